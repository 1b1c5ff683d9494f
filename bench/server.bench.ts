// Throughput and tail latency of the leaderboard service on a temporary SQLite file, over loopback: board reads,
// checkpoints and analytics posts. Every answer must be 2xx, or the benchmark fails.
import { createRequire } from 'node:module';
import { API_BASE } from '../server/app';
import { bearer, snapshot, statsAt, statsWithScore, uuid } from '../server/test-fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnTestServer } from '../server/testing';
import type { BenchReport } from './run';

/**
 * Only the parts of a request definition used below are typed. Both hooks of a request receive the
 * same context object, which is how onResponse learns which key setupRequest took.
 */
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: AutocannonRequest, context: Record<string, unknown>) => AutocannonRequest;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * The headers given beside the URL serve the board reads, while the two write measurements pass a
 * requests entry that builds headers and body anew for each send.
 */
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

/**
 * The cast ties the untyped result of require to the shapes declared above; nothing checks them at
 * run time.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 16;
const SECONDS = 5;
const JSON_HEADERS = { 'content-type': 'application/json' };

/** Hands out keys that no other request is using, so each connection's writes stay in order. */
function keyPool<T>(keys: T[]) {
  // A copy, so taking keys leaves the caller's array alone. Keys leave at the front and return at
  // the back, so the one idle longest goes out next.
  const free = [...keys];
  return {
    take: () => free.shift()!,
    give: (key: T) => free.push(key),
  };
}

export default async function serverBench(): Promise<BenchReport> {
  // The server runs in its own process, so that the load generator does not share its thread.
  const dataDir = mkdtempSync(join(tmpdir(), 'zentro-bench-'));
  // The limits are raised out of reach because all load comes from one loopback address, and the
  // board reads all use one device's token; a limited request would count as non-2xx.
  const server = await spawnTestServer({ DATA_DIR: dataDir, RATE_LIMIT_DEVICE: '1000000000', RATE_LIMIT_ADDRESS: '1000000000' });
  const lines: string[] = [];
  const failures: string[] = [];
  // Used for setup only, outside the measured windows. A failed call throws and ends the
  // benchmark, whereas bad answers under load are collected in failures.
  const api = async (method: string, path: string, body: unknown, who: number) => {
    // The server's URL already ends in a slash, so the leading one of API_BASE is cut off.
    const res = await fetch(`${server.url}${API_BASE.slice(1)}${path}`, {
      method,
      headers: { authorization: bearer(who), ...JSON_HEADERS },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { id: string };
  };
  const register = (who: number) => api('POST', '/runs', { version: 'pellmark-zentro-nine-v1' }, who).then((r) => r.id);

  const measure = async (name: string, opts: Parameters<Autocannon>[0]) => {
    const r = await autocannon(opts);
    lines.push(`${name.padEnd(16)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  (${r.requests.total} requests, ${CONNECTIONS} connections, ${SECONDS} s)`);
    // The check for zero requests catches a window in which nothing was answered and no error was
    // counted either.
    if (r.non2xx || r.errors || r.timeouts || r.requests.total === 0) failures.push(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs of ${r.requests.total}`);
  };

  try {
    // A board with 300 players, read by one of them (so "me" is ranked too).
    for (let who = 0; who < 300; who += 30) {
      // Thirty players at a time, ten rounds in all. Player 0 gets statsWithScore(500), player 150
      // gets 15050 and player 299 gets 29503, so no two ask for the same score.
      await Promise.all(Array.from({ length: 30 }, async (_, i) => {
        const id = await register(who + i);
        await api('POST', `/runs/${id}/finish`, { sequence: 1, stats: statsWithScore(500 + 97 * (who + i)), initials: 'BENCH' }, who + i);
      }));
    }
    const boardUrl = `${server.url}${API_BASE.slice(1)}/leaderboard`;
    await measure('board reads', { url: boardUrl, connections: CONNECTIONS, duration: SECONDS, headers: { authorization: bearer(150) } });

    // 64 runs for 16 connections leave spares in the pool. Their devices, 1000 to 1063, are apart
    // from the 300 board players.
    const runs = keyPool(await Promise.all(Array.from({ length: CONNECTIONS * 4 }, (_, i) => register(1000 + i).then((id) => ({ id, who: 1000 + i, sequence: 0 })))));
    await measure('checkpoints', {
      url: `${server.url}${API_BASE.slice(1)}/runs`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{
        method: 'POST',
        setupRequest(req, context) {
          const run = runs.take();
          // Raised before sending, so a run's first checkpoint carries sequence 1 with
          // statsAt(10), and its third carries 3 with statsAt(30).
          run.sequence++;
          context.run = run;
          return {
            ...req,
            path: `${API_BASE}/runs/${run.id}/checkpoints`,
            headers: { ...JSON_HEADERS, authorization: bearer(run.who) },
            body: JSON.stringify({ sequence: run.sequence, stats: statsAt(10 * run.sequence) }),
          };
        },
        // The run returns to the pool only once its answer is in, so its next sequence number
        // cannot overtake this one.
        onResponse(_status, _body, context) {
          runs.give(context.run as { id: string; who: number; sequence: number });
        },
      }],
    });

    // The offset of 10,000 keeps the run ids' inputs apart from those of the visit ids, which use
    // 0 to 63.
    const visits = keyPool(Array.from({ length: CONNECTIONS * 4 }, (_, i) => ({ visit: uuid(i), run: uuid(10_000 + i), who: i, revision: 0 })));
    await measure('analytics posts', {
      url: `${server.url}${API_BASE.slice(1)}/analytics`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{
        method: 'POST',
        setupRequest(req, context) {
          const v = visits.take();
          // Each post for a visit carries a higher revision than the one before, starting at 1.
          v.revision++;
          context.visit = v;
          return { ...req, headers: { ...JSON_HEADERS, authorization: bearer(`a${v.who}`) }, body: JSON.stringify(snapshot(v.visit, v.run, v.revision)) };
        },
        onResponse(_status, _body, context) {
          visits.give(context.visit as { visit: string; run: string; who: number; revision: number });
        },
      }],
    });
  } finally {
    // The server is stopped before its data folder is removed, also when setup or a measurement
    // throws.
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { name: 'leaderboard service (SQLite, loopback)', lines, failure: failures.length ? failures.join('; ') : undefined };
}
