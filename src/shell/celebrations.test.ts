/*
 * Checks the voxel sprites, the confetti and the fireworks by reading back their buffers, without
 * drawing anything. Randomness comes from a seeded generator and time from the arguments of
 * `update`, so a run repeats exactly. The fireworks get a timer that fires at once, which puts all
 * shots of a volley at the same clock time and leaves just the requested delays to compare.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { BOLT_ART } from '../race/hud/pixel-icons';
import { CONFETTI_COUNT, createConfetti, createFireworks, FIREWORK_PARTICLES, ITEM_ART, voxelMat, voxelSprite } from './celebrations';

/**
 * A multiplicative generator modulo 2147483647. The seed must not be 0 or a multiple of the
 * modulus, or the state would stay at 0; seed 3 first gives 50421 / 2147483647, about 0.0000235.
 */
function seeded(seed: number): () => number {
  let a = seed;
  return () => ((a = (a * 16807) % 2147483647) / 2147483647);
}

function instanceAt(mesh: THREE.InstancedMesh, i: number): [number, number, number] {
  const m = new THREE.Matrix4();
  mesh.getMatrixAt(i, m);
  const p = new THREE.Vector3().setFromMatrixPosition(m);
  return [p.x, p.y, p.z];
}

describe('voxel sprites', () => {
  it('puts one coloured box per painted pixel, centred on the longest row with row 0 on top', () => {
    const art = { rows: ['ab', 'a', '.b'], palette: { a: '#ff0000', b: '#00ff00' } };
    const mesh = voxelSprite(art, 0.5, 2, voxelMat(0.75));
    expect(mesh.count).toBe(4);
    // The longest row is 2 wide and there are 3 rows, so x is (column − 0.5) × 0.5 and y is (1 −
    // row) × 0.5. The short row 'a' stays in the left column instead of being centred.
    expect([0, 1, 2, 3].map((i) => instanceAt(mesh, i))).toEqual([[-0.25, 0.5, 0], [0.25, 0.5, 0], [-0.25, 0, 0], [0.25, -0.5, 0]]);
    const c = new THREE.Color();
    mesh.getColorAt(3, c);
    expect(c.getHexString()).toBe('00ff00');
    const box = mesh.geometry as THREE.BoxGeometry;
    expect([box.parameters.width, box.parameters.height, box.parameters.depth]).toEqual([0.5, 0.5, 1]);
  });

  it('builds the pickups from the bolt art and the 13 × 12 heart', () => {
    const heart = ITEM_ART.heart;
    expect(heart.rows).toHaveLength(12);
    expect(heart.rows.every((r) => r.length === 13)).toBe(true);
    expect(new Set(heart.rows.join('').replace(/\./g, ''))).toEqual(new Set(['o', 'R', 'r', 'W', 'P']));
    const bolt = voxelSprite(BOLT_ART, 0.13, 2, voxelMat(0.75));
    expect(bolt.count).toBe(BOLT_ART.rows.join('').replace(/\./g, '').length);
  });
});

describe('confetti', () => {
  it('fades over its last second and hides 5 s after the burst; a second burst restarts every particle', () => {
    const confetti = createConfetti({ random: seeded(3) });
    const at = new THREE.Vector3(1, 2, -6);
    confetti.burst(at);
    expect(confetti.active).toBe(true);
    const material = confetti.object.material as THREE.PointsMaterial;
    // 200 steps of 0.02 s use 4 of the 5 seconds, so the fade is about to begin; 25 more leave
    // half a second, and the last 30 run past the end.
    for (let i = 0; i < 200; i++) confetti.update(0.02);
    expect(material.opacity).toBe(1);
    for (let i = 0; i < 25; i++) confetti.update(0.02);
    expect(material.opacity).toBeCloseTo(0.5, 5);
    for (let i = 0; i < 30; i++) confetti.update(0.02);
    expect(confetti.active).toBe(false);
    confetti.burst(at);
    const pos = confetti.object.geometry.getAttribute('position');
    let atOrigin = 0;
    for (let i = 0; i < CONFETTI_COUNT; i++) if (pos.getX(i) === 1 && pos.getY(i) === 2 && pos.getZ(i) === -6) atOrigin++;
    expect(atOrigin).toBe(CONFETTI_COUNT);
  });

  it('rises at first and falls back under gravity', () => {
    const confetti = createConfetti({ random: seeded(5) });
    confetti.burst(new THREE.Vector3(0, 0, 0));
    const pos = confetti.object.geometry.getAttribute('position');
    confetti.update(0.05);
    const y0 = pos.getY(0);
    expect(y0).toBeGreaterThan(0);
    for (let i = 0; i < 60; i++) confetti.update(0.05);
    expect(pos.getY(0)).toBeLessThan(y0 + 10);
  });
});

describe('fireworks', () => {
  it('a volley of 4 fires bursts 260 ms apart with a sound each; an eighth burst reuses the first slot', () => {
    const timers: number[] = [];
    const sounds: string[] = [];
    const fw = createFireworks({ random: seeded(7), after: (ms, fn) => { timers.push(ms); fn(); }, sound: (n) => void sounds.push(n) });
    fw.update(1);
    fw.volley(4);
    expect(timers).toEqual([260, 520, 780]);
    expect(sounds).toEqual(['pick', 'pick', 'pick', 'pick']);
    expect(fw.active).toBe(true);
    fw.update(1.5);
    const pos = fw.object.geometry.getAttribute('position');
    // Four shots took slots 0 to 3, so slot 4 is still parked.
    expect(pos.getY(4 * FIREWORK_PARTICLES)).toBeLessThan(-1000);
    // These fill slots 4, 5 and 6 and then wrap to slot 0, replacing the volley's first burst.
    for (let i = 0; i < 4; i++) fw.fire(new THREE.Vector3(0, 100, 0));
    fw.update(1.6);
    // slot 0 now holds the eighth burst, started at 1.5, high up at y ≈ 100
    expect(pos.getY(0)).toBeGreaterThan(90);
    fw.update(4.5);
    expect(fw.active).toBe(false);
    expect(fw.object.visible).toBe(false);
  });

  it('spreads shots narrower on a portrait display', () => {
    const xs: number[] = [];
    const fw = createFireworks({ random: seeded(11), aspect: () => 0.5, after: (_ms, fn) => fn() });
    fw.update(0);
    fw.volley(7);
    fw.update(0.0001);
    const pos = fw.object.geometry.getAttribute('position');
    for (let s = 0; s < 7; s++) xs.push(pos.getX(s * FIREWORK_PARTICLES));
    // After 0.0001 s a particle is at most about 0.0011 from its burst's centre, so x shows the
    // spread of ±8 plus that much.
    expect(Math.max(...xs.map(Math.abs))).toBeLessThanOrEqual(8.01);
  });
});
