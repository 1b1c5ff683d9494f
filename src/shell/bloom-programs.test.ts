/*
 * Checks the bloom's set-up by reading its materials and render targets; nothing is drawn, so no
 * renderer is needed. The first test pads a plain three.js bloom itself, so it can compare the
 * kernels before and after. The second builds the finished pass, whose constructor has already
 * merged the steps.
 */
import * as THREE from 'three';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { describe, expect, it } from 'vitest';
import { GlowBloomPass, shareBloomBlurProgram } from './bloom-programs';

describe('the bloom shares one program', () => {
  it('pads every blur to the widest tap count with weightless taps, keeping each blur’s weights', () => {
    const bloom = new UnrealBloomPass(new THREE.Vector2(256, 128), 0.42, 0.32, 1);
    // The arrays are copied because the padding pushes onto the originals in place; without copies
    // the later comparison would check each array against itself.
    const before = bloom.separableBlurMaterials.map((m) => ({
      pairs: m.defines.KERNEL_PAIRS as number,
      weights: [...(m.uniforms.gaussianWeights.value as number[])],
      offsets: [...(m.uniforms.gaussianOffsets.value as number[])],
    }));
    // Five different counts mean four blurs really do get padded below.
    expect(new Set(before.map((b) => b.pairs)).size).toBe(5);
    shareBloomBlurProgram(bloom);
    const widest = Math.max(...before.map((b) => b.pairs));
    bloom.separableBlurMaterials.forEach((m, i) => {
      expect(m.defines.KERNEL_PAIRS).toBe(widest);
      const w = m.uniforms.gaussianWeights.value as number[];
      const o = m.uniforms.gaussianOffsets.value as number[];
      expect([w.length, o.length]).toEqual([widest, widest]);
      expect(w.slice(0, before[i].pairs)).toEqual(before[i].weights);
      expect(o.slice(0, before[i].pairs)).toEqual(before[i].offsets);
      // Only the added weights need be zero, as they cancel whatever their offsets sample. For the
      // widest blur this slice is empty and passes.
      expect(w.slice(before[i].pairs).every((x) => x === 0)).toBe(true);
    });
    bloom.dispose();
  });

  it('draws the bright pass, the blurs and the composite from one source, each step reading only textures other than its own target', () => {
    const bloom = new GlowBloomPass(new THREE.Vector2(256, 128), 0.42, 0.32, 1);
    const steps = [bloom.materialHighPassFilter, ...bloom.separableBlurMaterials, bloom.compositeMaterial];
    const key = (m: THREE.ShaderMaterial) => JSON.stringify([m.vertexShader, m.fragmentShader, m.defines]);
    expect(new Set(steps.map(key)).size).toBe(1);
    // One bright pass, five blurs, then the composite, matching the order of `steps`.
    expect(steps.map((m) => m.uniforms.uStep.value)).toEqual([0, 1, 1, 1, 1, 1, 2]);
    // the composite lands in the first horizontal target, which the next pass reads as the glow
    expect(bloom.glow).toBe(bloom.renderTargetsHorizontal[0].texture);
    const targets = new Set<THREE.Texture>([bloom.renderTargetBright, ...bloom.renderTargetsHorizontal, ...bloom.renderTargetsVertical].map((t) => t.texture));
    // samplers a step does not read must still name a texture, and never one of the bloom's own targets
    // (a feedback loop fails the draw even in a branch not taken)
    for (const m of [bloom.materialHighPassFilter, bloom.separableBlurMaterials[0]]) {
      for (const name of ['blurTexture1', 'blurTexture5']) {
        const t = m.uniforms[name].value as THREE.Texture;
        expect(t.isTexture).toBe(true);
        expect(targets.has(t)).toBe(false);
      }
    }
    // The composite reads the vertical targets and writes a horizontal one, so its two unused
    // samplers must hold the black filler.
    for (const name of ['tDiffuse', 'colorTexture']) expect(targets.has(bloom.compositeMaterial.uniforms[name].value as THREE.Texture)).toBe(false);
    bloom.dispose();
  });
});
