/**
 * Self time per function of a V8 CPU profile, with the client's minified positions mapped back to
 * its sources through the build's hidden source maps.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { round } from './bench-stats.ts';

/** The parts of a CDP Profiler.Profile that the summary reads. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** One function's self time. */
export interface ProfileLine {
  /** ms of samples with this function on top of the stack. */
  self: number;
  /** The function: its name and where it stands in the sources (or the bundle when unmapped). */
  where: string;
}

function sourceMapper(clientDir: string): (url: string, line: number, column: number) => string {
  const maps = new Map<string, TraceMap | null>();
  return (url, line, column) => {
    let map = maps.get(url);
    if (map === undefined) {
      const file = join(clientDir, new URL(url).pathname);
      map = existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null;
      maps.set(url, map);
    }
    const place = new URL(url).pathname;
    if (map === null) return `${place}:${line + 1}:${column + 1}`;
    const found = originalPositionFor(map, { line: line + 1, column });
    if (found.source === null) return `${place}:${line + 1}:${column + 1}`;
    const source = found.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    return `${source}:${found.line}${found.name ? ` (${found.name})` : ''}`;
  };
}

/** The `top` functions of the profile by self time; page scripts are mapped into `clientDir`. */
export function summariseProfile(
  profile: CpuProfile,
  clientDir: string,
  top: number,
): ProfileLine[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfByNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each delta is the time from the sample before; it belongs to the sample it ends.
  for (let i = 0; i < samples.length; i += 1) {
    const id = samples[i] as number;
    selfByNode.set(id, (selfByNode.get(id) ?? 0) + (deltas[i + 1] ?? 0));
  }
  const mapped = sourceMapper(clientDir);
  const byFunction = new Map<string, number>();
  for (const [id, micros] of selfByNode) {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) continue;
    const name = frame.functionName || '(anonymous)';
    const key =
      frame.url.startsWith('http://') || frame.url.startsWith('https://')
        ? `${name} ${mapped(frame.url, frame.lineNumber, frame.columnNumber)}`
        : frame.url === ''
          ? name
          : `${name} ${frame.url}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + micros);
  }
  return [...byFunction]
    .filter(([where]) => where !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([where, micros]) => ({ self: round(micros / 1000), where }));
}
