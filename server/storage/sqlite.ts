// The embedded database: one SQLite file in WAL mode. better-sqlite3 is synchronous, so
// transactions are queued one at a time per process; several processes share the file through
// SQLite's own write lock (BEGIN IMMEDIATE waits up to the busy time-out).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { META_TABLE, MIGRATIONS, MIGRATIONS_TABLE } from './migrations.js';
import { COUNTED_TABLES, ENTRY_COLUMNS, RUN_COLUMNS, entryFromRow, mergeSummary, runFromRow, type RawEntry, type RawRun } from './rows.js';
import { StorageUnavailableError, type Queries, type SnapshotOutcome, type SnapshotRow, type Storage } from './types.js';

type Db = Database.Database;

const UNAVAILABLE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);

function translate(error: unknown): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (UNAVAILABLE.has(code) || UNAVAILABLE.has(code.split('_').slice(0, 2).join('_'))) {
    return new StorageUnavailableError(`SQLite: ${code}`, { cause: error });
  }
  return error;
}

function createQueries(db: Db): Queries {
  const cache = new Map<string, Database.Statement>();
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  return {
    async insertRun(id, device, version, createdAt) {
      st('INSERT INTO runs (id, device, version, created_at) VALUES (?, ?, ?, ?)').run(id, device, version, createdAt);
    },
    async lockRun(id) {
      const row = st(`SELECT ${RUN_COLUMNS} FROM runs WHERE id = ?`).get(id) as RawRun | undefined;
      return row && runFromRow(row);
    },
    async checkpointBody(runId, sequence) {
      const row = st('SELECT body FROM checkpoints WHERE run_id = ? AND sequence = ?').get(runId, sequence) as { body: string } | undefined;
      return row?.body;
    },
    async insertCheckpoint(runId, sequence, body, receivedAt) {
      st('INSERT INTO checkpoints (run_id, sequence, body, received_at) VALUES (?, ?, ?, ?)').run(runId, sequence, body, receivedAt);
    },
    async updateProgress(id, acked, lastStats, findings) {
      st('UPDATE runs SET acked = ?, last_stats = ?, findings = ? WHERE id = ?').run(acked, lastStats, JSON.stringify(findings), id);
    },
    async completeRun(id, finishedAt, finishBody, finishReply, findings) {
      st('UPDATE runs SET finished_at = ?, finish_body = ?, finish_reply = ?, findings = ? WHERE id = ?').run(finishedAt, finishBody, finishReply, JSON.stringify(findings), id);
    },
    async insertEntry(e) {
      const info = st('INSERT INTO entries (run_id, device, player, initials, score, stats, ranked, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        e.runId, e.device, e.player, e.initials, e.score, JSON.stringify(e.stats), e.ranked ? 1 : 0, e.submittedAt,
      );
      const seq = Number(info.lastInsertRowid);
      if (e.ranked) {
        st(`INSERT INTO bests (device, seq, score) VALUES (?, ?, ?)
            ON CONFLICT (device) DO UPDATE SET seq = excluded.seq, score = excluded.score
            WHERE excluded.score > bests.score OR (excluded.score = bests.score AND excluded.seq < bests.seq)`).run(e.device, seq, e.score);
      }
      return seq;
    },
    async top(limit) {
      const rows = st(`SELECT ${ENTRY_COLUMNS} FROM bests b JOIN entries e ON e.seq = b.seq ORDER BY b.score DESC, b.seq ASC LIMIT ?`).all(limit) as RawEntry[];
      return rows.map(entryFromRow);
    },
    async bestOf(device) {
      const row = st(`SELECT ${ENTRY_COLUMNS},
          (SELECT COUNT(*) FROM bests o WHERE o.score > b.score OR (o.score = b.score AND o.seq < b.seq)) + 1 AS rank
        FROM bests b JOIN entries e ON e.seq = b.seq WHERE b.device = ?`).get(device) as (RawEntry & { rank: number }) | undefined;
      return row && { ...entryFromRow(row), rank: Number(row.rank) };
    },
    async putSnapshot(r: SnapshotRow): Promise<SnapshotOutcome> {
      const info = st(`INSERT INTO analytics_snapshots (device, visit_id, run_id, revision, visit_day, run_day, active_ms, outcome, body, received_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (device, visit_id, run_id) DO UPDATE SET revision = excluded.revision, visit_day = excluded.visit_day,
            run_day = excluded.run_day, active_ms = excluded.active_ms, outcome = excluded.outcome, body = excluded.body, received_at = excluded.received_at
          WHERE excluded.revision > analytics_snapshots.revision`).run(r.device, r.visitId, r.runId, r.revision, r.visitDay, r.runDay, r.activeMs, r.outcome, r.body, r.receivedAt);
      if (info.changes === 0) {
        const held = st('SELECT revision FROM analytics_snapshots WHERE device = ? AND visit_id = ? AND run_id = ?').get(r.device, r.visitId, r.runId) as { revision: number };
        return Number(held.revision) === r.revision ? 'duplicate' : 'older';
      }
      st('DELETE FROM analytics_days WHERE device = ? AND visit_id = ? AND run_id = ?').run(r.device, r.visitId, r.runId);
      const day = st('INSERT INTO analytics_days (device, visit_id, run_id, day, active_ms) VALUES (?, ?, ?, ?, ?)');
      for (const [d, ms] of r.days) day.run(r.device, r.visitId, r.runId, d, ms);
      return 'stored';
    },
    async summary(sinceDay) {
      const visits = st(`SELECT visit_day AS day, COUNT(DISTINCT device || ':' || visit_id) AS n FROM analytics_snapshots WHERE visit_day >= ? GROUP BY visit_day`).all(sinceDay) as { day: string; n: number }[];
      const runs = st(`SELECT run_day AS day, COUNT(*) AS n FROM analytics_snapshots WHERE run_id <> '' AND run_day >= ? GROUP BY run_day`).all(sinceDay) as { day: string; n: number }[];
      const active = st('SELECT day, SUM(active_ms) AS n FROM analytics_days WHERE day >= ? GROUP BY day').all(sinceDay) as { day: string; n: number }[];
      const entries = st(`SELECT strftime('%Y-%m-%d', submitted_at / 1000, 'unixepoch') AS day, COUNT(*) AS n FROM entries
          WHERE submitted_at >= CAST(strftime('%s', ?) AS INTEGER) * 1000 GROUP BY day`).all(sinceDay) as { day: string; n: number }[];
      return mergeSummary({ visits, runs, active, entries });
    },
    async counts() {
      const out: Record<string, number> = {};
      for (const t of COUNTED_TABLES) out[t] = Number((st(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
      return out;
    },
  };
}

function migrate(db: Db): void {
  db.exec(MIGRATIONS_TABLE);
  db.exec(META_TABLE);
  // IMMEDIATE takes the write lock first, so a second process starting at once waits, then sees the steps done.
  db.exec('BEGIN IMMEDIATE');
  try {
    const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

interface Shared {
  db: Db;
  queries: Queries;
  /** Tail of the transaction queue: one connection runs one transaction at a time. */
  tail: Promise<unknown>;
  users: number;
}

// One connection per file in a process: two connections in one thread would wait on each other's
// write lock while blocking the thread that must release it.
const shared = new Map<string, Shared>();

function connect(file: string): Shared {
  const key = resolve(file);
  let s = shared.get(key);
  if (!s) {
    mkdirSync(dirname(key), { recursive: true });
    const db = new Database(key, { timeout: 5000 });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    s = { db, queries: createQueries(db), tail: Promise.resolve(), users: 0 };
    shared.set(key, s);
  }
  s.users++;
  return s;
}

export function openSqlite(file: string): Storage {
  const conn = connect(file);
  const { db, queries } = conn;
  let closed = false;

  return {
    kind: 'sqlite',
    transaction(fn, options) {
      const run = async () => {
        if (closed) throw new StorageUnavailableError('SQLite: closed');
        const durable = options?.durable === true;
        try {
          if (durable) db.pragma('synchronous = FULL');
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await fn(queries);
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        } catch (error) {
          throw translate(error);
        } finally {
          if (durable) db.pragma('synchronous = NORMAL');
        }
      };
      const result = conn.tail.then(run, run);
      conn.tail = result.catch(() => undefined);
      return result;
    },
    async read(fn) {
      if (closed) throw new StorageUnavailableError('SQLite: closed');
      try {
        return await fn(queries);
      } catch (error) {
        throw translate(error);
      }
    },
    async claimMeta(key, value) {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING').run(key, value);
      return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
    },
    async close() {
      if (closed) return;
      closed = true;
      await conn.tail;
      if (--conn.users === 0) {
        shared.delete(resolve(file));
        db.close();
      }
    },
  };
}
