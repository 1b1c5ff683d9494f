// The Nelli form's challenge: two direct takedowns and a close call on top of its bolt streak.
import { advanceCounter, canOfferForm, goalsMet, UNLOCK_CHALLENGES } from './progression';
import type { RaceState } from '../sim/race-state';

export const NELLI_SECONDS = 8;
export const NELLI_TAKEDOWNS = UNLOCK_CHALLENGES.nelli.goals[0][1];
export const NELLI_CLOSE_CALLS = UNLOCK_CHALLENGES.nelli.goals[1][1];

/** Direct takedowns, plain or powered. */
export function nextNelliStep(s: RaceState, event: string): number {
  return advanceCounter(s, 'nelli', 0, event === 'takedown');
}

export function nextNelliCloseCalls(s: RaceState, event: string): number {
  return advanceCounter(s, 'nelli', 1, event === 'close');
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const nelliRecipeComplete = (s: RaceState): boolean => {
  return goalsMet(s, 'nelli');
};

export function canOfferNelli(s: RaceState, pickupAlive = false): boolean {
  return canOfferForm(s, 'nelli', pickupAlive) && nelliRecipeComplete(s);
}
