/**
 * The player layer: the Watch screen's video element and the engine that plays its HLS source.
 *
 * The player's source is the src of the <source> element that the screen definition declares;
 * the engine playing it takes it through the video's own src. Phones' browsers play HLS
 * themselves; elsewhere hls.js plays it through Media Source Extensions. hls.js is imported only
 * when the browser needs it, so no other screen and no browser with its own HLS ever downloads
 * it, and it transmuxes in a worker, away from the page's thread.
 */
import type * as HlsLight from 'hls.js/dist/hls.light.mjs';
import type { default as Hls, ErrorData } from 'hls.js/dist/hls.light.mjs';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { Lifetime } from '../shell/screen-lifetime.ts';

/** The hls.js light build, as its dynamic import gives it. */
export type HlsModule = typeof HlsLight;

/** Where the player takes hls.js from; tests hand in their own. */
export type EngineLoader = () => Promise<HlsModule>;

const loadHlsLight: EngineLoader = () => import('hls.js/dist/hls.light.mjs');

// The two names under which browsers report HLS playlists.
const hlsTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegURL'];

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

interface PlayerState {
  video: HTMLVideoElement;
  source: HTMLSourceElement;
  lifetime: Lifetime;
  loadEngine: EngineLoader;
  address: string;
  engine: 'native' | 'hls';
  hls: Hls | null;
  /** The native engine has once reported the source unsupported and hls.js took over. */
  fellBack: boolean;
  /** hls.js has once been asked to recover from a fatal media error. */
  recovered: boolean;
  /** Counts source changes, so that an engine arriving late for an older source stays unused. */
  generation: number;
  /** Play was pressed and not undone by a pause of the viewer's own. */
  wantsPlay: boolean;
}

const players = new WeakMap<HTMLVideoElement, PlayerState>();

/** Whether the browser plays HLS itself, as the phones' browsers do. */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return hlsTypes.some((type) => video.canPlayType(type) !== '');
}

function mediaSourceAvailable(): boolean {
  return 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
}

/**
 * Makes a video element the screen's player for the lifetime given: when that ends, every
 * engine is stopped and nothing keeps loading.
 */
export function attachPlayer(
  video: HTMLVideoElement,
  lifetime: Lifetime,
  loadEngine: EngineLoader = loadHlsLight,
): void {
  const source =
    video.querySelector('source') ?? video.appendChild(document.createElement('source'));
  const state: PlayerState = {
    video,
    source,
    lifetime,
    loadEngine,
    address: source.getAttribute('src') ?? '',
    engine: 'native',
    hls: null,
    fellBack: false,
    recovered: false,
    generation: 0,
    wantsPlay: false,
  };
  players.set(video, state);
  const listening = { signal: lifetime.signal };
  video.addEventListener('play', () => (state.wantsPlay = true), listening);
  // A failing engine pauses the element too; that pause is not the viewer's.
  video.addEventListener('pause', () => (state.wantsPlay &&= Boolean(video.error)), listening);
  video.addEventListener(
    'error',
    () => {
      if (video.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED) fallBack(state);
    },
    listening,
  );
  lifetime.signal.addEventListener('abort', () => stopAll(state), { once: true });
}

/**
 * Sets the player's source. The empty address leaves the player with nothing to play and no
 * engine loading; any other address is played natively where the browser can, by hls.js elsewhere.
 */
export function setPlayerSource(video: HTMLVideoElement, address: string): void {
  const state = players.get(video);
  if (!state || !state.lifetime.alive) return;
  // Play pressed while the stream was still being resolved: loading the new source would
  // silently undo that press, so playback goes on once the stream is there.
  const resume = address !== '' && (state.wantsPlay || !video.paused);
  state.generation++;
  stopHls(state);
  state.address = address;
  state.source.src = address;
  if (address !== '' && !playsHlsNatively(video) && mediaSourceAvailable()) {
    startHls(state, resume);
  } else {
    playNatively(state, resume);
  }
}

function playNatively(state: PlayerState, resume: boolean): void {
  state.engine = 'native';
  const { video, address } = state;
  if (address === '') {
    // Back to the declared <source>, whose empty address the engine passes over without a request.
    video.removeAttribute('src');
    video.load();
    return;
  }
  // Through the video's own src, because desktop Chromium's young HLS engine, when it fails on a
  // stream given by a <source> child, just stalls without a word; given the src, it reports
  // MEDIA_ERR_SRC_NOT_SUPPORTED, and hls.js can take over.
  video.src = address;
  if (resume) keepPlaying(video);
}

function keepPlaying(video: HTMLVideoElement): void {
  video.play().catch(() => {
    // Refused or interrupted: the controls show play again, as after any stop.
  });
}

function fallBack(state: PlayerState): void {
  if (
    state.engine !== 'native' ||
    state.address === '' ||
    state.fellBack ||
    !mediaSourceAvailable()
  ) {
    return;
  }
  state.fellBack = true;
  startHls(state, state.wantsPlay);
}

function startHls(state: PlayerState, resume: boolean): void {
  state.engine = 'hls';
  const generation = state.generation;
  state.loadEngine().then(
    ({ default: HlsEngine }) => {
      if (!state.lifetime.alive || generation !== state.generation) return;
      if (!HlsEngine.isSupported()) {
        playNatively(state, resume);
        return;
      }
      const hls = new HlsEngine({ enableWorker: true, workerPath: hlsWorkerUrl });
      state.hls = hls;
      state.recovered = false;
      hls.on(HlsEngine.Events.ERROR, (_event: unknown, data: ErrorData) => {
        if (!data.fatal || state.hls !== hls) return;
        if (data.type === HlsEngine.ErrorTypes.MEDIA_ERROR && !state.recovered) {
          state.recovered = true;
          hls.recoverMediaError();
          return;
        }
        // Beyond recovery: the player's controls show the stream as broken, as any player's do.
        stopHls(state);
      });
      // Play may also have been pressed while hls.js was downloading.
      const playing = resume || state.wantsPlay;
      hls.attachMedia(state.video);
      hls.loadSource(state.address);
      if (playing) keepPlaying(state.video);
    },
    () => {
      // The engine could not be downloaded: the player has nothing to play, as with a broken stream.
    },
  );
}

function stopHls(state: PlayerState): void {
  const hls = state.hls;
  state.hls = null;
  hls?.destroy();
}

function stopAll(state: PlayerState): void {
  state.generation++;
  // The <source> goes first: hls.js, when detached, lets the element select its resource again.
  state.source.removeAttribute('src');
  stopHls(state);
  // Without a source and after a fresh resource selection the element loads nothing more.
  state.video.removeAttribute('src');
  state.video.load();
}
