// A smashed gloomer as a body: the blow's direction, the hit reaction, three coupled springs that fold and
// rebound it, the shove Fennick gives it down the road, and the moment it ruptures; plus the step of one wet
// drop of the splatter. Pure: records in, records out, reused in place by the Gloomers rig.
import type { GloomerSpecies } from './gloomer-species';
import {
  beginMeleeHitReaction, createMeleeHitReactionState, stepMeleeHitReactionBy, type HitPose, type MeleeHitReactionState,
} from './gloomers/melee-hit-reaction';

export interface GloomerBody {
  mass: number;
  scale: number;
  /** How far the reaction's slide moves the sprite. */
  slide: number;
  /** Seconds from the blow to the rupture. */
  reactionSeconds: number;
  flexGain: number;
  palette: readonly [number, number, number, number];
}

export const GLOOMER_BODIES: Readonly<Record<GloomerSpecies, GloomerBody>> = Object.freeze({
  mosslet: { mass: 1, scale: 1, slide: 0.85, reactionSeconds: 0.36, flexGain: 1, palette: [0x91dd25, 0xd4b329, 0x82921f, 0x405f12] },
  scarlug: { mass: 0.8, scale: 1, slide: 1, reactionSeconds: 0.31, flexGain: 1.15, palette: [0x9e261e, 0xc64825, 0x70221c, 0x391b12] },
  bulgrot: { mass: 3.6, scale: 1.16, slide: 0.18, reactionSeconds: 0.44, flexGain: 0.78, palette: [0x91aa25, 0xd4b329, 0x6b751d, 0x405012] },
});

/** A body keeps moving this long after its rupture while it tears apart. */
export const RUPTURE_SECONDS = 0.16;
const CRUSH = 34;

export interface SpringJoint {
  angle: number;
  velocity: number;
}

export interface GloomerHit {
  key: GloomerSpecies;
  body: GloomerBody;
  reaction: MeleeHitReactionState;
  /** The joints base, belly and crown. */
  flex: [SpringJoint, SpringJoint, SpringJoint];
  x: number;
  z: number;
  originZ: number;
  age: number;
  ruptured: boolean;
  done: boolean;
  pose: HitPose;
}

/** The body row of a species; an unknown one is a mosslet. */
export function gloomerBody(species: string): GloomerBody {
  return GLOOMER_BODIES[species as GloomerSpecies] ?? GLOOMER_BODIES.mosslet;
}

export function createGloomerHit(): GloomerHit {
  const reaction = createMeleeHitReactionState();
  return {
    key: 'mosslet', body: GLOOMER_BODIES.mosslet, reaction,
    flex: [{ angle: 0, velocity: 0 }, { angle: 0, velocity: 0 }, { angle: 0, velocity: 0 }],
    x: 0, z: 0, originZ: 0, age: 0, ruptured: false, done: true, pose: reaction.pose,
  };
}

/** Starts a struck body (into `out` when given, so the rig's ring allocates nothing). */
export function beginGloomerImpact(species: string, x: number, z: number, playerX: number, serial = 0, out: GloomerHit = createGloomerHit()): GloomerHit {
  const key: GloomerSpecies = species in GLOOMER_BODIES ? (species as GloomerSpecies) : 'mosslet';
  const body = GLOOMER_BODIES[key];
  const r = out.reaction;
  // always forward along the road, leaning sideways only for a glancing blow
  out.pose = beginMeleeHitReaction(r, {
    directionX: 0.48 * (x - playerX), directionY: -1, comboStep: ((serial % 3) + 3) % 3, finisher: true, crush: CRUSH, massRatio: body.mass,
  });
  r.duration = r.timer = body.reactionSeconds;
  const kick = r.side * body.flexGain;
  out.flex[0].velocity = 6.5 * kick;
  out.flex[1].velocity = -4.5 * kick;
  out.flex[2].velocity = 2 * kick;
  out.flex[0].angle = out.flex[1].angle = out.flex[2].angle = 0;
  out.key = key;
  out.body = body;
  out.x = x;
  out.z = z;
  out.originZ = z;
  out.age = 0;
  out.ruptured = false;
  out.done = false;
  return out;
}

/** One substep of the joints' springs: the target and the step ride in a record, so no fraction crosses a call. */
function spring(j: SpringJoint, f: number, d: number, sub: { readonly dt: number; readonly target: number }): void {
  const h = sub.dt;
  j.velocity += (f * f * (sub.target - j.angle) - d * j.velocity) * h;
  j.angle += j.velocity * h;
}

/** A substep's numbers, and the time still to step: kept in fields, as a fraction a loop carries in a local is boxed at every turn by the mid-tier compiler. */
const _sub = { dt: 0.5, target: 0.5, left: 0.5 };

const _step = { dt: 0.5 };

/** Ages the body; true in the one step in which it ruptures, however long that step is. */
export function advanceGloomerImpact(hit: GloomerHit, dt: number): boolean {
  _step.dt = dt;
  return advanceGloomerImpactBy(hit, _step);
}

/** `advanceGloomerImpact` with the step in a record, for a caller whose step would otherwise be boxed per call. */
export function advanceGloomerImpactBy(hit: GloomerHit, step: { readonly dt: number }): boolean {
  const dt = step.dt;
  if (hit.done || !(dt > 0)) return false;
  const limit = hit.body.reactionSeconds + RUPTURE_SECONDS;
  const before = hit.age;
  hit.age += dt;
  const sub = _sub;
  sub.left = Math.min(hit.age, limit) - Math.min(before, limit);
  const g = hit.body.flexGain;
  const s = hit.reaction.side;
  const base = hit.flex[0];
  const belly = hit.flex[1];
  const crown = hit.flex[2];
  // at most so many turns, in case a step is huge; the substep spelt out, since a module constant beside a
  // fraction in Math.min is boxed too
  for (let n = 0; n < 100000 && sub.left > 1e-9; n++) {
    const h = Math.min(sub.left, 1 / 240);
    sub.left -= h;
    sub.dt = h;
    const p = stepMeleeHitReactionBy(hit.reaction, sub);
    sub.target = (0.11 * p.torsion + 0.1 * s * p.rebound) * g;
    spring(base, 32, 16, sub);
    sub.target = 0.7 * base.angle + (0.08 * p.torsion - 0.08 * s * p.compression) * g;
    spring(belly, 27, 10, sub);
    sub.target = 0.6 * belly.angle + s * (-0.1 * p.depthDrive + 0.12 * p.rebound) * g;
    spring(crown, 23, 8.5, sub);
  }
  let ruptured = false;
  if (!hit.ruptured && hit.age >= hit.body.reactionSeconds) {
    hit.ruptured = true;
    ruptured = true;
  }
  if (hit.age >= limit) hit.done = true;
  return ruptured;
}

const _at = { age: 0, z: 0 };

/** Where Fennick's shove has carried the body along the road by `age`. */
export function gloomerKnockbackZ(hit: GloomerHit, reducedMotion = false, age = hit.age): number {
  _at.age = age;
  gloomerKnockbackAt(hit, reducedMotion, _at);
  return _at.z;
}

/** `gloomerKnockbackZ` at `at.age`, written to `at.z`: a per-frame caller hands over and gets back no loose number. */
export function gloomerKnockbackAt(hit: GloomerHit, reducedMotion: boolean, at: { readonly age: number; z: number }): void {
  const mass = hit.body.mass;
  const age = at.age;
  const weight = Math.pow(mass, 0.15);
  const impulse = (reducedMotion ? 2 : 22) * (1 - Math.exp(-age * (mass > 2 ? 28 : 42)));
  at.z = hit.originZ - (impulse + 58 * age * (reducedMotion ? 0 : 1)) / weight;
}

export interface WetDrop {
  alive: boolean;
  age: number;
  x: number;
  /** Height above the ground. */
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  radius: number;
  pigment: number;
  /** Drawn stretched along its flight while young. */
  ligament: boolean;
}

const DROP_GRAVITY = 26;
const DROP_REST = 0.05;
const DROP_LIFE = 1.1;

/** One ballistic step; true when the drop lands (it then rests and dies). A drop too long aloft dies silently. */
export function stepWetDrop(drop: WetDrop, dt: number): boolean {
  if (!drop.alive || !(dt > 0)) return false;
  drop.vy -= DROP_GRAVITY * dt;
  drop.x += drop.vx * dt;
  drop.y += drop.vy * dt;
  drop.z += drop.vz * dt;
  drop.age += dt;
  if (drop.y <= DROP_REST) {
    drop.y = DROP_REST;
    drop.alive = false;
    return true;
  }
  if (drop.age > DROP_LIFE) drop.alive = false;
  return false;
}
