/**
 * Draws the logo, the three tab icons, the app icons of the installed client and the player's
 * poster into www/img/ as PNG files, through headless Chromium: `npx tsx scripts/draw-pictures.ts`
 * after changing a drawing. With `--screens` it draws the screenshots of docs/ instead, from the
 * last build (`npm run build` first) served by the demo service, Watch playing its live stream.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoServer } from '../demo/server.ts';
import { chromiumPath } from './chromium-path.ts';

const out = resolve(import.meta.dirname, '../www/img');
const docs = resolve(import.meta.dirname, '../docs');
const built = resolve(import.meta.dirname, '../dist');

const stroke =
  'fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"';

const channelRed = '#850000';

const logoWidth = 96;
const logoHeight = 64;
const logo = `<circle cx="18" cy="32" r="14" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M13.5 24 L25.5 32 L13.5 40 Z" fill="#fff"/>
      <text x="38" y="40" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="18.5" fill="#fff" letter-spacing="-0.5">ORVA</text>`;

/** The logo's play mark, centred on the origin: its ring reaches 15.75 from the centre. */
const playMark = `<circle r="14" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M-4.5 -8 L7.5 0 L-4.5 8 Z" fill="#fff"/>`;
const playMarkRadius = 15.75;

/** The play mark `across` wide, centred on (x, y). */
function placePlayMark(x: number, y: number, across: number): string {
  return `<g transform="translate(${x} ${y}) scale(${across / (2 * playMarkRadius)})">${playMark}</g>`;
}

/** The wordmark centred on x, its letters standing on `baseline`, `size` high in type. */
function placeWordmark(x: number, baseline: number, size: number): string {
  return `<text x="${x}" y="${baseline}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" fill="#fff" letter-spacing="${-size / 37}">ORVA</text>`;
}

/**
 * An app icon on the channel red. Small icons show the play mark alone, which still reads at a
 * launcher's 48 px; from 192 px the wordmark stands under it. A maskable icon keeps everything
 * within the central circle of 80% that launchers may cut it to.
 */
function appIcon(file: string, size: number, kind: 'mark' | 'mark and wordmark' | 'maskable') {
  const c = size / 2;
  const drawing =
    kind === 'mark'
      ? placePlayMark(c, c, size * 0.62)
      : kind === 'mark and wordmark'
        ? placePlayMark(c, size * 0.4, size * 0.5) + placeWordmark(c, size * 0.86, size * 0.17)
        : placePlayMark(c, size * 0.404, size * 0.456) +
          placeWordmark(c, size * 0.776, size * 0.144);
  return {
    file,
    width: size,
    height: size,
    svg: `<rect width="${size}" height="${size}" fill="${channelRed}"/>${drawing}`,
  };
}

const pictures: { file: string; width: number; height: number; svg: string }[] = [
  {
    // A television with its stand: the live channel.
    file: '175-macbook@2x.png',
    width: 50,
    height: 50,
    svg: `<rect x="5" y="9" width="40" height="26" rx="3" ${stroke}/>
      <path d="M21 18 L31 22 L21 26 Z" fill="#fff"/>
      <path d="M18 43 H32 M25 35 V43" ${stroke}/>`,
  },
  {
    // A ballot of ticked lines: the vote.
    file: '117-todo@2x.png',
    width: 50,
    height: 50,
    svg: `<rect x="7" y="6" width="36" height="38" rx="4" ${stroke}/>
      <path d="M13 17 l3 3 l5 -6 M13 30 l3 3 l5 -6" ${stroke}/>
      <path d="M26 17 H37 M26 30 H37" ${stroke}/>`,
  },
  {
    // Lines of stories: the news.
    file: '259-list@2x.png',
    width: 50,
    height: 50,
    svg: `<circle cx="10" cy="13" r="2.6" fill="#fff"/><circle cx="10" cy="25" r="2.6" fill="#fff"/>
      <circle cx="10" cy="37" r="2.6" fill="#fff"/>
      <path d="M18 13 H42 M18 25 H42 M18 37 H42" ${stroke}/>`,
  },
  {
    // The channel's wordmark in a play-button ring, white on the red bar.
    file: 'logo.png',
    width: logoWidth,
    height: logoHeight,
    svg: logo,
  },
  // The installed client's icons, edge to edge on the channel red; the 48 px one is the tab's too.
  appIcon('icon-48.png', 48, 'mark'),
  appIcon('icon-96.png', 96, 'mark'),
  appIcon('icon-192.png', 192, 'mark and wordmark'),
  appIcon('icon-512.png', 512, 'mark and wordmark'),
  appIcon('icon-maskable-512.png', 512, 'maskable'),
  appIcon('apple-touch-icon.png', 180, 'mark'),
  {
    // What the Watch player shows before play: the channel's name, white on the player's black,
    // without the logo's play mark, which would look like a button of its own beside the
    // controls' one, and without any colour at the edges, which would read as a strip under the
    // header. Flat colours keep it small.
    file: 'poster.png',
    width: 640,
    height: 360,
    svg: `<rect width="640" height="360" fill="#000"/>
      ${placeWordmark(320, 206, 72)}`,
  },
];

/** Draws the pictures of the client's own files into www/img/. */
async function drawPictures(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  for (const { file, width, height, svg } of pictures) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>`,
    );
    await page.screenshot({ path: resolve(out, file), omitBackground: true });
    console.log(`drew www/img/${file}`);
  }
  await page.close();
}

const phone = { width: 390, height: 844 };
const turned = { width: 844, height: 390 };

/** Waits until `selector` stands on the page, visible. */
async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens Watch, plays the live stream muted, and waits for its picture to move on at the edge. */
async function watchPlaying(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page, '.onair-item');
  const position = () =>
    page.locator('#video-main').evaluate((video: HTMLVideoElement) => video.currentTime);
  await page.locator('#video-main').evaluate((video: HTMLVideoElement) => {
    video.muted = true;
    void video.play().catch(() => {});
  });
  const deadline = Date.now() + 20_000;
  const started = await position();
  while ((await position()) < started + 2) {
    if (Date.now() > deadline) throw new Error('The live stream does not play.');
    await page.waitForTimeout(250);
  }
  // At the live edge, the mark lit; the player's controls show as under a finger.
  await page.locator('#live-mark:not([hidden]):not(.live-mark-behind)').waitFor();
  await page.locator('#video-main').hover();
}

/** Opens a tab, waits for its list, and taps into it as a viewer would. */
async function tab(page: Page, label: string, filled: string): Promise<void> {
  await page.locator('#nav').getByRole('button', { name: label }).tap();
  await shown(page, filled);
}

/** The screenshots of docs/, each as a viewer reaches it from a fresh start. */
const screens: {
  file: string;
  viewport: { width: number; height: number };
  reach: (page: Page) => Promise<void>;
}[] = [
  { file: 'watch.png', viewport: phone, reach: watchPlaying },
  { file: 'watch-landscape.png', viewport: turned, reach: watchPlaying },
  {
    // Launched from the home screen: Watch as it first paints, before play.
    file: 'installed-launch.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await shown(page, '.onair-item');
    },
  },
  {
    file: 'catalogue.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await tab(page, 'Pollora', '.item-a');
    },
  },
  {
    file: 'confirmation.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await tab(page, 'Pollora', '.item-a');
      const row = page.locator(':is(.item-a, .item-b)', { hasText: 'Brass & Bone' });
      await row.getByRole('button', { name: 'Select' }).tap();
      await shown(page, '#h-artist:not(:empty)');
      await page.locator('#img-fullthumb').evaluate((still: HTMLImageElement) => still.decode());
    },
  },
  {
    file: 'register.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await tab(page, 'Pollora', '.item-a');
      await page.getByRole('button', { name: 'Select' }).first().tap();
      await shown(page, '#h-artist:not(:empty)');
      await page.locator('#item-fullbutton').tap();
      await shown(page, '#btn-register');
    },
  },
  {
    file: 'news.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await tab(page, 'News', '.news-a');
    },
  },
  {
    file: 'article.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await tab(page, 'News', '.news-a');
      await page.locator('.news-a').first().tap();
      await shown(page, '#container-articlepage');
    },
  },
  {
    // Installed, then offline: the kept page opens the catalogue, whose request fails.
    file: 'offline.png',
    viewport: phone,
    reach: async (page) => {
      await page.goto('/');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.goto('/#pollora');
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.reload();
      await shown(page, '#offline-notice');
    },
  },
];

/** Draws the screenshots of docs/ from the last build, served by the demo service. */
async function drawScreens(browser: Browser): Promise<void> {
  if (!existsSync(resolve(built, 'index.html'))) {
    throw new Error('No build to draw from in dist/: run "npm run build" first.');
  }
  const demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: built });
  try {
    for (const { file, viewport, reach } of screens) {
      // A fresh profile for each: no stored registration, no kept page.
      const context = await browser.newContext({
        baseURL: demo.url,
        viewport,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await reach(page);
      // Pictures and fonts in, and the scroll bar of a mouse pointer never shown.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: resolve(docs, file) });
      console.log(`drew docs/${file}`);
      await context.close();
    }
  } finally {
    await demo.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  if (process.argv.includes('--screens')) await drawScreens(browser);
  else await drawPictures(browser);
} finally {
  await browser.close();
}
