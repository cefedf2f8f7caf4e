import { describe, expect, it } from 'vitest';
import { livePlaylist, masterPlaylist, SEGMENT_COUNT, SEGMENT_SECONDS } from './stream.ts';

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

describe('live playlist', () => {
  const start = Date.UTC(2026, 11, 22, 19, 0, 0);

  it('is a live window of complete segments that moves on with the clock', () => {
    const before = livePlaylist(start);
    const after = livePlaylist(start + SEGMENT_SECONDS * 1000);
    expect(before).toMatch(/^#EXTM3U\n/);
    expect(before).toContain(`#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`);
    expect(before).not.toContain('#EXT-X-ENDLIST');
    const [a, b] = [readLive(before), readLive(after)];
    expect(a.length).toBeGreaterThanOrEqual(3);
    expect(b[0]!.sequence).toBe(a[0]!.sequence + 1);
    expect(a.at(-1)!.sequence).toBe(Math.floor(start / 1000 / SEGMENT_SECONDS) - 1);
  });

  it('gives every segment one file and one discontinuity number, whenever it is listed', () => {
    const seen = new Map<number, Listed>();
    for (let step = 0; step < 4 * SEGMENT_COUNT; step++) {
      for (const listed of readLive(livePlaylist(start + step * SEGMENT_SECONDS * 1000 + 700))) {
        const earlier = seen.get(listed.sequence);
        if (earlier) expect(listed).toEqual(earlier);
        seen.set(listed.sequence, listed);
      }
    }
    const ordered = [...seen.values()].sort((x, y) => x.sequence - y.sequence);
    ordered.slice(1).forEach((next, index) => {
      const previous = ordered[index]!;
      // The loop wraps exactly where the files start again, and only there.
      const wraps = next.file === 'segment0.ts';
      expect(next.discontinuity - previous.discontinuity).toBe(wraps ? 1 : 0);
      expect(next.file).toBe(`segment${next.sequence % SEGMENT_COUNT}.ts`);
    });
  });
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
