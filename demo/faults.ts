/** Fault switches of the demo service: how one feed or part of the stream misbehaves, for a while or until reset. */

/**
 * The feeds and the parts of the stream that a fault can target: `playlist` is the master
 * playlist, `media-playlist` the variants' live playlists, `segment` every media segment.
 */
export const FAULT_TARGETS = [
  'streamurl',
  'epg',
  'selectionsvideos',
  'news',
  'regsend',
  'videoselect',
  'playlist',
  'media-playlist',
  'segment',
] as const;

/** One fault target. */
export type FaultTarget = (typeof FAULT_TARGETS)[number];

/** What a fault changes in the answers of its target; fields left out keep their normal value. */
export interface Fault {
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  broken?: boolean;
  /** The fault lifts by itself this many milliseconds after it was set; without it, it holds until reset. */
  forMs?: number;
}

/** Reads a fault request document; gives the target and fault, or the reason it is refused. */
export function parseFaultRequest(
  document: unknown,
): { target: FaultTarget; fault: Fault } | { error: string } {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { error: 'the fault must be a JSON object' };
  }
  const fields = document as Record<string, unknown>;
  const target = FAULT_TARGETS.find((name) => name === fields.feed);
  if (target === undefined) return { error: `feed must be one of ${FAULT_TARGETS.join(', ')}` };
  const fault: Fault = {};
  const { status, delayMs, body, contentType, broken, forMs } = fields;
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      return { error: 'status must be a whole number from 100 to 599' };
    }
    fault.status = status as number;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
      return { error: 'delayMs must be a number of milliseconds, 0 or more' };
    }
    fault.delayMs = delayMs;
  }
  if (body !== undefined) {
    if (typeof body !== 'string') return { error: 'body must be a text' };
    fault.body = body;
  }
  if (contentType !== undefined) {
    // The value becomes a header: a line break in it would end the header block.
    if (typeof contentType !== 'string' || /[\r\n]/.test(contentType)) {
      return { error: 'contentType must be a text on one line' };
    }
    fault.contentType = contentType;
  }
  if (broken !== undefined) {
    if (typeof broken !== 'boolean') return { error: 'broken must be true or false' };
    fault.broken = broken;
  }
  if (forMs !== undefined) {
    if (typeof forMs !== 'number' || !Number.isFinite(forMs) || forMs < 0) {
      return { error: 'forMs must be a number of milliseconds, 0 or more' };
    }
    fault.forMs = forMs;
  }
  return { target, fault };
}
