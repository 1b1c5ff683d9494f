import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COUNTED_TABLES } from './rows.js';
import { openSqlite } from './sqlite.js';
import { storageSuite } from './storage-suite.js';

const dir = mkdtempSync(join(tmpdir(), 'zentro-sqlite-'));
const file = join(dir, 'test.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

storageSuite('SQLite', () => ({
  open: async () => openSqlite(file),
  async reset() {
    const db = new Database(file, { timeout: 5000 });
    try {
      for (const t of [...COUNTED_TABLES].reverse()) db.exec(`DELETE FROM ${t}`);
    } finally {
      db.close();
    }
  },
}));

/** The log header's first salt, which SQLite adds one to whenever the log starts afresh. */
function logGeneration(file: string): number {
  const fd = openSync(`${file}-wal`, 'r');
  try {
    const header = Buffer.alloc(20);
    readSync(fd, header, 0, 20, 0);
    return header.readUInt32BE(16);
  } finally {
    closeSync(fd);
  }
}

describe('SQLite log', () => {
  it('is copied into the database file while the storage stays open', async () => {
    const own = join(dir, 'log.sqlite');
    const storage = openSqlite(own);
    try {
      const pad = 'x'.repeat(20_000);
      for (let i = 0; i < 150; i++) await storage.transaction((q) => q.insertRun(`run-${i}`, 'device', pad, i), { durable: i % 10 === 0 });
      // 3 MB written, all of it in the log at first: the worker must move it without any commit doing so.
      const deadline = Date.now() + 10_000;
      while (statSync(own).size < 3_000_000) {
        expect(Date.now()).toBeLessThan(deadline);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      await storage.close();
    }
  });

  it('is never started afresh by a request, which would flush the disk on the request thread', async () => {
    const own = join(dir, 'steady.sqlite');
    const storage = openSqlite(own);
    try {
      await storage.transaction((q) => q.insertRun('run-first', 'device', 'v', 0));
      const generation = logGeneration(own);
      const copied = statSync(own).size;
      // Light steady writes: the worker copies the whole log many times over and never needs to
      // restart it, so any new generation was started by a request's own commit.
      for (let i = 0; i < 300; i++) {
        await storage.transaction((q) => q.insertRun(`run-${i}`, 'device', 'v'.repeat(200), i));
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(statSync(own).size).toBeGreaterThan(copied);
      expect(logGeneration(own)).toBe(generation);
      expect(Number(await storage.claimMeta('log-restarts', '0'))).toBe(0);
    } finally {
      await storage.close();
    }
  }, 30_000);

  it('starts afresh under writes that never pause, instead of growing', async () => {
    const own = join(dir, 'restart.sqlite');
    const storage = openSqlite(own);
    try {
      // About 130 MB through the log; short pauses let the worker's answers in, never long enough for it to catch up.
      const pad = 'x'.repeat(3000);
      for (let i = 0; i < 6000; i++) {
        await storage.transaction((q) => q.insertRun(`run-${i}`, 'device', pad, i));
        if (i % 5 === 0) await new Promise((r) => setTimeout(r, 1));
      }
      expect(statSync(`${own}-wal`).size).toBeLessThan(45_000_000);
      // Restarted by the worker's write, so that flushing the new log header kept off this thread.
      expect(Number(await storage.claimMeta('log-restarts', '0'))).toBeGreaterThan(0);
    } finally {
      await storage.close();
    }
  }, 30_000);
});
