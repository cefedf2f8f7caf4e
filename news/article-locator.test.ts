/*
 * Checks the article locator in both directions. Stories are built by overriding fields of one
 * shared plain record, written into a locator, carried as an opening carries it, and then read
 * back or compared with a story. The written form is spelled out where escaping matters, while the
 * round trips only compare what went in with what came out.
 */
import { describe, expect, it } from 'vitest';
import { carryLocator, urlVarsOf } from '../shell/locator-text.ts';
import {
  articleContentOf,
  articleLocator,
  namesStory,
  newsStoryOf,
  type NewsStory,
} from './article-locator.ts';

/**
 * The two picture addresses differ, so an expected locator with "s.png" also proves that the
 * thumbnail was not taken.
 */
const plain: NewsStory = {
  title: 'T',
  excerpt: 'E',
  textBody: 'B',
  datePosted: 'D',
  stillImgUrl: 'http://pics/s.png',
  stillImgUrlThumb: 'http://pics/t.png',
};

/** Builds the locator, carries it as opening does, and reads it back as the article screen does. */
function roundTrip(story: NewsStory) {
  return articleContentOf(urlVarsOf(carryLocator(articleLocator(story))));
}

describe('articleLocator', () => {
  it('writes image, headline, body text and date in that order, from the full-size picture', () => {
    expect(articleLocator(plain)).toBe(
      'article?image=http://pics/s.png&headline=T&bodytext=B&date=D',
    );
  });

  it('escapes every "%", "&" and "#" of each of the four values and nothing else', () => {
    // "&" becomes "%21", not the usual URL escape "%26"; "%" becomes "%25" and "#" becomes "%23".
    // The doubled "&&" would catch an escape that stops at the first match, and the outer spaces
    // of the date one that trims.
    const story = {
      ...plain,
      stillImgUrl: 'http://p/x.png?a=1&b=2#top',
      title: 'Rock & Roll 100%',
      textBody: '<p>A&amp;B</p>&&',
      datePosted: ' 1 & 2 ',
    };
    expect(articleLocator(story)).toBe(
      'article?image=http://p/x.png?a=1%21b=2%23top&headline=Rock %21 Roll 100%25' +
        '&bodytext=<p>A%21amp;B</p>%21%21&date= 1 %21 2 ',
    );
  });
});

describe('the article locator read back', () => {
  it.each([
    [
      'an ampersand in every field',
      { title: 'A & B', textBody: 'x&y', datePosted: '&', stillImgUrl: 'i?a=1&b=2' },
    ],
    [
      'markup with quoted attributes',
      { title: '<b>Big</b> <i class="x">news</i>', textBody: '<p>One</p>\n<p>Two</p>' },
    ],
    [
      'a value that looks like another pair',
      { title: 'What?date=fake', textBody: '?headline=x#date=y' },
    ],
    ['"=", "?", "#", "%" and "!"', { title: 'a=b?c#d 100% Yes!', datePosted: '=' }],
    ['white space kept at both ends', { title: '  spaced  ', textBody: '\ttab\t' }],
    ['empty values', { title: '', textBody: '', datePosted: '', stillImgUrl: '' }],
  ])('shows each value as the feed gave it: %s', (_, fields) => {
    const story = { ...plain, ...fields };
    // Excerpt and thumbnail are not carried, so just these four keys come back.
    expect(roundTrip(story)).toEqual({
      image: story.stillImgUrl,
      headline: story.title,
      bodytext: story.textBody,
      date: story.datePosted,
    });
  });

  it('shows a feed text that already holds escapes as it stands', () => {
    // "Yes%21" is written as "Yes%2521" and decoded once to "Yes%21"; if its "%" were not escaped,
    // it would come back as "Yes&".
    const story = { ...plain, title: 'Yes%21', textBody: 'a%20b %25 %', datePosted: '%2120' };
    expect(roundTrip(story)).toMatchObject({
      headline: 'Yes%21',
      bodytext: 'a%20b %25 %',
      date: '%2120',
    });
  });

  it('leaves out a key that the locator lacks, while an empty value stays', () => {
    // toEqual treats a key holding undefined like an absent one, so this pins that the empty
    // headline is kept and that no text appears for the other two keys.
    expect(articleContentOf(urlVarsOf('article?headline=&date=D%21'))).toEqual({
      headline: '',
      date: 'D&',
    });
  });
});

describe('newsStoryOf', () => {
  it('reads the six texts, empty where a field is missing or not a text', () => {
    const record = {
      title: 'T',
      excerpt: 3,
      text_body: null,
      date_posted: 'D',
      still_img_url: 'S',
    };
    expect(newsStoryOf(record)).toEqual({
      title: 'T',
      excerpt: '',
      textBody: '',
      datePosted: 'D',
      stillImgUrl: 'S',
      stillImgUrlThumb: '',
    });
  });
});

describe('namesStory', () => {
  const story: NewsStory = {
    ...plain,
    title: 'Rock & Roll <b>live</b>',
    textBody: '<p>100% a=b?c#d</p>',
    datePosted: '23/12/2026',
  };
  const params = (locator: string) => urlVarsOf(carryLocator(locator));
  const own = articleLocator(story);
  // The replacements work on text that is already escaped: "100%" to "99%" turns "100%25" into
  // "99%25", still a whole escape, so only the body differs. Cutting at "&date=" removes nothing
  // else because the date is the last key written.
  it.each([
    ["the story's own locator", own, true],
    [
      'its locator with another picture',
      own.replace('image=http://pics/s.png', 'image=https://x.example/p.png'),
      true,
    ],
    ['a locator with another headline', own.replace('Roll', 'Rule'), false],
    ['a locator with another body', own.replace('100%', '99%'), false],
    ['a locator with another date', own.replace('23/12', '24/12'), false],
    ['a locator without a date', own.slice(0, own.indexOf('&date=')), false],
    [
      'a locator with its texts decoded, "&" unescaped',
      `article?headline=${story.title}&bodytext=${story.textBody}&date=${story.datePosted}`,
      false,
    ],
  ])('%s → %s', (_, locator, named) => {
    expect(namesStory(params(locator), story)).toBe(named);
  });
});
