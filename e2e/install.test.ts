/**
 * The installable client in Chromium: the web manifest and its icons, the service worker that
 * takes the page over, opening without a network with the offline notice, and feed replies,
 * playlists, segments and pictures always coming from the network.
 */
import type { Page } from '@playwright/test';
import { expect, openClient, tapTab, test } from './fixtures.ts';

const $ = {
  title: '#title',
  navEntry: '#nav > *',
  catalogueRow: '.item-a, .item-b',
  newsRow: '.news-a, .news-b',
  notice: '#offline-notice',
} as const;

const offlineText = 'You are offline. The channel comes back when the connection does.';

/** Addresses of the feed service, the stream and the feed pictures. */
const neverKept = /\/(?:orva|stream|pictures)\//;

/** Waits until the service worker is active and a reload of the page is under its control. */
async function installed(page: Page): Promise<void> {
  await openClient(page);
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      { message: 'an active service worker', timeout: 15_000 },
    )
    .toBe('activated');
  // Chromium may still start a load made in the very moment of activation without the worker.
  await expect(async () => {
    await page.reload();
    await expect(page.locator($.title)).toHaveText('WATCH ORVA');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }).toPass({ timeout: 15_000 });
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  });
}

test.describe('web manifest', () => {
  test('is linked from the page and names the app, its colours and its scope', async ({ page }) => {
    await openClient(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const response = await page.request.get(new URL(href as string, page.url()).href);
    expect(response.status()).toBe(200);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'ORVA',
      short_name: 'ORVA',
      description: expect.stringMatching(/\S/),
      display: 'standalone',
      theme_color: '#850000',
      background_color: '#000000',
      start_url: './',
      scope: './',
      id: './',
    });
    // Viewers turn the phone to watch.
    expect(manifest).not.toHaveProperty('orientation');
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => [icon.sizes, icon.purpose]),
    ).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
  });

  test('every icon, the apple-touch-icon too, is a PNG of its stated size', async ({ page }) => {
    await openClient(page);
    const manifestUrl = new URL(
      (await page.locator('link[rel="manifest"]').getAttribute('href')) as string,
      page.url(),
    ).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons: { src: string; sizes: string }[] = [
      ...manifest.icons.map((icon: { src: string; sizes: string }) => ({
        src: new URL(icon.src, manifestUrl).href,
        sizes: icon.sizes,
      })),
      { src: new URL(touchIcon as string, page.url()).href, sizes: '180x180' },
    ];
    for (const { src, sizes } of icons) {
      const response = await page.request.get(src);
      expect(response.headers()['content-type'], src).toBe('image/png');
      const size = await page.evaluate(async (address) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, src);
      expect(size, src).toBe(sizes);
    }
  });
});

test.describe('service worker', () => {
  test('controls the page after a load and a reload, keeping the app shell', async ({ page }) => {
    await installed(page);
    const kept = (await cachedAddresses(page)).map((address) => new URL(address).pathname);
    for (const shell of [/^\/index\.html$/, /^\/assets\/.+\.js$/, /^\/assets\/.+\.css$/]) {
      expect(
        kept.some((path) => shell.test(path)),
        String(shell),
      ).toBe(true);
    }
    for (const shell of [/\.woff2$/, /^\/img\/logo\.png$/, /^\/img\/117-todo@2x\.png$/]) {
      expect(
        kept.some((path) => shell.test(path)),
        String(shell),
      ).toBe(true);
    }
    // hls.js is for the browsers that play the stream with it, at that moment only.
    expect(kept.filter((path) => path.includes('/hls'))).toEqual([]);
  });

  test('opens the frame and the notice without a network, and drops the notice online', async ({
    page,
    context,
  }) => {
    await installed(page);
    await page.goto('/#pollora');
    await expect(page.locator($.title)).toHaveText('VIDEO POLLORA');
    await context.setOffline(true);
    // The catalogue opens as ever and asks the network, which is not there: no rows, no alert.
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('feed=selectionsvideos'),
    );
    await page.reload();
    await failed;
    await expect(page.locator($.title)).toHaveText('VIDEO POLLORA');
    await expect(page.locator($.navEntry)).toHaveText(['Watch', 'Pollora', 'News']);
    await expect(page.locator($.notice)).toHaveText(offlineText);
    await expect(page.locator($.notice)).toBeVisible();
    await expect(page.locator($.catalogueRow)).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.locator($.notice)).toBeHidden();
    await expect(page.locator($.notice)).toHaveText('');
    // Back online, the same tab fills the catalogue from a new request.
    await tapTab(page, 'Pollora');
    await expect(page.locator($.catalogueRow).first()).toBeVisible();
  });

  test('answers only the app’s own page addresses with the kept page', async ({
    page,
    context,
  }) => {
    await installed(page);
    await context.setOffline(true);
    for (const address of ['/?from=homescreen', '/index.html?utm_source=x']) {
      await page.goto(address);
      await expect(page.locator($.title)).toHaveText('WATCH ORVA');
    }
    // A kept picture is that picture, whatever its query.
    const logo = await page.goto('/img/logo.png?/');
    expect(logo?.headers()['content-type']).toBe('image/png');
    expect(logo?.fromServiceWorker()).toBe(true);
    // Any other address goes to the network, which is not there.
    for (const address of ['/foo/', '/orva/', '/about.html']) {
      await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('never answers a feed, a playlist, a segment or a picture from its cache', async ({
    page,
    demo,
  }) => {
    await installed(page);
    const feedRequests = async () =>
      (await demo.requests()).filter((request) => request.url.includes('/orva/')).length;
    const before = await feedRequests();
    const fromWorker: string[] = [];
    const seen: string[] = [];
    page.on('response', (response) => {
      if (!neverKept.test(new URL(response.url()).pathname)) return;
      seen.push(response.url());
      if (response.fromServiceWorker()) fromWorker.push(response.url());
    });
    // Each screen twice, so that a second opening could have been answered from a cache.
    for (let round = 0; round < 2; round += 1) {
      await tapTab(page, 'Watch');
      await expect(page.locator($.title)).toHaveText('WATCH ORVA');
      await tapTab(page, 'Pollora');
      await expect(page.locator($.catalogueRow).first()).toBeVisible();
      await tapTab(page, 'News');
      await expect(page.locator($.newsRow).first()).toBeVisible();
    }
    // All three kinds went out, and the service was asked each time.
    for (const kind of ['/orva/', '/stream/', '/pictures/']) {
      expect(
        seen.some((address) => address.includes(kind)),
        kind,
      ).toBe(true);
    }
    // Watch asks two feeds, Pollora and News one each: eight requests over two rounds at least.
    expect((await feedRequests()) - before).toBeGreaterThanOrEqual(8);
    expect(fromWorker).toEqual([]);
    const kept = await cachedAddresses(page);
    expect(kept.filter((address) => neverKept.test(new URL(address).pathname))).toEqual([]);
  });
});
