/*
 * Pins the rules of the voting catalogue: how records become headers and rows, how a record's
 * fields are read, and which purchase addresses may be opened. Nearly all of it is tables of an
 * input and its exact result, with `outline` flattening the mixed entries into texts so that
 * order, identifiers and styles are compared at once. The last test compares `purchaseAddress`
 * with the platform's URL parser on pseudo-random addresses and counts the answers that needed no
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueEntries,
  firstCharacterOf,
  is_numeric,
  purchaseAddress,
  selectionVideoOf,
  type CatalogueEntry,
} from './catalogue-rules.ts';

/** The list as a compact outline: "[id|name|text]" for a header, "style artist" for a row. */
function outline(entries: CatalogueEntry[]): string[] {
  // An empty artist name leaves a trailing space, as in `item-a `, and a name with a leading space
  // gives two in a row.
  return entries.map((entry) =>
    entry.kind === 'header'
      ? `[${entry.id}|${entry.name}|${entry.text}]`
      : `${entry.style} ${entry.video.artist_name}`,
  );
}

const artists = (...names: unknown[]) => names.map((artist_name) => ({ artist_name }));

describe('is_numeric', () => {
  // White space counts as numeric beside the ten digits, in line with the "#" header that a name
  // with a leading space gets from `catalogueEntries`.
  it.each([
    ...'0123456789'.split(''),
    ' ',
    '\t',
    '\n',
    '\r',
    '\v',
    '\f',
    '\u00a0',
    '\ufeff',
    '\u2028',
    '\u2029',
    '\u1680',
    '\u2000',
    '\u2005',
    '\u200a',
    '\u202f',
    '\u205f',
    '\u3000',
  ])('is true for %j', (character) => {
    expect(is_numeric(character)).toBe(true);
  });

  // The empty text is not numeric either, which fits the header with empty text, not "#", that an
  // empty name gets after another.
  it.each([
    '',
    'a',
    'é',
    '+',
    '-',
    '.',
    '(',
    '#',
    'e',
    'x',
    // Look like spaces or digits, but are neither white space nor 0 to 9.
    '\u200b',
    '\u180e',
    '\uff15',
    '\u0665',
    '𝟏',
  ])('is false for %j', (character) => {
    expect(is_numeric(character)).toBe(false);
  });
});

describe('firstCharacterOf', () => {
  // The first character is taken after lower-casing: `İ` becomes an `i` followed by a combining
  // dot, and only the `i` is expected.
  it.each([
    ['Amber Fields', 'a'],
    ['amber fields', 'a'],
    ['Émilie', 'é'],
    ['ÉMILIE', 'é'],
    // Unicode lower-casing, not only A to Z.
    ['Ωmega', 'ω'],
    ['İnci', 'i'],
    [' Leading', ' '],
    ['(Parens)', '('],
    ['10 Lights', '1'],
    ['', ''],
    // Outside the Basic Multilingual Plane the whole character is taken, not half of it.
    ['𝄞 Clef', '𝄞'],
    ['𐐀bc', '𐐨'],
  ])('of %j is %j', (name, first) => {
    expect(firstCharacterOf(name)).toBe(first);
  });
});

describe('catalogueEntries', () => {
  // A header's id comes from the first character and may repeat, while its name carries the index
  // of the row below it, counted from 0. The same index sets the style: even gives `item-a`, odd
  // `item-b`. In the alternating case Blue has index 3, hence `az-letter-3` and `item-b`.
  it.each<[string, unknown[], string[]]>([
    [
      'a letter that comes back gets a second header',
      artists('Amber Fields', 'Blue Harbour', 'Ash Lane'),
      [
        '[az-letter-a|az-letter-0|a]',
        'item-a Amber Fields',
        '[az-letter-b|az-letter-1|b]',
        'item-b Blue Harbour',
        '[az-letter-a|az-letter-2|a]',
        'item-a Ash Lane',
      ],
    ],
    [
      'letter case never splits a group',
      artists('Amber Fields', 'amber fields'),
      ['[az-letter-a|az-letter-0|a]', 'item-a Amber Fields', 'item-b amber fields'],
    ],
    [
      'each change of digit starts a new "#" header',
      artists('10 Lights', '19 Steps', '2 Rivers'),
      [
        '[az-letter-1|az-letter-0|#]',
        'item-a 10 Lights',
        'item-b 19 Steps',
        '[az-letter-2|az-letter-2|#]',
        'item-a 2 Rivers',
      ],
    ],
    [
      'a leading space groups under "#" with the space in the identifier',
      artists(' Space Band'),
      ['[az-letter- |az-letter-0|#]', 'item-a  Space Band'],
    ],
    [
      'an accented letter and a parenthesis get headers of their own',
      artists('Émilie', 'émile', '(Parens)'),
      [
        '[az-letter-é|az-letter-0|é]',
        'item-a Émilie',
        'item-b émile',
        '[az-letter-(|az-letter-2|(]',
        'item-a (Parens)',
      ],
    ],
    [
      'an empty first name gets no header',
      artists('', 'Amber Fields'),
      ['item-a ', '[az-letter-a|az-letter-1|a]', 'item-b Amber Fields'],
    ],
    [
      'an empty name after another gets a header with empty text',
      artists('Amber Fields', ''),
      [
        '[az-letter-a|az-letter-0|a]',
        'item-a Amber Fields',
        '[az-letter-|az-letter-1|]',
        'item-b ',
      ],
    ],
    [
      'row styles alternate across headers; the second name counts rows',
      artists('Ash', 'Amber', 'Apple', 'Blue'),
      [
        '[az-letter-a|az-letter-0|a]',
        'item-a Ash',
        'item-b Amber',
        'item-a Apple',
        '[az-letter-b|az-letter-3|b]',
        'item-b Blue',
      ],
    ],
    [
      'records that are not objects or hold no text still get their rows',
      [null, 7, { artist_name: 42 }, { artist_name: 'Blue' }, 'Abba'],
      [
        'item-a ',
        'item-b ',
        'item-a ',
        '[az-letter-b|az-letter-3|b]',
        'item-b Blue',
        '[az-letter-|az-letter-4|]',
        'item-a ',
      ],
    ],
    ['no records, no entries', [], []],
  ])('%s', (_case, records, expected) => {
    expect(outline(catalogueEntries(records))).toEqual(expected);
  });
});

describe('selectionVideoOf', () => {
  it('reads a missing or non-text field as the empty text and keeps the others', () => {
    // Every field of a record that has none, whatever fields the reader comes to read.
    const blank = selectionVideoOf({});
    expect(Object.values(blank).filter((value) => value !== '')).toEqual([]);
    // `blank` supplies the fields the record lacks. A list holding a text is not a text:
    // `['2001']` reads as empty and is not joined to `2001`.
    expect(
      selectionVideoOf({
        artist_name: 'Amber Fields',
        track_title: 7,
        label_name: null,
        release_date: ['2001'],
        selection_code: 'AF01',
      }),
    ).toEqual({ ...blank, artist_name: 'Amber Fields', selection_code: 'AF01' });
  });
});

describe('purchaseAddress', () => {
  it.each<[string, string, string | null]>([
    ['empty', '', null],
    ['exactly 10 characters', 'http://a.b', null],
    ['11 characters', 'http://a.bc', 'http://a.bc/'],
    ['https', 'https://shop.example/buy?id=1&x=2', 'https://shop.example/buy?id=1&x=2'],
    ['upper-case scheme', 'HTTPS://Shop.Example/Buy', 'https://shop.example/Buy'],
    ['script address', 'javascript:alert(document.cookie)', null],
    ['script address behind white space', '  javascript:alert(1)//http://x', null],
    ['script address split by a tab', 'java\tscript:alert(1)', null],
    ['data address', 'data:text/html,<script>alert(1)</script>', null],
    ['other scheme', 'itms://itunes.apple.com/app', null],
    ['relative address', '/store/buy/12345', null],
    ['scheme-relative address', '//shop.example/buy', null],
    ['not an address', 'not available yet', null],
    ['port', 'https://shop.example:443/buy', 'https://shop.example/buy'],
    ['dot segment', 'https://shop.example/a/../buy', 'https://shop.example/buy'],
    ['host without a path', 'https://shop.example', 'https://shop.example/'],
    ['numeric last label', 'http://shop.123/buy', null],
    ['space in the path', 'https://shop.example/a b', 'https://shop.example/a%20b'],
    ['label that does not decode', 'https://xn--zz.example/buy', null],
  ])('%s: %j opens %j', (_case, address, opened) => {
    expect(purchaseAddress(address)).toBe(opened);
  });

  it('answers as the URL parser on 20,000 random addresses, without parsing those already in its form', () => {
    // The reference answer, with the same length limit and schemes, but parsing every address
    // longer than 10 characters.
    const byParser = (address: string) => {
      if (address.length <= 10) return null;
      try {
        const url = new URL(address);
        return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
      } catch {
        return null;
      }
    };
    // A fixed seed repeats the same addresses in every run, so a failure can be reproduced.
    let seed = 11;
    // Each call advances `seed` and scales it to at least 0 and below 1: the first turns 11 into
    // 1401261800, about 0.65.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = (from: string | string[]) => from[Math.floor(random() * from.length)] as string;
    // `most` itself is never reached: a limit of 6 gives 0 to 5 characters.
    const run = (alphabet: string, most: number) =>
      Array.from({ length: Math.floor(random() * most) }, () => pick(alphabet)).join('');
    const schemes = ['http://', 'https://', 'HTTPS://', 'https:/', 'ftp://', ' https://'];
    let unparsed = 0;
    let parses = 0;
    // `CountedURL` extends this constant, so its `super` call still reaches the real parser while
    // the global is replaced.
    const Parser = globalThis.URL;
    // Counts only what is constructed through the global name `URL` at the time of the call; a
    // parser kept in a constant, or a static method such as `URL.canParse`, would go unnoticed.
    class CountedURL extends Parser {
      constructor(url: string | URL, base?: string | URL) {
        parses += 1;
        super(url, base);
      }
    }
    for (let n = 0; n < 20_000; n += 1) {
      const scheme = schemes[Math.floor(random() * schemes.length)] as string;
      // Half of them close to a store's link, where one odd piece decides the way taken.
      const usual = random() < 0.5;
      // Repeating the empty text weights the choice: one usual host in three starts with `xn--`.
      // The other hosts may also end in a digit, a dot or a hyphen.
      const host = usual
        ? `${pick(['', '', 'xn--'])}${run('abc0-', 6)}.${pick('abz')}${run('abxn-0', 5)}`
        : run('abcxn-019.', 14) + pick('abz0.-');
      // Seven of the nine tails add something, such as `/.` or a space, which the parser rewrites;
      // an address that looks finished up to there must not be returned as it stands.
      const rest = usual
        ? run('aZ09-_~/?#&=', 16) + pick(['', '', '/.', '%2E', 'xn--', ':443', ' ', "'", '..'])
        : run('aZ09-._~%2eE/?#&=:@!$+,;\\ \'"<>`{}\t', 18);
      const address = (usual ? 'https://' : scheme) + host + (random() < 0.8 ? '/' : '') + rest;
      // Worked out before the global is swapped, so the reference's own parsing is not counted.
      const expected = byParser(address);
      parses = 0;
      globalThis.URL = CountedURL;
      try {
        // The address is passed as the message, so a failure names the input that caused it.
        expect(purchaseAddress(address), address).toBe(expected);
      } finally {
        // Puts the real parser back even when the expectation throws, so that the counting class
        // does not outlive its round.
        globalThis.URL = Parser;
      }
      // Zero means the answer, an address or null, came without the parser.
      if (parses === 0) unparsed += 1;
    }
    // The shorter way is taken often enough to have been compared.
    expect(unparsed).toBeGreaterThan(1000);
  });
});
