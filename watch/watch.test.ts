// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountClient, settle, stubFetch } from '../www/screen-test-page.ts';

/** A reply as fetch gives it, from the address that answered in the end. */
function answeredFrom(url: string, body: string): Response {
  const response = new Response(body, { status: 200 });
  // A constructed Response has an empty url that cannot be assigned, so an own property shadows
  // the getter and stands for the address reached after any redirect.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('Watch screen', () => {
  afterEach(() => {
    // Takes back the stubbed fetch, MediaSource and MediaMetadata; the next line restores
    // canPlayType, which is patched on the shared prototype and would otherwise reach later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The playlist is asked for at the same address in both rows, and only the answering one
  // differs: hi/index.m3u8 read against /cdn/live/master.m3u8 gives /cdn/live/hi/index.m3u8, not
  // /orva/hi/index.m3u8.
  it.each([
    [
      'a redirected playlist against the address that answered',
      'https://edge.example.net/cdn/live/master.m3u8',
      'https://edge.example.net/cdn/live/hi/index.m3u8',
    ],
    [
      'a playlist answered where it was asked for against that address',
      'https://streams.example.com/orva/master.m3u8',
      'https://streams.example.com/orva/hi/index.m3u8',
    ],
  ])('reads the relative lines of %s', async (_, answeredAt, played) => {
    const asked = 'https://streams.example.com/orva/master.m3u8';
    stubFetch((url) => {
      // The stream record names the playlist, which sets off the second request, answered below;
      // the guide's request falls through to the 404.
      if (url.includes('feed=streamurl')) {
        return answeredFrom(url, JSON.stringify({ stream_url_hls: asked, vast_tag: '' }));
      }
      if (url === asked) {
        return answeredFrom(answeredAt, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi/index.m3u8\n');
      }
      return new Response('', { status: 404 });
    });
    mountClient();
    await settle();
    const video = document.getElementById('video-main') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(played);
  });

  it.each([
    [
      'HEVC, which Media Source refuses',
      'hvc1.1.6.L93.B0',
      { isTypeSupported: (type: string) => !type.includes('hvc1') },
    ],
    [
      'HEVC, which the element refuses where there is no Media Source',
      'hev1.1.6.L93.B0',
      undefined,
    ],
    [
      'MPEG-2 Video, which no HLS engine plays, though Media Source claims it',
      'mp4v.61',
      { isTypeSupported: () => true },
    ],
  ])('gives the first variant the browser plays, past one in %s', async (_, codec, mediaSource) => {
    const asked = 'https://streams.example.com/orva/master.m3u8';
    vi.stubGlobal('MediaSource', mediaSource);
    // The screen asks whether the key MediaSource is in window, and a stub of undefined still
    // leaves the key there, so it has to be deleted for canPlayType to be consulted.
    if (mediaSource === undefined) delete (window as { MediaSource?: unknown }).MediaSource;
    // Refuses HEVC alone, so in the row without Media Source hev1 fails and avc1 gets through. The
    // mp4v.61 row is turned down by the screen's own codec pattern before either stub is asked.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
      /hev1|hvc1/i.test(type) ? '' : 'maybe',
    );
    stubFetch((url) => {
      if (url.includes('feed=streamurl')) {
        return answeredFrom(url, JSON.stringify({ stream_url_hls: asked, vast_tag: '' }));
      }
      if (url === asked) {
        return answeredFrom(
          asked,
          [
            '#EXTM3U',
            `#EXT-X-STREAM-INF:BANDWIDTH=2000000,CODECS="${codec},mp4a.40.2"`,
            'first/index.m3u8',
            '#EXT-X-STREAM-INF:BANDWIDTH=1000000,CODECS="avc1.42c01e,mp4a.40.2"',
            'avc/index.m3u8',
          ].join('\n'),
        );
      }
      return new Response('', { status: 404 });
    });
    mountClient();
    await settle();
    const source = document.querySelector('#video-main source') as HTMLSourceElement;
    // The refused variant comes first and has the higher bandwidth, so choosing by order or by
    // bandwidth alone would give first/index.m3u8.
    expect(source.getAttribute('src')).toBe('https://streams.example.com/orva/avc/index.m3u8');
  });

  it('names the programme of a guide that came before play on the lock screen, once it plays', async () => {
    const session = { metadata: null as unknown, playbackState: 'none', setActionHandler() {} };
    // Configurable, so that the finally block can delete it: unstubAllGlobals does not undo a
    // property defined on navigator.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    try {
      stubFetch((url) =>
        url.includes('feed=epg')
          ? new Response(
              JSON.stringify({ item: [{ date: '', time: '', title: 'Hit <b>List</b>' }] }),
            )
          : new Response('', { status: 404 }),
      );
      mountClient();
      await settle();
      const video = document.getElementById('video-main') as HTMLVideoElement;
      expect(document.querySelector('.onair-item-top')).not.toBeNull();
      // The guide is built, but its records wait in the opening until the first playing event
      // brings the code that hands them to the system.
      expect(session.metadata).toBeNull();
      // jsdom plays nothing, so paused is overridden before the event is sent, and a handler
      // reading it finds a playing video.
      Object.defineProperty(video, 'paused', { configurable: true, value: false });
      video.dispatchEvent(new Event('playing'));
      // The session code arrives by a dynamic import, some turns after the event, hence the
      // retries; the title is expected without its markup.
      await vi.waitFor(() => expect(session.metadata).toMatchObject({ title: 'Hit List' }));
      expect(session.playbackState).toBe('playing');
    } finally {
      delete (navigator as unknown as Record<string, unknown>).mediaSession;
    }
  });
});
