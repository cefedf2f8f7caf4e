/**
 * The demo channel service on its own HTTP server, which also serves the built client the way a
 * deployment would: from a copy of the folder taken at the start, text files precompressed, with
 * cache and safety headers.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { chooseCoding, encodeFile, isCompressible, type Coding } from './compression.ts';
import { contentTypeOf } from './content-types.ts';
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

/** One file of the published client: its bytes in each form it is sent in, and its headers. */
interface PublishedFile {
  readonly forms: Partial<Record<Coding | 'identity', { bytes: Buffer; etag: string }>>;
  /** Chosen once from the file's own name, whichever form goes out. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The published client by request path ("/index.html", "/assets/…"). */
type PublishedClient = ReadonlyMap<string, PublishedFile>;

function formOf(bytes: Buffer, coding: string): { bytes: Buffer; etag: string } {
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
  return { bytes, etag: `"${digest}-${coding}"` };
}

/**
 * Reads the client's regular files into memory, each text file with its brotli and gzip forms.
 * The coded forms have no path of their own, so no request can name one. A symbolic link is never
 * followed and a dot file never published, so nothing outside the build can be served.
 */
async function publishClient(
  folder: string,
  policyHeader: boolean,
  into: Map<string, PublishedFile> = new Map(),
  path = '',
): Promise<PublishedClient> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries.map(async (entry) => {
      if (entry.name.startsWith('.')) return;
      const source = join(folder, entry.name);
      const requestPath = `${path}/${entry.name}`;
      if (entry.isDirectory()) {
        await publishClient(source, policyHeader, into, requestPath);
        return;
      }
      if (!entry.isFile()) return;
      const bytes = await readFile(source);
      const type = contentTypeOf(entry.name);
      const forms: Record<string, { bytes: Buffer; etag: string }> = {
        identity: formOf(bytes, 'identity'),
      };
      if (isCompressible(type)) {
        for (const coding of ['br', 'gzip'] as const) {
          forms[coding] = formOf(await encodeFile(bytes, coding), coding);
        }
      }
      // Hashed names change with their content; everything else is asked for again each time.
      const hashed = `${path}/`.startsWith('/assets/') && !isUnhashedEntry(entry.name);
      const headers: Record<string, string> = {
        'Content-Type': type ?? 'application/octet-stream',
        'Cache-Control': hashed ? IMMUTABLE : 'no-cache',
      };
      if (isCompressible(type)) headers.Vary = 'Accept-Encoding';
      if (type?.startsWith('text/html')) {
        if (policyHeader) headers['Content-Security-Policy'] = CLIENT_POLICY;
        headers['Referrer-Policy'] = 'no-referrer';
      }
      into.set(requestPath, { forms, headers });
    }),
  );
  return into;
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

/** The published file that a request path names: a file's own path, or a folder's index.html. */
function requestedFile(client: PublishedClient, url: string | undefined): PublishedFile | null {
  const rawPath = (url ?? '/').split(/[?#]/, 1)[0] as string;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  return client.get(path.endsWith('/') ? `${path}index.html` : path) ?? null;
}

/** The handler of the published client's files. */
function clientFiles(client: PublishedClient) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return plain(res, 405, 'Method not allowed', { Allow: 'GET' });
    }
    const file = requestedFile(client, req.url);
    if (file === null) return plain(res, 404, 'Not found');
    const coding = chooseCoding(req.headers['accept-encoding']);
    const chosen = (coding === null ? undefined : file.forms[coding]) ?? file.forms.identity;
    const form = chosen as { bytes: Buffer; etag: string };
    const headers: Record<string, string | number> = { ...file.headers, ETag: form.etag };
    if (form !== file.forms.identity) headers['Content-Encoding'] = coding as Coding;
    if (req.headers['if-none-match'] === form.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = form.bytes.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : form.bytes);
  };
}

/** How long a connection may take to send the headers of a request, and the whole request. */
export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 10_000;
/** How long a connection kept open after an answer may wait for its next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** The most connections the server holds at once. */
export const MAX_CONNECTIONS = 256;

/**
 * Holds at most `max` connections. A connection past that closes the one that has waited longest
 * without a request in progress (one still sending its headers counts as waiting), so silent
 * connections can never keep an ordinary request out; only when every other connection is busy
 * is the newcomer itself closed.
 */
function limitConnections(server: Server, max: number): void {
  const held = new Set<Socket>();
  // Oldest first: a connection joins at the end each time it starts to wait.
  const waiting = new Set<Socket>();
  const drop = (socket: Socket) => {
    held.delete(socket);
    waiting.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    held.add(socket);
    waiting.add(socket);
    socket.once('close', () => drop(socket));
    if (held.size <= max) return;
    const longest = waiting.values().next().value as Socket;
    drop(longest);
    longest.destroy();
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    waiting.delete(socket);
    res.once('close', () => {
      if (held.has(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
}

/** Starts the demo service and the client's files on one HTTP server. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const clientDir = resolve(REPOSITORY_ROOT, options.clientDir ?? 'dist');
  const serveClient = clientFiles(await publishClient(clientDir, options.policyHeader ?? true));
  const service = createDemoService({
    ...(options.now ? { now: options.now } : {}),
    ...(options.controlHosts ? { controlHosts: options.controlHosts } : {}),
  });
  const limits = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // The time-outs are checked this often (Node's default, 30 s, would let them run on that long).
    connectionsCheckingInterval: 1_000,
  };
  const server = createServer(limits, (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
      if (!service.handle(req, res)) serveClient(req, res);
    } catch {
      // Nothing a request sends may stop the server: it gets an answer or a closed connection.
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  });
  limitConnections(server, MAX_CONNECTIONS);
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
