// The built game: static files, pre-compressed by the build, with caching that suits a Vite build, and the
// security headers every reply carries.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashes of inline scripts in the page, so the policy can allow exactly those and nothing else. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * What the game needs: module scripts from this origin, WebGL (no policy needed), pictures and
 * sounds from files, blob: and data: URLs, Web Audio fed by fetch, fonts bundled with the build,
 * and style changes made from script.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(csp: string): Record<string, string> {
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

// Vite writes its output under build.assetsDir ("bundle", beside the game's own assets/ folder)
// and names each file after its content (name-HASH.ext), so such a file never changes.
const HASHED_ASSET = /[\\/]bundle[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

// The build's Brotli and gzip twins, served in place of the file they compress.
const COMPRESSED_TWIN = /\.(br|gz)$/;

/** Caching for a file served from path, which may be the compressed twin of the file asked for. */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path.replace(COMPRESSED_TWIN, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Compression of the API's replies: only above a kilobyte, where it pays for its header and its time, at a
 * Brotli level quick enough for every request. Request bodies are not decompressed: the game sends them plain,
 * and the body limit then holds for what is parsed.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } },
  zlibOptions: { level: 6 },
};

/** Serves the game from dir; returns the policy to send, with the page's inline scripts allowed. */
export async function registerStatic(app: FastifyInstance, dir: string | null): Promise<string> {
  // Read once: a check for the page and a later read could straddle a rebuild in another process.
  let page: string | undefined;
  try {
    page = dir ? readFileSync(join(dir, 'index.html'), 'utf8') : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!dir || page === undefined) {
    if (dir) app.log.warn(`no built game in ${dir}; run "npm run build" to serve it`);
    return contentSecurityPolicy();
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // the best twin the client accepts (br, then gzip), else the file itself
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(path));
      // the same address answers differently by Accept-Encoding, so caches must keep the answers apart
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return contentSecurityPolicy(inlineScriptHashes(page));
}
