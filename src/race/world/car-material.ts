// The car material: every car effect of the game lives in its per-car parameters (materialising in blocks,
// hit flash, tail-lamp glow, indicators, boost bands, the toxic dissolve, the oncoming glow and headlight
// flashes). One material draws all four surfaces of every car, the player's and the traffic's, in one
// instanced batch: the parameters, tint and paint come from instance attributes, the surface from a vertex
// attribute, so the whole fleet shares one program and one draw.
import * as THREE from 'three';
import { HASH } from '../../shared/glitch-mask';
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
attribute float aSurface;
attribute vec4 aCarA;
attribute vec4 aCarB;
attribute vec2 aCarC;
attribute vec3 aCarTint;
attribute vec3 aCarPaint;
varying vec3 vCarPos;
varying float vSurface;
varying vec4 vCarA;
varying vec4 vCarB;
varying float vCarC;
`;

const VERTEX_MAIN = /* glsl */ `
vCarPos = position;
vSurface = aSurface;
vCarA = aCarA;
vCarB = aCarB;
vCarC = aCarC.x;
`;

/** The hull takes the car's tint; the shell takes its paint over all its colours, the lamps their level. */
const VERTEX_COLOR = /* glsl */ `
if (aSurface < 1.5) vColor.rgb *= aCarPaint * (aSurface < 0.5 ? aCarTint : vec3(1.0));
else if (aSurface > 3.5) vColor.rgb *= aCarC.y;
`;

const FRAGMENT_PARS = /* glsl */ `
${HASH}
uniform float uTime;
varying vec3 vCarPos;
varying float vSurface;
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
#define CAR_SHELL (vSurface < 1.5)
#define CAR_TYRES (vSurface > 1.5 && vSurface < 2.5)
#define CAR_GLASS (vSurface > 2.5 && vSurface < 3.5)
#define CAR_LAMPS (vSurface > 3.5)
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
if (CAR_LAMPS) {
  diffuseColor.rgb *= vCarPos.z > 0.0 ? C_TAIL : 1.0 + 1.6 * C_HEADLIGHT;
  if (C_SIGNAL * vCarPos.x > 0.1) diffuseColor.rgb = mix(diffuseColor.rgb, vec3(2.8, 1.05, 0.02), C_BLINK);
}
`;

/** Tyres are matte; glass is smoother than the paint. */
const FRAGMENT_SURFACE = /* glsl */ `
if (CAR_TYRES) {
  metalnessFactor = 0.0;
  roughnessFactor = 0.92;
} else if (CAR_GLASS) {
  roughnessFactor = 0.2;
}
`;

const FRAGMENT_EMISSIVE = /* glsl */ `
if (CAR_SHELL) totalEmissiveRadiance += vColor.rgb * C_ONCOMING * 0.42;
`;

/** The lamps are unlit: their colour is what they shine. */
const FRAGMENT_UNLIT = /* glsl */ `
if (CAR_LAMPS) outgoingLight = diffuseColor.rgb;
`;

const FRAGMENT_AFTER = /* glsl */ `
gl_FragColor.rgb += C_FLASH;
if (C_REVEAL < 1.0) {
  vec3 carSpark = mix(vec3(1.6, 0.15, 0.7), vec3(0.2, 1.2, 1.7), carN);
  gl_FragColor.rgb = mix(gl_FragColor.rgb, 1.5 * carSpark, 0.8 * (1.0 - smoothstep(0.0, 0.085, carD)));
}
gl_FragColor.rgb = mix(gl_FragColor.rgb, vec3(0.18, 2.0, 0.36), 0.9 * carBand);
if (CAR_SHELL && C_DRIVE >= 0.5) {
  float wave = pow(0.5 + 0.5 * sin(7.0 * vCarPos.z - 22.0 * uTime), 7.0);
  vec3 energy = C_DRIVE > 1.5 ? vec3(0.15, 1.5, 1.8) : vec3(1.8, 0.7, 0.06);
  gl_FragColor.rgb += energy * (0.06 + 0.65 * wave);
}
`;

/** Adds `add` after (or before) three.js's shader chunk `chunk`. */
function extend(source: string, chunk: string, add: string, before = false): string {
  const at = `#include <${chunk}>`;
  if (!source.includes(at)) throw new Error(`car material: no ${chunk} chunk to extend`);
  return source.replace(at, before ? `${add}\n${at}` : `${at}\n${add}`);
}

function patch(shader: THREE.WebGLProgramParametersWithUniforms, time: THREE.IUniform<number>): void {
  shader.uniforms.uTime = time;
  let v = shader.vertexShader;
  v = extend(v, 'common', VERTEX_PARS);
  v = extend(v, 'color_vertex', VERTEX_COLOR);
  v = extend(v, 'begin_vertex', VERTEX_MAIN);
  shader.vertexShader = v;
  let f = shader.fragmentShader;
  f = extend(f, 'common', FRAGMENT_PARS);
  f = extend(f, 'clipping_planes_fragment', FRAGMENT_MASK);
  f = extend(f, 'color_fragment', FRAGMENT_LAMPS);
  f = extend(f, 'metalnessmap_fragment', FRAGMENT_SURFACE);
  f = extend(f, 'emissivemap_fragment', FRAGMENT_EMISSIVE);
  f = extend(f, 'opaque_fragment', FRAGMENT_UNLIT, true);
  f = extend(f, 'opaque_fragment', FRAGMENT_AFTER);
  shader.fragmentShader = f;
}

/**
 * The material of every car: lit, flat-shaded paint (metalness 0.55, roughness 0.45), matte tyres, smooth
 * glass and unlit lamps. Per instance it reads `aCarA` (reveal, flash, tail glow, signal), `aCarB` (blink,
 * drive, dissolve, oncoming), `aCarC` (headlight flash, lamp level), `aCarTint` and `aCarPaint`.
 */
export function carMaterial(time: THREE.IUniform<number> = carTime): THREE.MeshStandardMaterial {
  const m = new THREE.MeshStandardMaterial({
    vertexColors: true,
    flatShading: true,
    metalness: 0.55,
    roughness: 0.45,
    envMapIntensity: 0.7,
  });
  m.name = 'car';
  m.onBeforeCompile = (shader) => patch(shader, time);
  m.customProgramCacheKey = () => 'car';
  return m;
}
