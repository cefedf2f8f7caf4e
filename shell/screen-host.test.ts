// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contentArea,
  currentLifetime,
  currentLocator,
  jumpTo,
  openScreen,
  registerScreen,
  screenNames,
  startClient,
  type ScreenName,
} from './screen-host.ts';
import type { Lifetime } from './screen-lifetime.ts';
import { onTap, onTouchStart } from './touch.ts';

const loads = new Map<ScreenName, ReturnType<typeof vi.fn>>();
let root: HTMLElement;

/** Lets a pending openScreen show its screen. */
const shownNext = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The name of the screen on show. */
const onShow = () => root.dataset.screen;

beforeAll(async () => {
  // The client's own frame, with a small screen definition per name that marks its static content.
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(import.meta.dirname, '../www/index.html'), 'utf8'),
    'text/html',
  );
  document.body.append(
    document.importNode(page.getElementById('frame') as HTMLTemplateElement, true),
  );
  for (const name of screenNames) {
    const template = document.createElement('template');
    template.id = `screen-${name}`;
    template.dataset.title = `TITLE OF ${name}`;
    const marker = document.createElement('p');
    marker.className = 'static';
    marker.textContent = `static ${name}`;
    template.content.append(marker);
    document.body.append(template);
    const load = vi.fn();
    loads.set(name, load);
    registerScreen(name, load);
  }
  // jsdom lays nothing out; the host's scrolling is a no-op here.
  window.scrollTo = () => {};
  root = document.createElement('div');
  document.body.append(root);
  startClient(root);
  await shownNext();
});

beforeEach(async () => {
  openScreen('index');
  await shownNext();
  for (const load of loads.values()) load.mockReset();
});

describe('openScreen', () => {
  it('starts the client on index', () => {
    expect(onShow()).toBe('index');
    expect(root.querySelector('#title')?.textContent).toBe('TITLE OF index');
  });

  it('returns at once, the current screen staying shown until the caller is done', async () => {
    openScreen('news');
    expect(onShow()).toBe('index');
    expect(loads.get('news')).not.toHaveBeenCalled();
    await shownNext();
    expect(onShow()).toBe('news');
  });

  it('runs the load operation once, after the frame, title and static content are built', async () => {
    const seen: unknown[] = [];
    loads.get('pollora')?.mockImplementation(() => {
      seen.push(
        root.querySelector('#title')?.textContent,
        contentArea().querySelector('.static')?.textContent,
        [...root.querySelectorAll('#nav [data-opens]')].map((entry) => entry.textContent?.trim()),
      );
    });
    openScreen('pollora');
    await shownNext();
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['TITLE OF pollora', 'static pollora', ['Watch', 'Pollora', 'News']]);
  });

  it('shows only the later of two locators opened in one go', async () => {
    openScreen('news');
    openScreen('pollora');
    await shownNext();
    expect(onShow()).toBe('pollora');
    expect(loads.get('news')).not.toHaveBeenCalled();
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
  });

  it('builds the screen on show anew and loads it again', async () => {
    openScreen('news');
    await shownNext();
    contentArea().append(document.createElement('hr'));
    openScreen('news');
    await shownNext();
    expect(loads.get('news')).toHaveBeenCalledTimes(2);
    expect(contentArea().querySelector('hr')).toBeNull();
    expect(contentArea().querySelectorAll('.static')).toHaveLength(1);
  });

  it('opens a locator that a load operation opens', async () => {
    loads.get('register')?.mockImplementationOnce(() => openScreen('news'));
    openScreen('register');
    await shownNext();
    await shownNext();
    expect(onShow()).toBe('news');
  });

  it.each([
    ['the name and query', 'article?x=a b&y=c', 'article', 'article?x=a%20b&y=c'],
    ['an unknown name on index', 'nowhere?x=1', 'index', 'index'],
  ])('shows %s', async (_, locator, screen, carried) => {
    openScreen(locator);
    await shownNext();
    expect(onShow()).toBe(screen);
    expect(currentLocator()).toBe(carried);
  });

  it('ends the left screen: its fetches abort, its timers and guarded handlers never run', async () => {
    let left: Lifetime | undefined;
    const late = vi.fn();
    loads.get('pollora')?.mockImplementationOnce(() => {
      left = currentLifetime();
      left.setTimeout(late, 30);
      root.addEventListener('custom', left.guard(late));
    });
    openScreen('pollora');
    await shownNext();
    openScreen('news');
    await new Promise((resolve) => setTimeout(resolve, 60));
    root.dispatchEvent(new Event('custom'));
    expect(late).not.toHaveBeenCalled();
    expect(left?.alive).toBe(false);
    expect(left?.signal.aborted).toBe(true);
    expect(currentLifetime().alive).toBe(true);
  });
});

describe('the navigation bar', () => {
  it.each([
    ['Watch', 'news', 'index'],
    ['Pollora', 'index', 'pollora'],
    ['News', 'article', 'news'],
    ['News', 'news', 'news'],
  ])('"%s" on %s opens %s', async (label, from, to) => {
    openScreen(from);
    await shownNext();
    loads.get(to as ScreenName)?.mockReset();
    const entry = [...root.querySelectorAll<HTMLElement>('#nav [data-opens]')].find(
      (button) => button.textContent?.trim() === label,
    );
    entry?.click();
    await shownNext();
    expect(onShow()).toBe(to);
    expect(loads.get(to as ScreenName)).toHaveBeenCalledTimes(1);
  });

  it('does nothing from an entry of a screen that was left', async () => {
    const oldNews = root.querySelector<HTMLElement>('#nav [data-opens="news"]');
    openScreen('pollora');
    await shownNext();
    oldNews?.click();
    await shownNext();
    expect(onShow()).toBe('pollora');
  });
});

describe('jumpTo', () => {
  it('scrolls to the first element with the identifier and records it as the jump target', async () => {
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    openScreen('pollora?x=1');
    await shownNext();
    const first = document.createElement('h3');
    first.id = 'az-letter-b';
    const second = document.createElement('h3');
    second.id = 'az-letter-b';
    contentArea().append(first, second);

    jumpTo('az-letter-b');
    jumpTo('az-letter-b');
    jumpTo('az-letter-q');
    expect(scrolled).toEqual([first, first]);
    expect(currentLocator()).toBe('pollora?x=1#az-letter-b');
    expect(onShow()).toBe('pollora');
  });
});

describe('onTap', () => {
  it('gives the innermost touched element, to the inner action first', async () => {
    const row = document.createElement('div');
    const text = document.createElement('span');
    row.append(text);
    contentArea().append(row);
    const taps: [string, Element][] = [];
    onTap(row, (touched) => taps.push(['row', touched]));
    onTap(text, (touched) => taps.push(['text', touched]));
    text.click();
    expect(taps).toEqual([
      ['text', text],
      ['row', text],
    ]);
  });

  it('acts no more once the screen is left', async () => {
    const row = document.createElement('div');
    contentArea().append(row);
    const action = vi.fn();
    onTap(row, action);
    openScreen('news');
    await shownNext();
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
    const button = document.createElement('button');
    contentArea().append(button);
    const action = vi.fn();
    onTouchStart(button, action);
    press(button, init);
    expect(action).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('acts on the key %j (repeat %s): %i time(s)', (key, repeat, times) => {
    const button = document.createElement('button');
    contentArea().append(button);
    const action = vi.fn();
    onTouchStart(button, action);
    const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(action).toHaveBeenCalledTimes(times);
    // A key that acted must not also click the button.
    expect(event.defaultPrevented).toBe(times > 0);
  });

  it('does not act on a disabled control or after the screen is left', async () => {
    const disabled = document.createElement('button');
    disabled.disabled = true;
    const left = document.createElement('button');
    contentArea().append(disabled, left);
    const action = vi.fn();
    onTouchStart(disabled, action);
    onTouchStart(left, action);
    press(disabled, { isPrimary: true, button: 0 });
    openScreen('news');
    await shownNext();
    press(left, { isPrimary: true, button: 0 });
    expect(action).not.toHaveBeenCalled();
  });
});
