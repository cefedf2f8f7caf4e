/*
 * Checks the client's own JSON parser against JSON.parse, which serves as the reference for
 * values, and then checks what JSON.parse cannot give: the members' order in the text. Files of a
 * conformance corpus are decoded like feed replies, parsed both ways and compared by a recursive
 * walk that names the first place where they differ. The corpus is looked up while tests are
 * collected, and its suite is skipped when the parsing folder is absent. The remaining tests use
 * inline texts and always run.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeReplyText } from './feed-rules.ts';
import {
  JsonSyntaxError,
  memberOrder,
  parseOrderedJson,
  tryParseOrderedJson,
} from './ordered-json.ts';

const corpus = resolve(import.meta.dirname, '../../shared/corpora/json');

/** Where two parsed values differ (Object.is for numbers, so -0 counts; JavaScript key order for objects). */
function difference(ours: unknown, theirs: unknown, path = '$'): string | null {
  // Ends the recursion at primitives and null. Object.is tells -0 from 0, which === would not.
  if (typeof theirs !== 'object' || theirs === null) {
    return Object.is(ours, theirs) ? null : `${path}: ${String(ours)} instead of ${String(theirs)}`;
  }
  if (typeof ours !== 'object' || ours === null) return `${path}: not an object or array`;
  if (Array.isArray(theirs) !== Array.isArray(ours)) return `${path}: array and object mixed up`;
  if (Object.getPrototypeOf(ours) !== Object.getPrototypeOf(theirs))
    return `${path}: other prototype`;
  const names = Object.keys(theirs);
  // Both lists are in JavaScript's key order, integer-like names first, so {"b":1,"2":2} gives
  // ["2","b"] on both sides. This checks the names, not the order in the text, which memberOrder
  // covers.
  if (JSON.stringify(Object.keys(ours)) !== JSON.stringify(names))
    return `${path}: other member names`;
  for (const name of names) {
    const found = difference(
      (ours as Record<string, unknown>)[name],
      (theirs as Record<string, unknown>)[name],
      `${path}.${name}`,
    );
    // The first difference ends the walk, with its path built on the way down: the second element
    // of member a is reported as $.a.1.
    if (found) return found;
  }
  return null;
}

/** Reads a corpus file the way the client reads a reply without a declared character set. */
const readReply = (path: string) => decodeReplyText(readFileSync(path), null);

const parsingDir = join(corpus, 'test_parsing');
const transformDir = join(corpus, 'test_transform');
const corpusPresent = existsSync(parsingDir);
if (!corpusPresent)
  console.log(`JSON conformance corpus not found at ${parsingDir}: its tests are skipped.`);
const parsingFiles = corpusPresent ? readdirSync(parsingDir).sort() : [];
const transformFiles = existsSync(transformDir) ? readdirSync(transformDir).sort() : [];
/**
 * The prefix of a file name states the expected outcome: y_ must be accepted, n_ must be rejected,
 * i_ may go either way.
 */
const withPrefix = (prefix: string) => parsingFiles.filter((name) => name.startsWith(prefix));

describe.skipIf(!corpusPresent)('parseOrderedJson on the JSON conformance suite', () => {
  it.each(withPrefix('y_'))('accepts %s with the value JSON.parse gives', (name) => {
    const text = readReply(join(parsingDir, name));
    expect(difference(parseOrderedJson(text), JSON.parse(text))).toBeNull();
  });

  it.each(withPrefix('n_'))('rejects %s', (name) => {
    const text = readReply(join(parsingDir, name));
    expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
  });

  it.each(withPrefix('i_'))('takes or rejects %s without another error', (name) => {
    const text = readReply(join(parsingDir, name));
    // Accepting the text passes without further checks; only an error of another type, such as a
    // stack overflow's RangeError, fails.
    try {
      parseOrderedJson(text);
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
    }
  });

  it.each(transformFiles)('reads %s as JSON.parse does', (name) => {
    const text = readReply(join(transformDir, name));
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      // Where JSON.parse refuses a file, refusing it is the right result here too.
      expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
      return;
    }
    expect(difference(parseOrderedJson(text), expected)).toBeNull();
  });
});

describe('parseOrderedJson', () => {
  // Object.keys would list the first text's names as 1, 2, b, a, while memberOrder must give b, 2,
  // a, 1. In the third text only "7" would move to the front: "01" is not a canonical number and
  // 4294967295 lies just above the largest array index.
  it.each([
    ['names in text order, numerals included', '{"b":1,"2":2,"a":3,"1":4}', ['b', '2', 'a', '1']],
    ['a repeated name at its first place', '{"x":1,"y":2,"x":3}', ['x', 'y']],
    [
      'large and non-canonical numerals as written',
      '{"4294967295":0,"01":0,"7":0}',
      ['4294967295', '01', '7'],
    ],
    ['an empty object', ' { } ', []],
  ])('records the member order: %s', (_, text, order) => {
    const value = parseOrderedJson(text) as object;
    expect(memberOrder(value)).toEqual(order);
    expect(difference(value, JSON.parse(text))).toBeNull();
  });

  it('records the order of nested objects, each its own', () => {
    const value = parseOrderedJson('{"item":{"10":{"z":0,"a":0},"9":{}}}') as {
      item: Record<string, object>;
    };
    expect(memberOrder(value.item)).toEqual(['10', '9']);
    expect(memberOrder(value.item['10'] as object)).toEqual(['z', 'a']);
  });

  it('keeps the last value of a repeated name', () => {
    expect(parseOrderedJson('{"x":1,"y":2,"x":3}')).toEqual({ x: 3, y: 2 });
  });

  it('reads a member named __proto__ as an own member, not the prototype', () => {
    const value = parseOrderedJson('{"__proto__":{"polluted":true},"a":1}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    // Had the member been assigned as the prototype, polluted would be inherited and read true.
    expect(value.polluted).toBeUndefined();
    expect(memberOrder(value)).toEqual(['__proto__', 'a']);
  });

  it.each(['-0', '[-0]', '-0.0e5'])('keeps the sign of %s', (text) => {
    expect(difference(parseOrderedJson(text), JSON.parse(text))).toBeNull();
  });

  it('gives up on nesting too deep for the stack with a syntax error', () => {
    // The brackets balance, so the text is valid JSON; only its depth makes the parser give up.
    const depth = 200_000;
    expect(() => parseOrderedJson('['.repeat(depth) + ']'.repeat(depth))).toThrow(JsonSyntaxError);
  });
});

describe('tryParseOrderedJson', () => {
  // Undefined stands for a text that could not be read, which keeps it apart from the valid value
  // null. The no-break space fails because JSON does not count it as white space.
  it.each([
    ['{"a":[1,"x",null]}', { a: [1, 'x', null] }],
    ['null', null],
    ['', undefined],
    ['\u00a0{}', undefined],
    ['{"a":1} x', undefined],
    ["{'a':1}", undefined],
  ])('reads %j as %j', (text, value) => {
    expect(tryParseOrderedJson(text)).toEqual(value);
  });
});
