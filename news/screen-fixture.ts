/** Test fixture: the client's real frame and news screens in jsdom, with the news feed stubbed. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { currentLocator, openScreen, registerScreen, startClient } from '../shell/screen-host.ts';
import { prepareArticleScreen } from './article.ts';
import { downloadNewsStories } from './news-list.ts';

const wwwDir = join(import.meta.dirname, '..', 'www');

/** Builds the page from www/index.html and the screen definitions, and starts the client. */
export function mountClient(): void {
  const screens = readdirSync(join(wwwDir, 'screens'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => readFileSync(join(wwwDir, 'screens', name), 'utf8'))
    .join('\n');
  const page = readFileSync(join(wwwDir, 'index.html'), 'utf8').replace(
    '<!-- screen definitions -->',
    screens,
  );
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.importNode(node, true)),
  );
  registerScreen('index', () => {});
  registerScreen('news', downloadNewsStories);
  registerScreen('article', prepareArticleScreen);
  startClient(document.getElementById('app') as HTMLElement);
}

/** Answers every request with the given reply text and status. */
export function stubFeed(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
    ),
  );
}

/** Lets deferred screen openings and stubbed replies run to their end. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

/** Opens a locator and waits until its screen is on show and its reply handled. */
export async function show(locator: string): Promise<void> {
  openScreen(locator);
  await settle();
  if (!currentLocator().startsWith(locator.split('?')[0] as string)) {
    throw new Error(`"${locator}" did not open.`);
  }
}
