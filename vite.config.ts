import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precompressDir } from './tools/precompress';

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

/** Brotli and gzip twins of the build's text files, once everything (public files too) is written. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zentro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const r = precompressDir(outDir);
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      this.info(`${r.files} text files, ${kb(r.bytes)}: brotli ${kb(r.brBytes)}, gzip ${kb(r.gzBytes)}`);
    },
  };
}

const REVISION = revision();

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: { __GAME_REVISION__: JSON.stringify(REVISION) },
  plugins: [versionManifest(REVISION), precompress()],
  build: { outDir: 'dist', assetsDir: 'bundle', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1' },
});
