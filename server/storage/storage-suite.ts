// The storage behaviour both databases must share, run by sqlite.test.ts and postgres.test.ts.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAnalytics } from '../analytics.js';
import { createCompetition, type BoardRecord } from '../competition.js';
import { ApiError } from '../errors.js';
import { createIdentityHasher, type Identity } from '../identity.js';
import type { RunStats } from '../schemas.js';
import { credential, snapshot, statsAt, statsWithScore, uuid } from '../test-fixtures.js';
import type { Queries, Storage } from './types.js';

/**
 * Drives the competition and analytics rules against a real database, then compares their replies
 * with rows and boards read back through the storage. One storage, one competition and one
 * hand-moved clock are shared by the tests, and the tables are emptied before each, so the tests
 * must run one after another. Tests about two servers open a second storage on the same database
 * and close it themselves. A run follows a fixed path: it is registered, sends checkpoints
 * numbered from 1, and ends with a finish that takes the next number.
 */
export interface StorageTarget {
  /**
   * Must give an independent handle on the same database at each call, because some tests open a
   * second one while the first is in use and then close only the second.
   */
  open(): Promise<Storage>;
  /** Empties every table. */
  reset(): Promise<void>;
}

/**
 * The fixed key makes identities repeatable: the same n gives the same device in every test and on
 * both servers, so player values can be compared directly.
 */
const hasher = createIdentityHasher('ab'.repeat(32));
const device = (n: number): Identity => hasher.leaderboard(credential(n));

/**
 * Reduces an expected rejection to its status and code for an exact comparison. Errors other than
 * ApiError are rethrown, so a database failure cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return { status: error.statusCode, code: error.code };
    throw error;
  }
  // Reached only when the promise resolved, so a call that should have been refused fails the
  // test.
  throw new Error('expected a refusal');
}

/**
 * The target is passed as a function and called only inside hooks and tests, never while they are
 * being registered, so a caller may set it up in a hook of its own.
 */
export function storageSuite(name: string, target: () => StorageTarget) {
  describe(`${name} storage`, () => {
    let storage: Storage;
    let now = 1_790_000_000_000;
    // Reads `now` at each call, so a competition created once still sees every later change to the
    // time.
    const clock = () => now;
    let competition: ReturnType<typeof createCompetition>;

    beforeAll(async () => {
      storage = await target().open();
      competition = createCompetition({ storage, hasher, clock });
    });
    afterAll(async () => {
      // The storage is undefined if opening it failed; the optional call keeps this hook from
      // adding a second error.
      await storage?.close();
    });
    beforeEach(async () => {
      await target().reset();
      now += 3_600_000;
    });

    // Plays the shortest valid run: with no checkpoint sent, the finish itself carries sequence 1.
    // The clock does not move here, so tests that need distinct times advance `now` themselves.
    async function post(who: Identity, stats: RunStats, initials = 'ACE'): Promise<{ id: string; reply: BoardRecord }> {
      const { id } = await competition.register(who, { version: 'pellmark-zentro-nine-v1' });
      const reply = JSON.parse(await competition.finish(who, id, { sequence: 1, stats, initials })) as BoardRecord;
      return { id, reply };
    }

    it('applies its migrations once, so a second server can open the same database', async () => {
      const second = await target().open();
      try {
        expect(await second.claimMeta('probe', 'first')).toBe('first');
        // The first value claimed stays: the other handle offers 'second' but gets 'first' back,
        // which also shows that both see one database.
        expect(await storage.claimMeta('probe', 'second')).toBe('first');
        expect(await second.read((q) => q.counts())).toEqual(await storage.read((q) => q.counts()));
      } finally {
        await second.close();
      }
    });

    // On PostgreSQL a write's failure shows only at the commit it was sent with.
    it.each([
      ['a write fails', async (q: Queries) => {
        await q.insertRun('same-id', 'd', 'v', now);
        // Repeats the id just inserted. The first insert is valid by itself, so a run count of 0
        // afterwards shows that it was rolled back too.
        await q.insertRun('same-id', 'd', 'v', now);
      }],
      ['the caller throws after writing', async (q: Queries) => {
        await q.insertRun('kept-not', 'd', 'v', now);
        throw new Error('changed its mind');
      }],
    ])('keeps none of a transaction’s writes when %s', async (_, fn) => {
      await expect(storage.transaction(fn, { durable: true })).rejects.toThrow();
      expect((await storage.read((q) => q.counts())).runs).toBe(0);
      // A failed transaction must leave the storage usable for the next one.
      await storage.transaction((q) => q.insertRun('after', 'd', 'v', now));
      expect((await storage.read((q) => q.counts())).runs).toBe(1);
    });

    it('acknowledges checkpoints in order and answers a re-send the same', async () => {
      const me = device(1);
      const { id } = await competition.register(me, { version: 'pellmark-zentro-nine-v1' });
      expect(await competition.checkpoint(me, id, { sequence: 1, stats: statsAt(10) })).toEqual({ sequence: 1 });
      expect(await competition.checkpoint(me, id, { sequence: 2, stats: statsAt(20) })).toEqual({ sequence: 2 });
      // A lost reply: the game sends the same body again.
      expect(await competition.checkpoint(me, id, { sequence: 2, stats: statsAt(20) })).toEqual({ sequence: 2 });
      // Re-sending an older checkpoint is answered as before but must not move progress back:
      // `acked` is still 2 below, and four calls leave two stored rows.
      expect(await competition.checkpoint(me, id, { sequence: 1, stats: statsAt(10) })).toEqual({ sequence: 1 });
      expect((await storage.read((q) => q.counts())).checkpoints).toBe(2);
      const run = await storage.transaction((q) => q.lockRun(id));
      expect(run).toMatchObject({ acked: 2, findings: [] });
    });

    it('refuses a changed body under an acknowledged number, a gap, and another device’s run', async () => {
      const me = device(1);
      const { id } = await competition.register(me, { version: 'pellmark-zentro-nine-v1' });
      await competition.checkpoint(me, id, { sequence: 1, stats: statsAt(10) });
      expect(await refusal(competition.checkpoint(me, id, { sequence: 1, stats: statsAt(11) }))).toEqual({ status: 409, code: 'sequence' });
      // Only 1 is acknowledged, so the next new number must be 2; 3 would leave a gap.
      expect(await refusal(competition.checkpoint(me, id, { sequence: 3, stats: statsAt(30) }))).toEqual({ status: 409, code: 'sequence' });
      // Another device's run gets the same 404 as an id that does not exist, so the reply does not
      // reveal that the run is there.
      expect(await refusal(competition.checkpoint(device(2), id, { sequence: 2, stats: statsAt(20) }))).toEqual({ status: 404, code: 'not_found' });
      expect(await refusal(competition.finish(device(2), id, { sequence: 2, stats: statsAt(20), initials: 'ACE' }))).toEqual({ status: 404, code: 'not_found' });
      expect(await refusal(competition.checkpoint(me, 'no-such-run-00000', { sequence: 1, stats: statsAt(10) }))).toEqual({ status: 404, code: 'not_found' });
    });

    it('answers a re-sent finish with the identical reply and never adds a second entry', async () => {
      const me = device(1);
      const { id } = await competition.register(me, { version: 'pellmark-zentro-nine-v1' });
      await competition.checkpoint(me, id, { sequence: 1, stats: statsAt(10) });
      // The finish continues the checkpoint numbering, so it is 2 after checkpoint 1.
      const body = { sequence: 2, stats: statsAt(15), initials: 'ACE' };
      const first = await competition.finish(me, id, body);
      now += 5000;
      await post(device(2), statsWithScore(99_999), 'TOP');
      // Compared as text. The clock has moved and another device has posted since, so the answer
      // has to be the reply stored with the run and not one rebuilt from the current board.
      expect(await competition.finish(me, id, body)).toBe(first);
      // Initials are part of the finish body, so changing them alone makes it a different finish,
      // refused once the run is closed.
      expect(await refusal(competition.finish(me, id, { ...body, initials: 'BOB' }))).toEqual({ status: 409, code: 'finished' });
      expect(await refusal(competition.checkpoint(me, id, { sequence: 2, stats: statsAt(20) }))).toEqual({ status: 409, code: 'finished' });
      expect((await storage.read((q) => q.counts())).entries).toBe(2);
      const reply = JSON.parse(first) as BoardRecord;
      expect(reply.me).toMatchObject({ rank: 1, initials: 'ACE', score: statsAt(15).score, player: me.player });
      expect(reply.review).toBeUndefined();
      expect(reply.playerCode).toMatch(/^[2-9A-Z]{5}-[2-9A-Z]{5}$/);
    });

    it('keeps each device’s best, breaks ties by the earlier post, and ranks "me" beyond the top 10', async () => {
      for (let n = 1; n <= 12; n++) {
        // Scores fall as n rises: device 1 posts 12,000 and device 12 posts 1,000.
        await post(device(n), statsWithScore(1000 * (13 - n)), `PL${n}`);
        now += 1000;
      }
      await post(device(1), statsWithScore(500), 'LOW');
      // Equals device 1's best but comes later, so it takes rank 2 and pushes the rest down one
      // place: device 12 goes from 12th to 13th. The 500 posted just before changes nothing, as
      // device 1 keeps its 12,000.
      await post(device(13), statsWithScore(12_000), 'TIE');
      const board = await competition.board(device(12));
      expect(board.entries.map((e) => [e.rank, e.initials, e.score])).toEqual([
        [1, 'PL1', 12000], [2, 'TIE', 12000], [3, 'PL2', 11000], [4, 'PL3', 10000], [5, 'PL4', 9000],
        [6, 'PL5', 8000], [7, 'PL6', 7000], [8, 'PL7', 6000], [9, 'PL8', 5000], [10, 'PL9', 4000],
      ]);
      expect(board.me).toMatchObject({ rank: 13, initials: 'PL12', score: 1000 });
      expect(board.entries[0]).toMatchObject({ player: device(1).player, driving: statsWithScore(12000), achievements: [] });
      expect((await competition.board(undefined)).me).toBeUndefined();
    });

    it('answers board reads made at once, for many devices and none, each as it answers one alone', async () => {
      // 5 and 14 share no factor, so the remainders are 0 to 13 in mixed order and no two scores
      // tie. Device 3 gets 15 % 14 = 1, so 800 points and 13th place, outside the top ten.
      for (let n = 1; n <= 14; n++) await post(device(n), statsWithScore(700 * ((n * 5) % 14) + 100), `PL${n}`);
      // Index 0 is a reader without a device and index n is device n up to 16. Devices 15 and 16
      // never posted, and device 3 appears twice, so two simultaneous reads ask for the same one.
      const readers = [undefined, ...Array.from({ length: 16 }, (_, n) => device(n + 1)), device(3)];
      const alone = [];
      for (const who of readers) alone.push(await competition.board(who));
      expect(await Promise.all(readers.map((who) => competition.board(who)))).toEqual(alone);
      expect(alone[3].me).toMatchObject({ initials: 'PL3' });
      expect(alone[16].me).toBeUndefined();
    });

    it('stores implausible runs without ranking them and says they are held for a check', async () => {
      await post(device(1), statsWithScore(5000), 'FINE');
      const { reply } = await post(device(1), statsAt(30, { score: 9_000_000 }), 'CHEAT');
      expect(reply.review).toBe('flagged');
      // The flagged score is stored but does not replace the device's ranked best, so `me` still
      // shows the earlier 5,000.
      expect(reply.me).toMatchObject({ initials: 'FINE', score: 5000 });
      const { reply: other } = await post(device(2), statsAt(30, { distance: 1e6 }), 'FAST');
      expect(other.review).toBe('flagged');
      expect(other.me).toBeUndefined();
      expect((await competition.board(undefined)).entries.map((e) => e.initials)).toEqual(['FINE']);
      expect((await storage.read((q) => q.counts())).entries).toBe(3);
    });

    it('ranks like a reference sort whatever the order of submissions', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ who: fc.integer({ min: 1, max: 8 }), score: fc.integer({ min: 0, max: 40 }).map((s) => s * 1000) }), { minLength: 1, maxLength: 25 }),
          async (posts) => {
            // The beforeEach hook runs once for the whole test, not for each generated case, so
            // every case has to empty the tables itself.
            await target().reset();
            const best = new Map<number, { score: number; order: number; tag: string }>();
            for (const [order, p] of posts.entries()) {
              const tag = `TAG${order}`;
              // All posts of a case share one clock value, so ties must be settled by the order of
              // entry; timestamps could not separate them.
              await post(device(p.who), statsWithScore(p.score), tag);
              const held = best.get(p.who);
              // Strictly greater: a device repeating its best score keeps the earlier order and
              // tag. With 5,000 as TAG0 and again as TAG3, TAG0 stays.
              if (!held || p.score > held.score) best.set(p.who, { score: p.score, order, tag });
            }
            const expected = [...best.entries()]
              .sort(([, a], [, b]) => b.score - a.score || a.order - b.order)
              .map(([who, b], i) => ({ rank: i + 1, player: device(who).player, initials: b.tag, score: b.score }));
            const board = await competition.board(device(posts[0].who));
            expect(board.entries.map(({ rank, player, initials, score }) => ({ rank, player, initials, score }))).toEqual(expected.slice(0, 10));
            expect(board.me).toMatchObject(expected.find((e) => e.player === device(posts[0].who).player)!);
          },
        ),
        { numRuns: 25 },
      );
    });

    it('agrees across two servers finishing the same device’s runs at once', async () => {
      const second = await target().open();
      try {
        const other = createCompetition({ storage: second, hasher, clock });
        const me = device(1);
        // Odd runs are registered through the second server and even ones through the first. Both
        // then finish every run, so each run is also finished by a server that did not register
        // it.
        const runs = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? other : competition).register(me, { version: 'pellmark-zentro-nine-v1' })));
        const bodies = runs.map((_, i) => ({ sequence: 1, stats: statsWithScore(1000 + 100 * i), initials: `RUN${i}` }));
        // Every finish twice, from both servers, all at once.
        const replies = await Promise.all(runs.flatMap(({ id }, i) => [competition.finish(me, id, bodies[i]), other.finish(me, id, bodies[i])]));
        // flatMap puts the two replies for run i at 2i and 2i + 1; whichever server came first,
        // both must return the same text.
        for (let i = 0; i < runs.length; i++) expect(replies[2 * i]).toBe(replies[2 * i + 1]);
        expect((await storage.read((q) => q.counts())).entries).toBe(12);
        const board = await competition.board(me);
        expect(board.entries).toHaveLength(1);
        // The best is the last run, 1000 + 100 * 11 = 2100, in whatever order the finishes were
        // committed.
        expect(board.me).toMatchObject({ rank: 1, score: 2100, initials: 'RUN11' });
      } finally {
        await second.close();
      }
    });

    it('keeps the highest revision of each analytics snapshot and counts it once', async () => {
      const analytics = createAnalytics({ storage, clock });
      const visit = uuid(1);
      const run = uuid(2);
      const who = hasher.analytics(credential(1));
      expect(await analytics.post(who, snapshot(visit, null, 1))).toEqual({ status: 'stored', revision: 2 });
      // A visit-only snapshot and a run's snapshot are separate records even within one visit, so
      // revision 1 is new here although the visit's record is already at 2.
      expect(await analytics.post(who, snapshot(visit, run, 1))).toEqual({ status: 'stored', revision: 1 });
      expect(await analytics.post(who, snapshot(visit, run, 3, 30_000))).toEqual({ status: 'stored', revision: 3 });
      expect(await analytics.post(who, snapshot(visit, run, 3, 30_000))).toEqual({ status: 'duplicate', revision: 3 });
      expect(await analytics.post(who, snapshot(visit, run, 2, 20_000))).toEqual({ status: 'superseded', revision: 2 });
      // The same ids from another device are that device's own records.
      expect(await analytics.post(hasher.analytics(credential(2)), snapshot(visit, run, 1, 5000))).toEqual({ status: 'stored', revision: 1 });
      const counts = await storage.read((q) => q.counts());
      // Three snapshots remain: the visit alone, its run, and the other device's run. Only the two
      // runs have a row of active time.
      expect([counts.analytics_snapshots, counts.analytics_days]).toEqual([3, 2]);
      const summary = await storage.read((q) => q.summary('2026-12-01'));
      // Each device's visit counts once, however many snapshots name it. Active time uses the
      // newest revision of each run: 30,000 + 5,000 = 35,000.
      expect(summary).toEqual([{ day: '2026-12-20', visits: 2, runs: 2, activeMs: 35_000, entries: 0 }]);
    });

    it('splits active time across days and replaces it with each newer revision', async () => {
      const analytics = createAnalytics({ storage, clock });
      const who = hasher.analytics(credential(1));
      const packet = snapshot(uuid(1), uuid(2), 1, 0);
      // The totals are kept equal to the sum of the days set below: 10 + 20 = 30 here, and 10 + 40
      // = 50 in the next revision.
      packet.run!.activeMs = packet.run!.frameMs = 30;
      packet.run!.days = { '2026-12-20': 10, '2026-12-21': 20 };
      await analytics.post(who, packet);
      packet.run!.revision = 2;
      packet.run!.activeMs = packet.run!.frameMs = 50;
      packet.run!.days = { '2026-12-20': 10, '2026-12-21': 40 };
      await analytics.post(who, packet);
      const summary = await storage.read((q) => q.summary('2026-12-01'));
      // The second day shows 40, not 20 + 40 = 60: a newer revision replaces the older one's days
      // instead of adding to them.
      expect(summary.map((d) => [d.day, d.activeMs])).toEqual([['2026-12-20', 10], ['2026-12-21', 40]]);
    });
  });
}
