// Shader sources ship as strings inside the scripts, so their indentation, spacing and comments are bytes every
// player downloads. These functions drop them at build time without changing what the GLSL compiler sees:
// preprocessor lines stay lines of their own (three.js finds `#include <…>` and `#pragma unroll_loop_*` by line),
// and a space stays wherever removing it would join two tokens into one.

/** Characters that continue a name or a number; two of them must stay apart. */
const WORD = /[A-Za-z0-9_.]/;
/** Pairs of operator characters that would read as one longer token (or open a comment) if joined. */
const JOINING = new Set(['++', '--', '+=', '-=', '*=', '/=', '%=', '<=', '>=', '==', '!=', '&&', '||', '^^', '<<', '>>', '&=', '|=', '^=', '//', '/*', '*/']);
const SPACE = /[ \t\r\f\v]/;

export interface GlslMinifyOptions {
  /**
   * Keep every line break, so a template in a module keeps its line count and the module's source map stays
   * true; code lines are still tightened within themselves.
   */
  keepLines?: boolean;
}

/** Float literals in their shortest spelling: `1.0` as `1.`, `0.5` as `.5`. */
function shortFloats(code: string): string {
  return code.replace(/(?<![\w.])(\d+)\.0+(?![\w.])/g, '$1.').replace(/(?<![\w.])0+\.(?=\d)/g, '.');
}

/** Code with the least whitespace that keeps its tokens apart (line breaks count as whitespace). */
function tightCode(code: string): string {
  return shortFloats(tightSpacing(code));
}

function tightSpacing(code: string): string {
  let out = '';
  let gap = false;
  for (const c of code) {
    if (SPACE.test(c) || c === '\n') {
      gap = out.length > 0;
      continue;
    }
    if (gap) {
      const last = out[out.length - 1];
      if ((WORD.test(last) && WORD.test(c)) || JOINING.has(last + c)) out += ' ';
      gap = false;
    }
    out += c;
  }
  return out;
}

/** One preprocessor line, trimmed; macro bodies and conditions tightened like code. */
function tightDirective(line: string): string {
  const m = /^#\s*(\w*)(.*)$/.exec(line.trim());
  if (!m) return line.trim();
  const [, keyword, rest] = m;
  if (keyword === 'define') {
    // a parenthesis straight after the name makes a function-like macro; after a space it starts the body
    const d = /^\s+(\w+)(\([^)]*\))?(.*)$/.exec(rest);
    if (!d) return `#define${rest.replace(/\s+/g, ' ').trimEnd()}`;
    const [, name, params, body] = d;
    const tight = tightCode(body);
    return `#define ${name}${params ? tightCode(params) : ''}${tight ? ` ${tight}` : ''}`;
  }
  if (keyword === 'if' || keyword === 'elif') return `#${keyword} ${tightCode(rest)}`;
  const words = rest.trim().replace(/\s+/g, ' ');
  return words ? `#${keyword} ${words}` : `#${keyword}`;
}

/** What whitespace at an edge of a piece must stay: a line break, a space, or nothing. */
function edge(ws: string): string {
  return ws.includes('\n') ? '\n' : ws ? ' ' : '';
}

/**
 * Comments out, each as the compiler reads it: a block comment as a space (with its line breaks when lines are
 * kept), a line comment as nothing. Null when a comment running over lines starts on a preprocessor line,
 * whose end would then move.
 */
function withoutComments(src: string, keepLines: boolean): string | null {
  let unsafe = false;
  const text = src.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (c, at: number) => {
    if (!c.startsWith('/*')) return '';
    const breaks = c.split('\n').length - 1;
    if (breaks === 0) return ' ';
    if (src.slice(src.lastIndexOf('\n', at) + 1, at).trimStart().startsWith('#')) unsafe = true;
    return keepLines ? ' ' + '\n'.repeat(breaks) : '\n';
  });
  return unsafe ? null : text;
}

/**
 * GLSL source, or a piece of one that is concatenated with others, without comments and spare whitespace.
 * Its edges keep a line break or a space where it had one, so pieces still join as they did. Source with a
 * backslash (a continued line) is returned as it is.
 */
export function minifyGlsl(src: string, options: GlslMinifyOptions = {}): string {
  const { keepLines = false } = options;
  if (src.includes('\\')) return src;
  const text = withoutComments(src, keepLines);
  if (text === null) return src;
  const lines = text.split('\n');
  const directive = (line: string) => line.trimStart().startsWith('#');
  if (keepLines) {
    const last = lines.length - 1;
    return lines
      .map((line, n) => {
        const body = line.trim();
        if (!body) return n === 0 || n === last ? edge(line) : '';
        const tight = directive(line) ? tightDirective(line) : tightCode(line);
        const lead = n === 0 ? edge(line.slice(0, line.indexOf(body[0]))) : '';
        const trail = n === last ? edge(line.slice(line.lastIndexOf(body[body.length - 1]) + 1)) : '';
        return lead + tight + trail;
      })
      .join('\n');
  }
  const first = lines.findIndex((l) => l.trim());
  if (first < 0) return edge(text);
  let lastLine = lines.length - 1;
  while (!lines[lastLine].trim()) lastLine--;
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  const out: string[] = [];
  let code: string[] = [];
  const flush = () => {
    const tight = tightCode(code.join('\n'));
    if (tight) out.push(tight);
    code = [];
  };
  for (let n = first; n <= lastLine; n++) {
    if (directive(lines[n])) {
      flush();
      out.push(tightDirective(lines[n]));
    } else code.push(lines[n]);
  }
  flush();
  return edge(text.slice(0, start)) + out.join('\n') + edge(text.slice(end));
}

/** A template literal whose text starts at `open` (just after its backtick): where it ends, and its placeholders. */
function scanTemplate(src: string, open: number): { end: number; placeholders: { start: number; end: number }[] } | null {
  const placeholders: { start: number; end: number }[] = [];
  let i = open;
  while (i < src.length) {
    const c = src[i];
    if (c === '\\') return null;
    if (c === '`') return { end: i, placeholders };
    if (c === '$' && src[i + 1] === '{') {
      const start = i;
      let depth = 1;
      i += 2;
      while (i < src.length && depth > 0) {
        const d = src[i];
        // a string, template or comment inside the placeholder: leave the whole literal alone
        if (d === '`' || d === '"' || d === "'" || d === '/') return null;
        if (d === '{') depth++;
        else if (d === '}') depth--;
        i++;
      }
      placeholders.push({ start, end: i });
      continue;
    }
    i++;
  }
  return null;
}

/**
 * Minifies every template literal marked with a `glsl` comment in a module's source, by default keeping its
 * lines. Each placeholder stands in as a name while the text is minified, so spacing around it is kept as
 * around a name, and is put back as it was.
 */
export function minifyMarkedTemplates(src: string, keepLines = true): string {
  const marker = /\/\*\s*glsl\s*\*\/\s*`/g;
  let out = '';
  let copied = 0;
  for (let m = marker.exec(src); m; m = marker.exec(src)) {
    const open = m.index + m[0].length;
    const found = scanTemplate(src, open);
    if (!found) continue;
    marker.lastIndex = found.end + 1;
    const names = found.placeholders.map((_, n) => `zentroPlaceholder${n}x`);
    if (names.some((name) => src.includes(name))) continue;
    let text = '';
    let at = open;
    found.placeholders.forEach((p, n) => {
      text += src.slice(at, p.start) + names[n];
      at = p.end;
    });
    text += src.slice(at, found.end);
    let tight = minifyGlsl(text, { keepLines });
    if (names.some((name) => tight.split(name).length !== 2)) continue;
    found.placeholders.forEach((p, n) => {
      tight = tight.replace(names[n], () => src.slice(p.start, p.end));
    });
    out += src.slice(copied, open) + tight;
    copied = found.end;
  }
  return copied ? out + src.slice(copied) : src;
}
