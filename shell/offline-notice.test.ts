// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineNoticeText, startOfflineNotice } from './offline-notice.ts';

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

/** What the viewer sees: the notice's text, and whether the content area makes room for it. */
const state = () => ({
  text: document.getElementById('offline-notice')?.textContent ?? null,
  roomMade: document.documentElement.hasAttribute('data-offline'),
});
const shown = { text: offlineNoticeText, roomMade: true };
/**
 * An empty string, not null: the notice must still be in the page without its text. State gives
 * null only when there is no notice.
 */
const gone = { text: '', roomMade: false };

describe('offline notice', () => {
  it('is a polite status region outside the screens, there from the start', () => {
    const notice = startOfflineNotice();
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
    for (const type of events) {
      // onLine is brought into line with the event before it is dispatched, as in a browser.
      online = type === 'online';
      window.dispatchEvent(new Event(type));
    }
    expect(state()).toEqual(expected);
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
    const first = startOfflineNotice();
    // The second call finds the notice by its identifier and returns it before adding any
    // listeners.
    expect(startOfflineNotice()).toBe(first);
    expect(document.querySelectorAll('.offline-notice')).toHaveLength(1);
  });
});
