/** Rules of the feed service's replies: acceptance, record lists, white space and request bodies. */

/** A parsed JSON value. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [name: string]: JsonValue };

/** A parsed, usable reply (never null). */
export type FeedReply = Exclude<JsonValue, null>;

/** A record of a reply: an object whose fields the caller reads one by one. */
export type FeedRecord = Readonly<Record<string, unknown>>;

/** True for a JSON object (not null, not an array). */
export function isRecord(value: unknown): value is FeedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field that the screens show: its text, or the empty text when it is missing or not a text. */
export function textField(record: unknown, name: string): string {
  if (!isRecord(record)) return '';
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

const nextLine = '\u0085';
const isSpace = (unit: string) => unit === nextLine || unit.trim() === '';

/** Trims white space at both ends, the no-break space and the other Unicode spaces included. */
export function trimSpace(text: string): string {
  const trimmed = text.trim();
  // The built-in trim leaves NEL (U+0085), the one Unicode white-space character it does not know.
  if (!trimmed.startsWith(nextLine) && !trimmed.endsWith(nextLine)) return trimmed;
  let start = 0;
  let end = trimmed.length;
  while (start < end && isSpace(trimmed.charAt(start))) start++;
  while (end > start && isSpace(trimmed.charAt(end - 1))) end--;
  return trimmed.slice(start, end);
}

/** A reply text read as JSON; undefined when it is not JSON or is JSON null. */
export function parseReplyText(text: string): FeedReply | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    return value === null ? undefined : value;
  } catch {
    // Not JSON (or nested past the parser's limit): the reply is not usable, silently.
    return undefined;
  }
}

const decimalNumeral = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const hexNumeral = /^0[xX][0-9a-fA-F]+$/;

function isTextOne(text: string): boolean {
  const numeral = trimSpace(text);
  if (decimalNumeral.test(numeral)) return Number(numeral) === 1;
  if (hexNumeral.test(numeral)) return parseInt(numeral.slice(2), 16) === 1;
  return false;
}

/**
 * Whether a registration or vote reply is accepted: its status equals true as the service's own
 * loose comparison reads it (true, 1, a text numeral of 1, or a one-element array of either).
 */
export function replyAccepted(reply: unknown): boolean {
  if (!isRecord(reply) || !Object.hasOwn(reply, 'status')) return false;
  const status = reply.status;
  if (status === true || status === 1) return true;
  if (typeof status === 'string') return isTextOne(status);
  if (Array.isArray(status) && status.length === 1) {
    const only: unknown = status[0];
    return only === 1 || (typeof only === 'string' && isTextOne(only));
  }
  return false;
}

const canonicalWholeNumber = /^(?:0|[1-9][0-9]*)$/;

function byNumericValue(a: string, b: string): number {
  // Canonical numerals of any size compare by length first, then digit by digit.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The records under a reply's list member: an array in index order, or an object's members with
 * canonical whole-number names first, rising, then the rest in the order of the reply.
 */
export function recordList(reply: unknown, member = 'item'): unknown[] {
  if (!isRecord(reply)) return [];
  const list = reply[member];
  if (Array.isArray(list)) return [...list];
  if (!isRecord(list)) return [];
  // Object.keys keeps the reply's order for every name but array indices; the sort places all numbers.
  const names = Object.keys(list);
  const numbered = names.filter((name) => canonicalWholeNumber.test(name)).sort(byNumericValue);
  const named = names.filter((name) => !canonicalWholeNumber.test(name));
  return [...numbered, ...named].map((name) => list[name]);
}

/** A form body of one field holding a compact JSON document (UTF-8, space as "+"). */
export function formBody(field: string, document: unknown): string {
  return new URLSearchParams([[field, JSON.stringify(document)]]).toString();
}

/**
 * Decodes a reply's bytes as a browser decodes a page: a byte-order mark names the encoding before
 * any declared character set and is dropped; otherwise the declared set, else UTF-8.
 */
export function decodeReplyText(
  bytes: ArrayBuffer | Uint8Array,
  contentType: string | null,
): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // The marks that decide over the header (WHATWG Encoding, "decode"); each decoder drops its own.
  const marked =
    view[0] === 0xef && view[1] === 0xbb && view[2] === 0xbf
      ? 'utf-8'
      : view[0] === 0xff && view[1] === 0xfe
        ? 'utf-16le'
        : view[0] === 0xfe && view[1] === 0xff
          ? 'utf-16be'
          : undefined;
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(marked ?? declared ?? 'utf-8');
  } catch {
    // A label the platform does not know: read the reply as UTF-8 rather than lose it.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(view);
}
