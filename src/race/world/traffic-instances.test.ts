/*
 * Exercises the batching of cars into instanced meshes, from registration to the per-frame copy.
 * Cars are added once, which fixes their place and detaches them from the world; drawCar() or
 * direct edits then change their object trees, and flush() packs what is shown into the batches.
 * The assertions read instance counts and raw attribute arrays, so a flush has to come between a
 * change and its check.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createTrafficPool } from '../sim/traffic-pool';
import { drawCar, makeCar, type Car } from './car';
import { carGeometry } from './car-model';
import { CAPACITY_ERROR, createTrafficInstances } from './traffic-instances';

/**
 * Fills the batches to capacity with 30 cars. They are added in pool order, so cars[i] has place
 * i, which is the index setHidden() expects.
 */
function setup() {
  const world = new THREE.Group();
  const instances = createTrafficInstances(world, { capacity: 30 });
  const cars: Car[] = createTrafficPool().map((c) => {
    const car = makeCar(c.color, false, world);
    instances.add(car);
    return car;
  });
  return { world, instances, cars };
}

/**
 * A batch with nothing to draw is hidden, and this reports it as 0.
 */
const counts = (inst: ReturnType<typeof setup>['instances']) =>
  Object.fromEntries([...inst.batches].map(([k, b]) => [k, b.mesh.visible ? b.mesh.count : 0]));

describe('traffic batches', () => {
  it('makes 14 batches (5 shells, 3 other surfaces, 6 overlays), takes the cars out of the drawn scene and refuses a 31st', () => {
    const { world, instances, cars } = setup();
    expect([...instances.batches.keys()].sort()).toEqual([
      'beam-0', 'beam-1', 'car-glass', 'car-lamps', 'car-tyres', 'headlights', 'shadow',
      'shell-cyan', 'shell-lime', 'shell-purple', 'shell-white', 'shell-yellow', 'taillights', 'under',
    ]);
    expect(cars.every((c) => c.root.parent === null)).toBe(true);
    expect(world.children).toEqual([instances.group]);
    // Each car registers two headlights under one key, so that batch gets twice the capacity: 30 *
    // 2 = 60.
    expect(instances.batches.get('headlights')!.mesh.instanceMatrix.count).toBe(60);
    // add() tests the capacity before it stores or detaches the car, so a refused one leaves the
    // batches unchanged.
    expect(() => instances.add(makeCar('white', false, world))).toThrow(CAPACITY_ERROR);
    // the cached model is left as it was
    expect(carGeometry('#a98bff').shell.getAttribute('aCarA')).toBeUndefined();
  });

  it('warming writes every car once; a normal flush writes only what is shown', () => {
    const { instances, cars } = setup();
    instances.flush(true);
    const warm = counts(instances);
    expect(warm['shell-cyan']).toBe(6);
    expect(warm['car-tyres']).toBe(30);
    expect(warm.headlights).toBe(60);
    expect(warm.shadow).toBe(30);
    // The same cars count 0 here because without warm a part needs itself and its parents up to
    // the car's root visible.
    instances.flush();
    expect(Object.values(counts(instances)).every((n) => n === 0)).toBe(true);
    expect([...instances.batches.values()].every((b) => !b.mesh.visible)).toBe(true);

    // one visible car with its tail bars, a second hidden inside, a third whose beams are dark
    drawCar(cars[6], 6, 0, -40, 0, 0, 1, 0, true);
    cars[6].taillights.forEach((t) => (t.visible = true));
    drawCar(cars[7], 2, 0, -60, 0, 0, 1, 0, true);
    cars[7].roll.visible = false;
    drawCar(cars[8], -2, 0, -80, 0, 0, 1, 0, false);
    instances.flush();
    const c = counts(instances);
    expect(c['shell-purple']).toBe(2);
    expect(c['car-lamps']).toBe(2);
    expect(c.taillights).toBe(2);
    expect(c.headlights).toBe(0);
    // Hiding roll removes car 7 from the lamp count but not from the shadows: 2 against 3.
    expect(c.shadow).toBe(3);
    expect(c['beam-0']).toBe(2);
  });

  it('copies each part world transform and the car parameters in their order, or the overlay colour and opacity', () => {
    const { instances, cars } = setup();
    const car = cars[20];
    drawCar(car, 10, 0.5, -120, 0.2, 0.1, 0.7, 0.4, true);
    const u = car.uniforms;
    u.uSignal.value = -1;
    u.uBlink.value = 1;
    u.uDrive.value = 2;
    u.uDissolve.value = 0.25;
    u.uOncoming.value = 1.5;
    u.uHeadlightFlash.value = 0.8;
    car.beams[0].material.color.setRGB(0.3, 0.2, 0.1);
    instances.flush();
    // Slots are packed in each flush, not tied to the car's place: cars[20] is the only one shown,
    // so it lands in slot 0.
    const shell = instances.batches.get('shell-cyan')!;
    expect(shell.mesh.count).toBe(1);
    const m = new THREE.Matrix4();
    shell.mesh.getMatrixAt(0, m);
    car.root.updateMatrixWorld(true);
    // Instance data is stored in 32-bit floats, so the expected doubles are rounded with
    // Math.fround to allow an exact comparison.
    expect(m.elements).toEqual(car.surfaces.shell.matrixWorld.elements.map(Math.fround));
    const geo = shell.mesh.geometry;
    // The nine parameters are split 4 + 4 + 1 over aCarA, aCarB and aCarC. uSignal = -1 is the
    // fourth, so it closes aCarA, and uBlink = 1 opens aCarB.
    expect(Array.from((geo.getAttribute('aCarA').array as Float32Array).slice(0, 4))).toEqual([0.7, 0.4, 1, -1].map(Math.fround));
    expect(Array.from((geo.getAttribute('aCarB').array as Float32Array).slice(0, 4))).toEqual([1, 2, 0.25, 1.5].map(Math.fround));
    expect((geo.getAttribute('aCarC').array as Float32Array)[0]).toBe(Math.fround(0.8));
    const beam = instances.batches.get('beam-0')!.mesh;
    const col = new THREE.Color();
    beam.getColorAt(0, col);
    expect(col.r).toBeCloseTo(0.3, 6);
    expect((beam.geometry.getAttribute('aOpacity').array as Float32Array)[0]).toBe(Math.fround(0.7));
  });
});

describe('a car left out of the batches', () => {
  it('is not drawn while hidden, whatever its own visibility, and comes back when shown again', () => {
    const { instances, cars } = setup();
    for (const i of [0, 6]) drawCar(cars[i], 2, 0, -40 - i, 0, 0, 1, 0, true);
    instances.flush();
    expect(counts(instances)['car-tyres']).toBe(2);
    expect(instances.setHidden(6, true)).toBe(true);
    // Repeating the same request returns false, as the flag already holds that value.
    expect(instances.setHidden(6, true)).toBe(false);
    instances.flush();
    expect(counts(instances)['car-tyres']).toBe(1);
    expect(counts(instances)['shell-yellow']).toBe(1);
    expect(counts(instances)['shell-purple'] ?? 0).toBe(0);
    // the warm-up still writes every car
    instances.flush(true);
    // A warm flush ignores the hidden flag without clearing it, so taking car 6 back below still
    // counts as a change.
    expect(counts(instances)['car-tyres']).toBe(30);
    expect(instances.setHidden(6, false)).toBe(true);
    instances.flush();
    expect(counts(instances)['car-tyres']).toBe(2);
  });
});
