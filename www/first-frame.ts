/**
 * Imported first by the client's entry, which therefore starts only once the page's markup (the
 * frame with the start screen in it) has painted its content, or on a timer where no paint comes (a
 * page opened in the background draws none). The build keeps the modules of its one chunk in
 * import order, so there none of the rest of the bundle runs before this wait is over either.
 */
import { afterLoad } from '../shell/service-worker.ts';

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

/**
 * Runs `task` once the Watch player `video` has presented its first frame: what the task downloads
 * would share a phone's link with the stream's first segments. Where the viewer has not pressed
 * play by a while after the page's load, nothing is waiting for the stream, and the task runs
 * then; where the page opened another screen (no player), it runs then too.
 */
export function afterFirstFrame(video: HTMLElement | null, task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  if (!(video instanceof HTMLVideoElement)) return afterLoad(once);
  video.addEventListener(
    'playing',
    () => (video.requestVideoFrameCallback ? video.requestVideoFrameCallback(once) : once()),
    { once: true },
  );
  afterLoad(() => {
    if (video.paused) once();
  });
}
