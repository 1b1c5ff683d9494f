/*
 * Tests the shared car geometry by reading its vertex buffers, then the car's node tree by
 * building cars with makeCar and posing them with drawCar. drawCar writes only local transforms,
 * opacities and parameters and nothing is rendered here, so the tests bring world matrices up to
 * date themselves before measuring in world space. The expected numbers follow from the part sizes
 * in the model and the formulas in placeCar.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { GROUND } from './chase-camera';
import { TINT } from '../sim/traffic-pool';
import { drawCar, makeCar } from './car';
import { carGeometry, SURFACE } from './car-model';

/**
 * One scratch vector for the whole file: each use overwrites the last, so a result must be read or
 * copied out before the next call.
 */
const _v = new THREE.Vector3();

describe('the car model', () => {
  it('bakes one geometry of flat vertex-coloured triangles coded by surface, nose at −2.4 and tail near +2, built once', () => {
    const g = carGeometry();
    expect(carGeometry()).toBe(g);
    // Without an index, three vertices in a row make one triangle, which the loop below relies on
    // when it steps by 3.
    expect(g.index).toBeNull();
    const p = g.getAttribute('position');
    const n = g.getAttribute('normal');
    const c = g.getAttribute('color');
    const code = g.getAttribute('aSurface');
    expect(c.count).toBe(p.count);
    expect(code.count).toBe(p.count);
    // flat: the three corners of every triangle share its face normal and its surface
    for (let i = 0; i < n.count; i += 3) {
      expect(n.getX(i + 1)).toBeCloseTo(n.getX(i), 5);
      expect(n.getY(i + 2)).toBeCloseTo(n.getY(i), 5);
      expect(code.getX(i + 2)).toBe(code.getX(i));
    }
    const box = (want: (code: number) => boolean) => {
      const b = new THREE.Box3();
      for (let i = 0; i < p.count; i++) if (want(code.getX(i))) b.expandByPoint(_v.fromBufferAttribute(p, i));
      return b;
    };
    // The tinted hull gives the front end at −2.4, and the tinted rear box the back end: 1.95 +
    // 0.45 / 2 = 2.175.
    const shell = box((k) => k === SURFACE.tinted || k === SURFACE.shell);
    expect(shell.min.z).toBeCloseTo(-2.4, 5);
    expect(shell.max.z).toBeGreaterThan(1.9);
    expect(shell.max.z).toBeLessThan(2.3);
    // The wheel's radius equals its centre height, 0.46, and its 12 segments put a vertex at the
    // very bottom, so it touches y = 0.
    expect(box((k) => k === SURFACE.tyres).min.y).toBeCloseTo(0, 5);
    expect(box((k) => k === SURFACE.glass).max.y).toBeCloseTo(1.15, 5);
    // the hull is white, to take each car's tint; the shell's own parts keep their colours; the lamps shine above 1
    expect(code.getX(0)).toBe(SURFACE.tinted);
    expect([c.getX(0), c.getY(0), c.getZ(0)]).toEqual([1, 1, 1]);
    let brightest = 0;
    // Red alone keeps the three fixed colours apart; the scoop and the housings share one colour
    // and so count once.
    const fixed = new Set<string>();
    for (let i = 0; i < c.count; i++) {
      // The headlight lenses set this maximum: full red times 3.2. The tail lamps, at 1.3, would
      // not pass the check on their own.
      if (code.getX(i) === SURFACE.lamps) brightest = Math.max(brightest, c.getX(i));
      if (code.getX(i) === SURFACE.shell) fixed.add(c.getX(i).toFixed(3));
    }
    expect(brightest).toBeGreaterThan(2);
    // stripe, scoop and housings, tail panel
    expect(fixed.size).toBe(3);
  });
});

describe('placing a car', () => {
  it('builds hidden, with halos only on traffic, its body and the player\'s wider underglow', () => {
    const world = new THREE.Group();
    const player = makeCar('yellow', true, world);
    const traffic = makeCar('purple', false, world);
    expect(player.root.visible).toBe(false);
    expect(player.headlights).toHaveLength(0);
    expect(traffic.headlights).toHaveLength(2);
    expect(traffic.taillights).toHaveLength(2);
    expect(traffic.headlights.every((h) => !h.visible)).toBe(true);
    expect(traffic.body.name).toBe('car-body');
    expect(traffic.body.parent).toBe(traffic.roll);
    expect(traffic.tint.getHexString()).toBe(new THREE.Color(TINT.purple).getHexString());
    // the player's glow is 4.6 × 7.5, the traffic's 3.6 × 6.2
    const size = (o: THREE.Mesh) => {
      o.updateWorldMatrix(true, false);
      // Returns a plain array, not _v itself, so two sizes can be held at once; rounding to three
      // decimals drops the noise of the matrix products.
      return new THREE.Box3().setFromObject(o).getSize(_v).toArray().map((k) => +k.toFixed(3));
    };
    // The player uses the same 3.6 × 6.2 quad, scaled by 4.6 / 3.6 and 7.5 / 6.2.
    expect(size(player.under)).toEqual([4.6, 0, 7.5]);
    expect(size(traffic.under)).toEqual([3.6, 0, 6.2]);
    // the halos keep their sizes and face out of the car
    traffic.root.updateMatrixWorld(true);
    const front = traffic.headlights[0];
    // The halo is a unit quad, so its size comes wholly from the scale of its mount.
    expect(size(front).slice(0, 2)).toEqual([0.9, 0.65]);
    expect(size(traffic.taillights[0]).slice(0, 2)).toEqual([0.44, 0.12]);
    // The quad faces +z and the front mount turns it by half a circle, so its normal ends up along
    // −z, the way the nose points.
    expect(_v.set(0, 0, 1).transformDirection(front.matrixWorld).z).toBeCloseTo(-1, 6);
  });

  it('with lights off the tail glow drops to 0.1 and the beams go dark; with lights on they take the reveal', () => {
    const car = makeCar('white', false, new THREE.Group());
    drawCar(car, 2, 0, -50, 0, 0, 0.6, 0.3, true);
    expect(car.root.visible).toBe(true);
    expect(car.uniforms.uTailGlow.value).toBe(1);
    expect(car.uniforms.uReveal.value).toBe(0.6);
    expect(car.uniforms.uFlash.value).toBe(0.3);
    expect(car.beams.material.opacity).toBe(0.6);
    // Draws the same car again, so values left from the first call must be overwritten. Beam
    // opacity is now 0 × 0.6, while the tail glow ignores the reveal.
    drawCar(car, 2, 0, -50, 0, 0, 0.6, 0, false);
    expect(car.uniforms.uTailGlow.value).toBe(0.1);
    expect(car.beams.material.opacity).toBe(0);
  });

  it('a lifted car keeps its shadow on the road at 0.69 of its size and opacity', () => {
    const world = new THREE.Group();
    const car = makeCar('lime', false, world);
    drawCar(car, -6, 2, -30, 0.3, 0.5, 1, 0, true);
    world.updateMatrixWorld(true);
    // The lift cancels out: the root is at GROUND + 2, yawG at 0.02 − 2 and the shadow at 0.01,
    // which leaves GROUND + 0.03.
    const shadowY = car.shadow.getWorldPosition(_v).y;
    expect(shadowY).toBeCloseTo(GROUND + 0.03, 6);
    expect(car.body.getWorldPosition(_v).y).toBeCloseTo(GROUND + 2, 6);
    // The shrink factor 1 / (1 + 0.22 × lift) at a lift of 2.
    const s = 1 / 1.44;
    expect(s).toBeCloseTo(0.69, 2);
    expect(car.shadow.scale.x).toBeCloseTo(s, 9);
    expect(car.shadow.material.opacity).toBeCloseTo(0.7 * s, 9);
    expect(car.under.material.opacity).toBeCloseTo(s, 9);
    expect(car.roll.rotation.z).toBe(0.5);
  });

  it('writes heading and roll as the angles would, also when the car was drawn turned before', () => {
    const car = makeCar('cyan', false, new THREE.Group());
    // The level pose comes last, so any angle left over from the turned poses would show.
    for (const [psi, roll] of [[2.9, -0.8], [-0.4, 0.35], [0, 0]]) {
      drawCar(car, 0, 0.5, -20, psi, roll, 1, 0, true);
      const want = (x: number, y: number, z: number) => new THREE.Quaternion().setFromEuler(new THREE.Euler(x, y, z));
      for (const [node, q] of [[car.yawG, want(0, -psi, 0)], [car.pivot, want(0, -psi, 0)], [car.roll, want(0, 0, roll)]] as const) {
        // placeCar writes angle and quaternion separately, past the setters that keep them in
        // step, so both have to be checked.
        node.quaternion.toArray().forEach((v, i) => expect(v).toBeCloseTo(q.toArray()[i], 12));
        expect([node.rotation.x, node.rotation.y, node.rotation.z]).toEqual([0, node === car.roll ? 0 : -psi, node === car.roll ? roll : 0]);
      }
    }
  });

  it('a positive heading turns the nose to the right, body and ground glow alike', () => {
    const world = new THREE.Group();
    const car = makeCar('cyan', false, world);
    drawCar(car, 0, 0, 0, 0.4, 0, 1, 0, true);
    world.updateMatrixWorld(true);
    // The nose is at −z, so a turn by −0.4 about y swings it towards +x, by about 0.93.
    const nose = car.body.localToWorld(_v.set(0, 0.5, -2.4));
    expect(nose.x).toBeCloseTo(2.4 * Math.sin(0.4), 6);
    // The far end of the right beam, 2.18 + 10 ahead of the car. It hangs under yawG rather than
    // pivot, so this catches a ground part that fails to turn with the body.
    const beamEnd = car.beams.localToWorld(_v.set(0.61, 0, -12.18));
    expect(beamEnd.x).toBeGreaterThan(12.18 * Math.sin(0.4) - 1);
  });
});
