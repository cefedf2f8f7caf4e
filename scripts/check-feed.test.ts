/*
 * Runs the feed check and judges it by its exit code and the lines it prints. The first group of
 * tests sends it to a demo server started on this machine: a test plants faults through the
 * server's control addresses, runs the check, then reads its output and, in some cases, what the
 * server recorded. The later groups pass a fetch function of their own instead, so their replies,
 * headers and redirects come from memory. The one demo server and its recorded state are shared by
 * all tests, so a reset has to run before each of them.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newsRecord } from '../demo/news.ts';
import { startDemoServer, type RunningDemo } from '../demo/server.ts';
import { DEMO_ACCESS_KEY as KEY } from '../shell/settings-rules.ts';
import { MAX_REDIRECTS, runCheckFeed, USAGE } from './check-feed.ts';

const root = resolve(import.meta.dirname, '..');
let demo: RunningDemo;
let scratch: string;
let base: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'orva-check-feed-'));
  mkdirSync(join(scratch, 'client'));
  writeFileSync(join(scratch, 'client', 'index.html'), '<!doctype html><title>ORVA</title>');
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; `base` has to be derived from `demo.url` after this line.
  demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: join(scratch, 'client') });
  base = new URL('/orva/', demo.url).href;
});
afterAll(async () => {
  // The server is closed first, because it was started on the directory that the next line
  // deletes.
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
});

const control = (path: string, body: unknown) =>
  fetch(new URL(path, demo.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
// Faults and recorded requests outlive a test inside the shared server. Without the reset, a
// planted 500 would reach the next test, and the exact request counts below would depend on the
// order of the tests.
beforeEach(async () => {
  expect((await control('/demo/reset', {})).status).toBe(204);
});

/**
 * Runs the check in this process with the real fetch. The lines are joined without a closing
 * newline, so an expectation that ends in a newline also demands that another line follows.
 */
async function check(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runCheckFeed(args, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

/** What the service saw: never a registration or a vote. */
async function expectOnlyReads(): Promise<void> {
  const received = await (await fetch(new URL('/demo/received', demo.url))).json();
  expect(received).toEqual({ registrations: [], votes: [] });
  const requests = (await (await fetch(new URL('/demo/requests', demo.url))).json()) as {
    method: string;
    url: string;
  }[];
  // Five is four feeds (streamurl, epg, selectionsvideos, news) and one playlist. The count also
  // holds in the test where epg answers 500: a failing feed neither stops the other requests nor
  // is asked again.
  expect(requests.length).toBe(5);
  expect(requests.every(({ method }) => method === 'GET')).toBe(true);
  // The method alone would not show a registration or vote address being asked by GET, so the
  // addresses are looked at too.
  expect(requests.some(({ url }) => /regsend|videoselect/.test(url))).toBe(false);
}

describe('check-feed', () => {
  it('passes a sound service, masking the key and finding a stream in the playlist', async () => {
    const { code, output } = await check(base, KEY);
    expect(code).toBe(0);
    expect(output).not.toContain(KEY);
    expect(output).toContain(`${base}?feed=epg&key=5f0c…2a`);
    // The dot does not match a line break, so the status has to stand on the line right after the
    // feed's address. Two digits or more means that at least ten records were counted.
    expect(output).toMatch(
      /^selectionsvideos .*\n {2}status 200, application\/json; charset=utf-8, JSON, \d{2,} records$/m,
    );
    expect(output).toContain(`playlist  ${new URL('/stream/master.m3u8', demo.url).href}\n`);
    expect(output).toMatch(
      /^ {2}first line: #EXTM3U\n {2}the client finds a stream address in it$/m,
    );
    expect(output).toMatch(/^OK: /m);
    await expectOnlyReads();
  });

  it('fails on a feed that answers 500 and lists the fields a record lacks, by position', async () => {
    await control('/demo/faults', { feed: 'epg', status: 500 });
    // `JSON.stringify` leaves out a property that is undefined, so the second story really arrives
    // without a title, while its date arrives as the number 7. Positions count from 0: the sound
    // story is record 0 and must not be mentioned, the other is record 1.
    const stories = [newsRecord('A'), { ...newsRecord('B'), title: undefined, date_posted: 7 }];
    await control('/demo/faults', { feed: 'news', body: JSON.stringify({ item: stories }) });
    const { code, output } = await check(base, KEY);
    expect(code).toBe(1);
    expect(output).toMatch(/^epg .*\n {2}status 500,/m);
    expect(output).toContain('record 1: title is missing');
    expect(output).toContain('record 1: date_posted is a number, not a text');
    expect(output).not.toContain('record 0:');
    // The pattern covers the whole line, so epg is the sole reason for the failure: the faulty
    // fields of the news record are reported but add nothing here.
    expect(output).toMatch(/^FAILED: epg answered 500\.$/m);
    await expectOnlyReads();
  });

  // The cases break the way to the stream at three successive points: the reply that names the
  // playlist, the request for the playlist, and the stream address inside it.
  it.each([
    [
      'an unreadable stream reply',
      { feed: 'streamurl', body: 'not json' },
      'streamurl is not readable',
    ],
    ['a playlist that fails', { feed: 'playlist', status: 404 }, 'the playlist answered 404'],
    [
      'a playlist with no stream',
      { feed: 'playlist', body: '#EXTM3U\n' },
      'the playlist names no stream',
    ],
  ])('fails on %s', async (_case, fault, reason) => {
    await control('/demo/faults', fault);
    const { code, output } = await check(base, KEY);
    expect(code).toBe(1);
    expect(output).toContain(reason);
  });

  it('prints nothing of what a hostile playlist address points at', async () => {
    // The service keeps what it received, and gives it to anyone on this machine who asks.
    const secret = 'http://private.example/token-4c7e';
    // The registration has to be sent before the check runs, so that the address used as the
    // playlist below has these texts to give back. The form field `check` carries a JSON text,
    // which in turn holds a list named `check`.
    const form = JSON.stringify({
      check: [
        { handsetid: crypto.randomUUID(), onscreen_handle: secret, email: 'fan@orva.example' },
      ],
    });
    await fetch(`${base}?feed=regsend&key=${KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ check: form }),
    });
    await control('/demo/faults', {
      feed: 'streamurl',
      body: JSON.stringify({ stream_url_hls: new URL('/demo/received', demo.url).href }),
    });
    const { output } = await check(base, KEY);
    expect(output).toContain(`playlist  ${new URL('/demo/received', demo.url).href}\n  status 200`);
    expect(output).toContain('first line: not #EXTM3U');
    // The first three texts come from the registration; `registrations` is a key of the reply
    // itself, so not even the reply's structure may be printed.
    for (const kept of ['private.example', 'token-4c7e', 'fan@orva.example', 'registrations']) {
      expect(output).not.toContain(kept);
    }
  });

  it('follows no redirect to another host: a service that sends every feed to this machine', async () => {
    // The service's host answers every request with a redirect to the demo on this machine.
    const elsewhere: Server = createServer((request, response) => {
      // `request.url` holds the path and the query, so the redirect leads to the same feed on the
      // demo server, key included.
      response.writeHead(302, { Location: new URL(request.url ?? '/', demo.url).href }).end();
    });
    await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening));
    try {
      const service = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
      const { code, output } = await check(`${service}/orva/`, KEY);
      expect(code).toBe(1);
      // The parameters stand in the order in which the check sent them: the key comes first for
      // this feed, whereas the epg address in the first test begins with `feed`.
      const feedsAddress = `${new URL('/orva/', demo.url).href}?key=5f0c…2a&feed=selectionsvideos`;
      expect(output).toContain(
        `  status 302, redirected to ${feedsAddress}, not followed: it leaves ${service}\n`,
      );
      expect(output).not.toMatch(/records?$/m);
      expect(output).toContain('FAILED: streamurl redirects, not followed: it leaves');
      // The reset emptied the demo's record, so an empty list proves that no redirect was followed
      // there.
      const asked = await (await fetch(new URL('/demo/requests', demo.url))).json();
      expect(asked).toEqual([]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening after
      // the test.
      await new Promise((closed) => elsewhere.close(closed));
    }
  });

  it('reads a stream reply as the client does: white space around it is trimmed', async () => {
    // JSON allows only space, tab, line feed and carriage return around a value, so `JSON.parse`
    // would reject the leading no-break space; trimming removes it. The numeric `vast_tag` shows
    // that a field of the wrong type is told while the exit code stays 0.
    const reply = `\u00a0${JSON.stringify({ stream_url_hls: new URL('/stream/master.m3u8', demo.url).href, vast_tag: 1 })}\n`;
    await control('/demo/faults', { feed: 'streamurl', body: reply });
    const { code, output } = await check(base, KEY);
    expect(code).toBe(0);
    expect(output).toContain('reply: vast_tag is a number, not a text');
  });

  it.each([
    ['no arguments', []],
    ['one argument', [base]],
    ['a base address without /orva/', ['https://feeds.example.com/', KEY]],
    ['a key of the wrong form', [base, 'ABC']],
    ['an empty key', [base, '']],
  ])('refuses %s with the usage line', async (_case, args) => {
    // Code 2 sets a call with unusable arguments apart from a check that ran and failed, which
    // gives 1.
    const { code, output } = await check(...args);
    expect(code).toBe(2);
    expect(output).toContain(USAGE);
  });

  it('runs as the npm command', async () => {
    // The script's path is relative, so the child has to start in the repository's root.
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['scripts/check-feed.ts', base, KEY],
      {
        cwd: root,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // `close` comes after the child's output streams have ended, whereas `exit` may come earlier
    // and leave the last lines unread.
    const code = await new Promise<number | null>((resolveExit) => child.on('close', resolveExit));
    expect(code).toBe(0);
    expect(output).toMatch(/^OK: /m);
  }, 30_000);
});

/** A feed service of canned replies, on no network: each feed by name, the playlist by address. */
function cannedService(playlist: string, reply: () => Response): typeof fetch {
  const feeds: Record<string, unknown> = {
    streamurl: { stream_url_hls: playlist, vast_tag: '' },
    epg: { item: [] },
    selectionsvideos: { current_zone_title: '', item: [] },
    news: { item: [] },
  };
  // A request whose `feed` parameter names one of the four feeds gets its JSON; anything else,
  // such as the playlist's address, gets `reply()`. It is a function because the body of a
  // Response can be read only once, so each request needs a fresh one.
  return (async (input: string | URL | Request) => {
    const feed = new URL(String(input)).searchParams.get('feed');
    if (feed !== null && feed in feeds) return Response.json(feeds[feed]);
    return reply();
  }) as typeof fetch;
}

async function checkCanned(
  playlist: string,
  reply: () => Response,
): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runCheckFeed(
    ['https://feeds.example.com/orva/', KEY],
    (line) => lines.push(line),
    cannedService(playlist, reply),
  );
  return { code, output: lines.join('\n') };
}

const playlistReply = () => new Response('#EXTM3U\nhttp://cdn.example/hi.m3u8\n');

describe('check-feed on a hostile service', () => {
  it('reads no more than the first few MB of an endless reply, and says so', async () => {
    let sent = 0;
    const endless = () =>
      new Response(
        new ReadableStream({
          // The stream calls this when its queue has room, so `sent` follows what the reader
          // takes, give or take a little buffering.
          pull(controller) {
            // Bounded all the same: at 32 MB, far past the cap, the stream ends by itself.
            if (sent > 32 * 1024 * 1024) return controller.close();
            // One chunk is 8 + 65,527 + 1 = 65,536 bytes, so the 4 MB that the check reads are 64
            // chunks.
            const chunk = new TextEncoder().encode(`#EXTM3U ${'x'.repeat(65_527)}\n`);
            sent += chunk.length;
            controller.enqueue(chunk);
          },
        }),
      );
    const { output } = await checkCanned('https://cdn.example/live.m3u8', endless);
    expect(output).toMatch(
      /^playlist .*\n {2}status 200\n {2}reply cut: only its first 4 MB were read$/m,
    );
    // The bound is twice the cap, which leaves room for chunks that were buffered but not read.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
  });

  // Escapes every character, even those that need no escape: `5f` becomes `%35%66`. This suits
  // plain ASCII text like the key, where each code has two hexadecimal digits.
  const hex = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  it.each([
    ['in capitals', KEY.toUpperCase()],
    ['percent-encoded', hex(KEY)],
    ['percent-encoded in capitals', hex(KEY).toUpperCase()],
    ['half encoded, in mixed case', `${KEY.slice(0, 11).toUpperCase()}${hex(KEY.slice(11))}`],
    ['with a soft hyphen between its characters', [...KEY].join('\u00ad')],
    ['with a zero-width space between its characters', [...KEY].join('\u200b')],
    ['with direction marks between its characters', [...KEY].join('\u200e\u2066')],
    ['encoded, with soft hyphens encoded between', [...KEY].map(hex).join('%C2%AD')],
  ])('masks the key written %s', async (_case, written) => {
    // The key stands in the path, the query and the fragment, so all three parts of the address
    // have to be masked.
    const { output } = await checkCanned(
      `https://cdn.example/${written}/live.m3u8?k=${written}#${written}`,
      playlistReply,
    );
    // Every escape undone and every letter lowered, the key is nowhere.
    const plainOutput = output.replace(/%([0-9a-f]{2})/gi, (_, code: string) =>
      String.fromCharCode(parseInt(code, 16)),
    );
    expect(plainOutput.toLowerCase()).not.toContain(KEY);
    // The search above would miss a key with invisible characters still between its letters;
    // comparing the exact address catches that as well.
    expect(output).toContain('playlist  https://cdn.example/5f0c…2a/live.m3u8?k=5f0c…2a#5f0c…2a');
  });

  it('masks the key that soft hyphens hide in the headers of every reply', async () => {
    // A header value can hold only characters up to U+00FF. The soft hyphen, U+00AD, fits; a
    // zero-width space would make the Response constructor throw.
    const hidden = [...KEY].join('\u00ad');
    const headers = {
      'Content-Type': `application/json; key=${hidden}`,
      'Access-Control-Allow-Origin': `https://${hidden}.example`,
    };
    const feeds = cannedService('https://cdn.example/live.m3u8', playlistReply);
    const lines: string[] = [];
    await runCheckFeed(
      ['https://feeds.example.com/orva/', KEY],
      (line) => lines.push(line),
      (async (input: string | URL | Request, init?: RequestInit) => {
        const answer = await feeds(input, init);
        return new Response(answer.body, { status: answer.status, headers });
      }) as typeof fetch,
    );
    expect(lines).toContain('  status 200, application/json; key=5f0c…2a, JSON, 1 record');
    expect(lines).toContain('  Access-Control-Allow-Origin: https://5f0c…2a.example');
    // `Cf` is the Unicode category of invisible format characters, to which the soft hyphen
    // belongs.
    expect(lines.filter((line) => /\p{Cf}/u.test(line))).toEqual([]);
  });

  it('strips control characters from what it prints', async () => {
    const reply = () =>
      new Response('#EXTM3U\nhttp://cdn.example/hi.m3u8\n', {
        headers: { 'Content-Type': 'text/plain\u001b[2J\u001b]0;owned\u0007\u009b31m' },
      });
    const feeds = cannedService('https://cdn.example/live.m3u8', reply);
    const lines: string[] = [];
    await runCheckFeed(
      ['https://feeds.example.com/orva/', KEY],
      (line) => lines.push(line),
      (async (input: string | URL | Request, init?: RequestInit) => {
        const answer = await feeds(input, init);
        // Every feed answers with the same hostile Content-Type.
        return new Response(answer.body, { status: answer.status, headers: reply().headers });
      }) as typeof fetch,
    );
    // Only the control characters themselves go; the printable rest of each terminal sequence
    // stays, so escape + `[2J` leaves `[2J`.
    expect(lines).toContain('  status 200, text/plain[2J]0;owned31m, JSON, 1 record');
    // The lines are tested one by one, since the newline that joins them elsewhere is itself in
    // the category `Cc`.
    expect(lines.filter((line) => /\p{Cc}/u.test(line))).toEqual([]);
  });
});

describe('check-feed on a service that redirects', () => {
  const service = 'https://feeds.example.com/orva/';
  const playlist = 'https://cdn.example/live.m3u8';

  /** The canned service behind `redirect`, which answers a request with 302 where it names a place. */
  async function checkRedirected(
    redirect: (address: URL) => string | null,
  ): Promise<{ code: number; output: string }> {
    // The stream's address is relative, so it has to be resolved against the address at which the
    // playlist was finally found.
    const canned = cannedService(playlist, () => new Response('#EXTM3U\nhi/index.m3u8\n'));
    const lines: string[] = [];
    const asked: string[] = [];
    const code = await runCheckFeed([service, KEY], (line) => lines.push(line), (async (
      input: string | URL | Request,
      init?: RequestInit,
    ) => {
      const address = new URL(String(input));
      asked.push(address.href);
      // A fetch that followed by itself would never show the check a redirect.
      expect(init?.redirect).toBe('manual');
      const place = redirect(address);
      if (place === null) return canned(input, init);
      return new Response('moved', { status: 302, headers: { Location: place } });
    }) as typeof fetch);
    // With a redirect that leads back to itself, this shows that the check gives up after a
    // bounded number of requests.
    expect(asked.length).toBeLessThan(50);
    return { code, output: lines.join('\n') };
  }

  // Each case gives its name, the redirect rule, the texts to be printed and whether the check
  // passes. A rule returns null for requests it leaves alone: the first matches `/orva/` but not
  // `/v2/orva/`, so the followed request reaches the canned feed, while the rule for the circle
  // returns the address it was asked for and matches again each time. `address.port` is empty for
  // the default port of https.
  it.each<[string, (address: URL) => string | null, string[], boolean]>([
    [
      'of a feed to its own host: followed and told',
      (address) =>
        address.pathname === '/orva/' && address.searchParams.get('feed') === 'epg'
          ? `/v2/orva/${address.search}`
          : null,
      [
        `epg  ${service}?feed=epg&key=5f0c…2a\n  status 302, redirected to https://feeds.example.com/v2/orva/?feed=epg&key=5f0c…2a\n  status 200,`,
      ],
      true,
    ],
    [
      'of a feed to another port of its host: not followed',
      (address) =>
        address.port === '' && address.searchParams.get('feed') === 'news'
          ? `https://feeds.example.com:8443${address.pathname}${address.search}`
          : null,
      [
        '  status 302, redirected to https://feeds.example.com:8443/orva/?key=5f0c…2a&feed=news, not followed: it leaves https://feeds.example.com\n\nplaylist',
        'FAILED: news redirects, not followed: it leaves https://feeds.example.com.',
      ],
      false,
    ],
    [
      'of a feed round in a circle on its own host: stopped',
      (address) =>
        address.hostname === 'feeds.example.com' && address.searchParams.get('feed') === 'streamurl'
          ? `${address.pathname}${address.search}`
          : null,
      [
        `not followed: more than ${MAX_REDIRECTS} redirects`,
        `FAILED: streamurl redirects, not followed: more than ${MAX_REDIRECTS} redirects; no playlist to check.`,
      ],
      false,
    ],
    [
      'of the playlist to its own host: followed, its stream read against where it ended',
      (address) => (address.pathname === '/live.m3u8' ? '/moved/live.m3u8' : null),
      [
        'playlist  https://cdn.example/live.m3u8\n  status 302, redirected to https://cdn.example/moved/live.m3u8\n  status 200\n',
        'the client finds a stream address in it',
      ],
      true,
    ],
    [
      'of the playlist to another host: not followed',
      (address) => (address.pathname === '/live.m3u8' ? 'http://127.0.0.1:9/live.m3u8' : null),
      [
        'playlist  https://cdn.example/live.m3u8\n  status 302, redirected to http://127.0.0.1:9/live.m3u8, not followed: it leaves https://cdn.example\n\nFAILED: the playlist redirects',
      ],
      false,
    ],
  ])('a redirect %s', async (_case, redirect, told, passes) => {
    const { code, output } = await checkRedirected(redirect);
    for (const line of told) expect(output).toContain(line);
    expect(code).toBe(passes ? 0 : 1);
  });
});
