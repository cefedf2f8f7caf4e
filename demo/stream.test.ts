import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  livePlaylist,
  masterPlaylist,
  SEGMENT_COUNT,
  SEGMENT_SECONDS,
  VARIANTS,
  WINDOW,
} from './stream.ts';

interface Listed {
  sequence: number;
  discontinuity: number;
  file: string;
}

/** Reads a live playlist the way a player does: sequence and discontinuity number of each segment. */
function readLive(text: string): Listed[] {
  const lines = text.trim().split('\n');
  let sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
  let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
  const listed: Listed[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (!line.startsWith('#'))
      listed.push({ sequence: sequence++, discontinuity, file: line });
  }
  return listed;
}

/** The PTS (90 kHz) of the first video frame in an MPEG-TS segment. */
function firstVideoPts(bytes: Uint8Array): number {
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const payloadStart = (bytes[at + 1]! & 0x40) !== 0;
    const control = (bytes[at + 3]! >> 4) & 3;
    const payload = at + 4 + (control & 2 ? 1 + bytes[at + 4]! : 0);
    // A PES packet of a video stream (stream ids 0xE0-0xEF) that carries a PTS.
    if (!payloadStart || !(control & 1) || bytes[payload + 2] !== 1) continue;
    if ((bytes[payload + 3]! & 0xf0) !== 0xe0 || !(bytes[payload + 7]! & 0x80)) continue;
    const p = payload + 9;
    return (
      ((bytes[p]! >> 1) & 7) * 2 ** 30 +
      ((bytes[p + 1]! << 22) |
        ((bytes[p + 2]! >> 1) << 15) |
        (bytes[p + 3]! << 7) |
        (bytes[p + 4]! >> 1))
    );
  }
  throw new Error('no video frame with a PTS');
}

describe('live playlist', () => {
  const start = Date.UTC(2026, 11, 22, 19, 0, 0);

  it('is a live window of complete segments that moves on with the clock', () => {
    const before = livePlaylist(start);
    const after = livePlaylist(start + SEGMENT_SECONDS * 1000);
    expect(before).toMatch(/^#EXTM3U\n/);
    expect(before).toContain(`#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`);
    expect(before).not.toContain('#EXT-X-ENDLIST');
    const [a, b] = [readLive(before), readLive(after)];
    expect(a).toHaveLength(WINDOW);
    expect(b[0]!.sequence).toBe(a[0]!.sequence + 1);
    expect(a.at(-1)!.sequence).toBe(Math.floor(start / 1000 / SEGMENT_SECONDS) - 1);
  });

  it('never runs out over hours, and gives every segment one file and one discontinuity number', () => {
    const seen = new Map<number, Listed>();
    // Every reload a player makes in three hours, at an odd moment within each segment.
    for (let step = 0; step < (3 * 3600) / SEGMENT_SECONDS; step++) {
      const listed = readLive(livePlaylist(start + step * SEGMENT_SECONDS * 1000 + 700));
      expect(listed).toHaveLength(WINDOW);
      for (const segment of listed) {
        const earlier = seen.get(segment.sequence);
        if (earlier) expect(segment).toEqual(earlier);
        else seen.set(segment.sequence, segment);
      }
    }
    const ordered = [...seen.values()].sort((x, y) => x.sequence - y.sequence);
    ordered.slice(1).forEach((next, index) => {
      const previous = ordered[index]!;
      expect(next.sequence).toBe(previous.sequence + 1);
      // The loop wraps exactly where the files start again, and only there.
      const wraps = next.file === 'segment0.ts';
      expect(next.discontinuity - previous.discontinuity).toBe(wraps ? 1 : 0);
      expect(next.file).toBe(`segment${next.sequence % SEGMENT_COUNT}.ts`);
    });
  });
});

describe('committed segments', () => {
  it.each(VARIANTS.map((variant) => [variant.name]))(
    'of %s follow each other by one segment length, so the loop keeps time with the clock',
    (name) => {
      const starts = Array.from({ length: SEGMENT_COUNT }, (_, n) =>
        firstVideoPts(readFileSync(join(import.meta.dirname, 'media', name, `segment${n}.ts`))),
      );
      starts.slice(1).forEach((pts, n) => {
        expect(pts - starts[n]!).toBe(SEGMENT_SECONDS * 90_000);
      });
    },
  );
});

describe('master playlist', () => {
  it('lists two absolute variants, each on the line after its tag, the first with a query', () => {
    const lines = masterPlaylist('http://127.0.0.1:9999').trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    const addresses = lines.filter((line) => !line.startsWith('#'));
    expect(addresses).toHaveLength(2);
    for (const address of addresses) {
      expect(lines[lines.indexOf(address) - 1]).toMatch(
        /^#EXT-X-STREAM-INF:.*BANDWIDTH=\d+.*RESOLUTION=\d+x\d+.*CODECS="/,
      );
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:9999\/stream\//);
    }
    expect(new URL(addresses[0]!).search).toBe('?session=demo');
  });
});
