/*
 * Checks which state liveMark picks from the distance and the paused flag. With the default slack
 * of 3 s, 2.9 is live and 3.1 behind; a pause makes even 0.5 behind, but null stays hidden.
 */
import { describe, expect, it } from 'vitest';
import { liveMark } from './live-rules.ts';

describe('liveMark', () => {
  it.each([
    ['hidden while no live stream plays', null, false, 'hidden'],
    ['hidden while no live stream plays, paused', null, true, 'hidden'],
    ['lit at the live edge', 0, false, 'live'],
    ['lit within the slack', 2.9, false, 'live'],
    ['dimmed beyond it', 3.1, false, 'behind'],
    ['dimmed far behind, after a long pause', 600, true, 'behind'],
    [
      'dimmed while paused, though the window dragged the picture up to the edge',
      0.5,
      true,
      'behind',
    ],
    ['hidden for a figure that is no number', Number.NaN, false, 'hidden'],
  ] as const)('is %s', (_case, behind, paused, mark) => {
    expect(liveMark(behind, paused)).toBe(mark);
  });
});
