// The leaderboard's rules: run registration, checkpoints, finishes and the board, written once
// against the storage queries. Every write that a client may re-send is idempotent: the same body
// again answers the same, a different body under an acknowledged number is refused.
import { randomBytes } from 'node:crypto';
import { ApiError, apiError, MESSAGES } from './errors.js';
import type { Identity, IdentityHasher } from './identity.js';
import { checkpointFindings, finishFindings, mergeFindings, RUN_START } from './plausibility.js';
import { canonicalStats, FORM_KEYS, type CheckpointBody, type FinishBody, type FormKey, type FormScores, type RegisterBody, type RunStats } from './schemas.js';
import type { EntryRow, Queries, Storage } from './storage/types.js';
import { checkTag } from './tags.js';

/**
 * Compared by exact string match in register, so a client sending any other version is refused
 * before a run exists.
 */
export const GAME_VERSIONS = ['pellmark-zentro-nine-v1'];
export const BOARD_SIZE = 10;

export interface BoardEntry {
  rank: number;
  player: string;
  initials: string;
  score: number;
  driving: RunStats;
  formScores: FormScores;
  achievements: FormKey[];
}

export interface BoardRecord {
  entries: BoardEntry[];
  competition: { closed: boolean; closesAt?: number; serverTime: number };
  /**
   * Left out unless the storage query returns a row for the caller's device. The rank comes from
   * that row, not from a position in entries.
   */
  me?: BoardEntry;
  /**
   * Present only when the deadline has passed and the board has at least one entry.
   */
  winner?: { initials: string; score: number };
  /**
   * Set by finish alone, when the run has findings. A plain board read never carries it.
   */
  review?: 'flagged';
  playerCode?: string;
}

export interface CompetitionOptions {
  storage: Storage;
  hasher: IdentityHasher;
  clock?: () => number;
  closesAt?: number;
  newRunId?: () => string;
}

const RUN_COUNTERS: Record<FormKey, keyof RunStats> = { nelli: 'nelliRuns', lab: 'labRuns', worm: 'wormRuns', gloomers: 'gloomersRuns' };

/**
 * The rank is passed in because top rows are ranked by position while the caller's own row brings
 * its rank along. A form counts as an achievement once its run counter is above zero: nelliRuns 1
 * with the other counters at 0 yields just nelli.
 */
function boardEntry(e: EntryRow, rank: number): BoardEntry {
  return {
    rank,
    player: e.player,
    initials: e.initials,
    score: e.score,
    driving: e.stats,
    formScores: e.stats.formScores,
    achievements: FORM_KEYS.filter((k) => (e.stats[RUN_COUNTERS[k]] as number) > 0),
  };
}

export function createCompetition(options: CompetitionOptions) {
  const { storage, hasher } = options;
  const clock = options.clock ?? Date.now;
  const newRunId = options.newRunId ?? (() => randomBytes(16).toString('base64url'));
  // The deadline itself is already closed: with closesAt 1000, 999 is open and 1000 is not.
  // Without a deadline this stays false.
  const isClosed = (now: number) => options.closesAt !== undefined && now >= options.closesAt;

  // Takes the query object and the time from its caller, so finish can read the board inside its
  // own transaction and both the closed flag and serverTime describe the same instant.
  async function readBoard(q: Queries, device: string | undefined, now: number): Promise<BoardRecord> {
    const { top, mine } = await q.board(BOARD_SIZE, device);
    const entries = top.map((e, i) => boardEntry(e, i + 1));
    const closed = isClosed(now);
    const board: BoardRecord = {
      entries,
      competition: options.closesAt === undefined ? { closed, serverTime: now } : { closed, closesAt: options.closesAt, serverTime: now },
    };
    if (mine) board.me = boardEntry(mine, mine.rank);
    if (closed && entries.length) board.winner = { initials: entries[0].initials, score: entries[0].score };
    return board;
  }

  // Must run directly after lockRun: the later run! accesses rely on it having thrown for a
  // missing run.
  const owned = (run: { device: string } | undefined, who: Identity) => {
    // Someone else's run is answered exactly like a missing one, so run ids reveal nothing.
    if (!run || run.device !== who.device) throw apiError(404, 'not_found');
  };

  return {
    isClosed,

    async register(who: Identity, body: RegisterBody): Promise<{ id: string }> {
      if (!GAME_VERSIONS.includes(body.version)) throw apiError(400, 'version');
      const id = newRunId();
      await storage.transaction((q) => q.insertRun(id, who.device, body.version, clock()));
      return { id };
    },

    async checkpoint(who: Identity, runId: string, body: CheckpointBody): Promise<{ sequence: number }> {
      const stats = canonicalStats(body.stats);
      // Built from the canonical stats in a fixed key order, so telling a re-send from a changed
      // body is a plain string comparison.
      const text = JSON.stringify({ sequence: body.sequence, stats });
      return storage.transaction(async (q) => {
        const run = await q.lockRun(runId);
        owned(run, who);
        // With acked at 3, sequence 2 is compared with its stored body, 4 is accepted and 5 is
        // refused as a gap. This branch comes before the finished check, so a late re-send of an
        // acknowledged checkpoint is still answered after the run has ended.
        if (body.sequence <= run!.acked) {
          if ((await q.checkpointBody(runId, body.sequence)) === text) return { sequence: body.sequence };
          throw new ApiError(409, 'sequence', MESSAGES.sequence);
        }
        if (run!.finishBody !== null) throw apiError(409, 'finished');
        if (body.sequence !== run!.acked + 1) throw apiError(409, 'sequence');
        const now = clock();
        const last = run!.lastStats ? (JSON.parse(run!.lastStats) as RunStats) : RUN_START;
        // Earlier findings are merged in, so a later plausible checkpoint does not clear them. The
        // elapsed time is passed in seconds, converted from the clock's milliseconds.
        const findings = mergeFindings(run!.findings, checkpointFindings(last, stats, body.sequence, (now - run!.createdAt) / 1000));
        await q.saveCheckpoint(runId, body.sequence, text, now, JSON.stringify(stats), findings);
        return { sequence: body.sequence };
      });
    },

    /** Returns the reply's JSON text, which an identical re-send gets back unchanged. */
    async finish(who: Identity, runId: string, body: FinishBody): Promise<string> {
      const tag = checkTag(body.initials);
      // Both refusals send the code 'initials', which the game reacts to, and differ only in the
      // message. Checking before the transaction means a bad tag never takes the run's lock.
      if (!tag.ok) throw apiError(422, tag.blocked ? 'initials_blocked' : 'initials', 'initials');
      const stats = canonicalStats(body.stats);
      const text = JSON.stringify({ sequence: body.sequence, stats, initials: tag.tag });
      return storage.transaction(
        async (q) => {
          const run = await q.lockRun(runId);
          owned(run, who);
          // Comes before the deadline check, so a re-send of an accepted finish still gets its
          // reply after entries have closed.
          if (run!.finishBody !== null) {
            if (run!.finishBody === text) return run!.finishReply!;
            throw apiError(409, 'finished');
          }
          // Read once, so the deadline check, elapsed time, submission time and the board's
          // serverTime all agree.
          const now = clock();
          if (isClosed(now)) throw apiError(403, 'closed');
          // The client numbers its finish one above the checkpoints it saw acknowledged; a lost
          // acknowledgement can leave it lower, never higher.
          if (body.sequence > run!.acked + 1) throw apiError(409, 'sequence');
          const last = run!.lastStats ? (JSON.parse(run!.lastStats) as RunStats) : RUN_START;
          const findings = mergeFindings(run!.findings, finishFindings(last, stats, (now - run!.createdAt) / 1000));
          // One finding from a checkpoint or from this finish is enough to make the entry
          // unranked. It is inserted all the same, and the player is told through review.
          const ranked = findings.length === 0;
          // Sent together (one round trip on PostgreSQL): statements run in call order, so the board has the entry.
          const [, reply] = await Promise.all([
            q.insertEntry({ runId, device: who.device, player: who.player, initials: tag.tag, score: stats.score, stats, submittedAt: now, ranked }),
            readBoard(q, who.device, now),
          ]);
          if (!ranked) reply.review = 'flagged';
          reply.playerCode = hasher.playerCode(who.device);
          // Serialised once: the same string is stored and returned, which keeps a re-sent
          // finish's reply identical even after the board has moved on.
          const replyText = JSON.stringify(reply);
          await q.completeRun(runId, now, text, replyText, findings);
          return replyText;
        },
        { durable: true },
      );
    },

    // Without an identity the device is undefined, and the board is read for nobody in particular.
    async board(who: Identity | undefined): Promise<BoardRecord> {
      return storage.read((q) => readBoard(q, who?.device, clock()));
    },
  };
}

export type Competition = ReturnType<typeof createCompetition>;
