import { describe, expect, it } from 'vitest';
import { carryLocator, urlVarsOf } from '../shell/locator-text.ts';
import { readSelection } from './selection-params.ts';

/** The parameters of a locator as the screen on show would read them, after opening carried it. */
const paramsOf = (locator: string) => urlVarsOf(carryLocator(locator));

describe('readSelection', () => {
  it('decodes the four texts and leaves the code and the image address raw', () => {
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
      code: 'S%20C%21',
      img: 'http://img.example/a%20b.jpg?w=1%21',
      hasImg: true,
      complete: true,
    });
  });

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

  it('reads no selection from a locator without a query', () => {
    expect(readSelection(paramsOf('pollora-verify'))).toMatchObject({
      artist: '',
      hasImg: false,
      complete: false,
    });
  });
});
