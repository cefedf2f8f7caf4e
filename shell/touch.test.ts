// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from './screen-lifetime.ts';
import { onTap, onTouchStart } from './touch.ts';

/** The opening that the controls belong to, ended as a screen change would end it. */
let opening: ReturnType<typeof createLifetime>;
let screen: HTMLElement;

beforeEach(() => {
  opening = createLifetime();
  screen = document.createElement('div');
  document.body.replaceChildren(screen);
});

afterEach(() => opening.end());

/** A control of the opening's screen. */
function control<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  screen.append(element);
  return element;
}

describe('onTap', () => {
  it('gives the innermost touched element, to the inner action first', () => {
    const row = control('div');
    const text = document.createElement('span');
    row.append(text);
    const taps: [string, Element][] = [];
    onTap(opening.lifetime, row, (touched) => taps.push(['row', touched]));
    onTap(opening.lifetime, text, (touched) => taps.push(['text', touched]));
    text.click();
    expect(taps).toEqual([
      ['text', text],
      ['row', text],
    ]);
  });

  it('acts no more once the screen is left', () => {
    const row = control('div');
    const action = vi.fn();
    onTap(opening.lifetime, row, action);
    opening.end();
    row.click();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('onTouchStart', () => {
  const press = (element: Element, init: PointerEventInit) =>
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, ...init }));

  it.each([
    ['a primary touch', { isPrimary: true, button: 0, pointerType: 'touch' }, 1],
    ['a mouse press', { isPrimary: true, button: 0, pointerType: 'mouse' }, 1],
    ['a second finger', { isPrimary: false, button: 0, pointerType: 'touch' }, 0],
    ['a right-button press', { isPrimary: true, button: 2, pointerType: 'mouse' }, 0],
  ])('acts on %s as it lands: %i time(s)', (_, init, times) => {
    const button = control('button');
    const action = vi.fn();
    onTouchStart(opening.lifetime, button, action);
    press(button, init);
    expect(action).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('acts on the key %j (repeat %s): %i time(s)', (key, repeat, times) => {
    const button = control('button');
    const action = vi.fn();
    onTouchStart(opening.lifetime, button, action);
    const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(action).toHaveBeenCalledTimes(times);
    // A key that acted must not also click the button.
    expect(event.defaultPrevented).toBe(times > 0);
  });

  it('does not act on a disabled control or after the screen is left', () => {
    const disabled = control('button');
    disabled.disabled = true;
    const left = control('button');
    const action = vi.fn();
    onTouchStart(opening.lifetime, disabled, action);
    onTouchStart(opening.lifetime, left, action);
    press(disabled, { isPrimary: true, button: 0 });
    opening.end();
    press(left, { isPrimary: true, button: 0 });
    expect(action).not.toHaveBeenCalled();
  });
});
