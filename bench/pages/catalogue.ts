/**
 * Bench page: the catalogue as a hand-written page would build it, the floor the client's catalogue
 * is measured against. A tap on "Pollora" fetches the same reply, parses it with JSON.parse, clones
 * a template per row and appends the list once; "Watch" removes it again. Same styles and fonts.
 */
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import '../../www/styles/frame.css';
import '../../www/styles/catalogue.css';
import { DEMO_ACCESS_KEY } from '../../shell/settings-rules.ts';

type Row = Record<string, string | undefined>;

const address = new URL(`/orva/?key=${DEMO_ACCESS_KEY}&feed=selectionsvideos`, location.href).href;
const content = document.getElementById('container-content') as HTMLElement;
const zone = document.getElementById('span-zonetitle') as HTMLElement;

/** A template's first element, without the white space that formatting put around its parts. */
function templateElement(id: string): HTMLElement {
  const fragment = document.importNode(
    (document.getElementById(id) as HTMLTemplateElement).content,
    true,
  );
  const walker = document.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  const blanks: Node[] = [];
  while (walker.nextNode()) {
    if (walker.currentNode.nodeValue?.trim() === '') blanks.push(walker.currentNode);
  }
  for (const blank of blanks) blank.parentNode?.removeChild(blank);
  return fragment.firstElementChild as HTMLElement;
}

const letter = templateElement('catalogue-header');
const active = templateElement('catalogue-row');
const blankedPurchase = templateElement('catalogue-purchase-blanked');

// Only a "<" or an entity makes a feed text markup; everything else goes in as plain text.
const markup = /<|&[#a-zA-Z]/;
const numeric = /^[0-9\s]$/;

function setText(element: HTMLElement, text: string): void {
  if (markup.test(text)) {
    // The floor does the least work for a marked-up text: the parser, without any cleaning.
    // eslint-disable-next-line no-restricted-syntax
    element.innerHTML = text;
  } else {
    element.textContent = text;
  }
}

const escape = (text: string) => (text.includes('&') ? text.replaceAll('&', '%21') : text);

function build(reply: { current_zone_title?: string; item?: Row[] }): void {
  setText(zone, reply.current_zone_title ?? '');
  const list = document.createDocumentFragment();
  let running = '';
  const items = reply.item ?? [];
  for (let counter = 0; counter < items.length; counter += 1) {
    const video = items[counter] as Row;
    const artist = video.artist_name ?? '';
    const first = artist.charAt(0).toLowerCase().charAt(0);
    if (first !== running) {
      const header = letter.cloneNode(true) as HTMLElement;
      header.id = `az-letter-${first}`;
      header.dataset.name = `az-letter-${counter}`;
      header.textContent = numeric.test(first) ? '#' : first;
      list.append(header);
    }
    const purchase = video.purchase_url_itunes ?? '';
    const row = active.cloneNode(true) as HTMLElement;
    row.className = counter % 2 === 0 ? 'item-a' : 'item-b';
    const thumb = row.firstElementChild as HTMLImageElement;
    const lines = thumb.nextElementSibling as HTMLElement;
    const select = lines.nextElementSibling as HTMLElement;
    const buy = select.nextElementSibling as HTMLElement;
    const thumbAddress = video.still_img_url_thumb ?? '';
    if (thumbAddress !== '') thumb.src = thumbAddress;
    const title = video.track_title ?? '';
    const release = video.release_date ?? '';
    const label = video.label_name ?? '';
    const p1 = lines.firstElementChild as HTMLElement;
    const p2 = p1.nextElementSibling as HTMLElement;
    const p3 = p2.nextElementSibling as HTMLElement;
    setText(p1, artist);
    setText(p2, title);
    setText(p3, release);
    setText(p3.nextElementSibling as HTMLElement, label);
    select.dataset.locator =
      `pollora-verify?artist=${escape(artist)}&title=${escape(title)}` +
      `&selection_code=${video.selection_code ?? ''}&release_date=${escape(release)}` +
      `&label_name=${escape(label)}&img=${video.still_img_url ?? ''}`;
    if (purchase.length > 10) (buy as HTMLAnchorElement).href = purchase;
    else buy.replaceWith(blankedPurchase.cloneNode(true));
    list.append(row);
    running = first;
  }
  content.append(list);
}

function clear(): void {
  const az = document.getElementById('az') as HTMLElement;
  while (az.nextSibling) az.nextSibling.remove();
  zone.textContent = 'Loading...';
}

document.getElementById('nav')?.addEventListener('click', (event) => {
  const entry = (event.target as Element).closest<HTMLElement>('[data-opens]');
  if (entry?.dataset.opens === 'pollora') {
    clear();
    void fetch(address, { cache: 'no-store' })
      .then((response) => response.text())
      .then((text) => build(JSON.parse(text)));
  } else if (entry) {
    clear();
  }
});
