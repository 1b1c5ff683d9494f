/*
 * Checks the leaderboard, analytics, rate limits, error replies and static files through the app's
 * HTTP surface. Most tests build a fresh app with harness(), keep it in the shared variable h and
 * send requests through h.api, which injects them without a network socket. The malformed-request
 * cases need Node's real HTTP parser, so they listen on a port and write raw bytes. Replies are
 * compared with the texts in MESSAGES, so rewording a message there does not break these tests,
 * while changing a status or an error code does.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE } from './app.js';
import { harness, type Harness } from './app-harness.js';
import { MESSAGES } from './errors.js';
import { StorageUnavailableError, type Storage } from './storage/types.js';
import { snapshot, statsAt, statsWithScore, uuid } from './test-fixtures.js';

let h: Harness | undefined;
// Runs after a failed test too, so the database and temporary folder do not outlive it. Clearing h
// keeps a test that fails before building its app from closing the previous one a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const VERSION = { version: 'pellmark-zentro-nine-v1' };

/**
 * Uses the app in h, so a test has to assign h first. The 201 check makes a broken registration
 * fail here and not later as a confusing 404 on an undefined id.
 */
async function register(who: number | string = 1): Promise<string> {
  const res = await h!.api('POST', '/runs', VERSION, who);
  expect(res.status).toBe(201);
  return res.json.id as string;
}

describe('leaderboard API', () => {
  it('plays a run as the game does: registration, checkpoints every 10 s, finish, board', async () => {
    h = await harness();
    const id = await register();
    // The 22 characters have to stay within what the RUN_ID pattern in app.ts accepts, 16 to 64 of
    // the same alphabet; otherwise the checkpoint and finish routes would answer 404 for ids the
    // service itself gave out.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Sequences 1, 2 and 3 carry the stats at 10, 20 and 30, and the finish below continues the
    // same count with sequence 4.
    for (const seq of [1, 2, 3]) {
      const res = await h.api('POST', `/runs/${id}/checkpoints`, { sequence: seq, stats: statsAt(10 * seq) });
      expect([res.status, res.json]).toEqual([200, { sequence: seq }]);
    }
    const final = statsAt(35, { nelliRuns: 1, formScores: { nelli: 120, lab: 0, worm: 0, gloomers: 0 } });
    const finish = await h.api('POST', `/runs/${id}/finish`, { sequence: 4, stats: final, initials: 'ACE' }, 1, { 'x-player-initials': 'ACE' });
    expect(finish.status).toBe(200);
    // The entry repeats the final stats, not those of the last checkpoint, and the one Nelli run
    // in them yields the achievement.
    const entry = { rank: 1, initials: 'ACE', score: final.score, driving: final, formScores: final.formScores, achievements: ['nelli'] };
    expect(finish.json).toMatchObject({ entries: [entry], me: entry, competition: { closed: false } });
    // toMatchObject ignores additional keys, so fields that must be absent need checks of their
    // own. No deadline is set here, hence no closesAt and no winner.
    expect(finish.json.competition).not.toHaveProperty('closesAt');
    expect(finish.json).not.toHaveProperty('review');
    expect(finish.json).not.toHaveProperty('winner');

    const mine = await h.api('GET', '/leaderboard');
    expect(mine.json).toMatchObject({ entries: [entry], me: entry });
    const player = (mine.json.me as { player: string }).player;
    expect(player).toMatch(/^[0-9a-f]{24}$/);
    // Device 2 has posted nothing: it sees the same entries, including the public player ids, but
    // gets no "me".
    const theirs = await h.api('GET', '/leaderboard', undefined, 2);
    expect(theirs.json.entries).toEqual(mine.json.entries);
    expect(theirs.json).not.toHaveProperty('me');
    // The board is open to requests without a credential. The route answers 401 only when an
    // authorization header is present but yields no identity.
    const anonymous = await h.api('GET', '/leaderboard', undefined, null);
    expect(anonymous.status).toBe(200);
    expect(Math.abs((anonymous.json.competition as { serverTime: number }).serverTime - Date.now())).toBeLessThan(5000);
  });

  it('never shows or stores the device credential, nor a public id that reveals it', async () => {
    h = await harness();
    const id = await register('secret');
    const finish = await h.api('POST', `/runs/${id}/finish`, { sequence: 1, stats: statsAt(12), initials: 'ACE' }, 'secret');
    // Has to equal the credential that bearer() sends for the seed 'secret'. If the two recipes
    // drifted apart, the not.toContain checks below would pass without testing anything.
    const credential = createHash('sha256').update('device-secret').digest('hex');
    expect(finish.text).not.toContain(credential);
    // The hex of a plain SHA-256 of the credential is ruled out too, since anyone holding the
    // credential could compute it and match it to a player.
    expect(finish.text).not.toContain(createHash('sha256').update(credential).digest('hex'));
    // Reads the storage directly, past the API, so a credential that is stored but left out of
    // replies would still show in these two queries.
    const dump = JSON.stringify(await h.storage.read(async (q) => [await q.top(10), await q.counts()]));
    expect(dump).not.toContain(credential);
  });

  // In these rows who is null, so the harness adds no credential and the row's header is the one
  // under test. Together they pin the accepted form: the Bearer scheme and 64 characters, with
  // upper-case hex refused.
  it.each([
    ['no credential', null, {}],
    ['a credential in upper case', null, { authorization: `Bearer ${'A'.repeat(64)}` }],
    ['a short credential', null, { authorization: `Bearer ${'a'.repeat(63)}` }],
    ['another scheme', null, { authorization: `Basic ${'a'.repeat(64)}` }],
  ])('refuses a run registration with %s', async (_name, who, headers) => {
    h = await harness();
    const res = await h.api('POST', '/runs', VERSION, who, headers);
    expect([res.status, res.json]).toEqual([401, { error: 'unauthorized', message: MESSAGES.unauthorized }]);
  });

  it('answers another device’s run exactly like a missing one', async () => {
    h = await harness();
    const id = await register(1);
    const foreign = await h.api('POST', `/runs/${id}/checkpoints`, { sequence: 1, stats: statsAt(10) }, 2);
    // Twenty-two x's pass the RUN_ID pattern, so this request gets as far as the lookup and fails
    // there.
    const missing = await h.api('POST', `/runs/${'x'.repeat(22)}/checkpoints`, { sequence: 1, stats: statsAt(10) }, 2);
    // The id decodes to "bad id", whose space and length fail the RUN_ID pattern, so runId()
    // refuses it before the competition is asked. All three bodies must match, or a caller could
    // tell that another device's run exists.
    const malformed = await h.api('POST', '/runs/bad%20id/finish', { sequence: 1, stats: statsAt(10), initials: 'ACE' }, 2);
    expect(foreign.status).toBe(404);
    expect(foreign.json).toEqual(missing.json);
    expect(malformed.json).toEqual(missing.json);
    expect(foreign.json).toEqual({ error: 'not_found', message: MESSAGES.not_found });
  });

  it('refuses an unknown game version with a player-facing message', async () => {
    h = await harness();
    const res = await h.api('POST', '/runs', { version: 'pellmark-zentro-nine-v0' });
    expect([res.status, res.json.error]).toEqual([400, 'version']);
  });

  // The last column is the tag shown on the board for a 200 and the message for a 422. Tags are
  // trimmed and upper-cased, so " abc1 " becomes ABC1; two and nine characters are refused. The
  // blocked words are also found inside a longer tag, in lower case and with a digit in place of a
  // letter.
  it.each([
    [' abc1 ', 200, 'ABC1'],
    ['GRAPE', 200, 'GRAPE'],
    ['ZX81', 200, 'ZX81'],
    ['AB', 422, MESSAGES.initials],
    ['ABCDEFGHI', 422, MESSAGES.initials],
    ['AB-C', 422, MESSAGES.initials],
    ['ÄBC', 422, MESSAGES.initials],
    ['FUCK', 422, MESSAGES.initials_blocked],
    ['SH1T', 422, MESSAGES.initials_blocked],
    ['XXFUCKXX', 422, MESSAGES.initials_blocked],
    ['kkk', 422, MESSAGES.initials_blocked],
  ])('applies the tag rule to %j', async (tag, status, expected) => {
    h = await harness();
    const id = await register();
    const res = await h.api('POST', `/runs/${id}/finish`, { sequence: 1, stats: statsAt(5), initials: tag });
    expect(res.status).toBe(status);
    if (status === 200) expect((res.json.me as { initials: string }).initials).toBe(expected);
    else expect(res.json).toEqual({ error: 'initials', message: expected });
  });

  // The second finish reuses sequence 1 on the same run, so a refusal over the tag must neither
  // use up the sequence nor end the run.
  it('lets a run refused for its tag be posted again under another tag', async () => {
    h = await harness();
    const id = await register();
    expect((await h.api('POST', `/runs/${id}/finish`, { sequence: 1, stats: statsAt(5), initials: 'NAZI' })).status).toBe(422);
    const res = await h.api('POST', `/runs/${id}/finish`, { sequence: 1, stats: statsAt(5), initials: 'NICE' });
    expect((res.json.me as { initials: string }).initials).toBe('NICE');
  });

  it('closes entries at the deadline, names the winner, and still answers a finish made in time', async () => {
    let now = Date.parse('2026-12-24T17:00:00Z');
    const closesAt = Date.parse('2026-12-24T18:00:00Z');
    // The clock reads the variable now on each call, so assigning to it moves the service's time
    // without waiting.
    h = await harness({ settings: { closesAt }, clock: () => now });
    const early = await register(1);
    const body = { sequence: 1, stats: statsWithScore(5000), initials: 'EARLY' };
    const first = await h.api('POST', `/runs/${early}/finish`, body, 1);
    expect(first.json.competition).toEqual({ closed: false, closesAt, serverTime: now });
    expect(first.json).not.toHaveProperty('winner');
    const late = await register(2);
    // Set to exactly the deadline, which already counts as closed. The late run was registered
    // before it, and its finish is refused all the same.
    now = closesAt;
    const refused = await h.api('POST', `/runs/${late}/finish`, { sequence: 1, stats: statsAt(30), initials: 'LATE' }, 2);
    expect([refused.status, refused.json]).toEqual([403, { error: 'closed', message: MESSAGES.closed }]);
    // The repeat must match byte for byte. The first reply says closed: false with a server time
    // of 17:00, while the clock now stands at 18:00, so a reply built afresh would differ. A
    // device that lost the first answer can therefore ask again after the deadline.
    expect((await h.api('POST', `/runs/${early}/finish`, body, 1)).text).toBe(first.text);
    const board = await h.api('GET', '/leaderboard', undefined, 2);
    expect(board.json.competition).toEqual({ closed: true, closesAt, serverTime: now });
    expect(board.json.winner).toEqual({ initials: 'EARLY', score: 5000 });
  });

  it('marks a run beyond the ceilings as held for a check and keeps it off the board', async () => {
    h = await harness();
    const id = await register();
    await h.api('POST', `/runs/${id}/checkpoints`, { sequence: 1, stats: statsAt(10) });
    // A score of ten million at 20 is accepted with a 200 and marked as flagged, so the game gets
    // a normal reply. As this is the sole run, the board stays empty.
    const res = await h.api('POST', `/runs/${id}/finish`, { sequence: 2, stats: statsAt(20, { score: 10_000_000 }), initials: 'ACE' });
    expect([res.status, res.json.review, res.json.entries]).toEqual([200, 'flagged', []]);
    expect(res.json).not.toHaveProperty('me');
  });
});

describe('analytics API', () => {
  it('answers new, duplicate, older and visit-only snapshots with 2xx, never 409', async () => {
    h = await harness();
    const [visit, run] = [uuid(1), uuid(2)];
    // The steps share one database and depend on their order. Revision 2 is stored, its repeat is
    // a duplicate, and revision 1 then comes too late. The visit-only snapshot has revision 1 as
    // well but is stored, because it is tracked apart from the run's; revision 3 then moves the
    // run on.
    const steps = [
      [snapshot(visit, run, 2), 'stored'],
      [snapshot(visit, run, 2), 'duplicate'],
      [snapshot(visit, run, 1), 'superseded'],
      [snapshot(visit, null, 1), 'stored'],
      [snapshot(visit, run, 3), 'stored'],
    ] as const;
    for (const [packet, outcome] of steps) {
      const res = await h.api('POST', '/analytics', packet);
      expect([res.status, res.json.status]).toEqual([200, outcome]);
    }
  });

  // The 400 rows break the schema or the JSON, the 413 row exceeds the 32768-byte limit of the
  // test settings, and the 422 rows pass the schema but contradict themselves. Each of those
  // spoils one thing: the impossible day keeps its sum at 0, so the calendar check alone can
  // refuse it, as 30 February does not come back unchanged from utcDay.
  it.each([
    ['malformed JSON', '{"visit":', 400, 'bad_request'],
    ['a missing field', (() => { const p = snapshot(uuid(1), uuid(2), 1) as unknown as { visit: Record<string, unknown> }; delete p.visit.build; return p; })(), 400, 'bad_request'],
    ['an unknown outcome', (() => { const p = snapshot(uuid(1), uuid(2), 1); (p.run as unknown as { outcome: string }).outcome = 'won'; return p; })(), 400, 'bad_request'],
    ['a body over the limit', { ...snapshot(uuid(1), null, 1), pad: 'x'.repeat(40_000) }, 413, 'too_large'],
    ['frame time unlike active time', (() => { const p = snapshot(uuid(1), uuid(2), 1); p.run!.frameMs += 1; return p; })(), 422, 'inconsistent'],
    ['days that do not add up', (() => { const p = snapshot(uuid(1), uuid(2), 1); p.run!.days['2026-12-21'] = 5; return p; })(), 422, 'inconsistent'],
    ['an impossible day', (() => { const p = snapshot(uuid(1), uuid(2), 1, 0); p.run!.days = { '2026-02-30': 0 }; return p; })(), 422, 'inconsistent'],
    ['more slow frames than frames', (() => { const p = snapshot(uuid(1), uuid(2), 1); p.run!.slowFrames = p.run!.frames + 1; return p; })(), 422, 'inconsistent'],
  ])('refuses %s with a status the game drops', async (_name, body, status, code) => {
    h = await harness();
    const res = await h.api('POST', '/analytics', body);
    expect([res.status, res.json.error]).toEqual([status, code]);
    expect(typeof res.json.message).toBe('string');
  });

  it('needs the analytics player id as bearer', async () => {
    h = await harness();
    expect((await h.api('POST', '/analytics', snapshot(uuid(1), null, 1), null)).status).toBe(401);
  });
});

describe('protection', () => {
  it('limits requests per device and per address with 429, Retry-After and a JSON body', async () => {
    // Refused requests count against the address too. Device 1 sends five requests, of which three
    // pass, and that spends the address's five; the first request of device 2 is the sixth and
    // gets 429. Were refusals not counted, it would be the fourth and pass.
    h = await harness({ settings: { rateLimitDevice: 3, rateLimitAddress: 5 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await h.api('GET', '/leaderboard', undefined, 1)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await h.api('GET', '/leaderboard', undefined, 1);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(limited.json).toEqual({ error: 'rate_limited', message: MESSAGES.rate_limited });
    // Another device from the same address: its own budget, but the address's is spent.
    expect((await h.api('GET', '/leaderboard', undefined, 2)).status).toBe(429);
  });

  // Two clients send one request each with an address limit of 1. If the forwarded header is
  // believed, they have separate budgets and both pass; if not, both count as the connecting peer
  // and the second gets 429. The number 1 also covers trustProxyOption, which turns a hop count
  // into a function.
  it.each([
    ['off, every client behind the proxy shares its address', false, [200, 429]],
    ['one hop, each client has its own address', 1, [200, 200]],
    ['the proxy listed by address', '127.0.0.1', [200, 200]],
    ['another address listed, the header is not believed', '10.9.9.9', [200, 429]],
  ])('limits per address behind a proxy with TRUST_PROXY %s', async (_name, trustProxy, statuses) => {
    h = await harness({ settings: { rateLimitAddress: 1, trustProxy } });
    // Sent without a credential, so the address limit is the one that applies.
    const from = async (client: string) => (await h!.api('GET', '/leaderboard', undefined, null, { 'x-forwarded-for': client })).status;
    expect([await from('203.0.113.5'), await from('198.51.100.7')]).toEqual(statuses);
  });

  it('answers 503 with a JSON body once shutdown has begun', async () => {
    h = await harness();
    // Not awaited, because the refusal starts as soon as the call is made. It does not close the
    // server, so the app can still answer, and afterEach closes it.
    h.app.beginShutdown();
    const res = await h.api('GET', '/leaderboard');
    expect([res.status, res.json]).toEqual([503, { error: 'unavailable', message: MESSAGES.unavailable }]);
  });

  it('turns storage failures into 503 or 500 without internals in the reply', async () => {
    // Reads and transactions reject, while close() still succeeds so that the harness can clean
    // up. Having no requests member, it makes buildApp use the in-process limiter, so a request
    // gets past rate limiting and fails in the route.
    const failing = (error: Error): Storage => ({
      kind: 'sqlite',
      transaction: () => Promise.reject(error),
      read: () => Promise.reject(error),
      claimMeta: async (_k, v) => v,
      close: async () => undefined,
    });
    h = await harness({ storage: failing(new StorageUnavailableError('PostgreSQL: connection refused')) });
    const down = await h.api('GET', '/leaderboard');
    expect([down.status, down.headers['retry-after'], down.json]).toEqual([503, '5', { error: 'unavailable', message: MESSAGES.unavailable }]);
    // Closed by hand because h is about to be replaced, and afterEach closes just the app that h
    // holds at the end.
    await h.close();
    // An ordinary Error is not taken for an outage: it gives 500 without Retry-After being asked
    // for, and the table and path in its text must not reach the reply.
    h = await harness({ storage: failing(new Error('secret table layout at /srv/x.ts:12')) });
    const broken = await h.api('POST', '/runs', VERSION);
    expect([broken.status, broken.json]).toEqual([500, { error: 'internal', message: MESSAGES.internal }]);
  });

  it('answers unknown API paths and methods with JSON 404 and nothing cached', async () => {
    h = await harness();
    // The last two paths exist under the other method; the answer is still 404, not 405.
    for (const [method, path] of [['GET', '/nothing'], ['GET', '/runs'], ['POST', '/leaderboard']] as const) {
      const res = await h.api(method, path, method === 'POST' ? {} : undefined);
      expect([res.status, res.json.error, res.headers['cache-control']]).toEqual([404, 'not_found', 'no-store']);
    }
  });
});

/** Sends raw bytes to the listening app and reads the reply until the server closes or goes quiet. */
async function raw(app: Harness, bytes: string): Promise<{ status: number; head: string; body: string; closed: boolean }> {
  // The app must already be listening, or there is no address to read. The tests listen on port 0,
  // so the system picks the port and it is known only from here.
  const address = app.app.fastify.server.address() as { port: number };
  return new Promise((done, fail) => {
    const socket = connect(address.port, '127.0.0.1');
    let text = '';
    // Splits at the first blank line, which ends the headers, and joins the rest again so that a
    // body containing a blank line stays whole. Without a readable status line the status is NaN,
    // which fails the comparison in the test.
    const finish = (closed: boolean) => {
      socket.destroy();
      const [head, ...rest] = text.split('\r\n\r\n');
      done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body: rest.join('\r\n\r\n'), closed });
    };
    // Ends the wait when the server keeps the connection open; closed is then false, which fails
    // the cases that demand a close.
    const quiet = setTimeout(() => finish(false), 2000);
    // Latin-1 maps each byte to one character in both directions, so nothing in the request or
    // reply is altered by decoding.
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('end', () => {
      clearTimeout(quiet);
      finish(true);
    });
    socket.on('error', fail);
    socket.write(bytes, 'latin1');
  });
}

describe('malformed requests', () => {
  // Every case carries this marker in its path, so that a reply repeating the request shows.
  const MARK = 'zq7marker';
  // The columns are name, request bytes, status, error code and whether the server must close. The
  // first two are refused by the framework and ask for the close themselves, so a close would
  // prove nothing there. The other four are refused by the parser and answered by
  // clientErrorReply. The 5000 x's exceed the router's 100-character parameter limit, and the
  // 20,000 p's exceed Node's default 16 KiB for headers.
  const cases: [string, string, number, string, boolean][] = [
    ['malformed percent-encoding', `GET ${API_BASE}/runs/${MARK}%E0%A4%A/finish HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`, 400, 'bad_request', false],
    ['an over-long path parameter', `POST ${API_BASE}/runs/${MARK}${'x'.repeat(5000)}/finish HTTP/1.1\r\nHost: a\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`, 414, 'too_large', false],
    ['a duplicate Content-Length', `POST ${API_BASE}/runs?${MARK} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400, 'bad_request', true],
    ['Transfer-Encoding with Content-Length', `POST ${API_BASE}/runs?${MARK} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 2\r\n\r\n2\r\n{}\r\n0\r\n\r\n`, 400, 'bad_request', true],
    ['oversized headers', `GET ${API_BASE}/leaderboard?${MARK} HTTP/1.1\r\nHost: a\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`, 431, 'too_large', true],
    ['a request line the parser cannot read', `GET ${API_BASE}/${MARK} HTTP/9.9x\r\n\r\n`, 400, 'bad_request', true],
  ];

  it.each(cases)('answers %s in the service’s own shape without repeating the request', async (_name, bytes, status, code, closes) => {
    h = await harness();
    // Injected requests never pass through the HTTP parser, so these cases need a real socket.
    await h.app.fastify.listen({ host: '127.0.0.1', port: 0 });
    const res = await raw(h, bytes);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error: code, message: MESSAGES[code as keyof typeof MESSAGES] });
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(res.head + res.body).not.toContain(MARK);
    // After a parser refusal the start of the next request is unknown, so the reply must announce
    // the close and the socket must really end.
    if (closes) {
      expect(res.head).toMatch(/connection: close/i);
      expect(res.closed).toBe(true);
    }
  });
});

describe('static files', () => {
  it('serve the game with a content policy that admits its inline scripts and caching that suits hashed assets', async () => {
    const dir = join(await import('node:os').then((os) => os.tmpdir()), `zentro-static-${process.pid}-${Date.now()}`);
    mkdirSync(join(dir, 'bundle'), { recursive: true });
    mkdirSync(join(dir, 'assets', 'ui'), { recursive: true });
    // The policy's hash covers the exact text between the script tags, so the page and the
    // expected hash are both built from this one string; a single added space would change the
    // hash.
    const inline = 'window.booted = true;';
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="./bundle/index-a1B2c3D4.js"></script>`);
    writeFileSync(join(dir, 'bundle', 'index-a1B2c3D4.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'ui', 'title-backdrop.webp'), 'RIFF');
    writeFileSync(join(dir, 'engine-version'), '{"revision":"abc"}');
    // The files have to exist by now: buildApp derives the policy once, while registering the
    // static folder, and uses it for the replies that follow.
    h = await harness({ staticDir: dir });
    const page = await h.app.fastify.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await h.app.fastify.inject({ url: '/bundle/index-a1B2c3D4.js' });
    // A name with a content hash changes when its content does, so it may be cached for 31,536,000
    // seconds, which is 365 days.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect(String(asset.headers['content-type'])).toMatch(/javascript/);
    // The game's own asset files keep their names across builds, so they are revalidated.
    for (const url of ['/engine-version', '/assets/ui/title-backdrop.webp']) {
      expect((await h.app.fastify.inject({ url })).headers['cache-control']).toBe('no-cache');
    }
    // Plain and encoded parent steps must end in the same 404 as a file that does not exist, so
    // the reply tells nothing about paths outside the folder.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json', '/missing.js']) {
      expect((await h.app.fastify.inject({ url })).statusCode).toBe(404);
    }
    // The onSend hook sets the headers for API replies too, so they carry the same policy as the
    // page.
    expect((await h.app.fastify.inject({ url: `${API_BASE}/leaderboard` })).headers['content-security-policy']).toBe(csp);
  });
});
