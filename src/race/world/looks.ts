// The per-frame looks of the cars and the speed effects: plain functions of the run's numbers, so the
// presentation stays a thin loop of writes.

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function smoothstep(a: number, b: number, x: number): number {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
}

/** Oncoming cars show from the very end of the road, the others a little nearer. */
export function trafficReveal(z: number, oncoming: boolean): number {
  return oncoming ? clamp01((z + 324) / 20) : clamp01((z + 300) / 32);
}

/** 0 near the car, 1 far down the road. */
export function distance01(z: number): number {
  return smoothstep(70, 260, -z);
}

export const FLASH_PERIOD = 1.8;
const PULSE = 0.22;

/**
 * An oncoming car's headlight double flash, once per 1.8 s of run time: two sin² pulses of 0.22 s, the
 * second starting 0.4 s after the first. Run time stops in a pause, and so does the pattern.
 */
export function headlightFlash(runTime: number, phase: number): number {
  let f = (runTime + phase) % FLASH_PERIOD;
  if (f < 0) f += FLASH_PERIOD;
  let p = -1;
  if (f < PULSE) p = f;
  else if (f >= 0.4 && f < 0.4 + PULSE) p = f - 0.4;
  if (p < 0) return 0;
  const s = Math.sin((p / PULSE) * Math.PI);
  return s * s;
}

/**
 * Light halos keep a readable size of a few pixels far away and return to their own size near the camera.
 * `fovDeg` is the vertical field of view, `innerHeight` the view's height in logical pixels.
 */
export function haloScale(cameraZ: number, z: number, fovDeg: number, innerHeight: number): number {
  const s = (8 * Math.max(1, cameraZ - z) * Math.tan((fovDeg * Math.PI) / 360)) / (0.65 * Math.max(1, innerHeight));
  return s < 1 ? 1 : s > 5 ? 5 : s;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The player's hit flash: a blink while invulnerable, a fading white once wrecked. */
export const playerFlash = (alive: boolean, invuln: number, crashT: number, t: number): number => {
  if (!alive) return clamp01(1 - 3 * crashT);
  return invuln > 0 ? 0.12 + 0.18 * (0.5 + 0.5 * Math.sin(12 * t)) : 0;
};

export const playerTailGlow = (alive: boolean, slip: number): number => {
  if (!alive) return 0;
  return slip > 6 ? 1.7 : 1;
};

export const underglowOpacity = (t: number, boostK: number, pReveal: number): number => {
  return (0.7 + 0.1 * Math.sin(9 * t) + 0.6 * boostK) * pReveal;
};

/** The tyre trails flare when the tyres skid or a boost burns; off outside the run. */
export const trailStrength = (running: boolean, slip: number, boostK: number, v: number): number => {
  if (!running) return 0;
  return (0.35 + 1.2 * clamp01(slip / 10) + 1.4 * boostK) * clamp01(v / 40);
};

/** No wind streaks below speed 40, full at 140. */
export const streakStrength = (v: number): number => {
  return clamp01((v - 40) / 100);
};

/** Camera jitter amplitude: the squared shake, a boost tremble and a high-speed rumble in the run. */
export const shakeJitter = (reduced: boolean, shake: number, boostK: number, running: boolean, v: number): number => {
  if (reduced) return 0;
  return shake * shake + 0.08 * boostK + (running ? 0.04 * clamp01((v - 60) / 90) : 0);
};

/** Where the speed blur heads: only in the run and the crash, never under reduced motion. */
export const blurTarget = (reduced: boolean, live: boolean, v: number, boostK: number, punch: number): number => {
  if (reduced || !live) return 0;
  return 0.3 * clamp01((v - 70) / 110) + 0.45 * boostK + 0.3 * punch;
};
