/** The ffmpeg that makes the browser tests' media: Debian's on PATH, or the one FFMPEG_PATH names. */
import { execFileSync } from 'node:child_process';

export const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';

/** Whether ffmpeg can be run here. */
export function ffmpegPresent(): boolean {
  try {
    execFileSync(FFMPEG, ['-hide_banner', '-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
