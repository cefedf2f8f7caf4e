/**
 * The table of screens: name, definition and load operation. Adding a screen is one row here, its
 * definition in www/screens/ and its module.
 */
import type { ScreenTable } from '../shell/screen-host.ts';
import { prepareArticleScreen } from '../news/article.ts';
import { downloadNewsStories } from '../news/news-list.ts';
import { downloadSelectionVideos } from '../voting/catalogue.ts';
import { prepareVotingScreen } from '../voting/confirmation.ts';
import { prepareRegistration } from '../voting/registration.ts';
import { setup } from '../watch/watch.ts';
import articleTemplate from './screens/article.html?template';
import indexTemplate from './screens/index.html?template';
import newsTemplate from './screens/news.html?template';
import polloraVerifyTemplate from './screens/pollora-verify.html?template';
import polloraTemplate from './screens/pollora.html?template';
import registerTemplate from './screens/register.html?template';

// The two screens whose locators carry feed texts are, from an address the client did not write,
// looked up on their list instead: a link can name a video or a story, never say what it holds.
export const screens = {
  index: { template: indexTemplate, load: setup },
  pollora: { template: polloraTemplate, load: downloadSelectionVideos },
  'pollora-verify': {
    template: polloraVerifyTemplate,
    load: prepareVotingScreen,
    foundOn: 'pollora',
  },
  register: { template: registerTemplate, load: prepareRegistration },
  news: { template: newsTemplate, load: downloadNewsStories },
  article: { template: articleTemplate, load: prepareArticleScreen, foundOn: 'news' },
} as const satisfies ScreenTable;

/** A screen's name, as a locator carries it. */
export type ScreenName = keyof typeof screens;
