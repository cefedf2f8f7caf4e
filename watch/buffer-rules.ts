/**
 * How much of a live stream the player keeps, so that a channel left on for hours holds the same
 * memory as one just started: behind the playhead what a rewind within the live window needs,
 * ahead what rides out a hiccup.
 */

/**
 * Seconds hls.js keeps behind the playhead. A rewind can only go back within the live window,
 * commonly 30 s or less (the demo's is 12 s): anything older cannot be sought again, and a
 * rewind into a longer window loads its segments again.
 */
export const BACK_BUFFER_SECONDS = 30;

/**
 * Seconds hls.js loads ahead of the playhead at most. At the live edge there are only about three
 * segments to load; more is there only for a viewer behind live (paused, or rewound in a longer
 * window), where half a minute rides out any hiccup. Without it hls.js would load up to 600 s.
 */
export const FORWARD_BUFFER_SECONDS = 30;

/** hls.js's buffer settings for a live stream. */
export const hlsBufferConfig = {
  backBufferLength: BACK_BUFFER_SECONDS,
  maxBufferLength: FORWARD_BUFFER_SECONDS,
  maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
} as const;
