// STAND-IN, to be replaced by the transformations' ledger (`src/race/forms/progression.ts`) when it lands:
// the challenge table, the ledger read and the earned forms of a run's statistics, in that module's shape.
import { FORM_ORDER, type FormKey, type RaceState } from '../sim/race-state';

export type ChallengeCounter =
  | 'nelliStep' | 'nelliCloseCalls' | 'labSideSmashes' | 'labLinks' | 'wormStep' | 'wormRampages'
  | 'gloomersSideSmashes' | 'gloomersOncoming' | 'gloomersRampages';

export interface UnlockChallenge {
  /** The bolt streak target (the run record calls bolts "hearts"). */
  readonly hearts: number;
  readonly goals: readonly (readonly [ChallengeCounter, number])[];
}

export const UNLOCK_CHALLENGES: Readonly<Record<FormKey, UnlockChallenge>> = {
  nelli: { hearts: 8, goals: [['nelliStep', 2], ['nelliCloseCalls', 1]] },
  lab: { hearts: 8, goals: [['labSideSmashes', 2], ['labLinks', 1]] },
  worm: { hearts: 10, goals: [['wormStep', 3], ['wormRampages', 1]] },
  gloomers: { hearts: 12, goals: [['gloomersSideSmashes', 3], ['gloomersOncoming', 2], ['gloomersRampages', 1]] },
};

const RUN_KEYS: Readonly<Record<FormKey, 'nelliRuns' | 'labRuns' | 'wormRuns' | 'gloomersRuns'>> = {
  nelli: 'nelliRuns', lab: 'labRuns', worm: 'wormRuns', gloomers: 'gloomersRuns',
};

/** Whether the form was claimed this run (its run counter or its ledger bit). */
export function hasUnlockedForm(s: Pick<RaceState, 'unlockedForms' | 'nelliRuns' | 'labRuns' | 'wormRuns' | 'gloomersRuns'>, id: FormKey): boolean {
  const i = FORM_ORDER.indexOf(id);
  return i >= 0 && ((s[RUN_KEYS[id]] ?? 0) > 0 || (s.unlockedForms & (1 << i)) !== 0);
}

/** The forms earned in a run, in form order, from its achievements or else its run counters. */
export function earnedAchievements(run: { achievements?: unknown; [field: string]: unknown } | null | undefined): FormKey[] {
  if (!run) return [];
  const list = Array.isArray(run.achievements) ? (run.achievements as unknown[]) : null;
  return FORM_ORDER.filter((k) => (list ? list.includes(k) : Number(run[RUN_KEYS[k]]) > 0));
}

/** Form points as non-negative whole numbers, 0 for anything else. */
export function safeFormScores(scores: unknown): Record<FormKey, number> {
  const r = (typeof scores === 'object' && scores !== null ? scores : {}) as Record<string, unknown>;
  const out = { nelli: 0, lab: 0, worm: 0, gloomers: 0 };
  for (const k of FORM_ORDER) {
    const n = Math.floor(Number(r[k]));
    out[k] = Number.isFinite(n) && n > 0 ? n : 0;
  }
  return out;
}
