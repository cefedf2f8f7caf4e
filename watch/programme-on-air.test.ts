/*
 * Checks how guide records become start times and how the programme on air is picked from them.
 * One table feeds date and time texts to programmeStart and expects a local Date or null; the
 * other asks a four-record guide that crosses midnight what is on at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { programmeOnAir, programmeStart } from './programme-on-air.ts';

/**
 * A date-time text without a zone is read as local time, just as programmeStart builds its dates,
 * so both sides agree in whatever zone the tests run.
 */
const at = (text: string) => new Date(text);

describe('programmeStart', () => {
  it.each([
    ['a guide date and time', { date: '24/12/2026', time: '21:30' }, at('2026-12-24T21:30')],
    ['one-digit day, month and hour', { date: '5/3/2027', time: '9:05' }, at('2027-03-05T09:05')],
    ['space around the texts', { date: ' 24/12/2026 ', time: ' 07:00 ' }, at('2026-12-24T07:00')],
    ['a time written with a dot', { date: '24/12/2026', time: '07.00' }, at('2026-12-24T07:00')],
    ['a day that does not exist', { date: '31/02/2027', time: '10:00' }, null],
    ['an hour past the day', { date: '24/12/2026', time: '24:00' }, null],
    ['markup around the time', { date: '24/12/2026', time: '<b>10:00</b>' }, null],
    ['a time of another form', { date: '24/12/2026', time: '10am' }, null],
    ['a date of another form', { date: '2026-12-24', time: '10:00' }, null],
    ['no fields', {}, null],
  ])('reads %s', (_, record, start) => {
    expect(programmeStart(record)).toEqual(start);
  });
});

describe('programmeOnAir', () => {
  // The records stand in order of their starts, which the walk relies on: it stops at the first
  // start later than now.
  const guide = [
    { date: '24/12/2026', time: '19:00', title: '<b>Live</b> from the Studio' },
    { date: '24/12/2026', time: '20:00', title: 'Artist Spotlight' },
    { date: '24/12/2026', time: '21:00', title: 'Club Classics' },
    { date: '25/12/2026', time: '00:00', title: 'Night Shift' },
  ];

  it.each([
    [
      'before the next start',
      '2026-12-24T19:40',
      '<b>Live</b> from the Studio',
      '2026-12-24T20:00',
    ],
    ['at the next start', '2026-12-24T20:00', 'Artist Spotlight', '2026-12-24T21:00'],
    [
      'two programmes on, as after a long sleep',
      '2026-12-24T21:10',
      'Club Classics',
      '2026-12-25T00:00',
    ],
    ['past midnight', '2026-12-25T00:00:01', 'Night Shift', null],
    [
      'before the first programme began',
      '2026-12-24T18:59',
      '<b>Live</b> from the Studio',
      '2026-12-24T20:00',
    ],
  ])('names the programme %s', (_, now, title, next) => {
    // `next && at(next)` lets the null of a last programme through and turns a text into a Date.
    expect(programmeOnAir(guide, at(now))).toEqual({ title, next: next && at(next) });
  });

  it('stays at the programme before a start that cannot be read', () => {
    // Club Classics has begun by 22:00, but the walk ends at 'soon' and never reaches it.
    const broken = [guide[0], { date: '24/12/2026', time: 'soon', title: 'Unknown' }, guide[2]];
    expect(programmeOnAir(broken, at('2026-12-24T22:00'))).toEqual({
      title: '<b>Live</b> from the Studio',
      next: null,
    });
  });

  it('gives nothing for a guide without records, and the one title of a guide with one', () => {
    expect(programmeOnAir([], at('2026-12-24T20:00'))).toBeNull();
    expect(programmeOnAir([guide[0]], at('2026-12-24T20:00'))).toEqual({
      title: '<b>Live</b> from the Studio',
      next: null,
    });
  });
});
