/**
 * Registers the service worker of a production build, which keeps the app shell for opening
 * without a network. A new worker waits until the client is launched again; nothing here asks it
 * to take over a running client.
 */

/** How long after the page's load the worker is registered: its precache waits for the stream. */
const AFTER_LOAD_MS = 3000;

/** Registers `sw.js` beside the page, a while after the page has loaded, where the browser has workers. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A plain address: the page's Trusted Types default policy admits the client's own scripts.
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
      // Without a worker the client works as before, online only; it writes no log.
    });
  };
  // Installing downloads the whole shell once more; on a phone's connection that would compete
  // with the live stream's first segments, which a viewer who opens Watch is waiting for.
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
