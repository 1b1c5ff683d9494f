/*
 * Pins down the wording and the numbers of `describeRaceResult` and `runAward` with one table of
 * cases for each. Small builders make a finished run, a board and a client snapshot, and each row
 * changes only what its case is about. The first table compares chosen fields of the result, the
 * second the whole award sentence. Both functions are called directly on plain data, so no client,
 * page or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRecord, CompetitionRun, RunStats } from './competition-client';
import { describeRaceResult, runAward, type ResultSnapshot } from './race-result';

/**
 * By default a run with an id, no error and nothing saved, so it can be posted if its score is
 * above 0. `over` is spread last and replaces any of these fields.
 */
function run(score: number, over: Partial<CompetitionRun> = {}): CompetitionRun {
  return {
    id: 'r1', sequence: 3, lastQueued: 0, queue: Promise.resolve(), unsent: null,
    final: { score } as RunStats, finishPayload: null, saving: false, saved: null, error: null,
    start: Promise.resolve(null), completion: null, ...over,
  };
}
/**
 * Ranks follow the argument order, so scores should be listed from high to low. With no arguments
 * the board is loaded but empty, which is different from a null board.
 */
const board = (...scores: number[]): BoardRecord => ({ entries: scores.map((score, i) => ({ rank: i + 1, initials: `T${i}`, score })) });
/**
 * The defaults apply only to undefined: passing null for the board keeps it null, as the offline
 * and failed-load rows need.
 */
const snap = (session: CompetitionRun, b: BoardRecord | null = board(), error: Error | null = null): ResultSnapshot => ({ session, board: b, error });

describe('describeRaceResult', () => {
  // Each row holds a name, the snapshot, the best before the run and the expected fields. In the
  // first, 800 meets one 900 and two 800s, so three scores are at or above it and the place is 4.
  it.each([
    ['a tie stays behind the scores already there', snap(run(800), board(900, 800, 800, 700)), 1000, { rank: 4, provisional: true, medal: null, title: 'TOP 10!', banner: 'TOP 10!', detail: 'COULD PLACE #4 · SAVE YOUR SCORE' }],
    ['the top of an empty board', snap(run(50), board()), null, { rank: 1, medal: 'gold', title: 'TOP SCORE!', detail: 'COULD TAKE #1 · SAVE YOUR SCORE', canPost: true }],
    ['a provisional second place', snap(run(850), board(900, 800)), 2000, { rank: 2, medal: 'silver', title: 'SILVER!', banner: 'SILVER!', detail: 'COULD TAKE #2 · SAVE YOUR SCORE' }],
    ['ten scores at or above it give no place', snap(run(100), board(...Array(10).fill(100))), 5000, { rank: null, title: 'RUN COMPLETE', banner: 'WIPEOUT!', detail: 'ENTER YOUR TAG TO SAVE YOUR SCORE' }],
    ['a personal best with no place', snap(run(100), board(...Array(10).fill(500))), 90, { personalBest: true, rank: null, title: 'NEW PERSONAL BEST!', banner: 'NEW BEST!' }],
    ['a held third place', snap(run(700, { saved: { entries: [], me: { rank: 3, initials: 'ZEN', score: 700 } } })), 0, { rank: 3, provisional: false, medal: 'bronze', title: 'BRONZE!', detail: '#3 ON THE LEADERBOARD · SCORE SAVED', canPost: false }],
    ['saved under a tag whose earlier post was better', snap(run(700, { saved: { entries: [], me: { rank: 12, initials: 'ZEN', score: 9000 } } })), 800, { rank: null, title: 'SCORE SAVED', detail: 'YOUR TAG’S BEST IS #12 · SCORE SAVED' }],
    ['saved and flagged for a check', snap(run(99999, { saved: { entries: [], review: 'flagged', me: { rank: 1, initials: 'Z', score: 99999 } } })), 0, { rank: null, medal: null, detail: 'SCORE SAVED · AWAITING SCORE CHECK' }],
    ['an offline run', snap(run(500, { id: null, error: new Error('down') }), null), 0, { offline: true, canPost: false, detail: 'OFFLINE RUN · DEVICE BEST SAVED' }],
    ['entries closed', snap(run(500), { entries: [], competition: { closed: true } }), 0, { canPost: false, rank: null, detail: 'ENTRIES CLOSED · DEVICE BEST SAVED' }],
    ['score 0', snap(run(0)), 0, { canPost: false, rank: null, detail: 'RACE AGAIN TO SET A SCORE' }],
    ['the board did not load', snap(run(400), null, new Error('down')), 0, { canPost: true, rank: null, detail: 'SHARED SCORES UNAVAILABLE · YOU CAN RETRY SAVING' }],
    ['a score that is not a number counts 0', snap(run(Number.NaN)), 0, { score: 0, canPost: false }],
  ] as const)('%s', (_name, state, best, want) => {
    const r = describeRaceResult(state, best);
    // Compares only the fields a row lists, so a row stays silent about the rest of the result.
    expect(r).toMatchObject(want);
    // Checked on every row, including those where `canPost` is false: the label does not depend on
    // the state.
    expect(r.saveLabel).toBe('SAVE SCORE');
  });
});

describe('runAward', () => {
  // The rows cover both stages of the award. Eight takedowns and sixteen close calls in 60 s both
  // rate exactly 1, so the earlier style wins; a single bolt is under the minimum of 10 and
  // reaches the fallback lines instead.
  it.each([
    ['the rate over the run time', { elapsed: 40, takedowns: 6 }, 'Parking by bumping. · 6 takedowns'],
    ['a 30 s floor under short runs', { elapsed: 20, takedowns: 3 }, 'Parking by bumping. · 3 takedowns'],
    ['a form that scored half the points', { elapsed: 200, score: 10000, formScores: { worm: 5000 } }, 'Traffic: now part of lunch. · 50% from Wigglemaw'],
    ['a quiet 75 s run', { elapsed: 75, takedowns: 0 }, 'Even the traffic survived. · 1m 15s, 0 takedowns'],
    ['statistics under "driving"', { rank: 1, initials: 'X', score: 1, driving: { elapsed: 5 } }, 'Fastest route back to “Try again”. · 5s survived'],
    ['a top chain', { elapsed: 300, bestMult: 9 }, 'Nine times the score. Same tiny car. · ×9 best chain'],
    ['the first style stays on equal rates', { elapsed: 60, takedowns: 8, closeCalls: 16 }, 'Parking by bumping. · 8 takedowns'],
    ['all four forms', { elapsed: 50, nelliRuns: 1, labRuns: 1, wormRuns: 1, gloomersRuns: 2 }, 'Unlocked everything. Still no driving licence. · 4 forms'],
    ['one bolt is singular', { elapsed: 15, hearts: 1 }, 'Found the bolts. Now for the brakes. · 1 bolt'],
    ['a long run', { elapsed: 130 }, 'Still driving. Everyone else is eating cake. · 2m 10s'],
    ['nothing at all', {}, 'Run details unavailable.'],
    ['nonsense values count 0', { elapsed: -5, takedowns: 'lots', hearts: Number.NaN }, 'Run details unavailable.'],
  ])('%s', (_name, run, award) => {
    // The full sentence must match, including the separator, the grouping and the singular or
    // plural.
    expect(runAward(run)).toBe(award);
  });
});
