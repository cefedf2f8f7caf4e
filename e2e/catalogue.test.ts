/*
 * Drives the Pollora catalogue screen in a real browser against a demo service, from the list and
 * its letter headers to the row buttons, the A–Z index, and empty or failing replies. A test that
 * needs its own data first replaces the feed reply through the demo control, then opens the
 * client, because the reply must be in place before the catalogue asks for it. Scripts that record
 * clicks or window openings are likewise installed before the page loads. Checks that nothing
 * happened first wait for a sign that the tap or reply has been dealt with, since they would
 * otherwise pass too early.
 */
import type { Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import {
  catalogueRecord as video,
  expect,
  openClient,
  tapTab,
  test,
  type DemoControl,
  type Fault,
} from './fixtures.ts';
import { noteRepliesRead, replyHandled } from './page-replies.ts';
import { $ } from './selectors.ts';

/** Opens Pollora and waits until the catalogue is built. */
async function openCatalogue(page: Page): Promise<void> {
  await openClient(page);
  await tapTab(page, 'Pollora');
  // Needs at least one row to appear, so a test with an empty or failing reply opens the tab
  // itself and waits for something else.
  await expect(page.locator($.catalogue.rows).first()).toBeVisible();
}

/** Serves the catalogue feed with the given records instead of the demo's own. */
async function serveCatalogue(
  demo: DemoControl,
  item: unknown,
  title = 'Test zone',
): Promise<void> {
  // The records go out as given, even null or incomplete ones, which lets a test send malformed
  // data. Call this before the catalogue opens, or the demo's own list is what gets shown.
  await demo.fault('selectionsvideos', {
    body: JSON.stringify({ current_zone_title: title, item }),
  });
}

/**
 * From the next page on, counts the taps whose click has been dispatched to the end, one task
 * later, so that whatever the client's own handlers did for it has been done.
 */
async function countHandledClicks(page: Page): Promise<void> {
  // An init script runs anew in every document before the page's own scripts, so the count
  // restarts at 0 on a load. Tests therefore read it just before a tap and compare with that
  // number plus one.
  await page.addInitScript(() => {
    const counter = { clicks: 0 };
    Object.assign(window, { clickCounter: counter });
    // Capturing on the window sees the click ahead of handlers on the elements below it, so one
    // that stops propagation cannot hide the click from the count.
    window.addEventListener(
      'click',
      () => {
        setTimeout(() => {
          counter.clicks += 1;
        });
      },
      { capture: true },
    );
  });
}

/**
 * Works only in a page loaded after countHandledClicks; without the counter on the window the
 * evaluation throws.
 */
function handledClicks(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { clickCounter: { clicks: number } }).clickCounter.clicks,
  );
}

/** The list as text: "[id|text]" for a header, the row's style for a row. */
async function outline(page: Page): Promise<string[]> {
  // Reads the whole list in one go without waiting, so the rows must already be there. innerText
  // applies the style's capitals, which is why a header whose id ends in "a" reads "A" here.
  return page
    .locator($.catalogue.entries)
    .evaluateAll((elements) =>
      elements.map((element) =>
        element.classList.contains('az-letter')
          ? `[${element.id}|${(element as HTMLElement).innerText}]`
          : element.className,
      ),
    );
}

test.describe('the Pollora catalogue', () => {
  test('shows the zone title and every video of the demo service under letter headers', async ({
    page,
    request,
    demo,
  }) => {
    // The same feed is fetched directly, so the expected title, row count and first record come
    // from the service rather than from fixed values in the test.
    const reply = await (
      await request.get(`${demo.url}orva/?key=5f0c2e9a7b41d3860e1f2a&feed=selectionsvideos`)
    ).json();
    await openCatalogue(page);

    await expect(page.locator($.frame.title)).toHaveText('VIDEO POLLORA');
    await expect(page.locator($.catalogue.zone)).toHaveText(reply.current_zone_title);
    await expect(page.locator($.catalogue.rows)).toHaveCount(reply.item.length);
    // Given an array, toHaveText also checks number and order: exactly 26 links, A to Z.
    await expect(page.locator(`${$.catalogue.index} a`)).toHaveText(
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''),
    );

    // Styles alternate over rows only, and each header's second name counts the rows before it.
    const walk = await page.locator($.catalogue.entries).evaluateAll((elements) => {
      // Counts rows only. For header, row, row, header, the names must be az-letter-0 and
      // az-letter-2 and the rows item-a and item-b. Mismatches are collected and returned, so a
      // failure lists every one of them.
      let rows = 0;
      const faults: string[] = [];
      for (const element of elements as HTMLElement[]) {
        if (element.classList.contains('az-letter')) {
          if (element.dataset.name !== `az-letter-${rows}`) faults.push(element.dataset.name ?? '');
        } else {
          if (element.className !== (rows % 2 === 0 ? 'item-a' : 'item-b'))
            faults.push(`row ${rows}`);
          rows += 1;
        }
      }
      return faults;
    });
    expect(walk).toEqual([]);

    const headers = page.locator($.catalogue.headers);
    await expect(headers.first()).toHaveText('#');
    // The id keeps the grouping character itself, here a space, while the visible text is "#".
    await expect(headers.first()).toHaveAttribute('id', 'az-letter- ');
    // Taken in lower case, shown in capitals by the style.
    const accented = page.locator('[id="az-letter-é"]');
    // toHaveText compares the text in the document, still lower case; the innerText read after it
    // gives the text as rendered.
    await expect(accented).toHaveText('é');
    expect(await accented.evaluate((element) => (element as HTMLElement).innerText)).toBe('É');
    const first = page.locator($.catalogue.rows).first();
    await expect(first.locator($.catalogue.artistLine)).toHaveText(
      reply.item[0].artist_name.trim(),
    );
    await expect(first.locator($.catalogue.thumb)).toHaveAttribute(
      'src',
      reply.item[0].still_img_url_thumb,
    );
  });

  test('follows the grouping rule for a reply out of order', async ({ page, demo }) => {
    await serveCatalogue(demo, [
      video('Amber Fields'),
      video('Blue Harbour'),
      video('Ash Lane'),
      video('amber fields'),
      video('10 Lights'),
      video('19 Steps'),
      video('2 Rivers'),
      video(''),
      video('(Parens)'),
    ]);
    await openCatalogue(page);
    await expect(page.locator($.catalogue.zone)).toHaveText('Test zone');
    // A header opens whenever the lower-cased first character differs from that of the row before,
    // with no sorting or merging. So "a" comes twice under the same id, "Ash Lane" and "amber
    // fields" share one header, and "10 Lights" and "19 Steps" share "1", shown as "#". An empty
    // name gets an empty header. Row styles run on across headers: "Blue Harbour", the second row,
    // is item-b although it is first under its letter.
    expect(await outline(page)).toEqual([
      '[az-letter-a|A]',
      'item-a',
      '[az-letter-b|B]',
      'item-b',
      '[az-letter-a|A]',
      'item-a',
      'item-b',
      '[az-letter-1|#]',
      'item-a',
      'item-b',
      '[az-letter-2|#]',
      'item-a',
      '[az-letter-|]',
      'item-b',
      '[az-letter-(|(]',
      'item-a',
    ]);
  });

  test('shows the texts as markup and keeps going past records that lack fields', async ({
    page,
    demo,
  }) => {
    await serveCatalogue(demo, [
      video('<b>Bold</b> Artist', {
        track_title: 'Rock &amp; Roll <img src=x onerror="window.hit=1">',
      }),
      { artist_name: 'Blue Harbour', track_title: 42, label_name: null },
      null,
      video('Cassia Moon'),
    ]);
    await openCatalogue(page);
    const rows = page.locator($.catalogue.rows);
    // The null record still takes up a row, so four records give four rows and the last one sits
    // at index 3.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0).locator(`${$.catalogue.artistLine} b`)).toHaveText('Bold');
    await expect(rows.nth(0).locator($.catalogue.titleLine)).toHaveText('Rock & Roll');
    await expect(rows.nth(1).locator($.catalogue.artistLine)).toHaveText('Blue Harbour');
    // The title was the number 42; a value that is not text shows as empty, not as "42".
    await expect(rows.nth(1).locator($.catalogue.titleLine)).toHaveText('');
    await expect(rows.nth(3).locator($.catalogue.artistLine)).toHaveText('Cassia Moon');
    // The image's onerror handler would have set window.hit had it survived into the page and run.
    expect(await page.evaluate(() => 'hit' in window)).toBe(false);
  });

  test('loads only the thumbnails near the view', async ({ page, demo }) => {
    await openCatalogue(page);
    const rows = await page.locator($.catalogue.rows).count();
    // Waits until one picture has finished loading, so the request log read next holds at least
    // that one.
    await expect(page.locator($.catalogue.thumb).first()).toHaveJSProperty('complete', true);
    const thumbs = (await demo.requests()).filter((r) => r.url.includes('/pictures/thumb/'));
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.length).toBeLessThan(rows);
  });
});

test.describe('the buttons of a catalogue row', () => {
  test.beforeEach(async ({ page }) => {
    // Outside pages are recorded instead of opened.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      // Returns null, as a browser does for a blocked pop-up, so the client gets no window to work
      // with and the test stays on its one page.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await countHandledClicks(page);
  });

  test('Select opens the confirmation with the six parameters of the video', async ({
    page,
    demo,
  }) => {
    await serveCatalogue(demo, [
      video('Brass & Bone', {
        track_title: 'Rock & Roll',
        selection_code: 'PL&7',
        release_date: 'June 2021',
        label_name: 'Lantern & Co.',
        still_img_url: 'http://127.0.0.1/still.svg?w=1&h=2',
      }),
    ]);
    await openCatalogue(page);
    const select = page
      .locator($.catalogue.rows)
      .first()
      .getByRole('button', { name: clientTexts.select });
    await expect(select).toHaveAttribute('title', clientTexts.select);
    // An ampersand inside a value becomes %21, so that a plain one only separates parameters:
    // "PL&7" turns into "PL%217", and "w=1&h=2" in the picture address into "w=1%21h=2". Spaces
    // stay as they are.
    await expect(select).toHaveAttribute(
      'data-locator',
      'pollora-verify?artist=Brass %21 Bone&title=Rock %21 Roll&selection_code=PL%217' +
        '&release_date=June 2021&label_name=Lantern %21 Co.&img=http://127.0.0.1/still.svg?w=1%21h=2',
    );
    await select.tap();
    await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', 'pollora-verify');
    await expect(page.locator($.frame.title)).toHaveText('VIDEO POLLORA');
  });

  const purchases: [string, string, string | null][] = [
    ['empty', '', null],
    ['of exactly 10 characters', 'http://a.b', null],
    ['of 11 characters', 'http://a.bc', 'http://a.bc/'],
    ['a script address', 'javascript:window.hit=1;//long enough', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
  ];
  for (const [name, address, opens] of purchases) {
    test(`Purchase with an address ${name}`, async ({ page, demo }) => {
      await serveCatalogue(demo, [video('Amber Fields', { purchase_url_itunes: address })]);
      await openCatalogue(page);
      const row = page.locator($.catalogue.rows).first();
      const purchase = row.locator($.catalogue.buttons).nth(1);
      await expect(purchase).toHaveText(clientTexts.purchase);
      await expect(purchase).toHaveAttribute('title', clientTexts.purchase);
      if (opens === null) {
        await expect(purchase).toHaveClass('item-halfbutton-blanked');
        await expect(purchase).toHaveAttribute('aria-disabled', 'true');
        await expect(purchase).not.toHaveAttribute('href');
      } else {
        await expect(purchase).toHaveClass('item-halfbutton');
        await expect(purchase).toHaveAttribute('href', opens);
      }
      // A greyed button counts as disabled, which a tap would otherwise wait out.
      const clicks = await handledClicks(page);
      await purchase.tap({ force: opens === null });
      // Without this wait the check for an empty list of opened pages could pass before the client
      // had reacted to the tap.
      await expect.poll(() => handledClicks(page)).toBe(clicks + 1);
      expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(
        opens === null ? [] : [opens],
      );
      expect(await page.evaluate(() => 'hit' in window)).toBe(false);
      await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', 'pollora');
    });
  }
});

test.describe('the A–Z index', () => {
  test('jumps to a letter within the screen without reloading it', async ({ page, demo }) => {
    await openCatalogue(page);
    await page
      .locator($.catalogue.rows)
      .first()
      .evaluate((row) => {
        // The mark lives on the element object alone, so it is gone if the list is rebuilt.
        // Reading it back as true after the jump shows the same row is still in place.
        (row as HTMLElement & { kept?: boolean }).kept = true;
      });
    await page.locator($.catalogue.index).getByText('W', { exact: true }).tap();

    // Rows far down are laid out lazily, yet the header lands exactly below the header and zone bars.
    const header = page.locator('[id="az-letter-w"]');
    await expect(header).toBeInViewport();
    // Polled because the position can still shift while rows are being laid out; -1 stands for a
    // header without a box and can't match.
    await expect.poll(async () => Math.round((await header.boundingBox())?.y ?? -1)).toBe(80);
    await expect(page.locator($.catalogue.index)).toBeInViewport();
    expect(
      await page
        .locator($.catalogue.rows)
        .first()
        .evaluate((row) => (row as HTMLElement & { kept?: boolean }).kept),
    ).toBe(true);
    const feeds = (await demo.requests()).filter((r) => r.url.includes('feed=selectionsvideos'));
    // The single request is the one that opened the catalogue; a second would mean the jump had
    // fetched the list again.
    expect(feeds).toHaveLength(1);
    // The address names the jump within the catalogue; nothing was loaded for it.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#pollora#az-letter-w');
  });

  test('reaches a letter at its first header', async ({ page, demo }) => {
    // Gives the headers a, b, a, c, with "a" twice. The twelve Cassia rows make the page long
    // enough to scroll.
    await serveCatalogue(demo, [
      video('Amber Fields'),
      video('Blue Harbour'),
      video('Ash Lane'),
      ...Array.from({ length: 12 }, (_, n) => video(`Cassia ${n}`)),
    ]);
    await openCatalogue(page);
    await page.locator($.catalogue.index).getByText('C', { exact: true }).tap();
    // The page has to leave the top first, otherwise the jump back to A would prove nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.locator($.catalogue.index).getByText('A', { exact: true }).tap();
    const [first, again] = [
      page.locator($.catalogue.headers).nth(0),
      page.locator($.catalogue.headers).nth(2),
    ];
    await expect(again).toHaveAttribute('id', 'az-letter-a');
    await expect.poll(async () => Math.round((await first.boundingBox())?.y ?? -1)).toBe(80);
    // The second "a" header has the same id but must lie further down, which shows that the jump
    // went to the first.
    expect((await again.boundingBox())?.y).toBeGreaterThan(80);
  });

  test("takes focus to the letter reached, and Tab on to its first row's Select", async ({
    page,
    demo,
  }) => {
    await serveCatalogue(demo, [
      video('Amber Fields'),
      ...Array.from({ length: 12 }, (_, n) => video(`Blue ${n}`)),
      video('Cassia'),
    ]);
    await openCatalogue(page);
    // A keyboard on a phone-sized page: Enter on the letter, then Tab.
    await page.locator($.catalogue.index).getByText('C', { exact: true }).focus();
    await page.keyboard.press('Enter');
    const header = page.locator('[id="az-letter-c"]');
    await expect(header).toBeFocused();
    // Focus moves on from the header in document order, so the next stop is the row's first button
    // and not the next letter of the index.
    await page.keyboard.press('Tab');
    const cassia = page.locator($.catalogue.rows).filter({ hasText: 'Cassia' });
    await expect(cassia.getByRole('button', { name: clientTexts.select })).toBeFocused();
    // A tap goes the same way.
    await page.locator($.catalogue.index).getByText('B', { exact: true }).tap();
    await expect(page.locator('[id="az-letter-b"]')).toBeFocused();
  });

  test('moves nothing for a letter without header', async ({ page, demo }) => {
    // This group has no shared setup, so the click counter is installed here, before the page
    // opens.
    await countHandledClicks(page);
    // Twenty rows under B alone leave Q without a header, yet make the page tall enough to be
    // scrolled to 300.
    await serveCatalogue(
      demo,
      Array.from({ length: 20 }, (_, n) => video(`Blue ${n}`)),
    );
    await openCatalogue(page);
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
    const clicks = await handledClicks(page);
    await page.locator($.catalogue.index).getByText('Q', { exact: true }).tap();
    await expect.poll(() => handledClicks(page)).toBe(clicks + 1);
    expect(await page.evaluate(() => window.scrollY)).toBe(300);
    // A jump that finds its header adds a second part to the address, as in
    // "#pollora#az-letter-w"; here none may be added.
    expect(new URL(page.url()).hash).toBe('#pollora');
    await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', 'pollora');
  });
});

test.describe('a catalogue reply without records', () => {
  // Each entry holds a name, the reply body and the zone line expected. The last reply does
  // contain a record, but as a bare array it offers neither a title nor an item list, so both
  // count as empty.
  const replies: [string, string, string][] = [
    ['an empty list', '{"current_zone_title":"Nothing yet","item":[]}', 'Nothing yet'],
    ['no list', '{"current_zone_title":"Nothing yet"}', 'Nothing yet'],
    // The reply has been shown, so the line no longer claims to be loading.
    ['no zone title', '{"item":{}}', ''],
    ['a reply that is not an object', '[{"artist_name":"Amber Fields"}]', ''],
  ];
  for (const [name, body, zone] of replies) {
    test(`shows an empty list for ${name}`, async ({ page, demo }) => {
      await demo.fault('selectionsvideos', { body });
      await openClient(page);
      await tapTab(page, 'Pollora');
      // An empty list is also what the screen has before the reply arrives; once the loading text
      // is gone, the count of 0 below says something about the reply.
      await expect(page.locator($.catalogue.zone)).not.toHaveText(clientTexts.loading);
      await expect(page.locator($.catalogue.zone)).toHaveText(zone);
      await expect(page.locator($.catalogue.entries)).toHaveCount(0);
    });
  }
});

test.describe('a catalogue request that fails', () => {
  // JSON null parses without error yet belongs here with the failures, unlike the array above,
  // which clears the loading text.
  const failures: [string, Fault][] = [
    ['status 404', { status: 404 }],
    ['a body that is not JSON', { body: '<html>Service down</html>', contentType: 'text/html' }],
    ['JSON null', { body: 'null' }],
  ];
  for (const [name, fault] of failures) {
    test(`keeps "Loading..." and shows no row on ${name}`, async ({ page, demo }) => {
      await demo.fault('selectionsvideos', fault);
      await noteRepliesRead(page);
      await openClient(page);
      await tapTab(page, 'Pollora');
      // The screen looks the same before and after a failed reply, so no text can be waited for;
      // the test waits on the reply itself.
      await replyHandled(page, 'selectionsvideos');
      await expect(page.locator($.catalogue.zone)).toHaveText(clientTexts.loading);
      await expect(page.locator($.catalogue.entries)).toHaveCount(0);
      // The letter index does not depend on the feed: all 26 links are there without a single row.
      await expect(page.locator(`${$.catalogue.index} a`)).toHaveCount(26);
    });
  }
});
