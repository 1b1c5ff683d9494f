// The run's badges: one per form claimed, with the points scored while it was active.
import { FORM_ORDER, type FormKey, type RunCounter } from './progression';
import { formatPoints } from '../sim/score/scoring';

export interface Achievement {
  readonly id: FormKey;
  readonly counter: RunCounter;
  readonly name: string;
  /** File under "assets/cameos/". */
  readonly logo: string;
}

export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  Object.freeze({ id: 'nelli', counter: 'nelliRuns', name: 'Nelli in Sundae Town', logo: 'game-nelli.webp' }),
  Object.freeze({ id: 'lab', counter: 'labRuns', name: "Pemmy's Lab", logo: 'game-laboratory.webp' }),
  Object.freeze({ id: 'worm', counter: 'wormRuns', name: 'Wigglemaw', logo: 'game-wigglemaw.webp' }),
  Object.freeze({ id: 'gloomers', counter: 'gloomersRuns', name: 'Fennick vs Gloomers', logo: 'game-gloomers.webp' }),
] as const);

export const CAMEO_ASSETS = 'assets/cameos/';

/** A run state or a run statistics record: the run counters, scores and maybe the board's own list. */
export type AchievementRecord = Partial<Record<RunCounter, unknown>> & { formScores?: unknown; achievements?: unknown };

/** The ids of the claimed forms, in table order. */
export function earnedAchievements(record: AchievementRecord | null | undefined): FormKey[] {
  const out: FormKey[] = [];
  if (!record) return out;
  for (const a of ACHIEVEMENTS) {
    const v = record[a.counter];
    if (typeof v === 'number' && v > 0) out.push(a.id);
  }
  return out;
}

/** Whole, non-negative points per form; anything else counts as 0. */
export function safeFormScores(map: unknown): Record<FormKey, number> {
  const src = (map !== null && typeof map === 'object' ? map : {}) as Record<string, unknown>;
  const out = { nelli: 0, lab: 0, worm: 0, gloomers: 0 };
  for (const k of FORM_ORDER) {
    const v = src[k];
    out[k] = typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
  }
  return out;
}

/** The earned list of a run: its own `achievements` list when it has one (records from the leaderboard), else its counters. */
export function runAchievementList(run: AchievementRecord): FormKey[] {
  const own = run.achievements;
  if (!Array.isArray(own)) return earnedAchievements(run);
  return ACHIEVEMENTS.filter((a) => own.includes(a.id)).map((a) => a.id);
}

/**
 * The badge row for the overlay screens, or "" when no badge is to be shown. Only the table's names, paths
 * and labels and the clamped numbers reach the markup.
 */
export function achievementMarkup(run: AchievementRecord | null | undefined, { locked = false } = {}): string {
  if (!run) return '';
  const earned = runAchievementList(run);
  const scores = safeFormScores(run.formScores);
  const badges: string[] = [];
  for (const a of ACHIEVEMENTS) {
    const got = earned.includes(a.id);
    if (!got && !locked) continue;
    const points = formatPoints(scores[a.id]);
    const title = got ? `${a.name} · ${points} points` : `${a.name} · Locked`;
    const alt = got ? `${a.name} unlocked` : `${a.name} locked`;
    badges.push(
      `<li class="run-badge ${got ? 'earned' : 'locked'}" title="${title}">` +
        `<img src="${CAMEO_ASSETS}${a.logo}" width="72" height="32" alt="${alt}">` +
        `<span>${got ? `+${points}` : 'LOCKED'}</span></li>`,
    );
  }
  if (badges.length === 0) return '';
  return `<ul class="run-badges" aria-label="Run achievements">${badges.join('')}</ul>`;
}
