/**
 * The player layer: the Watch screen's video element and the engine that plays its HLS source.
 *
 * The player's source is the src of the <source> element that the screen definition declares;
 * the engine playing it takes it through the video's own src. Phones' browsers play HLS
 * themselves; elsewhere hls.js plays it through Media Source Extensions. hls.js is imported only
 * when the browser needs it, so no other screen and no browser with its own HLS ever downloads
 * it, and it transmuxes in a worker, away from the page's thread.
 *
 * A live stream hiccups: a segment or its playlist fails for a while, then comes back. The player
 * keeps trying, with waits that grow to a bound, and picks the stream up at its live edge; the
 * note over the player says "Reconnecting…" while the viewer waits for it.
 */
import type * as HlsLight from 'hls.js/dist/hls.light.mjs';
import type { default as Hls, ErrorData } from 'hls.js/dist/hls.light.mjs';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { Lifetime } from '../shell/screen-lifetime.ts';
import { liveEdgeSeek, retryDelay, STALL_MS } from './reconnect-rules.ts';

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
  /** The "Reconnecting…" note over the player, where the screen has one. */
  note: HTMLElement | null;
  lifetime: Lifetime;
  loadEngine: EngineLoader;
  address: string;
  engine: 'native' | 'hls';
  hls: Hls | null;
  /** The native engine has once reported the source unsupported and hls.js took over. */
  fellBack: boolean;
  /** hls.js has once been asked to recover from a fatal media error. */
  recovered: boolean;
  /** Counts engine starts and source changes, so that an engine or retry arriving late stays unused. */
  generation: number;
  /** Play was pressed and not undone by a pause of the viewer's own. */
  wantsPlay: boolean;
  /** The source has played since it was set, so a later wait for data is a stall, not the start. */
  hasPlayed: boolean;
  /** The element waits for data and has not played since. */
  waiting: boolean;
  /** A load of the engine failed and nothing has reached the buffer since. */
  loadFailed: boolean;
  /** The engine failed or stalled and has not been able to play since. */
  reconnecting: boolean;
  /** Playback stood still in a hiccup and should catch up with the live edge when it plays again. */
  behind: boolean;
  /** New attempts since the stream last played, which set the next wait. */
  attempt: number;
  /** A new attempt is due. */
  retryDue: boolean;
}

/** The player of one opening of Watch. */
export interface Player {
  /**
   * Sets the player's source. The empty address leaves the player with nothing to play and no
   * engine loading; any other address is played natively where the browser can, by hls.js elsewhere.
   */
  setSource(address: string): void;
}

/** What a player knows of its playback when a source is new: nothing yet. */
function freshSource() {
  return {
    hasPlayed: false,
    waiting: false,
    loadFailed: false,
    reconnecting: false,
    behind: false,
    attempt: 0,
  };
}

/** Whether the browser plays HLS itself, as the phones' browsers do. */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return hlsTypes.some((type) => video.canPlayType(type) !== '');
}

function mediaSourceAvailable(): boolean {
  return 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
}

/**
 * Makes a video element the screen's player for the lifetime given: when that ends, every
 * engine is stopped, no new attempt is made and nothing keeps loading.
 */
export function attachPlayer(
  video: HTMLVideoElement,
  lifetime: Lifetime,
  loadEngine: EngineLoader = loadHlsLight,
): Player {
  const source =
    video.querySelector('source') ?? video.appendChild(document.createElement('source'));
  const state: PlayerState = {
    video,
    source,
    note: video.parentElement?.querySelector<HTMLElement>('.player-note') ?? null,
    lifetime,
    loadEngine,
    address: source.getAttribute('src') ?? '',
    engine: 'native',
    hls: null,
    fellBack: false,
    recovered: false,
    generation: 0,
    wantsPlay: false,
    ...freshSource(),
    retryDue: false,
  };
  showNote(state);
  const listening = { signal: lifetime.signal };
  const on = (type: string, handler: () => void) =>
    video.addEventListener(
      type,
      () => {
        handler();
        showNote(state);
      },
      listening,
    );
  on('play', () => (state.wantsPlay = true));
  // A failing engine pauses the element too; that pause is not the viewer's.
  on('pause', () => (state.wantsPlay &&= Boolean(video.error)));
  on('waiting', () => {
    state.waiting = true;
    if (!state.hasPlayed) return;
    // The picture stops because loads fail: that is a hiccup already, not a wait for a slow load.
    if (state.loadFailed) markReconnecting(state);
    watchForStall(state);
  });
  on('canplay', () => {
    // The stream delivers again: the next hiccup starts from the shortest wait.
    state.reconnecting = false;
    state.attempt = 0;
  });
  on('playing', () => {
    state.waiting = false;
    state.loadFailed = false;
    state.hasPlayed = true;
    state.reconnecting = false;
    state.attempt = 0;
    if (state.behind) catchUpWithLiveEdge(state);
    state.behind = false;
  });
  on('error', () => {
    // hls.js reports the failures of its own media; an empty address is no stream to get back.
    if (state.engine !== 'native' || state.address === '') return;
    if (state.hasPlayed) markReconnecting(state);
    if (video.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED && canFallBack(state)) {
      fallBack(state);
    } else {
      reconnect(state);
    }
  });
  lifetime.signal.addEventListener('abort', () => stopAll(state), { once: true });
  return { setSource: (address) => setSource(state, address) };
}

function setSource(state: PlayerState, address: string): void {
  const { video } = state;
  if (!state.lifetime.alive) return;
  // Play pressed while the stream was still being resolved: loading the new source would
  // silently undo that press, so playback goes on once the stream is there.
  const resume = address !== '' && (state.wantsPlay || !video.paused);
  state.generation++;
  stopHls(state);
  Object.assign(state, freshSource());
  showNote(state);
  state.address = address;
  state.source.src = address;
  if (address !== '' && !playsHlsNatively(video) && mediaSourceAvailable()) {
    startHls(state, resume);
  } else {
    playNatively(state, resume);
  }
}

function playNatively(state: PlayerState, resume: boolean): void {
  state.generation++;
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
  if (video.getAttribute('src') === address) video.load();
  else video.src = address;
  if (resume) keepPlaying(video);
}

function keepPlaying(video: HTMLVideoElement): void {
  video.play().catch(() => {
    // Refused or interrupted: the controls show play again, as after any stop.
  });
}

function canFallBack(state: PlayerState): boolean {
  return !state.fellBack && mediaSourceAvailable();
}

function fallBack(state: PlayerState): void {
  state.fellBack = true;
  startHls(state, state.wantsPlay);
}

function startHls(state: PlayerState, resume: boolean): void {
  state.engine = 'hls';
  const generation = ++state.generation;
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
        if (state.hls !== hls) return;
        if (data.type === HlsEngine.ErrorTypes.NETWORK_ERROR) {
          state.loadFailed = true;
          // hls.js tries a failed load again by itself; once it gives up, the player does.
          if (data.fatal) reconnect(state);
          else if (state.waiting && state.wantsPlay) markReconnecting(state);
          return;
        }
        if (!data.fatal) return;
        if (data.type === HlsEngine.ErrorTypes.MEDIA_ERROR && !state.recovered) {
          state.recovered = true;
          hls.recoverMediaError();
          return;
        }
        // Beyond recovery: the player's controls show the stream as broken, as any player's do.
        stopHls(state);
      });
      hls.on(HlsEngine.Events.FRAG_BUFFERED, () => {
        if (state.hls === hls) state.loadFailed = false;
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

/** Shows the note while a viewer who pressed play waits for the stream to come back. */
function showNote(state: PlayerState): void {
  if (state.note) state.note.hidden = !(state.reconnecting && state.wantsPlay);
}

function markReconnecting(state: PlayerState): void {
  state.reconnecting = true;
  state.behind = true;
  showNote(state);
}

/** The engine failed or stalled: a new attempt follows after the next wait of the schedule. */
function reconnect(state: PlayerState): void {
  markReconnecting(state);
  if (state.retryDue) return;
  state.retryDue = true;
  const generation = state.generation;
  state.lifetime.setTimeout(() => {
    state.retryDue = false;
    // Played again meanwhile, or the source changed: nothing is left to get back.
    if (generation !== state.generation || !state.reconnecting) return;
    restart(state);
  }, retryDelay(state.attempt++));
}

function restart(state: PlayerState): void {
  const resume = state.wantsPlay;
  if (state.engine === 'hls') {
    stopHls(state);
    startHls(state, resume);
  } else {
    playNatively(state, resume);
  }
  if (resume) {
    state.waiting = true;
    watchForStall(state);
  }
}

/** A wait for data that outlasts a stall's length while the viewer wants to watch is a failure. */
function watchForStall(state: PlayerState): void {
  const generation = state.generation;
  state.lifetime.setTimeout(() => {
    if (generation === state.generation && state.waiting && state.wantsPlay) reconnect(state);
  }, STALL_MS);
}

/** After a hiccup the stream plays on from its live edge, not from where the picture stopped. */
function catchUpWithLiveEdge(state: PlayerState): void {
  const hls = state.hls;
  if (state.engine !== 'hls' || hls === null) return;
  const slack = hls.latestLevelDetails?.targetduration ?? 0;
  const target = liveEdgeSeek(state.video.currentTime, hls.liveSyncPosition, slack);
  if (target !== null) state.video.currentTime = target;
}

function stopHls(state: PlayerState): void {
  const hls = state.hls;
  state.hls = null;
  hls?.destroy();
}

function stopAll(state: PlayerState): void {
  state.generation++;
  state.reconnecting = false;
  showNote(state);
  // The <source> goes first: hls.js, when detached, lets the element select its resource again.
  state.source.removeAttribute('src');
  stopHls(state);
  // Without a source and after a fresh resource selection the element loads nothing more.
  state.video.removeAttribute('src');
  state.video.load();
}
