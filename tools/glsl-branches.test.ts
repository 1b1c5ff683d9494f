/*
 * Pins down two text passes over GLSL source: one resolves conditionals on macros known never to
 * be defined, the other cuts named top-level definitions. Short sources go through `run`, which
 * joins the lines, drops branches and splits again, so expectations compare line by line. The
 * installed three.js chunks then go through the first pass, where structure is checked instead of
 * exact text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dropDefinitions, dropNeverBranches } from './glsl-branches';

/**
 * Any name outside this set, such as USE_MAP or NUM, counts as undecidable, so its conditional has
 * to survive.
 */
const NEVER = new Set(['USE_SHEEN', 'PHYSICAL']);
const run = (lines: string[]) => dropNeverBranches(lines.join('\n'), NEVER).split('\n');

describe('dropNeverBranches', () => {
  it('drops a branch on a never-defined macro and keeps its else without the directives', () => {
    expect(run(['a;', '#ifdef USE_SHEEN', 'sheen;', '#else', 'plain;', '#endif', 'b;'])).toEqual(['a;', 'plain;', 'b;']);
    expect(run(['#ifndef PHYSICAL', 'standard;', '#else', 'physical;', '#endif'])).toEqual(['standard;']);
    expect(run(['#if defined( USE_SHEEN )', 'x;', '#endif', '#if !defined( USE_SHEEN )', 'y;', '#endif'])).toEqual(['y;']);
  });

  it('drops whatever is nested in a dropped branch, conditionals and defines too', () => {
    // The inner `#ifdef USE_MAP` is still tracked while dropped, so its `#endif` closes it and not
    // the outer group; otherwise the second `#endif` would have no match.
    expect(run(['#ifdef PHYSICAL', '#define IOR', '#ifdef USE_MAP', 'm;', '#else', 'n;', '#endif', '#endif', 'k;'])).toEqual(['k;']);
  });

  it('keeps conditionals it cannot decide, with both branches, and decides the ones inside them', () => {
    // Only a lone `defined( M )` test is decided, so this one stays although its first half can
    // never hold.
    expect(run(['#if defined( USE_SHEEN ) && NUM > 0', 'x;', '#else', 'y;', '#endif'])).toEqual(['#if defined( USE_SHEEN ) && NUM > 0', 'x;', '#else', 'y;', '#endif']);
    expect(run(['#ifdef USE_MAP', '#ifdef USE_SHEEN', 's;', '#endif', 'm;', '#else', 'n;', '#endif'])).toEqual(['#ifdef USE_MAP', 'm;', '#else', 'n;', '#endif']);
  });

  it('turns the first undecided #elif after a dropped branch into the #if of what is left', () => {
    expect(run(['#ifdef USE_SHEEN', 's;', '#elif defined( USE_MAP )', 'm;', '#else', 'n;', '#endif'])).toEqual(['#if defined( USE_MAP )', 'm;', '#else', 'n;', '#endif']);
    // The `#ifndef` branch is taken, which rules out the later branches without looking at their
    // tests.
    expect(run(['#ifndef USE_SHEEN', 'a;', '#elif defined( USE_MAP )', 'm;', '#else', 'n;', '#endif'])).toEqual(['a;']);
    expect(run(['#ifdef USE_MAP', 'm;', '#elif defined( USE_SHEEN )', 's;', '#endif'])).toEqual(['#ifdef USE_MAP', 'm;', '#elif defined( USE_SHEEN )', 's;', '#endif']);
  });

  it('changes nothing without never-defined macros in its tests', () => {
    const src = ['#ifdef USE_MAP', 'm;', '#elif X > 1', 'x;', '#else', 'n;', '#endif'];
    expect(run(src)).toEqual(src);
  });
});

describe('on three.js shader chunks', () => {
  it('leaves every chunk with its conditionals balanced and its other lines in order', () => {
    const dir = fileURLToPath(new URL('../node_modules/three/src/renderers/shaders/', import.meta.url));
    const never = new Set(['PHYSICAL', 'USE_SHEEN', 'USE_CLEARCOAT', 'USE_IRIDESCENCE', 'USE_TRANSMISSION', 'USE_SKINNING', 'USE_BATCHING', 'USE_MORPHTARGETS', 'USE_SHADOWMAP']);
    let dropped = 0;
    for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.glsl.js'))) {
      const src = readFileSync(join(dir, f), 'utf8');
      const out = dropNeverBranches(src, never);
      const opens = (out.match(/^\s*#\s*if/gm) ?? []).length;
      expect((out.match(/^\s*#\s*endif/gm) ?? []).length, f).toBe(opens);
      // what is left is the source with lines taken out, never a line changed (a turned #elif aside)
      const left = out.split('\n').filter((l) => !/^\s*#\s*if/.test(l));
      // `at` only moves forward, so the kept lines must appear in source order, and a repeated
      // line needs an occurrence of its own. A changed line runs `at` to the end and fails.
      let at = 0;
      const lines = src.split('\n');
      for (const l of left) {
        while (at < lines.length && lines[at] !== l) at++;
        expect(at, `${f}: ${l}`).toBeLessThan(lines.length);
        at++;
      }
      dropped += src.length - out.length;
    }
    // Output equal to the source would pass the checks above, so this floor proves that text was
    // really removed.
    expect(dropped).toBeGreaterThan(20_000);
  });
});

describe('dropDefinitions', () => {
  const src = [
    'uniform float k;',
    '// a comment with ( an open bracket',
    'const mat3 M = mat3(',
    '  vec3( 1.0, 0.0, 0.0 ), // row ( one',
    '  vec3( 0.0, 1.0, 0.0 ),',
    '  vec3( 0.0, 0.0, 1.0 ) );',
    'vec3 keep( vec3 c ) { return c; }',
    'vec3 drop( vec3 c ) {',
    '  if ( c.r > 0.0 ) { c *= k; }',
    '  return M * c;',
    '}',
    'vec3 after( vec3 c ) { return c; }',
  ].join('\n');

  it('takes out the named constants and functions whole, nested brackets and comments inside them too', () => {
    const out = dropDefinitions(src, ['drop', 'M']);
    // `row` occurs only in the comment inside M, whose unmatched bracket would upset the depth
    // count if it were read as code.
    expect(out).not.toMatch(/\bM\b|drop|row/);
    expect(out).toContain('vec3 keep( vec3 c ) { return c; }');
    expect(out).toContain('vec3 after( vec3 c ) { return c; }');
    expect(out).toContain('uniform float k;');
  });

  it('fails on a name that is not defined, so a changed chunk is noticed', () => {
    // `keep` is found and cut first, so the error must name the second entry.
    expect(() => dropDefinitions(src, ['keep', 'gone'])).toThrow(/gone is not defined/);
  });
});
