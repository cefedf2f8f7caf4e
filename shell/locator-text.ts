/** The text form of screen locators: building, carrying and reading their parameters. */

/** Parameters read from a locator; a key that is missing has no value, unlike an empty one. */
export type ScreenParams = ReadonlyMap<string, string>;

// "%" first, so that the escapes written after it are the only "%" sequences a value holds.
const escapes: Readonly<Record<string, string>> = { '%': '%25', '&': '%21', '#': '%23' };
const escapedCharacter = /[%&#]/g;
const decodings: Readonly<Record<string, string>> = {
  '%20': ' ',
  '%21': '&',
  '%23': '#',
  '%25': '%',
};
const escapeSequence = /%2[0135]/g;

/**
 * Escapes a value for a locator: every "%" becomes "%25", every "&" "%21" and every "#" "%23",
 * so that no value can end its pair or the query early, nor be read back as anything but itself;
 * nothing else changes.
 */
export function escapeParamText(value: string): string {
  // Most values hold none of them; they go back as they are, without a replace that finds nothing.
  if (!value.includes('%') && !value.includes('&') && !value.includes('#')) return value;
  return value.replace(escapedCharacter, (character) => escapes[character] as string);
}

/**
 * The display decoding of a value: "%20" to a space, "%21" to "&", "%23" to "#" and "%25" to "%",
 * in one pass from left to right, so that a "%" decoded is never read again as part of an escape
 * (the same as decoding "%25" last); nothing else is decoded.
 */
export function decodeParamText(value: string): string {
  if (!value.includes('%')) return value;
  return value.replace(escapeSequence, (sequence) => decodings[sequence] as string);
}

/**
 * The form in which an opened locator is carried: every space as "%20". Other characters stay as
 * they are, because the screens decode only the client's own escapes and would show any other raw.
 */
export function carryLocator(locator: string): string {
  return locator.replaceAll(' ', '%20');
}

/**
 * Whether a raw value of an opened locator is the one the client writes there for `text`: the
 * text escaped and carried as a builder and opening make it (a space written as such counts too).
 */
export function carriesText(raw: string | undefined, text: string): boolean {
  return raw !== undefined && carryLocator(raw) === carryLocator(escapeParamText(text));
}

// A pair starts after a run of "?"/"&"; the whole text is scanned, the jump target included.
const pairPattern = /[?&]+([^=&]+)=([^&]*)/g;

/** Reads every key=value pair of a locator text; a later value of a key replaces an earlier one. */
export function urlVarsOf(locator: string): ScreenParams {
  const params = new Map<string, string>();
  for (const [, key, value] of locator.matchAll(pairPattern)) {
    params.set(key as string, value as string);
  }
  return params;
}

/** "?" and the query as carried, up to the first "#"; empty when there is no query. */
export function queryTextOf(locator: string): string {
  const hash = locator.indexOf('#');
  const head = hash < 0 ? locator : locator.slice(0, hash);
  const mark = head.indexOf('?');
  if (mark < 0 || mark === head.length - 1) return '';
  return head.slice(mark);
}

/** The screen name at the head of a locator. */
export function screenNameOf(locator: string): string {
  const end = locator.search(/[?#]/);
  return end < 0 ? locator : locator.slice(0, end);
}
