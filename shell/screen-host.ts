/**
 * The screen host: builds a screen from its definition inside the common frame, runs its load
 * operation once per opening, ends the lifetime of the screen it replaces, and keeps the page's
 * address and history in step with the locator on show.
 */
import {
  carryLocator,
  queryTextOf,
  screenNameOf,
  urlVarsOf,
  type ScreenParams,
} from './locator-text.ts';
import { addressOf, locatorOfAddress } from './screen-address.ts';
import { createLifetime, type Lifetime } from './screen-lifetime.ts';

/** A screen's load operation: runs once per opening, after the frame and static content are built. */
export type LoadOperation = () => void;

/** One row of the table of screens. */
export interface ScreenEntry {
  /** The identifier of the screen's <template> in the page. */
  readonly template: string;
  readonly load: LoadOperation;
  /**
   * For a screen whose locator carries feed texts: the list that an address the client did not
   * write itself opens instead, to look the item up there (ScreenContext.sought).
   */
  readonly foundOn?: string;
}

/** The screens of the client by name; the first opening falls back to `index`. */
export type ScreenTable = Readonly<Record<string, ScreenEntry>> & { readonly index: ScreenEntry };

/** What one opening of a screen owns: its lifetime, parameters, elements, and ways to move on. */
export interface ScreenContext {
  readonly name: string;
  /** Ends when the screen is replaced; requests, timers and handlers of the opening take it. */
  readonly lifetime: Lifetime;
  /** The content area that load operations append their rows to. */
  readonly content: HTMLElement;
  /** The locator of this opening, in carried form; an in-screen jump changes its jump target. */
  readonly locator: string;
  /**
   * Set where the opening stands in for an address that the client did not write (a link, a typed
   * address): that address's parameters, raw, naming an item to find in this list. Its texts are
   * never shown; the list opens the item from the feed's own values, or stays as it is. Null for
   * every opening of the client's own.
   */
  readonly sought: ScreenParams | null;
  /** An element of this opening by its identifier. */
  element<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The parameters of the locator, raw; each call reads it anew. */
  getUrlVars(): ScreenParams;
  /** "?" and the query as carried, up to the first "#"; empty without a query. */
  getQueryText(): string;
  /** Opens another locator, as long as this opening is on show, in a new history entry unless told otherwise. */
  open(locator: string, place?: HistoryPlace): void;
  /** Scrolls to the first element with the identifier and makes it the locator's jump target. */
  jumpTo(id: string): void;
  /** Tells the host the screen's list is in place: a position kept in history is restored now. */
  listBuilt(): void;
  /** The element that a page-level <template> defines, to be cloned for each row of a list. */
  rowDefinition(id: string): Element;
}

/**
 * Where a screen opened at the end of an operation stands in history: in a new entry; in the entry
 * of the screen it ends; or back in the entry below, when that is the locator the viewer came from.
 */
export type HistoryPlace = 'new' | 'replace' | 'back';

/** What a history entry of the client keeps. */
interface EntryState {
  locator: string;
  scroll: number;
  /** The locator of the entry this one was added over, where the client added it. */
  below?: string;
}

/**
 * How an opening reaches the history: a new entry, this entry anew, one the browser moved to, or
 * the entry below, reached by going back.
 */
type Arrival = 'push' | 'replace' | 'traverse' | 'back';

interface Opening {
  context: ScreenContext;
  end: () => void;
  /** The scroll position to restore once the list is there, from a history entry. */
  restore: number | null;
  /** Where no position was kept, the locator's jump target, reached once the list is there. */
  jumpWhenBuilt: string | null;
}

interface Pending {
  locator: string;
  arrival: Arrival;
  scroll: number | null;
  /** The locator comes from an address, not from a history entry the client wrote. */
  fromOutside?: boolean;
  /** An item still to be looked up on the list that the locator opens, carried by a reopening. */
  sought?: ScreenParams | null;
}

let root: HTMLElement | null = null;
let screens: ScreenTable | null = null;
let frameDefinition: DocumentFragment | null = null;
let shown: Opening | null = null;
let loading: ScreenContext | null = null;
let pending: Pending | null = null;
let listening: AbortController | null = null;
/** A return to the entry below on its way; what is opened meanwhile takes that entry instead. */
let returning: { next: Pending | null; timer: ReturnType<typeof setTimeout> } | null = null;

/** How long a return waits for the browser's step back before it gives up on it. */
const RETURN_WAIT_MS = 1000;

/**
 * Starts the client in the element that holds the page's frame, on the screen the address names
 * (the start screen when it names none), and follows the browser's back and forward from then on.
 */
export function startClient(element: HTMLElement, table: ScreenTable): void {
  listening?.abort();
  listening = new AbortController();
  const { signal } = listening;
  shown?.end();
  shown = null;
  endReturn();
  root = element;
  screens = table;
  // The frame stands in the page so that it paints before any script; each opening builds a copy.
  frameDefinition = document.createDocumentFragment();
  frameDefinition.append(...[...element.childNodes].map((node) => node.cloneNode(true)));
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  window.addEventListener(
    'popstate',
    (event) => {
      const state = entryState(event.state);
      const next = endReturn();
      schedule(
        next ?? {
          locator: state?.locator ?? locatorOfAddress(location.hash),
          arrival: 'traverse',
          scroll: state?.scroll ?? null,
          fromOutside: state === null,
        },
      );
    },
    { signal },
  );
  keepScrollInEntry(signal);
  // iOS shows the pressed look (:active) of controls only where a touch listener is present.
  document.addEventListener('touchstart', () => {}, { passive: true, signal });
  // A picture's load and error do not bubble: they are heard on their way down.
  document.addEventListener('error', markFailedPicture, { capture: true, signal });
  document.addEventListener('load', markFailedPicture, { capture: true, signal });
  // The client knows its own addresses by their entry, which keeps the exact locator it wrote
  // across reloads too; a link, a typed address or another page's navigation comes without one.
  const state = entryState(history.state);
  show({
    locator: state?.locator ?? locatorOfAddress(location.hash),
    arrival: 'replace',
    scroll: state?.scroll ?? null,
    fromOutside: state === null,
  });
}

/**
 * Marks a picture whose address failed, and unmarks it once one loads: WebKit draws a broken-picture
 * sign and frame in its place, which the style sheet replaces with nothing.
 */
function markFailedPicture(event: Event): void {
  const picture = event.target;
  if (picture instanceof HTMLImageElement)
    picture.toggleAttribute('data-failed', event.type === 'error');
}

/**
 * Opens a screen locator. The caller runs to its end first; of several locators it opens, the last
 * one is shown. The new screen follows straight after, before the browser draws a frame, so that
 * its requests leave with the tap; a tap still on its way to enclosing elements finds their
 * actions ended with the screen they belonged to.
 */
export function openScreen(target: string): void {
  schedule({ locator: carryLocator(target), arrival: 'push', scroll: null });
}

/**
 * The opening whose load operation is running: a load operation takes it once, at its start,
 * and hands it on to everything it starts.
 */
export function openingScreen(): ScreenContext {
  if (!loading) throw new Error('openingScreen() is for load operations, while they run.');
  return loading;
}

/**
 * Opens the screen of the lifetime anew, as its tab would, at its locator and scroll position and
 * in its own entry, where it is still on show and nothing else is being opened.
 */
export function reopenScreen(lifetime: Lifetime): void {
  if (!shown || shown.context.lifetime !== lifetime || pending || returning) return;
  // A position still waiting for its list is the one to come back to.
  const scroll = shown.restore ?? window.scrollY;
  // A list opened for a link from outside still looks the item up once its reply is there.
  const { locator, sought } = shown.context;
  schedule({ locator, arrival: 'replace', scroll, sought });
}

/** The locator of the screen on show, in carried form. */
export function currentLocator(): string {
  return shown?.context.locator ?? '';
}

/** Opens an outside address, such as a purchase page, away from the client. */
export function openExternal(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

function schedule(next: Pending): void {
  if (returning) {
    // The entry below is on its way: the later opening takes it, in place of the screen returned to.
    returning.next = { ...next, arrival: 'replace' };
    return;
  }
  const waiting = pending !== null;
  pending = next;
  if (waiting) return;
  queueMicrotask(() => {
    const due = pending as Pending;
    pending = null;
    show(due);
  });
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

/** Goes back to the entry below; the browser's popstate then opens it. */
function returnBelow(locator: string): void {
  const timer = setTimeout(() => {
    // No step back came (a browser that ignored it): the locator takes this entry instead.
    const next = endReturn();
    schedule(next ?? { locator, arrival: 'replace', scroll: null });
  }, RETURN_WAIT_MS);
  returning = { next: null, timer };
  history.back();
}

/** Ends a return on its way; gives what was opened meanwhile. */
function endReturn(): Pending | null {
  if (!returning) return null;
  const { next, timer } = returning;
  clearTimeout(timer);
  returning = null;
  return next;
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
function keepScrollInEntry(signal: AbortSignal): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    timer = undefined;
    // While a kept position waits for its list, the entry keeps that position.
    if (!shown || shown.restore !== null) return;
    const kept = entryState(history.state);
    // Written only when it changes: each write of a page on its way out (a jump's scroll ending
    // as the viewer leaves) would cost it the back/forward cache.
    if (kept?.locator === shown.context.locator && kept.scroll === window.scrollY) return;
    recordEntry(shown.context.locator, 'replace', window.scrollY);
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

function show({ locator, arrival, scroll, fromOutside = false, sought: carried }: Pending): void {
  if (!root || !screens || !frameDefinition) return;
  if (arrival === 'back') {
    if (entryState(history.state)?.below === locator) {
      returnBelow(locator);
      return;
    }
    arrival = 'replace';
  }
  // An address from outside that names feed texts is a request to find that item in the feed.
  const lookUpOn = fromOutside ? entryOf(screens, screenNameOf(locator))?.foundOn : undefined;
  const sought = lookUpOn === undefined ? (carried ?? null) : urlVarsOf(locator);
  if (lookUpOn !== undefined) locator = lookUpOn;
  let name = screenNameOf(locator);
  const known = entryOf(screens, name);
  const entry = known && document.getElementById(known.template) ? known : undefined;
  // Only names of the table open; anything else (an old or hand-made address) lands on Watch.
  if (!entry) {
    name = 'index';
    locator = 'index';
  }
  const { load, template } = entry ?? screens.index;

  const left = shown;
  // The screen being left keeps its place in its own entry, for the way back to it.
  const leftAt = left && arrival === 'push' && left.restore === null ? window.scrollY : null;

  const opening = buildOpening(name, locator, template, sought);
  opening.restore = scroll;
  // A shared address of a jump (a letter of the catalogue) opens where the jump led.
  const hash = locator.indexOf('#');
  opening.jumpWhenBuilt = scroll === null && hash >= 0 ? locator.slice(hash + 1) : null;
  shown = opening;
  window.scrollTo(0, 0);
  loading = opening.context;
  try {
    load();
  } finally {
    loading = null;
    // Ended in the same step, once the new screen's requests are out: the teardown of the screen
    // left (its player's above all) need not hold them up, and none of its handlers can run between.
    // The entries are written then too, for the same reason.
    left?.end();
    if (left && leftAt !== null) recordEntry(left.context.locator, 'replace', leftAt);
    // The tab of the screen on show opens it anew without a second entry for the same place.
    if (arrival === 'push' && left?.context.locator === locator) arrival = 'replace';
    if (arrival !== 'traverse') recordEntry(locator, arrival, scroll ?? 0);
    else if (locator !== locatorOfAddress(location.hash) || entryState(history.state) === null)
      recordEntry(locator, 'replace', scroll ?? 0);
  }
  restoreScroll(opening);
}

function entryOf(table: ScreenTable, name: string): ScreenEntry | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function restoreScroll(opening: Opening): void {
  if (opening.restore === null || shown !== opening) return;
  // Clamped by the browser where the rebuilt list is shorter than the one left.
  window.scrollTo(0, opening.restore);
  if (window.scrollY >= opening.restore - 1) opening.restore = null;
}

function buildOpening(
  name: string,
  locator: string,
  template: string,
  sought: ScreenParams | null,
): Opening {
  const host = root as HTMLElement;
  const { lifetime, end } = createLifetime();
  const frame = (frameDefinition as DocumentFragment).cloneNode(true) as DocumentFragment;
  const definition = document.getElementById(template) as HTMLTemplateElement;
  const title = definition.dataset.title ?? '';
  (frame.getElementById('title') as HTMLElement).textContent = title;
  document.title = `ORVA · ${title}`;
  const content = frame.getElementById('container-content') as HTMLElement;
  // Imported, not cloned: a clone of template content is made in its inert document, where a
  // <video> leaves behind observers that the browser never releases.
  content.append(document.importNode(definition.content, true));

  // Looked up once while the elements are still in the fragment, so that an opening that has
  // ended finds its own detached elements, never those of the screen that replaced it.
  const elements = new Map<string, HTMLElement>();
  for (const found of frame.querySelectorAll<HTMLElement>('[id]')) {
    if (!elements.has(found.id)) elements.set(found.id, found);
  }
  for (const button of frame.querySelectorAll<HTMLElement>('[data-opens]')) {
    const opens = button.dataset.opens as string;
    button.addEventListener(
      'click',
      lifetime.guard(() => openScreen(opens)),
    );
  }

  let current = locator;
  const opening: Opening = {
    context: undefined as unknown as ScreenContext,
    end,
    restore: null,
    jumpWhenBuilt: null,
  };
  opening.context = {
    name,
    lifetime,
    content,
    sought,
    get locator() {
      return current;
    },
    element<T extends HTMLElement = HTMLElement>(id: string): T {
      const found =
        elements.get(id) ??
        (lifetime.alive && host.contains(document.getElementById(id))
          ? document.getElementById(id)
          : null);
      if (!found) throw new Error(`This screen has no element "${id}".`);
      return found as T;
    },
    getUrlVars: () => urlVarsOf(current),
    getQueryText: () => queryTextOf(current),
    open(next, place = 'new') {
      if (!lifetime.alive) return;
      const arrival = place === 'new' ? 'push' : place;
      schedule({ locator: carryLocator(next), arrival, scroll: null });
    },
    jumpTo(id) {
      if (!lifetime.alive) return;
      const target = document.getElementById(id);
      if (!target || !host.contains(target)) return;
      target.scrollIntoView({ block: 'start' });
      const hash = current.indexOf('#');
      current = `${hash < 0 ? current : current.slice(0, hash)}#${id}`;
      // A jump stays within the screen: it rewrites the entry rather than adding one.
      recordEntry(current, 'replace', window.scrollY);
    },
    rowDefinition(id) {
      const definition = document.getElementById(id);
      const row =
        definition instanceof HTMLTemplateElement ? definition.content.firstElementChild : null;
      if (!row) throw new Error(`The page defines no row "${id}".`);
      // Imported once: clones of a template's own content belong to its inert document, and each
      // would be adopted one by one as it joins the page.
      return document.importNode(row, true);
    },
    listBuilt() {
      if (!lifetime.alive) return;
      restoreScroll(opening);
      opening.restore = null;
      const jump = opening.jumpWhenBuilt;
      opening.jumpWhenBuilt = null;
      if (jump) opening.context.jumpTo(jump);
    },
  };

  host.replaceChildren(frame);
  host.dataset.screen = name;
  return opening;
}
