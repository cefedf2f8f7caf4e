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

/** How long the stream server stays away in an outage of the matrix. */
export const OUTAGE_MS = 4_000;

/**
 * The most a picture may stand behind the clock: the engines hold back about three target
 * durations from the live edge, whose newest segment is itself up to one behind the clock; after
 * a stall hls.js holds back up to one more.
 */
export const MOST_BEHIND_S = 5 * SEGMENT_SECONDS;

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
  /** What is wrong with the variant: its playlist answers 404, or its segments are junk. */
  fault?: 'not found' | 'junk segments';
  /** A query its address carries in the master, which the server requires of it. */
  query?: string;
}

/** How one kind of stream is laid out. */
interface StreamKind {
  /** What the kind is, in a test's name. */
  title: string;
  variants: Variant[];
  /** A separate audio rendition, named by every variant as group "aud". */
  audio?: Rendition;
  /**
   * What the feed names: the master playlist, the first variant's playlist itself, or an M3U
   * channel list whose first channel is the first variant's playlist.
   */
  names: 'master' | 'media playlist' | 'channel list';
  /** Addresses in playlists: absolute (http://…) or relative to the playlist. */
  addresses: 'absolute' | 'relative';
  /** Each clip's segments are byte ranges of one file. */
  byteRanges?: boolean;
  /** What the kind shows is how a stream starts: the matrix plays it, but through no outage. */
  startOnly?: boolean;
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
  'audio-first': {
    title: 'sound-only first variant',
    variants: [
      { name: 'radio', clips: ['audio-ts'], codecs: 'mp4a.40.2', bandwidth: 64_000 },
      { name: 'tv', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000, resolution: '256x144' },
    ],
    names: 'master',
    addresses: 'absolute',
    startOnly: true,
  },
  'query-http': {
    title: 'an http:// in the first variant’s query',
    variants: [
      {
        name: 'hi',
        clips: ['avc-ts'],
        codecs: AVC,
        bandwidth: 300_000,
        query: 'ref=http://www.example.com/live&sig=ok',
      },
      { name: 'lo', clips: ['avc-ts-small'], codecs: AVC, bandwidth: 200_000, query: 'sig=ok' },
    ],
    names: 'master',
    addresses: 'absolute',
    startOnly: true,
  },
  'missing-first': {
    title: 'first variant answering 404',
    variants: [
      { name: 'gone', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000, fault: 'not found' },
      { name: 'v1', clips: ['avc-ts-small'], codecs: AVC, bandwidth: 200_000 },
    ],
    names: 'master',
    addresses: 'absolute',
    startOnly: true,
  },
  'junk-first': {
    title: 'first variant of junk segments',
    variants: [
      { name: 'junk', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000, fault: 'junk segments' },
      { name: 'v1', clips: ['avc-ts-small'], codecs: AVC, bandwidth: 200_000 },
    ],
    names: 'master',
    addresses: 'relative',
    startOnly: true,
  },
  channels: {
    title: 'M3U channel list',
    variants: [{ name: 'v0', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000 }],
    names: 'channel list',
    addresses: 'absolute',
    startOnly: true,
  },
  'byte-ranges': {
    title: 'byte-range segments',
    variants: [{ name: 'v0', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000 }],
    names: 'master',
    addresses: 'relative',
    byteRanges: true,
  },
  'mpeg2-first': {
    title: 'MPEG-2 Video first variant',
    variants: [
      {
        name: 'mpeg2',
        clips: ['mpeg2-ts'],
        codecs: 'mp4v.61,mp4a.40.2',
        bandwidth: 600_000,
        resolution: '256x144',
      },
      { name: 'avc', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000, resolution: '256x144' },
    ],
    names: 'master',
    addresses: 'absolute',
    startOnly: true,
  },
  ended: {
    title: 'a channel that ends',
    variants: [{ name: 'v0', clips: ['avc-ts'], codecs: AVC, bandwidth: 300_000 }],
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
  /**
   * The channel of a kind ends now: its live playlists stand still at their newest segment and
   * carry EXT-X-ENDLIST, until `resume`.
   */
  end(kind: StreamKindName): void;
  /** The kind's channel is live again. */
  resume(kind: StreamKindName): void;
  /** The paths requested since the server started, in order. */
  requests(): string[];
  /** The media sequence number of the newest picture segment of a kind requested so far, or -1. */
  newestSegment(kind: StreamKindName): number;
  close(): Promise<void>;
}

/** What an outage takes away. */
export type OutagePart = 'everything' | 'segments' | 'playlists';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** A variant's address in its master and its channel list. */
function variantAddress(variant: Variant, base: string): string {
  return `${base}${variant.name}/index.m3u8${variant.query === undefined ? '' : `?${variant.query}`}`;
}

/** An M3U channel list as IPTV players read it: the kind's first variant, then another channel. */
function channelList(kind: StreamKind, kindBase: string, origin: string): string {
  const first = kind.variants[0] as Variant;
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="orva.tv" group-title="Music",ORVA',
    variantAddress(first, kindBase),
    '#EXTINF:-1 tvg-id="other.tv" group-title="Music",Another channel',
    `${origin}/ts/hi/index.m3u8`,
    '',
  ].join('\n');
}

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
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, variantAddress(variant, base));
  }
  return `${lines.join('\n')}\n`;
}

/** The newest segment listed at wall-clock time `nowMs`. */
function liveEdge(nowMs: number): number {
  return Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
}

/** Where each segment of a clip stands in the clip's one file, for byte-range playlists. */
interface ClipFile {
  sizes: number[];
  offsets: number[];
  whole: Buffer;
}

function clipFile(clip: ClipName, made: MadeClip): ClipFile {
  const parts = made.durations.map((_, n) =>
    readFileSync(join(clipDir(clip), `seg${n}.${made.extension}`)),
  );
  const sizes = parts.map((part) => part.length);
  const offsets = sizes.map((_, n) => sizes.slice(0, n).reduce((sum, size) => sum + size, 0));
  return { sizes, offsets, whole: Buffer.concat(parts) };
}

/**
 * The live playlist of a rendition at wall-clock time `nowMs`; where the channel has ended, the
 * window stands at its last segment `endedAt` and the playlist ends.
 */
function livePlaylist(
  rendition: Rendition,
  made: Map<ClipName, MadeClip>,
  base: string,
  nowMs: number,
  files: Map<ClipName, ClipFile> | null,
  endedAt: number | null,
) {
  const last = endedAt ?? liveEdge(nowMs);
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
    lines.push(`#EXTINF:${duration.toFixed(6)},`);
    const file = files?.get(clipOf(sequence));
    if (file === undefined) {
      lines.push(`${base}seg${sequence}.${clip.extension}`);
    } else {
      const part = sequence % SEGMENT_COUNT;
      lines.push(
        `#EXT-X-BYTERANGE:${file.sizes[part]}@${file.offsets[part]}`,
        `${base}whole-${clipOf(sequence)}.${clip.extension}`,
      );
    }
  }
  if (endedAt !== null) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** Bytes that are no media at all, as long as the segment they stand for. */
function junk(length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, n) => (n * 31 + 7) & 0xff));
}

/** Whether a request's query holds every parameter of the query a variant requires. */
function queryHolds(search: URLSearchParams, required: string | undefined): boolean {
  return [...new URLSearchParams(required ?? '')].every(
    ([name, value]) => search.get(name) === value,
  );
}

/** Starts a stream server on 127.0.0.1 at a free port. */
export async function startStreamServer(): Promise<StreamServer> {
  const made = new Map<ClipName, MadeClip>();
  const files = new Map<ClipName, ClipFile>();
  for (const kind of Object.values(STREAM_KINDS) as StreamKind[]) {
    for (const rendition of [...kind.variants, ...(kind.audio ? [kind.audio] : [])]) {
      for (const clip of rendition.clips) {
        if (!made.has(clip)) made.set(clip, madeClip(clip));
        if (kind.byteRanges && !files.has(clip)) files.set(clip, clipFile(clip, made.get(clip)!));
      }
    }
  }
  const requested: string[] = [];
  const newest = new Map<string, number>();
  const ended = new Map<string, number>();
  let outage = { until: 0, part: 'everything' as OutagePart };
  let feedPlaylistDelay = 0;

  const send = (
    res: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
      ...headers,
    });
    res.end(body);
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stream.test');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      // The preflight of a range request, which hls.js makes for byte-range segments.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Range',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    requested.push(path);
    const isPlaylist = /\.m3u8?$/.test(path);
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
    const feedPlaylist = { 'master.m3u8': masterPlaylist, 'channels.m3u': channelList }[
      renditionName ?? ''
    ];
    if (feedPlaylist !== undefined && file === undefined) {
      if (feedPlaylistDelay > 0)
        await new Promise((resolve) => setTimeout(resolve, feedPlaylistDelay));
      return send(res, 200, PLAYLIST_TYPE, feedPlaylist(kind, kindBase, origin));
    }
    const rendition: Rendition | Variant | undefined = [
      ...kind.variants,
      ...(kind.audio ? [kind.audio] : []),
    ].find(({ name }) => name === renditionName);
    if (rendition === undefined || file === undefined) return notFound();
    const variant = kind.variants.find((candidate) => candidate === rendition);
    const base = kind.addresses === 'absolute' ? `${kindBase}${rendition.name}/` : '';
    if (file === 'index.m3u8') {
      if (variant?.fault === 'not found') return notFound();
      if (!queryHolds(url.searchParams, variant?.query)) {
        return send(res, 403, 'text/plain', 'Forbidden\n');
      }
      const playlist = livePlaylist(
        rendition,
        made,
        base,
        Date.now(),
        kind.byteRanges ? files : null,
        ended.get(kindPart as string) ?? null,
      );
      return send(res, 200, PLAYLIST_TYPE, playlist);
    }
    const servedPicture = (sequence: number) => {
      if (rendition === kind.audio) return;
      newest.set(kindPart as string, Math.max(newest.get(kindPart as string) ?? -1, sequence));
    };
    const segment = /^seg(\d+)\.(ts|m4s)$/.exec(file);
    if (segment !== null) {
      const sequence = Number(segment[1]);
      const clip = rendition.clips[
        Math.floor(sequence / SEGMENT_COUNT) % rendition.clips.length
      ] as ClipName;
      const type = segment[2] === 'ts' ? 'video/mp2t' : 'video/iso.segment';
      const body = readFileSync(
        join(clipDir(clip), `seg${sequence % SEGMENT_COUNT}.${segment[2]}`),
      );
      servedPicture(sequence);
      return send(res, 200, type, variant?.fault === 'junk segments' ? junk(body.length) : body);
    }
    const whole = /^whole-(.+)\.ts$/.exec(file);
    const wholeFile = whole === null ? undefined : files.get(whole[1] as ClipName);
    if (wholeFile !== undefined) {
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range === null) return send(res, 200, 'video/mp2t', wholeFile.whole);
      const start = Number(range[1]);
      const end = range[2] === '' ? wholeFile.whole.length - 1 : Number(range[2]);
      // The segment a range stands for: the newest listed whose part of the clip it is.
      const part = wholeFile.offsets.indexOf(start);
      const edge = ended.get(kindPart as string) ?? liveEdge(Date.now());
      if (part >= 0)
        servedPicture(edge - ((((edge - part) % SEGMENT_COUNT) + SEGMENT_COUNT) % SEGMENT_COUNT));
      return send(res, 206, 'video/mp2t', wholeFile.whole.subarray(start, end + 1), {
        'Content-Range': `bytes ${start}-${end}/${wholeFile.whole.length}`,
        'Accept-Ranges': 'bytes',
      });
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
    feedAddress: (kind) => {
      const { names, variants } = STREAM_KINDS[kind] as StreamKind;
      if (names === 'master') return `${origin}/${kind}/master.m3u8`;
      if (names === 'channel list') return `${origin}/${kind}/channels.m3u`;
      return `${origin}/${kind}/${variants[0]?.name}/index.m3u8`;
    },
    outage: (ms, part = 'everything') => (outage = { until: Date.now() + ms, part }),
    delayFeedPlaylist: (ms) => (feedPlaylistDelay = ms),
    end: (kind) => ended.set(kind, liveEdge(Date.now())),
    resume: (kind) => ended.delete(kind),
    requests: () => [...requested],
    newestSegment: (kind) => newest.get(kind) ?? -1,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The stream server as a test worker's fixture, for either browser's tests: one per worker. */
export const streamServerFixture: [
  (args: object, use: (server: StreamServer) => Promise<void>) => Promise<void>,
  { scope: 'worker' },
] = [
  // Playwright reads a fixture's needs from the pattern of its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const server = await startStreamServer();
    await use(server);
    await server.close();
  },
  { scope: 'worker' },
];
