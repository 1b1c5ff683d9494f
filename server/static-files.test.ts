/*
 * Tests how compressed bodies are sent: built files through the Brotli and gzip twins made
 * beforehand, and API replies compressed on the way out. The first suite writes a small build to a
 * temporary folder, makes the twins and starts one app that its tests share; the API suite starts
 * an app of its own. Requests go through Fastify's inject, and compressed bodies are unpacked and
 * compared with the plain content.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/precompress.js';
import { harness, type Harness } from './app-harness.js';
import { statsAt } from './test-fixtures.js';

/**
 * One year in seconds. It must equal the text cacheControlFor returns for content-hashed files.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Any encoding other than br, gzip or none fails the test here instead of passing its bytes on as
 * plain.
 */
function decode(encoding: unknown, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  expect(encoding).toBeUndefined();
  return body;
}

describe('compressed static files', () => {
  let dir: string;
  let h: Harness;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentro-precompressed-'));
    mkdirSync(join(dir, 'bundle'));
    // The page has to exist before the app starts, since registerStatic serves no files without
    // index.html. The repeated text lets the twins shrink far below half its size.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Zentro 9</title>${'<p>neon highway</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'bundle', 'game-shell-a1B2c3D4.js'), `export const lanes = [${Array.from({ length: 2000 }, (_, i) => i % 6).join(',')}];`);
    // The eight characters after the first hyphen, Zz9_Yy8-, are the hash; it holds an underscore
    // and ends in a hyphen, both of which the hashed-name pattern must accept.
    writeFileSync(join(dir, 'bundle', 'index-Zz9_Yy8-.css'), '.garage { color: #ff2e88; }\n'.repeat(300));
    // Only 19 bytes long. The gzip header and trailer alone take 18, so compressing cannot make it
    // smaller.
    writeFileSync(join(dir, 'engine-version'), '{"revision":"abc"}\n');
    writeFileSync(join(dir, 'sw.js'), `const FILES = [${'"bundle/game-shell-a1B2c3D4.js",'.repeat(100)}];\n`);
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Zentro 9', icons: Array.from({ length: 40 }, (_, i) => ({ src: `assets/ui/icon-${i}.png` })) }));
    // Runs after the last write, because a file added later would have no twin.
    precompressDir(dir);
    h = await harness({ staticDir: dir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/bundle/game-shell-a1B2c3D4.js', 'bundle/game-shell-a1B2c3D4.js', IMMUTABLE],
    ['/bundle/index-Zz9_Yy8-.css', 'bundle/index-Zz9_Yy8-.css', IMMUTABLE],
  ])('%s comes as the best accepted encoding, keeps its caching and decodes to the built file', async (url, file, cache) => {
    const built = readFileSync(join(dir, file));
    // The type from a request without Accept-Encoding is the reference: a twin must keep the type
    // of the file it replaces, not one drawn from its .br or .gz ending.
    const type = (await h.app.fastify.inject({ url })).headers['content-type'];
    // Brotli wins although it is listed last, and q=0 means the client refuses it, which leaves
    // gzip. The last pair sends no header at all.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip;q=0.5', 'gzip'], ['identity', undefined], [undefined, undefined]] as const) {
      const res = await h.app.fastify.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control'], res.headers['content-type']], `${accept}`).toEqual([200, encoding, cache, type]);
      // Expected on plain answers too, or a cache could hand a stored plain copy to every client.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are needed, as reading a compressed body as text would damage it.
      const body = res.rawPayload;
      if (encoding) expect(body.length).toBeLessThan(built.length / 2);
      expect(decode(res.headers['content-encoding'], body).equals(built)).toBe(true);
    }
  });

  // Neither file sits in the bundle folder, so their names carry no hash and a new build reuses
  // the same address.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is never kept stale: no-cache, with its own type, compressed or not', async (url, type) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await h.app.fastify.inject({ url, headers: { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['cache-control']], accept).toEqual([200, 'no-cache']);
      expect(String(res.headers['content-type']), accept).toMatch(type);
    }
  });

  it('sends a file whose twin would not be smaller as it is', async () => {
    const res = await h.app.fastify.inject({ url: '/engine-version', headers: { 'accept-encoding': 'br, gzip' } });
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, '{"revision":"abc"}\n']);
  });
});

describe('compressed API replies', () => {
  it('compresses a board above a kilobyte for clients that accept it, and leaves small replies plain', async () => {
    const h = await harness();
    try {
      for (const [who, tag] of [[1, 'ACE'], [2, 'BEE'], [3, 'CAT']] as const) {
        const id = (await h.api('POST', '/runs', { version: 'pellmark-zentro-nine-v1' }, who)).json.id as string;
        // The finish below takes sequence 4 and statistics at 35, so both carry on from the last
        // checkpoint, sequence 3 at 30.
        for (const seq of [1, 2, 3]) await h.api('POST', `/runs/${id}/checkpoints`, { sequence: seq, stats: statsAt(10 * seq) }, who);
        expect((await h.api('POST', `/runs/${id}/finish`, { sequence: 4, stats: statsAt(35), initials: tag }, who)).status).toBe(200);
      }
      const plain = await h.api('GET', '/leaderboard', undefined, null);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Shows that the reply is over the threshold of 1024, so it came plain for want of
      // Accept-Encoding and not for its size.
      expect(plain.text.length).toBeGreaterThan(1024);
      for (const encoding of ['br', 'gzip']) {
        const res = await h.app.fastify.inject({ url: '/pellmark/zentro-9/api/leaderboard', headers: { 'accept-encoding': encoding } });
        expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, encoding, 'no-store']);
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(JSON.parse(decode(encoding, res.rawPayload).toString()).entries).toEqual(plain.json.entries);
      }
      // The error reply is below the threshold, so it stays plain even though the client accepts
      // Brotli.
      const small = await h.app.fastify.inject({ url: '/pellmark/zentro-9/api/nothing', headers: { 'accept-encoding': 'br' } });
      expect([small.statusCode, small.headers['content-encoding'], small.json().error]).toEqual([404, undefined, 'not_found']);
    } finally {
      await h.close();
    }
  });
});
