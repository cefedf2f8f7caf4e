/*
 * Checks the date text and the rows of the programme guide. guideRows compares a record's date
 * with todayText as text, so the padding checked first decides which rows count as today. The row
 * tests pass their own clock, standing at 5 March 2014 or stepping over midnight, and so do not
 * depend on the real date.
 */
import { describe, expect, it } from 'vitest';
import { guideRows, todayText } from './guide-rows.ts';

describe('todayText', () => {
  // Date counts months from 0, so (2014, 2, 5) is 5 March.
  it.each([
    [new Date(2014, 2, 5, 12, 0), '05/03/2014'],
    [new Date(2014, 11, 31, 23, 59, 59), '31/12/2014'],
    [new Date(2015, 0, 1, 0, 0, 0), '01/01/2015'],
    [new Date(2024, 1, 29, 8, 30), '29/02/2024'],
  ])('writes %s as %s, from the local date', (date, expected) => {
    expect(todayText(date)).toBe(expected);
  });
});

describe('guideRows', () => {
  const march5 = () => new Date(2014, 2, 5, 20, 0);
  const onAir = { date: '05/03/2014', time: '20:00', title: 'Hit List' };

  it('shows the first record as on air, with an empty time line even when dated today', () => {
    expect(guideRows([onAir], march5)).toEqual([
      { style: 'onair-item-top', timeLine: '', titleLine: 'ON AIR NOW: <br>Hit List' },
    ]);
  });

  // Any date text other than "05/03/2014" gets the prefix, even yesterday's or none: the rows
  // compare, they do not calculate.
  it.each([
    ['dated today', '05/03/2014', '21:00'],
    ['dated the next day', '06/03/2014', 'Tomorrow, 21:00'],
    ['dated yesterday', '04/03/2014', 'Tomorrow, 21:00'],
    ['without the leading zeros of today', '5/3/2014', 'Tomorrow, 21:00'],
    ['in another order of writing', '2014-03-05', 'Tomorrow, 21:00'],
    ['without a date', undefined, 'Tomorrow, 21:00'],
  ])('gives a later record %s the time line "%s"', (_case, date, expected) => {
    const [, later] = guideRows([onAir, { date, time: '21:00', title: 'Late Show' }], march5);
    expect(later).toEqual({ style: 'onair-item', timeLine: expected, titleLine: 'Late Show' });
  });

  it('keeps the reply order and the feed texts as markup, unsorted', () => {
    const rows = guideRows(
      [
        onAir,
        { date: '06/03/2014', time: '01:00', title: 'Night <b>Mix</b>' },
        { date: '05/03/2014', time: '22:00', title: 'Two<br>Lines' },
      ],
      march5,
    );
    expect(rows.map((row) => [row.timeLine, row.titleLine])).toEqual([
      ['', 'ON AIR NOW: <br>Hit List'],
      ['Tomorrow, 01:00', 'Night <b>Mix</b>'],
      ['22:00', 'Two<br>Lines'],
    ]);
  });

  it('reads the clock afresh for each later record and never for the first', () => {
    // The first later record reads the 5th and matches, the second reads the 6th and does not. A
    // read for the record on air would use up the 5th and turn both into "Tomorrow".
    const days = [new Date(2014, 2, 5, 23, 59, 59), new Date(2014, 2, 6, 0, 0, 1)];
    let reads = 0;
    const clock = () => days[reads++] as Date;
    const later = { date: '05/03/2014', time: '23:30', title: 'Late' };
    const rows = guideRows([onAir, later, later], clock);
    expect(rows.map((row) => row.timeLine)).toEqual(['', '23:30', 'Tomorrow, 23:30']);
  });

  it('shows empty texts for missing or non-text fields', () => {
    const rows = guideRows([null, { date: '05/03/2014', time: 2100, title: ['x'] }], march5);
    expect(rows).toEqual([
      { style: 'onair-item-top', timeLine: '', titleLine: 'ON AIR NOW: <br>' },
      { style: 'onair-item', timeLine: '', titleLine: '' },
    ]);
  });
});
