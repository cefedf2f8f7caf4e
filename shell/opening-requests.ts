/**
 * The requests of one screen opening, kept in one object that its lifetime carries and that
 * ChannelService works through: the requests the page started for it before the client ran, those
 * on their way, and whether one of them failed for want of the connection. All of it ends with the
 * opening: a request it started, or took from the page, is abandoned then.
 */
import type { StartRequest } from './start-requests.ts';

/** What the requests of one opening have come to, and the page's requests it may take. */
export interface OpeningRequests {
  /**
   * Notes a request as it starts. The function given back notes its end, told whether it failed
   * without a reply; a second call does nothing.
   */
  begin(): (failed: boolean) => void;
  /**
   * A request failed for want of the connection: the device was offline as it failed, or went
   * offline while it was on its way.
   */
  readonly lostOffline: boolean;
  /** Calls `listener` when a request of this opening is first lost to the missing connection. */
  onLost(listener: () => void): void;
  /**
   * Hands this opening the requests that the page started before the client ran, by address: each
   * is the opening's from now on, and is abandoned with it. The map is read as it stands at each
   * adoption, so that a request the page starts later (from a reply it took) can be taken too.
   */
  offer(started: Map<string, StartRequest>): void;
  /**
   * The response of the offered request for `address`, taken in place of a new request of the
   * same address. Null when none is offered for it, or the offer has ended.
   */
  adopt(address: string): Promise<Response> | null;
  /**
   * Abandons every offered request not taken by now, but for one the page started from the reply
   * of one taken (the playlist its stream record names): the client asks for that one only later.
   */
  endOffer(): void;
}

/** The requests of the opening whose lifetime `signal` ends. */
export function createOpeningRequests(signal: AbortSignal): OpeningRequests {
  /** The requests on their way, each marked once the device goes offline while it is out. */
  const inFlight = new Set<{ sawOffline: boolean }>();
  let offered: Map<string, StartRequest> | null = null;
  const taken = new Set<string>();
  let lostOffline = false;
  let lost: (() => void) | null = null;

  if (typeof window !== 'undefined') {
    window.addEventListener(
      'offline',
      () => {
        for (const request of inFlight) request.sawOffline = true;
      },
      { signal },
    );
  }
  const abandon = (kept: (request: StartRequest) => boolean) => {
    for (const [address, request] of offered ?? []) {
      if (kept(request)) continue;
      request.controller.abort();
      offered?.delete(address);
    }
  };
  const abandonAll = () => abandon(() => false);
  signal.addEventListener('abort', abandonAll, { once: true });

  return {
    begin() {
      const request = { sawOffline: globalThis.navigator?.onLine === false };
      inFlight.add(request);
      return (failed) => {
        if (!inFlight.delete(request)) return;
        if (!failed || signal.aborted) return;
        if (!request.sawOffline && globalThis.navigator?.onLine !== false) return;
        if (lostOffline) return;
        lostOffline = true;
        lost?.();
      };
    },
    get lostOffline() {
      return lostOffline;
    },
    onLost(listener) {
      lost = listener;
    },
    offer(started) {
      abandonAll();
      offered = started;
      taken.clear();
      if (signal.aborted) abandonAll();
    },
    adopt(address) {
      const request = offered?.get(address);
      if (request === undefined) return null;
      offered?.delete(address);
      taken.add(address);
      signal.addEventListener('abort', () => request.controller.abort(), { once: true });
      return request.response;
    },
    endOffer() {
      abandon((request) => request.after !== undefined && taken.has(request.after));
    },
  };
}
