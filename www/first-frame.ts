/**
 * Imported first by the client's entry, which therefore starts only once the page's markup (the
 * frame with the start screen in it) has painted its content, or on a timer where no paint comes (a
 * page opened in the background draws none). The build keeps the modules of its one chunk in
 * import order, so there none of the rest of the bundle runs before this wait is over either.
 */
const contentful = 'first-contentful-paint';

await new Promise<void>((resolve) => {
  // Where the content has painted already (the script came late, over a slow network), no wait.
  if (performance.getEntriesByName(contentful).length > 0) return resolve();
  setTimeout(resolve, document.visibilityState === 'visible' ? 500 : 0);
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const seen = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(contentful).length === 0) return;
      seen.disconnect();
      resolve();
    });
    seen.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  }
});
export {};
