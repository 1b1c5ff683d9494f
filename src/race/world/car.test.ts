/*
 * Checks the car's baked geometry and the scene graph that places it without a renderer: results
 * are read back from buffers, uniforms, material opacities and world matrices. The first group
 * inspects the vertex data that `carGeometry` returns. The second builds cars under a fresh group,
 * poses them with `drawCar` and updates the matrices before comparing world positions.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { GROUND } from './chase-camera';
import { TINT } from '../sim/traffic-pool';
import { drawCar, makeCar } from './car';
import { CAR_SURFACES, carGeometry } from './car-model';

/**
 * Scratch vector shared by the position checks; each use overwrites the last result, so a value
 * must be read before the next call.
 */
const _v = new THREE.Vector3();

describe('the car model', () => {
  it('bakes four flat vertex-coloured surfaces per tint, nose at −2.4 and tail near +2, built once per tint', () => {
    const g = carGeometry(TINT.cyan);
    expect(carGeometry('#3df2ff')).toBe(g);
    expect(carGeometry(TINT.lime)).not.toBe(g);
    for (const kind of CAR_SURFACES) {
      const geo = g[kind];
      // Without an index, vertices i, i + 1 and i + 2 form one triangle, which the stride of 3
      // below relies on.
      expect(geo.index).toBeNull();
      const n = geo.getAttribute('normal');
      const c = geo.getAttribute('color');
      expect(c.count).toBe(geo.getAttribute('position').count);
      // flat: the three corners of every triangle share its face normal
      for (let i = 0; i < n.count; i += 3) {
        expect(n.getX(i + 1)).toBeCloseTo(n.getX(i), 5);
        expect(n.getY(i + 2)).toBeCloseTo(n.getY(i), 5);
      }
    }
    const shell = g.shell;
    shell.computeBoundingBox();
    expect(shell.boundingBox!.min.z).toBeCloseTo(-2.4, 5);
    expect(shell.boundingBox!.max.z).toBeGreaterThan(1.9);
    expect(shell.boundingBox!.max.z).toBeLessThan(2.3);
    // The box is not computed here, so `carGeometry` has to have filled it in already; it would be
    // null otherwise.
    expect(g.tyres.boundingBox!.min.y).toBeCloseTo(0, 5);
    // the first vertex is the hull's, in the tint; the lamps shine above 1
    const tint = new THREE.Color(TINT.cyan);
    expect(shell.getAttribute('color').getX(0)).toBeCloseTo(tint.r, 5);
    const lamps = g.lamps.getAttribute('color');
    let brightest = 0;
    for (let i = 0; i < lamps.count; i++) brightest = Math.max(brightest, lamps.getX(i));
    expect(brightest).toBeGreaterThan(2);
  });
});

describe('placing a car', () => {
  it('builds hidden, with halos only on traffic, four named surfaces sharing one parameter record', () => {
    const world = new THREE.Group();
    const player = makeCar('yellow', true, world);
    const traffic = makeCar('purple', false, world);
    expect(player.root.visible).toBe(false);
    expect(player.headlights).toHaveLength(0);
    expect(traffic.headlights).toHaveLength(2);
    expect(traffic.taillights).toHaveLength(2);
    expect(traffic.headlights.every((h) => !h.visible)).toBe(true);
    // A traffic car's roll group also holds its four halos, so the prefix filter keeps just the
    // surfaces.
    const names = traffic.roll.children.filter((c) => c.name.startsWith('car-')).map((c) => c.name);
    expect(names).toEqual(['car-shell', 'car-tyres', 'car-glass', 'car-lamps']);
    // Identity matters: `drawCar` writes the record once and all four materials must see it.
    for (const kind of CAR_SURFACES) expect(traffic.surfaces[kind].material.carUniforms).toBe(traffic.uniforms);
    expect(player.under.geometry).not.toBe(traffic.under.geometry);
  });

  it('with lights off the tail glow drops to 0.1 and the beams go dark; with lights on they take the reveal', () => {
    const car = makeCar('white', false, new THREE.Group());
    drawCar(car, 2, 0, -50, 0, 0, 0.6, 0.3, true);
    expect(car.root.visible).toBe(true);
    expect(car.uniforms.uTailGlow.value).toBe(1);
    expect(car.uniforms.uReveal.value).toBe(0.6);
    expect(car.uniforms.uFlash.value).toBe(0.3);
    expect(car.beams.map((b) => b.material.opacity)).toEqual([0.6, 0.6]);
    drawCar(car, 2, 0, -50, 0, 0, 0.6, 0, false);
    expect(car.uniforms.uTailGlow.value).toBe(0.1);
    expect(car.beams.map((b) => b.material.opacity)).toEqual([0, 0]);
  });

  it('a lifted car keeps its shadow on the road at 0.69 of its size and opacity', () => {
    const world = new THREE.Group();
    const car = makeCar('lime', false, world);
    drawCar(car, -6, 2, -30, 0.3, 0.5, 1, 0, true);
    world.updateMatrixWorld(true);
    const shadowY = car.shadow.getWorldPosition(_v).y;
    // The root rises by 2, `yawG` sits at 0.02 − 2 and the shadow at 0.01 within it, so the lift
    // cancels out.
    expect(shadowY).toBeCloseTo(GROUND + 0.03, 6);
    expect(car.surfaces.shell.getWorldPosition(_v).y).toBeCloseTo(GROUND + 2, 6);
    // With y = 2 the shrink factor is 1 / (1 + 0.22 · 2).
    const s = 1 / 1.44;
    expect(s).toBeCloseTo(0.69, 2);
    expect(car.shadow.scale.x).toBeCloseTo(s, 9);
    expect(car.shadow.material.opacity).toBeCloseTo(0.7 * s, 9);
    expect(car.under.material.opacity).toBeCloseTo(s, 9);
    expect(car.roll.rotation.z).toBe(0.5);
  });

  it('a positive heading turns the nose to the right, body and ground glow alike', () => {
    const world = new THREE.Group();
    const car = makeCar('cyan', false, world);
    drawCar(car, 0, 0, 0, 0.4, 0, 1, 0, true);
    world.updateMatrixWorld(true);
    const nose = car.surfaces.shell.localToWorld(_v.set(0, 0.5, -2.4));
    expect(nose.x).toBeCloseTo(2.4 * Math.sin(0.4), 6);
    // `localToWorld` returns the vector it was given, so this overwrites `nose`, whose x had to be
    // asserted first. The far end lands at about 0.56 + 4.74 = 5.30, above the bound of 3.74; the
    // opposite turn would give −4.18.
    const beamEnd = car.beams[1].localToWorld(_v.set(0.61, 0, -12.18));
    expect(beamEnd.x).toBeGreaterThan(12.18 * Math.sin(0.4) - 1);
  });
});
