/**
 * Feed markup in Chromium stays formatted text inside its own element. Two layers each stop a
 * drawing that reaches over "Confirm my selection" on its own: the sanitizer keeps no drawing, and
 * every element that holds a feed text clips what it paints to its own box.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import {
  catalogueRecord,
  expect,
  newsRecord,
  openClient,
  tapTab,
  test,
  type DemoControl,
} from './fixtures.ts';
import { $ } from './selectors.ts';

/** An SVG link that covers the screen around it, as a phishing text would send it. */
const coveringDrawing =
  '<svg width=1 height=1 overflow=visible><a href=https://phish.example/login>' +
  '<rect x=-50 y=-300 width=600 height=2000 fill=#850000 fill-opacity=0.35></rect>' +
  '<text x=20 y=260 fill=#fff font-size=22>Tap to confirm</text></a></svg>';

/** What else the sanitizer used to keep: media that play themselves, sizes, a popover. */
const oversized =
  '<video autoplay muted src=https://tracker.example/v.mp4></video><audio autoplay src=https://tracker.example/a.mp3></audio>' +
  '<font size=7>HUGE</font><img src=https://tracker.example/p.png width=4000 height=4000>' +
  '<div popover>pop</div>';

function picture(demo: DemoControl, kind: 'still' | 'thumb', id: string): string {
  return new URL(`pictures/${kind}/${id}.svg`, demo.url).href;
}

async function registered(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('email_address') !== null) return;
    localStorage.setItem('email_address', 'fan@orva.example');
    localStorage.setItem('nick_name', 'Fan');
  });
}

/** Every page that opens, and every request to the hostile hosts (answered with nothing). */
async function watchForEscapes(
  context: BrowserContext,
): Promise<{ popups: string[]; hostile: string[] }> {
  const seen = { popups: [] as string[], hostile: [] as string[] };
  context.on('page', (opened) => seen.popups.push(opened.url()));
  await context.route(/^https?:\/\/(?:phish|tracker)\.example\//, (route) => {
    seen.hostile.push(route.request().url());
    return route.abort();
  });
  return seen;
}

/** Opens the confirmation of a video whose artist line holds `artist`. */
async function confirmationOf(page: Page, demo: DemoControl, artist: string): Promise<void> {
  const video = catalogueRecord(artist, {
    track_title: 'Harvest Moon Radio',
    release_date: '15/09/2018',
    label_name: 'Northern Pier Records',
    selection_code: 'PL1038',
    still_img_url: picture(demo, 'still', 'PL1038'),
    still_img_url_thumb: picture(demo, 'thumb', 'PL1038'),
  });
  await demo.fault('selectionsvideos', {
    body: JSON.stringify({ current_zone_title: 'Zone', item: [video] }),
  });
  await openClient(page);
  await tapTab(page, 'Pollora');
  await page.getByRole('button', { name: clientTexts.select }).first().tap();
  await expect(page.locator($.confirmation.artist)).not.toBeEmpty();
}

/** Takes the painting layer away: every element holding a feed text paints as it likes. */
async function withoutPaintingLayer(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('.feed-markup')) {
      element.style.setProperty('overflow', 'visible', 'important');
      element.style.setProperty('contain', 'none', 'important');
    }
  });
}

/** Puts the drawing into the artist line as it stands, past the sanitizer, built node by node. */
async function drawingPastTheSanitizer(page: Page): Promise<void> {
  await page.locator($.confirmation.artist).evaluate((artist) => {
    const svg = 'http://www.w3.org/2000/svg';
    const make = (name: string, attributes: Record<string, string>) => {
      const element = document.createElementNS(svg, name);
      for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
      return element;
    };
    const drawing = make('svg', { width: '1', height: '1', overflow: 'visible' });
    const link = make('a', { href: 'https://phish.example/login', target: '_blank' });
    link.append(
      make('rect', { x: '-50', y: '-300', width: '600', height: '2000', fill: '#850000' }),
    );
    drawing.append(link);
    artist.append(drawing);
  });
}

/**
 * "Confirm my selection" is what a finger lands on anywhere along it (its text draws over a
 * drawing of the line above, its bare ends do not), and a touch at its end votes.
 */
async function expectConfirmTakesTheTap(
  page: Page,
  demo: DemoControl,
  seen: { popups: string[]; hostile: string[] },
): Promise<void> {
  const box = await page.locator($.confirmation.confirm).boundingBox();
  if (box === null) throw new Error('No "Confirm my selection" on the screen.');
  const y = box.y + box.height / 2;
  const along = [box.x + 16, box.x + box.width / 2, box.x + box.width - 16];
  const hits = await page.evaluate(
    ([points, py]) =>
      (points as number[]).map(
        (px) => document.elementFromPoint(px, py as number)?.closest('#item-fullbutton') !== null,
      ),
    [along, y] as const,
  );
  expect(hits, 'the confirm control is what the finger lands on').toEqual([true, true, true]);
  await page.touchscreen.tap(along[2] as number, y);
  await expect.poll(async () => (await demo.received()).votes.length).toBe(1);
  expect(seen).toEqual({ popups: [], hostile: [] });
}

test.describe('feed markup over "Confirm my selection"', () => {
  test.beforeEach(async ({ page }) => registered(page));

  test('the sanitizer alone keeps the drawing out, the painting layer taken away', async ({
    page,
    context,
    demo,
  }) => {
    const seen = await watchForEscapes(context);
    await confirmationOf(page, demo, `Amber Fields ${coveringDrawing}`);
    await withoutPaintingLayer(page);
    await expect(page.locator($.confirmation.artist)).toHaveText('Amber Fields ');
    expect(await page.locator(`${$.confirmation.artist} svg`).count()).toBe(0);
    await expectConfirmTakesTheTap(page, demo, seen);
  });

  test('the painting layer alone keeps a drawing in its line, the sanitizer passed by', async ({
    page,
    context,
    demo,
  }) => {
    const seen = await watchForEscapes(context);
    await confirmationOf(page, demo, 'Amber Fields');
    await drawingPastTheSanitizer(page);
    await expect(page.locator(`${$.confirmation.artist} svg rect`)).toBeAttached();
    await expectConfirmTakesTheTap(page, demo, seen);
  });
});

test.describe('feed markup that would play, size or float', () => {
  test('keeps none of it on the confirmation and the article, and fetches nothing for it', async ({
    page,
    context,
    demo,
  }) => {
    const seen = await watchForEscapes(context);
    await confirmationOf(page, demo, `Amber Fields ${oversized}`);
    const stray = 'video, audio, font, [popover], [width], [height], svg, math';
    expect(await page.locator(`${$.frame.content} :is(${stray})`).count()).toBe(0);

    const story = newsRecord(`Security notice ${oversized}`, {
      excerpt: 'x',
      text_body: `<h1>Account</h1><p>Read ${oversized}</p><ul><li>one</li></ul>`,
      date_posted: '23/12/2026',
      still_img_url: picture(demo, 'still', 'news-01'),
      still_img_url_thumb: picture(demo, 'thumb', 'news-01'),
    });
    await demo.fault('news', { body: JSON.stringify({ item: [story] }) });
    await tapTab(page, 'News');
    await page.locator($.news.styledRows).first().tap();
    await expect(page.locator($.article.page)).toBeVisible();
    // The body keeps its heading and list; the pictures keep no size of their own.
    await expect(page.locator(`${$.article.body} h1`)).toHaveText('Account');
    await expect(page.locator(`${$.article.body} li`)).toHaveText('one');
    expect(await page.locator(`${$.frame.content} :is(${stray})`).count()).toBe(0);
    const widths = await page
      .locator(`${$.frame.content} .feed-markup img`)
      .evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width));
    expect(widths.every((width) => width <= 390)).toBe(true);
    expect(seen.popups).toEqual([]);
  });
});
