/**
 * Requests that the page starts while its markup is parsed, before the client's script has
 * arrived, for the load operation of the first screen (the page's own script, START_REQUESTS_SCRIPT,
 * does so only where the address opens that screen). They are offered to that first opening alone,
 * during its load operation: ChannelService takes the one it would make for the same address, as
 * its own, instead of making a new one. What the load does not take is abandoned as it ends, but
 * for a request the page started from the reply of one the load took (the playlist its stream
 * record names): that one stays the opening's to take, since the client asks for it only later.
 */
import type { Lifetime } from './screen-lifetime.ts';

/** One request the page started: its response on its way, and the switch that abandons it. */
export interface StartRequest {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
  /** The address of the request whose reply named this one; abandoned with it. */
  readonly after?: string;
}

/** Where the page's script leaves its requests for the client, by address. */
export const START_REQUESTS_GLOBAL = 'orvaStartRequests';

let offered: {
  lifetime: Lifetime;
  requests: Map<string, StartRequest>;
  taken: Set<string>;
} | null = null;

/**
 * Offers the page's start requests to the opening of `lifetime` until the function given back is
 * called, which abandons every one not taken, the follow-ups of a taken one aside. A page without
 * any offers nothing.
 */
export function offerStartRequests(lifetime: Lifetime): () => void {
  const holder = globalThis as Record<string, unknown>;
  const started = holder[START_REQUESTS_GLOBAL];
  // Handed over once: no later opening, nor a client started again, can find them.
  delete holder[START_REQUESTS_GLOBAL];
  if (!(started instanceof Map)) return () => {};
  const requests = started as Map<string, StartRequest>;
  const held = { lifetime, requests, taken: new Set<string>() };
  offered = held;
  const abandon = (kept: (request: StartRequest) => boolean) => {
    for (const [address, request] of requests) {
      if (kept(request)) continue;
      request.controller.abort();
      requests.delete(address);
    }
  };
  lifetime.signal.addEventListener(
    'abort',
    () => {
      if (offered === held) offered = null;
      abandon(() => false);
    },
    { once: true },
  );
  return () => abandon((request) => request.after !== undefined && held.taken.has(request.after));
}

/**
 * The response of the request the page started for `address`, taken by the opening of `lifetime`
 * as its own: abandoned with that opening from now on. Null when there is none to take.
 */
export function takeStartRequest(address: string, lifetime: Lifetime): Promise<Response> | null {
  if (offered === null || offered.lifetime !== lifetime) return null;
  const request = offered.requests.get(address);
  if (request === undefined) return null;
  offered.requests.delete(address);
  offered.taken.add(address);
  if (!lifetime.alive) request.controller.abort();
  lifetime.signal.addEventListener('abort', () => request.controller.abort(), { once: true });
  return request.response;
}
