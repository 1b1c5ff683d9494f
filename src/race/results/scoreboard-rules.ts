// The arcade scoreboard's decisions: whether the finished run can be posted, whether entries have closed by
// the service's clock, and the one-line notice under the board.
import type { BoardRecord, Competition, CompetitionState, RunStats } from './competition-client';

export interface ScoreEntryState {
  final: RunStats | null;
  offline: boolean;
  saved: boolean;
  closed: boolean;
  canPost: boolean;
}

export function scoreEntryState(state: Pick<CompetitionState, 'session' | 'board'>): ScoreEntryState {
  const run = state.session;
  const final = run?.final ?? null;
  const offline = !!final && run!.id === null && run!.error !== null;
  const saved = !!run?.saved;
  const closed = state.board?.competition?.closed === true;
  const canPost = !!final && Number(final.score) > 0 && !offline && !saved && !closed;
  return { final, offline, saved, closed, canPost };
}

/** `now` is the service's clock (the device clock plus the service's offset), in ms. */
export function competitionIsClosed(competition: Competition | undefined, now: number): boolean {
  if (!competition) return false;
  if (competition.closed === true) return true;
  return typeof competition.closesAt === 'number' && now >= competition.closesAt;
}

const UK_DEADLINE = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

export function boardNotice(state: Pick<CompetitionState, 'board' | 'error'>, loading: boolean): string {
  const board: BoardRecord | null = state.board;
  if (!board) return loading ? 'LOADING SCORES…' : 'SCORES OFFLINE · TRY REFRESH';
  if (state.error) return 'OFFLINE · SHOWING LAST LOADED SCORES';
  if (board.winner && typeof board.winner.initials === 'string') return `${board.winner.initials} · WINNER CONFIRMED`;
  if (board.competition?.closed === true) return 'ENTRIES CLOSED · SCORES BEING CHECKED';
  const at = board.competition?.closesAt;
  // one millisecond before the deadline, so 18:00 reads as the last minute that still counts
  if (typeof at === 'number') return `ENTER BY ${UK_DEADLINE.format(new Date(at - 1)).toUpperCase()} UK`;
  return 'ALL TIME · YOUR BEST RUN COUNTS';
}
