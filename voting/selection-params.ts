/** Reading the selection that a confirmation locator carries: which values are decoded, which stay raw. */
import { decodeParamText, type ScreenParams } from '../shell/locator-text.ts';

/** The six parameters that the catalogue's Select writes, in its order. */
export const selectionParamKeys = [
  'artist',
  'title',
  'selection_code',
  'release_date',
  'label_name',
  'img',
] as const;

/** A selection as the confirmation screen shows and caches it. */
export interface Selection {
  /** The four display texts, decoded. */
  artist: string;
  title: string;
  label: string;
  release: string;
  /** The selection code and the image address, decoded back to what the feed gave. */
  code: string;
  img: string;
  /** The image address was in the locator (an empty one counts). */
  hasImg: boolean;
  /** All six parameters were in the locator; only then may the selection be confirmed. */
  complete: boolean;
}

/** The selection of a confirmation locator's parameters, all six decoded; a missing value reads as the empty text. */
export function readSelection(params: ScreenParams): Selection {
  const shown = (key: string) => decodeParamText(params.get(key) ?? '');
  return {
    artist: shown('artist'),
    title: shown('title'),
    label: shown('label_name'),
    release: shown('release_date'),
    code: shown('selection_code'),
    img: shown('img'),
    hasImg: params.has('img'),
    complete: selectionParamKeys.every((key) => params.has(key)),
  };
}
