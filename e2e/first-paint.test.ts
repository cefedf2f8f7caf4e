/**
 * Watch's first opening on the network: its first paint needs no file but the page, and nothing
 * but the stream's road (the display typeface, the other screens' code) is asked for before the
 * first frame, unless a tap on another tab asks for the other screens.
 */
import type { Page } from '@playwright/test';
import { expect, playAndWatchTimeAdvance, tapTab, test } from './fixtures.ts';
import { $ } from './selectors.ts';

/**
 * The pattern is tied to the end of the address, so a file asked for with a query string would not
 * match. It must stay free of flags, as its text is cut open below to pass it into the page.
 */
const laterFiles = /\.woff2?$|\/later-screens-[^/]*\.(js|css)$/;

/** The page's first contentful paint, ms from its navigation, once there is one. */
const firstContentfulPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          // A batch may hold another paint entry alone, and then the promise stays open until a
          // later batch brings this one. Buffering also delivers a paint that came before the
          // observer.
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );

test.describe('Watch’s first opening', () => {
  test('paints its frame styled while every file of the client is still on its way', async ({
    page,
  }) => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the first request
    // is held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\//, async (route) => {
      await held;
      await route.continue();
    });
    // The load event would wait for the held files, and they wait for `release`, so the navigation
    // may only be awaited up to its commit.
    await page.goto('/', { waitUntil: 'commit' });
    expect(await firstContentfulPaint(page)).toBeGreaterThan(0);
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        header: style('#container-header').backgroundColor,
        nav: style('#container-nav').position,
        player: style('#video-main').aspectRatio,
      };
    });
    expect(look).toEqual({ header: 'rgb(133, 0, 0)', nav: 'fixed', player: 'auto 16 / 9' });
    release();
  });

  test('asks for the display typeface and the other screens’ code only once the first frame is shown', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Media events do not bubble, so the document hears them only in the capture phase.
      document.addEventListener(
        'playing',
        (event) => {
          const video = event.target as HTMLVideoElement;
          video.requestVideoFrameCallback(() => {
            // Playback may start again after a stall, and `??=` keeps the time of the first frame.
            // It counts from the same origin as the `startTime` of the resource entries.
            (window as unknown as { firstFrame: number }).firstFrame ??= performance.now();
          });
        },
        { capture: true },
      );
    });
    await page.goto('/');
    await playAndWatchTimeAdvance(page);
    const files = String(laterFiles);
    const asked = () =>
      page.evaluate((pattern) => {
        const match = new RegExp(pattern.slice(1, -1));
        return performance
          .getEntriesByType('resource')
          .filter((entry) => match.test(entry.name))
          .map((entry) => ({ name: entry.name.replace(/^.*\//, ''), start: entry.startTime }));
      }, files);
    // Waiting for all five files comes first, since an empty list would pass the check below
    // without proving anything.
    await expect.poll(async () => (await asked()).length).toBe(5);
    const firstFrame = await page.evaluate(
      () => (window as unknown as { firstFrame: number }).firstFrame,
    );
    const early = (await asked()).filter((entry) => entry.start < firstFrame);
    expect(early).toEqual([]);
  });

  test('brings the other screens’ code at once for a tap on another tab before any frame', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator($.watch.onAir)).toBeVisible();
    await tapTab(page, 'Pollora');
    await expect(page.locator($.catalogue.rows).first()).toBeVisible({ timeout: 2_000 });
  });
});
