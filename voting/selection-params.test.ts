/*
 * Checks the flat form of a selection, in which the decoded texts, the code and the image address
 * sit beside the two flags. Locators are either written out by hand, to control exactly which keys
 * are present, or made by selectLocator, to prove the round trip. Both kinds pass through paramsOf
 * before readSelection sees them.
 */
import { describe, expect, it } from 'vitest';
import { carryLocator, urlVarsOf } from '../shell/locator-text.ts';
import { selectLocator, selectionVideoOf } from './catalogue-rules.ts';
import { readSelection } from './selection-params.ts';

/** The parameters of a locator as the screen on show would read them, after opening carried it. */
const paramsOf = (locator: string) => urlVarsOf(carryLocator(locator));

describe('readSelection', () => {
  it('decodes all six values, the code and the image address too', () => {
    const selection = readSelection(
      paramsOf(
        'pollora-verify?artist=Rock %21 Roll&title=A%2520B&selection_code=S%20C%21&release_date=1 May&label_name=X%21Y&img=http://img.example/a b.jpg?w=1%21',
      ),
    );
    expect(selection).toEqual({
      artist: 'Rock & Roll',
      title: 'A%2520B',
      label: 'X&Y',
      release: '1 May',
      code: 'S C&',
      img: 'http://img.example/a b.jpg?w=1&',
      hasImg: true,
      complete: true,
    });
  });

  // The picture address carries "&selection_code=X&artist=Y": unless its "&" is escaped, those
  // pairs would compete with the real code and artist.
  it.each([
    [
      'a picture address that names other pairs',
      { still_img_url: 'http://img.example/s.jpg?a=1&selection_code=X&artist=Y' },
    ],
    ['an artist with a "#"', { artist_name: 'AC#DC' }],
    ['a selection code with "&", "#" and "="', { selection_code: 'PL&1#2=3' }],
    ['a title that would open a jump target', { track_title: 'Intro #az-letter-b' }],
  ])('reads %s back exactly as the feed gave it', (_, fields) => {
    const video = selectionVideoOf({
      artist_name: 'Amber Fields',
      track_title: 'Night Drive',
      selection_code: 'PL1001',
      release_date: '01/02/2020',
      label_name: 'Arc',
      still_img_url: 'http://img.example/s.jpg',
      ...fields,
    });
    // Label and release come from the keys label_name and release_date. The whole object is
    // compared, so the flags must hold as well as the texts.
    expect(readSelection(paramsOf(selectLocator(video)))).toEqual({
      artist: video.artist_name,
      title: video.track_title,
      label: video.label_name,
      release: video.release_date,
      code: video.selection_code,
      img: video.still_img_url,
      hasImg: true,
      complete: true,
    });
  });

  // complete requires each key in selectionParamKeys to be present, spelled in the same case.
  it.each([
    ['artist', 'title=T&selection_code=C&release_date=R&label_name=L&img=I'],
    ['selection_code', 'artist=A&title=T&release_date=R&label_name=L&img=I'],
    ['img', 'artist=A&title=T&selection_code=C&release_date=R&label_name=L'],
    [
      'label_name (key written in capitals)',
      'artist=A&title=T&selection_code=C&release_date=R&Label_name=L&img=I',
    ],
  ])('is incomplete without %s', (_missing, query) => {
    const selection = readSelection(paramsOf(`pollora-verify?${query}`));
    expect(selection.complete).toBe(false);
  });

  // Presence is tested with has, not by the value, so "artist=" counts while a missing artist does
  // not, though both read as the empty text.
  it('counts empty values as present: the selection stays complete', () => {
    const selection = readSelection(
      paramsOf('pollora-verify?artist=&title=&selection_code=&release_date=&label_name=&img='),
    );
    expect(selection).toMatchObject({
      artist: '',
      release: '',
      code: '',
      hasImg: true,
      complete: true,
    });
  });

  // With no parameters at all, the texts fall back to empty instead of undefined, so a screen can
  // show them without a check.
  it('reads no selection from a locator without a query', () => {
    expect(readSelection(paramsOf('pollora-verify'))).toMatchObject({
      artist: '',
      hasImg: false,
      complete: false,
    });
  });
});
