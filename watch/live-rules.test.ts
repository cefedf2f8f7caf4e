import { describe, expect, it } from 'vitest';
import { liveMark, windowSeek } from './live-rules.ts';

describe('liveMark', () => {
  it.each([
    ['hidden while no live stream plays', null, 'hidden'],
    ['lit at the live edge', 0, 'live'],
    ['lit within the slack', 2.9, 'live'],
    ['dimmed beyond it', 3.1, 'behind'],
    ['dimmed far behind, after a long pause', 600, 'behind'],
    ['hidden for a figure that is no number', Number.NaN, 'hidden'],
  ] as const)('is %s', (_case, behind, mark) => {
    expect(liveMark(behind)).toBe(mark);
  });
});

describe('windowSeek', () => {
  it.each([
    ['a tap at the far left lands one target duration in', 100, 100, 108, 2, 102],
    ['a seek just inside the first segment does too', 101.5, 100, 108, 2, 102],
    ['a seek before the window does too', 60, 100, 108, 2, 102],
    ['a seek past the first segment stays', 103, 100, 108, 2, null],
    ['a seek to the edge stays', 108, 100, 108, 2, null],
    ['a window shorter than a target duration lands at its end', 100, 100, 101, 2, 101],
    ['an unknown target duration leaves the seek alone', 100, 100, 108, 0, null],
    ['a position that is no number stays', Number.NaN, 100, 108, 2, null],
  ])('%s', (_case, position, start, end, targetDuration, target) => {
    expect(windowSeek(position, start, end, targetDuration)).toBe(target);
  });
});
