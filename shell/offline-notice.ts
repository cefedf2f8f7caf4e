/**
 * The offline notice: a slim bar above the navigation bar while the device has no network. It
 * follows only the browser's online and offline events; a failed feed request stays silent.
 */
export const offlineNoticeText =
  'You are offline. The channel comes back when the connection does.';

const noticeId = 'offline-notice';

/** Puts the notice into the page, beside the screens' root so that screen changes keep it. */
export function startOfflineNotice(): HTMLElement {
  const existing = document.getElementById(noticeId);
  if (existing) return existing;
  const notice = document.createElement('div');
  notice.id = noticeId;
  notice.className = 'offline-notice';
  // A live region that is always there and only gains its text, so that screen readers say it.
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  document.body.append(notice);
  const show = (offline: boolean) => {
    notice.textContent = offline ? offlineNoticeText : '';
    // The content area keeps its last line clear of the bar while it is there.
    document.documentElement.toggleAttribute('data-offline', offline);
  };
  window.addEventListener('offline', () => show(true));
  window.addEventListener('online', () => show(false));
  show(!navigator.onLine);
  return notice;
}
