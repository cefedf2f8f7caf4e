// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountClient, settle, stubFetch } from '../www/screen-test-page.ts';

/** A reply as fetch gives it, from the address that answered in the end. */
function answeredFrom(url: string, body: string): Response {
  const response = new Response(body, { status: 200 });
  // A constructed Response reports an empty `url`, and the inherited property has no setter, so an
  // own property must stand over it.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

describe('Watch screen', () => {
  afterEach(() => vi.unstubAllGlobals());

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
    // Both rows ask for this address and differ only in where the answer comes from; resolving
    // against `asked` would fail the first row alone.
    const asked = 'https://streams.example.com/orva/master.m3u8';
    stubFetch((url) => {
      if (url.includes('feed=streamurl')) {
        return answeredFrom(url, JSON.stringify({ stream_url_hls: asked, vast_tag: '' }));
      }
      if (url === asked) {
        return answeredFrom(answeredAt, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhi/index.m3u8\n');
      }
      // Any other request ends in a 404, and the stream's road does not wait for the guide's.
      return new Response('', { status: 404 });
    });
    mountClient();
    // The source is set only after two replies in turn, the stream record and then the playlist.
    await settle();
    const video = document.getElementById('video-main') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(played);
  });
});
