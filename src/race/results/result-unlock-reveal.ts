// The badge reveal of the results screen: the forms earned in the run pop in one after another, count their
// points up and cue a sound each. It runs only on the time it is given, so a hidden screen pauses it.
import type { FormKey } from '../sim/race-state';

/**
 * Seconds on the reveal's own clock. STEP is shorter than REVEAL, so each badge starts 0.07 s
 * before the one ahead of it has settled.
 */
const START = 0.42;
const STEP = 0.48;
const REVEAL = 0.55;
const ENCORE = 0.72;
const ease = (x: number) => 1 - (1 - x) ** 3;
const clamp01 = (x: number) => Math.max(0, Math.min(1, x));

export type RevealCue = (kind: 'unlock' | 'encore', id?: FormKey, index?: number) => void;

export interface BadgePose {
  progress: number;
  count: number;
  scale: number;
  lift: number;
  burst: number;
}

export interface ResultUnlockReveal {
  advance(seconds: number): boolean;
  badge(id: FormKey, reducedMotion?: boolean): BadgePose | null;
  readonly complete: boolean;
  readonly replayAlpha: number;
  readonly replayPulse: number;
  readonly active: boolean;
  stop(): void;
}

export function createResultUnlockReveal({ earned = [], onCue = () => {} }: { earned?: readonly FormKey[]; onCue?: RevealCue } = {}): ResultUnlockReveal {
  // Duplicates go, so a repeated form takes one slot and an id's index fixes both its start time
  // and its cue.
  const ids = [...new Set(earned)];
  const n = ids.length;
  // Three badges give 0.42 + 2 × 0.48 + 0.55 + 0.12 = 2.05 s, and the end falls at 2.77 s.
  const encoreAt = n > 0 ? START + (n - 1) * STEP + REVEAL + 0.12 : 0.45;
  const end = encoreAt + ENCORE;
  let time = 0;
  let stopped = false;
  let cued = 0;
  let encored = false;
  return {
    advance(seconds) {
      if (stopped || time >= end) return false;
      // One call moves the clock by 0.1 s at most, so a long frame can't skip the show; a
      // non-finite or negative time counts as zero.
      const step = Number.isFinite(seconds) ? Math.max(0, Math.min(0.1, seconds)) : 0;
      time = Math.min(end, time + step);
      while (cued < n && time >= START + cued * STEP + 0.08) {
        onCue('unlock', ids[cued], cued);
        cued++;
      }
      if (n > 0 && !encored && time >= encoreAt) {
        encored = true;
        onCue('encore');
      }
      return true;
    },
    badge(id, reducedMotion = false) {
      const i = ids.indexOf(id);
      if (i < 0) return null;
      const p = clamp01((time - START - i * STEP) / REVEAL);
      // The scale climbs from 0.86 to 1.11 at p = 0.38, where both branches meet, then settles at
      // 1.
      const scale = reducedMotion ? 1 : p < 0.38 ? 0.86 + 0.25 * ease(p / 0.38) : 1 + 0.11 * (1 - (p - 0.38) / 0.62) ** 2;
      return {
        progress: p,
        count: ease(p),
        scale,
        lift: reducedMotion ? 0 : 7 * (1 - p) ** 3,
        burst: !reducedMotion && p > 0 && p < 1 ? Math.sin(Math.PI * p) : 0,
      };
    },
    get complete() {
      return time >= encoreAt;
    },
    get replayAlpha() {
      return 0.45 + 0.55 * ease(clamp01((time - encoreAt) / 0.35));
    },
    get replayPulse() {
      return Math.sin(Math.PI * clamp01((time - encoreAt) / ENCORE));
    },
    get active() {
      return !stopped && time < end;
    },
    // Freezes the clock where it stands: later advances return false and cue nothing, while badge
    // still gives the last pose.
    stop() {
      stopped = true;
    },
  };
}
