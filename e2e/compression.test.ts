// The real service in front of the real build: the game chunk, the CSS and the page come compressed and decode
// to the built bytes.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * The server serves this directory and the test reads its expected bytes from it, so both sides
 * compare the same build.
 */
const DIST = process.env.GAME_DIST ?? 'dist';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ staticDir: DIST });
});
afterAll(async () => {
  await server?.close();
});

/** The raw bytes of a reply: fetch would decode them before the test could look. */
function get(path: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Any HTTP status resolves, leaving the test to judge it; only a request or response stream
  // error rejects.
  return new Promise((ok, fail) => {
    const req = request(new URL(path, server.url), { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The returned path has no leading slash, so it works both joined to DIST and after the slash of a
 * URL.
 */
function built(pattern: RegExp): string {
  const name = readdirSync(join(DIST, 'bundle')).find((f) => pattern.test(f));
  if (!name) throw new Error(`no ${pattern} in ${DIST}/bundle: run \`npm run build\` first`);
  return `bundle/${name}`;
}

// Paths are functions because the table is built at collection time: a missing bundle then fails
// its own row, not the whole file. The empty path requests `/` and is compared with index.html.
it.each([
  ['game chunk', () => built(/^game-shell-[\w-]+\.js$/)],
  ['garage CSS', () => built(/^index-[\w-]+\.css$/)],
  ['page', () => ''],
])('the %s comes as br or gzip with Vary: Accept-Encoding and decodes to the built file', async (_name, path) => {
  const file = path();
  const bytes = readFileSync(join(DIST, file || 'index.html'));
  // Brotli must win even though it is listed last, and gzip must be the fallback when br is not
  // offered.
  for (const [accept, want] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
    const res = await get(`/${file}`, accept);
    expect([res.status, res.headers['content-encoding']]).toEqual([200, want]);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    const decoded = want === 'br' ? brotliDecompressSync(res.body) : gunzipSync(res.body);
    expect(decoded.equals(bytes)).toBe(true);
    // A 300 kB file, for example, must arrive in under 150 kB.
    expect(res.body.length).toBeLessThan(bytes.length * 0.5);
  }
});
