// The unlock chase of one run: the form keys and their challenges, the bolt streak, the ledger of claimed
// forms, the shared part of every offer gate, the logo catch box and the points scored in each form.
import { activeForm, FORM_ORDER, type FormKey, type RaceState } from '../sim/race-state';
import type { LogoPickup } from '../sim/pickups/pickup-pools';

export { activeForm, FORM_ORDER, type FormKey };

/** The nine challenge counters of the run record. */
export type ChallengeCounter =
  | 'nelliStep' | 'nelliCloseCalls' | 'labSideSmashes' | 'labLinks' | 'wormStep' | 'wormRampages'
  | 'gloomersSideSmashes' | 'gloomersOncoming' | 'gloomersRampages';

export type RunCounter = 'nelliRuns' | 'labRuns' | 'wormRuns' | 'gloomersRuns';
export type FormTimer = 'nelliT' | 'labT' | 'wormT' | 'gloomersT';

export interface UnlockChallenge {
  /** The bolt streak target (the run record calls bolts "hearts"). */
  readonly hearts: number;
  /** Counter field and target, in the order the cards list them. */
  readonly goals: readonly (readonly [ChallengeCounter, number])[];
}

export const UNLOCK_CHALLENGES: Readonly<Record<FormKey, UnlockChallenge>> = Object.freeze({
  nelli: Object.freeze({ hearts: 8, goals: Object.freeze([['nelliStep', 2], ['nelliCloseCalls', 1]] as const) }),
  lab: Object.freeze({ hearts: 8, goals: Object.freeze([['labSideSmashes', 2], ['labLinks', 1]] as const) }),
  worm: Object.freeze({ hearts: 10, goals: Object.freeze([['wormStep', 3], ['wormRampages', 1]] as const) }),
  gloomers: Object.freeze({
    hearts: 12,
    goals: Object.freeze([['gloomersSideSmashes', 3], ['gloomersOncoming', 2], ['gloomersRampages', 1]] as const),
  }),
});

export const HEART_STREAK_TARGETS: Readonly<Record<FormKey, number>> = Object.freeze({
  nelli: UNLOCK_CHALLENGES.nelli.hearts,
  lab: UNLOCK_CHALLENGES.lab.hearts,
  worm: UNLOCK_CHALLENGES.worm.hearts,
  gloomers: UNLOCK_CHALLENGES.gloomers.hearts,
});

export const FORM_RUN_KEYS: Readonly<Record<FormKey, RunCounter>> = Object.freeze({
  nelli: 'nelliRuns', lab: 'labRuns', worm: 'wormRuns', gloomers: 'gloomersRuns',
});

export const FORM_TIMERS: Readonly<Record<FormKey, FormTimer>> = Object.freeze({
  nelli: 'nelliT', lab: 'labT', worm: 'wormT', gloomers: 'gloomersT',
});

/** The logo catch box: half-sizes across and along the road. */
export const LOGO_CATCH_X = 2.3;
export const LOGO_CATCH_Z = 3;

/** Race events reported to the challenges. */
export type ChallengeEvent = 'heart' | 'miss' | 'damage' | 'close' | 'oncoming' | 'boost' | 'takedown' | 'secondary' | 'side';

function formIndex(kind: string): number {
  return FORM_ORDER.indexOf(kind as FormKey);
}

/** Whether the form was claimed this run; the ledger bit holds even if the run counter is overwritten. */
export function hasUnlockedForm(s: Pick<RaceState, 'unlockedForms' | RunCounter>, kind: string): boolean {
  const i = formIndex(kind);
  if (i < 0) return false;
  return s[FORM_RUN_KEYS[FORM_ORDER[i]]] > 0 || (s.unlockedForms & (1 << i)) !== 0;
}

/** Not yet claimed, and for Gloomers only after the other three. */
export function formAvailable(s: RaceState, kind: string): boolean {
  if (formIndex(kind) < 0 || hasUnlockedForm(s, kind)) return false;
  if (kind !== 'gloomers') return true;
  return hasUnlockedForm(s, 'nelli') && hasUnlockedForm(s, 'lab') && hasUnlockedForm(s, 'worm');
}

/** The form's counters may advance: alive, no form running, the form not yet claimed. */
export function canWorkOnForm(s: RaceState, kind: FormKey): boolean {
  return s.alive !== false && activeForm(s) === null && !hasUnlockedForm(s, kind);
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const hasHeartStreak = (s: RaceState, kind: FormKey): boolean => {
  return s.heartStreak >= HEART_STREAK_TARGETS[kind];
};

/** The bolt streak after an event; it stands still while a form runs, after a wreck and once all are claimed. */
export function nextHeartStreak(s: RaceState, event: string): number {
  let cap = 0;
  for (let i = 0; i < FORM_ORDER.length; i++) {
    const k = FORM_ORDER[i];
    if (!hasUnlockedForm(s, k) && HEART_STREAK_TARGETS[k] > cap) cap = HEART_STREAK_TARGETS[k];
  }
  if (cap === 0 || s.alive === false || activeForm(s) !== null) return s.heartStreak;
  if (event === 'miss' || event === 'damage') return 0;
  if (event === 'heart') return Math.min(cap, s.heartStreak + 1);
  return s.heartStreak;
}

/** The part of every offer gate shared by the forms: workable, available, streak or latch, no cooldown. */
export function canOfferForm(s: RaceState, kind: FormKey, pickupAlive = false): boolean {
  // the cheap tests first: the run step asks this of every form in every substep
  if (s.readyUnlock !== kind && !hasHeartStreak(s, kind)) return false;
  if (s.unlockCooldown > 0 || pickupAlive) return false;
  return canWorkOnForm(s, kind) && formAvailable(s, kind);
}

/** Every goal counter of the form has reached its target. */
export function goalsMet(s: RaceState, kind: FormKey): boolean {
  const goals = UNLOCK_CHALLENGES[kind].goals;
  for (let i = 0; i < goals.length; i++) if ((s[goals[i][0]] || 0) < goals[i][1]) return false;
  return true;
}

/** The counter's next value: one more, capped at its target, when its form is workable and the event is its own. */
export function advanceCounter(s: RaceState, kind: FormKey, goal: number, counts: boolean): number {
  const [field, target] = UNLOCK_CHALLENGES[kind].goals[goal];
  const v = s[field] || 0;
  return counts && canWorkOnForm(s, kind) ? Math.min(target, v + 1) : v;
}

/** The player at (x, z) is inside the live logo of this kind. */
export function collectForm(_s: RaceState, pickup: LogoPickup, kind: FormKey, x: number, z: number): boolean {
  return pickup.alive && pickup.kind === kind && Math.abs(pickup.x - x) < LOGO_CATCH_X && Math.abs(pickup.z - z) < LOGO_CATCH_Z;
}

export function emptyFormScores(): Record<FormKey, number> {
  return { nelli: 0, lab: 0, worm: 0, gloomers: 0 };
}

/** Adds the points gained since `before` to the form's score. */
export function creditFormScore(s: RaceState, kind: FormKey | null, before: number): void {
  if (!kind || !s.formScores) return;
  s.formScores[kind] += Math.max(0, s.score - before);
}
