/**
 * The screen host: builds a screen from its definition inside the common frame, runs its load
 * operation once per opening, and ends the lifetime of the screen it replaces.
 */
import { carryLocator, screenNameOf } from './locator-text.ts';
import { createLifetime, type Lifetime } from './screen-lifetime.ts';

/** The six screens of the client. */
export const screenNames = [
  'index',
  'pollora',
  'pollora-verify',
  'register',
  'news',
  'article',
] as const;

/** A screen's name, as a locator carries it. */
export type ScreenName = (typeof screenNames)[number];

/** A screen's load operation: runs once, after the frame and static content are built. */
export type LoadOperation = () => void;

const loadOperations = new Map<string, LoadOperation>();
let root: HTMLElement | null = null;
let locator = '';
let pendingLocator: string | null = null;
let ending: (() => void) | null = null;
let lifetime: Lifetime = createLifetime().lifetime;

/** Tells the host which operation loads a screen. */
export function registerScreen(name: ScreenName, load: LoadOperation): void {
  loadOperations.set(name, load);
}

/** Starts the client in the given element, on the Watch screen. */
export function startClient(element: HTMLElement): void {
  root = element;
  openScreen('index');
}

/**
 * Opens a screen locator. The caller runs to its end first, and so does the rest of the event
 * being handled (a tap still reaching enclosing elements); of several locators opened meanwhile,
 * the last one is shown.
 */
export function openScreen(target: string): void {
  const scheduled = pendingLocator !== null;
  pendingLocator = carryLocator(target);
  if (scheduled) return;
  setTimeout(() => {
    const next = pendingLocator as string;
    pendingLocator = null;
    showScreen(next);
  }, 0);
}

/** The locator of the screen on show, in carried form. */
export function currentLocator(): string {
  return locator;
}

/** The lifetime of the screen on show: requests and handlers started now belong to it. */
export function currentLifetime(): Lifetime {
  return lifetime;
}

/** Looks up an element of the screen on show by its identifier. */
export function screenElement<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`This screen has no element "${id}".`);
  return found as T;
}

/** The content area that load operations append their rows to. */
export function contentArea(): HTMLElement {
  return screenElement('container-content');
}

/**
 * Scrolls to the first element with the identifier, in document order, and makes it the jump
 * target of the current locator; the screen is not reopened. Without such an element nothing moves.
 */
export function jumpTo(id: string): void {
  const target = document.getElementById(id);
  if (!target || !root?.contains(target)) return;
  target.scrollIntoView({ block: 'start' });
  const hash = locator.indexOf('#');
  locator = `${hash < 0 ? locator : locator.slice(0, hash)}#${id}`;
}

/** Opens an outside address, such as a purchase page, away from the client. */
export function openExternal(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

function showScreen(target: string): void {
  if (!root) return;
  let name = screenNameOf(target);
  // The client only opens names of its own table; anything else lands on the start screen.
  if (!loadOperations.has(name) || !document.getElementById(`screen-${name}`)) {
    name = 'index';
    target = 'index';
  }
  ending?.();
  const next = createLifetime();
  ending = next.end;
  lifetime = next.lifetime;
  locator = target;

  const frame = buildFrame(name);
  root.replaceChildren(frame);
  root.dataset.screen = name;
  window.scrollTo(0, 0);
  (loadOperations.get(name) as LoadOperation)();
}

function buildFrame(name: string): DocumentFragment {
  const frameTemplate = document.getElementById('frame') as HTMLTemplateElement;
  const screenTemplate = document.getElementById(`screen-${name}`) as HTMLTemplateElement;
  const frame = frameTemplate.content.cloneNode(true) as DocumentFragment;
  const title = screenTemplate.dataset.title ?? '';
  (frame.getElementById('title') as HTMLElement).textContent = title;
  document.title = `ORVA · ${title}`;
  (frame.getElementById('container-content') as HTMLElement).append(
    screenTemplate.content.cloneNode(true),
  );
  for (const entry of frame.querySelectorAll<HTMLElement>('[data-opens]')) {
    entry.addEventListener(
      'click',
      lifetime.guard(() => openScreen(entry.dataset.opens as string)),
    );
  }
  return frame;
}
