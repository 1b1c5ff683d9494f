/*
 * Builds the finish pass around a real glitch transition and tween runner, then checks its
 * uniforms, defines and errors without rendering a frame. Time comes from a counter moved by hand,
 * so a sweep can be stopped halfway exactly.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { createTweenRunner } from '../shared/tween';
import { createFinishPass } from './finish-pass';
import { createGlitchTransition } from './glitch-transition';

function rig(toneMapping: THREE.ToneMapping = THREE.ACESFilmicToneMapping, outputColorSpace: string = THREE.SRGBColorSpace) {
  let now = 0;
  const tweens = createTweenRunner(() => now, () => false);
  const glitch = createGlitchTransition({ tween: tweens.tween, reducedMotion: () => false });
  const glow = new THREE.Texture();
  const finish = createFinishPass({ glow, glitch: glitch.uniforms, toneMapping, outputColorSpace });
  // The clock moves before the tweens run, so they already see the new time.
  return { finish, glitch, glow, tweens, advance: (ms: number) => tweens.run((now += ms)) };
}

describe('the picture finish pass', () => {
  it('switches the speed effect through its uniform, which the engine drives with the four effect uniforms', () => {
    const { finish } = rig();
    expect([finish.speed.enabled, finish.uniforms.uSpeed.value]).toEqual([false, 0]);
    finish.speed.enabled = true;
    // speed.uniforms and finish.uniforms are one object, so a blur written through either shows in
    // both.
    finish.speed.uniforms.uBlur.value = 0.4;
    expect([finish.speed.enabled, finish.uniforms.uSpeed.value, finish.uniforms.uBlur.value]).toEqual([true, 1, 0.4]);
    // the pass is always on: it also converts the picture for the display
    finish.speed.enabled = false;
    expect(finish.pass.enabled).toBe(true);
  });

  it('draws the wipe from the transition’s own uniform cells while a sweep runs', async () => {
    const { finish, glitch, glow, advance } = rig();
    const u = finish.pass.material.uniforms;
    expect(u.tGlow.value).toBe(glow);
    // Identity matters here: a copied cell would start with equal values but never follow the
    // sweep.
    for (const name of ['uGlitch', 'uProgress', 'uAmount', 'uTime'] as const) expect(u[name]).toBe(glitch.uniforms[name]);
    const sweep = glitch.start(200, 0.5);
    expect([u.uGlitch.value, u.uAmount.value]).toEqual([1, 0.5]);
    advance(100);
    expect(u.uProgress.value).toBeCloseTo(0.5);
    advance(100);
    // The two advances add up to the sweep's 200 ms before the await, as nothing else moves this
    // clock.
    await sweep;
    expect(u.uGlitch.value).toBe(0);
  });

  it.each([
    ['ACES filmic', THREE.ACESFilmicToneMapping, THREE.SRGBColorSpace, ['ACES_FILMIC_TONE_MAPPING', 'SRGB_TRANSFER']],
    ['neutral', THREE.NeutralToneMapping, THREE.SRGBColorSpace, ['NEUTRAL_TONE_MAPPING', 'SRGB_TRANSFER']],
    ['no', THREE.NoToneMapping, THREE.LinearSRGBColorSpace, []],
  ] as const)('does the %s tone mapping and the %s conversion itself, drawing into a target', (_name, tone, space, defines) => {
    const { finish } = rig(tone, space);
    // The shader only asks whether a define exists, so the keys suffice; sorting makes their order
    // irrelevant.
    expect(Object.keys(finish.pass.material.defines).sort()).toEqual([...defines].sort());
  });

  it('refuses a tone mapping the build leaves out instead of drawing without it', () => {
    // AgX has no entry in the define table and is not NoToneMapping, so creation throws.
    expect(() => rig(THREE.AgXToneMapping)).toThrow(/not in the build/);
  });
});
