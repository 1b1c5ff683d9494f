// What the results screen says about a finished run, and the one-line style award of any recorded run.
// Pure functions over the competition client's snapshot and the run records the service returns.
import type { FormKey } from '../sim/race-state';
import type { BoardEntry, CompetitionState, RunStats } from './competition-client';

export type Medal = 'gold' | 'silver' | 'bronze';

export interface RaceResult {
  score: number;
  personalBest: boolean;
  /**
   * Null when there is no place to show. A provisional rank lies between 1 and 10, while one held
   * after saving can be higher.
   */
  rank: number | null;
  medal: Medal | null;
  /** True when `rank` is a place the score could take, not one it holds. */
  provisional: boolean;
  canPost: boolean;
  offline: boolean;
  title: string;
  banner: string;
  detail: string;
  saveLabel: string;
}

export type ResultSnapshot = Pick<CompetitionState, 'session' | 'board' | 'error'>;

/**
 * Indexed by rank. Ranks start at 1, so slot 0 is filler, and anything past 3 falls off the end
 * and becomes null.
 */
const MEDALS: readonly (Medal | null)[] = [null, 'gold', 'silver', 'bronze'];

/** Counts and numbers shown to the player: rounded down, en-GB grouping. */
export function grouped(n: number): string {
  return Math.floor(n).toLocaleString('en-GB');
}

export function describeRaceResult(state: ResultSnapshot, bestBeforeRun: number | null | undefined): RaceResult {
  const run = state.session;
  // A missing run or score gives NaN here and counts as 0 below; negatives also become 0 and
  // fractions are cut off.
  const raw = Number(run?.final?.score);
  const score = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
  // Needs a finite earlier best, so a first run with null is not called a personal best, and
  // neither is an equal score.
  const personalBest = score > 0 && typeof bestBeforeRun === 'number' && Number.isFinite(bestBeforeRun) && score > bestBeforeRun;
  // A null id alone is not enough; the run must also carry an error.
  const offline = !!run && run.id === null && run.error !== null;
  const saved = run?.saved ?? null;
  const closed = state.board?.competition?.closed === true;
  const canPost = score > 0 && !saved && !offline && !closed;

  let rank: number | null = null;
  let provisional = false;
  const flagged = saved?.review === 'flagged';
  // The rank belongs to the tag's best post, so it is this run's only if the scores match. A run
  // of 700 under a tag holding 9000 at #12 gets no rank.
  if (saved && !flagged && saved.me && Number(saved.me.score) === score && Number.isFinite(Number(saved.me.rank))) {
    rank = Number(saved.me.rank);
  } else if (!saved && canPost && run?.id && !state.error && Array.isArray(state.board?.entries)) {
    // Equal scores count as ahead: 800 against 900, 800, 800 and 700 gives 3 + 1 = 4. With ten
    // scores at or above it the result would be 11, and no place is offered.
    const n = state.board.entries.filter((e) => Number(e.score) >= score).length + 1;
    if (n <= 10) {
      rank = n;
      provisional = true;
    }
  }

  let title = personalBest ? 'NEW PERSONAL BEST!' : 'RUN COMPLETE';
  let banner = personalBest ? 'NEW BEST!' : 'WIPEOUT!';
  let detail = 'ENTER YOUR TAG TO SAVE YOUR SCORE';
  // The 0 only keeps the type a number; the texts built from it are used solely when a rank
  // exists.
  const n = rank ?? 0;
  const held = `#${n} ON THE LEADERBOARD · SCORE SAVED`;
  // A top-ten place overrides the personal-best title and banner. A held rank of 12 skips this
  // branch and is worded by the saved one.
  if (rank !== null && rank <= 10) {
    title = rank === 1 ? 'TOP SCORE!' : rank === 2 ? 'SILVER!' : rank === 3 ? 'BRONZE!' : 'TOP 10!';
    banner = title;
    const verb = rank <= 3 ? 'COULD TAKE' : 'COULD PLACE';
    detail = provisional ? `${verb} #${n} · SAVE YOUR SCORE` : held;
  } else if (saved) {
    if (!personalBest) title = 'SCORE SAVED';
    if (flagged) detail = 'SCORE SAVED · AWAITING SCORE CHECK';
    else if (saved.me) detail = `YOUR TAG’S BEST IS #${saved.me.rank} · SCORE SAVED`;
    else detail = 'SCORE SAVED';
  } else if (offline) detail = 'OFFLINE RUN · DEVICE BEST SAVED';
  else if (closed) detail = 'ENTRIES CLOSED · DEVICE BEST SAVED';
  else if (score === 0) detail = 'RACE AGAIN TO SET A SCORE';
  else if (state.error) detail = 'SHARED SCORES UNAVAILABLE · YOU CAN RETRY SAVING';

  return {
    score, personalBest, rank, medal: rank !== null ? MEDALS[rank] ?? null : null, provisional, canPost, offline,
    title, banner, detail, saveLabel: 'SAVE SCORE',
  };
}

// ---- the style award ----------------------------------------------------------------------------------

type StatsLike = Partial<Record<string, unknown>>;

/**
 * A style counts only if the total reaches `min` and the pace is at least half of `perMinute`, the
 * pace that rates as 1.
 */
interface Style {
  field: string;
  min: number;
  perMinute: number;
  label: string;
  /**
   * Thresholds run from high to low and the last equals `min`. The lookup takes the first one
   * reached, so a different order would pick the wrong line or none.
   */
  lines: readonly (readonly [number, string])[];
}

const STYLES: readonly Style[] = [
  { field: 'takedowns', min: 3, perMinute: 8, label: 'takedown', lines: [[30, 'Traffic has filed a complaint.'], [12, 'Other cars make excellent brakes.'], [3, 'Parking by bumping.']] },
  { field: 'closeCalls', min: 4, perMinute: 16, label: 'close call', lines: [[25, 'Wing mirrors are clearly optional.'], [10, 'That gap was definitely big enough.'], [4, 'Who needs room, anyway?']] },
  { field: 'hearts', min: 10, perMinute: 40, label: 'bolt', lines: [[60, 'Leave some bolts for everyone else.'], [25, 'Bolt collection: slightly out of hand.'], [10, 'No bolt left behind.']] },
  { field: 'links', min: 2, perMinute: 4, label: 'linked boost', lines: [[8, 'The boost button would like a break.'], [3, 'Apparently one boost wasn’t enough.'], [2, 'Found the boost. Forgot to let go.']] },
  { field: 'overtakes', min: 10, perMinute: 30, label: 'overtake', lines: [[50, 'Is everyone else parked?'], [20, 'Excuse me. Coming through. Again.'], [10, 'I was only going to pass one car.']] },
];

/** The forms in the award's order, with their name in the evidence and their line. */
export const AWARD_FORMS: readonly (readonly [FormKey, string, string])[] = [
  ['nelli', 'Ice Cream', 'Ice cream van. Absolutely no queue.'],
  ['lab', 'Lab', 'Homework experiment got out of hand.'],
  ['worm', 'Wigglemaw', 'Traffic: now part of lunch.'],
  ['gloomers', 'Gloomers', 'One small car. Far too many monsters.'],
];

/**
 * Records can hold anything, so strings, NaN, infinities and negatives count as 0, and 2.9 counts
 * as 2.
 */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/**
 * Plurals are formed by adding "s", so a label must be one for which that works.
 */
function amount(value: number, label: string): string {
  return `${grouped(value)} ${label}${value === 1 ? '' : 's'}`;
}

function duration(elapsed: number): string {
  const s = Math.floor(elapsed);
  return elapsed >= 60 ? `${Math.floor(s / 60)}m ${s % 60}s` : `${s}s`;
}

function record(value: unknown): StatsLike | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StatsLike) : null;
}

/** The one-line style award of a run: its statistics record, a board entry or a final run record. */
export function runAward(run: RunStats | BoardEntry | StatsLike): string {
  const r = run as StatsLike;
  // Board entries may keep their statistics under `driving`; a plain statistics record is used as
  // it is.
  const stats = record(r.driving) ?? r;
  const e = stats.elapsed;
  const elapsed = typeof e === 'number' && Number.isFinite(e) && e >= 0 ? e : 0;
  let best: { rate: number; text: string } | null = null;
  const offer = (rate: number, text: string) => {
    // Strictly greater, so on equal rates the first offer stays. The order of `STYLES`, then the
    // chain, then the forms, therefore settles ties.
    if (!best || rate > best.rate) best = { rate, text };
  };

  for (const st of STYLES) {
    const value = count(stats[st.field]);
    // Six takedowns in 40 s give 6 × 60 / 40 / 8 = 1.125. The 30 s floor stops very short runs
    // from inflating the pace: three in 20 s rate 0.75 instead of 1.125.
    const rate = (value * 60) / Math.max(30, elapsed) / st.perMinute;
    if (value < st.min || rate < 0.5) continue;
    const line = st.lines.find(([at]) => value >= at)![1];
    offer(rate, `${line} · ${amount(value, st.label)}`);
  }
  const m = count(stats.bestMult);
  if (m >= 7) {
    const line = m >= 9 ? 'Nine times the score. Same tiny car.' : 'The score counter would like a break.';
    // A chain of 7 rates 0.5, 8 rates 0.7, and 9 or more 0.9, while the text keeps the real
    // number.
    offer(0.5 + (Math.min(9, m) - 7) * 0.2, `${line} · ×${m} best chain`);
  }
  const points = record(r.formScores) ?? record(stats.formScores) ?? {};
  const rawScore = typeof r.score === 'number' ? r.score : stats.score;
  const score = typeof rawScore === 'number' && Number.isFinite(rawScore) && rawScore > 0 ? rawScore : 0;
  for (const [key, name, line] of AWARD_FORMS) {
    // The share of the score earned in one form. Half the points gives 0.7 + 0.15 × 2 = 1.0; the
    // cap holds the rate at 2.0 even if the form points exceed the score.
    const share = score > 0 ? count(points[key]) / score : 0;
    if (share >= 0.35) offer(0.7 + Math.min(0.65, share - 0.35) * 2, `${line} · ${Math.round(share * 100)}% from ${name}`);
  }
  // The cast is needed because TypeScript does not follow the assignment inside `offer` and still
  // takes `best` for null here.
  if (best) return (best as { text: string }).text;

  const achievements = Array.isArray(r.achievements) ? (r.achievements as unknown[]) : [];
  // Each form may be proved by either source, the achievements list or its run counter, but all
  // four are required.
  const earned = AWARD_FORMS.every(([key]) => achievements.includes(key) || count(stats[`${key}Runs`]) > 0);
  const takedowns = count(stats.takedowns);
  const d = duration(elapsed);
  if (earned) return 'Unlocked everything. Still no driving licence. · 4 forms';
  if (elapsed >= 120) return `Still driving. Everyone else is eating cake. · ${d}`;
  if (elapsed > 0 && elapsed < 10) return `Fastest route back to “Try again”. · ${d} survived`;
  // Tests the raw value, not `count`, because a missing takedown figure would also count as 0 and
  // must not be reported as a clean run.
  if (elapsed >= 30 && stats.takedowns === 0) return `Even the traffic survived. · ${d}, 0 takedowns`;
  // From here the totals that were too small or too slow for a style still earn a line, the first
  // non-zero one winning. That makes the order of these checks the priority.
  if (takedowns > 0) return `One small bump. Their car disagreed. · ${amount(takedowns, 'takedown')}`;
  const calls = count(stats.closeCalls);
  if (calls > 0) return `That was nearly someone else’s problem. · ${amount(calls, 'close call')}`;
  const bolts = count(stats.hearts);
  if (bolts > 0) return `Found the bolts. Now for the brakes. · ${amount(bolts, 'bolt')}`;
  const links = count(stats.links);
  if (links > 0) return `One boost was apparently not enough. · ${amount(links, 'linked boost')}`;
  const overtakes = count(stats.overtakes);
  if (overtakes > 0) return `Just popping past. · ${amount(overtakes, 'overtake')}`;
  if (elapsed > 0) return `Calling that a warm-up. · ${d} survived`;
  return 'Run details unavailable.';
}
