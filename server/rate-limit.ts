// Fixed-window request counters per key (a device credential's hash, a client address). Kept in
// this process: with several servers each one limits on its own, so the effective limit is the
// setting times the number of servers a client reaches.

export interface Limiter {
  /** Counts one request; returns the seconds to wait when the key is over its limit, else 0. */
  hit(key: string, limit: number): number;
  readonly size: number;
}

const MAX_KEYS = 200_000;

export function createLimiter(windowMs: number, clock: () => number = Date.now): Limiter {
  let windowStart = clock();
  let counts = new Map<string, number>();
  return {
    hit(key, limit) {
      const now = clock();
      if (now - windowStart >= windowMs) {
        windowStart = now - ((now - windowStart) % windowMs);
        counts = new Map();
      }
      const held = counts.get(key);
      // A flood of distinct keys cannot grow memory without bound: past the cap new keys go uncounted
      // for the rest of the window (the per-address limit still holds them).
      if (held === undefined && counts.size >= MAX_KEYS) return 0;
      const n = (held ?? 0) + 1;
      counts.set(key, n);
      if (n <= limit) return 0;
      return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
    },
    get size() {
      return counts.size;
    },
  };
}
