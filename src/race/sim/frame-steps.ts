// The run record's per-frame clocks that are not physics: the intro glide's progress, the car's drop and
// fade-in after "Race again", and the body lean. They advance with the engine's frame, so a run stepped
// headless and one stepped in the page on the same frame times stay identical.
import { clamp01, easeInOut, easeOut } from '../../shared/tween';
import { introCue, type IntroCue } from './driving';
import type { RaceState } from './race-state';
import type { RaceEffects } from './run-context';

export const INTRO_SECONDS = 3.4;
/** The road is laid from the car out to this depth by the end of the intro. */
const WAVE_START = -40;
const WAVE_END = 320;
/** The dropped car fades in over this long (the reduced-motion cap of every tween otherwise). */
const REVEAL_SECONDS = 0.7;
const REDUCED_REVEAL_SECONDS = 0.2;
const DROP_GRAVITY = 40;
const DROP_SPARKS = ['#3df2ff', '#ff2e88', '#ffffff'] as const;

/**
 * Advances the intro by a frame: its progress, the road laid out ahead and the car's reveal. Returns the
 * count-in cue ("c3", "c2", "c1") first reached in this frame, or null.
 */
export function stepIntro(state: RaceState, dt: number, reduced: boolean): Exclude<IntroCue, 'go'> | null {
  state.introT = Math.min(1, state.introT + dt / INTRO_SECONDS);
  if (reduced) {
    state.wave = WAVE_END;
    state.pReveal = 1;
  } else {
    state.wave = WAVE_START + (WAVE_END - WAVE_START) * clamp01((state.introT - 0.15) / 0.85);
    state.pReveal = easeOut(clamp01((state.introT - 0.28) / 0.5));
  }
  const cue = introCue(state.introT);
  if (!cue || cue === 'go' || cue === state.introCue) return null;
  state.introCue = cue;
  return cue;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** How far the title grid has turned into the race world: through the intro, then wholly. */
export const worldMorphOf = (state: RaceState, reduced: boolean): number => {
  const s = state.state;
  if (s === 'off' || s === 'loading' || s === 'load-error') return 0;
  if (s !== 'intro' || reduced) return 1;
  return easeInOut(clamp01((state.introT - 0.08) / 0.74));
};

/** "Race again": the car appears above the road, fading in, and drops onto it. */
export function startDrop(state: RaceState): void {
  state.pReveal = 0.001;
  state.drop = 2.5;
  state.dropV = 0;
}

/**
 * The dropped car falls, bounces once and settles; it fades in meanwhile. Returns true on the landing
 * that bounced (the `land` cue).
 */
export function stepDrop(state: RaceState, dt: number, reduced: boolean, fx: RaceEffects): boolean {
  if (state.state !== 'intro' && state.pReveal > 0 && state.pReveal < 1) {
    state.pReveal = Math.min(1, state.pReveal + dt / (reduced ? REDUCED_REVEAL_SECONDS : REVEAL_SECONDS));
  }
  if (state.drop <= 0 && state.dropV === 0) return false;
  state.dropV -= DROP_GRAVITY * dt;
  state.drop += state.dropV * dt;
  if (state.drop > 0) return false;
  if (state.dropV < -5) {
    state.dropV *= -0.25;
    state.drop = 0.001;
    fx.sparks(20, state.x, 0.2, 1, DROP_SPARKS, 0.4, state.v);
    return true;
  }
  state.drop = 0;
  state.dropV = 0;
  return false;
}

/** The body leans against the lateral acceleration, smoothed. */
export const stepLean = (state: RaceState, dt: number): void => {
  const target = Math.max(-0.075, Math.min(0.075, -0.0018 * state.latA));
  state.lean += (target - state.lean) * (1 - Math.exp(-12 * dt));
};
