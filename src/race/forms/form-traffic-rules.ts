// Which costume the traffic wears during a form, and how each costumed car poses frame by frame: flame fiends
// for Nelli (with the defeated fiend's bounce, tumble and fade), gloomers for the Gloomers form. Pure.
import { holdFractions } from '../sim/fraction-slots';
import type { RaceState } from '../sim/race-state';
import type { FormRemoval, TrafficCar } from '../sim/traffic-pool';
import { gloomerSpecies, type GloomerSpecies } from './gloomer-species';

export type TrafficForm = 'fiends' | 'gloomers';
export type CostumeSheet = 'fiend' | GloomerSpecies;

/** A defeated fiend's death lasts as long as its creature wreck. */
export const FIEND_DEATH_SECONDS = 0.65;
/** Costumes stay on while a form's morph fades out, down to this. */
const MORPH_OFF = 0.02;
export const BULGROT_SCALE = 1.16;
/** A defeated fiend's icy flash melts within this. */
const ICE_SECONDS = 0.4;

export interface CreaturePose {
  sheet: CostumeSheet;
  frame: number;
  /** A living fiend close to the player. */
  alarm: boolean;
  /** A defeated fiend playing its death. */
  dying: boolean;
  /** Seconds into the death. */
  age: number;
  morph: number;
  lift: number;
  /** Sideways offset of the struck fiend. */
  recoil: number;
  roll: number;
  opacity: number;
  scale: number;
  /** How icy a defeated fiend looks: a flash that melts within 0.4 s. */
  ice: number;
}

export function createCreaturePose(): CreaturePose {
  const pose: CreaturePose = { sheet: 'fiend', frame: 0, alarm: false, dying: false, age: 0, morph: 0, lift: 0, recoil: 0, roll: 0, opacity: 1, scale: 1, ice: 0 };
  return holdFractions(pose, ['age', 'morph', 'lift', 'recoil', 'roll', 'opacity', 'scale', 'ice']);
}

/** The costume of the traffic now, or null: the running form first, then a form whose morph is still fading. */
export function trafficForm(s: RaceState): TrafficForm | null {
  if (s.gloomersT > 0) return 'gloomers';
  if (s.nelliT > 0) return 'fiends';
  if (s.gloomersMorph > MORPH_OFF) return 'gloomers';
  if (s.nelliMorph > MORPH_OFF) return 'fiends';
  return null;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The creature wreck of a fiend defeated by Nelli, or null. */
export const fiendDeath = (car: TrafficCar): FormRemoval | null => {
  const w = car.wreck;
  return w !== null && 'form' in w && w.form === 'nelli' ? w : null;
};

/**
 * A costumed car's pose into `out`, or null when it wears none (no costume now, or the car is not alive).
 * `index` is the car's place in the pool: it staggers the animation and fixes the gloomer species.
 */
export function trafficCreaturePose(
  s: RaceState, car: TrafficCar, index: number, reducedMotion = false, out: CreaturePose = createCreaturePose(),
): CreaturePose | null {
  if (!car.alive) return null;
  const death = fiendDeath(car);
  const kind: TrafficForm | null = death ? 'fiends' : trafficForm(s);
  if (kind === null) return null;
  const time = s.time + 0.37 * index;
  const fiend = kind === 'fiends';
  const sheet: CostumeSheet = fiend ? 'fiend' : gloomerSpecies(index);
  const age = death ? death.t : 0;
  const alarm = fiend && !death && car.z > -70 && car.z < 10;
  let frame = 0;
  if (death) frame = 21 + Math.min(6, Math.floor(10 * age));
  else if (fiend) frame = 7 * (alarm ? 1 : index % 3) + (reducedMotion ? 0 : Math.floor(time * (alarm ? 12 : 10)) % 7);
  else if (sheet === 'mosslet') frame = !reducedMotion && Math.sin(10 * time) > 0 ? 1 : 0;
  const arc = Math.sin((Math.PI * age) / FIEND_DEATH_SECONDS);
  out.sheet = sheet;
  out.frame = frame;
  out.alarm = alarm;
  out.dying = death !== null;
  out.age = age;
  // clamped in place: a fractional number handed to a call that is not inlined is boxed
  const morph = fiend ? s.nelliMorph : s.gloomersMorph;
  out.morph = death ? 1 : morph < 0 ? 0 : morph > 1 ? 1 : morph;
  if (reducedMotion) out.lift = 0;
  else if (death) out.lift = 0.55 * arc;
  else out.lift = Math.max(0, Math.sin(8 * time)) * (alarm ? 0.35 : 0.2);
  out.recoil = death && !reducedMotion ? Math.sign(death.vx) * 0.4 * arc : 0;
  out.roll = reducedMotion ? 0 : death ? 0.3 * Math.sin(7 * age) : 0.035 * Math.sin(6 * time);
  const gone = age / FIEND_DEATH_SECONDS;
  out.opacity = death ? 1 - (gone < 0 ? 0 : gone > 1 ? 1 : gone) : 1;
  out.scale = sheet === 'bulgrot' ? BULGROT_SCALE : 1;
  out.ice = death ? Math.max(0, 1 - age / ICE_SECONDS) * 0.85 : 0;
  return out;
}

/** How icy a defeated fiend looks. */
export function iceHit(pose: CreaturePose): number {
  return pose.ice;
}
