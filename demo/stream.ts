/**
 * The demo live stream: a master playlist with two variants, and for each variant a sliding-window
 * live playlist that loops a few committed segments. The window moves with the wall clock, so any
 * two players (or two reloads) see the same position; each wrap-around back to the first segment
 * is a discontinuity, because the segments' timestamps start again. Every listed segment has an
 * address of its own: the file of its place in the loop, with its sequence number in the query.
 */

/** Length of every committed segment, in seconds. */
export const SEGMENT_SECONDS = 2;

/** Number of committed segments per variant, looped in order. */
export const SEGMENT_COUNT = 3;

/**
 * Segments listed in each live playlist: 12 s, enough for a player cut off for 10 s to find its
 * next segment still listed. Chromium's own HLS starts two segments into the window, so a longer
 * one would put its picture further behind live.
 */
export const WINDOW = 6;

/** One variant of the stream; its segments are the files segmentFile(name, n) names. */
export interface Variant {
  name: string;
  bandwidth: number;
  resolution: string;
}

/** The variants, best first: the client plays the first one listed. */
export const VARIANTS: readonly Variant[] = [
  { name: 'hi', bandwidth: 400000, resolution: '480x270' },
  { name: 'lo', bandwidth: 200000, resolution: '320x180' },
];

/**
 * Where segment `index` of a variant lies under demo/media/. The file is served as
 * segment<index>.ts, as channels name their segments; on disk it is .mpegts, so that no
 * TypeScript tool takes it for code.
 */
export function segmentFile(variant: string, index: number): string {
  return `${variant}/segment${index}.mpegts`;
}

/** Codecs of the committed segments (H.264 constrained baseline 3.0, AAC-LC). */
const CODECS = 'avc1.42e01e,mp4a.40.2';

/** The master playlist; variant addresses are absolute on the server at `origin`. */
export function masterPlaylist(origin: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  VARIANTS.forEach((variant, index) => {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${variant.bandwidth},RESOLUTION=${variant.resolution},CODECS="${CODECS}"`,
      // The first address carries a query, which a client must keep when it takes that address.
      `${origin}/stream/${variant.name}/live.m3u8${index === 0 ? '?session=demo' : ''}`,
    );
  });
  return `${lines.join('\n')}\n`;
}

/** The sequence number of the newest segment listed at wall-clock time `nowMs`: the last one complete. */
export function newestSegment(nowMs: number): number {
  return Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
}

/** The sequence number in a segment address of the live playlist, or null for any other address. */
export function segmentSequence(address: string): number | null {
  const match = /segment\d+\.ts\?seq=(\d+)$/.exec(address);
  return match === null ? null : Number(match[1]);
}

/** The live playlist of a variant at wall-clock time `nowMs`, with segment addresses relative to it. */
export function livePlaylist(nowMs: number): string {
  const last = newestSegment(nowMs);
  const first = Math.max(0, last - WINDOW + 1);
  // A discontinuity stands before every segment that starts the loop again (sequence numbers
  // SEGMENT_COUNT, 2 * SEGMENT_COUNT, ...); the ones that have slid out of the window are counted.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  for (let sequence = first; sequence <= last; sequence++) {
    if (sequence !== first && sequence % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`,
      `segment${sequence % SEGMENT_COUNT}.ts?seq=${sequence}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
