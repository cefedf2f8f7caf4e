/** The demo channel service on its own HTTP server, which also serves the built client. */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { createDemoService, type DemoService } from './service.ts';

/** A running demo server. */
export interface RunningDemo {
  /** The address of the client, e.g. http://127.0.0.1:43123/ */
  url: string;
  service: DemoService;
  /** Stops listening and closes every connection, keep-alive ones too. */
  close(): Promise<void>;
}

/** Where to listen and which built client to serve. */
export interface DemoServerOptions {
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** Folder of the built client, relative to the repository root unless absolute; default dist. */
  clientDir?: string;
  /** The service's clock (milliseconds since the epoch), for tests that fix the time. */
  now?: () => number;
  /**
   * Whether the page goes out with the client's Content-Security-Policy header (default true);
   * without it, the page's own meta policy is all that holds.
   */
  policyHeader?: boolean;
}

const REPOSITORY_ROOT = resolve(import.meta.dirname, '..');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file of `clientDir` that a request path names, or null when it names none inside it. */
export function clientFile(clientDir: string, requestPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || !path.startsWith('/')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const file = resolve(clientDir, `.${path}`);
  const inside = relative(clientDir, file);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside))
    return null;
  return file;
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(`${text}\n`);
}

/** The header policy of the demo's client, whose feed service shares its origin. */
const CLIENT_POLICY = contentSecurityPolicy('', 'header');

async function serveClient(
  clientDir: string,
  policyHeader: boolean,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return plain(res, 405, 'Method not allowed', { Allow: 'GET' });
  const url = req.url ?? '/';
  const mark = url.search(/[?#]/);
  const file = clientFile(clientDir, mark < 0 ? url : url.slice(0, mark));
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || info === null || !info.isFile()) return plain(res, 404, 'Not found');
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': info.size,
    // The client is served under a strict policy, so that an inline script or handler that
    // slips into it fails here first; the demo's feeds, stream and pictures share its origin.
    ...(policyHeader && type.startsWith('text/html')
      ? { 'Content-Security-Policy': CLIENT_POLICY }
      : {}),
    // The client is rebuilt between runs; the browser must ask again rather than keep a stale copy.
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Starts the demo service and the client's files on one HTTP server. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const clientDir = resolve(REPOSITORY_ROOT, options.clientDir ?? 'dist');
  const service = createDemoService(options.now ? { now: options.now } : {});
  const server = createServer((req, res) => {
    if (service.handle(req, res)) return;
    serveClient(clientDir, options.policyHeader ?? true, req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}/`,
    service,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}
