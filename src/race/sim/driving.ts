// Forward motion, sectors, the road's bend and boost stages: pure rules over numbers and RaceState fields.

export const SECTOR_LENGTH = 1100;
/** Seconds a boost chain may last in stages 1 and 2, counted from the last stage's firing. */
export const BOOST_LIMIT = 8;
/** Seconds granted by boost stage 0…3. */
export const DRIVE_SECONDS = [0, 5, 4, 3.2] as const;
export const DRIVE_NAMES = ['', 'BOOST', 'SMASH', 'RAMPAGE'] as const;
export const LAUNCH_SPEED = 64;

/** Lane centres; lanes 0…2 oncoming, 3…5 the player's direction. */
export const LANES = [-10, -6, -2, 2, 6, 10] as const;
/** The bollard line stands just outside this. */
export const TRACK = 12;
/** The player's lateral limit. */
export const WALL = TRACK - 1.25;
/** Where new traffic is placed. */
export const SPAWN_Z = -300;
/** Shown km/h per world unit per second. */
export const KMH_PER_UNIT = 2.4;
/** The fastest possible speed: the cruise limit with full power. */
export const MAX_SPEED = 166 * 1.6;

export type DriveStage = 1 | 2 | 3;
export type BoostAction = 'skim' | 'inches' | 'takedown' | 'heart';
export type ImpactKind = 'smash' | 'head-on' | 'rear-end' | 'takedown' | 'bump';
export type IntroCue = 'c3' | 'c2' | 'c1' | 'go';

/** The speed the car settles at, from 96 at the start towards 166. */
export function cruiseSpeed(distance: number): number {
  return 96 + 70 * (1 - Math.exp(-Math.max(0, distance) / 4400));
}

/** What the speed and bend rules step of the run: speed, distance, the road's bend and the boost's strength. */
export interface MotionFields {
  v: number;
  dist: number;
  bend: number;
  boostK: number;
}

const _motion: MotionFields = { v: 0.5, dist: 0.5, bend: 0.5, boostK: 0.5 };

/** One step of the speed rule; power (0…1) raises the target by up to 60 %. */
export function advanceSpeed(speed: number, distance: number, power: number, dt: number): number {
  _motion.v = speed;
  _motion.dist = distance;
  _motion.boostK = power;
  stepSpeed(_motion, false, dt);
  return _motion.v;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/**
 * One step of the speed rule on the run's fields: the power is `boostK`, at least 1 while a form runs. The cruise
 * speed and the clamps are written out and clamp by min and max, so no fraction crosses a call or is chosen by a
 * conditional: the compiler boxes both when it keeps the code out of line or in its middle tier.
 */
export const stepSpeed = (s: MotionFields, inForm: boolean, dt: number): void => {
  // the same doubles as clamping by conditionals; only a power of -0 comes out as +0, which neither the target
  // nor the limit below can tell apart
  const p = Math.min(1, Math.max(0, Math.max(s.boostK, inForm ? 1 : 0)));
  const cruise = 96 + 70 * (1 - Math.exp(-Math.max(0, s.dist) / 4400));
  const target = cruise * (1 + 0.6 * p);
  const speed = s.v;
  const want = (target - speed) * (1 - Math.exp(-4 * dt));
  const up = (p > 0 ? 220 : 150) * dt;
  const down = -85 * dt;
  s.v = speed + Math.min(up, Math.max(down, want));
};

export const sectorAt = (distance: number): number => {
  return 1 + Math.floor(Math.max(0, distance) / SECTOR_LENGTH);
};

/** Speed at which a car moves towards +z in the road frame. */
export function trafficVelocity(playerSpeed: number, ownSpeed: number, direction: number): number {
  return playerSpeed - ownSpeed * direction;
}

/** Lateral displacement of the road at depth z; the near field under the player never bends. */
export function roadOffset(z: number, bend: number): number {
  return z < 0 ? (bend * z * z) / 5000 : 0;
}

/** The road's heading at depth z. */
export function roadYaw(z: number, bend: number): number {
  return -Math.atan((2 * bend * Math.min(0, z)) / 5000);
}

export function introCue(progress: number): IntroCue | null {
  if (progress >= 1) return 'go';
  if (progress >= 0.66) return 'c1';
  if (progress >= 0.41) return 'c2';
  if (progress >= 0.16) return 'c3';
  return null;
}

/** One takedown's extension of a stage 1 or 2 boost. */
export function extendBoost(remaining: number, age: number): number {
  return Math.min(remaining + 0.85, Math.max(0, BOOST_LIMIT - age));
}

export function boostLinkGain(action: string): number {
  switch (action) {
    case 'skim': return 0.36;
    case 'inches': return 0.5;
    case 'takedown': return 0.62;
    case 'heart': return 0.12;
    default: return 0;
  }
}

export interface DriveFields {
  boostOn: boolean;
  boostLevel: number;
  boostCharge: number;
  boostAge: number;
  boostT: number;
  ready: boolean;
}

/** The stage a boost press would fire, or null when none may fire. */
export function nextDrive(state: DriveFields): DriveStage | null {
  if (state.boostOn) {
    if (state.boostLevel >= 3 || state.boostCharge < 1) return null;
    return (state.boostLevel + 1) as DriveStage;
  }
  return state.ready ? 1 : null;
}

/** Fire a stage returned by `nextDrive`. */
export function applyDrive(state: DriveFields, stage: DriveStage): void {
  state.boostOn = true;
  state.boostLevel = stage;
  state.boostCharge = 0;
  state.boostAge = 0;
  state.boostT = DRIVE_SECONDS[stage];
  state.ready = false;
}

export function canSmashTraffic(state: { boostOn: boolean; boostLevel: number; v: number }, direction: number): boolean {
  if (!state.boostOn) return false;
  return state.boostLevel === 3 || (state.boostLevel === 2 && state.v > 45 && direction > 0);
}

export interface ContactFacts {
  /** The car's direction: +1 the player's, −1 oncoming. */
  dir: number;
  /** Nose or tail contact rather than a side contact. */
  longitudinal: boolean;
  closing: number;
  /** The player's lateral speed (magnitude). */
  lateral: number;
  speed: number;
  boostOn: boolean;
  boostLevel: number;
  /** The player is steering into the car. */
  attacking: boolean;
}

export function impactOutcome(c: ContactFacts): ImpactKind {
  if (canSmashTraffic({ boostOn: c.boostOn, boostLevel: c.boostLevel, v: c.speed }, c.dir)) return 'smash';
  if (c.longitudinal && c.dir < 0 && c.closing > 35) return 'head-on';
  if (c.longitudinal && c.closing > 42) return 'rear-end';
  if (!c.longitudinal && c.attacking && c.speed > 45 && c.lateral > (c.boostOn ? 3.5 : 6) && (c.dir > 0 || c.boostOn)) {
    return 'takedown';
  }
  return 'bump';
}

/** The bend the road eases towards at a distance: the same on every run. */
export function bendTarget(distance: number): number {
  return 0.8 * Math.sin(distance * 0.0008) + 0.18 * Math.sin(distance * 0.0017);
}

/** The road's bend eases towards `bendTarget(dist)`, written out on the fields so no fraction crosses a call. */
export const stepBend = (s: MotionFields, dt: number): void => {
  const d = s.dist;
  s.bend += (0.8 * Math.sin(d * 0.0008) + 0.18 * Math.sin(d * 0.0017) - s.bend) * (1 - Math.exp(-1.8 * dt));
};

/** Difficulty 0…1: 0 in sector 1, 1 from sector 8 on. */
export const difficulty = (sector: number): number => {
  const d = (sector - 1) / 7;
  return d < 0 ? 0 : d > 1 ? 1 : d;
};

export const kmh = (speed: number): number => {
  return Math.round(speed * KMH_PER_UNIT);
};

/** Speed above which a form's contact is powered. */
export const FORM_POWER_SPEED = 45;

/** `stopT` and `slow` take the stronger of the current and the new hit-stop. */
export function hitStop(state: { stopT: number; slow: number }, stop: number, slow: number): void {
  state.stopT = Math.max(state.stopT, stop);
  state.slow = Math.min(state.slow, slow);
}

/** The boost stops at once: not boosting, not ready, its timers, stage and charge back to 0. */
export function endBoost(state: DriveFields): void {
  state.boostOn = false;
  state.ready = false;
  state.boostLevel = 0;
  state.boostT = 0;
  state.boostAge = 0;
  state.boostCharge = 0;
}
