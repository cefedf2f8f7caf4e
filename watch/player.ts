/**
 * The player layer: the Watch screen's video element and the engine that plays its HLS source.
 *
 * The player's source is the src of the <source> element that the screen definition declares;
 * the engine playing it takes it through the video's own src. Phones' browsers play HLS
 * themselves; elsewhere hls.js plays it through Media Source Extensions. hls.js is imported only
 * when the browser needs it, so no other screen and no browser with its own HLS ever downloads
 * it, and it transmuxes in a worker, away from the page's thread.
 *
 * What the player does when an engine starts, stalls or fails is decided by the phases of
 * reconnect-rules.ts; this layer turns what the element and hls.js report into their events and
 * carries out their actions on the element and the engines.
 */
import type * as HlsLight from 'hls.js/dist/hls.light.mjs';
import type { default as Hls, ErrorData } from 'hls.js/dist/hls.light.mjs';
import type { Lifetime } from '../shell/screen-lifetime.ts';
import { NATIVE_BACK_BUFFER_LIMIT, secondsBehind } from './buffer-rules.ts';
import { hlsSettings } from './hls-settings.ts';
import {
  initialPhase,
  liveEdgeSeek,
  noteShown,
  step,
  type Engine,
  type PlayerAction,
  type PlayerEvent,
  type PlayerPhase,
  windowSeek,
} from './reconnect-rules.ts';

/** hls.js, as its dynamic import gives it. */
export type HlsModule = typeof HlsLight;

/**
 * Which build of hls.js a stream needs: the light one plays every stream whose sound goes with
 * its picture; a sound of its own (an alternative audio rendition) needs the full build.
 */
export type HlsBuild = 'light' | 'full';

/** Where the player takes hls.js from; tests hand in their own. */
export type EngineLoader = (build: HlsBuild) => Promise<HlsModule>;

const loadHls: EngineLoader = (build) =>
  build === 'full' ? (import('hls.js') as Promise<HlsModule>) : import('hls.js/dist/hls.light.mjs');

// The two names under which browsers report HLS playlists.
const hlsTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegURL'];

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** What the stream's resolution knows of an address besides itself. */
export interface SourceNotes {
  /** The master playlist that stands in once for an address that no engine can decode. */
  master?: string | null;
  /** The stream's sound is a rendition of its own. */
  separateAudio?: boolean;
}

/** The player of one opening of Watch. */
export interface Player {
  /**
   * Sets the player's source. The empty address leaves the player with nothing to play and no
   * engine loading; any other address is played natively where the browser can, by hls.js
   * elsewhere.
   */
  setSource(address: string, notes?: SourceNotes): void;
  /** How far the picture stands behind the live edge, in seconds; null unless a live stream has played. */
  behindLive(): number | null;
  /** Plays on from the live edge. */
  goLive(): void;
}

/** Everything one player keeps while its screen is shown. */
interface Running {
  readonly video: HTMLVideoElement;
  readonly source: HTMLSourceElement;
  /** The "Reconnecting…" note over the player, where the screen has one. */
  readonly note: HTMLElement | null;
  readonly lifetime: Lifetime;
  readonly loadEngine: EngineLoader;
  phase: PlayerPhase;
  /** The address the engines play, and the master that may stand in for it once. */
  address: string;
  master: string | null;
  build: HlsBuild;
  hls: Hls | null;
  /** The current engine start; an engine that arrives for an earlier one is never used. */
  start: object | null;
  /** The wait of the current phase. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The position at the last time update, to tell a moving picture from a jump. */
  lastPosition: number;
  /** Where and when the browser's engine last started to move: its live edge moves on with the clock. */
  anchor: { position: number; at: number } | null;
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
  loadEngine: EngineLoader = loadHls,
): Player {
  const player: Running = {
    video,
    source: video.querySelector('source') ?? video.appendChild(document.createElement('source')),
    note: video.parentElement?.querySelector<HTMLElement>('.player-note') ?? null,
    lifetime,
    loadEngine,
    phase: initialPhase(),
    address: '',
    master: null,
    build: 'light',
    hls: null,
    start: null,
    timer: undefined,
    lastPosition: Number.NaN,
    anchor: null,
  };
  showNote(player);
  const on = (type: string, handler: () => void) =>
    video.addEventListener(type, handler, { signal: lifetime.signal });
  on('play', () => dispatch(player, { type: 'play' }));
  // A failing engine pauses the element too; that pause is not the viewer's.
  on('pause', () => {
    if (!video.error) dispatch(player, { type: 'pause' });
  });
  on('canplay', () => dispatch(player, { type: 'ready' }));
  on('waiting', () => dispatch(player, { type: 'waiting' }));
  on('timeupdate', () => noteMovement(player));
  on('seeking', () => keepWithinWindow(player));
  on('error', () => {
    // hls.js reports the failures of its own media; an empty address is no stream to get back.
    if (player.phase.engine !== 'native' || player.address === '' || !video.error) return;
    dispatch(player, {
      type: 'native-error',
      unsupported: video.error.code === MEDIA_ERR_SRC_NOT_SUPPORTED,
      bufferLeftMs: bufferLeft(video) * 1000,
    });
  });
  lifetime.signal.addEventListener('abort', () => dispatch(player, { type: 'stop' }), {
    once: true,
  });
  // Play pressed on the page's own player before the client ran: its play event has gone by.
  if (!video.paused) dispatch(player, { type: 'play' });
  return {
    setSource: (address, notes = {}) => setSource(player, address, notes),
    behindLive: () => behindLive(player),
    goLive: () => goLive(player),
  };
}

function setSource(player: Running, address: string, notes: SourceNotes): void {
  if (!player.lifetime.alive) return;
  // Play pressed while the stream was still being resolved: loading the new source would
  // silently undo that press, so playback goes on once the stream is there.
  if (address !== '' && !player.video.paused) dispatch(player, { type: 'play' });
  player.address = address;
  player.master = notes.master ?? null;
  player.build = notes.separateAudio ? 'full' : 'light';
  if (address === '') {
    dispatch(player, { type: 'source', playable: false });
    return;
  }
  const hlsThere = mediaSourceAvailable();
  const native = playsHlsNatively(player.video) || !hlsThere;
  dispatch(player, {
    type: 'source',
    playable: true,
    engine: native ? 'native' : 'hls',
    fallback: native && hlsThere,
    master: player.master !== null,
  });
}

/** Takes an event through the phases and carries out what they say. */
function dispatch(player: Running, event: PlayerEvent): void {
  if (!player.lifetime.alive && event.type !== 'stop') return;
  const before = player.phase;
  const { phase, action, timer } = step(before, event, performance.now());
  player.phase = phase;
  if (timer !== null || phase.name !== before.name) {
    clearTimeout(player.timer);
    player.timer =
      timer === null ? undefined : setTimeout(() => dispatch(player, { type: 'timer' }), timer);
  }
  if (phase.name === 'playing' && player.anchor === null) {
    player.anchor = { position: player.video.currentTime, at: performance.now() };
  }
  perform(player, action);
  showNote(player);
}

function perform(player: Running, action: PlayerAction): void {
  switch (action.type) {
    case 'none':
      return;
    case 'empty':
      stopEngines(player);
      // Back to the declared <source>, whose empty address the engine passes over without a request.
      player.source.src = '';
      return;
    case 'take-master':
      player.address = player.master ?? player.address;
      player.master = null;
      startEngine(player, action.engine, action.play);
      return;
    case 'start':
      startEngine(player, action.engine, action.play);
      return;
    case 'recover':
      player.hls?.recoverMediaError();
      return;
    case 'play':
      keepPlaying(player.video);
      return;
    case 'catch-up':
      catchUpWithLiveEdge(player);
      return;
    case 'give-up':
    case 'stop':
      clearTimeout(player.timer);
      stopEngines(player);
      return;
  }
}

function startEngine(player: Running, engine: Engine, play: boolean): void {
  // Starting loads the element anew, which drops a play event still on its way: a press made
  // just before shows only as an element that no longer stands paused.
  if (!player.video.paused && !player.phase.wantsPlay) dispatch(player, { type: 'play' });
  const playing = play || player.phase.wantsPlay;
  player.start = {};
  player.lastPosition = Number.NaN;
  player.anchor = null;
  if (engine === 'native') startNative(player, playing);
  else startHls(player, playing, player.start);
}

function startNative(player: Running, play: boolean): void {
  const { video, address } = player;
  stopHls(player);
  player.source.src = address;
  // Through the video's own src, because desktop Chromium's young HLS engine, when it fails on a
  // stream given by a <source> child, just stalls without a word; given the src, it reports
  // MEDIA_ERR_SRC_NOT_SUPPORTED, and hls.js can take over.
  if (video.getAttribute('src') === address) video.load();
  else video.src = address;
  if (play) keepPlaying(video);
}

function startHls(player: Running, play: boolean, start: object): void {
  stopHls(player);
  player.source.src = player.address;
  const current = () => player.start === start && player.lifetime.alive;
  player.loadEngine(player.build).then(
    ({ default: HlsEngine }) => {
      if (!current()) return;
      if (!HlsEngine.isSupported()) {
        dispatch(player, { type: 'hls-unavailable', unfit: true });
        return;
      }
      const hls = new HlsEngine(hlsSettings);
      player.hls = hls;
      const own = () => player.hls === hls;
      hls.on(HlsEngine.Events.ERROR, (_event: unknown, data: ErrorData) => {
        if (own()) dispatch(player, hlsError(HlsEngine, data));
      });
      hls.on(HlsEngine.Events.FRAG_BUFFERED, () => {
        if (own()) dispatch(player, { type: 'hls-buffered' });
      });
      // The same for a press made while hls.js was downloading.
      if (!player.video.paused && !player.phase.wantsPlay) dispatch(player, { type: 'play' });
      const playing = play || player.phase.wantsPlay;
      hls.on(HlsEngine.Events.MEDIA_ATTACHED, () => {
        if (own() && player.phase.wantsPlay) keepPlaying(player.video);
      });
      hls.attachMedia(player.video);
      hls.loadSource(player.address);
      if (playing) keepPlaying(player.video);
    },
    () => {
      if (current()) dispatch(player, { type: 'hls-unavailable', unfit: false });
    },
  );
}

/** What an hls.js error means to the phases. */
function hlsError(HlsEngine: HlsModule['default'], data: ErrorData): PlayerEvent {
  const { ErrorTypes, ErrorDetails } = HlsEngine;
  const undecodable: string[] = [
    ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
    ErrorDetails.BUFFER_ADD_CODEC_ERROR,
    ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
  ];
  const kind =
    data.type === ErrorTypes.NETWORK_ERROR
      ? 'network'
      : undecodable.includes(data.details)
        ? 'undecodable'
        : data.type === ErrorTypes.MEDIA_ERROR
          ? 'media'
          : 'other';
  return { type: 'hls-error', kind, fatal: data.fatal };
}

function keepPlaying(video: HTMLVideoElement): void {
  video.play().catch(() => {
    // Refused or interrupted: the controls show play again, as after any stop.
  });
}

/** Reports a picture that moved on by itself, not by a jump or a seek. */
function noteMovement(player: Running): void {
  const position = player.video.currentTime;
  const moved = position - player.lastPosition;
  player.lastPosition = position;
  if (player.phase.name !== 'playing' && !player.video.paused && moved > 0 && moved < 2) {
    dispatch(player, { type: 'moved' });
  }
  if (keepsTooMuch(player)) dispatch(player, { type: 'kept-too-much' });
}

/**
 * Whether the browser's own engine holds more of the played stream than a rewind could use, where
 * hls.js can take over through the classic MediaSource. iPhones have only the managed one, and
 * their own engine is the platform's: it keeps the stream.
 */
function keepsTooMuch(player: Running): boolean {
  const { phase, video } = player;
  return (
    phase.engine === 'native' &&
    phase.name === 'playing' &&
    'MediaSource' in globalThis &&
    secondsBehind(video.buffered, video.currentTime) > NATIVE_BACK_BUFFER_LIMIT
  );
}

/** Seconds of data buffered ahead of the picture. */
function bufferLeft(video: HTMLVideoElement): number {
  const { buffered, currentTime } = video;
  for (let n = 0; n < buffered.length; n++) {
    if (buffered.start(n) <= currentTime && currentTime <= buffered.end(n)) {
      return buffered.end(n) - currentTime;
    }
  }
  return 0;
}

/** Shows the note while a viewer who pressed play waits for the stream to come back. */
function showNote(player: Running): void {
  if (player.note) player.note.hidden = !noteShown(player.phase);
}

/** After a hiccup the stream plays on from its live edge, not from where the picture stopped. */
function catchUpWithLiveEdge(player: Running): void {
  const { hls } = player;
  if (player.phase.engine !== 'hls' || hls === null) return;
  const slack = hls.latestLevelDetails?.targetduration ?? 0;
  const target = liveEdgeSeek(player.video.currentTime, hls.liveSyncPosition, slack);
  if (target !== null) player.video.currentTime = target;
}

/** A seek to the far end of hls.js's live window lands where the window still holds its segment. */
function keepWithinWindow(player: Running): void {
  const { hls, video } = player;
  if (hls === null || video.seekable.length === 0) return;
  const target = windowSeek(
    video.currentTime,
    video.seekable.start(0),
    video.seekable.end(video.seekable.length - 1),
    hls.latestLevelDetails?.targetduration ?? 0,
  );
  if (target !== null) video.currentTime = target;
}

function behindLive(player: Running): number | null {
  const { phase, video, hls } = player;
  if (!phase.played || video.duration !== Infinity) return null;
  if (phase.engine === 'hls') {
    const livePoint = hls?.liveSyncPosition ?? null;
    return livePoint === null ? null : Math.max(0, livePoint - video.currentTime);
  }
  // The browser's engine names no live point: it started at its own, and that point moves on
  // with the clock while the picture pauses or stalls.
  const { anchor } = player;
  if (anchor === null) return null;
  const elapsed = (performance.now() - anchor.at) / 1000;
  return Math.max(0, elapsed - (video.currentTime - anchor.position));
}

function goLive(player: Running): void {
  const { phase, video, hls } = player;
  if (!phase.played) return;
  if (!phase.wantsPlay) dispatch(player, { type: 'play' });
  if (phase.engine === 'hls') {
    const livePoint = hls?.liveSyncPosition ?? null;
    if (livePoint !== null) video.currentTime = livePoint;
    keepPlaying(video);
    return;
  }
  const behind = behindLive(player) ?? 0;
  const { seekable } = video;
  if (seekable.length > 0) {
    video.currentTime = Math.min(seekable.end(seekable.length - 1), video.currentTime + behind);
    player.anchor = null;
    keepPlaying(video);
  } else {
    // Without a seekable window the engine takes the live edge only when it starts.
    dispatch(player, { type: 'start-over' });
  }
}

function stopHls(player: Running): void {
  const { hls } = player;
  if (hls === null) return;
  player.hls = null;
  // The <source> goes first: hls.js, when detached, lets the element select its resource again.
  player.source.removeAttribute('src');
  hls.destroy();
}

/** Every engine stopped and every source cleared: the element shows its poster and loads nothing. */
function stopEngines(player: Running): void {
  const { video } = player;
  const selected = video.currentSrc !== '' || video.hasAttribute('src');
  player.start = null;
  player.anchor = null;
  player.source.removeAttribute('src');
  stopHls(player);
  // Without a source and after a fresh resource selection the element loads nothing more. One
  // that never had a source has nothing to drop: a selection anew would only redraw its controls.
  video.removeAttribute('src');
  if (selected) video.load();
}
