/*
 * Runs the costume rig against a real traffic pool and a fake of the traffic's drawing, with no
 * renderer. Each case places cars, sets form timers and morphs on one race state, then steps the
 * rig and compares hidden cars, redraw requests and instance counts. The steps of a case share
 * that state, so their order matters: the redraw count accumulates from one to the next.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createTrafficPool, type TrafficCar } from '../sim/traffic-pool';
import { createFormTraffic } from './form-traffic';

function setup(reduced = false) {
  const traffic = createTrafficPool();
  const hidden = new Set<number>();
  let redraws = 0;
  const view = {
    // Returns true only when the car's hidden state really changes, because the rig asks for a
    // redraw if any of these calls in a frame returned true.
    setHidden: (i: number, on: boolean) => (on ? !hidden.has(i) && !!hidden.add(i) : hidden.delete(i)),
    redraw: () => void redraws++,
  };
  const tex = new THREE.Texture();
  const parent = new THREE.Group();
  const rig = createFormTraffic(parent, {
    traffic, view, sheets: { fiend: tex, mosslet: tex, scarlug: tex, bulgrot: tex }, hash: 'float hash21(vec2 p) { return 0.0; }',
    ground: -7, camera: new THREE.PerspectiveCamera(), reducedMotion: () => reduced,
  });
  const batch = (name: string) => parent.getObjectByName(name) as THREE.InstancedMesh;
  // The count alone is not enough: the rig sets it even for a batch it keeps invisible because its
  // sheet has not loaded.
  const drawn = (name: string) => (batch(name).visible ? batch(name).count : 0);
  const car = (i: number, set: Partial<TrafficCar>) => Object.assign(traffic[i], { alive: true, x: 2, z: -60, dir: 1 }, set);
  // A costume needs wave + z above 0, so 320 admits the default car at -60 but not one at -330.
  const s = Object.assign(createRaceState(), { state: 'run', pReveal: 1, wave: 320 }) as RaceState;
  return { rig, traffic, hidden, redraws: () => redraws, batch, drawn, car, s };
}

describe('the traffic costume rig', () => {
  it('dresses every live car as a fiend in one batch, leaving its model out, and gives the cars back when the morph has faded', () => {
    const { rig, hidden, redraws, drawn, car, s, batch, traffic } = setup();
    car(0, {});
    car(1, { dir: -1, x: -6 });
    car(2, { z: -330 }); // beyond the road's reveal: hidden as a car, its costume not yet shown
    rig.update(Object.assign(s, { nelliT: 6, nelliMorph: 0.5 }), () => 0);
    expect([...hidden].sort()).toEqual([0, 1, 2]);
    expect(redraws()).toBe(1);
    expect(drawn('costume-fiend')).toBe(2);
    expect(drawn('costume-mosslet') + drawn('costume-scarlug') + drawn('costume-bulgrot')).toBe(0);
    // mirrored for the player's way, not for oncoming cars
    const art = batch('costume-fiend').geometry.getAttribute('aArt');
    expect([art.getZ(0), art.getZ(1)]).toEqual([1, 0]);
    // a steady frame changes nothing about what is hidden
    rig.update(s, () => 0);
    // The slots are already marked hidden, so setHidden is not called again.
    expect(redraws()).toBe(1);
    // a car that leaves the road is given back to the pool unhidden, so it comes back as a car
    traffic[2].alive = false;
    rig.update(s, () => 0);
    expect([...hidden].sort()).toEqual([0, 1]);
    expect(redraws()).toBe(2);
    // Both remaining cars are released in the same frame, which costs one redraw, not two.
    rig.update(Object.assign(s, { nelliT: 0, nelliMorph: 0.01 }), () => 0);
    expect(hidden.size).toBe(0);
    expect(drawn('costume-fiend')).toBe(0);
    expect(redraws()).toBe(3);
  });

  it('dresses gloomers by species, finds the nearest of a species for its pan and resets everything', () => {
    const { rig, hidden, drawn, car, s, traffic } = setup();
    for (let i = 0; i < 6; i++) car(i, { z: -20 - 10 * i, x: i % 2 ? 8 : -4 });
    rig.update(Object.assign(s, { gloomersT: 5, gloomersMorph: 1, x: 0 }), () => 0);
    expect([drawn('costume-mosslet'), drawn('costume-scarlug'), drawn('costume-bulgrot')]).toEqual([2, 2, 2]);
    expect(rig.species(traffic[5])).toBe('bulgrot');
    // The nearest scarlug is at x 8: 8 / 10 = 0.8, clamped to 0.65. The nearest mosslet at -4
    // gives -0.4, inside the limit.
    expect(rig.panFor('scarlug', 0)).toBeCloseTo(0.65, 9);
    expect(rig.panFor('mosslet', 0)).toBeCloseTo(-0.4, 9);
    // One bulgrot is wrecked and the other gone, so none is left driving to pan to.
    traffic[2].wreck = { form: 'nelli', t: 0, vx: 1 };
    traffic[5].alive = false;
    expect(rig.panFor('bulgrot', 0)).toBeNull();
    // No update has run since car 5 left, so its slot is still hidden and reset itself must
    // release it.
    rig.reset();
    expect(hidden.size).toBe(0);
    expect(rig.cast.every((c) => !c.hidden && !c.shown)).toBe(true);
  });
});
