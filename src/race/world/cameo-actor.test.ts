/*
 * Checks that turnAboutY's direct field writes match three.js's own rotation setter exactly, in
 * Euler angles, quaternion and composed matrix.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { turnAboutY } from './cameo-actor';

describe('turning a node about y', () => {
  it.each([-0.72, -0.31, -0, 0, 0.05, 0.72, 2.9])('to %d leaves the angle and quaternion the setter leaves', (yaw) => {
    const bySetter = new THREE.Group();
    // Both groups start turned to 0.4, so at yaw 0 a turnAboutY that wrote nothing would still
    // fail.
    bySetter.rotation.y = 0.4;
    bySetter.rotation.y = yaw;
    const direct = new THREE.Group();
    direct.rotation.y = 0.4;
    turnAboutY(direct, { yaw });
    expect(direct.rotation.toArray()).toEqual(bySetter.rotation.toArray());
    expect(direct.quaternion.toArray()).toEqual(bySetter.quaternion.toArray());
    direct.updateMatrix();
    bySetter.updateMatrix();
    expect(direct.matrix.elements).toEqual(bySetter.matrix.elements);
  });
});
