import { describe, expect, it } from 'vitest';
import { liveEdgeSeek, LONGEST_RETRY_MS, retryDelay } from './reconnect-rules.ts';

describe('retryDelay', () => {
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 5_000],
    [40, 5_000],
    [2_000, 5_000],
    [-1, 1_000],
  ])('waits before attempt %i for %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });

  it('never waits longer than the bound, however many attempts failed', () => {
    const waits = Array.from({ length: 200 }, (_, attempt) => retryDelay(attempt));
    expect(Math.max(...waits)).toBe(LONGEST_RETRY_MS);
    expect(waits.every((ms, n) => n === 0 || ms >= (waits[n - 1] as number))).toBe(true);
  });
});

describe('liveEdgeSeek', () => {
  it.each([
    ['jumps to the live point from far behind it', 14, 22, 2, 22],
    ['stays within the slack', 20.5, 22, 2, null],
    ['stays at the live point', 22, 22, 2, null],
    ['stays ahead of the live point', 23, 22, 2, null],
    ['stays before the engine knows the live point', 3, null, 2, null],
    ['jumps with no slack at all', 21.9, 22, 0, 22],
    ['stays for a position that is no number', Number.NaN, 22, 2, null],
  ])('%s', (_case, position, livePoint, slack, target) => {
    expect(liveEdgeSeek(position, livePoint, slack)).toBe(target);
  });
});
