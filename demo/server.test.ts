/*
 * Checks a demo server over real HTTP against a small client folder built in a temporary
 * directory: which headers and codings its files go out with, and which paths it refuses. The
 * folder must be complete before startDemoServer is called, because the server reads it into
 * memory once at the start. Two servers publish the same folder and are shared by the tests, which
 * change nothing in them. Requests go through rawGet, which keeps the body as received, and
 * decoded undoes the coding the reply names so that texts can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { DEMO_ACCESS_KEY as KEY } from '../shell/settings-rules.ts';
import { chooseCoding } from './compression.ts';
import { startDemoServer, type RunningDemo } from './server.ts';

let demo: RunningDemo;
/**
 * Serves the same folder with policyHeader false, so a difference between the two servers comes
 * from that option alone.
 */
let bare: RunningDemo;
let scratch: string;
/**
 * Repeats a phrase of 31 characters 100 times, so the text shrinks well under brotli and gzip.
 */
const script = `export const text = "${'the same words again and again '.repeat(100)}";\n`;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'orva-server-test-'));
  const client = join(scratch, 'client');
  // The recursive option creates client on the way, which is why img below needs no such option.
  mkdirSync(join(client, 'assets'), { recursive: true });
  mkdirSync(join(client, 'img'));
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>ORVA</title>');
  // The long cache time comes from the assets folder, not from the look of the name: publishClient
  // never inspects the hash part.
  writeFileSync(join(client, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(client, 'assets', 'index-Ef56Gh78.css'), 'body { margin: 0 }');
  writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(client, 'registerSW.js'), 'navigator.serviceWorker.register("./sw.js");');
  writeFileSync(join(client, 'workbox-1a2b3c.js'), 'self.workbox = {};');
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"ORVA"}');
  writeFileSync(join(client, 'img', 'logo.png'), 'png');
  // Lies one level above the client folder; its text is what the refusal tests search replies for.
  writeFileSync(join(scratch, 'secret.txt'), 'outside the client');
  mkdirSync(join(scratch, 'elsewhere'));
  writeFileSync(join(scratch, 'elsewhere', 'index.html'), 'outside the client');
  symlinkSync(join(scratch, 'secret.txt'), join(client, 'leak.txt'));
  symlinkSync(join(scratch, 'elsewhere'), join(client, 'linked'));
  // A relative link target counts from the link's own folder, so this one points back at client. A
  // walk that followed links would enter img/up again and again.
  symlinkSync('..', join(client, 'img', 'up'));
  // Port 0 lets the system pick a free port; the tests read the real one from the server's url.
  demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: client });
  bare = await startDemoServer({
    host: '127.0.0.1',
    port: 0,
    clientDir: client,
    policyHeader: false,
  });
});
afterAll(async () => {
  await demo.close();
  await bare.close();
  // Removed only after both servers have closed; force keeps a folder that is already gone from
  // raising an error.
  rmSync(scratch, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add and decode an Accept-Encoding of its own). */
function rawGet(
  server: RunningDemo,
  path: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request(new URL(path, server.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is joined only once the reply has ended, since a chunk may stop in the middle of
      // a coded stream. Status 0 would mean that no status arrived.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The coding is taken from the reply, not from what was asked. A body that does not match its
 * label makes the decompressor throw, which fails the test.
 */
function decoded({ headers, body }: Raw): string {
  const coding = headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('cache and safety headers', () => {
  const immutable = 'public, max-age=31536000, immutable';
  // "/" and "/index.html" reach the same entry, as the server adds index.html to a path that ends
  // in a slash.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', immutable],
    ['/assets/index-Ef56Gh78.css', immutable],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-1a2b3c.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/logo.png', 'no-cache'],
  ])('serves %s with Cache-Control %s and nosniff', async (path, cache) => {
    const reply = await rawGet(demo, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the page with the client header policy and no referrer, other files without', async () => {
    const page = await rawGet(demo, '/');
    // Compared with the output of the same policy function, so this checks that the policy is
    // delivered, not what it says.
    expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy('', 'header'));
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const asset = await rawGet(demo, '/assets/index-Ab12Cd34.js');
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });

  // The empty string means that no Accept-Encoding header is sent at all, not an empty one.
  it.each(['', 'br', 'gzip'])(
    'sends the page with its policy in every coding (Accept-Encoding %j)',
    async (coding) => {
      for (const path of ['/', '/index.html']) {
        const page = await rawGet(demo, path, coding === '' ? {} : { 'Accept-Encoding': coding });
        expect(page.headers['content-encoding']).toBe(coding === '' ? undefined : coding);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(page.headers['content-security-policy']).toBe(contentSecurityPolicy('', 'header'));
        expect(decoded(page)).toBe('<!doctype html><title>ORVA</title>');
      }
    },
  );

  // Coded forms live inside the entry of their file and have no key in the map. "%2E" decodes to a
  // dot before the lookup, so that spelling finds nothing either.
  it.each([
    '/index.html.br',
    '/index.html.gz',
    '/index.html%2Ebr',
    '/assets/index-Ab12Cd34.js.br',
    '/assets/index-Ab12Cd34.js.gz',
  ])('never serves a precompressed form by its own name: %s', async (path) => {
    for (const coding of ['', 'br, gzip']) {
      const reply = await rawGet(demo, path, coding === '' ? {} : { 'Accept-Encoding': coding });
      expect(reply.status).toBe(404);
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });

  it('leaves the policy header out when asked to, keeping the rest', async () => {
    const page = await rawGet(bare, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBeUndefined();
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('marks the service answers nosniff too', async () => {
    // The server sets this header before it offers the request to the service, so feed replies
    // carry it as well.
    const reply = await rawGet(demo, `/orva/?key=${KEY}&feed=streamurl`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a file asked again with its ETag with 304', async () => {
    const first = await rawGet(demo, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'gzip' });
    // The ETag ends in the name of its coding, so the second request must ask for gzip again. With
    // the identity form chosen, the tags would differ and the answer would be 200.
    const again = await rawGet(demo, '/assets/index-Ab12Cd34.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});

describe('compression', () => {
  // The higher weight wins (gzip at 0.8 over br at 0.5), br wins where weights are equal, and q=0
  // rules a coding out. Null means the file goes out uncoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });

  // The rows mix published files with answers of the demo service, which must follow the same
  // rules for coding.
  it.each([
    ['the page', '/', 'text/html; charset=utf-8'],
    ['a script', '/assets/index-Ab12Cd34.js', 'text/javascript; charset=utf-8'],
    ['a style sheet', '/assets/index-Ef56Gh78.css', 'text/css; charset=utf-8'],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['a feed reply', `/orva/?key=${KEY}&feed=selectionsvideos`, 'application/json; charset=utf-8'],
    ['a live playlist', '/stream/hi/live.m3u8', 'application/vnd.apple.mpegurl'],
    ['a picture', '/pictures/thumb/PL1042.svg', 'image/svg+xml'],
  ])('sends %s in the coding asked for, the same text each way', async (_case, path, type) => {
    const plainReply = await rawGet(demo, path);
    expect(plainReply.headers['content-encoding']).toBeUndefined();
    expect(plainReply.headers['content-type']).toBe(type);
    for (const coding of ['br', 'gzip']) {
      const reply = await rawGet(demo, path, { 'Accept-Encoding': coding });
      expect([reply.status, reply.headers['content-encoding']]).toEqual([200, coding]);
      expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
      // Content-Length counts the coded bytes on the wire, not the length of the text they decode
      // to.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      // The live playlist moves with the wall clock; its first line is enough.
      expect(decoded(reply).split('\n')[0]).toBe(plainReply.body.toString('utf8').split('\n')[0]);
      // The script never changes, so here the whole text can be compared and not just its first
      // line.
      if (path.endsWith('.js')) expect(decoded(reply)).toBe(script);
    }
  });

  it('sends pictures and fonts that compress no further as they are', async () => {
    // Both codings are offered, yet this file holds only its identity form, and the handler falls
    // back to that.
    const reply = await rawGet(demo, '/img/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});

describe('the client folder', () => {
  // Entries that are symbolic links are neither directories nor regular files to publishClient, so
  // they get no path in the published map.
  it.each([
    ['a link to a file outside', '/leak.txt'],
    ['a link to a folder outside', '/linked/index.html'],
    ['a link to the folder above', '/img/up/secret.txt'],
    ['a parent step', '/../secret.txt'],
    ['an encoded parent step', '/%2e%2e/secret.txt'],
  ])('never serves %s', async (_case, path) => {
    const reply = await rawGet(demo, path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString('utf8')).not.toContain('outside the client');
  });

  it('takes only GET and HEAD', async () => {
    // The method is checked before the path is looked up, so even a file that exists answers 405.
    const response = await fetch(new URL('/index.html', demo.url), { method: 'POST', body: 'x' });
    expect([response.status, response.headers.get('allow')]).toEqual([405, 'GET']);
  });
});
