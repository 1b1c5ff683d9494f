// The embedded database: one SQLite file in WAL mode. better-sqlite3 is synchronous, so
// transactions are queued one at a time per process; several processes share the file through
// SQLite's own write lock (BEGIN IMMEDIATE waits up to the busy time-out).
//
// Nothing slow runs on the request thread: commits only append to the write-ahead log, a worker
// thread copies the log into the database file and alone starts it afresh, and a durable commit
// is flushed to disk by an fdatasync on the thread pool, one flush covering every commit made
// before it started.
import Database from 'better-sqlite3';
import { channel } from 'node:diagnostics_channel';
import { mkdirSync } from 'node:fs';
import { open as openFile, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { META_TABLE, MIGRATIONS, MIGRATIONS_TABLE } from './migrations.js';
import { COUNTED_TABLES, ENTRY_COLUMNS, RUN_COLUMNS, entryFromRow, mergeSummary, runFromRow, type RawEntry, type RawRun } from './rows.js';
import { StorageUnavailableError, type EntryRow, type Queries, type SnapshotOutcome, type SnapshotRow, type Storage } from './types.js';

type Db = Database.Database;

/**
 * What the log's upkeep did, for a profiler or a lag probe to subscribe to (bench/lag-probe.mjs);
 * nothing is measured while nobody listens. Messages: checkpoint passes (`checkpoint`), flushes
 * of the log slower than SLOW_MS (`flush`), and synchronous calls on the request thread slower
 * than SLOW_MS (`slow-call`), each with `at` (ms since the epoch) and `ms`.
 */
const SQLITE_DIAGNOSTICS = 'zentro:sqlite';
const diagnostics = channel(SQLITE_DIAGNOSTICS);
const SLOW_MS = 20;

function reportSlow(event: string, call: string, since: number): void {
  const ms = performance.now() - since;
  if (ms > SLOW_MS) diagnostics.publish({ event, call, ms, at: Date.now() });
}

const UNAVAILABLE = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);

function translate(error: unknown): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (UNAVAILABLE.has(code) || UNAVAILABLE.has(code.split('_').slice(0, 2).join('_'))) {
    return new StorageUnavailableError(`SQLite: ${code}`, { cause: error });
  }
  return error;
}

type SqliteQueries = Queries & {
  /** Forgets the cached board, after a rollback may have undone what it showed. */
  forgetBoard(): void;
};

function createQueries(db: Db): SqliteQueries {
  const cache = new Map<string, Database.Statement>();
  // The leading rows are the same for every reader: kept until this connection changes the board or
  // another connection commits anything (data_version tells).
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let board: { limit: number; version: number; rows: EntryRow[] } | undefined;
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const top = (limit: number): EntryRow[] => {
    const version = dataVersion.get() as number;
    if (board && board.limit === limit && board.version === version) return board.rows;
    const rows = (st(`SELECT ${ENTRY_COLUMNS} FROM bests b JOIN entries e ON e.seq = b.seq ORDER BY b.score DESC, b.seq ASC LIMIT ?`).all(limit) as RawEntry[]).map(entryFromRow);
    board = { limit, version, rows };
    return rows;
  };
  return {
    forgetBoard() {
      board = undefined;
    },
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
    async saveCheckpoint(runId, sequence, body, receivedAt, lastStats, findings) {
      st('INSERT INTO checkpoints (run_id, sequence, body, received_at) VALUES (?, ?, ?, ?)').run(runId, sequence, body, receivedAt);
      st('UPDATE runs SET acked = ?, last_stats = ?, findings = ? WHERE id = ?').run(sequence, lastStats, JSON.stringify(findings), runId);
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
        board = undefined;
        st(`INSERT INTO bests (device, seq, score) VALUES (?, ?, ?)
            ON CONFLICT (device) DO UPDATE SET seq = excluded.seq, score = excluded.score
            WHERE excluded.score > bests.score OR (excluded.score = bests.score AND excluded.seq < bests.seq)`).run(e.device, seq, e.score);
      }
      return seq;
    },
    async top(limit) {
      return top(limit);
    },
    async board(limit, device) {
      if (!device) return { top: top(limit) };
      // Two ranges of the board's index: the OR form gathers every better row's id before counting.
      const row = st(`SELECT ${ENTRY_COLUMNS},
          (SELECT COUNT(*) FROM bests o WHERE o.score > b.score) + (SELECT COUNT(*) FROM bests o WHERE o.score = b.score AND o.seq < b.seq) + 1 AS rank
        FROM bests b JOIN entries e ON e.seq = b.seq WHERE b.device = ?`).get(device) as (RawEntry & { rank: number }) | undefined;
      return row ? { top: top(limit), mine: { ...entryFromRow(row), rank: Number(row.rank) } } : { top: top(limit) };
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
  queries: SqliteQueries;
  begin: Database.Statement;
  commit: Database.Statement;
  pin: LogPin;
  totalChanges: Database.Statement;
  /** Tail of the transaction queue: one connection runs one transaction at a time. */
  tail: Promise<unknown>;
  checkpointer: Checkpointer;
  /** Resolves once every commit made before the call is on disk. */
  log: ReturnType<typeof logFlusher>;
  stopCheckpoints?: () => void;
  users: number;
}

/** A pin this old is renewed by the next commit that changes rows. */
const PIN_RENEW_MS = 10;
/** After this long without writes the pin lets go, so that the log is copied to its end (and other processes may restart it). */
const PIN_IDLE_MS = 1000;

interface LogPin {
  /** Whether a checkpoint may run now: not between a pass with writes held back and the next commit. */
  readonly mayCopy: boolean;
  /** Inside a write transaction: whether this one should renew the pin, and (later, just before its commit) does so. */
  due(): boolean;
  renew(): void;
  /** Lets go before a pass that restarts the log; `idle`: because nothing was written for a while. */
  release(idle: boolean): void;
  /** Lets go for good (the connection checkpoints by itself, or closes). */
  stop(): void;
}

/**
 * A commit that finds the whole log copied starts it afresh and flushes the new log header to
 * disk inside that commit: on the request thread, so a slow disk stalled every request at once.
 * This second connection keeps a read snapshot open, taken inside a write transaction just before
 * its commit: always older than the newest commit, so no checkpoint can copy the whole log and
 * only the worker's pass with writes held back (which lets the pin go first) restarts it. It only
 * reads, so it never waits on the write lock of the connection beside it.
 */
function createLogPin(file: string): LogPin {
  const db = new Database(file, { timeout: 0 });
  const begin = db.prepare('BEGIN');
  const look = db.prepare('SELECT 1 FROM sqlite_master LIMIT 1');
  const end = db.prepare('COMMIT');
  let held = false;
  let heldAt = 0;
  let waiting = false;
  let stopped = false;
  const letGo = () => {
    if (held && db.inTransaction) end.run();
    held = false;
  };
  return {
    get mayCopy() {
      return !waiting;
    },
    due() {
      return !stopped && (!held || performance.now() - heldAt >= PIN_RENEW_MS);
    },
    renew() {
      try {
        letGo();
        begin.run();
        look.get();
        held = true;
        waiting = false;
        heldAt = performance.now();
      } catch {
        // Without the pin the next commit may restart the log itself: slower, still correct.
        if (db.inTransaction) db.exec('ROLLBACK');
        held = false;
      }
    },
    release(idle) {
      if (idle && (!held || performance.now() - heldAt < PIN_IDLE_MS)) return;
      letGo();
      waiting = !idle;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      letGo();
      waiting = false;
      db.close();
    },
  };
}

/** Frames (pages) the log may hold before writes pause for the worker to catch up, so that it restarts from its beginning. */
const WAL_LIMIT_FRAMES = 2000;
const CHECKPOINT_EVERY_MS = 200;

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
  /** Whether the worker's own write started the log afresh. */
  restarted: boolean;
  /** Time the worker spent, syncs included. */
  ms: number;
}

interface Checkpointer {
  /** restart: with writes held back, also makes the first write into the emptied log. */
  run(restart?: boolean): Promise<CheckpointResult>;
  stop(): Promise<void>;
}

// Plain JavaScript, so that the worker loads the same way under tsx, vitest and plain node.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
// NORMAL: the log is synced before it is copied and the database file after, so a log restarted
// afterwards never holds the only copy of a commit.
db.pragma('synchronous = NORMAL');
// The first write into a fully copied log restarts it and flushes the new log header to disk:
// made here, that flush keeps off the request thread.
let restart;
parentPort.on('message', (m) => {
  if (m === 'stop') { db.close(); parentPort.close(); return; }
  try {
    const from = performance.now();
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    r.restarted = false;
    if (m === 'restart' && r.busy === 0 && r.checkpointed === r.log && r.log > 0) {
      restart ??= db.prepare("INSERT INTO meta (key, value) VALUES ('log-restarts', '1') ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1");
      try { restart.run(); r.restarted = true; } catch { /* another process is writing: its write restarts the log instead */ }
    }
    r.ms = performance.now() - from;
    parentPort.postMessage({ ok: r });
  } catch (e) { parentPort.postMessage({ error: String(e && e.message) }); }
});
`;

/** onLost runs if the worker dies unasked, so that the caller can checkpoint some other way. */
function startCheckpointer(file: string, onLost: () => void): Checkpointer {
  const worker = new Worker(CHECKPOINT_WORKER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
  worker.unref();
  const waiting: ((r: { ok?: CheckpointResult; error?: string }) => void)[] = [];
  let gone: string | undefined;
  let stopping = false;
  worker.on('message', (m: { ok?: CheckpointResult; error?: string }) => waiting.shift()?.(m));
  // No answer may be left pending: writes held back for a checkpoint would wait for ever.
  const lose = (why: string) => {
    if (gone) return;
    gone = why;
    for (const w of waiting.splice(0)) w({ error: why });
    if (!stopping) onLost();
  };
  worker.on('error', (e) => lose(e.message));
  const exited = new Promise<void>((done) =>
    worker.once('exit', () => {
      lose('worker stopped');
      done();
    }),
  );
  return {
    run(restart = false) {
      return new Promise((done, fail) => {
        if (gone) return fail(new StorageUnavailableError(`SQLite checkpoint: ${gone}`));
        waiting.push((m) => (m.ok ? done(m.ok) : fail(new StorageUnavailableError(`SQLite checkpoint: ${m.error}`))));
        worker.postMessage(restart ? 'restart' : 'run');
      });
    },
    async stop() {
      stopping = true;
      if (!gone) worker.postMessage('stop');
      await exited;
    },
  };
}

/** Group flush of the log: one fdatasync in flight at a time, the next one covering all commits made meanwhile. */
function logFlusher(walFile: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const sync = async () => {
    handle ??= openFile(walFile, 'r');
    try {
      const from = diagnostics.hasSubscribers ? performance.now() : 0;
      await (await handle).datasync();
      if (from) reportSlow('flush', 'datasync', from);
    } catch (error) {
      handle = undefined;
      throw new StorageUnavailableError('SQLite: flushing the log failed', { cause: error });
    }
  };
  const flush = (): Promise<void> => {
    if (!running) {
      running = sync().finally(() => (running = undefined));
      return running;
    }
    // The one in flight may have started before this commit: wait for the one after it.
    next ??= running.catch(() => undefined).then(() => {
      next = undefined;
      return flush();
    });
    return next;
  };
  return {
    flush,
    async close() {
      await running?.catch(() => undefined);
      const h = await handle?.catch(() => undefined);
      handle = undefined;
      await h?.close();
    },
  };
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
    // A commit appends to the log without waiting for the disk; durable commits are flushed apart.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Copying the log into the database inside a request's commit stalled every request for up to
    // a second: the checkpoint worker does it instead.
    db.pragma('wal_autocheckpoint = 0');
    migrate(db);
    const conn: Shared = {
      db,
      queries: createQueries(db),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      pin: createLogPin(key),
      totalChanges: db.prepare('SELECT total_changes()').pluck(),
      tail: Promise.resolve(),
      // Without the worker the log would grow without end: the connection goes back to checkpointing itself.
      checkpointer: startCheckpointer(key, () => {
        conn.pin.stop();
        if (db.open) db.pragma('wal_autocheckpoint = 1000');
      }),
      log: logFlusher(`${key}-wal`),
      users: 0,
    };
    scheduleCheckpoints(conn);
    shared.set(key, (s = conn));
  }
  s.users++;
  return s;
}

function scheduleCheckpoints(conn: Shared): void {
  let running = false;
  const timer = setInterval(() => {
    if (running || conn.users === 0) return;
    conn.pin.release(true);
    if (!conn.pin.mayCopy) return;
    running = true;
    void (async () => {
      // Alongside the writes, then (once the log has grown long) once more with writes held back,
      // which is quick since little is left; the worker's write then restarts the log. The first
      // pass alone never lets it restart under steady writes, which keep landing while it copies:
      // the log grew by 20 MB a second.
      const r = await conn.checkpointer.run();
      if (diagnostics.hasSubscribers) diagnostics.publish({ event: 'checkpoint', pass: 'alongside', ...r, at: Date.now() });
      if (r.log > WAL_LIMIT_FRAMES) {
        const asked = performance.now();
        let from = 0;
        const held = conn.tail.then(() => {
          from = performance.now();
          conn.pin.release(false);
          return conn.checkpointer.run(true);
        });
        conn.tail = held.catch(() => undefined);
        const h = await held;
        if (diagnostics.hasSubscribers) {
          diagnostics.publish({ event: 'checkpoint', pass: 'held', ...h, waitedMs: from - asked, heldMs: performance.now() - from, at: Date.now() });
        }
      }
    })()
      .catch(() => undefined)
      .finally(() => (running = false));
  }, CHECKPOINT_EVERY_MS);
  timer.unref();
  conn.stopCheckpoints = () => clearInterval(timer);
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
        try {
          const observed = diagnostics.hasSubscribers;
          let from = observed ? performance.now() : 0;
          conn.begin.run();
          if (observed) reportSlow('slow-call', 'begin', from);
          const pinning = conn.pin.due();
          const changes = pinning ? (conn.totalChanges.get() as number) : 0;
          try {
            if (observed) from = performance.now();
            const result = await fn(queries);
            if (observed) reportSlow('slow-call', 'statements', from);
            // Only a commit that adds to the log leaves the pin behind its end.
            if (pinning && conn.totalChanges.get() !== changes) conn.pin.renew();
            if (observed) from = performance.now();
            conn.commit.run();
            if (observed) reportSlow('slow-call', 'commit', from);
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            queries.forgetBoard();
            throw error;
          }
        } catch (error) {
          throw translate(error);
        }
      };
      const result = conn.tail.then(run, run);
      conn.tail = result.catch(() => undefined);
      // The queue moves on at once; only the durable caller waits for the disk.
      return options?.durable ? result.then(async (r) => (await conn.log.flush(), r)) : result;
    },
    async read(fn) {
      if (closed) throw new StorageUnavailableError('SQLite: closed');
      try {
        const from = diagnostics.hasSubscribers ? performance.now() : 0;
        const result = await fn(queries);
        if (from) reportSlow('slow-call', 'read', from);
        return result;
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
        conn.stopCheckpoints?.();
        conn.pin.stop();
        await conn.checkpointer.stop();
        await conn.log.close();
        db.close();
      }
    },
  };
}
