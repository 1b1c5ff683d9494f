// The chase camera's pose and field of view, as plain numbers written into an out-record.
import { roadOffset } from '../sim/driving';

export const GROUND = -7;
const DEG = Math.PI / 180;
const ELEVATION = 17 * DEG;

export interface CameraPose {
  px: number;
  py: number;
  pz: number;
  lx: number;
  ly: number;
  lz: number;
  fov: number;
}

export function createPose(): CameraPose {
  return { px: 0, py: 0, pz: 0, lx: 0, ly: 0, lz: 0, fov: 55 };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Base field of view: wider in portrait (aspect below 0.9). */
export function baseFov(aspect: number): number {
  return aspect < 0.9 ? 64 : 52;
}

export interface ChaseInput {
  aspect: number;
  camX: number;
  vx: number;
  v: number;
  bend: number;
  boostK: number;
  punch: number;
  reducedMotion: boolean;
}

/** Writes the chase pose for the given camera lateral offset into `out`. */
export function chasePose(out: CameraPose, c: ChaseInput): CameraPose {
  const base = baseFov(c.aspect);
  const d = clamp(8.4 / (Math.tan((base * DEG) / 2) * c.aspect), 18, 24) * (1 + 0.03 * c.boostK);
  const h = d * Math.sin(ELEVATION);
  const back = d * Math.cos(ELEVATION);
  out.px = c.camX;
  out.py = GROUND + h;
  out.pz = back;
  const pitch = (17 - 0.2 * base) * DEG;
  out.lx = c.camX + 0.65 * roadOffset(-95, c.bend) + 0.035 * c.vx;
  out.ly = GROUND + h - Math.tan(pitch) * (back + 95);
  out.lz = -95;
  out.fov = c.reducedMotion
    ? base
    : base + 10 * clamp((c.v - 45) / 125, 0, 1) + 9 * c.boostK + 3 * c.punch;
  return out;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The camera's lateral offset eases towards 0.42 × the player's x. */
export const followX = (camX: number, playerX: number, dt: number): number => {
  return camX + (0.42 * playerX - camX) * (1 - Math.exp(-4.5 * dt));
};
