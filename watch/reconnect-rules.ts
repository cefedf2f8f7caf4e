/**
 * How the player gets the live channel back after a hiccup: how long it waits before each new
 * attempt, and where in the live stream it picks up again.
 */

/** The wait before the first new attempt, in milliseconds; each further one waits twice as long. */
export const FIRST_RETRY_MS = 1_000;

/** The longest wait between two attempts, in milliseconds, however long the stream stays away. */
export const LONGEST_RETRY_MS = 5_000;

/** How long a picture that stands still while it should play counts as a stall, in milliseconds. */
export const STALL_MS = 3_000;

/** The wait before new attempt number `attempt` (0 for the first since the stream last played). */
export function retryDelay(attempt: number): number {
  const doublings = Math.min(Math.max(0, Math.floor(attempt)), 16);
  return Math.min(FIRST_RETRY_MS * 2 ** doublings, LONGEST_RETRY_MS);
}

/**
 * Where a live stream that fell behind in a hiccup should play on: the engine's live point, when
 * the position lags it by more than `slack` seconds; null when the position may stay.
 */
export function liveEdgeSeek(
  position: number,
  livePoint: number | null,
  slack: number,
): number | null {
  if (livePoint === null || !Number.isFinite(livePoint) || !Number.isFinite(position)) return null;
  return position < livePoint - Math.max(0, slack) ? livePoint : null;
}
