/*
 * Checks the soak run's arithmetic on plain numbers and strings, with no browser, stream or clock.
 * Most groups are tables of cases that favour the edges: empty input, a playhead exactly at a
 * range's end, samples too few for a slope. The outage cases build their limits from the imported
 * durations, so they keep testing the rule if those change.
 */
import { describe, expect, it } from 'vitest';
import {
  bufferedAround,
  formatTable,
  liveEdgeDistance,
  OUTAGE_MS,
  outageStarts,
  parseSoakArgs,
  readSmapsRollup,
  RECOVERY_MS,
  slopePerHour,
  stallsOutside,
} from './soak-rules.ts';

// The first case shows the defaults, the hls engine and no outages; the second shows that flags
// may come in any order.
describe('parseSoakArgs', () => {
  it.each([
    [['--minutes', '30'], { minutes: 30, engine: 'hls', outages: 0 }],
    [
      ['--engine', 'hls', '--minutes', '5', '--outages', '2'],
      { minutes: 5, engine: 'hls', outages: 2 },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseSoakArgs(args)).toEqual(expected);
  });

  // Each pattern matches only part of the message, as the usage line follows it. The unknown flag
  // is given a value because a missing value is reported first.
  it.each([
    [[], /--minutes is required/],
    [['--minutes'], /needs a value/],
    [['--minutes', '0'], /at least 1/],
    [['--minutes', '2.5'], /whole number/],
    [['--minutes', '5', '--outages', '-1'], /at least 0/],
    [['--minutes', '5', '--engine', 'webkit'], /native or hls/],
    [['--minutes', '5', '--hours', '1'], /unknown argument --hours/],
  ])('refuses %j', (args, message) => {
    expect(() => parseSoakArgs(args)).toThrow(message);
  });
});

describe('bufferedAround', () => {
  // Behind adds up every range, clipped at the playhead: for 0-4 and 8-15 at 10 it is 4 + 2 = 6.
  // Ahead jumps gaps: 5-10.5 and 12-13 give 0.5 + 1 = 1.5.
  it.each([
    ['nothing buffered', [], 10, { behind: 0, ahead: 0 }],
    ['one range around the playhead', [[0, 15]], 10, { behind: 10, ahead: 5 }],
    [
      'a range left behind after a jump',
      [
        [0, 4],
        [8, 15],
      ],
      10,
      { behind: 6, ahead: 5 },
    ],
    [
      'a range ahead beyond a gap',
      [
        [5, 10.5],
        [12, 13],
      ],
      10,
      { behind: 5, ahead: 1.5 },
    ],
    ['the playhead at the end of what is buffered', [[2, 10]], 10, { behind: 8, ahead: 0 }],
  ] as const)('%s', (_, ranges, position, expected) => {
    const around = bufferedAround(ranges, position);
    expect(around.behind).toBeCloseTo(expected.behind);
    expect(around.ahead).toBeCloseTo(expected.ahead);
  });
});

describe('liveEdgeDistance', () => {
  // Segments last 2 seconds, so being four behind with 2 seconds buffered gives 4 * 2 + 2 = 10.
  it.each([
    ['a player at the edge', 1000, 1000, 5.5, 5.5],
    ['a player that loads one segment behind', 1000, 999, 1.5, 3.5],
    ['a player two segments into a window of six', 1000, 996, 2, 10],
    ['a player that has asked for nothing yet', 1000, null, 0, NaN],
  ])('%s', (_, newestListed, newestRequested, ahead, distance) => {
    // The NaN case works because toBe compares with Object.is, which treats NaN as equal to
    // itself.
    expect(liveEdgeDistance({ newestListed, newestRequested, segmentSeconds: 2, ahead })).toBe(
      distance,
    );
  });
});

describe('outages', () => {
  it('spreads the outages over the run, each with its recovery clear of the first and last minute', () => {
    for (const [minutes, count] of [
      [30, 2],
      [30, 5],
      [3, 1],
      [60, 12],
    ] as const) {
      // For 3 minutes and one outage the start is 60,000 + 30,000 - 5,000 = 85,000, and its
      // recovery ends at 110,000, inside the limit of 120,000.
      const starts = outageStarts(minutes, count);
      expect(starts).toHaveLength(count);
      starts.forEach((start, n) => {
        expect(start).toBeGreaterThanOrEqual(60_000);
        expect(start + OUTAGE_MS + RECOVERY_MS).toBeLessThanOrEqual((minutes - 1) * 60_000);
        if (n > 0) expect(start - starts[n - 1]!).toBeGreaterThanOrEqual(OUTAGE_MS + RECOVERY_MS);
      });
    }
    expect(outageStarts(10, 0)).toEqual([]);
    // Two minutes leave no room once the first and last are set aside, so even a single outage
    // would be refused.
    expect(() => outageStarts(2, 3)).toThrow(/do not fit/);
  });

  it('counts as stalls only the waits outside every outage and its recovery', () => {
    const starts = [60_000, 300_000];
    // The window includes its start and excludes its end: 60,000 is forgiven, while 85,000, the
    // first moment after recovery, counts. The wait at 299,999 comes 1 ms before the second
    // outage.
    const waits = [5_000, 60_000, 70_000, 60_000 + OUTAGE_MS + RECOVERY_MS, 299_999, 320_000];
    expect(stallsOutside(waits, starts)).toEqual([
      5_000,
      60_000 + OUTAGE_MS + RECOVERY_MS,
      299_999,
    ]);
  });
});

describe('slopePerHour', () => {
  // Times are in minutes but slopes per hour: a rise from 1 to 3 over 60 minutes is 2. Samples
  // sharing one time have no spread to divide by, hence null.
  it.each([
    ['a steady rise', [0, 30, 60], [1, 2, 3], 2],
    ['flat values', [5, 10, 15, 20], [7, 7, 7, 7], 0],
    ['noise around a fall', [0, 60, 120], [10, 4.5, 0], -5],
    ['one sample', [5], [1], null],
    ['samples at one time', [5, 5], [1, 2], null],
  ])('%s', (_, minutes, values, slope) => {
    const result = slopePerHour(minutes, values);
    if (slope === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(slope);
  });
});

describe('readSmapsRollup', () => {
  it('reads the resident and proportional sizes in MB', () => {
    // The Pss_Dirty line checks that a field is matched by its whole name. Sizes are divided by
    // 1,024, so 181068 kB becomes about 176.8 MB.
    const text = [
      '55d1c8e4a000-7ffd2b5f9000 ---p 00000000 00:00 0                          [rollup]',
      'Rss:              181068 kB',
      'Pss:               88513 kB',
      'Pss_Dirty:         46513 kB',
    ].join('\n');
    const sizes = readSmapsRollup(text)!;
    expect(sizes.rss).toBeCloseTo(176.8, 1);
    expect(sizes.pss).toBeCloseTo(86.4, 1);
    // One missing field makes the whole reading null, never a half-filled result.
    expect(readSmapsRollup('Rss: 12 kB\n')).toBeNull();
  });
});

describe('formatTable', () => {
  it('right-aligns every column to its widest entry', () => {
    const rows = [
      { minute: 1, heap: 2.5 },
      { minute: 10, heap: 12.25 },
    ];
    const table = formatTable(
      [
        { heading: 'min', cell: (row) => String(row.minute) },
        { heading: 'heap MB', cell: (row) => row.heap.toFixed(2) },
      ],
      rows,
    );
    // The widths are 3 and 7, here set by the headings, with two spaces between columns.
    expect(table.split('\n')).toEqual(['min  heap MB', '  1     2.50', ' 10    12.25']);
  });
});
