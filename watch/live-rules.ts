/** Where a live picture stands against its live edge, as the LIVE mark shows it. */

/** How far behind the live edge a picture may fall, in seconds, and still count as live. */
export const LIVE_SLACK_S = 3;

/** The LIVE mark: hidden unless a live stream plays, lit at the live edge, dimmed behind it. */
export type LiveMark = 'hidden' | 'live' | 'behind';

/**
 * The mark for a picture `behind` seconds behind the live edge (null: no live stream plays). A
 * paused picture is behind live however near it stands: the edge moves on without it, and a
 * sliding window that drags it along must not light the mark.
 */
export function liveMark(behind: number | null, paused = false, slack = LIVE_SLACK_S): LiveMark {
  if (behind === null || !Number.isFinite(behind)) return 'hidden';
  return paused || behind > slack ? 'behind' : 'live';
}
