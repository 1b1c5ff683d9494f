/*
 * Pins down the ramps, pulses and clamps of the look functions by calling them with plain numbers
 * at the points where their formulas change. No state passes between the cases, so they can run in
 * any order. Several expected values are written as sums of their terms, so a retuned weight has
 * to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  blurTarget, distance01, haloScale, headlightFlash, playerFlash, shakeJitter, streakStrength, trafficReveal, trailStrength,
} from './looks';

describe('car looks', () => {
  it('oncoming cars show from the end of the road, the others from nearer', () => {
    expect(trafficReveal(-324, true)).toBe(0);
    expect(trafficReveal(-314, true)).toBeCloseTo(0.5, 9);
    expect(trafficReveal(-304, true)).toBe(1);
    expect(trafficReveal(-304, false)).toBe(0);
    expect(trafficReveal(-268, false)).toBe(1);
    // The function negates z, so -165 is the midpoint of its 70 to 260 ramp, where smoothstep
    // gives exactly one half.
    expect(distance01(-70)).toBe(0);
    expect(distance01(-260)).toBe(1);
    expect(distance01(-165)).toBeCloseTo(0.5, 9);
  });

  it('an oncoming car flashes twice in quick succession once every 1.8 s of run time', () => {
    // Steps of 0.01 s cover one whole period, 0 to 1.79.
    const samples = Array.from({ length: 180 }, (_, i) => headlightFlash(i / 100, 0));
    // lit only within the two pulses: [0, 0.22) and [0.4, 0.62)
    samples.forEach((f, i) => {
      const at = i / 100;
      const inPulse = at < 0.22 || (at >= 0.4 && at < 0.62);
      if (!inPulse) expect(f).toBe(0);
    });
    // Each sin² pulse peaks halfway through its 0.22 s, so at 0.11 and at 0.4 + 0.11.
    expect(headlightFlash(0.11, 0)).toBeCloseTo(1, 9);
    expect(headlightFlash(0.51, 0)).toBeCloseTo(1, 9);
    expect(headlightFlash(0.3, 0)).toBe(0);
    expect(headlightFlash(1.8 + 0.11, 0)).toBeCloseTo(1, 6);
    // the phase staggers the cars
    expect(headlightFlash(0, 0.11)).toBeCloseTo(1, 9);
  });

  it('halos keep a few pixels far away and their own size near the camera, never above 5×', () => {
    // Five units away the formula gives about 0.04, which is raised to 1.
    expect(haloScale(15, 10, 52, 720)).toBe(1);
    const far = haloScale(15, -250, 52, 720);
    expect(far).toBeCloseTo((8 * 265 * Math.tan((26 * Math.PI) / 180)) / (0.65 * 720), 9);
    expect(far).toBeGreaterThan(1);
    expect(haloScale(15, -2000, 52, 720)).toBe(5);
    // A zero view height counts as 1, so the result hits the cap instead of dividing by zero.
    expect(haloScale(15, -250, 52, 0)).toBe(5);
  });

  it('the player blinks while invulnerable and fades from white once wrecked', () => {
    expect(playerFlash(true, 0, 0, 1)).toBe(0);
    const blink = [0, 0.1, 0.2, 0.3].map((t) => playerFlash(true, 1, 0, t));
    expect(Math.min(...blink)).toBeGreaterThanOrEqual(0.12);
    expect(Math.max(...blink)).toBeLessThanOrEqual(0.3);
    expect(playerFlash(false, 0, 0, 0)).toBe(1);
    expect(playerFlash(false, 0, 0.5, 0)).toBe(0);
  });

  it('speed effects: trails only in the run, streaks from 40, blur and shake off under reduced motion', () => {
    expect(trailStrength(false, 10, 1, 100)).toBe(0);
    expect(trailStrength(true, 10, 1, 100)).toBeCloseTo(0.35 + 1.2 + 1.4, 9);
    // Speed 20 is half of the 40 that gives full strength, so the base 0.35 is halved.
    expect(trailStrength(true, 0, 0, 20)).toBeCloseTo(0.35 * 0.5, 9);
    expect(streakStrength(40)).toBe(0);
    expect(streakStrength(140)).toBe(1);
    expect(blurTarget(false, true, 180, 1, 1)).toBeCloseTo(0.3 + 0.45 + 0.3, 9);
    expect(blurTarget(true, true, 180, 1, 1)).toBe(0);
    expect(blurTarget(false, false, 180, 1, 1)).toBe(0);
    // Shake enters squared, 0.5 giving 0.25; speed 150 brings the rumble to its full 0.04.
    expect(shakeJitter(false, 0.5, 1, true, 150)).toBeCloseTo(0.25 + 0.08 + 0.04, 9);
    expect(shakeJitter(false, 0.5, 0, false, 150)).toBeCloseTo(0.25, 9);
    expect(shakeJitter(true, 1, 1, true, 150)).toBe(0);
  });
});
