/*
 * Pins the loop arithmetic to worked positions, since scenes and billboards share one loop and a
 * changed constant would shift them all.
 */
import { describe, expect, it } from 'vitest';
import {
  BILLBOARD_OFFSETS, billboardVisible, DISPLAY_INTERVAL, displayZ, GAME_SCENES, PORTAL_LOOP, wrappedZ,
} from './game-scene-layout';

describe('the shared road loop', () => {
  it('opens with the gloomers scene 215 ahead, then a top-3 sign at −575, and meets slots in falling order', () => {
    const gloomers = GAME_SCENES.find((g) => g.key === 'gloomers')!;
    // The opening distance is 4320 − 3240 − 270 = 810, so slot 9 lies at 810 + 3240 − 4265 = −215.
    expect(displayZ(0, gloomers.slot * DISPLAY_INTERVAL)).toBeCloseTo(-215, 9);
    // billboard 6 (slot 8) is the nearest sign
    const signs = BILLBOARD_OFFSETS.map((o, i) => ({ i, z: displayZ(0, o) }));
    const first = signs.reduce((a, b) => (b.z > a.z ? b : a));
    expect(first).toEqual({ i: 6, z: -575 });
    // every slot is met once per loop, 360 apart, in falling slot order
    const zs = Array.from({ length: 12 }, (_, slot) => displayZ(0, slot * DISPLAY_INTERVAL));
    const order = zs.map((z, slot) => ({ z, slot })).sort((a, b) => b.z - a.z).map((e) => e.slot);
    // Slots 10 and 11 come last because their sums, 4410 and 4770, pass the loop length of 4320
    // and wrap to the far end.
    expect(order).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 11, 10]);
  });

  it('wraps from −(L − 55) to 55 and repeats every loop', () => {
    expect(wrappedZ(0, 0)).toBe(-785);
    expect(wrappedZ(839.999, 0)).toBeCloseTo(54.999, 6);
    expect(wrappedZ(840, 0)).toBe(-785);
    // A negative remainder is lifted by one loop: −10 becomes 830, giving z = 45.
    expect(wrappedZ(-10, 0)).toBeCloseTo(wrappedZ(830, 0), 9);
    expect(displayZ(123 + PORTAL_LOOP, 720)).toBeCloseTo(displayZ(123, 720), 6);
  });

  // Both limits are exclusive, so −360 and 35 themselves are hidden.
  it.each([
    ['run', -359, true], ['run', 34, true], ['run', -360, false], ['run', 35, false],
    ['over', -100, false], ['hold', -100, true],
  ] as const)('a billboard in %s at z %d is shown: %s', (state, z, shown) => {
    expect(billboardVisible(z, state)).toBe(shown);
  });
});
