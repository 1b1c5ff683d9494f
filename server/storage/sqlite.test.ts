import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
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
