// The transition wipe: one full-screen block-glitch sweep. It draws inside the picture's finishing pass (see
// finish-pass.ts), switched on by a uniform only while a sweep runs, so it costs no pass and no fill of its own.
import type { TweenFn } from '../race/host/host';
import { FloatCell } from '../race/world/float-cell';
import { HASH, MASK, SPARK } from '../shared/glitch-mask';

export const GLITCH_MS = 650;

/**
 * The wipe's uniforms and three steps, for a fragment shader that reads its picture through them: `glitchEdge`
 * (how torn this pixel is), `glitchRow` (where its row reads the picture from, kept 0.001 inside the screen)
 * and `glitchFlash` (the neon cells over the finished colour).
 */
export const GLITCH_GLSL = /* glsl */ `
  ${HASH}
  ${MASK}
  ${SPARK}
  uniform float uGlitch;
  uniform float uProgress;
  uniform float uAmount;
  uniform float uTime;
  float glitchEdge(vec2 uv, vec2 cell) {
    float d = maskDelta(uv, cell, uProgress);
    float envelope = sin(3.14159265 * uProgress) * uAmount;
    return (1.0 - smoothstep(0.0, 0.09, abs(d))) * envelope;
  }
  vec2 glitchRow(vec2 uv, float edge) {
    float row = floor(uv.y * 90.0);
    uv.x += (hash21(vec2(row, floor(uTime * 30.0))) - 0.5) * 0.07 * edge;
    return clamp(uv, vec2(0.001), vec2(0.999));
  }
  vec3 glitchFlash(vec3 col, vec2 cell, float edge) {
    float flash = step(0.74, hash21(cell + floor(16.0 * uTime)));
    return mix(col, neonSpark(cell), flash * 0.65 * edge);
  }
`;

export interface GlitchUniforms {
  /** 1 while a sweep runs. */
  uGlitch: { value: number };
  uProgress: { value: number };
  uAmount: { value: number };
  uTime: { value: number };
}

export interface GlitchTransition {
  /** One sweep; completes when done, also when a newer sweep took over. */
  start(ms?: number, amount?: number): Promise<void>;
  /** A sweep is running. */
  readonly active: boolean;
  readonly uniforms: GlitchUniforms;
}

export interface GlitchDeps {
  tween: TweenFn;
  reducedMotion(): boolean;
}

const linear = (t: number) => t;

export function createGlitchTransition({ tween, reducedMotion }: GlitchDeps): GlitchTransition {
  const uniforms: GlitchUniforms = { uGlitch: new FloatCell(0), uProgress: new FloatCell(0), uAmount: new FloatCell(1), uTime: new FloatCell(0) };
  let token = 0;
  return {
    uniforms,
    get active() {
      return uniforms.uGlitch.value > 0;
    },
    start(ms = GLITCH_MS, amount = 1) {
      if (reducedMotion()) return Promise.resolve();
      const mine = ++token;
      uniforms.uGlitch.value = 1;
      uniforms.uAmount.value = amount;
      uniforms.uProgress.value = 0;
      return tween(
        ms,
        (p) => {
          if (mine === token) uniforms.uProgress.value = p;
        },
        linear,
      ).then(() => {
        if (mine === token) uniforms.uGlitch.value = 0;
      });
    },
  };
}
