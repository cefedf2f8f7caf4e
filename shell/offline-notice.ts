/**
 * The offline notice: a slim bar above the navigation bar while the device has no network. It
 * follows the browser's online and offline events; a failed feed request stays silent. When the
 * connection returns, nothing opens by itself: where a request of the screen on show was lost to
 * the missing connection, the notice says that the connection is back and offers "Reload", which
 * opens that screen anew as its tab would. Otherwise it goes.
 */
export const offlineNoticeText =
  'You are offline. The channel comes back when the connection does.';

/** The notice once the connection is back, beside its one control. */
export const returnNoticeText = 'You are back online.';
export const reloadText = 'Reload';

const noticeId = 'offline-notice';
/** Asks a notice already in the page to show its state again. */
const updateEvent = 'noticeupdate';

/** The notice in the page, and the way to have it look again at what it offers. */
export interface OfflineNotice {
  readonly element: HTMLElement;
  /** What the screen on show offers may have changed: another screen, or a request lost. */
  update(): void;
}

/**
 * Puts the notice into the page, beside the screens' root so that screen changes keep it.
 * `reloadOffer` gives, once the connection is back, the reload of the screen on show where a
 * request of it was lost to the missing connection, and null where none was.
 */
export function startOfflineNotice(
  reloadOffer: () => (() => void) | null = () => null,
): OfflineNotice {
  const existing = document.getElementById(noticeId);
  if (existing) {
    return { element: existing, update: () => existing.dispatchEvent(new Event(updateEvent)) };
  }
  const notice = document.createElement('div');
  notice.id = noticeId;
  notice.className = 'offline-notice';
  // A live region that is always there and only gains its text, so that screen readers say it.
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  document.body.append(notice);

  let offline = !navigator.onLine;
  /** The reload that the notice offers now, to keep its control while the offer stands. */
  let offered: (() => void) | null = null;
  const show = () => {
    const reload = offline ? null : reloadOffer();
    if (reload !== null && reload === offered) return;
    offered = reload;
    if (offline) notice.replaceChildren(offlineNoticeText);
    else if (reload === null) notice.replaceChildren();
    else notice.replaceChildren(returnNoticeText, ' ', reloadButton(reload));
    // The content area keeps its last line clear of the bar while it is there.
    document.documentElement.toggleAttribute('data-offline', notice.hasChildNodes());
  };
  window.addEventListener('offline', () => {
    offline = true;
    show();
  });
  window.addEventListener('online', () => {
    offline = false;
    show();
  });
  notice.addEventListener(updateEvent, show);
  show();
  return { element: notice, update: show };
}

function reloadButton(reload: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'offline-reload';
  button.textContent = reloadText;
  button.addEventListener('click', reload);
  return button;
}
