/**
 * The page address of a screen locator: the locator in the fragment, percent-encoded so that every
 * character survives a reload, a shared link and the browser's own re-encoding; the start screen
 * has no fragment at all.
 */

// Left as they are for a readable address: no browser changes them in a fragment.
const readable = /%(?:3F|3D|26|2F|3A|40|2C|3B|2B|24)/g;

// A carried locator holds no space and no "!" that an address would escape, so its "%20" and "%21"
// can stand as they are: in an address they mean nothing else.
const carriedEscape = /%25(2[01])/g;
const addressEscape = /%(2[01])/g;

/** The fragment ("#…", or "" for the start screen) that stands for a locator in the address. */
export function addressOf(locator: string): string {
  if (locator === 'index') return '';
  const encoded = encodeURIComponent(locator).replace(readable, decodeURIComponent);
  return `#${encoded.replace(carriedEscape, '%$1')}`;
}

/** The locator that an address's fragment stands for; the start screen for none or a malformed one. */
export function locatorOfAddress(fragment: string): string {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (text === '') return 'index';
  try {
    return decodeURIComponent(text.replace(addressEscape, '%25$1'));
  } catch {
    // A hand-edited or cut-off address: the start screen, as for any name the client does not know.
    return 'index';
  }
}
