/**
 * The installable client in Chromium: the web manifest and its icons, the service worker that
 * takes the page over, opening without a network with the offline notice, and feed replies,
 * playlists, segments and pictures always coming from the network.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openClient, playAndWatchTimeAdvance, tapTab, test } from './fixtures.ts';

const $ = {
  title: '#title',
  navEntry: '#nav > *',
  catalogueRow: '.item-a, .item-b',
  newsRow: '.news-a, .news-b',
  guideRow: '.onair-item-top, .onair-item',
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

/** Every address held in the page's caches, or in the one named. */
function cachedAddresses(page: Page, only?: string): Promise<string[]> {
  return page.evaluate(async (only) => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      if (only !== undefined && name !== only) continue;
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  }, only);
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
      ['48x48', 'any'],
      ['96x96', 'any'],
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

test.describe('the app icons', () => {
  /** Reads a picture of the build into RGBA pixels. */
  async function pixelsOf(page: Page, address: string) {
    return page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { data: [...data], width, height };
    }, new URL(address, page.url()).href);
  }

  test('the maskable icon draws nothing outside the central circle that launchers keep', async ({
    page,
  }) => {
    await openClient(page);
    const { data, width, height } = await pixelsOf(page, 'img/icon-maskable-512.png');
    const [cx, cy, safe] = [width / 2, height / 2, width * 0.4];
    const outside: string[] = [];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= safe) continue;
        const at = (y * width + x) * 4;
        // The channel red, opaque, edge to edge.
        if (data[at] !== 0x85 || data[at + 1] !== 0 || data[at + 2] !== 0 || data[at + 3] !== 255)
          outside.push(`${x},${y}`);
      }
    }
    expect(outside.slice(0, 5)).toEqual([]);
  });

  test('the small icons and the tab show the play mark without the wordmark', async ({ page }) => {
    await openClient(page);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('img/icon-48.png');
    for (const icon of ['img/icon-48.png', 'img/icon-96.png', 'img/apple-touch-icon.png']) {
      const { data, width, height } = await pixelsOf(page, icon);
      // The white is the ring and what it holds: as tall as wide, in the middle of the icon,
      // with nothing beside or below it as the wordmark would be.
      const [xs, ys]: [number[], number[]] = [[], []];
      for (let at = 0; at < data.length; at += 4) {
        if ((data[at] as number) < 200 || (data[at + 1] as number) < 200) continue;
        xs.push((at / 4) % width);
        ys.push(Math.floor(at / 4 / width));
      }
      const extent = (values: number[]) => Math.max(...values) - Math.min(...values) + 1;
      const middle = (values: number[]) => (Math.max(...values) + Math.min(...values) + 1) / 2;
      expect(Math.abs(extent(xs) - extent(ys)), icon).toBeLessThanOrEqual(width * 0.04);
      expect(Math.abs(middle(xs) - width / 2), icon).toBeLessThanOrEqual(width * 0.04);
      expect(Math.abs(middle(ys) - height / 2), icon).toBeLessThanOrEqual(height * 0.04);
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
    // hls.js is not kept with the shell: only once a page has needed it.
    expect(kept.filter((path) => path.includes('/hls'))).toEqual(
      (await cachedAddresses(page, 'orva-hls')).map((address) => new URL(address).pathname),
    );
  });

  test('keeps the hls.js a page needed, so that a returning viewer takes it from the worker', async ({
    page,
    context,
  }) => {
    await installed(page);
    // A page the worker serves has asked for hls.js's light build and its worker.
    await playAndWatchTimeAdvance(page);
    const kept = async () =>
      (await cachedAddresses(page, 'orva-hls')).map(
        (address) => /\/(hls[.\w]*)-/.exec(address)?.[1],
      );
    await expect.poll(kept).toEqual(expect.arrayContaining(['hls.light', 'hls.worker']));
    expect(await kept()).not.toContain('hls');
    // Every hls.js file the page asks for comes from the worker, and the worker asks no network.
    const answered: boolean[] = [];
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (/\/assets\/hls/.test(response.url())) answered.push(response.fromServiceWorker());
    });
    context.on('request', (request) => {
      if (/\/assets\/hls/.test(request.url()) && request.serviceWorker() !== null) {
        fromNetwork.push(request.url());
      }
    });
    await page.reload();
    await playAndWatchTimeAdvance(page);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered).not.toContain(false);
    expect(fromNetwork).toEqual([]);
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

test.describe('when the connection returns', () => {
  /** Goes offline and reloads the page, which its worker opens without the feeds it asks for. */
  async function reloadOffline(page: Page, context: BrowserContext, feed: string): Promise<void> {
    await context.setOffline(true);
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes(`feed=${feed}`),
    );
    await page.reload();
    await failed;
    await expect(page.locator($.notice)).toHaveText(offlineText);
  }

  test('Watch launched offline fills its guide, and play plays', async ({ page, context }) => {
    await installed(page);
    await reloadOffline(page, context, 'streamurl');
    await expect(page.locator($.guideRow)).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.locator($.notice)).toBeHidden();
    await expect(page.locator($.guideRow).first()).toBeVisible();
    await playAndWatchTimeAdvance(page);
  });

  test('a catalogue launched offline is built anew at the letter it was left at', async ({
    page,
    context,
    demo,
  }) => {
    await installed(page);
    await page.goto('/#pollora');
    await expect(page.locator($.catalogueRow).first()).toBeVisible();
    await page.locator('#az').getByText('M', { exact: true }).tap();
    const header = page.locator('[id="az-letter-m"]');
    await expect.poll(async () => Math.round((await header.boundingBox())?.y ?? -1)).toBe(80);
    await reloadOffline(page, context, 'selectionsvideos');
    await expect(page.locator('#span-zonetitle')).toHaveText('Loading...');
    await expect(page.locator($.catalogueRow)).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.locator($.catalogueRow).first()).toBeAttached();
    await expect.poll(async () => Math.round((await header.boundingBox())?.y ?? -1)).toBe(80);
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#pollora#az-letter-m');
    const asked = (await demo.requests()).filter(({ url }) => url.includes('selectionsvideos'));
    expect(asked).toHaveLength(2);
  });

  test('a screen whose requests came through is left as it was', async ({
    page,
    context,
    demo,
  }) => {
    await openClient(page);
    await tapTab(page, 'News');
    await expect(page.locator($.newsRow).first()).toBeVisible();
    await page
      .locator($.newsRow)
      .first()
      .evaluate((row) => Object.assign(row, { kept: true }));
    await context.setOffline(true);
    await expect(page.locator($.notice)).toHaveText(offlineText);
    await context.setOffline(false);
    await expect(page.locator($.notice)).toBeHidden();
    // The tasks in which a reopening would start have run.
    await page.evaluate(
      () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(done)))),
    );
    expect(
      await page
        .locator($.newsRow)
        .first()
        .evaluate((row) => 'kept' in row),
    ).toBe(true);
    const asked = (await demo.requests()).filter(({ url }) => url.includes('feed=news'));
    expect(asked).toHaveLength(1);
  });
});
