/**
 * The player layer: the Watch screen's video element and the engine that plays its HLS source.
 *
 * The player's source is the src of the <source> element that the screen definition declares.
 * Phones' browsers play HLS themselves; elsewhere hls.js plays it through Media Source Extensions.
 * hls.js is imported only when the browser needs it, so no other screen and no browser with its
 * own HLS ever downloads it, and it transmuxes in a worker, away from the page's thread.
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
  };
  players.set(video, state);
  const listening = { signal: lifetime.signal };
  // With <source> children the native engine reports a source it cannot play on the <source>
  // element; a failure once playing has begun lands on the video.
  source.addEventListener('error', () => fallBack(state), listening);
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
  state.generation++;
  stopHls(state);
  state.address = address;
  state.source.src = address;
  if (address !== '' && !playsHlsNatively(video) && mediaSourceAvailable()) {
    startHls(state);
  } else {
    // An empty source is passed over by the native engine without a request.
    playNatively(state);
  }
}

function playNatively(state: PlayerState): void {
  state.engine = 'native';
  // A changed <source> takes effect only when the element selects its resource again.
  state.video.load();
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
  startHls(state);
}

function startHls(state: PlayerState): void {
  state.engine = 'hls';
  const generation = state.generation;
  state.loadEngine().then(
    ({ default: HlsEngine }) => {
      if (!state.lifetime.alive || generation !== state.generation) return;
      if (!HlsEngine.isSupported()) {
        playNatively(state);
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
      hls.attachMedia(state.video);
      hls.loadSource(state.address);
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
  stopHls(state);
  // Without a source and after a fresh resource selection the element loads nothing more.
  state.video.removeAttribute('src');
  state.source.removeAttribute('src');
  state.video.load();
}
