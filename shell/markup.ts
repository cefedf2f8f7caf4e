/** The one door through which texts from the feed or a locator become markup on a screen. */
import DOMPurify from 'dompurify';
import type { TrustedHTML, TrustedTypePolicy } from 'trusted-types/lib/index.js';
import { MARKUP_POLICY_NAME } from './content-policy.ts';

/** What a feed text may hold beyond formatted text, by where it is set. */
export interface MarkupRoom {
  /** Pictures: only on a screen that shows the feed's pictures anyway. */
  readonly pictures?: boolean;
  /** Headings: only in a story's body. */
  readonly headings?: boolean;
}

// Feed texts are formatted text: inline formatting, paragraphs and line breaks, lists and links.
// Nothing else is kept, so no feed text can draw (SVG, MathML), play (video, audio), size
// (font, width, height) or float (popover) anything of its own.
const formattedText = [
  'a',
  'abbr',
  'b',
  'bdi',
  'br',
  'cite',
  'code',
  'del',
  'div',
  'em',
  'i',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'time',
  'u',
  'ul',
  'wbr',
];
const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];

// No identifier, class or style (a feed text never dresses as the client), no size, no handler.
const allowedAttributes = ['href', 'src', 'alt', 'title'];

// Links and pictures name web addresses; a picture may also come as a data: address (DOMPurify's own rule).
const webAddress = /^https?:/i;

/**
 * The client's one Trusted Types policy for markup, kept inside this module. It passes its input
 * through unchanged: DOMPurify uses it to parse a dirty text in an inert document and to hand back
 * the cleaned markup, and setMarkup for texts that hold no tag. Given to DOMPurify, it also keeps
 * DOMPurify from creating a policy of its own. Null where the browser has no Trusted Types. Kept
 * for the client's life: the page's policy allows the name once, and a second createPolicy throws.
 */
let markupPolicy: TrustedTypePolicy | null | undefined;

function policy(): TrustedTypePolicy | null {
  if (markupPolicy === undefined) {
    const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
    markupPolicy =
      factory?.createPolicy(MARKUP_POLICY_NAME, {
        createHTML: (markup: string) => markup,
        // DOMPurify asks a policy for one; the client loads no script by it.
        createScriptURL: refuse,
      }) ?? null;
  }
  return markupPolicy;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: object): TrustedTypePolicy;
}

function refuse(): string {
  throw new TypeError(`The ${MARKUP_POLICY_NAME} policy makes no script addresses.`);
}

/**
 * One sanitizer per kind of room, each configured once, kept for the client's life: measured in
 * Chromium over 10,000 short feed texts, a kept sanitizer takes 0.66–0.78 s, one configuration per
 * call 1.09–1.17 s, and a new sanitizer per call 4.3–4.5 s.
 */
const purifiers = new Map<string, typeof DOMPurify>();

function purifier({
  pictures = false,
  headings: withHeadings = false,
}: MarkupRoom): typeof DOMPurify {
  const key = `${pictures}/${withHeadings}`;
  let purify = purifiers.get(key);
  if (!purify) {
    purify = DOMPurify(window);
    const trusted = policy();
    // Set once: a configuration given to each call is read anew every time, the costly part.
    purify.setConfig({
      ALLOWED_TAGS: [
        ...formattedText,
        ...(withHeadings ? headings : []),
        ...(pictures ? ['img'] : []),
      ],
      ALLOWED_ATTR: allowedAttributes,
      ALLOWED_URI_REGEXP: webAddress,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ...(trusted ? { TRUSTED_TYPES_POLICY: trusted, RETURN_TRUSTED_TYPE: true } : {}),
    });
    // A link in a story opens outside the client instead of replacing it.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.localName === 'a' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(key, purify);
  }
  return purify;
}

function cleaned(text: string, room: MarkupRoom): TrustedHTML | string {
  return purifier(room).sanitize(text) as TrustedHTML | string;
}

/**
 * Makes a feed text safe: only formatted text stays (pictures and headings where the room allows
 * them), links and pictures to web addresses only; scripts, handlers, identifiers, classes, styles
 * and sizes go.
 */
export function sanitizeMarkup(text: string, room: MarkupRoom = {}): string {
  return cleaned(text, room).toString();
}

// Without "<" a text can hold no tag: the sanitizer would give it back unchanged and the parser
// makes it text, decoding only character references. Without a reference either (an "&" before a
// letter, digit or "#"), it is one text node as written but for NUL, which the parser drops, and CR,
// which it reads as LF. Both shorter ways skip work that dominates a list of thousands of rows.
const notPlainText = /[<\0\r]|&[#A-Za-z0-9]/;

// Text with only a few formatting tags, none with attributes, parses to nothing but those elements
// and text, which is all the sanitizer would keep of it: the list rows' usual markup needs no
// sanitizer's document of its own. Inside a tag only the white space that ends a tag name counts.
// Longer texts (story bodies) take the sanitizer anyway.
const simpleFormatting =
  /^(?:[^<]|<\/?(?:b|i|em|strong|u|s|small|sub|sup|br|p)[\t\n\f\r ]*\/?>)*$/i;
const simpleFormattingLength = 2000;

// The sanitizer reads a text as a whole document, where leading white space and a leading end tag
// fall away differently, and hands back a CR from a character reference as is, which the page's
// parser then reads as LF: such texts take the sanitizer, whose result is the one that counts.
const readDifferently = /^[\t\n\f\r ]|^<\/|&#/;

// The DOM's types know only strings for innerHTML; browsers with Trusted Types take TrustedHTML too.
const asMarkup = (markup: TrustedHTML | string) => markup as unknown as string;

/** The class of every element that holds a feed text: its style keeps what the text draws inside it. */
export const FEED_MARKUP_CLASS = 'feed-markup';

/**
 * Sets a feed text into an element as markup, made safe first. The room says whether pictures and
 * headings may stay; by default neither does.
 */
export function setMarkup(element: Element, text: string, room: MarkupRoom = {}): void {
  // Rows cloned by the thousand carry the class in their definition: the check is cheaper than an add.
  if (!element.className.includes(FEED_MARKUP_CLASS)) element.classList.add(FEED_MARKUP_CLASS);
  if (!notPlainText.test(text)) element.textContent = text;
  else if (
    !text.includes('<') ||
    (text.length <= simpleFormattingLength &&
      !readDifferently.test(text) &&
      simpleFormatting.test(text))
  )
    element.innerHTML = asMarkup(policy()?.createHTML(text) ?? text);
  else element.innerHTML = asMarkup(cleaned(text, room));
}
