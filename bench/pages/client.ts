/**
 * Bench page: the real Pollora screen (frame and definition from www/, the client's styles) with
 * the client's own list builder.
 */
import frameDefinition from '../../www/index.html?raw';
import polloraDefinition from '../../www/screens/pollora.html?raw';
import '../../www/styles/frame.css';
import type { FeedReply } from '../../shell/channel-service.ts';
import { buildSelectionList } from '../../voting/catalogue.ts';
import type { BenchPage } from './bench-page.ts';

/**
 * The parsed definition is a separate document, so the template's content is deep-copied into this
 * one before it is attached. An id that is absent from the definition throws at `found.content`.
 */
function template(definition: string, id: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(definition, 'text/html');
  const found = parsed.getElementById(id) as HTMLTemplateElement;
  return document.importNode(found.content, true);
}

const app = document.getElementById('app') as HTMLElement;
// The frame is attached before #container-content is looked up, so that an element the frame
// brings can be found.
app.append(template(frameDefinition, 'frame'));
(document.getElementById('container-content') as HTMLElement).append(
  template(polloraDefinition, 'screen-pollora'),
);

const page: BenchPage = {
  run(reply) {
    const start = performance.now();
    buildSelectionList(reply as FeedReply);
    const built = performance.now();
    // Forces layout inside the timed span; only `total` includes it.
    void document.body.offsetHeight;
    return { build: built - start, total: performance.now() - start };
  },
  reset() {
    // querySelectorAll returns a static list, so removing entries while looping skips none. Only
    // headers and rows go; the rest of the screen stays for the next run.
    for (const entry of document.querySelectorAll('.az-letter, .item-a, .item-b')) entry.remove();
    (document.getElementById('span-zonetitle') as HTMLElement).textContent = 'Loading...';
    void document.body.offsetHeight;
  },
};
Object.assign(window, { bench: page });
