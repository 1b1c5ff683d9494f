import { createServer, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing-postgres.js';
import { openPostgres } from './postgres.js';
import { COUNTED_TABLES } from './rows.js';
import { StorageUnavailableError } from './types.js';
import { storageSuite } from './storage-suite.js';

describe('on a throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  // Filled in by beforeAll; the callbacks below read it when called, since the cluster does not
  // exist yet while tests are being collected.
  let url = '';
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    url = await cluster.createDatabase('storage_suite');
  }, 60_000);
  // The cluster is still undefined here if starting it failed.
  afterAll(() => cluster?.stop());

  it('clearing past request counters never deadlocks with a count of the same keys', async () => {
    const storage = await openPostgres(url);
    try {
      const WINDOW = 60_000;
      // Connections ready, so that the clearing and the count start together.
      await Promise.all(Array.from({ length: 4 }, () => storage.read((q) => q.counts())));
      for (let round = 1; round <= 3; round++) {
        // Stored in shuffled order, counted a few at a time in sorted order while the clearing
        // scans them all: its row locks and the counts' then meet in opposite orders. A deadlock
        // costs a second and fails one of the two.
        const keys = Array.from({ length: 30_000 }, (_, i) => `r${round}:${String(i).padStart(5, '0')}`);
        const shuffled = keys.map((k, i) => [k, (i * 7919) % keys.length] as const).sort((a, b) => a[1] - b[1]).map(([k]) => k);
        const before = round * 10 * WINDOW;
        await storage.requests!.countRequests(before, shuffled, shuffled.map(() => 1));
        const from = performance.now();
        const counts = Array.from({ length: 3 }, (_, c) => {
          const some = keys.filter((_, i) => i % 500 === c);
          return storage.requests!.countRequests(before + WINDOW, some, some.map(() => 2));
        });
        for (const totals of await Promise.all(counts)) expect([...totals.values()].every((n) => n === 2)).toBe(true);
        expect(performance.now() - from).toBeLessThan(800);
      }
      // The clearing still gets every past counter: those it skipped were counted into the new window.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const past = async () => Number((await client.query('SELECT COUNT(*) AS n FROM rate_limits WHERE window_start < $1', [30 * WINDOW + WINDOW])).rows[0].n);
        const deadline = Date.now() + 5000;
        while ((await past()) > 0) {
          expect(Date.now()).toBeLessThan(deadline);
          await new Promise((r) => setTimeout(r, 50));
        }
      } finally {
        await client.end();
      }
    } finally {
      await storage.close();
    }
  }, 30_000);

  storageSuite('PostgreSQL', () => ({
    open: () => openPostgres(url),
    async reset() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // One statement for all the tables, since PostgreSQL refuses to truncate a table that
        // another one references unless both are named. The migration records stay, so reopening
        // does not create the tables again.
        await client.query(`TRUNCATE ${COUNTED_TABLES.join(', ')} RESTART IDENTITY`);
      } finally {
        await client.end();
      }
    },
  }));
});

const message = (type: string, body: Buffer = Buffer.alloc(0)) => {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  // The length counts its own four bytes but not the type byte: READY has a one-byte body, so it
  // says 5 and the message takes 6 bytes.
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
};
const READY = message('Z', Buffer.from('I'));
const DONE = message('C', Buffer.from('OK\0'));
// What a backend sends each connection on a fast shutdown, and then it hangs up.
const TERMINATING = message('E', Buffer.from('SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0'));

/**
 * A stand-in for PostgreSQL that answers every statement with no rows. Armed, it puts the fast
 * shutdown's FATAL right behind the next reply, in the same write, as a busy server may.
 */
async function fakePostgres() {
  let armed = false;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // TCP may split or join messages, so bytes collect here until a whole one is present.
    let buffer = Buffer.alloc(0);
    let started = false;
    socket.on('data', (data) => {
      buffer = Buffer.concat([buffer, data]);
      for (;;) {
        if (!started) {
          // The startup message has no type byte, so its length sits at offset 0.
          if (buffer.length < 4 || buffer.length < buffer.readInt32BE(0)) return;
          buffer = buffer.subarray(buffer.readInt32BE(0));
          started = true;
          socket.write(Buffer.concat([message('R', Buffer.alloc(4)), READY]));
          continue;
        }
        if (buffer.length < 5 || buffer.length < 1 + buffer.readInt32BE(1)) return;
        const type = String.fromCharCode(buffer[0]);
        buffer = buffer.subarray(1 + buffer.readInt32BE(1));
        if (type === 'X') return void socket.end();
        // A simple query, or the Sync that ends an extended one (Parse, Bind, Describe, Execute).
        const reply = type === 'Q' ? [DONE, READY] : type === 'S' ? [message('1'), message('2'), message('n'), DONE, READY] : [];
        // Parse, Bind, Describe and Execute get no answer of their own; the reply to Sync covers
        // them all.
        if (!reply.length) continue;
        // Statements with bound values end in Sync, so a plain BEGIN does not set this off.
        // Disarming first lets the later reconnection work normally.
        if (armed && type === 'S') {
          armed = false;
          socket.end(Buffer.concat([...reply, TERMINATING]));
          return;
        }
        socket.write(Buffer.concat(reply));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `postgres://fake@127.0.0.1:${port}/fake`,
    arm: () => (armed = true),
    close: () => {
      // server.close waits for open connections to end, so they are cut first.
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

describe('on a server that hangs up', () => {
  it("a fast shutdown's FATAL in the same read as a reply, whose connection goes to a waiting transaction, is a 503 and not a crash", async () => {
    const fake = await fakePostgres();
    const storage = await openPostgres(fake.url, { poolSize: 1, timeoutMs: 2000 });
    try {
      fake.arm();
      // The read holds the only connection; the transaction waits for it.
      const read = storage.read((q) => q.top(1));
      const waiting = storage.transaction((q) => q.lockRun('none'));
      // The read still succeeds because its complete reply comes before the FATAL.
      expect(await read).toEqual([]);
      await expect(waiting).rejects.toBeInstanceOf(StorageUnavailableError);
      // The pool connects afresh.
      expect(await storage.read((q) => q.top(1))).toEqual([]);
    } finally {
      await storage.close();
      await fake.close();
    }
  });
});
