import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type RunningDemo } from '../demo/server.ts';
import { DEMO_ACCESS_KEY as KEY } from '../shell/settings-rules.ts';
import { runCheckFeed, USAGE } from './check-feed.ts';

const root = resolve(import.meta.dirname, '..');
let demo: RunningDemo;
let scratch: string;
let base: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'orva-check-feed-'));
  mkdirSync(join(scratch, 'client'));
  writeFileSync(join(scratch, 'client', 'index.html'), '<!doctype html><title>ORVA</title>');
  demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: join(scratch, 'client') });
  base = new URL('/orva/', demo.url).href;
});
afterAll(async () => {
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
});

const control = (path: string, body: unknown) =>
  fetch(new URL(path, demo.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
beforeEach(async () => {
  expect((await control('/demo/reset', {})).status).toBe(204);
});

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
  expect(requests.length).toBe(5);
  expect(requests.every(({ method }) => method === 'GET')).toBe(true);
  expect(requests.some(({ url }) => /regsend|videoselect/.test(url))).toBe(false);
}

describe('check-feed', () => {
  it('passes a sound service, masking the key and naming the stream the client plays', async () => {
    const { code, output } = await check(base, KEY);
    expect(code).toBe(0);
    expect(output).not.toContain(KEY);
    expect(output).toContain(`${base}?feed=epg&key=5f0c…2a`);
    expect(output).toMatch(
      /^selectionsvideos .*\n {2}status 200, application\/json; charset=utf-8, JSON, \d{2,} records$/m,
    );
    expect(output).toContain(
      `the client plays: ${new URL('/stream/hi/live.m3u8?session=demo', demo.url).href}#`,
    );
    expect(output).toMatch(/^OK: /m);
    await expectOnlyReads();
  });

  it('fails on a feed that answers 500 and lists the fields a record lacks, by position', async () => {
    await control('/demo/faults', { feed: 'epg', status: 500 });
    const stories = [
      {
        title: 'A',
        excerpt: '',
        text_body: '',
        date_posted: '',
        still_img_url: '',
        still_img_url_thumb: '',
      },
      { excerpt: '', text_body: '', date_posted: 7, still_img_url: '', still_img_url_thumb: '' },
    ];
    await control('/demo/faults', { feed: 'news', body: JSON.stringify({ item: stories }) });
    const { code, output } = await check(base, KEY);
    expect(code).toBe(1);
    expect(output).toMatch(/^epg .*\n {2}status 500,/m);
    expect(output).toContain('record 1: title is missing');
    expect(output).toContain('record 1: date_posted is a number, not a text');
    expect(output).not.toContain('record 0:');
    expect(output).toMatch(/^FAILED: epg answered 500\.$/m);
    await expectOnlyReads();
  });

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

  it('reads a stream reply as the client does: white space around it is trimmed', async () => {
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
    const { code, output } = await check(...args);
    expect(code).toBe(2);
    expect(output).toContain(USAGE);
  });

  it('runs as the npm command', async () => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['scripts/check-feed.ts', base, KEY],
      {
        cwd: root,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolveExit) => child.on('close', resolveExit));
    expect(code).toBe(0);
    expect(output).toMatch(/^OK: /m);
  }, 30_000);
});
