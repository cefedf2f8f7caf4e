/** The one door through which texts from the feed or a locator become markup on a screen. */
import DOMPurify from 'dompurify';

// Feed texts are formatted text, not documents: nothing interactive, embedded or styling the page.
const forbiddenTags = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  'dialog',
  'template',
];

let configured = false;

function purifier(): typeof DOMPurify {
  if (!configured) {
    // A link in a story opens outside the client instead of replacing it; that holds for image-map
    // areas and SVG links too (an SVG element's tagName keeps its lower case, hence localName).
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const isLink = node.localName === 'a' || node.localName === 'area';
      if (isLink && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    configured = true;
  }
  return DOMPurify;
}

/** Makes a feed text safe: scripts, handlers, script addresses, frames and forms go; simple markup stays. */
export function sanitizeMarkup(text: string): string {
  return purifier().sanitize(text, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: ['id', 'name', 'form', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}

// Without "<" a text can hold no tag: the sanitizer gives it back unchanged (after preparing its
// configuration anew, the costly part) and the parser makes it text, decoding only entities. Without
// "&" either, it is one text node as written but for NUL, which the parser drops, and CR, which it
// reads as LF. Both shorter ways skip work that dominates a list of thousands of rows.
const plainText = /^[^<&\0\r]*$/;

/** Sets a feed text into an element as markup, made safe first. */
export function setMarkup(element: Element, text: string): void {
  if (plainText.test(text)) element.textContent = text;
  else if (!text.includes('<')) element.innerHTML = text;
  else element.innerHTML = sanitizeMarkup(text);
}
