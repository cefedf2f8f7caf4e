/** The Pollora catalogue: the videos under letter headers, beside a fixed A–Z index. */
import { apiSelectionVideos, fetchFeed, type FeedReply } from '../shell/channel-service.ts';
import { recordList, textField } from '../shell/feed-rules.ts';
import { setMarkup, type MarkupRoom } from '../shell/markup.ts';
import { slottedRow, type SlottedRow } from '../shell/row-slots.ts';
import { openExternal, type ScreenContext } from '../shell/screen-host.ts';
import { onTap } from '../shell/touch.ts';
import {
  catalogueEntries,
  purchaseAddress,
  type CatalogueEntry,
  type SelectionVideo,
} from './catalogue-rules.ts';
import { namesSelection, selectLocator } from './confirmation-locator.ts';

// The rows show the feed's thumbnails: their texts may hold pictures too (the zone title may not).
const room: MarkupRoom = { pictures: true };

/** Load operation of `pollora`: asks for the catalogue; the list is built when it arrives. */
export function downloadSelectionVideos(screen: ScreenContext): void {
  // One tap action for the index and every row's buttons: thousands of rows, one listener.
  onTap(screen.lifetime, screen.content, (touched, event) => tapCatalogue(screen, touched, event));
  markIndexEnds(screen);
  fetchFeed(screen.lifetime, apiSelectionVideos, (reply) => buildSelectionList(screen, reply));
}

/**
 * The reply handler: sets the zone title and builds the whole list in one pass, appending it
 * once, so that a tap never meets a half-built list.
 */
export function buildSelectionList(screen: ScreenContext, reply: FeedReply): void {
  // A reply without a zone title has still been shown: the line no longer reads "Loading...".
  setMarkup(screen.element('span-zonetitle'), textField(reply, 'current_zone_title'));
  const rows = rowTemplates(screen);
  const { sought } = screen;
  const list = document.createDocumentFragment();
  let found: SelectionVideo | null = null;
  const described: HTMLElement[] = [];
  for (const entry of catalogueEntries(recordList(reply))) {
    list.append(
      entry.kind === 'header' ? letterHeader(rows, entry) : videoRow(rows, entry, described),
    );
    if (sought && !found && entry.kind === 'row' && namesSelection(sought, entry.video)) {
      found = entry.video;
    }
  }
  screen.content.append(list);
  screen.listBuilt();
  describeButtons(screen, described);
  // A link from outside that names a video of the list opens its confirmation as Select would.
  if (found) screen.open(selectLocator(found));
}

/** What a tap on the index or on a row's button does; anything else is left alone. */
export function tapCatalogue(screen: ScreenContext, touched: Element, event: Event): void {
  // Only the screen's own controls: a link inside a feed text is not a row's button.
  const control = touched.closest<HTMLElement>(
    '#az > a[data-jump], :is(.item-a, .item-b) > .item-halfbutton',
  );
  if (!control) return;
  if (control.dataset.jump !== undefined) {
    // The entry's own href would reopen the page at the fragment; the host jumps within the screen.
    event.preventDefault();
    screen.jumpTo(control.dataset.jump);
  } else if (control.dataset.locator !== undefined) {
    screen.open(control.dataset.locator);
  } else {
    event.preventDefault();
    openExternal(control.getAttribute('href') as string);
  }
}

/** Marks the sides of the A–Z strip beyond which letters are scrolled out of view. */
function markIndexEnds(screen: ScreenContext): void {
  const strip = screen.element('az');
  // Past the strip's padding of a few pixels, a letter is out of view.
  const slack = 4;
  const mark = () => {
    const hidden = strip.scrollHeight - strip.clientHeight;
    strip.classList.toggle('az-more-above', strip.scrollTop > slack);
    strip.classList.toggle('az-more-below', strip.scrollTop < hidden - slack);
  };
  const { signal } = screen.lifetime;
  strip.addEventListener('scroll', mark, { passive: true, signal });
  // Its height changes with the display's (a phone turned) and with the offline notice.
  const resized = new ResizeObserver(mark);
  resized.observe(strip);
  signal.addEventListener('abort', () => resized.disconnect(), { once: true });
}

// The elements of a catalogue row that the list fills.
const rowSlots = {
  thumb: HTMLImageElement,
  artist: HTMLElement,
  title: HTMLElement,
  release: HTMLElement,
  label: HTMLElement,
  select: HTMLButtonElement,
  purchase: HTMLElement,
};

interface RowTemplates {
  header: Element;
  row: SlottedRow<typeof rowSlots>;
  // What stands in the purchase slot of a video without a purchase page.
  blankedPurchase: Element;
}

function rowTemplates(screen: ScreenContext): RowTemplates {
  return {
    header: screen.rowDefinition('catalogue-header'),
    row: slottedRow(screen, 'catalogue-row', rowSlots),
    blankedPurchase: screen.rowDefinition('catalogue-purchase-blanked'),
  };
}

type Header = Extract<CatalogueEntry, { kind: 'header' }>;
type Row = Extract<CatalogueEntry, { kind: 'row' }>;

function letterHeader(rows: RowTemplates, header: Header): Element {
  const element = rows.header.cloneNode(true) as HTMLElement;
  element.id = header.id;
  element.dataset.name = header.name;
  // One character (or "#"): nothing in it could be markup, so it goes in as text.
  element.textContent = header.text;
  return element;
}

function videoRow(rows: RowTemplates, { style, video }: Row, described: HTMLElement[]): Element {
  const row = rows.row.clone();
  const { thumb, artist, title, release, label, select, purchase } = rows.row.slots;
  row.className = style;
  // Lazy before the address (the template's order), so only thumbnails in view are fetched.
  if (video.still_img_url_thumb !== '') thumb.src = video.still_img_url_thumb;
  setMarkup(artist, video.artist_name, room);
  setMarkup(title, video.track_title, room);
  setMarkup(release, video.release_date, room);
  setMarkup(label, video.label_name, room);
  select.dataset.locator = selectLocator(video);
  const page = purchaseAddress(video.purchase_url_itunes);
  let shownPurchase = purchase;
  if (page === null) {
    shownPurchase = rows.blankedPurchase.cloneNode(true) as HTMLElement;
    purchase.replaceWith(shownPurchase);
  } else purchase.setAttribute('href', page);
  described.push(artist, title, select, shownPurchase);
  return row;
}

// The rows whose buttons one step describes: a few milliseconds of work.
const ROWS_DESCRIBED_AT_ONCE = 500;

/**
 * Describes each row's Select and Purchase by the artist and title lines of their own row, so that
 * a listener hears what each selects. It is done a few hundred rows at a time once the list has
 * painted, off the way from the tap to the first paint of thousands of rows. `parts` holds each
 * row's artist line, title line, Select and Purchase, row after row.
 */
function describeButtons(screen: ScreenContext, parts: readonly HTMLElement[]): void {
  let next = 0;
  const step = () => {
    if (!screen.lifetime.alive) return;
    const end = Math.min(parts.length, next + 4 * ROWS_DESCRIBED_AT_ONCE);
    for (; next < end; next += 4) {
      const n = next / 4;
      const artist = parts[next] as HTMLElement;
      const title = parts[next + 1] as HTMLElement;
      const select = parts[next + 2] as HTMLElement;
      const purchase = parts[next + 3] as HTMLElement;
      artist.id = `item-${n}-artist`;
      title.id = `item-${n}-title`;
      const describedBy = `${artist.id} ${title.id}`;
      select.setAttribute('aria-describedby', describedBy);
      purchase.setAttribute('aria-describedby', describedBy);
    }
    if (next < parts.length) whenIdle(screen, step);
  };
  whenIdle(screen, step);
}

/** Runs the step once the page is idle; where the browser cannot tell, after the next frame. */
function whenIdle(screen: ScreenContext, step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 500 });
  else requestAnimationFrame(() => screen.lifetime.setTimeout(step, 0));
}
