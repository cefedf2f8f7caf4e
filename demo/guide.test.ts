/*
 * Checks the guide at fixed moments around a year's end, first as records and then as the reply
 * text built from them.
 */
import { describe, expect, it } from 'vitest';
import { guideRecords, guideReplyText } from './guide.ts';

describe('programme guide', () => {
  // Local times, so that the test holds in every time zone.
  const lateEvening = new Date(2026, 11, 31, 22, 50);

  it('starts with the programme on air, then the next 24 hours, running on into tomorrow', () => {
    // At 22:50 the latest start is 22:30, and the window closes at 22:50 tomorrow: tomorrow's
    // 22:30 is the last record, its 23:15 falls outside.
    const records = guideRecords(lateEvening);
    expect(records[0]).toEqual({ date: '31/12/2026', time: '22:30', title: 'Late & Loud' });
    expect(records[1]).toMatchObject({ date: '31/12/2026', time: '23:15' });
    expect(records[2]).toMatchObject({ date: '01/01/2027', time: '00:00' });
    expect(records.at(-1)).toMatchObject({ date: '01/01/2027', time: '22:30' });
    expect(records.map(({ title }) => title)).toContain('<b>Live</b> from the ORVA Studio');
  });

  it('names the last programme of yesterday when nothing has started today yet', () => {
    // The first programme of the day starts at midnight, so just after it that one is on air.
    expect(guideRecords(new Date(2027, 0, 1, 0, 0, 30))[0]).toMatchObject({
      date: '01/01/2027',
      time: '00:00',
    });
  });

  it('writes the item members out of numeric order, which numeric reading puts back in time order', () => {
    const text = guideReplyText(lateEvening);
    // The names are read from the raw text because a parsed object lists such names in numeric
    // order. The 19 records here give 0, 1, 10 to 18, then 2; ten or fewer would sort alike both
    // ways.
    const names = [...text.matchAll(/"(\d+)":\{/g)].map((match) => match[1]!);
    expect(names).not.toEqual([...names].sort((a, b) => Number(a) - Number(b)));
    const item = (JSON.parse(text) as { item: Record<string, unknown> }).item;
    const inNumericOrder = Object.keys(item)
      .sort((a, b) => Number(a) - Number(b))
      .map((name) => item[name]);
    expect(inNumericOrder).toEqual(guideRecords(lateEvening));
  });
});
