/*
 * Checks how the client takes over requests that the page started before it. Before each test, two
 * such requests, for the stream record and the guide, are put in the global map and fetch is
 * replaced by a mock, so a call on that mock means the client asked for itself. An opening takes
 * the map once, its load claims entries before endOffer, and end abandons what is left. The tests
 * answer the page's requests by hand, then look at replies, abort signals and mock calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiEPG, apiNewsStories, apiURLStream, fetchFeed, fetchText } from './channel-service.ts';
import { createLifetime } from './screen-lifetime.ts';
import { START_REQUESTS_GLOBAL, takePageStartRequests } from './start-requests.ts';

/** A request as the page's script starts it: its reply is given when the test says so. */
function started(reply: string) {
  const controller = new AbortController();
  let answer = () => {};
  const response = new Promise<Response>((resolve, reject) => {
    answer = () => resolve(new Response(reply, { status: 200 }));
    // Rejects as fetch does on an abort. Whichever comes first settles the promise: an answer
    // after an abort, or an abort after an answer, changes nothing in it.
    controller.signal.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
  // Keeps an abandoned request that nobody awaits from being reported as an unhandled rejection;
  // `response` itself still rejects for whoever does await it.
  response.catch(() => {});
  return { request: { response, controller }, answer };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so handlers have had their chance to run.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

let stream: ReturnType<typeof started>;
let guide: ReturnType<typeof started>;
const fetched = vi.fn(async (_address: string) => new Response('{"item":[]}', { status: 200 }));

beforeEach(() => {
  stream = started('{"stream_url_hls":"http://streams.example/live.m3u8"}');
  guide = started('{"item":[{"title":"Now"}]}');
  (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] = new Map([
    [apiURLStream, stream.request],
    [apiEPG, guide.request],
  ]);
  vi.stubGlobal('fetch', fetched);
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL];
  vi.unstubAllGlobals();
  // The mock is made once for the whole file, so without this the calls of one test would show up
  // in the next.
  fetched.mockClear();
});

/** The first opening as the screen host makes it: offered the page's requests for its load. */
function firstOpening() {
  const opening = createLifetime();
  const page = takePageStartRequests();
  if (page) opening.lifetime.requests.offer(page);
  return opening;
}

describe('the page’s start requests', () => {
  it('are taken by the first load as its own: one request each, their replies to its handlers', async () => {
    const { lifetime } = firstOpening();
    const replies: unknown[] = [];
    fetchFeed(lifetime, apiURLStream, (reply) => replies.push(reply));
    fetchFeed(lifetime, apiEPG, (reply) => replies.push(reply));
    // The load ends before either reply is there, and the requests it took must survive that. The
    // guide is answered first, so the replies are expected in order of arrival, not of asking.
    lifetime.requests.endOffer();
    guide.answer();
    stream.answer();
    await turns();
    expect(fetched).not.toHaveBeenCalled();
    expect(replies).toEqual([
      { item: [{ title: 'Now' }] },
      { stream_url_hls: 'http://streams.example/live.m3u8' },
    ]);
    expect(globalThis).not.toHaveProperty(START_REQUESTS_GLOBAL);
  });

  it('are handed over once: no later opening, nor a client started again, finds them', async () => {
    const first = firstOpening();
    first.lifetime.requests.endOffer();
    first.end();
    expect(takePageStartRequests()).toBeNull();
    const later = createLifetime();
    fetchFeed(later.lifetime, apiURLStream, () => {});
    await turns();
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([apiURLStream]);
  });

  it('are only ever the offered opening’s', async () => {
    const offeredTo = firstOpening();
    // This lifetime asks while the offer to the first opening still stands: the stream request is
    // there, but belongs to another opening.
    const other = createLifetime();
    fetchFeed(other.lifetime, apiURLStream, () => {});
    await turns();
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([apiURLStream]);
    expect(stream.request.controller.signal.aborted).toBe(false);
    offeredTo.end();
  });

  // Each way a start request can outlive the part of its opening that could use it: every one must
  // be abandoned, and no handler of it run.
  it.each([
    [
      'taken by the load, its opening ended before the reply',
      (opening: ReturnType<typeof firstOpening>) => {
        fetchFeed(opening.lifetime, apiEPG, onReply);
        opening.lifetime.requests.endOffer();
        opening.end();
      },
    ],
    [
      'not taken by the time the load ended',
      (opening: ReturnType<typeof firstOpening>) => {
        // The news address is not in the page's map, so this goes to the mock and leaves both page
        // requests unclaimed when the offer ends.
        fetchFeed(opening.lifetime, apiNewsStories, () => {});
        opening.lifetime.requests.endOffer();
      },
    ],
    [
      'offered, its opening ended before the load was done',
      (opening: ReturnType<typeof firstOpening>) => opening.end(),
    ],
    [
      'taken after its opening had ended',
      (opening: ReturnType<typeof firstOpening>) => {
        opening.end();
        fetchFeed(opening.lifetime, apiEPG, onReply);
      },
    ],
  ])('are abandoned when %s', async (_, course) => {
    course(firstOpening());
    guide.answer();
    stream.answer();
    await turns();
    expect(guide.request.controller.signal.aborted).toBe(true);
    expect(stream.request.controller.signal.aborted).toBe(true);
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe('the playlist the page asks for from the stream reply', () => {
  const playlist = 'http://streams.example/live.m3u8';
  const followUp = () => {
    const request = started('#EXTM3U');
    return { ...request, request: { ...request.request, after: apiURLStream } };
  };
  const requests = () =>
    (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] as Map<string, unknown>;

  it.each([
    ['before the load ran', 'before'],
    ['after the load ran', 'after'],
  ] as const)(
    'is taken later by the client where the load took the stream reply: asked for %s',
    async (_case, when) => {
      const next = followUp();
      // Held from before the opening, which deletes the global. The page's script can add the
      // playlist to this same map after the hand-over, so the client has to look in the map
      // itself; a copy made at the offer would miss the "after" case.
      const map = requests();
      if (when === 'before') map.set(playlist, next.request);
      const { lifetime } = firstOpening();
      fetchFeed(lifetime, apiURLStream, () => {});
      fetchFeed(lifetime, apiEPG, () => {});
      lifetime.requests.endOffer();
      if (when === 'after') map.set(playlist, next.request);
      const texts: string[] = [];
      fetchText(lifetime, playlist, (text) => texts.push(text));
      next.answer();
      await turns();
      expect(fetched).not.toHaveBeenCalled();
      expect(texts).toEqual(['#EXTM3U']);
    },
  );

  it('is abandoned where the load did not take the stream reply, and with its opening once taken', async () => {
    const untaken = followUp();
    requests().set(playlist, untaken.request);
    const first = firstOpening();
    first.lifetime.requests.endOffer();
    expect(untaken.request.controller.signal.aborted).toBe(true);
    first.end();

    const taken = followUp();
    (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] = new Map<string, unknown>([
      [apiURLStream, started('{}').request],
      [playlist, taken.request],
    ]);
    const second = firstOpening();
    fetchFeed(second.lifetime, apiURLStream, () => {});
    second.lifetime.requests.endOffer();
    // Nothing has fetched the playlist yet; that the load took the stream reply is enough to keep
    // it past endOffer, until the opening ends.
    expect(taken.request.controller.signal.aborted).toBe(false);
    second.end();
    expect(taken.request.controller.signal.aborted).toBe(true);
    // Nor can an opening after it find it.
    fetchText(createLifetime().lifetime, playlist, () => {});
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([playlist]);
  });
});

/**
 * Declared below the tests that name it, which works because their callbacks read it only when
 * run, after the whole module has been evaluated.
 */
const onReply = vi.fn();
beforeEach(() => onReply.mockReset());
