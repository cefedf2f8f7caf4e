/**
 * The confirmation screen: shows the chosen video from its locator, caches the selection for the
 * registration and the vote, and lets "Confirm my selection" through the registration gate with
 * the selection it shows.
 */
import { clientTexts } from '../shell/client-texts.ts';
import { setMarkup, type MarkupRoom } from '../shell/markup.ts';
import { readValue } from '../shell/profile-store.ts';
import type { ScreenContext } from '../shell/screen-host.ts';
import { onTouchStart } from '../shell/touch.ts';
import {
  cacheQuery,
  cacheSelection,
  readSelection,
  type Selection,
} from './confirmation-locator.ts';
import { performVote } from './vote.ts';

// The screen shows the video's still: the feed's texts here may hold pictures too.
const room: MarkupRoom = { pictures: true };

/** Load operation of "pollora-verify": fills the screen from its parameters and caches the selection. */
export function prepareVotingScreen(screen: ScreenContext): void {
  const selection = readSelection(screen.getUrlVars());
  const { values } = selection;
  // A locator lacking a parameter is not a selection that the catalogue made: the cache keeps the
  // last complete one and nothing here can be confirmed, so no vote goes out for what is not shown.
  // The way back to this screen is cached first, before the screen is filled.
  if (selection.complete) cacheQuery(screen.getQueryText());
  setMarkup(screen.element('h-artist'), values.artist, room);
  setMarkup(screen.element('h-title'), values.title, room);
  setMarkup(screen.element('h-label'), `${clientTexts.label}${values.label_name}`, room);
  setMarkup(screen.element('h-release'), `${clientTexts.release}${values.release_date}`, room);
  if (selection.hasImg) screen.element<HTMLImageElement>('img-fullthumb').src = values.img;

  const confirm = screen.element<HTMLButtonElement>('item-fullbutton');
  if (!selection.complete) {
    confirm.disabled = true;
    return;
  }
  // The rest once the headings and the still are set.
  cacheSelection(selection);
  // The vote is for the video on show: another window's confirmation rewrites the stored family.
  onTouchStart(screen.lifetime, confirm, () => voteForVideo(screen, selection));
}

/** The registration gate, on each touch-start of "Confirm my selection": register first, else vote. */
export function voteForVideo(screen: ScreenContext, selection: Selection): void {
  const email = readValue('email_address');
  const nickname = readValue('nick_name');
  // Only a key never written counts as missing: an empty stored text lets the viewer through.
  if (nickname === undefined || email === undefined) {
    screen.open('register');
    return;
  }
  performVote(screen, selection.values.selection_code);
}
