// The picture's finish in one full-screen pass: the bloom's glow added to the scene, the speed effect, the
// transition wipe while one runs, then tone mapping and the display's colour conversion. Done in one pass
// instead of four, the frame writes and reads one full-screen buffer here instead of four, and links one
// program. Each step is switched by a uniform, so the program never changes.
import * as THREE from 'three';
import { FloatCell } from '../race/world/float-cell';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import type { SpeedEffectPass } from '../race/host/host';
import { GLITCH_GLSL, type GlitchUniforms } from './glitch-transition';

/**
 * The defines the tone-mapping chunk of three.js reads, by the renderer's tone mapping. The build carries only
 * these operators (Reinhard, Cineon and AgX are left out of the chunk).
 */
const TONE_MAPPING_DEFINES: Partial<Record<THREE.ToneMapping, string>> = {
  [THREE.LinearToneMapping]: 'LINEAR_TONE_MAPPING',
  [THREE.ACESFilmicToneMapping]: 'ACES_FILMIC_TONE_MAPPING',
  [THREE.NeutralToneMapping]: 'NEUTRAL_TONE_MAPPING',
  [THREE.CustomToneMapping]: 'CUSTOM_TONE_MAPPING',
};

const VERTEX = /* glsl */ `
  precision highp float;
  uniform mat4 modelViewMatrix;
  uniform mat4 projectionMatrix;
  attribute vec3 position;
  attribute vec2 uv;
  varying vec2 vUv;
  void main() {
    vUv = uv;
    gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  }
`;

// The speed effect: a radial blur towards uCenter in six samples with a chromatic split, and a vignette.
const FRAGMENT = /* glsl */ `
  precision highp float;
  uniform sampler2D tDiffuse;
  uniform sampler2D tGlow;
  uniform float uSpeed;
  uniform float uBlur;
  uniform float uCA;
  uniform float uVig;
  uniform vec2 uCenter;
  ${GLITCH_GLSL}
  #include <tonemapping_pars_fragment>
  #include <colorspace_pars_fragment>
  varying vec2 vUv;

  vec3 lit(vec2 uv) {
    return texture2D(tDiffuse, uv).rgb + texture2D(tGlow, uv).rgb;
  }

  bool speedStill() {
    return uBlur < 0.005 && uCA < 0.0001;
  }

  vec3 speedAt(vec2 q) {
    vec2 dir = q - uCenter;
    float r = length(dir);
    float V = 1.0 - uVig * smoothstep(0.3, 0.95, r);
    if (speedStill()) return lit(q) * V;
    float k = uBlur * smoothstep(0.06, 0.75, r) * 0.14;
    vec3 acc = vec3(0.0);
    for (int i = 0; i < 6; i++) {
      vec2 p = q - dir * k * float(i) / 5.0;
      acc.r += lit(p + dir * uCA).r;
      acc.g += lit(p).g;
      acc.b += lit(p - dir * uCA).b;
    }
    return acc / 6.0 * V;
  }

  // One channel (pick) of the speed effect at q, its split to the side +1 (red), 0 (green) or -1 (blue): the
  // wipe reads each channel from its own place, and six taps per channel cost what the whole effect does.
  float speedChannel(vec2 q, vec3 pick, float side) {
    vec2 dir = q - uCenter;
    float r = length(dir);
    float V = 1.0 - uVig * smoothstep(0.3, 0.95, r);
    if (speedStill()) return dot(lit(q), pick) * V;
    float k = uBlur * smoothstep(0.06, 0.75, r) * 0.14;
    float acc = 0.0;
    for (int i = 0; i < 6; i++) {
      vec2 p = q - dir * k * float(i) / 5.0;
      acc += dot(lit(p + dir * (uCA * side)), pick);
    }
    return acc / 6.0 * V;
  }

  void main() {
    vec3 col;
    if (uGlitch < 0.5) {
      col = uSpeed > 0.5 ? speedAt(vUv) : lit(vUv);
    } else {
      vec2 cell = maskCell(vUv);
      float edge = glitchEdge(vUv, cell);
      vec2 uv = glitchRow(vUv, edge);
      vec2 split = vec2(0.006 * edge, 0.0);
      vec2 uvR = clamp(uv + split, vec2(0.001), vec2(0.999));
      vec2 uvB = clamp(uv - split, vec2(0.001), vec2(0.999));
      if (uSpeed > 0.5) {
        col = vec3(speedChannel(uvR, vec3(1.0, 0.0, 0.0), 1.0), speedChannel(uv, vec3(0.0, 1.0, 0.0), 0.0), speedChannel(uvB, vec3(0.0, 0.0, 1.0), -1.0));
      } else {
        col = vec3(lit(uvR).r, lit(uv).g, lit(uvB).b);
      }
      col = glitchFlash(col, cell, edge);
    }
    gl_FragColor = vec4(col, 1.0);
    #if defined( LINEAR_TONE_MAPPING )
      gl_FragColor.rgb = LinearToneMapping(gl_FragColor.rgb);
    #elif defined( ACES_FILMIC_TONE_MAPPING )
      gl_FragColor.rgb = ACESFilmicToneMapping(gl_FragColor.rgb);
    #elif defined( NEUTRAL_TONE_MAPPING )
      gl_FragColor.rgb = NeutralToneMapping(gl_FragColor.rgb);
    #elif defined( CUSTOM_TONE_MAPPING )
      gl_FragColor.rgb = CustomToneMapping(gl_FragColor.rgb);
    #endif
    #ifdef SRGB_TRANSFER
      gl_FragColor = sRGBTransferOETF(gl_FragColor);
    #endif
  }
`;

export interface FinishUniforms extends GlitchUniforms {
  tDiffuse: { value: THREE.Texture | null };
  tGlow: { value: THREE.Texture | null };
  /** 1 while the race world is shown: the speed effect's on switch. */
  uSpeed: { value: number };
  uBlur: { value: number };
  uCA: { value: number };
  uVig: { value: number };
  uCenter: { value: THREE.Vector2 };
}

export interface FinishPassOptions {
  /** The bloom's glow, added over the scene; null for none. */
  glow: THREE.Texture | null;
  /** The wipe's uniforms, shared by reference with the transition that drives them. */
  glitch: GlitchUniforms;
  /** The renderer's tone mapping and output colour space, converted to here because the pass draws into a target. */
  toneMapping: THREE.ToneMapping;
  outputColorSpace: string;
}

export interface FinishPass {
  pass: ShaderPass;
  uniforms: FinishUniforms;
  /** The speed effect as the engine drives it: its on switch and four uniforms. */
  speed: SpeedEffectPass;
}

/** A black 1 × 1 glow, so the shader always has a texture to read. */
const noGlow = () => {
  const t = new THREE.DataTexture(new Uint8Array([0, 0, 0, 255]), 1, 1);
  t.needsUpdate = true;
  return t;
};

export function createFinishPass({ glow, glitch, toneMapping, outputColorSpace }: FinishPassOptions): FinishPass {
  const uniforms: FinishUniforms = {
    tDiffuse: { value: null },
    tGlow: { value: glow ?? noGlow() },
    // number-only cells, written each frame (a plain `{ value }` record shares its shape with texture uniforms)
    uSpeed: new FloatCell(0),
    uBlur: new FloatCell(0),
    uCA: new FloatCell(0),
    uVig: new FloatCell(0),
    uCenter: { value: new THREE.Vector2(0.5, 0.6) },
    ...glitch,
  };
  const defines: Record<string, string> = {};
  const tone = TONE_MAPPING_DEFINES[toneMapping];
  if (tone) defines[tone] = '';
  else if (toneMapping !== THREE.NoToneMapping) throw new Error(`Tone mapping ${toneMapping} is not in the build; use ACES filmic, neutral, linear or custom`);
  if (THREE.ColorManagement.getTransfer(outputColorSpace as THREE.ColorSpace) === THREE.SRGBTransfer) defines.SRGB_TRANSFER = '';
  const material = new THREE.RawShaderMaterial({ name: 'PictureFinish', uniforms: uniforms as unknown as Record<string, THREE.IUniform>, defines, vertexShader: VERTEX, fragmentShader: FRAGMENT, depthTest: false, depthWrite: false });
  const pass = new ShaderPass(material);
  const speed: SpeedEffectPass = {
    get enabled() {
      return uniforms.uSpeed.value > 0;
    },
    set enabled(on: boolean) {
      uniforms.uSpeed.value = on ? 1 : 0;
    },
    uniforms,
  };
  return { pass, uniforms, speed };
}
