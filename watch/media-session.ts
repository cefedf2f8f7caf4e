/**
 * What a viewer of a live channel expects from the device while the stream plays: the lock screen
 * and the system's media controls name the channel and the programme on air, and the screen does
 * not go dark. Both are feature-detected; where a browser lacks them nothing happens.
 */
import { setMarkup } from '../shell/markup.ts';
import type { Lifetime } from '../shell/screen-lifetime.ts';

const channelName = 'ORVA';

interface Presence {
  video: HTMLVideoElement;
  lifetime: Lifetime;
  programme: string;
  wakeLock: WakeLockSentinel | null;
  requesting: boolean;
}

/** What the Watch screen tells the system while it follows the player. */
export interface PlaybackPresence {
  /** Names the programme on air (the guide's first title, given as the feed's markup). */
  nameProgramme(titleMarkup: string): void;
}

/** A feed text shown as markup, as plain text: tags gone, line breaks and runs of space as one space. */
export function plainText(markup: string): string {
  // An inert document: pictures in the text are not loaded and nothing in it runs.
  const box = document.implementation.createHTMLDocument('').createElement('div');
  setMarkup(box, markup);
  for (const lineBreak of box.querySelectorAll('br')) lineBreak.replaceWith(' ');
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Follows the player for the lifetime given: while it plays the system names the channel and
 * the programme, and the screen stays on; pausing, ending or leaving the screen lets it dim again.
 */
export function followPlayback(video: HTMLVideoElement, lifetime: Lifetime): PlaybackPresence {
  const own: Presence = { video, lifetime, programme: '', wakeLock: null, requesting: false };
  const listening = { signal: lifetime.signal };
  video.addEventListener('playing', () => onceThePictureMoves(own), listening);
  for (const type of ['pause', 'ended', 'emptied']) {
    video.addEventListener(type, () => releaseScreen(own), listening);
  }
  // The system drops a wake lock whenever the page is hidden; coming back to a playing stream
  // takes it again.
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'visible' && !video.paused) void holdScreen(own);
    },
    listening,
  );
  lifetime.signal.addEventListener(
    'abort',
    () => {
      releaseScreen(own);
      if ('mediaSession' in navigator) {
        navigator.mediaSession.metadata = null;
        navigator.mediaSession.playbackState = 'none';
      }
    },
    { once: true },
  );
  return {
    nameProgramme(titleMarkup) {
      if (!lifetime.alive) return;
      own.programme = plainText(titleMarkup);
      if (!video.paused) showMetadata(own);
    },
  };
}

/** A frame the viewer sees presented, or a second at most where the browser cannot tell. */
const PICTURE_WAIT_MS = 1_000;

/**
 * Names the programme and holds the screen once the first picture after `playing` is shown: the
 * system's artwork and the wake lock never hold up the stream's first frames.
 */
function onceThePictureMoves(own: Presence): void {
  let done = false;
  const follow = () => {
    if (done || own.video.paused) return;
    done = true;
    showMetadata(own);
    void holdScreen(own);
  };
  if (typeof own.video.requestVideoFrameCallback === 'function') {
    own.video.requestVideoFrameCallback(own.lifetime.guard(follow));
    own.lifetime.setTimeout(follow, PICTURE_WAIT_MS);
  } else {
    follow();
  }
}

function showMetadata(own: Presence): void {
  if (!own.lifetime.alive || !('mediaSession' in navigator) || typeof MediaMetadata !== 'function')
    return;
  const artwork = [{ src: new URL('img/logo.png', document.baseURI).href, type: 'image/png' }];
  navigator.mediaSession.metadata = own.programme
    ? new MediaMetadata({ title: own.programme, artist: channelName, artwork })
    : new MediaMetadata({ title: channelName, artwork });
  navigator.mediaSession.playbackState = 'playing';
}

async function holdScreen(own: Presence): Promise<void> {
  if (own.wakeLock || own.requesting || !('wakeLock' in navigator)) return;
  own.requesting = true;
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    if (!own.lifetime.alive || own.video.paused) {
      sentinel.release().catch(() => {});
      return;
    }
    own.wakeLock = sentinel;
    sentinel.addEventListener('release', () => {
      if (own.wakeLock === sentinel) own.wakeLock = null;
    });
  } catch {
    // Refused (a hidden page, a battery saver, a policy): the screen may dim, nothing else changes.
  } finally {
    own.requesting = false;
  }
}

function releaseScreen(own: Presence): void {
  const sentinel = own.wakeLock;
  own.wakeLock = null;
  if ('mediaSession' in navigator && own.lifetime.alive)
    navigator.mediaSession.playbackState = 'paused';
  // A lock the system has already dropped refuses a second release; that changes nothing.
  sentinel?.release().catch(() => {});
}
