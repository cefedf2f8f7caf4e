/**
 * The confirmation locator: how a catalogue video travels from its Select to the confirmation
 * screen, and from there into the cache that the registration and the vote read.
 */
import {
  carriesText,
  decodeParamText,
  escapeParamText,
  type ScreenParams,
} from '../shell/locator-text.ts';
import { writeValue, type ProfileKey, type TextStore } from '../shell/profile-store.ts';
import type { SelectionVideo } from './catalogue-rules.ts';

/**
 * One key table for both directions, in the order Select writes the keys: each parameter and the
 * field of the video that it carries.
 */
const selectionKeys = [
  { key: 'artist', field: 'artist_name' },
  { key: 'title', field: 'track_title' },
  { key: 'selection_code', field: 'selection_code' },
  { key: 'release_date', field: 'release_date' },
  { key: 'label_name', field: 'label_name' },
  { key: 'img', field: 'still_img_url' },
] as const satisfies readonly { key: string; field: keyof SelectionVideo }[];

/** A parameter of the confirmation locator. */
export type SelectionKey = (typeof selectionKeys)[number]['key'];

/** A selection as the confirmation screen reads it from its locator. */
export interface Selection {
  /** Each value as the feed gave it; the empty text for a parameter that the locator lacks. */
  readonly values: Readonly<Record<SelectionKey, string>>;
  /** The image address was in the locator (an empty one counts). */
  readonly hasImg: boolean;
  /** All six parameters were in the locator; only then may the selection be confirmed. */
  readonly complete: boolean;
}

/** The locator that "Select" opens: the video's six fields, each escaped to come back exactly. */
export function selectLocator(video: SelectionVideo): string {
  let query = '';
  for (const { key, field } of selectionKeys) query += `&${key}=${escapeParamText(video[field])}`;
  return `pollora-verify?${query.slice(1)}`;
}

/** Reads and decodes the selection that a confirmation locator's parameters carry. */
export function readSelection(params: ScreenParams): Selection {
  const values = {} as Record<SelectionKey, string>;
  let complete = true;
  for (const { key } of selectionKeys) {
    const raw = params.get(key);
    if (raw === undefined) complete = false;
    values[key] = decodeParamText(raw ?? '');
  }
  return { values, hasImg: params.has('img'), complete };
}

/**
 * Whether a confirmation locator's parameters name this video: its selection code, artist and
 * title, as its Select locator carries them.
 */
export function namesSelection(params: ScreenParams, video: SelectionVideo): boolean {
  return (
    carriesText(params.get('selection_code'), video.selection_code) &&
    carriesText(params.get('artist'), video.artist_name) &&
    carriesText(params.get('title'), video.track_title)
  );
}

/** Caches the query that reopens a confirmation, for the registration's way back to it. */
export function cacheQuery(query: string, store?: TextStore): void {
  writeValue('transaction_cached', query, store);
}

/**
 * Caches the rest of a selection, once the confirmation shows it: its four texts, its code and its
 * still, as the feed gave them.
 */
export function cacheSelection({ values }: Selection, store?: TextStore): void {
  const cache: [ProfileKey, string][] = [
    ['transaction_cached_artist', values.artist],
    ['transaction_cached_title', values.title],
    ['transaction_cached_label', values.label_name],
    ['transaction_cached_release', values.release_date],
    ['transaction_cached_code', values.selection_code],
    ['transaction_cached_img', values.img],
  ];
  for (const [key, value] of cache) writeValue(key, value, store);
}
