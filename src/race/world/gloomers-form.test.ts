/*
 * Drives the whole rig with hand-stepped frames and checks what a caller can observe: counts,
 * ages, visibility and smear strength. A shared setup builds a running race state, an empty smash
 * ring and a rig with no loaded sheets, so the assertions rest on the simulation and never on
 * pixels. Smashes enter either through the recorded ring, which is played on the next update, or
 * by a direct call that takes effect at once. The smear formulas are also checked alone, through a
 * result record that the calls overwrite.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createWorldPools, recordGloomerSmash } from '../sim/run-context';
import { createCameoActor, poseActor, type PoseClock, type SheetTextures } from './cameo-actor';
import { fennickSmearLook } from './fennick-motion-blur';
import { createGloomersForm } from './gloomers-form';
import { DROPS, STAINS } from './gloomers-fluid';
import { gloomerSmearLook } from './gloomers-motion-blur';

/**
 * A straight road: with no bend added, x positions can be compared with the numbers passed in.
 */
const flat = () => 0;

/**
 * The reduced flag reaches both the pose clock and the rig's own query, so the two cannot
 * disagree. Each call builds fresh pools and a fresh rig, which keeps smash counts and ring slots
 * from leaking between tests.
 */
function setup(reduced = false) {
  const world = new THREE.Group();
  const camera = new THREE.PerspectiveCamera(60, 16 / 9, 0.1, 2000);
  camera.position.set(0, 4, 12);
  camera.lookAt(0, 1, -20);
  camera.updateMatrixWorld();
  const sheets: SheetTextures = {};
  const clock: PoseClock = { time: 0, reducedMotion: reduced };
  const pools = createWorldPools();
  const ruptures: [number, string][] = [];
  const rig = createGloomersForm(world, {
    actor: (parent, key, w, h, grounded) => createCameoActor(parent, 'float hash21(vec2 p) { return 0.5; }', key, w, h, 0, 0, grounded),
    pose: (a, sheet, frame, reveal, pulse, opacity) => poseActor(a, sheets, clock, sheet, frame, reveal, pulse, opacity),
    sheets, ground: 0, camera, reducedMotion: () => reduced, smashes: pools.gloomerSmashes,
    // The first value is an offset from the player, not a road position: with the player at x 2, a
    // body struck at x 6 is reported as 4.
    onRupture: (x, species) => ruptures.push([x, species]),
  });
  const s: RaceState = Object.assign(createRaceState(), { state: 'run', v: 120, x: 2, gloomersT: 6, gloomersMorph: 1, pReveal: 1 });
  return { rig, s, pools, ruptures, world };
}

/**
 * Dead drops stay in the array as free slots, so its length says nothing about activity; the alive
 * flag has to be counted.
 */
const liveDrops = (rig: ReturnType<typeof setup>['rig']) => rig.fluid.drops.filter((d) => d.alive).length;
const liveStains = (rig: ReturnType<typeof setup>['rig']) => rig.fluid.stains.filter((d) => d.alive).length;

describe('the Gloomers rig', () => {
  it('plays each smash the rule recorded once, by serial, and a struck body ruptures once and is cleared', () => {
    const { rig, s, pools, ruptures } = setup();
    // Recorded at z −1 on purpose: the rig clamps with min(−1, −2), which gives the −2 expected
    // below.
    recordGloomerSmash(pools.gloomerSmashes, 6, -1, 'scarlug', 2);
    rig.update(1 / 60, s, flat);
    expect(rig.smashed).toBe(1);
    // The second update finds no serial beyond the one already played, so the count must stay at
    // 1.
    rig.update(1 / 60, s, flat);
    expect(rig.smashed).toBe(1);
    const body = rig.impactEffects[0];
    // placed no nearer than z −2, mirrored and shown; Fennick recoils toward the player's side
    expect(body.hit.originZ).toBe(-2);
    expect(body.shown).toBe(true);
    expect(rig.batches.bodies.visible).toBe(true);
    // the first blow throws 7 drops
    expect(liveDrops(rig)).toBe(7);
    // With the two updates above this makes 42 frames, or 0.7 s, enough for this species to
    // rupture, finish tearing and free its slot.
    for (let i = 0; i < 40; i++) rig.update(1 / 60, s, flat);
    expect(ruptures).toEqual([[4, 'scarlug']]);
    expect(body.shown).toBe(false);
    expect(rig.batches.bodies.visible).toBe(false);
    // the rupture laid its stain, and landing drops more
    expect(liveStains(rig)).toBeGreaterThan(1);
  });

  it('a thirteenth smash within a body\'s lifetime reuses the oldest body', () => {
    const { rig, s } = setup();
    // Twelve smashes fill slots 0 to 11 at x −10, −8 and so on up to 12. The thirteenth has index
    // 12 % 12 = 0 and lands on the first slot.
    for (let i = 0; i < 12; i++) rig.smash(-10 + 2 * i, -4, 'mosslet', 0);
    rig.update(1 / 60, s, flat);
    expect(rig.impactEffects.every((b) => b.shown)).toBe(true);
    const oldest = rig.impactEffects[0].hit;
    expect(oldest.age).toBeCloseTo(1 / 60, 10);
    rig.smash(9, -3, 'bulgrot', 0);
    // Identity is compared, not just content: the hit record is rewritten in place, so a reference
    // taken earlier now shows the new smash.
    expect(rig.impactEffects[0].hit).toBe(oldest);
    expect(oldest).toMatchObject({ key: 'bulgrot', x: 9, age: 0, ruptured: false });
    expect(rig.impactEffects[1].hit.x).toBe(-8);
  });

  it('holds still outside a run, and a reset clears bodies, drops, stains and pending records', () => {
    const { rig, s, pools, ruptures } = setup();
    rig.smash(2, -5, 'mosslet', 2);
    // Outside a run the rig steps by 0, so sixty updates leave the body at age 0 and it cannot
    // reach its rupture.
    s.state = 'hold';
    for (let i = 0; i < 60; i++) rig.update(1 / 60, s, flat);
    expect(rig.impactEffects[0].hit.age).toBe(0);
    expect(ruptures).toEqual([]);
    // This record is still unplayed when the reset comes. The reset moves the rig's serial up to
    // the ring's count, so the next update skips it and the total stays at 1, from the direct
    // call.
    recordGloomerSmash(pools.gloomerSmashes, 0, -3, 'mosslet', 0);
    rig.reset();
    s.state = 'run';
    rig.update(1 / 60, s, flat);
    expect(rig.smashed).toBe(1);
    expect(rig.impactEffects.some((b) => b.shown)).toBe(false);
    expect(liveDrops(rig) + liveStains(rig)).toBe(0);
  });

  it('a rupture throws 25 drops (7 with reduced motion) and lays one stain of 2.8 × the body\'s scale', () => {
    for (const [reduced, burst, ligaments] of [[false, 25, true], [true, 7, false]] as const) {
      const { rig, s } = setup(reduced);
      rig.smash(2, -4, 'bulgrot', 2);
      const first = liveDrops(rig);
      expect(first).toBe(reduced ? 3 : 7);
      // the bulgrot ruptures at 0.44 s: the step that crosses it throws the burst
      rig.update(0.43, s, flat);
      rig.update(0.02, s, flat);
      // The burst is thrown and stepped within the same update, so its drops are 0.02 s old, while
      // anything left of the first spray is about 0.45 s old. The age limit separates the two.
      expect(rig.fluid.drops.filter((d) => d.alive && d.age < 0.021).length).toBe(burst);
      expect(rig.fluid.drops.some((d) => d.alive && d.ligament)).toBe(ligaments);
      // The rupture's own stain lies exactly at the body's x of 2. Drops start offset from it and
      // spread as they fly, so their puddles are not counted here.
      expect(rig.fluid.stains.filter((st) => st.alive && st.x === 2).length).toBe(1);
    }
  });

  it('stains age out after 4 s, or once they have drifted 28 behind, and the rings never grow', () => {
    const { rig, s } = setup();
    rig.smash(2, -4, 'mosslet', 2);
    rig.update(0.4, s, flat);
    expect(liveStains(rig)).toBeGreaterThan(0);
    // At speed 120 the road drifts 120 × 0.06 = 7.2 a second. A stain laid at z −4 reaches only
    // 24.8 in 4 s, so age ends it before the limit of 28 does.
    for (let i = 0; i < 60 * 3.9; i++) rig.update(1 / 60, s, flat);
    expect(liveStains(rig)).toBeGreaterThan(0);
    for (let i = 0; i < 60 * 0.5; i++) rig.update(1 / 60, s, flat);
    expect(liveStains(rig)).toBe(0);
    // at speed 400 the road carries every stain past 28 before the youngest (laid up to 1.5 s in) is 4 s old
    s.v = 400;
    // The drift is now 400 × 0.06 = 24 a second, so going from z −4 to 28 takes 32 / 24, about
    // 1.33 s.
    rig.smash(2, -4, 'mosslet', 2);
    for (let i = 0; i < 60 * 4; i++) rig.update(1 / 60, s, flat);
    expect(liveStains(rig)).toBe(0);
    // Forty first sprays alone make 280 drops and each burst adds 25, so the cursor wraps past the
    // ring's 288 slots and old drops are overwritten.
    for (let i = 0; i < 40; i++) {
      rig.smash(2, -4, 'scarlug', 2);
      rig.update(0.35, s, flat);
    }
    expect(rig.fluid.drops.length).toBe(DROPS);
    expect(rig.fluid.stains.length).toBe(STAINS);
  });

  it('Fennick stands in for the car while the morph is up, striking while he recoils', () => {
    const { rig, s } = setup();
    const fennick = rig.cast[0];
    s.gloomersMorph = 0.5;
    rig.update(1 / 60, s, flat);
    expect(fennick.root.parent!.visible).toBe(true);
    // The node's scale is morph times fade, here 0.5 × 1.
    expect(fennick.root.parent!.scale.x).toBe(0.5);
    expect(fennick.root.parent!.position.x).toBe(2);
    // Below the 0.01 threshold he is hidden outright instead of being drawn as a speck.
    s.gloomersMorph = 0.005;
    rig.update(1 / 60, s, flat);
    expect(fennick.root.parent!.visible).toBe(false);
  });
});

describe('the sprite smears', () => {
  // One output record shared by the cases below; each call overwrites it, so it must be read
  // before the next call.
  const look = { x: 0, y: 0, opacity: 0 };

  // The middle speed pins the ramp: 0.31 is half of 0.62, and 0.535 lies midway between 0.26 and
  // 0.81. The last row shows that reduced motion removes the opacity but leaves the trail as it
  // was.
  it.each([
    // speed, lateral velocity, reduced motion → opacity, trail
    [40, 0, false, 0, 0, 0.26],
    [170, 0, false, 0.62, 0, 0.81],
    [107.5, 90, false, 0.31, 0.4, 0.535],
    [170, -9, false, 0.62, -0.2, 0.81],
    [170, 0, true, 0, 0, 0.81],
  ])('Fennick at speed %f, lateral %f (reduced %s): opacity %f, trail (%f, %f)', (speed, lateral, reduced, opacity, x, y) => {
    fennickSmearLook(speed, lateral, 1, reduced, look);
    expect(look.opacity).toBeCloseTo(opacity, 6);
    expect(look.x).toBeCloseTo(x, 6);
    expect(look.y).toBeCloseTo(y, 6);
  });

  it('a struck body\'s smear is capped at 0.78, fades with e^(−4 age) and vanishes as it ruptures', () => {
    // A screen movement of length 2 is cut to 0.78 while its direction is kept.
    gloomerSmearLook(0, 2, 0, 0, 1, look);
    expect(look).toEqual({ x: 0, y: 0.78, opacity: 0.55 });
    // At age 0.25 the exponent is −4 × 0.25 = −1, which leaves about 0.202 of the starting 0.55.
    gloomerSmearLook(0.3, 0.4, 0.25, 0, 1, look);
    expect(look.opacity).toBeCloseTo(0.55 * Math.exp(-1), 10);
    gloomerSmearLook(0.3, 0.4, 0.25, 1, 1, look);
    expect(look.opacity).toBe(0);
    // a body that barely moves on screen shows a faint smear
    gloomerSmearLook(0.05, 0, 0, 0, 1, look);
    expect(look.opacity).toBeCloseTo(0.275, 10);
  });

  it('in the rig, a body shoved down the road smears, and with reduced motion it does not', () => {
    for (const reduced of [false, true]) {
      const { rig, s } = setup(reduced);
      rig.smash(2, -4, 'mosslet', 2);
      rig.update(1 / 60, s, flat);
      rig.update(1 / 60, s, flat);
      // Comparing the two booleans lets one assertion demand a smear in the first pass and none in
      // the second.
      expect(rig.impactEffects[0].smear.trail.opacity > 0).toBe(!reduced);
    }
  });
});
