/**
 * First contentful paint of the client's page against a static page with the same markup: the
 * built page less its scripts, so the same head (styles, fonts, icons) and the same body, the
 * frame with the start screen in it and the screen definitions. Cold cache: a fresh context per run, the two pages
 * alternating, on loopback and under the phone profile.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
  applyProfile,
  compare,
  median,
  phoneContext,
  type Comparison,
  type NetworkProfile,
  type RunCounts,
} from './bench-stats.ts';
import { firstContentfulPaint } from './page-probes.ts';

/** How a run is sized. */
export type FirstPaintBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultFirstPaintBench: FirstPaintBenchOptions = { warmups: 2, runs: 25 };

// Beside the client's own page, so that the head's relative addresses name the same files.
const STATIC_PATH = '/bench-frame.html';

/** The static page: the built page without a script or a preload of one. */
async function staticPage(browser: Browser, builtPage: string): Promise<string> {
  const context = await phoneContext(browser);
  try {
    // Taken apart in a blank page, where the client's Trusted Types policy does not hold.
    const blank = await context.newPage();
    return await blank.evaluate((built) => {
      const copy = new DOMParser().parseFromString(built, 'text/html');
      const unwanted = 'script, link[rel="modulepreload"], link[rel="preload"][as="script"]';
      for (const element of copy.querySelectorAll(unwanted)) element.remove();
      // eslint-disable-next-line no-restricted-syntax
      return `<!doctype html>\n${copy.documentElement.outerHTML}\n`;
    }, builtPage);
  } finally {
    await context.close();
  }
}

async function paintOnce(browser: Browser, url: string, profile: NetworkProfile): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await applyProfile(page, profile);
    await page.goto(url);
    const paint = (await page.evaluate(firstContentfulPaint)) as number;
    if (paint < 0) throw new Error(`No first contentful paint on ${url} within 15 s.`);
    return paint;
  } finally {
    await context.close();
  }
}

/** Runs the first-paint figure under one profile: medians of the first-contentful-paint entry, in ms. */
export async function benchFirstPaint(
  browser: Browser,
  server: BenchServer,
  clientDir: string,
  profile: NetworkProfile,
  options: FirstPaintBenchOptions = defaultFirstPaintBench,
): Promise<Comparison> {
  const builtPage = readFileSync(join(clientDir, 'index.html'), 'utf8');
  await server.setPage(STATIC_PATH, await staticPage(browser, builtPage));
  const { client, floor } = await alternate(
    options,
    () => paintOnce(browser, server.url, profile),
    () => paintOnce(browser, new URL(STATIC_PATH, server.url).href, profile),
  );
  return compare(`first paint, ${profile}`, 'ms', median(client), median(floor), 1.1);
}
