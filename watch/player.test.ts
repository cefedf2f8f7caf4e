// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from '../shell/screen-lifetime.ts';
import { attachPlayer, setPlayerSource, type EngineLoader, type HlsModule } from './player.ts';

const stream = 'http://cdn.example/live/low.m3u8?token=a1';

/** A stand-in for hls.js that records what the player asks of it. */
class FakeHls {
  static instances: FakeHls[] = [];
  static supported = true;
  static isSupported = () => FakeHls.supported;
  static Events = { ERROR: 'hlsError' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  readonly calls: string[] = [];
  private onError: ((event: string, data: unknown) => void) | undefined;
  readonly config: Record<string, unknown>;
  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }
  on(_event: string, handler: (event: string, data: unknown) => void) {
    this.onError = handler;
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
    this.onError?.('hlsError', { type, fatal });
  }
}

const loader: EngineLoader = async () => ({ default: FakeHls }) as unknown as HlsModule;

let video: HTMLVideoElement;
let source: HTMLSourceElement;
let nativeAnswer: string;
let loads: number;

function player(engine: EngineLoader = loader) {
  const { lifetime, end } = createLifetime();
  attachPlayer(video, lifetime, engine);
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

  it('gives the stream up on a fatal network error without recovery', async () => {
    await playingByHls();
    only().fail('networkError', true);
    expect(only().calls).toEqual(['destroy']);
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
