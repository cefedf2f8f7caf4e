/** Medians, rounding and the phone-sized browser context that every figure of the benchmark uses. */
import type { Browser, BrowserContext, Page } from '@playwright/test';

/** The median of a non-empty list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** `value` to `digits` decimals, as a number for the JSON file. */
export function round(value: number, digits = 1): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A fresh context (its own cache and storage) of a 390x844 touch phone at one pixel per pixel. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * Where a page is measured: on loopback as it is, or as on a cheap phone on a mobile network (its
 * CPU slowed 4x, 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up), the client and its floor alike.
 */
export type NetworkProfile = 'loopback' | 'phone';

/** The profiles of the figures measured under both. */
export const profiles: readonly NetworkProfile[] = ['loopback', 'phone'];

/** Puts a page under the profile; called before the page navigates, so that all of its load is. */
export async function applyProfile(page: Page, profile: NetworkProfile): Promise<void> {
  if (profile === 'loopback') return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** How many alternating runs of the client and its floor are made, and how many are kept. */
export interface RunCounts {
  warmups: number;
  runs: number;
}

/**
 * Measures the client and its floor in turn, the two alternating so that a slow moment of the
 * machine falls on both; the warm-up runs are left out of what is given back.
 */
export async function alternate<C, F = C>(
  counts: RunCounts,
  client: () => Promise<C>,
  floor: () => Promise<F>,
): Promise<{ client: C[]; floor: F[] }> {
  const kept = { client: [] as C[], floor: [] as F[] };
  for (let run = 0; run < counts.warmups + counts.runs; run += 1) {
    const c = await client();
    const f = await floor();
    if (run >= counts.warmups) {
      kept.client.push(c);
      kept.floor.push(f);
    }
  }
  return kept;
}

/** One figure against its floor, as printed and written to results.json. */
export interface Comparison {
  name: string;
  unit: string;
  client: number;
  floor: number;
  ratio: number;
  goal: string;
  met: boolean;
}

/** Compares a client figure with its floor against a goal on the ratio. */
export function compare(
  name: string,
  unit: string,
  client: number,
  floor: number,
  maxRatio: number,
): Comparison {
  const ratio = client / floor;
  return {
    name,
    unit,
    client: round(client),
    floor: round(floor),
    ratio: round(ratio, 2),
    goal: `<= ${maxRatio}x`,
    met: ratio <= maxRatio,
  };
}
