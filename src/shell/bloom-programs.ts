// The scene's bloom: the mip-chain bloom of three.js with all of its steps (the bright pass, the five blur
// widths and the composite) drawn by one shader program, and its glow left in its own small target for the
// picture's finishing pass to add, instead of being blended over the full-size picture (a full-screen fill and
// a program fewer).
import * as THREE from 'three';
import { FullScreenQuad } from 'three/examples/jsm/postprocessing/Pass.js';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';

type BlurMaterial = UnrealBloomPass['separableBlurMaterials'][number];

/**
 * Each blur's taps are padded to the widest one's count with taps of zero weight, which add exactly nothing,
 * so the picture is the same and four programs fewer are linked behind the loading screen.
 */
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

const STEP_VERTEX = /* glsl */ `
  varying vec2 vUv;
  void main() {
    vUv = uv;
    gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  }
`;

// The three steps of three.js's bloom shaders, chosen by a uniform: uniform branches cost next to nothing,
// a program each costs a link behind the loading screen.
const STEP_FRAGMENT = /* glsl */ `
  #include <common>
  varying vec2 vUv;
  uniform float uStep;
  // 0: the bright parts of the picture
  uniform sampler2D tDiffuse;
  uniform vec3 defaultColor;
  uniform float defaultOpacity;
  uniform float luminosityThreshold;
  uniform float smoothWidth;
  // 1: one direction of one blur width
  uniform sampler2D colorTexture;
  uniform vec2 invSize;
  uniform vec2 direction;
  uniform float centerWeight;
  uniform float gaussianOffsets[KERNEL_PAIRS];
  uniform float gaussianWeights[KERNEL_PAIRS];
  // 2: the blurred widths together
  uniform sampler2D blurTexture1;
  uniform sampler2D blurTexture2;
  uniform sampler2D blurTexture3;
  uniform sampler2D blurTexture4;
  uniform sampler2D blurTexture5;
  uniform float bloomStrength;
  uniform float bloomRadius;
  uniform float bloomFactors[NUM_MIPS];
  uniform vec3 bloomTintColors[NUM_MIPS];

  float lerpBloomFactor(const in float factor) {
    float mirrorFactor = 1.2 - factor;
    return mix(factor, mirrorFactor, bloomRadius);
  }

  void main() {
    if (uStep < 0.5) {
      vec4 texel = texture2D(tDiffuse, vUv);
      float v = luminance(texel.xyz);
      vec4 outputColor = vec4(defaultColor.rgb, defaultOpacity);
      float alpha = smoothstep(luminosityThreshold, luminosityThreshold + smoothWidth, v);
      gl_FragColor = mix(outputColor, texel, alpha);
    } else if (uStep < 1.5) {
      vec3 diffuseSum = texture2D(colorTexture, vUv).rgb * centerWeight;
      for (int i = 0; i < KERNEL_PAIRS; i++) {
        vec2 uvOffset = direction * invSize * gaussianOffsets[i];
        vec3 sample1 = texture2D(colorTexture, vUv + uvOffset).rgb;
        vec3 sample2 = texture2D(colorTexture, vUv - uvOffset).rgb;
        diffuseSum += (sample1 + sample2) * gaussianWeights[i];
      }
      gl_FragColor = vec4(diffuseSum, 1.0);
    } else {
      // 3.0 for backwards compatibility with previous alpha-based intensity
      vec3 bloom = 3.0 * bloomStrength * (
        lerpBloomFactor(bloomFactors[0]) * bloomTintColors[0] * texture2D(blurTexture1, vUv).rgb +
        lerpBloomFactor(bloomFactors[1]) * bloomTintColors[1] * texture2D(blurTexture2, vUv).rgb +
        lerpBloomFactor(bloomFactors[2]) * bloomTintColors[2] * texture2D(blurTexture3, vUv).rgb +
        lerpBloomFactor(bloomFactors[3]) * bloomTintColors[3] * texture2D(blurTexture4, vUv).rgb +
        lerpBloomFactor(bloomFactors[4]) * bloomTintColors[4] * texture2D(blurTexture5, vUv).rgb);
      float bloomAlpha = max(bloom.r, max(bloom.g, bloom.b));
      gl_FragColor = vec4(bloom, bloomAlpha);
    }
  }
`;

const STEP_SAMPLERS = ['tDiffuse', 'colorTexture', 'blurTexture1', 'blurTexture2', 'blurTexture3', 'blurTexture4', 'blurTexture5'] as const;

/** Black, for the samplers a step does not read: every sampler the program has must name a texture that is not the target drawn into. */
const unread = /*@__PURE__*/ (() => {
  const t = new THREE.DataTexture(new Uint8Array([0, 0, 0, 0]), 1, 1);
  t.needsUpdate = true;
  return t;
})();

/** Gives the bright pass, every blur and the composite the same shader source and defines: one program. */
export function shareBloomSteps(bloom: Pick<UnrealBloomPass, 'materialHighPassFilter' | 'separableBlurMaterials' | 'compositeMaterial' | 'nMips'>): void {
  shareBloomBlurProgram(bloom);
  const pairs = bloom.separableBlurMaterials[0].defines.KERNEL_PAIRS as number;
  const steps: [THREE.ShaderMaterial, number][] = [
    [bloom.materialHighPassFilter, 0],
    ...bloom.separableBlurMaterials.map((m): [THREE.ShaderMaterial, number] => [m, 1]),
    [bloom.compositeMaterial, 2],
  ];
  for (const [m, step] of steps) {
    m.vertexShader = STEP_VERTEX;
    m.fragmentShader = STEP_FRAGMENT;
    m.defines = { KERNEL_PAIRS: pairs, NUM_MIPS: bloom.nMips };
    m.uniforms.uStep = { value: step };
    for (const name of STEP_SAMPLERS) m.uniforms[name] ??= { value: unread };
    m.needsUpdate = true;
  }
}

const ACROSS = /*@__PURE__*/ new THREE.Vector2(1, 0);
const DOWN = /*@__PURE__*/ new THREE.Vector2(0, 1);

/** The bloom that leaves its glow in `glow` (additive over the picture it read) and the picture untouched. */
export class GlowBloomPass extends UnrealBloomPass {
  private readonly quad = new FullScreenQuad();

  constructor(resolution: THREE.Vector2, strength: number, radius: number, threshold: number) {
    super(resolution, strength, radius, threshold);
    shareBloomSteps(this);
  }

  /** The composite of the blurred mips; the same texture across resizes. */
  get glow(): THREE.Texture {
    return this.renderTargetsHorizontal[0].texture;
  }

  override render(renderer: THREE.WebGLRenderer, _writeBuffer: THREE.WebGLRenderTarget, readBuffer: THREE.WebGLRenderTarget): void {
    // Every step covers its whole target, so what the clears clear to never shows: they stay (a tiled GPU then
    // need not load the target's old contents), but the clear colour is not changed and restored around them,
    // as the renderer's setter spreads its arguments into fresh lists on every call.
    const autoClear = renderer.autoClear;
    renderer.autoClear = false;

    // written only when changed: a fraction stored in a uniform that may also hold a texture is boxed
    const high = this.highPassUniforms as Record<string, THREE.IUniform>;
    high.tDiffuse.value = readBuffer.texture;
    if (high.luminosityThreshold.value !== this.threshold) high.luminosityThreshold.value = this.threshold;
    this.draw(renderer, this.materialHighPassFilter, this.renderTargetBright);

    let input = this.renderTargetBright;
    for (let i = 0; i < this.nMips; i++) {
      const blur = this.separableBlurMaterials[i];
      blur.uniforms.colorTexture.value = input.texture;
      blur.uniforms.direction.value = ACROSS;
      this.draw(renderer, blur, this.renderTargetsHorizontal[i]);
      blur.uniforms.colorTexture.value = this.renderTargetsHorizontal[i].texture;
      blur.uniforms.direction.value = DOWN;
      this.draw(renderer, blur, this.renderTargetsVertical[i]);
      input = this.renderTargetsVertical[i];
    }

    const composite = this.compositeMaterial.uniforms;
    if (composite.bloomStrength.value !== this.strength) composite.bloomStrength.value = this.strength;
    if (composite.bloomRadius.value !== this.radius) composite.bloomRadius.value = this.radius;
    composite.bloomTintColors.value = this.bloomTintColors;
    this.draw(renderer, this.compositeMaterial, this.renderTargetsHorizontal[0]);

    renderer.autoClear = autoClear;
  }

  override dispose(): void {
    super.dispose();
    this.quad.dispose();
  }

  private draw(renderer: THREE.WebGLRenderer, material: THREE.Material, target: THREE.WebGLRenderTarget): void {
    this.quad.material = material;
    renderer.setRenderTarget(target);
    renderer.clear();
    this.quad.render(renderer);
  }
}
