// The transition wipe: a short block-glitch flash over the whole picture, as a pass of the chain.
import * as THREE from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { HASH } from './title';

export interface GlitchTransition {
  pass: ShaderPass;
  start(ms: number, amount: number): void;
  update(nowMs: number): void;
}

export function createGlitchTransition(now: () => number, reducedMotion: () => boolean): GlitchTransition {
  const pass = new ShaderPass({
    name: 'GlitchTransition',
    uniforms: { tDiffuse: { value: null as THREE.Texture | null }, uAmount: { value: 0 }, uSeed: { value: 0 } },
    vertexShader: 'varying vec2 vUv; void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }',
    fragmentShader: /* glsl */ `
      ${HASH}
      uniform sampler2D tDiffuse;
      uniform float uAmount;
      uniform float uSeed;
      varying vec2 vUv;
      void main() {
        vec2 cell = floor(vUv * vec2(64.0, 62.0));
        float h = hash21(cell + uSeed);
        float on = step(1.0 - uAmount * 0.6, h);
        vec2 uv = vUv + vec2((h - 0.5) * 0.06 * on, 0.0);
        vec3 c = texture2D(tDiffuse, uv).rgb;
        c = mix(c, c + vec3(0.6, 0.2, 0.9) * h, on * uAmount);
        gl_FragColor = vec4(c, 1.0);
      }
    `,
  });
  pass.enabled = false;
  let startAt = 0;
  let dur = 0;
  let peak = 0;
  return {
    pass,
    start(ms, amount) {
      if (reducedMotion()) return;
      startAt = now();
      dur = ms;
      peak = Math.min(0.7, amount);
      pass.enabled = true;
    },
    update(t) {
      if (!pass.enabled) return;
      const p = (t - startAt) / Math.max(1, dur);
      if (p >= 1) {
        pass.enabled = false;
        pass.uniforms.uAmount.value = 0;
        return;
      }
      pass.uniforms.uAmount.value = peak * Math.sin(p * Math.PI);
      pass.uniforms.uSeed.value = Math.floor(t / 50);
    },
  };
}
