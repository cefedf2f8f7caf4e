/** The Pollora catalogue: the videos under letter headers, beside a fixed A–Z index. */
import '../www/styles/catalogue.css';
import { apiSelectionVideos, fetchFeed, type FeedReply } from '../shell/channel-service.ts';
import { recordList, textField } from '../shell/feed-rules.ts';
import { setMarkup } from '../shell/markup.ts';
import {
  contentArea,
  jumpTo,
  openExternal,
  openScreen,
  screenElement,
} from '../shell/screen-host.ts';
import { onTap } from '../shell/touch.ts';
import {
  catalogueEntries,
  purchaseAddress,
  selectLocator,
  type CatalogueEntry,
  type SelectionVideo,
} from './catalogue-rules.ts';

/** Load operation of `pollora`: asks for the catalogue; the list is built when it arrives. */
export function downloadSelectionVideos(): void {
  // One tap action for the index and every row's buttons: thousands of rows, one listener.
  onTap(contentArea(), tapCatalogue);
  fetchFeed(apiSelectionVideos, buildSelectionList);
}

/**
 * The reply handler: sets the zone title and builds the whole list in one pass, appending it
 * once, so that a tap never meets a half-built list.
 */
export function buildSelectionList(reply: FeedReply): void {
  // A reply without a zone title has still been shown: the line no longer reads "Loading...".
  setMarkup(screenElement('span-zonetitle'), textField(reply, 'current_zone_title'));
  const list = document.createDocumentFragment();
  for (const entry of catalogueEntries(recordList(reply))) {
    list.append(entry.kind === 'header' ? letterHeader(entry) : videoRow(entry.style, entry.video));
  }
  contentArea().append(list);
}

/** What a tap on the index or on a row's button does; anything else is left alone. */
export function tapCatalogue(touched: Element, event: Event): void {
  // Only the screen's own controls: a link inside a feed text is not a row's button.
  const control = touched.closest<HTMLElement>(
    '#az > a[data-jump], :is(.item-a, .item-b) > .item-halfbutton',
  );
  if (!control) return;
  if (control.dataset.jump !== undefined) {
    // The entry's own href would reopen the page at the fragment; the host jumps within the screen.
    event.preventDefault();
    jumpTo(control.dataset.jump);
  } else if (control.dataset.locator !== undefined) {
    openScreen(control.dataset.locator);
  } else {
    event.preventDefault();
    openExternal(control.getAttribute('href') as string);
  }
}

type Header = Extract<CatalogueEntry, { kind: 'header' }>;

function letterHeader(header: Header): HTMLElement {
  const element = document.createElement('h3');
  element.className = 'az-letter';
  element.id = header.id;
  element.dataset.name = header.name;
  // One character (or "#"): nothing in it could be markup, so it goes in as text.
  element.textContent = header.text;
  return element;
}

function videoRow(style: string, video: SelectionVideo): HTMLElement {
  const row = document.createElement('div');
  row.className = style;

  const thumb = document.createElement('img');
  thumb.className = 'item-thumb';
  thumb.alt = '';
  // Set before the address, so that only the thumbnails scrolled into view are fetched.
  thumb.loading = 'lazy';
  thumb.decoding = 'async';
  if (video.still_img_url_thumb !== '') thumb.src = video.still_img_url_thumb;

  const content = document.createElement('div');
  content.className = 'item-content';
  content.append(
    line('item-p1', video.artist_name),
    line('item-p2', video.track_title),
    line('item-p3', video.release_date),
    line('item-p4', video.label_name),
  );

  const select = document.createElement('button');
  select.type = 'button';
  select.className = 'item-halfbutton';
  select.title = 'Select';
  select.textContent = 'Select';
  select.dataset.locator = selectLocator(video);

  row.append(thumb, content, select, purchaseButton(video.purchase_url_itunes));
  return row;
}

function line(style: string, text: string): HTMLElement {
  const element = document.createElement('p');
  element.className = style;
  setMarkup(element, text);
  return element;
}

function purchaseButton(address: string): HTMLElement {
  const page = purchaseAddress(address);
  if (page === null) {
    const blanked = document.createElement('span');
    blanked.className = 'item-halfbutton-blanked';
    blanked.setAttribute('role', 'link');
    blanked.setAttribute('aria-disabled', 'true');
    blanked.title = 'Purchase';
    blanked.textContent = 'Purchase';
    return blanked;
  }
  const link = document.createElement('a');
  link.className = 'item-halfbutton';
  link.href = page;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.title = 'Purchase';
  link.textContent = 'Purchase';
  return link;
}
