/** Captions a channel carries, offered by the player's own controls as text tracks. */
import type { Page } from '@playwright/test';
import { CAPTION_CASES, startCaptionServer, type CaptionServer } from './caption-streams.ts';
import { ffmpegPresent } from './ffmpeg.ts';
import { expect, openClient, playAndWatchTimeAdvance, test } from './fixtures.ts';
import { $ } from './selectors.ts';

/** The element's text tracks: their kind, and the texts of the cues they hold. */
function textTracks(page: Page) {
  return page.locator($.watch.player).evaluate((video: HTMLVideoElement) =>
    [...video.textTracks].map((track) => ({
      kind: track.kind,
      cues: [...(track.cues ?? [])].map((cue) => (cue as VTTCue).text),
    })),
  );
}

let streams: CaptionServer;

test.describe('Captions', () => {
  test.describe.configure({ mode: 'parallel' });
  test.skip(!ffmpegPresent(), 'ffmpeg makes the captioned media');

  test.beforeAll(async () => {
    streams = await startCaptionServer();
  });
  test.afterAll(async () => {
    await streams.close();
  });

  for (const { kind, title, trackKind, text } of CAPTION_CASES) {
    test(`offers ${title} as a text track whose cues arrive`, async ({ page, demo }) => {
      test.setTimeout(45_000);
      await demo.fault('streamurl', {
        body: JSON.stringify({ stream_url_hls: streams.master(kind), vast_tag: '' }),
      });
      await openClient(page);
      await playAndWatchTimeAdvance(page);
      await expect
        .poll(async () => (await textTracks(page)).map((track) => track.kind), { timeout: 15_000 })
        .toContain(trackKind);
      // The viewer picks the track in the player's controls; the test shows it as they would.
      await page.locator($.watch.player).evaluate((video: HTMLVideoElement, wanted) => {
        for (const track of video.textTracks) if (track.kind === wanted) track.mode = 'showing';
      }, trackKind);
      await expect
        .poll(
          async () =>
            (await textTracks(page)).find((track) => track.kind === trackKind)?.cues ?? [],
          { timeout: 15_000 },
        )
        .toContainEqual(expect.stringMatching(text));
      // Which track shows is the browser's: the client keeps nothing of it.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    });
  }
});
