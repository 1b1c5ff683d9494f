/*
 * Builds a small throwaway directory, runs precompressDir on it twice and checks what lands on
 * disk. The first run is tested for twins that decode to their originals, for files that must get
 * none, and for the returned totals. The second run must leave the same bytes and the same
 * listing.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

/**
 * Held outside the test so afterEach can remove the directory even when an assertion throws.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function build(): string {
  const d = mkdtempSync(join(tmpdir(), 'zentro-twins-'));
  mkdirSync(join(d, 'bundle'));
  writeFileSync(join(d, 'index.html'), '<p>six lanes</p>'.repeat(100));
  writeFileSync(join(d, 'bundle', 'game-shell-a1B2c3D4.js'), 'export const x = 1;\n'.repeat(100));
  // Only 19 bytes: gzip's 18 bytes of header and trailer alone leave no room for a gain, so this
  // text file is counted but gets no twin.
  writeFileSync(join(d, 'engine-version'), '{"revision":"abc"}\n');
  // 4000 equal bytes would shrink well, so a missing twin shows that the name decides, not the
  // compressibility.
  writeFileSync(join(d, 'bundle', 'sky.jpg'), Buffer.alloc(4000, 7));
  return d;
}

it('writes twins of text files that decode to them, byte for byte the same on every build, and none of pictures or of files they would not shrink', () => {
  dir = build();
  const first = precompressDir(dir);
  const twins = () => Object.fromEntries(['index.html', 'bundle/game-shell-a1B2c3D4.js'].flatMap((f) => ['.br', '.gz'].map((s) => [f + s, readFileSync(join(dir!, f + s))])));
  const once = twins();
  for (const [twin, bytes] of Object.entries(once)) {
    // Both suffixes are three characters long, so slice(0, -3) gives back the original's name.
    const original = readFileSync(join(dir, twin.slice(0, -3)));
    expect((twin.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes)).equals(original), twin).toBe(true);
  }
  expect(readdirSync(dir).sort()).toEqual(['bundle', 'engine-version', 'index.html', 'index.html.br', 'index.html.gz']);
  expect(readdirSync(join(dir, 'bundle')).filter((f) => f.startsWith('sky'))).toEqual(['sky.jpg']);
  // The page, the script and engine-version; sky.jpg is not counted.
  expect(first.files).toBe(3);
  expect(first.brBytes).toBeLessThan(first.bytes);

  // a second run over the same build (twins included) changes nothing
  precompressDir(dir);
  expect(twins()).toEqual(once);
  expect(readdirSync(dir)).toHaveLength(5);
});
