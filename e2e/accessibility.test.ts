/**
 * An axe-core scan of each of the six screens with the demo's data loaded, at three phone sizes,
 * against WCAG 2.2 A and AA. The one finding let through is `meta-viewport`: the frame is laid out for a fixed
 * phone-wide page and asks for no zoom. axe keeps `label-content-name-mismatch` among its
 * experimental rules; it is switched on, as the news rows are links named from their own lines.
 * Then what a screen reader hears: the vote's outcome, the guide's lists, the rows' buttons.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openClient, test } from './fixtures.ts';
import { reach, screens } from './screens.ts';

const ACCEPTED = new Set(['meta-viewport']);

// A phone upright, a small one, and one turned on its side.
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

/** axe's findings on the page as it stands, but for those let through. */
async function violationsOf(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Rule, then each offending element with axe's own summary, so a failure says what to fix.
  return violations
    .filter(({ id }) => !ACCEPTED.has(id))
    .map(({ id, nodes }) => ({
      rule: id,
      nodes: nodes.map(({ target, failureSummary }) => `${target.join(' ')}: ${failureSummary}`),
    }));
}

for (const viewport of sizes) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const screen of screens) {
      test(`${screen} has no accessibility violation`, async ({ page, demo: _demo }) => {
        await reach(page, screen);
        expect(await violationsOf(page)).toEqual([]);
      });
    }
  });
}

test('a news row whose texts hold links has no accessibility violation', async ({ page, demo }) => {
  await demo.fault('news', {
    body: JSON.stringify({
      item: [
        {
          title: 'Tour <a href="http://127.0.0.1/tour">dates</a>',
          excerpt: 'More <a href="http://127.0.0.1/more">on the site</a>.',
          text_body: '<p>Body.</p>',
          date_posted: '1/12/2026',
          still_img_url: '',
          still_img_url_thumb: '',
        },
      ],
    }),
  });
  await openClient(page);
  await page.locator('#nav').getByRole('button', { name: 'News' }).tap();
  await expect(page.locator('.news-a')).toHaveCount(1);
  expect(await violationsOf(page)).toEqual([]);
});

test('the text of an accepted vote stands out from its green', async ({ page, demo: _demo }) => {
  await reach(page, 'pollora-verify');
  await page.evaluate(() => {
    localStorage.setItem('email_address', 'fan@orva.example');
    localStorage.setItem('nick_name', 'Fan');
  });
  await page.locator('#item-fullbutton').tap();
  await expect(page.locator('#a-vote')).toHaveText('Selection successfully sent');
  const { violations, passes } = await new AxeBuilder({ page })
    .include('#item-fullbutton')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.map(({ nodes }) => nodes.map(({ failureSummary }) => failureSummary))).toEqual(
    [],
  );
  expect(passes.map(({ id }) => id)).toEqual(['color-contrast']);
});

test('an accepted vote is said to a screen reader while its text shows', async ({
  page,
  demo: _demo,
}) => {
  await reach(page, 'pollora-verify');
  // A live region of the screen, there and silent before the vote, so that what it takes is said.
  const status = page.locator('#container-content').getByRole('status');
  await expect(status).toHaveText('');
  await page.evaluate(() => {
    localStorage.setItem('email_address', 'fan@orva.example');
    localStorage.setItem('nick_name', 'Fan');
  });
  await page.locator('#item-fullbutton').tap();
  await expect(status).toHaveText('Selection successfully sent');
  await expect(page.locator('#a-vote')).toHaveText('Selection successfully sent');
});

/**
 * The page's main landmark as Chromium's accessibility tree gives it to a screen reader: one line
 * for each list, list entry and heading, indented by nesting, with its name and, for an entry, the
 * text it reads (each line of it apart, by " | ").
 */
async function readOut(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const childrenOf = (node: (typeof nodes)[number]) =>
    (node.childIds ?? []).flatMap((id) => byId.get(id) ?? []);
  const text = (node: (typeof nodes)[number]): string => {
    const role = node.role?.value;
    if (role === 'StaticText') return String(node.name?.value ?? '');
    if (role === 'LineBreak') return ' ';
    return childrenOf(node).map(text).join('');
  };
  const lines: string[] = [];
  const walk = (node: (typeof nodes)[number], depth: number, inMain: boolean) => {
    const role = String(node.role?.value ?? '');
    const here = inMain || role === 'main';
    const shown = here && !node.ignored && ['list', 'listitem', 'heading'].includes(role);
    if (shown) {
      const name = node.name?.value ? ` "${String(node.name.value)}"` : '';
      const read =
        role === 'listitem'
          ? `: ${childrenOf(node)
              .map(text)
              .filter((line) => line.trim() !== '')
              .join(' | ')}`
          : '';
      lines.push(`${'  '.repeat(depth)}${role}${role === 'listitem' ? '' : name}${read}`);
    }
    for (const child of childrenOf(node)) walk(child, shown ? depth + 1 : depth, here);
  };
  walk(nodes[0] as (typeof nodes)[number], 0, false);
  await cdp.detach();
  return lines;
}

test('the guide reads as the programme on air, then a list of the next 24 hours, each with its time and title', async ({
  page,
  demo,
}) => {
  await page.clock.setFixedTime(new Date(2014, 2, 5, 20, 0, 0));
  await demo.fault('epg', {
    body: JSON.stringify({
      item: [
        { date: '05/03/2014', time: '19:00', title: '<b>Live</b> Now' },
        { date: '06/03/2014', time: '00:30', title: 'Night Shift' },
        { date: '05/03/2014', time: '21:00', title: 'Club<br>Classics' },
      ],
    }),
  });
  await openClient(page);
  await expect(page.locator('.onair-item')).toHaveCount(2);
  expect(await readOut(page)).toEqual([
    'list',
    '  listitem: ON AIR NOW: Live Now',
    'heading "Next 24 Hours:"',
    'list "Next 24 Hours:"',
    '  listitem: Tomorrow, 00:30 | Night Shift',
    '  listitem: 21:00 | Club Classics',
  ]);
});

test("every row's Select and Purchase are named so and described by the artist and title of their row", async ({
  page,
  demo,
}) => {
  const video = (artist_name: string, track_title: string, purchase_url_itunes: string) => ({
    artist_name,
    track_title,
    release_date: '2020',
    label_name: 'Label',
    selection_code: 'PL1',
    still_img_url: '',
    still_img_url_thumb: '',
    purchase_url_itunes,
  });
  // Feed markup, a greyed Purchase, and a row under a header of its own.
  const rowsShown = [
    {
      artist: 'Amber Fields',
      title: 'Low Sun',
      feed: video('<b>Amber</b> Fields', 'Low Sun', 'http://127.0.0.1/buy/a'),
    },
    { artist: 'Ash Lane', title: 'Rock & Roll', feed: video('Ash Lane', 'Rock &amp; Roll', '') },
    {
      artist: 'Blue Harbour',
      title: 'Tide',
      feed: video('Blue Harbour', 'Tide', 'http://127.0.0.1/buy/b'),
    },
  ];
  await demo.fault('selectionsvideos', {
    body: JSON.stringify({
      current_zone_title: 'Test zone',
      item: rowsShown.map(({ feed }) => feed),
    }),
  });
  await openClient(page);
  await page.locator('#nav').getByRole('button', { name: 'Pollora' }).tap();
  const rows = page.locator('#container-content > :is(.item-a, .item-b)');
  await expect(rows).toHaveCount(rowsShown.length);
  for (const [n, { artist, title }] of rowsShown.entries()) {
    const row = rows.nth(n);
    for (const control of [
      row.getByRole('button', { name: 'Select', exact: true }),
      row.getByRole('link', { name: 'Purchase', exact: true }),
    ]) {
      await expect(control).toHaveAccessibleDescription(`${artist} ${title}`);
    }
  }
});
