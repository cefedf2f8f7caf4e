// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import { followPlayback, plainText, type PlaybackPresence } from './media-session.ts';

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
  let paused: boolean;
  let ending: () => void;
  let presence: PlaybackPresence;
  const nameProgramme = (title: string) => presence.nameProgramme(title);

  const play = () => {
    paused = false;
    video.dispatchEvent(new Event('playing'));
  };
  const pause = () => {
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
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
    ending();
    vi.unstubAllGlobals();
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
    let session: { metadata: unknown; playbackState: string };
    let locks: { released: boolean; release: () => Promise<void>; addEventListener: () => void }[];
    let refuse: boolean;

    beforeEach(() => {
      session = { metadata: null, playbackState: 'none' };
      locks = [];
      refuse = false;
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
            if (type !== 'screen' || refuse) throw new DOMException('refused', 'NotAllowedError');
            const lock = {
              released: false,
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
      nameProgramme('ON <b>Hit</b><br>List');
      play();
      await settle();
      expect(session.metadata).toMatchObject({ title: 'ON Hit List', artist: 'ORVA' });
      expect(session.playbackState).toBe('playing');
    });

    it('names the programme that the guide brings after playback has begun', async () => {
      play();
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
      vi.useFakeTimers();
      let shown = () => {};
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
      await vi.advanceTimersByTimeAsync(0);
      expect(session.metadata).toMatchObject({ title: 'Hit List' });
      expect(locks.length).toBe(1);
      vi.useRealTimers();
    });

    it('stays silent when the wake lock is refused', async () => {
      refuse = true;
      play();
      await settle();
      expect(locks).toEqual([]);
      expect(session.playbackState).toBe('playing');
    });
  });
});
