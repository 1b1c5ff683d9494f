/*
 * Checks that the instance matrices and colours written for a pool of cars follow the cars' state.
 * Each test builds the boxes over a pool, changes entries in place, calls update() and reads the
 * matrix back at the car's pool index. Nothing is rendered, and update() writes matrices whether
 * or not the mesh is visible.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { GROUND } from '../chase-camera';
import { roadOffset } from '../driving';
import { createRaceState } from '../race-state';
import { createTrafficPool } from '../traffic';
import { createTrafficBoxes } from './traffic-boxes';

describe('traffic boxes', () => {
  it('draws each live car in its colour on the bent road and hides the dead ones', () => {
    const scene = new THREE.Scene();
    const pool = createTrafficPool();
    const boxes = createTrafficBoxes(scene, pool);
    expect(scene.children).toContain(boxes.mesh);
    expect(boxes.mesh.count).toBe(30);
    const s = createRaceState();
    s.bend = 0.6;
    const car = pool[7];
    Object.assign(car, { alive: true, x: 6, z: -120, psi: 0.1 });
    boxes.update(1 / 60, 1 / 60, s, 0);
    const m = new THREE.Matrix4();
    const p = new THREE.Vector3();
    const q = new THREE.Quaternion();
    const k = new THREE.Vector3();
    boxes.mesh.getMatrixAt(7, m);
    m.decompose(p, q, k);
    expect(p.x).toBeCloseTo(6 + roadOffset(-120, 0.6), 6);
    expect(p.y).toBeCloseTo(GROUND + 0.7, 6);
    expect(p.z).toBe(-120);
    expect(k.x).toBeCloseTo(1, 6);
    // Reads m at call time, so the matrix must be fetched first. Column 0's length is the x scale;
    // 0 means a collapsed box.
    const width = () => new THREE.Vector3().setFromMatrixColumn(m, 0).length();
    boxes.mesh.getMatrixAt(0, m);
    expect(width()).toBe(0);
    const colour = new THREE.Color();
    boxes.mesh.getColorAt(7, colour);
    expect(colour.getHexString()).not.toBe(new THREE.Color('#ffffff').getHexString());
    car.alive = false;
    boxes.update(1 / 60, 1 / 60, s, 0);
    boxes.mesh.getMatrixAt(7, m);
    expect(width()).toBe(0);
  });

  it('lifts and rolls a tumbling wreck', () => {
    const scene = new THREE.Scene();
    const pool = createTrafficPool();
    const boxes = createTrafficBoxes(scene, pool);
    Object.assign(pool[3], { alive: true, x: 0, z: -10, wreck: { vx: 0, vz: 0, vy: 0, y: 2, omega: 0, roll: 1, rollRate: 0, powered: false } });
    boxes.update(1 / 60, 1 / 60, createRaceState(), 0);
    const m = new THREE.Matrix4();
    boxes.mesh.getMatrixAt(3, m);
    const p = new THREE.Vector3().setFromMatrixPosition(m);
    expect(p.y).toBeCloseTo(GROUND + 0.7 + 2, 6);
    // update() composes the rotation in YXZ order, so reading it back in the same order leaves the
    // roll alone in e.z, whatever the yaw.
    const e = new THREE.Euler().setFromRotationMatrix(m, 'YXZ');
    expect(e.z).toBeCloseTo(1, 6);
  });
});
