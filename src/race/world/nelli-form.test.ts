/*
 * Checks the frame choice as plain functions, then builds the whole form without a renderer and
 * reads the resulting meshes back by name. A stub loader stands in for the network, either
 * resolving to an empty texture or rejecting. The form reads the same pool records and state
 * object that the test changes, so each change shows only after the next update.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createRaceState } from '../sim/race-state';
import { createScoopPool } from '../sim/scoop-pool';
import { createNelliForm, nelliMirrored, nelliRunFrame, sprinklesGeometry } from './nelli-form';

describe("Nelli's running sprite", () => {
  // At 18 frames a second, clock 0.5 is tick 9. Speed 4 still runs straight, as the sideways test
  // is strict; 4.5 gives 10 + 9 = 19.
  it.each([
    [0, 0, false, 0, false],
    [0.5, 3, false, 9, false],
    [0.6, 4, false, 0, false],
    [0.5, 4.5, false, 10 + (9 % 12), false],
    [1, -5, false, 10 + (18 % 12), true],
    [1, -5, true, 10, true],
    [1, 2, true, 0, false],
  ] as const)('at clock %s moving %s (reduced %s) shows frame %s, mirrored %s', (clock, vx, reduced, frame, mirrored) => {
    expect(nelliRunFrame(clock, vx, reduced)).toBe(frame);
    expect(nelliMirrored(vx)).toBe(mirrored);
  });
});

describe('the drawn scoops', () => {
  it('are two batches whatever the number thrown: bodies in their flavours and every sprinkle in one', async () => {
    const pool = createScoopPool();
    const parent = new THREE.Group();
    const form = createNelliForm(parent, {
      ground: -7, camera: new THREE.PerspectiveCamera(), reducedMotion: () => false, shots: pool.shots,
      loader: { loadAsync: async () => new THREE.Texture() },
    });
    // The figure stays hidden until the sheet has loaded, so the visibility check below depends on
    // this wait.
    await form.ready;
    const s = Object.assign(createRaceState(), { state: 'run', nelliT: 5, nelliMorph: 1, pReveal: 1 });
    // Filling every third slot leaves gaps, so the count of 5 shows that live scoops are packed
    // together.
    for (let i = 0; i < 5; i++) Object.assign(pool.shots[i * 3], { alive: true, x: i, z: -20 * i, age: 0.1, color: 0x98ff98 });
    form.update(1 / 60, s, () => 0);
    const bodies = parent.getObjectByName('nelli-scoops') as THREE.InstancedMesh;
    const sprinkles = parent.getObjectByName('nelli-sprinkles') as THREE.InstancedMesh;
    expect([bodies.count, sprinkles.count]).toEqual([5, 5]);
    expect(bodies.instanceColor!.getX(0)).toBeCloseTo(new THREE.Color(0x98ff98).r, 6);
    expect(parent.getObjectByName('nelli-figure')!.visible).toBe(true);
    // A box has 24 vertices, four for each of its six faces.
    expect(sprinklesGeometry().getAttribute('position').count).toBe(12 * 24);
    // Scoops are drawn only in the run; the pool records are still alive here.
    s.state = 'hold';
    form.update(1 / 60, s, () => 0);
    expect(bodies.visible || sprinkles.visible).toBe(false);
  });

  it('fails to get ready when the running sheet does not load', async () => {
    const form = createNelliForm(new THREE.Group(), {
      ground: -7, camera: new THREE.PerspectiveCamera(), reducedMotion: () => false, shots: [],
      loader: { loadAsync: () => Promise.reject(new Error('404')) },
    });
    await expect(form.ready).rejects.toThrow('404');
  });
});
