/** Where a live picture stands against its live edge, and where a seek in a live window may land. */

/** How far behind the live edge a picture may fall, in seconds, and still count as live. */
export const LIVE_SLACK_S = 3;

/** The LIVE mark: hidden unless a live stream plays, lit at the live edge, dimmed behind it. */
export type LiveMark = 'hidden' | 'live' | 'behind';

/** The mark for a picture `behind` seconds behind the live edge (null: no live stream plays). */
export function liveMark(behind: number | null, slack = LIVE_SLACK_S): LiveMark {
  if (behind === null || !Number.isFinite(behind)) return 'hidden';
  return behind > slack ? 'behind' : 'live';
}

/**
 * Where a seek to `position` in a live window from `start` to `end` should land instead: at
 * least one target duration inside the window, so that its segment is still listed when it is
 * loaded (the window's first one leaves with the next refresh); null when it may stay.
 */
export function windowSeek(
  position: number,
  start: number,
  end: number,
  targetDuration: number,
): number | null {
  if (![position, start, end, targetDuration].every(Number.isFinite) || targetDuration <= 0) {
    return null;
  }
  const earliest = Math.min(start + targetDuration, end);
  return position < earliest ? earliest : null;
}
