/** Captions a channel carries, in WebKitGTK, which plays the stream by hls.js as Chromium does. */
import { CAPTION_CASES, startCaptionServer, type CaptionServer } from '../caption-streams.ts';
import { ffmpegPresent } from '../ffmpeg.ts';
import { $ } from '../selectors.ts';
import { expect, pressPlay, test, type WebKitPage } from './fixtures.ts';

/** The cue texts of the element's text tracks of one kind, each track shown as a viewer would. */
function cues(webkit: WebKitPage, kind: string) {
  return webkit.run(
    (selector: string, wanted: string) => {
      const video = document.querySelector(selector) as HTMLVideoElement;
      const texts: string[] = [];
      for (const track of video.textTracks) {
        if (track.kind !== wanted) continue;
        track.mode = 'showing';
        for (const cue of track.cues ?? []) texts.push((cue as VTTCue).text);
      }
      return texts;
    },
    $.watch.player,
    kind,
  );
}

let streams: CaptionServer;

test.describe('captions in WebKit', () => {
  test.skip(!ffmpegPresent(), 'ffmpeg makes the captioned media');

  test.beforeAll(async () => {
    streams = await startCaptionServer();
  });
  test.afterAll(async () => {
    await streams.close();
  });

  for (const { kind, title, trackKind, text } of CAPTION_CASES) {
    test(`offers ${title} as a text track whose cues arrive`, async ({ webkit, demo }) => {
      await demo.fault('streamurl', {
        body: JSON.stringify({ stream_url_hls: streams.master(kind), vast_tag: '' }),
      });
      await webkit.open('/');
      await pressPlay(webkit);
      await expect
        .poll(() => cues(webkit, trackKind), { timeout: 25_000 })
        .toContainEqual(expect.stringMatching(text));
    });
  }
});
