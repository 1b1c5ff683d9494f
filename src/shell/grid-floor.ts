// The ground: a neon grid on the title stage that reprograms itself into the road as the race comes on.
import * as THREE from 'three';
import { FloatCell } from '../race/world/float-cell';
import type { UniformCell } from '../race/host/host';
import { HASH } from '../shared/glitch-mask';

/** The race's ground level. */
export const GROUND_Y = -7;
/**
 * The plane reaches 400 units from the origin, just past the 390 where the race fade gets to zero,
 * so its edge stays unseen. A longer fade needs a larger plane.
 */
export const GRID_SIZE = 800;

export interface GridFloor {
  mesh: THREE.Mesh;
  material: THREE.ShaderMaterial & { uniforms: { uOff: { value: number }; uTime: { value: number } } };
}

const VERTEX = /* glsl */ `
varying vec2 vXZ;
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vXZ = world.xz;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

/**
 * A uOff of 1 slides the grid by exactly one 4-unit cell, so the lines look the same at every
 * whole number. The bend grows with the square of the distance ahead: at z = -100 with uBend 1 and
 * full morph, 10000 / 5000 shifts the road by 2 units. The road front reaches a cell when uWave
 * equals 9n - z, so at z = -50 that falls between 50 and 59, depending on the cell's hash.
 */
const FRAGMENT = /* glsl */ `
${HASH}
uniform float uMorph;
uniform float uWave;
uniform float uBend;
uniform float uOff;
uniform float uTime;
varying vec2 vXZ;

void main() {
  float race = uMorph;
  float x = vXZ.x;
  float z = vXZ.y;
  float d = length(vXZ);
  // follow the road's bend once the race is on
  float ahead = min(0.0, z);
  float roadX = x - uBend * ahead * ahead / 5000.0 * race;

  // a 4-unit grid, one pixel wide at any distance
  vec2 g = vec2(roadX, z + 4.0 * uOff) / 4.0;
  vec2 px = abs(fract(g - 0.5) - 0.5) / max(fwidth(g), vec2(1e-4));
  float line = 1.0 - min(min(px.x, px.y), 1.0);

  float fade = mix(1.0 - smoothstep(30.0, 160.0, d), 1.0 - smoothstep(230.0, 390.0, d), race);

  vec3 col = mix(vec3(1.25, 0.16, 0.6), vec3(0.45, 0.18, 1.1), smoothstep(15.0, 110.0, d));
  // rings of light travelling outwards
  col *= 0.6 + 0.4 * (0.5 + 0.5 * sin(0.22 * d - 1.6 * uTime));

  float road = 0.0;
  if (race > 0.0) {
    vec2 cell = floor(vec2(roadX, z) / 1.4);
    float n = hash21(cell);
    float front = uWave + z - 9.0 * n;
    float band = 1.0 - smoothstep(12.0, 13.2, abs(roadX));
    road = band * smoothstep(-2.0, 4.0, front) * race;
    vec3 tint = roadX < 0.0 ? vec3(1.4, 0.18, 0.6) : vec3(0.12, 0.75, 1.25);
    col = mix(col, tint, 0.65 * road);
    // cells being programmed flicker around the front
    float near = band * step(abs(front), 7.0) * race;
    float flick = near * step(0.62, hash21(cell + floor(14.0 * uTime)));
    col = mix(col, mix(vec3(2.4, 1.3, 0.35), 1.8 * tint, n), flick);
    line = max(line, 0.8 * flick);
  }

  gl_FragColor = vec4(col * line, (0.85 * line + 0.035 + 0.11 * road) * fade);
}
`;

/**
 * The three cells passed in go into the uniforms as they are, so the caller's later writes reach
 * the shader without a copy step.
 */
export function createGridFloor(worldMorph: UniformCell, roadWave: UniformCell, roadBend: UniformCell): GridFloor {
  const geo = new THREE.PlaneGeometry(GRID_SIZE, GRID_SIZE);
  // A new plane stands upright facing +Z; this turn lays it flat facing up. The opposite sign
  // would face it down, and back-face culling would hide it from above.
  geo.rotateX(-Math.PI / 2);
  const material = new THREE.ShaderMaterial({
    name: 'GridFloor',
    uniforms: {
      uMorph: worldMorph,
      uWave: roadWave,
      uBend: roadBend,
      uOff: new FloatCell(0),
      uTime: new FloatCell(0),
    },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthWrite: false,
  });
  const mesh = new THREE.Mesh(geo, material);
  mesh.name = 'grid';
  mesh.position.y = GROUND_Y;
  mesh.frustumCulled = false;
  // The cast checks nothing at run time: the uniform names above must match the interface.
  return { mesh, material: material as GridFloor['material'] };
}
