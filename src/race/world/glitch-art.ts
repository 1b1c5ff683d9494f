// The material of every billboard screen and crossover picture: the picture is uncovered in ragged blocks
// from the top with a neon edge, tears sideways in rows and can split its colours while it glitches.
import * as THREE from 'three';
import { FloatCell } from './float-cell';

export interface GlitchArtUniforms {
  [name: string]: THREE.IUniform;
  uMap: { value: THREE.Texture | null };
  /** Sheet columns and rows. */
  uGrid: { value: THREE.Vector2 };
  /** The sheet cell to show: column and row counted from the top-left. */
  uCell: { value: THREE.Vector2 };
  uTime: { value: number };
  uReveal: { value: number };
  uGlitch: { value: number };
  uOpacity: { value: number };
  uTint: { value: THREE.Color };
  uFlipX: { value: number };
  uSheen: { value: number };
  uSheenPhase: { value: number };
  /** How far every pixel's colour is blended toward icy blue (a defeated fiend's flash). */
  uIce: { value: number };
}

export type GlitchArtMaterial = THREE.ShaderMaterial & { uniforms: GlitchArtUniforms };

export interface GlitchArtOptions {
  map?: THREE.Texture | null;
  tint?: THREE.ColorRepresentation;
  columns?: number;
  rows?: number;
}

/** The plain vertex stage of a flat textured plane: its UV for the fragment stage. */
export const UV_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * The glitch-art vertex stage: one picture's look comes from the uniforms, an instanced batch's from each
 * instance (cell, reveal, glitch, opacity, ice and mirror), so single sprites and batches share one source.
 */
const VERTEX = /* glsl */ `
uniform vec2 uCell;
uniform float uReveal;
uniform float uGlitch;
uniform float uOpacity;
uniform float uFlipX;
uniform float uIce;
varying vec2 vUv;
varying vec2 vCell;
varying vec4 vLook;
varying float vFlipX;
#ifdef USE_INSTANCING
attribute vec2 aCell;
attribute vec4 aLook;
attribute float aFlipX;
#endif
void main() {
  vUv = uv;
#ifdef USE_INSTANCING
  vCell = aCell;
  vLook = aLook;
  vFlipX = aFlipX;
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(position, 1.0);
#else
  vCell = uCell;
  vLook = vec4(uReveal, uGlitch, uOpacity, uIce);
  vFlipX = uFlipX;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
#endif
}
`;

/**
 * The vertex stage of an instanced batch of walking sprites: each instance's `aArt` carries its sheet cell
 * (x, y), mirroring and gait phase and `aTint` its tint. The gait bends the plane (v = 0 at the feet): the
 * legs lift and swing and the arms lift, the left and right halves in opposite phase.
 */
const GAIT_VERTEX = /* glsl */ `
attribute vec4 aArt;
attribute vec3 aTint;
varying vec2 vUv;
varying vec2 vCell;
varying vec3 vTint;
varying float vFlip;
void main() {
  vUv = uv;
  vCell = aArt.xy;
  vFlip = aArt.z;
  vTint = aTint;
  vec3 p = position;
  float side = sign(uv.x - 0.5);
  float stride = sin(aArt.w + side * 3.14159265);
  float legs = 1.0 - smoothstep(0.08, 0.42, uv.y);
  float arms = (1.0 - smoothstep(0.18, 0.34, min(uv.x, 1.0 - uv.x))) * (1.0 - smoothstep(0.32, 0.66, uv.y));
  p.y += legs * max(0.0, stride) * 0.28 + arms * stride * 0.16;
  p.x += legs * stride * 0.13;
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(p, 1.0);
}
`;

/** The per-picture parameters: uniforms for one picture, or per-instance values handed on by the vertex stage. */
const PARAMETERS = /* glsl */ `
uniform sampler2D uMap;
uniform vec2 uGrid;
uniform float uTime;
uniform vec3 uTint;
uniform float uSheen;
uniform float uSheenPhase;
varying vec2 vUv;
#ifdef ART_INSTANCED
// a walking batch: each instance brings its own cell, tint and mirroring, the rest is shared
uniform float uReveal;
uniform float uGlitch;
uniform float uOpacity;
uniform float uIce;
varying vec2 vCell;
varying vec3 vTint;
varying float vFlip;
#define uCell vCell
#define uTint vTint
#define uFlipX vFlip
#else
varying vec2 vCell;
varying vec4 vLook;
varying float vFlipX;
#define uCell vCell
#define uReveal vLook.x
#define uGlitch vLook.y
#define uOpacity vLook.z
#define uIce vLook.w
#define uFlipX vFlipX
#endif
`;

/**
 * The picture itself, written over the parameter names above; a batch that draws many pictures at once
 * declares those names as per-instance values instead (see actor-batch.ts).
 */
export const GLITCH_ART_PICTURE = /* glsl */ `
vec4 sheet(vec2 p) {
  vec2 q = clamp(p, 0.003, 0.997);
  if (uFlipX > 0.5) q.x = 1.0 - q.x;
  // rows are counted from the top of the sheet
  return texture2D(uMap, vec2((uCell.x + q.x) / uGrid.x, 1.0 - (uCell.y + 1.0 - q.y) / uGrid.y));
}

void main() {
  vec2 cell = floor(vUv * vec2(64.0, 62.0));
  float n = hash21(cell);
  float d = uReveal * 1.08 - (0.62 * (1.0 - vUv.y) + 0.38 * n);
  if (d < 0.0) discard;
  float edge = uReveal < 0.999 ? 1.0 - smoothstep(0.0, 0.09, d) : 0.0;

  float row = floor(vUv.y * 90.0);
  float tear = step(0.79, hash21(vec2(row, floor(18.0 * uTime))));
  vec2 p = vUv;
  p.x += (hash21(vec2(row, floor(30.0 * uTime))) - 0.5) * 0.07 * (edge + uGlitch * tear);

  vec4 art = sheet(p);
  if (art.a < 0.18) discard;
  float split = 0.009 * uGlitch;
  vec3 col = vec3(sheet(p + vec2(split, 0.0)).r, art.g, sheet(p - vec2(split, 0.0)).b);
  col *= mix(0.8, 1.05, vUv.y) * uTint;

  vec3 spark = mix(vec3(1.6, 0.15, 0.7), vec3(0.2, 1.2, 1.7), hash21(cell + 7.3));
  col = mix(col, spark, clamp(edge * 0.8 + uGlitch * tear * 0.32, 0.0, 1.0));

  float glint = (vUv.x + 0.45 * vUv.y - 2.4 * uSheenPhase + 0.5) * 14.0;
  col += vec3(0.65, 0.85, 1.0) * exp(-glint * glint) * uSheen;
  col = mix(col, vec3(0.5, 0.85, 1.0), uIce);

  gl_FragColor = vec4(col, art.a * uOpacity);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** A white 1 × 1 picture, so a material without one still draws its tint. */
let blank: THREE.DataTexture | null = null;
function blankTexture(): THREE.DataTexture {
  if (!blank) {
    blank = new THREE.DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
    blank.needsUpdate = true;
  }
  return blank;
}

/** `hash` is the shell's shader text of `hash21`. */
export function glitchArtMaterial(hash: string, o: GlitchArtOptions = {}): GlitchArtMaterial {
  const uniforms: GlitchArtUniforms = {
    uMap: { value: o.map ?? blankTexture() },
    uGrid: { value: new THREE.Vector2(o.columns ?? 1, o.rows ?? 1) },
    uCell: { value: new THREE.Vector2(0, 0) },
    uTime: new FloatCell(0),
    uReveal: new FloatCell(1),
    uGlitch: new FloatCell(0),
    uOpacity: new FloatCell(1),
    uTint: { value: new THREE.Color(o.tint ?? '#ffffff') },
    uFlipX: new FloatCell(0),
    uSheen: new FloatCell(0),
    uSheenPhase: new FloatCell(0),
    uIce: new FloatCell(0),
  };
  const material = new THREE.ShaderMaterial({
    name: 'GlitchArt',
    uniforms,
    vertexShader: VERTEX,
    fragmentShader: hash + PARAMETERS + GLITCH_ART_PICTURE,
    side: THREE.DoubleSide,
    transparent: true,
    depthWrite: true,
  });
  return material as GlitchArtMaterial;
}

/**
 * The glitch-art material for an `InstancedMesh` of walking sprites (one draw for the batch): the cell, tint
 * and mirroring come from the instances (`aArt`, `aTint`, see the gait stage), the rest from the uniforms.
 */
export function glitchArtGaitMaterial(hash: string, o: GlitchArtOptions = {}): GlitchArtMaterial {
  const material = glitchArtMaterial(hash, o);
  material.name = 'GlitchArtGait';
  material.defines = { ART_INSTANCED: '' };
  material.vertexShader = GAIT_VERTEX;
  return material;
}
