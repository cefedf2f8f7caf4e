/**
 * Test fixture, for jsdom and the browser alike: random feed texts from a fixed seed, made of the
 * pieces that tell the markup helper's shorter ways from its sanitizer, and the comparison of what
 * each leaves in an element.
 */
import { sanitizeMarkup, setMarkup } from './markup.ts';

// Formatting tags the shorter way takes, written every way HTML allows and some it does not end a
// tag name with; white space, references and stray brackets around them; and a few pieces that
// always send a text to the sanitizer, so that both ways meet on the same texts.
const pieces = [
  ...['<b>', '</b>', '<i>', '</i>', '<em>', '</em>', '<strong>', '</strong>', '<u>', '</u>'],
  ...['<s>', '</s>', '<small>', '</small>', '<sub>', '</sub>', '<sup>', '</sup>'],
  ...['<br>', '<br/>', '<br />', '</br>', '<p>', '</p>', '<P>', '</B>', '<b >', '<i\t>'],
  ...['<b\n/>', '<p\f>', '<br\r>', '</p  >'],
  ...['<b\u000b>', '<i\u00a0>', '<p\u3000>', '<b\ufeff>', '<br\u2028>', '<u\u0085>', '<s\u200b>'],
  ...['Amber', 'x', 'Rock', ' ', '  ', '\t', '\n', '\r', '\r\n', '\f', '\0'],
  ...['\u000b', '\u00a0', '\u3000', '\ufeff', '\u2028', 'é'],
  ...['&amp;', '&lt;', '&gt;', '&nbsp;', '&copy', '&eacute;', '&', '& ', '&zz;'],
  ...['&#13;', '&#x0d;', '&#X0D', '&#10;', '&#0;', '&#128;', '&#65;', '&#x1F600;', '&#', '&#x'],
  ...['<', '>', '</', '<<b>', '< b>', '<!-- c -->', '<x>', '</x>', '<b class=a>', '<img src=x>'],
];

/** A generator of numbers in [0, 1) from a seed: the same seed, the same texts, everywhere. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` random texts of one to twelve pieces, the same for the same seed. */
export function generatedTexts(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const length = 1 + Math.floor(random() * 12);
    let text = '';
    for (let n = 0; n < length; n += 1) text += pieces[Math.floor(random() * pieces.length)];
    return text;
  });
}

/** What an element holds, read back for comparison. */
function markupOf(element: Element): string {
  // eslint-disable-next-line no-restricted-syntax -- a read, never a write: nothing reaches the page.
  return element.innerHTML;
}

/** Sets the sanitizer's markup of a text into an element, as setMarkup's longest way does. */
function setSanitized(element: Element, text: string): void {
  // eslint-disable-next-line no-restricted-syntax -- the comparison's own write, of sanitized markup, into a detached element.
  element.innerHTML = sanitizeMarkup(text);
}

/**
 * The texts, of `count` generated from `seed`, for which setMarkup leaves an element other than
 * the sanitizer's markup would, in a <div> and in a <p> (the lines of the lists): empty when none.
 */
export function markupPathDifferences(count: number, seed: number): string[] {
  const differences: string[] = [];
  for (const text of generatedTexts(count, seed)) {
    for (const context of ['div', 'p']) {
      const shown = document.createElement(context);
      setMarkup(shown, text);
      const sanitized = document.createElement(context);
      setSanitized(sanitized, text);
      if (markupOf(shown) !== markupOf(sanitized)) {
        differences.push(
          `${context}: ${JSON.stringify(text)} → ${JSON.stringify(markupOf(shown))}`,
        );
      }
    }
  }
  return differences;
}
