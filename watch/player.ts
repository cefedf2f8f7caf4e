/**
 * The player layer: the Watch screen's video element and the engine that plays its HLS source.
 *
 * The player's source is the src of the <source> element that the screen definition declares;
 * the engine playing it takes it through the video's own src. Apple's browsers, and any browser
 * without the classic MediaSource, play HLS themselves; everywhere else hls.js plays it through
 * Media Source Extensions (engine-choice.ts says why). hls.js comes in a chunk of its own, so no
 * other screen and no browser with Apple's HLS ever downloads it, and it transmuxes in a worker,
 * away from the page's thread.
 *
 * What the player does when an engine starts, stalls or fails is decided by the phases of
 * reconnect-rules.ts; this layer turns what the element and hls.js report into their events and
 * carries out their actions on the element and the engines.
 */
import type * as HlsLight from 'hls.js/dist/hls.light.mjs';
import type { default as Hls, ErrorData } from 'hls.js/dist/hls.light.mjs';
import type { Lifetime } from '../shell/screen-lifetime.ts';
import { browserTraits, engineFor } from './engine-choice.ts';
import { hlsSettings } from './hls-settings.ts';
import {
  initialPhase,
  liveEdgeSeek,
  noteShown,
  step,
  type Engine,
  type HlsBuild,
  type PlayerAction,
  type PlayerEvent,
  type PlayerPhase,
  windowSeek,
} from './reconnect-rules.ts';

export type { HlsBuild };

/** hls.js, as its dynamic import gives it. */
export type HlsModule = typeof HlsLight;

/** Where the player takes hls.js from; tests hand in their own. */
export type EngineLoader = (build: HlsBuild) => Promise<HlsModule>;

/** The page's own hls.js builds: each is downloaded once, and the module stays for the page's life. */
export const loadHls: EngineLoader = (build) =>
  build === 'full' ? (import('hls.js') as Promise<HlsModule>) : import('hls.js/dist/hls.light.mjs');

/**
 * Starts downloading the hls.js build most streams need, where this browser will play by hls.js,
 * so that it is there when the stream's address is.
 */
export function warmEngine(video: HTMLVideoElement, loadEngine: EngineLoader = loadHls): void {
  if (engineFor(browserTraits(video)) !== 'hls') return;
  loadEngine('light').catch(() => {
    // Not there now: the player's start downloads it again, and counts a failure there.
  });
}

const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** What the stream's resolution knows of an address besides itself. */
export interface SourceNotes {
  /** The master playlist that stands in once for an address that cannot be played. */
  master?: string | null;
  /** The stream's sound is a rendition of its own. */
  separateAudio?: boolean;
  /** The address is a master whose first variant carries captions or subtitles. */
  captions?: boolean;
}

/** The player of one opening of Watch. */
export interface Player {
  /**
   * Sets the player's source. The empty address leaves the player with nothing to play and no
   * engine loading; any other address is played by the engine this browser plays HLS with.
   */
  setSource(address: string, notes?: SourceNotes): void;
  /** How far the picture stands behind the live edge, in seconds; null unless a live stream has played. */
  behindLive(): number | null;
  /** Plays on from the live edge. */
  goLive(): void;
}

/** One start of an engine on the address; an hls.js that arrives for an earlier one is never used. */
interface EngineRun {
  hls: Hls | null;
  /** The position at the last time update, to tell a moving picture from a jump. */
  lastPosition: number;
  /** Where and when the browser's engine started to move: its live edge moves on with the clock. */
  anchor: { position: number; at: number } | null;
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
  run: EngineRun | null;
  /** The wait that the phases set. */
  timer: ReturnType<typeof setTimeout> | undefined;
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
    run: null,
    timer: undefined,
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
  on('ended', () => dispatch(player, { type: 'ended' }));
  on('timeupdate', () => noteMovement(player));
  on('seeking', () => keepWithinWindow(player));
  on('error', () => {
    // hls.js reports the failures of its own media; an empty address is no stream to get back.
    if (player.phase.engine !== 'native' || player.phase.offer === null || !video.error) return;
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
  dispatch(player, { type: 'attach' });
  return {
    setSource: (address, notes = {}) => setSource(player, address, notes),
    behindLive: () => behindLive(player),
    goLive: () => goLive(player),
  };
}

function setSource(player: Running, address: string, notes: SourceNotes): void {
  if (!player.lifetime.alive) return;
  if (address === '') {
    dispatch(player, { type: 'source', offer: null });
    return;
  }
  const captions = notes.captions === true;
  dispatch(player, {
    type: 'source',
    offer: {
      engine: engineFor(browserTraits(player.video)),
      address,
      master: notes.master ?? null,
      build: notes.separateAudio || captions ? 'full' : 'light',
      firstVariantOnly: captions,
    },
  });
}

/**
 * Takes an event through the phases and carries out what they say. Every event enters here,
 * and only here is the element asked whether it stands paused.
 */
function dispatch(player: Running, event: PlayerEvent): void {
  if (!player.lifetime.alive && event.type !== 'stop') return;
  const at = performance.now();
  const { phase, action, wait } = step(player.phase, event, { at, paused: player.video.paused });
  player.phase = phase;
  if (wait !== 'keep') {
    clearTimeout(player.timer);
    player.timer =
      wait === null ? undefined : setTimeout(() => dispatch(player, { type: 'timer' }), wait);
  }
  const { run } = player;
  if (phase.name === 'playing' && run !== null && run.anchor === null) {
    run.anchor = { position: player.video.currentTime, at };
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
    case 'start':
      startEngine(player, action.engine, action.play);
      return;
    case 'resume':
      resumeHls(player, action.play);
      return;
    case 'recover':
      player.run?.hls?.recoverMediaError();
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
  const run: EngineRun = { hls: null, lastPosition: Number.NaN, anchor: null };
  stopHls(player);
  player.run = run;
  if (engine === 'native') startNative(player, play);
  else startHls(player, play, run);
}

function address(player: Running): string {
  return player.phase.offer?.address ?? '';
}

function startNative(player: Running, play: boolean): void {
  const { video } = player;
  const stream = address(player);
  player.source.src = stream;
  // Through the video's own src: a browser's engine that fails on a stream given by a <source>
  // child may just stall without a word; given the src, it reports the failure.
  if (video.getAttribute('src') === stream) video.load();
  else video.src = stream;
  if (play) keepPlaying(video);
}

function startHls(player: Running, play: boolean, run: EngineRun): void {
  const offer = player.phase.offer;
  if (offer === null) return;
  player.source.src = offer.address;
  const current = () => player.run === run && player.lifetime.alive;
  player.loadEngine(offer.build).then(
    ({ default: HlsEngine }) => {
      if (!current()) return;
      if (!HlsEngine.isSupported()) {
        dispatch(player, { type: 'hls-unavailable', unfit: true });
        return;
      }
      const hls = new HlsEngine(hlsSettings);
      run.hls = hls;
      const own = () => player.run === run && player.lifetime.alive;
      hls.on(HlsEngine.Events.ERROR, (_event: unknown, data: ErrorData) => {
        if (own()) dispatch(player, hlsError(HlsEngine, data));
      });
      hls.on(HlsEngine.Events.FRAG_BUFFERED, () => {
        if (own()) dispatch(player, { type: 'hls-buffered' });
      });
      if (offer.firstVariantOnly) {
        // Captions are declared for the first variant: hls.js plays that one and no other.
        hls.on(HlsEngine.Events.MANIFEST_PARSED, () => {
          if (own()) hls.loadLevel = hls.firstLevel;
        });
      }
      hls.on(HlsEngine.Events.MEDIA_ATTACHED, () => {
        if (own() && player.phase.wantsPlay) keepPlaying(player.video);
      });
      // Also a press made while hls.js was downloading, whose play event the new start dropped.
      dispatch(player, { type: 'hls-attaching' });
      hls.attachMedia(player.video);
      hls.loadSource(offer.address);
      if (play || player.phase.wantsPlay) keepPlaying(player.video);
    },
    () => {
      if (current()) dispatch(player, { type: 'hls-unavailable', unfit: false });
    },
  );
}

/** hls.js loads on from the live edge on the element it has: the last picture stays. */
function resumeHls(player: Running, play: boolean): void {
  const hls = player.run?.hls ?? null;
  if (hls === null) {
    startEngine(player, 'hls', play);
    return;
  }
  hls.stopLoad();
  hls.startLoad(-1);
  if (play) keepPlaying(player.video);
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
  const { run } = player;
  if (run === null) return;
  const position = player.video.currentTime;
  const moved = position - run.lastPosition;
  run.lastPosition = position;
  if (moved > 0 && moved < 2) dispatch(player, { type: 'moved' });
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

function currentHls(player: Running): Hls | null {
  return player.phase.engine === 'hls' ? (player.run?.hls ?? null) : null;
}

/** After a hiccup the stream plays on from its live edge, not from where the picture stopped. */
function catchUpWithLiveEdge(player: Running): void {
  const hls = currentHls(player);
  if (hls === null) return;
  const slack = hls.latestLevelDetails?.targetduration ?? 0;
  const target = liveEdgeSeek(player.video.currentTime, hls.liveSyncPosition, slack);
  if (target !== null) player.video.currentTime = target;
}

/** A seek to the far end of hls.js's live window lands where the window still holds its segment. */
function keepWithinWindow(player: Running): void {
  const hls = currentHls(player);
  const { video } = player;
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
  const { phase, video } = player;
  if (!phase.played || video.duration !== Infinity) return null;
  if (phase.engine === 'hls') {
    const livePoint = currentHls(player)?.liveSyncPosition ?? null;
    return livePoint === null ? null : Math.max(0, livePoint - video.currentTime);
  }
  // The browser's engine names no live point: it started at its own, and that point moves on
  // with the clock while the picture pauses or stalls.
  const anchor = player.run?.anchor ?? null;
  if (anchor === null) return null;
  const elapsed = (performance.now() - anchor.at) / 1000;
  return Math.max(0, elapsed - (video.currentTime - anchor.position));
}

function goLive(player: Running): void {
  const { phase, video } = player;
  if (!phase.played) return;
  if (!phase.wantsPlay) dispatch(player, { type: 'play' });
  const { seekable } = video;
  const windowEnd = seekable.length > 0 ? seekable.end(seekable.length - 1) : null;
  if (phase.engine === 'hls') {
    // A seek within hls.js's window, to its live point: the engine plays on, nothing restarts.
    const livePoint = currentHls(player)?.liveSyncPosition ?? null;
    if (livePoint !== null) {
      video.currentTime = windowEnd === null ? livePoint : Math.min(livePoint, windowEnd);
    }
    keepPlaying(video);
    return;
  }
  if (windowEnd !== null) {
    video.currentTime = Math.min(windowEnd, video.currentTime + (behindLive(player) ?? 0));
    if (player.run !== null) player.run.anchor = null;
    keepPlaying(video);
  } else {
    // Without a seekable window the engine takes the live edge only when it starts.
    dispatch(player, { type: 'start-over' });
  }
}

function stopHls(player: Running): void {
  const hls = player.run?.hls ?? null;
  if (hls === null || player.run === null) return;
  player.run.hls = null;
  // The <source> goes first: hls.js, when detached, lets the element select its resource again.
  player.source.removeAttribute('src');
  hls.destroy();
}

/** Every engine stopped and every source cleared: the element shows its poster and loads nothing. */
function stopEngines(player: Running): void {
  const { video } = player;
  const selected = video.currentSrc !== '' || video.hasAttribute('src');
  player.source.removeAttribute('src');
  stopHls(player);
  player.run = null;
  // Without a source and after a fresh resource selection the element loads nothing more. One
  // that never had a source has nothing to drop: a selection anew would only redraw its controls.
  video.removeAttribute('src');
  if (selected) video.load();
}
