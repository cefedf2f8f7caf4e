/*
 * Runs the player's rules as plain function calls, with no media element, timer or hls.js behind
 * them. The main table gives `step` one phase, one event and one moment per row, then compares the
 * phase, action and wait that come back. A longer course such as stall, retry and reload is
 * therefore covered as separate rows, each starting from a phase built for it, and no result is
 * passed on to the next row. The smaller tables do the same for the note, the retry delay and the
 * two seek helpers. Times for `step` are in milliseconds, positions for the seeks in seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPhase,
  liveEdgeSeek,
  LONGEST_FREEZE_MS,
  LONGEST_RETRY_MS,
  noteShown,
  retryDelay,
  START_MS,
  STALL_MS,
  step,
  type Moment,
  type Offer,
  type PlayerAction,
  type PlayerEvent,
  type PlayerPhase,
  type Wait,
  windowSeek,
} from './reconnect-rules.ts';

/**
 * Nothing loads these addresses: `step` just carries them along inside the offer. What matters is
 * that the two strings differ, because the fallback rows recognise the switch by finding the
 * second one in `address`.
 */
const stream = 'http://cdn.example/live/low.m3u8';
/**
 * Being part of the default offer, this makes a start that fails before any picture switch to it
 * at once instead of waiting. A row about the path without a fallback must pass `master: null`;
 * then the same fatal network error gives `retrying` and a wait of 1,000 ms. The switch itself
 * sets `master` to null, which is why it can happen once per address.
 */
const master = 'http://cdn.example/live/master.m3u8';

/** What the demo's kind of address offers: hls.js, and a master behind the first variant. */
const offer = (changes: Partial<Offer> = {}): Offer => ({
  engine: 'hls',
  address: stream,
  master,
  build: 'light',
  firstVariantOnly: false,
  ...changes,
});

/** The same on Safari's own engine. */
const onSafari = { engine: 'native' as const, offer: offer({ engine: 'native' }) };

/** A phase of a player on the demo's kind of address, on hls.js. */
function phase(name: PlayerPhase['name'], changes: Partial<PlayerPhase> = {}): PlayerPhase {
  // `changes` is spread last, so a row can replace any default, the engine and the whole offer
  // included. Both `played` and `wantsPlay` start out false, even for a phase named `playing`, so
  // a row about a watched picture has to add them. With `since` at 1,000, the clock times in the
  // rows are not elapsed times: a timer at 6,000 means 5,000 ms have passed, and one at 21,000
  // falls exactly on the `START_MS` bound.
  return { ...initialPhase(), name, engine: 'hls', since: 1_000, offer: offer(), ...changes };
}

/**
 * The two flags steer different things. `played` sends a failure to a new attempt rather than to
 * the master or to giving up, and `wantsPlay` decides whether a picture is watched for a stall.
 * Rows that set `played: true` alone describe a viewer who paused.
 */
const played = { played: true, wantsPlay: true };
/**
 * The action names an engine but no address, since the address travels in the phase's offer. A row
 * about the master must therefore check `offer` in the phase as well as this action. `play`
 * repeats the viewer's wish as it stands after the event.
 */
const start = (engine: 'native' | 'hls', play: boolean): PlayerAction => ({
  type: 'start',
  engine,
  play,
});
/**
 * A separate object from the one the rules return, which is enough because actions are compared by
 * content. Together with 'keep' it means that the event changed at most some fields of the phase
 * and left the running wait alone.
 */
const none: PlayerAction = { type: 'none' };
/** An element found playing as the event enters. */
const playingAt = (at: number): Moment => ({ at, paused: false });

// The wait column depends on the phase column: `step` turns 'keep' into null whenever the phase
// name changes, so a row can expect 'keep' just where the name stays the same. Retry waits are
// read from the attempt count before it goes up. A stall with `attempt: 3` thus waits min(1,000 ×
// 8, 5,000) = 5,000 ms and ends with `attempt: 4`, while a failed reload with `attempt: 1` waits
// 2,000 ms and ends with 2.
describe('step', () => {
  // [what happens, from, event, at (ms, or the moment seen), phase after (the fields that
  // matter), action, wait]
  const cases: [
    string,
    PlayerPhase,
    PlayerEvent,
    number | Moment,
    Partial<PlayerPhase>,
    PlayerAction,
    Wait,
  ][] = [
    // The address
    [
      'the empty address leaves nothing loading and keeps a press',
      phase('playing', played),
      { type: 'source', offer: null },
      5_000,
      { name: 'idle', wantsPlay: true, played: false, offer: null },
      { type: 'empty' },
      null,
    ],
    [
      'an address starts its first engine',
      initialPhase(),
      { type: 'source', offer: offer() },
      5_000,
      { name: 'starting', engine: 'hls', since: 5_000, offer: offer() },
      start('hls', false),
      START_MS,
    ],
    [
      'a press made while the stream was resolved plays it',
      phase('idle', { wantsPlay: true, offer: null }),
      { type: 'source', offer: offer({ engine: 'native' }) },
      5_000,
      { name: 'starting', engine: 'native', wantsPlay: true },
      start('native', true),
      START_MS,
    ],
    [
      'a new address starts over, whatever came before',
      phase('retrying', { ...played, attempt: 4, recovered: true, engineBroken: true }),
      { type: 'source', offer: offer({ address: 'http://cdn.example/other.m3u8' }) },
      9_000,
      {
        name: 'starting',
        played: false,
        attempt: 0,
        recovered: false,
        engineBroken: false,
        offer: offer({ address: 'http://cdn.example/other.m3u8' }),
      },
      start('hls', true),
      START_MS,
    ],
    // The viewer
    [
      'play is remembered before there is a stream',
      initialPhase(),
      { type: 'play' },
      0,
      { name: 'idle', wantsPlay: true },
      none,
      'keep',
    ],
    [
      'a press made before the player was attached is the viewer’s wish',
      initialPhase(),
      { type: 'attach' },
      playingAt(0),
      { name: 'idle', wantsPlay: true },
      none,
      'keep',
    ],
    [
      'a press whose play event a new start dropped still plays once hls.js is there',
      phase('starting'),
      { type: 'hls-attaching' },
      playingAt(2_000),
      { name: 'starting', wantsPlay: true },
      none,
      'keep',
    ],
    [
      'a pause undoes the wish, and the wait goes on',
      phase('retrying', { ...played, attempt: 1 }),
      { type: 'pause' },
      0,
      { name: 'retrying', wantsPlay: false },
      none,
      'keep',
    ],
    [
      'play after giving up tries once more from the first engine',
      phase('given-up', { engine: 'native', recovered: true }),
      { type: 'play' },
      40_000,
      { name: 'starting', engine: 'hls', wantsPlay: true, since: 40_000, recovered: false },
      start('hls', true),
      START_MS,
    ],
    [
      'play on a stream loaded a while ago starts it from the live edge',
      phase('ready'),
      { type: 'play' },
      60_000,
      { name: 'ready', wantsPlay: true },
      { type: 'catch-up' },
      null,
    ],
    [
      'the live edge asked for on an engine without a window starts the stream anew',
      phase('stalled', { ...onSafari, played: true, attempt: 1 }),
      { type: 'start-over' },
      60_000,
      { name: 'starting', played: false, wantsPlay: true, since: 60_000 },
      start('native', true),
      START_MS,
    ],
    // Starting
    [
      'a stream loaded without a press waits for play, unbounded',
      phase('starting'),
      { type: 'ready' },
      2_000,
      { name: 'ready' },
      none,
      null,
    ],
    [
      'a stream loaded after a press is played, in case the engine’s attach undid the press',
      phase('starting', { wantsPlay: true }),
      { type: 'ready' },
      2_000,
      { name: 'starting' },
      { type: 'play' },
      'keep',
    ],
    [
      'the first moving picture makes it played, at the live edge, and is watched for a stall',
      phase('starting', { wantsPlay: true }),
      { type: 'moved' },
      2_000,
      { name: 'playing', played: true },
      { type: 'catch-up' },
      STALL_MS,
    ],
    [
      'a wait for data before the first picture is the start’s, not a stall',
      phase('starting', { wantsPlay: true }),
      { type: 'waiting' },
      2_000,
      { name: 'starting' },
      none,
      'keep',
    ],
    [
      'no picture within the bound: the player gives up quietly',
      phase('starting', { wantsPlay: true }),
      { type: 'timer' },
      21_000,
      { name: 'given-up', wantsPlay: false },
      { type: 'give-up' },
      null,
    ],
    [
      'a failed start without a master is tried again within the bound',
      phase('starting', { wantsPlay: true, offer: offer({ master: null }) }),
      { type: 'hls-error', kind: 'network', fatal: true },
      4_000,
      { name: 'retrying', attempt: 1, loadsFailing: true },
      none,
      1_000,
    ],
    [
      'a first variant that answers with an error before any picture: the master, once',
      phase('starting', { wantsPlay: true }),
      { type: 'hls-error', kind: 'network', fatal: true },
      4_000,
      { name: 'starting', since: 4_000, offer: offer({ address: master, master: null }) },
      start('hls', true),
      START_MS,
    ],
    [
      'the same on Safari’s own engine',
      phase('starting', { ...onSafari, wantsPlay: true }),
      { type: 'native-error', unsupported: false, bufferLeftMs: 0 },
      4_000,
      { name: 'starting', offer: offer({ engine: 'native', address: master, master: null }) },
      start('native', true),
      START_MS,
    ],
    [
      'a retry before the first picture keeps what is left of the bound',
      phase('retrying', { wantsPlay: true, attempt: 1 }),
      { type: 'timer' },
      6_000,
      { name: 'starting' },
      start('hls', true),
      START_MS - 5_000,
    ],
    [
      'a failed start past the bound gives up',
      phase('retrying', { wantsPlay: true, attempt: 3 }),
      { type: 'timer' },
      1_000 + START_MS,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    // Safari's own engine
    [
      'an unplayable source on Safari’s engine takes the master once',
      phase('starting', { ...onSafari, wantsPlay: true }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      2_000,
      {
        name: 'starting',
        engine: 'native',
        since: 2_000,
        offer: offer({ engine: 'native', address: master, master: null }),
      },
      start('native', true),
      START_MS,
    ],
    [
      'without a master, it gives up',
      phase('starting', {
        ...onSafari,
        wantsPlay: true,
        offer: offer({ engine: 'native', master: null }),
      }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      2_000,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    [
      'an “unsupported” after the picture moved is a network failure: the same engine again',
      phase('playing', { ...onSafari, ...played }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 300 },
      9_000,
      { name: 'retrying', engine: 'native', attempt: 1 },
      none,
      1_000,
    ],
    [
      'a failure with data left keeps the last picture while that data would last',
      phase('playing', { ...onSafari, ...played }),
      { type: 'native-error', unsupported: false, bufferLeftMs: 2_900 },
      9_000,
      { name: 'frozen', attempt: 1 },
      none,
      2_900,
    ],
    [
      'however much data was left, the last picture stays no longer than a bound',
      phase('playing', { ...onSafari, ...played }),
      { type: 'native-error', unsupported: false, bufferLeftMs: 60_000 },
      9_000,
      { name: 'frozen' },
      none,
      LONGEST_FREEZE_MS,
    ],
    [
      'once that data would have run out, the same engine is reloaded',
      phase('frozen', { ...onSafari, ...played, attempt: 1 }),
      { type: 'timer' },
      12_000,
      { name: 'reloading', engine: 'native' },
      start('native', true),
      STALL_MS,
    ],
    [
      'a failure of the browser’s engine while hls.js plays is hls.js’s to report',
      phase('playing', played),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      9_000,
      { name: 'playing' },
      none,
      'keep',
    ],
    // Stalls and new attempts
    [
      'a picture that stops waits for a stall’s length',
      phase('playing', played),
      { type: 'waiting' },
      9_000,
      { name: 'stalled' },
      none,
      STALL_MS,
    ],
    [
      'a moving picture renews the watch for a stall',
      phase('playing', played),
      { type: 'moved' },
      9_000,
      { name: 'playing' },
      none,
      STALL_MS,
    ],
    [
      'a picture frozen without a word from the element is a stall once the watch runs out',
      phase('playing', played),
      { type: 'timer' },
      12_000,
      { name: 'retrying', attempt: 1 },
      none,
      1_000,
    ],
    [
      'a paused picture is not watched',
      phase('playing', played),
      { type: 'pause' },
      9_000,
      { name: 'playing', wantsPlay: false },
      none,
      null,
    ],
    [
      'play on a paused picture watches it again',
      phase('playing', { played: true }),
      { type: 'play' },
      9_000,
      { name: 'playing', wantsPlay: true },
      none,
      STALL_MS,
    ],
    [
      'a pause during a stall ends it and its wait: a paused picture waits for nothing',
      phase('stalled', played),
      { type: 'pause' },
      10_000,
      { name: 'playing', wantsPlay: false },
      none,
      null,
    ],
    [
      'a stall’s length without a picture makes a new attempt due',
      phase('stalled', played),
      { type: 'timer' },
      12_000,
      { name: 'retrying', attempt: 1 },
      none,
      1_000,
    ],
    [
      'the waits double up to a bound',
      phase('stalled', { ...played, attempt: 3 }),
      { type: 'timer' },
      12_000,
      { name: 'retrying', attempt: 4 },
      none,
      LONGEST_RETRY_MS,
    ],
    [
      'a new attempt on hls.js loads on in place, so the last picture stays, and watches for its picture',
      phase('retrying', { ...played, attempt: 1 }),
      { type: 'timer' },
      13_000,
      { name: 'reloading', engine: 'hls' },
      { type: 'resume', play: true },
      STALL_MS,
    ],
    [
      'an hls.js that failed in itself is made anew',
      phase('retrying', { ...played, attempt: 1, engineBroken: true }),
      { type: 'timer' },
      13_000,
      { name: 'reloading', engineBroken: false },
      start('hls', true),
      STALL_MS,
    ],
    [
      'for a viewer who paused, a new attempt loads but is not watched',
      phase('retrying', { played: true, attempt: 1 }),
      { type: 'timer' },
      13_000,
      { name: 'reloading' },
      { type: 'resume', play: false },
      null,
    ],
    [
      'a new attempt that shows no picture within a stall’s length fails',
      phase('reloading', { ...played, attempt: 1 }),
      { type: 'timer' },
      16_000,
      { name: 'retrying', attempt: 2 },
      none,
      2_000,
    ],
    [
      'a stream that delivers again starts the next hiccup from the shortest wait',
      phase('reloading', { ...played, attempt: 3 }),
      { type: 'ready' },
      16_000,
      { name: 'reloading', attempt: 0 },
      { type: 'play' },
      'keep',
    ],
    [
      'a second failure while a new attempt is due changes nothing',
      phase('retrying', { ...played, attempt: 1 }),
      { type: 'hls-error', kind: 'network', fatal: true },
      13_000,
      { name: 'retrying', attempt: 1 },
      none,
      'keep',
    ],
    [
      'the picture moving again after a hiccup plays on from the live edge',
      phase('stalled', { ...played, loadsFailing: true }),
      { type: 'moved' },
      13_000,
      { name: 'playing', loadsFailing: false },
      { type: 'catch-up' },
      STALL_MS,
    ],
    [
      'the picture moving again after a mere wait stays where it is',
      phase('stalled', played),
      { type: 'moved' },
      13_000,
      { name: 'playing' },
      none,
      STALL_MS,
    ],
    [
      'a position that moves while the element stands paused is a seek, not a picture',
      phase('stalled', played),
      { type: 'moved' },
      { at: 13_000, paused: true },
      { name: 'stalled' },
      none,
      'keep',
    ],
    // hls.js
    [
      'a load hls.js tries again itself only marks loads failing',
      phase('playing', played),
      { type: 'hls-error', kind: 'network', fatal: false },
      9_000,
      { name: 'playing', loadsFailing: true },
      none,
      'keep',
    ],
    [
      'a fragment in the buffer means loads succeed again',
      phase('stalled', { ...played, loadsFailing: true }),
      { type: 'hls-buffered' },
      9_000,
      { name: 'stalled', loadsFailing: false },
      none,
      'keep',
    ],
    [
      'a first fatal media error is recovered',
      phase('playing', played),
      { type: 'hls-error', kind: 'media', fatal: true },
      9_000,
      { name: 'playing', recovered: true },
      { type: 'recover' },
      'keep',
    ],
    [
      'a second one after the picture moved fails the engine itself',
      phase('playing', { ...played, recovered: true }),
      { type: 'hls-error', kind: 'media', fatal: true },
      9_000,
      { name: 'retrying', engineBroken: true },
      none,
      1_000,
    ],
    [
      'a second one before any picture: hls.js cannot decode it, so the master is taken once',
      phase('starting', { wantsPlay: true, recovered: true }),
      { type: 'hls-error', kind: 'media', fatal: true },
      3_000,
      {
        name: 'starting',
        engine: 'hls',
        offer: offer({ address: master, master: null }),
        recovered: false,
      },
      start('hls', true),
      START_MS,
    ],
    [
      'an undecodable master: nothing is left, the player gives up',
      phase('starting', { wantsPlay: true, offer: offer({ master: null }) }),
      { type: 'hls-error', kind: 'undecodable', fatal: true },
      3_000,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    [
      'a non-fatal error hls.js handles itself',
      phase('playing', played),
      { type: 'hls-error', kind: 'media', fatal: false },
      9_000,
      { name: 'playing' },
      none,
      'keep',
    ],
    [
      'hls.js finding the browser unfit leaves the browser’s engine',
      phase('starting', { offer: offer({ master: null }) }),
      { type: 'hls-unavailable', unfit: true },
      2_000,
      { name: 'starting', engine: 'native' },
      start('native', false),
      'keep',
    ],
    [
      'hls.js failing to download is a failed attempt',
      phase('starting'),
      { type: 'hls-unavailable', unfit: false },
      2_000,
      { name: 'retrying' },
      none,
      1_000,
    ],
    // The end
    [
      'a channel that ends stops as an ended stream: the channel’s picture, and play starts anew',
      phase('playing', played),
      { type: 'ended' },
      9_000,
      { name: 'given-up', wantsPlay: false },
      { type: 'give-up' },
      null,
    ],
    [
      'leaving the screen stops everything',
      phase('retrying', { ...played, attempt: 2 }),
      { type: 'stop' },
      9_000,
      { name: 'stopped' },
      { type: 'stop' },
      null,
    ],
    [
      'nothing moves a stopped player',
      phase('stopped', played),
      { type: 'timer' },
      9_000,
      { name: 'stopped' },
      none,
      'keep',
    ],
  ];

  // The first column serves as the test's title through `%s` and is not used in the body. The
  // other six are passed by position, so a new column has to be added to the tuple type, the rows
  // and this parameter list in the same place.
  it.each(cases)('%s', (_case, from, event, at, after, action, wait) => {
    // Unless a row says otherwise, the element stands as the viewer's wish has it.
    const moment = typeof at === 'number' ? { at, paused: !from.wantsPlay } : at;
    // `step` first adopts a playing element as a wish to play, then decides on the event. With a
    // bare number the element is paused exactly when `wantsPlay` is false, so that adoption
    // changes nothing; rows about a press nobody heard pass `playingAt` instead. It also means
    // that a `moved` row with a bare number needs `wantsPlay: true`, since a position that moves
    // on a paused element is ignored.
    const next = step(from, event, moment);
    // Compares just the fields the row lists, so a row that depends on a reset such as `attempt:
    // 0` or `recovered: false` has to name it. An offer built by the helper carries all its fields
    // and is thus compared whole.
    expect(next.phase).toMatchObject(after);
    // Compared in full, unlike the phase: a `start` with the wrong `play`, or a `resume` where a
    // new engine is due, fails the row.
    expect(next.action).toEqual(action);
    // Null and 'keep' must not be mixed up: null ends a wait under way, 'keep' lets it run out and
    // send `timer`. A number replaces the old wait, as in the retry before the first picture:
    // 20,000 − (6,000 − 1,000) leaves 15,000 ms.
    expect(next.wait).toBe(wait);
  });
});

// The answer has a second use: `onMoved` asks the same function whether a returning picture should
// jump to the live edge. Changing when the note shows therefore also changes when playback skips
// ahead.
describe('noteShown', () => {
  // Rows differ by as little as possible, so each condition is seen on its own. The two stalled
  // rows differ just in `loadsFailing`. The last row keeps both flags true, although giving up
  // clears the wish, so that the phase name alone has to hide the note.
  it.each([
    ['while a viewer who played waits for a new attempt', phase('retrying', played), true],
    ['while a restarted engine has no picture yet', phase('reloading', played), true],
    [
      'at once when the picture stops while loads fail',
      phase('stalled', { ...played, loadsFailing: true }),
      true,
    ],
    ['not while the picture merely waits for data', phase('stalled', played), false],
    ['not for a viewer who paused', phase('retrying', { played: true }), false],
    ['not for a stream that never played', phase('retrying', { wantsPlay: true }), false],
    ['not once the player gave up', phase('given-up', played), false],
  ])('%s', (_case, from, shown) => {
    expect(noteShown(from)).toBe(shown);
  });
});

// The argument counts the attempts already made since the stream last delivered, so 0 stands for
// the first wait. Each step doubles it until the bound cuts in: attempt 2 gives 4,000 ms, attempt
// 3 would give 8,000 and is held at 5,000.
describe('retryDelay', () => {
  // The outer rows cover the clamping of the exponent to between 0 and 16. An attempt of -1 is
  // raised to 0 and waits 1,000 ms, where 2 to the power of -1 would have given 500; 2,000 is
  // lowered to 16 before the power is taken.
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 5_000],
    [40, 5_000],
    [2_000, 5_000],
    [-1, 1_000],
  ])('waits before attempt %i for %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });

  // The table above checks single values; this checks the shape of the whole curve, so it still
  // holds if the first wait or the bound is given another value within reach of the doubling.
  it('never waits longer than the bound, however many attempts failed', () => {
    // The index serves as the attempt number, which gives the waits for attempts 0 to 199 in
    // order.
    const waits = Array.from({ length: 200 }, (_, attempt) => retryDelay(attempt));
    // Equality says two things at once: no wait exceeds the bound, and the bound is really
    // reached.
    expect(Math.max(...waits)).toBe(LONGEST_RETRY_MS);
    // The first wait has no predecessor and is let through, as a comparison with undefined would
    // be false. Equal neighbours must pass too, because from attempt 3 on the waits all stand at
    // 5,000 ms.
    expect(waits.every((ms, n) => n === 0 || ms >= (waits[n - 1] as number))).toBe(true);
  });
});

// Null means that no seek is needed. When there is one, it goes to the live point itself, not to
// the edge of the slack: with a live point of 22 and a slack of 2, position 14 lies below 20 and
// lands at 22, while 20.5 stays.
describe('liveEdgeSeek', () => {
  // The columns are position, live point, slack and expected target. The comparison is strict, so
  // a position exactly at live point minus slack stays as well. Positions ahead of the live point
  // are never pulled back.
  it.each([
    ['jumps to the live point from far behind it', 14, 22, 2, 22],
    ['stays within the slack', 20.5, 22, 2, null],
    ['stays at the live point', 22, 22, 2, null],
    ['stays ahead of the live point', 23, 22, 2, null],
    ['stays before the engine knows the live point', 3, null, 2, null],
    ['jumps with no slack at all', 21.9, 22, 0, 22],
    ['stays for a position that is no number', Number.NaN, 22, 2, null],
  ])('%s', (_case, position, livePoint, slack, target) => {
    expect(liveEdgeSeek(position, livePoint, slack)).toBe(target);
  });
});

// The earliest landing point is the window's start plus one target duration, here 100 + 2 = 102,
// and whatever lies before it is moved there, even from outside the window. There is no upper
// limit: a position at or beyond the end gives null.
describe('windowSeek', () => {
  // The columns are position, start, end, target duration and expected target. In the short
  // window, 100 + 2 would overshoot the end at 101, so the end is taken instead. A target duration
  // of 0 or a position that is not finite returns null before anything is computed.
  it.each([
    ['a tap at the far left lands one target duration in', 100, 100, 108, 2, 102],
    ['a seek just inside the first segment does too', 101.5, 100, 108, 2, 102],
    ['a seek before the window does too', 60, 100, 108, 2, 102],
    ['a seek past the first segment stays', 103, 100, 108, 2, null],
    ['a seek to the edge stays', 108, 100, 108, 2, null],
    ['a window shorter than a target duration lands at its end', 100, 100, 101, 2, 101],
    ['an unknown target duration leaves the seek alone', 100, 100, 108, 0, null],
    ['a position that is no number stays', Number.NaN, 100, 108, 2, null],
  ])('%s', (_case, position, start, end, targetDuration, target) => {
    expect(windowSeek(position, start, end, targetDuration)).toBe(target);
  });
});
