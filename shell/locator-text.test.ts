/*
 * Follows a parameter's text along its whole way: escaped by a builder, carried by opening, picked
 * out of the locator and decoded for display. The steps have tables of their own, and a later
 * table runs them in that order and expects the starting text back. Picking out a value does not
 * decode it, so the values expected from urlVarsOf still hold their escapes. The escapes are the
 * client's own, with "%21" standing for "&", so a standard URL decoder would give other results.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesText,
  carryLocator,
  decodeParamText,
  escapeParamText,
  queryTextOf,
  screenNameOf,
  urlVarsOf,
} from './locator-text.ts';

describe('decodeParamText', () => {
  // Four sequences are decoded, "%20", "%21", "%23" and "%25". Percent-encoded UTF-8 such as
  // "%C3%A9" therefore stays as it is, and so do a cut-off "%2" and a bare "%" at the end.
  it.each([
    ['A%21B', 'A&B'],
    ['Rock%20%21%20Roll', 'Rock & Roll'],
    // The "20" left behind by an "&" is not read as part of a "%20".
    ['%2120', '&20'],
    // One pass: the "%" of an escaped "%" is not read again, so "%2520" is "%20", never a space.
    ['%2520', '%20'],
    ['%25', '%'],
    ['%2525', '%25'],
    ['%25%21%23', '%&#'],
    ['a+b', 'a+b'],
    ['Caf%C3%A9', 'Caf%C3%A9'],
    ['Yes%21', 'Yes&'],
    ['Yes!', 'Yes!'],
    ['AC%23DC', 'AC#DC'],
    ['%2123', '&23'],
    ['%2', '%2'],
    ['100%', '100%'],
    ['', ''],
  ])('decodes %j as %j', (raw, shown) => {
    expect(decodeParamText(raw)).toBe(shown);
  });
});

describe('escapeParamText', () => {
  it.each([
    ['Rock & Roll', 'Rock %21 Roll'],
    ['&&', '%21%21'],
    ['AC#DC', 'AC%23DC'],
    ['100%', '100%25'],
    // "%" first: the escape of an "&" is not escaped again.
    ['%&', '%25%21'],
    // Nothing but "%", "&" and "#" changes: spaces, "=", "?", "!" and markup go in as they are.
    ['a b=c?d#e%20!<i>é</i>', 'a b=c?d%23e%2520!<i>é</i>'],
  ])('writes %j as %j', (raw, written) => {
    expect(escapeParamText(raw)).toBe(written);
  });
});

describe('carryLocator', () => {
  // Carrying changes nothing but the space character, so tabs and line breaks pass through, and
  // carrying a text twice gives the same as carrying it once.
  it.each([
    ['pollora-verify?title=Rock %21 Roll', 'pollora-verify?title=Rock%20%21%20Roll'],
    ['pollora-verify?title=Yes!', 'pollora-verify?title=Yes!'],
    // Already carried text (a kept query) is carried unchanged: "%" is never escaped again.
    ['pollora-verify?artist=A%20B&title=C', 'pollora-verify?artist=A%20B&title=C'],
    ['article?a=1&b=x=y?z#t', 'article?a=1&b=x=y?z#t'],
    // Markup and non-ASCII texts reach the next screen intact instead of as "%3C" or "%C3%A9".
    ['article?headline=<b>Café</b> "new"', 'article?headline=<b>Café</b>%20"new"'],
    ['article?bodytext=a\tb\nc', 'article?bodytext=a\tb\nc'],
    ['a  b', 'a%20%20b'],
  ])('carries %j as %j', (built, carried) => {
    expect(carryLocator(built)).toBe(carried);
  });
});

describe('urlVarsOf', () => {
  // A key needs at least one character and a following "=". For "?a&b=2" the match at "?" fails
  // because "a" runs into "&", and the scan goes on from there to find b. A value ends at "&"
  // alone, which is why "=", "?" and "#" may stand inside it.
  it.each<[string, string, Record<string, string>]>([
    ['a value holds "=" after the first', 'pollora-verify?a=b=c', { a: 'b=c' }],
    ['a second "?" belongs to the value', 'pollora-verify?x=1?y=2', { x: '1?y=2' }],
    ['a piece without "=" is skipped', 'pollora-verify?a&b=2', { b: '2' }],
    ['a piece with an empty key is skipped', 'pollora-verify?=5&b=2', { b: '2' }],
    ['an empty value is the empty text', 'pollora-verify?a=&b=2', { a: '', b: '2' }],
    ['the later value of a key wins', 'pollora-verify?a=1&a=2', { a: '2' }],
    ['a run of "&" is one separator', 'pollora-verify?a=1&&b=2', { a: '1', b: '2' }],
    ['the jump target is scanned too', 'pollora?a=x#y&b=2', { a: 'x#y', b: '2' }],
    ['keys keep their case', 'pollora-verify?Artist=X', { Artist: 'X' }],
    ['no "?" gives nothing', 'pollora', {}],
    ['"?" alone gives nothing', 'pollora?', {}],
    ['a pair after "#" without query', 'pollora#az-letter-a&b=2', { b: '2' }],
    ['values stay raw', 'pollora-verify?title=Rock%20%21%20Roll', { title: 'Rock%20%21%20Roll' }],
    // The separator gives up its last "?" so that the key is not empty.
    ['a key may be a "?"', 'pollora??=1', { '?': '1' }],
    ['a key may start with "?"', 'pollora??a=1', { a: '1' }],
    ['a dangling piece at the end is skipped', 'pollora?a=1&b', { a: '1' }],
    [
      'an address value ends at "&"',
      'pollora-verify?img=http://x/a.png?w=1&h=2',
      { img: 'http://x/a.png?w=1', h: '2' },
    ],
  ])('%s: %j', (_case, locator, expected) => {
    expect(Object.fromEntries(urlVarsOf(locator))).toEqual(expected);
  });

  it('gives no value for a missing key, unlike an empty one', () => {
    const params = urlVarsOf('pollora-verify?a=&b=2');
    expect(params.get('a')).toBe('');
    expect(params.has('c')).toBe(false);
    // Keys are compared by exact case, so "artist" does not find "Artist".
    expect(urlVarsOf('pollora-verify?Artist=X').has('artist')).toBe(false);
  });
});

describe('queryTextOf', () => {
  // The text is cut at the first "#" before the "?" is looked for. "pollora?#az-letter-a" leaves
  // "pollora?", whose "?" at index 7 is the last character, so the query is empty. For
  // "pollora?a=x#y&b=2" the result is shorter than what urlVarsOf reads, since that scans past the
  // "#" as well.
  it.each([
    ['pollora-verify?artist=A%20B&title=C', '?artist=A%20B&title=C'],
    ['pollora?a=x#y&b=2', '?a=x'],
    ['pollora', ''],
    ['pollora?', ''],
    ['pollora?#az-letter-a', ''],
    // A "?" that only stands in the jump target starts no query.
    ['pollora#x?a=1', ''],
    ['pollora-verify?a=1?b=2', '?a=1?b=2'],
  ])('the query text of %j is %j', (locator, query) => {
    expect(queryTextOf(locator)).toBe(query);
  });

  it('reopens the same screen with the same parameters', () => {
    const kept = queryTextOf('pollora-verify?artist=A%20B&title=C');
    // The kept query brings its own "?", so the screen name is joined to it without a separator.
    const reopened = carryLocator(`pollora-verify${kept}`);
    expect(Object.fromEntries(urlVarsOf(reopened))).toEqual({ artist: 'A%20B', title: 'C' });
  });
});

describe('a value on its way from builder to reading screen', () => {
  // Take 'A%20B %': escaping gives 'A%2520B %25', carrying gives 'A%2520B%20%25', and decoding
  // turns "%25" into "%" and leaves the "20" after it alone, which restores the text.
  it.each([
    ['Rock & Roll', 'Rock %21 Roll', 'Rock%20%21%20Roll'],
    ['Yes!', 'Yes!', 'Yes!'],
    [
      'AC/DC & Friends = 100% ?',
      'AC/DC %21 Friends = 100%25 ?',
      'AC/DC%20%21%20Friends%20=%20100%25%20?',
    ],
    // A feed text that already holds escapes keeps them.
    ['Yes%21', 'Yes%2521', 'Yes%2521'],
    ['A%20B %', 'A%2520B %25', 'A%2520B%20%25'],
    ['<b>Café</b> “live”', '<b>Café</b> “live”', '<b>Café</b>%20“live”'],
    ['a#b', 'a%23b', 'a%23b'],
    [
      '&selection_code=X&artist=Y#z',
      '%21selection_code=X%21artist=Y%23z',
      '%21selection_code=X%21artist=Y%23z',
    ],
  ])('%j is written %j, carried %j and shown unchanged', (raw, written, carried) => {
    expect(escapeParamText(raw)).toBe(written);
    // The date pair behind the value shows where the value ends: an "&" left bare in the headline
    // would cut it short and begin another pair.
    const locator = carryLocator(`article?headline=${escapeParamText(raw)}&date=1`);
    expect(locator).toBe(`article?headline=${carried}&date=1`);
    expect(decodeParamText(urlVarsOf(locator).get('headline') as string)).toBe(raw);
  });
});

describe('screenNameOf', () => {
  it.each([
    ['pollora', 'pollora'],
    ['pollora-verify?artist=A', 'pollora-verify'],
    ['pollora#az-letter-a', 'pollora'],
  ])('the screen of %j is %j', (locator, name) => {
    expect(screenNameOf(locator)).toBe(name);
  });
});

describe('carriesText', () => {
  // Both sides are carried before they are compared, so a raw value may hold its spaces bare or as
  // "%20". The text is escaped but the raw value is not: '100%20' as text becomes '100%2520',
  // which a raw '100%20' does not match. A missing value never matches, not even the empty text.
  it.each([
    [
      'the text as a builder writes and opening carries it',
      'Rock%20%21%20Roll%23',
      'Rock & Roll#',
      true,
    ],
    ['its spaces written as such', 'Rock %21 Roll%23', 'Rock & Roll#', true],
    ['a text that holds "%20" itself', '100%2520', '100%20', true],
    ['a "%" not escaped', '100%20', '100%20', false],
    ['a value that differs', 'Rock%20Roll', 'Rock & Roll', false],
    ['an "&" not escaped', 'Rock%20&%20Roll', 'Rock & Roll', false],
    ['a different letter case', 'rock', 'Rock', false],
    ['an empty value for an empty text', '', '', true],
    ['no value at all', undefined, '', false],
  ])('%s: %s for %j → %s', (_, raw, text, carried) => {
    expect(carriesText(raw, text)).toBe(carried);
  });
});
