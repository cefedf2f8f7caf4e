/**
 * Catalogue tap to painted list: a tap on "Pollora" until two animation frames after the last row
 * is in the document, on the built client (from its Watch screen) and on the bare page that fetches
 * the same reply and clones a template per row. Runs of the two pages alternate. The sizes are
 * measured on loopback, and the first of them under the phone profile too.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
  applyProfile,
  compare,
  median,
  phoneContext,
  round,
  type Comparison,
  type NetworkProfile,
  type RunCounts,
} from './bench-stats.ts';
import { summariseProfile, type CpuProfile, type ProfileLine } from './cpu-profile.ts';
import { tapProbe, type TapProbe } from './page-probes.ts';

/** Medians of one page at one size, in ms from the tap. */
export interface TapFigures {
  /** Until the list is painted: the figure compared. */
  paint: number;
  /** Until the feed reply's last byte arrived. */
  reply: number;
  /** Until the last row was in the document. */
  dom: number;
}

/** The figures for one list size. */
export interface CatalogueFigures {
  records: number;
  profile: NetworkProfile;
  client: TapFigures;
  bare: TapFigures;
  comparison: Comparison;
}

/** The whole catalogue figure. */
export interface CatalogueResult {
  sizes: CatalogueFigures[];
  /** The client's 10,000-record time over its 5,000-record time. */
  growth: { ratio: number; goal: string; met: boolean } | null;
  /** Top self-time functions of one client tap at the profiled size. */
  profile: { records: number; lines: ProfileLine[] } | null;
}

/** How a run is sized; every loop is bounded by these. */
export interface CatalogueBenchOptions extends RunCounts {
  sizes: readonly number[];
  /** The sizes measured under the phone profile as well. */
  phoneSizes: readonly number[];
  profiledSize: number;
}

/** The sizes and repetitions of `npm run bench`. */
export const defaultCatalogueBench: CatalogueBenchOptions = {
  sizes: [1000, 5000, 10000],
  phoneSizes: [1000],
  warmups: 2,
  runs: 15,
  profiledSize: 5000,
};

const TIMEOUT = 60_000;

interface Timing {
  paint: number;
  reply: number;
  dom: number;
}

const navEntry = (page: Page, label: string) =>
  page.locator('#container-nav').getByText(label, { exact: true });

async function openPage(browser: Browser, url: string, profile: NetworkProfile): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(tapProbe);
  const page = await context.newPage();
  await applyProfile(page, profile);
  await page.goto(url);
  await navEntry(page, 'Pollora').waitFor();
  // Whatever the page does once loaded (the client's stream, its service worker) settles first.
  await page.waitForTimeout(profile === 'phone' ? 4000 : 1500);
  return page;
}

/** One tap on "Pollora", timed until the list of `records` rows is painted. */
async function tapPollora(page: Page, records: number): Promise<Timing> {
  await page.evaluate((count) => {
    (window as unknown as { __benchTap: { arm(n: number): void } }).__benchTap.arm(count);
    performance.clearResourceTimings();
  }, records);
  await navEntry(page, 'Pollora').tap();
  await page.waitForFunction(
    () => (window as unknown as { __benchTap: TapProbe }).__benchTap.paint >= 0,
    null,
    { timeout: TIMEOUT, polling: 50 },
  );
  const timing = await page.evaluate(() => {
    const probe = (window as unknown as { __benchTap: TapProbe }).__benchTap;
    const feed = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('feed=selectionsvideos'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      paint: probe.paint - probe.start,
      dom: probe.dom - probe.start,
      reply: feed ? feed.responseEnd - probe.start : Number.NaN,
    };
  });
  return timing;
}

/** Back to "Watch", which removes the list, and a collection, both outside the timing. */
async function tapWatch(page: Page): Promise<void> {
  await navEntry(page, 'Watch').tap();
  await page.waitForFunction(
    () => document.querySelectorAll('.item-a, .item-b').length === 0,
    null,
    { timeout: TIMEOUT, polling: 50 },
  );
  await page.waitForTimeout(250);
  // A collection between runs, so that one run does not pay for the garbage of the last.
  await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
}

async function tapOnce(page: Page, records: number): Promise<Timing> {
  const timing = await tapPollora(page, records);
  await tapWatch(page);
  return timing;
}

function medians(timings: Timing[]): TapFigures {
  return {
    paint: round(median(timings.map((t) => t.paint))),
    reply: round(median(timings.map((t) => t.reply))),
    dom: round(median(timings.map((t) => t.dom))),
  };
}

async function profileTap(page: Page, records: number, clientDir: string): Promise<ProfileLine[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await tapPollora(page, records);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.detach();
  await tapWatch(page);
  return summariseProfile(profile, clientDir, 15);
}

/** Runs the catalogue figure; `clientDir` holds the built client (and its source maps). */
export async function benchCatalogue(
  browser: Browser,
  server: BenchServer,
  clientDir: string,
  options: CatalogueBenchOptions = defaultCatalogueBench,
): Promise<CatalogueResult> {
  const sizes: CatalogueFigures[] = [];
  let profile: CatalogueResult['profile'] = null;
  const runs = [
    ...options.sizes.map((records) => ({ records, profile: 'loopback' as const })),
    ...options.phoneSizes.map((records) => ({ records, profile: 'phone' as const })),
  ];
  for (const { records, profile: network } of runs) {
    await server.setRecords(records);
    const client = await openPage(browser, server.url, network);
    const bare = await openPage(browser, new URL('bench/catalogue.html', server.url).href, network);
    try {
      const taps = await alternate(
        options,
        () => tapOnce(client, records),
        () => tapOnce(bare, records),
      );
      const clientFigures = medians(taps.client);
      const bareFigures = medians(taps.floor);
      const name = `catalogue ${records.toLocaleString('en')}${network === 'phone' ? ', phone' : ''}`;
      sizes.push({
        records,
        profile: network,
        client: clientFigures,
        bare: bareFigures,
        comparison: compare(name, 'ms', clientFigures.paint, bareFigures.paint, 1.1),
      });
      if (records === options.profiledSize && network === 'loopback') {
        profile = { records, lines: await profileTap(client, records, clientDir) };
      }
    } finally {
      await client.context().close();
      await bare.context().close();
    }
  }
  const five = sizes.find((s) => s.records === 5000 && s.profile === 'loopback');
  const ten = sizes.find((s) => s.records === 10000 && s.profile === 'loopback');
  const growth =
    five && ten
      ? (() => {
          const ratio = ten.client.paint / five.client.paint;
          return { ratio: round(ratio, 2), goal: '<= 2.1x', met: ratio <= 2.1 };
        })()
      : null;
  return { sizes, growth, profile };
}
