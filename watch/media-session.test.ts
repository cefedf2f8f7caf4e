// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import {
  followPlayback,
  lockScreenArtwork,
  plainText,
  type PlaybackPresence,
} from './media-session.ts';

describe('lockScreenArtwork', () => {
  // Ties each declared size to the picture itself, so that replacing a file without its entry, or
  // the entry without its file, fails here.
  it.each(lockScreenArtwork.map(([file, sizes]) => [file, sizes]))(
    'is a picture of the client: %s, %s',
    (file, sizes) => {
      const png = readFileSync(join(import.meta.dirname, '../www', file));
      // The PNG header's IHDR chunk: width and height, 4 bytes each, from byte 16.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    },
  );
});

// A line break becomes a space, so that words do not run together, and runs of white space shrink
// to one. A script goes with its content, while other tags leave their text behind.
describe('plainText', () => {
  it.each([
    ['Hit <b>List</b>', 'Hit List'],
    ['Two<br>Lines', 'Two Lines'],
    ['  Rock &amp; Roll\n Night ', 'Rock & Roll Night'],
    ['<img src="x" onerror="alert(1)">Late <script>alert(2)</script>Show', 'Late Show'],
    ['', ''],
  ])('reads %j as %j', (markup, expected) => {
    expect(plainText(markup)).toBe(expected);
  });
});

describe('followPlayback', () => {
  let video: HTMLVideoElement;
  // Backs the `paused` getter defined below, since jsdom plays no media and the element would
  // report itself paused throughout.
  let paused: boolean;
  let ending: () => void;
  let presence: PlaybackPresence;
  // Looks `presence` up at the call, because each test gets a new one from `beforeEach`.
  const nameProgramme = (title: string) => presence.nameProgramme(title);

  const play = () => {
    // Set before the event goes out, so that a listener reading `video.paused` finds the state
    // that the event announces.
    paused = false;
    video.dispatchEvent(new Event('playing'));
  };
  const pause = () => {
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  // A zero timer runs after the pending promise callbacks, which lets a wake lock request finish.
  // With faked timers it would wait for the clock to be moved, so those tests advance the clock
  // instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    paused = true;
    video = document.createElement('video');
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    const { lifetime, end } = createLifetime();
    ending = end;
    presence = followPlayback(video, lifetime);
  });

  afterEach(() => {
    // Comes before the facilities are removed, so that the clean-up still finds them. Some tests
    // have ended the lifetime already, so ending it twice must do no harm.
    ending();
    vi.unstubAllGlobals();
    // These are defined directly on `navigator`, not through `vi.stubGlobal`, so
    // `unstubAllGlobals` leaves them behind.
    for (const name of ['mediaSession', 'wakeLock'])
      delete (navigator as unknown as Record<string, unknown>)[name];
  });

  it('does nothing, and throws nothing, where the browser has neither facility', async () => {
    nameProgramme('Hit List');
    play();
    await settle();
    pause();
    expect(() => ending()).not.toThrow();
  });

  describe('where the browser has both', () => {
    let session: {
      metadata: unknown;
      playbackState: string;
      handlers: Map<string, unknown>;
      setActionHandler(action: string, handler: unknown): void;
    };
    let locks: { released: boolean; release: () => Promise<void>; addEventListener: () => void }[];
    let refuse: boolean;

    // The outer `beforeEach` has already called `followPlayback` by now. The facilities must
    // therefore be looked up when they are used, not once at the start.
    beforeEach(() => {
      session = {
        metadata: null,
        playbackState: 'none',
        handlers: new Map(),
        setActionHandler(action, handler) {
          // Throws for an action it does not know, as browsers do, and takes `null` as the removal
          // of a handler.
          if (action !== 'enterpictureinpicture') throw new TypeError(`no action ${action}`);
          if (handler === null) this.handlers.delete(action);
          else this.handlers.set(action, handler);
        },
      };
      locks = [];
      refuse = false;
      // Copies the given fields onto itself, so the tests can read back what was handed over.
      vi.stubGlobal(
        'MediaMetadata',
        class {
          constructor(init: object) {
            Object.assign(this, init);
          }
        },
      );
      Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async (type: string) => {
            // `refuse` is read at each request, so a test can set it after this setup has run.
            if (type !== 'screen' || refuse) throw new DOMException('refused', 'NotAllowedError');
            const lock = {
              released: false,
              // The mark is set during the call itself, so a test may look at it right after a
              // pause, without settling.
              release: async () => void (lock.released = true),
              addEventListener: () => {},
            };
            locks.push(lock);
            return lock;
          },
        },
      });
    });

    it('names the channel and the programme on air while playing', async () => {
      // Named before playback begins: the title has to be kept until there is a picture to name.
      nameProgramme('ON <b>Hit</b><br>List');
      play();
      await settle();
      expect(session.metadata).toMatchObject({ title: 'ON Hit List', artist: 'ORVA' });
      expect(session.playbackState).toBe('playing');
    });

    it('offers the lock screen the channel artwork at 96, 192 and 512 px', () => {
      play();
      const { artwork } = session.metadata as { artwork: { src: string; sizes: string }[] };
      expect(artwork.map(({ sizes }) => sizes)).toEqual(['96x96', '192x192', '512x512']);
      // `new URL` throws on a relative address, so this also checks that the artwork addresses are
      // absolute.
      for (const { src } of artwork) expect(new URL(src).pathname).toMatch(/\/img\/[\w-]+\.png$/);
    });

    it('names the programme that the guide brings after playback has begun', async () => {
      play();
      // Without a programme the channel's name serves as the title.
      expect(session.metadata).toMatchObject({ title: 'ORVA' });
      nameProgramme('Late Show');
      expect(session.metadata).toMatchObject({ title: 'Late Show', artist: 'ORVA' });
    });

    it('keeps the screen on while playing and lets it go on pause', async () => {
      play();
      await settle();
      expect(locks.map((lock) => lock.released)).toEqual([false]);
      pause();
      expect(locks.map((lock) => lock.released)).toEqual([true]);
      play();
      await settle();
      // Playing again takes a new lock; the released one stays in the list as it was.
      expect(locks.map((lock) => lock.released)).toEqual([true, false]);
    });

    it('lets the screen go and clears the lock screen when the screen is left', async () => {
      play();
      await settle();
      ending();
      expect(locks.map((lock) => lock.released)).toEqual([true]);
      expect(session.metadata).toBeNull();
      expect(session.playbackState).toBe('none');
    });

    it.each([
      ['the first picture is shown', 'frame', 500],
      ['a second has gone by without one a browser can report', 'timer', 1_000],
    ])('names the programme and holds the screen once %s, not before', async (_case, after, ms) => {
      // Faked before playback starts, so that the one-second fallback is set on the clock that the
      // test moves.
      vi.useFakeTimers();
      let shown = () => {};
      // Giving the element this method is what makes it wait for a picture. Elsewhere it is
      // absent, and the programme is named directly on `playing`.
      video.requestVideoFrameCallback = (callback) => {
        shown = () => callback(0, {} as VideoFrameCallbackMetadata);
        return 1;
      };
      nameProgramme('Hit List');
      play();
      await vi.advanceTimersByTimeAsync(ms - 1);
      // Nothing yet: the playing event alone names nothing and holds nothing.
      expect({ metadata: session.metadata, locks: locks.length }).toEqual({
        metadata: null,
        locks: 0,
      });
      if (after === 'frame') shown();
      else await vi.advanceTimersByTimeAsync(1);
      // Moves no time; it lets the promise of the wake lock request finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(session.metadata).toMatchObject({ title: 'Hit List' });
      expect(locks.length).toBe(1);
      vi.useRealTimers();
    });

    it('waits for the first picture before it names a programme that the guide brings', async () => {
      let shown = () => {};
      video.requestVideoFrameCallback = (callback) => {
        shown = () => callback(0, {} as VideoFrameCallbackMetadata);
        return 1;
      };
      play();
      nameProgramme('Hit List');
      expect(session.metadata).toBeNull();
      shown();
      expect(session.metadata).toMatchObject({ title: 'Hit List', artist: 'ORVA' });
      // Paused, the lock screen keeps what it had: a later programme waits for the next picture.
      pause();
      nameProgramme('Late Show');
      expect(session.metadata).toMatchObject({ title: 'Hit List' });
    });

    it('follows a player that plays already when it starts following', async () => {
      const { lifetime, end } = createLifetime();
      try {
        const playingVideo = document.createElement('video');
        Object.defineProperty(playingVideo, 'paused', { configurable: true, value: false });
        // No `playing` event is sent here: the state found at the start has to be enough.
        followPlayback(playingVideo, lifetime).nameProgramme('Hit List');
        await settle();
        expect(session.metadata).toMatchObject({ title: 'Hit List', artist: 'ORVA' });
        expect(session.playbackState).toBe('playing');
        expect(locks.map((lock) => lock.released)).toEqual([false]);
      } finally {
        // This lifetime is the test's own, so `afterEach` does not end it.
        end();
      }
    });

    describe('moving on with the guide', () => {
      const guide = [
        { date: '24/12/2026', time: '19:00', title: '<b>Live</b> from the Studio' },
        { date: '24/12/2026', time: '20:00', title: 'Artist Spotlight' },
        { date: '24/12/2026', time: '21:00', title: 'Club Classics' },
      ];
      const title = () => (session.metadata as { title: string }).title;

      beforeEach(() => {
        // `Date` is faked along with the timers, because the start times are held against the
        // clock: a timer that fired while the date stood still would find the old programme on
        // air.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        // Without a zone the text is read as local time, like the guide's own times. It lies in
        // the first programme, two minutes before the second.
        vi.setSystemTime(new Date('2026-12-24T19:58'));
      });
      afterEach(() => vi.useRealTimers());

      it('names the next programme at its start, from the guide it was given', () => {
        presence.followGuide(guide);
        play();
        expect(title()).toBe('Live from the Studio');
        // Stops at 19:59:59.999, one millisecond before the next start, to show that the change is
        // not early.
        vi.advanceTimersByTime(2 * 60_000 - 1);
        expect(title()).toBe('Live from the Studio');
        vi.advanceTimersByTime(1);
        expect(title()).toBe('Artist Spotlight');
        // One hour on, at 21:00 sharp, the last programme begins. Nothing follows it, so no timer
        // may be left.
        vi.advanceTimersByTime(60 * 60_000);
        expect(title()).toBe('Club Classics');
        expect(vi.getTimerCount()).toBe(0);
      });

      it('starts from the programme on air when the guide comes late', () => {
        vi.setSystemTime(new Date('2026-12-24T20:30'));
        presence.followGuide(guide);
        play();
        expect(title()).toBe('Artist Spotlight');
      });

      it('reads the clock again every hour at most, whatever the next start', () => {
        // The next start is some 60 hours away, yet after one hour the title is unchanged and one
        // timer is set again.
        const far = [guide[0], { date: '27/12/2026', time: '08:00', title: 'Far Away' }];
        presence.followGuide(far);
        play();
        vi.advanceTimersByTime(60 * 60_000);
        expect(vi.getTimerCount()).toBe(1);
        expect(title()).toBe('Live from the Studio');
      });

      it('stops once the screen is left', () => {
        presence.followGuide(guide);
        play();
        ending();
        // A timer left running would name a programme again after the lock screen had been
        // cleared.
        expect(vi.getTimerCount()).toBe(0);
        expect(session.metadata).toBeNull();
      });
    });

    it('offers a small window on leaving while playing, and takes it back with the screen', () => {
      const requests: string[] = [];
      Object.defineProperty(document, 'pictureInPictureEnabled', {
        configurable: true,
        value: true,
      });
      video.requestPictureInPicture = async () => {
        requests.push('window');
        return {} as PictureInPictureWindow;
      };
      try {
        expect(session.handlers.size).toBe(0);
        play();
        // Calls the handler as the browser would on leaving the page. It was not there before
        // playback began.
        (session.handlers.get('enterpictureinpicture') as () => void)();
        expect(requests).toEqual(['window']);
        ending();
        expect(session.handlers.size).toBe(0);
      } finally {
        delete (document as unknown as Record<string, unknown>).pictureInPictureEnabled;
      }
    });

    it('offers no small window where the browser has none, or knows no such action', async () => {
      play();
      await settle();
      expect(session.handlers.size).toBe(0);
      Object.defineProperty(document, 'pictureInPictureEnabled', {
        configurable: true,
        value: true,
      });
      // Now the browser has small windows but rejects the action. The error must not keep the rest
      // of the start from happening, hence the checks on the state and the lock.
      session.setActionHandler = (action) => {
        throw new TypeError(`no action ${action}`);
      };
      try {
        pause();
        play();
        await settle();
        expect(session.playbackState).toBe('playing');
        // The first lock went with the pause; the second is held although registering the action
        // threw.
        expect(locks.map((lock) => lock.released)).toEqual([true, false]);
      } finally {
        delete (document as unknown as Record<string, unknown>).pictureInPictureEnabled;
      }
    });

    it('stays silent when the wake lock is refused', async () => {
      refuse = true;
      play();
      // Gives the refused request time to reject. An uncaught rejection would fail the run, even
      // with the expectations met.
      await settle();
      expect(locks).toEqual([]);
      expect(session.playbackState).toBe('playing');
    });
  });
});
