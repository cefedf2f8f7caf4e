/**
 * Which programme of the guide received is on air at a given moment, and when the next one starts:
 * the lock screen moves on from one to the next without asking for the guide again.
 */
import { textField } from '../shell/feed-rules.ts';

/** The programme on air by the guide, as its title markup, and the start of the next one. */
export interface OnAir {
  title: string;
  /** When the next programme starts; null when the guide gives no later start that can be read. */
  next: Date | null;
}

/**
 * The start of a later guide record as the device's local time, from its date (dd/mm/yyyy) and
 * time (hh:mm); null when either is not a plain date or time of the day.
 */
export function programmeStart(record: unknown): Date | null {
  const date = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(textField(record, 'date').trim());
  const time = /^(\d{1,2})[:.](\d{2})$/.exec(textField(record, 'time').trim());
  if (date === null || time === null) return null;
  const [day, month, year] = date.slice(1).map(Number) as [number, number, number];
  const [hours, minutes] = time.slice(1).map(Number) as [number, number];
  if (hours > 23 || minutes > 59) return null;
  const start = new Date(year, month - 1, day, hours, minutes);
  // 31/02 would roll over into March: a date that does not exist gives no start.
  return start.getDate() === day && start.getMonth() === month - 1 ? start : null;
}

/**
 * The programme on air at `now`: the first record's, unless later records have started since, in
 * the guide's order. A record whose start cannot be read ends the walk there, so the title never
 * moves past a programme whose start is unknown. Null for a guide without records.
 */
export function programmeOnAir(records: readonly unknown[], now: Date): OnAir | null {
  if (records.length === 0) return null;
  let title = textField(records[0], 'title');
  for (const record of records.slice(1)) {
    const start = programmeStart(record);
    if (start === null) return { title, next: null };
    if (start.getTime() > now.getTime()) return { title, next: start };
    title = textField(record, 'title');
  }
  return { title, next: null };
}
