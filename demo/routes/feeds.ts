/**
 * The feeds at /orva/?key=KEY&feed=NAME: the key and the feed name checked, the method each feed
 * takes, and the replies of the four the client reads (the two it posts to are in posts.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { catalogueRecords, ZONE_TITLE } from '../catalogue.ts';
import { guideReplyText } from '../guide.ts';
import { newsRecords } from '../news.ts';
import { type Answer, json, JSON_TYPE, originOf, send, sendWithFault } from './answer.ts';
import { POST_FEEDS, type PostFeed, postReply } from './posts.ts';
import type { ServiceState } from './state.ts';

const GET_FEEDS = ['streamurl', 'epg', 'selectionsvideos', 'news'] as const;

/** One of the feeds the client reads. */
type GetFeed = (typeof GET_FEEDS)[number];

/** What the feeds need of their service. */
export interface FeedContext {
  accessKey: string;
  now: () => number;
  state: ServiceState;
}

const feedHeaders = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };

/** The normal reply of a feed the client reads. */
function feedReply(feed: GetFeed, origin: string, now: () => number): Answer {
  switch (feed) {
    case 'streamurl':
      return json({
        stream_url_hls: `${origin}/stream/master.m3u8`,
        vast_tag: `${origin}/demo/vast.xml`,
      });
    case 'epg':
      return {
        status: 200,
        contentType: JSON_TYPE,
        body: `${guideReplyText(new Date(now()))}\n`,
      };
    case 'selectionsvideos':
      return json({ current_zone_title: ZONE_TITLE, item: catalogueRecords(origin) });
    case 'news': {
      // The service's usual form: records as the members of an object, named by position.
      const item = Object.fromEntries(
        newsRecords(origin).map((record, index) => [String(index), record]),
      );
      return json({ item });
    }
  }
}

/** Answers a request of /orva/ with the query `query`. */
export async function answerFeed(
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  { accessKey, now, state }: FeedContext,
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
  const normal = isGet
    ? feedReply(feed as GetFeed, originOf(req), now)
    : await postReply(req, feed as PostFeed, state);
  normal.headers = feedHeaders;
  await sendWithFault(res, state.faultOf(feed as GetFeed | PostFeed), normal);
}
