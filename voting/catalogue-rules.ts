/** The catalogue's rules: reading a record, grouping by first character, and Purchase. */
import { isIntegerEven } from '../shell/alternating-rows.ts';
import { textField } from '../shell/feed-rules.ts';

/** One video of the catalogue, as the screen reads it: every field a text. */
export interface SelectionVideo {
  artist_name: string;
  track_title: string;
  release_date: string;
  label_name: string;
  selection_code: string;
  still_img_url: string;
  still_img_url_thumb: string;
  purchase_url_itunes: string;
}

/** What the list shows, in order: letter headers and rows. */
export type CatalogueEntry =
  | { kind: 'header'; id: string; name: string; text: string }
  | { kind: 'row'; style: 'item-a' | 'item-b'; video: SelectionVideo };

/**
 * Reads a catalogue record. A field that is missing or not a text reads as the empty text, and a
 * record that is not an object as all empty, so that one bad record never stops the list.
 */
export function selectionVideoOf(record: unknown): SelectionVideo {
  return {
    artist_name: textField(record, 'artist_name'),
    track_title: textField(record, 'track_title'),
    release_date: textField(record, 'release_date'),
    label_name: textField(record, 'label_name'),
    selection_code: textField(record, 'selection_code'),
    still_img_url: textField(record, 'still_img_url'),
    still_img_url_thumb: textField(record, 'still_img_url_thumb'),
    purchase_url_itunes: textField(record, 'purchase_url_itunes'),
  };
}

/**
 * The character that places an artist in the index: the first of the whole name lower-cased
 * (Unicode, not only A to Z); empty for an empty name. A character outside the Basic Multilingual
 * Plane is taken whole rather than as half of a surrogate pair.
 */
export function firstCharacterOf(artistName: string): string {
  const lowered = artistName.toLowerCase();
  const first = lowered.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/**
 * Whether a text reads as a number, as the index's first characters are tested: for a single
 * character, a digit 0 to 9 or a white-space or line-break character (white space alone reads
 * as 0). The empty text is not numeric.
 */
export function is_numeric(value: string): boolean {
  // White space counts as numeric on purpose: a name that begins with it is filed under "#".
  // Number() skips exactly the white space and line breaks that count as numeric here.
  return value !== '' && Number.isFinite(Number(value));
}

/** The text of a letter header: "#" for a numeric first character, else the character itself. */
export function letterHeaderText(first: string): string {
  return is_numeric(first) ? '#' : first;
}

/**
 * Groups the records in reply order: a letter header at every change of first character, then
 * each row, styled by its position counted over rows only.
 */
export function catalogueEntries(records: readonly unknown[]): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  let rowCounter = 0;
  let runningFirst = '';
  for (const record of records) {
    const video = selectionVideoOf(record);
    const first = firstCharacterOf(video.artist_name);
    if (first !== runningFirst) {
      entries.push({
        kind: 'header',
        id: `az-letter-${first}`,
        name: `az-letter-${rowCounter}`,
        text: letterHeaderText(first),
      });
    }
    entries.push({ kind: 'row', style: isIntegerEven(rowCounter) ? 'item-a' : 'item-b', video });
    runningFirst = first;
    rowCounter += 1;
  }
  return entries;
}

/**
 * The purchase page that "Purchase" opens, or null when the button is greyed: the address must
 * be longer than 10 characters and, so that a feed text can never run script or open a document
 * of its own making, an absolute http or https address.
 */
export function purchaseAddress(address: string): string | null {
  if (address.length <= 10) return null;
  if (isParsedForm(address)) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // The parsed form is what was checked, so it is also what gets opened.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

// An address already in the form the URL parser gives back: lower-case http(s), a host of plain
// lower-case labels whose last one starts with a letter (so never read as a number), no user,
// port or IDNA label, a path, and nothing the parser would escape, drop or resolve. A store's
// usual link is one; a list of thousands then needs no parse per row.
const parsedForm = /^https?:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*\/[\w\-.~!$&()*+,;=:@%/?#]*$/;
const resolvedOrIdna = /\/\.|%2e|xn--/i;

function isParsedForm(address: string): boolean {
  return parsedForm.test(address) && !resolvedOrIdna.test(address);
}
