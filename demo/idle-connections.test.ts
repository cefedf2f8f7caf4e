/**
 * The demo server under a flood of silent connections, run as `npm start` runs it but with the
 * common limit of 1,024 open files: it keeps answering, and closes the silent connections itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY as KEY } from '../shell/settings-rules.ts';

const root = resolve(import.meta.dirname, '..');
const FLOOD = 2_000;
let scratch: string;
let server: ChildProcess;
let url: URL;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'orva-idle-'));
  mkdirSync(join(scratch, 'client'));
  writeFileSync(join(scratch, 'client', 'index.html'), '<!doctype html><title>ORVA</title>');
  server = spawn(
    'sh',
    ['-c', 'ulimit -n 1024 && exec "$0" --import tsx demo/main.ts', process.execPath],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ORVA_CLIENT_DIR: join(scratch, 'client'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  url = await new Promise<URL>((resolveUrl, reject) => {
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /open (http:\/\/\S+)/.exec(output);
      if (found) resolveUrl(new URL(found[1] as string));
    });
    server.once('exit', (code) => reject(new Error(`the demo server ended (${code}): ${output}`)));
  });
}, 30_000);

afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
});

/** Resolves once the promise has, or with `fallback` after `ms`, whichever comes first. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((done) => setTimeout(() => done(fallback), ms))]);
}

/** Opens a connection that sends nothing, or only the start of a request that it never finishes. */
function silentConnection(
  at: URL,
  startsRequest: boolean,
): { socket: Socket; closed: Promise<void> } {
  const socket = connect(Number(at.port), at.hostname);
  if (startsRequest) socket.write(`GET / HTTP/1.1\r\nHost: ${at.host}\r\n`);
  socket.on('error', () => {});
  // Reads whatever the server answers, so that its closing reaches the socket.
  socket.resume();
  return { socket, closed: new Promise((done) => socket.once('close', () => done())) };
}

describe('the demo server and silent connections', () => {
  it(`answers an ordinary request while ${FLOOD} silent connections are open`, async () => {
    const flood = Array.from({ length: FLOOD }, (_, n) => silentConnection(url, n % 2 === 1));
    try {
      // Each is either taken by the server or turned away by it.
      await Promise.all(
        flood.map(
          ({ socket }) =>
            new Promise((done) => {
              socket.once('connect', done);
              socket.once('close', done);
            }),
        ),
      );
      const reply = await fetch(new URL(`/orva/?key=${KEY}&feed=streamurl`, url), {
        signal: AbortSignal.timeout(5_000),
      });
      expect(reply.status).toBe(200);
    } finally {
      for (const { socket } of flood) socket.destroy();
    }
  }, 30_000);

  it('closes a connection that sends nothing, or never finishes its headers, a few seconds on', async () => {
    const silent = [silentConnection(url, false), silentConnection(url, true)];
    try {
      // The header time-out is a few seconds: this bound leaves it ample room.
      const closed = await within(
        Promise.all(silent.map(({ closed }) => closed)).then(() => true),
        20_000,
        false,
      );
      expect(closed).toBe(true);
    } finally {
      for (const { socket } of silent) socket.destroy();
    }
  }, 30_000);
});
