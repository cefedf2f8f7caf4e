/**
 * Memory over many screen changes on the real client with the demo feeds: the JS heap after forced
 * collections, DOM nodes and JS event listeners, after 300, 1,200 and 2,400 changes, each time on
 * Watch. What the page's script keeps is judged by the heap less V8's compiled code between the
 * first two points; the whole heap between the last two, once the code of functions that run once
 * per screen has been compiled. A change is one step of the round Pollora, Select, Confirm my
 * selection (to the registration), News, a news row (the article), Watch, so every screen is
 * opened in turn.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import { phoneContext, round } from './bench-stats.ts';
import {
  heapGrowth,
  heapKinds,
  namedCounts,
  takeHeapSnapshot,
  type Growth,
  type HeapSnapshot,
} from './heap-summary.ts';

/** The counts at one point. */
export interface MemoryPoint {
  changes: number;
  /** The JS heap: the figure compared. */
  heapBytes: number;
  /** Blink's own objects, where Chromium reports them. */
  embedderBytes: number | null;
  nodes: number;
  listeners: number;
  documents: number;
  /** The JS heap in the snapshot at this point: V8's compiled code, and all the rest. */
  codeBytes: number;
  otherBytes: number;
  /** The objects of a player at this point, by name: one Watch opening's, where none is kept. */
  player: Record<string, number>;
}

/** A ratio of two points against its goal. */
export interface MemoryRatio {
  ratio: number;
  goal: string;
  met: boolean;
}

/** The memory figure. */
export interface MemoryResult {
  points: [MemoryPoint, MemoryPoint, MemoryPoint];
  /** The JS heap less compiled code, second point against the first: what the page's script keeps. */
  otherRatio: MemoryRatio;
  /** The whole JS heap, third point against the second. */
  heapRatio: MemoryRatio;
  /** Nodes and listeners the same at all three points. */
  countsKept: boolean;
  met: boolean;
  /** What grew between the two points of a missed ratio (the last two when the counts missed). */
  growth: Growth[];
}

/** How far the round goes. */
export interface MemoryBenchOptions {
  first: number;
  second: number;
  third: number;
}

/** The changes of `npm run bench`; all are whole rounds of six, ending on Watch. */
export const defaultMemoryBench: MemoryBenchOptions = { first: 300, second: 1200, third: 2400 };

/**
 * The three points, from `BENCH_MEMORY_CHANGES` ("300,1200,3600": whether a growth levels off
 * further on) where it is set, the defaults otherwise.
 */
export function memoryBenchOptions(setting = process.env.BENCH_MEMORY_CHANGES): MemoryBenchOptions {
  if (!setting) return defaultMemoryBench;
  const points = setting.split(',').map(Number);
  const [first = 0, second = 0, third = 0] = points;
  const rounds =
    points.length === 3 && points.every((n) => Number.isInteger(n) && n > 0 && n % 6 === 0);
  if (!rounds || !(first < second && second < third))
    throw new Error(`BENCH_MEMORY_CHANGES takes three rising whole rounds of six: ${setting}`);
  return { first, second, third };
}

function within(ratio: number, most: number): MemoryRatio {
  return { ratio: round(ratio, 3), goal: `<= ${most}`, met: ratio <= most };
}

// Runs in the page: the next `changes` steps of the round, each waiting (bounded) for its screen.
const driveScreens = `async (changes) => {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const byText = (selector, text) =>
    [...document.querySelectorAll(selector)].find((e) => e.textContent.trim() === text);
  const nav = (label) => byText('#container-nav button, #container-nav a', label);
  const press = (element) =>
    element.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, cancelable: true, isPrimary: true, button: 0, pointerType: 'touch' }),
    );
  const steps = [
    ['Pollora', () => nav('Pollora').click(), () => document.getElementById('az') && document.querySelector('.item-a')],
    ['Select', () => byText('.item-halfbutton', 'Select').click(), () => document.getElementById('h-artist')?.textContent],
    ['Confirm my selection', () => press(document.getElementById('item-fullbutton')), () => document.getElementById('btn-register')],
    ['News', () => nav('News').click(), () => document.querySelector('.news-a')],
    ['a news row', () => document.querySelector('.news-a').click(), () => document.getElementById('container-articlepage')],
    ['Watch', () => nav('Watch').click(), () => document.getElementById('video-main') && document.querySelector('.onair-item-top, .onair-item')],
  ];
  let step = window.__benchStep ?? 0;
  for (let n = 0; n < changes; n += 1) {
    const [what, act, shown] = steps[step % steps.length];
    act();
    let waited = 0;
    while (!shown()) {
      if (waited > 10000) throw new Error('no screen after "' + what + '" within 10 s');
      await sleep(5);
      waited += 5;
    }
    step += 1;
  }
  window.__benchStep = step;
}`;

async function drive(page: Page, changes: number): Promise<void> {
  // In slices, so that a slow machine never meets Playwright's time-out on one evaluation.
  for (let done = 0; done < changes; done += 60) {
    await page.evaluate(`(${driveScreens})(${Math.min(60, changes - done)})`);
  }
}

// A player's media element, media source and buffers, hls.js's worker and its requests.
const playerObjects =
  /^(HTMLVideoElement|MediaSource|SourceBuffer|ManagedMediaSource|Worker|XMLHttpRequest|AbortController)$/;

async function measure(
  cdp: CDPSession,
  page: Page,
  changes: number,
): Promise<{ point: MemoryPoint; snapshot: HeapSnapshot }> {
  // The player's controls drop part of their tree about 1.5 s after the stream has loaded: both
  // points wait past that, or the count of nodes depends on how fast the last Watch loaded.
  await page.waitForTimeout(3000);
  for (let i = 0; i < 5; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  // After the counts: a snapshot makes objects of its own.
  const snapshot = await takeHeapSnapshot(cdp);
  const kinds = heapKinds(snapshot);
  const point = {
    changes,
    heapBytes: heap.usedSize,
    embedderBytes: heap.embedderHeapUsedSize ?? null,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    codeBytes: kinds.code,
    otherBytes: kinds.rest,
    player: Object.fromEntries(namedCounts(snapshot, playerObjects)),
  };
  return { point, snapshot };
}

/** Runs the memory figure; when the goal is missed it compares heap snapshots of the two points. */
export async function benchMemory(
  browser: Browser,
  server: BenchServer,
  options: MemoryBenchOptions = defaultMemoryBench,
): Promise<MemoryResult> {
  await server.setRecords(200);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#video-main').waitFor({ state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await drive(page, options.first);
    const first = await measure(cdp, page, options.first);
    await drive(page, options.second - options.first);
    const second = await measure(cdp, page, options.second);
    await drive(page, options.third - options.second);
    const third = await measure(cdp, page, options.third);
    const otherRatio = within(second.point.otherBytes / first.point.otherBytes, 1.005);
    const heapRatio = within(third.point.heapBytes / second.point.heapBytes, 1.015);
    const counts = [first, second, third].map(({ point }) => `${point.nodes} ${point.listeners}`);
    const countsKept = counts.every((count) => count === counts[0]);
    const met = otherRatio.met && heapRatio.met && countsKept;
    return {
      points: [first.point, second.point, third.point],
      otherRatio,
      heapRatio,
      countsKept,
      met,
      growth: met
        ? []
        : otherRatio.met
          ? heapGrowth(second.snapshot, third.snapshot)
          : heapGrowth(first.snapshot, second.snapshot),
    };
  } finally {
    await context.close();
  }
}
