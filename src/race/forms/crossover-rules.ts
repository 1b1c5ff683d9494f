// The Worm form (Wigglemaw): its challenge of oncoming close calls and a Rampage, and the powered contact
// every form has above speed 45.
import { FORM_POWER_SPEED } from '../sim/driving';
import { advanceCounter, canOfferForm, goalsMet, UNLOCK_CHALLENGES } from './progression';
import type { RaceState } from '../sim/race-state';

export const WORM_SECONDS = 8;
export const WORM_ONCOMING = UNLOCK_CHALLENGES.worm.goals[0][1];
export const WORM_RAMPAGES = UNLOCK_CHALLENGES.worm.goals[1][1];

/** Close calls on oncoming cars. */
export function nextWormStep(s: RaceState, event: string): number {
  return advanceCounter(s, 'worm', 0, event === 'oncoming');
}

/** Rampage activations: a boost fired into stage 3. */
export function nextWormRampages(s: RaceState, event: string): number {
  return advanceCounter(s, 'worm', 1, event === 'boost' && s.boostLevel === 3);
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const qualifiesForWorm = (s: RaceState): boolean => {
  return goalsMet(s, 'worm');
};

export function canOfferWorm(s: RaceState, pickupAlive = false): boolean {
  return canOfferForm(s, 'worm', pickupAlive) && qualifiesForWorm(s);
}

/**
 * Traffic contact resolves as the form's smash and never costs health. Given the largest form timer, it
 * covers every form, not only the worm.
 */
export function wormImpact(formT: number, speed: number): boolean {
  return formT > 0 && speed > FORM_POWER_SPEED;
}
