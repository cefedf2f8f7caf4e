/**
 * What a viewer of a live channel expects from the device while the stream plays: the lock screen
 * and the system's media controls name the channel and the programme on air, and the screen does
 * not go dark. Both are feature-detected; where a browser lacks them nothing happens.
 */
import { setMarkup } from '../shell/markup.ts';
import type { Lifetime } from '../shell/screen-lifetime.ts';
import { programmeOnAir } from './programme-on-air.ts';

const channelName = 'ORVA';

/** The lock screen's pictures (under www/), at the sizes the systems ask for. */
export const lockScreenArtwork = [
  ['img/icon-96.png', '96x96'],
  ['img/icon-192.png', '192x192'],
  ['img/icon-512.png', '512x512'],
] as const;

// Newer than TypeScript's list of actions: the one that asks for a small window on leaving the page.
const enterPictureInPicture = 'enterpictureinpicture' as MediaSessionAction;

/** The longest a timer waits before the programme on air is read again from the clock. */
const LONGEST_WAIT_MS = 60 * 60 * 1000;

interface Presence {
  video: HTMLVideoElement;
  lifetime: Lifetime;
  programme: string;
  /** A picture has been shown since playback last began: the system may name the programme. */
  moving: boolean;
  wakeLock: WakeLockSentinel | null;
  requesting: boolean;
  /** The system was asked to offer a small window for this player. */
  pictureInPicture: boolean;
}

/** What the Watch screen tells the system while it follows the player. */
export interface PlaybackPresence {
  /** Names the programme on air (a guide title, given as the feed's markup). */
  nameProgramme(titleMarkup: string): void;
  /** Names the guide's programme on air now, and each next one at its start, while the screen is shown. */
  followGuide(records: readonly unknown[]): void;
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
 * A player that plays already when it starts is followed as from its `playing`.
 */
export function followPlayback(video: HTMLVideoElement, lifetime: Lifetime): PlaybackPresence {
  const own: Presence = {
    video,
    lifetime,
    programme: '',
    moving: false,
    wakeLock: null,
    requesting: false,
    pictureInPicture: false,
  };
  const listening = { signal: lifetime.signal };
  const playing = () => {
    // Offered once playback has begun: by then a Watch screen that this one replaced has
    // taken its own offer back.
    own.pictureInPicture ||= offerPictureInPicture(own);
    onceThePictureMoves(own);
  };
  video.addEventListener('playing', playing, listening);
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
        if (own.pictureInPicture)
          navigator.mediaSession.setActionHandler(enterPictureInPicture, null);
      }
    },
    { once: true },
  );
  if (!video.paused && lifetime.alive) playing();
  const nameProgramme = (titleMarkup: string) => {
    if (!lifetime.alive) return;
    own.programme = plainText(titleMarkup);
    if (own.moving) showMetadata(own);
  };
  const followGuide = (records: readonly unknown[]) => {
    const onAir = programmeOnAir(records, new Date());
    if (onAir === null) return;
    nameProgramme(onAir.title);
    if (onAir.next === null) return;
    // Read again from the clock when the timer fires: a sleeping device fires it late.
    const wait = Math.min(Math.max(0, onAir.next.getTime() - Date.now()), LONGEST_WAIT_MS);
    lifetime.setTimeout(() => followGuide(records), wait);
  };
  return { nameProgramme, followGuide };
}

/**
 * Lets the system put the playing channel into a small window when the viewer leaves the page,
 * where the browser takes that request; gives whether it did.
 */
function offerPictureInPicture(own: Presence): boolean {
  if (!('mediaSession' in navigator) || !document.pictureInPictureEnabled) return false;
  try {
    navigator.mediaSession.setActionHandler(enterPictureInPicture, () => {
      if (!own.lifetime.alive) return;
      own.video.requestPictureInPicture().catch(() => {
        // Refused (no frame yet, a policy): the viewer simply leaves the page.
      });
    });
    return true;
  } catch {
    // A browser that knows no such action throws; it offers no automatic window.
    return false;
  }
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
    own.moving = true;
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
  const artwork = lockScreenArtwork.map(([file, sizes]) => ({
    src: new URL(file, document.baseURI).href,
    sizes,
    type: 'image/png',
  }));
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
  own.moving = false;
  if ('mediaSession' in navigator && own.lifetime.alive)
    navigator.mediaSession.playbackState = 'paused';
  // A lock the system has already dropped refuses a second release; that changes nothing.
  sentinel?.release().catch(() => {});
}
