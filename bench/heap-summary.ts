/**
 * What grew between two heap snapshots of a page: object counts by constructor name, and for the
 * names that grew most, the retainer chain that most of their objects share.
 */
import type { CDPSession } from '@playwright/test';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A parsed snapshot: enough to count and to walk retainers. */
export interface HeapSnapshot {
  raw: RawSnapshot;
  nodeFieldCount: number;
}

const COUNTED_TYPES = new Set(['object', 'closure', 'native', 'array']);

/** Takes a snapshot of the page behind `cdp` (the caller collects garbage first). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const raw = JSON.parse(chunks.join('')) as RawSnapshot;
  return { raw, nodeFieldCount: raw.snapshot.meta.node_fields.length };
}

function nodeName(snapshot: HeapSnapshot, index: number): { type: string; name: string } {
  const { raw, nodeFieldCount } = snapshot;
  const fields = raw.snapshot.meta.node_fields;
  const type = raw.snapshot.meta.node_types[0][
    raw.nodes[index * nodeFieldCount + fields.indexOf('type')] as number
  ] as string;
  const name = raw.strings[raw.nodes[index * nodeFieldCount + fields.indexOf('name')] as number];
  return { type, name: name ?? '' };
}

function counts(snapshot: HeapSnapshot): Map<string, { count: number; size: number }> {
  const { raw, nodeFieldCount } = snapshot;
  const sizeField = raw.snapshot.meta.node_fields.indexOf('self_size');
  const result = new Map<string, { count: number; size: number }>();
  for (let index = 0; index * nodeFieldCount < raw.nodes.length; index += 1) {
    const { type, name } = nodeName(snapshot, index);
    if (!COUNTED_TYPES.has(type)) continue;
    const entry = result.get(name) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += raw.nodes[index * nodeFieldCount + sizeField] as number;
    result.set(name, entry);
  }
  return result;
}

/** For every node, the nodes holding it by a strong edge, with the edge's name. */
function retainers(snapshot: HeapSnapshot): { holder: number; edge: string }[][] {
  const { raw, nodeFieldCount } = snapshot;
  const meta = raw.snapshot.meta;
  const edgeFieldCount = meta.edge_fields.length;
  const edgeCountField = meta.node_fields.indexOf('edge_count');
  const edgeTypes = meta.edge_types[0];
  const typeField = meta.edge_fields.indexOf('type');
  const nameField = meta.edge_fields.indexOf('name_or_index');
  const toField = meta.edge_fields.indexOf('to_node');
  const count = raw.nodes.length / nodeFieldCount;
  const result: { holder: number; edge: string }[][] = Array.from({ length: count }, () => []);
  let edge = 0;
  for (let holder = 0; holder < count; holder += 1) {
    const edgeCount = raw.nodes[holder * nodeFieldCount + edgeCountField] as number;
    for (let e = 0; e < edgeCount; e += 1, edge += edgeFieldCount) {
      const kind = edgeTypes[raw.edges[edge + typeField] as number];
      if (kind === 'weak') continue;
      const label = raw.edges[edge + nameField] as number;
      // Positions differ from holder to holder; only named edges tell chains apart.
      const name = kind === 'element' || kind === 'hidden' ? '[]' : (raw.strings[label] ?? '');
      result[(raw.edges[edge + toField] as number) / nodeFieldCount]?.push({ holder, edge: name });
    }
  }
  return result;
}

/** The chain of first holders from `target` up, `depth` steps at most, as "name.edge" texts. */
function chainOf(
  snapshot: HeapSnapshot,
  held: { holder: number; edge: string }[][],
  target: number,
  depth: number,
): string {
  const chain: string[] = [];
  const seen = new Set([target]);
  let current = target;
  for (let step = 0; step < depth; step += 1) {
    const next = held[current]?.find(({ holder }) => !seen.has(holder));
    if (!next) break;
    const { name } = nodeName(snapshot, next.holder);
    // Template names of Blink's containers say nothing more than their first word.
    chain.push(`${name.replace(/<.*$/s, '<…>').slice(0, 60)}.${next.edge}`);
    seen.add(next.holder);
    current = next.holder;
  }
  return chain.join(' <- ');
}

/** A name that grew, with the retainer chain most of its objects share. */
export interface Growth {
  name: string;
  countBefore: number;
  countAfter: number;
  bytesAdded: number;
  retainers: string[];
}

/**
 * Bytes of the JS heap's own nodes by kind, with V8's compiled code apart from everything the
 * page's script keeps (objects, closures, strings, arrays): the JIT adds code as functions grow
 * hot, up to a bound set by the bundle, while a leak shows among the rest. Blink's objects
 * ('native') are left out, as in the heap figure.
 */
export function heapKinds(snapshot: HeapSnapshot): { code: number; rest: number } {
  const { raw, nodeFieldCount } = snapshot;
  const fields = raw.snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const types = raw.snapshot.meta.node_types[0];
  const kinds = { code: 0, rest: 0 };
  for (let at = 0; at < raw.nodes.length; at += nodeFieldCount) {
    const type = types[raw.nodes[at + typeField] as number];
    const size = raw.nodes[at + sizeField] as number;
    if (type === 'code') kinds.code += size;
    else if (type !== 'native' && type !== 'synthetic') kinds.rest += size;
  }
  return kinds;
}

/** The names whose object count grew most from `before` to `after`. */
export function heapGrowth(before: HeapSnapshot, after: HeapSnapshot, top = 8): Growth[] {
  const old = counts(before);
  const now = counts(after);
  const grown = [...now]
    .map(([name, entry]) => ({
      name,
      countBefore: old.get(name)?.count ?? 0,
      countAfter: entry.count,
      bytesAdded: entry.size - (old.get(name)?.size ?? 0),
    }))
    .filter((g) => g.countAfter > g.countBefore)
    .sort((a, b) => b.countAfter - b.countBefore - (a.countAfter - a.countBefore))
    .slice(0, top);
  // Native objects get no ids in allocation order, so the chains are those of all instances:
  // the most common one is shown, with how many instances it holds.
  const held = grown.length > 0 ? retainers(after) : [];
  const { raw, nodeFieldCount } = after;
  return grown.map((g, rank) => {
    const chains = new Map<string, number>();
    if (rank < 5) {
      for (let index = 0; index * nodeFieldCount < raw.nodes.length; index += 1) {
        const { type, name } = nodeName(after, index);
        if (name !== g.name || !COUNTED_TYPES.has(type)) continue;
        const chain = chainOf(after, held, index, 5);
        chains.set(chain, (chains.get(chain) ?? 0) + 1);
      }
    }
    const [chain, count] = [...chains].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    return { ...g, retainers: chain === '' ? [] : [`${count}x held by ${chain}`] };
  });
}

/**
 * How many objects of each name matching `pattern` the snapshot holds, whatever their kind (a
 * player's media source or worker is Blink's, its wrapper V8's): what an ended opening would keep.
 */
export function namedCounts(snapshot: HeapSnapshot, pattern: RegExp): Map<string, number> {
  const { raw, nodeFieldCount } = snapshot;
  const result = new Map<string, number>();
  for (let index = 0; index * nodeFieldCount < raw.nodes.length; index += 1) {
    const { name } = nodeName(snapshot, index);
    if (pattern.test(name)) result.set(name, (result.get(name) ?? 0) + 1);
  }
  return result;
}
