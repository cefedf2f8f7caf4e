/**
 * Catalogue build time in Chromium on a phone-sized page: the client's list builder against a
 * bare page that clones a template for the same elements, for a few list sizes.
 */
import type { Browser, Page } from '@playwright/test';
import { catalogueReply } from './catalogue-records.ts';
import type { BenchPage } from './pages/bench-page.ts';

/** Milliseconds of one way of building: script only, and until layout is done. */
export interface Timing {
  build: number;
  total: number;
}

/** The figures for one list size. */
export interface CatalogueFigures {
  records: number;
  /** Medians over the measured runs, in ms. */
  client: Timing;
  bare: Timing;
  /** client / bare: how many times longer the client takes. */
  ratio: Timing;
}

/** How a run of the benchmark is sized; every loop is bounded by these. */
export interface CatalogueBenchOptions {
  sizes: readonly number[];
  warmups: number;
  runs: number;
}

/** The sizes and repetitions of `npm run bench`. */
export const defaultCatalogueBench: CatalogueBenchOptions = {
  sizes: [1000, 5000],
  warmups: 3,
  runs: 11,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

// performance.now() is coarsened in the page anyway; more digits would only be noise.
function rounded(timing: Timing, scale: number): Timing {
  return {
    build: Math.round(timing.build * scale) / scale,
    total: Math.round(timing.total * scale) / scale,
  };
}

async function measure(page: Page, options: CatalogueBenchOptions): Promise<Timing> {
  const runs: Timing[] = [];
  for (let run = 0; run < options.warmups + options.runs; run += 1) {
    const timing = await page.evaluate(() => {
      const { bench, reply, gc } = window as unknown as {
        bench: BenchPage;
        reply: unknown;
        gc?: () => void;
      };
      bench.reset();
      // A collection between runs, so that one run does not pay for the garbage of the last.
      gc?.();
      return bench.run(reply);
    });
    if (run >= options.warmups) runs.push(timing);
  }
  return { build: median(runs.map((r) => r.build)), total: median(runs.map((r) => r.total)) };
}

async function timePage(
  browser: Browser,
  url: string,
  reply: unknown,
  options: CatalogueBenchOptions,
): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate((value) => Object.assign(window, { reply: value }), reply);
    return await measure(page, options);
  } finally {
    await context.close();
  }
}

/** Runs the catalogue benchmark against the bench pages served at `origin`. */
export async function benchCatalogue(
  browser: Browser,
  origin: string,
  options: CatalogueBenchOptions = defaultCatalogueBench,
): Promise<CatalogueFigures[]> {
  const figures: CatalogueFigures[] = [];
  for (const records of options.sizes) {
    const reply = catalogueReply(records, origin);
    const client = await timePage(browser, new URL('client.html', origin).href, reply, options);
    const bare = await timePage(browser, new URL('bare.html', origin).href, reply, options);
    figures.push({
      records,
      client: rounded(client, 10),
      bare: rounded(bare, 10),
      ratio: rounded({ build: client.build / bare.build, total: client.total / bare.total }, 100),
    });
  }
  return figures;
}
