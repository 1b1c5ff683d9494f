/*
 * Drives headless races through intro, run and boost, then compares the camera, speed effect
 * uniforms, effect levels and title banner with what the run record calls for. Several expected
 * values come from `chasePose`, `blurTarget`, `trailStrength` and `streakStrength`, while the
 * frame code works out the last three inline, so changing one copy of a formula without the other
 * fails here. The cases write straight into the live run record and then step a frame, so both
 * simulation and presentation see the forced values. Each race case builds its own race, which
 * keeps camera offset, blur and tremble from leaking between them.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { besideMenu, RELEASE_SECONDS } from './banner';
import { chasePose, createPose, followX } from './chase-camera';
import { blurTarget, streakStrength, trailStrength } from './looks';
import { createHeadlessRace } from '../testing/harness';

const _right = new THREE.Vector3();

/** The camera's roll: its right-hand axis tilts out of the horizontal. */
function roll(camera: THREE.PerspectiveCamera): number {
  // The turned axis has length one, so its y part is the sine of its tilt, 0 for a level camera;
  // the sign, which tells the side, is dropped.
  _right.set(1, 0, 0).applyQuaternion(camera.quaternion);
  return Math.abs(_right.y);
}

/**
 * `boostKick` inputs are forced again before each of the 90 frames, 1.5 s in all, so nothing the
 * simulation changes in one frame weakens the next. `boostK` is not set: it has to grow from
 * `boostOn`, which the callers check first.
 */
async function boostingRun(reducedMotion: boolean) {
  const race = createHeadlessRace({ reducedMotion, seed: 3 });
  await race.launch();
  const s = race.engine.state;
  // a full boost with a fresh punch and shake, steering hard, at speed
  for (let i = 0; i < 90; i++) {
    s.boostOn = true;
    s.shake = 0.8;
    s.punch = 1;
    s.vx = 12;
    s.startGrace = 5;
    race.frame(1 / 60);
  }
  return race;
}

describe('the per-frame presentation', () => {
  it('under reduced motion the intro jumps to the chase pose with the whole road shown, yet lasts 3.4 s', async () => {
    const race = createHeadlessRace({ reducedMotion: true });
    await race.engine.start();
    await race.settle();
    race.frame(1 / 60);
    const s = race.engine.state;
    const cam = race.host.camera;
    expect(s.state).toBe('intro');
    // Just one frame has been drawn, so the expected offset is a single follow step from 0 with
    // that frame's time.
    const camX = followX(0, s.x, 1 / 60);
    const pose = chasePose(createPose(), { aspect: cam.aspect, camX, vx: 0, v: 0, bend: 0, boostK: 0, punch: 0, reducedMotion: true });
    expect(cam.position.x).toBeCloseTo(pose.px, 9);
    expect(cam.position.y).toBeCloseTo(pose.py, 9);
    expect(cam.position.z).toBeCloseTo(pose.pz, 9);
    expect(cam.fov).toBe(52);
    expect(race.host.worldMorph.value).toBe(1);
    expect(race.host.roadWave.value).toBe(320);
    expect(s.pReveal).toBe(1);
    // With the first frame this makes about 3.32 s, still short of 3.4; the next 0.2 s reach about
    // 3.52.
    race.run(3.3);
    expect(s.state).toBe('intro');
    race.run(0.2, 1 / 60, () => s.state === 'run');
    expect(s.state).toBe('run');
  });

  it('without reduced motion the intro starts from the captured pose and the road builds from the car outwards', async () => {
    const race = createHeadlessRace();
    // Cloned because frames move the camera's position vector in place.
    const from = race.host.camera.position.clone();
    await race.engine.start();
    await race.settle();
    race.frame(1 / 60);
    const cam = race.host.camera;
    expect(cam.position.distanceTo(from)).toBeLessThan(0.1);
    expect(race.engine.state.wave).toBe(-40);
    // Half of the 3.4 s intro, so the wave must be strictly between its two ends.
    race.run(1.7);
    const s = race.engine.state;
    expect(s.wave).toBeGreaterThan(-40);
    expect(s.wave).toBeLessThan(320);
    expect(race.host.roadWave.value).toBe(s.wave);
    expect(s.pReveal).toBeGreaterThan(0);
  });

  it('a boost widens the view, blurs the edges and splits colours; the camera shakes and rolls', async () => {
    const race = await boostingRun(false);
    const s = race.engine.state;
    const cam = race.host.camera;
    const fx = race.host.speedFX.uniforms;
    expect(s.boostK).toBeGreaterThan(0.5);
    expect(cam.fov).toBeGreaterThan(52 + 9 * 0.5);
    expect(fx.uBlur.value).toBeGreaterThan(0.3);
    expect(fx.uCA.value).toBeGreaterThan(0.001);
    expect(fx.uVig.value).toBeCloseTo(0.2 + 0.3 * s.boostK, 9);
    // With `vx` at 12 the half angle is -0.0084, so the camera rolls by about 0.0168 radians, well
    // over the bound.
    expect(roll(cam)).toBeGreaterThan(0.005);
    // the jitter moves the camera off the exact chase pose
    const xs = new Set<number>();
    for (let i = 0; i < 5; i++) {
      // Shake is renewed so the tremble stays above 0; its step counter then advances each frame
      // and gives five different heights.
      s.shake = 0.8;
      race.frame(1 / 60);
      xs.add(cam.position.y);
    }
    expect(xs.size).toBe(5);
  });

  it('under reduced motion a boost brings no shake, roll, blur or colour split, and the view stays at its base', async () => {
    const race = await boostingRun(true);
    const cam = race.host.camera;
    const fx = race.host.speedFX.uniforms;
    expect(race.engine.state.boostK).toBeGreaterThan(0.5);
    expect(cam.fov).toBe(52);
    expect(fx.uBlur.value).toBe(0);
    expect(fx.uCA.value).toBe(0);
    expect(roll(cam)).toBeLessThan(1e-12);
    const s = race.engine.state;
    // Only the height is compared, since offset, speed and bend are passed as 0 here while the
    // live race has its own.
    const pose = chasePose(createPose(), { aspect: cam.aspect, camX: 0, vx: 0, v: 0, bend: 0, boostK: s.boostK, punch: 0, reducedMotion: true });
    expect(cam.position.y).toBeCloseTo(pose.py, 9);
  });

  it.each([false, true])('trails, streaks and the blur follow the looks\' strengths frame by frame (reduced motion: %s)', async (reducedMotion) => {
    const race = await boostingRun(reducedMotion);
    const s = race.engine.state;
    const levels = race.engine.levels;
    const blur = race.host.speedFX.uniforms.uBlur;
    // Any factor other than 1 shows that streaks and blur are scaled by it and that trails are
    // not.
    (race.host.comfort as { speed: number }).speed = 0.6;
    for (let i = 0; i < 120; i++) {
      s.boostOn = i < 60;
      s.slip = i % 20;
      // Read before the frame, because the blur eases on from its previous value.
      const before = blur.value;
      race.frame(1 / 60);
      const target = blurTarget(reducedMotion, s.state === 'run' || s.state === 'crash', s.v, s.boostK, s.punch) * 0.6;
      expect(levels.trail).toBe(trailStrength(s.state === 'run', s.slip, s.boostK, s.v));
      expect(levels.streaks).toBe(streakStrength(s.v) * 0.6);
      // Exact equality works because multiplying by 8 loses no bits: -8 * (1 / 60) and -8 / 60 are
      // the same number. Each frame covers about 12.5% of the remaining gap.
      expect(blur.value).toBe(before + (target - before) * (1 - Math.exp(-8 / 60)));
    }
  });

  it('the speed effect centre is the road far point on screen', async () => {
    const race = createHeadlessRace();
    await race.launch();
    race.run(1);
    const c = race.host.speedFX.uniforms.uCenter.value;
    // Screen fractions with 0.5 in the middle and y upwards: the far point sits near the centre
    // line, in the upper half.
    expect(c.x).toBeGreaterThan(0.3);
    expect(c.x).toBeLessThan(0.7);
    expect(c.y).toBeGreaterThan(0.5);
    expect(c.y).toBeLessThan(1);
  });

  it('after the launch the banner flies off over the car, then stops once faded instead of growing without end', async () => {
    const race = createHeadlessRace();
    await race.launch();
    const holder = race.host.titleHolder;
    race.run(0.6);
    const z0 = holder.position.z;
    const s0 = holder.scale.x;
    race.run(1);
    expect(holder.position.z).toBeGreaterThan(z0 + 40);
    expect(holder.scale.x).toBeGreaterThan(s0 * 1.2);
    race.run(RELEASE_SECONDS);
    // A copy, as comparing the live vector with itself would pass even if the banner kept moving.
    const parked = holder.position.clone();
    const scale = holder.scale.x;
    race.run(60);
    expect(holder.position.equals(parked)).toBe(true);
    expect(holder.scale.x).toBe(scale);
    expect(race.host.titleUniforms.uReveal.value).toBe(0);
  });

  // The refused rows each break one condition: the running state, a height one pixel past the
  // accepted 520, or too narrow a view.
  it.each([
    [16 / 9, 'over', 400, true],
    [16 / 9, 'hold', 520, true],
    [16 / 9, 'intro', 500, true],
    [16 / 9, 'run', 400, false],
    [16 / 9, 'over', 521, false],
    [1.2, 'over', 400, false],
  ] as const)('the banner moves aside for the menu (aspect %d, %s, %d px high): %s', (aspect, state, height, aside) => {
    expect(besideMenu({ aspect }, state, height)).toBe(aside);
  });
});
