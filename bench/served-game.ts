// The game as `npm start` serves it, for the page benchmarks: a fresh production build in a private folder (so no
// one else's dist/ is touched) behind the real service, started as its own process on a free loopback port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnTestServer } from '../server/testing';

export interface ServedGame {
  /** Origin with a trailing slash. */
  url: string;
  /** The build folder being served. */
  dir: string;
  close(): Promise<void>;
}

/**
 * `sourceMaps` writes a source map beside each script without naming it in the script, so what the page loads
 * stays byte for byte what `npm start` ships.
 */
export async function serveProductionGame({ sourceMaps = false } = {}): Promise<ServedGame> {
  const out = mkdtempSync(join(tmpdir(), 'zentro-bench-build-'));
  const data = mkdtempSync(join(tmpdir(), 'zentro-bench-data-'));
  const maps = sourceMaps ? ['--sourcemap', 'hidden'] : [];
  execFileSync('npx', ['vite', 'build', ...maps, '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await spawnTestServer({ STATIC_DIR: out, DATA_DIR: data });
  return {
    url: server.url,
    dir: out,
    async close() {
      await server.kill('SIGTERM');
      rmSync(out, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}
