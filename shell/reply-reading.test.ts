/*
 * Takes replies from raw bytes to parsed values and on to the order of their records. Files of the
 * conformance suite are decoded with no declared character set and then parsed, where undefined
 * means that there is no usable reply. The prefix of a file's name decides whether it must be
 * taken, must be dropped or may go either way. Handwritten texts cover the edges of the grammar
 * and extreme nesting. Random objects then check the record order against a second statement of
 * the rule, written out in the test itself.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeCorpus } from './corpus-fixture.ts';
import { decodeReplyText, parseReplyText, recordList } from './feed-rules.ts';

/** Reads a corpus file the way the client reads a reply without a declared character set. */
const readReply = (path: string) => parseReplyText(decodeReplyText(readFileSync(path), null));

describeCorpus(
  'reading replies of the JSON conformance suite',
  'json/test_parsing',
  (parsingDir) => {
    // The names are read while the tests are being defined, because it.each needs its list at that
    // point.
    const parsingFiles = readdirSync(parsingDir).sort();
    const withPrefix = (prefix: string) => parsingFiles.filter((name) => name.startsWith(prefix));

    // A document that is JSON null is no usable reply either, so the suite's null cases read as none.
    it.each(withPrefix('y_'))('takes %s', (name) => {
      // Both parsers get the same decoded text, so a difference between them can come only from
      // parsing.
      const text = decodeReplyText(readFileSync(join(parsingDir, name)), null);
      const expected: unknown = JSON.parse(text);
      expect(readReply(join(parsingDir, name))).toEqual(expected === null ? undefined : expected);
    });

    it.each(withPrefix('n_'))('drops %s', (name) => {
      expect(readReply(join(parsingDir, name))).toBeUndefined();
    });

    // The suite leaves these cases to the implementation, so either outcome passes and only an
    // exception fails.
    it.each(withPrefix('i_'))('takes or drops %s without throwing', (name) => {
      expect(() => readReply(join(parsingDir, name))).not.toThrow();
    });
  },
);

// JSON allows only space, tab, line feed and carriage return around a value, so the no-break space
// makes its text invalid although JavaScript's trim would remove it.
describe('parseReplyText', () => {
  it.each([
    ['{"a":[1,"x",null]}', { a: [1, 'x', null] }],
    ['null', undefined],
    ['', undefined],
    ['\u00a0{}', undefined],
    ['{"a":1} x', undefined],
    ["{'a':1}", undefined],
  ])('reads %j as %j', (text, value) => {
    expect(parseReplyText(text)).toEqual(value);
  });

  it('never throws, however deep a reply nests', () => {
    // Deep enough to exhaust the call stack of a parser that recurses per level. The test accepts
    // any result, as long as no error gets out.
    const depth = 1_000_000;
    expect(() => parseReplyText('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
  });
});

describe('record order of a parsed reply', () => {
  // The order comes from JSON.parse plus the sort of whole-number names; a random reply of names
  // that JavaScript orders specially (indices, big numbers, duplicates, __proto__) checks both.
  const names = [
    '0',
    '1',
    '2',
    '9',
    '10',
    '01',
    '-1',
    '1.0',
    '4294967295',
    '4294967294',
    'x',
    'a',
    '__proto__',
    '18446744073709551616',
  ];

  // Whole-number names come first in ascending order, then the others as first seen, each with its
  // last value. For x:0, 10:1, 2:2, x:3 the names run 2, 10, x and the result is [2, 1, 3].
  function expectedOrder(pairs: [string, number][]): number[] {
    const firstSeen: string[] = [];
    const last = new Map<string, number>();
    for (const [name, value] of pairs) {
      // A repeated name takes the new value but keeps its first place.
      if (!last.has(name)) firstSeen.push(name);
      last.set(name, value);
    }
    // Names such as '01', '-1' and '1.0' do not match and so keep their place in the text.
    const whole = /^(?:0|[1-9][0-9]*)$/;
    // Without leading zeros a longer name is the larger number, and names of equal length compare
    // as text. This stays exact for 18446744073709551616, which is beyond the integers a
    // JavaScript number holds exactly.
    const numbered = firstSeen
      .filter((name) => whole.test(name))
      .sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
    return [...numbered, ...firstSeen.filter((name) => !whole.test(name))].map(
      (name) => last.get(name) as number,
    );
  }

  it('follows the reply order rule on 2,000 random objects', () => {
    let seed = 7;
    // The fixed seed gives the same objects on every run. The first draw is about 0.597, which
    // makes 5 pairs in the first round.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 2000; round += 1) {
      // Each value is the pair's position, so the values are distinct and show which occurrence of
      // a repeated name survived.
      const pairs: [string, number][] = Array.from(
        { length: 1 + Math.floor(random() * 8) },
        (_, n) => [names[Math.floor(random() * names.length)] as string, n],
      );
      // The text is joined by hand because building an object first would merge repeated names and
      // reorder the numeric ones.
      const text = `{"item":{${pairs.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}}`;
      expect(recordList(parseReplyText(text))).toEqual(expectedOrder(pairs));
    }
  });
});
