/**
 * Chromium driven through the DevTools protocol over its debugging pipe, with nothing in between:
 * unlike a test driver, which enables the Network domain on every page, this client enables only
 * what its caller sends, so the browser keeps no record of the page's traffic for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Handler = (params: Record<string, unknown>) => void;

/** One protocol session: the browser's own, or one attached to a target. */
export interface CdpSession {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  on(method: string, handler: Handler): void;
  off(method: string, handler: Handler): void;
}

/** A running Chromium. */
export interface PipeBrowser {
  browser: CdpSession;
  /** A session on a target attached with `Target.attachToTarget` or auto-attached (flatten). */
  session(sessionId: string): CdpSession;
  /** Every method sent so far, in order of first use: what the run asked of the browser. */
  methodsSent(): string[];
  pid: number;
  close(): Promise<void>;
}

/** Starts Chromium headless with the given extra flags and its debugging pipe open. */
export async function launchOverPipe(executable: string, flags: string[]): Promise<PipeBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'orva-soak-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless',
      // As the test driver launches it: the machines that run this are containers, often as root.
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      // As under the test driver: the build's field trials, which change media code paths
      // from build to build, stay off.
      '--disable-field-trial-config',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-sync',
      '--disable-component-update',
      '--disable-background-networking',
      '--disable-default-apps',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--mute-audio',
      ...flags,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // Chromium's own chatter on stderr is read and dropped, so that a full pipe never blocks it.
  child.stderr?.resume();
  // A pipe broken by Chromium's exit is reported through the pending calls, not as a crash here.
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});

  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const handlers = new Map<string, Handler[]>();
  const sent = new Set<string>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      } else if (message.method) {
        const key = `${message.sessionId ?? ''} ${message.method}`;
        for (const handler of handlers.get(key) ?? []) handler(message.params ?? {});
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const waiter of pending.values()) waiter.reject(new Error('Chromium exited'));
    pending.clear();
  });

  const session = (sessionId: string): CdpSession => ({
    send<T>(method: string, params: object = {}): Promise<T> {
      const id = nextId++;
      sent.add(method);
      toBrowser.write(
        `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
      );
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      });
    },
    on(method, handler) {
      const key = `${sessionId} ${method}`;
      handlers.set(key, [...(handlers.get(key) ?? []), handler]);
    },
    off(method, handler) {
      const key = `${sessionId} ${method}`;
      handlers.set(
        key,
        (handlers.get(key) ?? []).filter((known) => known !== handler),
      );
    },
  });

  const browser = session('');
  await browser.send('Browser.getVersion');
  return {
    browser,
    session,
    methodsSent: () => [...sent],
    pid: child.pid ?? -1,
    async close() {
      await browser.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
