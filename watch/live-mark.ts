/**
 * The LIVE mark over the player: shown while a live stream plays, lit at the live edge, dimmed
 * while the picture stands behind it; a tap plays on from the edge.
 */
import { clientTexts } from '../shell/client-texts.ts';
import type { Lifetime } from '../shell/screen-lifetime.ts';
import { onTap } from '../shell/touch.ts';
import { liveMark } from './live-rules.ts';
import type { Player } from './player.ts';

const PAUSED_CHECK_MS = 1_000;

/** Keeps `mark` in step with the player for the lifetime given. */
export function showLiveMark(
  mark: HTMLElement,
  video: HTMLVideoElement,
  player: Player,
  lifetime: Lifetime,
): void {
  const update = () => {
    const state = liveMark(player.behindLive(), video.paused);
    mark.hidden = state === 'hidden';
    mark.classList.toggle('live-mark-behind', state === 'behind');
    mark.setAttribute('aria-label', state === 'behind' ? clientTexts.backToLive : clientTexts.live);
  };
  // A paused picture falls behind with the clock, while the element reports nothing.
  let checking = false;
  const checkWhilePaused = () => {
    update();
    checking = video.paused;
    if (checking) lifetime.setTimeout(checkWhilePaused, PAUSED_CHECK_MS);
  };
  const listening = { signal: lifetime.signal };
  for (const type of ['timeupdate', 'durationchange', 'playing', 'waiting', 'emptied', 'seeked']) {
    video.addEventListener(type, update, listening);
  }
  video.addEventListener(
    'pause',
    () => {
      update();
      if (!checking) checkWhilePaused();
    },
    listening,
  );
  onTap(lifetime, mark, () => {
    player.goLive();
    update();
  });
  update();
}
