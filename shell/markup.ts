/** The one door through which texts from the feed or a locator become markup on a screen. */
import DOMPurify from 'dompurify';
import type { TrustedHTML, TrustedTypePolicy } from 'trusted-types/lib/index.js';
import { MARKUP_POLICY_NAME } from './content-policy.ts';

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

// Feed texts never dress as the client: no class of the frame's, no position or colour of their own.
const forbiddenAttributes = ['id', 'name', 'form', 'formaction', 'class', 'style'];

/**
 * The client's one Trusted Types policy for markup, kept inside this module. It passes its input
 * through unchanged: DOMPurify uses it to parse a dirty text in an inert document and to hand back
 * the cleaned markup, and setMarkup for texts that hold no tag. Given to DOMPurify, it also keeps
 * DOMPurify from creating a policy of its own. Null where the browser has no Trusted Types.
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

let configured = false;

function purifier(): typeof DOMPurify {
  if (!configured) {
    const trusted = policy();
    // Set once: a configuration given to each call is read anew every time, the costly part.
    DOMPurify.setConfig({
      FORBID_TAGS: forbiddenTags,
      FORBID_ATTR: forbiddenAttributes,
      ALLOW_DATA_ATTR: false,
      ...(trusted ? { TRUSTED_TYPES_POLICY: trusted, RETURN_TRUSTED_TYPE: true } : {}),
    });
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

function cleaned(text: string): TrustedHTML | string {
  return purifier().sanitize(text) as TrustedHTML | string;
}

/**
 * Makes a feed text safe: scripts, handlers, script addresses, frames, forms, identifiers, classes
 * and inline styles go; simple markup stays.
 */
export function sanitizeMarkup(text: string): string {
  return cleaned(text).toString();
}

// Without "<" a text can hold no tag: the sanitizer would give it back unchanged and the parser
// makes it text, decoding only character references. Without a reference either (an "&" before a
// letter, digit or "#"), it is one text node as written but for NUL, which the parser drops, and CR,
// which it reads as LF. Both shorter ways skip work that dominates a list of thousands of rows.
const notPlainText = /[<\0\r]|&[#A-Za-z0-9]/;

// Text with only a few formatting tags, none with attributes, parses to nothing but those elements
// and text, which is all the sanitizer would keep of it: the list rows' usual markup needs no
// sanitizer's document of its own. Longer texts (story bodies) take the sanitizer anyway.
const simpleFormatting = /^(?:[^<]|<\/?(?:b|i|em|strong|u|s|small|sub|sup|br|p)\s*\/?>)*$/i;
const simpleFormattingLength = 2000;

// The DOM's types know only strings for innerHTML; browsers with Trusted Types take TrustedHTML too.
const asMarkup = (markup: TrustedHTML | string) => markup as unknown as string;

/** Sets a feed text into an element as markup, made safe first. */
export function setMarkup(element: Element, text: string): void {
  if (!notPlainText.test(text)) element.textContent = text;
  else if (
    !text.includes('<') ||
    (text.length <= simpleFormattingLength && simpleFormatting.test(text))
  )
    element.innerHTML = asMarkup(policy()?.createHTML(text) ?? text);
  else element.innerHTML = asMarkup(cleaned(text));
}
