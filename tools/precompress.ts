// Brotli and gzip twins of every text file of a build (name.br, name.gz beside name), so the service sends
// compressed bytes without compressing on each request. A twin that would not be smaller is not written.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);
/** Text files without an extension: the version manifest. */
const TEXT_NAMES = new Set(['engine-version']);

export function isTextAsset(name: string): boolean {
  return TEXT_EXTENSIONS.has(extname(name).toLowerCase()) || TEXT_NAMES.has(name);
}

export const TWINS = [
  { suffix: '.br', encode: (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }) },
  // Node writes no name and a zero time into the header, so the same input gives the same bytes.
  { suffix: '.gz', encode: (b: Buffer) => gzipSync(b, { level: 9 }) },
] as const;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

export interface PrecompressResult {
  /** Text files looked at. */
  files: number;
  bytes: number;
  brBytes: number;
  gzBytes: number;
}

/** Writes the twins of every text file under dir (replacing older ones); returns the sizes before and after. */
export function precompressDir(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: 0, bytes: 0, brBytes: 0, gzBytes: 0 };
  for (const file of files(dir)) {
    if (!isTextAsset(basename(file))) continue;
    const body = readFileSync(file);
    result.files++;
    result.bytes += body.length;
    for (const { suffix, encode } of TWINS) {
      const packed = encode(body);
      const twin = file + suffix;
      const smaller = packed.length < body.length;
      if (smaller) writeFileSync(twin, packed);
      else if (exists(twin)) unlinkSync(twin);
      const size = smaller ? packed.length : body.length;
      if (suffix === '.br') result.brBytes += size;
      else result.gzBytes += size;
    }
  }
  return result;
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
