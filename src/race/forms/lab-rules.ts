// The Lab form (Pemmy's Lab): its challenge of side smashes and a boost link, and the homing swarm's poses,
// shared by its drawing and its contact so each chemistry's motion is part of its hit box.
import { holdFractions } from '../sim/fraction-slots';
import { FORM_POWER_SPEED } from '../sim/driving';
import { advanceCounter, canOfferForm, goalsMet, UNLOCK_CHALLENGES } from './progression';
import type { RaceState } from '../sim/race-state';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';

export const LAB_SECONDS = 8;
export const LAB_SIDE_SMASHES = UNLOCK_CHALLENGES.lab.goals[0][1];
export const LAB_LINKS = UNLOCK_CHALLENGES.lab.goals[1][1];

export interface LabMember {
  readonly id: 'normal' | 'radiation' | 'acid' | 'alkali' | 'biological' | 'mutant';
  readonly color: number;
  /** Home offset from the player: across, and along the road (negative is ahead). */
  readonly x: number;
  readonly z: number;
}

/** The swarm's six members; the index is each member's identity everywhere. */
export const LAB_FORMS: readonly LabMember[] = Object.freeze([
  Object.freeze({ id: 'normal', color: 0xffffff, x: 0, z: 1.4 }),
  Object.freeze({ id: 'radiation', color: 0x9aff76, x: -2.15, z: -2.1 }),
  Object.freeze({ id: 'acid', color: 0xbbff87, x: 2.15, z: 2.2 }),
  Object.freeze({ id: 'alkali', color: 0xffd09d, x: -2.2, z: 2.2 }),
  Object.freeze({ id: 'biological', color: 0xa5e6ff, x: 2.2, z: -2.1 }),
  Object.freeze({ id: 'mutant', color: 0x86ffc2, x: 0, z: -4.2 }),
] as const);

/** A moving swarm member, when the swarm steers its members itself. */
export interface SwarmAgent {
  active: boolean;
  x: number;
  z: number;
}

export interface SwarmPose {
  x: number;
  z: number;
  lift: number;
  scale: number;
  /** Cell of the member's 150-frame animation. */
  frame: number;
  gait: number;
  roll: number;
}

const SWARM_X = 10.3;
const FRAMES = 150;
const MEMBER_REACH_X = 1.12;
const MEMBER_REACH_SCALE = 1.45;
const MEMBER_REACH_Z = 3.5;

/** Side smashes and side takedowns. */
export function nextLabSmashes(s: RaceState, event: string): number {
  return advanceCounter(s, 'lab', 0, event === 'side');
}

/** Boost links: a boost fired into stage 2 or 3. */
export function nextLabLinks(s: RaceState, event: string): number {
  return advanceCounter(s, 'lab', 1, event === 'boost' && (s.boostLevel === 2 || s.boostLevel === 3));
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const labRecipeComplete = (s: RaceState): boolean => {
  return goalsMet(s, 'lab');
};

export function canOfferLab(s: RaceState, pickupAlive = false): boolean {
  return canOfferForm(s, 'lab', pickupAlive) && labRecipeComplete(s);
}

function frac(v: number): number {
  return v - Math.floor(v);
}

/** A pose record with its fractional fields as fraction slots from the start (the frame stays a whole number). */
export function createSwarmPose(): SwarmPose {
  return holdFractions({ x: 0, z: 0, lift: 0, scale: 1, frame: 0, gait: 0, roll: 0 }, ['x', 'z', 'lift', 'scale', 'gait', 'roll']);
}

const _pose: SwarmPose = createSwarmPose();

/** Member i's pose at the race time, in `out` (a shared record by default, so copy what you keep). */
export function labSwarmPose(
  s: RaceState, index: number, reducedMotion = false, agent: SwarmAgent | null = null, out: SwarmPose = _pose,
): SwarmPose {
  const member = LAB_FORMS[index];
  const t = s.time + index * 1.37;
  const m = reducedMotion ? 0 : 1;
  const gait = 10 * t;
  let scale = 1;
  let lift = Math.max(0, Math.sin(gait)) * 0.1 * m;
  let wobble = Math.sin(gait) * 0.1 * m;
  let rate = 24;
  switch (member.id) {
    case 'radiation':
      scale = 1.1 + 0.08 * m * Math.sin(1.5 * t);
      break;
    case 'acid':
      scale = 1 - 0.22 * m * frac(0.35 * t);
      rate = 17;
      break;
    case 'alkali':
      wobble += 0.2 * m * Math.sin(10 * t);
      lift = 0.65 * m * Math.max(0, Math.sin(7 * t));
      rate = 32;
      break;
    case 'biological':
      scale = 1 + 0.06 * m * Math.sin(2.5 * t);
      break;
    case 'mutant':
      scale = 1.05 + 0.12 * m * Math.sin(3.1 * t);
      break;
    default:
      break;
  }
  const moving = agent !== null && agent.active;
  const bx = moving ? agent.x : s.x + member.x;
  const bz = moving ? agent.z : member.z;
  const x = bx + wobble;
  out.x = x < -SWARM_X ? -SWARM_X : x > SWARM_X ? SWARM_X : x;
  out.z = bz + 0.1 * m * Math.cos(gait);
  out.lift = lift;
  out.scale = scale;
  out.frame = reducedMotion ? 0 : Math.floor(t * rate) % FRAMES;
  out.gait = reducedMotion ? 0 : gait;
  out.roll = reducedMotion ? 0 : 0.055 * Math.sin(gait);
  return out;
}

const _hitPose: SwarmPose = createSwarmPose();

/** Whether swarm member i touches the car during the Lab form above speed 45. */
export function labMemberHits(
  s: RaceState, car: TrafficCar, index: number, agent: SwarmAgent | null = null, reducedMotion = false,
): boolean {
  if (!(s.labT > 0) || s.alive === false || s.state !== 'run' || !(s.v > FORM_POWER_SPEED) || !isDriving(car)) return false;
  return poseTouches(car, labSwarmPose(s, index, reducedMotion, agent, _hitPose));
}

/** A member in this pose touches the car: its reach grows with its scale. */
export function poseTouches(car: TrafficCar, p: SwarmPose): boolean {
  return Math.abs(car.x - p.x) < MEMBER_REACH_X + MEMBER_REACH_SCALE * p.scale && Math.abs(car.z - p.z) < MEMBER_REACH_Z;
}
