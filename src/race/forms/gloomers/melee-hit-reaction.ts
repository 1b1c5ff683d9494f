// A fighting-game hit reaction as curves over one blow: the contact drawing holds through the hit-stop, then
// the body folds deeply and rebounds under-damped with an aftershock. Pure; the pose is a record reused in place.

export interface HitPose {
  active: boolean;
  /** 0 at the blow, 1 when the reaction has run out. */
  progress: number;
  /**
   * contact, fold, rebound and aftershock are the plain curves over progress; compression,
   * boneDrive, depthDrive, torsion and visualSlide are mixes of them scaled by strength.
   */
  contact: number;
  fold: number;
  rebound: number;
  compression: number;
  boneDrive: number;
  depthDrive: number;
  torsion: number;
  collapse: number;
  visualSlide: number;
  aftershock: number;
  directionX: number;
  directionY: number;
  side: number;
  strength: number;
  finisher: boolean;
}

export interface MeleeHitReactionState {
  active: boolean;
  /**
   * Seconds left, counting down from duration.
   */
  timer: number;
  duration: number;
  /** Unit vector of the blow in the road plane; y runs along the road. */
  directionX: number;
  directionY: number;
  side: number;
  strength: number;
  finisher: boolean;
  /**
   * Owned by this state and overwritten by every sample, so a caller that keeps a pose must copy
   * it.
   */
  pose: HitPose;
}

export interface MeleeBlow {
  directionX: number;
  directionY: number;
  comboStep?: number;
  finisher?: boolean;
  crush?: number;
  massRatio?: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Writes every field of the record, which is what lets a new state start from an empty object.
 */
function neutral(p: HitPose): HitPose {
  p.active = false;
  p.progress = 1;
  p.contact = p.fold = p.rebound = p.compression = p.boneDrive = p.depthDrive = 0;
  p.torsion = p.collapse = p.visualSlide = p.aftershock = 0;
  p.directionX = 1;
  p.directionY = 0;
  p.side = 1;
  p.strength = 0;
  p.finisher = false;
  return p;
}

export function createMeleeHitReactionState(): MeleeHitReactionState {
  const pose = neutral({} as HitPose);
  return { active: false, timer: 0, duration: 0, directionX: 1, directionY: 0, side: 1, strength: 0, finisher: false, pose };
}

export function beginMeleeHitReaction(state: MeleeHitReactionState, blow: MeleeBlow): HitPose {
  const { comboStep = 0, finisher = false, crush = 28, massRatio = 1 } = blow;
  const length = Math.hypot(blow.directionX, blow.directionY);
  // The blow need not come normalised; one of zero length falls back to (1, 0) instead of dividing
  // by 0.
  state.directionX = length > 0 ? blow.directionX / length : 1;
  state.directionY = length > 0 ? blow.directionY / length : 0;
  // Steps 0 and 1 twist opposite ways. Later steps take the sign of the direction's product, where
  // 0 counts as positive. A blow without a step counts as step 0.
  state.side = comboStep === 0 ? -1 : comboStep === 1 ? 1 : state.directionX * state.directionY >= 0 ? 1 : -1;
  // Crush 60 at mass ratio 1 gives 2^0.58, about 1.5. The default crush of 28 gives about 0.96 and
  // is lifted to the floor of 1.05, so even a light blow shows.
  state.strength = clamp(Math.pow(Math.max(1, crush) / 30, 0.58) / Math.pow(Math.max(0.45, massRatio), 0.16), 1.05, finisher ? 1.9 : 1.62);
  state.duration = (finisher ? 0.62 : 0.42) * clamp(Math.pow(Math.max(0.5, massRatio), 0.08), 0.94, 1.12);
  state.timer = state.duration;
  state.finisher = finisher;
  state.active = true;
  return sampleMeleeHitReaction(state);
}

export function sampleMeleeHitReaction(state: MeleeHitReactionState): HitPose {
  const o = state.pose;
  if (!state.active) return neutral(o);
  // Clamped with Math.min and Math.max, never a conditional: the mid-tier compiler boxes every fraction that
  // a conditional chooses, and the reaction is sampled four times a frame per struck body.
  const p = Math.min(Math.max(1 - state.timer / state.duration, 0), 1);
  // the four smoothsteps written out: a call the compiler leaves out of line boxes its fractional argument and result
  let t = Math.min(Math.max((p - 0.12) / 0.18, 0), 1);
  const contact = 1 - t * t * (3 - 2 * t);
  t = Math.min(Math.max((p - 0.08) / 0.62, 0), 1);
  const fold = Math.sin(Math.PI * t * t * (3 - 2 * t)) * (1 - 0.1 * p);
  t = Math.min(Math.max((p - 0.32) / 0.68, 0), 1);
  const r = t * t * (3 - 2 * t);
  const rebound = 1.05 * Math.sin(2.35 * Math.PI * r) * (1 - r);
  t = Math.min(Math.max((p - 0.54) / 0.46, 0), 1);
  const q = t * t * (3 - 2 * t);
  const aftershock = 0.72 * Math.sin(4.5 * Math.PI * q) * (1 - q);
  const S = state.strength;
  const F = state.finisher ? 1.36 : 1;
  o.active = true;
  o.progress = p;
  o.contact = contact;
  o.fold = fold;
  o.rebound = rebound;
  o.aftershock = aftershock;
  o.compression = S * F * (0.78 * contact + 0.48 * fold - 0.18 * rebound);
  o.boneDrive = S * (0.48 * contact + 1.02 * fold + 0.62 * rebound + 0.24 * aftershock);
  o.depthDrive = S * F * (1.08 * contact + 0.78 * fold - 0.34 * rebound);
  o.torsion = state.side * S * (0.42 * contact + 1.18 * fold + 0.72 * rebound + 0.36 * aftershock);
  const collapse = contact * (state.finisher ? 0.78 : 0.34) + fold * (state.finisher ? 0.72 : 0.38);
  o.collapse = Math.min(Math.max(collapse, 0), 1);
  o.visualSlide = S * (0.055 * contact + 0.58 * fold + 0.2 * rebound);
  o.directionX = state.directionX;
  o.directionY = state.directionY;
  o.side = state.side;
  o.strength = S;
  o.finisher = state.finisher;
  return o;
}

const _step = { dt: 0 };

/** Samples the pose first, then runs the timer down; the reaction ends when it reaches 0. */
export function stepMeleeHitReaction(state: MeleeHitReactionState, dt: number): HitPose {
  _step.dt = dt;
  return stepMeleeHitReactionBy(state, _step);
}

/** `stepMeleeHitReaction` with the step in a record, for a per-frame caller whose step would be boxed per call. */
export function stepMeleeHitReactionBy(state: MeleeHitReactionState, step: { readonly dt: number }): HitPose {
  const pose = sampleMeleeHitReaction(state);
  if (!state.active) return pose;
  state.timer = Math.max(state.timer - Math.max(step.dt, 0), 0);
  if (state.timer === 0) state.active = false;
  return pose;
}
