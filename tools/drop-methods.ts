// Takes class methods a build never calls out of library source (three.js's JSON serialisers: the game never
// writes a scene, a material or a geometry out), as tree-shaking keeps every method of a class it keeps.

/** Index just past the brace that closes the block opened at `open`, skipping strings, templates and comments. */
function blockEnd(src: string, open: number): number {
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const ch = src[i];
    if (ch === '/' && src[i + 1] === '/') i = src.indexOf('\n', i);
    else if (ch === '/' && src[i + 1] === '*') i = src.indexOf('*/', i) + 1;
    else if (ch === "'" || ch === '"' || ch === '`') {
      for (i++; i < src.length && src[i] !== ch; i++) if (src[i] === '\\') i++;
    } else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return i + 1;
    if (i < 0) break;
  }
  throw new Error('a method to drop does not end');
}

/**
 * The source without the class methods of these names written at one tab's indent (three.js's layout of class
 * bodies), each replaced by nothing; the count of methods dropped comes back with it.
 */
export function dropMethods(src: string, names: readonly string[]): { code: string; dropped: number } {
  const head = new RegExp(`^\\t(?:static\\s+)?(?:${names.join('|')})\\s*\\([^)]*\\)\\s*\\{`, 'gm');
  let out = '';
  let at = 0;
  let dropped = 0;
  for (const m of src.matchAll(head)) {
    if (m.index < at) continue;
    const end = blockEnd(src, m.index + m[0].length - 1);
    out += src.slice(at, m.index);
    at = end;
    dropped++;
  }
  return { code: out + src.slice(at), dropped };
}
