// Easing and the tween runner: plain numbers and clocks, shared by the shell and the headless race harness.
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Reduced motion caps every tween at this. */
export const REDUCED_TWEEN_MS = 200;

interface Tween {
  start: number;
  ms: number;
  update: (p: number) => void;
  ease: (t: number) => number;
  done: () => void;
}

export interface TweenRunner {
  tween(ms: number, update: (p: number) => void, ease?: (t: number) => number): Promise<void>;
  /** Advances every tween to `now` (ms), newest first; finished ones are removed and resolved. */
  run(now: number): void;
  readonly count: number;
}

export function createTweenRunner(now: () => number, reducedMotion: () => boolean): TweenRunner {
  const list: Tween[] = [];
  return {
    tween(ms, update, ease = easeOut) {
      const dur = Math.max(0, reducedMotion() ? Math.min(ms, REDUCED_TWEEN_MS) : ms);
      return new Promise<void>((done) => list.push({ start: now(), ms: dur, update, ease, done }));
    },
    run(t) {
      for (let i = list.length - 1; i >= 0; i--) {
        const tw = list[i];
        const raw = tw.ms <= 0 ? 1 : Math.min(1, (t - tw.start) / tw.ms);
        tw.update(tw.ease(raw));
        if (raw >= 1) {
          list.splice(i, 1);
          tw.done();
        }
      }
    },
    get count() {
      return list.length;
    },
  };
}
