/*
 * Checks how secondsBehind adds up the played part of hand-made ranges. With [0, 4] and [8, 15] at
 * 10, the first gives 4 and the second, cut off at the playhead, 2: 6 in all.
 */
import { describe, expect, it } from 'vitest';
import { secondsBehind, type Ranges } from './buffer-rules.ts';

const ranges = (...list: [number, number][]): Ranges => ({
  length: list.length,
  start: (index) => list[index]![0],
  end: (index) => list[index]![1],
});

describe('secondsBehind', () => {
  it.each([
    ['nothing buffered', ranges(), 10, 0],
    ['one range around the playhead', ranges([0, 15]), 10, 10],
    ['a range left behind by a jump, and one around', ranges([0, 4], [8, 15]), 10, 6],
    ['a range ahead only', ranges([12, 20]), 10, 0],
    ['all played, the playhead at the end', ranges([4, 1804]), 1804, 1800],
  ])('%s', (_, buffered, position, behind) => {
    expect(secondsBehind(buffered, position)).toBeCloseTo(behind);
  });
});
