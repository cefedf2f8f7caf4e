// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { carryLocator } from '../shell/locator-text.ts';
import { addressOf } from '../shell/screen-address.ts';
import { mountClient, mountedClient, settle, show, stubFeed } from '../www/screen-test-page.ts';
import { articleLocator, newsStoryOf } from './article-locator.ts';

interface Story {
  title: string;
  excerpt: string;
  text_body: string;
  date_posted: string;
  still_img_url: string;
  still_img_url_thumb: string;
}

/**
 * The number goes into every text, so a value that lands in the wrong row shows up in a
 * comparison. The given fields are spread last and win over the numbered ones.
 */
function story(n: number, fields: Partial<Story> = {}): Story {
  return {
    title: `Title ${n}`,
    excerpt: `Excerpt ${n}`,
    text_body: `Body ${n}`,
    date_posted: `0${n}/12/2026`,
    still_img_url: `http://pics/still-${n}.png`,
    still_img_url_thumb: `http://pics/thumb-${n}.png`,
    ...fields,
  };
}

const threeStories = JSON.stringify({ item: [story(0), story(1), story(2)] });

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#container-content > *')];
}

async function showNews(body: string, status = 200): Promise<void> {
  // The stub has to stand before the screen opens, because loading the list requests the feed.
  stubFeed(body, status);
  await show('news');
}

beforeAll(() => void mountClient({ index: () => {} }));

/**
 * A function, so that the locator is read when an expectation runs and not while the file loads,
 * before the client is mounted.
 */
const currentLocator = () => mountedClient().currentLocator();

describe('news list', () => {
  it('builds one row per story in reply order, alternating news-a and news-b', async () => {
    await showNews(threeStories);
    expect(rows().map((row) => row.className)).toEqual(['news-a', 'news-b', 'news-a']);
    expect(rows().map((row) => row.querySelector('.item-p1')?.textContent)).toEqual([
      'Title 0',
      'Title 1',
      'Title 2',
    ]);
  });

  it('lays a row out as thumbnail box and text block, carrying the locator on all seven elements', async () => {
    await showNews(threeStories);
    const row = rows()[1] as HTMLElement;
    const [thumb, text] = [...row.children] as HTMLElement[];
    expect(thumb?.className).toBe('item-thumb');
    expect(text?.className).toBe('news-content');
    const image = thumb?.firstElementChild as HTMLImageElement;
    expect([...(thumb?.children ?? [])]).toEqual([image]);
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('http://pics/thumb-1.png');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect([...(text?.children ?? [])].map((line) => [line.className, line.textContent])).toEqual([
      ['item-p1 feed-markup', 'Title 1'],
      ['item-p2 feed-markup', 'Excerpt 1'],
      ['item-p3 feed-markup', '01/12/2026'],
    ]);
    // The address is that of the full-size picture, while the image shows the thumbnail. The title
    // attribute holds the locator before it is carried, so its spaces are still plain.
    const locator =
      'article?image=http://pics/still-1.png&headline=Title 1&bodytext=Body 1&date=01/12/2026';
    // Row, thumbnail box, image, text block and three lines make seven. The count holds because
    // these stories have no markup, which would add elements that carry no locator.
    const carriers = [row, ...row.querySelectorAll('*')];
    expect(carriers).toHaveLength(7);
    for (const element of carriers) expect(element.getAttribute('title')).toBe(locator);
  });

  it('shows markup in the title, excerpt and date formatted', async () => {
    const fields = {
      title: '<b>Big</b> news',
      excerpt: 'An <i>aside</i>',
      date_posted: '<em>today</em>',
    };
    await showNews(JSON.stringify({ item: [story(0, fields)] }));
    const row = rows()[0] as HTMLElement;
    expect(row.querySelector('.item-p1 > b')?.textContent).toBe('Big');
    expect(row.querySelector('.item-p2 > i')?.textContent).toBe('aside');
    expect(row.querySelector('.item-p3 > em')?.textContent).toBe('today');
  });

  // JavaScript lists whole-number names in rising order and the others after them, so 2, x, 10, 1
  // comes out as 1, 2, 10, x, and x holds story 9. A null ends the loop instead of being skipped,
  // which is why story 3 gets no row.
  it.each([
    [
      'an object list: whole-number names rising, then the rest',
      { item: { 2: story(2), x: story(9), 10: story(10), 1: story(1) } },
      ['Title 1', 'Title 2', 'Title 10', 'Title 9'],
    ],
    [
      'a null record: the rows before it',
      { item: [story(0), story(1), null, story(3)] },
      ['Title 0', 'Title 1'],
    ],
    [
      'a record lacking fields: a row with empty lines',
      { item: [{ title: 'Only title' }] },
      ['Only title'],
    ],
    ['an empty list', { item: [] }, []],
    ['no item member', { news: [story(0)] }, []],
    ['a JSON value that is not an object', [story(0)], []],
  ])('from %s', async (_, reply, titles) => {
    await showNews(JSON.stringify(reply));
    expect(rows().map((row) => row.querySelector('.item-p1')?.textContent)).toEqual(titles);
  });

  // The 500 case sends a body that would build three rows, so it is the status that keeps the list
  // empty.
  it.each([
    ['status 500', threeStories, 500],
    ['status 204', '', 204],
    ['JSON null', 'null', 200],
    ['a reply that is not JSON', '<html>busy</html>', 200],
  ])('stays empty, without any text, after %s', async (_, body, status) => {
    await showNews(body, status);
    // childNodes counts text nodes as well, so a bare message in the content area would fail here,
    // while rows() would not notice it.
    expect(document.getElementById('container-content')?.childNodes).toHaveLength(0);
  });
});

describe('a tap on a news row', () => {
  // Compared in carried form, because the current locator has its spaces as "%20".
  const middleArticle = carryLocator(
    'article?image=http://pics/still-1.png&headline=Title 1&bodytext=Body 1&date=01/12/2026',
  );

  // Returns a finder instead of an element, as the table below is built before any row exists.
  const part = (selector: string) => (row: HTMLElement) =>
    row.querySelector(selector) as HTMLElement;
  it.each([
    ['the thumbnail image', part('.item-thumb > img')],
    ['the thumbnail box', part('.item-thumb')],
    ['the title line', part('.item-p1')],
    ['the excerpt line', part('.item-p2')],
    ['the date line', part('.item-p3')],
    ['the text block', part('.news-content')],
    ['the row itself', (row: HTMLElement) => row],
  ])('on %s opens the article of that row', async (_, pick) => {
    await showNews(threeStories);
    pick(rows()[1] as HTMLElement).click();
    await settle();
    expect(currentLocator()).toBe(middleArticle);
  });

  it('opens nothing more once one row has opened its article, until News loads again', async () => {
    await showNews(threeStories);
    // This tap sets preventClick before the screen changes; the two taps after it meet that flag
    // and return.
    (rows()[1] as HTMLElement).click();
    // Still on the list: the article opens only once this turn has ended.
    (rows()[2]?.querySelector('.item-p1') as HTMLElement).click();
    (rows()[0] as HTMLElement).click();
    await settle();
    expect(currentLocator()).toBe(middleArticle);

    // A new opening makes a new NewsListOpening with preventClick false, so a row can open its
    // article again.
    await showNews(threeStories);
    (rows()[2] as HTMLElement).click();
    await settle();
    expect(currentLocator()).toContain('headline=Title%202');
  });

  it("opens the row's article from inside markup that carries a title of its own", async () => {
    const title = 'The <abbr title="pollora">PLR</abbr> chart';
    await showNews(JSON.stringify({ item: [story(0, { title })] }));
    // The abbr element is not in the carriers map, so its own title is passed over and the search
    // climbs to the title line, which holds the row's locator.
    (rows()[0]?.querySelector('abbr') as HTMLElement).click();
    await settle();
    expect(currentLocator()).toMatch(
      /^article\?image=http:\/\/pics\/still-0\.png&headline=The%20<abbr/,
    );
  });

  it('opens the article with Enter on the focused row', async () => {
    await showNews(threeStories);
    const row = rows()[1] as HTMLElement;
    row.focus();
    // The key listener sits on the content area, so the event must bubble to reach it, and its
    // target must be the row itself for isRow to accept it.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(currentLocator()).toBe(middleArticle);
  });
});

describe('a link from outside to an article', () => {
  /** Follows a link to the article locator of `record`, changed as given, from outside the client. */
  async function follow(record: Story, changes: Partial<ReturnType<typeof newsStoryOf>>) {
    location.hash = addressOf(carryLocator(articleLocator({ ...newsStoryOf(record), ...changes })));
    await settle();
  }

  it("opens the story with the link's headline, body and date, from the feed's own values", async () => {
    stubFeed(threeStories);
    await follow(story(1), { stillImgUrl: 'https://tracker.example/p.gif', excerpt: 'x' });
    // namesStory does not compare the picture, so the link still finds its row. What opens is that
    // row's locator, built from the feed, and the picture address in the link is dropped.
    expect(currentLocator()).toBe(
      carryLocator(
        'article?image=http://pics/still-1.png&headline=Title 1&bodytext=Body 1&date=01/12/2026',
      ),
    );
    // The list's own request is the only one.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  // Each case changes one of the three texts that namesStory compares; a single mismatch leaves no
  // row found, so prepareArticle is not called.
  it.each([
    ['a headline of its own', { title: 'Security notice from ORVA' }],
    ['a body of its own', { textBody: '<h1>Account suspended</h1>' }],
    ['a date of its own', { datePosted: 'today' }],
  ])('leaves the list on show, and nothing else, for a link with %s', async (_, changes) => {
    stubFeed(threeStories);
    await follow(story(1), changes);
    expect(currentLocator()).toBe('news');
    expect(rows()).toHaveLength(3);
    // Searches the whole page and not just the rows, so the link's text may not turn up outside
    // the list either.
    expect(document.body.textContent).not.toMatch(/Security notice|Account suspended|today/);
  });
});
