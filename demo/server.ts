/**
 * The demo channel service on its own HTTP server, which also serves the built client the way a
 * deployment would: from a published copy of the folder, text files precompressed, with cache and
 * safety headers.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import sirv from 'sirv';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { chooseCoding, encodeFile, isCompressible } from './compression.ts';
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
  /** Host names besides the loopback ones under which the demo controls answer (ORVA_DEMO_HOSTS). */
  controlHosts?: readonly string[];
}

const REPOSITORY_ROOT = resolve(import.meta.dirname, '..');

/** Types with their character set; sirv's own table names the rest. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The files whose name stays from build to build while their content changes. */
function isUnhashedEntry(name: string): boolean {
  return (
    name.endsWith('.html') ||
    name.endsWith('.webmanifest') ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    /^workbox-.*\.js$/.test(name)
  );
}

/**
 * Copies the client's regular files into `into`, each text file with its brotli and gzip forms
 * beside it. A symbolic link is never followed, so nothing outside the folder can be served.
 */
async function publishClient(from: string, into: string): Promise<void> {
  const entries = await readdir(from, { withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries.map(async (entry) => {
      const source = join(from, entry.name);
      const target = join(into, entry.name);
      if (entry.isDirectory()) {
        await mkdir(target);
        return publishClient(source, target);
      }
      if (!entry.isFile()) return;
      const bytes = await readFile(source);
      await writeFile(target, bytes);
      const type = CONTENT_TYPES[extname(entry.name).toLowerCase()];
      if (!isCompressible(type) || /\.(?:br|gz)$/.test(entry.name)) return;
      await Promise.all(
        (['br', 'gzip'] as const).map(async (coding) =>
          writeFile(`${target}.${coding === 'br' ? 'br' : 'gz'}`, await encodeFile(bytes, coding)),
        ),
      );
    }),
  );
}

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

/** The header policy of the demo's page; its feed service shares the page's origin. */
export const CLIENT_POLICY = contentSecurityPolicy('', 'header');

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(`${text}\n`);
}

/** The handler of the published client's files. */
function clientFiles(folder: string, policyHeader: boolean) {
  const files = sirv(folder, {
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders(res, pathname) {
      // A path without a file name or extension names a page (sirv adds .html or /index.html).
      const name =
        pathname.endsWith('/') || extname(pathname) === '' ? 'index.html' : basename(pathname);
      const type = CONTENT_TYPES[extname(name).toLowerCase()];
      if (type !== undefined) res.setHeader('Content-Type', type);
      // Hashed names change with their content; everything else is asked for again each time.
      const hashed = pathname.startsWith('/assets/') && !isUnhashedEntry(name);
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      if (name.endsWith('.html')) {
        if (policyHeader) res.setHeader('Content-Security-Policy', CLIENT_POLICY);
        res.setHeader('Referrer-Policy', 'no-referrer');
      }
    },
  });
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return plain(res, 405, 'Method not allowed', { Allow: 'GET' });
    }
    // One reading of Accept-Encoding for files and replies alike (sirv's own ignores weights).
    req.headers['accept-encoding'] = chooseCoding(req.headers['accept-encoding']) ?? 'identity';
    files(req, res, () => plain(res, 404, 'Not found'));
  };
}

/** Starts the demo service and the client's files on one HTTP server. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const clientDir = resolve(REPOSITORY_ROOT, options.clientDir ?? 'dist');
  const published = await mkdtemp(join(tmpdir(), 'orva-client-'));
  await publishClient(clientDir, published);
  const service = createDemoService({
    ...(options.now ? { now: options.now } : {}),
    ...(options.controlHosts ? { controlHosts: options.controlHosts } : {}),
  });
  const serveClient = clientFiles(published, options.policyHeader ?? true);
  const server = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
      if (!service.handle(req, res)) serveClient(req, res);
    } catch {
      // Nothing a request sends may stop the server: it gets an answer or a closed connection.
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  });
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    await rm(published, { recursive: true, force: true });
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}/`,
    service,
    close: async () => {
      await new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      });
      await rm(published, { recursive: true, force: true });
    },
  };
}
