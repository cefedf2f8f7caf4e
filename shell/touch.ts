/** The two touch triggers of the screens' controls, each bound to the lifetime of its opening. */
import { FEED_MARKUP_CLASS } from './markup.ts';
import type { Lifetime } from './screen-lifetime.ts';

/** A tap action learns which element the finger was on: the innermost one, not its own. */
export type TapAction = (touched: Element, event: Event) => void;

/**
 * A tap acts when the finger is lifted on the control. It reaches the innermost element first and
 * then each enclosing element that has a tap action, as the click event does; a link in a feed
 * text within the control acts alone.
 */
export function onTap(lifetime: Lifetime, element: Element, action: TapAction): void {
  element.addEventListener(
    'click',
    lifetime.guard((event: Event) => {
      const touched = event.target as Element;
      if (touched.closest(`.${FEED_MARKUP_CLASS} a[href]`)) return;
      action(touched, event);
    }),
  );
}

/**
 * A touch-start acts as soon as a finger lands on the control, even when the touch goes on to
 * scroll. A mouse press and Enter or Space do the same, for desktop browsers and keyboards.
 */
export function onTouchStart(lifetime: Lifetime, element: HTMLElement, action: () => void): void {
  const enabled = () => !(element as HTMLButtonElement).disabled;
  element.addEventListener(
    'pointerdown',
    lifetime.guard((event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0 || !enabled()) return;
      // The control pressed is the one that has focus, whatever the pointer, so that an alert it
      // raises gives focus back to it.
      element.focus({ preventScroll: true });
      action();
      keepFocusFromPress();
    }),
  );
  element.addEventListener(
    'keydown',
    lifetime.guard((event: KeyboardEvent) => {
      if ((event.key === 'Enter' || event.key === ' ') && !event.repeat && enabled()) {
        // The button must not also fire a click of its own for the same key.
        event.preventDefault();
        action();
      }
    }),
  );
}

/**
 * The press has acted already: the mouse-down that follows it (at once for a mouse, at the lift
 * for a touch, never for a touch that scrolls) must not move focus from where the action put it,
 * an alert's "OK" or a new screen's title. The next press ends the wait.
 */
function keepFocusFromPress(): void {
  const press = new AbortController();
  const options = { capture: true, signal: press.signal };
  window.addEventListener(
    'mousedown',
    (event) => {
      event.preventDefault();
      press.abort();
    },
    options,
  );
  window.addEventListener('pointerdown', () => press.abort(), options);
}
