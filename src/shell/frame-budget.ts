// Lowers the render scale on phones when a running race is persistently slow; never raises it mid-race.
import type { RenderProfile } from '../race/host/host';

export const BUDGET_INITIAL_SCALE = 1;
export const BUDGET_MIN_SCALE = 0.8;
const SETTLE_MS = 1500;
const BETWEEN_MS = 2500;
const WINDOW_MS = 1200;
const WINDOW_SAMPLES = 20;
const SLOW_MEDIAN_MS = 23;
const MAX_INTERVAL_MS = 200;

export interface FrameBudget {
  readonly scale: number;
  reset(): void;
  restore(): number;
  /** Returns the new scale, or null when unchanged. */
  sample(ms: number, active: boolean): number | null;
}

export function createFrameBudget(profile: RenderProfile): FrameBudget {
  let scale = BUDGET_INITIAL_SCALE;
  const samples: number[] = [];
  let summed = 0;
  let cooldown = SETTLE_MS;

  // The samples and their sum must be emptied together to stay in step. The scale is left alone,
  // so restore has to set it separately.
  function clear(next: number): void {
    samples.length = 0;
    summed = 0;
    cooldown = next;
  }

  return {
    get scale() {
      return scale;
    },
    reset() {
      clear(SETTLE_MS);
    },
    restore() {
      clear(SETTLE_MS);
      scale = BUDGET_INITIAL_SCALE;
      return scale;
    },
    sample(ms, active) {
      // One frame outside these limits discards the whole window and starts the 1500 ms settling
      // again, so only an unbroken run of frames is judged.
      if (!profile.mobile || !active || !Number.isFinite(ms) || ms <= 0 || ms > MAX_INTERVAL_MS) {
        clear(SETTLE_MS);
        return null;
      }
      cooldown -= ms;
      if (cooldown > 0) return null;
      samples.push(ms);
      summed += ms;
      // Both limits must be met: 30 ms frames need 40 samples to fill 1200 ms, while 100 ms frames
      // need 20 samples, which take 2000 ms.
      if (summed < WINDOW_MS || samples.length < WINDOW_SAMPLES) return null;
      samples.sort((a, b) => a - b);
      const median = samples[Math.floor(samples.length * 0.5)];
      // At 0.8 the floor gives 0.8 again, so next equals scale and the caller gets null.
      const next = median > SLOW_MEDIAN_MS ? Math.max(BUDGET_MIN_SCALE, Math.round((scale - 0.1) * 100) / 100) : scale;
      clear(BETWEEN_MS);
      if (next === scale) return null;
      scale = next;
      return scale;
    },
  };
}
