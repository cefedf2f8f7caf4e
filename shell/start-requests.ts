/**
 * Requests that the page starts while its markup is parsed, before the client's script has
 * arrived, for the load operation of the first screen (the page's own script, START_REQUESTS_SCRIPT,
 * does so only where the address opens that screen). The screen host hands them to that first
 * opening's requests (shell/opening-requests.ts) for its load operation: ChannelService takes the
 * one it would make for the same address, as its own, instead of making a new one. What the load
 * does not take is abandoned as it ends.
 */

/** One request the page started: its response on its way, and the switch that abandons it. */
export interface StartRequest {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
  /** The address of the request whose reply named this one; abandoned with it. */
  readonly after?: string;
}

/** Where the page's script leaves its requests for the client, by address. */
export const START_REQUESTS_GLOBAL = 'orvaStartRequests';

/**
 * The requests the page started, by address, taken from where its script left them: handed over
 * once, so that no later opening, nor a client started again, can find them. Null where the page
 * started none.
 */
export function takePageStartRequests(): Map<string, StartRequest> | null {
  const holder = globalThis as Record<string, unknown>;
  const started = holder[START_REQUESTS_GLOBAL];
  delete holder[START_REQUESTS_GLOBAL];
  return started instanceof Map ? (started as Map<string, StartRequest>) : null;
}
