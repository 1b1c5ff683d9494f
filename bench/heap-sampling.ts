// The sampling heap profiler of the DevTools protocol, as the browser benchmarks read it: what a stretch of
// frames allocated, split by function name or by the source file the allocating code came from.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';

export interface SamplingNode {
  /** The node's id in the profile, which its samples name. */
  id?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** One sampled object: its size and the node of the call tree it was made under. */
export interface HeapSample {
  size: number;
  nodeId: number;
}

export function subtree(n: SamplingNode): number {
  let sum = n.selfSize;
  for (const c of n.children) sum += subtree(c);
  return sum;
}

/** Bytes allocated under functions of a name (their whole call trees), and in all. */
export function split(root: SamplingNode, name: string): { named: number; total: number } {
  let named = 0;
  const walk = (n: SamplingNode) => {
    if (n.callFrame.functionName === name) {
      named += subtree(n);
      return;
    }
    for (const c of n.children) walk(c);
  };
  walk(root);
  return { named, total: subtree(root) };
}

/** The functions that allocate most themselves, in bytes per frame: where to look when a figure grows. */
export function topAllocators(root: SamplingNode, frames: number, n = 5): string {
  const by = new Map<string, number>();
  const walk = (node: SamplingNode) => {
    if (node.selfSize > 0) {
      const f = node.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      by.set(key, (by.get(key) ?? 0) + node.selfSize);
    }
    for (const c of node.children) walk(c);
  };
  walk(root);
  return ranked(by, frames, n);
}

/** `topAllocators` within the call trees of functions of a name: where a guarded function's bytes come from. */
export function topAllocatorsUnder(root: SamplingNode, name: string, frames: number, n = 6): string {
  const under: SamplingNode[] = [];
  const walk = (node: SamplingNode) => {
    if (node.callFrame.functionName === name) under.push(node);
    else for (const c of node.children) walk(c);
  };
  walk(root);
  return topAllocators({ callFrame: root.callFrame, selfSize: 0, children: under }, frames, n);
}

function ranked(by: Map<string, number>, frames: number, n: number): string {
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${(v / frames).toFixed(0)} B`).join(', ') || 'nothing';
}

/** Samples the heap while `work` runs; every object is kept in the profile, also those a GC already took. */
export async function sampleHeap(cdp: CDPSession, work: () => Promise<void>, interval = 256): Promise<SamplingNode> {
  return (await sampleHeapObjects(cdp, work, interval)).head;
}

/** `sampleHeap` with the sampled objects themselves, each with its size. */
export async function sampleHeapObjects(cdp: CDPSession, work: () => Promise<void>, interval = 256): Promise<{ head: SamplingNode; samples: HeapSample[] }> {
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: interval, includeObjectsCollectedByMinorGC: true, includeObjectsCollectedByMajorGC: true,
  });
  await work();
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  return { head: profile.head as SamplingNode, samples: profile.samples ?? [] };
}

/**
 * Splits a profile into what is made over and over and the one-off large objects: objects of `minSize` bytes or
 * more that a call path made fewer than `fewerThan` times at one size over the stretch. By all signs those are
 * mostly the engine's compiled code and its tables, installed while whatever game function was on top, or a
 * cache that grew once;
 * an object a frame makes every frame is made once a frame, and stays in `kept`. Both trees keep the shape.
 */
export function setAsideOneOffs(head: SamplingNode, samples: readonly HeapSample[], minSize: number, fewerThan: number): { kept: SamplingNode; oneOffs: SamplingNode } {
  const counts = new Map<number, Map<number, number>>();
  for (const s of samples) {
    if (s.size < minSize) continue;
    const bySize = counts.get(s.nodeId) ?? counts.set(s.nodeId, new Map()).get(s.nodeId)!;
    bySize.set(s.size, (bySize.get(s.size) ?? 0) + 1);
  }
  const split = (n: SamplingNode): [SamplingNode, SamplingNode] => {
    let once = 0;
    for (const [size, count] of (n.id === undefined ? undefined : counts.get(n.id)) ?? []) if (count < fewerThan) once += size * count;
    once = Math.min(once, n.selfSize);
    const parts = n.children.map(split);
    return [
      { ...n, selfSize: n.selfSize - once, children: parts.map((p) => p[0]) },
      { ...n, selfSize: once, children: parts.map((p) => p[1]) },
    ];
  };
  const [kept, oneOffs] = split(head);
  return { kept, oneOffs };
}

// ---- source maps: which source file a position of the built bundle came from

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One generated line: segment start columns, each with its source index and original line. */
interface MappedLine {
  columns: number[];
  sources: number[];
  lines: number[];
}

export interface BundleMap {
  /** The source file and 1-based line of a 0-based position in the bundle, or null where nothing maps. */
  at(line: number, column: number): { source: string; line: number } | null;
}

/** Reads a version-3 source map (`sources` and `mappings` only); sources are named relative to `root`. */
export function readSourceMap(file: string, root = process.cwd()): BundleMap {
  const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
  const sources = map.sources.map((s) => relative(root, resolve(dirname(file), s)).split('\\').join('/'));
  const lines: MappedLine[] = [];
  let source = 0;
  let origLine = 0;
  for (const text of map.mappings.split(';')) {
    const out: MappedLine = { columns: [], sources: [], lines: [] };
    let column = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = VLQ.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length < 4) continue;
      source += fields[1];
      origLine += fields[2];
      out.columns.push(column);
      out.sources.push(source);
      out.lines.push(origLine);
    }
    lines.push(out);
  }
  return {
    at(line, column) {
      const l = lines[line];
      if (!l || l.columns.length === 0) return null;
      // the last segment starting at or before the column
      let lo = 0;
      let hi = l.columns.length - 1;
      if (l.columns[0] > column) return null;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (l.columns[mid] <= column) lo = mid;
        else hi = mid - 1;
      }
      return { source: sources[l.sources[lo]], line: l.lines[lo] + 1 };
    },
  };
}

/** Where a game frame on the stack sends what is allocated under it. */
export interface FrameRole {
  /** The group a frame's call tree counts in; ignored for a driver. */
  group: string;
  /** Only hands the frame on: what it calls is grouped by the callee, and only its own bytes count in `group`. */
  driver?: boolean;
}

export interface AllocationGroup {
  name: string;
  bytes: number;
  /** The source lines that allocate most in the group, in bytes per frame. */
  top: string;
}

/**
 * What code from `src/` allocated itself, split into groups. Built-in functions (no script address) allocate on
 * behalf of the script that called them, so their bytes go to the nearest caller that has one; `maps` gives the
 * source map of a script address, or null for scripts that are not the game's bundle. Bytes count in the group
 * of the outermost game frame on their stack that is not a driver (so a sound started by a rule counts with the rules, and a rule helper a presenter calls counts
 * with the presenter), or in a driver's own group when no such frame is on the stack. `role` gives the role of a
 * game frame from its source file and function name.
 */
export function ownAllocationGroups(
  root: SamplingNode, maps: (url: string) => BundleMap | null, frames: number, role: (source: string, fn: string) => FrameRole, n = 6,
): AllocationGroup[] {
  const groups = new Map<string, { bytes: number; by: Map<string, number> }>();
  const walk = (node: SamplingNode, owner: string | null, group: string | null, ownGroup: string | null) => {
    const f = node.callFrame;
    let here = owner;
    let into = group;
    let own = ownGroup;
    if (f.url) {
      const hit = maps(f.url)?.at(f.lineNumber, f.columnNumber) ?? null;
      const path = hit?.source ?? '';
      here = null;
      if (path.startsWith('src/')) {
        here = `${f.functionName || '(anonymous)'} ${path}:${hit!.line}`;
        const r = role(path, f.functionName);
        if (r.driver) own = r.group;
        else into ??= r.group;
      }
    }
    if (node.selfSize > 0 && here) {
      const name = (into ?? own)!;
      const g = groups.get(name) ?? groups.set(name, { bytes: 0, by: new Map() }).get(name)!;
      g.bytes += node.selfSize;
      g.by.set(here, (g.by.get(here) ?? 0) + node.selfSize);
    }
    for (const c of node.children) walk(c, here, into, own);
  };
  walk(root, null, null, null);
  return [...groups].map(([name, g]) => ({ name, bytes: g.bytes, top: ranked(g.by, frames, n) }));
}
