// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  START_REQUESTS_ATTRIBUTE,
  START_REQUESTS_SCRIPT,
  START_REQUESTS_SCRIPT_HASH,
  STARTS_ELSEWHERE_ATTRIBUTE,
} from './start-requests-script.ts';
import { START_REQUESTS_GLOBAL, type StartRequest } from './start-requests.ts';

const addresses = ['/orva/?key=k&feed=streamurl', '/orva/?feed=epg&key=k'];

/** Runs the page's script as the parser would, with the history entry and fragment given. */
function runScript(state: unknown, fragment: string) {
  history.replaceState(state, '', `/${fragment}`);
  const script = document.createElement('script');
  script.setAttribute(START_REQUESTS_ATTRIBUTE, addresses.join(' '));
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script);
  const fetched = vi.fn((_address: string, _init: RequestInit) => new Promise<Response>(() => {}));
  vi.stubGlobal('fetch', fetched);
  new Function(START_REQUESTS_SCRIPT)();
  const started = (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] as
    Map<string, StartRequest> | undefined;
  return {
    fetched: fetched.mock.calls.map(([address]) => address),
    left: [...(started?.keys() ?? [])],
    hidden: document.documentElement.hasAttribute(STARTS_ELSEWHERE_ATTRIBUTE),
    init: fetched.mock.calls[0]?.[1],
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL];
  document.documentElement.removeAttribute(STARTS_ELSEWHERE_ATTRIBUTE);
});

describe('the page’s start-requests script', () => {
  it('is the text whose hash the page’s policy names', () => {
    const hash = createHash('sha256').update(START_REQUESTS_SCRIPT, 'utf8').digest('base64');
    expect(START_REQUESTS_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
  });

  const watch = addresses.map((address) => new URL(address, 'http://localhost:3000/').href);
  it.each([
    ['a first visit to the start address', null, '', watch, false],
    ['an entry the client wrote for Watch', { locator: 'index', scroll: 40 }, '', watch, false],
    ['an entry of another state, no fragment', { other: 1 }, '', watch, false],
    ['a link to the news', null, '#news', [], true],
    [
      'an entry the client wrote for the news, reloaded',
      { locator: 'news', scroll: 0 },
      '#news',
      [],
      true,
    ],
    // The client opens Watch for a name it does not know, and asks for its own requests then.
    ['a fragment the client does not know', null, '#nowhere', [], true],
  ])('for %s, starts %j', (_case, state, fragment, expected, hidden) => {
    const seen = runScript(state, fragment);
    expect(seen.fetched).toEqual(expected);
    expect(seen.left).toEqual(expected);
    expect(seen.hidden).toBe(hidden);
  });

  it('asks as the client does: a GET, past every cache, that the client can abandon', () => {
    const { init } = runScript(null, '');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });
});
