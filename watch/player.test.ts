// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import { attachPlayer, type EngineLoader, type HlsModule, type Player } from './player.ts';
import { START_MS } from './reconnect-rules.ts';

const stream = 'http://cdn.example/live/low.m3u8?token=a1';
const master = 'http://cdn.example/live/master.m3u8';

/** A stand-in for hls.js that records what the player asks of it. */
class FakeHls {
  static instances: FakeHls[] = [];
  /**
   * Reset to true before each test; a test sets it to false to act as a browser that hls.js
   * refuses.
   */
  static supported = true;
  /**
   * Reads the flag when called rather than when the class is defined, so a test may change it up
   * to the moment the player asks.
   */
  static isSupported = () => FakeHls.supported;
  /**
   * These strings are the keys under which `on` stores handlers, and the literals in `fail`,
   * `buffered` and `attached` must match them: a mismatch would find no handler and silently do
   * nothing.
   */
  static Events = {
    ERROR: 'hlsError',
    FRAG_BUFFERED: 'hlsFragBuffered',
    MEDIA_ATTACHED: 'hlsMediaAttached',
  };
  static ErrorTypes = {
    MEDIA_ERROR: 'mediaError',
    NETWORK_ERROR: 'networkError',
    OTHER_ERROR: 'otherError',
  };
  static ErrorDetails = {
    MANIFEST_INCOMPATIBLE_CODECS_ERROR: 'manifestIncompatibleCodecsError',
    BUFFER_ADD_CODEC_ERROR: 'bufferAddCodecError',
    BUFFER_INCOMPATIBLE_CODECS_ERROR: 'bufferIncompatibleCodecsError',
  };
  readonly calls: string[] = [];
  /**
   * Holds one handler per event name; a second `on` for the same event replaces the first instead
   * of adding to it.
   */
  private readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  readonly config: Record<string, unknown>;
  liveSyncPosition: number | null = null;
  latestLevelDetails: { targetduration: number } | null = null;
  /**
   * Registering in the constructor makes `instances` a record, in order of creation, of the
   * engines the player built, so its length tells how often it started anew.
   */
  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  /**
   * Logs the element's id and raises no event; a test that needs the attach to complete calls
   * `attached()` itself.
   */
  attachMedia(media: HTMLMediaElement) {
    this.calls.push(`attach ${media.id}`);
  }
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
  }
  recoverMediaError() {
    this.calls.push('recover');
  }
  /**
   * Keeps the handlers, so a test could still raise events on a destroyed engine and reach the
   * player.
   */
  destroy() {
    this.calls.push('destroy');
  }
  /**
   * Runs the player's error handler synchronously, so its effects can be checked on the next line
   * unless they wait for a timer or a promise. Without a handler the call does nothing.
   */
  fail(type: string, fatal: boolean, details = '') {
    this.handlers.get('hlsError')?.('hlsError', { type, fatal, details });
  }
  buffered() {
    this.handlers.get('hlsFragBuffered')?.('hlsFragBuffered', {});
  }
  attached() {
    this.handlers.get('hlsMediaAttached')?.('hlsMediaAttached', {});
  }
}

/**
 * The double cast is needed because the fake has just a part of the module's shape. Being async,
 * it delivers the engine after `setSource` has returned, so tests must settle before they look at
 * `instances`.
 */
const loader: EngineLoader = async () => ({ default: FakeHls }) as unknown as HlsModule;

let video: HTMLVideoElement;
let source: HTMLSourceElement;
/**
 * What `canPlayType` answers: the empty string means the browser cannot play the type, 'maybe'
 * that it has HLS of its own.
 */
let nativeAnswer: string;
let loads: number;
/**
 * The element's paused state, moved by the tests alone: the mocked `play` does not clear it, so
 * code that relies on it sees what the test last set.
 */
let paused: boolean;
let position: number;
let play: ReturnType<typeof vi.spyOn>;
let attached: Player;

/**
 * Attaches a player to the current `video` and leaves it in `attached`; the returned function ends
 * its lifetime, as leaving the screen does. What the player reads on attaching, such as globals or
 * the paused state, has to be set before this call.
 */
function player(engine: EngineLoader = loader) {
  const { lifetime, end } = createLifetime();
  attached = attachPlayer(video, lifetime, engine);
  return end;
}

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough for the loader
 * to deliver. It needs the real `setTimeout`; under fake timers it would not resolve by itself,
 * hence `settle` in the last group.
 */
const engineSettles = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The first engine made, not a check that there is just one; the cast hides an undefined when none
 * was built.
 */
const only = () => FakeHls.instances[0] as FakeHls;
const latest = () => FakeHls.instances.at(-1) as FakeHls;
const fire = (type: string) => video.dispatchEvent(new Event(type));
/**
 * Sets the error before firing the event, so a handler that reads `video.error` finds the code. By
 * the HTML standard 2 is a network error, 3 a decoding error and 4 an unsupported source. The
 * error stays on the element for the rest of the test.
 */
const videoError = (code: number) => {
  Object.defineProperty(video, 'error', { configurable: true, value: { code } });
  fire('error');
};
/** The picture moves on, as the element reports it: two time updates a quarter second apart. */
const pictureMoves = () => {
  paused = false;
  // From the starting position of 10 the updates report 10.25 and then 10.5. The position is
  // written to the variable, not through `currentTime`, so it does not count as a seek.
  for (let n = 0; n < 2; n++) {
    position += 0.25;
    fire('timeupdate');
  }
};
/** The viewer presses play on the player's controls. */
const press = () => {
  // The state changes before the event, as in a browser: a listener that reads `video.paused` must
  // already see false.
  paused = false;
  fire('play');
};

// Builds a fresh page and element for each test, so listeners of an earlier player sit on an
// element no longer in use. The getters and mocks read the variables at each call, which lets a
// test change an answer midway.
beforeEach(() => {
  FakeHls.instances = [];
  FakeHls.supported = true;
  nativeAnswer = '';
  loads = 0;
  paused = true;
  position = 10;
  document.body.replaceChildren();
  video = document.createElement('video');
  video.id = 'video-main';
  source = document.createElement('source');
  // Present but empty, which differs from absent: the tests tell an empty address (`''`) from a
  // cleared source (no attribute).
  source.setAttribute('src', '');
  source.type = 'application/x-mpegURL';
  video.append(source);
  document.body.append(video);
  // Defined on the element itself, hiding the prototype's read-only property; there is no setter,
  // so the state changes through the variable.
  Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
  Object.defineProperty(video, 'currentTime', {
    configurable: true,
    get: () => position,
    set: (value: number) => (position = value),
  });
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(
    () => nativeAnswer as CanPlayTypeResult,
  );
  // jsdom does not implement loading or playing. The mock counts calls and, unlike a browser,
  // neither pauses the element nor fires events; a test that depends on that replaces it.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    loads++;
  });
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // jsdom has no Media Source Extensions, so a bare class makes the feature test succeed. Tests
  // for browsers without them delete the global again.
  vi.stubGlobal('MediaSource', class {});
});

// The prototype spies, the global and the fake clock outlive a test unless put back; a clock left
// fake would hang the next `engineSettles`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('setSource', () => {
  it.each([
    ['plays natively where the browser has HLS', 'maybe', true, 'native'],
    ['plays by hls.js where it has not and Media Source Extensions are there', '', true, 'hls'],
    ['stays native where neither is there', '', false, 'native'],
  ])('%s', async (_case, answer, mediaSource, engine) => {
    nativeAnswer = answer;
    // Removed before the player is attached, so the feature is missing from the start.
    if (!mediaSource) delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    attached.setSource(stream);
    await engineSettles();
    // Holds for the three cases: the `source` element carries the address even when hls.js does
    // the playing.
    expect(source.getAttribute('src')).toBe(stream);
    if (engine === 'native') {
      expect(video.getAttribute('src')).toBe(stream);
      expect(FakeHls.instances).toEqual([]);
    } else {
      // The exact list fixes the order too: attach first, then load, and nothing further.
      expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
      expect(only().config).toMatchObject({
        enableWorker: true,
        workerPath: expect.stringContaining('hls.worker'),
        liveDurationInfinity: true,
      });
    }
  });

  it.each([
    ['where the browser has HLS', 'maybe'],
    ['where hls.js would play', ''],
  ])('leaves the player with nothing loading for the empty address, %s', async (_case, answer) => {
    nativeAnswer = answer;
    const engine = vi.fn(loader);
    player(engine);
    // Gives the player something to drop. With this address on the element the empty one costs one
    // `load()`; without it, as in the next test, none.
    video.setAttribute('src', 'http://cdn.example/earlier.m3u8');
    attached.setSource('');
    await engineSettles();
    expect(source.getAttribute('src')).toBe('');
    expect(video.hasAttribute('src')).toBe(false);
    expect(loads).toBe(1);
    // Not even downloaded: an empty address must not cost the viewer a fetch of hls.js.
    expect(engine).not.toHaveBeenCalled();
  });

  it('leaves a player that never had a source as it is for the empty address', () => {
    player();
    attached.setSource('');
    expect(loads).toBe(0);
    expect(source.getAttribute('src')).toBe('');
  });

  it('keeps a play pressed on the page’s player before it was attached, through the empty address', async () => {
    nativeAnswer = 'maybe';
    // A new selection stands the element paused again, as in a browser.
    vi.mocked(HTMLMediaElement.prototype.load).mockImplementation(() => {
      loads++;
      paused = true;
    });
    // Its play event came before the player was there to hear it.
    paused = false;
    // Attached while the element is already playing, with no event to learn it from. The later
    // `load()` resets `paused` to true, so the player has to have noted the play before that in
    // order to call `play` once.
    player();
    attached.setSource('');
    attached.setSource(stream);
    await engineSettles();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the light build for a stream whose sound goes with its picture', {}, 'light'],
    [
      'the full build for a stream whose sound is a rendition of its own',
      { separateAudio: true },
      'full',
    ],
  ])('downloads %s', async (_case, notes, build) => {
    const engine = vi.fn(loader);
    player(engine);
    attached.setSource(stream, notes);
    await engineSettles();
    // Compares the whole call list: one download, with the build's name as its single argument.
    expect(engine.mock.calls).toEqual([[build]]);
  });

  it('uses the native engine when the downloaded hls.js finds the browser unfit', async () => {
    // `isSupported` can be asked only after the download, so the player has to turn back to the
    // native engine late, even though `canPlayType` answered no.
    FakeHls.supported = false;
    player();
    attached.setSource(stream);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
    expect(video.getAttribute('src')).toBe(stream);
  });

  it.each([
    ['natively', 'maybe', false, 1],
    ['by hls.js', '', false, 1],
    ['unless the viewer paused again', 'maybe', true, 0],
  ])(
    'keeps a play pressed before the stream was resolved, %s',
    async (_case, answer, pausedAgain, plays) => {
      nativeAnswer = answer;
      player();
      press();
      // The pause withdraws the earlier press, so the count expected is 0 although `play` was
      // fired.
      if (pausedAgain) {
        paused = true;
        fire('pause');
      }
      attached.setSource(stream);
      await engineSettles();
      expect(play).toHaveBeenCalledTimes(plays);
    },
  );

  it('keeps a press whose play event the attach of hls.js drops, and plays once attached', async () => {
    // Replaced by the promise's `resolve` as soon as the player calls the loader. The test needs
    // `setSource` to do that before it returns, or the call below would still hit this empty
    // function.
    let arrive: (module: HlsModule) => void = () => {};
    player(() => new Promise((resolve) => (arrive = resolve)));
    attached.setSource(stream);
    // Pressed while hls.js downloads; its play event never reaches the player.
    paused = false;
    arrive({ default: FakeHls } as unknown as HlsModule);
    await engineSettles();
    expect(play).toHaveBeenCalledTimes(1);
    // The attach paused the element anew: once attached, it plays again.
    paused = true;
    // Raised by hand because the fake's `attachMedia` raises nothing; this second `play` undoes
    // the pause that attaching caused.
    only().attached();
    expect(play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the second engine arrives first', [1, 0]],
    ['the engines arrive in order', [0, 1]],
  ])(
    'ends on a second source set before the engine for the first has loaded, when %s',
    async (_case, order) => {
      const second = 'http://cdn.example/live/second.m3u8';
      const arrivals: ((module: HlsModule) => void)[] = [];
      player(() => new Promise((resolve) => arrivals.push(resolve)));
      attached.setSource(stream);
      attached.setSource(second);
      // With [1, 0] the second address gets its engine and the late first arrival must build
      // nothing; with [0, 1] the first arrival is already outdated. An index with no loader call
      // behind it is skipped.
      for (const n of order) {
        arrivals[n]?.({ default: FakeHls } as unknown as HlsModule);
        await engineSettles();
      }
      expect(FakeHls.instances.map((hls) => hls.calls)).toEqual([
        ['attach video-main', `load ${second}`],
      ]);
    },
  );
});

describe('an undecodable stream', () => {
  // Runs after the outer setup, which sets the answer to the empty string, and so overrides it.
  beforeEach(() => {
    nativeAnswer = 'maybe';
  });

  it('goes from the browser’s engine to hls.js once, then to the master once', async () => {
    player();
    press();
    attached.setSource(stream, { master });
    // No picture has moved yet, so code 4 means the stream cannot be decoded and leads to hls.js.
    // Once the picture has moved, the same code leads to a reload instead, as the last group
    // checks.
    videoError(4);
    await engineSettles();
    // A late error from the element while hls.js is in charge must not start another engine or
    // skip on to the master.
    videoError(4);
    await engineSettles();
    expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
    // A codec error ends hls.js at once, without the one recovery that a plain media error gets.
    only().fail('mediaError', true, 'bufferAddCodecError');
    expect(only().calls.at(-1)).toBe('destroy');
    // The master on the browser's engine first, as any new address.
    expect([source.getAttribute('src'), video.getAttribute('src')]).toEqual([master, master]);
    videoError(4);
    await engineSettles();
    expect(latest().calls).toEqual(['attach video-main', `load ${master}`]);
  });

  it('gives up quietly with every source cleared, and tries once more on play', async () => {
    player();
    press();
    attached.setSource(stream);
    videoError(4);
    await engineSettles();
    // Earlier steps may have called `load()`, so the difference is what counts: one more call
    // makes the element drop its removed source.
    const loadsBefore = loads;
    only().fail('mediaError', true, 'manifestIncompatibleCodecsError');
    expect(only().calls.at(-1)).toBe('destroy');
    expect(source.hasAttribute('src')).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
    expect(loads).toBe(loadsBefore + 1);
    // A fresh press starts over with the browser's own engine, not with hls.js, which was the last
    // to fail.
    press();
    await engineSettles();
    expect([source.getAttribute('src'), video.getAttribute('src')]).toEqual([stream, stream]);
  });

  it('does not fall back without Media Source Extensions', async () => {
    delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    attached.setSource(stream);
    videoError(4);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });

  it('recovers hls.js from a media error once before calling the stream undecodable', async () => {
    nativeAnswer = '';
    player();
    attached.setSource(stream);
    await engineSettles();
    only().fail('mediaError', false);
    // The non-fatal error before this one causes nothing. This first fatal one gets `recover`, the
    // second `destroy`, and the third finds the player already done, so the list ends there.
    only().fail('mediaError', true);
    only().fail('mediaError', true);
    only().fail('mediaError', true);
    // Skips the attach and load entries that start the list.
    expect(only().calls.slice(2)).toEqual(['recover', 'destroy']);
  });
});

describe('the end of the screen', () => {
  it('destroys hls.js and empties the player when the screen is left', async () => {
    const end = player();
    attached.setSource(stream);
    await engineSettles();
    end();
    expect(only().calls.at(-1)).toBe('destroy');
    expect(source.hasAttribute('src')).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('never starts an engine that arrives after the screen was left', async () => {
    let arrive: (module: HlsModule) => void = () => {};
    const end = player(() => new Promise((resolve) => (arrive = resolve)));
    attached.setSource(stream);
    // Ends the lifetime while the download is still open; when the engine arrives afterwards, the
    // player has to notice and build nothing.
    end();
    arrive({ default: FakeHls } as unknown as HlsModule);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });
});

describe('through a hiccup of the live stream', () => {
  let note: HTMLElement;
  // Advances the fake clock and lets promise callbacks run in between, so even `settle()` with 0
  // ms is enough for the loader to deliver.
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  /** A player on the given engine; with `watching`, play was pressed and the picture moves. */
  async function playing(engine: 'hls' | 'native', watching = true) {
    nativeAnswer = engine === 'native' ? 'maybe' : '';
    const end = player();
    // Pressed before the source is set, so the player has to carry the press over to the engine.
    // Without `watching` the element stays paused and no time update is fired.
    if (watching) press();
    attached.setSource(stream);
    await settle();
    if (watching) pictureMoves();
    return end;
  }

  /** Lets time pass until hls.js is made anew; gives the wait, or -1 when none came in 20 s. */
  async function waitForNewEngine(): Promise<number> {
    const before = FakeHls.instances.length;
    // Steps of 250 ms set the precision: a wait of 1,000 ms is found on the fourth step, and one
    // that is not a multiple of 250 would be rounded up.
    for (let waited = 250; waited <= 20_000; waited += 250) {
      await settle(250);
      if (FakeHls.instances.length > before) return waited;
    }
    return -1;
  }

  beforeEach(() => {
    // `performance` is faked along with the timers so that measured durations agree with them;
    // `Date` keeps the real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    note = document.createElement('p');
    note.className = 'player-note';
    note.hidden = true;
    // The note stands beside the player, in the player's box.
    const box = document.createElement('div');
    // Appending moves the video out of the body into the box. This must precede attaching:
    // `attachPlayer` is not handed the note, so it can reach it through the page alone.
    box.append(video, note);
    document.body.replaceChildren(box);
  });

  it('tries hls.js anew after waits that double up to a bound, and keeps the viewer watching', async () => {
    await playing('hls');
    const plays = play.mock.calls.length;
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      // Fails each new engine before any picture moves, so the waits keep growing: 1, 2 and 4
      // seconds, then 5 instead of 8.
      latest().fail('networkError', true);
      waits.push(await waitForNewEngine());
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000, 5_000]);
    expect(FakeHls.instances.slice(0, -1).every((hls) => hls.calls.includes('destroy'))).toBe(true);
    expect(latest().calls).toEqual(['attach video-main', `load ${stream}`]);
    // One `play` for each of the six new engines, since the viewer never asked to stop.
    expect(play.mock.calls.length - plays).toBe(6);
  });

  it.each([
    ['the picture moves', pictureMoves],
    ['the element can play', () => fire('canplay')],
  ])(
    'starts from the shortest wait again once the stream delivers (%s)',
    async (_case, delivers) => {
      await playing('hls');
      latest().fail('networkError', true);
      await settle(1_000);
      latest().fail('networkError', true);
      await settle(2_000);
      delivers();
      // The third failure would wait 4,000 ms if the two before it still counted; after a delivery
      // it waits 1,000 ms.
      latest().fail('networkError', true);
      expect(await waitForNewEngine()).toBe(1_000);
    },
  );

  it.each([
    ['hls.js gives a load up', 'hls', () => latest().fail('networkError', true)],
    ['the picture stands still', 'hls', () => fire('waiting')],
    ['the browser’s own engine fails', 'native', () => videoError(3)],
    ['the browser’s own engine stands still', 'native', () => fire('waiting')],
  ] as const)(
    'makes no new attempt once the screen is left, after %s',
    async (_case, engine, hiccup) => {
      const end = await playing(engine);
      hiccup();
      end();
      // Taken after `end()`, because emptying the player may itself call `load()`; from here on
      // nothing may change. The 30 seconds outlast a stall's 3 seconds plus the longest wait of 5.
      const after = { loads, engines: FakeHls.instances.length, plays: play.mock.calls.length };
      await settle(30_000);
      expect({ loads, engines: FakeHls.instances.length, plays: play.mock.calls.length }).toEqual(
        after,
      );
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['hls.js', 'hls', () => latest().fail('networkError', true), () => FakeHls.instances.length],
    ['the browser’s own engine', 'native', () => videoError(2), () => loads],
  ] as const)(
    'loads %s again but never starts it for a viewer who never pressed play',
    async (_case, engine, hiccup, reloads) => {
      await playing(engine, false);
      const before = reloads();
      hiccup();
      await settle(10_000);
      // One reload in ten seconds: the new attempt does not fail, so no further one follows.
      expect(reloads() - before).toBe(1);
      expect(play).not.toHaveBeenCalled();
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['hls.js', 'hls'],
    ['the browser’s own engine', 'native'],
  ] as const)(
    'gives up quietly on a stream that shows no picture in time on %s, and tries once more on play',
    async (_case, engine) => {
      await playing(engine, false);
      press();
      // The clock has not moved since the source was set, so the limit ends at the same moment
      // whether counted from the load or from the press. One millisecond short of it the source is
      // still there.
      await settle(START_MS - 1);
      expect(source.getAttribute('src')).toBe(stream);
      await settle(1);
      // Nothing left to load: the element shows its poster and its controls show play.
      expect([source.hasAttribute('src'), video.hasAttribute('src')]).toEqual([false, false]);
      expect(note.hidden).toBe(true);
      press();
      await settle();
      expect(source.getAttribute('src')).toBe(stream);
      if (engine === 'native') expect(video.getAttribute('src')).toBe(stream);
      else
        expect(FakeHls.instances.map(({ calls }) => calls.at(-1))).toEqual([
          'destroy',
          `load ${stream}`,
        ]);
    },
  );

  // When the note shows, and when hls.js is made anew: at once after hls.js gives up; after a
  // stall's length when the picture stops, since hls.js tries failed loads again by itself.
  it.each([
    ['hls.js gives a load up', () => latest().fail('networkError', true), 0, 1_000],
    [
      'loads fail and the picture stops',
      () => (latest().fail('networkError', false), fire('waiting')),
      0,
      3_000 + 1_000,
    ],
    ['the picture stands still without a failed load', () => fire('waiting'), 3_000, 1_000],
    [
      'loads failed, but the stream delivered before the picture stopped',
      () => {
        latest().fail('networkError', false);
        latest().buffered();
        fire('waiting');
      },
      3_000,
      1_000,
    ],
  ])(
    'shows the note when %s, until the stream plays again',
    async (_case, hiccup, noteAfter, newEngineAfter) => {
      await playing('hls');
      hiccup();
      if (noteAfter > 0) {
        await settle(noteAfter - 1);
        expect(note.hidden).toBe(true);
        await settle(1);
      }
      expect(note.hidden).toBe(false);
      // Counted from the moment the note shows, not from the hiccup: a still picture gets its note
      // after 3,000 ms and a new engine 1,000 ms later, 4,000 in total.
      expect(await waitForNewEngine()).toBe(newEngineAfter);
      // A new engine alone does not take the note away; the picture has to move first.
      expect(note.hidden).toBe(false);
      pictureMoves();
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['a failure with nothing buffered', () => videoError(3), 1_000, 0],
    ['an “unsupported” with nothing buffered', () => videoError(4), 1_000, 0],
    ['a stall', () => fire('waiting'), 3_000 + 1_000, 3_000],
  ])(
    'reloads the browser’s own engine, never hls.js, after %s while playing',
    async (_case, hiccup, wait, noteAfter) => {
      await playing('native');
      const before = { loads, plays: play.mock.calls.length };
      hiccup();
      if (noteAfter > 0) {
        await settle(noteAfter - 1);
        expect(note.hidden).toBe(true);
        await settle(1);
      }
      expect(note.hidden).toBe(false);
      // Stops one millisecond before the reload is due. For a stall that is 4,000 - 3,000 - 1 =
      // 999 ms after the note; for a failure, 1,000 - 0 - 1 = 999 ms after the error.
      await settle(wait - noteAfter - 1);
      expect(loads).toBe(before.loads);
      await settle(1);
      expect({ loads, plays: play.mock.calls.length }).toEqual({
        loads: before.loads + 1,
        plays: before.plays + 1,
      });
      expect(video.getAttribute('src')).toBe(stream);
      expect(FakeHls.instances).toEqual([]);
      expect(note.hidden).toBe(false);
    },
  );

  it('keeps the last picture while the buffer the browser’s engine held would last, then reloads it', async () => {
    await playing('native');
    // Set after playback began. The position is then 10.5 and the buffer ends at 13.4, so 2.9
    // seconds remain: the reload and the note both come at 2,900 ms, without the extra second a
    // failure with an empty buffer waits.
    Object.defineProperty(video, 'buffered', {
      configurable: true,
      value: { length: 1, start: () => 8, end: () => position + 2.9 },
    });
    const before = loads;
    videoError(4);
    await settle(2_899);
    expect({ reloads: loads - before, note: note.hidden }).toEqual({ reloads: 0, note: true });
    await settle(1);
    expect({ reloads: loads - before, note: note.hidden }).toEqual({ reloads: 1, note: false });
    expect(FakeHls.instances).toEqual([]);
  });

  it.each([
    ['a page with the classic MediaSource hands it to hls.js', 'MediaSource', 61, 1],
    ['the browser’s own engine keeps it up to a minute', 'MediaSource', 60, 0],
    [
      'an iPhone, with only the managed MediaSource, keeps its own engine',
      'ManagedMediaSource',
      600,
      0,
    ],
  ])(
    'when the browser’s own engine holds everything it played, %s',
    async (_case, mediaSource, behind, engines) => {
      // Takes away the classic `MediaSource` stubbed by the outer setup; otherwise the
      // managed-only case would have both.
      vi.unstubAllGlobals();
      vi.stubGlobal(mediaSource, class {});
      await playing('native');
      // Start and end follow the position, so the span kept behind it stays at 60, 61 or 600
      // seconds while the picture moves. Sixty is still accepted; 61 is over the limit.
      Object.defineProperty(video, 'buffered', {
        configurable: true,
        value: { length: 1, start: () => position - behind, end: () => position + 4 },
      });
      pictureMoves();
      await settle();
      expect(FakeHls.instances.length).toBe(engines);
      if (engines > 0) expect(only().calls).toEqual([`attach ${video.id}`, `load ${stream}`]);
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['jumps to the live point from far behind it', true, 14, [30]],
    ['stays within a target duration of the live point', true, 28.5, []],
    ['stays where it is when the stream never stopped', false, 14, []],
  ])('after the hiccup it %s', async (_case, hiccup, at, seeks) => {
    await playing('hls');
    const seen: number[] = [];
    position = at;
    // Replaces the property from the setup, which is possible because that one is configurable, to
    // log the player's seeks. `pictureMoves` bypasses this setter, so its steps do not appear in
    // `seen`.
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => position,
      set: (value: number) => {
        seen.push(value);
        position = value;
      },
    });
    latest().liveSyncPosition = 30;
    // With the live point at 30 and a target duration of 2, the first update from 14 gives 14.25,
    // far behind, and causes a seek to 30. From 28.5 it gives 28.75, just 1.25 behind, and nothing
    // is sought.
    latest().latestLevelDetails = { targetduration: 2 };
    if (hiccup) latest().fail('networkError', false);
    // Without a failed load, a wait that ends at once is no hiccup, so even a position 16 seconds
    // behind is left alone.
    fire('waiting');
    pictureMoves();
    expect(seen).toEqual(seeks);
  });
});
