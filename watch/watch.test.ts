// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountClient, settle, stubFetch } from '../www/screen-test-page.ts';

/** A reply as fetch gives it, from the address that answered in the end. */
function answeredFrom(url: string, body: string): Response {
  const response = new Response(body, { status: 200 });
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('Watch screen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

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
    ['Media Source', { isTypeSupported: (type: string) => !type.includes('mp4v') }],
    ['the element, where there is no Media Source', undefined],
  ])(
    'gives a variant the browser decodes in place of a first variant in MPEG-2 Video, asking %s',
    async (_, mediaSource) => {
      const asked = 'https://streams.example.com/orva/master.m3u8';
      vi.stubGlobal('MediaSource', mediaSource);
      if (mediaSource === undefined) delete (window as { MediaSource?: unknown }).MediaSource;
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
        /mpegurl|avc1/i.test(type) ? 'maybe' : '',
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
              '#EXT-X-STREAM-INF:BANDWIDTH=2000000,CODECS="mp4v.61,mp4a.40.2"',
              'mpeg2/index.m3u8',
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
      expect(source.getAttribute('src')).toBe('https://streams.example.com/orva/avc/index.m3u8');
    },
  );
});
