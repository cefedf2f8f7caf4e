/**
 * Bench page: the least a page can do to show the same list: clone a row template, set texts as
 * plain text, no sanitizing, no styles. It sets the bar the client is measured against.
 */
import type { BenchPage } from './bench-page.ts';

type Row = Record<string, string>;

const list = document.getElementById('list') as HTMLElement;
const zone = document.getElementById('span-zonetitle') as HTMLElement;
const header = (document.getElementById('header') as HTMLTemplateElement).content;
const row = (document.getElementById('row') as HTMLTemplateElement).content;
const blanked = (document.getElementById('row-blanked') as HTMLTemplateElement).content;

/**
 * Rows and letter headers are gathered in one fragment and reach the document in a single append,
 * so the page's tree changes once however long the list is.
 */
function build(reply: { current_zone_title: string; item: Row[] }): void {
  zone.textContent = reply.current_zone_title;
  const built = document.createDocumentFragment();
  let running = '';
  reply.item.forEach((video, counter) => {
    const first = video.artist_name?.toLowerCase().charAt(0) ?? '';
    // The letter is compared with the previous row's only, so rows have to arrive grouped by
    // artist. "10cc" followed by "2Pac" gives '1' then '2': two headers, both reading '#'. An
    // empty first name matches the initial '' and gets no header.
    if (first !== running) {
      const element = (header.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
      element.id = `az-letter-${first}`;
      // The row's index keeps this name distinct even when a letter comes up again and the id
      // repeats.
      element.dataset.name = `az-letter-${counter}`;
      element.textContent = /[0-9\s]/.test(first) ? '#' : first;
      built.append(element);
    }
    // An address of 10 characters or fewer, or none, counts as no purchase link: the blanked
    // template is cloned and href stays unset.
    const active = (video.purchase_url_itunes ?? '').length > 10;
    const copy = ((active ? row : blanked).cloneNode(true) as DocumentFragment)
      .firstElementChild as HTMLElement;
    copy.className = counter % 2 === 0 ? 'item-a' : 'item-b';
    // Parts are taken by position, so both row templates must keep this order of children, with
    // four text lines inside the second.
    const [thumb, content, select, purchase] = copy.children as unknown as HTMLElement[];
    (thumb as HTMLImageElement).src = video.still_img_url_thumb ?? '';
    const lines = (content as HTMLElement).children;
    (lines[0] as HTMLElement).textContent = video.artist_name ?? '';
    (lines[1] as HTMLElement).textContent = video.track_title ?? '';
    (lines[2] as HTMLElement).textContent = video.release_date ?? '';
    (lines[3] as HTMLElement).textContent = video.label_name ?? '';
    (select as HTMLElement).dataset.locator =
      `pollora-verify?artist=${video.artist_name}&title=${video.track_title}` +
      `&selection_code=${video.selection_code}&release_date=${video.release_date}` +
      `&label_name=${video.label_name}&img=${video.still_img_url}`;
    if (active) (purchase as HTMLAnchorElement).href = video.purchase_url_itunes ?? '';
    built.append(copy);
    running = first;
  });
  list.append(built);
}

const page: BenchPage = {
  run(reply) {
    const start = performance.now();
    build(reply as { current_zone_title: string; item: Row[] });
    const built = performance.now();
    // Reading offsetHeight forces pending layout now, so `total` includes it while `build` holds
    // script time alone.
    void document.body.offsetHeight;
    return { build: built - start, total: performance.now() - start };
  },
  reset() {
    // Layout is settled here too, so the next run is not charged for the removal.
    list.replaceChildren();
    zone.textContent = 'Loading...';
    void document.body.offsetHeight;
  },
};
Object.assign(window, { bench: page });
