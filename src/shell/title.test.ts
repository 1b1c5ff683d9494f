/*
 * Drives the title planes, their morphs, the block mask, the glitch sweep and the opening camera
 * on a hand-moved clock, and reads the results from uniforms and positions without rendering
 * anything. A running tween ends only when a test moves the clock and runs the tweens, so that has
 * to happen before its promise is awaited. Calls expected to do nothing are awaited directly,
 * because their promises must resolve without a frame.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { hash21, maskDelta } from '../shared/glitch-mask';
import { createGlitchTransition } from './glitch-transition';
import { buildTitle, DEPTH_LAYERS, homeShot, TITLE_H, TITLE_W } from './title';
import { createTweenRunner } from '../shared/tween';

/**
 * Each call has its own clock and title, so two stages can run side by side in one test. The
 * motion choice is fixed for the stage's life.
 */
function stage(reduced = false) {
  let now = 0;
  const tweens = createTweenRunner(() => now, () => reduced);
  const sounds: [string, number | undefined][] = [];
  // The name on each texture lets the tests tell which picture a uniform holds.
  const tex = (name: string) => Object.assign(new THREE.Texture(), { name });
  const logo = tex('logo');
  const title = buildTitle(logo, { tween: tweens.tween, uiSound: (n, l) => void sounds.push([n, l]) });
  const arts = { c3: tex('c3'), c2: tex('c2'), zentro: tex('zentro') };
  title.setArt('c3', arts.c3);
  title.setArt('c2', arts.c2);
  // Style 0 and this edge colour differ from the logo's style 1, so a morph to this artwork shows
  // whether both travel with the picture.
  title.setArt('zentro', arts.zentro, 0, '#0a0d2a');
  /** Runs the tweens up to `ms` from now in 10 ms frames. */
  const run = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      // The last step is clamped to the end: 25 ms from 0 gives frames at 10, 20 and 25. The loop
      // is synchronous, so promise continuations wait until the test awaits.
      now = Math.min(end, now + 10);
      tweens.run(now);
    }
  };
  const u = title.uniforms;
  // uMap holds the settled or leaving picture and uMapB the incoming one.
  const shown = () => (u.uMap.value as THREE.Texture).name;
  const arriving = () => (u.uMapB.value as THREE.Texture).name;
  return { title, run, sounds, arts, u, shown, arriving, tweens };
}

describe('title planes', () => {
  it('are twelve depth layers behind one face, all of the title size, sharing the title parameters', () => {
    const { title, u } = stage();
    expect(title.planes).toHaveLength(DEPTH_LAYERS + 1);
    const depths = title.planes.map((p) => p.position.z);
    expect(depths[0]).toBeCloseTo(-0.7);
    expect(depths[DEPTH_LAYERS - 1]).toBeCloseTo(-0.7 / 12);
    expect(depths[DEPTH_LAYERS]).toBe(0);
    for (const p of title.planes) {
      const g = (p.geometry as THREE.PlaneGeometry).parameters;
      expect([g.width, g.height]).toEqual([TITLE_W, TITLE_H]);
      // Identity, not equality: one write to the shared uniform must reach all the planes.
      expect((p.material as THREE.ShaderMaterial).uniforms.uReveal).toBe(u.uReveal);
    }
    // The height follows the 1034 × 991 artwork canvas, about 13.42 for a width of 14, so pictures
    // are not stretched.
    expect(TITLE_H).toBeCloseTo((14 * 991) / 1034, 10);
  });

  it('registers the logo as the title-styled artwork that shows first', () => {
    const { title, shown, u } = stage();
    expect(title.textures.title.style).toBe(1);
    expect(title.showing).toBe('title');
    expect(shown()).toBe('logo');
    expect(u.uStyleA.value).toBe(1);
  });
});

describe('morphTitle', () => {
  it('morphing to the artwork already showing, or to a missing one, does nothing and plays nothing', async () => {
    const { title, sounds } = stage();
    await title.morphTitle('title', 300);
    // No artwork was registered under this name; the cast only gets it past the type check.
    await title.morphTitle('go' as never, 300);
    expect(sounds).toEqual([]);
  });

  it('sweeps in the new artwork with its style, pinches the title, then settles with progress 0 and scale 1', async () => {
    const { title, run, sounds, u, shown, arriving } = stage();
    const done = title.morphTitle('zentro', 1000);
    expect(sounds).toEqual([['extra', 0.7]]);
    expect(arriving()).toBe('zentro');
    expect(u.uStyleB.value).toBe(0);
    run(500);
    expect(u.uMix.value).toBeCloseTo(0.5, 1);
    expect(title.group.scale.x).toBeCloseTo(0.93, 2);
    // arriving counts as showing
    await title.morphTitle('zentro', 300);
    expect(sounds).toHaveLength(1);
    // This takes the clock to 1100, past the end of the 1000 ms morph, so the await below can
    // resolve.
    run(600);
    await done;
    expect(shown()).toBe('zentro');
    expect(u.uStyleA.value).toBe(0);
    expect(u.uEdgeA.value.getHexString()).toBe('0a0d2a');
    // Progress can return to 0 without a jump because the new picture has moved into uMap.
    expect([u.uMix.value, title.group.scale.x]).toEqual([0, 1]);
  });

  it('an interrupted morph settles on its artwork past halfway, and starts from the one it was leaving before', async () => {
    const early = stage();
    void early.title.morphTitle('c3', 1000);
    // At 300 of 1000 ms the morph is short of halfway, so c3 is dropped and the logo stays as the
    // starting picture; the late stage stops at 700 and keeps c3.
    early.run(300);
    const next = early.title.morphTitle('c2', 1000);
    expect(early.shown()).toBe('logo');
    expect(early.arriving()).toBe('c2');
    expect(early.u.uMix.value).toBe(0);

    const late = stage();
    const first = late.title.morphTitle('c3', 1000);
    late.run(700);
    void late.title.morphTitle('c2', 1000);
    expect(late.shown()).toBe('c3');
    expect(late.arriving()).toBe('c2');
    expect(late.u.uMix.value).toBe(0);
    // the superseded morph still completes, without writing
    late.run(400);
    await first;
    expect(late.shown()).toBe('c3');
    // The first morph ended at 1000 while the second, begun at 700, was still running. A nonzero
    // mix shows that the old completion did not reset it.
    expect(late.u.uMix.value).toBeGreaterThan(0);

    early.run(1100);
    await next;
    expect(early.shown()).toBe('c2');
  });

  it('under reduced motion a 1500 ms morph takes 200 ms', async () => {
    const { title, run, shown, tweens } = stage(true);
    const done = title.morphTitle('c3');
    // The frames at 190 and 210 ms bracket the shortened end at 200.
    run(190);
    expect(tweens.count).toBe(1);
    run(20);
    expect(tweens.count).toBe(0);
    await done;
    expect(shown()).toBe('c3');
  });

  it('swapping the picture of an artwork on screen updates the plane in place', () => {
    const { title, u } = stage();
    const fresh = new THREE.Texture();
    title.setArt('title', fresh);
    expect(u.uMap.value).toBe(fresh);
    expect(title.textures.title.tex).toBe(fresh);
  });

  it('scanIn yields to a reveal the engine writes meanwhile', () => {
    const { title, run, u } = stage();
    void title.scanIn(1000);
    expect(u.uReveal.value).toBe(0);
    run(400);
    expect(u.uReveal.value).toBeCloseTo(0.4, 5);
    // Stands in for a write from outside the scan. Had the scan kept writing, the value at 700 ms
    // would be 0.7 instead of 1.
    u.uReveal.value = 1;
    run(300);
    expect(u.uReveal.value).toBe(1);
  });
});

describe('block mask', () => {
  it('hash21 matches the shader formula and stays in 0 … 1', () => {
    const v = Math.sin(3 * 12.9898 + 5 * 78.233) * 43758.5453;
    expect(hash21(3, 5)).toBeCloseTo(v - Math.floor(v), 12);
    for (let i = 0; i < 200; i++) {
      const h = hash21(i % 64, Math.floor(i / 64));
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
    }
  });

  it('sweeps the incoming picture in from the top, nothing at 0 and everything at 1', () => {
    let topFirst = 0;
    // The loop takes 64 samples across the width, starting slightly inside the edge.
    for (let u = 0.004; u < 1; u += 1 / 64) {
      expect(maskDelta(u, 0.99, 0)).toBeLessThanOrEqual(0);
      expect(maskDelta(u, 0.01, 1)).toBeGreaterThan(0);
      // A positive delta means the incoming picture has taken that spot. Blocks vary, so the count
      // below asks for more than 50 of the 64 columns to change at the top first, not all of them.
      if (maskDelta(u, 0.99, 0.45) > 0 && maskDelta(u, 0.01, 0.45) <= 0) topFirst++;
    }
    expect(topFirst).toBeGreaterThan(50);
  });
});

describe('glitchTransition', () => {
  it('is on for one linear sweep; a newer sweep wins; reduced motion does nothing', async () => {
    let now = 0;
    let reduced = false;
    const tweens = createTweenRunner(() => now, () => reduced);
    const g = createGlitchTransition({ tween: tweens.tween, reducedMotion: () => reduced });
    expect(g.active).toBe(false);
    const first = g.start(400, 0.6);
    expect([g.active, g.uniforms.uAmount.value]).toEqual([true, 0.6]);
    now = 100;
    tweens.run(now);
    expect(g.uniforms.uProgress.value).toBeCloseTo(0.25);
    const second = g.start(400, 0.3);
    // The first sweep was due at 400 and the second, begun at 100, is due at 500. At 450 the old
    // one completes, yet the effect must stay on for the newer one.
    now = 450;
    tweens.run(now);
    await first;
    expect(g.active).toBe(true);
    now = 500;
    tweens.run(now);
    await second;
    expect(g.active).toBe(false);

    // Both the runner and the transition read this variable through their callbacks, so the change
    // applies to the next start.
    reduced = true;
    await g.start();
    expect(g.active).toBe(false);
    expect(tweens.count).toBe(0);
  });
});

describe('homeShot', () => {
  // The landscape display gets the nearer camera and the portrait one stands 10 units further
  // back.
  it.each([
    [1280, 720, 35],
    [390, 844, 45],
  ])('a %i × %i display puts the camera at z %i looking at (0, 3, 0)', (width, height, z) => {
    const camera = new THREE.PerspectiveCamera();
    // homeShot writes its result into the camera and these vectors, which is why the test passes
    // them in and reads them afterwards.
    const rig = { pos: new THREE.Vector3(), target: new THREE.Vector3() };
    homeShot({ width, height, left: 0, top: 0 }, camera, rig);
    expect(camera.position.toArray()).toEqual([0, 4, z]);
    expect(rig.target.toArray()).toEqual([0, 3, 0]);
  });
});
