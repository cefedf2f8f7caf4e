/**
 * First contentful paint of the client's page against a static page with the same frame: the
 * client's built page head (styles, fonts, icons) without its scripts, and the header bar and
 * navigation bar as the client renders them on Watch, with an empty content area. Cold cache:
 * a fresh context per run, the two pages alternating.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import {
  alternate,
  compare,
  median,
  phoneContext,
  type Comparison,
  type RunCounts,
} from './bench-stats.ts';
import { firstContentfulPaint } from './page-probes.ts';

/** How a run is sized. */
export type FirstPaintBenchOptions = RunCounts;

/** The repetitions of `npm run bench`. */
export const defaultFirstPaintBench: FirstPaintBenchOptions = { warmups: 2, runs: 25 };

// Beside the client's own page, so that the head's relative addresses name the same files.
const STATIC_PATH = '/bench-frame.html';

/**
 * The static page: the built page's head less its scripts, and in its body the frame of the
 * client's Watch screen as rendered, with the content area emptied.
 */
async function staticFramePage(browser: Browser, url: string, builtPage: string): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('WATCH ORVA', { exact: true }).waitFor();
    await page.locator('#container-nav').getByText('News', { exact: true }).waitFor();
    const unwanted =
      'script, link[rel="modulepreload"], link[rel="preload"][as="script"], template, noscript, dialog';
    const frame = await page.evaluate((selector) => {
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const element of body.querySelectorAll(selector)) element.remove();
      body.querySelector('#container-content')?.replaceChildren();
      // The client's own frame, copied out as it stands: no feed text is in it.
      // eslint-disable-next-line no-restricted-syntax
      return body.outerHTML;
    }, unwanted);
    // Put together in a blank page, where the client's Trusted Types policy does not hold.
    const blank = await context.newPage();
    return await blank.evaluate(
      ({ built, frame, selector }) => {
        const parser = new DOMParser();
        const copy = parser.parseFromString(built, 'text/html');
        for (const element of copy.querySelectorAll(selector)) element.remove();
        const body = parser.parseFromString(`<!doctype html>${frame}`, 'text/html').body;
        copy.body.replaceWith(copy.importNode(body, true));
        // eslint-disable-next-line no-restricted-syntax
        return `<!doctype html>\n${copy.documentElement.outerHTML}\n`;
      },
      { built: builtPage, frame, selector: unwanted },
    );
  } finally {
    await context.close();
  }
}

async function paintOnce(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const paint = (await page.evaluate(firstContentfulPaint)) as number;
    if (paint < 0) throw new Error(`No first contentful paint on ${url} within 15 s.`);
    return paint;
  } finally {
    await context.close();
  }
}

/** Runs the first-paint figure: medians of the first-contentful-paint entry, in ms. */
export async function benchFirstPaint(
  browser: Browser,
  server: BenchServer,
  clientDir: string,
  options: FirstPaintBenchOptions = defaultFirstPaintBench,
): Promise<Comparison> {
  const builtPage = readFileSync(join(clientDir, 'index.html'), 'utf8');
  server.setPage(STATIC_PATH, await staticFramePage(browser, server.url, builtPage));
  const { client, floor } = await alternate(
    options,
    () => paintOnce(browser, server.url),
    () => paintOnce(browser, new URL(STATIC_PATH, server.url).href),
  );
  return compare('first contentful paint', 'ms', median(client), median(floor), 1.1);
}
