/**
 * The stream matrix: the kinds of stream real channels serve, made by ffmpeg (stream-media.ts)
 * and served from a stream server of another origin (stream-server.ts), on both engines. Each
 * kind plays with its picture and its sound, comes back from an outage on the same engine, and
 * stays near the live edge. Each row is printed ("stream matrix | …") for the release notes.
 */
import type { Page } from '@playwright/test';
import {
  engines,
  expect,
  picturesMoveOn,
  test as base,
  withoutMediaSource,
  withoutNativeHls,
  type DemoControl,
} from './fixtures.ts';
import { SEGMENT_SECONDS, streamMediaReady } from './stream-media.ts';
import {
  MOST_BEHIND_S,
  OUTAGE_MS,
  STREAM_KINDS,
  streamServerFixture,
  type StreamKindName,
  type StreamServer,
} from './stream-server.ts';
import { $ } from './selectors.ts';

const test = base.extend<Record<never, never>, { streams: StreamServer }>({
  streams: streamServerFixture,
});

/** The same for a picture that has not stalled. */
const MOST_BEHIND_UNSTALLED_S = 4 * SEGMENT_SECONDS + 0.5;

/** Points the client at a kind of stream and presses play while the stream is resolved. */
async function openStream(
  page: Page,
  demo: DemoControl,
  streams: StreamServer,
  kind: StreamKindName,
  prepare: (page: Page) => Promise<void>,
): Promise<void> {
  // The press lands before the address does, as a viewer's press on a slow network would, and
  // every engine then starts with a press on record.
  streams.delayFeedPlaylist(1_000);
  await demo.fault('streamurl', {
    body: JSON.stringify({ stream_url_hls: streams.feedAddress(kind), vast_tag: '' }),
  });
  await prepare(page);
  await page.goto('/');
  await page.locator($.watch.player).evaluate((video: HTMLVideoElement) => {
    video.muted = true;
    void video.play().catch(() => {});
  });
}

/** What the player does now, as a test reads it. */
interface Playback {
  engine: 'the browser’s own HLS' | 'hls.js';
  audioBytes: number;
  /** Pictures decoded so far, and the picture's width (0 while there is none). */
  frames: number;
  width: number;
  duration: number;
  /** Seconds buffered ahead of the picture. */
  ahead: number;
}

function playback(page: Page): Promise<Playback> {
  return page.locator($.watch.player).evaluate((video: HTMLVideoElement) => {
    const { buffered, currentTime } = video;
    let ahead = 0;
    for (let n = 0; n < buffered.length; n++) {
      if (buffered.start(n) <= currentTime + 0.1 && currentTime <= buffered.end(n)) {
        ahead = buffered.end(n) - currentTime;
      }
    }
    return {
      engine: video.src.startsWith('blob:') ? 'hls.js' : 'the browser’s own HLS',
      audioBytes: (video as unknown as { webkitAudioDecodedByteCount: number })
        .webkitAudioDecodedByteCount,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      width: video.videoWidth,
      duration: video.duration,
      ahead,
    };
  });
}

/**
 * How far the picture stands behind the clock of the stream server, in seconds: the newest
 * segment requested ends at a known time, and the picture stands what is buffered ahead of it
 * before that end. The median of a few readings over two seconds.
 */
async function behindLive(page: Page, streams: StreamServer, kind: StreamKindName) {
  const readings: number[] = [];
  for (let n = 0; n < 5; n++) {
    const { ahead } = await playback(page);
    const newestEnds = (streams.newestSegment(kind) + 1) * SEGMENT_SECONDS;
    readings.push(ahead + Date.now() / 1000 - newestEnds);
    await page.waitForTimeout(400);
  }
  readings.sort((a, b) => a - b);
  return Math.round((readings[2] as number) * 10) / 10;
}

/** What the element holds as its source, and whether it loads or plays. */
function sourceState(video: HTMLVideoElement) {
  return {
    src: video.getAttribute('src'),
    source: video.querySelector('source')?.getAttribute('src') ?? null,
    loading: video.networkState === HTMLMediaElement.NETWORK_LOADING,
    paused: video.paused,
  };
}

const noteShown = (page: Page) => page.locator($.watch.note).isVisible();

const playable = (Object.keys(STREAM_KINDS) as StreamKindName[]).filter(
  (kind) => kind !== 'nothing' && kind !== 'ended',
);

/**
 * The kinds that Chromium's own HLS, which stands in here for Safari's, cannot play, as Safari
 * can: it stands still without a word on junk segments, fails on byte ranges, fails on the
 * master of a first variant answering 404 as on the variant, and fails at the press on a media
 * playlist now and then, where no master can stand in (1 start in 3). They run on hls.js alone.
 */
const beyondTheStandIn = new Set<StreamKindName>([
  'junk-first',
  'byte-ranges',
  'missing-first',
  'media',
]);

test.describe('The stream matrix', () => {
  test.describe.configure({ mode: 'parallel' });
  test.skip(!streamMediaReady(), 'ffmpeg made no stream media: the matrix has nothing to play');

  for (const { engine, prepare } of engines) {
    for (const kind of playable) {
      if (engine === 'the browser’s own HLS' && beyondTheStandIn.has(kind)) continue;
      const { title, startOnly } = STREAM_KINDS[kind] as { title: string; startOnly?: boolean };
      const through = startOnly ? '' : ' and comes back from an outage on the same engine';
      test(`${title} plays with its picture and its sound${through}, near live (${engine})`, async ({
        page,
        demo,
        streams,
      }) => {
        test.setTimeout(60_000);
        await openStream(page, demo, streams, kind, prepare);
        await picturesMoveOn(page, 15_000);
        await expect.poll(async () => (await playback(page)).audioBytes).toBeGreaterThan(0);
        const before = await playback(page);
        expect(before.duration).toBe(Infinity);
        // A picture, not sound over black.
        expect(before.width).toBeGreaterThan(0);
        await expect.poll(async () => (await playback(page)).frames).toBeGreaterThan(before.frames);
        const behindBefore = await behindLive(page, streams, kind);
        const row = `stream matrix | ${title} | ${engine} | plays on ${before.engine} | sound ${before.audioBytes > 0 ? 'yes' : 'no'}`;
        if (startOnly) {
          console.log(`${row} | behind live ${behindBefore} s`);
          expect(behindBefore).toBeLessThanOrEqual(MOST_BEHIND_S);
          return;
        }

        streams.outage(OUTAGE_MS);
        const outageEnds = Date.now() + OUTAGE_MS;
        await page.waitForTimeout(OUTAGE_MS);
        const untilBack = () => Math.max(1_000, outageEnds + 15_000 - Date.now());
        await expect(page.locator($.watch.note)).toBeHidden({ timeout: untilBack() });
        await picturesMoveOn(page, untilBack());
        const after = await playback(page);
        const behindAfter = await behindLive(page, streams, kind);
        console.log(
          `${row} | recovers on ${after.engine} | behind live ${behindBefore} s, after the outage ${behindAfter} s`,
        );
        expect(after.engine).toBe(before.engine);
        expect(await noteShown(page)).toBe(false);
        expect([behindBefore, behindAfter].every((behind) => behind <= MOST_BEHIND_S)).toBe(true);
      });
    }

    test(`gives a stream that no engine decodes up quietly, the channel's picture without a spinner, and tries once more on play (${engine})`, async ({
      page,
      demo,
      streams,
    }) => {
      await openStream(page, demo, streams, 'nothing', prepare);
      const player = page.locator($.watch.player);
      // Nothing left to load: no source, an element that neither plays nor waits for data.
      await expect
        .poll(() => player.evaluate(sourceState))
        .toEqual({ src: null, source: null, loading: false, paused: true });
      await expect(page.locator($.watch.note)).toBeHidden();
      const requests = streams.requests().length;
      await page.waitForTimeout(3_000);
      expect(streams.requests().length).toBe(requests);
      await player.evaluate((video: HTMLVideoElement) => void video.play().catch(() => {}));
      await expect.poll(() => streams.requests().length).toBeGreaterThan(requests);
    });
  }

  test('stops a channel that ends as an ended stream, with the channel’s picture and nothing loading, and plays it anew on play', async ({
    page,
    demo,
    streams,
  }) => {
    test.setTimeout(60_000);
    await openStream(page, demo, streams, 'ended', async () => {});
    await picturesMoveOn(page, 15_000);
    streams.end('ended');
    const player = page.locator($.watch.player);
    // The picture plays out what the window still holds, then the player lets the stream go.
    await expect
      .poll(() => player.evaluate(sourceState), { timeout: 20_000 })
      .toEqual({ src: null, source: null, loading: false, paused: true });
    await expect(page.locator($.watch.note)).toBeHidden();
    streams.resume('ended');
    const requests = streams.requests().length;
    await player.evaluate((video: HTMLVideoElement) => void video.play().catch(() => {}));
    await expect.poll(() => streams.requests().length).toBeGreaterThan(requests);
    await picturesMoveOn(page, 15_000);
    expect((await playback(page)).duration).toBe(Infinity);
  });

  test('keeps the last picture of the browser’s own engine while its buffer lasts when segments fail, and reloads it, not hls.js', async ({
    page,
    demo,
    streams,
  }) => {
    test.setTimeout(45_000);
    await page.addInitScript(() => {
      const seen: { type: string; at: number; left?: number }[] = [];
      Object.assign(window, { playerEvents: seen });
      for (const type of ['error', 'emptied']) {
        document.addEventListener(
          type,
          (event) => {
            const video = event.target as HTMLVideoElement;
            if (video.id !== 'video-main') return;
            const { buffered, currentTime } = video;
            let left = 0;
            for (let n = 0; n < buffered.length; n++) {
              if (buffered.start(n) <= currentTime && currentTime <= buffered.end(n)) {
                left = buffered.end(n) - currentTime;
              }
            }
            seen.push({ type, at: performance.now(), left });
          },
          true,
        );
      }
      new MutationObserver(() => {
        const note = document.querySelector<HTMLElement>('.player-note');
        if (note && !note.hidden) seen.push({ type: 'note', at: performance.now() });
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await openStream(page, demo, streams, 'ts', withoutMediaSource);
    await picturesMoveOn(page, 15_000);
    expect((await playback(page)).engine).toBe('the browser’s own HLS');
    await page.waitForTimeout(2_000);
    const mark = await page.evaluate(() => performance.now());
    // Long enough for Chromium's engine to give a segment up (it stops the element then).
    streams.outage(OUTAGE_MS, 'segments');
    await page.waitForTimeout(OUTAGE_MS);
    await picturesMoveOn(page, 15_000);
    const events = (
      await page.evaluate(
        () =>
          (window as unknown as { playerEvents: { type: string; at: number; left?: number }[] })
            .playerEvents,
      )
    ).filter(({ at }) => at > mark);
    const failure = events.find(({ type }) => type === 'error');
    const blanked = events.find(({ type }) => type === 'emptied' || type === 'note');
    if (failure !== undefined) {
      // Neither the channel's picture nor the note before the buffer held at the failure ran out.
      expect(blanked).toBeDefined();
      expect((blanked as { at: number }).at - failure.at).toBeGreaterThanOrEqual(
        (failure.left ?? 0) * 1000 - 250,
      );
    }
    expect((await playback(page)).engine).toBe('the browser’s own HLS');
  });

  test('keeps the browser’s own engine through a long outage of the live playlists, whose reloads it calls unsupported', async ({
    page,
    demo,
    streams,
  }) => {
    test.setTimeout(60_000);
    await openStream(page, demo, streams, 'ts', withoutMediaSource);
    await picturesMoveOn(page, 15_000);
    expect((await playback(page)).engine).toBe('the browser’s own HLS');
    // Longer than the buffer, a stall's length and the first wait: the player reloads the
    // engine while the playlists are still refused.
    streams.outage(8_000, 'playlists');
    await expect(page.locator($.watch.note)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator($.watch.note)).toBeHidden({ timeout: 25_000 });
    await picturesMoveOn(page, 10_000);
    expect((await playback(page)).engine).toBe('the browser’s own HLS');
    expect(await behindLive(page, streams, 'ts')).toBeLessThanOrEqual(MOST_BEHIND_S);
  });

  test('keeps a play press that hls.js’s attach would drop', async ({ page, demo, streams }) => {
    await withoutNativeHls(page);
    // The press lands just before hls.js attaches, while its play event is still on its way.
    await page.addInitScript(() => {
      const isTypeSupported = MediaSource.isTypeSupported.bind(MediaSource);
      let pressed = false;
      MediaSource.isTypeSupported = (type: string) => {
        const video = document.getElementById('video-main') as HTMLVideoElement | null;
        if (!pressed && video?.querySelector('source')?.getAttribute('src')) {
          pressed = true;
          video.muted = true;
          void video.play().catch(() => {});
        }
        return isTypeSupported(type);
      };
    });
    await demo.fault('streamurl', {
      body: JSON.stringify({ stream_url_hls: streams.feedAddress('ts'), vast_tag: '' }),
    });
    await page.goto('/');
    const player = page.locator($.watch.player);
    // Loaded, and playing: not merely moved to the live edge by the engine's first seek.
    await expect(player).toHaveJSProperty('readyState', 4, { timeout: 10_000 });
    await expect(player).toHaveJSProperty('paused', false);
    await picturesMoveOn(page, 10_000);
  });

  test('plays hls.js as live: an endless timeline, and near the live edge however long after loading play is pressed', async ({
    page,
    demo,
    streams,
  }) => {
    await withoutNativeHls(page);
    await demo.fault('streamurl', {
      body: JSON.stringify({ stream_url_hls: streams.feedAddress('ts'), vast_tag: '' }),
    });
    streams.delayFeedPlaylist(0);
    await page.goto('/');
    const player = page.locator($.watch.player);
    await expect(player).toHaveJSProperty('readyState', 4);
    // The stream loaded, and the viewer looks at the guide for a while before pressing play.
    await page.waitForTimeout(3 * SEGMENT_SECONDS * 1000);
    await player.evaluate((video: HTMLVideoElement) => {
      video.muted = true;
      void video.play().catch(() => {});
    });
    await picturesMoveOn(page, 10_000);
    expect((await playback(page)).duration).toBe(Infinity);
    expect(await behindLive(page, streams, 'ts')).toBeLessThanOrEqual(MOST_BEHIND_UNSTALLED_S);
  });

  test('lands a tap at the far left of hls.js’s seek bar where the window still holds the segment', async ({
    page,
    demo,
    streams,
  }) => {
    await openStream(page, demo, streams, 'ts', withoutNativeHls);
    await picturesMoveOn(page, 15_000);
    const player = page.locator($.watch.player);
    const landed = await player.evaluate(async (video: HTMLVideoElement) => {
      const start = video.seekable.start(0);
      video.currentTime = start;
      await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      // The clamp makes a second seek; let it land.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { start, at: video.currentTime, end: video.seekable.end(0) };
    });
    expect(landed.at).toBeGreaterThanOrEqual(landed.start + SEGMENT_SECONDS - 0.1);
    await picturesMoveOn(page, 10_000);
  });
});
