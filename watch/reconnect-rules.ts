/**
 * The player's phases and how it moves between them: what it does when an engine starts, plays,
 * stalls or fails, how long it waits before each new attempt, when it gives up on a stream that
 * never showed a picture, and where in the live stream it picks up again. Pure: the player layer
 * turns what the media element and hls.js report into events, and carries out the actions.
 */

/** The wait before the first new attempt, in milliseconds; each further one waits twice as long. */
export const FIRST_RETRY_MS = 1_000;

/** The longest wait between two attempts, in milliseconds, however long the stream stays away. */
export const LONGEST_RETRY_MS = 5_000;

/** How long a picture that stands still while it should play counts as a stall, in milliseconds. */
export const STALL_MS = 3_000;

/** The longest the browser's engine's last picture stays after it failed, in milliseconds, however much it held. */
export const LONGEST_FREEZE_MS = 10_000;

/** How long a stream may take to show its first picture (or to load, unplayed) before the player gives up. */
export const START_MS = 20_000;

/** The engine that plays the stream: the browser's own HLS, or hls.js. */
export type Engine = 'native' | 'hls';

/**
 * Which build of hls.js a stream needs: the light one plays a stream whose sound goes with its
 * picture and that carries no captions; a sound of its own or captions need the full build.
 */
export type HlsBuild = 'light' | 'full';

/** Where the player stands. */
export type PhaseName =
  /** No stream address: it is still being resolved, or there is none. */
  | 'idle'
  /** An engine starts on the address, and no picture has moved yet. */
  | 'starting'
  /** The stream is loaded and waits for play. */
  | 'ready'
  /** The picture moves. */
  | 'playing'
  /** The picture stopped for want of data, for less than a stall's length so far. */
  | 'stalled'
  /** The browser's engine failed while playing: its last picture stays while its buffer would have lasted. */
  | 'frozen'
  /** A new attempt follows after a wait. */
  | 'retrying'
  /** The engine was started anew after a hiccup, and the picture has not moved yet. */
  | 'reloading'
  /**
   * No picture came, or the channel ended: the player shows the channel's picture and no
   * spinner; play starts the address anew.
   */
  | 'given-up'
  /** The screen was left: nothing loads any more. */
  | 'stopped';

/** What the player knows of its address, and what it may still fall back on. */
export interface Offer {
  /** The engine a start begins with. */
  readonly engine: Engine;
  /** The address the engines play. */
  readonly address: string;
  /** A master playlist that may stand in once for an address that cannot be played. */
  readonly master: string | null;
  /** The build of hls.js the address needs. */
  readonly build: HlsBuild;
  /** hls.js plays the master's first variant only, never another (a master with captions). */
  readonly firstVariantOnly: boolean;
}

/** The player's one state. */
export interface PlayerPhase {
  readonly name: PhaseName;
  readonly engine: Engine;
  /** The viewer's wish: play was pressed and not undone by a pause of the viewer's own. */
  readonly wantsPlay: boolean;
  /** The picture has moved since the address was set, so a later failure is the network's. */
  readonly played: boolean;
  /** New attempts since the stream last delivered, which set the next wait. */
  readonly attempt: number;
  /** When the current start began, in milliseconds, for the bound on a stream without a picture. */
  readonly since: number;
  /** hls.js reported failing loads, and nothing has reached the buffer since. */
  readonly loadsFailing: boolean;
  /** The running engine failed in itself, not for want of data: a new attempt starts a new one. */
  readonly engineBroken: boolean;
  /** The address, or null while there is none. */
  readonly offer: Offer | null;
  /** hls.js has been asked to recover from a media error on this start. */
  readonly recovered: boolean;
}

/** What the media element and the engines report, as the player layer reads it. */
export type PlayerEvent =
  /** The player was attached to its element. */
  | { type: 'attach' }
  /** The resolved address, or null for the empty one. */
  | { type: 'source'; offer: Offer | null }
  /** Play was pressed. */
  | { type: 'play' }
  /** The viewer paused. */
  | { type: 'pause' }
  /** The element can play what it has. */
  | { type: 'ready' }
  /** The picture moved on by itself, not by a jump or a seek. */
  | { type: 'moved' }
  /** The element waits for data. */
  | { type: 'waiting' }
  /** The stream ended: its playlist closed, and the picture reached its end. */
  | { type: 'ended' }
  /** The browser's engine reported an error; `unsupported` when it calls the source unplayable. */
  | { type: 'native-error'; unsupported: boolean; bufferLeftMs: number }
  /** hls.js arrived for the current start and is attached to the element. */
  | { type: 'hls-attaching' }
  /** hls.js reported an error of the kind given. */
  | { type: 'hls-error'; kind: 'network' | 'undecodable' | 'media' | 'other'; fatal: boolean }
  /** hls.js put a fragment into the buffer. */
  | { type: 'hls-buffered' }
  /** hls.js is not there: it finds the browser unfit, or it could not be downloaded. */
  | { type: 'hls-unavailable'; unfit: boolean }
  /** The viewer asked for the live edge, which this engine takes only when it starts. */
  | { type: 'start-over' }
  /** The wait of the current phase is over. */
  | { type: 'timer' }
  | { type: 'stop' };

/** What the element shows as an event enters: when, and whether it stands paused. */
export interface Moment {
  readonly at: number;
  readonly paused: boolean;
}

/** What the player layer does. */
export type PlayerAction =
  | { type: 'none' }
  /** Leave the element with nothing to play and nothing loading. */
  | { type: 'empty' }
  /** Start `engine` anew on the offer's address; with `play`, play as soon as it can. */
  | { type: 'start'; engine: Engine; play: boolean }
  /** hls.js loads again from the live edge, on the same element, so the last picture stays. */
  | { type: 'resume'; play: boolean }
  /** Ask hls.js to recover from a media error. */
  | { type: 'recover' }
  | { type: 'play' }
  /** Play on from the live edge. */
  | { type: 'catch-up' }
  /** Stop every engine and clear every source: the channel's picture shows, nothing loads. */
  | { type: 'give-up' }
  | { type: 'stop' };

/**
 * The wait that follows a step: milliseconds until the `timer` event, which replace any wait
 * under way; 'keep' lets the current one run on; null: no wait.
 */
export type Wait = number | 'keep' | null;

/** A step: the next phase, what to do, and the wait that follows. */
export interface Transition {
  phase: PlayerPhase;
  action: PlayerAction;
  wait: Wait;
}

const nothing: PlayerAction = { type: 'none' };

/** The phase of a player that has no address yet. */
export function initialPhase(): PlayerPhase {
  return {
    name: 'idle',
    engine: 'native',
    wantsPlay: false,
    played: false,
    attempt: 0,
    since: 0,
    loadsFailing: false,
    engineBroken: false,
    offer: null,
    recovered: false,
  };
}

/** The wait before new attempt number `attempt` (0 for the first since the stream last played). */
export function retryDelay(attempt: number): number {
  const doublings = Math.min(Math.max(0, Math.floor(attempt)), 16);
  return Math.min(FIRST_RETRY_MS * 2 ** doublings, LONGEST_RETRY_MS);
}

/** Whether the "Reconnecting…" note shows: while a viewer who pressed play waits for the stream to come back. */
export function noteShown(phase: PlayerPhase): boolean {
  if (!phase.wantsPlay || !phase.played) return false;
  return (
    phase.name === 'retrying' ||
    phase.name === 'reloading' ||
    (phase.name === 'stalled' && phase.loadsFailing)
  );
}

/**
 * The player's next step from `phase` on `event`, seen at `moment`. The one place where a wait
 * is set or ended: a wait belongs to its phase, and a step to another phase ends it unless it
 * sets one of its own.
 */
export function step(phase: PlayerPhase, event: PlayerEvent, moment: Moment): Transition {
  const next = decide(withWish(phase, event, moment), event, moment);
  if (next.wait === 'keep' && next.phase.name !== phase.name) return { ...next, wait: null };
  return next;
}

/**
 * An element that plays while no press was heard: a press made before the player was attached,
 * or one whose play event a new start of an engine dropped. Only the viewer's pause or leaving
 * the screen undoes it, and a phase that gave up stopped the element itself.
 */
function withWish(phase: PlayerPhase, event: PlayerEvent, moment: Moment): PlayerPhase {
  if (moment.paused || phase.wantsPlay || event.type === 'pause') return phase;
  return { ...phase, wantsPlay: true };
}

function decide(phase: PlayerPhase, event: PlayerEvent, { at, paused }: Moment): Transition {
  if (phase.name === 'stopped') return stay(phase);
  switch (event.type) {
    case 'stop':
      return { phase: { ...phase, name: 'stopped' }, action: { type: 'stop' }, wait: null };
    case 'attach':
    case 'hls-attaching':
      return stay(phase);
    case 'source':
      if (event.offer === null) {
        return {
          phase: { ...initialPhase(), wantsPlay: phase.wantsPlay },
          action: { type: 'empty' },
          wait: null,
        };
      }
      return start({ ...phase, offer: event.offer }, at);
    case 'play':
      if (phase.name === 'given-up') return start({ ...phase, wantsPlay: true }, at);
      // A stream loaded a while before play is pressed starts from the live edge, not from then.
      if (phase.name === 'ready') {
        return { phase: { ...phase, wantsPlay: true }, action: { type: 'catch-up' }, wait: null };
      }
      if (phase.name === 'playing') return watched({ ...phase, wantsPlay: true });
      return stay({ ...phase, wantsPlay: true });
    case 'start-over':
      return phase.played ? start({ ...phase, wantsPlay: true }, at) : stay(phase);
    case 'pause':
      // A paused picture waits for no data: a stall under way is no failure any more.
      if (phase.name === 'stalled' || phase.name === 'playing') {
        return {
          phase: { ...phase, name: 'playing', wantsPlay: false },
          action: nothing,
          wait: null,
        };
      }
      return stay({ ...phase, wantsPlay: false });
    case 'ready':
      return onReady(phase, at);
    case 'moved':
      return paused ? stay(phase) : onMoved(phase);
    case 'waiting':
      if (phase.name !== 'playing') return stay(phase);
      return { phase: { ...phase, name: 'stalled' }, action: nothing, wait: STALL_MS };
    case 'ended':
      return live(phase) ? giveUp(phase) : stay(phase);
    case 'native-error':
      if (phase.engine !== 'native' || !live(phase)) return stay(phase);
      if (!phase.played) return event.unsupported ? undecodable(phase, at) : unplayable(phase, at);
      return onNativeFailure(phase, event.bufferLeftMs);
    case 'hls-error':
      if (phase.engine !== 'hls' || !live(phase)) return stay(phase);
      return onHlsError(phase, event, at);
    case 'hls-buffered':
      return stay({ ...phase, loadsFailing: false });
    case 'hls-unavailable':
      if (phase.engine !== 'hls' || !live(phase)) return stay(phase);
      if (!event.unfit) return failed(phase, at);
      return {
        phase: { ...phase, engine: 'native' },
        action: { type: 'start', engine: 'native', play: phase.wantsPlay },
        wait: 'keep',
      };
    case 'timer':
      return onTimer(phase, at);
  }
}

function stay(phase: PlayerPhase): Transition {
  return { phase, action: nothing, wait: 'keep' };
}

/**
 * A moving picture that a viewer watches is watched for a stall: one that stands still for a
 * stall's length without a word from the element (a decoder frozen after an outage) is one.
 */
function watched(phase: PlayerPhase): Transition {
  return { phase, action: nothing, wait: phase.wantsPlay ? STALL_MS : null };
}

/** Whether an engine is at work on an address. */
function live(phase: PlayerPhase): boolean {
  return phase.name !== 'idle' && phase.name !== 'given-up';
}

/** A fresh start on the current address, from its first engine. */
function start(phase: PlayerPhase, at: number): Transition {
  const next: PlayerPhase = {
    ...phase,
    name: 'starting',
    engine: phase.offer?.engine ?? phase.engine,
    played: false,
    attempt: 0,
    since: at,
    loadsFailing: false,
    engineBroken: false,
    recovered: false,
  };
  return {
    phase: next,
    action: { type: 'start', engine: next.engine, play: next.wantsPlay },
    wait: START_MS,
  };
}

function giveUp(phase: PlayerPhase): Transition {
  return {
    phase: { ...phase, name: 'given-up', wantsPlay: false, loadsFailing: false },
    action: { type: 'give-up' },
    wait: null,
  };
}

function onReady(phase: PlayerPhase, at: number): Transition {
  // The stream delivers (again): the next hiccup starts from the shortest wait, and one that
  // never played has its whole time once more.
  const delivered = { ...phase, attempt: 0, since: phase.played ? phase.since : at };
  if (phase.name === 'starting' || phase.name === 'reloading') {
    if (!phase.wantsPlay)
      return { phase: { ...delivered, name: 'ready' }, action: nothing, wait: null };
    // A press made while the engine attached may have been undone by it: the wish stands.
    return { phase: delivered, action: { type: 'play' }, wait: 'keep' };
  }
  if (phase.name === 'stalled' || phase.name === 'retrying') return stay(delivered);
  return stay(phase);
}

function onMoved(phase: PlayerPhase): Transition {
  if (phase.name === 'playing') return watched(phase);
  if (!live(phase) || phase.name === 'frozen') return stay(phase);
  const moving: PlayerPhase = {
    ...phase,
    name: 'playing',
    played: true,
    attempt: 0,
    loadsFailing: false,
    engineBroken: false,
  };
  return {
    ...watched(moving),
    // A first picture, or one after a hiccup, plays from the live edge, not from where the
    // engine had buffered or the picture had stopped.
    action: !phase.played || noteShown(phase) ? { type: 'catch-up' } : nothing,
  };
}

/** The browser's engine failed on a stream that played: the network failed, not the stream. */
function onNativeFailure(phase: PlayerPhase, bufferLeftMs: number): Transition {
  if (phase.name === 'retrying' || phase.name === 'frozen') return stay(phase);
  const wait = retryDelay(phase.attempt);
  if (bufferLeftMs <= wait) return retry(phase, wait);
  // The engine stops with data left: its last picture stays as long as that data would have lasted.
  return {
    phase: { ...phase, name: 'frozen', attempt: phase.attempt + 1 },
    action: nothing,
    wait: Math.min(bufferLeftMs, LONGEST_FREEZE_MS),
  };
}

function onHlsError(
  phase: PlayerPhase,
  event: Extract<PlayerEvent, { type: 'hls-error' }>,
  at: number,
): Transition {
  if (event.kind === 'network') {
    const failing = { ...phase, loadsFailing: true };
    // hls.js tries a failed load again by itself; once it gives up, the player does.
    return event.fatal
      ? phase.played
        ? failed(failing, at)
        : unplayable(failing, at)
      : stay(failing);
  }
  if (!event.fatal) return stay(phase);
  if (event.kind === 'media' && !phase.recovered) {
    return { phase: { ...phase, recovered: true }, action: { type: 'recover' }, wait: 'keep' };
  }
  if (event.kind === 'other' || phase.played) return failed({ ...phase, engineBroken: true }, at);
  return undecodable(phase, at);
}

/** The engine cannot decode the address: the master once, else nothing. */
function undecodable(phase: PlayerPhase, at: number): Transition {
  return takeMaster(phase, at) ?? giveUp(phase);
}

/**
 * The address failed before any picture (it answers with an error, or cannot be read): the
 * master once, where there is one, as for an address that cannot be decoded; else another attempt.
 */
function unplayable(phase: PlayerPhase, at: number): Transition {
  return takeMaster(phase, at) ?? failed(phase, at);
}

function takeMaster(phase: PlayerPhase, at: number): Transition | null {
  const { offer } = phase;
  if (offer === null || offer.master === null) return null;
  return start({ ...phase, offer: { ...offer, address: offer.master, master: null } }, at);
}

/** An attempt failed: another follows after the next wait, unless a stream that never played ran out of time. */
function failed(phase: PlayerPhase, at: number): Transition {
  if (phase.name === 'retrying' || phase.name === 'frozen') return stay(phase);
  if (!phase.played && at - phase.since >= START_MS) return giveUp(phase);
  return retry(phase, retryDelay(phase.attempt));
}

function retry(phase: PlayerPhase, wait: number): Transition {
  return {
    phase: { ...phase, name: 'retrying', attempt: phase.attempt + 1 },
    action: nothing,
    wait,
  };
}

function onTimer(phase: PlayerPhase, at: number): Transition {
  switch (phase.name) {
    case 'starting':
      return giveUp(phase);
    case 'playing':
      // Only a watched picture has a wait here: it stood still for a stall's length.
      return phase.wantsPlay ? failed(phase, at) : stay(phase);
    case 'stalled':
    case 'reloading':
      return failed(phase, at);
    case 'frozen':
    case 'retrying':
      return restart(phase, at);
    default:
      return stay(phase);
  }
}

/** The same engine again on the same address, after a wait. */
function restart(phase: PlayerPhase, at: number): Transition {
  const play = phase.wantsPlay;
  if (!phase.played) {
    const left = START_MS - (at - phase.since);
    if (left <= 0) return giveUp(phase);
    return {
      phase: { ...phase, name: 'starting' },
      action: { type: 'start', engine: phase.engine, play },
      wait: left,
    };
  }
  // hls.js that only lost the network loads on in place: the last picture stays until the next.
  const action: PlayerAction =
    phase.engine === 'hls' && !phase.engineBroken
      ? { type: 'resume', play }
      : { type: 'start', engine: phase.engine, play };
  // Without a viewer waiting for it, a restarted engine that shows no picture is no stall.
  return {
    phase: { ...phase, name: 'reloading', loadsFailing: false, engineBroken: false },
    action,
    wait: play ? STALL_MS : null,
  };
}

/**
 * Where a live stream that fell behind in a hiccup should play on: the engine's live point, when
 * the position lags it by more than `slack` seconds; null when the position may stay.
 */
export function liveEdgeSeek(
  position: number,
  livePoint: number | null,
  slack: number,
): number | null {
  if (livePoint === null || !Number.isFinite(livePoint) || !Number.isFinite(position)) return null;
  return position < livePoint - Math.max(0, slack) ? livePoint : null;
}

/**
 * Where a seek to `position` in a live window from `start` to `end` should land instead: at
 * least one target duration inside the window, so that its segment is still listed when it is
 * loaded (the window's first one leaves with the next refresh); null when it may stay.
 */
export function windowSeek(
  position: number,
  start: number,
  end: number,
  targetDuration: number,
): number | null {
  if (![position, start, end, targetDuration].every(Number.isFinite) || targetDuration <= 0) {
    return null;
  }
  const earliest = Math.min(start + targetDuration, end);
  return position < earliest ? earliest : null;
}
