/**
 * Imported first by the client's entry, which therefore starts only once the frame in the page's
 * markup (with the start screen in it) has painted, or on a timer where no frame comes (a page opened in the background draws
 * none). The build keeps the modules of its one chunk in import order, so there none of the rest
 * of the bundle runs before this wait is over either.
 */
// Where the frame has painted already (the script came late, over a slow network), no wait.
if (performance.getEntriesByType('paint').length === 0) {
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, document.visibilityState === 'visible' ? 500 : 0);
  });
}
export {};
