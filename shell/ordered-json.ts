/**
 * A JSON reader that remembers the order in which an object's members stand in the text.
 * JSON.parse gives the same values, but a JavaScript object lists names such as "2" or "10"
 * before all others and in numeric order, so the reply's own order is lost; the feed service's
 * record lists depend on it.
 */

/** A parsed JSON value, shaped exactly as JSON.parse would give it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [name: string]: JsonValue };

const memberOrders = new WeakMap<object, readonly string[]>();

/** The member names of a parsed object in the order of the text (first occurrence of each). */
export function memberOrder(object: object): readonly string[] {
  return memberOrders.get(object) ?? Object.keys(object);
}

/** Thrown for a text that is not one JSON value. */
export class JsonSyntaxError extends SyntaxError {}

/** Parses a JSON text as JSON.parse does, recording each object's member order. */
export function parseOrderedJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${at}`);
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at++;
      else return;
    }
  };

  const parseString = (): string => {
    // Called with text[at] === '"'.
    at++;
    let out = '';
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(runStart, at);
        at++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(runStart, at);
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          at -= 1;
          fail('Bad escape');
      }
      runStart = at;
    }
  };

  const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

  const parseNumber = (): number => {
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (!match) return fail('Bad number');
    at += match[0].length;
    return Number(match[0]);
  };

  const parseLiteral = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, at)) fail('Unexpected token');
    at += word.length;
    return value;
  };

  const parseValue = (): JsonValue => {
    skipSpace();
    const c = text[at];
    switch (c) {
      case '{':
        return parseObject();
      case '[':
        return parseArray();
      case '"':
        return parseString();
      case 't':
        return parseLiteral('true', true);
      case 'f':
        return parseLiteral('false', false);
      case 'n':
        return parseLiteral('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return parseNumber();
        return fail('Unexpected token');
    }
  };

  const parseArray = (): JsonValue[] => {
    at++;
    const items: JsonValue[] = [];
    skipSpace();
    if (text[at] === ']') {
      at++;
      return items;
    }
    for (;;) {
      items.push(parseValue());
      skipSpace();
      const c = text[at++];
      if (c === ']') return items;
      if (c !== ',') fail('Expected "," or "]"');
    }
  };

  const parseObject = (): { [name: string]: JsonValue } => {
    at++;
    const object: { [name: string]: JsonValue } = {};
    const order: string[] = [];
    memberOrders.set(object, order);
    skipSpace();
    if (text[at] === '}') {
      at++;
      return object;
    }
    for (;;) {
      skipSpace();
      if (text[at] !== '"') fail('Expected a member name');
      const name = parseString();
      skipSpace();
      if (text[at++] !== ':') fail('Expected ":"');
      const value = parseValue();
      if (!Object.hasOwn(object, name)) order.push(name);
      // A member named "__proto__" is an own member, as with JSON.parse, not the prototype.
      if (name === '__proto__') {
        Object.defineProperty(object, name, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[name] = value;
      }
      skipSpace();
      const c = text[at++];
      if (c === '}') return object;
      if (c !== ',') fail('Expected "," or "}"');
    }
  };

  let value: JsonValue;
  try {
    value = parseValue();
  } catch (error) {
    // Nesting too deep for the call stack is a text this reader cannot take, like any other.
    if (error instanceof RangeError) throw new JsonSyntaxError('Nesting too deep');
    throw error;
  }
  skipSpace();
  if (at !== text.length) fail('Unexpected text after the value');
  return value;
}

/** Parses a JSON text, giving undefined for anything that is not JSON. */
export function tryParseOrderedJson(text: string): JsonValue | undefined {
  try {
    return parseOrderedJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return undefined;
    throw error;
  }
}
