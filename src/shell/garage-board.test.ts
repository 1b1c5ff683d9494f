/*
 * Checks that loosely typed ranks, scores and tags become display text, with fallbacks for
 * unusable values.
 */
import { describe, expect, it } from 'vitest';
import { rankText, scoreText, tagText } from './garage-board';

describe('score screen texts', () => {
  it.each([
    [1, 0, '01'],
    [10, 9, '10'],
    [123, 0, '123'],
    ['x', 4, '05'],
    [undefined, 2, '03'],
  ])('rank %j at row %s reads %s', (rank, index, text) => expect(rankText(rank, index)).toBe(text));

  // Fractions are floored, never rounded up; -4 is rejected and falls back to 0, while null
  // already converts to 0 through Number.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [98765.9, '98,765'],
    [-4, '0'],
    ['12000', '12,000'],
    [null, '0'],
  ])('score %j reads %s', (score, text) => expect(scoreText(score)).toBe(text));

  it('keeps a tag as text, whatever it holds', () => {
    expect(tagText('<b>ACE</b>')).toBe('<b>ACE</b>');
    expect(tagText(42)).toBe('42');
    // A plain String() call would show the word "undefined" here.
    expect(tagText(undefined)).toBe('');
  });
});
