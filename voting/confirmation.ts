/**
 * The confirmation screen: shows the chosen video from its locator, caches the selection for the
 * registration and the vote, and lets "Confirm my selection" through the registration gate.
 */
import '../www/styles/confirmation.css';
import { setMarkup } from '../shell/markup.ts';
import { readValue, writeValue } from '../shell/profile-store.ts';
import { openScreen, screenElement } from '../shell/screen-host.ts';
import { getQueryText, getUrlVars } from '../shell/screen-params.ts';
import { onTouchStart } from '../shell/touch.ts';
import { readSelection } from './selection-params.ts';
import { performVote } from './vote.ts';

/** Load operation of "pollora-verify": fills the screen from its parameters and caches the selection. */
export function prepareVotingScreen(): void {
  const selection = readSelection(getUrlVars());
  // A locator lacking a parameter is not a selection that the catalogue made: the cache keeps the
  // last complete one and nothing here can be confirmed, so no vote goes out for what is not shown.
  if (selection.complete) writeValue('transaction_cached', getQueryText());

  setMarkup(screenElement('h-artist'), selection.artist);
  setMarkup(screenElement('h-title'), selection.title);
  setMarkup(screenElement('h-label'), `Label: ${selection.label}`);
  setMarkup(screenElement('h-release'), `Release: ${selection.release}`);
  if (selection.hasImg) screenElement<HTMLImageElement>('img-fullthumb').src = selection.img;

  const confirm = screenElement<HTMLButtonElement>('item-fullbutton');
  if (!selection.complete) {
    confirm.disabled = true;
    return;
  }
  writeValue('transaction_cached_artist', selection.artist);
  writeValue('transaction_cached_title', selection.title);
  writeValue('transaction_cached_label', selection.label);
  writeValue('transaction_cached_release', selection.release);
  writeValue('transaction_cached_code', selection.code);
  writeValue('transaction_cached_img', selection.img);
  onTouchStart(confirm, voteForVideo);
}

/** The registration gate, on each touch-start of "Confirm my selection": register first, else vote. */
export function voteForVideo(): void {
  const email = readValue('email_address');
  const nickname = readValue('nick_name');
  // Only a key never written counts as missing: an empty stored text lets the viewer through.
  if (nickname === undefined || email === undefined) {
    openScreen('register');
    return;
  }
  performVote();
}
