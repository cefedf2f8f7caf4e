/**
 * Imported first by the client's entry: the rest of the bundle runs only once the frame in the
 * page's markup has painted, or on a timer where no frame comes (a page opened in the background
 * draws none).
 */
await new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, document.visibilityState === 'visible' ? 500 : 0);
});
export {};
