/*
 * Checks which address a playlist's text leads to, given the address the playlist itself came
 * from. Small handwritten playlists go first through resolveStreamAddress, which yields an address
 * or null, then through chooseStream, which also tells how the address was read, what can stand in
 * for it and whether captions come with it. The last part runs the same functions over a corpus of
 * real playlists. Expected values there come from helpers in this file that read the text with
 * their own regular expressions, so the module is compared with a second, separate reading. A
 * change to the rule therefore has to be made in the tables and in those helpers alike.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeCorpus } from '../shell/corpus-fixture.ts';
import {
  chooseStream,
  requestAddress,
  resolveStreamAddress,
  ruleAddress,
} from './playlist-resolution.ts';

const playlistAt = 'http://streams.example/live/master.m3u8';

const master = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-STREAM-INF:BANDWIDTH=1280000,RESOLUTION=640x360',
  'http://cdn.example/live/low.m3u8?token=a1&v=2',
  '#EXT-X-STREAM-INF:BANDWIDTH=2560000,RESOLUTION=1280x720',
  'http://cdn.example/live/high.m3u8',
].join('\n');

describe('resolveStreamAddress', () => {
  it.each([
    [
      'a master of the usual layout gives its first variant, query kept',
      master,
      'http://cdn.example/live/low.m3u8?token=a1&v=2',
    ],
    [
      'CRLF line ends give the same address as LF',
      master.replaceAll('\n', '\r\n'),
      'http://cdn.example/live/low.m3u8?token=a1&v=2',
    ],
    [
      'a single address and nothing after it',
      'http://cdn.example/one.m3u8',
      'http://cdn.example/one.m3u8',
    ],
    [
      'an address followed by blank lines',
      '#EXTM3U\nhttp://cdn.example/one.m3u8\n\n\r\n \n',
      'http://cdn.example/one.m3u8',
    ],
    [
      'a playlist led by no-break spaces and a byte-order mark',
      '\uFEFF\u00a0#EXTM3U\nhttp://cdn.example/one.m3u8',
      'http://cdn.example/one.m3u8',
    ],
    [
      'the last line when it is the only address',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhttp://cdn.example/high.m3u8',
      'http://cdn.example/high.m3u8',
    ],
    [
      'a space inside the address, sent percent-encoded',
      '#EXTM3U\nhttp://cdn.example/my stream.m3u8',
      'http://cdn.example/my%20stream.m3u8',
    ],
    [
      'a tab inside the address, removed',
      '#EXTM3U\nhttp://cdn.exa\tmple/a.m3u8',
      'http://cdn.example/a.m3u8',
    ],
    [
      'two addresses on one line, apart by a space: the first',
      '#EXTM3U\nhttp://a.example/x.m3u8 http://b.example/y.m3u8',
      'http://a.example/x.m3u8',
    ],
    [
      'a master without tags before its one absolute variant',
      '#EXTM3U\nlow.m3u8\nhttp://cdn.example/high.m3u8',
      'http://cdn.example/high.m3u8',
    ],
    [
      'an "http://" inside a URI line after some text',
      '#EXTM3U\nredirect?to=http://cdn.example/a.m3u8',
      'http://cdn.example/a.m3u8',
    ],
    [
      'an M3U channel list names its first channel',
      '#EXTM3U\n#EXTINF:-1 tvg-id="orva.tv" group-title="Music",ORVA\nhttp://cdn.example/orva/live.m3u8\n#EXTINF:-1 tvg-id="other.tv",Other\nhttp://cdn.example/other/live.m3u8',
      'http://cdn.example/orva/live.m3u8',
    ],
    [
      'an M3U channel list whose first "http://" is a logo in its EXTINF line',
      '#EXTM3U\r\n#EXTINF:-1 tvg-logo="http://logos.example/orva.png",ORVA\r\nhttp://cdn.example/orva/live.m3u8\r\n',
      'http://cdn.example/orva/live.m3u8',
    ],
    [
      'a list whose only address follows an EXTINF',
      '#EXTM3U\n#EXTINF:0,ORVA live\nhttp://cdn.example/orva/live.m3u8',
      'http://cdn.example/orva/live.m3u8',
    ],
  ])('keeps the rule: %s', (_case, playlist, expected) => {
    // The comparison is made on the address as requested, without its fragment. Tag text that the
    // rule carries along after the first variant therefore does not show in these expected values;
    // the next test looks at it.
    expect(requestAddress(resolveStreamAddress(playlist, playlistAt) ?? '')).toBe(expected);
  });

  it('keeps the tag text after the first variant in the fragment, never in the request', () => {
    const resolved = resolveStreamAddress(master, playlistAt) as string;
    expect(resolved).toBe(
      'http://cdn.example/live/low.m3u8?token=a1&v=2#EXT-X-STREAM-INF:BANDWIDTH=2560000,RESOLUTION=1280x720',
    );
  });

  it.each([
    [
      'relative variants resolve against the playlist',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8?s=1\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhigh/index.m3u8',
      'http://streams.example/live/low/index.m3u8?s=1',
    ],
    [
      'a root-relative variant',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n/other/low.m3u8',
      'http://streams.example/other/low.m3u8',
    ],
    [
      'https variants only',
      '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\nhttps://cdn.example/low.m3u8\r\n#EXT-X-STREAM-INF:BANDWIDTH=2\r\nhttps://cdn.example/high.m3u8',
      'https://cdn.example/low.m3u8',
    ],
    [
      'the first "http://" in a URI attribute: the first variant instead',
      '#EXTM3U\n#EXT-X-SESSION-DATA:DATA-ID="x",URI="http://meta.example/data.json"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8',
      'http://streams.example/live/low.m3u8',
    ],
    [
      'the first "http://" in a tag, absolute variants after it',
      '#EXTM3U\n#EXT-X-CONTENT-STEERING:SERVER-URI="http://steer.example/s.json"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://cdn.example/low.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhttp://cdn.example/high.m3u8',
      'http://cdn.example/low.m3u8',
    ],
    [
      'an "http://" in a comment line counts as a tag',
      '#EXTM3U\n# mirror: http://old.example/\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8',
      'http://streams.example/live/low.m3u8',
    ],
    [
      'an "http://" that reads as no URL falls back to the first line',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\nhttp://[nope/',
      'http://streams.example/live/low.m3u8',
    ],
  ])(
    'where the rule names no stream, takes the first URI line: %s',
    (_case, playlist, expected) => {
      // Compared whole, without requestAddress: an address taken from a URI line must not bring
      // the next tag along as a fragment, even where absolute variants follow.
      expect(resolveStreamAddress(playlist, playlistAt)).toBe(expected);
    },
  );

  it.each([
    ['an empty playlist', ''],
    ['white space only', ' \n\u00a0\r\n'],
    ['tags only', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST'],
    [
      'an "http://" in a tag and no URI line',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="http://keys.example/k"',
    ],
    ['"http://" and nothing after it', '#EXTM3U\nhttp://'],
    ['a URI line of another scheme', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\njavascript:alert(1)'],
  ])('gives no address for %s', (_case, playlist) => {
    // Null is the one answer for nothing to play. The javascript: line shows that a URI line which
    // parses as a URL is still turned down when its scheme is not a web one.
    expect(resolveStreamAddress(playlist, playlistAt)).toBeNull();
  });
});

describe('chooseStream: where the rule yields nothing whole', () => {
  // Both variants name the audio group "aud", so the rendition passed in decides the outcome. It
  // may be several tag lines joined by line breaks. The variant lines begin with v0 and v1 so that
  // a case can make them absolute with a replace anchored at the line start, leaving the
  // rendition's tag as it is.
  const audioMaster = (rendition: string) =>
    [
      '#EXTM3U',
      rendition,
      '#EXT-X-STREAM-INF:BANDWIDTH=400400,CODECS="avc1.640015,mp4a.40.2",AUDIO="aud"',
      'v0/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=200200,CODECS="avc1.640015,mp4a.40.2",AUDIO="aud"',
      'v1/index.m3u8',
    ].join('\n');
  // The numbers handed to segment follow the media sequence, 207 and then 208, so a callback can
  // build absolute or relative segment names from them.
  const mediaPlaylist = (segment: (n: number) => string) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:207',
      '#EXTINF:2.000000,',
      segment(207),
      '#EXTINF:2.000000,',
      segment(208),
    ].join('\n');

  const codecsMaster = (first: string, later: string, base = '') =>
    [
      '#EXTM3U',
      `#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="${first}"`,
      `${base}first/index.m3u8`,
      `#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="${later}"`,
      `${base}later/index.m3u8`,
      '#EXT-X-STREAM-INF:BANDWIDTH=1600000,CODECS="avc1.64001f,mp4a.40.2"',
      `${base}last/index.m3u8`,
    ].join('\n');

  // The fallback follows one pattern through the table: a master with several variants offers its
  // own address, while a playlist with a single address has nothing else to offer. Where the
  // address is already the playlist's own, the fallback is null, since trying it again would
  // change nothing. In the second case mp4a.40.5 and ac-3 are both sound only, so the choice moves
  // on to avc1.64001f in last/index.m3u8.
  it.each([
    [
      'a sound-only first variant gives the first later variant with a picture',
      codecsMaster('mp4a.40.2', 'mp4a.40.2, avc1.42e01e'),
      {
        address: 'http://streams.example/live/later/index.m3u8',
        reading: 'first variant with a picture',
        fallback: playlistAt,
      },
    ],
    [
      'the same with absolute addresses, past a later variant that is sound only too',
      codecsMaster('mp4a.40.5', 'ac-3', 'http://cdn.example/'),
      {
        address: 'http://cdn.example/last/index.m3u8',
        reading: 'first variant with a picture',
        fallback: playlistAt,
      },
    ],
    [
      'a sound-only first variant keeps the rule where no later variant names a picture (a radio)',
      codecsMaster('mp4a.40.2', 'mp4a.40.5').replace('avc1.64001f,', ''),
      {
        address: 'http://streams.example/live/first/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'a first variant that declares no CODECS keeps the rule',
      codecsMaster('', 'avc1.42e01e').replace(',CODECS=""', ''),
      {
        address: 'http://streams.example/live/first/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'a sound-only first variant whose later picture’s sound is a rendition of its own gives the master',
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio/index.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2",AUDIO="aud"',
        'audio/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.42e01e,mp4a.40.2",AUDIO="aud"',
        'video/index.m3u8',
      ].join('\n'),
      { address: playlistAt, reading: 'separate audio', fallback: null },
    ],
    [
      'a first variant whose sound is a rendition of its own gives the master',
      audioMaster(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="vaudio/index.m3u8"',
      ),
      { address: playlistAt, reading: 'separate audio', fallback: null },
    ],
    [
      'the same with absolute addresses, the rule’s first "http://" in the rendition’s tag',
      audioMaster(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="http://cdn.example/a.m3u8"',
      ).replace(/^v(\d)/gm, 'http://cdn.example/v$1'),
      { address: playlistAt, reading: 'separate audio', fallback: null },
    ],
    [
      'an audio group whose default rendition is in the variant keeps the rule',
      audioMaster(
        [
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="main",DEFAULT=YES',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="commentary",URI="comm/index.m3u8"',
        ].join('\n'),
      ),
      {
        address: 'http://streams.example/live/v0/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'a rendition with a URI in another group keeps the rule',
      audioMaster('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="other",NAME="en",URI="a/index.m3u8"'),
      {
        address: 'http://streams.example/live/v0/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'a media playlist with absolute segments gives the playlist, not its first segment',
      mediaPlaylist((n) => `http://cdn.example/live/v0/seg00${n}.ts`),
      { address: playlistAt, reading: 'media playlist', fallback: null },
    ],
    [
      'a media playlist with relative segments gives the playlist',
      mediaPlaylist((n) => `seg00${n}.ts`),
      { address: playlistAt, reading: 'media playlist', fallback: null },
    ],
    [
      'a master of several variants keeps the rule and offers itself as the fallback',
      master,
      {
        address:
          'http://cdn.example/live/low.m3u8?token=a1&v=2#EXT-X-STREAM-INF:BANDWIDTH=2560000,RESOLUTION=1280x720',
        reading: 'rule',
        fallback: playlistAt,
      },
    ],
    [
      'an "http://" in the first variant’s query gives that variant’s line whole',
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        'http://cdn.example/live.m3u8?ref=http://www.example.com/live&sig=ok',
        '#EXT-X-STREAM-INF:BANDWIDTH=2',
        'http://cdn.example/high.m3u8',
      ].join('\r\n'),
      {
        address: 'http://cdn.example/live.m3u8?ref=http://www.example.com/live&sig=ok',
        reading: 'whole URI line',
        fallback: playlistAt,
      },
    ],
    [
      'an address that runs up to a second "http://" on its own line, as a proxy’s path',
      'http://proxy.example/http://origin.example/live.m3u8 \n',
      {
        address: 'http://proxy.example/http://origin.example/live.m3u8',
        reading: 'whole URI line',
        fallback: null,
      },
    ],
    [
      'a master of one variant has no fallback',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://cdn.example/only.m3u8\n',
      { address: 'http://cdn.example/only.m3u8', reading: 'rule', fallback: null },
    ],
  ])('%s', (_case, playlist, expected) => {
    // None of these cases has captions, so that field is filled in here once. The spread comes
    // after it, so a case that named captions itself would win.
    expect(chooseStream(playlist, playlistAt)).toEqual({ captions: false, ...expected });
  });

  // A browser like desktop Chromium without its proprietary codecs: no MPEG-2 Video, no HEVC.
  const noMpeg2NorHevc = (codec: string) => !/^(mp4v\.6[0-5]|hvc1|hev1)/i.test(codec);

  // The third column answers whether the browser decodes a codec. With noMpeg2NorHevc, mp4v.61 is
  // refused and avc1.42e01e accepted, so later/index.m3u8 is taken. If every later variant is
  // refused as well, the first one stays, as it does with undefined, where nobody can be asked and
  // no codec counts against a variant.
  it.each([
    [
      'a first variant in MPEG-2 Video gives the first later variant the browser decodes',
      codecsMaster('mp4v.61,mp4a.40.2', 'avc1.42e01e,mp4a.40.2'),
      noMpeg2NorHevc,
      {
        address: 'http://streams.example/live/later/index.m3u8',
        reading: 'first decodable variant',
        fallback: playlistAt,
      },
    ],
    [
      'past a later variant the browser cannot decode either',
      codecsMaster(
        'hvc1.1.6.L93.B0,mp4a.40.2',
        'hev1.1.6.L120.90,mp4a.40.2',
        'http://cdn.example/',
      ),
      noMpeg2NorHevc,
      {
        address: 'http://cdn.example/last/index.m3u8',
        reading: 'first decodable variant',
        fallback: playlistAt,
      },
    ],
    [
      'keeps the rule where the browser decodes no later variant either',
      codecsMaster('hvc1.1.6.L93.B0', 'hvc1.1.6.L120.90').replace(
        'avc1.64001f',
        'hvc1.2.4.L123.B0',
      ),
      noMpeg2NorHevc,
      {
        address: 'http://streams.example/live/first/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'keeps the rule where the browser decodes the first variant',
      codecsMaster('hvc1.1.6.L93.B0,mp4a.40.2', 'avc1.42e01e'),
      () => true,
      {
        address: 'http://streams.example/live/first/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
    [
      'keeps the rule, unasked, for any codec',
      codecsMaster('mp4v.61,mp4a.40.2', 'avc1.42e01e'),
      undefined,
      {
        address: 'http://streams.example/live/first/index.m3u8',
        reading: 'first URI line',
        fallback: playlistAt,
      },
    ],
  ])('%s', (_case, playlist, decodes, expected) => {
    expect(chooseStream(playlist, playlistAt, decodes)).toEqual({ captions: false, ...expected });
  });

  // The declared text is appended straight to the first variant's attributes, so it has to bring
  // its own leading comma. An empty media leaves a blank line, which the parser must pass over.
  // The variants are absolute so that the plain rule would succeed, and a switch to the master can
  // come from the captions alone.
  const captionsMaster = (media: string, declared: string) =>
    [
      '#EXTM3U',
      media,
      `#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.42e01e,mp4a.40.2"${declared}`,
      'http://cdn.example/hi/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS="avc1.42e01e,mp4a.40.2"',
      'http://cdn.example/lo/index.m3u8',
    ].join('\n');
  // The quotes of the second variant's CODECS appear as %22 because the URL parser percent-encodes
  // them in a fragment.
  const theRule = {
    address:
      'http://cdn.example/hi/index.m3u8#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS=%22avc1.42e01e,mp4a.40.2%22',
    reading: 'rule',
    fallback: playlistAt,
    captions: false,
  };
  // No fallback here, because the address is already the master that would otherwise stand in.
  const theMaster = { address: playlistAt, reading: 'captions', fallback: null, captions: true };

  it.each([
    [
      '608 captions the master lists give the master',
      captionsMaster(
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="English",INSTREAM-ID="CC1"',
        ',CLOSED-CAPTIONS="cc"',
      ),
      theMaster,
    ],
    [
      'a WebVTT rendition the master lists gives the master',
      captionsMaster(
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",DEFAULT=YES,URI="http://cdn.example/subs/en.m3u8"',
        ',SUBTITLES="subs"',
      ),
      theMaster,
    ],
    ['CLOSED-CAPTIONS=NONE keeps the rule', captionsMaster('', ',CLOSED-CAPTIONS=NONE'), theRule],
    [
      'CLOSED-CAPTIONS=NONE keeps the rule, even beside a group of that name',
      captionsMaster(
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="NONE",NAME="x",INSTREAM-ID="CC1"',
        ',CLOSED-CAPTIONS=NONE',
      ),
      theRule,
    ],
    [
      'a caption group the master does not list keeps the rule',
      captionsMaster(
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="cc",NAME="English",URI="subs.m3u8"',
        ',CLOSED-CAPTIONS="cc"',
      ),
      theRule,
    ],
    [
      'captions on a later variant only keep the rule',
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="English",INSTREAM-ID="CC1"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'http://cdn.example/hi/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=400000,CLOSED-CAPTIONS="cc"',
        'http://cdn.example/lo/index.m3u8',
      ].join('\n'),
      {
        ...theRule,
        address:
          'http://cdn.example/hi/index.m3u8#EXT-X-STREAM-INF:BANDWIDTH=400000,CLOSED-CAPTIONS=%22cc%22',
      },
    ],
  ])('%s', (_case, playlist, expected) => {
    // The expected objects carry captions themselves, so the flag is checked together with the
    // address: it is true just where the master is chosen for its captions.
    expect(chooseStream(playlist, playlistAt)).toEqual(expected);
  });

  // The address passed in differs from playlistAt in scheme, host and query, and must come back
  // character for character. A token lost from the query would give a different request from the
  // one that was answered.
  it('keeps the address that answered, query and all, for a media playlist', () => {
    const answered = 'https://edge.example/live/v0/index.m3u8?token=z9';
    const playlist = mediaPlaylist((n) => `seg${n}.ts`);
    expect(resolveStreamAddress(playlist, answered)).toBe(answered);
  });
});

// The real-world playlists, read where the repository's neighbour keeps them.
interface ManifestEntry {
  /**
   * Relative to the directory of the manifest, with which it is joined before reading.
   */
  file: string;
  kind: 'master' | 'media' | 'other';
  has_http: boolean;
}

/**
 * The rule exactly as the channel describes it, step by step: the piece after the first
 * "http://" up to the next, C0 controls and spaces dropped at its ends, tabs and line breaks
 * removed, the fragment cut off and a space left inside percent-encoded.
 */
function describedRule(playlist: string): string {
  const text = playlist.replace(/^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu, '');
  const start = text.indexOf('http://') + 'http://'.length;
  const next = text.indexOf('http://', start);
  let piece = text.slice(start, next < 0 ? undefined : next);
  // Reads piece afresh at each call, so both loops below test the text as it has been shortened so
  // far.
  const c0OrSpace = (at: number) => piece.charCodeAt(at) <= 0x20;
  while (piece !== '' && c0OrSpace(0)) piece = piece.slice(1);
  while (piece !== '' && c0OrSpace(piece.length - 1)) piece = piece.slice(0, -1);
  // Line breaks go before the fragment is cut, so "a.m3u8", a line break and "#EXT-X-ENDLIST"
  // become one string that splits at the "#". A space standing before that line break is no longer
  // at the end of the piece, so it stays and becomes %20.
  piece = piece.replace(/[\t\n\r]/g, '');
  // Going through URL gives the normalised form, so the comparison does not trip over a missing
  // path slash or the case of the host. A piece that is no URL throws and fails the test.
  return new URL(`http://${(piece.split('#')[0] as string).replaceAll(' ', '%20')}`).href;
}

/** The line of the first "http://" when it starts that line, and the next line that is not blank. */
function firstHttpLine(playlist: string): { line: string; next: string | undefined } | null {
  // CRLF comes first in the alternation; otherwise each CRLF would count as two breaks with an
  // empty line between them.
  const lines = playlist.split(/\r\n|\r|\n/).map((line) => line.trimStart());
  const at = lines.findIndex((line) => line.includes('http://'));
  if (at < 0 || !lines[at]?.startsWith('http://')) return null;
  return {
    line: lines[at] as string,
    next: lines.slice(at + 1).find((line) => line.trim() !== ''),
  };
}

/** Whether a playlist's default audio rendition of its first variant's group is a playlist apart. */
function separateAudio(playlist: string): boolean {
  // The class [^\r\n] keeps the match within one tag line, so a group named on some other line is
  // not joined to this tag.
  const group = /#EXT-X-STREAM-INF:[^\r\n]*AUDIO="([^"]+)"/.exec(playlist)?.[1];
  if (group === undefined) return false;
  const renditions = [...playlist.matchAll(/^#EXT-X-MEDIA:(.*)$/gm)]
    .map((match) => match[1] as string)
    .filter((tag) => tag.includes('TYPE=AUDIO') && tag.includes(`GROUP-ID="${group}"`));
  // The default rendition is taken, or the first listed when none is marked as default. A
  // rendition without a URI has its sound inside the variant itself: with a default "main" lacking
  // a URI and a "commentary" having one, the result is false.
  const taken = renditions.find((tag) => tag.includes('DEFAULT=YES')) ?? renditions[0];
  return taken !== undefined && taken.includes('URI=');
}

/** Whether a playlist's first variant names a caption or subtitle group that it lists. */
function firstVariantCaptions(playlist: string): boolean {
  // A playlist without variants gives an empty attribute text, in which neither kind of group is
  // found, so the result is false.
  const first = /#EXT-X-STREAM-INF:([^\r\n]*)/.exec(playlist)?.[1] ?? '';
  const named = (attribute: string, type: string) => {
    // The group name has to be in quotes, so CLOSED-CAPTIONS=NONE names no group, even if the
    // master lists one called NONE.
    const group = new RegExp(`${attribute}="([^"]+)"`).exec(first)?.[1];
    return (
      group !== undefined &&
      [...playlist.matchAll(/^#EXT-X-MEDIA:(.*)$/gm)].some(
        ([, tag]) => tag?.includes(`TYPE=${type}`) && tag.includes(`GROUP-ID="${group}"`),
      )
    );
  };
  return named('CLOSED-CAPTIONS', 'CLOSED-CAPTIONS') || named('SUBTITLES', 'SUBTITLES');
}

// The real-world playlists, listed in the corpus's manifest.
describeCorpus('resolveStreamAddress on the real-world playlists', 'hls/MANIFEST.json', (path) => {
  const corpusDir = dirname(path);
  const manifest: ManifestEntry[] = JSON.parse(readFileSync(path, 'utf8'));
  // Reading is synchronous because the lists of cases for it.each must be complete before the
  // tests are declared.
  const read = (entry: ManifestEntry) => readFileSync(join(corpusDir, entry.file), 'utf8');
  // Playlists in which the rule finds an address at the start of a line. The rest of the manifest
  // goes to the last test, which asks less of the result.
  const ruleCovered = manifest.filter(
    (entry) => entry.has_http && firstHttpLine(read(entry)) !== null,
  );
  /**
   * Where the rule's address is no whole stream: a media playlist (segments and a target
   * duration), a master whose sound is apart or whose first variant carries captions.
   */
  const mended = (entry: ManifestEntry) =>
    (entry.kind === 'media' && read(entry).includes('#EXT-X-TARGETDURATION:')) ||
    (entry.kind === 'master' && (separateAudio(read(entry)) || firstVariantCaptions(read(entry))));

  console.log(
    `Playlist corpus: ${ruleCovered.length} of ${manifest.length} playlists resolved by the rule, ${ruleCovered.filter(mended).length} of them mended.`,
  );

  // Mended playlists are left out because their answer is the playlist's own address, not the
  // rule's. The file name comes first in each pair to fill the %s of the title.
  it.each(ruleCovered.filter((entry) => !mended(entry)).map((entry) => [entry.file, entry]))(
    "gives the rule's address for %s",
    (_file, entry) => {
      const playlist = read(entry);
      const resolved = resolveStreamAddress(playlist, playlistAt);
      // The whole address is compared with the module's own rule, fragment included; the next
      // check compares the requested part with the rule as spelled out in this file.
      expect(resolved).toBe(ruleAddress(playlist));
      expect(requestAddress(resolved ?? '')).toBe(describedRule(playlist));
      // In the usual layout (nothing after the address on its line, then a tag line or the next
      // address) exactly the address of that line is requested.
      const { line, next } = firstHttpLine(playlist) as { line: string; next: string | undefined };
      const usualLayout =
        line === line.trimEnd() && (next === undefined || /^(#|http:\/\/)/.test(next));
      if (usualLayout) {
        expect(requestAddress(resolved ?? '')).toBe(requestAddress(new URL(line).href));
      }
    },
  );

  it('gives every media playlist, and every master whose sound stands apart or whose first variant carries captions, its own address', () => {
    for (const entry of manifest.filter(mended)) {
      const choice = chooseStream(read(entry), playlistAt);
      // A media playlist without segments (tags only) names nothing to play.
      if (choice === null) continue;
      // The file name is put on both sides so that a failure inside the loop shows which playlist
      // it was.
      expect([entry.file, choice.address]).toEqual([entry.file, playlistAt]);
    }
  });

  it('offers captions exactly for the masters whose first variant carries them', () => {
    for (const entry of manifest) {
      const playlist = read(entry);
      // A playlist that gives no choice at all counts as one without captions. The comparison runs
      // over the whole manifest, so a flag set wrongly fails just as a missing one does.
      const captions = chooseStream(playlist, playlistAt)?.captions ?? false;
      expect([entry.file, captions]).toEqual([entry.file, firstVariantCaptions(playlist)]);
    }
  });

  it('gives every other playlist a web address or none, never an error', () => {
    // The test by includes works on object identity, which holds because ruleCovered was filtered
    // from this same array.
    for (const entry of manifest.filter((candidate) => !ruleCovered.includes(candidate))) {
      const resolved = resolveStreamAddress(read(entry), playlistAt);
      // Null is accepted here. A relative or broken address would make URL throw, so it fails the
      // test as surely as a wrong scheme.
      if (resolved !== null) expect(new URL(resolved).protocol).toMatch(/^https?:$/);
    }
  });
});
