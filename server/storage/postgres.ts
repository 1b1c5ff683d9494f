// PostgreSQL: any number of server processes share one database. Runs are locked row by row
// (SELECT … FOR UPDATE) and the board's best-per-device table is kept by conditional upserts,
// so concurrent finishes on different processes agree.
import pg from 'pg';
import { gathered } from '../gather.js';
import { META_TABLE, MIGRATIONS, MIGRATIONS_TABLE } from './migrations.js';
import { COUNTED_TABLES, ENTRY_COLUMNS, RUN_COLUMNS, entryFromRow, mergeSummary, runFromRow, type RawEntry, type RawRun } from './rows.js';
import { StorageUnavailableError, type Queries, type RequestCounter, type SnapshotOutcome, type SnapshotRow, type Storage } from './types.js';

interface Runner {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  /** A statement whose result nobody reads: in a transaction it goes out at once and settles with the commit. */
  write(text: string, values?: unknown[]): Promise<void>;
}

// Connection and server-state failures (class 08, 53, 57P, 58) mean "try again later"; so do the
// client library's own connection errors, which carry no SQLSTATE.
function isUnavailable(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  const code = e.code ?? '';
  if (/^(08|53|57P|58)/.test(code) || code === '40001' || code === '40P01' || code === '57014') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN'].includes(code)) return true;
  const message = e.message ?? '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Cannot use a pool after calling end/i.test(message);
}

function translate(error: unknown): unknown {
  return isUnavailable(error) ? new StorageUnavailableError(`PostgreSQL: ${(error as Error).message}`, { cause: error }) : error;
}

const MIGRATION_LOCK = 7_359_001;
/** Past request counters cleared per statement. */
const CLEAR_CHUNK = 1000;

function createQueries(db: Runner): Queries {
  const one = async <R extends pg.QueryResultRow>(sql: string, values: unknown[]) => (await db.query<R>(sql, values)).rows[0];
  return {
    async insertRun(id, device, version, createdAt) {
      await db.write('INSERT INTO runs (id, device, version, created_at) VALUES ($1, $2, $3, $4)', [id, device, version, createdAt]);
    },
    async lockRun(id) {
      const row = await one<RawRun>(`SELECT ${RUN_COLUMNS} FROM runs WHERE id = $1 FOR UPDATE`, [id]);
      return row && runFromRow(row);
    },
    async checkpointBody(runId, sequence) {
      return (await one<{ body: string }>('SELECT body FROM checkpoints WHERE run_id = $1 AND sequence = $2', [runId, sequence]))?.body;
    },
    // One statement each where the rules allow: every round trip costs the service a system call or two.
    async saveCheckpoint(runId, sequence, body, receivedAt, lastStats, findings) {
      await db.write(
        `WITH c AS (INSERT INTO checkpoints (run_id, sequence, body, received_at) VALUES ($1, $2, $3, $4))
         UPDATE runs SET acked = $2, last_stats = $5, findings = $6 WHERE id = $1`,
        [runId, sequence, body, receivedAt, lastStats, JSON.stringify(findings)],
      );
    },
    async completeRun(id, finishedAt, finishBody, finishReply, findings) {
      await db.write('UPDATE runs SET finished_at = $1, finish_body = $2, finish_reply = $3, findings = $4 WHERE id = $5', [finishedAt, finishBody, finishReply, JSON.stringify(findings), id]);
    },
    async insertEntry(e) {
      const row = await one<{ seq: number }>(
        `WITH e AS (
           INSERT INTO entries (run_id, device, player, initials, score, stats, ranked, submitted_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING seq
         ), b AS (
           INSERT INTO bests (device, seq, score) SELECT $2, seq, $5 FROM e WHERE $7
           ON CONFLICT (device) DO UPDATE SET seq = excluded.seq, score = excluded.score
           WHERE excluded.score > bests.score OR (excluded.score = bests.score AND excluded.seq < bests.seq)
         )
         SELECT seq FROM e`,
        [e.runId, e.device, e.player, e.initials, e.score, JSON.stringify(e.stats), e.ranked, e.submittedAt],
      );
      return Number(row!.seq);
    },
    async top(limit) {
      const { rows } = await db.query<RawEntry>(`SELECT ${ENTRY_COLUMNS} FROM bests b JOIN entries e ON e.seq = b.seq ORDER BY b.score DESC, b.seq ASC LIMIT $1`, [limit]);
      return rows.map(entryFromRow);
    },
    async board(limit, device) {
      return (await boards(db, limit, device === undefined ? [] : [device]))(device);
    },
    async putSnapshot(r: SnapshotRow): Promise<SnapshotOutcome> {
      const res = await db.query(
        `INSERT INTO analytics_snapshots (device, visit_id, run_id, revision, visit_day, run_day, active_ms, outcome, body, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (device, visit_id, run_id) DO UPDATE SET revision = excluded.revision, visit_day = excluded.visit_day,
           run_day = excluded.run_day, active_ms = excluded.active_ms, outcome = excluded.outcome, body = excluded.body, received_at = excluded.received_at
         WHERE excluded.revision > analytics_snapshots.revision
         RETURNING revision`,
        [r.device, r.visitId, r.runId, r.revision, r.visitDay, r.runDay, r.activeMs, r.outcome, r.body, r.receivedAt],
      );
      if (res.rowCount === 0) {
        const held = await one<{ revision: number }>('SELECT revision FROM analytics_snapshots WHERE device = $1 AND visit_id = $2 AND run_id = $3', [r.device, r.visitId, r.runId]);
        return Number(held!.revision) === r.revision ? 'duplicate' : 'older';
      }
      await db.write('DELETE FROM analytics_days WHERE device = $1 AND visit_id = $2 AND run_id = $3', [r.device, r.visitId, r.runId]);
      if (r.days.length) {
        const values: unknown[] = [];
        const tuples = r.days.map(([d, ms], i) => {
          values.push(r.device, r.visitId, r.runId, d, ms);
          const b = i * 5;
          return `($${b + 1}, $${b + 2}, $${b + 3}, $${b + 4}, $${b + 5})`;
        });
        await db.write(`INSERT INTO analytics_days (device, visit_id, run_id, day, active_ms) VALUES ${tuples.join(', ')}`, values);
      }
      return 'stored';
    },
    async summary(sinceDay) {
      type R = { day: string; n: number };
      const [visits, runs, active, entries] = await Promise.all([
        db.query<R>(`SELECT visit_day AS day, COUNT(DISTINCT (device, visit_id)) AS n FROM analytics_snapshots WHERE visit_day >= $1 GROUP BY visit_day`, [sinceDay]),
        db.query<R>(`SELECT run_day AS day, COUNT(*) AS n FROM analytics_snapshots WHERE run_id <> '' AND run_day >= $1 GROUP BY run_day`, [sinceDay]),
        db.query<R>('SELECT day, SUM(active_ms) AS n FROM analytics_days WHERE day >= $1 GROUP BY day', [sinceDay]),
        db.query<R>(`SELECT to_char(to_timestamp(submitted_at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, COUNT(*) AS n FROM entries
           WHERE submitted_at >= EXTRACT(EPOCH FROM ($1 || 'T00:00:00Z')::timestamptz) * 1000 GROUP BY day`, [sinceDay]),
      ]);
      return mergeSummary({ visits: visits.rows, runs: runs.rows, active: active.rows, entries: entries.rows });
    },
    async counts() {
      const out: Record<string, number> = {};
      for (const t of COUNTED_TABLES) out[t] = Number((await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`, []))!.n);
      return out;
    },
  };
}

/**
 * A transaction's statements on a pipelined connection. Each write a caller does not read goes out
 * without waiting for the one before, and whatever is sent in one turn of the event loop leaves in
 * one system call: BEGIN travels with the first statement and COMMIT with the last writes, so a
 * checkpoint costs two round trips, not four. The commit's reply is awaited together with those
 * writes; a failed write has aborted the transaction, so its COMMIT only rolled back.
 */
function pipelined(client: pg.PoolClient): Runner & { commit(): Promise<void>; settled(): Promise<void> } {
  const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
  let corked = false;
  const pending: Promise<unknown>[] = [];
  const send = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => {
    if (!corked) {
      corked = true;
      stream.cork();
      process.nextTick(() => {
        corked = false;
        stream.uncork();
      });
    }
    return client.query<R>(text, values);
  };
  return {
    query: send,
    write(text, values) {
      const sent = send(text, values);
      sent.catch(() => undefined);
      pending.push(sent);
      return Promise.resolve();
    },
    async commit() {
      const [done] = await Promise.all([send('COMMIT'), ...pending]);
      // A COMMIT of a transaction some error had aborted answers ROLLBACK, not an error.
      if (done.command !== 'COMMIT') throw new Error(`PostgreSQL answered ${done.command} to COMMIT`);
    },
    async settled() {
      await Promise.allSettled(pending);
    },
  };
}

type Board = Awaited<ReturnType<Queries['board']>>;

/** The leading rows and each named device's own row with its rank, in one round trip; returns each device's board. */
async function boards(db: Runner, limit: number, devices: string[]): Promise<(device: string | undefined) => Board> {
  const { rows } = await db.query<RawEntry & { rank: number; device: string | null }>(
    `(SELECT ${ENTRY_COLUMNS}, NULL AS device, 0 AS rank FROM bests b JOIN entries e ON e.seq = b.seq ORDER BY b.score DESC, b.seq ASC LIMIT $1)
     UNION ALL
     (SELECT ${ENTRY_COLUMNS}, b.device,
        -- Two ranges of the board's index rather than one OR, which the planner would scan the table for.
        (SELECT COUNT(*) FROM bests o WHERE o.score > b.score) + (SELECT COUNT(*) FROM bests o WHERE o.score = b.score AND o.seq < b.seq) + 1
      FROM bests b JOIN entries e ON e.seq = b.seq WHERE b.device = ANY($2::text[]))`,
    [limit, devices],
  );
  // A union promises no order, so the leading rows are put in board order here.
  const top = rows.filter((r) => r.device === null).map(entryFromRow).sort((a, b) => b.score - a.score || a.seq - b.seq);
  const own = new Map(rows.filter((r) => r.device !== null).map((r) => [r.device, { ...entryFromRow(r), rank: Number(r.rank) }]));
  return (device) => {
    const mine = device === undefined ? undefined : own.get(device);
    return mine ? { top, mine } : { top };
  };
}

/**
 * Board reads outside transactions, gathered: a round trip serves the reads that arrived while the
 * one before was out, with the leading rows read once for all of them.
 */
function gatheredBoards(db: Runner): Queries['board'] {
  const read = gathered(async (batch: { limit: number; device: string | undefined }[]) => {
    const limit = Math.max(...batch.map((w) => w.limit));
    const of = await boards(db, limit, [...new Set(batch.flatMap((w) => (w.device === undefined ? [] : [w.device])))]);
    return batch.map((w) => {
      const board = of(w.device);
      return w.limit < limit ? { ...board, top: board.top.slice(0, w.limit) } : board;
    });
  });
  return (limit, device) => read({ limit, device });
}

// BIGINT and NUMERIC (COUNT, SUM) arrive as text by default; every value we keep fits a double exactly.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PostgresOptions {
  poolSize?: number;
  /** Statement and connection-acquire time-out, in ms. */
  timeoutMs?: number;
  onPoolError?: (error: Error) => void;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Storage> {
  const timeoutMs = options.timeoutMs ?? 8000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: Math.min(timeoutMs, 5000),
    idleTimeoutMillis: 30000,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 1000,
    application_name: 'zentro-9',
    // Statements are sent without waiting for the reply to the one before (see pipelined).
    pipeline: true,
    types,
  });
  // Without this an idle connection cut by a database restart would throw out of the event loop.
  pool.on('error', (error) => options.onPoolError?.(error));

  const withClient = async <T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    // A checked-out client has no pool listener; a connection lost between queries must not crash us.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    // The listener goes on inside the pool's callback, not after an await: a client freed by a
    // finished pool.query is handed to the next waiter while the rest of that socket read is still
    // being parsed, and the FATAL of a fast shutdown in the same read would find no listener.
    const client = await new Promise<pg.PoolClient>((resolve, reject) => {
      pool.connect((error, acquired) => {
        if (error || !acquired) return reject(translate(error));
        acquired.on('error', onError);
        resolve(acquired);
      });
    });
    try {
      return await fn(client);
    } catch (error) {
      if (isUnavailable(error)) broken ??= error as Error;
      throw translate(error);
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  };

  await withClient(async (client) => {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(MIGRATIONS_TABLE);
      await client.query(META_TABLE);
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });

  const poolRunner: Runner = {
    query: (text, values) => pool.query(text, values),
    write: async (text, values) => void (await pool.query(text, values)),
  };
  const poolQueries: Queries = { ...createQueries(poolRunner), board: gatheredBoards(poolRunner) };
  let closed = false;
  let prunedBefore = 0;
  // Rows a count holds are left for a later window's clearing: waiting on them, the clearing's
  // scan and a count's sorted row locks met in opposite orders and deadlocked, which PostgreSQL
  // breaks only after a second (every request waited, and one batch failed). In chunks, so that
  // a count waits on the clearing's own locks only briefly.
  const clearCountersBefore = async (windowStart: number) => {
    for (;;) {
      const { rowCount } = await pool.query(
        `DELETE FROM rate_limits WHERE key = ANY(ARRAY(
           SELECT key FROM rate_limits WHERE window_start < $1 LIMIT $2 FOR UPDATE SKIP LOCKED))`,
        [windowStart, CLEAR_CHUNK],
      );
      if ((rowCount ?? 0) < CLEAR_CHUNK || closed) return;
    }
  };
  const requests: RequestCounter = {
    async countRequests(windowStart, keys, hits) {
      if (closed) throw new StorageUnavailableError('PostgreSQL: closed');
      if (windowStart > prunedBefore) {
        // Counters of past windows are dead weight: one server clears them as each window begins.
        prunedBefore = windowStart;
        clearCountersBefore(windowStart).catch(() => undefined);
      }
      try {
        const { rows } = await pool.query<{ key: string; hits: number }>(
          `INSERT INTO rate_limits AS r (key, window_start, hits)
           SELECT k, $1, n FROM unnest($2::text[], $3::int[]) WITH ORDINALITY AS t(k, n, i) ORDER BY i
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN excluded.window_start > r.window_start THEN excluded.hits ELSE r.hits + excluded.hits END,
             window_start = GREATEST(r.window_start, excluded.window_start)
           RETURNING key, hits`,
          [windowStart, keys, hits],
        );
        return new Map(rows.map((r) => [r.key, Number(r.hits)]));
      } catch (error) {
        throw translate(error);
      }
    },
  };
  return {
    kind: 'postgres',
    requests,
    // Every commit waits for the WAL flush here (synchronous_commit is on), so `durable` needs nothing more.
    transaction(fn) {
      if (closed) return Promise.reject(new StorageUnavailableError('PostgreSQL: closed'));
      return withClient(async (client) => {
        const tx = pipelined(client);
        void tx.write('BEGIN');
        try {
          const result = await fn(createQueries(tx));
          await tx.commit();
          return result;
        } catch (error) {
          await tx.settled();
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },
    async read(fn) {
      if (closed) throw new StorageUnavailableError('PostgreSQL: closed');
      try {
        return await fn(poolQueries);
      } catch (error) {
        throw translate(error);
      }
    },
    async claimMeta(key, value) {
      await pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, value]);
      return (await pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0].value;
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
