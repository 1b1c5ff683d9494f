/*
 * Checks the number-only cores of the effects (spark pool, debris size, trail history) without
 * building a mesh or scene. Sparks and trails are plain records that the helpers change in place,
 * so the order of calls within a test matters. Fixed seeds make each burst repeatable.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { advanceTrail, EffectRandom, burstSparks, createSparkPool, createTrailHistory, debrisScale, SPARK_COUNT, stepSparks, trailX } from './effects';

const white = [new THREE.Color('#ffffff')];

describe('sparks', () => {
  it('a 421st spark overwrites the oldest one', () => {
    const p = createSparkPool();
    const random = new EffectRandom(1);
    burstSparks(p, random, { x: 1, y: 0, z: 0 }, SPARK_COUNT, white, 1, 0);
    // The first burst fills slots 0 to 419 and wraps `next` to 0, so this spark lands in slot 0.
    burstSparks(p, random, { x: 5, y: 0, z: 0 }, 1, white, 1, 0);
    expect(p.pos[0]).toBe(5);
    expect(p.pos[3]).toBe(1);
    expect(p.next).toBe(1);
  });

  it('bounce on the road and stream past with the scroll', () => {
    const p = createSparkPool(1);
    burstSparks(p, new EffectRandom(2), { x: 0, y: 0, z: 0 }, 1, white, 1, 0);
    const frame = { dt: 1 / 60, speed: 100 };
    for (let i = 0; i < 30; i++) stepSparks(p, frame, -6.95);
    expect(p.pos[1]).toBeGreaterThanOrEqual(-6.95);
    // Scroll alone gives 100 × 0.5 s = 50; the margin covers a spark thrown backwards.
    expect(p.pos[2]).toBeGreaterThan(40);
  });
});

describe('debris', () => {
  it.each([
    [1.0, 1.2, 1.0],
    [1.0, 0.5, 1.0],
    [1.0, 0.25, 0.5],
    [1.4, 0, 0],
  ])('a cube of size %f with %f s left is drawn at %f', (size, life, drawn) => {
    // With 0.25 s left the factor is min(1, 2 × 0.25) = 0.5.
    expect(debrisScale(size, life)).toBeCloseTo(drawn);
  });
});

describe('wheel trails', () => {
  it('push a section for each 0.75 of travel and keep the newest first', () => {
    const h = createTrailHistory();
    advanceTrail(h, 1.6, 1, 2);
    expect(h.count).toBe(2);
    expect(h.acc).toBeCloseTo(0.1);
    // The leftover 0.1 plus 0.7 passes 0.75, so one more section is pushed.
    advanceTrail(h, 0.7, 3, 4);
    expect(trailX(h, 0, 0, 9)).toBe(3);
    expect(trailX(h, 1, 2, 9)).toBe(2);
    // shorter history than asked: the current position
    expect(trailX(h, 0, 5, 9)).toBe(9);
  });

  it('stop growing at speed 0', () => {
    const h = createTrailHistory();
    for (let i = 0; i < 100; i++) advanceTrail(h, 0, 1, 2);
    expect(h.count).toBe(0);
  });

  it('keep at most 26 sections', () => {
    const h = createTrailHistory();
    // 40 pushes go round the ring; `count` stops at its length.
    advanceTrail(h, 0.75 * 40, 1, 2);
    expect(h.count).toBe(26);
  });
});
