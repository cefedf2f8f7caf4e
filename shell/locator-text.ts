/** The text form of screen locators: building, carrying and reading their parameters. */

/** Parameters read from a locator; a key that is missing has no value, unlike an empty one. */
export type ScreenParams = ReadonlyMap<string, string>;

/**
 * Escapes a value for a locator: every "&" becomes "%21" and every "#" "%23", so that no value
 * can end its pair or the query early; nothing else changes.
 */
export function escapeParamText(value: string): string {
  // Most values hold neither; they go back as they are, without two searches that replace nothing.
  if (!value.includes('&') && !value.includes('#')) return value;
  return value.replaceAll('&', '%21').replaceAll('#', '%23');
}

/** The display decoding of a value: "%20" to a space, then "%21" to "&" and "%23" to "#"; nothing else. */
export function decodeParamText(value: string): string {
  return value.replaceAll('%20', ' ').replaceAll('%21', '&').replaceAll('%23', '#');
}

/**
 * The form in which an opened locator is carried: every space as "%20". Other characters stay as
 * they are, because the screens decode only "%20" and "%21" and would show any other escape raw.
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
