// The transition wipe: one full-screen block-glitch sweep, a pass of the chain that is on only while it runs.
import * as THREE from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import type { TweenFn } from '../race/host/host';
import { HASH, MASK, SPARK } from '../shared/glitch-mask';

export const GLITCH_MS = 650;

/**
 * The effect is confined to blocks whose mask delta is within 0.09 of zero, and its strength
 * follows sin(π × uProgress): 0 at progress 0, full at 0.5, back to 0 at 1. The wipe therefore
 * fades in and out by itself, and switching the pass on or off at either end makes no visible
 * jump. The sample positions are clamped so that shifted rows and split colours never read past
 * the picture's edge.
 */
const GlitchShader = {
  name: 'GlitchTransition',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uProgress: { value: 0 },
    uAmount: { value: 1 },
    uTime: { value: 0 },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }
  `,
  fragmentShader: /* glsl */ `
    ${HASH}
    ${MASK}
    ${SPARK}
    uniform sampler2D tDiffuse;
    uniform float uProgress;
    uniform float uAmount;
    uniform float uTime;
    varying vec2 vUv;
    void main() {
      vec2 cell = maskCell(vUv);
      float d = maskDelta(vUv, cell, uProgress);
      float envelope = sin(3.14159265 * uProgress) * uAmount;
      float edge = (1.0 - smoothstep(0.0, 0.09, abs(d))) * envelope;
      float row = floor(vUv.y * 90.0);
      vec2 uv = vUv;
      uv.x += (hash21(vec2(row, floor(uTime * 30.0))) - 0.5) * 0.07 * edge;
      uv = clamp(uv, vec2(0.001), vec2(0.999));
      vec2 split = vec2(0.006 * edge, 0.0);
      vec3 col = vec3(
        texture2D(tDiffuse, clamp(uv + split, vec2(0.001), vec2(0.999))).r,
        texture2D(tDiffuse, uv).g,
        texture2D(tDiffuse, clamp(uv - split, vec2(0.001), vec2(0.999))).b);
      float flash = step(0.74, hash21(cell + floor(16.0 * uTime)));
      col = mix(col, neonSpark(cell), flash * 0.65 * edge);
      gl_FragColor = vec4(col, 1.0);
    }
  `,
};

export interface GlitchTransition {
  pass: ShaderPass;
  /** One sweep; completes when done, also when a newer sweep took over. */
  start(ms?: number, amount?: number): Promise<void>;
  /**
   * Nothing in this module advances uTime; the holder of these uniforms has to, or the row shifts
   * and flashes stay frozen during a sweep.
   */
  readonly uniforms: { uProgress: { value: number }; uAmount: { value: number }; uTime: { value: number } };
}

export interface GlitchDeps {
  tween: TweenFn;
  reducedMotion(): boolean;
}

const linear = (t: number) => t;

export function createGlitchTransition({ tween, reducedMotion }: GlitchDeps): GlitchTransition {
  const pass = new ShaderPass(GlitchShader);
  pass.enabled = false;
  // ShaderPass clones the shader's uniforms, so values must be written here; writing to
  // GlitchShader.uniforms would not reach the pass.
  const uniforms = pass.uniforms as unknown as GlitchTransition['uniforms'];
  // The number of the newest sweep; an older sweep compares its own number with it before touching
  // the pass.
  let token = 0;
  return {
    pass,
    uniforms,
    start(ms = GLITCH_MS, amount = 1) {
      // Asked on every start, so a changed setting counts from the next sweep. The promise still
      // resolves, and code waiting for the sweep simply goes on.
      if (reducedMotion()) return Promise.resolve();
      const mine = ++token;
      pass.enabled = true;
      uniforms.uAmount.value = amount;
      uniforms.uProgress.value = 0;
      return tween(
        ms,
        (p) => {
          // An overtaken tween keeps running to its end, but may no longer move the progress of
          // the newer sweep.
          if (mine === token) uniforms.uProgress.value = p;
        },
        linear,
      ).then(() => {
        // Without this check the older sweep's end would switch the pass off in the middle of the
        // newer one.
        if (mine === token) pass.enabled = false;
      });
    },
  };
}
