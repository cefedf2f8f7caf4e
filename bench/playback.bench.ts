/**
 * Page load to the first frame playing on the demo stream: the client's Watch screen, with play
 * pressed on its player as soon as the player is in the document, against a bare page whose video
 * already names the first variant playlist, pressed the same way. Fresh context per run.
 *
 * A third page, measured in the same turns, does Watch's work by hand: while its markup is parsed
 * it asks for the stream record and the guide, then for the playlist, and sets the first variant
 * as the source. It has no goal; it shows how much of the distance to the floor that work takes
 * on its own, and how much is the client's.
 */
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
  compare,
  median,
  phoneContext,
  round,
  type Comparison,
  type RunCounts,
} from './bench-stats.ts';
import { feedAddresses } from '../shell/feed-addresses.ts';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { videoProbe, videoProbeReport, type VideoProbe } from './page-probes.ts';

/** The page that does Watch's requests by hand: its median, and where it stands between the two. */
export interface ByHand {
  frame: number;
  /** By hand / the floor: what the requests themselves cost. */
  overFloor: number;
  /** The client / by hand: what the client adds to them. */
  clientOverHand: number;
}

/** The figure, when play was pressed on each, and the page by hand. */
export type PlaybackResult = Comparison & {
  pressedClient: number;
  pressedBare: number;
  byHand: ByHand;
};

/** How a run is sized. */
export type PlaybackBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultPlaybackBench: PlaybackBenchOptions = { warmups: 1, runs: 11 };

const BARE_PATH = '/bench-video.html';
const HAND_PATH = '/bench-video-by-hand.html';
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

/**
 * Watch's requests by hand, from a script at the end of the markup: the stream record, then its
 * playlist, whose first "http://" address becomes the source; the guide beside them, its rows as
 * plain text. Play pressed before the source is there is pressed again once it is, as the client does.
 */
export function handPlaybackPage(streamFeed: string, guideFeed: string): string {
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
    <script>
      (() => {
        const video = document.getElementById('video-main');
        let pressed = false;
        video.addEventListener('play', () => (pressed = true));
        const get = (address) => fetch(address, { cache: 'no-store' });
        get(${JSON.stringify(streamFeed)})
          .then((reply) => reply.json())
          .then((record) => get(record.stream_url_hls))
          .then((reply) => reply.text())
          .then((playlist) => {
            const from = playlist.indexOf('http://') + 'http://'.length;
            const next = playlist.indexOf('http://', from);
            video.src = new URL('http://' + playlist.slice(from, next < 0 ? undefined : next).trim()).href;
            if (pressed) video.play().catch(() => {});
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
): Promise<PlaybackResult> {
  server.setPage(BARE_PATH, barePlaybackPage());
  const feeds = feedAddresses(new URL('/orva/', server.url).href, DEMO_ACCESS_KEY);
  server.setPage(HAND_PATH, handPlaybackPage(feeds.apiURLStream, feeds.apiEPG));
  const { client, floor: floors } = await alternate(
    options,
    () => firstFrame(browser, server.url),
    async () => ({
      bare: await firstFrame(browser, new URL(BARE_PATH, server.url).href),
      hand: await firstFrame(browser, new URL(HAND_PATH, server.url).href),
    }),
  );
  const bare = floors.map((pair) => pair.bare);
  const clientFrame = median(client.map((p) => p.frame));
  const bareFrame = median(bare.map((p) => p.frame));
  const handFrame = median(floors.map((pair) => pair.hand.frame));
  return {
    ...compare('first frame playing', 'ms', clientFrame, bareFrame, 1.2),
    pressedClient: Math.round(median(client.map((p) => p.pressed))),
    pressedBare: Math.round(median(bare.map((p) => p.pressed))),
    byHand: {
      frame: round(handFrame),
      overFloor: round(handFrame / bareFrame, 2),
      clientOverHand: round(clientFrame / handFrame, 2),
    },
  };
}
