/*
 * Checks that turnDust, which writes the angle and quaternion fields directly, leaves both exactly
 * equal to what three.js's rotation.y setter produces, up to a day of seconds.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { DUST_YAW_RATE, turnDust } from './dust';

describe('turnDust', () => {
  it.each([0, 1.5, 240, 86_400])('turns the cloud at %f s as setting its yaw would', (t) => {
    const turned = new THREE.Object3D();
    turnDust(turned, t);
    const set = new THREE.Object3D();
    set.rotation.y = t * DUST_YAW_RATE;
    expect(turned.rotation.toArray()).toEqual(set.rotation.toArray());
    expect(turned.quaternion.toArray()).toEqual(set.quaternion.toArray());
  });
});
