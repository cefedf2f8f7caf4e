/** The News tab against the demo channel service: the list, its taps, and the article they open. */
import type { Page } from '@playwright/test';
import type { NewsRecord } from '../demo/news.ts';
import { expect, newsRecord, openClient, tapTab, test, type DemoControl } from './fixtures.ts';
import { $ } from './selectors.ts';

// Every test asks for `demo`, also those that read only the demo's own stories: taking that
// fixture is what clears the news reply that an earlier test set.

/** A story as the news feed gives it. */
type Story = NewsRecord;

/** A story of the demo service's pictures; `n` picks one of its nine stories. */
function story(demo: DemoControl, n: number, fields: Partial<Story> = {}): Story {
  // Wraps round after nine: n = 0 gives news-01, n = 8 gives news-09 and n = 9 gives news-01
  // again.
  const id = `news-0${(n % 9) + 1}`;
  // The texts carry `n` so that a test can tell which story opened: n = 1 is "Story 1", dated
  // 2/12/2026. `fields` comes last and overrides these defaults.
  return newsRecord(`Story ${n}`, {
    excerpt: `Excerpt of story ${n}, long enough to run over more than two lines beside the thumbnail.`,
    text_body: `<p>Body of story ${n}.</p>`,
    date_posted: `${n + 1}/12/2026`,
    still_img_url: new URL(`pictures/still/${id}.svg`, demo.url).href,
    still_img_url_thumb: new URL(`pictures/thumb/${id}.svg`, demo.url).href,
    ...fields,
  });
}

/**
 * Replaces the whole news reply. The tests call it before the client opens, so that its first news
 * request already gets these stories.
 */
async function serveStories(demo: DemoControl, stories: Story[]): Promise<void> {
  await demo.fault('news', { body: JSON.stringify({ item: stories }) });
}

async function openNews(page: Page, rowCount: number): Promise<void> {
  await tapTab(page, 'News');
  // An open article bears this same title, so the title alone does not prove that the list is
  // there; the row count below does.
  await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
  await expect(page.locator($.news.rows)).toHaveCount(rowCount);
}

/** Taps a point of the element that no child covers, after checking that the point hits it. */
async function tapOn(
  page: Page,
  selector: string,
  where: 'centre' | 'below-first-child' | 'padding',
) {
  // Scrolling comes before measuring because the box is relative to the viewport. The touchscreen
  // takes the same coordinates, so the point can be tapped as returned, provided nothing scrolls
  // in between.
  const point = await page.locator(selector).evaluate((element, where) => {
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    let x = box.left + box.width / 2;
    let y = box.top + box.height / 2;
    if (where === 'below-first-child') {
      // Two pixels under the first child, at the parent's middle: a spot in the parent that the
      // child leaves free. The element must have a child.
      y = (element.firstElementChild as Element).getBoundingClientRect().bottom + 2;
    }
    // Beside the thumbnail, in the row's own padding: away from the neighbours' edges, towards
    // which a phone's touch adjustment could lean.
    if (where === 'padding') x = box.left + 4;
    // Strict identity, not `contains`: a child lying over the point makes this false.
    return { x, y, hits: document.elementFromPoint(x, y) === element };
  }, where);
  // Without this check, a tap that landed on a child or a neighbour could still open an article,
  // and the test would pass without having touched the part it names.
  expect(point.hits, `the tap point lies on ${selector} itself`).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

test.describe('news list', () => {
  test('lists the stories in reply order with alternating styles and thumbnails', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    await openNews(page, 9);
    const rows = page.locator($.news.rows);
    // Given an array, toHaveText checks the number of rows and their order as well as the texts.
    await expect(rows.locator($.news.titleLine)).toHaveText([
      'Pollora Top 10: Brass & Bone Take the Crown',
      'Live from the ORVA Studio: Winter Sessions Announced',
      'Eclat & Nandu: the Duet Nobody Saw Coming',
      'Behind the Video: Silver Pylon Climb a Real Pylon',
      'New on ORVA: Deep Cuts & Rarities',
      '808 Parade Drop Surprise EP',
      'Festival Season Preview: Who Plays Where',
      'Presenter Swap: Breakfast Beats Gets a New Host',
      'Vote Record Broken on Pollora',
    ]);
    // evaluateAll does not wait for rows to appear; openNews has already waited for all nine.
    // Comparing the full className also rules out further classes on a row.
    const styles = await rows.evaluateAll((all) => all.map((row) => row.className));
    expect(styles).toEqual([
      'news-a',
      'news-b',
      'news-a',
      'news-b',
      'news-a',
      'news-b',
      'news-a',
      'news-b',
      'news-a',
    ]);
    const first = rows.first();
    // Matched by its end, so that the address the demo service runs at does not matter.
    await expect(first.locator($.news.thumbImage)).toHaveAttribute(
      'src',
      /\/pictures\/thumb\/news-01\.svg$/,
    );
    // naturalWidth stays 0 until the picture has loaded, so this proves that the thumbnail
    // arrived, which the src attribute alone does not.
    await expect
      .poll(() =>
        first.locator($.news.thumbImage).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Compares the colours as computed, so that the two classes must also look different, and rows
    // of the same class alike.
    const background = (n: number) =>
      rows.nth(n).evaluate((row) => getComputedStyle(row).backgroundColor);
    expect(await background(0)).not.toBe(await background(1));
    expect(await background(0)).toBe(await background(2));
  });

  test('shows markup in a title and an excerpt formatted', async ({ page, demo }) => {
    await serveStories(demo, [
      story(demo, 0, { title: 'A <b>bold</b> move', excerpt: 'Quite <i>so</i>' }),
    ]);
    await openClient(page);
    await openNews(page, 1);
    // Looks for a real `b` element: escaped markup would show its tags as text and leave nothing
    // to find here.
    await expect(page.locator(`${$.news.titleLine} b`)).toHaveText('bold');
    await expect(page.locator(`${$.news.excerptLine} i`)).toHaveText('so');
    // The computed style is read because an `i` element may exist and still be styled upright.
    expect(
      await page.locator(`${$.news.excerptLine} i`).evaluate((i) => getComputedStyle(i).fontStyle),
    ).toBe('italic');
  });

  test('gives screen readers each row as a link of its texts, and never the locator', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    await openNews(page, 9);
    // Named by its visible lines in their order, the title first.
    const name =
      'Eclat & Nandu: the Duet Nobody Saw Coming A French synth project and an Argentine folk trio recorded a single in one afternoon. 20/12/2026';
    const link = page.getByRole('link', { name, exact: true });
    // The description is the date alone; a locator in the row's title would otherwise be a
    // candidate for it.
    await expect(link).toHaveAccessibleDescription('20/12/2026');
    // What assistive technology receives: every node's name, description, value and properties.
    const cdp = await page.context().newCDPSession(page);
    // The full tree comes through the DevTools protocol, which ties this test to Chromium.
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Ignored nodes are not exposed to assistive technology and are dropped. Absent values and
    // those that are not strings, such as booleans, go too, which leaves the texts to search.
    const exposed = nodes
      .filter((node) => !node.ignored)
      .flatMap((node) => [
        node.name?.value,
        node.description?.value,
        node.value?.value,
        ...(node.properties ?? []).map((property) => property.value.value),
      ])
      .filter((text): text is string => typeof text === 'string');
    // Shows that the collected texts really cover the rows; an empty collection would satisfy the
    // next check without proving anything.
    expect(exposed).toContain(name);
    expect(exposed.filter((text) => text.includes('article?'))).toEqual([]);
  });

  test('lets no locator tooltip show while a mouse hovers a row, and keeps the row working', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    await openNews(page, 9);
    const row = page.locator($.news.rows).nth(2);
    await row.locator($.news.excerptLine).hover();
    // A tooltip shows the title of the element under the pointer or of the nearest one around it.
    const titlesUnderPointer = await row.locator($.news.excerptLine).evaluate((line) => {
      // hover() rests the pointer on the middle of the line, so the walk starts from the element
      // at that same point and climbs to the root, gathering each title on the way.
      const box = line.getBoundingClientRect();
      const titles: string[] = [];
      let element = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      for (; element; element = element.parentElement) {
        if (element.hasAttribute('title')) titles.push(element.getAttribute('title') as string);
      }
      return titles;
    });
    expect(titlesUnderPointer).toEqual([]);
    // Moving the mouse off the row must bring the locators back: six elements inside it and the
    // row itself carry one. The row is checked separately because a locator scoped to it searches
    // its descendants.
    await page.locator($.frame.title).hover();
    await expect(row.locator('[title^="article?"]')).toHaveCount(6);
    await expect(row).toHaveAttribute('title', /^article\?image=/);

    // The click brings the mouse over the row again, so the article has to open although hovering
    // takes the titles away.
    await row.locator($.news.titleLine).click();
    await expect(page.locator($.article.headline)).toHaveText(
      'Eclat & Nandu: the Duet Nobody Saw Coming',
    );
  });

  test('loads the thumbnails of rows far below only when they are scrolled near', async ({
    page,
    demo,
  }) => {
    const stories = Array.from({ length: 60 }, (_, n) => {
      // The nine pictures repeat over 60 rows, so the row number in the query keeps their requests
      // apart: rows 0 and 9 share news-01.svg but ask for ?row=0 and ?row=9.
      const base = story(demo, n);
      return { ...base, still_img_url_thumb: `${base.still_img_url_thumb}?row=${n}` };
    });
    await serveStories(demo, stories);
    await openClient(page);
    await openNews(page, 60);
    // Row 59 has picture 59 % 9 + 1 = 6, so its request ends in thumb/news-06.svg?row=59.
    const thumbRequested = async (n: number) =>
      (await demo.requests()).some((request) =>
        request.url.endsWith(`thumb/news-0${(n % 9) + 1}.svg?row=${n}`),
      );
    // Waiting for row 0 first shows that thumbnails are being fetched; otherwise the absence of
    // row 59 could just mean that nothing had been requested yet.
    await expect.poll(() => thumbRequested(0)).toBe(true);
    expect(await thumbRequested(59)).toBe(false);
    await page.locator($.news.rows).nth(59).scrollIntoViewIfNeeded();
    await expect.poll(() => thumbRequested(59)).toBe(true);
  });
});

test.describe('a tap on a news row', () => {
  // Name, selector inside the row, and where to tap. An empty selector stands for the row itself.
  const parts = [
    ['the thumbnail image', $.news.thumbImage, 'centre'],
    ['the thumbnail box below the image', $.news.thumbBox, 'below-first-child'],
    ['the title line', $.news.titleLine, 'centre'],
    ['the excerpt line', $.news.excerptLine, 'centre'],
    ['the date line', $.news.dateLine, 'centre'],
    ['the text block between its lines', $.news.textBlock, 'below-first-child'],
    ['the row background', '', 'padding'],
  ] as const;

  for (const [name, part, where] of parts) {
    test(`on ${name} opens the article of that row`, async ({ page, demo }) => {
      await serveStories(demo, [story(demo, 0), story(demo, 1), story(demo, 2)]);
      await openClient(page);
      await openNews(page, 3);
      // The middle row of three is tapped, so a tap taken for either neighbour would open Story 0
      // or Story 2. For the empty selector, trim removes the space left at the end.
      await tapOn(page, `${$.news.rows}:nth-child(2) ${part}`.trim(), where);
      await expect(page.locator($.article.headline)).toHaveText('Story 1');
      await expect(page.locator($.article.date)).toHaveText('2/12/2026');
      await expect(page.locator($.article.picture)).toHaveAttribute(
        'src',
        story(demo, 1).still_img_url,
      );
    });
  }

  test('on a link inside the row opens the link alone, and the row still opens its story', async ({
    page,
    context,
    demo,
  }) => {
    const outside = new URL('outside-page', demo.url).href;
    await serveStories(demo, [
      story(demo, 0),
      story(demo, 1, { excerpt: `More <a href="${outside}">on the band's page</a> today.` }),
    ]);
    await openClient(page);
    await openNews(page, 2);
    // Starts listening before the tap; a page opened before the listener is set would be missed.
    const opened = context.waitForEvent('page');
    await page.locator($.news.rows).nth(1).getByText("on the band's page").tap();
    expect((await opened).url()).toBe(outside);
    // The list stays, ready for a tap on the row itself.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', 'news');
    await page.locator($.news.rows).nth(1).locator($.news.titleLine).tap();
    await expect(page.locator($.article.headline)).toHaveText('Story 1');
  });

  test('opens an article again once News has been opened anew', async ({ page, demo }) => {
    await serveStories(demo, [story(demo, 0), story(demo, 1), story(demo, 2)]);
    await openClient(page);
    await openNews(page, 3);
    await page.locator($.news.rows).nth(0).tap();
    await expect(page.locator($.article.headline)).toHaveText('Story 0');
    // Goes back to the list through the tab while an article is open. A different row is tapped
    // next, so an article left over from before would show as Story 0.
    await openNews(page, 3);
    await page.locator($.news.rows).nth(2).locator($.news.dateLine).tap();
    await expect(page.locator($.article.headline)).toHaveText('Story 2');
  });
});

test.describe('article', () => {
  test('shows every field with its "&", the picture, and markup formatted', async ({
    page,
    demo,
  }) => {
    // The "&" in the address must not end it early: the picture has to keep "&fit=cover" in its
    // src.
    const still = `${story(demo, 3).still_img_url}?size=full&fit=cover`;
    // Mixes an escaped "&amp;" with a bare "&", which must both read as "&". The "%" in "100%
    // loud" starts no valid escape, so decoding the text once too often would fail on it.
    const amp = story(demo, 3, {
      title: 'Rock & Roll <b>Heart</b>',
      text_body: '<p>Brass &amp; Bone & <i>friends</i></p><p>100% loud=yes?</p>',
      date_posted: '1 & 2 December',
      still_img_url: still,
    });
    await serveStories(demo, [amp]);
    await openClient(page);
    await openNews(page, 1);
    await page.locator($.news.rows).first().locator($.news.titleLine).tap();

    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
    await expect(page.locator($.article.headline)).toHaveText('Rock & Roll Heart');
    await expect(page.locator(`${$.article.headline} b`)).toHaveText('Heart');
    await expect(page.locator($.article.date)).toHaveText('1 & 2 December');
    await expect(page.locator(`${$.article.body} p`)).toHaveText([
      'Brass & Bone & friends',
      '100% loud=yes?',
    ]);
    await expect(page.locator(`${$.article.body} i`)).toHaveText('friends');
    await expect(page.locator($.article.picture)).toHaveAttribute('src', still);
    // Polled until the picture has a width, so the address with its query must also load.
    await expect
      .poll(() =>
        page.locator($.article.picture).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test('stands the date between the headline and the body, below the picture', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    await openNews(page, 9);
    await page.locator($.news.rows).first().locator($.news.thumbImage).tap();
    await expect(page.locator($.article.headline)).toHaveText(
      'Pollora Top 10: Brass & Bone Take the Crown',
    );
    // Tops are relative to the viewport, as is boundingBox, so the numbers below can be compared
    // as long as the page does not scroll between the readings.
    const top = (selector: string) =>
      page.locator(selector).evaluate((element) => element.getBoundingClientRect().top);
    const picture = await page.locator($.article.picture).boundingBox();
    expect(picture?.width).toBe(390);
    const [headline, date, body] = [
      await top($.article.headline),
      await top($.article.date),
      await top($.article.body),
    ];
    // A missing picture box has already failed the width check above, so the zeros merely satisfy
    // the types.
    expect((picture?.y ?? 0) + (picture?.height ?? 0)).toBeLessThanOrEqual(headline);
    expect(headline).toBeLessThan(date);
    expect(date).toBeLessThan(body);
  });
});
