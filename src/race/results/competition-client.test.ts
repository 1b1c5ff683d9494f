/*
 * Exercises the competition client from outside, through a fake transport that records each
 * request and a fake storage, with no network. A typical test starts a run, waits for its
 * registration, feeds race states as checkpoints, ends the run and posts a tag, then checks the
 * recorded requests and the client's state. Replies can be given at once by a handler or held
 * back, which is how the tests on ordering, double posts and time-outs fix the moment of each
 * answer. The settle() calls between steps matter, because the client sends its requests
 * asynchronously and in sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_JSON, fakeStorage, fakeTransport, settle, type FakeCall } from '../../analytics/test-fakes';
import { createRaceState, type RaceState } from '../sim/race-state';
import {
  CompetitionError,
  FINISH_FIRST_MESSAGE,
  GAME_VERSION,
  NOT_SAVED_MESSAGE,
  OFFLINE_RUN_MESSAGE,
  PLAYER_KEY,
  TAG_KEY,
  TAG_MESSAGE,
  UNAVAILABLE_MESSAGE,
  createCompetitionClient,
  runStats,
  type CompetitionOptions,
  type RunAnalytics,
} from './competition-client';

const API = '/pellmark/zentro-9/api';
/**
 * Shared by the board and finish replies. Tests that compare the state with a reply do so by
 * reference or by single fields, so this object should stay unmodified.
 */
const BOARD = { entries: [{ rank: 1, player: 'p1', initials: 'ACE', score: 9000 }], competition: { closed: false, serverTime: 1 } };

/** Answers like a healthy service: ids for runs, acknowledgements with the number sent, boards. */
function service(call: FakeCall): void {
  // A URL that matches none of the branches gets no reply and stays pending, so a wrong path shows
  // up as a test that hangs or lacks a call, not as a false success.
  const path = call.url.slice(API.length);
  if (path === '/runs') call.respond(201, { id: 'run-1' });
  else if (path.endsWith('/checkpoints')) call.respond(200, { sequence: (call.body as { sequence: number }).sequence });
  else if (path.endsWith('/finish')) call.respond(200, { ...BOARD, me: { rank: 4, initials: 'X', score: 1 } });
  else if (path === '/leaderboard') call.respond(200, BOARD);
}

function paths(calls: FakeCall[]): string[] {
  return calls.map((c) => `${c.init.method} ${c.url.slice(API.length)}`);
}

/**
 * The fixed random bytes make the device identity predictable, and analytics are off by default.
 * The options are spread last, so a test can override any of these, but the returned storage and
 * transport are still the defaults made here.
 */
function client(opts: CompetitionOptions = {}) {
  const storage = fakeStorage();
  const transport = fakeTransport(service);
  const c = createCompetitionClient({ request: transport.request, storage, analytics: null, random: () => new Uint8Array(32).fill(0xab), ...opts });
  return { c, storage, transport };
}

function raceAt(time: number, patch: Partial<RaceState> = {}): RaceState {
  const s = createRaceState();
  s.state = 'run';
  s.time = time;
  s.dist = time * 60;
  // The extra 0.7 gives every score a fraction, so the tests notice if the client stops flooring.
  // At 35 s the raw score is 350.7 and the posted one must be 350.
  s.score = time * 10 + 0.7;
  return Object.assign(s, patch);
}

/** Drives checkpoints every half second of run time up to `seconds`, then ends the run. */
async function playRun(c: ReturnType<typeof createCompetitionClient>, seconds: number): Promise<RaceState> {
  let s = raceAt(0);
  // The half-second steps hit 10, 20 and 30 s exactly, with no rounding error. The last state made
  // is also the one that ends the run, so playRun(c, 9.5) ends at 9.5 s and never reaches the
  // first checkpoint.
  for (let t = 0; t <= seconds; t += 0.5) {
    s = raceAt(t);
    c.checkpoint(s);
    await settle();
  }
  c.endRun(s);
  return s;
}

describe('runStats', () => {
  it('takes the statistics in the body order, flooring the score and clamping form points', () => {
    // The raw score is 12.345 × 10 + 0.7 = 124.15, expected as 124, while the elapsed time keeps
    // its decimals. heartsCollected and linksUsed come out under the shorter names hearts and
    // links.
    const s = raceAt(12.345, { heartsCollected: 7, linksUsed: 2, bestMult: 6, wormRuns: 1 });
    s.formScores = { nelli: 120.9, lab: -5, worm: Number.NaN, gloomers: 3 };
    const stats = runStats(s);
    // toEqual on an object ignores key order, so the keys are compared as an array. Adding or
    // moving a statistic in the client must be matched here.
    expect(Object.keys(stats)).toEqual([
      'elapsed', 'distance', 'score', 'closeCalls', 'takedowns', 'hearts', 'links', 'wormRuns',
      'overtakes', 'bestMult', 'nelliRuns', 'labRuns', 'gloomersRuns', 'formScores',
    ]);
    expect(stats).toMatchObject({ elapsed: 12.345, score: 124, hearts: 7, links: 2, bestMult: 6, wormRuns: 1 });
    expect(stats.formScores).toEqual({ nelli: 120, lab: 0, worm: 0, gloomers: 3 });
    expect(Object.keys(stats.formScores)).toEqual(['nelli', 'lab', 'worm', 'gloomers']);
  });
});

describe('device identity and tag', () => {
  // The last column says whether the stored value is replaced. Only 64 lower-case hex digits are
  // kept: 'AB' repeated fails on case, and 31 pairs fail on length with 62 digits.
  it.each([
    ['missing', undefined, true],
    ['upper-case hex', 'AB'.repeat(32), true],
    ['too short', 'ab'.repeat(31), true],
    ['valid', '0f'.repeat(32), false],
  ])('a %s stored identity %s', async (_name, stored, replaced) => {
    const storage = fakeStorage(stored ? { [PLAYER_KEY]: stored } : {});
    const transport = fakeTransport(service);
    const c = createCompetitionClient({ request: transport.request, storage, analytics: null, random: () => new Uint8Array(32).fill(0x1c) });
    await c.load();
    const expected = replaced ? '1c'.repeat(32) : stored;
    // The identity must be both written back to storage and sent as the bearer token, otherwise
    // the next visit would count as a different player.
    expect(storage.data.get(PLAYER_KEY)).toBe(expected);
    expect(transport.calls[0].init.headers.Authorization).toBe(`Bearer ${expected}`);
  });

  it('keeps a working identity in memory when storage refuses reads and writes', async () => {
    const { c, storage, transport } = client();
    // Both switches are set before c2 is created, so it can neither find nor save an identity. Two
    // loads with the same token show that the generated one is held in memory and not drawn again
    // for each request. Each byte 7 becomes '07', so the leading zero has to be kept.
    storage.failReads = true;
    storage.failWrites = true;
    const c2 = createCompetitionClient({ request: transport.request, storage, analytics: null, random: () => new Uint8Array(32).fill(7) });
    await c2.load();
    await c2.load();
    expect(transport.calls.map((x) => x.init.headers.Authorization)).toEqual([`Bearer ${'07'.repeat(32)}`, `Bearer ${'07'.repeat(32)}`]);
    expect(c.state.initials).toBe('');
  });

  it('sends no tag header before a first post, then the posted tag on every request of both instances', async () => {
    const { c, storage, transport } = client();
    c.startRun();
    await settle();
    // Three seconds is below the first checkpoint, so the run ends without one and the only
    // request so far is the registration, which must carry no tag header.
    await playRun(c, 3);
    expect(transport.calls.every((x) => !('X-Player-Initials' in x.init.headers))).toBe(true);
    await c.submit('abc');
    expect(storage.data.get(TAG_KEY)).toBe('ABC');
    expect(c.state.initials).toBe('ABC');
    const before = transport.calls.length;
    await c.load();
    c.startRun();
    await settle();
    const later = transport.calls.slice(before);
    expect(paths(later)).toEqual(['GET /leaderboard', 'POST /runs']);
    expect(later.map((x) => x.init.headers['X-Player-Initials'])).toEqual(['ABC', 'ABC']);
    // This second client shares nothing with the first but the storage, so the header on its
    // request proves that the tag was read back from there.
    const other = createCompetitionClient({ request: transport.request, storage, analytics: null });
    await other.load();
    expect(transport.calls.at(-1)!.init.headers['X-Player-Initials']).toBe('ABC');
  });

  it('does not send a stored tag that breaks the rule', async () => {
    const storage = fakeStorage({ [TAG_KEY]: 'x<b>' });
    const transport = fakeTransport(service);
    const c = createCompetitionClient({ request: transport.request, storage, analytics: null });
    await c.load();
    expect(transport.calls[0].init.headers['X-Player-Initials']).toBeUndefined();
  });
});

describe('wire protocol', () => {
  it('registers with the game version, JSON headers, same-origin credentials and no caching', async () => {
    const { c, transport } = client();
    c.startRun();
    await settle();
    const [call] = transport.calls;
    expect(call.url).toBe(`${API}/runs`);
    expect(call.init).toMatchObject({ method: 'POST', credentials: 'same-origin', cache: 'no-store' });
    expect(call.init.headers['Content-Type']).toBe('application/json');
    expect(call.body).toEqual({ version: GAME_VERSION });
    await c.load();
    expect(transport.calls[1].init.headers['Content-Type']).toBeUndefined();
    expect(transport.calls[1].init.body).toBeUndefined();
    expect(c.state.session?.id).toBe('run-1');
  });

  // The columns are status, reply body, expected message and expected code. A readable error reply
  // supplies its own code, and its own message when it has one; an unreadable body gives the
  // general message even with status 200. An array is valid JSON but still not accepted as a
  // board.
  it.each([
    ['a body that is not JSON, even with a success status', 200, NOT_JSON, UNAVAILABLE_MESSAGE, undefined],
    ['an error reply without a message', 500, { error: 'broken' }, NOT_SAVED_MESSAGE, 'broken'],
    ['an error reply with a message', 403, { error: 'closed', message: 'Entries are closed.' }, 'Entries are closed.', 'closed'],
    ['a success reply that is not a board', 200, [1, 2], UNAVAILABLE_MESSAGE, undefined],
  ])('a board load fails on %s', async (_name, status, data, message, code) => {
    const transport = fakeTransport((call) => call.respond(status, data));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    const err = await c.load().catch((e: CompetitionError) => e);
    expect(err).toBeInstanceOf(CompetitionError);
    expect((err as CompetitionError).message).toBe(message);
    expect((err as CompetitionError).code).toBe(code);
    // One recorded call shows that a board load is not repeated, even for the failures that have
    // no code. Checkpoints and finishes behave differently and get a second attempt in that case.
    expect(transport.calls).toHaveLength(1);
  });

  it('keeps the previous board after a failed load and reports the error to listeners', async () => {
    let down = false;
    const transport = fakeTransport((call) => (down ? call.fail() : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    const seen: Array<Error | null> = [];
    // Records the error as it stands at each notification, so the final comparison checks two
    // things: listeners are told once per load, on success and on failure alike, and the state is
    // already updated when they run.
    c.subscribe(() => seen.push(c.state.error));
    await c.load();
    down = true;
    await expect(c.load()).rejects.toThrow('Failed to fetch');
    expect(c.state.board?.entries[0].initials).toBe('ACE');
    expect(c.state.error?.message).toBe('Failed to fetch');
    expect(seen.map((e) => e?.message ?? null)).toEqual([null, 'Failed to fetch']);
  });

  it('gives a fresh snapshot record on every read and stops telling a removed listener', async () => {
    const { c } = client();
    const listener = vi.fn();
    const off = c.subscribe(listener);
    // Each read of `state` builds a new outer object, so callers must not use its identity to
    // detect changes. The session inside is a different matter: other tests hold on to it and
    // watch it change.
    expect(c.state).not.toBe(c.state);
    await c.load();
    off();
    await c.load();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('run ordering', () => {
  it('registers runs strictly in start order, one after another', async () => {
    const transport = fakeTransport();
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    c.startRun();
    c.startRun();
    await settle();
    // Three starts give only one request, as each registration waits for the one before it to end.
    expect(transport.calls).toHaveLength(1);
    transport.calls[0].respond(201, { id: 'a' });
    await settle();
    expect(transport.calls).toHaveLength(2);
    // A failed registration must not block the queue. The third call is the third run's
    // registration and not a repeat of the second: its reply 'c' becomes the current session's id,
    // and the second run's failure leaves no error behind.
    transport.calls[1].fail();
    await settle();
    expect(transport.calls).toHaveLength(3);
    transport.calls[2].respond(201, { id: 'c' });
    await settle();
    expect(c.state.session?.id).toBe('c');
    expect(c.state.error).toBeNull();
  });

  it('registers a new run only after the previous run’s post has ended', async () => {
    let holdFinish = true;
    // Returning without a reply leaves the finish request pending. Turning holdFinish off affects
    // only later calls, so the held request still has to be answered by hand.
    const transport = fakeTransport((call) => (holdFinish && call.url.endsWith('/finish') ? undefined : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    await playRun(c, 4);
    const post = c.submit('ACE');
    await settle();
    const finish = transport.pending()[0];
    expect(finish.url).toBe(`${API}/runs/run-1/finish`);
    c.startRun();
    await settle();
    // The new run has been started but its registration waits behind the open post. Sent earlier,
    // it would break the order of requests that the service sees.
    expect(paths(transport.calls).filter((p) => p === 'POST /runs')).toHaveLength(1);
    holdFinish = false;
    finish.respond(200, BOARD);
    await post;
    await settle();
    expect(paths(transport.calls).filter((p) => p === 'POST /runs')).toHaveLength(2);
  });

  it('a late registration reply of a replaced run sets its id without notifying', async () => {
    const transport = fakeTransport();
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    // Keeps the first run's session object after a second start has replaced it. The late reply
    // must reach this object, while the listener stays silent because the visible run has not
    // changed.
    const first = c.state.session!;
    c.startRun();
    const listener = vi.fn();
    c.subscribe(listener);
    await settle();
    transport.calls[0].respond(201, { id: 'old' });
    await settle();
    expect(first.id).toBe('old');
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps a run id from the service inside its path segment', async () => {
    const transport = fakeTransport((call) => (call.url.endsWith('/runs') ? call.respond(201, { id: '../admin?x=1' }) : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    // Eleven seconds gives one checkpoint, the first request that puts the run id into a URL. The
    // slash and question mark must arrive encoded; left raw, they would lead to another path and
    // start a query string.
    await playRun(c, 11);
    await settle();
    expect(transport.calls[1].url).toBe(`${API}/runs/..%2Fadmin%3Fx%3D1/checkpoints`);
  });
});

describe('checkpoints and finish', () => {
  it('a 35 s run sends checkpoints 1, 2 and 3 at 10, 20 and 30 s and finishes with 4', async () => {
    const { c, transport } = client();
    c.startRun();
    await settle();
    await playRun(c, 35);
    // The spaces and lower case are deliberate: the tag is trimmed and upper-cased before the
    // check, and the finish body holds ABC1.
    const reply = await c.submit('  abc1 ');
    const checkpoints = transport.calls.filter((x) => x.url.endsWith('/checkpoints'));
    expect(checkpoints.map((x) => x.url)).toEqual(Array(3).fill(`${API}/runs/run-1/checkpoints`));
    expect(checkpoints.map((x) => (x.body as { sequence: number }).sequence)).toEqual([1, 2, 3]);
    expect(checkpoints.map((x) => (x.body as { stats: { elapsed: number } }).stats.elapsed)).toEqual([10, 20, 30]);
    // The finish takes the number after the last checkpoint. Three checkpoints in 35 s use 1 to 3,
    // so it gets 4, and a run without checkpoints finishes with 1.
    const finish = transport.calls.at(-1)!;
    expect(finish.body).toMatchObject({ sequence: 4, initials: 'ABC1', stats: { elapsed: 35, score: 350 } });
    expect(reply?.me?.rank).toBe(4);
    // The saved result, the board and the resolved value are all the same reply object, so a post
    // refreshes the standings without another board load.
    expect(c.state.session?.saved).toBe(reply);
    expect(c.state.board).toBe(reply);
  });

  it('a run shorter than 10 s sends no checkpoint and finishes with sequence 1', async () => {
    const { c, transport } = client();
    c.startRun();
    await settle();
    await playRun(c, 9.5);
    await c.submit('ZED');
    expect(paths(transport.calls)).toEqual(['POST /runs', 'POST /runs/run-1/finish']);
    expect(transport.calls[1].body).toMatchObject({ sequence: 1 });
  });

  it('queues no checkpoint once the run has ended', async () => {
    const { c, transport } = client();
    c.startRun();
    await settle();
    await playRun(c, 5);
    // A state at 40 s would be due for a checkpoint, so the absence of a request can only come
    // from the run having ended.
    c.checkpoint(raceAt(40));
    await settle();
    expect(paths(transport.calls)).toEqual(['POST /runs']);
  });

  it('re-sends a failed checkpoint first, and the finish waits for the queue', async () => {
    let failCheckpoint = true;
    const transport = fakeTransport((call) => {
      if (failCheckpoint && call.url.endsWith('/checkpoints')) call.fail();
      else service(call);
    });
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    const listener = vi.fn();
    c.subscribe(listener);
    c.checkpoint(raceAt(10));
    await settle();
    expect(c.state.error?.message).toBe('Failed to fetch');
    // A failed checkpoint is stored in the state's error but listeners are not told, so a passing
    // network fault causes no redraw in the middle of a race.
    expect(listener).not.toHaveBeenCalled();
    failCheckpoint = false;
    c.checkpoint(raceAt(20));
    await settle();
    const bodies = transport.calls.filter((x) => x.url.endsWith('/checkpoints')).map((x) => x.body as { sequence: number; stats: { elapsed: number } });
    // two failed attempts of the first, then its re-send, then the second
    expect(bodies.map((b) => [b.sequence, b.stats.elapsed])).toEqual([[1, 10], [1, 10], [1, 10], [2, 20]]);
    c.endRun(raceAt(21));
    await c.submit('ACE');
    // The first checkpoint kept sequence 1 through all its attempts and the second took 2, so the
    // finish is 3. Failed attempts use up no numbers.
    expect(transport.calls.at(-1)!.body).toMatchObject({ sequence: 3 });
  });

  it('does not retry a coded failure', async () => {
    const transport = fakeTransport((call) =>
      call.url.endsWith('/finish') ? call.respond(422, { error: 'implausible', message: 'Run rejected.' }) : service(call),
    );
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    await playRun(c, 3);
    await expect(c.submit('ACE')).rejects.toMatchObject({ message: 'Run rejected.', code: 'implausible' });
    // A reply with an error code is the service's decision, and repeating the same body would not
    // change it. So one finish request is expected here, against two when the connection fails or
    // times out.
    expect(paths(transport.calls).filter((p) => p.endsWith('/finish'))).toHaveLength(1);
    expect(c.state.session?.error?.message).toBe('Run rejected.');
    expect(c.state.session?.saving).toBe(false);
  });

  it('builds a new finish body after an "initials" refusal', async () => {
    let refuse = true;
    const transport = fakeTransport((call) => {
      if (refuse && call.url.endsWith('/finish')) call.respond(409, { error: 'initials', message: 'That tag is taken.' });
      else service(call);
    });
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    await playRun(c, 12);
    await expect(c.submit('ACE')).rejects.toMatchObject({ code: 'initials', message: 'That tag is taken.' });
    refuse = false;
    await c.submit('BOB');
    const finishes = transport.calls.filter((x) => x.url.endsWith('/finish')).map((x) => x.body);
    // The refused tag must not stay in a stored body, or BOB would be posted as ACE. The sequence
    // is 2 both times: the 12 s run used 1 for its checkpoint at 10 s, and a refusal does not
    // advance the count.
    expect(finishes).toEqual([expect.objectContaining({ initials: 'ACE', sequence: 2 }), expect.objectContaining({ initials: 'BOB', sequence: 2 })]);
    expect(c.state.initials).toBe('BOB');
  });

  it('a second post while one is pending returns nothing and sends nothing', async () => {
    const transport = fakeTransport((call) => (call.url.endsWith('/finish') ? undefined : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    await playRun(c, 3);
    const first = c.submit('ACE');
    await settle();
    expect(c.state.session?.saving).toBe(true);
    // The second call resolves to null and does not throw, so a double press on the save button
    // needs no error handling. The first post carries on with its own tag.
    await expect(c.submit('BOB')).resolves.toBeNull();
    expect(transport.calls.filter((x) => x.url.endsWith('/finish'))).toHaveLength(1);
    transport.pending()[0].respond(200, BOARD);
    await first;
    expect(c.state.session?.saving).toBe(false);
  });

  // Each tag breaks one part of the rule. Outer spaces are trimmed elsewhere, but an inner one is
  // refused, and so is a letter outside A–Z even though the length fits.
  it.each([
    ['AB', 'too short'],
    ['ABCDEFGHI', 'too long'],
    ['ABÇ1', 'a letter outside A–Z'],
    ['A B1', 'an inner space'],
  ])('refuses the tag %s (%s) before sending anything', async (tag) => {
    const { c, transport } = client();
    c.startRun();
    await settle();
    await playRun(c, 3);
    const before = transport.calls.length;
    await expect(c.submit(tag)).rejects.toThrow(TAG_MESSAGE);
    expect(transport.calls).toHaveLength(before);
    expect(c.state.session?.saving).toBe(false);
  });

  it('refuses a post before the run has ended', async () => {
    const { c } = client();
    await expect(c.submit('ACE')).rejects.toThrow(FINISH_FIRST_MESSAGE);
    // The two checks cover different states: first there is no run at all, then there is one that
    // has not ended. Both must give the same message.
    c.startRun();
    await expect(c.submit('ACE')).rejects.toThrow(FINISH_FIRST_MESSAGE);
  });

  it('a run whose registration failed stays offline and fails its post', async () => {
    const transport = fakeTransport((call) => (call.url.endsWith('/runs') ? call.respond(503, NOT_JSON) : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    expect(c.state.error?.message).toBe(UNAVAILABLE_MESSAGE);
    await playRun(c, 25);
    await settle();
    // The 25 s run passes two checkpoint times, yet the registration stays the only request,
    // because without a run id there is nowhere to send them.
    expect(paths(transport.calls)).toEqual(['POST /runs']);
    const session = c.state.session!;
    expect([session.id, session.final !== null, session.error?.message]).toEqual([null, true, UNAVAILABLE_MESSAGE]);
    // The post fails with the registration's own message first. After a board load has succeeded,
    // the same post fails with the offline-run message instead, as the service is reachable again
    // but this run still has no id.
    await expect(c.submit('ACE')).rejects.toThrow(UNAVAILABLE_MESSAGE);
    await c.load();
    await expect(c.submit('ACE')).rejects.toThrow(OFFLINE_RUN_MESSAGE);
  });
});

describe('time-outs', () => {
  // `void` drops the value returned by the timer call, so the hook returns nothing; vitest would
  // treat a function returned from beforeEach as a cleanup step.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('re-sends the identical finish body after a time-out, even when another tag is typed', async () => {
    const transport = fakeTransport((call) => (call.url.endsWith('/finish') ? undefined : service(call)));
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    c.startRun();
    await settle();
    await playRun(c, 15);
    // The catch is attached straight away because the promise rejects while the fake clock is
    // being advanced, before the test awaits it. Without it the rejection would count as
    // unhandled.
    const first = c.submit('ACE').catch((e: Error) => e);
    await settle();
    // Stops 1 ms short of the 8000 ms limit to pin the exact boundary. The next millisecond ends
    // the first attempt and starts the second, which has its own 8000 ms, so the post fails after
    // 16000 ms in total.
    await vi.advanceTimersByTimeAsync(7999);
    expect(transport.calls.filter((x) => x.url.endsWith('/finish'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(transport.calls.filter((x) => x.url.endsWith('/finish'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await first).toMatchObject({ name: 'AbortError' });

    const second = c.submit('BOB');
    await settle();
    transport.pending()[0].respond(200, BOARD);
    await second;
    const finishes = transport.calls.filter((x) => x.url.endsWith('/finish'));
    expect(finishes).toHaveLength(3);
    // The raw body strings are compared, so even a change in key order would fail. After a
    // time-out the service may already have stored the first body; sending the same one again
    // keeps the retry consistent, which is why the tag BOB is ignored and ACE becomes the saved
    // tag.
    expect(new Set(finishes.map((x) => x.init.body)).size).toBe(1);
    expect(finishes[0].body).toMatchObject({ initials: 'ACE', sequence: 2 });
    expect(c.state.initials).toBe('ACE');
  });

  it('a board load makes a single attempt and times out after 8000 ms', async () => {
    const transport = fakeTransport();
    const c = createCompetitionClient({ request: transport.request, storage: fakeStorage(), analytics: null });
    const load = c.load().catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await load).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(transport.calls).toHaveLength(1);
    // The time-out's timer must be gone once the load has ended; the 20 s wait before this would
    // also have exposed a delayed second attempt.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('analytics forwarding', () => {
  it('opens, observes, ends and marks the run in order', async () => {
    const events: string[] = [];
    const analytics: RunAnalytics = {
      startRun: () => events.push('startRun'),
      observe: (s) => events.push(`observe ${s.time}`),
      endRun: (s) => events.push(`endRun ${s.time}`),
      scoreSubmitted: () => events.push('scoreSubmitted'),
    };
    const { c } = client({ analytics });
    // No settling between these calls, so the events are recorded while the registration is still
    // on its way. Analytics therefore must not wait for the service, except for scoreSubmitted,
    // which comes once the post has succeeded.
    c.startRun();
    c.checkpoint(raceAt(1));
    c.checkpoint(raceAt(2));
    c.endRun(raceAt(2.5));
    await c.submit('ACE');
    expect(events).toEqual(['startRun', 'observe 1', 'observe 2', 'endRun 2.5', 'scoreSubmitted']);
  });
});
