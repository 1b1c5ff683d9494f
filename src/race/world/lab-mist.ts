// The Lab form's green radioactive mist: a ring of 240 soft cloud puffs, one point cloud drawn only while a
// puff lives. A dissolving car puffs 24 when its dissolve starts and 3 more every tenth of a second; the mist
// finds those moments by reading the cars' dissolve records, which it never writes. Allocates nothing per frame.
import * as THREE from 'three';
import type { TrafficCar } from '../sim/traffic-pool';

export const MIST_PARTICLES = 240;
const LIFE = 1.5;
const BURST = 24;
const PUFF = 3;
const PUFF_EVERY = 0.1;
const DRIFT = 0.06;
const RISE = 1.8;
const RISE_CALM = 0.5;
const GOLDEN_ANGLE = 2.39996;

export interface LabMistOptions {
  ground: number;
  reducedMotion: () => boolean;
  /** The drawing buffer's height in pixels, which point sizes are measured in. */
  pixelHeight: () => number;
}

export interface LabMist {
  readonly mesh: THREE.Points;
  /** Puffs alive after the last update, and emitted since the last reset. */
  readonly stats: { live: number; emitted: number };
  emit(x: number, z: number, n?: number): void;
  update(dt: number, speed: number, curve: (z: number) => number): void;
  /** Puffs may be alive (or it is warming): with none, an update would change nothing, and can be skipped. */
  readonly busy: boolean;
  reset(): void;
  /** With true, drawn whatever lives, for the graphics warm-up. */
  warm(on: boolean): void;
}

const VERTEX = /* glsl */ `
attribute float aSize;
attribute float aOpacity;
uniform float uPixelHeight;
varying float vOpacity;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mv;
  // world size to pixels: half the drawing height times the vertical focal factor, over the view depth
  gl_PointSize = clamp(aSize * 0.5 * uPixelHeight * projectionMatrix[1][1] / max(1.0, -mv.z), 1.0, 180.0);
  vOpacity = aOpacity;
}
`;

const FRAGMENT = /* glsl */ `
varying float vOpacity;
void main() {
  if (vOpacity <= 0.0) discard;
  vec2 p = gl_PointCoord * 2.0 - 1.0;
  float q = dot(p, p);
  if (q > 1.0) discard;
  vec2 cell = floor(gl_PointCoord * 15.0);
  float n = fract(sin(dot(cell, vec2(127.1, 311.7))) * 43758.5453);
  float cloud = exp(-3.6 * q) * (0.72 + 0.28 * n);
  vec3 col = mix(vec3(0.08, 0.45, 0.12), vec3(0.62, 1.0, 0.24), cloud);
  gl_FragColor = vec4(col, cloud * vOpacity);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

export function createLabMist(parent: THREE.Object3D, o: LabMistOptions): LabMist {
  const life = new Float32Array(MIST_PARTICLES);
  const age = new Float32Array(MIST_PARTICLES);
  const px = new Float32Array(MIST_PARTICLES);
  const py = new Float32Array(MIST_PARTICLES);
  const pz = new Float32Array(MIST_PARTICLES);
  const vx = new Float32Array(MIST_PARTICLES);
  const vz = new Float32Array(MIST_PARTICLES);
  const seed = new Float32Array(MIST_PARTICLES);
  const positions = new Float32Array(MIST_PARTICLES * 3);
  const sizes = new Float32Array(MIST_PARTICLES);
  const opacities = new Float32Array(MIST_PARTICLES);
  const geometry = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(positions, 3).setUsage(THREE.DynamicDrawUsage);
  const sizeAttr = new THREE.BufferAttribute(sizes, 1).setUsage(THREE.DynamicDrawUsage);
  const opacityAttr = new THREE.BufferAttribute(opacities, 1).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', posAttr);
  geometry.setAttribute('aSize', sizeAttr);
  geometry.setAttribute('aOpacity', opacityAttr);
  const pixelHeight = { value: 720 };
  const material = new THREE.ShaderMaterial({
    name: 'LabMist',
    uniforms: { uPixelHeight: pixelHeight },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: true,
    depthWrite: false,
  });
  const mesh = new THREE.Points(geometry, material);
  mesh.name = 'lab-mist';
  mesh.frustumCulled = false;
  mesh.visible = false;
  mesh.renderOrder = 2;
  parent.add(mesh);
  const stats = { live: 0, emitted: 0 };
  let cursor = 0;
  let warming = false;
  let busy = false;

  function emit(x: number, z: number, n = BURST): void {
    busy = true;
    for (let i = 0; i < n; i++) {
      const k = cursor;
      cursor = (cursor + 1) % MIST_PARTICLES;
      const angle = GOLDEN_ANGLE * i;
      const r = Math.sqrt((i + 0.5) / n);
      const c = Math.cos(angle);
      const sn = Math.sin(angle);
      px[k] = x + 1.7 * r * c;
      py[k] = o.ground + 0.4 + 0.4 * (i % 6);
      pz[k] = z + 2.5 * r * sn;
      vx[k] = 0.5 * c;
      vz[k] = 0.4 * sn;
      life[k] = LIFE;
      age[k] = 0;
      seed[k] = i;
    }
    stats.emitted += n;
  }

  function update(dt: number, speed: number, curve: (z: number) => number): void {
    pixelHeight.value = o.pixelHeight();
    const rise = o.reducedMotion() ? RISE_CALM : RISE;
    const back = DRIFT * speed;
    let live = 0;
    for (let k = 0; k < MIST_PARTICLES; k++) {
      if (life[k] > 0) {
        life[k] -= dt;
        age[k] += dt;
        px[k] += vx[k] * dt;
        pz[k] += (vz[k] + back) * dt;
        py[k] += rise * dt;
      }
      const j = k * 3;
      if (life[k] > 0) {
        live++;
        positions[j] = px[k] + curve(pz[k]);
        positions[j + 1] = py[k];
        positions[j + 2] = pz[k];
        sizes[k] = (1.6 + 1.7 * age[k]) * (1 + 0.2 * Math.sin(seed[k]));
        opacities[k] = Math.min(1, 9 * age[k]) * Math.pow(life[k] / LIFE, 1.5) * 0.8;
      } else if (warming) {
        positions[j] = 0;
        positions[j + 1] = o.ground + 1;
        positions[j + 2] = -12;
        sizes[k] = 2;
        opacities[k] = 0.5;
      } else {
        opacities[k] = 0;
      }
    }
    stats.live = live;
    posAttr.needsUpdate = true;
    sizeAttr.needsUpdate = true;
    opacityAttr.needsUpdate = true;
    mesh.visible = live > 0 || warming;
    busy = mesh.visible;
  }

  function reset(): void {
    life.fill(0);
    age.fill(0);
    opacities.fill(0);
    opacityAttr.needsUpdate = true;
    cursor = 0;
    stats.live = 0;
    stats.emitted = 0;
    mesh.visible = false;
    busy = false;
  }

  return {
    mesh,
    stats,
    emit,
    update,
    get busy() {
      return busy;
    },
    reset,
    warm(on) {
      warming = on;
      busy = busy || on;
      if (on) update(0, 0, () => 0);
      else mesh.visible = stats.live > 0;
    },
  };
}

/**
 * Watches the cars' dissolves and puffs the mist at them: 24 when one starts, 3 more each time its age
 * passes a tenth of a second. It only reads the dissolve records.
 */
export interface MistFeed {
  update(traffic: readonly TrafficCar[], mist: LabMist): void;
  reset(): void;
}

export function createMistFeed(capacity: number): MistFeed {
  // per car: the dissolve age last seen (−1 when not dissolving) and the tenths already puffed
  const seen = new Float32Array(capacity).fill(-1);
  const puffed = new Int32Array(capacity);
  return {
    update(traffic, mist) {
      for (let i = 0; i < traffic.length && i < capacity; i++) {
        const c = traffic[i];
        const d = c.alive ? c.dissolve : null;
        if (d === null) {
          seen[i] = -1;
          continue;
        }
        // a new dissolve on this car, or the same record reused for a later one
        if (seen[i] < 0 || d.age < seen[i]) {
          mist.emit(c.x, c.z);
          puffed[i] = 0;
        }
        seen[i] = d.age;
        const tenths = Math.floor(d.age / PUFF_EVERY + 1e-6);
        while (puffed[i] < tenths) {
          puffed[i]++;
          mist.emit(c.x, c.z, PUFF);
        }
      }
    },
    reset() {
      seen.fill(-1);
      puffed.fill(0);
    },
  };
}
