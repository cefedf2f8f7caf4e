// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import { attachPlayer, type EngineLoader, type HlsModule, type Player } from './player.ts';

const stream = 'http://cdn.example/live/low.m3u8?token=a1';

/** A stand-in for hls.js that records what the player asks of it. */
class FakeHls {
  static instances: FakeHls[] = [];
  static supported = true;
  static isSupported = () => FakeHls.supported;
  static Events = { ERROR: 'hlsError', FRAG_BUFFERED: 'hlsFragBuffered' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  readonly config: Record<string, unknown>;
  liveSyncPosition: number | null = null;
  latestLevelDetails: { targetduration: number } | null = null;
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
  destroy() {
    this.calls.push('destroy');
  }
  fail(type: string, fatal: boolean) {
    this.handlers.get('hlsError')?.('hlsError', { type, fatal });
  }
  buffered() {
    this.handlers.get('hlsFragBuffered')?.('hlsFragBuffered', {});
  }
}

const loader: EngineLoader = async () => ({ default: FakeHls }) as unknown as HlsModule;

let video: HTMLVideoElement;
let source: HTMLSourceElement;
let nativeAnswer: string;
let loads: number;

let attached: Player | undefined;
const setPlayerSource = (_video: HTMLVideoElement, address: string) => attached?.setSource(address);

function player(engine: EngineLoader = loader) {
  const { lifetime, end } = createLifetime();
  attached = attachPlayer(video, lifetime, engine);
  return end;
}

const engineSettles = () => new Promise((resolve) => setTimeout(resolve, 0));
const only = () => FakeHls.instances[0] as FakeHls;

beforeEach(() => {
  FakeHls.instances = [];
  FakeHls.supported = true;
  nativeAnswer = '';
  loads = 0;
  document.body.replaceChildren();
  video = document.createElement('video');
  video.id = 'video-main';
  source = document.createElement('source');
  source.setAttribute('src', '');
  source.type = 'application/x-mpegURL';
  video.append(source);
  document.body.append(video);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(
    () => nativeAnswer as CanPlayTypeResult,
  );
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    loads++;
  });
  vi.stubGlobal('MediaSource', class {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('setPlayerSource', () => {
  it.each([
    ['plays natively where the browser has HLS', 'maybe', true, 'native'],
    ['plays by hls.js where it has not and Media Source Extensions are there', '', true, 'hls'],
    ['stays native where neither is there', '', false, 'native'],
  ])('%s', async (_case, answer, mediaSource, engine) => {
    nativeAnswer = answer;
    if (!mediaSource) delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    setPlayerSource(video, stream);
    await engineSettles();
    expect(source.getAttribute('src')).toBe(stream);
    if (engine === 'native') {
      expect(video.getAttribute('src')).toBe(stream);
      expect(FakeHls.instances).toEqual([]);
    } else {
      expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
      expect(only().config).toMatchObject({
        enableWorker: true,
        workerPath: expect.stringContaining('hls.worker'),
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
    video.setAttribute('src', 'http://cdn.example/earlier.m3u8');
    setPlayerSource(video, '');
    await engineSettles();
    expect(source.getAttribute('src')).toBe('');
    expect(video.hasAttribute('src')).toBe(false);
    expect(loads).toBe(1);
    expect(engine).not.toHaveBeenCalled();
  });

  it('uses the native engine when the downloaded hls.js finds the browser unfit', async () => {
    FakeHls.supported = false;
    player();
    setPlayerSource(video, stream);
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
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      player();
      video.dispatchEvent(new Event('play'));
      if (pausedAgain) video.dispatchEvent(new Event('pause'));
      setPlayerSource(video, stream);
      await engineSettles();
      expect(play).toHaveBeenCalledTimes(plays);
    },
  );

  it.each([
    ['the second engine arrives first', [1, 0]],
    ['the engines arrive in order', [0, 1]],
  ])(
    'ends on a second source set before the engine for the first has loaded, when %s',
    async (_case, order) => {
      const second = 'http://cdn.example/live/second.m3u8';
      const arrivals: ((module: HlsModule) => void)[] = [];
      player(() => new Promise((resolve) => arrivals.push(resolve)));
      setPlayerSource(video, stream);
      setPlayerSource(video, second);
      for (const n of order) {
        arrivals[n]?.({ default: FakeHls } as unknown as HlsModule);
        await engineSettles();
      }
      expect(FakeHls.instances.map((hls) => hls.calls)).toEqual([
        ['attach video-main', `load ${second}`],
      ]);
    },
  );

  it('stays silent when hls.js cannot be downloaded', async () => {
    player(() => Promise.reject(new Error('offline')));
    setPlayerSource(video, stream);
    await engineSettles();
    expect(source.getAttribute('src')).toBe(stream);
  });
});

describe('fallback from the native engine', () => {
  const videoError = (code: number) => {
    Object.defineProperty(video, 'error', { configurable: true, value: { code } });
    video.dispatchEvent(new Event('error'));
  };

  beforeEach(() => {
    nativeAnswer = 'maybe';
  });

  it('hands the stream to hls.js once when the native engine reports it unsupported', async () => {
    player();
    setPlayerSource(video, stream);
    videoError(4);
    await engineSettles();
    videoError(4);
    await engineSettles();
    expect(FakeHls.instances).toHaveLength(1);
    expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
  });

  it('keeps playing on hls.js when the failing engine paused the element', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    player();
    setPlayerSource(video, stream);
    video.dispatchEvent(new Event('play'));
    videoError(4);
    video.dispatchEvent(new Event('pause'));
    await engineSettles();
    expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the empty address', 4, ''],
    ['a decoding failure while playing', 3, stream],
  ])('does not fall back for %s', async (_case, code, address) => {
    player();
    setPlayerSource(video, address);
    videoError(code);
    source.dispatchEvent(new Event('error'));
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });

  it('does not fall back without Media Source Extensions', async () => {
    delete (globalThis as Record<string, unknown>).MediaSource;
    player();
    setPlayerSource(video, stream);
    videoError(4);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });
});

describe('hls.js errors and the end of the screen', () => {
  async function playingByHls() {
    const end = player();
    setPlayerSource(video, stream);
    await engineSettles();
    only().calls.length = 0;
    return end;
  }

  it('recovers from a fatal media error once, then gives the stream up', async () => {
    await playingByHls();
    only().fail('mediaError', false);
    only().fail('mediaError', true);
    only().fail('mediaError', true);
    only().fail('mediaError', true);
    expect(only().calls).toEqual(['recover', 'destroy']);
  });

  it('destroys hls.js and empties the player when the screen is left', async () => {
    const end = await playingByHls();
    end();
    expect(only().calls).toEqual(['destroy']);
    expect(source.hasAttribute('src')).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('never starts an engine that arrives after the screen was left', async () => {
    let arrive: (module: HlsModule) => void = () => {};
    const end = player(() => new Promise((resolve) => (arrive = resolve)));
    setPlayerSource(video, stream);
    end();
    arrive({ default: FakeHls } as unknown as HlsModule);
    await engineSettles();
    expect(FakeHls.instances).toEqual([]);
  });
});

describe('through a hiccup of the live stream', () => {
  let note: HTMLElement;
  let play: ReturnType<typeof vi.spyOn>;
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const latest = () => FakeHls.instances.at(-1) as FakeHls;
  const fire = (type: string) => video.dispatchEvent(new Event(type));
  const videoError = (code: number) => {
    Object.defineProperty(video, 'error', { configurable: true, value: { code } });
    fire('error');
  };

  /** A player on the given engine; with `watching`, play was pressed and the picture moves. */
  async function playing(engine: 'hls' | 'native', watching = true) {
    nativeAnswer = engine === 'native' ? 'maybe' : '';
    const end = player();
    if (watching) fire('play');
    setPlayerSource(video, stream);
    await settle();
    if (watching) fire('playing');
    return end;
  }

  /** Lets time pass until hls.js is made anew; gives the wait, or -1 when none came in 20 s. */
  async function waitForNewEngine(): Promise<number> {
    const before = FakeHls.instances.length;
    for (let waited = 250; waited <= 20_000; waited += 250) {
      await settle(250);
      if (FakeHls.instances.length > before) return waited;
    }
    return -1;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    note = document.createElement('p');
    note.className = 'player-note';
    note.hidden = true;
    document.body.append(note);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries hls.js anew after waits that double up to a bound, and keeps the viewer watching', async () => {
    await playing('hls');
    const plays = play.mock.calls.length;
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      latest().fail('networkError', true);
      waits.push(await waitForNewEngine());
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000, 5_000]);
    expect(FakeHls.instances.slice(0, -1).every((hls) => hls.calls.includes('destroy'))).toBe(true);
    expect(latest().calls).toEqual(['attach video-main', `load ${stream}`]);
    expect(play.mock.calls.length - plays).toBe(6);
  });

  it.each(['playing', 'canplay'])(
    'starts from the shortest wait again once the stream delivers (%s)',
    async (event) => {
      await playing('hls');
      latest().fail('networkError', true);
      await settle(1_000);
      latest().fail('networkError', true);
      await settle(2_000);
      fire(event);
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
      expect(reloads() - before).toBe(1);
      expect(play).not.toHaveBeenCalled();
      expect(note.hidden).toBe(true);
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
      expect(await waitForNewEngine()).toBe(newEngineAfter);
      expect(note.hidden).toBe(false);
      fire('playing');
      expect(note.hidden).toBe(true);
    },
  );

  it.each([
    ['a failure', () => videoError(3), 1_000],
    ['a stall', () => fire('waiting'), 3_000 + 1_000],
  ])('reloads the browser’s own engine after %s while playing', async (_case, hiccup, wait) => {
    await playing('native');
    const before = { loads, plays: play.mock.calls.length };
    hiccup();
    await settle(wait - 1);
    expect(loads).toBe(before.loads);
    await settle(1);
    expect({ loads, plays: play.mock.calls.length }).toEqual({
      loads: before.loads + 1,
      plays: before.plays + 1,
    });
    expect(video.getAttribute('src')).toBe(stream);
    expect(FakeHls.instances).toEqual([]);
    expect(note.hidden).toBe(false);
  });

  it('hands the stream to hls.js with the note when the browser’s own engine drops it while playing', async () => {
    await playing('native');
    videoError(4);
    await settle();
    expect(only().calls).toEqual(['attach video-main', `load ${stream}`]);
    expect(note.hidden).toBe(false);
    fire('playing');
    expect(note.hidden).toBe(true);
  });

  it.each([
    ['jumps to the live point from far behind it', true, 14, [30]],
    ['stays within a target duration of the live point', true, 28.5, []],
    ['stays where it is when the stream never stopped', false, 14, []],
  ])('after the hiccup it %s', async (_case, hiccup, position, seeks) => {
    await playing('hls');
    const seen: number[] = [];
    let time = position;
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => time,
      set: (value: number) => {
        seen.push(value);
        time = value;
      },
    });
    latest().liveSyncPosition = 30;
    latest().latestLevelDetails = { targetduration: 2 };
    if (hiccup) latest().fail('networkError', false);
    fire('waiting');
    fire('playing');
    expect(seen).toEqual(seeks);
  });
});
