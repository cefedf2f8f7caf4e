/**
 * The screen host: builds a screen from its definition inside the common frame, runs its load
 * operation once per opening with that opening's context, ends the lifetime of the screen it
 * replaces, and keeps the page's history (shell/screen-history.ts) in step with the screen on show.
 */
import {
  carryLocator,
  queryTextOf,
  screenNameOf,
  urlVarsOf,
  type ScreenParams,
} from './locator-text.ts';
import { followHistory, type ScreenHistory } from './screen-history.ts';
import { createLifetime, type Lifetime } from './screen-lifetime.ts';
import { takePageStartRequests } from './start-requests.ts';
import { STARTS_ELSEWHERE_ATTRIBUTE } from './start-requests-script.ts';

/**
 * A screen's load operation: runs once per opening, after the frame and static content are built,
 * handed that opening's context.
 */
export type LoadOperation = (screen: ScreenContext) => void;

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
  /**
   * The locator of the screen this opening's history entry stands over, as the client wrote it:
   * where the viewer came from, in this tab. Null where the client wrote none.
   */
  readonly cameFrom: string | null;
  /** An element of this opening by its identifier. */
  element<T extends HTMLElement = HTMLElement>(id: string): T;
  /** The parameters of the locator, raw; each call reads it anew. */
  getUrlVars(): ScreenParams;
  /** "?" and the query as carried, up to the first "#"; empty without a query. */
  getQueryText(): string;
  /** Opens another locator, as long as this opening is on show, in a new history entry unless told otherwise. */
  open(locator: string, place?: HistoryPlace): void;
  /** Scrolls to the first element with the identifier, focuses it and makes it the locator's jump target. */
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

/** The running client, as startClient gives it. */
export interface Client {
  /**
   * Opens a screen locator. The caller runs to its end first; of several locators it opens, the
   * last one is shown. The new screen follows straight after, before the browser draws a frame, so
   * that its requests leave with the tap; a tap still on its way to enclosing elements finds their
   * actions ended with the screen they belonged to.
   */
  openScreen(target: string): void;
  /**
   * Opens the screen of the lifetime anew, as its tab would, at its locator and scroll position
   * and in its own entry, where it is still on show and nothing else is being opened.
   */
  reopenScreen(lifetime: Lifetime): void;
  /**
   * Where a request of the opening on show was lost to the missing connection, the viewer's way to
   * open that screen anew (reopenScreen); null otherwise.
   */
  reloadOffer(): (() => void) | null;
  /** The locator of the screen on show, in carried form. */
  currentLocator(): string;
  /** True while a screen asked for is not on show yet (a step back to its entry included). */
  readonly opening: boolean;
  /** Ends the screen on show and stops following the page's history. */
  stop(): void;
}

/**
 * How an opening reaches the history: a new entry, this entry anew, one the browser moved to, or
 * the entry below, reached by going back.
 */
type Arrival = 'push' | 'replace' | 'traverse' | 'back';

interface Opening {
  context: ScreenContext;
  end: () => void;
  /** Opens this screen anew, as its tab would, while it is on show. */
  reload: () => void;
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

/** What the client tells the page around the screens. */
export interface ClientHooks {
  /**
   * Another opening is on show, or the one on show has lost a request to the missing connection:
   * what reloadOffer gives may have changed.
   */
  offerChanged?(): void;
}

/** What the host of one running client keeps. */
interface Host {
  readonly hooks: ClientHooks;
  readonly root: HTMLElement;
  readonly screens: ScreenTable;
  /** The frame as the page's markup holds it, without a screen; each opening builds a copy. */
  readonly frameDefinition: DocumentFragment;
  /** The screen whose first opening stands in the page's markup, until the first opening is shown. */
  inMarkup: string | null;
  readonly history: ScreenHistory<Pending>;
  shown: Opening | null;
  pending: Pending | null;
  /** A step back that an operation asked for is on its way: the screen it reaches takes focus. */
  steppedBack: boolean;
}

/**
 * Starts the client in the element that holds the page's frame, on the screen the address names
 * (the start screen when it names none), and follows the browser's back and forward from then on.
 */
export function startClient(
  element: HTMLElement,
  table: ScreenTable,
  hooks: ClientHooks = {},
): Client {
  const listening = new AbortController();
  // The frame stands in the page so that it paints before any script, and with it the start
  // screen's first opening, which is adopted as it stands where the address opens that screen.
  const frameDefinition = document.createDocumentFragment();
  frameDefinition.append(...[...element.childNodes].map((node) => node.cloneNode(true)));
  const inMarkup = element.dataset.screen ?? null;
  if (inMarkup !== null) {
    frameDefinition.getElementById('title')?.replaceChildren();
    frameDefinition.getElementById('container-content')?.replaceChildren();
  }
  const host: Host = {
    hooks,
    root: element,
    screens: table,
    frameDefinition,
    inMarkup,
    history: followHistory<Pending>({
      arrived: ({ locator, scroll, fromOutside }, how, held) =>
        schedule(host, held ?? { locator, arrival: how, scroll, fromOutside }),
      // While a kept position waits for its list, the entry keeps that position.
      scrolledLocator: () =>
        host.shown && host.shown.restore === null ? host.shown.context.locator : null,
    }),
    shown: null,
    pending: null,
    steppedBack: false,
  };
  // iOS shows the pressed look (:active) of controls only where a touch listener is present.
  document.addEventListener('touchstart', () => {}, { passive: true, signal: listening.signal });
  // A picture's load and error do not bubble: they are heard on their way down.
  document.addEventListener('error', markFailedPicture, {
    capture: true,
    signal: listening.signal,
  });
  document.addEventListener('load', markFailedPicture, { capture: true, signal: listening.signal });
  show(host, { ...host.history.here(), arrival: 'replace' });
  return {
    openScreen: (target) => openScreen(host, target),
    reopenScreen: (lifetime) => reopenScreen(host, lifetime),
    reloadOffer() {
      const { shown } = host;
      return shown?.context.lifetime.requests.lostOffline ? shown.reload : null;
    },
    currentLocator: () => host.shown?.context.locator ?? '',
    get opening() {
      return host.pending !== null || host.history.stepping;
    },
    stop() {
      listening.abort();
      host.history.stop();
      host.pending = null;
      host.shown?.end();
      host.shown = null;
    },
  };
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

/** Opens an outside address, such as a purchase page, away from the client. */
export function openExternal(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

function reopenScreen(host: Host, lifetime: Lifetime): void {
  const { shown } = host;
  if (!shown || shown.context.lifetime !== lifetime || host.pending || host.history.stepping)
    return;
  // A position still waiting for its list is the one to come back to.
  const scroll = shown.restore ?? window.scrollY;
  // A list opened for a link from outside still looks the item up once its reply is there.
  const { locator, sought } = shown.context;
  schedule(host, { locator, arrival: 'replace', scroll, sought });
}

function openScreen(host: Host, target: string): void {
  schedule(host, { locator: carryLocator(target), arrival: 'push', scroll: null });
}

function schedule(host: Host, next: Pending): void {
  if (host.history.stepping) {
    // The entry below is on its way: the later opening takes it, in place of the screen returned to.
    host.history.hold({ ...next, arrival: 'replace' });
    return;
  }
  const waiting = host.pending !== null;
  host.pending = next;
  if (waiting) return;
  queueMicrotask(() => {
    const due = host.pending;
    host.pending = null;
    if (due) show(host, due);
  });
}

function show(host: Host, due: Pending): void {
  const { screens, history } = host;
  let { locator, arrival } = due;
  const { scroll, fromOutside = false, sought: carried } = due;
  if (arrival === 'back') {
    if (history.below() === locator) {
      host.steppedBack = true;
      history.stepBack(locator);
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

  const left = host.shown;
  // What the viewer opened (a tab, a row, a button, the end of an operation) takes focus to its
  // title; back, forward, a reload or an address leave focus to the browser.
  const focusTitle =
    left !== null &&
    (host.steppedBack || (scroll === null && !fromOutside && arrival !== 'traverse'));
  host.steppedBack = false;
  // The screen being left keeps its place in its own entry, for the way back to it.
  const leftAt = left && arrival === 'push' && left.restore === null ? window.scrollY : null;

  // Only the first opening can be the one in the page's markup, and only requests that the page
  // started for it before the client ran are its to take, during its load operation.
  const first = left === null;
  const adopt = host.inMarkup === name;
  host.inMarkup = null;
  // A new entry stands over the one on show (the same locator opened again takes its entry);
  // any other keeps what its entry stood over.
  const here = history.here();
  const over = arrival === 'push' && !here.fromOutside && here.locator !== locator;
  const cameFrom = (over ? here.locator : history.below()) ?? null;
  const opening = buildOpening(host, name, locator, template, { sought, cameFrom }, adopt);
  opening.restore = scroll;
  // A shared address of a jump (a letter of the catalogue) opens where the jump led.
  const hash = locator.indexOf('#');
  opening.jumpWhenBuilt = scroll === null && hash >= 0 ? locator.slice(hash + 1) : null;
  host.shown = opening;
  window.scrollTo(0, 0);
  const { requests } = opening.context.lifetime;
  requests.onLost(() => {
    if (host.shown === opening) host.hooks.offerChanged?.();
  });
  const started = first ? takePageStartRequests() : null;
  if (started) requests.offer(started);
  try {
    load(opening.context);
  } finally {
    requests.endOffer();
    // Ended in the same step, once the new screen's requests are out: the teardown of the screen
    // left (its player's above all) need not hold them up, and none of its handlers can run between.
    // The entries are written then too, for the same reason.
    left?.end();
    if (left && leftAt !== null) history.record(left.context.locator, 'replace', leftAt);
    // The tab of the screen on show opens it anew without a second entry for the same place.
    if (arrival === 'push' && left?.context.locator === locator) arrival = 'replace';
    history.record(locator, arrival, scroll ?? 0);
  }
  host.hooks.offerChanged?.();
  restoreScroll(host, opening);
  if (focusTitle) opening.context.element('title').focus({ preventScroll: true });
}

function entryOf(table: ScreenTable, name: string): ScreenEntry | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function restoreScroll(host: Host, opening: Opening): void {
  if (opening.restore === null || host.shown !== opening) return;
  // Clamped by the browser where the rebuilt list is shorter than the one left.
  window.scrollTo(0, opening.restore);
  if (window.scrollY >= opening.restore - 1) opening.restore = null;
}

function buildOpening(
  host: Host,
  name: string,
  locator: string,
  template: string,
  { sought, cameFrom }: Pick<ScreenContext, 'sought' | 'cameFrom'>,
  adopt: boolean,
): Opening {
  const { root } = host;
  const { lifetime, end } = createLifetime();
  const definition = document.getElementById(template) as HTMLTemplateElement;
  const title = definition.dataset.title ?? '';
  document.title = `ORVA · ${title}`;
  let frame: DocumentFragment | HTMLElement = root;
  if (!adopt) {
    frame = host.frameDefinition.cloneNode(true) as DocumentFragment;
    (frame.querySelector('#title') as HTMLElement).textContent = title;
    // Imported, not cloned: a clone of template content is made in its inert document, where a
    // <video> leaves behind observers that the browser never releases.
    frame
      .querySelector('#container-content')
      ?.append(document.importNode(definition.content, true));
  }
  const content = frame.querySelector('#container-content') as HTMLElement;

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
      lifetime.guard(() => openScreen(host, opens)),
    );
  }

  let current = locator;
  // The viewer's jump takes focus to where it led, so that Tab goes on from there; the jump of a
  // shared address or a reload leaves focus to the browser.
  const jump = (id: string, focus: boolean) => {
    if (!lifetime.alive) return;
    const target = document.getElementById(id);
    if (!target || !root.contains(target)) return;
    target.scrollIntoView({ block: 'start' });
    if (focus) {
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    const hash = current.indexOf('#');
    current = `${hash < 0 ? current : current.slice(0, hash)}#${id}`;
    // A jump stays within the screen: it rewrites the entry rather than adding one.
    host.history.record(current, 'replace', window.scrollY);
  };
  const opening: Opening = {
    context: undefined as unknown as ScreenContext,
    end,
    reload: () => reopenScreen(host, lifetime),
    restore: null,
    jumpWhenBuilt: null,
  };
  opening.context = {
    name,
    lifetime,
    content,
    sought,
    cameFrom,
    get locator() {
      return current;
    },
    element<T extends HTMLElement = HTMLElement>(id: string): T {
      const found =
        elements.get(id) ??
        (lifetime.alive && root.contains(document.getElementById(id))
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
      schedule(host, { locator: carryLocator(next), arrival, scroll: null });
    },
    jumpTo: (id) => jump(id, true),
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
      restoreScroll(host, opening);
      opening.restore = null;
      const due = opening.jumpWhenBuilt;
      opening.jumpWhenBuilt = null;
      if (due) jump(due, false);
    },
  };

  if (frame !== root) root.replaceChildren(frame);
  root.dataset.screen = name;
  // The start screen's markup, kept from view while the address names another screen, is gone now.
  document.documentElement.removeAttribute(STARTS_ELSEWHERE_ATTRIBUTE);
  return opening;
}
