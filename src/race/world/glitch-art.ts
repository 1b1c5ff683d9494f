// The material of every billboard screen and crossover picture: the picture is uncovered in ragged blocks
// from the top with a neon edge, tears sideways in rows and can split its colours while it glitches.
import * as THREE from 'three';
import { FloatCell } from './float-cell';
import { batchOfOne, whiteTexture } from './program-kinds';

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
  /** 1: the instances bring the look; 0: these uniforms do. */
  uBatched: { value: number };
  /** 1: bend each plane in its instance's gait. */
  uGait: { value: number };
  /** How much the picture darkens toward its foot (1), or none of it (0): a plain sprite. */
  uShade: { value: number };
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
 * Every glitch-art picture draws through one instanced program. A single picture (a batch of one) takes its
 * look from the uniforms; a batch (`uBatched` 1) takes each instance's from the four attributes below, read
 * only then, so a single picture needs none of them. `uGait` 1 bends the plane of a walking sprite (v = 0 at
 * the feet): the legs lift and swing and the arms lift, the left and right halves in opposite phase.
 */
const VERTEX = /* glsl */ `
uniform vec2 uCell;
uniform float uTime;
uniform float uReveal;
uniform float uGlitch;
uniform float uOpacity;
uniform float uFlipX;
uniform float uIce;
uniform vec3 uTint;
uniform float uSheen;
uniform float uSheenPhase;
uniform float uBatched;
uniform float uGait;
attribute vec4 aArt;
attribute vec4 aLook;
attribute vec4 aTint;
attribute vec4 aPose;
flat varying vec4 vArt;
flat varying vec4 vLook;
flat varying vec4 vTint;
flat varying float vIce;
varying vec2 vUv;
void main() {
  vUv = uv;
  vec3 p = position;
  if (uBatched > 0.5) {
    vArt = aArt;
    vLook = aLook;
    vTint = aTint;
    vIce = aPose.x;
    if (uGait > 0.5) {
      float side = sign(uv.x - 0.5);
      float stride = sin(aPose.y + side * 3.14159265);
      float legs = 1.0 - smoothstep(0.08, 0.42, uv.y);
      float arms = (1.0 - smoothstep(0.18, 0.34, min(uv.x, 1.0 - uv.x))) * (1.0 - smoothstep(0.32, 0.66, uv.y));
      p.y += legs * max(0.0, stride) * 0.28 + arms * stride * 0.16;
      p.x += legs * stride * 0.13;
    }
  } else {
    vArt = vec4(uCell, uFlipX, uTime);
    vLook = vec4(uReveal, uGlitch, uOpacity, uSheen);
    vTint = vec4(uTint, uSheenPhase);
    vIce = uIce;
  }
#ifdef USE_INSTANCING
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(p, 1.0);
#else
  // a plain mesh still draws the picture, on a program of its own
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
#endif
}
`;

/** The picture's parameters as the vertex stage hands them on, under the names the picture is written in. */
const PARAMETERS = /* glsl */ `
uniform sampler2D uMap;
uniform vec2 uGrid;
uniform float uShade;
flat varying vec4 vArt;
flat varying vec4 vLook;
flat varying vec4 vTint;
flat varying float vIce;
varying vec2 vUv;
#define uCell vArt.xy
#define uFlipX vArt.z
#define uTime vArt.w
#define uReveal vLook.x
#define uGlitch vLook.y
#define uOpacity vLook.z
#define uSheen vLook.w
#define uTint vTint.rgb
#define uSheenPhase vTint.a
#define uIce vIce
`;

/**
 * The picture itself, written over the parameter names above.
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
  col *= mix(1.0, mix(0.8, 1.05, vUv.y), uShade) * uTint;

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

/** `hash` is the shell's shader text of `hash21`. A single picture: draw it with `glitchArtMesh`. */
export function glitchArtMaterial(hash: string, o: GlitchArtOptions = {}): GlitchArtMaterial {
  const uniforms: GlitchArtUniforms = {
    uMap: { value: o.map ?? whiteTexture() },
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
    uBatched: new FloatCell(0),
    uGait: new FloatCell(0),
    uShade: new FloatCell(1),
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
 * The glitch-art material of a batch: every look but the sheet and its grid comes from the instances (see
 * `createArtInstances`); `gait` bends each plane with its instance's gait phase.
 */
export function glitchArtBatchMaterial(hash: string, o: GlitchArtOptions & { gait?: boolean } = {}): GlitchArtMaterial {
  const material = glitchArtMaterial(hash, o);
  material.uniforms.uBatched.value = 1;
  material.uniforms.uGait.value = o.gait ? 1 : 0;
  return material;
}

/**
 * One picture on `geometry`: a batch of one with the identity as its instance, so single pictures and batches
 * share the program.
 */
export function glitchArtMesh(geometry: THREE.BufferGeometry, material: GlitchArtMaterial): THREE.InstancedMesh {
  return batchOfOne(geometry, material);
}

/**
 * The per-instance look of a batch, four floats an instance in each array:
 * `art` cell column, cell row (from the top), mirrored (0 or 1), time;
 * `look` reveal, glitch, opacity, sheen; `tint` red, green, blue, sheen phase; `pose` ice, gait phase.
 */
export interface ArtInstances {
  art: Float32Array;
  look: Float32Array;
  tint: Float32Array;
  pose: Float32Array;
  attributes: THREE.InstancedBufferAttribute[];
}

export const ART_ATTRIBUTES = ['aArt', 'aLook', 'aTint', 'aPose'] as const;

/** Adds the batch's per-instance attributes to `geometry`, every instance white, revealed and opaque. */
export function createArtInstances(geometry: THREE.BufferGeometry, capacity: number): ArtInstances {
  const attributes = ART_ATTRIBUTES.map((name) => {
    const a = new THREE.InstancedBufferAttribute(new Float32Array(capacity * 4), 4).setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute(name, a);
    return a;
  });
  const [art, look, tint, pose] = attributes.map((a) => a.array as Float32Array);
  for (let i = 0; i < capacity; i++) {
    look[i * 4] = 1;
    look[i * 4 + 2] = 1;
    tint[i * 4] = tint[i * 4 + 1] = tint[i * 4 + 2] = 1;
  }
  return { art, look, tint, pose, attributes };
}

/** Has the renderer send the instances' looks again. */
export function markArtInstances(a: ArtInstances): void {
  for (let i = 0; i < a.attributes.length; i++) a.attributes[i].needsUpdate = true;
}
