/**
 * The table of screens: name, definition and load operation. Watch's code loads with the page;
 * every other screen names its load operation as www/later-screens.ts exports it, and so its code
 * comes in the later chunk (the build stops where it would not: vite-plugins/start-chunk.ts).
 */
import type { LoadOperation, ScreenEntry, ScreenTable } from '../shell/screen-host.ts';
import { setup } from '../watch/watch.ts';
import type * as LaterScreensModule from './later-screens.ts';
import articleTemplate from './screens/article.html?template';
import indexTemplate from './screens/index.html?template';
import newsTemplate from './screens/news.html?template';
import polloraVerifyTemplate from './screens/pollora-verify.html?template';
import polloraTemplate from './screens/pollora.html?template';
import registerTemplate from './screens/register.html?template';
// Every screen's style is in the page's own sheet, so that a screen is never shown unstyled while
// its code is on its way; Watch's is inline in the page (vite-plugins/page-builder.ts).
import './styles/article.css';
import './styles/catalogue.css';
import './styles/confirmation.css';
import './styles/news.css';
import './styles/registration.css';

type LaterScreens = typeof LaterScreensModule;

/** A load operation of the later chunk, by the name www/later-screens.ts exports it under. */
type LaterLoad = Exclude<keyof LaterScreens, symbol>;

/** A row of a screen whose code comes later: what the host takes, its load named, not imported. */
interface LaterScreen extends Omit<ScreenEntry, 'load'> {
  readonly load: LaterLoad;
}

let later: Promise<LaterScreens> | null = null;
let laterLoaded: LaterScreens | null = null;

/**
 * The code of the screens other than Watch, fetched once: when one of them opens first, or when the
 * client asks for it once Watch has had the network to itself. A failed fetch is tried again at
 * the next opening.
 */
export function laterScreens(): Promise<LaterScreens> {
  later ??= import('./later-screens.ts').then(
    (module) => (laterLoaded = module),
    (error: unknown) => {
      later = null;
      throw error;
    },
  );
  return later;
}

/**
 * The load operation of a screen whose code comes later: run at once where it is there already,
 * else as soon as it has come, unless the opening has ended meanwhile.
 */
function fetchedLoad(name: LaterLoad): LoadOperation {
  return (screen) => {
    if (laterLoaded) return laterLoaded[name](screen);
    laterScreens().then(
      (module) => {
        if (screen.lifetime.alive) module[name](screen);
      },
      () => {
        // Not fetched (no connection): the screen stays as built, as after a failed request.
      },
    );
  };
}

/** The rows of the later screens, each with its load operation as it arrives with its chunk. */
function fromLaterChunk<Rows extends Readonly<Record<string, LaterScreen>>>(
  rows: Rows,
): { readonly [Name in keyof Rows]: ScreenEntry } {
  const entries = Object.entries(rows).map(([name, row]) => [
    name,
    { ...row, load: fetchedLoad(row.load) },
  ]);
  return Object.fromEntries(entries) as { readonly [Name in keyof Rows]: ScreenEntry };
}

// The two screens whose locators carry feed texts are, from an address the client did not write,
// looked up on their list instead: a link can name a video or a story, never say what it holds.
export const screens = {
  index: { template: indexTemplate, load: setup },
  ...fromLaterChunk({
    pollora: { template: polloraTemplate, load: 'downloadSelectionVideos' },
    'pollora-verify': {
      template: polloraVerifyTemplate,
      load: 'prepareVotingScreen',
      foundOn: 'pollora',
    },
    register: { template: registerTemplate, load: 'prepareRegistration' },
    news: { template: newsTemplate, load: 'downloadNewsStories' },
    article: { template: articleTemplate, load: 'prepareArticleScreen', foundOn: 'news' },
  }),
} as const satisfies ScreenTable;

/** A screen's name, as a locator carries it. */
export type ScreenName = keyof typeof screens;
