/*
 * Exercises the shared limiter at two levels. An in-memory counter and a hand-set clock pin down
 * batching, numbering and window change exactly; then two server processes on one PostgreSQL
 * database show that a device's requests add up across both. The second part runs on real time, so
 * it depends on all its requests falling in one window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE, RATE_WINDOW_MS } from './app.js';
import { createSharedLimiter } from './rate-limit.js';
import type { RequestCounter } from './storage/types.js';
import { bearer } from './test-fixtures.js';
import { spawnTestServer } from './testing.js';
import { startPostgresCluster, type PostgresCluster } from './testing-postgres.js';

describe('shared limiter', () => {
  it('counts requests gathered into one update in arrival order, and starts each window afresh', async () => {
    const stored = new Map<string, { window: number; hits: number }>();
    const updates: string[][] = [];
    const counter: RequestCounter = {
      async countRequests(windowStart, keys, hits) {
        updates.push(keys);
        const out = new Map<string, number>();
        keys.forEach((k, i) => {
          const held = stored.get(k);
          // A count held from another window is dropped, not added to, so the first hit of a new
          // window starts from zero.
          const n = (held && held.window === windowStart ? held.hits : 0) + hits[i];
          stored.set(k, { window: windowStart, hits: n });
          out.set(k, n);
        });
        return out;
      },
    };
    // Half a second into the window that starts at 120,000: the 59.5 seconds left round up to the
    // 60 expected below.
    let now = 120_500;
    const limiter = createSharedLimiter(counter, 60_000, () => now);
    const hit = (device: string) => limiter.hit([{ key: 'a:1', limit: 5 }, { key: `d:${device}`, limit: 2 }]);
    // The third x makes d:x 3 against a limit of 2. It still counts towards a:1, which therefore
    // stands at 4 after y.
    expect(await Promise.all([hit('x'), hit('x'), hit('x'), hit('y')])).toEqual([0, 0, 60, 0]);
    expect(updates).toEqual([['a:1', 'd:x', 'd:y']]);
    // Two more from the address: the sixth is over its limit whatever the device.
    expect(await Promise.all([hit('z'), hit('w')])).toEqual([0, 60]);
    // Exactly on a multiple of the window length, so this instant already belongs to the new
    // window.
    now = 180_000;
    expect(await hit('x')).toBe(0);
  });
});

describe('limits on PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('a device over its limit on one server process is limited on the other', async () => {
    const url = await cluster.createDatabase('shared_limits');
    const dir = mkdtempSync(join(tmpdir(), 'zentro-limits-'));
    // The address limit is far out of reach, so a 429 here can come only from the device limit.
    const env = { DATA_DIR: dir, DATABASE_URL: url, RATE_LIMIT_DEVICE: '4', RATE_LIMIT_ADDRESS: '1000' };
    const servers = await Promise.all([spawnTestServer(env), spawnTestServer(env)]);
    const board = async (server: number, who: number) => {
      const res = await fetch(new URL(`${API_BASE.slice(1)}/leaderboard`, servers[server].url), { headers: { authorization: bearer(who) }, signal: AbortSignal.timeout(10_000) });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { error?: string } };
    };
    try {
      // the shared windows are whole minutes of the clock: start well inside one, or the count starts afresh
      // between the requests and the device is not over its limit yet
      const left = RATE_WINDOW_MS - (Date.now() % RATE_WINDOW_MS);
      if (left < 15_000) await new Promise((done) => setTimeout(done, left + 50));
      const first = [];
      // Alternating gives each server two requests. Counting alone, each would see the next one as
      // its third, within the limit of 4; only a shared count makes it the fifth or sixth.
      for (let i = 0; i < 4; i++) first.push((await board(i % 2, 1)).status);
      expect(first).toEqual([200, 200, 200, 200]);
      for (const server of [0, 1]) {
        const limited = await board(server, 1);
        expect([limited.status, limited.body.error]).toEqual([429, 'rate_limited']);
        expect(Number(limited.retryAfter)).toBeGreaterThanOrEqual(1);
      }
      // A second device still gets through, so the refusals were tied to the first device's key.
      expect((await board(1, 2)).status).toBe(200);
    } finally {
      await Promise.all(servers.map((s) => s.kill('SIGTERM')));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
