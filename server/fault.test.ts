// Faults on loopback, each bounded in time: the server killed mid-write, PostgreSQL restarted under
// load, and a graceful stop with requests in flight.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from './app.js';
import { readSettings } from './config.js';
import { startServer } from './start.js';
import { openPostgres } from './storage/postgres.js';
import { openSqlite } from './storage/sqlite.js';
import type { Storage } from './storage/types.js';
import { bearer, snapshot, statsWithScore, uuid } from './test-fixtures.js';
import { spawnTestServer, type ChildServer } from './testing.js';
import { startPostgresCluster, type PostgresCluster } from './testing-postgres.js';

interface Answer {
  status: number;
  text: string;
}

/**
 * Dropping the leading slash of API_BASE makes the path resolve relative to the base URL. The
 * time-out turns a hanging server into a rejected call instead of a stuck test. A call without a
 * body sends no content type.
 */
async function call(base: string, method: string, path: string, body: unknown, who: string | number): Promise<Answer> {
  const res = await fetch(new URL(`${API_BASE.slice(1)}${path}`, base), {
    method,
    headers: { authorization: bearer(who), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Set far above what the tests send, so no answer is a rate limit refusal that would blur the
 * counts.
 */
const NO_LIMITS = { RATE_LIMIT_DEVICE: '1000000', RATE_LIMIT_ADDRESS: '1000000' };

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zentro-fault-'));
}

/**
 * Requests built in advance, so the same bodies can be sent again later and compared with their
 * first answers.
 */
interface Work {
  finishes: { id: string; who: number; body: unknown }[];
  packets: { who: number; packet: ReturnType<typeof snapshot> }[];
}

/**
 * Registers the runs on the server but only builds the finishes and packets; sending them is left
 * to the caller.
 */
async function prepare(base: string, runs: number, visits: number): Promise<Work> {
  const finishes = await Promise.all(
    Array.from({ length: runs }, async (_, i) => {
      // Runs are spread over ten devices, so several finishes of one device compete with each
      // other.
      const who = i % 10;
      const { text } = await call(base, 'POST', '/runs', { version: 'pellmark-zentro-nine-v1' }, who);
      // No checkpoint was sent, so the finish is number 1. Two letters after the X keep tags
      // distinct: run 0 is XAA, run 27 is XBB and run 199 is XHR.
      return { id: (JSON.parse(text) as { id: string }).id, who, body: { sequence: 1, stats: statsWithScore(1000 + 37 * i), initials: `X${String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26))}` } };
    }),
  );
  // Several revisions per visit and run, all sent at once, so older ones may arrive after newer ones.
  const packets = Array.from({ length: visits }, (_, v) =>
    [1, 2, 3].map((rev) => ({ who: v % 7, packet: snapshot(uuid(1000 + v), uuid(2000 + v), rev) })),
  ).flat();
  return { finishes, packets };
}

/**
 * Starts everything at once and turns failures into values, so one broken connection does not hide
 * the other answers. Finishes and packets come back as separate promises, which lets a caller wait
 * for the finishes alone.
 */
function send(base: string, work: Work): Promise<(Answer | Error)[]>[] {
  const finishes = work.finishes.map(({ id, who, body }) => call(base, 'POST', `/runs/${id}/finish`, body, who).catch((e: Error) => e));
  const packets = work.packets.map(({ who, packet }) => call(base, 'POST', '/analytics', packet, `a${who}`).catch((e: Error) => e));
  return [Promise.all(finishes), Promise.all(packets)];
}

/**
 * Kills a server in the middle of 200 finishes and 600 packets, starts another on the same data,
 * sends everything again, then opens the storage directly to count rows. Returns how many writes
 * were acknowledged and how many requests failed, so the caller can tell that the kill really hit
 * traffic.
 */
async function killMidWrite(env: Record<string, string>, open: () => Promise<Storage>) {
  let server: ChildServer = await spawnTestServer({ ...env, ...NO_LIMITS });
  const work = await prepare(server.url, 200, 200);
  let acknowledged = 0;
  let killed: Promise<number | null> | undefined;
  const watch = (p: Promise<Answer | Error>) =>
    p.then((a) => {
      // The counter rises only for successful answers, and the comparison with exactly 40 fires
      // the kill once. Answers already on their way can still push the count beyond 40.
      if (!(a instanceof Error) && a.status < 300 && ++acknowledged === 40) killed = server.kill('SIGKILL');
      return a;
    });
  const finishes = work.finishes.map(({ id, who, body }) => watch(call(server.url, 'POST', `/runs/${id}/finish`, body, who).catch((e: Error) => e)));
  const packets = work.packets.map(({ who, packet }) => watch(call(server.url, 'POST', '/analytics', packet, `a${who}`).catch((e: Error) => e)));
  const [finishAnswers, packetAnswers] = await Promise.all([Promise.all(finishes), Promise.all(packets)]);
  // A process ended by a signal has no exit code, hence null. If 40 successes were never reached,
  // the kill happens here so the restart below still has a dead server behind it.
  expect(await (killed ?? server.kill('SIGKILL'))).toBeNull();
  const lost = [...finishAnswers, ...packetAnswers].filter((a) => a instanceof Error).length;

  // The same environment points the new process at the data its predecessor left.
  server = await spawnTestServer({ ...env, ...NO_LIMITS });
  try {
    // Every acknowledged finish is there: re-sent, it answers the very same reply.
    for (const [i, a] of finishAnswers.entries()) {
      // A failed request may or may not have been written, so only acknowledged ones are held to
      // the same reply.
      if (a instanceof Error || a.status >= 300) continue;
      const { id, who, body } = work.finishes[i];
      expect(await call(server.url, 'POST', `/runs/${id}/finish`, body, who)).toEqual(a);
    }
    // Re-sending everything succeeds and leaves one row per key.
    const [again, againPackets] = await Promise.all(send(server.url, work));
    // For a failed call the message is compared instead, which fails the assertion and shows the
    // reason.
    for (const a of [...again, ...againPackets]) expect(a instanceof Error ? a.message : a.status).toBeLessThan(300);
  } finally {
    // The server is stopped before the storage is opened directly below.
    await server.kill('SIGTERM');
  }
  const storage = await open();
  try {
    const counts = await storage.read((q) => q.counts());
    expect(counts.entries).toBe(work.finishes.length);
    // Three revisions went out per run, so 600 packets must leave 200 snapshots.
    expect(counts.analytics_snapshots).toBe(work.packets.length / 3);
    // Only the highest revision of each run counts: 3000 ms of active play each.
    const days = await storage.read((q) => q.summary('2026-01-01'));
    // 200 runs at 3000 ms make 600000 ms; counting lower revisions too would give more.
    expect(days.find((d) => d.day === '2026-12-20')?.activeMs).toBe((work.packets.length / 3) * 3000);
  } finally {
    await storage.close();
  }
  return { acknowledged, lost };
}

describe('faults', () => {
  it('kill -9 during concurrent finishes and analytics posts loses no acknowledged write (SQLite)', async () => {
    const dir = tempDir();
    try {
      const { acknowledged, lost } = await killMidWrite({ DATA_DIR: dir }, async () => openSqlite(join(dir, 'zentro9.sqlite')));
      expect(acknowledged).toBeGreaterThanOrEqual(40);
      // Without a failed request the kill would have come after the load and proved nothing.
      expect(lost).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('a graceful stop lets requests in flight finish and answers new ones 503', async () => {
    const dir = tempDir();
    let release!: () => void;
    // Holds finishes at a known point, so the stop is certain to meet requests in flight. The
    // promise runs its callback at once, so release is set before the server starts.
    const gate = new Promise<void>((r) => (release = r));
    let entered = 0;
    const server = await startServer(
      { ...readSettings({}, dir), port: 0, dataDir: dir, logLevel: 'silent', shutdownGraceMs: 10_000 },
      {
        staticDir: null,
        wrapStorage: (s) => ({
          ...s,
          kind: s.kind,
          transaction: async (fn, o) => {
            // Finishing a run asks for a durable transaction and registering one does not, so
            // prepare passes through while the finishes wait.
            if (o?.durable) {
              entered++;
              await gate;
            }
            return s.transaction(fn, o);
          },
        }),
      },
    );
    try {
      const work = await prepare(server.url, 5, 0);
      const inFlight = send(server.url, work)[0];
      // Waits until all five finishes have reached the gate; closing earlier could refuse some of
      // them.
      while (entered < 5) await new Promise((r) => setTimeout(r, 10));
      // Not awaited yet: the close waits for the held requests, and those are released only
      // further down.
      const closing = server.close();
      const late = await call(server.url, 'GET', '/leaderboard', undefined, 1);
      expect([late.status, JSON.parse(late.text).error]).toEqual([503, 'unavailable']);
      release();
      for (const a of await inFlight) expect(a instanceof Error ? a.message : a.status).toBe(200);
      await closing;
      // Once the close has completed nothing listens any more, so the call fails instead of
      // getting a 503.
      await expect(call(server.url, 'GET', '/leaderboard', undefined, 1)).rejects.toThrow();
    } finally {
      // Repeated for the case where an assertion failed before the first release; held finishes
      // would otherwise delay the close below. Resolving a promise twice has no effect.
      release();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('SIGTERM stops the server process cleanly', async () => {
    const dir = tempDir();
    try {
      const server = await spawnTestServer({ DATA_DIR: dir });
      expect((await call(server.url, 'GET', '/leaderboard', undefined, 1)).status).toBe(200);
      // Exit code 0 shows that the process handled the signal and ended by itself; a process
      // killed by it would give null.
      expect(await server.kill('SIGTERM')).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('faults on PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  // The cluster is unset if its start failed, and the optional call keeps that first error from
  // being followed by another.
  afterAll(() => cluster?.stop());

  it('kill -9 during concurrent finishes and analytics posts loses no acknowledged write', async () => {
    const url = await cluster.createDatabase('kill_test');
    // Still needed with PostgreSQL: the identity key is generated here, and the restarted server
    // has to find the same one.
    const dir = tempDir();
    try {
      const { acknowledged } = await killMidWrite({ DATA_DIR: dir, DATABASE_URL: url }, () => openPostgres(url));
      expect(acknowledged).toBeGreaterThanOrEqual(40);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  // A fast stop (pg_ctl's default) sends every connection a FATAL first, which may arrive in the same
  // read as a query's last reply; an immediate one only cuts them.
  it.each(['immediate', 'fast'] as const)('a PostgreSQL restart (%s stop) under load gives 503s, not crashes, recovers and keeps every acknowledged finish', async (mode) => {
    const url = await cluster.createDatabase(`restart_${mode}`);
    // Shared by both servers, so they use one generated identity key on their common database.
    const dir = tempDir();
    // Two server processes on one database: both must ride out the restart.
    const servers = [await spawnTestServer({ DATA_DIR: dir, DATABASE_URL: url, ...NO_LIMITS }), await spawnTestServer({ DATA_DIR: dir, DATABASE_URL: url, ...NO_LIMITS })];
    try {
      const statuses = new Map<number, number>();
      const bodies = new Set<string>();
      const finished: { id: string; who: number; body: unknown; answer: Answer }[] = [];
      let stop = false;
      let revision = 0;
      // Calls that got no answer are passed in as undefined and skipped, so the checks at the end
      // cover only real replies.
      const count = (a: Answer | undefined) => {
        if (!a) return;
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        if (a.status >= 500) bodies.add(a.text);
      };
      // Registers a run and finishes it at once. It gives up quietly when registration fails, and
      // records a finish only when it was acknowledged with 200.
      const race = async (base: string, who: number) => {
        const run = await call(base, 'POST', '/runs', { version: 'pellmark-zentro-nine-v1' }, who).catch(() => undefined);
        count(run);
        if (run?.status !== 201) return;
        const id = (JSON.parse(run.text) as { id: string }).id;
        // The remainder keeps scores between 1000 and 19463, however many finishes the load gets
        // through.
        const body = { sequence: 1, stats: statsWithScore(1000 + 37 * (finished.length % 500)), initials: 'RST' };
        const answer = await call(base, 'POST', `/runs/${id}/finish`, body, who).catch(() => undefined);
        count(answer);
        if (answer?.status === 200) finished.push({ id, who, body, answer });
      };
      // Even workers use the first server and odd ones the second, so eight workers put four on
      // each.
      const worker = async (n: number) => {
        const base = servers[n % 2].url;
        while (!stop) {
          // A board read, a packet and a whole race run side by side, so the restart can interrupt
          // each kind. The revision counter is shared, so a worker's next packet always has a
          // higher number than its last.
          const [board, packet] = await Promise.all([
            call(base, 'GET', '/leaderboard', undefined, n).catch(() => undefined),
            call(base, 'POST', '/analytics', snapshot(uuid(5000 + n), uuid(6000 + n), ++revision), `w${n}`).catch(() => undefined),
            race(base, n),
          ]);
          count(board);
          count(packet);
        }
      };
      const load = Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
      // Gives the load time to get going, so the restart meets open transactions rather than an
      // idle database.
      await new Promise((r) => setTimeout(r, 800));
      await cluster.restart(mode);
      await new Promise((r) => setTimeout(r, 800));
      // Recovery: both servers answer from the database again within a few seconds.
      const deadline = Date.now() + 15_000;
      for (const s of servers) {
        // Tries every 200 ms until a run is registered, which needs a working database write. Both
        // servers share one deadline, and the failing assertion is what ends the loop when it
        // passes.
        for (;;) {
          const a = await call(s.url, 'POST', '/runs', { version: 'pellmark-zentro-nine-v1' }, 99).catch(() => undefined);
          if (a?.status === 201) break;
          expect(Date.now()).toBeLessThan(deadline);
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      // Workers look at the flag only between rounds, so it must be set before waiting for them.
      stop = true;
      await load;
      // Here null means the process is still running. The captured output is shown if it is not.
      for (const s of servers) expect(s.child.exitCode, s.output()).toBeNull();
      // Demands all three statuses and no others: 503 proves the outage was felt, and a 500 would
      // fail the test.
      expect([...statuses.keys()].sort()).toEqual([200, 201, 503]);
      for (const text of bodies) expect(JSON.parse(text)).toMatchObject({ error: 'unavailable' });
      // Every finish acknowledged before, during or after the outage is kept: re-sent, it answers the same.
      expect(finished.length).toBeGreaterThan(0);
      // Everything goes to the first server, even finishes the second one took, because the stored
      // reply lives in the shared database.
      for (const { id, who, body, answer } of finished) expect(await call(servers[0].url, 'POST', `/runs/${id}/finish`, body, who)).toEqual(answer);
    } finally {
      for (const s of servers) await s.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
