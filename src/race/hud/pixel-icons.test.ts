/*
 * Checks the two pixel pictures as data, then the SVG and heart-row strings built from them.
 * Markup is examined as plain text by counting substrings, so no DOM is needed. Expected square
 * counts come from the art rows, so they follow a repainted picture, while the sizes are fixed
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { BOLT_ART, HEART_ART, boltSVG, healthMarkup, heartSVG } from './pixel-icons';

/**
 * Splitting leaves one piece more than there are matches: three pieces mean two matches.
 */
function count(markup: string, needle: string): number {
  return markup.split(needle).length - 1;
}

describe('pixel icons', () => {
  it('keeps the art sizes and uses only palette letters', () => {
    expect([BOLT_ART.width, BOLT_ART.height]).toEqual([13, 16]);
    expect([HEART_ART.width, HEART_ART.height]).toEqual([9, 8]);
    for (const a of [BOLT_ART, HEART_ART]) {
      // A letter missing from the palette gives undefined, which fails the match too.
      for (const row of a.rows) for (const ch of row) if (ch !== '.') expect(a.palette[ch]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('draws the bolt twice (depth one row lower) in a view box one row taller', () => {
    const pixels = BOLT_ART.rows.join('').replace(/\./g, '').length;
    const markup = boltSVG();
    expect(markup).toContain('viewBox="0 0 13 17"');
    expect(count(markup, '<rect')).toBe(pixels * 2);
    expect(count(markup, 'class="px-depth"')).toBe(pixels);
    expect(markup).toContain('shape-rendering="crispEdges"');
  });

  it('draws the heart once without a depth layer', () => {
    const pixels = HEART_ART.rows.join('').replace(/\./g, '').length;
    const markup = heartSVG();
    expect(markup).toContain('viewBox="0 0 9 8"');
    expect(count(markup, '<rect')).toBe(pixels);
    expect(markup).not.toContain('px-depth');
    expect(count(markup, 'px-highlight')).toBe(1);
  });

  it.each([
    [3, 3],
    [2.9, 2],
    [7, 3],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('health %s shows %s full hearts of three', (value, full) => {
    // Non-finite values return 0 before any clamping, so positive infinity shows no hearts, while
    // 7 is clamped to 3.
    const markup = healthMarkup(value);
    expect(count(markup, 'is-full')).toBe(full);
    expect(count(markup, 'is-empty')).toBe(3 - full);
  });
});
