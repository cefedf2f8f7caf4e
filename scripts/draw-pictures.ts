/**
 * Draws the logo, the three tab icons, the app icons of the installed client and the player's
 * poster into www/img/ as PNG files, through headless Chromium.
 * Run it again after changing a drawing: `npx tsx scripts/draw-pictures.ts`.
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';

const out = resolve(import.meta.dirname, '../www/img');

const stroke =
  'fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"';

const channelRed = '#850000';

const logoWidth = 96;
const logoHeight = 64;
const logo = `<circle cx="18" cy="32" r="14" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M13.5 24 L25.5 32 L13.5 40 Z" fill="#fff"/>
      <text x="38" y="40" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="18.5" fill="#fff" letter-spacing="-0.5">ORVA</text>`;

/** The logo's play mark alone: the ring and its triangle, in a box of 28 by 28. */
const playMark = `<circle cx="14" cy="14" r="12.25" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M9.5 6 L21.5 14 L9.5 22 Z" fill="#fff"/>`;

/** The logo scaled to `share` of the picture's width, centred. */
function placeLogo(width: number, height: number, share: number): string {
  const scale = (width * share) / logoWidth;
  const x = (width - logoWidth * scale) / 2;
  const y = (height - logoHeight * scale) / 2;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${logo}</g>`;
}

/** A square icon: the logo at `share` of the width on a full-bleed channel red. */
function redIcon(file: string, size: number, share: number) {
  return {
    file,
    width: size,
    height: size,
    svg: `<rect width="${size}" height="${size}" fill="${channelRed}"/>${placeLogo(size, size, share)}`,
  };
}

/** A square picture of the play mark at `share` of the width on the channel red. */
function redMark(file: string, size: number, share: number) {
  const scale = (size * share) / 28;
  const at = (size - 28 * scale) / 2;
  return {
    file,
    width: size,
    height: size,
    svg: `<rect width="${size}" height="${size}" fill="${channelRed}"/><g transform="translate(${at} ${at}) scale(${scale})">${playMark}</g>`,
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
  // The installed client's icons: the wordmark on the channel red, edge to edge.
  redIcon('icon-192.png', 192, 0.74),
  redIcon('icon-512.png', 512, 0.74),
  // Launchers cut maskable icons to any shape inside the central circle of 80%: the wordmark's
  // corners stay within it.
  redIcon('icon-maskable-512.png', 512, 0.7),
  redIcon('apple-touch-icon.png', 180, 0.74),
  // The lock screen's artwork at 96 px (larger sizes are the app's icons): the play mark alone,
  // as the logo's letters would be too small to read.
  redMark('artwork-96.png', 96, 0.6),
  {
    // What the Watch player shows before play: the channel's name, white on the player's black,
    // without the logo's play mark, which would look like a button of its own beside the
    // controls' one, and without any colour at the edges, which would read as a strip under the
    // header. Flat colours keep it small.
    file: 'poster.png',
    width: 640,
    height: 360,
    svg: `<rect width="640" height="360" fill="#000"/>
      <text x="320" y="206" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="72" fill="#fff" letter-spacing="-2">ORVA</text>`,
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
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
await browser.close();
