/*
 * Drives the view with a plain race state and reads the meshes' flags, transforms and colours
 * after each update, with no renderer involved. The view is built first, then the logo or the
 * state is changed, because update reads both afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createLogoPickup } from '../sim/pickups/pickup-pools';
import { createRaceState } from '../sim/race-state';
import { createFormLogoView, FORM_GLOW_COLORS, RING_COLORS } from './form-logo-view';

/**
 * Each load succeeds with one pixel, so no logo is marked missing, which would keep it hidden.
 */
const loader = { loadAsync: async () => new THREE.DataTexture(new Uint8Array(4), 1, 1) } as unknown as THREE.TextureLoader;

async function view(reducedMotion = false) {
  const logo = createLogoPickup();
  const v = createFormLogoView(new THREE.Scene(), { reducedMotion }, logo, loader);
  await v.build?.();
  const s = createRaceState();
  s.state = 'run';
  s.pReveal = 1;
  return { v, logo, s };
}

describe('the logo pickup', () => {
  it('stands on the road in its ring, with its own picture, only while alive and running', async () => {
    const { v, logo, s } = await view();
    Object.assign(logo, { alive: true, kind: 'lab', x: -6, z: -100 });
    v.update(1 / 60, 1 / 60, s, 2);
    // The root above this group stays hidden here, so the check is on the group's own flag.
    const pickup = v.ring.parent!;
    expect(pickup.visible).toBe(true);
    expect(pickup.position.z).toBe(-100);
    expect(v.logos.map((m) => m.visible)).toEqual([false, true, false, false]);
    expect(v.ring.material).toMatchObject({ color: new THREE.Color(RING_COLORS.lab) });
    expect(v.ring.rotation.z).toBe(2);
    // The worm picture's width is 2.47 × 1000 / 426, about 5.798 and just under the 5.8 limit; it
    // skips the 1.1 height stretch of the badges.
    expect(v.logos[2].scale.x).toBeCloseTo(5.8, 2);
    expect(v.logos[2].scale.y).toBeCloseTo(2.47, 2);
    s.state = 'hold';
    v.update(1 / 60, 0, s, 2.1);
    expect(pickup.visible).toBe(false);
  });

  it('keeps its ring still with reduced motion', async () => {
    const { v, logo, s } = await view(true);
    Object.assign(logo, { alive: true, kind: 'worm' });
    v.update(1 / 60, 1 / 60, s, 3);
    expect(v.ring.rotation.z).toBe(0);
  });
});

describe('the form glow under the car', () => {
  it("shows the form's colour while its morph is up and goes with a wreck", async () => {
    // Reduced motion holds the pulse at 1, so the colour factor below is exactly 1.6.
    const { v, s } = await view(true);
    v.update(1 / 60, 1 / 60, s, 0);
    expect(v.glow.visible).toBe(false);
    Object.assign(s, { gloomersT: 6, gloomersMorph: 1, x: 6 });
    v.update(1 / 60, 1 / 60, s, 0);
    expect(v.glow.visible).toBe(true);
    expect(v.glow.position.x).toBe(6);
    const c = (v.glow.material as THREE.MeshBasicMaterial).color;
    expect(c.getHex()).toBe(new THREE.Color(FORM_GLOW_COLORS.gloomers).multiplyScalar(1.6).getHex());
    // The morph is still 1, so only the wreck can hide the glow.
    s.alive = false;
    v.update(1 / 60, 1 / 60, s, 0);
    expect(v.glow.visible).toBe(false);
  });
});
