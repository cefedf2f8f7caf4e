/*
 * Checks the reading of feed replies, from raw bytes to records, and the writing of request
 * bodies. Record order and a set of acceptance cases start from JSON text, because the parser
 * itself settles number rounding and repeated names. Status values given directly are compared
 * with JavaScript's own loose equality, and the intended differences have a table of their own.
 * Form bodies are read back with URLSearchParams and JSON.parse, and reply bytes are put together
 * by hand so that the mark and the declared character set can disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReplyText,
  formBody,
  parseReplyText,
  recordList,
  replyAccepted,
  trimSpace,
} from './feed-rules.ts';

/**
 * Turns the undefined of an unusable reply into null; replyAccepted and recordList refuse both
 * alike, as neither is a record.
 */
const parsed = (text: string) => parseReplyText(text) ?? null;

describe('replyAccepted', () => {
  // The service compares status loosely with true, as JavaScript's == does; the reference
  // result is computed by that comparison itself, not written by hand.
  const looseStatuses: unknown[] = [
    true,
    false,
    1,
    0,
    2,
    -1,
    0.5,
    null,
    '1',
    '01',
    '+1',
    '-1',
    '1.0',
    '1.',
    '.1e1',
    '10e-1',
    '1e0',
    '0x1',
    '0X1',
    '0x01',
    '+0x1',
    '-0x1',
    ' 1 ',
    '\t1\n',
    '\u00a01\u3000',
    '\ufeff1\u2028',
    '\u200b1',
    '1 1',
    '1,0',
    '1e',
    '1n',
    '1_0',
    '\u0661',
    'Infinity',
    'true',
    'yes',
    '',
    ' ',
    '0',
    '2',
    [1],
    ['1'],
    [' 01 '],
    ['0x1'],
    [true],
    ['true'],
    [0],
    [null],
    [''],
    [],
    [1, 1],
    {},
    { status: 1 },
  ];

  it.each(looseStatuses.map((status) => [JSON.stringify(status), status]))(
    'judges status %s as status == true does',
    (_, status) => {
      // The loose comparison turns both sides into numbers, and an array into text first: [' 01 ']
      // becomes ' 01 ', then 1, and equals true, while ['true'] becomes NaN and does not.
      expect(replyAccepted({ status })).toBe(status == true);
    },
  );

  // Where the client's rule and JavaScript part ways on purpose.
  it.each([
    // Number() also reads binary and octal numerals, which are not among the accepted texts.
    ['0b1', false],
    ['0B1', false],
    ['0o1', false],
    ['0O1', false],
    // An array's element must itself be 1 or a numeral text; JavaScript flattens nested arrays.
    [[[1]], false],
    [[['1']], false],
    // NEL is Unicode white space, trimmed like every other; JavaScript's Number() does not trim it.
    ['\u00851', true],
  ])('judges status %j as %s, unlike JavaScript', (status, accepted) => {
    expect(replyAccepted({ status })).toBe(accepted);
  });

  // These go through the parser first, which matters for 1.0000000000000001: the nearest double is
  // exactly 1, so the strict comparison with 1 accepts it. A status inside an outer array does not
  // count, because the reply itself must be an object.
  it.each([
    ['{"status":"1"}', true],
    ['{"status":"true"}', false],
    ['{"status":2}', false],
    ['{"status":1.0000000000000001}', true],
    ['{"status":1e0}', true],
    ['{"status":true,"extra":0}', true],
    ['{}', false],
    ['{"state":1}', false],
    ['[{"status":1}]', false],
    ['"1"', false],
    ['1', false],
  ])('judges the reply %s as %s', (text, accepted) => {
    expect(replyAccepted(parsed(text))).toBe(accepted);
  });
});

describe('recordList', () => {
  // The records are the members' own names, so the result shows the order directly.
  const named = (text: string) => recordList(parsed(text));

  // JavaScript lists array-index names, up to 4294967294, in rising order by itself, but keeps
  // larger numerals in reply order. In the third case 18446744073709551616 therefore comes out of
  // Object.keys before 4294967295, and the sort by length, 20 digits against 10, puts them right.
  it.each([
    ['an array, in index order', '{"item":["b","a","c"]}', ['b', 'a', 'c']],
    [
      'an object, whole-number names first and rising',
      '{"item":{"2":"2","10":"10","1":"1","x":"x"}}',
      ['1', '2', '10', 'x'],
    ],
    [
      'an object, names past the array-index range sorted numerically too',
      '{"item":{"18446744073709551616":"18446744073709551616","4294967295":"4294967295","10":"10","4294967294":"4294967294"}}',
      ['10', '4294967294', '4294967295', '18446744073709551616'],
    ],
    [
      'an object, non-canonical numerals in reply order after the numbers',
      '{"item":{"b":"b","01":"01","-1":"-1","1":"1","1.0":"1.0"," 1":" 1","0":"0","00":"00"}}',
      ['0', '1', 'b', '01', '-1', '1.0', ' 1', '00'],
    ],
    [
      'an object, other names in reply order',
      '{"item":{"z":"z","a":"a","m":"m"}}',
      ['z', 'a', 'm'],
    ],
    ['a missing item', '{"other":[1]}', []],
    ['an item of null', '{"item":null}', []],
    ['an item that is a text', '{"item":"abc"}', []],
    ['a reply that is not an object', '[{"item":[1]}]', []],
  ])('takes %s', (_, text, expected) => {
    expect(named(text)).toEqual(expected);
  });

  it('gives the records themselves, with the last value of a repeated name', () => {
    const records = recordList(parsed('{"item":{"x":{"t":1},"1":{"t":2},"x":{"t":3}}}'));
    // The repeated "x" keeps its last value, { t: 3 }, and "1" goes ahead of it although it stands
    // later in the reply.
    expect(records).toEqual([{ t: 2 }, { t: 3 }]);
  });
});

describe('trimSpace', () => {
  it.each([
    ['space, tab and line breaks', ' \t\r\n\v\f'],
    ['no-break space', '\u00a0'],
    ['byte-order mark', '\ufeff'],
    ['next line', '\u0085'],
    ['line and paragraph separators', '\u2028\u2029'],
    ['ideographic space', '\u3000'],
    ['ogham space mark', '\u1680'],
    ['en quad to hair space', '\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a'],
    ['narrow no-break and medium mathematical spaces', '\u202f\u205f'],
  ])('trims %s at both ends and keeps inner spaces', (_, space) => {
    // In the NEL case the built-in trim removes nothing, so the loops in trimSpace do the work;
    // the space before "b" shows that they stop at the first character that is not white space.
    expect(trimSpace(`${space}a${space} b${space}`)).toBe(`a${space} b`);
  });

  it.each([
    ['zero-width space', '\u200b'],
    ['Mongolian vowel separator', '\u180e'],
  ])('keeps %s, which is not white space', (_, mark) => {
    expect(trimSpace(`${mark}a${mark}`)).toBe(`${mark}a${mark}`);
  });

  // The middle text is used up entirely by the built-in trim, so the NEL check sees an empty text
  // and returns it without entering the loops.
  it.each([
    ['', ''],
    ['\u00a0 \u3000', ''],
    ['x', 'x'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimSpace(text)).toBe(trimmed);
  });
});

describe('formBody', () => {
  // The expected text is written out whole because the order of members and the absence of spaces
  // between them are part of what is sent; the single "+" is the space inside "AB 12".
  it('writes compact JSON as a form value, members in order, space as "+"', () => {
    expect(formBody('select', { selection_code: 'AB 12', email: 'a@b.c' })).toBe(
      'select=%7B%22selection_code%22%3A%22AB+12%22%2C%22email%22%3A%22a%40b.c%22%7D',
    );
  });

  it.each([
    ['quotation mark', 'say "hi"'],
    ['reverse solidus', 'back\\slash\\'],
    ['control characters', 'a\u0000b\u001fc\nd\te\r'],
    ['ampersand and equals sign', 'a&b=c&check=x'],
    ['plus sign', 'a+b +'],
    ['percent sign and escapes', '100% %21 %20 %zz'],
    ['non-ASCII', 'Zoë 日本 🎵 \u2028'],
    ['a lone surrogate', 'x\ud83cy'],
  ])('carries a nickname with a %s unchanged inside valid JSON', (_, nickname) => {
    const document = {
      check: [{ handsetid: 'uuid-1', onscreen_handle: nickname, email: 'e@x.org' }],
    };
    // Parsing the body as a form undoes the encoding as a receiver would. If the "&" in
    // 'a&b=c&check=x' went out bare, the form would hold the extra names "b" and a second "check",
    // and the list of keys below would differ.
    const form = new URLSearchParams(formBody('check', document));
    expect([...form.keys()]).toEqual(['check']);
    const json = form.get('check') as string;
    expect(JSON.parse(json)).toEqual(document);
    expect(json).toBe(JSON.stringify(document));
  });
});

describe('decodeReplyText', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  /** The text in UTF-16 of the byte order given, led by its byte-order mark. */
  const utf16 = (text: string, order: 'le' | 'be' = 'le') => {
    // Two bytes for the mark and two for each UTF-16 code unit; length counts code units, so a
    // surrogate pair gets its four bytes.
    const bytes = new Uint8Array(2 + text.length * 2);
    // Offsets of the low and high byte within a unit: "ë" (U+00EB) is written EB 00 in
    // little-endian order and 00 EB in big-endian order.
    const [low, high] = order === 'le' ? [0, 1] : [1, 0];
    bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      bytes[2 + 2 * i + low] = text.charCodeAt(i) & 0xff;
      bytes[2 + 2 * i + high] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  const utf16le = (text: string) => utf16(text, 'le');
  // TextEncoder writes no byte-order mark, so the mark is put in front by hand.
  const bom = Uint8Array.of(0xef, 0xbb, 0xbf);
  const withUtf8Bom = (text: string) => Uint8Array.of(...bom, ...utf8(text));

  // The single-byte cases would fail if the label were ignored: 0xeb or 0xe9 alone is not valid
  // UTF-8, and 0xa4 is the euro sign in iso-8859-15 but not in iso-8859-1. The unknown label makes
  // the TextDecoder constructor throw, which leads to the UTF-8 fallback.
  it.each([
    ['UTF-8 without a content type', utf8('Zoë'), null, 'Zoë'],
    ['UTF-8 for a media type without charset', utf8('Zoë'), 'application/json', 'Zoë'],
    [
      'a declared iso-8859-1',
      Uint8Array.of(0x5a, 0x6f, 0xeb),
      'application/json; charset=iso-8859-1',
      'Zoë',
    ],
    // Node's own windows-1252 decoder reads 0x80 to 0x9f as latin-1, so those bytes stay out.
    [
      'a declared windows-1252',
      Uint8Array.of(0x5a, 0x6f, 0xeb),
      'text/plain;charset=windows-1252',
      'Zoë',
    ],
    ['a declared iso-8859-15', Uint8Array.of(0xa4), 'application/json; charset=iso-8859-15', '€'],
    [
      'a quoted, upper-case label',
      Uint8Array.of(0xe9),
      'application/json; CHARSET="ISO-8859-1"',
      'é',
    ],
    [
      'a declared utf-16le with its BOM',
      utf16le('{"a":"ë"}'),
      'application/json; charset=utf-16le',
      '{"a":"ë"}',
    ],
    ['UTF-8 with a leading BOM', Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), null, '{}'],
    [
      'a declared utf-8 with a leading BOM',
      Uint8Array.of(0xef, 0xbb, 0xbf, 0x31),
      'text/plain; charset=utf-8',
      '1',
    ],
    ['UTF-8 for an unknown label', utf8('Zoë'), 'application/json; charset=no-such-set', 'Zoë'],
  ])('decodes %s', (_, bytes, contentType, text) => {
    expect(decodeReplyText(bytes, contentType)).toBe(text);
  });

  // A server's header often names a default set that the file's own mark contradicts; the mark wins.
  it.each([
    ['UTF-8 with its mark', withUtf8Bom('{"n":"Zoë"}'), 'application/json; charset=iso-8859-1'],
    ['UTF-16LE with its mark', utf16('{"n":"Zoë"}', 'le'), 'application/json; charset=utf-8'],
    ['UTF-16BE with its mark', utf16('{"n":"Zoë"}', 'be'), 'application/json; charset=UTF-8'],
    ['UTF-16BE with its mark', utf16('{"n":"Zoë"}', 'be'), null],
    ['UTF-16LE with its mark', utf16('{"n":"Zoë"}', 'le'), 'application/json; charset=utf-16be'],
  ])('reads %s by the mark under %s, the mark dropped', (_, bytes, contentType) => {
    const text = decodeReplyText(bytes, contentType);
    expect(text).toBe('{"n":"Zoë"}');
    // JSON.parse refuses a leading U+FEFF, so a mark left in the text would make the whole reply
    // unusable.
    expect(parseReplyText(text)).toEqual({ n: 'Zoë' });
  });

  it('keeps a byte-order mark that does not stand first', () => {
    // The space moves the mark's bytes to index 1, where neither the check of the first bytes nor
    // the decoder's own removal applies.
    expect(decodeReplyText(utf8(' \ufeff{}'), null)).toBe(' \ufeff{}');
  });
});
