// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from './screen-lifetime.ts';

let online = true;
// The getter reads `online` at each access, so changing the variable is enough to change what the
// requests see.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

/** Moves the device on or off the network, as the browser tells it. */
function connection(state: 'online' | 'offline'): void {
  // The flag changes before the event goes out, so a listener that reads `navigator.onLine`
  // already finds the new state.
  online = state === 'online';
  window.dispatchEvent(new Event(state));
}

beforeEach(() => {
  // A case may finish offline, and the flag is shared by the whole module.
  online = true;
});

type Step = 'online' | 'offline' | 'start' | 'fail' | 'answer' | 'end opening';

describe('a request lost to the missing connection', () => {
  // Steps run in order. In start, offline, online, fail, the request begins unmarked, the offline
  // event marks it while it is out, and its failure counts although `onLine` is true again.
  it.each<[string, Step[], boolean]>([
    ['failed while offline', ['offline', 'start', 'fail'], true],
    ['failed while online', ['start', 'fail'], false],
    ['answered while offline', ['offline', 'start', 'answer'], false],
    [
      'out as the connection went, failed once it was back',
      ['start', 'offline', 'online', 'fail'],
      true,
    ],
    [
      'started offline, failed once the connection was back',
      ['offline', 'start', 'online', 'fail'],
      true,
    ],
    ['out through a drop, answered afterwards', ['start', 'offline', 'online', 'answer'], false],
    [
      'failed offline after its opening had ended',
      ['offline', 'start', 'end opening', 'fail'],
      false,
    ],
  ])('%s: %s', (_, steps, lost) => {
    const { lifetime, end } = createLifetime();
    const told = vi.fn();
    lifetime.requests.onLost(told);
    // Does nothing until a start step puts the end of the latest request here.
    let ended: (failed: boolean) => void = () => {};
    for (const step of steps) {
      if (step === 'online' || step === 'offline') connection(step);
      else if (step === 'start') ended = lifetime.requests.begin();
      else if (step === 'end opening') end();
      else ended(step === 'fail');
    }
    expect(lifetime.requests.lostOffline).toBe(lost);
    expect(told).toHaveBeenCalledTimes(lost ? 1 : 0);
    end();
  });

  it('is told once, however many are lost, and an end told twice counts once', () => {
    const { lifetime, end } = createLifetime();
    const told = vi.fn();
    lifetime.requests.onLost(told);
    const answered = lifetime.requests.begin();
    connection('offline');
    answered(false);
    // The first call took the request out of those in flight, so this failure is ignored even
    // though the device is offline.
    answered(true);
    expect(lifetime.requests.lostOffline).toBe(false);
    // Both requests begin offline and fail; the second finds the loss already noted and tells
    // nobody.
    lifetime.requests.begin()(true);
    lifetime.requests.begin()(true);
    expect(told).toHaveBeenCalledTimes(1);
    end();
  });

  it('belongs to its own opening only', () => {
    const first = createLifetime();
    const second = createLifetime();
    // Both openings hear this event, but only the first has a request to lose.
    connection('offline');
    first.lifetime.requests.begin()(true);
    expect([first.lifetime.requests.lostOffline, second.lifetime.requests.lostOffline]).toEqual([
      true,
      false,
    ]);
    first.end();
    second.end();
  });
});
