/**
 * Page load to the first frame playing on the demo stream: the client's Watch screen, with play
 * pressed on its player as soon as the player is in the document, against a bare page whose video
 * already names the first variant playlist, pressed the same way. Fresh context per run.
 */
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
  compare,
  median,
  phoneContext,
  type Comparison,
  type RunCounts,
} from './bench-stats.ts';
import { videoProbe, videoProbeReport, type VideoProbe } from './page-probes.ts';

/** How a run is sized. */
export type PlaybackBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultPlaybackBench: PlaybackBenchOptions = { warmups: 1, runs: 11 };

const BARE_PATH = '/bench-video.html';
const TIMEOUT = 30_000;

/** The floor: nothing but the video, already naming the stream that the client resolves to. */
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

async function firstFrame(browser: Browser, url: string): Promise<VideoProbe> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(videoProbe);
    const page = await context.newPage();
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
    await context.close();
  }
}

/** Runs the playback figure: medians of ms from navigation start to the first frame. */
export async function benchPlayback(
  browser: Browser,
  server: BenchServer,
  options: PlaybackBenchOptions = defaultPlaybackBench,
): Promise<Comparison & { pressedClient: number; pressedBare: number }> {
  server.setPage(BARE_PATH, barePlaybackPage());
  const { client, floor: bare } = await alternate(
    options,
    () => firstFrame(browser, server.url),
    () => firstFrame(browser, new URL(BARE_PATH, server.url).href),
  );
  return {
    ...compare(
      'first frame playing',
      'ms',
      median(client.map((p) => p.frame)),
      median(bare.map((p) => p.frame)),
      1.2,
    ),
    pressedClient: Math.round(median(client.map((p) => p.pressed))),
    pressedBare: Math.round(median(bare.map((p) => p.pressed))),
  };
}
