/*
 * Runs the padding on a real UnrealBloomPass and checks that its blurs end with one tap count
 * while their own weights and offsets survive at the front of the arrays.
 */
import * as THREE from 'three';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { describe, expect, it } from 'vitest';
import { shareBloomBlurProgram } from './bloom-programs';

describe('the bloom blur shares one program', () => {
  it('pads every blur to the widest tap count with weightless taps, keeping each blur’s weights', () => {
    const bloom = new UnrealBloomPass(new THREE.Vector2(256, 128), 0.42, 0.32, 1);
    // The spreads copy the arrays, because the padding pushes onto the same array objects and
    // would otherwise change the values it is compared with.
    const before = bloom.separableBlurMaterials.map((m) => ({
      pairs: m.defines.KERNEL_PAIRS as number,
      weights: [...(m.uniforms.gaussianWeights.value as number[])],
      offsets: [...(m.uniforms.gaussianOffsets.value as number[])],
    }));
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
      // The widest blur has nothing beyond its own taps, so its slice is empty and passes.
      expect(w.slice(before[i].pairs).every((x) => x === 0)).toBe(true);
    });
    bloom.dispose();
  });
});
