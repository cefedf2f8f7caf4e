/**
 * The page's address and history in Chromium: every opened locator is an address that back,
 * forward, a reload or another browser opens anew, with the same texts and, for a list, the
 * place it was left at.
 */
import type { Page } from '@playwright/test';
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

/** Characters that an address must carry through unchanged, and markup. */
const awkward = 'Ä & <b>Bø</b> 100% + 1';

/**
 * Counts since the reset that the `demo` fixture makes before each test. The name is matched as
 * the start of a value, so a feed whose name begins with another's would be counted with it.
 */
async function feedRequests(demo: DemoControl, feed: string): Promise<number> {
  return (await demo.requests()).filter(({ url }) => url.includes(`feed=${feed}`)).length;
}

async function expectScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', screen);
}

async function openCatalogue(page: Page): Promise<void> {
  await tapTab(page, 'Pollora');
  await expect(page.locator($.catalogue.rows).first()).toBeVisible();
}

/**
 * Waits until the artist is filled in, because `confirmationShown` reads the screen once, without
 * retrying.
 */
async function select(page: Page, row = page.locator($.catalogue.rows).first()): Promise<void> {
  await row.getByRole('button', { name: clientTexts.select }).tap();
  await expectScreen(page, 'pollora-verify');
  await expect(page.locator($.confirmation.artist)).not.toBeEmpty();
}

/** Everything the confirmation shows of its selection, markup included. */
async function confirmationShown(page: Page) {
  // `getHTML` keeps the tags, so a `<b>` that came back as plain or escaped text makes the
  // comparison fail, which the text alone would not show.
  const part = (selector: string) =>
    page.locator(selector).evaluate((element) => element.getHTML());
  return {
    artist: await part($.confirmation.artist),
    title: await part($.confirmation.trackTitle),
    release: await part($.confirmation.release),
    label: await part($.confirmation.label),
    still: await page.locator($.confirmation.still).getAttribute('src'),
  };
}

/** Everything the article shows of its story, markup included. */
async function articleShown(page: Page) {
  const part = (selector: string) =>
    page.locator(selector).evaluate((element) => element.getHTML());
  return {
    headline: await part($.article.headline),
    date: await part($.article.date),
    body: await part($.article.body),
    picture: await page.locator($.article.picture).getAttribute('src'),
  };
}

/**
 * The second "#" stands escaped in the address: `#pollora%23az-letter-m` becomes
 * `#pollora#az-letter-m`. Decoding throws on a malformed escape, so this suits only addresses that
 * the client wrote or a test knows to be well formed.
 */
function jumpTarget(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash);
}

test.describe('back and forward', () => {
  test('back from the confirmation gives the catalogue loaded anew, back again Watch, forward the catalogue', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    await openCatalogue(page);
    // The mark is a property of the row's element, not an attribute or text, so it lasts exactly
    // as long as that element. A list built anew has rows without it.
    await page
      .locator($.catalogue.rows)
      .first()
      .evaluate((row) => Object.assign(row, { left: true }));
    await select(page);

    await page.goBack();
    await expectScreen(page, 'pollora');
    await expect(page.locator($.catalogue.rows).first()).toBeVisible();
    // The first opening made one request and the return makes the second. Waiting for the count
    // also ensures that the new reply was asked for before the row is examined.
    await expect.poll(() => feedRequests(demo, 'selectionsvideos')).toBe(2);
    // Built from the new reply, not the list that was left.
    expect(
      await page
        .locator($.catalogue.rows)
        .first()
        .evaluate((row) => 'left' in row),
    ).toBe(false);

    await page.goBack();
    await expectScreen(page, 'index');
    await expect(page.locator($.frame.title)).toHaveText('WATCH ORVA');

    await page.goForward();
    await expectScreen(page, 'pollora');
    await expect(page.locator($.catalogue.rows).first()).toBeVisible();
    // Going forward loads the list once more, so the count rises from 2 to 3.
    await expect.poll(() => feedRequests(demo, 'selectionsvideos')).toBe(3);
  });

  test('three index jumps and one back leave the catalogue for Watch', async ({ page }) => {
    await openClient(page);
    await openCatalogue(page);
    for (const letter of ['M', 'B', 'W']) {
      await page.locator($.catalogue.index).getByText(letter, { exact: true }).tap();
      await expect.poll(() => jumpTarget(page)).toBe(`#pollora#az-letter-${letter.toLowerCase()}`);
    }
    // A single step back must reach Watch, which it can do only if the three jumps added no
    // history entries of their own to the one that opened the catalogue.
    await page.goBack();
    await expectScreen(page, 'index');
    await expect(page.locator($.frame.title)).toHaveText('WATCH ORVA');
  });

  const leftAt = [
    {
      how: 'a jump to M',
      letter: 'm',
      reach: (page: Page) => page.locator($.catalogue.index).getByText('M', { exact: true }).tap(),
    },
    {
      how: 'scrolling to W',
      letter: 'w',
      // The rectangle is measured from the viewport, so `scrollY` is added to get the place in the
      // document. This way reaches the letter without a tap on the index, so the address has not
      // been told of it by a jump.
      reach: (page: Page) =>
        page
          .locator('[id="az-letter-w"]')
          .evaluate((header) => window.scrollTo(0, header.getBoundingClientRect().top + scrollY)),
    },
  ];
  for (const { how, letter, reach } of leftAt) {
    test(`back to the catalogue after Select shows the letter left on screen, reached by ${how}`, async ({
      page,
    }) => {
      await openClient(page);
      await openCatalogue(page);
      await reach(page);
      const header = page.locator(`[id="az-letter-${letter}"]`);
      await expect(header).toBeInViewport();
      // The row directly after the letter's header, in either of the two row classes. Its artist
      // is read before Select, to prove that the confirmation belongs to this very row.
      const row = page.locator(`[id="az-letter-${letter}"] + :is(.item-a, .item-b)`);
      await expect(row).toBeInViewport();
      const artist = await row.locator($.catalogue.artistLine).innerText();
      await select(page, row);
      await expect(page.locator($.confirmation.artist)).toHaveText(artist);

      await page.goBack();
      await expectScreen(page, 'pollora');
      await expect(page.locator($.catalogue.rows).first()).toBeAttached();
      await expect(header).toBeInViewport();
      await expect(row).toBeInViewport();
    });
  }

  for (const registered of [false, true]) {
    test(`after a vote${registered ? '' : ' that began with a registration'}, back leads to the catalogue where Select was tapped, then to Watch`, async ({
      page,
    }) => {
      await openClient(page);
      if (registered) {
        // Local storage belongs to an origin, so the client must be open before the two entries
        // can be written.
        await page.evaluate(() => {
          localStorage.setItem('email_address', 'fan@orva.example');
          localStorage.setItem('nick_name', 'Fan');
        });
      }
      await openCatalogue(page);
      await page.locator($.catalogue.index).getByText('M', { exact: true }).tap();
      const header = page.locator('[id="az-letter-m"]');
      await expect(header).toBeInViewport();
      await select(page, page.locator('[id="az-letter-m"] + :is(.item-a, .item-b)'));
      const confirm = page.locator($.confirmation.confirm);
      // The unregistered viewer meets the registration twice: once to go back from it, and once to
      // complete it. Registering returns to the confirmation with its selection intact but sends
      // no vote, so Confirm is tapped once more below.
      if (!registered) {
        await confirm.tap();
        await expectScreen(page, 'register');
        // Back from the registration is the confirmation that sent the viewer there.
        await page.goBack();
        await expectScreen(page, 'pollora-verify');
        await confirm.tap();
        await expectScreen(page, 'register');
        await page.locator($.registration.nickname).fill('Viewer');
        await page.locator($.registration.email).fill('viewer@orva.example');
        await page.locator($.registration.register).tap();
        await expectScreen(page, 'pollora-verify');
        await expect(page.locator($.confirmation.artist)).toHaveText('Marlow & The Tides');
      }
      await confirm.tap();
      await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
      await expect(page.locator($.frame.zoneText)).toHaveText('Vote for the next video on ORVA', {
        timeout: 10_000,
      });
      await expectScreen(page, 'pollora');

      // The screen is called `pollora` both before and after this step, so its name proves little
      // here. The letter M in view is what shows that this is the catalogue where Select was
      // tapped. The next step back reaches Watch, so no confirmation or registration is left
      // between them.
      await page.goBack();
      await expectScreen(page, 'pollora');
      await expect(page.locator($.catalogue.rows).first()).toBeAttached();
      await expect(header).toBeInViewport();
      await page.goBack();
      await expectScreen(page, 'index');
    });
  }
});

test.describe('the back/forward cache', () => {
  test('keeps the catalogue as it was left, when the viewer leaves the client and comes back', async ({
    playwright,
    demo,
  }) => {
    // This browser is launched by the test itself, so the project's launch options and its
    // phone-like screen and touch settings are handed over explicitly.
    const { viewport, isMobile, hasTouch, launchOptions } = test.info().project.use;
    // The test browser runs with the cache switched off; this one keeps it, as phones do.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const page = await (await browser.newContext({ viewport, isMobile, hasTouch })).newPage();
      const cdp = await page.context().newCDPSession(page);
      // The protocol sends page events only once its Page domain is enabled, so this precedes the
      // listener's first use. The reasons gathered tell why the cache was refused if the test
      // fails.
      await cdp.send('Page.enable');
      const notRestored: string[] = [];
      cdp.on('Page.backForwardCacheNotUsed', ({ notRestoredExplanations }) =>
        notRestored.push(...notRestoredExplanations.map(({ reason }) => reason)),
      );
      await page.goto(demo.url);
      await openCatalogue(page);
      await page.locator($.catalogue.index).getByText('M', { exact: true }).tap();
      await expect.poll(() => jumpTarget(page)).toBe('#pollora#az-letter-m');
      // A property of the window survives only if the same document comes back. A page loaded anew
      // could restore the address and the scroll position, but not this.
      await page.evaluate(() => Object.assign(window, { leftHere: true }));
      const scroll = await page.evaluate(() => scrollY);

      // Another site's page: the client's page is hidden and kept.
      await page.goto(new URL('img/logo.png', demo.url).href);
      // A page restored from the cache fires no new load event, so the wait ends at the commit.
      await page.goBack({ waitUntil: 'commit' });
      await expectScreen(page, 'pollora');
      expect(notRestored).toEqual([]);
      expect(await page.evaluate(() => 'leftHere' in window)).toBe(true);
      expect(await page.evaluate(() => scrollY)).toBe(scroll);
      await expect(page.locator('[id="az-letter-m"]')).toBeInViewport();
    } finally {
      await browser.close();
    }
  });
});

test.describe('a reload and a copied address', () => {
  test('a reload of the confirmation shows the same texts, markup and picture', async ({
    page,
    demo,
  }) => {
    // One record carries the awkward text in every field shown. In an address a bare "&" would
    // split a parameter, "+" could be read as a space and "%" would start an escape, so a slip in
    // the encoding changes the text.
    await demo.fault('selectionsvideos', {
      body: JSON.stringify({
        current_zone_title: 'Zone',
        item: [
          catalogueRecord(awkward, {
            release_date: awkward,
            label_name: awkward,
            selection_code: 'PL1070',
            still_img_url: new URL('pictures/still/PL1070.svg?a=1&b=2', demo.url).href,
          }),
        ],
      }),
    });
    await openClient(page);
    await openCatalogue(page);
    await select(page);
    // The text is compared without its tags, so `<b>Bø</b>` counts as "Bø" here. The next check
    // proves that the tag is a live element and not shown as text.
    await expect(page.locator($.confirmation.artist)).toHaveText('Ä & Bø 100% + 1');
    await expect(page.locator(`${$.confirmation.artist} b`)).toHaveText('Bø');
    const shown = await confirmationShown(page);

    await page.reload();
    await expectScreen(page, 'pollora-verify');
    // The snapshot below is read once, so the reloaded screen must be filled before it is taken.
    await expect(page.locator($.confirmation.artist)).toHaveText('Ä & Bø 100% + 1');
    await expect(page.locator(`${$.confirmation.artist} b`)).toHaveText('Bø');
    expect(await confirmationShown(page)).toEqual(shown);
  });

  test('a reload of an article shows the same story', async ({ page, demo }) => {
    await demo.fault('news', {
      body: JSON.stringify({
        item: [
          newsRecord(awkward, {
            excerpt: awkward,
            text_body: `<p>${awkward}</p><p>a=b?c#d</p>`,
            date_posted: awkward,
            still_img_url: new URL('pictures/still/news-01.svg?a=1&b=2', demo.url).href,
            still_img_url_thumb: new URL('pictures/thumb/news-01.svg', demo.url).href,
          }),
        ],
      }),
    });
    await openClient(page);
    await tapTab(page, 'News');
    await page.locator($.news.rows).first().tap();
    await expectScreen(page, 'article');
    await expect(page.locator($.article.headline)).toHaveText('Ä & Bø 100% + 1');
    // A list of texts demands exactly these two paragraphs in this order. The second holds "=",
    // "?" and "#", which have a meaning of their own in an address.
    await expect(page.locator(`${$.article.body} p`)).toHaveText(['Ä & Bø 100% + 1', 'a=b?c#d']);
    const shown = await articleShown(page);

    await page.reload();
    await expectScreen(page, 'article');
    await expect(page.locator(`${$.article.headline} b`)).toHaveText('Bø');
    expect(await articleShown(page)).toEqual(shown);
  });

  test('a shared address of a letter opens the catalogue at that letter', async ({
    page,
    demo,
  }) => {
    // The address shown after a tap on T, opened where no entry of it was ever kept.
    await page.goto(`${demo.url}#pollora%23az-letter-t`);
    await expectScreen(page, 'pollora');
    await expect(page.locator($.catalogue.rows).first()).toBeAttached();
    const header = page.locator('[id="az-letter-t"]');
    // A header not yet laid out has no box and counts as -1, so the poll goes on. Rounding absorbs
    // fractions of a pixel in the scroll position.
    await expect.poll(async () => Math.round((await header.boundingBox())?.y ?? -1)).toBe(80);
    expect(jumpTarget(page)).toBe('#pollora#az-letter-t');
  });

  test('a copied address opens the same confirmation in another browser', async ({
    page,
    browser,
  }) => {
    await openClient(page);
    await openCatalogue(page);
    // The exact match is made on the artist line alone, so a longer name or a title holding the
    // same words does not pick another row.
    const row = page.locator($.catalogue.rows).filter({
      has: page.locator($.catalogue.artistLine).getByText('Brass & Bone', { exact: true }),
    });
    await select(page, row);
    const shown = await confirmationShown(page);
    const address = page.url();

    const { viewport, isMobile, hasTouch } = test.info().project.use;
    // A new context shares no storage or session history with the first, so the address alone must
    // bring the selection along.
    const elsewhere = await browser.newContext({ viewport, isMobile, hasTouch });
    try {
      const other = await elsewhere.newPage();
      await other.goto(address);
      await expectScreen(other, 'pollora-verify');
      await expect(other.locator($.confirmation.artist)).toHaveText('Brass & Bone');
      expect(await confirmationShown(other)).toEqual(shown);
    } finally {
      await elsewhere.close();
    }
  });
});

test.describe('the address of the client', () => {
  // `#constructor` would be found by a plain property lookup in an object of screens, though no
  // screen has that name. The last two make `decodeURIComponent` throw: `%A` and `%` lack the hex
  // digits of a full escape.
  const strayAddresses = [
    ['an unknown screen', '#nowhere?artist=A'],
    ['the name of a property that every object has', '#constructor'],
    ['a malformed escape', '#pollora%E0%A4%A'],
    ['a lone "%"', '#%'],
  ];
  for (const [name, fragment] of strayAddresses) {
    test(`with ${name} opens Watch without an error`, async ({ page }) => {
      // The listeners are attached before the navigation, so that errors during the client's start
      // are caught too.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`/${fragment}`);
      await expectScreen(page, 'index');
      await expect(page.locator($.frame.title)).toHaveText('WATCH ORVA');
      await expect(page.locator($.watch.player)).toBeVisible();
      expect(new URL(page.url()).hash).toBe('');
      expect(errors).toEqual([]);
    });
  }

  test('of the start screen has no fragment, also when the Watch tab opens it', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    expect(page.url()).toBe(demo.url);
    await tapTab(page, 'Pollora');
    await expectScreen(page, 'pollora');
    expect(new URL(page.url()).hash).toBe('#pollora');
    await tapTab(page, 'Watch');
    await expectScreen(page, 'index');
    // The whole address is compared, because `hash` is empty for a bare trailing "#" as well and
    // would not tell the two apart.
    await expect.poll(() => page.url()).toBe(demo.url);
  });

  test('back from the first screen leaves the client', async ({ page }) => {
    // Gives the history an entry before the client. If opening the client added an entry of its
    // own, one step back would still end inside it.
    await page.goto('about:blank');
    await openClient(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
