/**
 * A stream server of the kinds real channels serve, for the stream matrix: on a loopback port of
 * its own, so the client meets it cross-origin, as it meets a channel's CDN. Every variant is a
 * sliding-window live playlist over a looping clip (stream-media.ts); the window follows the wall
 * clock, each segment has an address of its own, and every loop start is a discontinuity.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  clipDir,
  madeClip,
  SEGMENT_COUNT,
  SEGMENT_SECONDS,
  type ClipName,
  type MadeClip,
} from './stream-media.ts';

/** Segments listed in each live playlist. */
const WINDOW = 4;

/** A variant of a master playlist, or an audio rendition: its clips, looped in turn. */
interface Rendition {
  name: string;
  clips: ClipName[];
}

interface Variant extends Rendition {
  codecs: string;
  bandwidth: number;
  resolution?: string;
}

/** How one kind of stream is laid out. */
interface StreamKind {
  /** What the kind is, in a test's name. */
  title: string;
  variants: Variant[];
  /** A separate audio rendition, named by every variant as group "aud". */
  audio?: Rendition;
  /** What the feed names: the master playlist, or the first variant's playlist itself. */
  names: 'master' | 'media playlist';
  /** Addresses in playlists: absolute (http://…) or relative to the playlist. */
  addresses: 'absolute' | 'relative';
}

const AVC = 'avc1.42c01e,mp4a.40.2';

/** The kinds of the matrix, by the name a test gives. */
export const STREAM_KINDS = {
  ts: {
    title: 'MPEG-TS, two variants',
    variants: [
      { name: 'hi', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000, resolution: '256x144' },
      {
        name: 'lo',
        clips: ['avc-ts-small'],
        codecs: AVC,
        bandwidth: 200_000,
        resolution: '192x108',
      },
    ],
    names: 'master',
    addresses: 'absolute',
  },
  fmp4: {
    title: 'fMP4',
    variants: [{ name: 'v0', clips: ['avc-fmp4'], codecs: AVC, bandwidth: 300_000 }],
    names: 'master',
    addresses: 'relative',
  },
  audio: {
    title: 'separate audio rendition',
    variants: [{ name: 'v0', clips: ['video-ts'], codecs: AVC, bandwidth: 300_000 }],
    audio: { name: 'vaudio', clips: ['audio-ts'] },
    names: 'master',
    addresses: 'relative',
  },
  media: {
    title: 'media playlist named directly',
    variants: [{ name: 'v0', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000 }],
    names: 'media playlist',
    addresses: 'absolute',
  },
  undecodable: {
    title: 'undecodable first variant',
    variants: [
      {
        name: 'hevc',
        clips: ['hevc-fmp4'],
        codecs: 'hvc1.1.6.L93.B0,mp4a.40.2',
        bandwidth: 300_000,
      },
      { name: 'avc', clips: ['avc-ts'], codecs: AVC, bandwidth: 200_000 },
    ],
    names: 'master',
    addresses: 'absolute',
  },
  nothing: {
    title: 'no decodable variant',
    variants: [
      {
        name: 'hevc-hi',
        clips: ['hevc-fmp4'],
        codecs: 'hvc1.1.6.L93.B0,mp4a.40.2',
        bandwidth: 300_000,
      },
      {
        name: 'hevc-lo',
        clips: ['hevc-fmp4'],
        codecs: 'hvc1.1.6.L93.B0,mp4a.40.2',
        bandwidth: 200_000,
      },
    ],
    names: 'master',
    addresses: 'absolute',
  },
  discontinuity: {
    title: 'discontinuity',
    variants: [{ name: 'v0', clips: ['avc-ts', 'other-ts'], codecs: AVC, bandwidth: 300_000 }],
    names: 'master',
    addresses: 'absolute',
  },
} satisfies Record<string, StreamKind>;

/** A kind's name. */
export type StreamKindName = keyof typeof STREAM_KINDS;

/** A running stream server. */
export interface StreamServer {
  /** The server's origin, e.g. http://127.0.0.1:43123 */
  origin: string;
  /** The address the feed names for a kind: its master, or its media playlist. */
  feedAddress(kind: StreamKindName): string;
  /**
   * From now on every request of every kind (or only its segments, or only its playlists) fails
   * with 503, for `ms` milliseconds.
   */
  outage(ms: number, part?: OutagePart): void;
  /** From now on the playlist the feed names answers only after `ms` milliseconds. */
  delayFeedPlaylist(ms: number): void;
  /** The paths requested since the server started, in order. */
  requests(): string[];
  /** The media sequence number of the newest picture segment of a kind requested so far, or -1. */
  newestSegment(kind: StreamKindName): number;
  close(): Promise<void>;
}

/** What an outage takes away. */
export type OutagePart = 'everything' | 'segments' | 'playlists';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

function masterPlaylist(kind: StreamKind, base: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (kind.audio) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="${base}${kind.audio.name}/index.m3u8"`,
    );
  }
  for (const variant of kind.variants) {
    const attributes = [
      `BANDWIDTH=${variant.bandwidth}`,
      ...(variant.resolution ? [`RESOLUTION=${variant.resolution}`] : []),
      `CODECS="${variant.codecs}"`,
      ...(kind.audio ? ['AUDIO="aud"'] : []),
    ];
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, `${base}${variant.name}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

/** The live playlist of a rendition at wall-clock time `nowMs`. */
function livePlaylist(
  rendition: Rendition,
  made: Map<ClipName, MadeClip>,
  base: string,
  nowMs: number,
) {
  const last = Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
  const first = last - WINDOW + 1;
  const clipOf = (sequence: number) =>
    rendition.clips[Math.floor(sequence / SEGMENT_COUNT) % rendition.clips.length] as ClipName;
  const firstClip = made.get(clipOf(first)) as MadeClip;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Every clip start is a discontinuity: those that have slid out of the window are counted.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  if (firstClip.init) lines.push(`#EXT-X-MAP:URI="${base}init-${clipOf(first)}.mp4"`);
  for (let sequence = first; sequence <= last; sequence++) {
    const clip = made.get(clipOf(sequence)) as MadeClip;
    if (sequence !== first && sequence % SEGMENT_COUNT === 0) {
      lines.push('#EXT-X-DISCONTINUITY');
      if (clip.init) lines.push(`#EXT-X-MAP:URI="${base}init-${clipOf(sequence)}.mp4"`);
    }
    const duration = clip.durations[sequence % SEGMENT_COUNT] as number;
    lines.push(`#EXTINF:${duration.toFixed(6)},`, `${base}seg${sequence}.${clip.extension}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Starts a stream server on 127.0.0.1 at a free port. */
export async function startStreamServer(): Promise<StreamServer> {
  const made = new Map<ClipName, MadeClip>();
  for (const kind of Object.values(STREAM_KINDS) as StreamKind[]) {
    for (const rendition of [...kind.variants, ...(kind.audio ? [kind.audio] : [])]) {
      for (const clip of rendition.clips) if (!made.has(clip)) made.set(clip, madeClip(clip));
    }
  }
  const requested: string[] = [];
  let outage = { until: 0, part: 'everything' as OutagePart };
  let feedPlaylistDelay = 0;

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body);
  };

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://stream.test').pathname;
    requested.push(path);
    const isPlaylist = path.endsWith('.m3u8');
    if (
      Date.now() < outage.until &&
      (outage.part === 'everything' || (outage.part === 'playlists') === isPlaylist)
    ) {
      return send(res, 503, 'text/plain', 'Service unavailable\n');
    }
    const [, kindPart, renditionName, file] = path.split('/');
    const kind = Object.hasOwn(STREAM_KINDS, kindPart ?? '')
      ? (STREAM_KINDS as Record<string, StreamKind>)[kindPart as string]
      : undefined;
    const notFound = () => send(res, 404, 'text/plain', 'Not found\n');
    if (kind === undefined) return notFound();
    const origin = `http://${req.headers.host}`;
    const kindBase = kind.addresses === 'absolute' ? `${origin}/${kindPart}/` : '';
    if (renditionName === 'master.m3u8' && file === undefined) {
      if (feedPlaylistDelay > 0)
        await new Promise((resolve) => setTimeout(resolve, feedPlaylistDelay));
      return send(res, 200, PLAYLIST_TYPE, masterPlaylist(kind, kindBase));
    }
    const rendition = [...kind.variants, ...(kind.audio ? [kind.audio] : [])].find(
      ({ name }) => name === renditionName,
    );
    if (rendition === undefined || file === undefined) return notFound();
    const base = kind.addresses === 'absolute' ? `${kindBase}${rendition.name}/` : '';
    if (file === 'index.m3u8') {
      return send(res, 200, PLAYLIST_TYPE, livePlaylist(rendition, made, base, Date.now()));
    }
    const segment = /^seg(\d+)\.(ts|m4s)$/.exec(file);
    if (segment !== null) {
      const sequence = Number(segment[1]);
      const clip = rendition.clips[
        Math.floor(sequence / SEGMENT_COUNT) % rendition.clips.length
      ] as ClipName;
      const type = segment[2] === 'ts' ? 'video/mp2t' : 'video/iso.segment';
      return send(
        res,
        200,
        type,
        readFileSync(join(clipDir(clip), `seg${sequence % SEGMENT_COUNT}.${segment[2]}`)),
      );
    }
    const init = /^init-(.+)\.mp4$/.exec(file);
    const initClip = rendition.clips.find((name) => name === init?.[1]);
    const initFile = initClip === undefined ? null : made.get(initClip)?.init;
    if (initClip === undefined || !initFile) return notFound();
    return send(res, 200, 'video/mp4', readFileSync(join(clipDir(initClip), initFile)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    feedAddress: (kind) =>
      STREAM_KINDS[kind].names === 'master'
        ? `${origin}/${kind}/master.m3u8`
        : `${origin}/${kind}/${STREAM_KINDS[kind].variants[0]?.name}/index.m3u8`,
    outage: (ms, part = 'everything') => (outage = { until: Date.now() + ms, part }),
    delayFeedPlaylist: (ms) => (feedPlaylistDelay = ms),
    requests: () => [...requested],
    newestSegment: (kind) => {
      const audio = (STREAM_KINDS[kind] as StreamKind).audio?.name;
      const prefix = `/${kind}/`;
      let newest = -1;
      for (const path of requested) {
        if (
          !path.startsWith(prefix) ||
          (audio !== undefined && path.startsWith(`${prefix}${audio}/`))
        )
          continue;
        const sequence = Number(/\/seg(\d+)\.(ts|m4s)$/.exec(path)?.[1] ?? -1);
        newest = Math.max(newest, sequence);
      }
      return newest;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
