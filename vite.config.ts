import { execSync } from 'node:child_process';
import { defineConfig } from 'vite';

function revision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'unknown';
  }
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: { __GAME_REVISION__: JSON.stringify(revision()) },
  build: { outDir: 'dist', assetsDir: 'bundle', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1' },
});
