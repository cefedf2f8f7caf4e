/**
 * The benchmark's own HTTP server on 127.0.0.1: the built client at /, the bare pages under
 * /bench/, generated pages at the paths given to `setPage`, a synthetic catalogue of the size
 * set by `setRecords`, and the demo channel service for everything else.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chooseCoding, isCompressible } from '../demo/compression.ts';
import { contentTypeOf } from '../demo/content-types.ts';
import { clientFile } from '../demo/server.ts';
import { createDemoService } from '../demo/service.ts';
import { guideReplyText } from '../demo/guide.ts';
import { catalogueReply } from './catalogue-records.ts';

/** A running bench server. */
export interface BenchServer {
  /** The origin with a closing slash, e.g. http://127.0.0.1:43123/ */
  url: string;
  /** From now on the catalogue feed answers with this many records. */
  setRecords(count: number): Promise<void>;
  /** Serves `html` at `path` (an absolute path, such as /bench-frame.html). */
  setPage(path: string, html: string): Promise<void>;
  close(): Promise<void>;
}

// Every page and file goes out alike, whether the client's or a floor's: text compressed as a
// static server would send it (brotli where the browser takes it, else gzip), pictures and media as
// they are. Feed replies go out as made. The client's page carries its own policy in a meta element.
// The files under assets/, whose names change with their content, may be kept for ever.
const encoded = new Map<string, Buffer>();

function send(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: Buffer,
  key: string,
  immutable = false,
): void {
  const coding = isCompressible(type) ? chooseCoding(req.headers['accept-encoding']) : null;
  let sent = body;
  if (coding !== null) {
    const cached = encoded.get(`${coding} ${key}`);
    sent =
      cached ??
      (coding === 'br'
        ? brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          })
        : gzipSync(body, { level: 9 }));
    encoded.set(`${coding} ${key}`, sent);
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': sent.length,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
    ...(coding !== null && { 'Content-Encoding': coding }),
  });
  res.end(sent);
}

async function serveFile(
  dir: string,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const file = clientFile(dir, path);
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || info === null || !info.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found\n');
    return;
  }
  const type = contentTypeOf(file) ?? 'application/octet-stream';
  const body = await readFile(file).catch(() => null);
  if (body === null) return void res.destroy();
  send(req, res, type, body, `${file} ${info.mtimeMs}`, path.startsWith('/assets/'));
}

// Stands in the catalogue's thumbnail addresses for the number of the request.
const TAP = '{tap}';

/** Starts the server for a built client in `clientDir` and bare pages in `pagesDir`. */
export async function startBenchServer(clientDir: string, pagesDir: string): Promise<BenchServer> {
  const service = createDemoService();
  const pages = new Map<string, string>();
  const replies = new Map<number, string>();
  let records = 0;
  let origin = '';

  let served = 0;
  const catalogue = () => {
    let template = replies.get(records);
    if (template === undefined) {
      template = `${JSON.stringify(catalogueReply(records, origin, `?tap=${TAP}`))}\n`;
      replies.set(records, template);
    }
    // Thumbnails the page has not seen at every tap, on the client and its floor alike: a page that
    // still holds the last list's pictures in its memory cache pays more for each row's src than
    // one that must load them, and which of the two keeps them is up to the browser.
    served += 1;
    return template.replaceAll(TAP, String(served));
  };
  // The guide as it stood when the server started: with the live clock a programme that ends
  // between two points of the memory figure changes the count of nodes on Watch.
  const guide = `${guideReplyText(new Date())}\n`;
  const feeds = new Map<string, () => string>([
    ['selectionsvideos', catalogue],
    ['epg', () => guide],
  ]);

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    const feed =
      url.pathname === '/orva/' ? feeds.get(url.searchParams.get('feed') ?? '') : undefined;
    if (feed) {
      const body = feed();
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      return void res.end(body);
    }
    const page = pages.get(url.pathname);
    if (page !== undefined) {
      const body = Buffer.from(page);
      return send(req, res, 'text/html; charset=utf-8', body, `page ${url.pathname} ${page}`);
    }
    if (url.pathname.startsWith('/bench/')) {
      return void serveFile(pagesDir, url.pathname.slice('/bench'.length), req, res);
    }
    if (service.handle(req, res)) return;
    void serveFile(clientDir, url.pathname, req, res);
  };

  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}/`;
  return {
    url: origin,
    setRecords: async (count) => void (records = count),
    setPage: async (path, html) => void pages.set(path, html),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
