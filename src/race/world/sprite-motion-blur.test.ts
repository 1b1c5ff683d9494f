import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createSmearSource, turnSmearSource } from './sprite-motion-blur';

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
    expect([x, y, z, w].map((v) => v.toFixed(6))).toEqual([q.x, q.y, q.z, q.w].map((v) => v.toFixed(6)));
  });
});
