// Row shapes shared by both databases' query code.
import type { RunStats } from '../schemas.js';
import type { DaySummary, EntryRow, RunRow } from './types.js';

export interface RawRun {
  id: string;
  device: string;
  /**
   * The mappers pass numeric columns through Number, so a driver that returns BIGINT as text works
   * too.
   */
  created_at: number;
  acked: number;
  last_stats: string | null;
  /**
   * A JSON array in text form, '[]' for a new run.
   */
  findings: string;
  finished_at: number | null;
  finish_body: string | null;
  finish_reply: string | null;
}

export interface RawEntry {
  seq: number;
  player: string;
  initials: string;
  score: number;
  stats: string;
}

/**
 * A null finished_at has to stay null: Number(null) is 0, which would make an unfinished run look
 * finished at the epoch.
 */
export function runFromRow(r: RawRun): RunRow {
  return {
    id: r.id,
    device: r.device,
    createdAt: Number(r.created_at),
    acked: Number(r.acked),
    lastStats: r.last_stats,
    findings: JSON.parse(r.findings) as string[],
    finishedAt: r.finished_at === null ? null : Number(r.finished_at),
    finishBody: r.finish_body,
    finishReply: r.finish_reply,
  };
}

export function entryFromRow(r: RawEntry): EntryRow {
  return { seq: Number(r.seq), player: r.player, initials: r.initials, score: Number(r.score), stats: JSON.parse(r.stats) as RunStats };
}

/**
 * These names must match RawRun's fields, as rows are cast to it unchecked.
 */
export const RUN_COLUMNS = 'id, device, created_at, acked, last_stats, findings, finished_at, finish_body, finish_reply';
/**
 * Queries must alias entries as e; the prefix is needed because bests, joined beside it, also has
 * seq and score.
 */
export const ENTRY_COLUMNS = 'e.seq, e.player, e.initials, e.score, e.stats';
/**
 * Runs comes before the tables that reference it, so the SQLite test can delete in reverse order
 * without breaking foreign keys.
 */
export const COUNTED_TABLES = ['runs', 'checkpoints', 'entries', 'bests', 'analytics_snapshots', 'analytics_days'] as const;

/** Joins the per-day counts of the summary queries into one row per day, oldest first. */
export function mergeSummary(parts: Record<'visits' | 'runs' | 'active' | 'entries', { day: string; n: number }[]>): DaySummary[] {
  const byDay = new Map<string, DaySummary>();
  // Creates a day's row on first use with zeros: a day with 3 visits and no entries ends as visits
  // 3, entries 0.
  const row = (day: string) => {
    let r = byDay.get(day);
    if (!r) byDay.set(day, (r = { day, visits: 0, runs: 0, activeMs: 0, entries: 0 }));
    return r;
  };
  for (const { day, n } of parts.visits) row(day).visits = Number(n);
  for (const { day, n } of parts.runs) row(day).runs = Number(n);
  for (const { day, n } of parts.active) row(day).activeMs = Number(n);
  for (const { day, n } of parts.entries) row(day).entries = Number(n);
  return [...byDay.values()].sort((a, b) => a.day.localeCompare(b.day));
}
