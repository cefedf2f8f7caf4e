/**
 * What one demo service remembers between requests: the faults switched on, the registrations and
 * votes received, and the request log. The controls change it; the other routes read it.
 */
import type { Fault, FaultTarget } from '../faults.ts';

/** A registration or vote as the service received it. */
export interface ReceivedPost {
  body: string;
  contentType: string;
  url: string;
  document: unknown;
  accepted: boolean;
}

/** One request as the service received it. */
export interface LoggedRequest {
  method: string;
  url: string;
}

/** A received post with the feed it came to. */
export interface ReceivedEntry {
  kind: 'registration' | 'vote';
  post: ReceivedPost;
}

// A long `npm start` session must not grow without end; tests reset long before these limits.
const LOG_LIMIT = { count: 10000, bytes: 2 * 1024 * 1024 };
const POST_LIMIT = { count: 1000, bytes: 1024 * 1024 };

/** A list that drops its oldest entries beyond a number of entries or of bytes in all. */
export interface BoundedList<T> {
  add(entry: T): void;
  entries(): T[];
  clear(): void;
}

function boundedList<T>(
  limit: { count: number; bytes: number },
  sizeOf: (entry: T) => number,
): BoundedList<T> {
  let list: { entry: T; size: number }[] = [];
  let bytes = 0;
  return {
    add(entry: T): void {
      const size = sizeOf(entry);
      list.push({ entry, size });
      bytes += size;
      let drop = 0;
      while (drop < list.length - 1 && (list.length - drop > limit.count || bytes > limit.bytes)) {
        bytes -= list[drop]!.size;
        drop++;
      }
      if (drop > 0) list = list.slice(drop);
    },
    entries: (): T[] => list.map(({ entry }) => entry),
    clear(): void {
      list = [];
      bytes = 0;
    },
  };
}

/** The state of one service. */
export interface ServiceState {
  /** The fault of a target now; a timed one that has run out is lifted on the way. */
  faultOf(target: FaultTarget): Fault | undefined;
  setFault(target: FaultTarget, fault: Fault): void;
  readonly posts: BoundedList<ReceivedEntry>;
  readonly requests: BoundedList<LoggedRequest>;
  /** Clears the faults, the received posts and the request log. */
  reset(): void;
}

/** A fresh state; `now` is the service's clock, which times the faults. */
export function createServiceState(now: () => number): ServiceState {
  const faults = new Map<FaultTarget, { fault: Fault; setAt: number }>();
  const posts = boundedList<ReceivedEntry>(
    POST_LIMIT,
    ({ post }) => post.body.length + post.contentType.length + post.url.length,
  );
  const requests = boundedList<LoggedRequest>(
    LOG_LIMIT,
    ({ method, url }) => method.length + url.length,
  );
  return {
    faultOf(target) {
      const entry = faults.get(target);
      if (entry === undefined) return undefined;
      const { forMs } = entry.fault;
      if (forMs !== undefined && now() - entry.setAt >= forMs) {
        faults.delete(target);
        return undefined;
      }
      return entry.fault;
    },
    setFault: (target, fault) => void faults.set(target, { fault, setAt: now() }),
    posts,
    requests,
    reset() {
      faults.clear();
      posts.clear();
      requests.clear();
    },
  };
}
