/**
 * The live stream under /stream/ (the master playlist, the variants' live playlists and their
 * segments) and the VAST tag that the stream's feed names.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { livePlaylist, masterPlaylist, SEGMENT_COUNT, segmentFile, VARIANTS } from '../stream.ts';
import { notFound, originOf, send, sendWithFault } from './answer.ts';
import type { ServiceState } from './state.ts';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const MEDIA_DIR = join(import.meta.dirname, '..', 'media');

const VAST = `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0"><Ad id="orva-demo"><InLine><AdSystem>ORVA demo</AdSystem><AdTitle>No advert</AdTitle><Impression/><Creatives/></InLine></Ad></VAST>
`;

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

/** Answers a GET of a path under /stream/. */
export async function answerStream(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  { now, state }: { now: () => number; state: ServiceState },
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
    return sendWithFault(res, state.faultOf('playlist'), normal);
  }
  const match = /^\/stream\/([a-z]+)\/(live\.m3u8|segment(\d+)\.ts)$/.exec(path);
  const variant = VARIANTS.find(({ name }) => name === match?.[1]);
  if (match === null || variant === undefined) return send(res, notFound());
  if (match[3] === undefined) {
    return sendWithFault(res, state.faultOf('media-playlist'), {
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
    state.faultOf('segment'),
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

/** Answers a GET of /demo/vast.xml. */
export function answerVast(res: ServerResponse): void {
  send(res, { status: 200, contentType: 'application/xml; charset=utf-8', body: VAST });
}
