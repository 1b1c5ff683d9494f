/*
 * Steps the Lab form with a hand-built run state and reads back what it would draw: the group's
 * visibility, place and scale, then the instance matrices and attributes. The swarm and traffic
 * records are shared with the form, so a test poses a member by assigning to them before calling
 * `update`. Nothing is rendered; the texture is only a blank object under the sheet's key.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createRaceState } from '../sim/race-state';
import { createTrafficPool } from '../sim/traffic-pool';
import { createSwarmMembers } from '../forms/lab-swarm';
import { LAB_FORMS } from '../forms/lab-rules';
import { createLabForm } from './lab-form';

/**
 * The run starts fully morphed and revealed, so a test lowers only the value it is about. The
 * player stands at x = 2, which separates world places from places relative to the group.
 */
function setup(reduced = false) {
  const camera = new THREE.PerspectiveCamera(55, 16 / 9, 0.1, 2000);
  camera.position.set(0, 4, 9);
  const agents = createSwarmMembers();
  const traffic = createTrafficPool();
  const form = createLabForm(new THREE.Group(), {
    sheets: { homunculus: new THREE.Texture() }, hash: 'float hash21(vec2 p) { return 0.0; }', ground: 0, camera,
    reducedMotion: () => reduced, agents, traffic, pixelHeight: () => 720,
  });
  const s = Object.assign(createRaceState(), { state: 'run', pReveal: 1, labT: 5, labMorph: 1, x: 2, v: 100, time: 3 });
  return { form, s, agents, traffic };
}

/**
 * Reads the instance's own matrix, so the result is in the group's frame: the group's x of 2 and
 * its scale are not in it.
 */
const at = (mesh: THREE.InstancedMesh, i: number) => {
  const m = new THREE.Matrix4();
  mesh.getMatrixAt(i, m);
  return new THREE.Vector3().setFromMatrixPosition(m);
};

describe('the Lab form as drawn', () => {
  it('grows in with the morph round the player, each sprite where its member stands, mirrored toward a target on its left', () => {
    const { form, s, agents, traffic } = setup(true);
    // Below the 0.01 threshold `update` returns before placing any member.
    s.labMorph = 0.005;
    form.update(1 / 60, s, () => 0);
    expect(form.root.visible).toBe(false);
    s.labMorph = 0.5;
    Object.assign(agents[3], { active: true, x: -6, z: -30, target: traffic[0] });
    Object.assign(traffic[0], { alive: true, x: -8, z: -31 });
    Object.assign(agents[4], { active: true, x: 6, z: -20, target: traffic[1] });
    Object.assign(traffic[1], { alive: true, x: 9, z: -21 });
    form.update(1 / 60, s, (z) => 0.01 * z);
    expect(form.root.visible).toBe(true);
    expect(form.root.position.x).toBe(2);
    expect(form.root.scale.x).toBe(0.5);
    // an inactive member stands at its home offset; a moving one at its own place, bent by the road
    expect(at(form.cast, 0).x).toBeCloseTo(0 + 0.01 * LAB_FORMS[0].z, 6);
    // World x -6, less the player's 2, plus the curve at z = -30, which is -0.3: -8.3 in the
    // group.
    expect(at(form.cast, 3).x).toBeCloseTo(-6 - 2 - 0.3, 6);
    expect(at(form.cast, 3).z).toBeCloseTo(-30, 6);
    const art = form.cast.geometry.getAttribute('aArt');
    // The third component is the mirror flag: member 3's target at -8 is left of -6, member 4's at
    // 9 is right of 6.
    expect(art.getZ(3)).toBe(1);
    expect(art.getZ(4)).toBe(0);
    // reduced motion: frame 0 and no gait for everyone
    const pose = form.cast.geometry.getAttribute('aPose');
    for (let i = 0; i < 6; i++) expect([art.getX(i), art.getY(i), pose.getY(i)]).toEqual([0, 0, 0]);
  });

  it('walks each member through its own cells with its gait when motion is on, and hides at reset', () => {
    const { form, s } = setup();
    form.update(1 / 60, s, () => 0);
    const art = form.cast.geometry.getAttribute('aArt');
    // alkali (member 3) at 32 frames per second of its own time
    const f = Math.floor((3 + 3 * 1.37) * 32) % 150;
    // Time 3 + 4.11 = 7.11 s gives cell 227, which wraps to 77 of 150: column 12, row 5 on a sheet
    // 13 cells wide.
    expect([art.getX(3), art.getY(3)]).toEqual([f % 13, Math.floor(f / 13)]);
    expect(form.cast.geometry.getAttribute('aPose').getY(3)).toBeCloseTo(10 * (3 + 3 * 1.37), 4);
    form.reset();
    expect(form.root.visible).toBe(false);
  });
});
