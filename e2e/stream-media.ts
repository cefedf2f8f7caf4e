/**
 * The media of the stream matrix: short clips that ffmpeg makes once per run (Playwright's global
 * setup) under .cache/streams/, each cut into three two-second segments with their own playlist.
 * A clip is made again only when its recipe changes or a file of it is missing.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FFMPEG, ffmpegPresent } from './ffmpeg.ts';
import { makeCaptionClips } from './caption-streams.ts';

/** Where the clips are kept between runs. */
export const MEDIA_ROOT = resolve(import.meta.dirname, '../.cache/streams');

/** Length of every segment, in seconds, and segments per clip. */
export const SEGMENT_SECONDS = 2;
export const SEGMENT_COUNT = 3;

/** One clip: what it holds and how it is packed. */
export interface Clip {
  container: 'ts' | 'fmp4';
  video: 'avc' | 'hevc' | 'mpeg2' | null;
  audio: boolean;
  width: number;
  height: number;
  /** Where the clip's timestamps start, in seconds (MPEG-TS starts near 1.4 s by itself). */
  startAt?: number;
}

/** Every clip the streams are made of, by name. */
export const CLIPS = {
  'avc-ts': { container: 'ts', video: 'avc', audio: true, width: 256, height: 144 },
  'avc-ts-small': { container: 'ts', video: 'avc', audio: true, width: 192, height: 108 },
  'avc-fmp4': { container: 'fmp4', video: 'avc', audio: true, width: 256, height: 144 },
  'video-ts': { container: 'ts', video: 'avc', audio: false, width: 256, height: 144 },
  'audio-ts': { container: 'ts', video: null, audio: true, width: 0, height: 0 },
  'hevc-fmp4': { container: 'fmp4', video: 'hevc', audio: true, width: 256, height: 144 },
  'mpeg2-ts': { container: 'ts', video: 'mpeg2', audio: true, width: 256, height: 144 },
  'other-ts': {
    container: 'ts',
    video: 'avc',
    audio: true,
    width: 320,
    height: 180,
    startAt: 100,
  },
} as const satisfies Record<string, Clip>;

/** A clip's name. */
export type ClipName = keyof typeof CLIPS;

/** What a made clip consists of. */
export interface MadeClip {
  /** Each segment's length as ffmpeg wrote it, in seconds. */
  durations: number[];
  /** File name of the fMP4 initialisation segment, if the clip has one. */
  init: string | null;
  /** Segment file extension. */
  extension: 'ts' | 'm4s';
}

/** Folder of one clip. */
export function clipDir(name: ClipName): string {
  return join(MEDIA_ROOT, name);
}

function recipe(name: ClipName): string {
  // Changing how clips are made changes this text, so an old cache is never used.
  return JSON.stringify({ version: 1, name, clip: CLIPS[name], args: ffmpegArgs(name) });
}

function ffmpegArgs(name: ClipName): string[] {
  const clip: Clip = CLIPS[name];
  const seconds = SEGMENT_SECONDS * SEGMENT_COUNT;
  const inputs: string[] = [];
  const maps: string[] = [];
  const codecs: string[] = [];
  if (clip.video !== null) {
    inputs.push(
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${clip.width}x${clip.height}:rate=25:duration=${seconds}`,
    );
    maps.push('-map', '0:v');
    const keyFrames = ['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
    const encoder = {
      avc: ['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', ...keyFrames],
      hevc: [
        '-c:v',
        'libx265',
        '-tag:v',
        'hvc1',
        '-x265-params',
        'log-level=error:keyint=50:min-keyint=50:scenecut=0',
      ],
      mpeg2: ['-c:v', 'mpeg2video', ...keyFrames],
    }[clip.video];
    codecs.push(
      ...encoder,
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '150k',
      '-force_key_frames',
      `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    );
  }
  if (clip.audio) {
    // A little short of the clip, so that the last AAC frame never spills into a fourth segment.
    const audioSeconds = seconds - 0.05;
    inputs.push(
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=44100:duration=${audioSeconds},volume=0.1`,
    );
    maps.push('-map', `${clip.video === null ? 0 : 1}:a`);
    codecs.push('-c:a', 'aac', '-b:a', '32k', '-ac', '1');
  }
  const packing =
    clip.container === 'fmp4'
      ? [
          '-hls_segment_type',
          'fmp4',
          '-hls_fmp4_init_filename',
          'init.mp4',
          '-hls_segment_filename',
          'seg%d.m4s',
        ]
      : ['-hls_segment_filename', 'seg%d.ts'];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    ...maps,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    ...codecs,
    ...(clip.startAt !== undefined ? ['-output_ts_offset', String(clip.startAt)] : []),
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    ...packing,
    'made.m3u8',
  ];
}

/** Reads what ffmpeg made of a clip: the segments' lengths and the initialisation segment. */
export function madeClip(name: ClipName): MadeClip {
  const playlist = readFileSync(join(clipDir(name), 'made.m3u8'), 'utf8');
  const durations = [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].map((match) => Number(match[1]));
  const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1] ?? null;
  return { durations, init, extension: CLIPS[name].container === 'fmp4' ? 'm4s' : 'ts' };
}

/** Whether every clip has been made by its current recipe. */
export function streamMediaReady(): boolean {
  return (Object.keys(CLIPS) as ClipName[]).every((name) => {
    const stamp = join(clipDir(name), 'recipe.json');
    return existsSync(stamp) && readFileSync(stamp, 'utf8') === recipe(name);
  });
}

/** Makes every clip whose recipe changed; a machine without ffmpeg gets none (see the matrix). */
export default function makeStreamMedia(): void {
  if (!ffmpegPresent()) {
    const note = `ffmpeg not found (${FFMPEG}): the stream matrix has no media to play.`;
    if (process.env.CI === 'true') throw new Error(note);
    console.log(note);
    return;
  }
  for (const name of Object.keys(CLIPS) as ClipName[]) {
    const dir = clipDir(name);
    const stamp = join(dir, 'recipe.json');
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === recipe(name)) continue;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync(FFMPEG, ffmpegArgs(name), { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    const made = madeClip(name);
    if (made.durations.length !== SEGMENT_COUNT) {
      throw new Error(
        `${name}: ffmpeg made ${made.durations.length} segments, not ${SEGMENT_COUNT}`,
      );
    }
    writeFileSync(stamp, recipe(name));
  }
  makeCaptionClips();
}
