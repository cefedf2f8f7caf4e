/*
 * Checks that feed texts full of locator syntax survive being built into a locator, written into
 * the address and read back. Each text goes through a selection video and a news story. The
 * expected values come from the built records, not the raw feed text, so only a change made after
 * that point fails.
 */
import { describe, expect, it } from 'vitest';
import {
  articleContentOf,
  articleLocator,
  namesStory,
  newsStoryOf,
} from '../news/article-locator.ts';
import { carryLocator, queryTextOf, urlVarsOf } from '../shell/locator-text.ts';
import { addressOf, locatorOfAddress } from '../shell/screen-address.ts';
import { selectionVideoOf } from '../voting/catalogue-rules.ts';
import { namesSelection, readSelection, selectLocator } from '../voting/confirmation-locator.ts';

/** Feed texts that look like the locator's own syntax or escapes. */
const hostile = [
  '%20',
  '%21',
  '%23',
  '%25',
  '%',
  '&',
  '#',
  '=',
  '?',
  '+',
  ' two  spaces ',
  'Zoë – 東京 🎵',
  '',
  'SC%20/x+1',
  '100%%2520&a=b#c?d',
];

/** A built locator as the next screen reads it: opened, written to the address, read back from it. */
function throughTheAddress(built: string): string {
  const carried = carryLocator(built);
  // Parsing a real URL matters: the parser itself escapes some characters of a fragment, such as
  // spaces, and the way back must undo that.
  const back = locatorOfAddress(new URL(`http://127.0.0.1/app/${addressOf(carried)}`).hash);
  expect(back).toBe(carried);
  return back;
}

describe.each(hostile)('the feed text %j', (text) => {
  it('comes back exactly in every field of the confirmation, also through the cached query', () => {
    // The text stands at the end, alone, at the start and doubled; an empty one still leaves the
    // artist as "A" and the date as "1".
    const video = selectionVideoOf({
      artist_name: `A${text}`,
      track_title: text,
      selection_code: text,
      release_date: `${text}1`,
      label_name: `${text}${text}`,
      still_img_url: `http://img.example/s.jpg?q=${text}`,
    });
    const opened = throughTheAddress(selectLocator(video));
    // Only the query text is kept and carried a second time. One decoding too many would show
    // here, turning "%2520" into "%20".
    const reopened = carryLocator(`pollora-verify${queryTextOf(opened)}`);
    for (const locator of [opened, reopened]) {
      expect(readSelection(urlVarsOf(locator)).values).toEqual({
        artist: video.artist_name,
        title: video.track_title,
        selection_code: video.selection_code,
        release_date: video.release_date,
        label_name: video.label_name,
        img: video.still_img_url,
      });
      expect(namesSelection(urlVarsOf(locator), video)).toBe(true);
    }
  });

  it('comes back exactly in every field of the article', () => {
    const story = newsStoryOf({
      title: text,
      text_body: `<p>${text}</p>${text}`,
      date_posted: `${text} 1`,
      still_img_url: `http://img.example/n.jpg?q=${text}`,
    });
    const params = urlVarsOf(throughTheAddress(articleLocator(story)));
    expect(articleContentOf(params)).toEqual({
      image: story.stillImgUrl,
      headline: story.title,
      bodytext: story.textBody,
      date: story.datePosted,
    });
    expect(namesStory(params, story)).toBe(true);
  });
});
