/** The Watch screen through a hiccup of the live stream, against the demo channel service. */
import type { Page } from '@playwright/test';
import {
  engines,
  expect,
  openClient,
  picturesMoveOn,
  playAndWatchTimeAdvance,
  tapTab,
  test,
  withoutNativeHls,
  type DemoControl,
  type FaultTarget,
} from './fixtures.ts';
import { $ } from './selectors.ts';
import { SEGMENT_COUNT } from '../demo/stream.ts';

/** The demo stream's target duration, in seconds. */
const TARGET_DURATION = 2;

/** How long the hiccup lasts. */
const HICCUP_MS = 6_000;

// Failing segments always stop the picture; a failing live playlist stops it only once the
// engine has played what it holds, which a player with the whole window buffered may outlast.
// Chromium's own HLS may report no seekable range at all after failed playlist refreshes, so the
// live edge of that case is measured on hls.js only.
const hiccups: { part: string; target: FaultTarget; stops: boolean; engines: string[] }[] = [
  {
    part: 'the segments',
    target: 'segment',
    stops: true,
    engines: ['the browser’s own HLS', 'hls.js'],
  },
  { part: 'the live playlist', target: 'media-playlist', stops: false, engines: ['hls.js'] },
];

/** Records every time the note is shown or hidden, however briefly. */
async function observeNote(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const changes: string[] = [];
    (window as unknown as { noteChanges: string[] }).noteChanges = changes;
    new MutationObserver((records) => {
      for (const { target } of records) {
        if (!(target instanceof HTMLElement) || !target.classList.contains('player-note')) continue;
        const now = target.hidden ? 'hidden' : 'shown';
        if ((changes.at(-1) ?? 'hidden') !== now) changes.push(now);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

/**
 * Counts the times the player's element was emptied: each shows the poster until a new picture
 * comes. A recovery on the same element leaves the last picture instead.
 */
async function observeEmptied(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { emptied: 0 };
    (window as unknown as { emptiedSeen: typeof seen }).emptiedSeen = seen;
    document.addEventListener(
      'emptied',
      (event) => {
        if ((event.target as HTMLElement).id === 'video-main') seen.emptied += 1;
      },
      true,
    );
  });
}

const timesEmptied = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { emptiedSeen: { emptied: number } }).emptiedSeen.emptied,
  );

const noteChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { noteChanges: string[] }).noteChanges);

/**
 * How much the engine holds ahead of the picture, in seconds. Both engines fetch every segment
 * the live playlist lists, so this is how far the picture stands behind the newest one (the
 * browser's own engine names no seekable range to measure against).
 */
const aheadOfPicture = (page: Page) =>
  page.locator($.watch.player).evaluate((video: HTMLVideoElement) => {
    const { buffered, currentTime } = video;
    for (let n = 0; n < buffered.length; n++) {
      if (buffered.start(n) <= currentTime && currentTime <= buffered.end(n)) {
        return buffered.end(n) - currentTime;
      }
    }
    return Infinity;
  });

/** Plays the stream on the engine `prepare` makes the browser take. */
async function startPlaying(page: Page, prepare: (page: Page) => Promise<void>): Promise<number> {
  await prepare(page);
  await observeNote(page);
  await observeEmptied(page);
  await openClient(page);
  await playAndWatchTimeAdvance(page);
  // A hiccup starts once the picture moves without the note.
  await expect(page.locator($.watch.note)).toBeHidden();
  return (await noteChanges(page)).length;
}

async function streamRequests(demo: DemoControl): Promise<string[]> {
  return (await demo.requests())
    .map((request) => request.url)
    .filter((url) => url.startsWith('/stream/'));
}

test.describe('The player through a hiccup of the live stream', () => {
  // Every worker has a demo service of its own.
  test.describe.configure({ mode: 'parallel' });

  test('shows the channel’s picture until play is pressed', async ({ page }) => {
    await openClient(page);
    const player = page.locator($.watch.player);
    // The build may give the picture a hashed name of its own.
    await expect(player).toHaveAttribute('poster', /poster[^/]*\.png$/);
    const poster = await player.evaluate((video: HTMLVideoElement) => video.poster);
    expect((await page.request.get(poster)).headers()['content-type']).toBe('image/png');
    await expect(page.locator($.watch.note)).toBeHidden();
    await expect(page.locator($.watch.note)).toHaveText('Reconnecting…');
  });

  for (const { engine, prepare } of engines) {
    for (const { part, target, stops } of hiccups.filter((hiccup) =>
      hiccup.engines.includes(engine),
    )) {
      test(`plays on at the live edge when ${part} fail for a few seconds, with the note while it waits (${engine})`, async ({
        page,
        demo,
      }) => {
        test.setTimeout(60_000);
        const before = await startPlaying(page, prepare);
        const emptiedBefore = await timesEmptied(page);

        await demo.fault(target, { status: 503, forMs: HICCUP_MS });
        const hiccupEnds = Date.now() + HICCUP_MS;
        // What is left of the 15 s after the hiccup's end in which the stream must be back.
        const untilBack = () => Math.max(1_000, hiccupEnds + 15_000 - Date.now());
        if (stops) {
          await expect
            .poll(async () => (await noteChanges(page)).slice(before), { timeout: 15_000 })
            .toContain('shown');
        } else {
          // Whatever the picture did meanwhile, it must be back once the playlist answers again.
          await expect
            .poll(async () => (await page.request.get('/stream/hi/live.m3u8?probe=1')).status(), {
              timeout: HICCUP_MS + 5_000,
            })
            .toBe(200);
        }

        // Playing again within 15 s of the hiccup's end, the note gone.
        await expect(page.locator($.watch.note)).toBeHidden({ timeout: untilBack() });
        await picturesMoveOn(page, untilBack());
        await expect(page.locator($.watch.player)).toHaveJSProperty('paused', false);
        const changes = (await noteChanges(page)).slice(before);
        if (stops) expect(changes.slice(-2)).toEqual(['shown', 'hidden']);
        else expect(changes.at(-1) ?? 'hidden').toBe('hidden');
        // At the live edge: no more behind the newest segment than the engine holds back
        // (three target durations, and a second more after a stall on hls.js) and one more for
        // the playlist's next step.
        await expect
          .poll(() => aheadOfPicture(page), { timeout: untilBack() })
          .toBeLessThanOrEqual(4 * TARGET_DURATION + 1);
        // hls.js recovers on the same element: the last picture stayed, never the poster.
        if (engine === 'hls.js') expect(await timesEmptied(page)).toBe(emptiedBefore);
      });
    }

    test(`stops trying once the Watch screen is left during a hiccup (${engine})`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(60_000);
      const before = await startPlaying(page, prepare);
      // Until the next test's reset: the player is still trying when the screen is left.
      await demo.fault('segment', { status: 503 });
      await expect
        .poll(async () => (await noteChanges(page)).slice(before), { timeout: 15_000 })
        .toContain('shown');
      await tapTab(page, 'News');
      await expect(page.locator('#title')).toHaveText('LATEST NEWS');
      // Lets a request that was already on its way arrive.
      await page.waitForTimeout(500);
      const whenLeft = (await streamRequests(demo)).length;
      // Longer than the longest wait between two attempts and a stall's length together.
      await page.waitForTimeout(10_000);
      expect((await streamRequests(demo)).slice(whenLeft)).toEqual([]);
    });
  }

  test('shows a segment fault in a browser that keeps its HTTP cache, after every segment address of the loop was played', async ({
    page,
    demo,
  }) => {
    test.setTimeout(45_000);
    const before = await startPlaying(page, withoutNativeHls);
    // The loop of three addresses has been fetched whole once.
    await page.waitForTimeout((SEGMENT_COUNT + 1) * TARGET_DURATION * 1000);
    await demo.fault('segment', { status: 503, forMs: HICCUP_MS });
    await expect
      .poll(async () => (await noteChanges(page)).slice(before), { timeout: 15_000 })
      .toContain('shown');
  });
});
