/** Test fixture: the client's real page and news screens in jsdom, with the news feed stubbed. */
import { vi } from 'vitest';
import { currentLocator, openScreen } from '../shell/screen-host.ts';
import { mountClient as mountPage } from '../www/screen-test-page.ts';

/** Builds the page and starts the client, Watch standing still. */
export function mountClient(): void {
  mountPage({ index: () => {} });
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
