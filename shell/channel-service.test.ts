/*
 * Checks the three request functions of the channel service against a stubbed global fetch: what
 * they send, which replies reach the handlers, and what happens once the requesting screen has
 * ended. A test puts the next reply in `answer`, starts a request for the lifetime held in
 * `shown`, lets pending work run with `settle`, then looks at the handlers and at `sent`. The
 * order matters, because the stub reads `answer` at the moment the request is made. Every test
 * starts with a new lifetime, an empty `sent` and a plain answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifetime } from './screen-lifetime.ts';

// The screen on show is played by a lifetime the test ends itself.
const shown = { screen: null as ReturnType<typeof createLifetime> | null };
/**
 * Looks the screen up on each call, so a request started after a test swaps `shown.screen` belongs
 * to the new screen.
 */
const life = () => {
  if (!shown.screen) throw new Error('no screen on show');
  return shown.screen.lifetime;
};

const {
  apiEPG,
  apiNewsStories,
  apiRegisterNewUser,
  apiURLStream,
  apiVoteVideo,
  fetchFeed,
  fetchText,
  postFeed,
} = await import('./channel-service.ts');
const { feedAddresses } = await import('./feed-addresses.ts');
const { settings } = await import('./settings.ts');

/** How the stubbed network answers the next request. */
interface Answer {
  /**
   * Left out, the status is 200, so an empty Answer is a successful reply with an empty body.
   */
  status?: number;
  /**
   * A string goes out as UTF-8; a byte array goes out as it is, for replies in another character
   * set.
   */
  body?: string | Uint8Array;
  contentType?: string;
  /** No connection: fetch itself fails. */
  offline?: boolean;
  /** The connection drops while the body is read. */
  brokenBody?: boolean;
  /** The address that answered in the end, after redirects. */
  url?: string;
  /** The answer waits for this promise. */
  held?: Promise<void>;
  /** Whether a held answer gives up when the request is aborted, as fetch does. */
  honoursAbort?: boolean;
}

let answer: Answer;
/**
 * Holds each request as the stub received it, in order, whether or not an answer ever comes.
 */
const sent: { url: string; init: RequestInit }[] = [];

/** A response with the parts ChannelService reads; its body is ready at once. */
function responseFor({
  status = 200,
  body = '',
  contentType,
  brokenBody,
  url = '',
}: Answer): Response {
  // Encoding keeps a leading U+FEFF as real bytes, so the byte-order mark case reaches the decoder
  // under test.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers(contentType ? { 'Content-Type': contentType } : {});
  return {
    status,
    url,
    headers,
    // The slice gives a buffer holding exactly these bytes, even if the array is a view into a
    // larger one. A broken body rejects here, not in fetch, so the status has already arrived when
    // the reply fails.
    arrayBuffer: () =>
      brokenBody
        ? Promise.reject(new TypeError('terminated'))
        : Promise.resolve(bytes.slice().buffer),
  } as Response;
}

async function stubbedFetch(url: string, init: RequestInit): Promise<Response> {
  // Recorded before any waiting, so a test can read the signal of a request whose answer is still
  // held.
  sent.push({ url, init });
  // Taken once per request: changing `answer` later does not alter a reply that is already being
  // held.
  const now = answer;
  if (now.held) {
    await new Promise<void>((resolve, reject) => {
      // Without honoursAbort the abort goes unheeded and the reply still arrives, which leaves the
      // check of `lifetime.alive` as the only thing keeping handlers from running.
      if (now.honoursAbort) {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      }
      void now.held?.then(resolve);
    });
  }
  if (now.offline) throw new TypeError('Failed to fetch');
  return responseFor(now);
}

/** Lets every handler that is going to run do so. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  shown.screen = createLifetime();
  answer = {};
  // Emptied in place, since `sent` is a constant that the stub also writes to.
  sent.length = 0;
  vi.stubGlobal('fetch', vi.fn(stubbedFetch));
});

afterEach(() => {
  // Some tests have already ended this screen themselves, so `end` may run a second time here.
  shown.screen?.end();
  vi.unstubAllGlobals();
});

/** Runs a GET of a feed and tells what reached the handlers, in order. */
async function get(address: string, now: Answer): Promise<unknown[]> {
  answer = now;
  const events: unknown[] = [];
  fetchFeed(
    life(),
    address,
    (reply) => events.push({ reply }),
    () => events.push('complete'),
  );
  // The stub's unheld answers settle in microtasks, which all run before the timer behind `settle`
  // fires; the list is complete by then.
  await settle();
  return events;
}

describe('ChannelService addresses', () => {
  it('are the six addresses of the build settings', () => {
    // The addresses are compared as whole strings, so the order of the query parameters counts:
    // the stream address has key before feed, the programme address feed before key.
    expect({ apiURLStream, apiEPG, apiNewsStories, apiRegisterNewUser, apiVoteVideo }).toEqual({
      apiURLStream: `http://127.0.0.1:8080/orva/?key=${settings.serviceAccessKey}&feed=streamurl`,
      apiEPG: `http://127.0.0.1:8080/orva/?feed=epg&key=${settings.serviceAccessKey}`,
      apiNewsStories: feedAddresses(settings.serviceBaseAddress, settings.serviceAccessKey)
        .apiNewsStories,
      apiRegisterNewUser: `http://127.0.0.1:8080/orva/?feed=regsend&key=${settings.serviceAccessKey}`,
      apiVoteVideo: `http://127.0.0.1:8080/orva/?key=${settings.serviceAccessKey}&feed=videoselect`,
    });
  });
});

describe('fetchFeed', () => {
  it('GETs the address as given, for the screen on show', async () => {
    await get(apiEPG, { body: '{}' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(apiEPG);
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.body).toBeUndefined();
    // The very signal of the lifetime is expected, not one derived from it, so ending the screen
    // aborts the request directly.
    expect(sent[0]?.init.signal).toBe(shown.screen?.lifetime.signal);
  });

  // Unicode spaces are not JSON white space, so the stream reply parses only because fetchFeed
  // trims it for that one address. In the character set case the lone byte 0xe9 is é in ISO 8859-1
  // but invalid as UTF-8, so the declared set must be used.
  it.each([
    [
      'an object with status 200',
      apiEPG,
      { body: '{"item":[{"title":"x"}]}' },
      { item: [{ title: 'x' }] },
    ],
    ['a reply with JSON white space around it', apiEPG, { body: ' \r\n{"a":1}\t\n' }, { a: 1 }],
    ['a reply that is not an object', apiNewsStories, { body: '[1,"x"]' }, [1, 'x']],
    [
      'a stream reply between Unicode spaces',
      apiURLStream,
      { body: '\u00a0\u3000{"stream_url_hls":"h"}\u2028\u00a0' },
      { stream_url_hls: 'h' },
    ],
    ['a reply after a byte-order mark', apiEPG, { body: '\ufeff{"a":1}' }, { a: 1 }],
    [
      'a reply in its declared character set',
      apiNewsStories,
      {
        body: Uint8Array.of(0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d),
        contentType: 'application/json; charset=iso-8859-1',
      },
      { t: 'é' },
    ],
  ])('hands on %s, then completes', async (_, address, now, reply) => {
    expect(await get(address, now)).toEqual([{ reply }, 'complete']);
  });

  // Statuses 206, 404 and 500 carry valid JSON, which shows that only 200 lets a reply through.
  // The no-break space cases use the programme address, which is not trimmed, so parsing fails.
  // Completion still runs because it sits in a finally block.
  it.each([
    ['status 204', { status: 204, body: '' }],
    ['status 206', { status: 206, body: '{"a":1}' }],
    ['status 304', { status: 304, body: '' }],
    ['status 404', { status: 404, body: '{"a":1}' }],
    ['status 500', { status: 500, body: '{"a":1}' }],
    ['an empty reply', { body: '' }],
    ['JSON null', { body: 'null' }],
    ['a reply that is not JSON', { body: '<html></html>' }],
    ['a reply with a no-break space before it', { body: '\u00a0{"item":[]}' }],
    ['a reply with a no-break space after it', { body: '{"item":[]}\u00a0' }],
    ['no connection', { offline: true }],
    ['a body broken off', { body: '{"a":1}', brokenBody: true }],
  ])('is silent on %s but still completes', async (_, now) => {
    expect(await get(apiEPG, now)).toEqual(['complete']);
  });

  it('works without a completion handler', async () => {
    answer = { status: 404 };
    const onReply = vi.fn();
    fetchFeed(life(), apiEPG, onReply);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe('fetchText', () => {
  // The unencoded space in the query would show up as a difference if the address were rewritten
  // on its way to fetch.
  const playlist = 'http://cdn.example.com/live/master.m3u8?token=a b';

  it('GETs the address unchanged and hands on the text unchanged', async () => {
    answer = { body: '  #EXTM3U\n\u00a0http://cdn.example.com/a.m3u8\n ' };
    const onText = vi.fn();
    fetchText(life(), playlist, onText);
    await settle();
    expect(sent.map(({ url, init }) => [url, init.method])).toEqual([[playlist, 'GET']]);
    // The stub's response has an empty url here, so the second argument falls back to the address
    // that was asked for.
    expect(onText.mock.calls).toEqual([
      ['  #EXTM3U\n\u00a0http://cdn.example.com/a.m3u8\n ', playlist],
    ]);
  });

  it('names the address that answered after a redirect, for relative lines', async () => {
    answer = { body: '#EXTM3U\nhi/live.m3u8', url: 'https://edge.example.net/b/master.m3u8' };
    const onText = vi.fn();
    fetchText(life(), playlist, onText);
    await settle();
    expect(onText.mock.calls).toEqual([
      ['#EXTM3U\nhi/live.m3u8', 'https://edge.example.net/b/master.m3u8'],
    ]);
  });

  it.each([
    ['status 206', { status: 206, body: '#EXTM3U' }],
    ['status 404', { status: 404, body: '#EXTM3U' }],
    ['no connection', { offline: true }],
  ])('is silent on %s', async (_, now) => {
    answer = now;
    const onText = vi.fn();
    fetchText(life(), playlist, onText);
    await settle();
    expect(onText).not.toHaveBeenCalled();
  });
});

describe('postFeed', () => {
  /** Runs a POST and tells what reached the reply handler. */
  async function post(now: Answer): Promise<unknown[]> {
    answer = now;
    const replies: unknown[] = [];
    postFeed(life(), apiRegisterNewUser, 'check', { check: [{ handsetid: 'u' }] }, (reply) =>
      replies.push(reply),
    );
    await settle();
    return replies;
  }

  it('sends one form field of compact JSON, form-encoded as UTF-8', async () => {
    await post({ body: '{"status":1}' });
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0] as (typeof sent)[number];
    expect(url).toBe(apiRegisterNewUser);
    expect(init.method).toBe('POST');
    // Wrapping the headers makes the lookup independent of how the name's letters are cased.
    expect(new Headers(init.headers).get('Content-Type')).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    // Decoded, this is check={"check":[{"handsetid":"u"}]}: the first "check" is the field name,
    // the second belongs to the document itself.
    expect(init.body).toBe('check=%7B%22check%22%3A%5B%7B%22handsetid%22%3A%22u%22%7D%5D%7D');
  });

  // Any status from 200 to 299 counts for a POST, unlike the exact 200 of a GET. The reply `false`
  // must arrive too, so the code has to test for undefined and not for a falsy value.
  it.each([
    ['status 200', { status: 200, body: '{"status":1}' }, { status: 1 }],
    ['status 201', { status: 201, body: '{"status":"1"}' }, { status: '1' }],
    ['status 299', { status: 299, body: '{"status":true}' }, { status: true }],
    ['a reply between Unicode spaces', { body: '\u00a0\n{"status":0}\u3000' }, { status: 0 }],
    ['a reply that is not an object', { body: 'false' }, false],
  ])('hands on the reply for %s', async (_, now, reply) => {
    expect(await post(now)).toEqual([reply]);
  });

  // Status 300 is the first one past the accepted range. Status 204 lies inside it, but its empty
  // text yields no reply.
  it.each([
    ['status 300', { status: 300, body: '{"status":1}' }],
    ['status 404', { status: 404, body: '{"status":1}' }],
    ['status 500', { status: 500, body: '{"status":1}' }],
    ['status 204 with no body', { status: 204, body: '' }],
    ['an empty reply', { body: '' }],
    ['a reply of white space only', { body: ' \u00a0\n' }],
    ['JSON null', { body: ' null ' }],
    ['a reply that is not JSON', { body: 'OK' }],
    ['no connection', { offline: true }],
    ['a body broken off', { body: '{"status":1}', brokenBody: true }],
  ])('is silent on %s', async (_, now) => {
    expect(await post(now)).toEqual([]);
  });
});

describe('requests of a screen that was left', () => {
  let release: () => void;
  // A promise runs its executor at once, so `release` is set by the time this returns; each call
  // replaces the previous one.
  const held = () => new Promise<void>((resolve) => (release = resolve));

  // Each starts a request that is still waiting when the screen goes.
  const starts: [string, (handler: () => void) => void][] = [
    ['fetchFeed', (handler) => fetchFeed(life(), apiEPG, handler, handler)],
    ['fetchText', (handler) => fetchText(life(), 'http://cdn.example.com/x.m3u8', handler)],
    ['postFeed', (handler) => postFeed(life(), apiVoteVideo, 'select', { email: 'e' }, handler)],
  ];

  it.each(
    starts.flatMap(([name, start]) => [
      [name, 'an aborted fetch', true, start] as const,
      [name, 'a reply that arrives even so', false, start] as const,
    ]),
  )('%s runs no handler for %s', async (_, __, honoursAbort, start) => {
    // Status 200 with this body would satisfy all three functions, so a silent handler can only be
    // due to the ended screen.
    answer = { body: '{"status":1}', held: held(), honoursAbort };
    const handler = vi.fn();
    start(handler);
    // Already there without waiting, because the request reaches fetch within the same call that
    // starts it.
    const signal = sent[0]?.init.signal;
    shown.screen?.end();
    expect(signal?.aborted).toBe(true);
    release();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('still runs the handlers of the screen that replaced it', async () => {
    // Both requests wait on this one promise, so a single release lets both replies through, the
    // abandoned one included.
    answer = { body: '{"a":1}', held: held() };
    const left = vi.fn();
    fetchFeed(life(), apiEPG, left, left);
    shown.screen?.end();
    shown.screen = createLifetime();
    const now = vi.fn();
    fetchFeed(life(), apiEPG, now, now);
    release();
    await settle();
    expect(left).not.toHaveBeenCalled();
    // Once with the reply and once for completion, since the same function is passed for both.
    expect(now).toHaveBeenCalledTimes(2);
  });
});
