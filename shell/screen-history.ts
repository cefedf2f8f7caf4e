/**
 * The page's history as the screen host keeps it: each entry the client writes holds its locator,
 * its scroll position and the locator of the entry it was added over, and its address names the
 * locator. Back, forward and an address changed by hand are handed to the host; a step back to the
 * entry below is waited for, and a screen opened meanwhile takes that entry.
 */
import { addressOf, locatorOfAddress } from './screen-address.ts';

/** What a history entry of the client keeps. */
interface EntryState {
  locator: string;
  scroll: number;
  /** The locator of the entry this one was added over, where the client added it. */
  below?: string;
}

/** The entry that the viewer is at: its locator and kept position, and who wrote it. */
export interface EntryArrival {
  readonly locator: string;
  /** The scroll position the entry kept; null for an entry that the client did not write. */
  readonly scroll: number | null;
  /** The entry comes from an address (a link, a typed address), not from the client. */
  readonly fromOutside: boolean;
}

/**
 * How a screen stands in the history: in a new entry, in the entry on show, or in the entry the
 * browser moved to.
 */
export type Recording = 'push' | 'replace' | 'traverse';

/** What the history tells the host, and asks of it. */
export interface HistoryCallbacks<Held> {
  /**
   * The browser moved to another entry (`'traverse'`), or a step back it never took ended
   * (`'replace'`: the locator takes the entry on show). `held` is the opening asked for while a
   * step back was on its way, to be opened in place of the entry's own.
   */
  arrived(arrival: EntryArrival, how: 'traverse' | 'replace', held: Held | null): void;
  /** The locator whose scroll position the entry on show keeps; null while none is to be kept. */
  scrolledLocator(): string | null;
}

/** The history of one running client. */
export interface ScreenHistory<Held> {
  /** The entry on show, as the client wrote it or as its address names it. */
  here(): EntryArrival;
  /** The locator of the entry below the one on show, where the client added it over that one. */
  below(): string | undefined;
  /** Writes a screen's locator and scroll position into the history. */
  record(locator: string, how: Recording, scroll: number): void;
  /** True while a step back to the entry below is on its way. */
  readonly stepping: boolean;
  /** Steps back to the entry below, which holds the locator; the arrival follows. */
  stepBack(locator: string): void;
  /** Keeps an opening asked for while a step back is on its way; a later one replaces it. */
  hold(next: Held): void;
  /** Stops following the history: no arrival is handed on any more. */
  stop(): void;
}

/** How long a step back waits for the browser before the locator takes the entry on show. */
const STEP_BACK_WAIT_MS = 1000;

/** Follows the page's history for the host, from the entry on show on. */
export function followHistory<Held>(callbacks: HistoryCallbacks<Held>): ScreenHistory<Held> {
  const listening = new AbortController();
  const { signal } = listening;
  let step: { held: Held | null; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Ends a step back on its way; gives what was opened meanwhile. */
  const endStep = (): Held | null => {
    if (!step) return null;
    const { held, timer } = step;
    clearTimeout(timer);
    step = null;
    return held;
  };

  const here = (): EntryArrival => {
    const state = entryState(history.state);
    // The client knows its own addresses by their entry, which keeps the exact locator it wrote
    // across reloads too; a link, a typed address or another page's navigation comes without one.
    return {
      locator: state?.locator ?? locatorOfAddress(location.hash),
      scroll: state?.scroll ?? null,
      fromOutside: state === null,
    };
  };

  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  window.addEventListener(
    'popstate',
    () => {
      const held = endStep();
      callbacks.arrived(here(), 'traverse', held);
    },
    { signal },
  );
  keepScrollInEntry(signal, callbacks.scrolledLocator);

  return {
    here,
    below: () => entryState(history.state)?.below,
    record(locator, how, scroll) {
      if (how !== 'traverse') recordEntry(locator, how, scroll);
      // The entry the browser moved to stays as it is, unless it names another locator or the
      // client did not write it.
      else if (locator !== locatorOfAddress(location.hash) || entryState(history.state) === null)
        recordEntry(locator, 'replace', scroll);
    },
    get stepping() {
      return step !== null;
    },
    stepBack(locator) {
      const timer = setTimeout(() => {
        // No step back came (a browser that ignored it): the locator takes this entry instead.
        const held = endStep();
        callbacks.arrived({ locator, scroll: null, fromOutside: false }, 'replace', held);
      }, STEP_BACK_WAIT_MS);
      step = { held: null, timer };
      history.back();
    },
    hold(next) {
      if (step) step.held = next;
    },
    stop() {
      listening.abort();
      endStep();
    },
  };
}

function entryState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { locator, scroll, below } = value as Partial<EntryState>;
  if (typeof locator !== 'string') return null;
  return {
    locator,
    scroll: typeof scroll === 'number' && scroll >= 0 ? scroll : 0,
    ...(typeof below === 'string' && { below }),
  };
}

function recordEntry(locator: string, how: 'push' | 'replace', scroll: number): void {
  const current = entryState(history.state);
  // A new entry stands over the one on show; a rewritten one keeps what it stood over.
  const below = how === 'push' ? current?.locator : current?.below;
  const state: EntryState = { locator, scroll, ...(below !== undefined && { below }) };
  const address = addressOf(locator) || `${location.pathname}${location.search}`;
  try {
    if (how === 'push') history.pushState(state, '', address);
    else history.replaceState(state, '', address);
  } catch {
    // A browser that refuses (too many calls in a row, an opaque origin): the screen still shows.
  }
}

/** The scroll position goes into the current entry, so that back and reload find it again. */
function keepScrollInEntry(signal: AbortSignal, scrolledLocator: () => string | null): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    timer = undefined;
    const locator = scrolledLocator();
    if (locator === null) return;
    const kept = entryState(history.state);
    // Written only when it changes: each write of a page on its way out (a jump's scroll ending
    // as the viewer leaves) would cost it the back/forward cache.
    if (kept?.locator === locator && kept.scroll === window.scrollY) return;
    recordEntry(locator, 'replace', window.scrollY);
  };
  window.addEventListener(
    'scroll',
    () => {
      // Once the scrolling rests: browsers limit how often an entry may be rewritten.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(save, 150);
    },
    { passive: true, signal },
  );
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  // A page kept in the back/forward cache keeps its own scroll, and a history write from it
  // would evict it: only a page that is unloaded writes its entry on the way out.
  window.addEventListener(
    'pagehide',
    (event) => {
      if (!event.persisted) save();
    },
    { signal },
  );
}
