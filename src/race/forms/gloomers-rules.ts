// The Gloomers form: the final challenge, offered only after the other three, and its wide feeding box.
import { FORM_POWER_SPEED } from '../sim/driving';
import { advanceCounter, canOfferForm, goalsMet, UNLOCK_CHALLENGES } from './progression';
import type { RaceState } from '../sim/race-state';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';

export const GLOOMERS_SECONDS = 8;
export const GLOOMERS_SIDE_SMASHES = UNLOCK_CHALLENGES.gloomers.goals[0][1];
export const GLOOMERS_ONCOMING = UNLOCK_CHALLENGES.gloomers.goals[1][1];
export const GLOOMERS_RAMPAGES = UNLOCK_CHALLENGES.gloomers.goals[2][1];
/** Cars this close are eaten, whether or not the boxes touch. */
export const GLOOMERS_REACH_X = 3;
export const GLOOMERS_REACH_Z = 3.6;

export interface GloomersCounters {
  gloomersSideSmashes: number;
  gloomersOncoming: number;
  gloomersRampages: number;
}

const _counters: GloomersCounters = { gloomersSideSmashes: 0, gloomersOncoming: 0, gloomersRampages: 0 };

/** All three counters after the event, in `out` (a shared record by default, so copy what you keep). */
export function nextGloomersChallenge(s: RaceState, event: string, out: GloomersCounters = _counters): GloomersCounters {
  out.gloomersSideSmashes = advanceCounter(s, 'gloomers', 0, event === 'side');
  out.gloomersOncoming = advanceCounter(s, 'gloomers', 1, event === 'oncoming');
  out.gloomersRampages = advanceCounter(s, 'gloomers', 2, event === 'boost' && s.boostLevel === 3);
  return out;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const qualifiesForGloomers = (s: RaceState): boolean => {
  return goalsMet(s, 'gloomers');
};

export function canOfferGloomers(s: RaceState, pickupAlive = false): boolean {
  return canOfferForm(s, 'gloomers', pickupAlive) && qualifiesForGloomers(s);
}

/** During Gloomers above speed 45, a live car within the wide box around the player is eaten. */
export function gloomersContact(s: RaceState, car: TrafficCar): boolean {
  if (s.state !== 'run' || s.alive === false || !(s.gloomersT > 0) || !(s.v > FORM_POWER_SPEED)) return false;
  return isDriving(car) && Math.abs(car.x - s.x) < GLOOMERS_REACH_X && Math.abs(car.z) < GLOOMERS_REACH_Z;
}
