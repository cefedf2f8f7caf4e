import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeCorpus } from '../shell/corpus-fixture.ts';
import { requestAddress, resolveStreamAddress, ruleAddress } from './playlist-resolution.ts';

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
      'an address that runs up to a second "http://" on its own line',
      'http://a.example/x.m3u8?back=http://b.example/',
      'http://a.example/x.m3u8?back=',
    ],
    [
      'a relative line before the first "http://" line is passed over',
      '#EXTM3U\n#EXTINF:4,\nseg1.ts\n#EXTINF:4,\nhttp://cdn.example/seg2.ts',
      'http://cdn.example/seg2.ts',
    ],
    [
      'an "http://" inside a URI line after some text',
      '#EXTM3U\nredirect?to=http://cdn.example/a.m3u8',
      'http://cdn.example/a.m3u8',
    ],
  ])('keeps the rule: %s', (_case, playlist, expected) => {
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
      'a relative media playlist gives its first segment',
      '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg-001.ts\n#EXTINF:4,\nseg-002.ts',
      'http://streams.example/live/seg-001.ts',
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
    expect(resolveStreamAddress(playlist, playlistAt)).toBeNull();
  });
});

interface ManifestEntry {
  file: string;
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
  const c0OrSpace = (at: number) => piece.charCodeAt(at) <= 0x20;
  while (piece !== '' && c0OrSpace(0)) piece = piece.slice(1);
  while (piece !== '' && c0OrSpace(piece.length - 1)) piece = piece.slice(0, -1);
  piece = piece.replace(/[\t\n\r]/g, '');
  return new URL(`http://${(piece.split('#')[0] as string).replaceAll(' ', '%20')}`).href;
}

/** The line of the first "http://" when it starts that line, and the next line that is not blank. */
function firstHttpLine(playlist: string): { line: string; next: string | undefined } | null {
  const lines = playlist.split(/\r\n|\r|\n/).map((line) => line.trimStart());
  const at = lines.findIndex((line) => line.includes('http://'));
  if (at < 0 || !lines[at]?.startsWith('http://')) return null;
  return {
    line: lines[at] as string,
    next: lines.slice(at + 1).find((line) => line.trim() !== ''),
  };
}

// The real-world playlists, listed in the corpus's manifest.
describeCorpus('resolveStreamAddress on the real-world playlists', 'hls/MANIFEST.json', (path) => {
  const corpusDir = dirname(path);
  const manifest: ManifestEntry[] = JSON.parse(readFileSync(path, 'utf8'));
  const read = (entry: ManifestEntry) => readFileSync(join(corpusDir, entry.file), 'utf8');
  const ruleCovered = manifest.filter(
    (entry) => entry.has_http && firstHttpLine(read(entry)) !== null,
  );

  console.log(
    `Playlist corpus: ${ruleCovered.length} of ${manifest.length} playlists resolved by the rule.`,
  );

  it.each(ruleCovered.map((entry) => [entry.file, entry]))(
    "gives the rule's address for %s",
    (_file, entry) => {
      const playlist = read(entry);
      const resolved = resolveStreamAddress(playlist, playlistAt);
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

  it('gives every other playlist a web address or none, never an error', () => {
    for (const entry of manifest.filter((candidate) => !ruleCovered.includes(candidate))) {
      const resolved = resolveStreamAddress(read(entry), playlistAt);
      if (resolved !== null) expect(new URL(resolved).protocol).toMatch(/^https?:$/);
    }
  });
});
