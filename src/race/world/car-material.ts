// The car material: every car effect of the game lives in its per-car parameters (materialising in blocks,
// hit flash, tail-lamp glow, indicators, boost bands, the toxic dissolve, the oncoming glow and headlight
// flashes). The same shader reads the parameters from uniforms for a car drawn alone, or from instance
// attributes for the traffic batches.
import * as THREE from 'three';
import { HASH } from '../../shared/glitch-mask';
import type { CarSurface } from './car-model';
import { FloatCell } from './float-cell';

export interface CarUniforms {
  [name: string]: THREE.IUniform<number>;
  uReveal: THREE.IUniform<number>;
  uFlash: THREE.IUniform<number>;
  uTime: THREE.IUniform<number>;
  uTailGlow: THREE.IUniform<number>;
  uSignal: THREE.IUniform<number>;
  uBlink: THREE.IUniform<number>;
  uDrive: THREE.IUniform<number>;
  uDissolve: THREE.IUniform<number>;
  uOncoming: THREE.IUniform<number>;
  uHeadlightFlash: THREE.IUniform<number>;
}

/** The per-car parameters in their instance order (time is shared, so it is not one of them). */
export const CAR_PARAMS = [
  'uReveal', 'uFlash', 'uTailGlow', 'uSignal', 'uBlink', 'uDrive', 'uDissolve', 'uOncoming', 'uHeadlightFlash',
] as const;
export type CarParam = (typeof CAR_PARAMS)[number];

/** One clock for every car. */
export const carTime: THREE.IUniform<number> = new FloatCell(0);

/** A car's parameter record at rest. */
export function carUniforms(time: THREE.IUniform<number> = carTime): CarUniforms {
  return {
    uReveal: new FloatCell(1),
    uFlash: new FloatCell(0),
    uTime: time,
    uTailGlow: new FloatCell(1),
    uSignal: new FloatCell(0),
    uBlink: new FloatCell(0),
    uDrive: new FloatCell(0),
    uDissolve: new FloatCell(0),
    uOncoming: new FloatCell(0),
    uHeadlightFlash: new FloatCell(0),
  };
}

const VERTEX_PARS = /* glsl */ `
varying vec3 vCarPos;
#ifdef CAR_INSTANCED
attribute vec4 aCarA;
attribute vec4 aCarB;
attribute float aCarC;
varying vec4 vCarA;
varying vec4 vCarB;
varying float vCarC;
#endif
`;

const VERTEX_MAIN = /* glsl */ `
vCarPos = position;
#ifdef CAR_INSTANCED
vCarA = aCarA;
vCarB = aCarB;
vCarC = aCarC;
#endif
`;

const FRAGMENT_PARS = /* glsl */ `
${HASH}
uniform float uTime;
varying vec3 vCarPos;
#ifdef CAR_INSTANCED
varying vec4 vCarA;
varying vec4 vCarB;
varying float vCarC;
#define C_REVEAL vCarA.x
#define C_FLASH vCarA.y
#define C_TAIL vCarA.z
#define C_SIGNAL vCarA.w
#define C_BLINK vCarB.x
#define C_DRIVE vCarB.y
#define C_DISSOLVE vCarB.z
#define C_ONCOMING vCarB.w
#define C_HEADLIGHT vCarC
#else
uniform float uReveal;
uniform float uFlash;
uniform float uTailGlow;
uniform float uSignal;
uniform float uBlink;
uniform float uDrive;
uniform float uDissolve;
uniform float uOncoming;
uniform float uHeadlightFlash;
#define C_REVEAL uReveal
#define C_FLASH uFlash
#define C_TAIL uTailGlow
#define C_SIGNAL uSignal
#define C_BLINK uBlink
#define C_DRIVE uDrive
#define C_DISSOLVE uDissolve
#define C_ONCOMING uOncoming
#define C_HEADLIGHT uHeadlightFlash
#endif
`;

/** Materialise from the nose back in 1/12-unit cubes; the toxic dissolve eats 1/18-unit cubes. */
const FRAGMENT_MASK = /* glsl */ `
vec3 carCell = floor(vCarPos * 12.0);
float carN = hash21(carCell.xz + 7.3 * carCell.y);
float carD = C_REVEAL * 1.08 - (0.62 * clamp((vCarPos.z + 2.6) / 5.2, 0.0, 1.0) + 0.38 * carN);
if (carD < 0.0) discard;
float carBand = 0.0;
if (C_DISSOLVE > 0.0) {
  vec3 dCell = floor(vCarPos * 18.0);
  float dn = hash21(dCell.xz + 7.3 * dCell.y + 41.3);
  if (dn < C_DISSOLVE) discard;
  carBand = 1.0 - smoothstep(C_DISSOLVE, C_DISSOLVE + 0.16, dn);
}
`;

const FRAGMENT_LAMPS = /* glsl */ `
#ifdef CAR_LAMPS
diffuseColor.rgb *= vCarPos.z > 0.0 ? C_TAIL : 1.0 + 1.6 * C_HEADLIGHT;
if (C_SIGNAL * vCarPos.x > 0.1) diffuseColor.rgb = mix(diffuseColor.rgb, vec3(2.8, 1.05, 0.02), C_BLINK);
#endif
`;

const FRAGMENT_EMISSIVE = /* glsl */ `
#ifdef CAR_SHELL
totalEmissiveRadiance += vColor.rgb * C_ONCOMING * 0.42;
#endif
`;

const FRAGMENT_AFTER = /* glsl */ `
gl_FragColor.rgb += C_FLASH;
if (C_REVEAL < 1.0) {
  vec3 carSpark = mix(vec3(1.6, 0.15, 0.7), vec3(0.2, 1.2, 1.7), carN);
  gl_FragColor.rgb = mix(gl_FragColor.rgb, 1.5 * carSpark, 0.8 * (1.0 - smoothstep(0.0, 0.085, carD)));
}
gl_FragColor.rgb = mix(gl_FragColor.rgb, vec3(0.18, 2.0, 0.36), 0.9 * carBand);
#ifdef CAR_SHELL
if (C_DRIVE >= 0.5) {
  float wave = pow(0.5 + 0.5 * sin(7.0 * vCarPos.z - 22.0 * uTime), 7.0);
  vec3 energy = C_DRIVE > 1.5 ? vec3(0.15, 1.5, 1.8) : vec3(1.8, 0.7, 0.06);
  gl_FragColor.rgb += energy * (0.06 + 0.65 * wave);
}
#endif
`;

function patch(shader: THREE.WebGLProgramParametersWithUniforms, uniforms: CarUniforms, instanced: boolean): void {
  if (instanced) {
    shader.uniforms.uTime = uniforms.uTime;
  } else {
    for (const name of Object.keys(uniforms)) shader.uniforms[name] = uniforms[name];
  }
  shader.vertexShader = shader.vertexShader
    .replace('#include <common>', `#include <common>\n${VERTEX_PARS}`)
    .replace('#include <begin_vertex>', `#include <begin_vertex>\n${VERTEX_MAIN}`);
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', `#include <common>\n${FRAGMENT_PARS}`)
    .replace('#include <clipping_planes_fragment>', `#include <clipping_planes_fragment>\n${FRAGMENT_MASK}`)
    .replace('#include <color_fragment>', `#include <color_fragment>\n${FRAGMENT_LAMPS}`)
    .replace('#include <emissivemap_fragment>', `#include <emissivemap_fragment>\n${FRAGMENT_EMISSIVE}`)
    .replace('#include <opaque_fragment>', `#include <opaque_fragment>\n${FRAGMENT_AFTER}`);
}

export type CarMaterial = (THREE.MeshStandardMaterial | THREE.MeshBasicMaterial) & {
  /** The parameter record the material reads (for a car drawn alone). */
  carUniforms: CarUniforms;
  carKind: CarSurface;
};

/**
 * The material of one surface of a car. With `instanced`, the per-car parameters come from the instance
 * attributes `aCarA` (reveal, flash, tail glow, signal), `aCarB` (blink, drive, dissolve, oncoming) and
 * `aCarC` (headlight flash) instead.
 */
export function carMaterial(uniforms: CarUniforms, kind: CarSurface, instanced = false): CarMaterial {
  const defines: Record<string, string> = { [`CAR_${kind.toUpperCase()}`]: '' };
  if (instanced) defines.CAR_INSTANCED = '';
  let m: THREE.MeshStandardMaterial | THREE.MeshBasicMaterial;
  if (kind === 'lamps') {
    m = new THREE.MeshBasicMaterial({ vertexColors: true, toneMapped: false });
  } else {
    m = new THREE.MeshStandardMaterial({
      vertexColors: true,
      flatShading: true,
      metalness: kind === 'tyres' ? 0 : 0.55,
      roughness: kind === 'tyres' ? 0.92 : kind === 'glass' ? 0.2 : 0.45,
      envMapIntensity: 0.7,
    });
  }
  m.name = `car-${kind}${instanced ? '-instanced' : ''}`;
  m.defines = defines;
  m.onBeforeCompile = (shader) => patch(shader, uniforms, instanced);
  m.customProgramCacheKey = () => `car-${kind}-${instanced ? 1 : 0}`;
  return Object.assign(m, { carUniforms: uniforms, carKind: kind });
}
