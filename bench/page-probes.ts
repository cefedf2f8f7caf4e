/**
 * Scripts the benchmark adds to a page before any of the page's own: they watch the page from
 * outside, the same way on the client and on its floor. Plain script texts, so that no compiler
 * helper of this process leaks into the page.
 */

/** Times of one catalogue tap, in the page's clock (ms since the page's navigation start). */
export interface TapProbe {
  /** The first touch, pointer or click event of the tap. */
  start: number;
  /** The moment the expected number of rows was first in the document. */
  dom: number;
  /** Two animation frames after `dom`: the list has been painted. */
  paint: number;
}

/**
 * window.__benchTap: `arm(n)` before a tap, then `start`, `dom` and `paint` fill in. Rows are the
 * elements of style item-a or item-b, counted on every change of the document.
 */
export const tapProbe = `(() => {
  const probe = { start: -1, dom: -1, paint: -1, expect: -1 };
  probe.arm = (count) => {
    probe.start = -1;
    probe.dom = -1;
    probe.paint = -1;
    probe.expect = count;
  };
  window.__benchTap = probe;
  const mark = (event) => {
    if (probe.expect >= 0 && probe.start < 0) probe.start = event.timeStamp;
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    addEventListener(type, mark, { capture: true, passive: true });
  }
  const a = document.getElementsByClassName('item-a');
  const b = document.getElementsByClassName('item-b');
  new MutationObserver(() => {
    if (probe.expect < 0 || probe.start < 0 || probe.dom >= 0) return;
    if (a.length + b.length < probe.expect) return;
    probe.dom = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        probe.paint = performance.now();
      }),
    );
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Times of the first playback, in ms since the page's navigation start. */
export interface VideoProbe {
  pressed: number;
  /** When the player was given the stream (its first load of a source that is not empty). */
  address: number;
  playing: number;
  frame: number;
  /** The engine that played: hls.js plays from a media source (a blob: address). */
  engine: 'hls' | 'native';
  refused: string;
}

/** The console text with which the video probe reports its first frame, followed by its JSON. */
export const videoProbeReport = 'bench-video ';

/**
 * window.__benchVideo: presses play on #video-main, as soon as it is in the document or
 * `pressAfterAddressMs` after the player was given the stream, then notes the 'playing' event and
 * the first video frame presented after it, and reports them on the console: waiting for it from
 * outside puts no script of the harness into the page meanwhile.
 */
export function videoProbeScript(pressAfterAddressMs: number | null = null): string {
  return `(() => {
  const later = ${JSON.stringify(pressAfterAddressMs)};
  const probe = { pressed: -1, address: -1, playing: -1, frame: -1, engine: 'native', refused: '' };
  window.__benchVideo = probe;
  let video = null;
  const press = () => {
    probe.pressed = performance.now();
    video.play().catch((error) => {
      probe.refused = String(error);
    });
  };
  const found = () => {
    const element = document.getElementById('video-main');
    if (!element || video !== null) return;
    video = element;
    element.addEventListener('loadstart', () => {
      const source = element.currentSrc;
      if (probe.address >= 0 || !/^blob:|\\.m3u8/.test(source)) return;
      probe.address = performance.now();
      probe.engine = source.startsWith('blob:') ? 'hls' : 'native';
      if (later !== null) setTimeout(press, later);
    });
    element.addEventListener('playing', () => {
      if (probe.playing >= 0) return;
      probe.playing = performance.now();
      element.requestVideoFrameCallback(() => {
        probe.frame = performance.now();
        console.debug('${videoProbeReport}' + JSON.stringify(probe));
      });
    });
    if (later === null) press();
  };
  found();
  new MutationObserver(found).observe(document, { childList: true, subtree: true });
})();`;
}

/** The probe that presses play as soon as the player is in the document. */
export const videoProbe = videoProbeScript();

/** The page's first contentful paint in ms since navigation start, or -1 after 15 s without one. */
export const firstContentfulPaint = `new Promise((resolve) => {
  setTimeout(() => resolve(-1), 15000);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;
