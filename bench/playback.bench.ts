/**
 * Page load to the first frame playing on the demo stream, with play pressed on the player as soon
 * as the player is in the document: the client's Watch screen against a hand-written page that
 * makes Watch's requests itself. While its markup is parsed that page asks for the stream record
 * and the guide, then for the playlist, and sets the first variant as the source. Fresh context
 * per run, on loopback and under the phone profile.
 *
 * A third page, measured in the same turns and without a goal, is the bare video whose markup
 * already names the first variant: what the road through the stream record and the playlist costs.
 */
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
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
import { videoProbe, videoProbeReport, type VideoProbe } from './page-probes.ts';

/** The bare video page: its median, and where the two pages with Watch's road stand against it. */
export interface BareVideo {
  frame: number;
  /** By hand / bare: what the road through the stream record and the playlist costs. */
  handOverBare: number;
  /** The client / bare. */
  clientOverBare: number;
}

/** The figure (the client against the page by hand) under one profile, and the bare video page. */
export type PlaybackResult = Comparison & {
  profile: NetworkProfile;
  /** When play was pressed, ms from navigation start. */
  pressedClient: number;
  pressedHand: number;
  bare: BareVideo;
};

/** The goal on client / by hand under each profile. */
const goals: Record<NetworkProfile, number> = { loopback: 1.15, phone: 1.1 };

/** How a run is sized. */
export type PlaybackBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultPlaybackBench: PlaybackBenchOptions = { warmups: 1, runs: 11 };

const BARE_PATH = '/bench-video.html';
const HAND_PATH = '/bench-video-by-hand.html';
const TIMEOUT = 30_000;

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

async function firstFrame(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
): Promise<VideoProbe> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(videoProbe);
    const page = await context.newPage();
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
    await context.close();
  }
}

/** Runs the playback figure under one profile: medians of ms from navigation start to the first frame. */
export async function benchPlayback(
  browser: Browser,
  server: BenchServer,
  profile: NetworkProfile,
  options: PlaybackBenchOptions = defaultPlaybackBench,
): Promise<PlaybackResult> {
  await server.setPage(BARE_PATH, barePlaybackPage());
  const feeds = feedAddresses(new URL('/orva/', server.url).href, DEMO_ACCESS_KEY);
  await server.setPage(HAND_PATH, handPlaybackPage(feeds.apiURLStream, feeds.apiEPG));
  const { client, floor: floors } = await alternate(
    options,
    () => firstFrame(browser, server.url, profile),
    async () => ({
      hand: await firstFrame(browser, new URL(HAND_PATH, server.url).href, profile),
      bare: await firstFrame(browser, new URL(BARE_PATH, server.url).href, profile),
    }),
  );
  const hand = floors.map((pair) => pair.hand);
  const clientFrame = median(client.map((p) => p.frame));
  const handFrame = median(hand.map((p) => p.frame));
  const bareFrame = median(floors.map((pair) => pair.bare.frame));
  return {
    ...compare(`first frame, ${profile}`, 'ms', clientFrame, handFrame, goals[profile]),
    profile,
    pressedClient: Math.round(median(client.map((p) => p.pressed))),
    pressedHand: Math.round(median(hand.map((p) => p.pressed))),
    bare: {
      frame: round(bareFrame),
      handOverBare: round(handFrame / bareFrame, 2),
      clientOverBare: round(clientFrame / bareFrame, 2),
    },
  };
}
