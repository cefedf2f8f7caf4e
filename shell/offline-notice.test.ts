// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  offlineNoticeText,
  reloadText,
  returnNoticeText,
  startOfflineNotice,
} from './offline-notice.ts';

/**
 * The onLine getter below reads this at each call, so a test can change the connection at any time
 * by assigning it.
 */
let online = true;

beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // Replacing the body's children also removes the previous test's notice, so startOfflineNotice
  // builds a new one instead of returning it. The data-offline mark sits on the root element,
  // outside the body, and has to be cleared separately.
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  document.documentElement.removeAttribute('data-offline');
});

afterEach(() => vi.restoreAllMocks());

/**
 * What the viewer sees: the notice's text, its controls, and whether the content area makes room
 * for it.
 */
const state = () => {
  const notice = document.getElementById('offline-notice');
  return {
    text: notice?.textContent ?? null,
    controls: [...(notice?.querySelectorAll('button') ?? [])].map((button) => button.textContent),
    roomMade: document.documentElement.hasAttribute('data-offline'),
  };
};
const shown = { text: offlineNoticeText, controls: [], roomMade: true };
const gone = { text: '', controls: [], roomMade: false };
const offered = {
  text: `${returnNoticeText} ${reloadText}`,
  controls: [reloadText],
  roomMade: true,
};

function connection(type: 'online' | 'offline'): void {
  online = type === 'online';
  window.dispatchEvent(new Event(type));
}

describe('offline notice', () => {
  it('is a polite status region outside the screens, there from the start', () => {
    const notice = startOfflineNotice().element;
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.getAttribute('aria-live')).toBe('polite');
    expect(notice.parentElement).toBe(document.body);
    // A screen change replaces everything inside the screens' root; the notice is not in it.
    document.getElementById('app')?.replaceChildren();
    expect(document.getElementById('offline-notice')).toBe(notice);
  });

  it.each([
    ['starts online', true, [], gone],
    ['starts offline', false, [], shown],
    ['goes offline', true, ['offline'], shown],
    ['comes back online', false, ['online'], gone],
    ['drops and comes back', true, ['offline', 'online'], gone],
    ['comes back and drops again', false, ['online', 'offline'], shown],
    ['hears the same event twice', true, ['offline', 'offline'], shown],
  ])('%s', (_name, startsOnline, events, expected) => {
    online = startsOnline;
    startOfflineNotice();
    for (const type of events) connection(type as 'online' | 'offline');
    expect(state()).toEqual(expected);
  });

  describe('once the connection is back', () => {
    /** The screen on show, as the client tells the notice: whether a request of it was lost. */
    let lost = false;
    const reload = vi.fn();
    const start = () => startOfflineNotice(() => (lost ? reload : null));

    beforeEach(() => {
      lost = false;
      reload.mockReset();
    });

    it.each([
      ['lost a request offline', true, ['offline', 'online'], offered],
      ['lost none', false, ['offline', 'online'], gone],
      ['lost one, and the connection goes again', true, ['offline', 'online', 'offline'], shown],
      ['lost one, still offline', true, ['offline'], shown],
    ] as const)(
      'offers Reload only where the screen on show %s',
      (_, lostOne, events, expected) => {
        start();
        lost = lostOne;
        for (const type of events) connection(type);
        expect(state()).toEqual(expected);
        expect(reload).not.toHaveBeenCalled();
      },
    );

    it('opens the screen anew only when the viewer asks', () => {
      start();
      connection('offline');
      lost = true;
      connection('online');
      document.querySelector<HTMLButtonElement>('.offline-reload')?.click();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('follows the screen on show: another screen drops the offer, a late loss makes it', () => {
      const notice = start();
      connection('offline');
      lost = true;
      connection('online');
      const control = document.querySelector('.offline-reload');
      // Told again while the same screen is on show, the notice keeps its control (and focus).
      notice.update();
      expect(document.querySelector('.offline-reload')).toBe(control);
      lost = false;
      notice.update();
      expect(state()).toEqual(gone);
      // A request that was out when the connection went fails after it is back.
      lost = true;
      notice.update();
      expect(state()).toEqual(offered);
    });
  });

  it('reads the connection only from the events, not from later looks at onLine', () => {
    startOfflineNotice();
    // Changes what onLine would answer without dispatching an event, so a notice that looked again
    // would show its text here.
    online = false;
    // No event yet: a request failing now says nothing about the device's network.
    expect(state()).toEqual(gone);
    window.dispatchEvent(new Event('offline'));
    expect(state()).toEqual(shown);
  });

  it('keeps a single notice when started again', () => {
    online = false;
    const first = startOfflineNotice().element;
    expect(startOfflineNotice().element).toBe(first);
    expect(document.querySelectorAll('.offline-notice')).toHaveLength(1);
  });
});
