// One car as drawn on the road: its body (the four surfaces) with one parameter record, and on the ground its
// shadow, underglow and headlight beams; traffic cars also carry light halos. `drawCar` places and tints it.
// The tree only places and shows things: the car batches draw it (traffic-instances.ts).
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import type { CarColor } from '../sim/race-state';
import { TINT } from '../sim/traffic-pool';
import { carUniforms, type CarUniforms } from './car-material';
import { HEADLIGHT_X, HEADLIGHT_Y, LENS_Z } from './car-model';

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
  /** Where the body (shell, tyres, glass and lamps) is drawn: named "car-body". */
  body: THREE.Object3D;
  shadow: OverlayMesh;
  under: OverlayMesh;
  /** Both headlight beams, one quad each. */
  beams: OverlayMesh;
  /** Empty for the player. */
  headlights: OverlayMesh[];
  taillights: OverlayMesh[];
  uniforms: CarUniforms;
  color: CarColor;
  /** The hull's colour. */
  tint: THREE.Color;
  isPlayer: boolean;
  ground: number;
  /** Multiplies the shell's colours; white draws the car in its own colour. */
  paint: THREE.Color;
  /** Multiplies the lamps' colours. */
  lampLevel: number;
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

/** Both beams from 2.18 to 12.18 ahead of the car, each narrow at its lamp and splayed outwards at the end. */
function beamsGeometry(): THREE.BufferGeometry {
  const key = 'beams';
  if (!geometries[key]) {
    const near = LENS_Z;
    const far = near - HEADLIGHT_REACH;
    const nh = 0.5 * 0.24;
    const fh = 0.5 * 1.4;
    const position: number[] = [];
    const uv: number[] = [];
    const normal: number[] = [];
    const index: number[] = [];
    for (const side of [-1, 1]) {
      const cx = side * HEADLIGHT_X;
      const fx = cx + side * 0.28;
      const at = position.length / 3;
      position.push(cx - nh, 0, near, cx + nh, 0, near, fx + fh, 0, far, fx - fh, 0, far);
      uv.push(0, 0, 1, 0, 1, 1, 0, 1);
      normal.push(0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0);
      index.push(at, at + 2, at + 1, at, at + 3, at + 2);
    }
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(position, 3));
    g.setAttribute('uv', new THREE.Float32BufferAttribute(uv, 2));
    g.setAttribute('normal', new THREE.Float32BufferAttribute(normal, 3));
    g.setIndex(index);
    geometries[key] = g;
  }
  return geometries[key];
}

/** A unit quad facing +z: the halos take their size and facing from their mounts. */
function haloQuad(): THREE.BufferGeometry {
  geometries.halo ??= new THREE.PlaneGeometry(1, 1);
  return geometries.halo;
}

/** A halo on a mount that sets where it sits, its resting size and which way it faces. */
function mountedHalo(roll: THREE.Object3D, halo: OverlayMesh, x: number, y: number, z: number, w: number, h: number, front: boolean): void {
  const mount = new THREE.Group();
  mount.position.set(x, y, z);
  mount.scale.set(w, h, 1);
  if (front) mount.rotation.y = Math.PI;
  mount.add(halo);
  roll.add(mount);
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
  // one glow quad for all, stretched for the player's wider glow
  const under = overlay(roadQuad(3.6, 6.2), tex.soft, isPlayer ? hex(PLAYER_UNDERGLOW, 0.8) : hex(TINT[color], 0.35), 1, true, 2);
  if (isPlayer) under.scale.set(4.6 / 3.6, 1, 7.5 / 6.2);
  under.name = 'under';
  under.position.y = 0.015;
  const beams = overlay(beamsGeometry(), tex.beam, hex(BEAM_COLOR, BEAM_LEVEL), 1, true, 3);
  beams.name = 'beams';
  beams.position.y = 0.01;
  yawG.add(shadow, under, beams);

  const body = new THREE.Object3D();
  body.name = 'car-body';
  roll.add(body);

  const headlights: OverlayMesh[] = [];
  const taillights: OverlayMesh[] = [];
  if (!isPlayer) {
    for (const s of [-1, 1]) {
      const h = overlay(haloQuad(), tex.sharp, hex(BEAM_COLOR, HEADLIGHT_HALO_LEVEL), 1, true, 4);
      h.name = 'headlight';
      h.visible = false;
      mountedHalo(roll, h, s * HEADLIGHT_X, HEADLIGHT_Y, -2.2, 0.9, 0.65, true);
      headlights.push(h);
      const t = overlay(haloQuad(), tex.sharp, hex(TAIL_COLOR, TAIL_HALO_LEVEL), 1, true, 4);
      t.name = 'taillight';
      t.visible = false;
      mountedHalo(roll, t, s * 0.62, 0.76, 2.22, 0.44, 0.12, false);
      taillights.push(t);
    }
  }

  root.visible = false;
  world.add(root);
  const uniforms = carUniforms();
  const tint = new THREE.Color(TINT[color]);
  const paint = new THREE.Color(1, 1, 1);
  return { root, yawG, pivot, roll, body, shadow, under, beams, headlights, taillights, uniforms, color, tint, isPlayer, ground, paint, lampLevel: 1 };
}

/** A node turned about one axis only: its angle and quaternion are written as the angle's setter would. */
type Turned = { rotation: { _y: number; _z: number }; quaternion: { _y: number; _z: number; _w: number } };

/** Where and how a car stands this frame, as `placeCar` reads it. */
export interface CarPlacement {
  x: number;
  /** Lift above the road. */
  y: number;
  z: number;
  /** Heading, positive to the right. */
  psi: number;
  /** Roll about its length. */
  roll: number;
  reveal: number;
  flash: number;
  lightsOn: boolean;
}

const _placement: CarPlacement = { x: 0.5, y: 0.5, z: 0.5, psi: 0.5, roll: 0.5, reveal: 0.5, flash: 0.5, lightsOn: true };

/**
 * Places and tints a car: x and z on the road, y its lift above the road, psi its heading (positive to the
 * right), roll about its length. Shadow, underglow and beams stay on the road while the body rises.
 */
export function drawCar(car: Car, x: number, y: number, z: number, psi: number, roll: number, reveal: number, flash: number, lightsOn: boolean): void {
  const p = _placement;
  p.x = x;
  p.y = y;
  p.z = z;
  p.psi = psi;
  p.roll = roll;
  p.reveal = reveal;
  p.flash = flash;
  p.lightsOn = lightsOn;
  placeCar(car, p);
}

/**
 * `drawCar` from a record, for the frame: each loose number handed to a call the compiler leaves out of line is
 * boxed, and the frame places every car. Written field by field for the same reason.
 */
export function placeCar(car: Car, p: CarPlacement): void {
  const y = p.y;
  const reveal = p.reveal;
  car.root.visible = true;
  const at = car.root.position;
  at.x = p.x;
  at.y = car.ground + y;
  at.z = p.z;
  // heading and roll written straight into the angles and their quaternions (each node turns about one axis, so
  // its quaternion's other parts stay 0): the angles' setters box their argument in the compiler's middle tier
  const yaw = -p.psi;
  const ys = Math.sin(yaw / 2);
  const yc = Math.cos(yaw / 2);
  const yawG = car.yawG as unknown as Turned;
  yawG.rotation._y = yaw;
  yawG.quaternion._y = ys;
  yawG.quaternion._w = yc;
  const pivot = car.pivot as unknown as Turned;
  pivot.rotation._y = yaw;
  pivot.quaternion._y = ys;
  pivot.quaternion._w = yc;
  car.yawG.position.y = 0.02 - y;
  const s = 1 / (1 + 0.22 * y);
  const shadow = car.shadow.scale;
  shadow.x = s;
  shadow.y = 1;
  shadow.z = s;
  car.shadow.material.opacity = 0.7 * s * reveal;
  car.under.material.opacity = reveal * s;
  const rolled = car.roll as unknown as Turned;
  rolled.rotation._z = p.roll;
  rolled.quaternion._z = Math.sin(p.roll / 2);
  rolled.quaternion._w = Math.cos(p.roll / 2);
  const u = car.uniforms;
  u.uReveal.value = reveal;
  u.uFlash.value = p.flash;
  u.uTailGlow.value = p.lightsOn ? 1 : 0.1;
  car.beams.material.opacity = (p.lightsOn ? 1 : 0) * reveal;
}

