import { describe, expect, it } from 'vitest';
import {
  catalogueEntries,
  firstCharacterOf,
  is_numeric,
  purchaseAddress,
  selectionVideoOf,
  selectLocator,
  type CatalogueEntry,
} from './catalogue-rules.ts';

/** The list as a compact outline: "[id|name|text]" for a header, "style artist" for a row. */
function outline(entries: CatalogueEntry[]): string[] {
  return entries.map((entry) =>
    entry.kind === 'header'
      ? `[${entry.id}|${entry.name}|${entry.text}]`
      : `${entry.style} ${entry.video.artist_name}`,
  );
}

const artists = (...names: unknown[]) => names.map((artist_name) => ({ artist_name }));

describe('is_numeric', () => {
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
    expect(
      selectionVideoOf({
        artist_name: 'Amber Fields',
        track_title: 7,
        label_name: null,
        release_date: ['2001'],
        selection_code: 'AF01',
      }),
    ).toEqual({
      artist_name: 'Amber Fields',
      track_title: '',
      release_date: '',
      label_name: '',
      selection_code: 'AF01',
      still_img_url: '',
      still_img_url_thumb: '',
      purchase_url_itunes: '',
    });
  });
});

describe('selectLocator', () => {
  const video = selectionVideoOf({
    artist_name: 'Amber Fields',
    track_title: 'Rock & Roll',
    release_date: '01/02/2003',
    label_name: 'Tide & Co <i>Records</i>',
    selection_code: 'A&B 7',
    still_img_url: 'http://img.example/still.jpg?w=640&h=360',
    still_img_url_thumb: 'http://img.example/thumb.jpg',
    purchase_url_itunes: '',
  });

  it('writes the six parameters in order, every value escaped', () => {
    expect(selectLocator(video)).toBe(
      'pollora-verify?artist=Amber Fields&title=Rock %21 Roll&selection_code=A%21B 7' +
        '&release_date=01/02/2003&label_name=Tide %21 Co <i>Records</i>' +
        '&img=http://img.example/still.jpg?w=640%21h=360',
    );
  });

  it('leaves every field empty for a record without fields', () => {
    expect(selectLocator(selectionVideoOf(null))).toBe(
      'pollora-verify?artist=&title=&selection_code=&release_date=&label_name=&img=',
    );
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
  ])('%s: %j opens %j', (_case, address, opened) => {
    expect(purchaseAddress(address)).toBe(opened);
  });
});
