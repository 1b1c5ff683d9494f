/*
 * Checks updatePerspective against three.js's own updateProjectionMatrix by running each on one of
 * two equal cameras and comparing the matrices exactly. The first test covers plain perspectives,
 * where updatePerspective does the arithmetic itself; the second covers a camera it must hand over
 * to three.js.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../sim/random';
import { updatePerspective } from './camera-projection';

/** Element by element, zeros' signs included. */
function sameElements(a: THREE.Matrix4, b: THREE.Matrix4): boolean {
  // Object.is tells 0 from −0, which === would not, and lets NaN match NaN.
  return a.elements.every((v, i) => Object.is(v, b.elements[i]));
}

describe('the chase camera projection', () => {
  it('writes the very matrices three.js writes, for every view the race draws and some it does not', () => {
    const table: [fov: number, aspect: number, near: number, far: number, zoom: number][] = [
      [55, 16 / 9, 0.1, 2000, 1],
      [52 + 10 * 0.731 + 9 * 1e-300, 1280 / 720, 0.1, 2000, 1],
      [64 + 21.97, 390 / 844, 0.1, 2000, 1],
      [73.123456789, 0.4, 0.05, 500, 1.5],
      [1e-3, 3, 1, 1e5, 0.25],
    ];
    // and a spread of others, so a reordered product or quotient shows in the last bit somewhere
    const random = seededRandom(11);
    for (let i = 0; i < 2000; i++) {
      // With next() between 0 and 1, near stays at or below 1.01 and far at or above 100, so far −
      // near can't reach zero.
      table.push([1 + 119 * random.next(), 0.3 + 2.7 * random.next(), 0.01 + random.next(), 100 + 4900 * random.next(), 0.5 + 1.5 * random.next()]);
    }
    for (const [fov, aspect, near, far, zoom] of table) {
      const ours = new THREE.PerspectiveCamera(fov, aspect, near, far);
      const theirs = ours.clone();
      ours.zoom = theirs.zoom = zoom;
      updatePerspective(ours);
      theirs.updateProjectionMatrix();
      expect(sameElements(ours.projectionMatrix, theirs.projectionMatrix)).toBe(true);
      expect(sameElements(ours.projectionMatrixInverse, theirs.projectionMatrixInverse)).toBe(true);
    }
  });

  it('leaves a view offset and a film offset to three.js', () => {
    const ours = new THREE.PerspectiveCamera(55, 16 / 9, 0.1, 2000);
    ours.setViewOffset(1920, 1080, 100, 50, 960, 540);
    // setViewOffset has already refreshed the matrix, but this assignment refreshes nothing, so an
    // updatePerspective that returned without updating would fail below.
    ours.filmOffset = 2;
    const theirs = ours.clone();
    updatePerspective(ours);
    theirs.updateProjectionMatrix();
    expect(sameElements(ours.projectionMatrix, theirs.projectionMatrix)).toBe(true);
  });
});
