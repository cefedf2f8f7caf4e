/**
 * The demo live stream: a master playlist with two variants, and for each variant a sliding-window
 * live playlist that loops a few committed segments. The window moves with the wall clock, so any
 * two players (or two reloads) see the same position; each wrap-around back to the first segment
 * is a discontinuity, because the segments' timestamps start again.
 */

/** Length of every committed segment, in seconds. */
export const SEGMENT_SECONDS = 2;

/** Number of committed segments per variant, looped in order. */
export const SEGMENT_COUNT = 3;

/**
 * Segments listed in each live playlist: 30 s, as broadcast live streams keep, so that a viewer
 * can rewind within it and a player cut off for 10 s finds its next segment still listed.
 */
export const WINDOW = 15;

/** One variant of the stream; its segments are demo/media/<name>/segment<n>.ts. */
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

/** The live playlist of a variant at wall-clock time `nowMs`, with segment addresses relative to it. */
export function livePlaylist(nowMs: number): string {
  // The newest listed segment is the last one complete at nowMs.
  const last = Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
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
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `segment${sequence % SEGMENT_COUNT}.ts`);
  }
  return `${lines.join('\n')}\n`;
}
