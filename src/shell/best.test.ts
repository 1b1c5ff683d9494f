/*
 * Checks the stored best through a fake localStorage: how stored text is read by the engine and by
 * the garage, how a score is written, and that storage failures come out as 0 instead of an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEST_KEY, bestText, personalBest, raceBest, saveBest } from './best';
import { fakeStorage } from '../analytics/test-fakes';

afterEach(() => void vi.unstubAllGlobals());

describe('personal best', () => {
  it.each([
    [null, 0, 0, '000000'],
    ['abc', 0, 0, '000000'],
    ['487', 487, 487, '000487'],
    ['1234567', 1234567, 1234567, '1234567'],
    ['12.9', 12.9, 12, '000012'],
    ['-5', -5, 0, '000000'],
    ['Infinity', 0, 0, '000000'],
  ])('a stored %j reads as %s for the engine and shows as %s / %s', (stored, race, garage, shown) => {
    vi.stubGlobal('localStorage', fakeStorage(stored === null ? {} : { [BEST_KEY]: stored }));
    expect(raceBest()).toBe(race);
    expect(personalBest()).toBe(garage);
    expect(bestText(personalBest())).toBe(shown);
  });

  it('saves a whole number as decimal text and ignores storage failures', () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    saveBest(9120);
    expect(storage.data.get(BEST_KEY)).toBe('9120');
    // The 9120 written above was accepted, so the 0 further down comes from the failing read and
    // not from an empty store.
    storage.failWrites = true;
    storage.failReads = true;
    expect(() => saveBest(10_000)).not.toThrow();
    expect(raceBest()).toBe(0);
    expect(bestText(personalBest())).toBe('000000');
  });
});
