// Celebrations of a new best (confetti and fireworks) and the voxel-sprite builder the pickups are made with.
import * as THREE from 'three';
import type { VoxelArt } from '../race/host/host';
import { litGeometry, litMaterial, type LitMaterial } from '../race/world/lit-material';

/** The longest step the confetti takes in one frame, in seconds. */
const MAX_CONFETTI_STEP = 0.05;

/**
 * `burst` starts or restarts all the particles at one point, and `update` moves them by `dt`
 * seconds; while nothing is showing, `update` does nothing. `object` has to be put into a scene by
 * the caller.
 */
export interface Confetti {
  burst(at: THREE.Vector3): void;
  /** Moves the pieces on by `dt` seconds, at most `MAX_CONFETTI_STEP` in one call. */
  update(dt: number): void;
  readonly active: boolean;
  readonly object: THREE.Points;
}

/**
 * Call `update` on every frame, even while nothing burns: `fire` and `volley` take no time of
 * their own and stamp a burst with the last `t` that `update` received.
 */
export interface Fireworks {
  volley(n: number): void;
  /** `t`: seconds of the shell clock. */
  update(t: number): void;
  /** One burst at a point, in the next slot. */
  fire(at: THREE.Vector3): void;
  readonly active: boolean;
  readonly object: THREE.Points;
}

export interface CelebrationOptions {
  /**
   * Must return numbers from 0 up to but not including 1, as Math.random does, because it also
   * picks palette entries by index.
   */
  random?: () => number;
}

export interface FireworkOptions extends CelebrationOptions {
  /** The interface sound of each burst. */
  sound?: (name: string, level: number) => void;
  /** Display width ÷ height. */
  aspect?: () => number;
  /** One-shot timer for the shots of a volley. */
  after?: (ms: number, fn: () => void) => void;
}

export const CONFETTI_COUNT = 600;
const CONFETTI_LIFE = 5;
const CONFETTI_COLORS = ['#ffa045', '#3df2ff', '#ff2e88', '#ffffff'];
const CONFETTI_GAIN = 2.5;

/**
 * Bursts that can burn at once. A volley of 7 is fired within 6 × 260 ms = 1.56 s, less than a
 * burst's 2.4 s, so all can overlap; an eighth shot at 1.82 s takes the first one's slot while it
 * still burns.
 */
export const FIREWORK_SLOTS = 7;
export const FIREWORK_PARTICLES = 110;
export const FIREWORK_LIFE = 2.4;
export const VOLLEY_GAP_MS = 260;
const FIREWORK_PALETTE = ['#ff2e88', '#3df2ff', '#ffc531', '#b6ff3a', '#ffffff', '#ff9a3c'];
/** Where parked particles wait out of sight. */
const PARKED = -10000;

function between(random: () => number, lo: number, hi: number): number {
  return lo + (hi - lo) * random();
}

export function createConfetti(o: CelebrationOptions = {}): Confetti {
  const random = o.random ?? Math.random;
  const pos = new Float32Array(CONFETTI_COUNT * 3);
  const vel = new Float32Array(CONFETTI_COUNT * 3);
  const col = new Float32Array(CONFETTI_COUNT * 3);
  const c = new THREE.Color();
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    c.set(CONFETTI_COLORS[i % CONFETTI_COLORS.length]).multiplyScalar(CONFETTI_GAIN);
    col[i * 3] = c.r;
    col[i * 3 + 1] = c.g;
    col[i * 3 + 2] = c.b;
  }
  const geometry = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', posAttr);
  geometry.setAttribute('color', new THREE.BufferAttribute(col, 3));
  const material = new THREE.PointsMaterial({ size: 0.28, vertexColors: true, transparent: true, depthWrite: false });
  const object = new THREE.Points(geometry, material);
  object.visible = false;
  object.frustumCulled = false;
  let life = 0;
  return {
    object,
    burst(at) {
      for (let i = 0; i < CONFETTI_COUNT; i++) {
        const azimuth = random() * Math.PI * 2;
        const polar = random() * Math.PI * 0.5;
        const speed = between(random, 8, 22);
        const k = i * 3;
        pos[k] = at.x;
        pos[k + 1] = at.y;
        pos[k + 2] = at.z;
        vel[k] = Math.sin(polar) * Math.cos(azimuth) * speed;
        vel[k + 1] = Math.cos(polar) * speed + 6;
        vel[k + 2] = Math.sin(polar) * Math.sin(azimuth) * speed;
      }
      posAttr.needsUpdate = true;
      life = CONFETTI_LIFE;
      material.opacity = 1;
      object.visible = true;
    },
    update(dt) {
      if (!object.visible) return;
      // the step clamped here, not by the caller: a fraction worked out for a call is boxed every frame
      const step = Math.min(dt, MAX_CONFETTI_STEP);
      life -= step;
      if (life <= 0) {
        life = 0;
        object.visible = false;
        return;
      }
      material.opacity = Math.min(1, life);
      const damp = 1 - 0.9 * step;
      for (let k = 0; k < CONFETTI_COUNT * 3; k += 3) {
        vel[k + 1] -= 14 * step;
        vel[k] *= damp;
        vel[k + 1] *= damp;
        vel[k + 2] *= damp;
        pos[k] += vel[k] * step;
        pos[k + 1] += vel[k + 1] * step;
        pos[k + 2] += vel[k + 2] * step;
      }
      posAttr.needsUpdate = true;
    },
    get active() {
      return object.visible;
    },
  };
}

export function createFireworks(o: FireworkOptions = {}): Fireworks {
  const random = o.random ?? Math.random;
  const after = o.after ?? ((ms: number, fn: () => void) => void setTimeout(fn, ms));
  const total = FIREWORK_SLOTS * FIREWORK_PARTICLES;
  const dir = new Float32Array(total * 3);
  for (let i = 0; i < total; i++) {
    // a uniform direction on the sphere, 0.7…1 long, so each burst has depth
    const u = random() * 2 - 1;
    const a = random() * Math.PI * 2;
    const r = Math.sqrt(1 - u * u);
    const len = between(random, 0.7, 1);
    dir[i * 3] = r * Math.cos(a) * len;
    dir[i * 3 + 1] = u * len;
    dir[i * 3 + 2] = r * Math.sin(a) * len;
  }
  const pos = new Float32Array(total * 3).fill(PARKED);
  const col = new Float32Array(total * 3);
  const geometry = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage);
  const colAttr = new THREE.BufferAttribute(col, 3).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', posAttr);
  geometry.setAttribute('color', colAttr);
  const material = new THREE.PointsMaterial({
    size: 0.42, vertexColors: true, transparent: true, depthWrite: false, blending: THREE.AdditiveBlending,
  });
  const object = new THREE.Points(geometry, material);
  object.frustumCulled = false;
  object.visible = false;
  const start = new Float64Array(FIREWORK_SLOTS).fill(-Infinity);
  const origin = new Float32Array(FIREWORK_SLOTS * 3);
  const speed = new Float32Array(FIREWORK_SLOTS);
  const colors: THREE.Color[][] = [];
  for (let s = 0; s < FIREWORK_SLOTS; s++) colors.push([new THREE.Color(), new THREE.Color()]);
  let next = 0;
  // the shell clock, written every frame: a fraction written into a closure's variable is boxed each time
  const now = new Float64Array(1);
  let alive = false;
  const spot = new THREE.Vector3();

  function fire(at: THREE.Vector3): void {
    const s = next;
    next = (next + 1) % FIREWORK_SLOTS;
    start[s] = now[0];
    origin[s * 3] = at.x;
    origin[s * 3 + 1] = at.y;
    origin[s * 3 + 2] = at.z;
    speed[s] = between(random, 7, 11);
    colors[s][0].set(FIREWORK_PALETTE[Math.floor(random() * FIREWORK_PALETTE.length)]);
    colors[s][1].set(FIREWORK_PALETTE[Math.floor(random() * FIREWORK_PALETTE.length)]);
    alive = true;
    object.visible = true;
    o.sound?.('pick', 0.35);
  }

  function shot(): void {
    const portrait = (o.aspect?.() ?? 16 / 9) < 0.9;
    const w = portrait ? 8 : 15;
    fire(spot.set(between(random, -w, w), between(random, 13, 22), between(random, -16, -6)));
  }

  return {
    object,
    fire,
    volley(n) {
      for (let i = 0; i < n; i++) {
        if (i === 0) shot();
        else after(i * VOLLEY_GAP_MS, shot);
      }
    },
    update(t) {
      now[0] = t;
      if (!alive) return;
      alive = false;
      for (let s = 0; s < FIREWORK_SLOTS; s++) {
        const age = t - start[s];
        const base = s * FIREWORK_PARTICLES;
        if (!(age >= 0 && age <= FIREWORK_LIFE)) {
          if (pos[base * 3 + 1] !== PARKED) for (let k = base * 3; k < (base + FIREWORK_PARTICLES) * 3; k++) pos[k] = PARKED;
          continue;
        }
        alive = true;
        const reach = (speed[s] * (1 - Math.exp(-2.4 * age))) / 2.4;
        const drop = 1.4 * age * age;
        const fade = Math.pow(1 - age / FIREWORK_LIFE, 1.6);
        const [a, b] = colors[s];
        for (let p = 0; p < FIREWORK_PARTICLES; p++) {
          const i = (base + p) * 3;
          pos[i] = origin[s * 3] + dir[i] * reach;
          pos[i + 1] = origin[s * 3 + 1] + dir[i + 1] * reach - drop;
          pos[i + 2] = origin[s * 3 + 2] + dir[i + 2] * reach;
          const glow = 2.2 * fade * (0.75 + 0.25 * Math.sin(40 * age + p));
          const c = p % 2 === 1 ? a : b;
          col[i] = c.r * glow;
          col[i + 1] = c.g * glow;
          col[i + 2] = c.b * glow;
        }
      }
      posAttr.needsUpdate = true;
      colAttr.needsUpdate = true;
      if (!alive) object.visible = false;
    },
    get active() {
      return alive;
    },
  };
}

/** The pickups' lit, rough material whose cubes also glow in their own colour, so they read on the dark sky. */
export function voxelMat(glow: number): LitMaterial {
  return litMaterial({ roughness: 0.8, metalness: 0, selfLit: glow });
}

/**
 * Sprites with equal `v` and `depth` share one geometry, so a sprite does not own it; disposing of
 * it would affect the others.
 */
const boxes = new Map<string, THREE.BoxGeometry>();

/**
 * One box v × v × (v × depth) per painted pixel of the art, coloured from its palette and centred on the
 * sprite's origin (row 0 at the top). Rows may be shorter than the longest; their missing cells stay empty.
 */
export function voxelSprite(art: VoxelArt, v: number, depth: number, material: THREE.Material): THREE.InstancedMesh {
  const rows = art.rows;
  let w = 0;
  let count = 0;
  for (const row of rows) {
    w = Math.max(w, row.length);
    for (const ch of row) if (art.palette[ch]) count++;
  }
  const h = rows.length;
  const key = `${v}:${depth}`;
  let box = boxes.get(key);
  if (!box) {
    box = litGeometry(new THREE.BoxGeometry(v, v, v * depth));
    boxes.set(key, box);
  }
  const mesh = new THREE.InstancedMesh(box, material, Math.max(1, count));
  mesh.count = count;
  const m = new THREE.Matrix4();
  const c = new THREE.Color();
  let n = 0;
  for (let y = 0; y < h; y++) {
    const row = rows[y];
    for (let x = 0; x < row.length; x++) {
      const colour = art.palette[row[x]];
      if (!colour) continue;
      m.makeTranslation((x - (w - 1) / 2) * v, ((h - 1) / 2 - y) * v, 0);
      mesh.setMatrixAt(n, m);
      mesh.setColorAt(n, c.set(colour));
      n++;
    }
  }
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  return mesh;
}

/** The health heart pickup: 13 × 12 with a white and pink glint on the upper left lobe, shaded on its right. */
export const ITEM_ART: Record<string, VoxelArt> = {
  heart: {
    palette: { o: '#3a0608', R: '#e8232f', r: '#a3121c', W: '#ffffff', P: '#ff8a92' },
    rows: [
      '..ooo...ooo..',
      '.oRRRo.oRRRo.',
      'oRWPRRoRRRRro',
      'oRPRRRRRRRRro',
      'oRRRRRRRRRRro',
      'oRRRRRRRRRrro',
      '.oRRRRRRRRro.',
      '..oRRRRRRro..',
      '...oRRRRro...',
      '....oRRro....',
      '.....oro.....',
      '......o......',
    ],
  },
};
