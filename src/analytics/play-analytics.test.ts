/*
 * Exercises the play analytics client against fake storage, clock, ids, page and transport. The
 * rig function builds one client with these fakes, and the tests then call it as the game would
 * and read the results from the stored queue or from the recorded requests. The rig's clock stands
 * still until a test moves it, and ids count up from id-1, so exact times, ids and revisions can
 * be expected. With no status given, requests stay open until a test answers them, which holds a
 * flush in flight while more is published. Tests that look at replies wait on settle before they
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRaceState, type RaceState } from '../race/sim/race-state';
import {
  ANALYTICS_NAMESPACE,
  DAY_MS,
  applyVersionManifest,
  createPlayAnalytics,
  dayName,
  integer,
  type AnalyticsPacket,
  type PlayAnalyticsOptions,
} from './play-analytics';
import { fakeStorage, fakeTransport, settle, type FakeCall, type FakeStorage } from './test-fakes';

/**
 * These keys are built as the client builds them from its default namespace, so the tests can seed
 * and read its storage directly.
 */
const QUEUE = `${ANALYTICS_NAMESPACE}:queue`;
const ENABLED = `${ANALYTICS_NAMESPACE}:enabled`;
const PLAYER = `${ANALYTICS_NAMESPACE}:player`;
/**
 * Noon UTC (month 10 is November) leaves hours on both sides, so short frames do not cross
 * midnight by accident.
 */
const T0 = Date.UTC(2026, 10, 3, 12, 0, 0);

/**
 * Extends EventTarget so that a test can dispatch visibilitychange on it. It has no hidden
 * property, so the client judges visibility by visibilityState alone.
 */
class FakePage extends EventTarget {
  visibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

/**
 * What a test needs to drive one client and look at its effects. The fakes are the same objects
 * the client holds, so changing the clock or the page acts on it at once.
 */
interface Rig {
  a: ReturnType<typeof createPlayAnalytics>;
  storage: FakeStorage;
  calls: FakeCall[];
  /**
   * Tests take requests from here and settle them by hand with respond or fail.
   */
  pending(): FakeCall[];
  clock: { now: number };
  page: FakePage;
  win: EventTarget;
  sent(): AnalyticsPacket[];
  /** How many times the queue was written, which without replies is once per publication. */
  writes(): number;
  /** The packet published last, read from the stored queue. */
  newest(): AnalyticsPacket;
}

/** An analytics client on fake storage, clock, ids, page and transport; `status` answers every request, none by default. */
function rig(opts: { status?: number | null; storage?: FakeStorage; clock?: { now: number }; extra?: PlayAnalyticsOptions } = {}): Rig {
  // Null leaves a request open, so the first flush stays busy and later publications just queue
  // up. A reply would end in another persist, and the write count would no longer match the
  // publications.
  const status = opts.status ?? null;
  const transport = fakeTransport((call) => {
    if (status !== null) call.respond(status, {});
  });
  const storage = opts.storage ?? fakeStorage();
  let writes = 0;
  // The original setItem is kept and wrapped. Two rigs on one storage wrap one another, so each
  // counter then sees the writes of both.
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    setItem(key, value);
    // Counted after the inner call, so a write that throws is not counted.
    if (key === QUEUE) writes += 1;
  };
  const clock = opts.clock ?? { now: T0 };
  // Visits and runs draw on the same counter. A startRun on a new client therefore makes visit
  // id-1 first and run id-2 next.
  let ids = 0;
  const page = new FakePage();
  const win = new EventTarget();
  const a = createPlayAnalytics({
    request: transport.request,
    storage,
    now: () => clock.now,
    uuid: () => `id-${++ids}`,
    // Fixed bytes make the player id predictable: 0x5a in hex, 32 times over.
    randomBytes: () => new Uint8Array(32).fill(0x5a),
    document: page,
    window: win,
    build: 'b1',
    ...opts.extra,
  });
  return {
    a,
    storage,
    calls: transport.calls,
    pending: transport.pending,
    clock,
    page,
    win,
    sent: () => transport.calls.map((c) => c.body as AnalyticsPacket),
    writes: () => writes,
    // The position in the queue does not tell which packet is newest, because persist leaves a
    // replaced snapshot at the place its stored predecessor had.
    newest: () => {
      // every publication raises its visit's revision, and a newer visit starts later
      const q = stored(storage);
      // Without a start value, reduce throws on an empty queue, so something must have been
      // published before this is called.
      return q.reduce((a, b) => (b.visit.startedAt > a.visit.startedAt || (b.visit.startedAt === a.visit.startedAt && b.visit.revision > a.visit.revision) ? b : a));
    },
  };
}

function stored(storage: FakeStorage): AnalyticsPacket[] {
  // Parses anew on each call, so the packets returned are copies that later publications do not
  // alter.
  return JSON.parse(storage.data.get(QUEUE) ?? '[]');
}

function lastRun(r: Rig) {
  return r.newest().run!;
}

/** A frame of `seconds` that ends `seconds` later on the fake clock. */
function frame(r: Rig, seconds: number, running = true): void {
  // The clock moves in whole milliseconds: a frame of 1/60 s advances it by 17 ms, while the
  // client is still handed the exact fraction.
  r.clock.now += Math.round(seconds * 1000);
  r.a.frame(seconds, running);
}

/**
 * The fractions show the rounding rules: 12.3456 s becomes 12.346, 840.6 m becomes 841 and 1234.9
 * points become 1234. The patch is applied last and wins.
 */
function race(patch: Partial<RaceState> = {}): RaceState {
  return Object.assign(createRaceState(), { state: 'run', time: 12.3456, dist: 840.6, score: 1234.9, sector: 2, bestMult: 4 }, patch);
}

// Runs after the tests with real timers too, where it changes nothing.
afterEach(() => void vi.useRealTimers());

describe('helpers', () => {
  it.each([
    [2.5, 3],
    [2.4, 2],
    [-3, 0],
    ['7', 7],
    ['x', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('integer(%s) is %s', (input, out) => expect(integer(input)).toBe(out));

  it('names UTC days', () => {
    // The last millisecond of the day must still carry that day's name.
    expect(dayName(Date.UTC(2026, 0, 5, 23, 59, 59, 999))).toBe('2026-01-05');
  });
});

describe('time accounting', () => {
  // The 2.5 s frame is over the limit and adds nothing. The others add 60 and 2000 ms, which makes
  // 2060, and both are above the 50 ms mark for slow frames. Exactly 2 s still counts.
  it('counts frames up to 2 s and treats longer ones as no play', async () => {
    const r = rig();
    r.a.startRun();
    frame(r, 2.5);
    frame(r, 0.06);
    frame(r, 2);
    r.a.quit();
    expect(lastRun(r)).toMatchObject({ activeMs: 2060, frameMs: 2060, frames: 2, slowFrames: 2 });
  });

  // Flooring each frame alone would give 16, 32 and 48 ms. With the remainder carried, the second
  // and third frame add 17 each, which gives 33 and 50.
  it.each([
    [1, 16],
    [2, 33],
    [3, 50],
  ])('carries fractions of a millisecond: %s frames of 16.7 ms add %s ms', (n, ms) => {
    const r = rig();
    r.a.startRun();
    for (let i = 0; i < n; i++) r.a.frame(0.0167, true);
    r.a.quit();
    expect(lastRun(r)).toMatchObject({ activeMs: ms, frameMs: ms, frames: n, slowFrames: 0 });
  });

  it('splits a frame at UTC midnight', () => {
    // The clock starts 10 ms before midnight, so a 30 ms frame ends 20 ms after it and is shared
    // out as 10 and 20.
    const clock = { now: Date.UTC(2026, 11, 31, 23, 59, 59, 990) };
    const r = rig({ clock });
    r.a.startRun();
    frame(r, 0.03);
    r.a.quit();
    expect(lastRun(r).days).toEqual({ '2026-12-31': 10, '2027-01-01': 20 });
  });

  // Only the first frame adds time. The second turns the run to paused and the fourth back to
  // playing. Each of those publishes once but adds no time, so activeMs stays 100 and frames stays
  // 1.
  it('publishes at once on pause and on resume, and the changing frames add nothing', () => {
    const r = rig();
    r.a.startRun();
    frame(r, 0.1);
    const before = r.writes();
    frame(r, 0.1, false);
    expect(r.writes()).toBe(before + 1);
    expect(lastRun(r)).toMatchObject({ outcome: 'paused', activeMs: 100 });
    frame(r, 0.1, false);
    expect(r.writes()).toBe(before + 1);
    frame(r, 0.1, true);
    expect(r.writes()).toBe(before + 2);
    expect(lastRun(r)).toMatchObject({ outcome: 'playing', activeMs: 100, frames: 1 });
  });

  // The frames are passed as running, so it is the state of the page alone that keeps their time
  // out.
  it.each([
    ['hidden', (p: FakePage) => void (p.visibilityState = 'hidden')],
    ['unfocused', (p: FakePage) => void (p.focused = false)],
  ])('a %s page counts as paused', (_name, change) => {
    const r = rig();
    r.a.startRun();
    change(r.page);
    frame(r, 0.1);
    frame(r, 0.1);
    r.a.quit();
    expect(lastRun(r)).toMatchObject({ activeMs: 0, frames: 0 });
  });

  it('publishes at least every 15 s of play', () => {
    const r = rig();
    r.a.startRun();
    const before = r.writes();
    // 960 frames of 17 ms move the clock by 16.32 s. The 15 s limit is passed at frame 883, and
    // too little time is left for a second publication.
    for (let i = 0; i < 16 * 60; i++) frame(r, 1 / 60);
    expect(r.writes() - before).toBe(1);
  });

  it('takes no more time or statistics once the run is over', () => {
    const r = rig();
    r.a.startRun();
    r.a.observe(race({ crashCause: 'HEAD-ON' }));
    // SIDE HIT is not among the fixed cause words, so it replaces the earlier HEAD-ON with an
    // empty cause. The quit that follows must not turn dead into quit.
    r.a.endRun(race({ crashCause: 'SIDE HIT', score: 2000 }));
    frame(r, 0.1);
    r.a.observe(race({ score: 99999 }));
    r.a.quit();
    expect(lastRun(r)).toMatchObject({ outcome: 'dead', cause: '', activeMs: 0, stats: { score: 2000 } });
  });
});

describe('snapshots', () => {
  it('copies the statistics as whole numbers and the fixed cause words', () => {
    const r = rig();
    r.a.startRun();
    // Sector and bestMult are given as 0 to show that both are raised to 1.
    r.a.observe(race({ crashCause: 'REAR HIT', heartsCollected: 5, linksUsed: 2, sector: 0, bestMult: 0 }));
    r.a.quit();
    const run = lastRun(r);
    expect(run.stats).toEqual({
      elapsed: 12.346, distance: 841, score: 1234, sector: 1, closeCalls: 0, takedowns: 0, hearts: 5, links: 2,
      overtakes: 0, bestMult: 1, nelliRuns: 0, labRuns: 0, wormRuns: 0, gloomersRuns: 0,
    });
    expect(run.cause).toBe('REAR HIT');
  });

  // Time is rounded to the millisecond and distance to the nearest metre, but score is cut down,
  // so 0.99 points give 0 while 0.5 m gives 1. Negative, NaN and infinite values become 0.
  it.each([
    [-3.2, -5, -1, 0, 0, 0],
    [Number.NaN, Number.NaN, Number.NaN, 0, 0, 0],
    [Infinity, Infinity, Infinity, 0, 0, 0],
    [0.0004, 0.5, 0.99, 0, 1, 0],
    [2.0005, 10.49, 77.9, 2.001, 10, 77],
  ])('rounds time %s, distance %s and score %s to %s s, %s m and %s points', (time, dist, score, elapsed, distance, points) => {
    const r = rig();
    r.a.startRun();
    r.a.observe(race({ time, dist, score }));
    r.a.quit();
    expect(lastRun(r).stats).toMatchObject({ elapsed, distance, score: points });
  });

  it('sends each packet alone with the bearer player id, JSON, same-origin and no caching', async () => {
    const r = rig();
    r.a.start();
    // The request itself goes out inside start, but its reply is handled in promise callbacks,
    // which settle lets run.
    await settle();
    const [call] = r.calls;
    expect(call.url).toBe('/pellmark/zentro-9/api/analytics');
    expect(call.init).toMatchObject({ method: 'POST', credentials: 'same-origin', cache: 'no-store', keepalive: false });
    expect(call.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${'5a'.repeat(32)}` });
    expect(r.storage.data.get(PLAYER)).toBe('5a'.repeat(32));
    // toEqual also shows that a packet sent before any run carries no run.
    expect(call.body).toEqual({
      visit: {
        id: 'id-1', startedAt: T0, revision: 1, build: 'b1', platform: 'desktop', input: 'keyboard', edition: 'public',
        launches: 0, launchErrors: 0, graphicsErrors: 0, runtimeErrors: 0,
      },
    });
  });

  it('replaces an ill-formed stored player id', async () => {
    // A stored value that fails the form check must be neither sent nor kept as the player id.
    const storage = fakeStorage({ [PLAYER]: 'F'.repeat(64) });
    const r = rig({ storage });
    r.a.start();
    await settle();
    expect(r.calls[0].init.headers.Authorization).toBe(`Bearer ${'5a'.repeat(32)}`);
  });

  it('counts launches and capped errors, ignoring unknown kinds', () => {
    const r = rig({ status: null });
    r.a.launch();
    r.a.error('graphicsErrors');
    r.a.error('cosmicRays');
    // Five errors more than ERROR_CAP, so the counter has to stop at 1000.
    for (let i = 0; i < 1005; i++) r.a.error('runtimeErrors');
    const visit = stored(r.storage).at(-1)!.visit;
    expect(visit).toMatchObject({ launches: 1, graphicsErrors: 1, runtimeErrors: 1000, launchErrors: 0 });
    expect(visit).not.toHaveProperty('cosmicRays');
  });

  it('publishes an unfinished run as "quit" before the next run’s first snapshot', () => {
    const r = rig();
    r.a.startRun();
    const published: unknown[] = [];
    // Hooks in after the inner write and notes the newest packet at that moment, which shows the
    // order of publications. The first send has already stored the player id, so both writes seen
    // here are of the queue.
    r.storage.setItem = ((inner) => (key: string, value: string) => {
      inner(key, value);
      const p = r.newest();
      published.push([p.run?.id, p.run?.outcome, p.run?.revision]);
    })(r.storage.setItem);
    r.a.startRun();
    // Run id-2 was published at revision 1 when it started, so its closing snapshot is revision 2.
    expect(published).toEqual([
      ['id-2', 'quit', 2],
      ['id-3', 'playing', 1],
    ]);
  });

  it('gives a visit started 25 hours ago a new id at the next run start', () => {
    const r = rig();
    r.a.start();
    // One hour beyond DAY_MS, the age at which startRun replaces the visit.
    r.clock.now += 25 * 3600_000;
    r.a.startRun();
    const last = r.newest();
    expect(last.visit.id).not.toBe('id-1');
    expect(last.visit.startedAt).toBe(r.clock.now);
    expect(last.run?.startedAt).toBe(r.clock.now);
  });

  it('marks a posted score', () => {
    const r = rig();
    r.a.startRun();
    r.a.endRun(race());
    // The run is already dead here, so this shows that a finished run can still be marked.
    r.a.scoreSubmitted();
    expect(lastRun(r)).toMatchObject({ outcome: 'dead', submitted: true });
  });
});

describe('queue', () => {
  // Both publications have the same visit and run id, so revision 2 takes the place of revision 1.
  it('keeps only the newest snapshot of each run', () => {
    const r = rig({ status: null });
    r.a.startRun();
    r.a.quit();
    const q = stored(r.storage);
    expect(q.map((p) => [p.run?.id ?? 'visit', p.run?.revision])).toEqual([['id-2', 2]]);
  });

  it('the 61st snapshot pushes the oldest out', () => {
    const r = rig({ status: null });
    // Each start also republishes the previous run as quit under its old key. So 61 starts leave
    // 61 keys, one more than QUEUE_LIMIT.
    for (let i = 0; i < 61; i++) r.a.startRun();
    const q = stored(r.storage);
    expect(q).toHaveLength(60);
    // id-1 is the visit; runs are id-2 … id-62, and the oldest run is gone
    expect(q[0].run?.id).toBe('id-3');
    expect(q.at(-1)!.run?.id).toBe('id-62');
  });

  it('drops stored packets of visits older than 7 days at start', () => {
    // One millisecond past the age limit is enough to be dropped. The junk entry fails the packet
    // check because it has no visit.
    const old = { visit: { id: 'old', startedAt: T0 - 7 * DAY_MS - 1, revision: 1 } };
    const recent = { visit: { id: 'recent', startedAt: T0 - 6 * DAY_MS, revision: 1 } };
    const storage = fakeStorage({ [QUEUE]: JSON.stringify([old, recent, { junk: true }]) });
    const r = rig({ storage, status: null });
    r.a.start();
    expect(stored(storage).map((p) => p.visit.id)).toEqual(['recent', 'id-1']);
  });

  // The three cases are text that does not parse, an object instead of a list, and valid JSON
  // holding null.
  it.each([['{not json'], ['{"a":1}'], ['null']])('treats the unreadable stored queue %s as empty', (raw) => {
    const storage = fakeStorage({ [QUEUE]: raw });
    const r = rig({ storage, status: null });
    r.a.start();
    expect(stored(storage).map((p) => p.visit.id)).toEqual(['id-1']);
  });

  it('merges with packets other tabs stored meanwhile', () => {
    const storage = fakeStorage();
    const clock = { now: T0 };
    const one = rig({ storage, clock, status: null });
    // The second client needs ids of its own: with the rig's counter both would produce id-1 and
    // id-2, and their packets would share keys.
    const two = rig({ storage, clock, status: null, extra: { uuid: (() => { let n = 0; return () => `tab2-${++n}`; })() } });
    one.a.startRun();
    two.a.startRun();
    // The first client never had the other tab's packet in memory. It survives this write because
    // persist reads storage again before writing.
    one.a.quit();
    const keys = stored(storage).map((p) => `${p.visit.id}:${p.run?.id}:${p.run?.outcome}`);
    expect(keys).toEqual(['id-1:id-2:quit', 'tab2-1:tab2-2:playing']);
  });

  it('does not bring back a delivered snapshot from storage', async () => {
    const storage = fakeStorage();
    const r = rig({ storage, status: null });
    r.a.startRun();
    // Holds run id-2 at revision 1, the same snapshot that is delivered next.
    const stale = storage.data.get(QUEUE)!;
    r.pending()[0].respond(200, {});
    await settle();
    expect(stored(storage)).toEqual([]);
    // another tab writes back the old copy it read earlier
    storage.data.set(QUEUE, stale);
    // The launch publishes the open run again at revision 2. The stale revision 1 is skipped
    // because that revision has been acknowledged.
    r.a.launch();
    expect(stored(storage).map((p) => p.run?.id ?? 'visit')).toEqual(['id-2']);
    expect(stored(storage)[0].run?.revision).toBe(2);
  });

  it('lives in memory when storage refuses reads and writes', async () => {
    const storage = fakeStorage();
    // With reads failing, the stored flag cannot be seen, and the client stays on, since nothing
    // but a stored "off" turns it off.
    storage.failReads = true;
    storage.failWrites = true;
    const r = rig({ storage });
    r.a.startRun();
    r.a.quit();
    await settle();
    expect(r.calls.length).toBeGreaterThan(0);
    expect(r.a.enabled).toBe(true);
  });
});

describe('flush', () => {
  // The listed 4xx replies other than 404 end resending just as 200 does. 503 and 404 leave the
  // packet for a later flush.
  it.each([
    [200, 0],
    [400, 0],
    [409, 0],
    [413, 0],
    [422, 0],
    [503, 1],
    [404, 1],
  ])('a reply of %s leaves %s packets queued', async (status, left) => {
    const r = rig({ status });
    r.a.start();
    await settle();
    expect(stored(r.storage)).toHaveLength(left);
  });

  it('stops at the first failure and keeps the order', async () => {
    const r = rig({ status: null });
    // The first snapshot is still in flight, so the next two publications queue up without a
    // request of their own.
    r.a.startRun();
    r.a.quit();
    r.a.startRun();
    // first publication opened a flush; it fails on a transport error
    r.pending()[0].fail();
    await settle();
    expect(r.calls).toHaveLength(1);
    const queued = stored(r.storage).map((p) => p.run?.id);
    expect(queued).toEqual(['id-2', 'id-3']);
    // The retry starts from the oldest packet again. The 503 then ends this flush as well, so id-3
    // is not tried.
    void r.a.flush();
    await settle();
    expect(r.calls.at(-1)!.body).toMatchObject({ run: { id: 'id-2' } });
    r.pending()[0].respond(503, {});
    await settle();
    expect(r.calls).toHaveLength(2);
  });

  it('sends every queued packet in order, one at a time', async () => {
    const r = rig({ status: null });
    r.a.startRun();
    r.a.quit();
    r.a.startRun();
    // Two packets are queued by now, but the busy flag allows a single request at a time.
    expect(r.pending()).toHaveLength(1);
    r.pending()[0].respond(200, {});
    await settle();
    expect(r.pending()).toHaveLength(1);
    r.pending()[0].respond(200, {});
    await settle();
    const ids = r.sent().map((p) => `${p.run?.id}/${p.run?.revision}`);
    // the first flush took run 2 at revision 1; the queue then held run 2 at revision 2 and run 3
    expect(ids.slice(0, 3)).toEqual(['id-2/1', 'id-2/2', 'id-3/1']);
  });

  it('switching sharing off mid-flush empties the stored queue and sends no further packet', async () => {
    const r = rig({ status: null });
    r.a.startRun();
    r.a.quit();
    r.a.startRun();
    expect(stored(r.storage).length).toBeGreaterThan(1);
    // Called while a request is open, so the stored queue must be emptied now and must stay empty
    // when the late reply arrives.
    r.a.setEnabled(false);
    expect(r.storage.data.get(QUEUE)).toBe('[]');
    expect(r.storage.data.get(ENABLED)).toBe('off');
    r.pending()[0].respond(200, {});
    await settle();
    expect(r.calls).toHaveLength(1);
    expect(r.storage.data.get(QUEUE)).toBe('[]');
    // With sharing off, these calls must neither queue nor send anything.
    r.a.startRun();
    r.a.frame(0.1, true);
    r.a.launch();
    r.a.error('runtimeErrors');
    await r.a.flush();
    await settle();
    expect(r.calls).toHaveLength(1);
    expect(r.storage.data.get(QUEUE)).toBe('[]');
  });

  it('starts off when the stored flag says so, and on again with a fresh visit', async () => {
    const storage = fakeStorage({ [ENABLED]: 'off' });
    const r = rig({ storage });
    expect(r.a.enabled).toBe(false);
    r.a.start();
    await settle();
    expect(r.calls).toHaveLength(0);
    r.a.setEnabled(true);
    await settle();
    expect(storage.data.get(ENABLED)).toBe('on');
    // The visit is id-1, so the earlier start made no visit while sharing was off.
    expect(r.sent().map((p) => p.visit.id)).toEqual(['id-1']);
  });

  it('does nothing without a request function', async () => {
    // Overrides the rig's transport with null. The packet is still queued and stored, but never
    // leaves.
    const r = rig({ extra: { request: null } });
    r.a.start();
    await r.a.flush();
    expect(stored(r.storage)).toHaveLength(1);
  });
});

describe('page life', () => {
  // The fake timers have to be in place before start, or the flush interval would run on real
  // time.
  beforeEach(() => void vi.useFakeTimers());

  it('flushes every 30 s unless hidden, and when back online', async () => {
    // A 503 keeps the packet queued and ends the flush, so each flush shows up as exactly one more
    // request.
    const r = rig({ status: 503 });
    r.a.start();
    await settle();
    expect(r.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.calls).toHaveLength(2);
    r.page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.calls).toHaveLength(2);
    // The page is still hidden here: coming online flushes regardless, and the hidden check
    // applies to the interval alone.
    r.win.dispatchEvent(new Event('online'));
    await settle();
    expect(r.calls).toHaveLength(3);
    r.a.dispose();
    // Made visible again so that it is dispose, and not the hidden page, that explains the
    // silence.
    r.page.visibilityState = 'visible';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.calls).toHaveLength(3);
  });

  it('an interrupt pauses a playing run and sends only the newest packet with keep-alive', async () => {
    const r = rig({ status: 503 });
    r.a.start();
    r.a.startRun();
    await settle();
    const before = r.calls.length;
    // The visit packet and the run packet are both queued after the 503, yet just one request may
    // follow.
    r.win.dispatchEvent(new Event('blur'));
    await settle();
    const sent = r.calls.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].init.keepalive).toBe(true);
    expect(sent[0].body).toMatchObject({ run: { outcome: 'paused' } });
  });

  it('leaving marks the run "left" unless it ended, and a restore starts a fresh visit', async () => {
    const r = rig({ status: 503 });
    r.a.start();
    r.a.startRun();
    r.win.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(r.newest()).toMatchObject({ run: { outcome: 'left' } });
    // The newest packet is found by the start time of its visit, so the fresh visit has to start
    // later than the old one.
    r.clock.now += 1000;
    const restored = new Event('pageshow') as Event & { persisted: boolean };
    // A plain Event has no persisted property, so it is defined here to look like a return from
    // the back-forward cache.
    Object.defineProperty(restored, 'persisted', { value: true });
    r.win.dispatchEvent(restored);
    const last = r.newest();
    expect(last.run).toBeUndefined();
    expect(last.visit.id).not.toBe('id-1');
  });

  it('a page turning hidden interrupts', async () => {
    const r = rig({ status: 503 });
    r.a.start();
    r.a.startRun();
    // Set before the event is dispatched, because the handler reads the state from the page, not
    // from the event.
    r.page.visibilityState = 'hidden';
    r.page.dispatchEvent(new Event('visibilitychange'));
    expect(stored(r.storage).at(-1)).toMatchObject({ run: { outcome: 'paused' } });
  });
});

describe('build name', () => {
  it('setBuild rewrites the visit and publishes', () => {
    const r = rig({ status: null });
    // There is no visit yet, so the name is just remembered and nothing is queued.
    r.a.setBuild('early');
    expect(stored(r.storage)).toEqual([]);
    r.a.start();
    r.a.setBuild('abc123-analytics1');
    expect(stored(r.storage).at(-1)!.visit).toMatchObject({ build: 'abc123-analytics1', revision: 2 });
  });

  // The second revision contains a slash, the third is one character over the limit of 60 and the
  // last manifest has none, so all three keep b1.
  it.each([
    [{ revision: 'a1b2c3d' }, 'a1b2c3d-analytics1'],
    [{ revision: 'bad/../x' }, 'b1'],
    [{ revision: 'x'.repeat(61) }, 'b1'],
    [{ other: 1 }, 'b1'],
  ])('the version manifest %j names the build %s', async (manifest, build) => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(manifest), { status: 200 }));
    // applyVersionManifest calls the global fetch, while the client's packets go through the rig's
    // own transport. The mock therefore sees the manifest request alone.
    vi.stubGlobal('fetch', fetchMock);
    try {
      const r = rig({ status: null });
      r.a.start();
      await applyVersionManifest(r.a, 'http://x/engine-version');
      expect(fetchMock).toHaveBeenCalledWith('http://x/engine-version', expect.objectContaining({ cache: 'no-store' }));
      expect(stored(r.storage).at(-1)!.visit.build).toBe(build);
    } finally {
      // In finally, so that a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
