/**
 * Registers the service worker of a production build, which keeps the app shell for opening
 * without a network. A new worker waits until the client is launched again; nothing here asks it
 * to take over a running client.
 */

/**
 * How long after the page's load the worker is registered, and other work that downloads is
 * started: they wait for the stream.
 */
const AFTER_LOAD_MS = 3000;

/**
 * Runs `task` a while after the page has loaded. What it downloads would compete on a phone's
 * connection with the live stream's first segments, which a viewer who opens Watch is waiting for.
 */
export function afterLoad(task: () => void): void {
  const later = () => setTimeout(task, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Registers `sw.js` beside the page, a while after the page has loaded, where the browser has workers. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Installing downloads the whole shell once more.
  afterLoad(() => {
    // A plain address: the page's Trusted Types default policy admits the client's own scripts.
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
      // Without a worker the client works as before, online only; it writes no log.
    });
  });
}
