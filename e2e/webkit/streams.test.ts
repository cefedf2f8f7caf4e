/**
 * The stream matrix in WebKit (WebKitGTK's MiniBrowser): the kinds of stream of the Chromium
 * matrix (e2e/streams.test.ts), from the same stream server of another origin, each played with
 * its picture and its sound near the live edge, and the kinds that are not only about their start
 * brought back from an outage. Each row is printed ("stream matrix | …") for the release notes.
 */
import { SEGMENT_SECONDS, streamMediaReady } from '../stream-media.ts';
import {
  MOST_BEHIND_S,
  OUTAGE_MS,
  STREAM_KINDS,
  streamServerFixture,
  type StreamKindName,
  type StreamServer,
} from '../stream-server.ts';
import { $ } from '../selectors.ts';
import { expect, pressPlay, test as base, type WebKitPage } from './fixtures.ts';

const test = base.extend<Record<never, never>, { streams: StreamServer }>({
  streams: streamServerFixture,
});

/** What the player does now: its position, what it has decoded, and what lies buffered ahead. */
function playback(webkit: WebKitPage) {
  return webkit.run((selector: string) => {
    const video = document.querySelector(selector) as HTMLVideoElement;
    const { buffered, currentTime } = video;
    let ahead = 0;
    for (let n = 0; n < buffered.length; n++) {
      if (buffered.start(n) <= currentTime + 0.1 && currentTime <= buffered.end(n)) {
        ahead = buffered.end(n) - currentTime;
      }
    }
    return {
      time: currentTime,
      engine: video.src.startsWith('blob:') ? 'hls.js' : 'the browser’s own HLS',
      // WebKitGTK counts no decoded sound; the element lists the sound tracks it plays.
      audioTracks:
        (video as unknown as { audioTracks?: { length: number } }).audioTracks?.length ?? -1,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      width: video.videoWidth,
      // Infinity does not cross WebDriver.
      endless: video.duration === Infinity,
      ahead,
    };
  }, $.watch.player);
}

async function picturesMoveOn(webkit: WebKitPage, timeout: number): Promise<void> {
  const first = (await playback(webkit)).time;
  await expect
    .poll(async () => (await playback(webkit)).time, { timeout })
    .toBeGreaterThan(first + 0.5);
}

/** How far the picture stands behind the stream server's clock: the median of five readings. */
async function behindLive(webkit: WebKitPage, streams: StreamServer, kind: StreamKindName) {
  const readings: number[] = [];
  for (let n = 0; n < 5; n++) {
    const { ahead } = await playback(webkit);
    const newestEnds = (streams.newestSegment(kind) + 1) * SEGMENT_SECONDS;
    readings.push(ahead + Date.now() / 1000 - newestEnds);
    await webkit.driver.sleep(400);
  }
  readings.sort((a, b) => a - b);
  return Math.round((readings[2] as number) * 10) / 10;
}

const playable = (Object.keys(STREAM_KINDS) as StreamKindName[]).filter(
  (kind) => kind !== 'nothing' && kind !== 'ended',
);

/** Kinds that meet a fault of WebKitGTK's not yet got round, and what it is. */
const knownFaults: Partial<Record<StreamKindName, string>> = {
  audio:
    'the page stops answering (WebDriver too) in most starts of a separate audio rendition on ' +
    'hls.js, two source buffers, where the stream has loaded before play',
};

test.describe('The stream matrix in WebKit', () => {
  test.skip(!streamMediaReady(), 'ffmpeg made no stream media: the matrix has nothing to play');

  for (const kind of playable) {
    const { title, startOnly } = STREAM_KINDS[kind] as { title: string; startOnly?: boolean };
    const through = startOnly ? '' : ' and comes back from an outage on the same engine';
    test(`${title} plays with its picture and its sound${through}, near live`, async ({
      webkit,
      demo,
      streams,
    }) => {
      test.fixme(knownFaults[kind] !== undefined, knownFaults[kind]);
      // The press lands before the address does, as in the Chromium matrix.
      streams.delayFeedPlaylist(1_000);
      await demo.fault('streamurl', {
        body: JSON.stringify({ stream_url_hls: streams.feedAddress(kind), vast_tag: '' }),
      });
      await webkit.open('/');
      await pressPlay(webkit);
      await picturesMoveOn(webkit, 20_000);
      const before = await playback(webkit);
      expect(before.endless).toBe(true);
      expect(before.width).toBeGreaterThan(0);
      await expect.poll(async () => (await playback(webkit)).frames).toBeGreaterThan(before.frames);
      expect(before.audioTracks).toBeGreaterThan(0);
      const behindBefore = await behindLive(webkit, streams, kind);
      const row = `stream matrix | ${title} | WebKit | plays on ${before.engine} | sound yes`;
      if (startOnly) {
        console.log(`${row} | behind live ${behindBefore} s`);
        expect(behindBefore).toBeLessThanOrEqual(MOST_BEHIND_S);
        return;
      }

      streams.outage(OUTAGE_MS);
      const outageEnds = Date.now() + OUTAGE_MS;
      await webkit.driver.sleep(OUTAGE_MS);
      const untilBack = () => Math.max(1_000, outageEnds + 15_000 - Date.now());
      await expect
        .poll(
          () =>
            webkit.run((s: string) => document.querySelector<HTMLElement>(s)?.hidden, $.watch.note),
          {
            timeout: untilBack(),
          },
        )
        .toBe(true);
      await picturesMoveOn(webkit, untilBack());
      const after = await playback(webkit);
      const behindAfter = await behindLive(webkit, streams, kind);
      console.log(
        `${row} | recovers on ${after.engine} | behind live ${behindBefore} s, after the outage ${behindAfter} s`,
      );
      expect(after.engine).toBe(before.engine);
      expect([behindBefore, behindAfter].every((behind) => behind <= MOST_BEHIND_S)).toBe(true);
    });
  }

  test('stops a channel that ends as an ended stream, with the channel’s picture and nothing loading, and plays it anew on play', async ({
    webkit,
    demo,
    streams,
  }) => {
    await demo.fault('streamurl', {
      body: JSON.stringify({ stream_url_hls: streams.feedAddress('ended'), vast_tag: '' }),
    });
    await webkit.open('/');
    await pressPlay(webkit);
    await picturesMoveOn(webkit, 20_000);
    streams.end('ended');
    const sourceState = () =>
      webkit.run((selector: string) => {
        const video = document.querySelector(selector) as HTMLVideoElement;
        return {
          src: video.getAttribute('src'),
          source: video.querySelector('source')?.getAttribute('src') ?? null,
          loading: video.networkState === HTMLMediaElement.NETWORK_LOADING,
          paused: video.paused,
        };
      }, $.watch.player);
    await expect
      .poll(sourceState, { timeout: 20_000 })
      .toEqual({ src: null, source: null, loading: false, paused: true });
    streams.resume('ended');
    const requests = streams.requests().length;
    await pressPlay(webkit);
    await expect.poll(() => streams.requests().length).toBeGreaterThan(requests);
    await picturesMoveOn(webkit, 20_000);
    expect((await playback(webkit)).endless).toBe(true);
  });
});
