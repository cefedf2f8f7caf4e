/**
 * `npm run soak -- --minutes N [--engine native|hls] [--outages K]`: plays the demo's live stream
 * on Watch for N minutes in headless Chromium, as a 390x844 phone, and prints a row every minute,
 * then the slopes per hour and the goals of a long playback. Not a test, and not run by CI.
 *
 * The client is built as the benchmark builds it and served beside the demo channel service on
 * 127.0.0.1. Chromium is driven over its debugging pipe with the protocol alone and the Network
 * domain never enabled, so the renderer's memory, read from /proc, holds no record of the traffic.
 * Chromium plays by hls.js, as the client chooses there; `--engine native` hides the classic
 * MediaSource, as an iPhone lacks it, so the client leaves the stream to Chromium's own HLS, the
 * stand-in here for Safari's. `--outages K`
 * stops the stream (its live playlists and segments) K times for 10 s, spread over the run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { startBenchServer } from './bench-server.ts';
import { newestSegment, SEGMENT_SECONDS, segmentSequence } from '../demo/stream.ts';
import { buildClient } from './build-client.ts';
import { launchOverPipe, type CdpSession, type PipeBrowser } from './cdp-pipe.ts';
import { heapGrowth, heapKinds, type HeapSnapshot } from './heap-summary.ts';
import {
  bufferedAround,
  fixed,
  formatTable,
  liveEdgeDistance,
  OUTAGE_MS,
  outageStarts,
  parseSoakArgs,
  readSmapsRollup,
  slopePerHour,
  stallsOutside,
  type Column,
} from './soak-rules.ts';

/** One row: the state a minute into playback. */
interface Sample {
  minute: number;
  behind: number;
  ahead: number;
  /** Seconds from the playhead to the live edge. */
  edge: number;
  engine: 'native' | 'hls';
  /** The page's JS heap after forced collections, MB. */
  heap: number;
  /** The heaps of the page's workers (hls.js transmuxes in one), MB; null without a worker. */
  workerHeap: number | null;
  nodes: number;
  listeners: number;
  /** The renderer process's proportional and resident set sizes, MB. */
  pss: number;
  rss: number;
  dropped: number;
  frames: number;
  /** Waits for data since playback started, and those of them outside every outage. */
  waits: number;
  stalls: number;
}

/** What the page reports of its player. */
interface PageState {
  position: number;
  buffered: [number, number][];
  seekableEnd: number | null;
  dropped: number;
  frames: number;
  waits: number[];
  playingAt: number;
  paused: boolean;
  error: number | null;
  /** hls.js plays through a media source (a blob: address); the browser's own HLS from the playlist. */
  engine: 'native' | 'hls';
}

// Runs before the page's own scripts: notes the first 'playing' and every wait for data once a
// second has played (an engine may wait once more while it starts).
const playerProbe = `(() => {
  const soak = { playingAt: -1, playingFrom: 0, waits: [] };
  window.__soak = soak;
  const attach = () => {
    const video = document.getElementById('video-main');
    if (!video) return false;
    video.addEventListener('playing', () => {
      if (soak.playingAt >= 0) return;
      soak.playingAt = Date.now();
      soak.playingFrom = video.currentTime;
    });
    video.addEventListener('waiting', () => {
      if (soak.playingAt >= 0 && video.currentTime > soak.playingFrom + 1) soak.waits.push(Date.now());
    });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (attach()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// The browser without the classic MediaSource: the client then plays by the browser's own HLS.
const withoutMediaSource = `(() => {
  delete window.MediaSource;
})();`;

const readPlayer = `(() => {
  const video = document.getElementById('video-main');
  const ranges = (list) => Array.from({ length: list.length }, (_, i) => [list.start(i), list.end(i)]);
  const quality = video.getVideoPlaybackQuality();
  const seekable = ranges(video.seekable);
  return {
    position: video.currentTime,
    buffered: ranges(video.buffered),
    seekableEnd: seekable.length ? seekable[seekable.length - 1][1] : null,
    dropped: quality.droppedVideoFrames,
    frames: quality.totalVideoFrames,
    waits: window.__soak.waits,
    playingAt: window.__soak.playingAt,
    paused: video.paused,
    error: video.error ? video.error.code : null,
    engine: video.currentSrc.startsWith('blob:') ? 'hls' : 'native',
  };
})()`;

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function evaluate<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send<{
    result: { value: T };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value;
}

async function waitFor<T>(what: string, ms: number, probe: () => Promise<T | null>): Promise<T> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; await sleep(250)) {
    const value = await probe();
    if (value !== null) return value;
  }
  throw new Error(`${what} within ${ms / 1000} s`);
}

/** A heap snapshot of the page behind `session` (the caller collects garbage first). */
async function heapSnapshot(session: CdpSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const take = (params: Record<string, unknown>) => chunks.push(params.chunk as string);
  session.on('HeapProfiler.addHeapSnapshotChunk', take);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', take);
  const raw = JSON.parse(chunks.join('')) as HeapSnapshot['raw'];
  return { raw, nodeFieldCount: raw.snapshot.meta.node_fields.length };
}

async function collectedHeap(session: CdpSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize / MB;
}

function rendererMemory(pids: number[]): { pss: number; rss: number; pid: number } | null {
  const read = pids.flatMap((pid) => {
    try {
      // The browser's own pages (WebUI) have renderers too; they are not the page's.
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--top-chrome-webui')) return [];
      const sizes = readSmapsRollup(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      return sizes === null ? [] : [{ ...sizes, pid }];
    } catch {
      return [];
    }
  });
  // A spare renderer may stand by beside the page's: the page's is the large one.
  return read.sort((a, b) => b.pss - a.pss)[0] ?? null;
}

/** The tab that plays Watch, with its workers. */
interface Tab {
  page: CdpSession;
  workers: Map<string, CdpSession>;
  attached: Set<string>;
}

/**
 * Attaches to the tab Chromium opened with (a tab opened beside it would stand in the background,
 * where Chromium may stop decoding a muted video), with the probes the run needs.
 */
async function attachTab(
  chromium: PipeBrowser,
  url: string,
  engine: 'native' | 'hls',
): Promise<Tab> {
  const { browser } = chromium;
  const { targetInfos } = await browser.send<{
    targetInfos: { targetId: string; type: string }[];
  }>('Target.getTargets');
  const tab = targetInfos.find((target) => target.type === 'page');
  if (!tab) throw new Error('Chromium opened no page');
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: tab.targetId,
    flatten: true,
  });
  const page = chromium.session(sessionId);
  const workers = new Map<string, CdpSession>();
  const attached = new Set<string>();
  page.on('Target.attachedToTarget', (params) => {
    const { sessionId: id, targetInfo } = params as {
      sessionId: string;
      targetInfo: { type: string; url: string };
    };
    attached.add(`${targetInfo.type} ${targetInfo.url.replace(url, '/')}`);
    if (targetInfo.type === 'worker') workers.set(id, chromium.session(id));
  });
  page.on('Target.detachedFromTarget', (params) => workers.delete(params.sessionId as string));
  await page.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  // The scripts to add before the page's own take effect only with the Page domain on.
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: playerProbe });
  if (engine === 'native') {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: withoutMediaSource });
  }
  return { page, workers, attached };
}

/** Sends one of the demo's control requests. */
async function control(origin: string, path: string, body?: object): Promise<Response> {
  const response = await fetch(new URL(path, origin), {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

/** The newest segment of the first variant (the one the client plays) asked for since the reset. */
async function newestRequested(origin: string): Promise<number | null> {
  const requests = (await (await control(origin, '/demo/requests')).json()) as { url: string }[];
  const sequences = requests
    .filter(({ url }) => url.startsWith('/stream/hi/'))
    .map(({ url }) => segmentSequence(url))
    .filter((sequence) => sequence !== null);
  return sequences.length ? Math.max(...sequences) : null;
}

/** Opens Watch in the tab, presses play and gives the time playback started. */
async function playWatch(page: CdpSession, url: string): Promise<number> {
  // The request log then holds this opening's requests only.
  await control(url, '/demo/reset', {});
  await page.send('Page.navigate', { url });
  await waitFor('no stream address on Watch', 30_000, () =>
    evaluate<boolean>(
      page,
      `Boolean(document.getElementById('video-main')?.querySelector('source')?.getAttribute('src'))`,
    ).then((set) => (set ? true : null)),
  );
  await evaluate(
    page,
    `(() => { const v = document.getElementById('video-main'); v.muted = true; return v.play().then(() => true); })()`,
  );
  return waitFor('no playback', 30_000, () =>
    evaluate<PageState>(page, readPlayer).then((state) =>
      state.playingAt >= 0 ? state.playingAt : null,
    ),
  );
}

/** How long a start on the browser's own engine is watched before it counts as holding. */
const START_WATCH_MS = 8_000;
const START_TRIES = 30;

const options = parseSoakArgs(process.argv.slice(2));
const outages = outageStarts(options.minutes, options.outages);
const clientDir = mkdtempSync(join(tmpdir(), 'orva-soak-client-'));
const pagesDir = mkdtempSync(join(tmpdir(), 'orva-soak-pages-'));
try {
  await buildClient(clientDir);
  const server = await startBenchServer(clientDir, pagesDir);
  const chromium = await launchOverPipe(chromiumPath(), [
    '--autoplay-policy=no-user-gesture-required',
    '--enable-precise-memory-info',
  ]);
  try {
    const { browser } = chromium;
    const { product } = await browser.send<{ product: string }>('Browser.getVersion');
    const { page, workers, attached } = await attachTab(chromium, server.url, options.engine);
    // Chromium's own HLS often fails at the start of a live stream: that start is made again, so
    // that the run measures a playing engine.
    let startedAt = await playWatch(page, server.url);
    let tries = 1;
    while (options.engine === 'native') {
      await sleep(START_WATCH_MS);
      const state = await evaluate<PageState>(page, readPlayer);
      if (state.engine === 'native' && !state.paused && state.position > 1) break;
      if (tries === START_TRIES) {
        throw new Error(`the browser's own HLS gave up at the start ${tries} times`);
      }
      tries += 1;
      startedAt = await playWatch(page, server.url);
    }
    const engineName = options.engine === 'hls' ? 'hls.js' : 'the browser’s own HLS';
    console.log(
      `${product}, Watch on ${engineName}, ${options.minutes} min` +
        (tries > 1 ? ` (playing on it at start ${tries})` : '') +
        (outages.length
          ? `, outages of ${OUTAGE_MS / 1000} s at ${outages.map((at) => `${(at / 60_000).toFixed(1)}`).join(', ')} min`
          : ''),
    );

    const faults = outages.map((at) =>
      setTimeout(
        () => {
          for (const feed of ['media-playlist', 'segment']) {
            void control(server.url, '/demo/faults', { feed, status: 503, forMs: OUTAGE_MS });
          }
        },
        startedAt + at - Date.now(),
      ),
    );

    const columns: Column<Sample>[] = [
      { heading: 'min', cell: (s) => String(s.minute) },
      { heading: 'behind s', cell: (s) => fixed(s.behind, 1) },
      { heading: 'ahead s', cell: (s) => fixed(s.ahead, 1) },
      { heading: 'edge s', cell: (s) => fixed(s.edge, 1) },
      { heading: 'heap MB', cell: (s) => fixed(s.heap, 2) },
      { heading: 'worker MB', cell: (s) => fixed(s.workerHeap, 2) },
      { heading: 'nodes', cell: (s) => String(s.nodes) },
      { heading: 'listeners', cell: (s) => String(s.listeners) },
      { heading: 'PSS MB', cell: (s) => fixed(s.pss, 1) },
      { heading: 'RSS MB', cell: (s) => fixed(s.rss, 1) },
      { heading: 'dropped', cell: (s) => `${s.dropped}/${s.frames}` },
      { heading: 'waits', cell: (s) => String(s.waits) },
      { heading: 'stalls', cell: (s) => String(s.stalls) },
      { heading: 'engine', cell: (s) => (s.engine === 'hls' ? 'hls.js' : 'own') },
    ];
    const samples: Sample[] = [];
    const renderers = new Set<number>();
    // Slopes and growth are read from minute 5 on, past the start's own allocations.
    const from = options.minutes >= 10 ? 5 : 1;
    const snapshots: HeapSnapshot[] = [];
    for (let minute = 1; minute <= options.minutes; minute += 1) {
      await sleep(Math.max(0, startedAt + minute * 60_000 - Date.now()));
      const state = await evaluate<PageState>(page, readPlayer);
      const heap = await collectedHeap(page);
      let workerHeap: number | null = null;
      for (const worker of workers.values()) {
        workerHeap = (workerHeap ?? 0) + (await collectedHeap(worker).catch(() => 0));
      }
      const dom = await page.send<{ nodes: number; jsEventListeners: number }>(
        'Memory.getDOMCounters',
      );
      const { processInfo } = await browser.send<{ processInfo: { type: string; id: number }[] }>(
        'SystemInfo.getProcessInfo',
      );
      const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
      pids.forEach((pid) => renderers.add(pid));
      const memory = rendererMemory(pids);
      const around = bufferedAround(state.buffered, state.position);
      const sample: Sample = {
        minute,
        ...around,
        edge: liveEdgeDistance({
          newestListed: newestSegment(Date.now()),
          newestRequested: await newestRequested(server.url),
          segmentSeconds: SEGMENT_SECONDS,
          ahead: around.ahead,
        }),
        engine: state.engine,
        heap,
        workerHeap,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        pss: memory?.pss ?? NaN,
        rss: memory?.rss ?? NaN,
        dropped: state.dropped,
        frames: state.frames,
        waits: state.waits.length,
        stalls: stallsOutside(
          state.waits.map((at) => at - startedAt),
          outages,
        ).length,
      };
      samples.push(sample);
      // After the counts, as a snapshot makes objects of its own.
      if (from < options.minutes && (minute === from || minute === options.minutes)) {
        snapshots.push(await heapSnapshot(page));
      }
      const table = formatTable(columns, samples).split('\n');
      if (minute === 1) console.log(table[0]);
      console.log(
        table.at(-1) +
          (state.paused ? '  (paused)' : '') +
          (state.error ? `  (error ${state.error})` : ''),
      );
    }
    faults.forEach(clearTimeout);

    const kept = samples.filter((s) => s.minute >= from);
    const slope = (value: (s: Sample) => number | null) =>
      slopePerHour(
        kept.map((s) => s.minute),
        kept.map((s) => value(s) ?? NaN),
      );
    const slopeColumns: [string, (s: Sample) => number | null, string, number][] = [
      ['behind', (s) => s.behind, 's', 1],
      ['ahead', (s) => s.ahead, 's', 1],
      ['edge', (s) => s.edge, 's', 2],
      ['heap', (s) => s.heap, 'MB', 2],
      ['worker heap', (s) => s.workerHeap, 'MB', 2],
      ['nodes', (s) => s.nodes, '', 1],
      ['listeners', (s) => s.listeners, '', 1],
      ['PSS', (s) => s.pss, 'MB', 1],
      ['RSS', (s) => s.rss, 'MB', 1],
    ];
    console.log(`\nSlopes per hour, minutes ${from} to ${options.minutes} (least squares):`);
    const slopes = new Map<string, number | null>();
    for (const [name, value, unit, digits] of slopeColumns) {
      const perHour = slope(value);
      slopes.set(name, perHour);
      console.log(`  ${name.padEnd(12)}${fixed(perHour, digits).padStart(9)} ${unit}/h`.trimEnd());
    }

    const last = samples.at(-1)!;
    const atFive = samples.find((s) => s.minute === Math.min(5, options.minutes))!;
    const yes = (met: boolean) => (met ? 'met' : 'MISSED');
    const behindMost = Math.max(...samples.filter((s) => s.minute > 1).map((s) => s.behind), 0);
    const small = (name: string, bound: number) => Math.abs(slopes.get(name) ?? Infinity) < bound;
    console.log('\nGoals:');
    console.log(
      `  buffered behind <= 60 s after minute 1: at most ${behindMost.toFixed(1)} s, ${yes(behindMost <= 60)}`,
    );
    console.log(
      `  renderer grows < 50 MB from minute ${atFive.minute} to ${last.minute}: ` +
        `PSS ${fixed(last.pss - atFive.pss, 1)} MB (RSS ${fixed(last.rss - atFive.rss, 1)} MB), ${yes(last.pss - atFive.pss < 50)}`,
    );
    const workerFlat = last.workerHeap === null || small('worker heap', 1);
    console.log(
      `  heap flat (< 1 MB/h): page ${fixed(slopes.get('heap'), 2)}, worker ${fixed(slopes.get('worker heap'), 2)} MB/h, ` +
        `${yes(small('heap', 1) && workerFlat)}`,
    );
    console.log(
      `  nodes and listeners flat: ${atFive.nodes} -> ${last.nodes} nodes, ${atFive.listeners} -> ${last.listeners} listeners, ` +
        `${yes(last.nodes <= atFive.nodes && last.listeners <= atFive.listeners)}`,
    );
    console.log(
      `  no stall outside an outage: ${last.stalls} (of ${last.waits} waits), ${yes(last.stalls === 0)}`,
    );
    console.log(
      `  live-edge distance slope < 1 s/h: ${fixed(slopes.get('edge'), 2)} s/h, ${yes(small('edge', 1))}`,
    );
    console.log(`  dropped frames: ${last.dropped} of ${last.frames}`);
    const [early, late] = snapshots;
    if (early && late) {
      const [a, b] = [heapKinds(early), heapKinds(late)];
      const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
      console.log(
        `  page heap, minute ${from} -> ${options.minutes} (snapshots): compiled code ` +
          `${kb(a.code)} -> ${kb(b.code)}, the rest ${kb(a.rest)} -> ${kb(b.rest)}`,
      );
      for (const grown of heapGrowth(early, late, 5)) {
        console.log(
          `    ${grown.name.replace(/<.*$/s, '<…>').slice(0, 60)}: ${grown.countBefore} -> ` +
            `${grown.countAfter} (+${grown.bytesAdded} B)` +
            (grown.retainers.length ? `; ${grown.retainers.join('; ')}` : ''),
        );
      }
    }
    const finalState = await evaluate<PageState>(page, readPlayer);
    const seconds = (list: number[]) =>
      list.map((at) => ((at - startedAt) / 1000).toFixed(0)).join(', ');
    if (finalState.waits.length) console.log(`  waits at s: ${seconds(finalState.waits)}`);
    console.log(`  targets attached to the page: ${[...attached].join('; ') || 'none'}`);
    if (renderers.size > 1)
      console.log(
        `  (renderer processes seen: ${[...renderers].join(', ')}; the largest was read)`,
      );
    const network = chromium.methodsSent().filter((method) => method.startsWith('Network.'));
    if (network.length > 0)
      throw new Error(`the run enabled network recording: ${network.join(', ')}`);
    console.log(`  protocol methods used: ${chromium.methodsSent().join(', ')}`);
  } finally {
    await chromium.close();
    await server.close();
  }
} finally {
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(pagesDir, { recursive: true, force: true });
}
