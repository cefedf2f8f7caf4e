/** The news list: one row per story of the news feed; a tap on a row opens that story's article. */
import { isIntegerEven } from '../shell/alternating-rows.ts';
import { apiNewsStories, fetchFeed, type FeedReply } from '../shell/channel-service.ts';
import { recordList } from '../shell/feed-rules.ts';
import { setMarkup, type MarkupRoom } from '../shell/markup.ts';
import type { ScreenContext } from '../shell/screen-host.ts';
import { slottedRow, type SlottedRow } from '../shell/row-slots.ts';
import { onTap } from '../shell/touch.ts';
import { articleLocator, namesStory, newsStoryOf, type NewsStory } from './article-locator.ts';

// The list shows the feed's thumbnails: its texts may hold pictures too.
const room: MarkupRoom = { pictures: true };

/** What one opening of the news list keeps while it is shown. */
export interface NewsListOpening {
  readonly screen: ScreenContext;
  /** True once a tap on the list has opened an article; every opening starts without it. */
  preventClick: boolean;
  /**
   * The seven elements of each row and the locator that their title attributes carry. Only these
   * count as carriers, so a title attribute inside a story's own markup is never opened.
   */
  readonly carriers: WeakMap<Element, string>;
}

/** The load operation of the news list: requests the news feed and builds the rows from its reply. */
export function downloadNewsStories(screen: ScreenContext): void {
  const list: NewsListOpening = { screen, preventClick: false, carriers: new WeakMap() };
  listenToRows(list);
  fetchFeed(screen.lifetime, apiNewsStories, (reply) => buildNewsList(list, reply));
}

/**
 * The tap action of every element of a row. A tap reaches the touched element and then its
 * enclosing ones; the first run opens the touched row's article, every later one does nothing.
 */
export function prepareArticle(list: NewsListOpening, touched: Element): void {
  if (list.preventClick) return;
  for (let element: Element | null = touched; element; element = element.parentElement) {
    const locator = list.carriers.get(element);
    if (locator === undefined) continue;
    list.preventClick = true;
    list.screen.open(locator);
    return;
  }
}

// The elements of a news row that the list fills: all of them carry the row's locator.
const rowSlots = {
  thumb: HTMLElement,
  image: HTMLImageElement,
  text: HTMLElement,
  title: HTMLElement,
  excerpt: HTMLElement,
  date: HTMLElement,
};

function buildNewsList(list: NewsListOpening, reply: FeedReply): void {
  const definition = slottedRow(list.screen, 'news-row', rowSlots);
  const { sought } = list.screen;
  const rows = document.createDocumentFragment();
  let found: HTMLElement | null = null;
  let position = 0;
  for (const record of recordList(reply)) {
    // The feed marks the end of its stories with a null record.
    if (record === null) break;
    const story = newsStoryOf(record);
    const row = newsRow(list, definition, story, position);
    if (sought && !found && namesStory(sought, story)) found = row;
    rows.append(row);
    position += 1;
  }
  list.screen.content.append(rows);
  list.screen.listBuilt();
  // A link from outside that names a story of the list opens it as a tap on its row would.
  if (found) prepareArticle(list, found);
}

function newsRow(
  list: NewsListOpening,
  definition: SlottedRow<typeof rowSlots>,
  story: NewsStory,
  position: number,
): HTMLElement {
  const locator = articleLocator(story);
  const row = definition.clone();
  const { thumb, image, text, title, excerpt, date } = definition.slots;
  row.className = isIntegerEven(position) ? 'news-a' : 'news-b';
  setMarkup(title, story.title, room);
  setMarkup(excerpt, story.excerpt, room);
  setMarkup(date, story.datePosted, room);
  // A link in the story's texts is for a finger alone: the keyboard and a screen reader meet the
  // row as one link, whose hidden lines hold nothing to reach.
  for (const link of text.querySelectorAll('a[href]')) link.setAttribute('tabindex', '-1');
  if (story.stillImgUrlThumb !== '') image.setAttribute('src', story.stillImgUrlThumb);

  // The row is one link, named by its three lines in their order; its parts are hidden from
  // screen readers, so neither they nor the locator in the title attributes are read out.
  const id = `news-row-${position}`;
  title.id = `${id}-p1`;
  excerpt.id = `${id}-p2`;
  date.id = `${id}-p3`;
  row.setAttribute('aria-labelledby', `${title.id} ${excerpt.id} ${date.id}`);
  // A description of its own keeps the title attribute from being read as one.
  row.setAttribute('aria-describedby', date.id);

  for (const element of [row, thumb, image, text, title, excerpt, date]) {
    element.setAttribute('title', locator);
    list.carriers.set(element, locator);
  }
  return row;
}

/**
 * One set of listeners on the content area serves every row: a tap runs `prepareArticle` once for
 * each carrier it reaches, innermost first; Enter on a row opens it, as a tap does.
 */
function listenToRows(list: NewsListOpening): void {
  const { content, lifetime } = list.screen;
  onTap(lifetime, content, (touched) => {
    for (let element: Element | null = touched; element && element !== content;) {
      if (list.carriers.has(element)) prepareArticle(list, touched);
      element = element.parentElement;
    }
  });
  content.addEventListener(
    'keydown',
    lifetime.guard((event: KeyboardEvent) => {
      const row = event.target as Element;
      if (event.key !== 'Enter' || event.repeat || !isRow(list, row)) return;
      event.preventDefault();
      prepareArticle(list, row);
    }),
  );
  hideTitlesFromPointer(list);
}

function isRow(list: NewsListOpening, element: Element): boolean {
  return element.parentElement === list.screen.content && list.carriers.has(element);
}

/**
 * A desktop browser shows the title attribute under a hovering pointer as a tooltip, which here
 * would be the locator. While a mouse or pen is over a row, its elements drop the attribute (the
 * carriers map still holds the locator for a click) and take it back when the pointer leaves;
 * touches do not hover, so on a phone the attributes stay put.
 */
function hideTitlesFromPointer(list: NewsListOpening): void {
  const { content, lifetime } = list.screen;
  let hovered: Element | null = null;
  const carriersOf = (row: Element) =>
    [row, ...row.querySelectorAll('*')].filter((element) => list.carriers.has(element));
  const leave = () => {
    if (!hovered) return;
    for (const element of carriersOf(hovered))
      element.setAttribute('title', list.carriers.get(element) as string);
    hovered = null;
  };
  content.addEventListener(
    'pointerover',
    lifetime.guard((event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      let row = event.target as Element | null;
      while (row && !isRow(list, row)) row = row.parentElement;
      if (row === hovered) return;
      leave();
      if (!row) return;
      hovered = row;
      for (const element of carriersOf(row)) element.removeAttribute('title');
    }),
  );
  content.addEventListener(
    'pointerout',
    lifetime.guard((event: PointerEvent) => {
      const into = event.relatedTarget as Node | null;
      if (hovered && !(into && hovered.contains(into))) leave();
    }),
  );
}
