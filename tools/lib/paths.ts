import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, whatever directory the generator was started from. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Absolute path under public/assets/, creating its folder. */
export function assetPath(...parts: string[]): string {
  const file = join(ROOT, 'public', 'assets', ...parts);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

/** A font file shipped by an installed @fontsource package. */
export function fontFile(pkg: string, file: string): string {
  return join(ROOT, 'node_modules', '@fontsource', pkg, 'files', file);
}

/** Whether the module at `url` is the script tsx was started with. */
export function isMain(url: string): boolean {
  return process.argv[1] !== undefined && fileURLToPath(url) === resolve(process.argv[1]);
}
