/**
 * Live streams that carry captions, for the captions tests: a WebVTT subtitle rendition, and
 * CEA-608 captions inside the H.264 picture. Served on a loopback port of its own, so the client
 * meets them cross-origin, as it meets a channel's CDN.
 *
 * ffmpeg writes 608 captions only from a source that has them, so the 608 clip is made in three
 * steps: ffmpeg encodes a plain H.264 picture, this file writes the caption bytes into every frame
 * as the SEI message that broadcast encoders use (ATSC A/53 user data, "GA94"), and ffmpeg packs
 * that picture with a sound into two-second MPEG-TS segments.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { FFMPEG } from './ffmpeg.ts';

const ROOT = resolve(import.meta.dirname, '../.cache/captions');
const SEGMENT_SECONDS = 2;
const SEGMENT_COUNT = 3;
const FRAME_RATE = 25;
/** Segments listed in each live playlist. */
const WINDOW = 4;
/** Where ffmpeg's MPEG-TS timestamps start: 1.4 s, in 90 kHz ticks. */
const TS_START = 126_000;

/** The texts the 608 captions show, one each two seconds of the clip. */
export const CAPTION_TEXTS = ['HELLO', 'ORVA', 'LIVE'];

/** The kinds of captioned stream. */
export type CaptionKind = 'webvtt' | 'cea608';

/** A byte of a 608 pair: seven bits and odd parity. */
function parity(byte: number): number {
  let ones = 0;
  for (let bit = 0; bit < 7; bit++) ones += (byte >> bit) & 1;
  return ones % 2 === 0 ? byte | 0x80 : byte;
}

/**
 * The 608 pair of each frame of the clip: for each text, pop-on captioning (load, the letters,
 * show) at the start of its two seconds and an erase a second and a half in, each control code
 * sent twice as encoders do; nothing (0x80 0x80) in every other frame.
 */
function captionPairs(): [number, number][] {
  const framesPerText = SEGMENT_SECONDS * FRAME_RATE;
  const pairs: [number, number][] = Array.from(
    { length: framesPerText * CAPTION_TEXTS.length },
    () => [0x80, 0x80],
  );
  const control = (second: number): [number, number] => [parity(0x14), parity(second)];
  CAPTION_TEXTS.forEach((text, n) => {
    const at = n * framesPerText;
    const letters: [number, number][] = [];
    for (let i = 0; i < text.length; i += 2) {
      letters.push([parity(text.charCodeAt(i)), parity(text.charCodeAt(i + 1) || 0x20)]);
    }
    // RCL, a preamble for row 15 at the left, the letters, EOC.
    const shown = [
      control(0x20),
      control(0x20),
      [parity(0x14), parity(0x70)],
      [parity(0x14), parity(0x70)],
      ...letters,
      control(0x2f),
      control(0x2f),
    ] as [number, number][];
    shown.forEach((pair, i) => (pairs[at + 2 + i] = pair));
    // EDM.
    const erase = at + Math.round(framesPerText * 0.75);
    pairs[erase] = control(0x2c);
    pairs[erase + 1] = control(0x2c);
  });
  return pairs;
}

/** An SEI NAL unit carrying one 608 pair of field 1, escaped for the byte stream. */
function captionSei([first, second]: [number, number]): Buffer {
  const userData = [0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, 0x40 | 1, 0xff];
  const payload = [...userData, 0xfc, first, second, 0xff];
  const rbsp = [0x04, payload.length, ...payload, 0x80];
  const escaped: number[] = [];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      escaped.push(3);
      zeros = 0;
    }
    escaped.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from([0, 0, 0, 1, 0x06, ...escaped]);
}

/** An H.264 byte stream with the caption SEI before the first slice of every frame. */
function withCaptions(stream: Buffer): Buffer {
  const starts: number[] = [];
  for (let at = 0; at + 3 < stream.length; at++) {
    if (stream[at] === 0 && stream[at + 1] === 0 && stream[at + 2] === 1) {
      starts.push(at > 0 && stream[at - 1] === 0 ? at - 1 : at);
      at += 2;
    }
  }
  const pairs = captionPairs();
  const parts: Buffer[] = [];
  let frame = 0;
  starts.forEach((start, n) => {
    const unit = stream.subarray(start, starts[n + 1] ?? stream.length);
    const header = unit.indexOf(1) + 1;
    const type = (unit[header] as number) & 0x1f;
    // A slice whose first macroblock is 0 (ue(v) 0 is a single 1 bit) begins a new frame.
    const firstSlice = (type === 1 || type === 5) && ((unit[header + 1] as number) & 0x80) !== 0;
    if (firstSlice) {
      parts.push(captionSei(pairs[frame % pairs.length] as [number, number]));
      frame += 1;
    }
    parts.push(unit);
  });
  return Buffer.concat(parts);
}

function ffmpeg(args: string[], cwd: string): void {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const RECIPE = JSON.stringify({ version: 1, texts: CAPTION_TEXTS, pairs: 'pop-on' });

/**
 * Makes the clips once (kept under .cache/captions/ while their recipe holds): in the browser tests'
 * global setup, since two workers making them at once would remove each other's files.
 */
export function makeCaptionClips(): void {
  const stamp = join(ROOT, 'recipe.json');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === RECIPE) return;
  rmSync(ROOT, { recursive: true, force: true });
  const seconds = SEGMENT_SECONDS * SEGMENT_COUNT;
  for (const kind of ['webvtt', 'cea608'] as const) {
    const dir = join(ROOT, kind);
    mkdirSync(dir, { recursive: true });
    ffmpeg(
      [
        ...['-f', 'lavfi', '-i', `testsrc2=size=256x144:rate=${FRAME_RATE}:duration=${seconds}`],
        ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'ultrafast'],
        ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-pix_fmt', 'yuv420p'],
        ...['-x264-params', 'slices=1', '-b:v', '150k', '-f', 'h264', 'plain.h264'],
      ],
      dir,
    );
    const picture = readFileSync(join(dir, 'plain.h264'));
    writeFileSync(join(dir, 'picture.h264'), kind === 'cea608' ? withCaptions(picture) : picture);
    ffmpeg(
      [
        ...['-f', 'h264', '-framerate', String(FRAME_RATE), '-i', 'picture.h264'],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds - 0.05}`],
        ...['-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
        ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0'],
        ...['-hls_segment_filename', 'seg%d.ts', 'made.m3u8'],
      ],
      dir,
    );
    const made = readFileSync(join(dir, 'made.m3u8'), 'utf8');
    const count = [...made.matchAll(/^#EXTINF:/gm)].length;
    if (count !== SEGMENT_COUNT) throw new Error(`${kind}: ffmpeg made ${count} segments`);
  }
  writeFileSync(stamp, RECIPE);
}

function master(kind: CaptionKind): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-INDEPENDENT-SEGMENTS'];
  if (kind === 'webvtt') {
    lines.push(
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs/index.m3u8"',
    );
  } else {
    lines.push(
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="English",LANGUAGE="en",INSTREAM-ID="CC1",DEFAULT=YES,AUTOSELECT=YES',
    );
  }
  const group = kind === 'webvtt' ? 'SUBTITLES="subs"' : 'CLOSED-CAPTIONS="cc"';
  lines.push(
    `#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",${group}`,
    'v0/index.m3u8',
  );
  return `${lines.join('\n')}\n`;
}

/** The live playlist of the picture, or of the subtitles, at wall-clock time `nowMs`. */
function live(what: 'v0' | 'subs', nowMs: number): string {
  const last = Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
  const first = last - WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENT_COUNT)}`,
  ];
  for (let sequence = first; sequence <= last; sequence++) {
    if (sequence !== first && sequence % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`,
      `seg${sequence}.${what === 'v0' ? 'ts' : 'vtt'}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** The WebVTT segment of sequence number `sequence`: one cue over its two seconds of the clip. */
function subtitleSegment(sequence: number): string {
  const from = (sequence % SEGMENT_COUNT) * SEGMENT_SECONDS;
  const time = (seconds: number) => `00:00:${String(seconds).padStart(2, '0')}.000`;
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${TS_START},LOCAL:00:00:00.000`,
    '',
    `${time(from)} --> ${time(from + SEGMENT_SECONDS)}`,
    `Subtitle ${sequence}`,
    '',
  ].join('\n');
}

/** Each captioned kind, the text track it offers and what its cues say. */
export const CAPTION_CASES = [
  {
    kind: 'webvtt',
    title: 'a WebVTT subtitle rendition',
    trackKind: 'subtitles',
    text: /^Subtitle \d+$/,
  },
  {
    kind: 'cea608',
    title: 'CEA-608 captions in the picture',
    trackKind: 'captions',
    text: new RegExp(`^(${CAPTION_TEXTS.join('|')})$`),
  },
] as const;

/** A running server of captioned streams. */
export interface CaptionServer {
  /** The master playlist of a kind. */
  master(kind: CaptionKind): string;
  close(): Promise<void>;
}

/** Makes the clips where needed and serves them on 127.0.0.1 at a free port. */
export async function startCaptionServer(): Promise<CaptionServer> {
  makeCaptionClips();
  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body);
  };
  const playlist = 'application/vnd.apple.mpegurl';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://captions.test').pathname;
    const [, kind, part, file] = path.split('/');
    if (kind !== 'webvtt' && kind !== 'cea608') return send(res, 404, 'text/plain', 'Not found\n');
    if (part === 'master.m3u8') return send(res, 200, playlist, master(kind));
    if ((part === 'v0' || (part === 'subs' && kind === 'webvtt')) && file === 'index.m3u8') {
      return send(res, 200, playlist, live(part, Date.now()));
    }
    const segment = /^seg(\d+)\.(ts|vtt)$/.exec(file ?? '');
    if (segment === null) return send(res, 404, 'text/plain', 'Not found\n');
    const sequence = Number(segment[1]);
    if (segment[2] === 'vtt') return send(res, 200, 'text/vtt', subtitleSegment(sequence));
    const media = readFileSync(join(ROOT, kind, `seg${sequence % SEGMENT_COUNT}.ts`));
    return send(res, 200, 'video/mp2t', media);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    master: (kind) => `${origin}/${kind}/master.m3u8`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
