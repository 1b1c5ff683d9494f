// The shared block hash and the 64 × 62-cell dissolve mask that every glitch, reveal and morph uses, in GLSL
// for the shaders and in TypeScript so the same numbers can be checked off the GPU.

/** fract(sin(dot(p, (12.9898, 78.233))) × 43758.5453): a fixed pseudo-random value per whole-number cell. */
export const HASH = /* glsl */ `
float hash21(vec2 p) {
  return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453);
}
`;

export function hash21(x: number, y: number): number {
  const v = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return v - Math.floor(v);
}

export const MASK_CELLS_X = 64;
export const MASK_CELLS_Y = 62;

/**
 * The dissolve: positive where the incoming picture shows. It sweeps in from the top (v = 1) in ragged
 * blocks as `progress` goes from 0 to 1. Needs HASH above it.
 */
export const MASK = /* glsl */ `
vec2 maskCell(vec2 uv) {
  return floor(uv * vec2(${MASK_CELLS_X}.0, ${MASK_CELLS_Y}.0));
}
float maskDelta(vec2 uv, vec2 cell, float progress) {
  return progress * 1.08 - (0.62 * (1.0 - uv.y) + 0.38 * hash21(cell));
}
`;

/** The same mask off the GPU. */
export function maskDelta(u: number, v: number, progress: number): number {
  const cx = Math.floor(u * MASK_CELLS_X);
  const cy = Math.floor(v * MASK_CELLS_Y);
  return progress * 1.08 - (0.62 * (1 - v) + 0.38 * hash21(cx, cy));
}

/** Hot pink to cyan by the cell's second hash: the neon spark colour of glitch edges. Needs HASH. */
export const SPARK = /* glsl */ `
vec3 neonSpark(vec2 cell) {
  return mix(vec3(1.6, 0.15, 0.7), vec3(0.2, 1.2, 1.7), hash21(cell + 7.3));
}
`;
