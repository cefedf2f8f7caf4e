/**
 * What the page has done with the feed replies it asked for: the positive events after which a
 * test can tell that nothing (no row, no alert, no screen change) followed a reply.
 */
import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures.ts';

interface RepliesRead {
  orvaRepliesRead: Record<string, number>;
}

/**
 * From the next page on, notes each feed reply whose body the page has read, one task after the
 * read: the handler that the read led to, run in the same turn, has then run to its end.
 */
export async function noteRepliesRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const read: Record<string, number> = {};
    Object.assign(window, { orvaRepliesRead: read });
    const fetchOwn = window.fetch;
    window.fetch = async function fetch(this: unknown, ...args: Parameters<typeof fetchOwn>) {
      const response = await fetchOwn.apply(this, args);
      const feed = new URL(response.url || location.href).searchParams.get('feed');
      if (feed === null) return response;
      for (const method of ['arrayBuffer', 'blob', 'json', 'text'] as const) {
        const reading = response[method].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, method, {
          value: () =>
            reading().finally(() =>
              setTimeout(() => {
                read[feed] = (read[feed] ?? 0) + 1;
              }),
            ),
        });
      }
      return response;
    };
  });
}

/** The number of replies of a feed that the page has read and handled so far. */
export function repliesRead(page: Page, feed: string): Promise<number> {
  return page.evaluate(
    (name) => (window as unknown as RepliesRead).orvaRepliesRead[name] ?? 0,
    feed,
  );
}

/** Waits until the page has read and handled `count` replies of the feed. */
export async function replyHandled(page: Page, feed: string, count = 1): Promise<void> {
  await expect.poll(() => repliesRead(page, feed), { timeout: 10_000 }).toBe(count);
}

/**
 * Resolves once the next request of the feed has ended in the browser: abandoned by the page
 * ("failed") or answered in full ("finished"). Start it before the request is made.
 */
export function requestEnd(page: Page, feed: string): Promise<'failed' | 'finished'> {
  return new Promise((resolve) => {
    const ours = (request: Request) => new URL(request.url()).searchParams.get('feed') === feed;
    const ended = (how: 'failed' | 'finished') => (request: Request) => {
      if (!ours(request)) return;
      page.off('requestfailed', failed);
      page.off('requestfinished', finished);
      resolve(how);
    };
    const failed = ended('failed');
    const finished = ended('finished');
    page.on('requestfailed', failed);
    page.on('requestfinished', finished);
  });
}
