// Versioned schema changes, applied in order at start-up. Never edit a released step: add a new one.

export interface Migration {
  /**
   * Both stores skip a step whose version is already in schema_migrations, so each number must be
   * unique; the name is recorded but not compared.
   */
  version: number;
  name: string;
  /**
   * Handed to SQLite's exec in one piece, so it may hold several statements or just a comment.
   */
  sqlite: string;
  /**
   * Sent without bound values, which lets PostgreSQL accept several statements in one query.
   */
  postgres: string;
}

/**
 * Builds step 1 for both databases, which differ only in how seq numbers itself. The UNIQUE run_id
 * lets a run have at most one entry, and seq settles equal scores: of two entries at 500, the
 * lower seq ranks first.
 */
const runs = (serial: string) => `
CREATE TABLE runs (
  id TEXT PRIMARY KEY,
  device TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  acked INTEGER NOT NULL DEFAULT 0,
  last_stats TEXT,
  findings TEXT NOT NULL DEFAULT '[]',
  finished_at BIGINT,
  finish_body TEXT,
  finish_reply TEXT
);
CREATE INDEX runs_device ON runs (device);
CREATE TABLE checkpoints (
  run_id TEXT NOT NULL REFERENCES runs (id),
  sequence INTEGER NOT NULL,
  body TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (run_id, sequence)
);
CREATE TABLE entries (
  seq ${serial},
  run_id TEXT NOT NULL UNIQUE REFERENCES runs (id),
  device TEXT NOT NULL,
  player TEXT NOT NULL,
  initials TEXT NOT NULL,
  score BIGINT NOT NULL,
  stats TEXT NOT NULL,
  ranked BOOLEAN NOT NULL,
  submitted_at BIGINT NOT NULL
);
CREATE INDEX entries_submitted ON entries (submitted_at);
-- Each device's best ranked entry: the board reads only this table's leading rows.
CREATE TABLE bests (
  device TEXT PRIMARY KEY,
  seq BIGINT NOT NULL,
  score BIGINT NOT NULL
);
CREATE INDEX bests_order ON bests (score DESC, seq ASC);
CREATE TABLE analytics_snapshots (
  device TEXT NOT NULL,
  visit_id TEXT NOT NULL,
  run_id TEXT NOT NULL,
  revision BIGINT NOT NULL,
  visit_day TEXT NOT NULL,
  run_day TEXT,
  active_ms BIGINT NOT NULL,
  outcome TEXT,
  body TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (device, visit_id, run_id)
);
CREATE INDEX analytics_visit_day ON analytics_snapshots (visit_day);
CREATE INDEX analytics_run_day ON analytics_snapshots (run_day);
CREATE TABLE analytics_days (
  device TEXT NOT NULL,
  visit_id TEXT NOT NULL,
  run_id TEXT NOT NULL,
  day TEXT NOT NULL,
  active_ms BIGINT NOT NULL,
  PRIMARY KEY (device, visit_id, run_id, day)
);
CREATE INDEX analytics_days_day ON analytics_days (day);
`;

/**
 * Steps run in array order, not sorted by version, so new ones go at the end. All pending steps
 * share one transaction with their schema_migrations rows: if one fails, none of that start's
 * steps remain.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'runs, entries and analytics',
    sqlite: runs('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: runs('BIGSERIAL PRIMARY KEY'),
  },
  {
    version: 2,
    name: 'shared request counters',
    // Each SQLite server counts requests in memory.
    sqlite: '-- nothing to store',
    // Unlogged: counters need no crash safety, and their updates then never wait for a log flush.
    postgres: `CREATE UNLOGGED TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);`,
  },
];

/**
 * Kept out of MIGRATIONS because it must exist before the applied versions can be read; IF NOT
 * EXISTS lets every start run it again.
 */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/**
 * Through claimMeta the first value stored under a key wins and later callers get that one back.
 * The SQLite checkpoint worker also keeps its log-restarts counter here.
 */
export const META_TABLE = `CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;
