/*
 * Drives the mist's particle pool directly and reads its position, size and opacity arrays, then
 * drives it through the feed that turns car dissolves into puffs. Puffs take effect in the arrays
 * at the next `update`, so each test emits first and steps after. The expected numbers are worked
 * out from a puff's age, the run's speed and the road's curve.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createTrafficPool } from '../sim/traffic-pool';
import { advanceLabDissolve, beginLabDissolve } from '../forms/lab-dissolve';
import { createLabMist, createMistFeed, MIST_PARTICLES } from './lab-mist';

const flat = () => 0;

/**
 * The arrays are fetched once and read after later updates, which holds only while the mist writes
 * into the same buffers instead of replacing them.
 */
function mist(reduced = false) {
  const m = createLabMist(new THREE.Group(), { ground: 0, reducedMotion: () => reduced, pixelHeight: () => 720 });
  const attr = (name: string) => m.mesh.geometry.getAttribute(name).array as Float32Array;
  return { m, pos: attr('position'), size: attr('aSize'), opacity: attr('aOpacity') };
}

describe('the lab mist', () => {
  it('puffs a ring of 24 round the car, rising and drifting back, and is drawn only while a puff lives', () => {
    const { m, pos, size, opacity } = mist();
    m.update(0.1, 100, flat);
    expect(m.mesh.visible).toBe(false);
    m.emit(4, -20);
    m.update(0.5, 100, (z) => 0.1 * z);
    expect(m.stats.live).toBe(24);
    expect(m.mesh.visible).toBe(true);
    // particle 0: angle 0, r = √(0.5 / 24); velocity (0.5, 0); 0.5 s at 0.06 × 100 backward and rising 1.8
    const r0 = Math.sqrt(0.5 / 24);
    // Drift comes first, -20 + 3 = -17, and the curve is then taken at that new z: it adds -1.7,
    // not the -2 of the place where the puff was emitted.
    const z0 = -20 + 0.06 * 100 * 0.5;
    expect(pos[2]).toBeCloseTo(z0, 5);
    expect(pos[0]).toBeCloseTo(4 + 1.7 * r0 + 0.5 * 0.5 + 0.1 * z0, 5);
    expect(pos[1]).toBeCloseTo(0.4 + 1.8 * 0.5, 5);
    // particle 7 starts one step up its column (7 mod 6 = 1)
    expect(pos[7 * 3 + 1]).toBeCloseTo(0.8 + 1.8 * 0.5, 5);
    expect(size[0]).toBeCloseTo(1.6 + 1.7 * 0.5, 5);
    // A puff lives 1.5 s; at 0.5 s two thirds of its life is left, and that to the power 1.5 times
    // 0.8 is about 0.435.
    expect(opacity[0]).toBeCloseTo(Math.pow(1 / 1.5, 1.5) * 0.8, 5);
    // Brings the age to 1.51 s, just past the end of life.
    m.update(1.01, 100, flat);
    expect(m.stats.live).toBe(0);
    expect(m.mesh.visible).toBe(false);
  });

  it('is busy from a puff until the last one fades, and while warming', () => {
    const { m } = mist();
    // `busy` must turn true at `emit`, before any step, because the Lab form steps the mist only
    // while it is busy; otherwise a new puff would never move.
    const seen = [m.busy];
    m.emit(0, -10);
    seen.push(m.busy);
    m.update(0.5, 0, flat);
    seen.push(m.busy);
    m.update(1.01, 0, flat);
    seen.push(m.busy);
    m.warm(true);
    seen.push(m.busy);
    m.warm(false);
    m.update(0.1, 0, flat);
    seen.push(m.busy);
    expect(seen).toEqual([false, true, true, false, true, false]);
  });

  it('rises at 0.5 units per second with reduced motion', () => {
    const { m, pos } = mist(true);
    m.emit(0, 0);
    m.update(1, 0, flat);
    expect(pos[1]).toBeCloseTo(0.4 + 0.5, 5);
  });

  it('overwrites the oldest live puff with the 241st', () => {
    const { m, pos } = mist();
    // Ten rings of 24 fill the pool of 240 exactly, so the next puff has no free slot.
    for (let k = 0; k < MIST_PARTICLES / 24; k++) m.emit(-8, -40);
    m.update(0.01, 0, flat);
    expect(m.stats.live).toBe(MIST_PARTICLES);
    // The third argument is the number of puffs. With a single one the radius factor is √(0.5 /
    // 1), and it lands in slot 0, the oldest; slot 1 keeps its x near -8.
    m.emit(8, -5, 1);
    m.update(0.01, 0, flat);
    expect(m.stats.live).toBe(MIST_PARTICLES);
    expect(pos[0]).toBeCloseTo(8 + 1.7 * Math.sqrt(0.5) + 0.005, 5);
    expect(pos[3]).toBeLessThan(0);
  });

  it('is fed 24 puffs when a dissolve starts and 3 every tenth of a second of its age, reading the records only', () => {
    const { m } = mist();
    const traffic = createTrafficPool();
    const feed = createMistFeed(traffic.length);
    const car = traffic[4];
    Object.assign(car, { alive: true, x: 2, z: -30 });
    feed.update(traffic, m);
    expect(m.stats.emitted).toBe(0);
    beginLabDissolve(car);
    // A snapshot as text, since the feed is handed the live record and a change to it would show
    // only against a copy.
    const before = JSON.stringify(car.dissolve);
    feed.update(traffic, m);
    expect(m.stats.emitted).toBe(24);
    expect(JSON.stringify(car.dissolve)).toBe(before);
    advanceLabDissolve(car, 0.25, 0);
    feed.update(traffic, m);
    // An age of 0.25 s has passed two whole tenths, so 6 puffs join the first 24.
    expect(m.stats.emitted).toBe(24 + 2 * 3);
    // The loop ends on the step that finishes the dissolve, without feeding it, so one more feed
    // follows to take in the final age. The whole dissolve comes to 24 + 33 = 57.
    while (!advanceLabDissolve(car, 1 / 60, 0)) feed.update(traffic, m);
    feed.update(traffic, m);
    expect(m.stats.emitted).toBe(24 + 11 * 3);
    // the same record reused by the next dissolve of this car starts a new burst
    car.wreck = null;
    // The feed is not run between this clearing and the new start, so it has to recognise the
    // second dissolve without ever seeing the car lack one.
    car.dissolve = null;
    beginLabDissolve(car);
    feed.update(traffic, m);
    expect(m.stats.emitted).toBe(24 + 11 * 3 + 24);
  });
});
