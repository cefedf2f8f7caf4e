/*
 * Pins down the player's reconnect rules as tables of input and expected output. A step case takes
 * a phase, one event and a moment in milliseconds, and checks the phase that follows, the action
 * the player has to carry out and the wait until the next timer event. The moment is passed in as
 * an argument, so the cases need neither a real clock nor fake timers. The other tables cover when
 * the viewer sees a note, how long to wait between attempts, and two seek helpers that answer with
 * a target position, or with null to leave the position alone.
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
  type PlayerAction,
  type PlayerEvent,
  type PlayerPhase,
  windowSeek,
} from './reconnect-rules.ts';

/** A phase of a player on the demo's kind of address: the browser's engine first, hls.js and a master behind it. */
function phase(name: PlayerPhase['name'], changes: Partial<PlayerPhase> = {}): PlayerPhase {
  // The changes are spread last and replace `offer` and `used` whole instead of merging into them,
  // so a case that alters one field of either has to spell out the others too. The `since` of
  // 1_000 is the point from which the bound on starting is measured, unless a case sets its own.
  return {
    ...initialPhase(),
    name,
    since: 1_000,
    offer: { engine: 'native', fallback: true, master: true },
    ...changes,
  };
}

/**
 * The two flags decide how a failure is handled. Without `played`, new attempts count against the
 * bound on starting; without `wantsPlay`, an engine is restarted with `play` false and nobody
 * waits for its picture.
 */
const played = { played: true, wantsPlay: true };
/**
 * The phase runs on hls.js while its `offer` still names the native engine first, so whatever
 * starts over from the offer leads back to 'native'. `as const` keeps the literal type, since a
 * plain string would not fit the engine field.
 */
const onHls = { engine: 'hls' as const };
/**
 * `play` carries the viewer's wish into the engine being started: false loads the stream without
 * playing it, as after a pause or when nobody has pressed play yet.
 */
const start = (engine: 'native' | 'hls', play: boolean): PlayerAction => ({
  type: 'start',
  engine,
  play,
});
/**
 * No action does not mean that nothing changed. A stall, for example, expects this together with a
 * new phase and a wait of STALL_MS: the engine is left alone and only time runs.
 */
const none: PlayerAction = { type: 'none' };

// Two loops run through these cases. Before the first picture, attempts share one bound: a failure
// leads to 'retrying', its timer back to 'starting' with what is left of START_MS, and once that
// is used up the player gives up. After a picture has moved, a stall that runs out or a failed
// engine leads to 'retrying', the timer there to 'reloading', and STALL_MS without a picture back
// to 'retrying' with one more attempt. A 'frozen' picture goes to 'reloading' directly, because
// its wait was already spent on the data that was left.
describe('step', () => {
  // [what happens, from, event, at (ms), phase after (the fields that matter), action, wait]
  const cases: [
    string,
    PlayerPhase,
    PlayerEvent,
    number,
    Partial<PlayerPhase>,
    PlayerAction,
    number | null,
  ][] = [
    // The address
    [
      'the empty address leaves nothing loading and keeps a press',
      phase('playing', played),
      { type: 'source', playable: false },
      5_000,
      { name: 'idle', wantsPlay: true, played: false },
      { type: 'empty' },
      null,
    ],
    [
      'an address starts its first engine',
      initialPhase(),
      { type: 'source', playable: true, engine: 'hls', fallback: false, master: false },
      5_000,
      { name: 'starting', engine: 'hls', since: 5_000 },
      start('hls', false),
      START_MS,
    ],
    [
      'a press made while the stream was resolved plays it',
      phase('idle', { wantsPlay: true }),
      { type: 'source', playable: true, engine: 'native', fallback: true, master: false },
      5_000,
      { name: 'starting', wantsPlay: true },
      start('native', true),
      START_MS,
    ],
    [
      'a new address starts over, whatever came before',
      phase('retrying', { ...played, attempt: 4, used: { fallback: true, recovery: true } }),
      { type: 'source', playable: true, engine: 'native', fallback: true, master: false },
      9_000,
      { name: 'starting', played: false, attempt: 0, used: { fallback: false, recovery: false } },
      start('native', true),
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
      null,
    ],
    [
      'a pause undoes the wish, and the wait goes on',
      phase('retrying', { ...played, attempt: 1 }),
      { type: 'pause' },
      0,
      { name: 'retrying', wantsPlay: false },
      none,
      null,
    ],
    [
      'play after giving up tries once more from the first engine',
      phase('given-up', { engine: 'hls', used: { fallback: true, recovery: true } }),
      { type: 'play' },
      40_000,
      {
        name: 'starting',
        engine: 'native',
        wantsPlay: true,
        since: 40_000,
        used: { fallback: false, recovery: false },
      },
      start('native', true),
      START_MS,
    ],
    [
      'play on a stream loaded a while ago starts it from the live edge',
      phase('ready', { engine: 'hls' }),
      { type: 'play' },
      60_000,
      { name: 'ready', wantsPlay: true },
      { type: 'catch-up' },
      null,
    ],
    [
      'the live edge asked for on an engine without a window starts the stream anew',
      phase('stalled', { played: true, attempt: 1 }),
      { type: 'start-over' },
      60_000,
      { name: 'starting', played: false, wantsPlay: true, since: 60_000 },
      start('native', true),
      START_MS,
    ],
    // A long session on the browser's own engine
    [
      'an engine that keeps all it played hands the rest of the address to hls.js',
      phase('playing', played),
      { type: 'kept-too-much' },
      90_000,
      {
        name: 'starting',
        engine: 'hls',
        played: false,
        since: 90_000,
        offer: { engine: 'hls', fallback: false, master: true },
      },
      start('hls', true),
      START_MS,
    ],
    [
      'a browser without hls.js keeps its own engine, however much it keeps',
      phase('playing', { ...played, offer: { engine: 'native', fallback: false, master: false } }),
      { type: 'kept-too-much' },
      90_000,
      { name: 'playing', engine: 'native' },
      none,
      null,
    ],
    [
      'a stalled picture is not handed over in its stall',
      phase('stalled', played),
      { type: 'kept-too-much' },
      90_000,
      { name: 'stalled', engine: 'native' },
      none,
      null,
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
      null,
    ],
    [
      'the first moving picture makes it played, at the live edge',
      phase('starting', { wantsPlay: true }),
      { type: 'moved' },
      2_000,
      { name: 'playing', played: true },
      { type: 'catch-up' },
      null,
    ],
    [
      'a wait for data before the first picture is the start’s, not a stall',
      phase('starting', { wantsPlay: true }),
      { type: 'waiting' },
      2_000,
      { name: 'starting' },
      none,
      null,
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
      'a failed start is tried again within the bound',
      phase('starting', { wantsPlay: true, ...onHls }),
      { type: 'hls-error', kind: 'network', fatal: true },
      4_000,
      { name: 'retrying', attempt: 1, loadsFailing: true },
      none,
      1_000,
    ],
    [
      'a retry before the first picture keeps what is left of the bound',
      phase('retrying', { wantsPlay: true, attempt: 1, ...onHls }),
      { type: 'timer' },
      6_000,
      { name: 'starting' },
      start('hls', true),
      START_MS - 5_000,
    ],
    [
      'a failed start past the bound gives up',
      phase('retrying', { wantsPlay: true, attempt: 3, ...onHls }),
      { type: 'timer' },
      1_000 + START_MS,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    // The browser's own engine
    [
      'an unplayable source on the browser’s engine goes to hls.js',
      phase('starting', { wantsPlay: true }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      2_000,
      { name: 'starting', engine: 'hls', used: { fallback: true, recovery: false } },
      start('hls', true),
      null,
    ],
    [
      'without hls.js, the master is taken once',
      phase('starting', {
        wantsPlay: true,
        offer: { engine: 'native', fallback: false, master: true },
      }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      2_000,
      {
        name: 'starting',
        engine: 'native',
        since: 2_000,
        offer: { engine: 'native', fallback: false, master: false },
      },
      { type: 'take-master', engine: 'native', play: true },
      START_MS,
    ],
    [
      'without hls.js or a master, it gives up',
      phase('starting', {
        wantsPlay: true,
        offer: { engine: 'native', fallback: false, master: false },
      }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      2_000,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    [
      'an “unsupported” after the picture moved is a network failure: the same engine again',
      phase('playing', played),
      { type: 'native-error', unsupported: true, bufferLeftMs: 300 },
      9_000,
      { name: 'retrying', engine: 'native', attempt: 1 },
      none,
      1_000,
    ],
    [
      'a failure with data left keeps the last picture while that data would last',
      phase('playing', played),
      { type: 'native-error', unsupported: false, bufferLeftMs: 2_900 },
      9_000,
      { name: 'frozen', attempt: 1 },
      none,
      2_900,
    ],
    [
      'however much data was left, the last picture stays no longer than a bound',
      phase('playing', played),
      { type: 'native-error', unsupported: false, bufferLeftMs: 60_000 },
      9_000,
      { name: 'frozen' },
      none,
      LONGEST_FREEZE_MS,
    ],
    [
      'once that data would have run out, the same engine is reloaded',
      phase('frozen', { ...played, attempt: 1 }),
      { type: 'timer' },
      12_000,
      { name: 'reloading', engine: 'native' },
      start('native', true),
      STALL_MS,
    ],
    [
      'a failure of the browser’s engine while hls.js plays is hls.js’s to report',
      phase('playing', { ...played, ...onHls }),
      { type: 'native-error', unsupported: true, bufferLeftMs: 0 },
      9_000,
      { name: 'playing' },
      none,
      null,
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
      'a pause during a stall ends it: a paused picture waits for nothing',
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
      'a new attempt restarts the same engine and watches for its picture',
      phase('retrying', { ...played, ...onHls, attempt: 1 }),
      { type: 'timer' },
      13_000,
      { name: 'reloading', engine: 'hls' },
      start('hls', true),
      STALL_MS,
    ],
    [
      'for a viewer who paused, a restarted engine loads but is not watched',
      phase('retrying', { played: true, ...onHls, attempt: 1 }),
      { type: 'timer' },
      13_000,
      { name: 'reloading' },
      start('hls', false),
      null,
    ],
    [
      'a restart that shows no picture within a stall’s length fails',
      phase('reloading', { ...played, ...onHls, attempt: 1 }),
      { type: 'timer' },
      16_000,
      { name: 'retrying', attempt: 2 },
      none,
      2_000,
    ],
    [
      'a stream that delivers again starts the next hiccup from the shortest wait',
      phase('reloading', { ...played, ...onHls, attempt: 3 }),
      { type: 'ready' },
      16_000,
      { name: 'reloading', attempt: 0 },
      { type: 'play' },
      null,
    ],
    [
      'a second failure while a new attempt is due changes nothing',
      phase('retrying', { ...played, ...onHls, attempt: 1 }),
      { type: 'hls-error', kind: 'network', fatal: true },
      13_000,
      { name: 'retrying', attempt: 1 },
      none,
      null,
    ],
    [
      'the picture moving again after a hiccup plays on from the live edge',
      phase('stalled', { ...played, ...onHls, loadsFailing: true }),
      { type: 'moved' },
      13_000,
      { name: 'playing', loadsFailing: false },
      { type: 'catch-up' },
      null,
    ],
    [
      'the picture moving again after a mere wait stays where it is',
      phase('stalled', { ...played, ...onHls }),
      { type: 'moved' },
      13_000,
      { name: 'playing' },
      none,
      null,
    ],
    // hls.js
    [
      'a load hls.js tries again itself only marks loads failing',
      phase('playing', { ...played, ...onHls }),
      { type: 'hls-error', kind: 'network', fatal: false },
      9_000,
      { name: 'playing', loadsFailing: true },
      none,
      null,
    ],
    [
      'a fragment in the buffer means loads succeed again',
      phase('stalled', { ...played, ...onHls, loadsFailing: true }),
      { type: 'hls-buffered' },
      9_000,
      { name: 'stalled', loadsFailing: false },
      none,
      null,
    ],
    [
      'a first fatal media error is recovered',
      phase('playing', { ...played, ...onHls }),
      { type: 'hls-error', kind: 'media', fatal: true },
      9_000,
      { name: 'playing', used: { fallback: false, recovery: true } },
      { type: 'recover' },
      null,
    ],
    [
      'a second one after the picture moved is a failure like any other',
      phase('playing', { ...played, ...onHls, used: { fallback: false, recovery: true } }),
      { type: 'hls-error', kind: 'media', fatal: true },
      9_000,
      { name: 'retrying' },
      none,
      1_000,
    ],
    [
      'a second one before any picture: no engine decodes it, so the master is taken once',
      phase('starting', { wantsPlay: true, ...onHls, used: { fallback: true, recovery: true } }),
      { type: 'hls-error', kind: 'media', fatal: true },
      3_000,
      {
        name: 'starting',
        engine: 'native',
        offer: { engine: 'native', fallback: true, master: false },
        used: { fallback: false, recovery: false },
      },
      { type: 'take-master', engine: 'native', play: true },
      START_MS,
    ],
    [
      'an undecodable first variant on both engines: the master',
      phase('starting', { wantsPlay: true, ...onHls, used: { fallback: true, recovery: false } }),
      { type: 'hls-error', kind: 'undecodable', fatal: true },
      3_000,
      { name: 'starting', since: 3_000 },
      { type: 'take-master', engine: 'native', play: true },
      START_MS,
    ],
    [
      'an undecodable master: nothing is left, the player gives up',
      phase('starting', {
        wantsPlay: true,
        ...onHls,
        offer: { engine: 'native', fallback: true, master: false },
      }),
      { type: 'hls-error', kind: 'undecodable', fatal: true },
      3_000,
      { name: 'given-up' },
      { type: 'give-up' },
      null,
    ],
    [
      'a non-fatal error hls.js handles itself',
      phase('playing', { ...played, ...onHls }),
      { type: 'hls-error', kind: 'media', fatal: false },
      9_000,
      { name: 'playing' },
      none,
      null,
    ],
    [
      'hls.js finding the browser unfit leaves the browser’s engine',
      phase('starting', { ...onHls, offer: { engine: 'hls', fallback: false, master: false } }),
      { type: 'hls-unavailable', unfit: true },
      2_000,
      { name: 'starting', engine: 'native' },
      start('native', false),
      null,
    ],
    [
      'hls.js failing to download is a failed attempt',
      phase('starting', { ...onHls }),
      { type: 'hls-unavailable', unfit: false },
      2_000,
      { name: 'retrying' },
      none,
      1_000,
    ],
    // The end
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
      null,
    ],
  ];

  // Before any picture, an engine that cannot play the stream uses up what the offer holds, in
  // order: hls.js if `offer.fallback` is set and not yet used, then the master, then giving up.
  // Taking the master clears `offer.master`, so it happens once, and it also resets `used`, so
  // both engines may be tried on the new address. That is why an undecodable stream at 3_000 gets
  // a full START_MS again, while the same error with `master: false` ends in 'given-up'.
  it.each(cases)('%s', (_case, from, event, at, after, action, wait) => {
    // The moment becomes the new `since` where the bound starts afresh, as with a new address at
    // 5_000 or a press after giving up at 40_000. A retry before the first picture is still
    // measured from the old one: with `since` at 1_000 and the timer at 6_000, 5_000 is spent and
    // START_MS - 5_000 remains. At exactly 1_000 + START_MS nothing remains and the player gives
    // up.
    const next = step(from, event, at);
    // toMatchObject compares just the fields that a case names, also inside `used` and `offer`. A
    // field that has to stay as it was must therefore be named to be checked, as `attempt: 1` is
    // when a second failure arrives during 'retrying'.
    expect(next.phase).toMatchObject(after);
    // The action is compared in full, so a start on the right engine with the wrong `play` fails.
    // The difference between 'catch-up' and none matters after a stall: a picture that moves again
    // jumps to the live edge if `loadsFailing` was set, and stays where it is after a mere wait
    // for data.
    expect(next.action).toEqual(action);
    // A null says that the event sets no new wait, not that a running one ends: a pause during
    // 'retrying' expects null although the wait goes on. The waits before new attempts match
    // retryDelay of the count before the failure: a stall at attempt 1 would wait 2_000, and one
    // at attempt 3 moves to attempt 4 and waits retryDelay(3), which is LONGEST_RETRY_MS. A freeze
    // waits as long as the data left, 2_900 in one case, but 60_000 is cut to LONGEST_FREEZE_MS.
    expect(next.timer).toBe(wait);
  });
});

// The note needs a viewer who wants to play, a stream that has played, and a phase of trouble.
// 'retrying' and 'reloading' are trouble by themselves; 'stalled' counts only while loads fail, so
// that a short wait for data does not flash a message.
describe('noteShown', () => {
  // The rows that expect false each take one condition away from a case that would show the note:
  // the failing loads, the wish to play, the earlier picture, or the phase itself.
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

// The argument counts the attempts made since the stream last delivered, so the first new attempt
// passes 0 and gets the shortest wait.
describe('retryDelay', () => {
  // The wait doubles from 1_000 until the bound cuts it: attempt 3 would give 8_000 and gets
  // 5_000. The rows for 40 and 2_000 hold the bound where doubling leaves the ordinary range, as 2
  // to the power of 2_000 is Infinity in a JavaScript number. A negative count falls back to the
  // shortest wait.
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

  it('never waits longer than the bound, however many attempts failed', () => {
    // Array.from hands the index over as the attempt, so `waits[n]` is the wait for attempt n,
    // from 0 to 199.
    const waits = Array.from({ length: 200 }, (_, attempt) => retryDelay(attempt));
    // Equality, not just "at most", proves that the bound is really reached; with the table above
    // it fixes LONGEST_RETRY_MS at 5_000.
    expect(Math.max(...waits)).toBe(LONGEST_RETRY_MS);
    // No wait may be shorter than the one before it. Doubling by a bit shift would break this at
    // attempt 32, where the shift count wraps round to 0 and the wait would drop unless the count
    // were limited first.
    expect(waits.every((ms, n) => n === 0 || ms >= (waits[n - 1] as number))).toBe(true);
  });
});

describe('liveEdgeSeek', () => {
  // The numbers are the position, the live point, the slack and the expected target. A jump needs
  // the position to lie behind the live point by more than the slack: 14 is 8 behind 22 and jumps
  // to 22 itself, while 20.5 is only 1.5 behind and stays. A position ahead of the live point is
  // never pulled back. NaN fails every comparison, so a condition phrased the other way round
  // could let it through as a jump.
  it.each([
    ['jumps to the live point from far behind it', 14, 22, 2, 22],
    ['stays within the slack', 20.5, 22, 2, null],
    ['stays at the live point', 22, 22, 2, null],
    ['stays ahead of the live point', 23, 22, 2, null],
    ['stays before the engine knows the live point', 3, null, 2, null],
    ['jumps with no slack at all', 21.9, 22, 0, 22],
    ['stays for a position that is no number', Number.NaN, 22, 2, null],
  ])('%s', (_case, position, livePoint, slack, target) => {
    // toBe tells null from 0 and from undefined, which matters because 0 would be a real position
    // to seek to.
    expect(liveEdgeSeek(position, livePoint, slack)).toBe(target);
  });
});

describe('windowSeek', () => {
  // The numbers are the position, the start and end of the window, the target duration and the
  // expected target. The earliest position allowed is the start plus one target duration, but no
  // later than the end: 100 + 2 gives 102, so 60 and 101.5 both land there and 103 stays. In the
  // window from 100 to 101 the same sum passes the end and is cut to 101. A target duration of 0
  // stands for unknown and switches the correction off.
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
    // Null leaves the viewer's own seek as it is. No row moves a position that is already past the
    // first target duration, not even one right at the end of the window.
    expect(windowSeek(position, start, end, targetDuration)).toBe(target);
  });
});
