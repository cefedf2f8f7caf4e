/**
 * Watch's first requests, which the page starts while its markup is parsed, before the client's
 * script has arrived (the stream record and the guide, then the playlist the record names), and
 * which Watch's first opening takes as its own.
 */
import type { Page } from '@playwright/test';
import { expect, tapTab, test, type DemoControl } from './fixtures.ts';
import { $ } from './selectors.ts';

const bundle = /\/assets\/index-[^/]*\.js$/;
const watchFeed = /feed=(streamurl|epg)/;

/** How many requests of each of Watch's two feeds the demo has answered or is answering. */
async function watchRequests(demo: DemoControl): Promise<{ streamurl: number; epg: number }> {
  const urls = (await demo.requests()).map(({ url }) => url);
  const count = (feed: string) => urls.filter((url) => url.includes(`feed=${feed}`)).length;
  return { streamurl: count('streamurl'), epg: count('epg') };
}

/** The demo's requests for the master playlist. */
async function playlistRequests(demo: DemoControl): Promise<number> {
  return (await demo.requests()).filter(({ url }) => url.startsWith('/stream/master.m3u8')).length;
}

/** Holds the client's script until `release` is called. */
async function holdClientScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(bundle, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Whether the player has asked for the first variant, on whichever engine plays it. */
const variantAsked = async (demo: DemoControl) =>
  (await demo.requests()).some(({ url }) => url.startsWith('/stream/hi/live.m3u8'));

test.describe('Watch’s first requests, started by the page', () => {
  test('leave before the client’s script has arrived, under the page’s policy, and are made once', async ({
    page,
    demo,
  }) => {
    // The script is held until the playlist has been asked for: only the page's own inline lines
    // can ask for it then, and the fixture fails the test on any violation of the policy.
    const order: string[] = [];
    page.on('request', (request) => {
      const found = /feed=(streamurl|epg)|master\.m3u8/.exec(request.url());
      if (found) order.push(found[1] ?? 'playlist');
    });
    const asked = page.waitForRequest(/\/stream\/master\.m3u8/);
    await page.route(bundle, async (route) => {
      await asked;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator($.watch.onAir)).toBeVisible();
    await expect.poll(() => variantAsked(demo)).toBe(true);
    expect(await watchRequests(demo)).toEqual({ streamurl: 1, epg: 1 });
    expect(await playlistRequests(demo)).toBe(1);
    expect(order).toEqual(['streamurl', 'epg', 'playlist']);
  });

  test('start the download of hls.js beside them where it plays, before the client’s script has arrived', async ({
    page,
  }) => {
    const release = await holdClientScript(page);
    const engine = page.waitForRequest(/\/assets\/hls\.light-[^/]*\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    expect((await engine).url()).toMatch(/hls\.light/);
    release();
  });

  test('are made anew by a second opening of Watch, whose replies are its own', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await expect(page.locator($.watch.onAir)).toBeVisible();
    await tapTab(page, 'News');
    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
    await demo.fault('epg', { body: '{"item":[{"date":"","time":"","title":"Second opening"}]}' });
    await tapTab(page, 'Watch');
    await expect(page.locator($.watch.onAir)).toContainText('Second opening');
    expect(await watchRequests(demo)).toEqual({ streamurl: 2, epg: 2 });
    expect(await playlistRequests(demo)).toBe(2);
  });

  for (const [name, address] of [
    ['a link to the news', '/#news'],
    ['a link to a letter of the catalogue', '/#pollora#az-letter-m'],
  ] as const) {
    test(`are never made for ${name}`, async ({ page, demo }) => {
      await page.goto(address);
      await expect(page.locator($.frame.title)).not.toHaveText('WATCH ORVA');
      await expect(page.locator($.frame.content)).not.toContainText('Loading...');
      await expect(page.locator($.watch.player)).toHaveCount(0);
      expect(await watchRequests(demo)).toEqual({ streamurl: 0, epg: 0 });
    });
  }

  test('are abandoned, their handlers never run, when the page opens another screen before Watch took them', async ({
    page,
    demo,
  }) => {
    await demo.fault('streamurl', { delayMs: 3_000 });
    await demo.fault('epg', { delayMs: 3_000 });
    const release = await holdClientScript(page);
    const abandoned: string[] = [];
    page.on('requestfailed', (request) => {
      if (watchFeed.test(request.url())) abandoned.push(request.url());
    });
    const bothAsked = Promise.all([
      page.waitForRequest(/feed=streamurl/),
      page.waitForRequest(/feed=epg/),
    ]);
    await page.goto('/', { waitUntil: 'commit' });
    await bothAsked;
    // The address names the news by the time the client's script comes.
    await page.evaluate(() => history.replaceState(null, '', '#news'));
    release();
    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
    await expect.poll(() => abandoned.length).toBe(2);
    await page.waitForTimeout(3_500);
    await expect(page.locator($.watch.guideRows)).toHaveCount(0);
    expect((await demo.requests()).some(({ url }) => url.startsWith('/stream/'))).toBe(false);
  });

  test('leave a play pressed on the page’s player before the client has come to play once it has', async ({
    page,
  }) => {
    const release = await holdClientScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator($.watch.player).evaluate((video: HTMLVideoElement) => {
      video.muted = true;
      void video.play().catch(() => {});
    });
    release();
    await expect
      .poll(
        () => page.locator($.watch.player).evaluate((video: HTMLVideoElement) => video.currentTime),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0.5);
  });
});
