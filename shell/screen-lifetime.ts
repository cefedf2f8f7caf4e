import { createOpeningRequests, type OpeningRequests } from './opening-requests.ts';

/**
 * Everything a screen starts (requests, timers, handlers) belongs to its lifetime; when the screen
 * is replaced the lifetime ends, in-flight requests are aborted and no handler of it runs again.
 */
export interface Lifetime {
  /** Aborts the screen's fetches when the screen is replaced. */
  readonly signal: AbortSignal;
  /** True while the screen that owns this lifetime is shown. */
  readonly alive: boolean;
  /** The requests of the opening, which ChannelService starts and ends through. */
  readonly requests: OpeningRequests;
  /** Wraps a handler so that it does nothing once the screen is gone. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void;
  /** A timer that never fires after the screen is gone. */
  setTimeout(handler: () => void, ms: number): void;
}

/** A lifetime and the switch that ends it. */
export function createLifetime(): { lifetime: Lifetime; end: () => void } {
  const controller = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const lifetime: Lifetime = {
    signal: controller.signal,
    get alive() {
      return !controller.signal.aborted;
    },
    requests: createOpeningRequests(controller.signal),
    guard(handler) {
      return (...args) => {
        if (!controller.signal.aborted) handler(...args);
      };
    },
    setTimeout(handler, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!controller.signal.aborted) handler();
      }, ms);
      timers.add(timer);
    },
  };
  const end = () => {
    controller.abort();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return { lifetime, end };
}
