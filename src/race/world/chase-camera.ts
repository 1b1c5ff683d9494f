// The chase camera's pose and field of view, as plain numbers written into an out-record.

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

/**
 * Writes the chase pose for the given camera lateral offset into `out`. The base field of view, the clamps and the
 * road's offset are written out and the field of view is set in a branch: a fraction handed over a call the
 * compiler leaves out of line is boxed, and so is one a conditional picks in its middle tier.
 */
export function chasePose(out: CameraPose, c: ChaseInput): CameraPose {
  const base = c.aspect < 0.9 ? 64 : 52;
  const d = Math.min(24, Math.max(18, 8.4 / (Math.tan((base * DEG) / 2) * c.aspect))) * (1 + 0.03 * c.boostK);
  const h = d * Math.sin(ELEVATION);
  const back = d * Math.cos(ELEVATION);
  out.px = c.camX;
  out.py = GROUND + h;
  out.pz = back;
  const pitch = (17 - 0.2 * base) * DEG;
  // roadOffset(-95, bend)
  out.lx = c.camX + 0.65 * ((c.bend * -95 * -95) / 5000) + 0.035 * c.vx;
  out.ly = GROUND + h - Math.tan(pitch) * (back + 95);
  out.lz = -95;
  out.fov = base;
  if (!c.reducedMotion) out.fov = base + 10 * Math.min(1, Math.max(0, (c.v - 45) / 125)) + 9 * c.boostK + 3 * c.punch;
  return out;
}

const _follow = { camX: 0.5, x: 0.5 };

/** The camera's lateral offset eases towards 0.42 × the player's x. */
export function followX(camX: number, playerX: number, dt: number): number {
  _follow.camX = camX;
  _follow.x = playerX;
  followPlayer(_follow, _follow, dt);
  return _follow.camX;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** `followX` on records: `camX` eases towards 0.42 × the player's `x`, with no fraction crossing the call. */
export const followPlayer = (c: { camX: number }, player: { readonly x: number }, dt: number): void => {
  c.camX = c.camX + (0.42 * player.x - c.camX) * (1 - Math.exp(-4.5 * dt));
};
