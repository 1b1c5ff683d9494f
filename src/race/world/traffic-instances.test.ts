/*
 * Tests the instanced car batches by posing cars, flushing, and reading the instance counts,
 * matrices and attributes back from the batch meshes; nothing is rendered. Each test builds its
 * own world and full pool, so no pose or hidden flag carries over to the next. Poses, uniforms and
 * visibility reach the batches at a flush, which is why the checks of drawn counts and copied
 * values come after one.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createTrafficPool } from '../sim/traffic-pool';
import { drawCar, makeCar, type Car } from './car';
import { carGeometry } from './car-model';
import { TINT } from '../sim/traffic-pool';
import { CAPACITY_ERROR, createTrafficInstances } from './traffic-instances';

/**
 * The pool fills the capacity of 30 exactly, so one more add must fail. Cars are added in pool
 * order, which makes an index into `cars` the same place that `setHidden` takes.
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
 * Three.js skips an invisible mesh whatever its count, so a hidden batch is reported as 0 rather
 * than by the count it may still hold.
 */
const counts = (inst: ReturnType<typeof setup>['instances']) =>
  Object.fromEntries([...inst.batches].map(([k, b]) => [k, b.mesh.visible ? b.mesh.count : 0]));

describe('traffic batches', () => {
  it('makes 5 batches (every body, 4 overlays), takes the cars out of the drawn scene and refuses a 31st', () => {
    const { world, instances, cars } = setup();
    expect([...instances.batches.keys()].sort()).toEqual(['beams', 'car-body', 'halos', 'shadow', 'under']);
    expect(cars.every((c) => c.root.parent === null)).toBe(true);
    expect(world.children).toEqual([instances.group]);
    // room for the player's car beside the traffic's
    expect(instances.batches.get('car-body')!.mesh.instanceMatrix.count).toBe(31);
    // Four halos for each of the 30 traffic cars give 120; the player's extra place adds none
    // here.
    expect(instances.batches.get('halos')!.mesh.instanceMatrix.count).toBe(120);
    // The body batch has 31 places, but the last is kept for the player, so a 31st traffic car is
    // refused all the same.
    expect(() => instances.add(makeCar('white', false, world))).toThrow(CAPACITY_ERROR);
    // the shared model is left as it was
    expect(carGeometry().getAttribute('aCarA')).toBeUndefined();
  });

  it('warming writes every car once; a normal flush writes only what is shown', () => {
    const { instances, cars } = setup();
    // No car has been drawn yet, so the full counts come from the warming flag alone; the plain
    // flush that follows must bring them back to 0.
    instances.flush(true);
    const warm = counts(instances);
    expect(warm['car-body']).toBe(30);
    expect(warm.halos).toBe(120);
    expect(warm.shadow).toBe(30);
    instances.flush();
    expect(Object.values(counts(instances)).every((n) => n === 0)).toBe(true);
    expect([...instances.batches.values()].every((b) => !b.mesh.visible)).toBe(true);

    // one visible car with its tail bars, a second hidden inside, a third whose beams are dark
    drawCar(cars[6], 6, 0, -40, 0, 0, 1, 0, true);
    // These tail bars account for the 2 halos expected below.
    cars[6].taillights.forEach((t) => (t.visible = true));
    drawCar(cars[7], 2, 0, -60, 0, 0, 1, 0, true);
    // Hiding `roll` takes away the body but not the overlays: bodies come from cars 6 and 8, beams
    // from cars 6 and 7, and shadows from all three, hence 2, 2 and 3.
    cars[7].roll.visible = false;
    drawCar(cars[8], -2, 0, -80, 0, 0, 1, 0, false);
    instances.flush();
    const c = counts(instances);
    expect(c['car-body']).toBe(2);
    expect(c.halos).toBe(2);
    expect(c.shadow).toBe(3);
    expect(c.beams).toBe(2);
  });

  it('copies each part world transform and the car parameters in their order, its tint and paint, or the overlay colour and opacity', () => {
    const { instances, cars } = setup();
    const car = cars[20];
    drawCar(car, 10, 0.5, -120, 0.2, 0.1, 0.7, 0.4, true);
    const u = car.uniforms;
    // The values differ within each attribute, so two swapped slots would fail the comparison.
    u.uSignal.value = -1;
    u.uBlink.value = 1;
    u.uDrive.value = 2;
    u.uDissolve.value = 0.25;
    u.uOncoming.value = 1.5;
    u.uHeadlightFlash.value = 0.8;
    car.beams.material.color.setRGB(0.3, 0.2, 0.1);
    car.paint.setRGB(2, 1, 0.5);
    car.lampLevel = 1.8;
    instances.flush();
    const body = instances.batches.get('car-body')!;
    expect(body.mesh.count).toBe(1);
    const m = new THREE.Matrix4();
    body.mesh.getMatrixAt(0, m);
    // Recomputes the expected matrix from the car's present pose, so the comparison does not lean
    // on what the flush left in it.
    car.root.updateMatrixWorld(true);
    // Instance data is stored as 32-bit floats while the matrix elements are doubles, so the
    // expected side is rounded the same way before an exact comparison.
    expect(m.elements).toEqual(car.body.matrixWorld.elements.map(Math.fround));
    const geo = body.mesh.geometry;
    // Instance 0 owns the first `n` floats. Car 20 is found there because shown cars are packed
    // from the front, not kept at their pool index.
    const first = (name: string, n: number) => Array.from((geo.getAttribute(name).array as Float32Array).slice(0, n));
    expect(first('aCarA', 4)).toEqual([0.7, 0.4, 1, -1].map(Math.fround));
    expect(first('aCarB', 4)).toEqual([1, 2, 0.25, 1.5].map(Math.fround));
    expect(first('aCarC', 2)).toEqual([0.8, 1.8].map(Math.fround));
    const tint = new THREE.Color(TINT.cyan);
    expect(first('aCarTint', 3)).toEqual([tint.r, tint.g, tint.b].map(Math.fround));
    expect(first('aCarPaint', 3)).toEqual([2, 1, 0.5]);
    const beam = instances.batches.get('beams')!.mesh;
    const col = new THREE.Color();
    beam.getColorAt(0, col);
    expect(col.r).toBeCloseTo(0.3, 6);
    expect((beam.geometry.getAttribute('aOpacity').array as Float32Array)[0]).toBe(Math.fround(0.7));
  });
});

describe('a car left out of the batches', () => {
  it('is not drawn while hidden, whatever its own visibility, and comes back when shown again', () => {
    const { instances, cars } = setup();
    // Puts car 0 at z -40 and car 6 at z -46, so the depth tells which one remains.
    for (const i of [0, 6]) drawCar(cars[i], 2, 0, -40 - i, 0, 0, 1, 0, true);
    instances.flush();
    expect(counts(instances)['car-body']).toBe(2);
    expect(instances.setHidden(6, true)).toBe(true);
    // The result says whether the flag changed, so repeating the same call gives false.
    expect(instances.setHidden(6, true)).toBe(false);
    instances.flush();
    expect(counts(instances)['car-body']).toBe(1);
    // the one left is car 0
    const m = new THREE.Matrix4();
    instances.batches.get('car-body')!.mesh.getMatrixAt(0, m);
    expect(m.elements[14]).toBeCloseTo(-40, 5);
    // the warm-up still writes every car
    instances.flush(true);
    expect(counts(instances)['car-body']).toBe(30);
    // True here also shows that the warm-up ignored the hidden flag without clearing it.
    expect(instances.setHidden(6, false)).toBe(true);
    instances.flush();
    expect(counts(instances)['car-body']).toBe(2);
  });
});

describe("the player's car in the traffic batches", () => {
  function withPlayer() {
    const scene = new THREE.Scene();
    const { world, instances, cars } = setup();
    scene.add(world);
    const holder = new THREE.Group();
    holder.position.set(0, 0, 5);
    world.add(holder);
    const player = makeCar('yellow', true, holder);
    // Joins after the traffic has used all 30 places, so it depends on the extra one.
    instances.addPlayer(player);
    return { scene, world, instances, cars, holder, player };
  }

  it('draws through the batches, placed under its holder, and shows only while the holder is shown', () => {
    const { instances, holder, player } = withPlayer();
    expect(player.root.parent).toBeNull();
    drawCar(player, 1.5, 0, 0, 0, 0, 1, 0, true);
    player.uniforms.uDrive.value = 2;
    instances.flush();
    const c = counts(instances);
    expect([c['car-body'], c.shadow, c.under, c.beams, c.halos]).toEqual([1, 1, 1, 1, 0]);
    const body = instances.batches.get('car-body')!.mesh;
    const m = new THREE.Matrix4();
    body.getMatrixAt(0, m);
    // The holder's offset is added to the car's own position: x stays 1.5 and z is 0 + 5.
    expect([m.elements[12], m.elements[14]]).toEqual([1.5, 5]);
    expect((body.geometry.getAttribute('aCarB').array as Float32Array)[1]).toBe(2);
    // its own tint, unpainted
    const tint = new THREE.Color(TINT.yellow);
    expect(Array.from((body.geometry.getAttribute('aCarTint').array as Float32Array).slice(0, 3))).toEqual([tint.r, tint.g, tint.b].map(Math.fround));
    // the wider glow keeps its stretch
    instances.batches.get('under')!.mesh.getMatrixAt(0, m);
    // With no turn on the car, element 0 is the plain x scale, about 1.278.
    expect(m.elements[0]).toBeCloseTo(4.6 / 3.6, 6);
    // a form's morph shrinks the body across and in height and stretches it in length
    player.roll.scale.set(0.4, 0.4, 1.18);
    instances.flush();
    body.getMatrixAt(0, m);
    const scale = new THREE.Vector3().setFromMatrixScale(m);
    // Rounding to five places hides the 32-bit error, as 0.4 is not stored exactly.
    expect(scale.toArray().map((k) => +k.toFixed(5))).toEqual([0.4, 0.4, 1.18]);
    player.roll.scale.set(1, 1, 1);

    // The car's root has no parent by now, so the scene graph cannot pass this down; the flush has
    // to heed the holder itself.
    holder.visible = false;
    instances.flush();
    expect(counts(instances)['car-body']).toBe(0);
    holder.visible = true;
    player.root.visible = false;
    instances.flush();
    expect(counts(instances)['car-body']).toBe(0);
  });

  it('is drawn with the traffic and never left out by a traffic place', () => {
    const { instances, cars, player } = withPlayer();
    drawCar(player, 0, 0, 0, 0, 0, 1, 0, true);
    drawCar(cars[0], 2, 0, -40, 0, 0, 1, 0, true);
    // Place 0 means the first traffic car, so the one body left is the player's.
    instances.setHidden(0, true);
    instances.flush();
    expect(counts(instances)['car-body']).toBe(1);
    instances.setHidden(0, false);
    instances.flush();
    expect(counts(instances)['car-body']).toBe(2);
    // the same car again is no second slot; another is refused
    instances.addPlayer(player);
    // A second slot for the same car would raise the count to 3.
    instances.flush();
    expect(counts(instances)['car-body']).toBe(2);
    expect(() => instances.addPlayer(makeCar('yellow', true, new THREE.Group()))).toThrow(CAPACITY_ERROR);
  });
});
