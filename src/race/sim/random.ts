/** A source of uniform numbers in [0, 1); the engine takes one so a run can be replayed from a seed. */
export interface RandomSource {
  next(): number;
}

/** Mulberry32: tiny, fast and good enough for gameplay variety. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

export const mathRandom: RandomSource = { next: Math.random };

/** Uniform number in [lo, hi). */
export function range(rng: RandomSource, lo: number, hi: number): number {
  return lo + (hi - lo) * rng.next();
}

/** Uniform whole number in [0, n). */
export function pick(rng: RandomSource, n: number): number {
  return Math.min(n - 1, Math.floor(rng.next() * n));
}
