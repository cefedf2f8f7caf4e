/*
 * Drives the demo service through a running server: its feeds, posts, live stream, faults, request
 * log and controls, and the client files beside them. One server and one hand-moved clock serve
 * the whole run, and tests only ever move the clock forward. A reset before each test clears
 * faults, recorded posts and the request log, but leaves the clock where it is. Small helpers
 * build the addresses and bodies. Two tests call the handler of a fresh service directly with
 * hand-made request objects, and a few check the host and address rules as plain functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY as KEY } from '../shell/settings-rules.ts';
import { startDemoServer, type RunningDemo } from './server.ts';
import { BODY_LIMIT } from './routes/answer.ts';
import { hostList, isControlHost, isLoopbackAddress } from './routes/controls.ts';
import { createDemoService } from './service.ts';

let demo: RunningDemo;
/**
 * Months count from 0, so this is 22 December 2026, 23:10 local time. The guide test relies on
 * this exact start and therefore has to run before the tests that advance the clock.
 */
let clock = new Date(2026, 11, 22, 23, 10).getTime();
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'orva-demo-test-'));
  const client = join(scratch, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>ORVA</title>');
  writeFileSync(join(client, 'assets', 'main.js'), 'console.log(1);');
  writeFileSync(join(client, 'assets', 'font.woff2'), 'woff2');
  // One level above the client folder, where a path that climbed out would find it.
  writeFileSync(join(scratch, 'secret.txt'), 'outside the client');
  // The function reads the variable at every call, so a test that adds to clock changes the
  // service's time at once, without a restart.
  demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: client, now: () => clock });
});
afterAll(async () => {
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
});
/**
 * The JSON content type is required: the controls answer 403 to a POST of another type or of none.
 */
const reset = () =>
  fetch(new URL('/demo/reset', demo.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
beforeEach(async () => {
  // Checked each time, so that a failed reset shows here and not as leftover faults or posts in
  // some later test.
  expect((await reset()).status).toBe(204);
});

/**
 * A function and not a constant, because the port is known only once beforeAll has started the
 * server.
 */
const at = (path: string) => new URL(path, demo.url).href;
/**
 * Takes the query as one string, so each test controls the order of key and feed as well as their
 * values.
 */
const feed = (query: string, init?: RequestInit) => fetch(at(`/orva/?${query}`), init);
const getJson = async (query: string) =>
  (await feed(query)).json() as Promise<Record<string, unknown>>;
/**
 * Sends the document as JSON inside a single form field. Encoding it keeps characters such as "&"
 * and "+" from being read as form syntax: "&" travels as "%26".
 */
const post = (query: string, field: string, document: unknown) =>
  feed(query, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `${field}=${encodeURIComponent(JSON.stringify(document))}`,
  });
/**
 * Hands back the response unchecked, as some tests expect 204 and others a refusal with 400.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(at('/demo/faults'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A request path sent exactly as written (fetch would tidy "..") */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the address and is not tidied on the way, unlike a path
    // that is parsed as part of a URL.
    request(at('/'), { path }, (res) => {
      // The body is not needed, but it must be drained or the response would never end and would
      // hold its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('feed access', () => {
  // Both orders of the two parameters must work. A bad key gives 403, while a good key with an
  // unknown feed gives 404.
  it.each([
    ['key, then feed', `key=${KEY}&feed=news`, 200],
    ['feed, then key', `feed=news&key=${KEY}`, 200],
    ['no key', 'feed=news', 403],
    ['a wrong key', 'key=0123456789abcdef012345&feed=news', 403],
    ['an unknown feed', `key=${KEY}&feed=weather`, 404],
  ])('answers a request with %s with status %i', async (_case, query, status) => {
    const response = await feed(query);
    expect(response.status).toBe(status);
    // Expected on refusals too: without this header a page of another origin could not read the
    // status and would see only a failed request.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers with uncached JSON and lets other origins ask first', async () => {
    const response = await feed(`key=${KEY}&feed=streamurl`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Browsers send this OPTIONS request by themselves before certain requests to another origin,
    // and go on only if the answer permits the method.
    const preflight = await feed(`feed=regsend&key=${KEY}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('feeds', () => {
  it('names the stream and the VAST tag at absolute addresses of the host asked', async () => {
    const reply = await getJson(`key=${KEY}&feed=streamurl`);
    // The port differs from run to run, so these addresses can match only if the service builds
    // them for the host that was asked.
    expect(reply).toEqual({
      stream_url_hls: at('/stream/master.m3u8'),
      vast_tag: at('/demo/vast.xml'),
    });
  });

  it('gives the guide from the clock: on air now, then the night into tomorrow', async () => {
    // Object.values reads the entries whatever their keys are, so the test fixes the order of the
    // records but not their names.
    const records = Object.values((await getJson(`feed=epg&key=${KEY}`)).item as object) as Record<
      string,
      string
    >[];
    // At 23:10 the programme that began at 22:30 is still on, 23:15 comes next, and the third
    // record starts at midnight and so carries the next day's date.
    expect(records[0]).toMatchObject({ date: '22/12/2026', time: '22:30' });
    expect(records[1]).toMatchObject({ date: '22/12/2026', time: '23:15' });
    expect(records[2]).toMatchObject({ date: '23/12/2026', time: '00:00' });
  });

  it('gives an A-Z catalogue with the awkward names and purchase addresses the client must cope with', async () => {
    const reply = await getJson(`key=${KEY}&feed=selectionsvideos`);
    const items = reply.item as Record<string, unknown>[];
    expect(typeof reply.current_zone_title).toBe('string');
    expect(items.length).toBeGreaterThanOrEqual(60);
    for (const item of items) {
      // Every field must be a string; a number or null in any item fails the test.
      expect(Object.values(item).every((value) => typeof value === 'string')).toBe(true);
      expect(item.still_img_url_thumb).toMatch(new RegExp(`^${at('/pictures/thumb/')}`));
    }
    // Lower case merges "A" with "a"; names are not trimmed, so a leading space counts as a first
    // character of its own.
    const firsts = new Set(
      items.map(({ artist_name }) => (artist_name as string).toLowerCase()[0]),
    );
    // The filter keeps those characters that occur, so a length of 5 means that none of the five
    // is absent.
    expect([' ', '1', '2', 'é', 'ñ'].filter((char) => firsts.has(char))).toHaveLength(5);
    // At least 21 of the 26 letters must begin some artist's name; a few gaps are allowed.
    expect(
      [...'abcdefghijklmnopqrstuvwxyz'].filter((char) => firsts.has(char)).length,
    ).toBeGreaterThan(20);
    // Only the lengths matter here. More than half of the addresses must be longer than 10
    // characters (31 or more of 60 items), exactly one must sit right on 10, and at least one must
    // be empty.
    const purchase = items.map(({ purchase_url_itunes }) => (purchase_url_itunes as string).length);
    expect(purchase.filter((length) => length > 10).length).toBeGreaterThan(items.length / 2);
    expect(purchase.filter((length) => length === 10)).toHaveLength(1);
    expect(purchase).toContain(0);
    expect(items.some(({ track_title }) => (track_title as string).includes('&'))).toBe(true);
  });

  it('gives news stories whose pictures exist', async () => {
    const stories = Object.values((await getJson(`key=${KEY}&feed=news`)).item as object) as Record<
      string,
      string
    >[];
    expect(stories.length).toBeGreaterThanOrEqual(8);
    expect(stories.some(({ title }) => title?.includes('&'))).toBe(true);
    // Follows the address just as the feed gave it, which proves that it is absolute and leads to
    // a picture.
    const picture = await fetch(stories[0]!.still_img_url_thumb!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
    expect((await fetch(at('/pictures/still/nothing.svg'))).status).toBe(404);
  });
});

describe('registrations and votes', () => {
  const handsetid = '0b7e3c1a-2f4d-4c8e-9a6b-1d2e3f4a5b6c';
  // The given fields are spread last, so each row overrides just the one value it is about and
  // keeps the rest well-formed.
  const check = (fields: object) => ({
    check: [{ handsetid, onscreen_handle: 'Ann', email: 'ann@example.com', ...fields }],
  });

  // The rows mark the edges of the rules: "Ann" passes with three characters while "An" is
  // refused, and awkward characters in a nickname are no reason to refuse it.
  it.each([
    ['a well-formed registration', 'regsend', check({}), true],
    ['a nickname with quotes, & and %', 'regsend', check({ onscreen_handle: 'A"n\\d &=+%' }), true],
    ['a nickname of two characters', 'regsend', check({ onscreen_handle: 'An' }), false],
    ['an e-mail with nothing before "@"', 'regsend', check({ email: '@example.com' }), false],
    ['a handset id that is no UUID', 'regsend', check({ handsetid: 'phone' }), false],
    [
      'a vote for a catalogue video',
      'videoselect',
      { selection_code: 'PL1042', email: 'ann@example.com' },
      true,
    ],
    [
      'a vote for an unknown code',
      'videoselect',
      { selection_code: 'PL0000', email: 'ann@example.com' },
      false,
    ],
    ['a vote without e-mail', 'videoselect', { selection_code: 'PL1042', email: '' }, false],
  ])('decides %s and records it as received', async (_case, name, document, accepted) => {
    // The two feeds are asked with their parameters in opposite order, and the recorded url below
    // has to keep that order.
    const query = name === 'regsend' ? `feed=regsend&key=${KEY}` : `key=${KEY}&feed=videoselect`;
    const field = name === 'regsend' ? 'check' : 'select';
    const reply = (await (await post(query, field, document)).json()) as { status: unknown };
    // Success may be the string "1" or the boolean true; any other value, such as the number 0,
    // counts as a refusal.
    expect(reply.status === '1' || reply.status === true).toBe(accepted);
    const received = (await (await fetch(at('/demo/received'))).json()) as Record<
      string,
      unknown[]
    >;
    // Refused posts are recorded as well, with the body still encoded as it was sent. Comparing
    // the whole list also shows that nothing is left over from the test before.
    expect(received[name === 'regsend' ? 'registrations' : 'votes']).toEqual([
      {
        body: `${field}=${encodeURIComponent(JSON.stringify(document))}`,
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
        url: `/orva/?${query}`,
        document,
        accepted,
      },
    ]);
  });

  it('records a body that holds no JSON with a null document, refused', async () => {
    // The plus sign stands for a space in a form, so the field reads "not json", which does not
    // parse. The request itself still succeeds and is recorded.
    await feed(`key=${KEY}&feed=videoselect`, { method: 'POST', body: 'select=not+json' });
    const { votes } = (await (await fetch(at('/demo/received'))).json()) as { votes: unknown[] };
    expect(votes).toMatchObject([{ body: 'select=not+json', document: null, accepted: false }]);
  });
});

describe('live stream', () => {
  it('serves the master playlist with two absolute variants, the first keeping its query', async () => {
    const response = await fetch(at('/stream/master.m3u8'));
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const variants = (await response.text())
      .split('\n')
      .filter((line) => line.startsWith('http://'));
    // The comparison is ordered: the variant with the query has to come first, and the query must
    // survive unchanged.
    expect(variants).toEqual([at('/stream/hi/live.m3u8?session=demo'), at('/stream/lo/live.m3u8')]);
  });

  it('moves the live window on as the clock runs and serves the segments it lists', async () => {
    // Reads the playlist afresh at the current clock and picks out the number of the first segment
    // in its window. A playlist without that tag makes the match null, and the test fails.
    const sequence = async () => {
      const response = await fetch(at('/stream/hi/live.m3u8?session=demo'));
      const text = await response.text();
      return { response, text, first: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]) };
    };
    const before = await sequence();
    clock += 4000;
    const after = await sequence();
    // The clock moved on by 4000 ms and the window by two segments, so one segment stands for 2000
    // ms.
    expect(after.first).toBe(before.first + 2);
    // Takes the first segment line of the later playlist, query included, and resolves it within
    // the folder of the variant, as a player would.
    const segment = await fetch(
      at(`/stream/hi/${/^segment\d\.ts\?seq=\d+$/m.exec(after.text)![0]}`),
    );
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // Never kept by a cache unasked, so that a fault shows at once.
    expect(segment.headers.get('cache-control')).toBe('no-cache');
    expect(after.response.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(at('/stream/master.m3u8'))).headers.get('cache-control')).toBe('no-cache');
    // MPEG-TS packets start with the sync byte 0x47.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);
  });
});

describe('faults', () => {
  // Each row gives the fault, the request it hits, then the expected status, type and body. A
  // fault changes only what it names: with just a status set, the 500 still carries the usual
  // items. The no-break space at the front of one body shows that a given body goes out unaltered.
  it.each([
    [
      'a status',
      { feed: 'news', status: 500 },
      `key=${KEY}&feed=news`,
      500,
      'application/json; charset=utf-8',
      /"item"/,
    ],
    [
      'a body and type',
      { feed: 'epg', body: '\u00a0{"item":[]}', contentType: 'text/plain' },
      `feed=epg&key=${KEY}`,
      200,
      'text/plain',
      /^\u00a0\{"item":\[\]\}$/,
    ],
    [
      'a status on a POST',
      { feed: 'regsend', status: 201 },
      `feed=regsend&key=${KEY}`,
      201,
      'application/json; charset=utf-8',
      /"status":0/,
    ],
    [
      'a status that carries no body',
      { feed: 'epg', status: 204 },
      `feed=epg&key=${KEY}`,
      204,
      'application/json; charset=utf-8',
      /^$/,
    ],
  ])('answers with %s until reset', async (_case, switched, query, status, type, body) => {
    expect((await fault(switched)).status).toBe(204);
    // The body "check=x" holds no JSON, so the registration is refused, which is why its row
    // expects a status of 0 inside the reply.
    const init = switched.feed === 'regsend' ? { method: 'POST', body: 'check=x' } : undefined;
    const response = await feed(query, init);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    expect(await response.text()).toMatch(body);
    await reset();
    // The same request has to succeed again, which ties the earlier answer to the fault and not to
    // the request.
    expect((await feed(query, init)).status).toBe(200);
  });

  // Taken from both variants, since a fault named segment or media-playlist has to hit the high
  // and the low one alike.
  const segments = ['/stream/hi/segment0.ts', '/stream/lo/segment2.ts'];
  const livePlaylists = ['/stream/hi/live.m3u8?session=demo', '/stream/lo/live.m3u8'];
  // The second list holds the requests that must stay unharmed: a fault on segments leaves every
  // playlist alone, and one on media playlists spares the master playlist.
  it.each([
    ['segment', segments, [...livePlaylists, '/stream/master.m3u8']],
    ['media-playlist', livePlaylists, [...segments, '/stream/master.m3u8']],
    ['news', [`/orva/?key=${KEY}&feed=news`], [`/orva/?feed=epg&key=${KEY}`, ...segments]],
  ])(
    'fails every %s request for forMs of the clock, then lifts by itself',
    async (target, hit, spared) => {
      // The requests can run side by side because the clock stands still until a test moves it.
      const statuses = async (paths: string[]) =>
        Promise.all(paths.map(async (path) => (await fetch(at(path))).status));
      expect((await fault({ feed: target, status: 503, forMs: 6000 })).status).toBe(204);
      // Sets a second fault without a time limit. It replaces only the body, so the guide still
      // answers 200 when it appears among the spared paths.
      expect((await fault({ feed: 'epg', body: '{}' })).status).toBe(204);
      expect(await statuses(hit)).toEqual(hit.map(() => 503));
      expect(await statuses(spared)).toEqual(spared.map(() => 200));
      // The end is exclusive: at 5999 ms the fault still holds, and at exactly 6000 ms it is gone.
      clock += 5999;
      expect(await statuses(hit)).toEqual(hit.map(() => 503));
      clock += 1;
      expect(await statuses(hit)).toEqual(hit.map(() => 200));
      // Only the timed fault lifted: the other one holds until reset.
      expect(await (await feed(`feed=epg&key=${KEY}`)).text()).toBe('{}');
    },
  );

  it('keeps a fault without forMs however far the clock moves, and restarts a timed one when set again', async () => {
    await fault({ feed: 'playlist', status: 500 });
    await fault({ feed: 'segment', status: 404, forMs: 1000 });
    clock += 900;
    // Setting the fault again starts its time anew. After the next step 1800 ms have passed since
    // the first setting but only 900 since this one, so the segment must still fail.
    await fault({ feed: 'segment', status: 404, forMs: 1000 });
    clock += 900;
    expect((await fetch(at(segments[0]!))).status).toBe(404);
    // A whole day: the timed fault has long run out, while the one without forMs must still be
    // there.
    clock += 24 * 3600 * 1000;
    expect((await fetch(at('/stream/master.m3u8'))).status).toBe(500);
    expect((await fetch(at(segments[0]!))).status).toBe(200);
  });

  it('delays the normal answer', async () => {
    await fault({ feed: 'playlist', delayMs: 150 });
    const started = performance.now();
    const response = await fetch(at('/stream/master.m3u8'));
    expect(response.status).toBe(200);
    // The delay runs in real time, not on the test's clock. The bound lies 10 ms below the 150
    // asked for, to allow for timers that are not exact.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('breaks the connection off without an answer', async () => {
    await fault({ feed: 'streamurl', broken: true });
    // The promise of fetch rejects only when no answer arrives; an error status, even a 500, would
    // resolve it and fail this test.
    await expect(feed(`key=${KEY}&feed=streamurl`)).rejects.toThrow();
  });

  // Values are refused, not converted: the string "6000" is no number of milliseconds. A line
  // break in a content type could otherwise begin a header of its own.
  it.each([
    [{ feed: 'weather', status: 500 }],
    [{ feed: 'news', status: 'bad' }],
    [{ feed: 'news', contentType: 'text/plain\r\nX-Other: 1' }],
    [{ feed: 'segment', status: 503, forMs: -1 }],
    [{ feed: 'segment', status: 503, forMs: '6000' }],
  ])('refuses a fault it cannot apply: %j', async (switched) => {
    expect((await fault(switched)).status).toBe(400);
  });
});

describe('request bodies', () => {
  const tenMegabytes = 10 * 1024 * 1024;
  /** A form body of `size` bytes, sent with its length or chunked; the status, or 'cut off'. */
  async function postSized(path: string, size: number, chunked: boolean): Promise<number | string> {
    // The prefix "check=" takes 6 characters, so 6 fewer letters make the body exactly size bytes
    // long. A size below 6 would make repeat throw.
    const text = `check=${'a'.repeat(size - 6)}`;
    const bytes = new TextEncoder().encode(text);
    const piece = 64 * 1024;
    let offset = 0;
    // A stream has no length known beforehand, so fetch sends it chunked; a string goes out with
    // its Content-Length. The server thus has to enforce the limit both from the header and while
    // reading.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          pull(controller) {
            // Ten megabytes go out in 160 pieces of 64 KiB; the stream closes on the call after
            // the last piece. A shorter last piece needs no care, since subarray stops at the end
            // of the array.
            if (offset >= bytes.length) return controller.close();
            controller.enqueue(bytes.subarray(offset, offset + piece));
            offset += piece;
          },
        })
      : text;
    try {
      // The JSON type gets the request past the check of the controls, which would otherwise
      // answer 403 before size mattered. Node demands the duplex option whenever the body is a
      // stream.
      const response = await fetch(at(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit);
      await response.arrayBuffer();
      return response.status;
    } catch {
      // The server may close the connection while the upload is still running, and fetch then
      // fails without ever showing a status.
      return 'cut off';
    }
  }

  it.each([
    ['a feed, its length given', `/orva/?feed=regsend&key=${KEY}`, tenMegabytes, false],
    ['a feed, chunked', `/orva/?feed=regsend&key=${KEY}`, tenMegabytes, true],
    ['a feed, one byte over the limit', `/orva/?feed=regsend&key=${KEY}`, BODY_LIMIT + 1, false],
    ['a control, its length given', '/demo/faults', tenMegabytes, false],
    ['a control, chunked', '/demo/faults', tenMegabytes, true],
    ['the reset, chunked', '/demo/reset', tenMegabytes, true],
  ])(
    'refuses a body too large for %s, then serves as before',
    async (_case, path, size, chunked) => {
      // Either outcome is a refusal; which one is seen depends on whether the answer arrives
      // before the connection closes.
      expect([413, 'cut off']).toContain(await postSized(path, size, chunked));
      // The fault set here and its effect in the next line show that the controls and the feeds
      // both still work after the refusal.
      expect((await fault({ feed: 'epg', status: 500 })).status).toBe(204);
      expect((await feed(`feed=epg&key=${KEY}`)).status).toBe(500);
      expect((await post(`feed=regsend&key=${KEY}`, 'check', {})).status).toBe(200);
      const received = (await (await fetch(at('/demo/received'))).json()) as {
        registrations: { body: string }[];
      };
      // Only the small post may be on record. Its document "{}" is encoded as "%7B%7D", so the one
      // expected length is 12.
      expect(received.registrations.map(({ body }) => body.length)).toEqual([
        `check=${encodeURIComponent('{}')}`.length,
      ]);
    },
  );

  it('reads a body right at the limit', async () => {
    // The limit itself is allowed; together with the row for one byte more, this fixes the exact
    // boundary.
    expect(await postSized(`/orva/?feed=regsend&key=${KEY}`, BODY_LIMIT, true)).toBe(200);
  });

  it('survives a body broken off halfway', async () => {
    await new Promise<void>((resolve) => {
      // Promises 1000 bytes but sends only the 6 of "check=", so the server is left waiting for
      // the rest when the connection breaks.
      const req = request(at(`/orva/?feed=regsend&key=${KEY}`), {
        method: 'POST',
        headers: { 'Content-Length': 1000 },
      });
      // Destroying a request that has no answer yet can raise an error event, which would end the
      // run if nothing listened. The second call to resolve has no effect.
      req.on('error', () => resolve());
      req.write('check=', () => {
        req.destroy();
        resolve();
      });
    });
    expect((await feed(`key=${KEY}&feed=news`)).status).toBe(200);
    const received = (await (await fetch(at('/demo/received'))).json()) as Record<string, []>;
    // A post whose body never arrived in full must not be recorded, not even in part.
    expect(received.registrations).toEqual([]);
  });

  it('keeps the newest posts within a megabyte in all, the oldest dropped', async () => {
    const sizes: number[] = [];
    // Each body is about 60,000 bytes, so 24 of them come to some 1.44 million and cannot all stay
    // within 1,048,576.
    for (let index = 0; index < 24; index++) {
      // Alternates between the two feeds, because the limit covers registrations and votes
      // together and not each list by itself.
      const query = index % 2 === 0 ? `feed=regsend&key=${KEY}` : `key=${KEY}&feed=videoselect`;
      const response = await feed(query, {
        method: 'POST',
        body: `n=${index}&${'x'.repeat(60000)}`,
      });
      sizes.push(response.status);
    }
    expect(sizes.every((status) => status === 200)).toBe(true);
    const { registrations, votes } = (await (await fetch(at('/demo/received'))).json()) as Record<
      string,
      { body: string }[]
    >;
    // The number at the front of each body tells which post it was, even after the two lists are
    // joined.
    const kept = [...registrations!, ...votes!].map(({ body }) =>
      Number(/^n=(\d+)/.exec(body)![1]),
    );
    // The bodies are plain ASCII, so their length in characters is also their size in bytes.
    const bytes = [...registrations!, ...votes!].reduce((sum, { body }) => sum + body.length, 0);
    expect(bytes).toBeLessThanOrEqual(1024 * 1024);
    // At most 17 such bodies fit. With 17 kept, the numbers must run from 7 to 23 without a gap;
    // the lower bound of 10 catches a store that drops far more than it needs to.
    expect(kept.length).toBeGreaterThan(10);
    // The newest ones, none missing in between.
    expect(kept.sort((a, b) => a - b)).toEqual(
      Array.from({ length: kept.length }, (_, index) => 24 - kept.length + index),
    );
  });
});

describe('request log', () => {
  it('lists the service requests in order, without the client files or the controls', async () => {
    // Each request is awaited before the next is sent, so the order in the log is certain.
    await feed(`feed=epg&key=${KEY}`);
    await fetch(at('/'));
    await fetch(at('/stream/master.m3u8'));
    await fetch(at('/pictures/thumb/PL1042.svg'));
    await fetch(at('/demo/received'));
    // The expected list lacks the page, the look at the posts and this very request, since neither
    // client files nor controls are logged.
    expect(await (await fetch(at('/demo/requests'))).json()).toEqual([
      { method: 'GET', url: `/orva/?feed=epg&key=${KEY}` },
      { method: 'GET', url: '/stream/master.m3u8' },
      { method: 'GET', url: '/pictures/thumb/PL1042.svg' },
    ]);
  });
});

describe('demo controls', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['127.10.20.30:1', true],
    ['LOCALHOST:5173', true],
    ['localhost', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['mybox:8080', true],
    ['MyBox.lan', true],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:8080', false],
    ['127.0.0.256', false],
    ['evil.example', false],
    ['[::2]:8080', false],
    ['', false],
    [undefined, false],
  ])('takes the Host %s for a control host: %s', (host, allowed) => {
    // The list is written with stray spaces around its names to show that hostList trims them.
    expect(isControlHost(host, hostList(' mybox , mybox.lan'))).toBe(allowed);
  });

  /** A control request as another site's page or a rebinding name would send it. */
  function rawControl(
    path: string,
    method: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      // Here the headers include a Host of the test's own choosing, which replaces the one derived
      // from the address.
      request(at(path), { method, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end(body);
    });
  }
  // Sent with every POST, the reset included, so that the guide feed reveals afterwards whether a
  // fault was switched on.
  const epgFault = JSON.stringify({ feed: 'epg', status: 500 });
  // Read at the time of the call, as the server does not exist yet when this block is set up.
  const port = () => new URL(demo.url).port;
  // A browser lets a page post plain text or form data to another site without asking first,
  // whereas JSON needs a preflight; hence only JSON is accepted. Reading the posts needs no
  // content type but must still come under a permitted Host. An empty type means no such header,
  // and an empty host means 127.0.0.1.
  it.each([
    ['a text/plain fault from another site', '/demo/faults', 'POST', 'text/plain', '', 403],
    ['a form-encoded fault', '/demo/faults', 'POST', 'application/x-www-form-urlencoded', '', 403],
    ['a fault without Content-Type', '/demo/faults', 'POST', '', '', 403],
    [
      'a JSON fault under a foreign Host',
      '/demo/faults',
      'POST',
      'application/json',
      'evil.example',
      403,
    ],
    [
      'a JSON reset under a foreign Host',
      '/demo/reset',
      'POST',
      'application/json',
      'evil.example',
      403,
    ],
    ['a look at the posts under a foreign Host', '/demo/received', 'GET', '', 'evil.example', 403],
    [
      'a JSON fault with a charset',
      '/demo/faults',
      'POST',
      'application/json; charset=utf-8',
      '',
      204,
    ],
    ['a JSON fault under localhost', '/demo/faults', 'POST', 'Application/JSON', 'localhost', 204],
  ])('answers %s as it must', async (_case, path, method, type, host, status) => {
    const headers: Record<string, string> = {
      Host: `${host === '' ? '127.0.0.1' : host}:${port()}`,
    };
    if (type !== '') headers['Content-Type'] = type;
    expect(await rawControl(path, method, headers, method === 'POST' ? epgFault : '')).toBe(status);
    const epg = await feed(`feed=epg&key=${KEY}`);
    // The status alone is not enough: a refused fault must also have had no effect, so the guide
    // fails only where the fault was accepted.
    expect(epg.status).toBe(status === 204 && path === '/demo/faults' ? 500 : 200);
  });

  it('refuses a request from another machine', async () => {
    let status = 0;
    // A connection from another machine cannot be made from here, so the request is a bare object
    // with just the address that matters.
    const req = {
      url: '/demo/reset',
      method: 'POST',
      headers: {},
      socket: { remoteAddress: '192.168.1.20' },
    };
    // Holds just enough of a response for a refusal: writeHead notes the status, and end marks the
    // answer as finished.
    const res = {
      destroyed: false,
      headersSent: false,
      writableEnded: false,
      writeHead: (code: number) => (status = code),
      end: () => (res.writableEnded = true),
    };
    // True means that the service has taken the request as its own, even though it goes on to
    // refuse it.
    expect(
      createDemoService().handle(
        req as unknown as IncomingMessage,
        res as unknown as ServerResponse,
      ),
    ).toBe(true);
    // Polled because handle may return before the answer has been written.
    await expect.poll(() => status).toBe(403);
  });
});

describe('client files', () => {
  // The query is cut off before the lookup, so "?v=1" still finds the page. A missing style sheet
  // answers as plain text and does not borrow the type of its name.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?v=1', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/font.woff2', 200, 'font/woff2'],
    ['/assets/missing.css', 404, 'text/plain; charset=utf-8'],
  ])('serves %s with status %i as %s', async (path, status, type) => {
    const response = await fetch(at(path));
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
  });

  // Paths are decoded once and then looked up as keys of the published files. "/..%2fsecret.txt"
  // becomes "/../secret.txt", which is no key, and the null character matches nothing either.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%00',
  ])('never leaves the client folder for %s', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });

  it('leaves paths it does not own to the host', () => {
    // A result of false tells the server to try the client's files next. The response is an empty
    // object, so any attempt to write an answer here would throw.
    const req = { url: '/assets/main.js', method: 'GET', headers: {}, socket: {} };
    expect(
      createDemoService().handle(req as unknown as IncomingMessage, {} as ServerResponse),
    ).toBe(false);
  });
});
