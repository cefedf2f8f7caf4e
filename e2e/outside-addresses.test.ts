/**
 * Addresses the client did not write, in Chromium: a link to a story or a video is a request to
 * find it in the feed, never a source of texts. What the feed holds opens as a tap would; anything
 * else leaves the list on show. The client's own entries (reload, back) open exactly as written.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import { expect, newsRecord, openClient, tapTab, test, type DemoControl } from './fixtures.ts';
import { $ } from './selectors.ts';

/**
 * The assertion retries until the attribute matches, so this doubles as the wait for a screen
 * change that a tap or a navigation has started.
 */
async function expectScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', screen);
}

/** Feed requests since the last count, by feed: every request of the occasion, and no other. */
async function feedRequests(demo: DemoControl, since = 0): Promise<string[]> {
  // `since` is a position in the service's request log, not a time: a caller notes the log's
  // length beforehand and passes it here. A URL holding `&feed=news` yields `news`; one without
  // the parameter yields undefined and is dropped, so pictures and scripts don't count.
  return (await demo.requests())
    .slice(since)
    .map(({ url }) => /[?&]feed=([^&]+)/.exec(url)?.[1])
    .filter((feed): feed is string => feed !== undefined);
}

/** Every page that opens, and every request to the hostile hosts (answered with nothing). */
async function watchForEscapes(context: BrowserContext) {
  // The caller gets this same object, and the listeners go on filling it after the return. Call
  // this before the navigation and compare the result last.
  const seen = { popups: [] as string[], hostile: [] as string[] };
  // The test's own page is open before this listener exists, so only pages opened later are noted.
  context.on('page', (opened) => seen.popups.push(opened.url()));
  // The address is noted before the abort, so an attempt counts although nothing leaves the
  // browser.
  await context.route(/^https?:\/\/(?:phish|tracker)\.example\//, (route) => {
    seen.hostile.push(route.request().url());
    return route.abort();
  });
  return seen;
}

/** Everything a screen shows of its item, markup included. */
async function shown(page: Page, parts: readonly string[], picture: string) {
  // Results keep the order of `parts`, whichever finishes first, so two calls with the same parts
  // can be compared directly. Each part is read once, without waiting for its text to be filled
  // in.
  const texts = await Promise.all(
    parts.map((part) => page.locator(part).evaluate((element) => element.getHTML())),
  );
  return { texts, picture: await page.locator(picture).getAttribute('src') };
}
/**
 * The order matters to the test with two installations: it waits for the first entry to be filled
 * before it reads the rest.
 */
const confirmationParts = [
  $.confirmation.artist,
  $.confirmation.trackTitle,
  $.confirmation.release,
  $.confirmation.label,
] as const;
const articleParts = [$.article.headline, $.article.date, $.article.body] as const;

/** The list stays on show, whole, and nothing else comes: not now, and not a moment later. */
async function expectListStays(page: Page, screen: string, rows: string): Promise<void> {
  await expectScreen(page, screen);
  await expect(page.locator(rows).first()).toBeVisible();
  // The checks above pass as soon as the list is up. The pause gives a late change of screen time
  // to happen, and the second check then catches it.
  await page.waitForTimeout(300);
  await expectScreen(page, screen);
  // The hash must be the bare screen name, so nothing of the link's query may remain in the
  // address.
  expect(new URL(page.url()).hash).toBe(`#${screen}`);
}

test.describe('a link to the confirmation', () => {
  test.beforeEach(async ({ page }) => {
    // Registered already: a confirmation that opened would vote at the first touch.
    await page.addInitScript(() => {
      // The script runs again at every load of the page, so values already stored are left as they
      // are.
      if (localStorage.getItem('email_address') !== null) return;
      localStorage.setItem('email_address', 'fan@orva.example');
      localStorage.setItem('nick_name', 'Fan');
    });
  });

  test('that shows one video and votes for another opens the catalogue, and nothing else', async ({
    page,
    demo,
  }) => {
    // The picture belongs to PL1038 while the link's selection code is PL1049: the viewer would
    // see one video and vote for another.
    const still = new URL('pictures/still/PL1038.svg', demo.url).href;
    await page.goto(
      `/#pollora-verify?artist=Amber%20Fields&title=Harvest%20Moon%20Radio&selection_code=PL1049` +
        `&release_date=15/09/2018&label_name=Northern%20Pier%20Records&img=${still}`,
    );
    await expectListStays(page, 'pollora', $.catalogue.rows);
    await expect(page.locator($.confirmation.confirm)).toHaveCount(0);
    // Read after the pause in expectListStays, so a vote cast or cached shortly after opening
    // would show here and in the votes below.
    expect(await page.evaluate(() => localStorage.getItem('transaction_cached'))).toBeNull();
    expect(await feedRequests(demo)).toEqual(['selectionsvideos']);
    expect((await demo.received()).votes).toEqual([]);
  });

  test('that names a video of the catalogue opens it from the feed, its own label and picture unused', async ({
    page,
    context,
    demo,
  }) => {
    const seen = await watchForEscapes(context);
    // Artist, title and code agree with the feed's video; the release date, label and picture
    // don't. The assertions below expect the feed's values for those three.
    await page.goto(
      '/#pollora-verify?artist=Amber%20Fields&title=Harvest%20Moon%20Radio&selection_code=PL1038' +
        '&release_date=1999&label_name=<b>Call%20us%20now</b>&img=https://tracker.example/p.svg',
    );
    await expectScreen(page, 'pollora-verify');
    await expect(page.locator($.confirmation.label)).toHaveText(
      `${clientTexts.label}Northern Pier Records`,
    );
    await expect(page.locator($.confirmation.release)).toHaveText(
      `${clientTexts.release}15/09/2018`,
    );
    await expect(page.locator($.confirmation.still)).toHaveAttribute(
      'src',
      new URL('pictures/still/PL1038.svg', demo.url).href,
    );
    // Counted before the tap, so it covers the opening alone.
    expect(await feedRequests(demo)).toEqual(['selectionsvideos']);
    // The vote is the feed's video.
    await page.locator($.confirmation.confirm).tap();
    // The vote reaches the service some time after the tap, so its arrival is awaited before the
    // document is read.
    await expect.poll(async () => (await demo.received()).votes.length).toBe(1);
    expect((await demo.received()).votes[0]?.document).toMatchObject({ selection_code: 'PL1038' });
    expect(seen).toEqual({ popups: [], hostile: [] });
  });
});

test.describe('a link to an article', () => {
  test('that carries a phishing page opens the news list, and nothing else', async ({
    page,
    context,
    demo,
  }) => {
    const seen = await watchForEscapes(context);
    await page.goto(
      '/#article?headline=Security notice from ORVA&bodytext=<h1>Account suspended</h1>' +
        '<p>Your ORVA account has been suspended.</p><a href=https://phish.example/login>Sign in again</a>' +
        '<img src=https://tracker.example/p.gif>&date=today&image=https://tracker.example/still.png',
    );
    await expectListStays(page, 'news', $.news.styledRows);
    // getByText matches part of a text and ignores case, so a fragment of the link's texts
    // anywhere on the page would be found.
    for (const text of ['Security notice', 'Account suspended', 'Sign in again']) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
    expect(await feedRequests(demo)).toEqual(['news']);
    expect(seen).toEqual({ popups: [], hostile: [] });
  });
});

test.describe('a link made by another installation', () => {
  for (const { item, reach, parts, picture, list, screen } of [
    {
      item: 'a story',
      list: 'news',
      screen: 'article',
      reach: async (page: Page) => {
        await tapTab(page, 'News');
        // Counted from zero, so this is the second story.
        await page.locator($.news.styledRows).nth(1).tap();
        await expectScreen(page, 'article');
      },
      parts: articleParts,
      picture: $.article.picture,
    },
    {
      item: 'a video',
      list: 'selectionsvideos',
      screen: 'pollora-verify',
      reach: async (page: Page) => {
        await tapTab(page, 'Pollora');
        await page
          .locator($.catalogue.rows)
          .filter({ has: page.getByText('Brass & Bone', { exact: true }) })
          .getByRole('button', { name: clientTexts.select })
          .tap();
        await expectScreen(page, 'pollora-verify');
      },
      parts: confirmationParts,
      picture: $.confirmation.still,
    },
  ]) {
    test(`to ${item} of the feed still opens it, with its list's request the only one`, async ({
      page,
      browser,
      demo,
    }) => {
      await openClient(page);
      await reach(page);
      // The reference for the comparison: the item as the first installation shows it after
      // ordinary taps.
      const there = await shown(page, parts, picture);
      const address = page.url();

      const { viewport, isMobile, hasTouch } = test.info().project.use;
      // A new context shares neither storage nor history with the first, so the address can't pass
      // there for the client's own entry. The same viewport and touch settings keep the two pages
      // comparable.
      const elsewhere = await browser.newContext({ viewport, isMobile, hasTouch });
      try {
        const other = await elsewhere.newPage();
        // Both installations use one demo service, so the first one's requests are cut off at this
        // count.
        const before = (await demo.requests()).length;
        await other.goto(address);
        await expectScreen(other, screen);
        // The screen's name may change before its texts arrive, and `shown` doesn't retry.
        await expect(other.locator(parts[0])).not.toBeEmpty();
        expect(await shown(other, parts, picture)).toEqual(there);
        expect(await feedRequests(demo, before)).toEqual([list]);
      } finally {
        await elsewhere.close();
      }
    });
  }
});

test.describe('the client’s own entries', () => {
  // The texts hold characters with a meaning of their own in addresses (&, %, +, =, ?, #), besides
  // markup and letters outside ASCII, so a slip in encoding or decoding would change what is
  // shown.
  const story = newsRecord('Ä & <b>Bø</b> 100% + 1', {
    excerpt: 'x',
    text_body: '<p>a=b?c#d</p>',
    date_posted: '23/12/2026',
  });

  test('open exactly as written on reload and back, whatever the feed holds by then', async ({
    page,
    demo,
  }) => {
    // Set before the client opens, so its first reading of the news already holds this one story.
    await demo.fault('news', { body: JSON.stringify({ item: [story] }) });
    await openClient(page);
    await tapTab(page, 'News');
    await page.locator($.news.styledRows).first().tap();
    await expectScreen(page, 'article');
    const there = await shown(page, articleParts, $.article.picture);

    // The feed no longer holds the story: the client's own entry does not ask it.
    await demo.fault('news', { body: JSON.stringify({ item: [] }) });
    const before = (await demo.requests()).length;
    await page.reload();
    await expectScreen(page, 'article');
    // Finding the word inside a `b` element shows that the markup survived the reload as markup,
    // and waits for the headline before `shown` reads it.
    await expect(page.locator(`${$.article.headline} b`)).toHaveText('Bø');
    expect(await shown(page, articleParts, $.article.picture)).toEqual(there);

    // Leaving by a tab puts another entry on top of the article's, which gives goBack something to
    // return from.
    await tapTab(page, 'Watch');
    await expectScreen(page, 'index');
    await page.goBack();
    await expectScreen(page, 'article');
    expect(await shown(page, articleParts, $.article.picture)).toEqual(there);
    // Other feeds may be asked for meanwhile, by the Watch screen for instance; only a request for
    // the news would mean that the entry was looked up again.
    expect((await feedRequests(demo, before)).filter((feed) => feed === 'news')).toEqual([]);
  });
});
