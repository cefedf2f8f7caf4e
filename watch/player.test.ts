// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import {
  attachPlayer,
  type EngineLoader,
  type HlsModule,
  type Player,
  warmEngine,
} from './player.ts';
import { START_MS } from './reconnect-rules.ts';

/**
 * Two distinct addresses, so a recorded load shows which one an engine was given. The first has a
 * query string, and the tests compare it whole: an address rebuilt without its query would fail
 * them.
 */
const stream = 'http://cdn.example/live/low.m3u8?token=a1';
const master = 'http://cdn.example/live/master.m3u8';

/** A stand-in for hls.js that records what the player asks of it. */
class FakeHls {
  /**
   * Constructions in order, across the whole test: an engine the player destroys stays in the
   * list. The list is static, so beforeEach has to empty it or one test's engines would count in
   * the next.
   */
  static instances: FakeHls[] = [];
  static supported = true;
  /**
   * Reads the flag at the call, so a test can turn support off after the class is defined and
   * before the player asks.
   */
  static isSupported = () => FakeHls.supported;
  /**
   * These values are the keys under which `on` stores handlers, and the helpers below look them up
   * by the same literal strings. If the two drifted apart, the optional calls would quietly do
   * nothing and a simulated failure would never reach the player.
   */
  static Events = {
    ERROR: 'hlsError',
    FRAG_BUFFERED: 'hlsFragBuffered',
    MEDIA_ATTACHED: 'hlsMediaAttached',
    MANIFEST_PARSED: 'hlsManifestParsed',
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
  /**
   * Everything asked of this engine, in order. Starting an engine leaves two entries, attach and
   * load, which is why many tests look at slice(2) for what came afterwards.
   */
  readonly calls: string[] = [];
  /**
   * Holds one handler per event name; a second `on` for the same event replaces the first.
   * `destroy` does not clear the map, so a test can still deliver an event to the player from an
   * engine it has already destroyed.
   */
  private readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  readonly config: Record<string, unknown>;
  /**
   * Stays null until a test sets it, as for a stream whose live point is not known yet. The seek
   * tests set it together with latestLevelDetails.
   */
  liveSyncPosition: number | null = null;
  latestLevelDetails: { targetduration: number } | null = null;
  /** The first variant of the master, among the levels as hls.js sorts them. */
  firstLevel = 2;
  /**
   * A setter with no getter: assigning a level is recorded like a method call, so its place among
   * the other calls can be checked.
   */
  set loadLevel(level: number) {
    this.calls.push(`hold level ${level}`);
  }
  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  attachMedia(media: HTMLMediaElement) {
    this.calls.push(`attach ${media.id}`);
  }
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
  }
  recoverMediaError() {
    this.calls.push('recover');
  }
  stopLoad() {
    this.calls.push('stop loading');
  }
  startLoad(position: number) {
    this.calls.push(`start loading at ${position}`);
  }
  destroy() {
    this.calls.push('destroy');
  }
  /**
   * Takes the same path as a real report: the player's own error handler gets type, fatal flag and
   * details. Before the player has registered that handler the call has no effect, so tests first
   * wait for the engine to start.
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
  parsed() {
    this.handlers.get('hlsManifestParsed')?.('hlsManifestParsed', {});
  }
}

/**
 * Resolves without a timer but still asynchronously, so an engine does not exist right after
 * setSource. The double cast is needed because the fake covers just a part of the real module.
 */
const loader: EngineLoader = async () => ({ default: FakeHls }) as unknown as HlsModule;

let video: HTMLVideoElement;
let vendor: string;
let platform: string;
let source: HTMLSourceElement;
let nativeAnswer: string;
/**
 * Counts load() on media elements. Since the browser's own engine is started anew that way, the
 * tests read this number as its count of reloads.
 */
let loads: number;
let paused: boolean;
let position: number;
let play: ReturnType<typeof vi.spyOn>;
let attached: Player;

/**
 * Attaches a player to the current element with a fresh lifetime and hands back the function that
 * ends it. The player itself goes into `attached`; tests set up the browser first, then call this.
 */
function player(engine: EngineLoader = loader) {
  const { lifetime, end } = createLifetime();
  attached = attachPlayer(video, lifetime, engine);
  return end;
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a loaded engine has been
 * constructed by then. It needs real timers: under the fake ones of the hiccup tests it would wait
 * forever, so those use `settle`.
 */
const engineSettles = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looks at the first engine even after others were made, while `latest` follows the newest. Both
 * are evaluated at the call, which lets the test tables hold callbacks written before an engine
 * exists.
 */
const only = () => FakeHls.instances[0] as FakeHls;
const latest = () => FakeHls.instances.at(-1) as FakeHls;
const fire = (type: string) => video.dispatchEvent(new Event(type));
/**
 * Sets the element's error before firing the event, because the event itself carries no code. The
 * codes are the standard media ones: 2 network, 3 decoding, 4 source not supported. The property
 * is configurable so that it can be set again.
 */
const videoError = (code: number) => {
  Object.defineProperty(video, 'error', { configurable: true, value: { code } });
  fire('error');
};
/** The picture moves on, as the element reports it: two time updates a quarter second apart. */
const pictureMoves = () => {
  // Playing comes first, then the position: from the initial 10 the updates report 10.25 and 10.5.
  // The variable is changed directly, not through currentTime, so this does not look like a seek
  // by the player.
  paused = false;
  for (let n = 0; n < 2; n++) {
    position += 0.25;
    fire('timeupdate');
  }
};
/** The browser is Safari on a Mac: Apple's, with its own HLS and the classic MediaSource. */
const onSafari = () => {
  vendor = 'Apple Computer, Inc.';
  platform = 'MacIntel';
  nativeAnswer = 'maybe';
};
/** The viewer presses play on the player's controls. */
const press = () => {
  // The state changes before the event, as in a browser: a listener that reads `paused` during
  // `play` must find it false.
  paused = false;
  fire('play');
};

beforeEach(() => {
  FakeHls.instances = [];
  FakeHls.supported = true;
  nativeAnswer = '';
  // Chromium, which has HLS of its own too.
  nativeAnswer = 'maybe';
  vendor = 'Google Inc.';
  platform = 'Linux x86_64';
  loads = 0;
  paused = true;
  position = 10;
  document.body.replaceChildren();
  video = document.createElement('video');
  video.id = 'video-main';
  source = document.createElement('source');
  source.setAttribute('src', '');
  source.type = 'application/x-mpegURL';
  video.append(source);
  document.body.append(video);
  // Defined on this one element and backed by a variable, so a test decides whether it is paused.
  // The play() and load() mocks below leave it alone, so a test that needs the change makes it
  // itself.
  Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
  // Reads and writes share `position`: a seek by the player moves the same clock that pictureMoves
  // advances. Being configurable lets the live-point test replace it with a version that records
  // seeks.
  Object.defineProperty(video, 'currentTime', {
    configurable: true,
    get: () => position,
    set: (value: number) => (position = value),
  });
  // The mocks for canPlayType, vendor and platform return variables read at each call, so a test
  // may change the browser after this setup, as onSafari does, as long as it does so before the
  // player looks.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(
    () => nativeAnswer as CanPlayTypeResult,
  );
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    loads++;
  });
  // Resolves at once but fires no event and starts nothing: its calls show how often the player
  // asked for playback, not whether a picture moves.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'vendor', 'get').mockImplementation(() => vendor);
  vi.spyOn(navigator, 'platform', 'get').mockImplementation(() => platform);
  vi.stubGlobal('MediaSource', class {});
});

// The spies sit on shared prototypes and on navigator, and MediaSource on the global object, so
// they must be undone or they would leak into the next test. Real timers come back here too, for
// the suite that fakes them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('setSource', () => {
  it.each([
    [
      'plays by hls.js wherever the classic MediaSource is there, HLS of its own or not',
      'maybe',
      true,
      false,
      'hls',
    ],
    ['plays by hls.js where the browser has no HLS of its own', '', true, false, 'hls'],
    ['plays natively in Apple’s browser', 'maybe', true, true, 'native'],
    ['stays native without the classic MediaSource', 'maybe', false, false, 'native'],
  ])('%s', async (_case, answer, mediaSource, apple, engine) => {
    // The order matters: onSafari sets an answer of its own, and the row's answer on the next line
    // has to win.
    if (apple) onSafari();
    nativeAnswer = answer;
    // Removed before the player is attached, so the choice of engine finds it missing whether it
    // is made at attach or at setSource.
    if (!mediaSource) delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    attached.setSource(stream);
    await engineSettles();
    expect(source.getAttribute('src')).toBe(stream);
    if (engine === 'native') {
      expect(video.getAttribute('src')).toBe(stream);
      expect(FakeHls.instances).toEqual([]);
    } else {
      // An exact comparison: the media is attached before the address is loaded, and nothing else
      // has been asked of the engine yet.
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
    // An address left over from earlier gives the player something to unload. It has to go, and
    // one load() then makes the element drop what it held; in the next test there is none, and
    // load() is not called.
    video.setAttribute('src', 'http://cdn.example/earlier.m3u8');
    attached.setSource('');
    await engineSettles();
    expect(source.getAttribute('src')).toBe('');
    expect(video.hasAttribute('src')).toBe(false);
    expect(loads).toBe(1);
    expect(engine).not.toHaveBeenCalled();
  });

  it('leaves a player that never had a source as it is for the empty address', () => {
    player();
    attached.setSource('');
    expect(loads).toBe(0);
    expect(source.getAttribute('src')).toBe('');
  });

  it('keeps a play pressed on the page’s player before it was attached, through the empty address', async () => {
    onSafari();
    // A new selection stands the element paused again, as in a browser.
    vi.mocked(HTMLMediaElement.prototype.load).mockImplementation(() => {
      loads++;
      paused = true;
    });
    // Its play event came before the player was there to hear it.
    paused = false;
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
    ['the full build for a master with captions', { captions: true }, 'full'],
  ])('downloads %s', async (_case, notes, build) => {
    const engine = vi.fn(loader);
    player(engine);
    attached.setSource(stream, notes);
    await engineSettles();
    // Compares the full list of calls: one download, with the build's name as its sole argument.
    expect(engine.mock.calls).toEqual([[build]]);
  });

  it.each([
    [
      'holds hls.js to the first variant of a master with captions',
      { captions: true },
      ['hold level 2'],
    ],
    ['lets hls.js choose among the variants otherwise', { separateAudio: true }, []],
  ])('%s', async (_case, notes, held) => {
    player();
    attached.setSource(master, notes);
    await engineSettles();
    // The level is held once the manifest is parsed, when the levels are known. FakeHls gives
    // firstLevel as 2, hence "hold level 2": the player has to read that value and not assume that
    // the first variant is level 0.
    only().parsed();
    expect(only().calls.slice(2)).toEqual(held);
  });

  it('uses the native engine when the downloaded hls.js finds the browser unfit', async () => {
    // Whether the browser is fit is learnt from the module itself, so the download happens first
    // and the native engine takes over afterwards, with no FakeHls constructed.
    FakeHls.supported = false;
    player();
    attached.setSource(stream);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
    expect(video.getAttribute('src')).toBe(stream);
  });

  it.each([
    ['natively', true, false, 1],
    ['by hls.js', false, false, 1],
    ['unless the viewer paused again', true, true, 0],
  ])(
    'keeps a play pressed before the stream was resolved, %s',
    async (_case, safari, pausedAgain, plays) => {
      if (safari) onSafari();
      player();
      press();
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
    // Keeps the promise's resolve function, so the test decides when the download ends and can act
    // while it is under way.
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
      for (const n of order) {
        // The order [1, 0] resolves the second request before the first. The optional call lets
        // the test hold even if the player asked for the module just once. In both orders a single
        // engine may exist, and it must have loaded the second address.
        arrivals[n]?.({ default: FakeHls } as unknown as HlsModule);
        await engineSettles();
      }
      expect(FakeHls.instances.map((hls) => hls.calls)).toEqual([
        ['attach video-main', `load ${second}`],
      ]);
    },
  );
});

describe('a stream that cannot be played', () => {
  it.each([
    ['an undecodable first variant', () => only().fail('mediaError', true, 'bufferAddCodecError')],
    ['a first variant that answers with an error', () => only().fail('networkError', true)],
  ])('takes the master once for %s, before any picture, then gives up', async (_case, fails) => {
    player();
    press();
    attached.setSource(stream, { master });
    await engineSettles();
    // No picture has moved yet, so even a fatal network error moves on to the master here; once
    // the stream has played, the same error is answered by loading again in place.
    fails();
    expect(only().calls.at(-1)).toBe('destroy');
    await engineSettles();
    expect(latest().calls).toEqual(['attach video-main', `load ${master}`]);
    latest().fail('mediaError', true, 'bufferAddCodecError');
    await engineSettles();
    // The master has failed as well and there is nothing further to fall back on: still two
    // engines, and both src attributes removed, not just emptied.
    expect(FakeHls.instances).toHaveLength(2);
    expect([source.hasAttribute('src'), video.hasAttribute('src')]).toEqual([false, false]);
  });

  it('takes the master once on Safari’s own engine', async () => {
    onSafari();
    player();
    press();
    attached.setSource(stream, { master });
    // Fired without waiting after setSource, so the native path must have its address and its
    // error listener in place by the time setSource returns.
    videoError(4);
    await engineSettles();
    expect([source.getAttribute('src'), video.getAttribute('src')]).toEqual([master, master]);
    expect(FakeHls.instances).toEqual([]);
  });

  it('gives up quietly with every source cleared, and tries once more on play', async () => {
    player();
    press();
    attached.setSource(stream);
    await engineSettles();
    only().fail('mediaError', true, 'manifestIncompatibleCodecsError');
    expect(only().calls.at(-1)).toBe('destroy');
    expect(source.hasAttribute('src')).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
    // The sources are gone by now, so the player has to remember the address itself. A play event
    // after giving up is what brings it back and makes a second engine.
    press();
    await engineSettles();
    expect(source.getAttribute('src')).toBe(stream);
    expect(latest().calls).toEqual(['attach video-main', `load ${stream}`]);
  });

  it('stops a channel that ended as an ended stream: the channel’s picture, and play starts it anew', async () => {
    player();
    press();
    attached.setSource(stream);
    await engineSettles();
    pictureMoves();
    // A browser reports the end of playback as a pause followed by `ended`. The pause must not
    // count as the viewer stopping in a way that keeps the later `ended` from clearing the player.
    paused = true;
    fire('pause');
    fire('ended');
    expect(only().calls.at(-1)).toBe('destroy');
    expect([source.hasAttribute('src'), video.hasAttribute('src')]).toEqual([false, false]);
    press();
    await engineSettles();
    expect(latest().calls).toEqual(['attach video-main', `load ${stream}`]);
  });

  it('does not take hls.js without the classic MediaSource', async () => {
    delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    attached.setSource(stream);
    videoError(4);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });

  it('recovers hls.js from a media error once before calling the stream undecodable', async () => {
    player();
    attached.setSource(stream);
    await engineSettles();
    // Four errors, two reactions: the non-fatal one is left to hls.js, the first fatal one is
    // answered by recoverMediaError, the second by destroy. The last comes from an engine already
    // destroyed and must add nothing.
    only().fail('mediaError', false);
    only().fail('mediaError', true);
    only().fail('mediaError', true);
    only().fail('mediaError', true);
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
    end();
    // The download cannot be called back, so its result still arrives; the player has to check
    // that its lifetime goes on before it constructs anything.
    arrive({ default: FakeHls } as unknown as HlsModule);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });
});

describe('through a hiccup of the live stream', () => {
  let note: HTMLElement;
  // Advances the fake clock and lets promise callbacks run between timers. With no argument no
  // time passes, but a resolved engine download still gets to start its engine.
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  /** A player on the given engine; with `watching`, play was pressed and the picture moves. */
  async function playing(engine: 'hls' | 'native', watching = true) {
    if (engine === 'native') onSafari();
    const end = player();
    if (watching) press();
    attached.setSource(stream);
    await settle();
    if (watching) pictureMoves();
    return end;
  }

  /** New attempts of hls.js so far: each one made, and each asked to load again in place. */
  const hlsAttempts = () =>
    FakeHls.instances.length +
    FakeHls.instances
      .flatMap(({ calls }) => calls)
      .filter((call) => call.startsWith('start loading')).length;

  /** Lets time pass until hls.js tries anew; gives the wait, or -1 when none came in 20 s. */
  async function waitForNewAttempt(): Promise<number> {
    // Steps of 250 ms, so the result is the first multiple of 250 at which an attempt was seen:
    // 1000 means it came after 750 and no later than 1000. Both a new engine and a restart in
    // place count.
    const before = hlsAttempts();
    for (let waited = 250; waited <= 20_000; waited += 250) {
      await settle(250);
      if (hlsAttempts() > before) return waited;
    }
    return -1;
  }

  beforeEach(() => {
    // Timers and performance.now() move together, so waits and measured durations agree. Date and
    // the promise queue stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    note = document.createElement('p');
    note.className = 'player-note';
    note.hidden = true;
    // The note stands beside the player, in the player's box.
    const box = document.createElement('div');
    // This runs after the outer beforeEach, so the video exists already; appending moves it out of
    // the body into the box. It has to happen before a player is attached, since the note is found
    // by where it stands.
    box.append(video, note);
    document.body.replaceChildren(box);
  });

  it('has hls.js load again from the live edge in place, after waits that double up to a bound, and keeps the viewer watching', async () => {
    await playing('hls');
    const plays = play.mock.calls.length;
    const loadsBefore = loads;
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      only().fail('networkError', true);
      waits.push(await waitForNewAttempt());
    }
    // No picture moves between the failures, so the wait keeps growing: 1, 2 and 4 seconds, then 5
    // where doubling would give 8.
    expect(waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000, 5_000]);
    // The same hls.js on the same element: nothing empties it, so its last picture stays.
    expect(FakeHls.instances).toHaveLength(1);
    expect(only().calls.slice(2)).toEqual(
      Array.from({ length: 6 }, () => ['stop loading', 'start loading at -1']).flat(),
    );
    expect({ loads, source: source.getAttribute('src') }).toEqual({
      loads: loadsBefore,
      source: stream,
    });
    // One play() per attempt: the viewer had pressed play, so each of the six restarts also asks
    // for playback again.
    expect(play.mock.calls.length - plays).toBe(6);
  });

  it('makes hls.js anew where it failed in itself', async () => {
    await playing('hls');
    // The media error uses up the one recovery in place. The other error cannot be cured by
    // loading again, so this engine is destroyed and a second one made after the shortest wait.
    only().fail('mediaError', true);
    only().fail('otherError', true);
    expect(await waitForNewAttempt()).toBe(1_000);
    expect(FakeHls.instances.map(({ calls }) => calls.at(-1))).toEqual([
      'destroy',
      `load ${stream}`,
    ]);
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
      // Two failures have used the waits of 1 and 2 seconds, so a third would wait 4. Delivery in
      // between resets that, and the next attempt comes after 1 second.
      delivers();
      latest().fail('networkError', true);
      expect(await waitForNewAttempt()).toBe(1_000);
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
      // Taken after end(), because leaving the screen empties the player and may itself call
      // load(). The 30 seconds that follow are longer than the stall length and the longest wait
      // together, so a forgotten timer would show up.
      const after = { loads, engines: hlsAttempts(), plays: play.mock.calls.length };
      await settle(30_000);
      expect({ loads, engines: hlsAttempts(), plays: play.mock.calls.length }).toEqual(after);
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['hls.js', 'hls', () => latest().fail('networkError', true), hlsAttempts],
    ['the browser’s own engine', 'native', () => videoError(2), () => loads],
  ] as const)(
    'loads %s again but never starts it for a viewer who never pressed play',
    async (_case, engine, hiccup, reloads) => {
      await playing(engine, false);
      const before = reloads();
      hiccup();
      // Ten seconds leave room for more than one wait, so a count of exactly 1 also shows that a
      // reload which does not fail is not repeated.
      await settle(10_000);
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
      // Stops one millisecond short of START_MS and then steps over it, which pins the limit
      // exactly: the address is still there before and gone after.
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
    ['the picture freezes without a word from the element', () => {}, 3_000, 1_000],
    [
      'loads failed, but the stream delivered before the picture stopped',
      () => {
        // The buffered fragment cancels the failed load before it, so the stop that follows counts
        // as a plain stall: the note waits 3 seconds instead of showing at once.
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
      // Counted from the moment the note shows, not from the hiccup. A plain stall gives 3000 to
      // the note and 1000 more to the attempt; with failed loads the note is immediate and the
      // attempt takes the whole 4000.
      expect(await waitForNewAttempt()).toBe(newEngineAfter);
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
      // Here `wait` counts from the hiccup, so the time already spent on the note is taken off.
      // For the stall that is 4000 - 3000 - 1 = 999, then one more millisecond brings the reload;
      // for a failure it is 999 from the start.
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
    // The position is 10.5 after the start, so the buffer ends at 13.4 and holds 2.9 seconds. The
    // reload and the note both come at 2900 ms: what is buffered takes the place of the usual 1
    // second wait and is not added to it.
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
    ['jumps to the live point from far behind it', true, 14, [30]],
    ['stays within a target duration of the live point', true, 28.5, []],
    ['stays where it is when the stream never stopped', false, 14, []],
  ])('after the hiccup it %s', async (_case, hiccup, at, seeks) => {
    await playing('hls');
    const seen: number[] = [];
    position = at;
    // Replaced after the stream has started, so just the seeks from here on are recorded.
    // pictureMoves changes `position` without this setter, so its steps do not appear in `seen`.
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => position,
      set: (value: number) => {
        seen.push(value);
        position = value;
      },
    });
    // With the live point at 30 and a target duration of 2, position 14 is about 16 seconds behind
    // and is moved to 30, while 28.5 is 1.5 behind and stays. Without a failed load even 14 stays,
    // since a lag alone is no reason to jump.
    latest().liveSyncPosition = 30;
    latest().latestLevelDetails = { targetduration: 2 };
    if (hiccup) latest().fail('networkError', false);
    fire('waiting');
    pictureMoves();
    expect(seen).toEqual(seeks);
  });
});

describe('warmEngine', () => {
  it.each([
    ['starts downloading the light build where hls.js will play', false, [['light']]],
    ['downloads nothing in Apple’s browser, which plays the stream itself', true, []],
  ])('%s', (_case, safari, builds) => {
    if (safari) onSafari();
    const engine = vi.fn(loader);
    // Nothing is awaited before the check, so the download has to be requested within the call
    // itself. No player or lifetime is involved: the element is enough to decide which engine will
    // play.
    warmEngine(video, engine);
    expect(engine.mock.calls).toEqual(builds);
  });
});
