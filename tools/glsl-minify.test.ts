/*
 * Checks the GLSL minifier with exact input and output pairs, one rule at a time, and then on the
 * three.js shader chunks, where only the tokens have to agree. For that comparison `tokens` reads
 * the text with a small lexer of its own, so a mistake in the minifier's spacing rules is not
 * repeated in the check. The last group covers the wrapper that finds marked template literals in
 * a module and must put their placeholders back untouched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { minifyGlsl, minifyMarkedTemplates } from './glsl-minify';

/** The tokens a GLSL compiler would see on each preprocessor line and in the code between them. */
function tokens(src: string): string[] {
  // A block comment leaves a space because it separates tokens; a line comment leaves its line
  // break, which still ends a preprocessor line.
  const text = src.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, '');
  const out: string[] = [];
  let code = '';
  // numbers by value, so `1.0` and `1.` read alike
  const number = (t: string) => (/^[\d.]/.test(t) ? `${/[.eE]/.test(t) ? 'float' : 'int'}:${parseFloat(t)}${t.endsWith('u') ? 'u' : ''}` : t);
  // Longer operators come before the single-character fallback, so `- -` gives two tokens and `--`
  // one. That difference is what exposes a wrongly removed space.
  const lex = (s: string) => (s.match(/[A-Za-z_]\w*|(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?u?|\+\+|--|[+\-*/%<>=!&|^]=|&&|\|\||\^\^|<<|>>|\S/g) ?? []).map(number);
  for (const line of text.split('\n')) {
    if (line.trimStart().startsWith('#')) {
      // Pending code is flushed first and the directive becomes one bracketed entry, so a
      // directive that moved past code or merged with it changes the list.
      out.push(...lex(code), `<${lex(line).join(' ')}>`);
      code = '';
    } else code += `${line}\n`;
  }
  return [...out, ...lex(code)];
}

describe('minifyGlsl', () => {
  it('drops comments, indentation and the spaces around punctuation', () => {
    const src = `
// the tube's curvature
uniform float uK; /* bend */
void main() {
  vec2 p = ( vUv - 0.5 ) * 2.0;   // centred
  gl_FragColor = vec4( p, 0.0, 1.0 );
}
`;
    // The template's first line break survives as an edge, while the breaks between statements go
    // because no preprocessor line stands between them.
    expect(minifyGlsl(src)).toBe('\nuniform float uK;void main(){vec2 p=(vUv-.5)*2.;gl_FragColor=vec4(p,0.,1.);}\n');
  });

  it('keeps a space wherever joining would make one token of two', () => {
    // Joining `/ *` would open a comment, and `- -` would become a decrement.
    expect(minifyGlsl('a = b - -c; d = e + +f; g = h / *p; i = j < <k; x = y & &z;')).toBe('a=b- -c;d=e+ +f;g=h/ *p;i=j< <k;x=y& &z;');
    expect(minifyGlsl('return .5; float x = 1.0 ;')).toBe('return .5;float x=1.;');
  });

  it('spells float literals short, and leaves integers, exponents, names and placeholders alone', () => {
    // Only an all-zero fraction is cut, so `2.50` stays; `3.0e2` is spared by the `e` after it and
    // `m0.0` by the letter before it.
    expect(minifyGlsl('a = 1.0 + 10.00 + 0.25 + 00.5 + 2.50 + 1.05 + 3.0e2 + 100 + v2.x + m0.0;')).toBe('a=1.+10.+.25+.5+2.50+1.05+3.0e2+100+v2.x+m0.0;');
    expect(minifyGlsl('#define EPS 0.001\n#define ONE 1.0\n#if N > 10\n#endif')).toBe('#define EPS .001\n#define ONE 1.\n#if N>10\n#endif');
  });

  it('keeps preprocessor lines on lines of their own, as three.js finds includes and unrolled loops by line', () => {
    const src = `void main() {
\t#include <begin_vertex>
\t#pragma unroll_loop_start
\tfor ( int i = 0; i < 4; i ++ ) {
\t\tx += y[ i ];
\t}
\t#pragma unroll_loop_end
}`;
    const out = minifyGlsl(src);
    expect(out).toBe('void main(){\n#include <begin_vertex>\n#pragma unroll_loop_start\nfor(int i=0;i<4;i++){x+=y[i];}\n#pragma unroll_loop_end\n}');
    expect(/^[ \t]*#include +<([\w\d./]+)>/m.test(out)).toBe(true);
    expect(/#pragma unroll_loop_start\s+for\s*\(\s*int\s+i\s*=\s*(\d+)\s*;\s*i\s*<\s*(\d+)\s*;\s*i\s*\+\+\s*\)\s*{([\s\S]+?)}\s+#pragma unroll_loop_end/.test(out)).toBe(true);
  });

  it('tells a function-like macro from one whose body starts with a parenthesis', () => {
    expect(minifyGlsl('#define saturate( a ) clamp( a, 0.0, 1.0 )')).toBe('#define saturate(a) clamp(a,0.,1.)');
    // Without the space, `(.5)` would be read as the parameter list of HALF.
    expect(minifyGlsl('#define HALF ( 0.5 )')).toBe('#define HALF (.5)');
    expect(minifyGlsl('#define  USE_UV')).toBe('#define USE_UV');
    expect(minifyGlsl('#if defined( A ) && ( B > 0 )\n#endif')).toBe('#if defined(A)&&(B>0)\n#endif');
  });

  it('keeps a line break or a space at its edges, so concatenated pieces join as before', () => {
    expect(minifyGlsl('\n  #define A 1\n')).toBe('\n#define A 1\n');
    expect(minifyGlsl('float ')).toBe('float ');
    expect(minifyGlsl('x;')).toBe('x;');
    // Blank text shrinks to one line break, not to nothing, so the pieces on either side stay on
    // separate lines.
    expect(minifyGlsl('  \n  ')).toBe('\n');
  });

  it('keeps the line count when asked, tightening within lines', () => {
    const src = 'uniform float a;\n\n  // note\nvoid main() {\n  gl_FragColor = vec4( a );\n}\n';
    const out = minifyGlsl(src, { keepLines: true });
    // The comment's line stays as an empty one, which gives three breaks in a row.
    expect(out).toBe('uniform float a;\n\n\nvoid main(){\ngl_FragColor=vec4(a);\n}\n');
    expect(out.split('\n').length).toBe(src.split('\n').length);
    expect(minifyGlsl('/* one\n two */ float x;', { keepLines: true })).toBe(' \nfloat x;');
  });

  it('leaves source alone where a line is continued or a comment over lines sits on a preprocessor line', () => {
    // One backslash anywhere returns the whole source, so even the plain second line is not
    // tightened.
    const continued = '#define LONG a + \\\n b\nfloat x;';
    expect(minifyGlsl(continued)).toBe(continued);
    // The comment counts as a space, so `2` belongs to the macro; a line break in its place would
    // cut it off.
    const commented = '#define A 1 /* runs\n on */ 2\nfloat x;';
    expect(minifyGlsl(commented)).toBe(commented);
  });

  it('keeps every token and preprocessor line of three.js shader chunks', () => {
    const dir = fileURLToPath(new URL('../node_modules/three/src/renderers/shaders/', import.meta.url));
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.glsl.js'));
    // The greedy match runs from the first backtick to the last, which suits modules holding a
    // single template.
    const template = (module: string) => /`([\s\S]*)`/.exec(module)![1];
    let before = 0;
    let after = 0;
    for (const f of files) {
      const module = readFileSync(join(dir, f), 'utf8');
      const was = template(module);
      const now = template(minifyMarkedTemplates(module, false));
      expect(tokens(now), f).toEqual(tokens(was));
      before += was.length;
      after += now.length;
    }
    // With few or no files found, the loop would prove little, so the listing itself is checked.
    expect(files.length).toBeGreaterThan(100);
    expect(after).toBeLessThan(before * 0.8);
  });
});

describe('minifyMarkedTemplates', () => {
  it('minifies marked templates only, keeping their lines and placeholders', () => {
    const src = [
      'const A = /* glsl */ `',
      'uniform float uK;',
      '  float f() { return ${N}.0 * uK; }',
      '`;',
      'const B = `keep   this`;',
      '',
    ].join('\n');
    // `${N}` is treated as a name during minifying, so the `.0` after it is not shortened as a
    // float would be.
    expect(minifyMarkedTemplates(src)).toBe(['const A = /* glsl */ `', 'uniform float uK;', 'float f(){return ${N}.0*uK;}', '`;', 'const B = `keep   this`;', ''].join('\n'));
  });

  it('joins lines when told the module has nothing after its template', () => {
    expect(minifyMarkedTemplates('export default /* glsl */`\n#ifdef A\n\tx = 1;\n\ty = 2;\n#endif\n`;\n', false)).toBe('export default /* glsl */`\n#ifdef A\nx=1;y=2;\n#endif\n`;\n');
  });

  it('keeps a placeholder in a preprocessor line on that line', () => {
    // The `u` directly after `${n}` must stay attached, and `#if` keeps its space before the
    // placeholder.
    expect(minifyMarkedTemplates('const A = /* glsl */ `\n  #define N  ${n}u\n  #if ${m} > 0\nfloat x = ${v} ;\n  #endif\n`;')).toBe(
      'const A = /* glsl */ `\n#define N ${n}u\n#if ${m}>0\nfloat x=${v};\n#endif\n`;',
    );
  });

  it('leaves a template alone that holds an escape or a string in a placeholder', () => {
    // The quote inside the placeholder ends the scan, so even the double space after `float`
    // remains.
    const quoted = 'const A = /* glsl */ `\nfloat  x = ${"1.0"};\n`;';
    expect(minifyMarkedTemplates(quoted)).toBe(quoted);
    const escaped = 'const A = /* glsl */ `\nfloat  x; // \\`tick\\`\n`;';
    expect(minifyMarkedTemplates(escaped)).toBe(escaped);
  });
});
