// An app on a temporary SQLite file, driven through fastify.inject, for the server's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_BASE, buildApp, type App, type AppSettings } from './app.js';
import { createIdentityHasher } from './identity.js';
import { openSqlite } from './storage/sqlite.js';
import type { Storage } from './storage/types.js';
import { bearer } from './test-fixtures.js';

/**
 * The limits of a million keep rate limiting out of tests that are not about it. harness() spreads
 * a test's own settings over these, so a test names just the values it changes.
 */
export const TEST_SETTINGS: AppSettings = {
  closesAt: undefined,
  bodyLimit: 32768,
  rateLimitDevice: 1e6,
  rateLimitAddress: 1e6,
  requestTimeoutMs: 10000,
  trustProxy: false,
  logLevel: 'silent',
};

export interface Harness {
  app: App;
  storage: Storage;
  dir: string;
  /** POST or GET an API path as device `who` (a seed for its credential; null sends no credential). */
  api(method: 'GET' | 'POST', path: string, body?: unknown, who?: string | number | null, headers?: Record<string, string>): Promise<{ status: number; json: Record<string, unknown>; headers: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

/**
 * Each call gets its own temporary folder, and by default its own database file in it, so tests
 * share no stored state. A storage passed in replaces the database and is closed by close() as
 * well.
 */
export async function harness(options: { settings?: Partial<AppSettings>; staticDir?: string | null; clock?: () => number; storage?: Storage } = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zentro-app-'));
  const storage = options.storage ?? openSqlite(join(dir, 'test.sqlite'));
  const app = await buildApp({
    settings: { ...TEST_SETTINGS, ...options.settings },
    storage,
    hasher: createIdentityHasher('cd'.repeat(32)),
    staticDir: options.staticDir ?? null,
    clock: options.clock,
  });
  return {
    app,
    storage,
    dir,
    // Leaving who out means device 1; an anonymous request needs an explicit null. Extra headers
    // are spread last, so they can replace the credential, and a string body is sent as it stands,
    // which lets a test post malformed JSON.
    async api(method, path, body, who = 1, headers = {}) {
      const res = await app.fastify.inject({
        method,
        url: `${API_BASE}${path}`,
        headers: { ...(who === null ? {} : { authorization: bearer(who) }), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(res.body) as Record<string, unknown>;
      } catch {
        // Left empty: the test looks at the text.
      }
      return { status: res.statusCode, json, headers: res.headers, text: res.body };
    },
    // The order matters: the app stops before the storage it uses, and the database is closed
    // before its folder is deleted.
    async close() {
      await app.fastify.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
