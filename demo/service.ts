/**
 * The demo channel service: a stand-in for the channel's feed service, its stream server and its
 * picture server, for `npm start`, the Vite dev server and the browser tests.
 *
 * Every text reply goes compressed (brotli or gzip) when the request's Accept-Encoding allows;
 * a request body above BODY_LIMIT gets 413 unread and its connection closed.
 *
 * Feeds, at /orva/?key=KEY&feed=NAME (key and feed in either order; a wrong or missing key gets
 * 403, an unknown feed 404; JSON replies, never cached, open to every origin, OPTIONS answered):
 *   GET  streamurl         stream_url_hls (this server's master playlist) and vast_tag
 *   GET  epg               the guide from the server's local clock: on air now, then the next 24 hours
 *   GET  selectionsvideos  current_zone_title and the catalogue, A-Z by artist
 *   GET  news              the news stories
 *   POST regsend           form field check={"check":[{handsetid, onscreen_handle, email}]};
 *                          {"status":"1"} when the handset id is a UUID, the nickname has 3 or more
 *                          characters and the e-mail is one "@" with text (no spaces) on both sides; else {"status":0}.
 *                          Nothing is remembered between registrations.
 *   POST videoselect       form field select={"selection_code", "email"}; {"status":true} when the
 *                          code is in the catalogue and the e-mail is not empty; else {"status":0}.
 *
 * Stream and pictures (addresses in replies are absolute, built from the request's Host header;
 * playlists and segments go out with Cache-Control: no-cache, so that every fault shows at once):
 *   GET /stream/master.m3u8               two variants, the first with a query (?session=demo)
 *   GET /stream/{hi,lo}/live.m3u8         sliding-window live playlist following the wall clock
 *   GET /stream/{hi,lo}/segment{0,1,2}.ts committed MPEG-TS segments, kept as .mpegts files in
 *                                         demo/media/ (see make-media.sh); the playlists list
 *                                         each with ?seq=N, its sequence number
 *   GET /pictures/{thumb,still}/ID.svg    generated picture of a video (PL....) or story (news-..)
 *   GET /demo/vast.xml                    a tiny VAST document that nothing reads
 *
 * Control, answered only to loopback addresses, under a Host header that is a loopback name or
 * one of ORVA_DEMO_HOSTS, and for POST with a JSON Content-Type (anything else gets 403):
 *   POST /demo/faults   {"feed": streamurl|epg|selectionsvideos|news|regsend|videoselect|playlist|
 *                       media-playlist|segment, "status"?, "delayMs"?, "body"?, "contentType"?,
 *                       "broken"?, "forMs"?}: from now on every request of that target (playlist:
 *                       the master playlist; media-playlist: both variants' live playlists;
 *                       segment: every segment of both) waits delayMs, then is answered with that
 *                       status and/or body (UTF-8, verbatim) and content type, or with broken: true
 *                       has its connection destroyed unanswered. Fields left out keep their normal
 *                       value. A fault holds until reset, or with forMs lifts by itself forMs
 *                       milliseconds (of the service's clock) after it was set. 204.
 *   POST /demo/reset    clears the faults, the received posts and the request log. 204.
 *   GET  /demo/received {"registrations": [...], "votes": [...]}, each {body (raw text), contentType,
 *                       url, document (the JSON inside the form field, or null), accepted}.
 *   GET  /demo/requests [{method, url}] of every request since the reset, in order, except the
 *                       control requests (and the client's own files, which the service never sees).
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { catalogueRecords, SELECTION_CODES, ZONE_TITLE } from './catalogue.ts';
import { chooseCoding, encodeReply, isCompressible } from './compression.ts';
import { type Fault, type FaultTarget, parseFaultRequest } from './faults.ts';
import { guideReplyText } from './guide.ts';
import { newsRecords } from './news.ts';
import { type PictureKind, pictureSvg } from './pictures.ts';
import { livePlaylist, masterPlaylist, SEGMENT_COUNT, segmentFile, VARIANTS } from './stream.ts';

/** The demo service as an HTTP request handler. */
export interface DemoService {
  /** Answers a request of the service's own paths and gives true; gives false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

/** Options of the demo service; the clock exists so that tests can fix the time. */
export interface DemoServiceOptions {
  accessKey?: string;
  /** Milliseconds since the epoch; the guide reads it as local time. */
  now?: () => number;
  /**
   * Host names (with or without port) besides the loopback ones under which the controls answer;
   * default: the comma-separated ORVA_DEMO_HOSTS.
   */
  controlHosts?: readonly string[];
}

/** A registration or vote as the service received it. */
export interface ReceivedPost {
  body: string;
  contentType: string;
  url: string;
  document: unknown;
  accepted: boolean;
}

/** One request as the service received it. */
export interface LoggedRequest {
  method: string;
  url: string;
}

interface Answer {
  status: number;
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

// A long `npm start` session must not grow without end; tests reset long before these limits.
const LOG_LIMIT = { count: 10000, bytes: 2 * 1024 * 1024 };
const POST_LIMIT = { count: 1000, bytes: 1024 * 1024 };

/** The largest request body read; a form of the client's is a few hundred bytes. */
export const BODY_LIMIT = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const MEDIA_DIR = join(import.meta.dirname, 'media');

const GET_FEEDS = ['streamurl', 'epg', 'selectionsvideos', 'news'] as const;
const POST_FEEDS = ['regsend', 'videoselect'] as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^@\s]+@[^@\s]+$/;

const VAST = `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0"><Ad id="orva-demo"><InLine><AdSystem>ORVA demo</AdSystem><AdTitle>No advert</AdTitle><Impression/><Creatives/></InLine></Ad></VAST>
`;

/** True for an address of this machine: only those may switch faults or read what was received. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** The host names of a comma-separated list such as ORVA_DEMO_HOSTS. */
export function hostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/**
 * True for a Host header under which the controls answer: a loopback name or address, or one of
 * `extra`. A page of another site reaching the demo through a name of its own (DNS rebinding)
 * sends that name, and is refused.
 */
export function isControlHost(host: string | undefined, extra: readonly string[] = []): boolean {
  if (host === undefined) return false;
  const named = host.toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(named);
  if (match === null) return false;
  const name = match[1]!;
  if (extra.includes(named) || extra.includes(name)) return true;
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){2}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/.test(name)
  );
}

/** True for a JSON body by its Content-Type, parameters such as charset allowed. */
function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** The origin that the client used to reach this server, for absolute addresses in replies. */
function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  // The Host header goes into playlists and replies: anything but a plain host and port is ignored.
  if (
    host !== undefined &&
    /^[A-Za-z0-9.\-_]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  ) {
    return `http://${host}`;
  }
  const local = req.socket.localAddress ?? '127.0.0.1';
  const name =
    local.includes(':') && !local.startsWith('::ffff:')
      ? `[${local}]`
      : local.replace(/^::ffff:/, '');
  return `http://${name}:${req.socket.localPort ?? 80}`;
}

function json(value: unknown, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: `${JSON.stringify(value)}\n` };
}

/** A request body over BODY_LIMIT: answered with 413 and the connection closed. */
class BodyTooLarge extends Error {}

/** Reads a body of at most BODY_LIMIT bytes; refuses a longer one without reading it whole. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > BODY_LIMIT) {
      return reject(new BodyTooLarge());
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', take);
      outcome();
    };
    const take = (chunk: Buffer) => {
      length += chunk.length;
      if (length > BODY_LIMIT) {
        req.pause();
        return settle(() => reject(new BodyTooLarge()));
      }
      chunks.push(chunk);
    };
    req.on('data', take);
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', (error) => settle(() => reject(error)));
    // A client that goes away mid-body ends the request without 'end'.
    req.on('close', () => settle(() => reject(new Error('the request was broken off'))));
  });
}

/** The JSON document inside form field `field` of a form body, or null when there is none. */
function formDocument(body: string, field: string): unknown {
  const value = new URLSearchParams(body).get(field);
  if (value === null) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decides a registration: one well-formed handset id, nickname and e-mail address. */
export function registrationAccepted(document: unknown): boolean {
  if (!isRecord(document) || !Array.isArray(document.check) || document.check.length !== 1)
    return false;
  const entry: unknown = document.check[0];
  if (!isRecord(entry)) return false;
  const { handsetid, onscreen_handle: nickname, email } = entry;
  return (
    typeof handsetid === 'string' &&
    UUID.test(handsetid) &&
    typeof nickname === 'string' &&
    [...nickname].length >= 3 &&
    typeof email === 'string' &&
    EMAIL.test(email)
  );
}

/** Decides a vote: a selection code of the catalogue and an e-mail address. */
export function voteAccepted(document: unknown): boolean {
  return (
    isRecord(document) &&
    typeof document.selection_code === 'string' &&
    SELECTION_CODES.has(document.selection_code) &&
    typeof document.email === 'string' &&
    document.email !== ''
  );
}

function notFound(): Answer {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found\n' };
}

/** The control endpoints: never logged, answered to loopback addresses only. */
const CONTROL_PATHS = new Set(['/demo/faults', '/demo/reset', '/demo/received', '/demo/requests']);

/** Besides /orva/, the paths of the stream and picture servers that the service stands in for. */
const OWN_PREFIXES = ['/stream/', '/pictures/', '/demo/'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

const segmentCache = new Map<string, Buffer | null>();

/** A committed segment, read once; null when it is not there (media not generated). */
function segment(variant: string, index: number): Buffer | null {
  const key = segmentFile(variant, index);
  if (!segmentCache.has(key)) {
    try {
      segmentCache.set(key, readFileSync(join(MEDIA_DIR, key)));
    } catch {
      segmentCache.set(key, null);
    }
  }
  return segmentCache.get(key) ?? null;
}

/** A list that drops its oldest entries beyond a number of entries or of bytes in all. */
function boundedList<T>(limit: { count: number; bytes: number }, sizeOf: (entry: T) => number) {
  let list: { entry: T; size: number }[] = [];
  let bytes = 0;
  return {
    add(entry: T): void {
      const size = sizeOf(entry);
      list.push({ entry, size });
      bytes += size;
      let drop = 0;
      while (drop < list.length - 1 && (list.length - drop > limit.count || bytes > limit.bytes)) {
        bytes -= list[drop]!.size;
        drop++;
      }
      if (drop > 0) list = list.slice(drop);
    },
    entries: (): T[] => list.map(({ entry }) => entry),
    clear(): void {
      list = [];
      bytes = 0;
    },
  };
}

/** Creates a demo service with its own faults, received posts and request log. */
export function createDemoService(options: DemoServiceOptions = {}): DemoService {
  const accessKey = options.accessKey ?? DEMO_ACCESS_KEY;
  const now = options.now ?? Date.now;
  const controlHosts = (options.controlHosts ?? hostList(process.env.ORVA_DEMO_HOSTS)).map((host) =>
    host.toLowerCase(),
  );
  const faults = new Map<FaultTarget, { fault: Fault; setAt: number }>();

  /** The fault of a target now; a timed one that has run out is lifted on the way. */
  function faultOf(target: FaultTarget): Fault | undefined {
    const entry = faults.get(target);
    if (entry === undefined) return undefined;
    const { forMs } = entry.fault;
    if (forMs !== undefined && now() - entry.setAt >= forMs) {
      faults.delete(target);
      return undefined;
    }
    return entry.fault;
  }
  const posts = boundedList<{ kind: 'registration' | 'vote'; post: ReceivedPost }>(
    POST_LIMIT,
    ({ post }) => post.body.length + post.contentType.length + post.url.length,
  );
  const requests = boundedList<LoggedRequest>(
    LOG_LIMIT,
    ({ method, url }) => method.length + url.length,
  );

  function send(res: ServerResponse, answer: Answer): void {
    if (res.destroyed || res.headersSent) return;
    // 204 and 304 carry no body by definition, whatever a fault gives as one.
    const bodyless = answer.status === 204 || answer.status === 304;
    const compressible = !bodyless && isCompressible(answer.contentType);
    const coding = compressible ? chooseCoding(res.req?.headers['accept-encoding']) : null;
    const body =
      coding === null || answer.body.length === 0 ? answer.body : encodeReply(answer.body, coding);
    const headers: Record<string, string | number> = {
      'Content-Type': answer.contentType,
      ...(bodyless ? {} : { 'Content-Length': Buffer.byteLength(body) }),
      ...(body !== answer.body ? { 'Content-Encoding': coding! } : {}),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...answer.headers,
    };
    res.writeHead(answer.status, headers);
    res.end(bodyless ? undefined : body);
  }

  /** Sends the normal answer of a fault target, or what its fault makes of it. */
  async function sendWithFault(
    res: ServerResponse,
    target: FaultTarget,
    normal: Answer,
  ): Promise<void> {
    const fault = faultOf(target);
    if (fault === undefined) return send(res, normal);
    if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.broken === true) {
      res.socket?.destroy();
      return;
    }
    send(res, {
      ...normal,
      status: fault.status ?? normal.status,
      contentType: fault.contentType ?? normal.contentType,
      body: fault.body ?? normal.body,
    });
  }

  const feedHeaders = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };

  async function answerFeed(
    req: IncomingMessage,
    res: ServerResponse,
    query: string,
  ): Promise<void> {
    const params = new URLSearchParams(query);
    const refuse = (status: number, error: string, extra: Record<string, string> = {}) =>
      send(res, { ...json({ error }, status), headers: { ...feedHeaders, ...extra } });
    if (req.method === 'OPTIONS') {
      return send(res, {
        status: 204,
        contentType: 'text/plain',
        body: '',
        headers: {
          ...feedHeaders,
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            req.headers['access-control-request-headers'] ?? 'Content-Type',
          'Access-Control-Max-Age': '600',
        },
      });
    }
    if (params.get('key') !== accessKey) return refuse(403, 'wrong or missing key');
    const feed = params.get('feed') ?? '';
    const isGet = (GET_FEEDS as readonly string[]).includes(feed);
    const isPost = (POST_FEEDS as readonly string[]).includes(feed);
    if (!isGet && !isPost) return refuse(404, `no feed named "${feed}"`);
    if (
      (isGet && req.method !== 'GET' && req.method !== 'HEAD') ||
      (isPost && req.method !== 'POST')
    ) {
      return refuse(405, `${feed} takes ${isGet ? 'GET' : 'POST'}`, {
        Allow: isGet ? 'GET' : 'POST',
      });
    }
    const origin = originOf(req);
    let normal: Answer;
    switch (feed) {
      case 'streamurl':
        normal = json({
          stream_url_hls: `${origin}/stream/master.m3u8`,
          vast_tag: `${origin}/demo/vast.xml`,
        });
        break;
      case 'epg':
        normal = {
          status: 200,
          contentType: JSON_TYPE,
          body: `${guideReplyText(new Date(now()))}\n`,
        };
        break;
      case 'selectionsvideos':
        normal = json({ current_zone_title: ZONE_TITLE, item: catalogueRecords(origin) });
        break;
      case 'news': {
        // The service's usual form: records as the members of an object, named by position.
        const item = Object.fromEntries(
          newsRecords(origin).map((record, index) => [String(index), record]),
        );
        normal = json({ item });
        break;
      }
      default: {
        const body = await readBody(req);
        const field = feed === 'regsend' ? 'check' : 'select';
        const document = formDocument(body, field);
        const accepted =
          feed === 'regsend' ? registrationAccepted(document) : voteAccepted(document);
        const post: ReceivedPost = {
          body,
          contentType: req.headers['content-type'] ?? '',
          url: req.url ?? '',
          document,
          accepted,
        };
        posts.add({ kind: feed === 'regsend' ? 'registration' : 'vote', post });
        const status = accepted ? (feed === 'regsend' ? '1' : true) : 0;
        normal = json({ status });
      }
    }
    normal.headers = feedHeaders;
    await sendWithFault(res, feed as FaultTarget, normal);
  }

  async function answerStream(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    // Live media is never taken from a cache unasked: a fault switched on shows in any browser,
    // also where the loop of three segment addresses was played before.
    const headers = { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' };
    if (path === '/stream/master.m3u8') {
      const normal = {
        status: 200,
        contentType: PLAYLIST_TYPE,
        body: masterPlaylist(originOf(req)),
        headers,
      };
      return sendWithFault(res, 'playlist', normal);
    }
    const match = /^\/stream\/([a-z]+)\/(live\.m3u8|segment(\d+)\.ts)$/.exec(path);
    const variant = VARIANTS.find(({ name }) => name === match?.[1]);
    if (match === null || variant === undefined) return send(res, notFound());
    if (match[3] === undefined) {
      return sendWithFault(res, 'media-playlist', {
        status: 200,
        contentType: PLAYLIST_TYPE,
        body: livePlaylist(now()),
        headers,
      });
    }
    const index = Number(match[3]);
    const bytes = index < SEGMENT_COUNT ? segment(variant.name, index) : null;
    // A segment fault stands for the stream server failing, so it covers every segment address.
    await sendWithFault(
      res,
      'segment',
      bytes === null
        ? notFound()
        : {
            status: 200,
            contentType: 'video/mp2t',
            body: bytes,
            headers,
          },
    );
  }

  function answerPicture(res: ServerResponse, path: string): void {
    const match = /^\/pictures\/(thumb|still)\/([A-Za-z0-9-]+)\.svg$/.exec(path);
    const svg = match === null ? null : pictureSvg(match[1] as PictureKind, match[2]!);
    if (svg === null) return send(res, notFound());
    send(res, {
      status: 200,
      contentType: 'image/svg+xml',
      body: svg,
      headers: { 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' },
    });
  }

  async function answerControl(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      return send(res, json({ error: 'demo controls answer this machine only' }, 403));
    }
    if (!isControlHost(req.headers.host, controlHosts)) {
      return send(
        res,
        json({ error: 'demo controls answer a loopback host name or one of ORVA_DEMO_HOSTS' }, 403),
      );
    }
    // A page of another site can post text/plain without asking first, but never JSON.
    if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
      return send(res, json({ error: 'demo controls take Content-Type: application/json' }, 403));
    }
    const wants = (method: string) => {
      if (req.method === method) return true;
      send(res, { ...json({ error: `${path} takes ${method}` }, 405), headers: { Allow: method } });
      return false;
    };
    const done = () => send(res, { status: 204, contentType: 'text/plain', body: '' });
    switch (path) {
      case '/demo/faults': {
        if (!wants('POST')) return;
        const text = await readBody(req);
        let document: unknown;
        try {
          document = JSON.parse(text);
        } catch {
          return send(res, json({ error: 'the fault must be JSON' }, 400));
        }
        const parsed = parseFaultRequest(document);
        if ('error' in parsed) return send(res, json({ error: parsed.error }, 400));
        faults.set(parsed.target, { fault: parsed.fault, setAt: now() });
        return done();
      }
      case '/demo/reset':
        if (!wants('POST')) return;
        await readBody(req);
        faults.clear();
        posts.clear();
        requests.clear();
        return done();
      case '/demo/received':
        if (!wants('GET')) return;
        return send(
          res,
          json({
            registrations: posts
              .entries()
              .flatMap(({ kind, post }) => (kind === 'registration' ? [post] : [])),
            votes: posts.entries().flatMap(({ kind, post }) => (kind === 'vote' ? [post] : [])),
          }),
        );
      case '/demo/requests':
        if (!wants('GET')) return;
        return send(res, json(requests.entries()));
    }
  }

  /** Answers a GET-only resource: the stream, the pictures and the VAST tag. */
  async function answerResource(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, { ...json({ error: `${path} takes GET` }, 405), headers: { Allow: 'GET' } });
    }
    if (path.startsWith('/stream/')) return answerStream(req, res, path);
    if (path.startsWith('/pictures/')) return answerPicture(res, path);
    if (path === '/demo/vast.xml') {
      return send(res, { status: 200, contentType: 'application/xml; charset=utf-8', body: VAST });
    }
    send(res, notFound());
  }

  return {
    handle(req, res) {
      const url = req.url ?? '/';
      const mark = url.indexOf('?');
      const path = mark < 0 ? url : url.slice(0, mark);
      let answer: () => Promise<void>;
      if (CONTROL_PATHS.has(path)) {
        answer = () => answerControl(req, res, path);
      } else if (path === '/orva/' || OWN_PREFIXES.some((prefix) => path.startsWith(prefix))) {
        requests.add({ method: req.method ?? 'GET', url });
        answer = () =>
          path === '/orva/'
            ? answerFeed(req, res, mark < 0 ? '' : url.slice(mark + 1))
            : answerResource(req, res, path);
      } else {
        return false;
      }
      // Every request ends in an answer or a closed connection, whatever went wrong on the way.
      Promise.resolve()
        .then(answer)
        .catch((error: unknown) => {
          if (error instanceof BodyTooLarge) {
            // The rest of the body is never read: the connection goes once the answer is out.
            res.once('finish', () => req.socket.destroy());
            return send(res, {
              ...json({ error: `request bodies take at most ${BODY_LIMIT} bytes` }, 413),
              headers: { Connection: 'close' },
            });
          }
          send(res, {
            status: 500,
            contentType: 'text/plain; charset=utf-8',
            body: `${String(error)}\n`,
          });
        })
        .finally(() => {
          if (!res.writableEnded) res.destroy();
        });
      return true;
    },
  };
}
