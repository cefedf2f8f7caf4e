/**
 * For screen tests in jsdom, in one place: the client's real page from the page builder, started
 * with the real table of screens (a test may put stand-ins for the load operations it does not
 * exercise), feed requests answered by a stub, and a wait until the client has come to rest.
 */
import { vi } from 'vitest';
import {
  startClient,
  type Client,
  type LoadOperation,
  type ScreenTable,
} from '../shell/screen-host.ts';
import { buildPage } from '../vite-plugins/page-builder.ts';
import { laterScreens, screens, type ScreenName } from './screens.ts';

let running: Client | null = null;
/** Replies that a stub has given and whose body the client has not yet read and handled. */
const unhandledReplies = new Set<Response>();

/**
 * Puts the page into the document and starts the client afresh, on Watch at an address of its
 * own; the client of an earlier mount is stopped first.
 */
export function mountClient(standIns: Partial<Record<ScreenName, LoadOperation>> = {}): Client {
  running?.stop();
  unhandledReplies.clear();
  const parsed = new DOMParser().parseFromString(buildPage(), 'text/html');
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.importNode(node, true)),
  );
  const table: Record<string, ScreenTable[string]> = {};
  for (const [name, entry] of Object.entries(screens)) {
    table[name] = { ...entry, load: standIns[name as ScreenName] ?? entry.load };
  }
  // jsdom lays nothing out and cannot scroll.
  window.scrollTo = () => {};
  // A fresh page: nothing of an earlier test's history reopens a screen.
  history.replaceState(null, '', `${location.pathname}${location.search}`);
  running = startClient(document.getElementById('app') as HTMLElement, table as ScreenTable);
  return running;
}

/** The client that the last mountClient started. */
export function mountedClient(): Client {
  if (!running) throw new Error('No client is mounted: call mountClient() first.');
  return running;
}

/**
 * Answers every request through `answer`, as fetch would; settle() waits for each reply it gives
 * until the client has read and handled it. A reply held back (a promise not yet resolved) is
 * waited for only once it is given.
 */
export function stubFetch(
  answer: (url: string, init: RequestInit | undefined) => Response | Promise<Response>,
) {
  const stub = vi.fn(async (url: string | URL | Request, init?: RequestInit) =>
    noteReply(await answer(String(url), init)),
  );
  vi.stubGlobal('fetch', stub);
  return stub;
}

/** Answers every request with the given reply text and status. */
export function stubFeed(body: string, status = 200) {
  return stubFetch(
    () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/** Counts a reply as unhandled until its body has been read and the task that read it has ended. */
function noteReply(response: Response): Response {
  unhandledReplies.add(response);
  const handled = () => setTimeout(() => unhandledReplies.delete(response));
  for (const method of ['arrayBuffer', 'blob', 'json', 'text'] as const) {
    const read = response[method].bind(response) as () => Promise<unknown>;
    Object.defineProperty(response, method, { value: () => read().finally(handled) });
  }
  return response;
}

/** How many turns of the event loop settle() waits at most before it gives up. */
const SETTLE_TURNS = 1000;

/**
 * Waits until the mounted client has come to rest: no screen on its way to be shown or to its
 * code, and every reply that a stub has given read and handled, including those of screens opened
 * meanwhile.
 */
export async function settle(): Promise<void> {
  // The other screens' code, which a screen opened by the test may still be waiting for.
  await laterScreens();
  for (let turn = 0; turn < SETTLE_TURNS; turn += 1) {
    await new Promise((done) => setTimeout(done, 0));
    if (!running?.opening && unhandledReplies.size === 0) return;
  }
  throw new Error('The client did not come to rest: a screen or a reply is still on its way.');
}

/** Opens a locator and waits until its screen is on show and its replies handled. */
export async function show(locator: string): Promise<void> {
  const client = mountedClient();
  client.openScreen(locator);
  await settle();
  if (!client.currentLocator().startsWith(locator.split('?')[0] as string)) {
    throw new Error(`"${locator}" did not open.`);
  }
}
