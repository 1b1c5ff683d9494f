/*
 * Tables of inputs and expected answers pin down when a run may be posted, when entries close and
 * which notice wins. No client or service takes part: sessions and boards are literals, and the
 * time is passed in as a number. The rows share one finished run with a score of 10, and each
 * changes only the fields its case is about.
 */
import { describe, expect, it } from 'vitest';
import type { CompetitionRun, RunStats } from './competition-client';
import { boardNotice, competitionIsClosed, scoreEntryState } from './scoreboard-rules';

const run = (over: Partial<CompetitionRun>): CompetitionRun => ({
  id: 'r', sequence: 1, lastQueued: 0, queue: Promise.resolve(), unsent: null, final: { score: 10 } as RunStats,
  finishPayload: null, saving: false, saved: null, error: null, start: Promise.resolve(null), completion: null, ...over,
});

describe('scoreboard rules', () => {
  // toMatchObject checks only the fields a row lists, so a row leaves the others open.
  it.each([
    ['a finished run', run({}), null, { canPost: true, offline: false, saved: false, closed: false }],
    ['no finished run', run({ final: null }), null, { canPost: false, offline: false }],
    ['offline', run({ id: null, error: new Error('x') }), null, { canPost: false, offline: true }],
    ['saved', run({ saved: { entries: [] } }), null, { canPost: false, saved: true }],
    ['closed', run({}), { entries: [], competition: { closed: true } }, { canPost: false, closed: true }],
    ['score 0', run({ final: { score: 0 } as RunStats }), null, { canPost: false }],
  ])('entry state: %s', (_n, session, board, want) => {
    expect(scoreEntryState({ session, board })).toMatchObject(want);
  });

  // The deadline itself counts as closed: 999 is open and 1000 is shut. Without a deadline even a
  // huge time stays open.
  it.each([
    [{ closed: true }, 0, true],
    [{ closesAt: 1000 }, 999, false],
    [{ closesAt: 1000 }, 1000, true],
    [{ closed: false }, 5e12, false],
    [undefined, 0, false],
  ])('closed %j at %i: %s', (competition, now, want) => {
    expect(competitionIsClosed(competition, now)).toBe(want);
  });

  // The device reads 17:09 and the offset is minus ten minutes, which gives 16:59, a minute before
  // closing.
  it('a device clock 10 minutes fast does not close entries early when read with the service offset', () => {
    const serverNow = Date.UTC(2025, 5, 1, 16, 59);
    const device = serverNow + 10 * 60_000;
    const offset = serverNow - device;
    expect(competitionIsClosed({ closesAt: Date.UTC(2025, 5, 1, 17, 0) }, device + offset)).toBe(false);
  });

  // The notice formats one millisecond earlier in London time, hence 17:59.
  const summer18 = Date.UTC(2025, 6, 4, 17, 0); // 18:00 in London (BST)
  it.each([
    [null, null, true, 'LOADING SCORES…'],
    [null, null, false, 'SCORES OFFLINE · TRY REFRESH'],
    [{ entries: [] }, new Error('x'), false, 'OFFLINE · SHOWING LAST LOADED SCORES'],
    [{ entries: [], winner: { initials: 'ACE', score: 9 }, competition: { closed: true } }, null, false, 'ACE · WINNER CONFIRMED'],
    [{ entries: [], competition: { closed: true } }, null, false, 'ENTRIES CLOSED · SCORES BEING CHECKED'],
    [{ entries: [], competition: { closesAt: summer18 } }, null, false, 'ENTER BY 4 JUL, 17:59 UK'],
    [{ entries: [] }, null, false, 'ALL TIME · YOUR BEST RUN COUNTS'],
  ])('notice for %j', (board, error, loading, want) => {
    expect(boardNotice({ board, error }, loading)).toBe(want);
  });
});
