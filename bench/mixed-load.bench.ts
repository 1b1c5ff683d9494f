// Mixed load, open-loop: 1000 writes/s (each device registers a run, posts its checkpoints in
// sequence and finishes it) and 1000 board reads/s, against the service in its own process on
// SQLite and on a throwaway PostgreSQL. Requests leave on a fixed schedule whatever the answers do,
// and latency counts from the scheduled moment, so a stall shows up as latency, not as lower
// throughput. Fails on any non-2xx answer or transport error; the latency goals are reported.
// MIXED_SECONDS sets the recorded length per database; MIXED_ONLY=sqlite or postgres runs one;
// MIXED_SERVER_IMPORT names a module the server process imports first (a profiler, or the lag
// probe ./bench/lag-probe.mjs), and the server's own output is then printed with the figures.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { API_BASE } from '../server/app';
import { bearer, statsAt, statsWithScore } from '../server/test-fixtures';
import { spawnTestServer } from '../server/testing';
import { findPostgresBin, startPostgresCluster } from '../server/testing-postgres';
import type { BenchReport } from './run';

const WRITES_PER_S = 1000;
const READS_PER_S = 1000;
const SECONDS = Number(process.env.MIXED_SECONDS ?? 30);
/** The same load first runs this long unrecorded, so that start-up work (compiling, first pages read) is not counted. */
const WARM_UP_S = 3;
/** Devices with a run under way at once; each finished run's device makes way for a new one, so the board keeps growing. */
const DEVICES = 300;
const CHECKPOINTS = 4;
const TICK_MS = 2;
const GOAL_P99_MS = 50;
const GOAL_MAX_MS = 250;
/** Answers still outstanding this long after the schedule ends count as errors. */
const DRAIN_MS = 10_000;

type Kind = 'register' | 'checkpoint' | 'finish' | 'board';
const KINDS: Kind[] = ['register', 'checkpoint', 'finish', 'board'];

interface Device {
  who: number;
  run: string;
  /** Checkpoints acknowledged in the current run; CHECKPOINTS + 1 means the finish is next. */
  step: number;
}

interface Answer {
  status: number;
  body: string;
}

function call(agent: Agent, base: URL, method: string, path: string, who: number, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, method, path: `${API_BASE}${path}`, timeout: DRAIN_MS,
        headers: { authorization: bearer(who), ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(payload);
  });
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

interface KindFigures {
  latencies: number[];
  non2xx: number;
  errors: number;
}

async function mixedLoad(base: URL): Promise<{ lines: string[]; failures: string[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const figures = Object.fromEntries(KINDS.map((k) => [k, { latencies: [], non2xx: 0, errors: 0 }])) as unknown as Record<Kind, KindFigures>;
  const samples: string[] = [];
  let recordFrom = Infinity;
  const record = (kind: Kind, due: number, outcome: Answer | Error) => {
    if (due < recordFrom) return;
    const f = figures[kind];
    f.latencies.push(performance.now() - due);
    if (outcome instanceof Error) f.errors++;
    else if (outcome.status < 200 || outcome.status >= 300) {
      f.non2xx++;
      if (samples.length < 3) samples.push(`${kind} ${outcome.status} ${outcome.body.slice(0, 120)}`);
    }
  };

  // A board of 300 ranked players, read by one of them so that "me" is ranked too.
  for (let who = 0; who < 300; who += 30) {
    await Promise.all(Array.from({ length: 30 }, async (_, i) => {
      const id = (JSON.parse((await call(agent, base, 'POST', '/runs', -1 - who - i, { version: 'pellmark-zentro-nine-v1' })).body) as { id: string }).id;
      await call(agent, base, 'POST', `/runs/${id}/finish`, -1 - who - i, { sequence: 1, stats: statsWithScore(500 + 97 * (who + i)), initials: 'SEED' });
    }));
  }

  const free: Device[] = Array.from({ length: DEVICES }, (_, who) => ({ who, run: '', step: 0 }));
  const backlog: number[] = [];
  let outstanding = 0;
  const write = (device: Device, due: number) => {
    const kind: Kind = device.step === 0 ? 'register' : device.step <= CHECKPOINTS ? 'checkpoint' : 'finish';
    const p =
      kind === 'register' ? call(agent, base, 'POST', '/runs', device.who, { version: 'pellmark-zentro-nine-v1' })
      : kind === 'checkpoint' ? call(agent, base, 'POST', `/runs/${device.run}/checkpoints`, device.who, { sequence: device.step, stats: statsAt(10 * device.step) })
      : call(agent, base, 'POST', `/runs/${device.run}/finish`, device.who, { sequence: CHECKPOINTS + 1, stats: statsAt(41 + (device.who % 17)), initials: 'LOAD' });
    outstanding++;
    p.then((a) => {
      record(kind, due, a);
      if (a.status < 300) {
        if (kind === 'register') device.run = (JSON.parse(a.body) as { id: string }).id;
        device.step = kind === 'finish' ? 0 : device.step + 1;
        if (kind === 'finish') device.who += DEVICES;
      } else device.step = 0;
    }, (e: Error) => {
      record(kind, due, e);
      device.step = 0;
    }).finally(() => {
      outstanding--;
      // A device is busy while its request is out; a write that found none free leaves with the next one freed.
      const waiting = backlog.shift();
      if (waiting === undefined) free.push(device);
      else write(device, waiting);
    });
  };
  const read = (due: number) => {
    outstanding++;
    call(agent, base, 'GET', '/leaderboard', 150).then((a) => record('board', due, a), (e: Error) => record('board', due, e)).finally(() => outstanding--);
  };

  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const start = performance.now();
  recordFrom = start + WARM_UP_S * 1000;
  const end = recordFrom + SECONDS * 1000;
  let writes = 0;
  let reads = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const now = Math.min(performance.now(), end);
      const elapsed = now - start;
      // Every request due by now leaves now, stamped with the moment it was due.
      for (; writes < Math.floor((elapsed * WRITES_PER_S) / 1000); writes++) {
        const due = start + (writes * 1000) / WRITES_PER_S;
        const device = free.shift();
        if (device) write(device, due);
        else backlog.push(due);
      }
      for (; reads < Math.floor((elapsed * READS_PER_S) / 1000); reads++) read(start + (reads * 1000) / READS_PER_S);
      if (now >= end) done();
      else setTimeout(tick, TICK_MS);
    };
    tick();
  });
  const drainBy = performance.now() + DRAIN_MS;
  while ((outstanding > 0 || backlog.length > 0) && performance.now() < drainBy) await new Promise((r) => setTimeout(r, 20));
  lag.disable();
  agent.destroy();

  const lines: string[] = [];
  const failures: string[] = [];
  let goalMet = true;
  for (const kind of KINDS) {
    const f = figures[kind];
    const sorted = Float64Array.from(f.latencies).sort();
    const [p50, p99, max] = [quantile(sorted, 0.5), quantile(sorted, 0.99), sorted[sorted.length - 1] ?? NaN];
    if (kind !== 'register' && !(p99 <= GOAL_P99_MS && max <= GOAL_MAX_MS)) goalMet = false;
    lines.push(`  ${kind.padEnd(11)} ${String(sorted.length).padStart(6)} answers  p50 ${p50.toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms  max ${max.toFixed(1).padStart(7)} ms  non-2xx ${f.non2xx}  errors ${f.errors}`);
    if (f.non2xx || f.errors) failures.push(`${kind}: ${f.non2xx} non-2xx, ${f.errors} errors`);
  }
  const unanswered = backlog.length + outstanding;
  if (unanswered) failures.push(`${unanswered} requests unanswered ${DRAIN_MS} ms after the schedule ended`);
  lines.push(`  ${writes} writes and ${reads} reads scheduled in ${WARM_UP_S} s unrecorded + ${SECONDS} s; load generator's own event-loop delay max ${(lag.max / 1e6).toFixed(1)} ms`);
  lines.push(`  goal p99 ≤ ${GOAL_P99_MS} ms and max ≤ ${GOAL_MAX_MS} ms for checkpoints, finishes and board reads: ${goalMet ? 'met' : 'missed'}`);
  if (samples.length) lines.push(...samples.map((s) => `  e.g. ${s}`));
  return { lines, failures };
}

const NO_LIMITS = { RATE_LIMIT_DEVICE: '1000000000', RATE_LIMIT_ADDRESS: '1000000000' };

async function onServer(env: Record<string, string>, dataDir: string) {
  const server = await spawnTestServer({ DATA_DIR: dataDir, ...NO_LIMITS, ...env, ...(process.env.MIXED_SERVER_IMPORT ? { NODE_OPTIONS: `--import ${process.env.MIXED_SERVER_IMPORT}` } : {}) });
  let result: Awaited<ReturnType<typeof mixedLoad>> | undefined;
  try {
    result = await mixedLoad(new URL(server.url));
    return result;
  } finally {
    await server.kill('SIGTERM');
    if (result && process.env.MIXED_SERVER_IMPORT) result.lines.push(...server.output().trimEnd().split('\n').map((l) => `  server: ${l}`));
  }
}

export default async function mixedLoadBench(): Promise<BenchReport> {
  const lines: string[] = [];
  const failures: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'zentro-mixed-'));
  try {
    if (process.env.MIXED_ONLY !== 'postgres') {
      lines.push('SQLite:');
      const sqlite = await onServer({}, join(dataDir, 'sqlite'));
      lines.push(...sqlite.lines);
      failures.push(...sqlite.failures.map((f) => `SQLite ${f}`));
    }
    if (process.env.MIXED_ONLY === 'sqlite') lines.push('PostgreSQL: left out (MIXED_ONLY=sqlite)');
    else if (findPostgresBin()) {
      const cluster = await startPostgresCluster();
      try {
        lines.push('PostgreSQL:');
        const pg = await onServer({ DATABASE_URL: await cluster.createDatabase('mixed_load') }, join(dataDir, 'pg'));
        lines.push(...pg.lines);
        failures.push(...pg.failures.map((f) => `PostgreSQL ${f}`));
      } finally {
        cluster.stop();
      }
    } else lines.push('PostgreSQL: skipped, no server binaries');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { name: `mixed load, open-loop (${WRITES_PER_S} writes/s + ${READS_PER_S} board reads/s, ${SECONDS} s each)`, lines, failure: failures.length ? failures.join('; ') : undefined };
}
