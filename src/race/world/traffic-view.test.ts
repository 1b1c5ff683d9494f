/*
 * Checks what one update writes to the drawn cars and their batches. A case edits pooled records
 * in place, sets the race state, runs an update, then reads the car at the same index, since pool
 * and cars are built in parallel. Expected values come from the looks and driving helpers, while
 * update works the same quantities out inline, so the two must stay in step. Run time drives the
 * headlight pulses; the separate clock passed last to update drives the indicators.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { roadOffset, roadYaw } from '../sim/driving';
import { createRaceState } from '../sim/race-state';
import { createTrafficPool, type TrafficCar } from '../sim/traffic-pool';
import { distance01, haloScale, headlightFlash } from './looks';
import { createTrafficView } from './traffic-view';

/**
 * Building must come before an update, which returns early while there are no instances. The state
 * has to be 'run' as well, or the headlight pulses stay at 0.
 */
function setup(reducedMotion = false) {
  const world = new THREE.Group();
  const pool = createTrafficPool();
  const camera = new THREE.PerspectiveCamera(60, 16 / 9, 0.1, 2000);
  camera.position.set(0, -1.7, 17);
  const host = { camera, display: { height: 720 }, reducedMotion };
  const view = createTrafficView(world, pool, host);
  view.build?.();
  const s = createRaceState();
  s.state = 'run';
  s.time = 12.3;
  return { world, pool, view, s, camera };
}

/**
 * Writes into the pooled record itself, because the view keeps reading that same object. Fields
 * neither defaulted here nor passed in keep the pool's values.
 */
function place(car: TrafficCar, o: Partial<TrafficCar>): void {
  Object.assign(car, { alive: true, lane: 1, dir: -1, x: -6, z: -150, psi: Math.PI, phase: 0.4, ...o });
}

/**
 * A flush that finds nothing to draw hides the mesh, so a hidden batch counts as 0.
 */
const count = (view: ReturnType<typeof setup>['view'], key: string) => {
  const b = view.instances!.batches.get(key)!;
  return b.mesh.visible ? b.mesh.count : 0;
};

describe('the traffic view', () => {
  it('an oncoming car glows, shows its headlight halos and dipped beams; a same-direction car shows tail bars', () => {
    const { pool, view, s } = setup();
    s.bend = 0.4;
    // Adding the phase gives 0.11 s, the middle of the 0.22 s pulse, where sin² is 1.
    s.time = 0.11 - 0.4; // the pulse's peak for phase 0.4
    place(pool[6], {});
    place(pool[12], { lane: 4, dir: 1, x: 6, z: -90, psi: 0 });
    view.update(1 / 60, 1 / 60, s, 3);
    const on = view.cars[6];
    const far = distance01(-150);
    // With a bend of 0.4 the view shifts the car by 0.4 × 150² / 5000 = 1.8, from −6 to −4.2.
    expect(on.root.position.x).toBeCloseTo(-6 + roadOffset(-150, 0.4), 9);
    expect(on.pivot.rotation.y).toBeCloseTo(-(Math.PI + roadYaw(-150, 0.4)), 9);
    expect(on.uniforms.uOncoming.value).toBeCloseTo(1 + 0.9 * far, 9);
    expect(on.uniforms.uHeadlightFlash.value).toBeCloseTo(1, 6);
    expect(on.headlights.every((h) => h.visible)).toBe(true);
    expect(on.taillights.some((t) => t.visible)).toBe(false);
    const halo = haloScale(17, -150, 60, 720);
    expect(on.headlights[0].scale.x).toBeCloseTo(halo * 1.12, 6);
    // At full flash the beam gain is 1 + 1.8 × 1 = 2.8.
    expect(on.beams.material.color.r).toBeCloseTo(new THREE.Color('#fff0d8').r * 0.21 * 2.8, 6);

    const same = view.cars[12];
    expect(same.uniforms.uOncoming.value).toBe(0);
    expect(same.uniforms.uTailGlow.value).toBeCloseTo(1 + 0.2 * distance01(-90), 9);
    expect(same.uniforms.uHeadlightFlash.value).toBe(0);
    expect(same.taillights.every((t) => t.visible)).toBe(true);
    expect(same.taillights[0].scale.x).toBeLessThanOrEqual(1.4);
    expect(same.headlights.some((h) => h.visible)).toBe(false);

    // two headlight and two taillight halos
    expect(count(view, 'halos')).toBe(4);
    expect(count(view, 'car-body')).toBe(2);
  });

  it('headlight pulses follow run time: they stop in a pause and resume where they were; none under reduced motion', () => {
    const { pool, view, s } = setup();
    place(pool[7], { phase: 0 });
    const flashes: number[] = [];
    // With phase 0 these fall in the first pulse, at its peak, in the gap between pulses (flash 0)
    // and in the second pulse, which runs from 0.4 to 0.62 s.
    for (const time of [0.05, 0.11, 0.3, 0.5]) {
      s.time = time;
      view.update(1 / 60, 1 / 60, s, 1);
      flashes.push(view.cars[7].uniforms.uHeadlightFlash.value);
    }
    // Compared exactly, so even a rounding difference between the inline formula and the helper
    // fails here.
    expect(flashes).toEqual([0.05, 0.11, 0.3, 0.5].map((t) => headlightFlash(t, 0)));
    s.time = 0.11;
    s.state = 'hold';
    view.update(1 / 60, 0, s, 2);
    expect(view.cars[7].uniforms.uHeadlightFlash.value).toBe(0);
    expect(view.cars[7].headlights[0].visible).toBe(true);
    s.state = 'run';
    // The last argument has jumped to 9 while run time is still 0.11, so the pulse is back at its
    // peak.
    view.update(1 / 60, 0, s, 9);
    expect(view.cars[7].uniforms.uHeadlightFlash.value).toBeCloseTo(1, 6);
    // too close to the camera: no flash
    pool[7].z = -10;
    view.update(1 / 60, 0, s, 9);
    expect(view.cars[7].uniforms.uHeadlightFlash.value).toBe(0);

    const calm = setup(true);
    place(calm.pool[7], { phase: 0 });
    calm.s.time = 0.11;
    calm.view.update(1 / 60, 1 / 60, calm.s, 1);
    expect(calm.view.cars[7].uniforms.uHeadlightFlash.value).toBe(0);
  });

  it('a wreck tumbles with its lights off; a dissolving car burns away without halos', () => {
    const { pool, view, s } = setup();
    // The record still has direction −1; having a wreck is enough to turn the oncoming lights off.
    place(pool[8], { wreck: { vx: 0, vz: 0, vy: 0, y: 1.5, omega: 0, roll: 0.7, rollRate: 0, powered: false } });
    place(pool[9], { lane: 5, dir: 1, x: 10, psi: 0, dissolve: { age: 0.55, seconds: 1.1, x: 10, z: -150 } });
    view.update(1 / 60, 1 / 60, s, 1);
    const wreck = view.cars[8];
    expect(wreck.uniforms.uOncoming.value).toBe(0);
    expect(wreck.uniforms.uTailGlow.value).toBe(0.1);
    expect(wreck.beams.material.opacity).toBe(0);
    expect(wreck.roll.rotation.z).toBe(0.7);
    expect(wreck.yawG.position.y).toBeCloseTo(0.02 - 1.5, 9);
    expect(wreck.headlights.some((h) => h.visible)).toBe(false);
    const burning = view.cars[9];
    expect(burning.uniforms.uDissolve.value).toBeCloseTo(0.5, 9);
    expect(burning.taillights.some((t) => t.visible)).toBe(false);
  });

  it('an indicating car blinks the lamps on the side it is turning to, in its own frame', () => {
    const { pool, view, s } = setup();
    place(pool[10], { blink: 0.6, lane: 1, toLane: 2 });
    place(pool[11], { lane: 3, dir: 1, x: 2, psi: 0, blink: 0.6, toLane: 4 });
    const lit = Math.PI / 44; // sin(22t) > 0
    view.update(1 / 60, 1 / 60, s, lit);
    // The lane change is +1, multiplied by direction −1.
    expect(view.cars[10].uniforms.uSignal.value).toBe(-1);
    expect(view.cars[11].uniforms.uSignal.value).toBe(1);
    expect(view.cars[10].uniforms.uBlink.value).toBe(1);
    // Moves 22t from π/2 to 3π/2, where the sine is −1 and the lamp is off.
    view.update(1 / 60, 1 / 60, s, lit + Math.PI / 22);
    expect(view.cars[10].uniforms.uBlink.value).toBe(0);
    // The target lane still differs, yet a blink of 0 alone clears the signal.
    pool[10].blink = 0;
    view.update(1 / 60, 1 / 60, s, lit);
    expect(view.cars[10].uniforms.uSignal.value).toBe(0);
  });

  it('a car leaving the road leaves the batches; with no traffic every batch is hidden', () => {
    const { pool, view, s } = setup();
    place(pool[13], {});
    view.update(1 / 60, 1 / 60, s, 1);
    expect(count(view, 'shadow')).toBe(1);
    pool[13].alive = false;
    view.update(1 / 60, 1 / 60, s, 1);
    expect(view.cars[13].root.visible).toBe(false);
    expect([...view.instances!.batches.values()].every((b) => !b.mesh.visible)).toBe(true);
  });
});
