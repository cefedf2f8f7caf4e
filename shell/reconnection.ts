/**
 * The return of the connection: the screen on show is opened anew where a request of its opening
 * failed while the device was offline, once per return, and only when none of its requests is
 * still on its way. A screen whose requests all came through is left as it is.
 */
import type { Lifetime } from './screen-lifetime.ts';

/** What the requests of one opening have come to. */
interface OpeningRequests {
  inFlight: number;
  /** A request failed while the device had no connection. */
  lostOffline: boolean;
  /** The connection has come back since: the opening is opened anew once nothing is in flight. */
  due: boolean;
}

/** The openings on show, or on their way out, that have made requests. */
const openings = new Map<Lifetime, OpeningRequests>();

let reopen: ((lifetime: Lifetime) => void) | null = null;

/**
 * Notes a request of an opening as it starts. The function it gives notes the request's end, told
 * whether it failed without a reply.
 */
export function noteRequest(lifetime: Lifetime): (failed: boolean) => void {
  let requests = openings.get(lifetime);
  if (!requests) {
    const noted: OpeningRequests = { inFlight: 0, lostOffline: false, due: false };
    openings.set(lifetime, noted);
    lifetime.signal.addEventListener('abort', () => openings.delete(lifetime), { once: true });
    requests = noted;
  }
  const own = requests;
  own.inFlight += 1;
  let ended = false;
  return (failed) => {
    if (ended) return;
    ended = true;
    own.inFlight -= 1;
    if (failed && globalThis.navigator?.onLine === false) own.lostOffline = true;
    if (own.due) reopenLater(lifetime, own);
  };
}

/**
 * From now on, a return of the connection hands `reopenScreen` each opening that lost a request
 * to the missing connection. Listens for the browser's online and offline events.
 */
export function reopenOnReturn(reopenScreen: (lifetime: Lifetime) => void): void {
  if (reopen === null) {
    window.addEventListener('online', () => {
      for (const [lifetime, requests] of openings) {
        if (!requests.lostOffline) continue;
        requests.due = true;
        reopenLater(lifetime, requests);
      }
    });
    // Gone again before the requests in flight ended: the next return decides.
    window.addEventListener('offline', () => {
      for (const requests of openings.values()) requests.due = false;
    });
  }
  reopen = reopenScreen;
}

function reopenLater(lifetime: Lifetime, requests: OpeningRequests): void {
  // A task later: a handler that the last reply led to may start a request of its own first.
  setTimeout(() => {
    if (!requests.due || requests.inFlight > 0 || !lifetime.alive) return;
    requests.due = false;
    reopen?.(lifetime);
  });
}
