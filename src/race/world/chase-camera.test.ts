/*
 * Pins the chase camera's formulas with plain numbers: the pose cases change a few fields of one
 * resting input and compare what `chasePose` writes, while the last case steps `followX` on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { baseFov, chasePose, createPose, followX, GROUND, type ChaseInput } from './chase-camera';
import { roadOffset } from '../sim/driving';

const still: ChaseInput = { aspect: 16 / 9, camX: 0, vx: 0, v: 0, bend: 0, boostK: 0, punch: 0, reducedMotion: false };

describe('the chase camera', () => {
  it.each([
    ['landscape', 16 / 9, 52],
    ['just below 0.9', 0.89, 64],
    ['a phone held upright', 390 / 844, 64],
  ])('%s: base field of view', (_name, aspect, fov) => {
    expect(baseFov(aspect)).toBe(fov);
    expect(chasePose(createPose(), { ...still, aspect }).fov).toBe(fov);
  });

  it('stands 17° above the road, further back on narrow screens but never beyond 24', () => {
    const wide = chasePose(createPose(), still);
    const d = Math.hypot(wide.py - GROUND, wide.pz);
    // 8.4 / (tan 26° · 16/9) is about 9.7, so the lower clamp of 18 decides here; at aspect 0.4
    // the result of 33.6 is cut to 24.
    expect(d).toBeCloseTo(18, 6);
    expect(Math.atan2(wide.py - GROUND, wide.pz) * (180 / Math.PI)).toBeCloseTo(17, 6);
    const narrow = chasePose(createPose(), { ...still, aspect: 0.4 });
    expect(Math.hypot(narrow.py - GROUND, narrow.pz)).toBeCloseTo(24, 6);
    // Boost scales the distance after the clamp, so it may pass 24 and reaches 24.72.
    const boosted = chasePose(createPose(), { ...still, aspect: 0.4, boostK: 1 });
    expect(Math.hypot(boosted.py - GROUND, boosted.pz)).toBeCloseTo(24 * 1.03, 6);
  });

  it('at speed 170 with full boost and a punch of 1 the view widens by 22°, but not under reduced motion', () => {
    const fast = { ...still, v: 170, boostK: 1, punch: 1 };
    // (170 − 45) / 125 = 1 gives the full 10° for speed, plus 9 for boost and 3 for punch.
    expect(chasePose(createPose(), fast).fov).toBeCloseTo(52 + 22, 9);
    expect(chasePose(createPose(), { ...fast, aspect: 0.5 }).fov).toBeCloseTo(64 + 22, 9);
    expect(chasePose(createPose(), { ...fast, reducedMotion: true }).fov).toBe(52);
    expect(chasePose(createPose(), { ...still, v: 45 }).fov).toBe(52);
  });

  it('looks 95 ahead down the bending road and leads into the steering', () => {
    const p = chasePose(createPose(), { ...still, camX: 1, bend: 0.8, vx: 10 });
    expect(p.lz).toBe(-95);
    // The last term is the steering lead, 0.035 · 10.
    expect(p.lx).toBeCloseTo(1 + 0.65 * roadOffset(-95, 0.8) + 0.35, 9);
    expect(p.ly).toBeLessThan(p.py);
  });

  it('eases its lateral offset towards 0.42 of the player x', () => {
    let x = 0;
    // Ten simulated seconds leave e^−45 of the gap, far below the tolerance.
    for (let i = 0; i < 600; i++) x = followX(x, 10, 1 / 60);
    expect(x).toBeCloseTo(4.2, 6);
    expect(followX(0, 10, 1 / 60)).toBeCloseTo(4.2 * (1 - Math.exp(-4.5 / 60)), 9);
  });
});
