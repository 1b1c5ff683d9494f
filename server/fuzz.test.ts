// Hostile input: whatever arrives, the API answers 4xx with {error, message}, never 5xx, and
// stores nothing from a refused body.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './app-harness.js';
import { snapshot, statsAt, uuid } from './test-fixtures.js';

let h: Harness;
let runId = '';
beforeAll(async () => {
  // The limit must stay between 16,000 and 20,000 bytes, because the last test relies on a
  // 20,000-character pad exceeding it and on 16,000 brackets fitting under it.
  h = await harness({ settings: { bodyLimit: 16_384 } });
  runId = (await h.api('POST', '/runs', { version: 'pellmark-zentro-nine-v1' })).json.id as string;
});
afterAll(() => h.close());

/**
 * Built on each call because runId stays empty until beforeAll has registered the run. The order
 * is shared with validBodies(): body i is valid for path i, so the two lists must change together.
 */
const paths = () => ['/runs', `/runs/${runId}/checkpoints`, `/runs/${runId}/finish`, '/analytics'];

function expectRefusal(res: { status: number; json: Record<string, unknown>; text: string }, allowSuccess = false) {
  // A permitted success ends the check here; any other status still has to be a well-formed 4xx.
  if (allowSuccess && res.status < 300) return;
  expect(res.status, res.text).toBeGreaterThanOrEqual(400);
  expect(res.status, res.text).toBeLessThan(500);
  expect(typeof res.json.error).toBe('string');
  expect(typeof res.json.message).toBe('string');
  // Catches stack frames such as "at handler (app.ts:12:34)" as well as module paths leaking into
  // the answer.
  expect(res.text).not.toMatch(/\bat .+:\d+:\d+|node_modules|stack/);
}

// Values no field of any body accepts, written as raw JSON text so that even numbers JSON.parse
// turns into Infinity reach the server.
const HOSTILE = ['null', 'true', '"10"', '[]', '{}', '-1', '1.5', '1e21', '1e308', '1e400', '-1e400', '9007199254740993', '""', `"${'x'.repeat(2000)}"`, '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}'];

function validBodies(): Record<string, unknown>[] {
  return [
    { version: 'pellmark-zentro-nine-v1' },
    { sequence: 1, stats: statsAt(10) },
    { sequence: 1, stats: statsAt(10), initials: 'ACE' },
    snapshot(uuid(7), uuid(8), 1) as unknown as Record<string, unknown>,
  ];
}

/** Every path to a leaf or object inside a body, e.g. ["stats", "formScores", "lab"]. */
function fieldPaths(value: unknown, prefix: string[] = []): string[][] {
  // Arrays and null count as leaves, so a path never leads into an array.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [prefix];
  // The root's empty path is left out because withRaw needs a last key to replace.
  const out: string[][] = prefix.length ? [prefix] : [];
  for (const [k, v] of Object.entries(value)) out.push(...fieldPaths(v, [...prefix, k]));
  return out;
}

/** The body as JSON text with the field at `path` replaced by raw `token`. */
function withRaw(body: Record<string, unknown>, path: string[], token: string): string {
  // The bodies are shared by all the runs of a property, so the replacement is made on a copy.
  const copy = structuredClone(body);
  let at: Record<string, unknown> = copy;
  for (const k of path.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[path[path.length - 1]] = '\u0000RAW\u0000';
  return JSON.stringify(copy).replace('"\\u0000RAW\\u0000"', token);
}

describe('the API under hostile bodies', () => {
  it('refuses every body with one field replaced by a value of the wrong kind', async () => {
    const bodies = validBodies();
    // Each case keeps the body's index beside the field path, so that the changed body goes to its
    // own endpoint.
    const cases = bodies.flatMap((body, i) => fieldPaths(body).map((p) => ({ i, p })));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...cases), fc.constantFrom(...HOSTILE), async ({ i, p }, token) => {
        const res = await h.api('POST', paths()[i], withRaw(bodies[i], p, token), 1);
        // Some replacements are still valid bodies (a string where any string goes, a fractional
        // time, an empty statistics record); those may be accepted, never answered 5xx.
        const last = p[p.length - 1];
        // This permits a success without requiring one. For instance 1.5 may pass as "elapsed" but
        // must be refused as "sequence", and {} may pass for "stats" only in body 3.
        const couldPass =
          (token.startsWith('"') && ['version', 'initials', 'build', 'edition'].includes(last)) ||
          (token === '1.5' && ['elapsed', 'distance'].includes(last)) ||
          (token === '{}' && last === 'stats' && i === 3) ||
          (token === 'true' && last === 'submitted') ||
          (token === '""' && last === 'cause');
        expectRefusal(res, couldPass);
      }),
      { numRuns: 1500 },
    );
    // A fresh object would show this key if a "__proto__" or "constructor" token had reached
    // Object.prototype in this process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses extra fields and prototype keys anywhere in a body', async () => {
    const bodies = validBodies();
    // The empty path stands for the body itself, so extra keys are tried at the top level too. The
    // filter keeps only paths that end at a plain object, since a key cannot be added to a number
    // or an array, and leaves out "days".
    const cases = bodies.flatMap((body, i) => [[] as string[], ...fieldPaths(body)].filter((p) => {
      let at: unknown = body;
      for (const k of p) at = (at as Record<string, unknown>)[k];
      return at !== null && typeof at === 'object' && !Array.isArray(at) && !(p[p.length - 1] === 'days');
    }).map((p) => ({ i, p })));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...cases), fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'toString'), fc.jsonValue(), async ({ i, p }, key, value) => {
        const copy = structuredClone(bodies[i]);
        let at: Record<string, unknown> = copy;
        for (const k of p) at = at[k] as Record<string, unknown>;
        // The key is spliced into the JSON text because assigning at['__proto__'] would set the
        // prototype, and JSON.stringify would then omit it. With the braces cut off, {"a":1}
        // becomes "a":1, and an empty object becomes an empty string that needs no comma.
        const inner = JSON.stringify(at).slice(1, -1);
        const replaced = `{${inner}${inner ? ',' : ''}${JSON.stringify(key)}:${JSON.stringify(value ?? null)}}`;
        // The root has no parent field for withRaw to replace, so its text is sent as it is.
        const text = p.length ? withRaw(bodies[i], p, replaced) : replaced;
        expectRefusal(await h.api('POST', paths()[i], text, 1));
      }),
      { numRuns: 800 },
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses arbitrary JSON and arbitrary text on every endpoint', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 3 }), fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'), fc.string({ maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 300 })), async (i, text) => {
        // No success is allowed here, so a generated text that happened to form a valid body would
        // fail the property.
        expectRefusal(await h.api('POST', paths()[i], text, 1));
      }),
      { numRuns: 1500 },
    );
  });

  it('refuses bodies over the limit, deep nesting, other content types and odd credentials', async () => {
    const over = JSON.stringify({ sequence: 1, stats: statsAt(10), pad: 'x'.repeat(20_000) });
    for (const path of paths()) {
      expect((await h.api('POST', path, over, 1)).status).toBe(413);
      expectRefusal(await h.api('POST', path, over, 1));
      // At 16,000 characters this stays under the body limit, so the refusal cannot come from
      // size.
      expectRefusal(await h.api('POST', path, '['.repeat(8000) + ']'.repeat(8000), 1));
      expectRefusal(await h.api('POST', path, '{"a":'.repeat(3000) + '1' + '}'.repeat(3000), 1));
      expectRefusal(await h.api('POST', path, 'version=1', 1, { 'content-type': 'application/x-www-form-urlencoded' }));
      expectRefusal(await h.api('POST', path, '{"version":"pellmark-zentro-nine-v1"}', 1, { 'content-type': 'text/plain' }));
      expectRefusal(await h.api('POST', path, undefined, 1));
    }
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 200 }), async (auth) => {
        // Injected directly so that the test supplies the authorization header itself. The body is
        // one the endpoint accepts, which leaves the credential as the reason for the 401.
        const res = await h.app.fastify.inject({ method: 'POST', url: '/pellmark/zentro-9/api/runs', headers: { authorization: auth, 'content-type': 'application/json' }, payload: '{"version":"pellmark-zentro-nine-v1"}' });
        expect(res.statusCode).toBe(401);
      }),
      { numRuns: 300 },
    );
  });
});
