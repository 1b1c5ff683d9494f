/*
 * Builds the track world on a bare group, with no renderer, and reads the results back from
 * uniforms, instance matrices, colours and counts. Each test calls update with a frame made of
 * defaults plus the values it cares about, and passes its own curve and list of crossover scenes.
 * Expected positions are worked out by hand from the wrap formulas, so changing a spacing, loop
 * length or offset in the track means working them out again.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { GROUND } from './chase-camera';
import { roadOffset } from '../sim/driving';
import { arrowSignPixels, createTrackWorld, type TrackFrame, type TrackScene } from './track';

function setup() {
  const world = new THREE.Group();
  const bend = { value: 0 };
  const track = createTrackWorld(world, GROUND, { hash: '', bend });
  return { world, track, bend };
}

/**
 * A wave of 320 fully raises barriers from z = −305 onwards, so tests about placement need not set
 * it. The fade is left out, which makes the track use 1.
 */
const frame = (o: Partial<TrackFrame> = {}): TrackFrame => ({ dist: 0, wave: 320, bend: 0, state: 'run', score: 0, time: 0, ...o });
const _m = new THREE.Matrix4();
const _p = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _s = new THREE.Vector3();

/**
 * Returns clones because the scratch vectors are overwritten by the next call, and tests compare
 * two instances side by side. With the YXZ order the turn about the vertical comes out directly as
 * y.
 */
function instance(mesh: THREE.InstancedMesh, i: number) {
  mesh.getMatrixAt(i, _m);
  _m.decompose(_p, _q, _s);
  return { p: _p.clone(), s: _s.clone(), yaw: new THREE.Euler().setFromQuaternion(_q, 'YXZ').y };
}

describe('the track world', () => {
  it('joins the world group once, with the scoreboard title and a ready that resolves', async () => {
    const world = new THREE.Group();
    const track = createTrackWorld(world, GROUND, { hash: '', bend: { value: 0 }, scoreboardTitle: 'ALL-TIME TOP 3' });
    expect(world.children).toEqual([track.group]);
    expect(track.scoreboardTitle).toBe('ALL-TIME TOP 3');
    expect(createTrackWorld(new THREE.Group(), GROUND, { hash: '', bend: { value: 0 } }).scoreboardTitle).toBe('TOP 3 DRIVERS');
    await expect(track.ready).resolves.toBeUndefined();
  });

  it('feeds the deck its distance, wave and fade; the bend is the shared cell', () => {
    const { track, bend } = setup();
    const u = (track.deck.material as THREE.ShaderMaterial).uniforms;
    // Compares identity, not value: the deck must hold the caller's own cell, since update never
    // writes the bend.
    expect(u.uBend).toBe(bend);
    track.update(1 / 60, frame({ dist: 1000, wave: 90, fade: 0.5 }), (z) => z, []);
    // 1000 leaves 220 after three whole marking periods.
    expect(u.uDist.value).toBeCloseTo(1000 % 260, 9);
    expect(u.uWave.value).toBe(90);
    expect(u.uFade.value).toBe(0.5);
    expect(track.deck.position.y).toBeCloseTo(GROUND + 0.025, 9);
  });

  it('places 56 barriers a side on the bent road, turned with it, and squashes those the wave has not reached', () => {
    const { track } = setup();
    const bend = 0.9;
    const curve = (z: number) => roadOffset(z, bend);
    track.update(1 / 60, frame({ dist: 100, wave: 0, bend }), curve, []);
    const [rail, strip] = track.barriers;
    expect(rail.count).toBe(112);
    // i = 10 on the left: zi = ((100 + 75) mod 420) − 365 = −190, out of the wave's reach
    const hidden = instance(rail, 10);
    expect(hidden.p.z).toBeCloseTo(-190, 6);
    // The height stops at 0.001 instead of reaching zero.
    expect(hidden.s.y).toBeCloseTo(0.001, 9);
    track.update(1 / 60, frame({ dist: 100, wave: 320, bend }), curve, []);
    const shown = instance(rail, 10);
    expect(shown.p.x).toBeCloseTo(-13.4 + curve(-190), 5);
    expect(shown.p.y).toBeCloseTo(GROUND + 0.45, 6);
    expect(shown.s.y).toBeCloseTo(0.9, 6);
    // The road's sideways offset grows as bend × z² / 5000, so its slope here is 2 × 0.9 × −190 /
    // 5000 = −0.0684.
    expect(shown.yaw).toBeCloseTo(Math.atan((2 * bend * -190) / 5000), 6);
    // Left-hand barriers fill instances 0 to 55, so adding 56 gives the right-hand one at the same
    // z.
    const right = instance(rail, 56 + 10);
    expect(right.p.x).toBeCloseTo(13.4 + curve(-190), 5);
    const c = new THREE.Color();
    strip.getColorAt(56 + 10, c);
    expect(c.getHexString()).toBe(new THREE.Color('#3df2ff').getHexString());
  });

  it('hides a sign near a visible crossover scene on its own side, and a hoop near one on either side', () => {
    const { track } = setup();
    // at distance 0 sign 0 (right) is at z = −530 (hidden), sign 17 (left) at 544 − 530 = 14
    track.update(1 / 60, frame(), () => 0, []);
    // Signs 7 to 17 are in range here, from z = −306 to 14, which makes eleven.
    const all = track.signs.count;
    expect(all).toBeGreaterThan(5);
    const sceneAt = (z: number, side: number, visible = true): TrackScene => ({ root: { visible, position: { z } }, side });
    // left-hand signs 15 and 17 stand at z = −50 and 14; right-hand sign 16 at −18 stays
    track.update(1 / 60, frame(), () => 0, [sceneAt(0, -1)]);
    expect(track.signs.count).toBe(all - 2);
    track.update(1 / 60, frame(), () => 0, [sceneAt(0, -1, false)]);
    expect(track.signs.count).toBe(all);

    // hoop 0 at wrapped z of 70 = −715 (out); the others at −505, −295, −85; two are in range
    track.update(1 / 60, frame(), () => 0, []);
    expect(track.hoops.count).toBe(2);
    expect(track.hoopLegs.count).toBe(4);
    track.update(1 / 60, frame(), () => 0, [sceneAt(-20, 1)]);
    // The hoop at −85 is 65 from the scene and goes; the one at −295 stays.
    expect(track.hoops.count).toBe(1);
    // a hoop behind the reveal front is not shown
    track.update(1 / 60, frame({ wave: 90 }), () => 0, []);
    // With the wave at 90 the front stands at z = −90, so only the hoop at −85 has been reached.
    expect(track.hoops.count).toBe(1);
  });

  it('a hoop stands 6 above the ground on the bent road with its legs reaching down to the ground', () => {
    const { track } = setup();
    track.update(1 / 60, frame(), (z) => roadOffset(z, 0.5), []);
    // Shown hoops are packed from instance 0: the one at −295 comes first and the one at −85
    // second, with legs 2 and 3.
    const ring = instance(track.hoops, 1);
    expect(ring.p.z).toBeCloseTo(-85, 6);
    expect(ring.p.y).toBeCloseTo(GROUND + 6, 6);
    expect(ring.p.x).toBeCloseTo(roadOffset(-85, 0.5), 6);
    const leg = instance(track.hoopLegs, 2);
    expect(leg.p.y).toBeCloseTo(GROUND + 3, 6);
    // Measured in the ground plane, so the distance holds whatever the hoop's turn.
    expect(Math.hypot(leg.p.x - ring.p.x, leg.p.z - ring.p.z)).toBeCloseTo(19, 6);
  });

  it('paints the arrow picture navy with mint chevrons', () => {
    const px = arrowSignPixels();
    const at = (x: number, y: number) => Array.from(px.slice((y * 256 + x) * 4, (y * 256 + x) * 4 + 3));
    expect(at(2, 2)).toEqual([0x0a, 0x12, 0x29]);
    // the tip of the first chevron
    expect(at(95, 64)).toEqual([0x5e, 0xff, 0xe3]);
  });
});
