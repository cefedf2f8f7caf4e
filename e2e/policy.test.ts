/**
 * The built page under its own policy alone: served without any policy header, with hostile and
 * marked-up feed texts on all six screens, nothing of the texts runs, the markup shows formatted,
 * and neither the client nor its libraries ever meets the page's policy (the fixture fails the
 * test on any violation, Trusted Types included).
 */
import type { Page } from '@playwright/test';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import {
  expect,
  newsRecord,
  openClient,
  playAndWatchTimeAdvance,
  tapTab,
  test,
  withoutNativeHls,
  type DemoControl,
} from './fixtures.ts';
import {
  hazardsOnScreen,
  hostile,
  hostileCatalogue,
  hostileGuide,
  hostileNews,
  policyRefusals,
  refusalsExpected,
} from './hostile-feeds.ts';
import { $ } from './selectors.ts';

// The page's meta element is all that holds: no header narrows it.
test.use({ demoServerOptions: { policyHeader: false } });

/** A text that dresses as the client's own header bar, as a phishing story would. */
const fakeHeader =
  '<div class="container-header" style="position:fixed;top:0;left:0;right:0;height:45px;background:#850000">SIGN IN AGAIN</div>';

/** Nothing of a hostile text ran, and nothing that could run or restyle the page reached it. */
async function expectNothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(hazardsOnScreen)).toEqual({ ran: false, hazards: [] });
}

/** The marked-up text shows formatted: its bold and italic words as elements, not as tags. */
async function expectFormatted(page: Page, selector: string): Promise<void> {
  const element = page.locator(selector).first();
  await expect(element.locator('b').first()).toHaveText('bold');
  await expect(element.locator('i').first()).toHaveText('it');
  await expect(element).not.toContainText('<b>');
}

/** The frame's header bar is still the one at the top; the story's look-alikes stand in the flow. */
async function expectHeaderOnTop(page: Page): Promise<void> {
  await expect(page.getByText('SIGN IN AGAIN').first()).toBeVisible();
  const look = await page.evaluate(() => {
    const fakes = [...document.querySelectorAll('#container-content *')].filter(
      (element) => element.textContent === 'SIGN IN AGAIN' && element.childElementCount === 0,
    );
    return {
      fakes: fakes.map((element) => ({
        position: getComputedStyle(element).position,
        attributes: element.getAttributeNames(),
      })),
      topIsTheHeader: document.elementFromPoint(10, 10)?.closest('#container-header') !== null,
      headers: document.querySelectorAll('.container-header').length,
    };
  });
  expect(look.fakes.length).toBeGreaterThan(0);
  expect(look).toEqual({
    fakes: look.fakes.map(() => ({ position: 'static', attributes: [] })),
    topIsTheHeader: true,
    headers: 1,
  });
}

function picture(demo: DemoControl, kind: 'still' | 'thumb', id: string): string {
  return new URL(`pictures/${kind}/${id}.svg`, demo.url).href;
}

test.describe('the page policy', () => {
  test('comes with the page itself and refuses markup, policies and scripts besides the client’s', async ({
    page,
    policyViolations,
  }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toBeUndefined();
    await expect(page.locator('#title')).toHaveText('WATCH ORVA');
    const meta = page.locator('head > meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveAttribute('content', contentSecurityPolicy('', 'meta'));
    // Before every script and style sheet, as a policy holds only for what follows it.
    expect(
      await page.evaluate(() =>
        [...document.head.children].findIndex((element) => element.matches('[http-equiv]')),
      ),
    ).toBe(1);

    expect(await page.evaluate(policyRefusals)).toEqual(refusalsExpected);
    await expectNothingRan(page);
    // Each refusal reached the fixture that fails every other test.
    await expect
      .poll(() => policyViolations.seen().filter((report) => report.startsWith('require-')))
      .toHaveLength(3);
    expect(policyViolations.seen().some((report) => report.startsWith('trusted-types '))).toBe(
      true,
    );
    policyViolations.clear();
  });
});

test.describe('hostile feed texts under the page policy', () => {
  for (const engine of ['the browser’s own HLS', 'hls.js']) {
    test(`Watch shows the guide formatted and plays the stream on ${engine}`, async ({
      page,
      demo,
    }) => {
      await demo.fault('epg', { body: hostileGuide() });
      if (engine === 'hls.js') await withoutNativeHls(page);
      await openClient(page);
      await expect(page.locator($.watch.laterRows)).toHaveCount(hostile.length);
      await expectFormatted(page, $.watch.onAir);
      await expectFormatted(page, $.watch.laterRows);

      await playAndWatchTimeAdvance(page);
      if (engine === 'hls.js') {
        // Transmuxing in its worker, whose address the default policy let through.
        expect(page.workers().some((worker) => /hls\.worker-[^/]*\.js$/.test(worker.url()))).toBe(
          true,
        );
      }
      await expectNothingRan(page);
    });
  }

  test('the catalogue, the confirmation reached by Select and the registration', async ({
    page,
    demo,
  }) => {
    await demo.fault('selectionsvideos', { body: hostileCatalogue(demo.url) });
    await openClient(page);
    await tapTab(page, 'Pollora');
    await expect(page.locator($.catalogue.rows)).toHaveCount(hostile.length);
    await expectFormatted(page, $.frame.zoneText);
    for (const line of ['.item-p1', '.item-p2', '.item-p4']) {
      await expectFormatted(page, `${$.catalogue.rows} ${line}`);
    }
    await expectNothingRan(page);

    // The first row's texts travel to the confirmation in its locator.
    await page.getByRole('button', { name: 'Select' }).first().tap();
    await expect(page.locator('#zonetitle')).toHaveText('Are you sure you want this song?');
    for (const field of ['#h-artist', '#h-title', '#h-label']) await expectFormatted(page, field);
    await expectNothingRan(page);

    await page.locator('#item-fullbutton').tap();
    await expect(page.locator('#btn-register')).toBeVisible();
    await expectNothingRan(page);
  });

  test('the news list and an article', async ({ page, demo }) => {
    await demo.fault('news', { body: hostileNews(demo.url) });
    await openClient(page);
    await tapTab(page, 'News');
    await expect(page.locator($.news.styledRows)).toHaveCount(hostile.length);
    await expectFormatted(page, `${$.news.styledRows} .item-p1`);
    await expectFormatted(page, `${$.news.styledRows} .item-p2`);
    await expectNothingRan(page);

    await page.locator($.news.styledRows).first().tap();
    await expect(page.locator('#container-articlepage')).toBeVisible();
    await expectFormatted(page, '#item-p1');
    await expectFormatted(page, '#item-p2');
    await expectNothingRan(page);
  });

  test('a news title dressed as the header bar stays inside its row', async ({ page, demo }) => {
    const story = newsRecord(fakeHeader, {
      excerpt: 'Your session has ended.',
      text_body: `<p>${fakeHeader}</p>`,
      date_posted: '23/12/2026',
      still_img_url: picture(demo, 'still', 'news-03'),
      still_img_url_thumb: picture(demo, 'thumb', 'news-03'),
    });
    await demo.fault('news', { body: JSON.stringify({ item: [story] }) });
    await openClient(page);
    await tapTab(page, 'News');
    await expect(page.locator($.news.styledRows)).toHaveCount(1);

    await expectHeaderOnTop(page);
    await page.locator($.news.styledRows).first().tap();
    await expect(page.locator('#container-articlepage')).toBeVisible();
    await expectHeaderOnTop(page);
  });
});
