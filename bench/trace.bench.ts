/**
 * One traced load of the client under the phone profile, first visit, play pressed as soon as the
 * player is in the document: when each file was asked for and was in, the first contentful paint,
 * when the player had its address and the first frame, in ms from the navigation. No floor and no
 * goal: it shows where the first frame's time goes.
 */
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import { applyProfile, phoneContext, round } from './bench-stats.ts';
import { videoProbeReport, videoProbeScript, type VideoProbe } from './page-probes.ts';

/** One line of the trace. */
export interface TraceLine {
  start: number;
  end: number;
  what: string;
  /** Bytes on the wire (0 for a moment rather than a file). */
  bytes: number;
}

/** The trace of one load. */
export type TraceResult = TraceLine[];

/** Traces one load of the client at `server.url` under the phone profile. */
export async function benchTrace(browser: Browser, server: BenchServer): Promise<TraceResult> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(videoProbeScript(null));
    const page = await context.newPage();
    await applyProfile(page, 'phone');
    const report = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(videoProbeReport),
      timeout: 30_000,
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const probe = JSON.parse((await report).text().slice(videoProbeReport.length)) as VideoProbe;
    const { files, paint } = await page.evaluate(() => ({
      files: performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          name: timing.name,
          start: timing.startTime,
          end: timing.responseEnd,
          bytes: timing.transferSize,
        };
      }),
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    }));
    const moment = (at: number, what: string): TraceLine => ({
      start: at,
      end: at,
      what,
      bytes: 0,
    });
    const lines: TraceLine[] = [
      ...files
        .filter((file) => file.start <= probe.frame)
        .map((file) => {
          const url = new URL(file.name);
          const what =
            url.pathname === '/orva/' ? `feed ${url.searchParams.get('feed')}` : url.pathname;
          return { start: file.start, end: file.end, what, bytes: file.bytes };
        }),
      moment(paint, 'first contentful paint'),
      moment(probe.address, `the player has its address (${probe.engine})`),
      moment(probe.frame, 'first frame'),
    ];
    return lines
      .map((line) => ({ ...line, start: round(line.start, 0), end: round(line.end, 0) }))
      .sort((a, b) => a.start - b.start || a.end - b.end);
  } finally {
    await context.close();
  }
}
