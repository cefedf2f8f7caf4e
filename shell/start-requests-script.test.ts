// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { inlineSourceHash, startRequestsScript } from '../vite-plugins/start-requests.ts';
import {
  START_ENGINE_ATTRIBUTE,
  START_REQUESTS_ATTRIBUTE,
  START_REQUESTS_SCRIPT_HASH,
  STARTS_ELSEWHERE_ATTRIBUTE,
} from './start-requests-script.ts';
import { START_REQUESTS_GLOBAL, type StartRequest } from './start-requests.ts';

/**
 * Order matters: the script splits its attribute at the spaces and takes the first address as the
 * stream feed and the second as the guide.
 */
const addresses = ['/orva/?key=k&feed=streamurl', '/orva/?feed=epg&key=k'];

// The script as the page carries it, compiled as the build compiles it.
let pageScript = '';
beforeAll(async () => {
  pageScript = await startRequestsScript();
}, 30_000);

/** Runs the page's script as the parser would, with the history entry and fragment given. */
function runScript(
  state: unknown,
  fragment: string,
  answer: (address: string) => Promise<Response> = () => new Promise<Response>(() => {}),
  engine: string | null = null,
) {
  // Sets history.state and location.hash together without a navigation; the script reads both to
  // decide which screen the address opens.
  history.replaceState(state, '', `/${fragment}`);
  const script = document.createElement('script');
  script.setAttribute(START_REQUESTS_ATTRIBUTE, addresses.join(' '));
  if (engine !== null) script.setAttribute(START_ENGINE_ATTRIBUTE, engine);
  // document.currentScript is null for code run through new Function, so the getter is replaced to
  // hand the script the element that carries its attributes.
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script);
  const fetched = vi.fn((address: string, _init: RequestInit) => answer(address));
  vi.stubGlobal('fetch', fetched);
  new Function(pageScript)();
  const started = (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] as
    Map<string, StartRequest> | undefined;
  // `fetched` is a copy made before a reply can be handled, so it holds only the requests started
  // synchronously; `asked` reads the mock again and also sees a playlist requested later.
  return {
    fetched: fetched.mock.calls.map(([address]) => address),
    /** What has been fetched by now. */
    asked: () => fetched.mock.calls.map(([address]) => address),
    requests: started,
    left: [...(started?.keys() ?? [])],
    hidden: document.documentElement.hasAttribute(STARTS_ELSEWHERE_ATTRIBUTE),
    init: fetched.mock.calls[0]?.[1],
  };
}

// The tests share one document and one global object, so a preload link, the request map or the
// root attribute left by one run would be counted in the next.
afterEach(() => {
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL];
  document.documentElement.removeAttribute(STARTS_ELSEWHERE_ATTRIBUTE);
});

describe('the page’s start-requests script', () => {
  it('is the text whose hash the page’s policy names', () => {
    expect(START_REQUESTS_SCRIPT_HASH).toBe(inlineSourceHash(pageScript));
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
    // The script sets the stream's entry a second time, with the response that waits for the
    // record to be read; a Map keeps a key's first position, so the keys still come stream first,
    // then guide.
    expect(seen.left).toEqual(expected);
    expect(seen.hidden).toBe(hidden);
  });

  it('asks as the client does: a GET, past every cache, that the client can abandon', () => {
    const { init } = runScript(null, '');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  const playlist = 'http://streams.example/live.m3u8';
  // Answers the stream feed alone; the guide's request stays pending, so a third request can only
  // come from the record.
  const reply =
    (status: number, body: string, type = 'application/json') =>
    (address: string) =>
      Promise.resolve(
        address.includes('streamurl')
          ? new Response(body, { status, headers: { 'content-type': type } })
          : new Promise<Response>(() => {}),
      );
  const record = (field: string) => JSON.stringify({ vast_tag: '', stream_url_hls: field });
  // JSON.parse allows only spaces, tabs and line breaks around a value, and String.trim leaves
  // U+0085 in place, so the second row needs the feed client's own wider trimming. The 206 row
  // carries a good record and still leads to no playlist, because the script reads the body at
  // status 200 alone.
  it.each([
    ['a record naming the playlist', reply(200, record(playlist)), [playlist]],
    // The feed client trims the record of every white space, the no-break space included.
    ['a record between no-break spaces', reply(200, `\u00a0${record(playlist)}\u0085`), [playlist]],
    [
      'a record in the character set its reply declares',
      reply(200, record('http://streams.example/ü.m3u8'), 'application/json; charset=utf-8'),
      ['http://streams.example/ü.m3u8'],
    ],
    ['a record without the playlist', reply(200, '{"vast_tag":""}'), []],
    ['a record whose playlist is empty', reply(200, record('')), []],
    ['a playlist that is no text', reply(200, '{"stream_url_hls":7}'), []],
    ['a reply that is no JSON', reply(200, `${record(playlist)},`), []],
    ['a reply of another status', reply(206, record(playlist)), []],
    ['a failed request', () => Promise.reject(new TypeError('offline')), []],
  ])(
    'after %s, asks next for the playlist it names, if it names one',
    async (_case, answer, next) => {
      const seen = runScript(null, '', answer);
      // The record's reply reaches the client once the playlist has been asked for, or not.
      await seen.requests?.get(watch[0] as string)?.response.catch(() => {});
      expect(seen.asked()).toEqual([...watch, ...next]);
      const following = next.map((address) => seen.requests?.get(address)?.after);
      expect(following).toEqual(next.map(() => watch[0]));
    },
  );

  it('leaves the record’s reply readable for the client', async () => {
    // A response body can be read once. The script reads a clone; had it read the reply itself,
    // the json() call below would reject.
    const seen = runScript(null, '', reply(200, record(playlist)));
    const response = await seen.requests?.get(watch[0] as string)?.response;
    expect(await response?.json()).toEqual({ vast_tag: '', stream_url_hls: playlist });
  });

  it('asks for no playlist once the record’s request is abandoned, and abandons one asked for with it', async () => {
    // The promise executor runs inside the stubbed fetch, so by the time runScript returns this
    // variable holds the real resolver.
    let answerRecord = (_response: Response) => {};
    const seen = runScript(null, '', (address) =>
      address.includes('streamurl')
        ? new Promise<Response>((resolve) => (answerRecord = resolve))
        : new Promise<Response>(() => {}),
    );
    const stream = seen.requests?.get(watch[0] as string);
    // The stub ignores the signal, so the record still arrives after the abort; the script's own
    // look at signal.aborted is what stops the playlist.
    stream?.controller.abort();
    answerRecord(new Response(record(playlist), { status: 200 }));
    await stream?.response.catch(() => {});
    expect(seen.asked()).toEqual(watch);

    const again = runScript(null, '', reply(200, record(playlist)));
    const taken = again.requests?.get(watch[0] as string);
    await taken?.response;
    // The map's stream entry shares its controller with the original request, and the playlist's
    // controller listens to that signal, so one abort reaches both.
    taken?.controller.abort();
    expect(again.requests?.get(playlist)?.controller.signal.aborted).toBe(true);
  });

  const light = './assets/hls.light-x.js';
  it.each([
    ['a browser where hls.js plays', true, light, [{ href: light, priority: 'low' }]],
    ['a browser that plays the stream itself', false, light, []],
    ['a page whose build names no engine', true, null, []],
  ])(
    'in %s, starts the download of the engine the build names, or none',
    (_case, mediaSource, engine, preloads) => {
      // jsdom has no MediaSource of its own, so the second row runs without one and stands for the
      // browser that needs no engine.
      if (mediaSource) vi.stubGlobal('MediaSource', function MediaSource() {});
      runScript(null, '', undefined, engine);
      const links = [
        ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
      ];
      expect(
        links.map((link) => ({ href: link.getAttribute('href'), priority: link.fetchPriority })),
      ).toEqual(preloads);
    },
  );

  it('starts no download of the engine where the address opens another screen', () => {
    // With MediaSource present and an engine named, only the script's early return for another
    // screen can keep the link out.
    vi.stubGlobal('MediaSource', function MediaSource() {});
    runScript(null, '#news', undefined, light);
    expect(document.head.querySelector('link')).toBeNull();
  });
});
