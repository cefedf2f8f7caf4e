/** The programme guide's rows, worked out from the epg records before any element is built. */
import { clientTexts } from '../shell/client-texts.ts';
import { textField } from '../shell/feed-rules.ts';

/** The look of a row: the programme on air now, or one of those that follow. */
export type GuideRowStyle = 'onair-item-top' | 'onair-item';

/** One row of the guide; both lines are marked-up text. */
export interface GuideRow {
  style: GuideRowStyle;
  timeLine: string;
  titleLine: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local date as the epg writes its dates: dd/mm/yyyy, e.g. 05/03/2014. */
export function todayText(now: Date): string {
  return `${twoDigits(now.getDate())}/${twoDigits(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/**
 * The rows for the records in reply order. The first record is on air now: its date and time are
 * never read. Each later record compares its date, as text, with today's date read afresh from
 * the clock, so a guide built across midnight labels each row by the day it was built on.
 */
export function guideRows(
  records: readonly unknown[],
  clock: () => Date = () => new Date(),
): GuideRow[] {
  return records.map((record, n) => {
    const title = textField(record, 'title');
    if (n === 0)
      return {
        style: 'onair-item-top',
        timeLine: '',
        titleLine: `${clientTexts.onAirNow}<br>${title}`,
      };
    const time = textField(record, 'time');
    const today = textField(record, 'date') === todayText(clock());
    return {
      style: 'onair-item',
      timeLine: today ? time : `${clientTexts.tomorrow}${time}`,
      titleLine: title,
    };
  });
}
