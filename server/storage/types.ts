// One storage interface, two databases: the embedded SQLite file and PostgreSQL. The competition
// and analytics rules are written once against these queries; each database only supplies SQL.
import type { RunStats } from '../schemas.js';

export interface RunRow {
  id: string;
  device: string;
  createdAt: number;
  /** Highest acknowledged checkpoint sequence. */
  acked: number;
  /** Canonical JSON of the statistics of the acknowledged checkpoint `acked`, or null before the first. */
  lastStats: string | null;
  /** Plausibility findings so far; empty while the run looks genuine. */
  findings: string[];
  finishedAt: number | null;
  /** Canonical JSON of the accepted finish body. */
  finishBody: string | null;
  /** The JSON text answered to the accepted finish, answered again to an identical re-send. */
  finishReply: string | null;
}

export interface EntryRow {
  seq: number;
  player: string;
  initials: string;
  score: number;
  stats: RunStats;
}

export interface NewEntry {
  runId: string;
  device: string;
  player: string;
  initials: string;
  score: number;
  stats: RunStats;
  submittedAt: number;
  ranked: boolean;
}

export interface SnapshotRow {
  device: string;
  visitId: string;
  /** Empty for a visit-only snapshot. */
  runId: string;
  revision: number;
  visitDay: string;
  runDay: string | null;
  activeMs: number;
  outcome: string | null;
  body: string;
  receivedAt: number;
  /** Active milliseconds per UTC day. */
  days: [string, number][];
}

export type SnapshotOutcome = 'stored' | 'duplicate' | 'older';

export interface DaySummary {
  day: string;
  visits: number;
  runs: number;
  activeMs: number;
  entries: number;
}

/** Queries inside one transaction (or, for `read`, on their own). They run in the order they are called, awaited or not. */
export interface Queries {
  insertRun(id: string, device: string, version: string, createdAt: number): Promise<void>;
  /** The run, locked against concurrent changes until the transaction ends. */
  lockRun(id: string): Promise<RunRow | undefined>;
  checkpointBody(runId: string, sequence: number): Promise<string | undefined>;
  /** Stores checkpoint `sequence` and makes it the run's acknowledged progress. */
  saveCheckpoint(runId: string, sequence: number, body: string, receivedAt: number, lastStats: string, findings: string[]): Promise<void>;
  completeRun(id: string, finishedAt: number, finishBody: string, finishReply: string, findings: string[]): Promise<void>;
  /** Adds a finished run and, when ranked, makes it the device's best if it beats the one held. Returns its sequence number. */
  insertEntry(entry: NewEntry): Promise<number>;
  /** The board's leading entries, best first: each device's highest ranked score, ties to the earlier entry. */
  top(limit: number): Promise<EntryRow[]>;
  /** The leading entries and, for a device, its best ranked entry with its place on the whole board. */
  board(limit: number, device: string | undefined): Promise<{ top: EntryRow[]; mine?: EntryRow & { rank: number } }>;
  putSnapshot(row: SnapshotRow): Promise<SnapshotOutcome>;
  summary(sinceDay: string): Promise<DaySummary[]>;
  /** Row counts per table, for tests and operators. */
  counts(): Promise<Record<string, number>>;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs fn in one transaction; `durable` asks for a flushed commit before the promise settles. */
  transaction<T>(fn: (q: Queries) => Promise<T>, options?: { durable?: boolean }): Promise<T>;
  /** Runs read-only queries without a transaction. */
  read<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  /** Request counters shared by every process on this database; absent where each process counts its own. */
  readonly requests?: RequestCounter;
  /** The stored value of a setting, writing `value` first when none is stored. */
  claimMeta(key: string, value: string): Promise<string>;
  close(): Promise<void>;
}

export interface RequestCounter {
  /** Adds hits[i] requests to keys[i] in the window starting at windowStart (ms); returns each key's total in it. */
  countRequests(windowStart: number, keys: string[], hits: number[]): Promise<Map<string, number>>;
}

/** The database cannot be reached just now: the request may succeed later (503). */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}
