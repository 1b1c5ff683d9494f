// One car as drawn on the road: the four surfaces sharing one parameter record, and on the ground its shadow,
// underglow and headlight beams; traffic cars also carry light halos. `drawCar` places and tints it.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import type { CarColor } from '../sim/race-state';
import { TINT } from '../sim/traffic-pool';
import { carMaterial, carUniforms, type CarMaterial, type CarUniforms } from './car-material';
import { CAR_SURFACES, carGeometry, HEADLIGHT_X, HEADLIGHT_Y, LENS_Z, type CarSurface } from './car-model';

export const HEADLIGHT_REACH = 10;
export const BEAM_COLOR = '#fff0d8';
export const BEAM_LEVEL = 0.21;
export const HEADLIGHT_HALO_LEVEL = 0.7;
export const TAIL_COLOR = '#ff4a18';
export const TAIL_HALO_LEVEL = 0.35;
export const PLAYER_UNDERGLOW = '#ff2e88';

export interface Car {
  /** Placed on the road. */
  root: THREE.Group;
  /** Turns with the car but stays on the ground: shadow, underglow, beams. */
  yawG: THREE.Group;
  /** The body's heading and its roll. */
  pivot: THREE.Group;
  roll: THREE.Group;
  surfaces: Record<CarSurface, THREE.Mesh<THREE.BufferGeometry, CarMaterial>>;
  shadow: OverlayMesh;
  under: OverlayMesh;
  beams: [OverlayMesh, OverlayMesh];
  /** Empty for the player. */
  headlights: OverlayMesh[];
  taillights: OverlayMesh[];
  uniforms: CarUniforms;
  color: CarColor;
  isPlayer: boolean;
  ground: number;
  /** Multiplies the shell's colours in the traffic batches; white draws the car in its own colour. */
  paint: THREE.Color;
  /** Multiplies the lamps' colours in the traffic batches. */
  lampPaint: THREE.Color;
}

export type OverlayMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;

// ---- falloff pictures (white, the falloff in alpha), made once

function falloffTexture(size: number, alpha: (u: number, v: number) => number, w = size, h = size): THREE.DataTexture {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 255;
      data[i + 3] = Math.round(255 * Math.max(0, Math.min(1, alpha((x + 0.5) / w, (y + 0.5) / h))));
    }
  }
  const tex = new THREE.DataTexture(data, w, h);
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearFilter;
  tex.needsUpdate = true;
  return tex;
}

let textures: { soft: THREE.DataTexture; sharp: THREE.DataTexture; beam: THREE.DataTexture } | null = null;

/** Soft radial (shadows, underglow), sharp radial (halos) and the beam's falloff. */
export function carTextures() {
  textures ??= {
    soft: falloffTexture(64, (u, v) => {
      const r = Math.min(1, Math.hypot(u - 0.5, v - 0.5) * 2);
      return (1 - r) * (1 - r);
    }),
    sharp: falloffTexture(64, (u, v) => {
      const r = Math.hypot(u - 0.5, v - 0.5) * 2;
      return r >= 1 ? 0 : Math.exp(-9 * r * r) + 0.6 * Math.max(0, 1 - r / 0.22);
    }),
    // u across the beam, v from the car (0) to the far end (1)
    beam: falloffTexture(32, (u, v) => {
      const across = Math.exp(-(((u - 0.5) * 4.2) ** 2));
      return across * 0.9 * (1 - v);
    }, 32, 64),
  };
  return textures;
}

// ---- shared ground-quad shapes

const geometries: Record<string, THREE.BufferGeometry> = {};

function roadQuad(width: number, length: number): THREE.BufferGeometry {
  const key = `quad-${width}-${length}`;
  if (!geometries[key]) {
    const g = new THREE.PlaneGeometry(width, length);
    g.rotateX(-Math.PI / 2);
    geometries[key] = g;
  }
  return geometries[key];
}

/** A beam from 2.18 to 12.18 ahead of the car, narrow at the lamp and splayed outwards at the end. */
function beamGeometry(side: number): THREE.BufferGeometry {
  const key = `beam-${side}`;
  if (!geometries[key]) {
    const near = LENS_Z;
    const far = near - HEADLIGHT_REACH;
    const cx = side * HEADLIGHT_X;
    const nh = 0.5 * 0.24;
    const fh = 0.5 * 1.4;
    const fx = cx + side * 0.28;
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute([
      cx - nh, 0, near, cx + nh, 0, near, fx + fh, 0, far, fx - fh, 0, far,
    ], 3));
    g.setAttribute('uv', new THREE.Float32BufferAttribute([0, 0, 1, 0, 1, 1, 0, 1], 2));
    g.setAttribute('normal', new THREE.Float32BufferAttribute([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0], 3));
    g.setIndex([0, 2, 1, 0, 3, 2]);
    geometries[key] = g;
  }
  return geometries[key];
}

function haloQuad(width: number, height: number, facing: 'front' | 'back'): THREE.BufferGeometry {
  const key = `halo-${width}-${height}-${facing}`;
  if (!geometries[key]) {
    const g = new THREE.PlaneGeometry(width, height);
    if (facing === 'front') g.rotateY(Math.PI);
    geometries[key] = g;
  }
  return geometries[key];
}

function overlay(geo: THREE.BufferGeometry, map: THREE.Texture, color: THREE.Color, opacity: number, additive: boolean, order: number): OverlayMesh {
  const m = new THREE.MeshBasicMaterial({
    map,
    color,
    transparent: true,
    opacity,
    depthWrite: false,
    blending: additive ? THREE.AdditiveBlending : THREE.NormalBlending,
    // stays above the road deck at any distance
    polygonOffset: true,
    polygonOffsetFactor: -2,
    polygonOffsetUnits: -4,
  });
  const mesh = new THREE.Mesh(geo, m);
  mesh.renderOrder = order;
  return mesh;
}

function hex(color: string, k: number): THREE.Color {
  return new THREE.Color(color).multiplyScalar(k);
}

/** Builds a hidden car under `world`. */
export function makeCar(color: CarColor, isPlayer: boolean, world: THREE.Object3D, ground = GROUND): Car {
  const tex = carTextures();
  const root = new THREE.Group();
  root.name = isPlayer ? 'player-car' : `traffic-car-${color}`;
  const yawG = new THREE.Group();
  const pivot = new THREE.Group();
  const roll = new THREE.Group();
  root.add(yawG, pivot);
  pivot.add(roll);

  const shadow = overlay(roadQuad(2.9, 6.0), tex.soft, new THREE.Color(0, 0, 0), 0.8, false, 1);
  shadow.name = 'shadow';
  shadow.position.y = 0.01;
  const under = isPlayer
    ? overlay(roadQuad(4.6, 7.5), tex.soft, hex(PLAYER_UNDERGLOW, 0.8), 1, true, 2)
    : overlay(roadQuad(3.6, 6.2), tex.soft, hex(TINT[color], 0.35), 1, true, 2);
  under.name = 'under';
  under.position.y = 0.015;
  const beams: [OverlayMesh, OverlayMesh] = [
    overlay(beamGeometry(-1), tex.beam, hex(BEAM_COLOR, BEAM_LEVEL), 1, true, 3),
    overlay(beamGeometry(1), tex.beam, hex(BEAM_COLOR, BEAM_LEVEL), 1, true, 3),
  ];
  for (const b of beams) {
    b.name = 'beam';
    b.position.y = 0.01;
  }
  yawG.add(shadow, under, ...beams);

  const headlights: OverlayMesh[] = [];
  const taillights: OverlayMesh[] = [];
  if (!isPlayer) {
    for (const s of [-1, 1]) {
      const h = overlay(haloQuad(0.9, 0.65, 'front'), tex.sharp, hex(BEAM_COLOR, HEADLIGHT_HALO_LEVEL), 1, true, 4);
      h.name = 'headlight';
      h.position.set(s * HEADLIGHT_X, HEADLIGHT_Y, -2.2);
      h.visible = false;
      headlights.push(h);
      const t = overlay(haloQuad(0.44, 0.12, 'back'), tex.sharp, hex(TAIL_COLOR, TAIL_HALO_LEVEL), 1, true, 4);
      t.name = 'taillight';
      t.position.set(s * 0.62, 0.76, 2.22);
      t.visible = false;
      taillights.push(t);
    }
  }

  const uniforms = carUniforms();
  const geo = carGeometry(TINT[color]);
  const surfaces = {} as Car['surfaces'];
  for (const kind of CAR_SURFACES) {
    const mesh = new THREE.Mesh(geo[kind], carMaterial(uniforms, kind));
    mesh.name = `car-${kind}`;
    surfaces[kind] = mesh;
    roll.add(mesh);
  }
  if (!isPlayer) roll.add(...headlights, ...taillights);

  root.visible = false;
  world.add(root);
  const paint = new THREE.Color(1, 1, 1);
  const lampPaint = new THREE.Color(1, 1, 1);
  return { root, yawG, pivot, roll, surfaces, shadow, under, beams, headlights, taillights, uniforms, color, isPlayer, ground, paint, lampPaint };
}

/**
 * Places and tints a car: x and z on the road, y its lift above the road, psi its heading (positive to the
 * right), roll about its length. Shadow, underglow and beams stay on the road while the body rises.
 */
export function drawCar(car: Car, x: number, y: number, z: number, psi: number, roll: number, reveal: number, flash: number, lightsOn: boolean): void {
  car.root.visible = true;
  car.root.position.set(x, car.ground + y, z);
  car.yawG.rotation.y = -psi;
  car.pivot.rotation.y = -psi;
  car.yawG.position.y = 0.02 - y;
  const s = 1 / (1 + 0.22 * y);
  car.shadow.scale.set(s, 1, s);
  car.shadow.material.opacity = 0.7 * s * reveal;
  car.under.material.opacity = reveal * s;
  car.roll.rotation.z = roll;
  const u = car.uniforms;
  u.uReveal.value = reveal;
  u.uFlash.value = flash;
  u.uTailGlow.value = lightsOn ? 1 : 0.1;
  const beam = lightsOn ? reveal : 0;
  car.beams[0].material.opacity = beam;
  car.beams[1].material.opacity = beam;
}
