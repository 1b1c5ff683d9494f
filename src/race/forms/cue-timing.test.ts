import { describe, expect, it } from 'vitest';
import { createApproachMeter, encounterCueTiming } from './cue-timing';
import { portalCueLine, SCENE_CUES } from './encounters';

describe('portalCueLine', () => {
  it.each([
    // [line, depth, mapped]
    [-135, 0, -135],
    [-25, 0, -25],
    [-80, 35, -45],
    // a portrait phone at aspect 0.5 pushes the scene 45 ahead: lines shrink into [-90, 10]
    [-135, 45, -90],
    [-25, 45, 10],
    [-80, 45, -40],
  ])('line %d at depth %d lands at %d', (line, depth, mapped) => {
    expect(portalCueLine(line, depth)).toBeCloseTo(mapped, 9);
  });
});

describe('encounterCueTiming', () => {
  it.each([
    // [previous z, z, line, speed, timing]
    [-82, -81, -80, 60, { delay: 1 / 60, late: 0 }],
    [-81, -79, -80, 60, { delay: 0, late: 1 / 60 }],
    [-90, -85, -80, 60, null], // 83 ms ahead: wait for the next frame
    [-80, -75, -80, 50, null], // the previous frame already stood on the line
    [-85, -75.2, -80, 50, null], // 96 ms late: dropped
    [-81, -79, -80, 0, null], // no approach speed
    [-600, -79, -80, 60, null], // from far back
    [-79, -81, -80, 60, null], // backwards
    [-150, -79, -80, 60, null], // a jump of 71 units
  ] as const)('from %d to %d over line %d at %d u/s', (prev, z, line, speed, timing) => {
    const got = encounterCueTiming(prev, z, line, speed);
    if (timing === null) expect(got).toBeNull();
    else {
      expect(got!.delay).toBeCloseTo(timing.delay, 9);
      expect(got!.late).toBeCloseTo(timing.late, 9);
    }
  });

  it.each([
    // [speed u/s, frames per second]
    [20, 60],
    [90, 60],
    [160, 60],
    [160, 20],
    [300, 60],
    [160, 10],
  ])('at %d u/s and %d fps the first timing starts the voice on the audio clock at the exact crossing', (speed, fps) => {
    const line = -80;
    const dt = 1 / fps;
    let z = -300.3;
    let prev = -2000;
    let fired: { at: number; delay: number; late: number } | null = null;
    for (let frame = 0; frame < 4000 && z < 40; frame++) {
      const t = frame * dt;
      const timing = encounterCueTiming(prev, z, line, speed);
      if (timing && !fired) fired = { at: t + timing.delay - timing.late, delay: timing.delay, late: timing.late };
      prev = z;
      z += speed * dt;
    }
    expect(fired).not.toBeNull();
    const crossing = (line - -300.3) / speed;
    expect(fired!.at).toBeCloseTo(crossing, 9);
    expect(fired!.delay).toBeLessThanOrEqual(0.06);
    expect(fired!.late).toBeLessThanOrEqual(0.08);
  });
});

describe('createApproachMeter', () => {
  it.each([
    // [samples [audio time, distance, dt], speed, time scale]
    [[[1, 100, 1 / 60]], 0, 1],
    [[[1, 100, 0.02], [1.02, 103.2, 0.02]], 160, 1],
    [[[1, 100, 0.005], [1.02, 101, 0.005]], 50, 0.25], // slow motion: the frame step is a quarter of the clock's
    [[[1, 100, 0.02], [1.02, 200, 0.02]], 0, 1], // a jump (a run reset) is no approach
    [[[1, 100, 0.02], [1.02, 99, 0.02]], 0, 1],
    [[[1, 100, 0.02], [1, 101, 0.02]], 0, 1], // no audio time passed
  ] as const)('%j gives %d u/s', (samples, speed, scale) => {
    const meter = createApproachMeter();
    for (const [t, d, dt] of samples) meter.sample(t, d, dt);
    expect(meter.speed).toBeCloseTo(speed, 6);
    expect(meter.timeScale).toBeCloseTo(scale, 6);
    meter.forget();
    expect([meter.speed, meter.timeScale]).toEqual([0, 1]);
  });
});

describe('SCENE_CUES', () => {
  it('gives every scene distinct bits and lines inside the cue window', () => {
    for (const cues of Object.values(SCENE_CUES)) {
      const bits = cues.map((c) => c.bit);
      expect(new Set(bits).size).toBe(bits.length);
      for (const c of cues) expect(c.line >= -135 && c.line <= -25).toBe(true);
    }
  });
});
