/**
 * Registers the service worker of a production build, which keeps the app shell for opening
 * without a network. A new worker waits until the client is launched again; nothing here asks it
 * to take over a running client.
 */

/** Registers `sw.js` beside the page, once the page has loaded, where the browser has workers. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A plain address: the page's Trusted Types default policy admits the client's own scripts.
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
      // Without a worker the client works as before, online only; it writes no log.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
