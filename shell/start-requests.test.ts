import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiEPG, apiNewsStories, apiURLStream, fetchFeed, fetchText } from './channel-service.ts';
import { createLifetime } from './screen-lifetime.ts';
import { offerStartRequests, START_REQUESTS_GLOBAL } from './start-requests.ts';

/** A request as the page's script starts it: its reply is given when the test says so. */
function started(reply: string) {
  const controller = new AbortController();
  let answer = () => {};
  const response = new Promise<Response>((resolve, reject) => {
    answer = () => resolve(new Response(reply, { status: 200 }));
    controller.signal.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
  response.catch(() => {});
  return { request: { response, controller }, answer };
}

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
  fetched.mockClear();
});

describe('the page’s start requests', () => {
  it('are taken by the first load as its own: one request each, their replies to its handlers', async () => {
    const { lifetime } = createLifetime();
    const replies: unknown[] = [];
    const withdraw = offerStartRequests(lifetime);
    fetchFeed(lifetime, apiURLStream, (reply) => replies.push(reply));
    fetchFeed(lifetime, apiEPG, (reply) => replies.push(reply));
    withdraw();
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

  it('that the load does not take are abandoned as it ends, and no later opening finds them', async () => {
    const first = createLifetime();
    const withdraw = offerStartRequests(first.lifetime);
    fetchFeed(first.lifetime, apiNewsStories, () => {});
    withdraw();
    expect(stream.request.controller.signal.aborted).toBe(true);
    expect(guide.request.controller.signal.aborted).toBe(true);
    first.end();
    const later = createLifetime();
    expect(offerStartRequests(later.lifetime)).toBeTypeOf('function');
    fetchFeed(later.lifetime, apiURLStream, () => {});
    await turns();
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([apiNewsStories, apiURLStream]);
  });

  it('are only ever the offered opening’s, and are abandoned with it once taken', async () => {
    const offeredTo = createLifetime();
    const other = createLifetime();
    const onReply = vi.fn();
    const withdraw = offerStartRequests(offeredTo.lifetime);
    fetchFeed(other.lifetime, apiURLStream, () => {});
    fetchFeed(offeredTo.lifetime, apiEPG, onReply);
    withdraw();
    offeredTo.end();
    expect(guide.request.controller.signal.aborted).toBe(true);
    guide.answer();
    await turns();
    expect(onReply).not.toHaveBeenCalled();
    // The other lifetime made a request of its own.
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([apiURLStream]);
  });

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
    'include the playlist the page asks for %s from the stream reply the load took: the client takes it later',
    async (_case, when) => {
      const { lifetime } = createLifetime();
      const next = followUp();
      const map = requests();
      if (when === 'before') map.set(playlist, next.request);
      const withdraw = offerStartRequests(lifetime);
      fetchFeed(lifetime, apiURLStream, () => {});
      fetchFeed(lifetime, apiEPG, () => {});
      withdraw();
      if (when === 'after') map.set(playlist, next.request);
      const texts: string[] = [];
      fetchText(lifetime, playlist, (text) => texts.push(text));
      next.answer();
      await turns();
      expect(fetched).not.toHaveBeenCalled();
      expect(texts).toEqual(['#EXTM3U']);
    },
  );

  it('abandon the playlist that follows a stream reply the load did not take, and one taken with its opening', async () => {
    const first = createLifetime();
    const untaken = followUp();
    requests().set(playlist, untaken.request);
    offerStartRequests(first.lifetime)();
    expect(untaken.request.controller.signal.aborted).toBe(true);

    const second = createLifetime();
    const taken = followUp();
    (globalThis as Record<string, unknown>)[START_REQUESTS_GLOBAL] = new Map<string, unknown>([
      [apiURLStream, started('{}').request],
      [playlist, taken.request],
    ]);
    const withdraw = offerStartRequests(second.lifetime);
    fetchFeed(second.lifetime, apiURLStream, () => {});
    withdraw();
    expect(taken.request.controller.signal.aborted).toBe(false);
    second.end();
    expect(taken.request.controller.signal.aborted).toBe(true);
    // Nor can an opening after it find it.
    fetchText(createLifetime().lifetime, playlist, () => {});
    expect(fetched.mock.calls.map(([address]) => address)).toEqual([playlist]);
  });
});
