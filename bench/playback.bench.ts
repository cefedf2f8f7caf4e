/**
 * Page load to the first frame playing on the demo's live stream (a sliding window that moves with
 * the clock), with play pressed on the player as soon as the player is in the document: the
 * client's Watch screen against hand-written pages that make Watch's requests themselves. While
 * its markup is parsed such a page asks for the stream record and the guide, then for the
 * playlist, and plays the first variant: on the browser's own HLS, or on the client's own light
 * build of hls.js, which it imports at once, while the replies are on their way. Fresh context per
 * run, on loopback and under the phone profile.
 *
 * Under the phone profile two more figures: a returning viewer (the page opened a second time in
 * the same context, after the client's service worker has taken over; the pages by hand have
 * their files in the HTTP cache), and a press made 0.5 s after the player was given the stream,
 * timed from the press.
 *
 * A page measured in the same turns and without a goal is the bare video whose markup already
 * names the first variant: what the road through the stream record and the playlist costs.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  applyProfile,
  compare,
  median,
  phoneContext,
  round,
  type Comparison,
  type NetworkProfile,
  type RunCounts,
} from './bench-stats.ts';
import { feedAddresses } from '../shell/feed-addresses.ts';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { videoProbeReport, videoProbeScript, type VideoProbe } from './page-probes.ts';

/** One scenario's medians, in ms: the client and each page by hand. */
export interface PlaybackScenario {
  name: string;
  profile: NetworkProfile;
  /** The engine the client played on (the first run's). */
  clientEngine: 'hls' | 'native';
  client: number;
  handHls: number;
  handNative: number;
  bare: number | null;
  /** The client against the page by hand on the same engine, and against the one on the browser's own HLS. */
  sameEngine: Comparison;
  ownHls: Comparison | null;
  /** When play was pressed, and when the player had its address, ms from navigation start (medians). */
  pressedClient: number;
  addressClient: number;
  addressHand: number;
}

/** What each scenario is held to: against the same engine, and against the browser's own HLS. */
const goals = {
  'first visit loopback': { same: 1.15, own: null },
  'first visit phone': { same: 1.1, own: 1.5 },
  'returning viewer phone': { same: 1.1, own: 1.2 },
  'press 0.5 s after the address phone': { same: 1.1, own: null },
} as const;

/** How a run is sized. */
export type PlaybackBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultPlaybackBench: PlaybackBenchOptions = {
  warmups: Number(process.env.BENCH_WARMUPS ?? 1),
  runs: Number(process.env.BENCH_RUNS ?? 7),
};

const BARE_PATH = '/bench-video.html';
const HAND_NATIVE_PATH = '/bench-video-by-hand.html';
const HAND_HLS_PATH = '/bench-video-by-hand-hls.html';
const TIMEOUT = 30_000;
const PRESS_AFTER_ADDRESS_MS = 500;

/** Nothing but the video, already naming the stream that the client resolves to. */
export function barePlaybackPage(): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bench: the stream by hand</title>
  </head>
  <body style="margin:0;background:#000">
    <video id="video-main" controls preload="auto" playsinline style="width:100%"
      src="/stream/hi/live.m3u8?session=demo"></video>
  </body>
</html>
`;
}

/** Where the page by hand takes hls.js from: the client's own light build and its worker. */
export interface HandEngine {
  light: string;
  worker: string;
}

/**
 * Watch's requests by hand, from a script at the end of the markup: the stream record, then its
 * playlist, whose first "http://" address is played; the guide beside them, its rows as plain
 * text. With `engine`, hls.js is imported at once and plays the address; without, the browser's
 * own HLS does. Play pressed before the stream is there is pressed again once it is, as the client does.
 */
export function handPlaybackPage(
  streamFeed: string,
  guideFeed: string,
  engine: HandEngine | null = null,
): string {
  const play = engine
    ? `engine.then(({ default: Hls }) => {
              const hls = new Hls({ enableWorker: true, workerPath: ${JSON.stringify(engine.worker)} });
              hls.on(Hls.Events.MEDIA_ATTACHED, () => {
                if (pressed) video.play().catch(() => {});
              });
              hls.loadSource(address);
              hls.attachMedia(video);
            });`
    : `video.src = address;
            if (pressed) video.play().catch(() => {});`;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bench: Watch's requests by hand</title>
  </head>
  <body style="margin:0;background:#000;color:#fff">
    <video id="video-main" controls preload="auto" playsinline style="width:100%">
      <source src="" type="application/x-mpegURL" />
    </video>
    <div id="guide"></div>
    <script${engine ? ' type="module"' : ''}>
      (() => {
        const video = document.getElementById('video-main');
        ${engine ? `const engine = import(${JSON.stringify(engine.light)});` : ''}
        // A press made before this script ran has left the player playing.
        let pressed = !video.paused;
        video.addEventListener('play', () => (pressed = true));
        const get = (address) => fetch(address, { cache: 'no-store' });
        get(${JSON.stringify(streamFeed)})
          .then((reply) => reply.json())
          .then((record) => get(record.stream_url_hls))
          .then((reply) => reply.text())
          .then((playlist) => {
            const from = playlist.indexOf('http://') + 'http://'.length;
            const next = playlist.indexOf('http://', from);
            const address = new URL('http://' + playlist.slice(from, next < 0 ? undefined : next).trim()).href;
            ${play}
          });
        get(${JSON.stringify(guideFeed)})
          .then((reply) => reply.json())
          .then((guide) => {
            const rows = document.createDocumentFragment();
            for (const item of guide.item) {
              const row = document.createElement('div');
              row.textContent = item.time + ' ' + item.title;
              rows.append(row);
            }
            document.getElementById('guide').append(rows);
          });
      })();
    </script>
  </body>
</html>
`;
}

/** One page load to its first frame in `context`, with the probe given. */
async function loadToFrame(
  context: BrowserContext,
  url: string,
  profile: NetworkProfile,
): Promise<VideoProbe> {
  const page = await context.newPage();
  try {
    await applyProfile(page, profile);
    // Read from the console and without waiting for the load event: the harness evaluates nothing
    // in the page while it plays up to its first frame.
    const report = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(videoProbeReport),
      timeout: TIMEOUT,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const text = (await report).text();
    return JSON.parse(text.slice(videoProbeReport.length)) as VideoProbe;
  } finally {
    await page.close();
  }
}

type Scenario = 'first visit' | 'returning viewer' | 'press 0.5 s after the address';

/**
 * A page's first frame in a fresh context. A returning viewer's page is opened once first and
 * left once the client's service worker (if it has one) is in charge, then measured.
 */
async function firstFrame(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
  scenario: Scenario,
): Promise<VideoProbe> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(
      videoProbeScript(
        scenario === 'press 0.5 s after the address' ? PRESS_AFTER_ADDRESS_MS : null,
      ),
    );
    if (scenario === 'returning viewer') {
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            if (!('serviceWorker' in navigator) || !document.querySelector('#app'))
              return resolve();
            // The client registers its worker a while after the load; the next opening is its.
            const done = setTimeout(resolve, 15_000);
            void navigator.serviceWorker.ready.then(() => {
              clearTimeout(done);
              resolve();
            });
          }),
      );
      // The player has played by now; what the first opening downloaded stays in the caches.
      await page.waitForTimeout(500);
      await page.close();
    }
    return await loadToFrame(context, url, profile);
  } finally {
    await context.close();
  }
}

/** The client's light build of hls.js and its worker, as the page by hand names them. */
function handEngine(clientDir: string): HandEngine {
  const assets = readdirSync(join(clientDir, 'assets'));
  const find = (pattern: RegExp) => {
    const name = assets.find((file) => pattern.test(file));
    if (name === undefined) throw new Error(`No ${pattern} in the built client.`);
    return `/assets/${name}`;
  };
  return { light: find(/^hls\.light-.*\.js$/), worker: find(/^hls\.worker-.*\.js$/) };
}

/** Runs one scenario: the client, the two pages by hand and (first visits) the bare page, in turns. */
async function benchScenario(
  browser: Browser,
  server: BenchServer,
  profile: NetworkProfile,
  scenario: Scenario,
  options: PlaybackBenchOptions,
): Promise<PlaybackScenario> {
  const at = (path: string) => new URL(path, server.url).href;
  const runs: {
    client: VideoProbe;
    hls: VideoProbe;
    native: VideoProbe;
    bare: VideoProbe | null;
  }[] = [];
  for (let run = 0; run < options.warmups + options.runs; run += 1) {
    const client = await firstFrame(browser, server.url, profile, scenario);
    const hls = await firstFrame(browser, at(HAND_HLS_PATH), profile, scenario);
    const native = await firstFrame(browser, at(HAND_NATIVE_PATH), profile, scenario);
    const bare =
      scenario === 'first visit'
        ? await firstFrame(browser, at(BARE_PATH), profile, scenario)
        : null;
    if (run >= options.warmups) runs.push({ client, hls, native, bare });
  }
  // A press after the address is timed from the press.
  const time = (probe: VideoProbe) =>
    scenario === 'press 0.5 s after the address' ? probe.frame - probe.pressed : probe.frame;
  const of = (pick: (run: (typeof runs)[number]) => VideoProbe) =>
    median(runs.map((run) => time(pick(run))));
  const client = of((run) => run.client);
  const handHls = of((run) => run.hls);
  const handNative = of((run) => run.native);
  const clientEngine = runs[0]?.client.engine ?? 'native';
  const name = `${scenario} ${profile}` as keyof typeof goals;
  const goal = goals[name];
  const label = `${scenario}, ${profile}`;
  return {
    name: label,
    profile,
    clientEngine,
    client: round(client),
    handHls: round(handHls),
    handNative: round(handNative),
    bare:
      scenario === 'first visit'
        ? round(median(runs.map((run) => (run.bare as VideoProbe).frame)))
        : null,
    sameEngine: compare(
      `frame, ${label} (same engine)`,
      'ms',
      client,
      clientEngine === 'hls' ? handHls : handNative,
      goal.same,
    ),
    ownHls:
      goal.own === null
        ? null
        : compare(`frame, ${label} (own HLS)`, 'ms', client, handNative, goal.own),
    pressedClient: Math.round(median(runs.map((run) => run.client.pressed))),
    addressClient: Math.round(median(runs.map((run) => run.client.address))),
    addressHand: Math.round(
      median(runs.map((run) => (clientEngine === 'hls' ? run.hls : run.native).address)),
    ),
  };
}

/** The scenarios measured: first visits under both profiles, the rest under the phone profile. */
export const scenarios: readonly [NetworkProfile, Scenario][] = [
  ['loopback', 'first visit'],
  ['phone', 'first visit'],
  ['phone', 'returning viewer'],
  ['phone', 'press 0.5 s after the address'],
];

/** Runs the playback figures. */
export async function benchPlayback(
  browser: Browser,
  server: BenchServer,
  clientDir: string,
  options: PlaybackBenchOptions = defaultPlaybackBench,
): Promise<PlaybackScenario[]> {
  await server.setPage(BARE_PATH, barePlaybackPage());
  const feeds = feedAddresses(new URL('/orva/', server.url).href, DEMO_ACCESS_KEY);
  await server.setPage(HAND_NATIVE_PATH, handPlaybackPage(feeds.apiURLStream, feeds.apiEPG));
  await server.setPage(
    HAND_HLS_PATH,
    handPlaybackPage(feeds.apiURLStream, feeds.apiEPG, handEngine(clientDir)),
  );
  const results: PlaybackScenario[] = [];
  // BENCH_SCENARIOS=phone (say) measures only the scenarios whose name holds one of its words.
  const only = process.env.BENCH_SCENARIOS?.split(',') ?? null;
  for (const [profile, scenario] of scenarios) {
    if (only && !only.some((word) => `${scenario} ${profile}`.includes(word))) continue;
    results.push(await benchScenario(browser, server, profile, scenario, options));
  }
  return results;
}
