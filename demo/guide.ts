/** The demo channel's programme guide: a fixed daily schedule, read from the server's local clock. */

/** One programme as the epg feed gives it. */
export interface GuideRecord {
  date: string;
  time: string;
  title: string;
}

/** The daily schedule: start time (hours, minutes) and title; the day repeats. */
const DAY: readonly (readonly [number, number, string])[] = [
  [0, 0, 'Night Shift: Non-Stop Videos'],
  [2, 0, 'Deep Cuts & Rarities'],
  [4, 0, 'Ambient Hours'],
  [6, 0, 'Wake Up ORVA'],
  [7, 30, 'Breakfast Beats'],
  [9, 0, 'The ORVA Countdown: Top 20'],
  [10, 30, 'Pollora Picks: Your Votes on Air'],
  [12, 0, 'Lunchtime Anthems'],
  [13, 0, 'Indie & Alternative'],
  [14, 30, 'Throwback Thursday Mix'],
  [15, 30, 'Fresh Releases'],
  [16, 30, 'Rock & Roll Hall'],
  [17, 30, 'Drive Time Hits'],
  [19, 0, '<b>Live</b> from the ORVA Studio'],
  [20, 0, 'Artist Spotlight: Éclat'],
  [21, 0, 'Club Classics'],
  [22, 30, 'Late & Loud'],
  [23, 15, 'Acoustic Sessions'],
];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Writes a local date as dd/mm/yyyy, the form the client compares with its own date. */
export function dayText(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`;
}

function slotStart(day: Date, slot: readonly [number, number, string]): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), slot[0], slot[1]);
}

/**
 * The programme on air at `now`, then every programme that starts within the next 24 hours,
 * in order of their start: a guide read late in the evening runs on into tomorrow.
 */
export function guideRecords(now: Date): GuideRecord[] {
  const starts: { start: Date; title: string }[] = [];
  for (const offset of [-1, 0, 1]) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    for (const slot of DAY) starts.push({ start: slotStart(day, slot), title: slot[2] });
  }
  const onAir = starts.filter(({ start }) => start <= now).at(-1);
  const end = now.getTime() + 24 * 60 * 60 * 1000;
  const next = starts.filter(({ start }) => start > now && start.getTime() <= end);
  return [...(onAir ? [onAir] : []), ...next].map(({ start, title }) => ({
    date: dayText(start),
    time: `${twoDigits(start.getHours())}:${twoDigits(start.getMinutes())}`,
    title,
  }));
}

/**
 * The epg reply as text. The records stand under `item` as an object whose members are named
 * by position, written in text order ("0", "1", "10", "11", ..., "2"): the client must read them
 * in numeric order. Written by hand because JSON.stringify always puts such names in numeric order.
 */
export function guideReplyText(now: Date): string {
  const records = guideRecords(now);
  const names = records.map((_, index) => String(index)).sort();
  const members = names.map(
    (name) => `${JSON.stringify(name)}:${JSON.stringify(records[Number(name)])}`,
  );
  return `{"item":{${members.join(',')}}}`;
}
