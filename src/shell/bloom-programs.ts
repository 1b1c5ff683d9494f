// The bloom's five blur widths drawn by one shader program: each blur's taps are padded to the widest one's
// count with taps of zero weight, which add exactly nothing, so the picture is the same and four programs
// fewer are linked behind the loading screen.
import type { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';

type BlurMaterial = UnrealBloomPass['separableBlurMaterials'][number];

export function shareBloomBlurProgram(bloom: Pick<UnrealBloomPass, 'separableBlurMaterials'>): void {
  const blurs = bloom.separableBlurMaterials as BlurMaterial[];
  let pairs = 0;
  for (const m of blurs) pairs = Math.max(pairs, (m.uniforms.gaussianWeights.value as number[]).length);
  for (const m of blurs) {
    const offsets = m.uniforms.gaussianOffsets.value as number[];
    const weights = m.uniforms.gaussianWeights.value as number[];
    while (weights.length < pairs) {
      offsets.push(0);
      weights.push(0);
    }
    m.defines.KERNEL_PAIRS = pairs;
    m.needsUpdate = true;
  }
}
