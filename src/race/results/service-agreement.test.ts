// The game's own leaderboard and analytics clients against the real service over loopback:
// what one sends, the other accepts, and the replies carry what the screens read.
import { afterEach, describe, expect, it } from 'vitest';
import { createPlayAnalytics } from '../../analytics/play-analytics';
import type { RequestFn, StorageLike } from '../../analytics/transport';
import { createCompetitionClient, type CompetitionError } from './competition-client';
import type { RaceState } from '../sim/race-state';
import { startTestServer, type TestServer } from '../../../server/testing.js';

/**
 * Each test starts its own server here, and the hook closes it even when an assertion fails.
 * Clearing the variable keeps a later hook from closing the same server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The map is exposed so that a test can read what a client stored. A missing key reads as null, as
 * in the browser's storage.
 */
function memoryStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/** Requests to the page's origin, as the browser would send them. */
const sameOrigin = (origin: string): RequestFn => (path, init) => fetch(new URL(path, origin), init);

/** The run record fields the clients read, advanced as a steady run would. */
function raceAt(time: number): RaceState {
  // Every figure follows from the time alone. At 35 s there are 4 takedowns, and the score is 4.2
  // × 35 + 300 × 4, about 1347.
  const takedowns = Math.floor(time / 8);
  return {
    time, dist: 120 * time, score: 0.035 * 120 * time + 300 * takedowns, closeCalls: Math.floor(time / 5), takedowns, heartsCollected: Math.floor(time / 4),
    linksUsed: 0, wormRuns: 0, overtakes: Math.floor(time / 3), bestMult: 2, nelliRuns: 0, labRuns: 0, gloomersRuns: 0,
    formScores: { nelli: 0, lab: 0, worm: 0, gloomers: 0 }, sector: 1 + Math.floor((120 * time) / 1100), crashCause: '',
  } as unknown as RaceState;
}

/**
 * Plays a run in half-second steps of race time, both ends included, and returns the last state so
 * the caller can compare scores.
 */
async function playRun(client: ReturnType<typeof createCompetitionClient>, seconds: number): Promise<RaceState> {
  client.startRun();
  let state = raceAt(0);
  for (let t = 0; t <= seconds; t += 0.5) {
    state = raceAt(t);
    client.checkpoint(state);
    // A real pause of about a millisecond lets the client's pending requests move on between
    // steps; a plain loop would finish before any reply could be handled.
    await new Promise((r) => setTimeout(r, 1));
  }
  client.endRun(state);
  return state;
}

describe('the game’s clients and the service agree', () => {
  it('a 35 s run checkpoints three times, posts under a tag, and the board shows it to both clients', async () => {
    server = await startTestServer();
    const storage = memoryStorage();
    const engine = createCompetitionClient({ request: sameOrigin(server.url), storage, analytics: null });
    const final = await playRun(engine, 35);
    // The padding and small letters are deliberate: the reply must carry the tag trimmed and in
    // capitals.
    const reply = await engine.submit(' abc1 ');
    expect(reply?.me).toMatchObject({ rank: 1, initials: 'ABC1', score: Math.floor(final.score) });
    expect(reply?.entries[0]).toMatchObject({ rank: 1, initials: 'ABC1', driving: { elapsed: 35, takedowns: 4 } });
    expect(reply?.review).toBeUndefined();

    // Read from the service's storage, not from the reply. The run called checkpoint 71 times, yet
    // three are expected to be stored.
    const counts = await server.server.storage.read((q) => q.counts());
    expect([counts.checkpoints, counts.entries]).toEqual([3, 1]);

    // The garage's own client shares only the stored identity and tag.
    const garage = createCompetitionClient({ request: sameOrigin(server.url), storage, analytics: null });
    const board = await garage.load();
    expect(board.me).toEqual(reply?.me);
    expect(board.entries).toEqual(reply?.entries);
    expect(garage.state.initials).toBe('ABC1');
    // Fresh storage means a new identity, so the board comes back without a "me" row but with the
    // same entries.
    const stranger = await createCompetitionClient({ request: sameOrigin(server.url), storage: memoryStorage(), analytics: null }).load();
    expect(stranger.me).toBeUndefined();
    expect(stranger.entries).toEqual(reply?.entries);
  });

  it('a refused tag can be replaced, and a deadline refuses the post with the code the screens know', async () => {
    // The service reads this variable through its clock, so moving it on passes the deadline
    // without waiting.
    let now = Date.now();
    server = await startTestServer({ settings: { closesAt: now + 60_000 }, clock: () => now });
    const client = createCompetitionClient({ request: sameOrigin(server.url), storage: memoryStorage(), analytics: null });
    await playRun(client, 12);
    // The refusal must leave the finished run postable, as the next line submits the same run
    // under another tag.
    await expect(client.submit('NAZI')).rejects.toMatchObject({ code: 'initials' } satisfies Partial<CompetitionError>);
    expect((await client.submit('NICE'))?.me).toMatchObject({ initials: 'NICE' });

    // This run is played while entries are open; only then does the clock jump 120 s, which puts
    // it 60 s past the deadline. The post must therefore be refused for its own lateness, although
    // the run finished in time.
    await playRun(client, 12);
    now += 120_000;
    await expect(client.submit('LATE')).rejects.toMatchObject({ code: 'closed' });
    const board = await client.load();
    // The clock has moved on by 120 s, so now less 60 s is the deadline set at the start.
    expect(board.competition).toMatchObject({ closed: true, closesAt: now - 60_000 });
    expect(board.winner).toEqual({ initials: 'NICE', score: board.entries[0].score });
  });

  it('analytics snapshots are delivered and the queue empties', async () => {
    server = await startTestServer();
    const storage = memoryStorage();
    const analytics = createPlayAnalytics({ request: sameOrigin(server.url), storage, document: null, window: null, build: 'test-build' });
    analytics.start();
    analytics.startRun();
    analytics.observe(raceAt(3) as never);
    analytics.frame(0.016, true);
    analytics.frame(0.016, true);
    analytics.endRun(raceAt(3) as never);
    // Counts what still waits in the stored queue; a key that was never written counts as empty.
    const queued = () => (JSON.parse(storage.data.get('pellmark-zentro-nine-analytics-v1:queue') ?? '[]') as unknown[]).length;
    // Delivery may take several flushes, so this tries up to 200 times, 20 ms apart, and the check
    // after the loop fails if something is still queued.
    for (let i = 0; i < 200 && queued() > 0; i++) {
      await analytics.flush();
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(queued()).toBe(0);
    // Stored, not merely dropped: the visit's first snapshot and the run's last one.
    const counts = await server.server.storage.read((q) => q.counts());
    expect(counts.analytics_snapshots).toBe(2);
    const days = await server.server.storage.read((q) => q.summary('2000-01-01'));
    // Summed over the days returned, so the check doesn't depend on which day the run is filed
    // under.
    expect(days.reduce((n, d) => n + d.runs, 0)).toBe(1);
    analytics.dispose();
  });
});
