/**
 * The few lines that the page runs while its markup is parsed (inline, pinned by their hash in the
 * page's policy): where the address opens the start screen, they start that screen's first
 * requests, the addresses the build wrote on the script element, and leave them for the client
 * (shell/start-requests.ts). Elsewhere they keep the start screen's markup from view until the
 * client builds the screen that the address names. They read the address as the screen host does:
 * the locator of the history entry the client wrote, or else the fragment, where none is the start
 * screen; a fragment of any other kind is left to the client, which makes its own requests.
 *
 * The stream record's reply is read as the feed client reads it (decoded, trimmed, parsed), and the
 * playlist it names is asked for at once, after it: the client, whose script may still be on its
 * way, takes that request too. The build compiles startRequestsOnPage with the feed client's own
 * reading into the page's script (vite-plugins/start-requests.ts), so there is one copy of that code.
 */
import { decodeReplyText, parseReplyText, textField, trimSpace } from './feed-rules.ts';
import { START_REQUESTS_GLOBAL, type StartRequest } from './start-requests.ts';

/** The attribute of the script element that holds the addresses, separated by spaces. */
export const START_REQUESTS_ATTRIBUTE = 'data-addresses';

/** The attribute of the script element that names the engine's build the stream starts with. */
export const START_ENGINE_ATTRIBUTE = 'data-engine';

/** The attribute set on the page's root element while the address opens another screen. */
export const STARTS_ELSEWHERE_ATTRIBUTE = 'data-starts-elsewhere';

/**
 * The hash of the page's script as a source of the policy's script-src. The build stops when the
 * script it compiles has another (start-requests-script.test.ts names the new one).
 */
export const START_REQUESTS_SCRIPT_HASH = "'sha256-H/Rj3ugVb7RutJpaGxHdCHM56Rr089+PPAcS/pRpwTo='";

/**
 * What the page's script does, run once by the script element that carries the addresses.
 * `enginePlays` tells whether the stream plays on the engine the build names (the Watch player's
 * own choice, handed in by the build): then its download starts too, after the road's requests and
 * below them, so that it is there when the address is.
 */
export function startRequestsOnPage(enginePlays: () => boolean): void {
  const script = document.currentScript as HTMLScriptElement;
  const state: unknown = history.state;
  const locator =
    state !== null && typeof state === 'object' && 'locator' in state ? state.locator : undefined;
  if (typeof locator === 'string' ? locator !== 'index' : location.hash !== '') {
    document.documentElement.setAttribute(STARTS_ELSEWHERE_ATTRIBUTE, '');
    return;
  }
  const requests = new Map<string, StartRequest>();
  const start = (address: string, signal: AbortSignal | null, after?: string) => {
    const controller = new AbortController();
    signal?.addEventListener('abort', () => controller.abort(), { once: true });
    const response = fetch(address, {
      method: 'GET',
      cache: 'no-store',
      signal: controller.signal,
    });
    response.catch(() => {});
    const request: StartRequest = { response, controller, ...(after !== undefined && { after }) };
    requests.set(address, request);
    return request;
  };
  const [streamFeed = '', guideFeed = ''] = (script.getAttribute(START_REQUESTS_ATTRIBUTE) ?? '')
    .split(' ')
    .map((address) => new URL(address, location.href).href);
  const stream = start(streamFeed, null);
  // The client reads the record's reply once the playlist's request has left (or is known not to).
  const read = stream.response.then(async (response) => {
    try {
      if (response.status !== 200) return response;
      const text = decodeReplyText(
        await response.clone().arrayBuffer(),
        response.headers.get('content-type'),
      );
      const path = textField(parseReplyText(trimSpace(text)), 'stream_url_hls');
      const signal = stream.controller.signal;
      if (path !== '' && !signal.aborted) start(path, signal, streamFeed);
    } catch {
      // A body broken off: the client, reading the same reply, finds that out for itself.
    }
    return response;
  });
  read.catch(() => {});
  requests.set(streamFeed, { ...stream, response: read });
  start(guideFeed, null);
  (window as unknown as Record<string, unknown>)[START_REQUESTS_GLOBAL] = requests;
  const engine = script.getAttribute(START_ENGINE_ATTRIBUTE);
  if (engine !== null && enginePlays()) {
    const preload = document.createElement('link');
    preload.rel = 'modulepreload';
    preload.fetchPriority = 'low';
    preload.href = engine;
    document.head.append(preload);
  }
}
