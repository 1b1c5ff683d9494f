// Flat patches on the ground, instanced, in one program: the contact shadows under the casts and the
// Gloomers' stains. `uStain` picks which a batch draws; each reads only its own per-instance attributes.
import * as THREE from 'three';
import { blotTexture } from './cameo-actor';
import type { FloatCell } from './float-cell';

/** A shadow's instance brings its opacity (aOpacity); a stain's its pigment, age and seed. */
const VERTEX = /* glsl */ `
uniform float uStain;
attribute float aOpacity;
attribute vec3 aPigment;
attribute float aAge;
attribute float aSeed;
varying float vOpacity;
varying vec3 vPigment;
varying float vAge;
varying float vSeed;
varying vec2 vUv;
void main() {
  vUv = uv;
  if (uStain > 0.5) {
    vPigment = aPigment;
    vAge = aAge;
    vSeed = aSeed;
  } else {
    vOpacity = aOpacity;
  }
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(position, 1.0);
}
`;

const FRAGMENT = /* glsl */ `
uniform float uStain;
uniform sampler2D uMap;
uniform float uOpacity;
uniform float uFade;
varying float vOpacity;
varying vec3 vPigment;
varying float vAge;
varying float vSeed;
varying vec2 vUv;
float smin(float a, float b) {
  float h = clamp(0.5 + 0.5 * (b - a) / 0.18, 0.0, 1.0);
  return mix(b, a, h) - 0.18 * h * (1.0 - h);
}
// the contact shadow as a black basic material draws it: the blot's alpha times the opacity
void shadow() {
  gl_FragColor = vec4(0.0, 0.0, 0.0, texture2D(uMap, vUv).a * vOpacity * uOpacity);
}
void stain() {
  vec2 p = 2.0 * vUv - 1.0;
  float edge = length(p * vec2(1.05, 1.2)) - 0.48;
  for (int k = 0; k < 5; k++) {
    float a = 2.39996 * float(k) + vSeed;
    vec2 centre = vec2(cos(a), sin(a)) * (0.28 + 0.08 * sin(3.0 * a));
    edge = smin(edge, length(p - centre) - (0.28 + 0.06 * sin(1.7 * a)));
  }
  float mask = 1.0 - smoothstep(-0.025, 0.015, edge);
  if (mask < 0.01) discard;
  float rim = smoothstep(-0.15, -0.02, edge);
  vec2 g = (p - vec2(-0.25, 0.28)) * vec2(2.0, 4.0);
  float glint = 0.32 * exp(-dot(g, g)) * exp(-0.55 * vAge);
  vec3 col = vPigment * (0.78 - 0.26 * rim) + vec3(0.7, 0.78, 0.38) * glint;
  float alpha = mask * (0.8 + 0.16 * rim) * clamp(1.0 - max(0.0, vAge - 2.0) / 2.0, 0.0, 1.0) * uFade;
  gl_FragColor = vec4(col, alpha);
}
void main() {
  if (uStain > 0.5) stain();
  else shadow();
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

export type ContactShadowMaterial = THREE.ShaderMaterial & { uniforms: { uMap: { value: THREE.Texture }; uOpacity: { value: number } } };

function patchMaterial(name: string, stain: boolean, fade: { value: number }): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    name,
    uniforms: { uStain: { value: stain ? 1 : 0 }, uMap: { value: blotTexture() }, uOpacity: { value: 1 }, uFade: fade },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthWrite: false,
  });
}

/**
 * The material of a batch of contact shadows: the blot, each instance's `aOpacity` (a float attribute the
 * batch adds) times the batch's `uOpacity`.
 */
export function contactShadowMaterial(name: string): ContactShadowMaterial {
  return patchMaterial(name, false, { value: 1 }) as ContactShadowMaterial;
}

/** The material of the stains' batch (`aPigment`, `aAge`, `aSeed` per instance), faded by `fade`. */
export function stainPatchMaterial(fade: FloatCell): THREE.ShaderMaterial {
  return patchMaterial('GloomerStains', true, fade);
}
