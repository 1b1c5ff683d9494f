import { execSync } from 'node:child_process';
import { defineConfig, type Plugin } from 'vite';

function revision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

/** Writes the version manifest `engine-version` beside the page; play analytics names its build after it. */
function versionManifest(rev: string): Plugin {
  return {
    name: 'zentro-version-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'engine-version', source: `${JSON.stringify({ revision: rev })}\n` });
    },
  };
}

const REVISION = revision();

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: { __GAME_REVISION__: JSON.stringify(REVISION) },
  plugins: [versionManifest(REVISION)],
  build: { outDir: 'dist', assetsDir: 'bundle', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1' },
});
