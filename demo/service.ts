/**
 * The demo channel service: a stand-in for the channel's feed service, its stream server and its
 * picture server, for `npm start`, the Vite dev server and the browser tests.
 *
 * Every text reply goes compressed (brotli or gzip) when the request's Accept-Encoding allows;
 * a request body above BODY_LIMIT gets 413 unread and its connection closed. Each family of routes
 * below is a module of routes/ (feeds, posts, media, pictures, controls); routes/answer.ts is how
 * they reply, routes/state.ts what the service remembers between requests.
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
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { BODY_LIMIT, BodyTooLarge, json, notFound, send } from './routes/answer.ts';
import { answerControl, CONTROL_PATHS, hostList } from './routes/controls.ts';
import { answerFeed } from './routes/feeds.ts';
import { answerStream, answerVast } from './routes/media.ts';
import { answerPicture } from './routes/pictures.ts';
import { createServiceState, type ServiceState } from './routes/state.ts';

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

/** Besides /orva/, the paths of the stream and picture servers that the service stands in for. */
const OWN_PREFIXES = ['/stream/', '/pictures/', '/demo/'];

/** Answers a GET-only resource: the stream, the pictures and the VAST tag. */
async function answerResource(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  media: { now: () => number; state: ServiceState },
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, { ...json({ error: `${path} takes GET` }, 405), headers: { Allow: 'GET' } });
  }
  if (path.startsWith('/stream/')) return answerStream(req, res, path, media);
  if (path.startsWith('/pictures/')) return answerPicture(res, path);
  if (path === '/demo/vast.xml') return answerVast(res);
  send(res, notFound());
}

/** Creates a demo service with its own faults, received posts and request log. */
export function createDemoService(options: DemoServiceOptions = {}): DemoService {
  const accessKey = options.accessKey ?? DEMO_ACCESS_KEY;
  const now = options.now ?? Date.now;
  const controlHosts = (options.controlHosts ?? hostList(process.env.ORVA_DEMO_HOSTS)).map((host) =>
    host.toLowerCase(),
  );
  const state = createServiceState(now);

  return {
    handle(req, res) {
      const url = req.url ?? '/';
      const mark = url.indexOf('?');
      const path = mark < 0 ? url : url.slice(0, mark);
      let answer: () => Promise<void>;
      if (CONTROL_PATHS.has(path)) {
        answer = () => answerControl(req, res, path, { controlHosts, state });
      } else if (path === '/orva/' || OWN_PREFIXES.some((prefix) => path.startsWith(prefix))) {
        state.requests.add({ method: req.method ?? 'GET', url });
        answer = () =>
          path === '/orva/'
            ? answerFeed(req, res, mark < 0 ? '' : url.slice(mark + 1), { accessKey, now, state })
            : answerResource(req, res, path, { now, state });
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
