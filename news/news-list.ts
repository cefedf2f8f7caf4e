/** The news list: one row per story of the news feed; a tap on a row opens that story's article. */
import '../www/styles/news.css';
import { isIntegerEven } from '../shell/alternating-rows.ts';
import { apiNewsStories, fetchFeed, type FeedReply } from '../shell/channel-service.ts';
import { recordList } from '../shell/feed-rules.ts';
import { setMarkup } from '../shell/markup.ts';
import { contentArea, currentLifetime, openScreen } from '../shell/screen-host.ts';
import { onTap } from '../shell/touch.ts';
import { articleLocator, newsStoryOf } from './article-locator.ts';

/** 1 once a tap on the list has opened an article; every load of the screen starts it at 0. */
export let preventClick = 0;

// The seven elements of each row and the locator that their title attributes carry. Only these
// count as carriers, so a title attribute inside a story's own markup is never opened.
let carriers = new WeakMap<Element, string>();

/** The load operation of the news list: requests the news feed and builds the rows from its reply. */
export function downloadNewsStories(): void {
  preventClick = 0;
  carriers = new WeakMap();
  fetchFeed(apiNewsStories, buildNewsList);
}

/**
 * The tap action of every element of a row. A tap reaches the touched element and then its
 * enclosing ones; the first run opens the touched row's article, every later one does nothing.
 */
export function prepareArticle(touched: Element): void {
  if (preventClick === 1) return;
  for (let element: Element | null = touched; element; element = element.parentElement) {
    const locator = carriers.get(element);
    if (locator === undefined) continue;
    preventClick = 1;
    openScreen(locator);
    return;
  }
}

function buildNewsList(reply: FeedReply): void {
  const content = contentArea();
  let position = 0;
  for (const record of recordList(reply)) {
    // The feed marks the end of its stories with a null record.
    if (record === null) break;
    content.append(newsRow(record, position));
    position += 1;
  }
}

function newsRow(record: unknown, position: number): HTMLElement {
  const story = newsStoryOf(record);
  const locator = articleLocator(story);
  const id = `news-row-${position}`;

  const title = line('item-p1', `${id}-p1`, story.title);
  const excerpt = line('item-p2', `${id}-p2`, story.excerpt);
  const date = line('item-p3', `${id}-p3`, story.datePosted);
  const text = box('news-content');
  text.append(title, excerpt, date);

  const image = document.createElement('img');
  image.alt = '';
  image.loading = 'lazy';
  image.decoding = 'async';
  if (story.stillImgUrlThumb !== '') image.setAttribute('src', story.stillImgUrlThumb);
  const thumb = box('item-thumb');
  thumb.append(image);

  const row = box(isIntegerEven(position) ? 'news-a' : 'news-b');
  row.append(thumb, text);
  speakAsLink(row, title, [excerpt, date], [thumb, text]);

  const elements = [row, thumb, image, text, title, excerpt, date];
  for (const element of elements) {
    element.setAttribute('title', locator);
    carriers.set(element, locator);
    onTap(element, prepareArticle);
  }
  hideTitlesFromPointer(row, elements);
  return row;
}

function box(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

function line(className: string, id: string, text: string): HTMLDivElement {
  const element = box(className);
  element.id = id;
  setMarkup(element, text);
  return element;
}

/**
 * The title attributes hold the locator, which a screen reader must not read out: the row is one
 * link named by its title line and described by its excerpt and date, and its parts are hidden so
 * that neither they nor the attribute reach the accessibility tree. Enter opens it, as a tap does.
 */
function speakAsLink(
  row: HTMLElement,
  name: Element,
  description: Element[],
  parts: Element[],
): void {
  row.setAttribute('role', 'link');
  row.tabIndex = 0;
  row.setAttribute('aria-labelledby', name.id);
  row.setAttribute('aria-describedby', description.map((element) => element.id).join(' '));
  for (const part of parts) part.setAttribute('aria-hidden', 'true');
  row.addEventListener(
    'keydown',
    currentLifetime().guard((event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat) return;
      event.preventDefault();
      prepareArticle(row);
    }),
  );
}

/**
 * A desktop browser shows the title attribute under a hovering pointer as a tooltip, which here
 * would be the locator. While a mouse or pen is over a row, its elements drop the attribute (the
 * carriers map still holds the locator for a click) and take it back when the pointer leaves;
 * touches do not hover, so on a phone the attributes stay put.
 */
function hideTitlesFromPointer(row: HTMLElement, elements: Element[]): void {
  const lifetime = currentLifetime();
  row.addEventListener(
    'pointerenter',
    lifetime.guard((event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      for (const element of elements) element.removeAttribute('title');
    }),
  );
  row.addEventListener(
    'pointerleave',
    lifetime.guard(() => {
      for (const element of elements) {
        const locator = carriers.get(element);
        if (locator !== undefined) element.setAttribute('title', locator);
      }
    }),
  );
}
