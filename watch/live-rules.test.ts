import { describe, expect, it } from 'vitest';
import { liveMark } from './live-rules.ts';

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
