/**
 * The arithmetic of `npm run soak`: its arguments, where the buffer stands around the playhead,
 * when the stream is stopped, which waits count as stalls, slopes per hour and the printed table.
 */

/** What a soak run is asked for. */
export interface SoakOptions {
  minutes: number;
  engine: 'native' | 'hls';
  outages: number;
}

/** How long each outage stops the stream, in milliseconds. */
export const OUTAGE_MS = 10_000;

/** A wait for data this long after an outage ended still belongs to it: the player is catching up. */
export const RECOVERY_MS = 15_000;

/** Reads `--minutes N [--engine native|hls] [--outages K]`; throws with a usage line on anything else. */
export function parseSoakArgs(args: readonly string[]): SoakOptions {
  const usage = 'usage: npm run soak -- --minutes N [--engine native|hls] [--outages K]';
  const options: SoakOptions = { minutes: NaN, engine: 'hls', outages: 0 };
  for (let at = 0; at < args.length; at += 2) {
    const [name, value] = [args[at], args[at + 1]];
    if (value === undefined) throw new Error(`${name} needs a value; ${usage}`);
    if (name === '--minutes' || name === '--outages') {
      const number = Number(value);
      const least = name === '--minutes' ? 1 : 0;
      if (!Number.isInteger(number) || number < least) {
        throw new Error(`${name} takes a whole number of at least ${least}; ${usage}`);
      }
      options[name === '--minutes' ? 'minutes' : 'outages'] = number;
    } else if (name === '--engine') {
      if (value !== 'native' && value !== 'hls')
        throw new Error(`--engine is native or hls; ${usage}`);
      options.engine = value;
    } else {
      throw new Error(`unknown argument ${name}; ${usage}`);
    }
  }
  if (Number.isNaN(options.minutes)) throw new Error(`--minutes is required; ${usage}`);
  return options;
}

/** Seconds buffered behind the playhead (all ranges before it) and ahead of it (its own range on). */
export function bufferedAround(
  ranges: readonly (readonly [number, number])[],
  position: number,
): { behind: number; ahead: number } {
  let behind = 0;
  let ahead = 0;
  for (const [start, end] of ranges) {
    behind += Math.max(0, Math.min(end, position) - start);
    if (start <= position && position < end) ahead += end - position;
    else if (start > position) ahead += end - start;
  }
  return { behind, ahead };
}

/**
 * When each of `count` outages starts, in milliseconds from the start of the run, spread evenly
 * over it and never in its first or last minute, where no sample could show it and its recovery.
 */
export function outageStarts(minutes: number, count: number): number[] {
  if (count === 0) return [];
  const span = (minutes - 2) * 60_000;
  if (span < count * (OUTAGE_MS + RECOVERY_MS)) {
    throw new Error(`${count} outages do not fit into ${minutes} minutes`);
  }
  return Array.from({ length: count }, (_, n) =>
    Math.round(60_000 + ((n + 0.5) * span) / count - OUTAGE_MS / 2),
  );
}

/** The waits for data (times in ms) that fall outside every outage and its recovery. */
export function stallsOutside(waits: readonly number[], outages: readonly number[]): number[] {
  return waits.filter(
    (at) => !outages.some((start) => at >= start && at < start + OUTAGE_MS + RECOVERY_MS),
  );
}

/**
 * The least-squares slope of `values` over `minutes`, per hour; null without two distinct times.
 */
export function slopePerHour(minutes: readonly number[], values: readonly number[]): number | null {
  const n = Math.min(minutes.length, values.length);
  if (n < 2) return null;
  const hours = minutes.slice(0, n).map((m) => m / 60);
  const meanX = hours.reduce((a, b) => a + b, 0) / n;
  const meanY = values.slice(0, n).reduce((a, b) => a + b, 0) / n;
  let cross = 0;
  let square = 0;
  for (let i = 0; i < n; i += 1) {
    cross += (hours[i]! - meanX) * (values[i]! - meanY);
    square += (hours[i]! - meanX) ** 2;
  }
  return square === 0 ? null : cross / square;
}

/** What tells how far behind live the picture is: the stream's newest segment and the player's. */
export interface EdgeReading {
  /** The sequence number of the newest segment the live playlist lists now. */
  newestListed: number;
  /** The sequence number of the newest segment the player has asked for; null before any. */
  newestRequested: number | null;
  segmentSeconds: number;
  /** Seconds buffered ahead of the playhead, which end with the newest segment asked for. */
  ahead: number;
}

/**
 * Seconds from the playhead to the live edge, whatever the engine's own timeline: the segments
 * the player has still to ask for, and what it holds ahead of the playhead. The browser's own HLS
 * gives a live stream no seekable range, and need not load up to the edge, so neither tells.
 */
export function liveEdgeDistance(reading: EdgeReading): number {
  if (reading.newestRequested === null) return NaN;
  return (reading.newestListed - reading.newestRequested) * reading.segmentSeconds + reading.ahead;
}

/** Resident and proportional set sizes in MB, from a process's /proc/PID/smaps_rollup. */
export function readSmapsRollup(text: string): { rss: number; pss: number } | null {
  const field = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text);
    return match === null ? null : Number(match[1]) / 1024;
  };
  const rss = field('Rss');
  const pss = field('Pss');
  return rss === null || pss === null ? null : { rss, pss };
}

/** A column of the printed table: its heading and how a row's value is written in it. */
export interface Column<Row> {
  heading: string;
  cell(row: Row): string;
}

/** The rows as a text table: right-aligned cells, each column as wide as its widest entry. */
export function formatTable<Row>(columns: readonly Column<Row>[], rows: readonly Row[]): string {
  const cells = [
    columns.map((c) => c.heading),
    ...rows.map((row) => columns.map((c) => c.cell(row))),
  ];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i]!.length)));
  return cells
    .map((line) => line.map((text, i) => text.padStart(widths[i]!)).join('  '))
    .join('\n');
}

/** A number with `digits` decimals, or "-" where there is none. */
export function fixed(value: number | null | undefined, digits: number): string {
  return value === null || value === undefined || !Number.isFinite(value)
    ? '-'
    : value.toFixed(digits);
}
