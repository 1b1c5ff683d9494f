// Ceilings a genuine run cannot exceed, derived from the game's own rules. A run beyond any of them
// is kept but held off the board for a score check. Each ceiling is a maximum, never an estimate:
// an honest run, however lucky, stays below it.
//
// Distance: the speed target is cruiseSpeed(distance) × (1 + 0.6 × power), cruiseSpeed tends to 166
// and power is at most 1, and speed only eases towards its target, so
//   Δdistance ≤ TOP_SPEED × Δelapsed            (TOP_SPEED = 166 × 1.6 = 265.6 units/s)
//
// Score between two snapshots a → b (a is the zero record for the start of a run), with m = b.bestMult
// (every multiplied award uses the multiplier at that moment, which never exceeds the best reached):
//   Δscore ≤ 0.035 × Δdistance                    distance points
//          + (45 + 35) × m × Δelapsed             slipstream and oncoming-side points, both at once at worst
//          + 25 × Δovertakes
//          + 320 × m × ΔcloseCalls                a tight close call with an oncoming car
//          + 100 × m × Δhearts                    a bolt
//          + 950 × m × Δtakedowns                 the dearest kill: a powered takedown at smash streak 5
//                                                 (450 + 5 × 100); form kills (400, 500) also count as takedowns
//          + 750 × m × Δlinks                     a stage 3 boost fired (250 × 3)
//          + Σ over sectors entered s of (100 × s + 500)   sector award plus a full-health heart bonus
//          + 500                                  one heart owed from an earlier sector, collected in this span
//          + m × (2500 Δgloomers + 1000 Δlab + 1000 Δnelli + 500 Δworm)   logo bonuses per form claimed
//          + 1                                    the score is sent rounded down
// Sectors: sectorAt(d) = 1 + floor(d / 1100).
//
// Counters are cumulative within a run, so none of them may fall from one snapshot to the next.
// Checkpoints are queued every 10 s of run time and numbered without gaps, so checkpoint n cannot
// have fewer than 10 × n seconds on the clock. Run time advances by at most the wall-clock frame time
// (frames are clamped, slow motion only slows it, pausing stops it), so a run's elapsed time cannot
// exceed the wall-clock time since it was registered, plus WALL_CLOCK_GRACE for the client's queueing
// (a registration may wait behind the previous run's post: two 8 s attempts, then its own).
// Forms: each is claimed at most once per run, points are credited to a form only while it is active,
// Gloomers is offered only after the other three, and form points are part of the score.
import { FORM_KEYS, RUN_STAT_KEYS, type RunStats } from './schemas.js';

export const TOP_SPEED = 265.6;
export const DISTANCE_POINTS = 0.035;
export const TIMED_POINTS = 45 + 35;
export const OVERTAKE_POINTS = 25;
export const CLOSE_CALL_POINTS = 320;
export const BOLT_POINTS = 100;
export const TAKEDOWN_POINTS = 950;
export const LINK_POINTS = 750;
export const SECTOR_LENGTH = 1100;
export const SECTOR_POINTS = 100;
export const FULL_HEALTH_BONUS = 500;
export const LOGO_POINTS = { gloomers: 2500, lab: 1000, nelli: 1000, worm: 500 } as const;
export const CHECKPOINT_SECONDS = 10;
export const WALL_CLOCK_GRACE = 60;
/** Absorbs float drift in the game's accumulated time and distance. */
const EPSILON = 1e-6;

export const RUN_START: RunStats = {
  elapsed: 0, distance: 0, score: 0, closeCalls: 0, takedowns: 0, hearts: 0, links: 0, wormRuns: 0,
  overtakes: 0, bestMult: 1, nelliRuns: 0, labRuns: 0, gloomersRuns: 0,
  formScores: { nelli: 0, lab: 0, worm: 0, gloomers: 0 },
};

export function sectorAt(distance: number): number {
  return 1 + Math.floor(Math.max(0, distance) / SECTOR_LENGTH);
}

/** Points for entering sectors from..to (exclusive of from), with a full-health heart in each. */
function sectorPoints(from: number, to: number): number {
  let total = 0;
  for (let s = from + 1; s <= to; s++) total += SECTOR_POINTS * s + FULL_HEALTH_BONUS;
  return total;
}

/** The most score a run can gain between two of its snapshots. */
export function scoreCeiling(a: RunStats, b: RunStats): number {
  const m = b.bestMult;
  const d = (k: keyof RunStats) => Math.max(0, (b[k] as number) - (a[k] as number));
  return (
    DISTANCE_POINTS * d('distance') +
    TIMED_POINTS * m * d('elapsed') +
    OVERTAKE_POINTS * d('overtakes') +
    CLOSE_CALL_POINTS * m * d('closeCalls') +
    BOLT_POINTS * m * d('hearts') +
    TAKEDOWN_POINTS * m * d('takedowns') +
    LINK_POINTS * m * d('links') +
    sectorPoints(sectorAt(a.distance), sectorAt(b.distance)) +
    FULL_HEALTH_BONUS +
    m * (LOGO_POINTS.gloomers * d('gloomersRuns') + LOGO_POINTS.lab * d('labRuns') + LOGO_POINTS.nelli * d('nelliRuns') + LOGO_POINTS.worm * d('wormRuns')) +
    1
  );
}

/** Why the step a → b is impossible; empty when it is plausible. */
export function stepFindings(a: RunStats, b: RunStats): string[] {
  const found: string[] = [];
  for (const k of RUN_STAT_KEYS) if (b[k] < a[k]) found.push(`fell:${k}`);
  for (const k of FORM_KEYS) if (b.formScores[k] < a.formScores[k]) found.push(`fell:formScores.${k}`);
  if (b.distance - a.distance > TOP_SPEED * Math.max(0, b.elapsed - a.elapsed) + 1 + EPSILON * b.distance) found.push('too-far');
  if (b.score - a.score > scoreCeiling(a, b) * (1 + EPSILON)) found.push('score-ceiling');
  return found;
}

/** Rules that hold for any single snapshot. */
export function formFindings(s: RunStats): string[] {
  const found: string[] = [];
  const runs = { nelli: s.nelliRuns, lab: s.labRuns, worm: s.wormRuns, gloomers: s.gloomersRuns };
  for (const k of FORM_KEYS) {
    if (runs[k] > 1) found.push(`form-twice:${k}`);
    if (s.formScores[k] > 0 && runs[k] === 0) found.push(`form-points:${k}`);
  }
  if (runs.gloomers > 0 && (runs.nelli === 0 || runs.lab === 0 || runs.worm === 0)) found.push('form-order');
  const formTotal = FORM_KEYS.reduce((sum, k) => sum + s.formScores[k], 0);
  if (formTotal > s.score + FORM_KEYS.length) found.push('form-total');
  return found;
}

function clockFindings(s: RunStats, wallSeconds: number): string[] {
  return s.elapsed > wallSeconds + WALL_CLOCK_GRACE ? ['ahead-of-clock'] : [];
}

/**
 * Findings for checkpoint number `sequence` with statistics `next`, following the last acknowledged
 * snapshot `last` (RUN_START before the first), received `wallSeconds` after the run was registered.
 */
export function checkpointFindings(last: RunStats, next: RunStats, sequence: number, wallSeconds: number): string[] {
  const found = [...stepFindings(last, next), ...formFindings(next), ...clockFindings(next, wallSeconds)];
  if (next.elapsed < CHECKPOINT_SECONDS * sequence - 0.01) found.push('early-checkpoint');
  return found;
}

/** Findings for the final statistics of a run whose last acknowledged snapshot is `last`. */
export function finishFindings(last: RunStats, final: RunStats, wallSeconds: number): string[] {
  const found = [...stepFindings(last, final), ...formFindings(final), ...clockFindings(final, wallSeconds)];
  if (last !== RUN_START && final.score > scoreCeiling(RUN_START, final) * (1 + EPSILON)) found.push('run-score-ceiling');
  return found;
}

/** Merges findings, keeping each once and the list short enough to store. */
export function mergeFindings(existing: readonly string[], added: readonly string[]): string[] {
  const all = [...existing];
  for (const f of added) if (!all.includes(f)) all.push(f);
  return all.slice(0, 32);
}
