/**
 * Draws the logo and the three tab icons into www/img/ as PNG files, through headless Chromium.
 * Run it again after changing a drawing: `npx tsx scripts/draw-pictures.ts`.
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';

const out = resolve(import.meta.dirname, '../www/img');

const stroke =
  'fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"';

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
    width: 96,
    height: 64,
    svg: `<circle cx="18" cy="32" r="14" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M13.5 24 L25.5 32 L13.5 40 Z" fill="#fff"/>
      <text x="38" y="40" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="18.5" fill="#fff" letter-spacing="-0.5">ORVA</text>`,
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
