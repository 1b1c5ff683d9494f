/*
 * Checks the smear maths against three.js: the hand-written half-angle quaternion must equal the
 * one from a YXZ Euler, and the matrix written into an instance must equal a composed position,
 * turn and size.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createSmearBatch, createSmearSource, createSpriteMotionBlur, turnSmearSource } from './sprite-motion-blur';

describe('turnSmearSource', () => {
  it.each([
    [0, 0],
    [0.7, 0],
    [0, -0.3],
    [-2.4, 0.12],
    [Math.PI, -0.085],
  ])('turns as a YXZ Euler of yaw %f and roll %f does', (yaw, roll) => {
    const source = createSmearSource();
    turnSmearSource(source, { yaw, roll });
    const q = new THREE.Quaternion().setFromEuler(new THREE.Euler(0, yaw, roll, 'YXZ'));
    const { x, y, z, w } = source.quaternion;
    // Components are compared one by one, so the quaternion's sign must match too, although a
    // negated quaternion is the same rotation.
    expect([x, y, z, w].map((v) => v.toFixed(6))).toEqual([q.x, q.y, q.z, q.w].map((v) => v.toFixed(6)));
  });
});

describe('the smear of a source', () => {
  it('stands where the source stands, turned and sized as it is', () => {
    const batch = createSmearBatch(new THREE.Group(), ['fennick'], 2, 0, 'smears');
    const blur = createSpriteMotionBlur(batch, 1);
    const source = createSmearSource();
    Object.assign(source.position, { x: 3, y: 0.5, z: -40 });
    Object.assign(source, { width: 2.5, height: 4 });
    turnSmearSource(source, { yaw: 0.4, roll: -0.1 });
    // Slot 1 of the two makes the matrix land at element 16, and opacity 0.6 clears the 0.003
    // threshold below which no matrix is written.
    blur.syncLook(source, 'fennick', 0, { x: 0.2, y: 0, opacity: 0.6 });
    const got = new THREE.Matrix4();
    batch.mesh.getMatrixAt(1, got);
    const q = source.quaternion;
    const want = new THREE.Matrix4().compose(new THREE.Vector3(3, 0.5, -40), new THREE.Quaternion(q.x, q.y, q.z, q.w), new THREE.Vector3(2.5, 4, 1));
    expect(got.elements.every(Number.isFinite)).toBe(true);
    // Instance matrices hold 32-bit floats, so the match is to five decimals, not exact.
    got.elements.forEach((v, i) => expect(v).toBeCloseTo(want.elements[i], 5));
  });
});
