// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteRequest, reopenOnReturn } from './reconnection.ts';
import { createLifetime, type Lifetime } from './screen-lifetime.ts';

let online = true;
// Code under test reads navigator.onLine when a request ends, so the getter must give the current
// value of the variable, not the one at definition time.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

const reopened: Lifetime[] = [];

/** Moves the device on or off the network, as the browser tells it, and lets a task pass. */
async function connection(state: 'online' | 'offline'): Promise<void> {
  online = state === 'online';
  window.dispatchEvent(new Event(state));
  await aTaskLater();
}

/**
 * Reopening is put off by a timer of its own. Timers with the same delay run in the order they
 * were set, so this one, set afterwards, resolves once that one has run.
 */
const aTaskLater = () => new Promise((done) => setTimeout(done));

const ends: (() => void)[] = [];

/** An opening's lifetime, ended after the test as a screen change would. */
function opening(): ReturnType<typeof createLifetime> {
  const made = createLifetime();
  // The record of openings belongs to the module and outlasts a test. An opening left there with a
  // lost request would be handed to a later test's callback at its next online event.
  ends.push(made.end);
  return made;
}

// Taking the entries out with splice empties the list, so no opening is carried over to the next
// test's cleanup.
afterEach(() => ends.splice(0).forEach((end) => end()));

beforeEach(() => {
  online = true;
  reopened.length = 0;
  // The window listeners are added on the first call only. Later calls just replace the callback,
  // so repeating this before each test does not multiply the reports.
  reopenOnReturn((lifetime) => reopened.push(lifetime));
});

describe('the return of the connection', () => {
  it('opens anew, once, the opening of a request that failed offline', async () => {
    const { lifetime } = opening();
    await connection('offline');
    // Starts and ends a request at once: the count in flight goes to 1 and back to 0. Both
    // failures mark the same record, hence a single reopening.
    noteRequest(lifetime)(true);
    noteRequest(lifetime)(true);
    await connection('online');
    expect(reopened).toEqual([lifetime]);
  });

  it.each([
    ['whose requests came through', false, 'offline'],
    ['whose request failed while the device was online', true, 'online'],
  ] as const)('leaves alone an opening %s', async (_, failed, during) => {
    const { lifetime } = opening();
    // In the second case the failure comes while onLine is true, so it is not counted as lost, and
    // the later drop and return change nothing.
    await connection(during);
    noteRequest(lifetime)(failed);
    await connection('offline');
    await connection('online');
    expect(reopened).toEqual([]);
  });

  it('waits for the requests still in flight, and for a request their reply starts', async () => {
    const { lifetime } = opening();
    await connection('offline');
    noteRequest(lifetime)(true);
    const stillOut = noteRequest(lifetime);
    await connection('online');
    expect(reopened).toEqual([]);
    // The reply's handler starts a request of its own, in the same turn.
    stillOut(false);
    // The reply's end has already set a timer, but this raises the count to 1 before it fires, so
    // the timer gives up. The end of the follow-up sets another, which finds 0.
    const followUp = noteRequest(lifetime);
    await aTaskLater();
    expect(reopened).toEqual([]);
    followUp(false);
    await aTaskLater();
    expect(reopened).toEqual([lifetime]);
  });

  it('leaves the decision to the next return when the connection goes again first', async () => {
    const { lifetime } = opening();
    await connection('offline');
    noteRequest(lifetime)(true);
    const stillOut = noteRequest(lifetime);
    await connection('online');
    // Going offline withdraws the pending reopening, so the request ending next sets no timer. The
    // loss stays on record for the following return.
    await connection('offline');
    stillOut(true);
    await aTaskLater();
    expect(reopened).toEqual([]);
    await connection('online');
    expect(reopened).toEqual([lifetime]);
  });

  it('never opens an opening that has ended', async () => {
    const { lifetime, end } = opening();
    await connection('offline');
    noteRequest(lifetime)(true);
    end();
    await connection('online');
    expect(reopened).toEqual([]);
  });
});
