/*
 * Checks the playlist text and the committed segment files against each other and against the wall
 * clock. One helper turns a live playlist into numbered segments, the other takes timing out of
 * the raw MPEG-TS bytes, so the tests judge what a player would see. The playlist tests pass fixed
 * times to the generator and never read the real clock. The segment tests read the media files
 * from disk, because the playlist's arithmetic holds only if those files really last their listed
 * length.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  livePlaylist,
  masterPlaylist,
  SEGMENT_COUNT,
  SEGMENT_SECONDS,
  segmentFile,
  segmentSequence,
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
  // Without the trim, the final newline would leave an empty line, which does not start with "#"
  // and would count as a segment.
  const lines = text.trim().split('\n');
  let sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
  let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
  const listed: Listed[] = [];
  for (const line of lines) {
    // The tag stands before the segment it affects, so the count goes up before that segment is
    // recorded.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (!line.startsWith('#'))
      listed.push({ sequence: sequence++, discontinuity, file: line });
  }
  return listed;
}

/** What a segment's tracks span, in seconds of their own clock (PTS / 90 kHz). */
interface Spans {
  videoStart: number;
  videoFrames: number;
  audioStart: number;
  audioEnd: number;
}

/**
 * Indexed by the 4-bit rate field of an ADTS header, so the order matters: a third byte of 0x4c
 * gives index 3, 48000 Hz.
 */
const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025];

/**
 * Reads an MPEG-TS segment as a player does: the PTS of each video frame's PES packet, and the
 * AAC frames in the audio's ADTS stream, 1024 samples each, from the audio's first PTS on.
 */
function readSegment(bytes: Uint8Array): Spans {
  const videoPts: number[] = [];
  const audioPts: number[] = [];
  const audio: number[] = [];
  // Only the packet that starts a PES packet shows its stream id; this map lets the continuation
  // packets of the same PID be recognised.
  const kinds = new Map<number, 'video' | 'audio'>();
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    const control = (bytes[at + 3]! >> 4) & 3;
    // Bit 0 says the packet has a payload. Bit 1 says an adaptation field comes first, whose
    // length byte and content are skipped below.
    if (!(control & 1)) continue;
    let payload = at + 4 + (control & 2 ? 1 + bytes[at + 4]! : 0);
    if (bytes[at + 1]! & 0x40 && bytes[payload + 2] === 1 && bytes[payload] === 0) {
      const id = bytes[payload + 3]!;
      const kind = (id & 0xf0) === 0xe0 ? 'video' : (id & 0xe0) === 0xc0 ? 'audio' : null;
      if (kind === null) continue;
      kinds.set(pid, kind);
      const p = payload + 9;
      // The 33-bit PTS is spread over five bytes with marker bits between. The top three bits are
      // multiplied, not shifted, because JavaScript's bitwise operators work on 32 bits.
      const pts =
        ((bytes[p]! >> 1) & 7) * 2 ** 30 +
        ((bytes[p + 1]! << 22) |
          ((bytes[p + 2]! >> 1) << 15) |
          (bytes[p + 3]! << 7) |
          (bytes[p + 4]! >> 1));
      (kind === 'video' ? videoPts : audioPts).push(pts / 90_000);
      // Skips the optional header fields, so that only ADTS bytes are collected for audio.
      payload = p + bytes[payload + 8]!;
    }
    if (kinds.get(pid) === 'audio') audio.push(...bytes.subarray(payload, at + 188));
  }
  let frames = 0;
  let rate = 0;
  for (let at = 0; at + 7 <= audio.length; frames++) {
    if (audio[at] !== 0xff || (audio[at + 1]! & 0xf0) !== 0xf0) throw new Error('ADTS out of step');
    rate = ADTS_RATES[(audio[at + 2]! >> 2) & 0xf]!;
    // The 13-bit frame length includes the header and leads to the next frame: bytes 0x50, 0x17,
    // 0x3f give 0 + 184 + 1 = 185.
    at += ((audio[at + 3]! & 3) << 11) | (audio[at + 4]! << 3) | (audio[at + 5]! >> 5);
  }
  return {
    videoStart: videoPts[0]!,
    videoFrames: videoPts.length,
    audioStart: audioPts[0]!,
    audioEnd: audioPts[0]! + (frames * 1024) / rate,
  };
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
      // Successive windows overlap by five segments, so nearly every segment is compared with its
      // earlier listing.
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
      // The slice dropped the first entry, so the same index in the full list is the predecessor.
      const previous = ordered[index]!;
      expect(next.sequence).toBe(previous.sequence + 1);
      // The loop wraps exactly where the files start again, and only there.
      const wraps = next.file.startsWith('segment0.ts?');
      expect(next.discontinuity - previous.discontinuity).toBe(wraps ? 1 : 0);
      expect(next.file).toBe(`segment${next.sequence % SEGMENT_COUNT}.ts?seq=${next.sequence}`);
      expect(segmentSequence(`http://127.0.0.1:8080/stream/hi/${next.file}`)).toBe(next.sequence);
    });
  });
});

describe('segmentSequence', () => {
  // Sequence 0 must come back as 0, distinct from the null of an address without a number.
  it.each([
    ['/stream/hi/segment2.ts?seq=899093468', 899093468],
    ['http://127.0.0.1:9/stream/lo/segment0.ts?seq=0', 0],
    ['/stream/hi/segment2.ts', null],
    ['/stream/hi/live.m3u8?session=demo', null],
  ])('reads %s', (address, sequence) => {
    expect(segmentSequence(address)).toBe(sequence);
  });
});

describe('committed segments', () => {
  it.each(VARIANTS.map((variant) => [variant.name]))(
    'of %s keep time with the clock: each pass of the loop lasts its listed length in every track',
    (name) => {
      const segments = Array.from({ length: SEGMENT_COUNT }, (_, n) =>
        readSegment(readFileSync(join(import.meta.dirname, 'media', segmentFile(name, n)))),
      );
      const loopStart = segments[0]!.videoStart;
      // Three segments of 2 s make a pass of 6 s.
      const loopEnd = loopStart + SEGMENT_COUNT * SEGMENT_SECONDS;
      segments.forEach((segment, n) => {
        expect(segment.videoStart).toBeCloseTo(loopStart + n * SEGMENT_SECONDS, 6);
        // 25 frames a second.
        expect(segment.videoFrames).toBe(SEGMENT_SECONDS * 25);
      });
      // A player lays each pass on its timeline from its earliest to its latest sample: sound
      // reaching out of the picture's span would set every pass behind the clock.
      expect(segments[0]!.audioStart).toBeGreaterThanOrEqual(loopStart - 1e-6);
      expect(segments.at(-1)!.audioEnd).toBeLessThanOrEqual(loopEnd + 1e-6);
      // Sound may stop short by less than 25 ms, since AAC comes in whole frames of 1024 samples,
      // about 23 ms at 44100 Hz.
      expect(segments.at(-1)!.audioEnd).toBeGreaterThan(loopEnd - 0.025);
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
      // Looking the tag up by address works because the two addresses differ.
      expect(lines[lines.indexOf(address) - 1]).toMatch(
        /^#EXT-X-STREAM-INF:.*BANDWIDTH=\d+.*RESOLUTION=\d+x\d+.*CODECS="/,
      );
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:9999\/stream\//);
    }
    expect(new URL(addresses[0]!).search).toBe('?session=demo');
  });
});
