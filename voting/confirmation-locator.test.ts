import { describe, expect, it } from 'vitest';
import { carryLocator, urlVarsOf } from '../shell/locator-text.ts';
import { createTextStore } from '../shell/profile-store.ts';
import { selectionVideoOf } from './catalogue-rules.ts';
import {
  cacheQuery,
  cacheSelection,
  namesSelection,
  readSelection,
  selectLocator,
} from './confirmation-locator.ts';

/** The parameters of a locator as the screen on show would read them, after opening carried it. */
const paramsOf = (locator: string) => urlVarsOf(carryLocator(locator));

/**
 * None of these values holds "&", "#" or "%", so in the round trips below only the field that a
 * case overrides puts the escaping to the test.
 */
const amber = {
  artist_name: 'Amber Fields',
  track_title: 'Night Drive',
  selection_code: 'PL1001',
  release_date: '01/02/2020',
  label_name: 'Arc',
  still_img_url: 'http://img.example/s.jpg',
};

describe('selectLocator', () => {
  // "&" goes out as "%21", "#" as "%23" and "%" as "%25". Escaping "%" keeps text that merely
  // looks like an escape apart from a real one: the code "A&B 7#%20" becomes "A%21B 7%23%2520",
  // and its "%20" comes back as those three characters, not as a space.
  it('writes the six parameters in order, every value escaped', () => {
    const video = selectionVideoOf({
      artist_name: 'Amber Fields',
      track_title: 'Rock & Roll',
      release_date: '01/02/2003',
      label_name: 'Tide & Co <i>Records</i> 100%',
      selection_code: 'A&B 7#%20',
      still_img_url: 'http://img.example/still.jpg?w=640&h=360',
    });
    // Spaces, "/", "?", "=" and the tags stay as they are. In the image address only the "&" would
    // start a new pair, so "?w=640&h=360" becomes "?w=640%21h=360".
    expect(selectLocator(video)).toBe(
      'pollora-verify?artist=Amber Fields&title=Rock %21 Roll&selection_code=A%21B 7%23%2520' +
        '&release_date=01/02/2003&label_name=Tide %21 Co <i>Records</i> 100%25' +
        '&img=http://img.example/still.jpg?w=640%21h=360',
    );
  });

  // The keys are written even when their values are empty; readSelection goes by a key's presence,
  // so such a locator still counts as complete.
  it('leaves every field empty for a record without fields', () => {
    expect(selectLocator(selectionVideoOf(null))).toBe(
      'pollora-verify?artist=&title=&selection_code=&release_date=&label_name=&img=',
    );
  });
});

describe('readSelection', () => {
  it('decodes all six values, the code and the image address too', () => {
    // "A%2520B" must be decoded once only: "%25" gives "%", and the "%20" this forms stays text.
    // The image value has a "=" of its own, so a pair is split at its first "=" and the rest
    // belongs to the value.
    const selection = readSelection(
      paramsOf(
        'pollora-verify?artist=Rock %21 Roll&title=A%2520B&selection_code=S%20C%21&release_date=1 May&label_name=X%21Y%23&img=http://img.example/a b.jpg?w=1%21',
      ),
    );
    expect(selection).toEqual({
      values: {
        artist: 'Rock & Roll',
        title: 'A%20B',
        selection_code: 'S C&',
        release_date: '1 May',
        label_name: 'X&Y#',
        img: 'http://img.example/a b.jpg?w=1&',
      },
      hasImg: true,
      complete: true,
    });
  });

  // Each value holds characters that mean something in a locator. Unescaped, the
  // "&selection_code=X" inside the picture address would be read as a pair of its own; the code
  // "PL&1#2=3" travels as "PL%211%232=3".
  it.each([
    [
      'a picture address that names other pairs',
      { still_img_url: 'http://img.example/s.jpg?a=1&selection_code=X&artist=Y' },
    ],
    ['an artist with a "#"', { artist_name: 'AC#DC' }],
    ['a selection code with "&", "#" and "="', { selection_code: 'PL&1#2=3' }],
    ['a selection code holding escapes of its own', { selection_code: 'SC%20/x+1%21%23%25' }],
    ['a title that would open a jump target', { track_title: 'Intro #az-letter-b' }],
  ])('reads %s back exactly as the feed gave it', (_, fields) => {
    const video = selectionVideoOf({ ...amber, ...fields });
    expect(readSelection(paramsOf(selectLocator(video))).values).toEqual({
      artist: video.artist_name,
      title: video.track_title,
      selection_code: video.selection_code,
      release_date: video.release_date,
      label_name: video.label_name,
      img: video.still_img_url,
    });
  });

  // One key is absent in each query. Keys match by exact case, so "Label_name" does not supply
  // label_name.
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

  // Only an undefined parameter makes a selection incomplete. A test for emptiness instead would
  // stop the viewer from confirming a video whose feed record lacks a field.
  it('counts empty values as present: the selection stays complete', () => {
    const selection = readSelection(
      paramsOf('pollora-verify?artist=&title=&selection_code=&release_date=&label_name=&img='),
    );
    expect(selection).toMatchObject({
      values: { artist: '', release_date: '', selection_code: '' },
      hasImg: true,
      complete: true,
    });
  });

  it('reads no selection from a locator without a query', () => {
    expect(readSelection(paramsOf('pollora-verify'))).toMatchObject({
      values: { artist: '' },
      hasImg: false,
      complete: false,
    });
  });

  // A "%" that begins no known escape stays as it is: in "50%%20off" the first "%" is kept and
  // "%20" becomes a space, giving "50% off". An old text holding "%25" would lose two characters,
  // hence the limit in the title.
  it('reads a query kept before "%" was escaped as it was meant, where it holds no "%25"', () => {
    // Written by an earlier version: "%" raw, "&" as "%21", spaces carried as "%20".
    const kept =
      '?artist=Rock%20%21%20Roll&title=100%&selection_code=PL1038&release_date=2018&label_name=50%%20off&img=http://img.example/a.jpg';
    expect(readSelection(paramsOf(`pollora-verify${kept}`))).toEqual({
      values: {
        artist: 'Rock & Roll',
        title: '100%',
        selection_code: 'PL1038',
        release_date: '2018',
        label_name: '50% off',
        img: 'http://img.example/a.jpg',
      },
      hasImg: true,
      complete: true,
    });
  });
});

describe('namesSelection', () => {
  const video = selectionVideoOf({
    artist_name: 'Amber Fields',
    track_title: 'Harvest Moon & Radio 100%',
    selection_code: 'PL1038',
    release_date: '15/09/2018',
    label_name: 'Northern Pier Records',
    still_img_url: 'http://pics/PL1038.svg',
  });
  const own = selectLocator(video);
  // Code, artist and title decide; label, date and still may differ. The match is made on the
  // escaped form, so a title ending in a raw "100%" is refused although readSelection would decode
  // it to the same text. Each replace changes the first match only: "PL1049" lands in
  // selection_code, and the still's address keeps "PL1038".
  it.each([
    ["the video's own Select locator", own, true],
    [
      'its locator with another label, date and still',
      own.replace('Northern', 'Fake').replace('2018', '1999').replace('PL1038.svg', 'x.svg'),
      true,
    ],
    ["another video's code", own.replace('PL1038', 'PL1049'), false],
    ['another artist', own.replace('Amber', 'Ash'), false],
    ['another title', own.replace('Harvest', 'Hollow'), false],
    ['a title whose "%" is not escaped', own.replace('100%25', '100%'), false],
    ['no selection code', own.replace('&selection_code=PL1038', ''), false],
  ])('%s → %s', (_, locator, named) => {
    expect(namesSelection(paramsOf(locator), video)).toBe(named);
  });
});

describe('cacheQuery and cacheSelection', () => {
  it('write the query, and the four texts, the code and the still, as the feed gave them', () => {
    const writes: [string, string][] = [];
    const store = createTextStore(() => ({
      getItem: () => null,
      setItem: (key, value) => void writes.push([key, value]),
    }));
    const video = selectionVideoOf({ ...amber, selection_code: 'SC%20/x+1' });
    const locator = carryLocator(selectLocator(video));
    const query = locator.slice(locator.indexOf('?'));
    cacheQuery(query, store);
    cacheSelection(readSelection(urlVarsOf(locator)), store);
    expect(writes).toEqual([
      ['transaction_cached', query],
      ['transaction_cached_artist', 'Amber Fields'],
      ['transaction_cached_title', 'Night Drive'],
      ['transaction_cached_label', 'Arc'],
      ['transaction_cached_release', '01/02/2020'],
      ['transaction_cached_code', 'SC%20/x+1'],
      ['transaction_cached_img', 'http://img.example/s.jpg'],
    ]);
  });
});
