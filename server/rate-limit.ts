// Fixed-window request counters per key (a device credential's hash, a client address). On SQLite
// each process counts on its own (one process owns the file); on PostgreSQL the counts are kept in
// the database, so that several server processes limit a client as one service would.
import { gathered } from './gather.js';
import type { RequestCounter } from './storage/types.js';

export interface Hit {
  key: string;
  limit: number;
}

export interface Limiter {
  /** Counts one request against each key; resolves to the seconds to wait when any key is over its limit, else 0. */
  hit(hits: readonly Hit[]): Promise<number>;
}

const MAX_KEYS = 200_000;

const waitSeconds = (windowEnd: number, now: number) => Math.max(1, Math.ceil((windowEnd - now) / 1000));

export function createLimiter(windowMs: number, clock: () => number = Date.now): Limiter & { readonly size: number } {
  let windowStart = clock();
  let counts = new Map<string, number>();
  const one = (key: string, limit: number, now: number) => {
    const held = counts.get(key);
    // A flood of distinct keys cannot grow memory without bound: past the cap new keys go uncounted
    // for the rest of the window (the per-address limit still holds them).
    if (held === undefined && counts.size >= MAX_KEYS) return 0;
    const n = (held ?? 0) + 1;
    counts.set(key, n);
    return n <= limit ? 0 : waitSeconds(windowStart + windowMs, now);
  };
  return {
    async hit(hits) {
      const now = clock();
      if (now - windowStart >= windowMs) {
        windowStart = now - ((now - windowStart) % windowMs);
        counts = new Map();
      }
      let wait = 0;
      for (const h of hits) wait = Math.max(wait, one(h.key, h.limit, now));
      return wait;
    },
    get size() {
      return counts.size;
    },
  };
}

/**
 * Counts in the shared store, a batch of requests per update (see gathered). Windows start at
 * multiples of windowMs, so every process agrees on them.
 */
export function createSharedLimiter(counter: RequestCounter, windowMs: number, clock: () => number = Date.now): Limiter {
  const count = gathered(async (batch: (readonly Hit[])[]) => {
    const now = clock();
    const windowStart = now - (now % windowMs);
    const added = new Map<string, number>();
    for (const hits of batch) for (const h of hits) added.set(h.key, (added.get(h.key) ?? 0) + 1);
    // Sorted, so that two processes updating the same keys take their row locks in the same order.
    const keys = [...added.keys()].sort();
    const totals = await counter.countRequests(windowStart, keys, keys.map((k) => added.get(k)!));
    // Number this batch's requests in arrival order after the hits counted before them.
    const seen = new Map(keys.map((k) => [k, (totals.get(k) ?? 0) - added.get(k)!]));
    return batch.map((hits) => {
      let wait = 0;
      for (const h of hits) {
        const n = seen.get(h.key)! + 1;
        seen.set(h.key, n);
        if (n > h.limit) wait = waitSeconds(windowStart + windowMs, now);
      }
      return wait;
    });
  });
  return { hit: count };
}
