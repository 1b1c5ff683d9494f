// The cheap particle and line effects that make speed and impacts readable: the neon skyline at the horizon,
// the two tyre trails, wind streaks, sparks and tumbling voxel debris. Fixed pools and buffers rewritten in
// place; every drawable is exempt from view culling, since it roams the whole road.
import * as THREE from 'three';
import type { RandomSource } from '../sim/random';
import { clamp01 } from './looks';
import { lineOnTrailProgram, sharedOpaque, whiteTexture } from './program-kinds';

export const SKYLINE_COUNT = 40;
export const SKYLINE_LOOP = 600;
export const TRAIL_SECTIONS = 26;
export const TRAIL_STEP = 0.75;
export const STREAK_COUNT = 120;
/** Places a reseeded streak takes in turn. */
const STREAK_CYCLE = 509;
export const SPARK_COUNT = 420;
export const DEBRIS_COUNT = 240;

const PINK = new THREE.Color('#ff2e88');
const CYAN = new THREE.Color('#3df2ff');
const STREAK_PALETTE = ['#3df2ff', '#ff2e88', '#ffffff', '#a98bff'].map((c) => new THREE.Color(c));

const _o = /*@__PURE__*/ new THREE.Object3D();
const _c = /*@__PURE__*/ new THREE.Color();

function unculled<T extends THREE.Object3D>(o: T, name: string): T {
  o.name = name;
  o.frustumCulled = false;
  return o;
}

function instanced(geo: THREE.BufferGeometry, mat: THREE.Material, count: number, name: string): THREE.InstancedMesh {
  const mesh = unculled(new THREE.InstancedMesh(geo, mat, count), name);
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  mesh.setColorAt(0, _c.setRGB(0, 0, 0));
  mesh.instanceColor!.setUsage(THREE.DynamicDrawUsage);
  return mesh;
}

/** Added light: bright over the dark road, never hiding what lies behind. */
function added<T extends object>(o: T): T & { blending: THREE.Blending; transparent: boolean; depthWrite: boolean } {
  return { blending: THREE.AdditiveBlending, transparent: true, depthWrite: false, ...o };
}

/**
 * Mulberry32 with its state in a typed array, as one class: the effects draw from it every frame and at every
 * burst, and a draw that is not inlined, or a state kept in a closure variable, boxes a number each time.
 */
export class EffectRandom implements RandomSource {
  private readonly state: Uint32Array;
  constructor(seed: number) {
    this.state = new Uint32Array([seed]);
  }
  next(): number {
    this.state[0] += 0x6d2b79f5;
    let t = this.state[0];
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** The next `n` numbers of the sequence into `out`: what the mid-tier compiler would box as `next`'s results stays in place. */
  fill(out: Float64Array, n: number): void {
    for (let i = 0; i < n; i++) {
      this.state[0] += 0x6d2b79f5;
      let t = this.state[0];
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      out[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    }
  }
}

/** Uniform in [lo, hi), from the effects' own source (the rules' helper serves several kinds of source). */
function between(random: EffectRandom, lo: number, hi: number): number {
  return lo + (hi - lo) * random.next();
}

/**
 * One frame's numbers for the effects. They travel in a record because numbers handed one by one to a
 * function that is not inlined are boxed, every frame.
 */
export interface EffectFrame {
  /** The simulation step (slowed by hit-stop, 0 when paused). */
  dt: number;
  /** The real frame time that ages explosions; 0 in menus and pauses. */
  visualDt: number;
  dist: number;
  wave: number;
  /** The car's x, heading and speed; the road streams past at the speed. */
  x: number;
  psi: number;
  speed: number;
  boost: number;
  /** Strengths of the tyre trails and the wind streaks. */
  trail: number;
  streaks: number;
  fade: number;
  curve: (z: number) => number;
  /** The road's bend that `curve` follows, for a pool that works out the road's offset inline point by point. */
  bend: number;
}

// ---- skyline --------------------------------------------------------------------------------------------

/** A roadside crossover scene as the skyline sees it; `reveal` 1 when fully shown. */
export interface SkylineScene {
  root: { visible: boolean; position: { x?: number; z: number } };
  side: number;
  reveal?: number;
}

export interface Scenery {
  readonly group: THREE.Group;
  update(f: EffectFrame, scenes: readonly SkylineScene[]): void;
}

interface Building {
  side: number;
  offset: number;
  width: number;
  height: number;
  depth: number;
  at: number;
  accent: THREE.Color;
}

export function makeScenery(ground: number, random = new EffectRandom(9)): Scenery {
  const group = new THREE.Group();
  group.name = 'skyline';
  const box = new THREE.BoxGeometry(1, 1, 1);
  box.translate(0, 0.5, 0);
  const bodies = instanced(box, sharedOpaque(new THREE.MeshBasicMaterial({ color: '#ffffff', map: whiteTexture() })), SKYLINE_COUNT, 'skyline-bodies');
  const strips = instanced(box, new THREE.MeshBasicMaterial(added({ color: '#ffffff', map: whiteTexture() })), SKYLINE_COUNT * 2, 'skyline-strips');
  group.add(bodies, strips);
  const buildings: Building[] = [];
  for (let i = 0; i < SKYLINE_COUNT; i++) {
    const side = i % 2 === 1 ? 1 : -1;
    buildings.push({
      side,
      offset: side * between(random, 37, 67),
      width: between(random, 2.5, 6),
      height: between(random, 8, 32),
      depth: between(random, 3, 8),
      at: 15 * i,
      accent: (i % 3 === 0 ? PINK : CYAN).clone().multiplyScalar(1.2),
    });
  }

  /** 1 − the reveal of a shown scene standing in the building's place, else 1. */
  function clearance(scenes: readonly SkylineScene[], x: number, z: number, side: number): number {
    for (let i = 0; i < scenes.length; i++) {
      const g = scenes[i];
      if (!g.root.visible || Math.sign(g.side) !== side || Math.abs(g.root.position.z - z) >= 55) continue;
      if (g.root.position.x !== undefined && Math.abs(g.root.position.x - x) >= 22) continue;
      return 1 - (g.reveal ?? 1);
    }
    return 1;
  }

  return {
    group,
    update(f, scenes) {
      const curve = f.curve;
      for (let i = 0; i < SKYLINE_COUNT; i++) {
        const b = buildings[i];
        let p = (b.at + f.dist) % SKYLINE_LOOP;
        if (p < 0) p += SKYLINE_LOOP;
        const z = p - 545;
        const x = b.offset + curve(z);
        const clear = clearance(scenes, x, z, b.side);
        const k = clamp01((f.wave + z) / 30) * clamp01((z + 540) / 70) * f.fade * clear;
        const w = Math.max(0.001, b.width * clear);
        const h = Math.max(0.001, b.height * k);
        const d = Math.max(0.001, b.depth * clear);
        _o.rotation.set(0, 0, 0);
        _o.position.set(x, ground, z);
        _o.scale.set(w, h, d);
        _o.updateMatrix();
        bodies.setMatrixAt(i, _o.matrix);
        bodies.setColorAt(i, _c.setRGB(0.017 * k, 0.009 * k, 0.036 * k));
        _o.scale.set(0.065, h, 0.065);
        _c.copy(b.accent).multiplyScalar(k);
        for (let e = 0; e < 2; e++) {
          _o.position.set(x + (e === 0 ? -0.5 : 0.5) * w, ground, z + d / 2);
          _o.updateMatrix();
          strips.setMatrixAt(2 * i + e, _o.matrix);
          strips.setColorAt(2 * i + e, _c);
        }
      }
      bodies.instanceMatrix.needsUpdate = true;
      bodies.instanceColor!.needsUpdate = true;
      strips.instanceMatrix.needsUpdate = true;
      strips.instanceColor!.needsUpdate = true;
    },
  };
}

// ---- wheel trails ---------------------------------------------------------------------------------------

export interface Trail {
  readonly mesh: THREE.Mesh;
  reset(): void;
  update(f: EffectFrame): void;
}

/** The trail's history of wheel positions: a fixed ring per wheel, newest first. */
export interface TrailHistory {
  /** Travel since the last pushed section. */
  acc: number;
  count: number;
  head: number;
  left: Float32Array;
  right: Float32Array;
}

export function createTrailHistory(): TrailHistory {
  return { acc: 0, count: 0, head: 0, left: new Float32Array(TRAIL_SECTIONS), right: new Float32Array(TRAIL_SECTIONS) };
}

/** Advances by the travel of one frame, pushing the wheels' x for each full step of 0.75. */
export function advanceTrail(h: TrailHistory, travel: number, leftX: number, rightX: number): void {
  h.acc += travel;
  while (h.acc >= TRAIL_STEP) {
    h.head = (h.head + TRAIL_SECTIONS - 1) % TRAIL_SECTIONS;
    h.left[h.head] = leftX;
    h.right[h.head] = rightX;
    if (h.count < TRAIL_SECTIONS) h.count++;
    h.acc -= TRAIL_STEP;
  }
}

/** The x stored `back` sections ago, or `now` while the history is shorter. */
export function trailX(h: TrailHistory, wheel: 0 | 1, back: number, now: number): number {
  if (back >= h.count) return now;
  return (wheel === 0 ? h.left : h.right)[(h.head + back) % TRAIL_SECTIONS];
}

export function makeTrail(ground: number): Trail {
  const vertices = 2 * TRAIL_SECTIONS * 2;
  const pos = new Float32Array(vertices * 3);
  const col = new Float32Array(vertices * 3);
  const geo = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage);
  const colAttr = new THREE.BufferAttribute(col, 3).setUsage(THREE.DynamicDrawUsage);
  geo.setAttribute('position', posAttr);
  geo.setAttribute('color', colAttr);
  const index: number[] = [];
  for (let r = 0; r < 2; r++) {
    for (let i = 0; i < TRAIL_SECTIONS - 1; i++) {
      const a = (r * TRAIL_SECTIONS + i) * 2;
      // wound to face up: the camera always looks down on the road
      index.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
    }
  }
  geo.setIndex(index);
  // one side, seen from above: a two-sided see-through material would draw twice, with two programs
  const mesh = unculled(new THREE.Mesh(geo, new THREE.MeshBasicMaterial(added({ vertexColors: true }))), 'wheel-trails');
  // after the road deck, which is drawn first of the see-through things
  mesh.renderOrder = -5;
  const h = createTrailHistory();
  const y = ground + 0.04;
  return {
    mesh,
    reset() {
      h.acc = 0;
      h.count = 0;
      h.head = 0;
    },
    update(f) {
      const x = f.x;
      const boost = f.boost;
      const strength = f.trail;
      const sn = Math.sin(f.psi);
      const cs = Math.cos(f.psi);
      const lx = x - 2 * sn - 0.95 * cs;
      const rx = x - 2 * sn + 0.95 * cs;
      const lz = 2 * cs - 0.95 * sn;
      const rz = 2 * cs + 0.95 * sn;
      advanceTrail(h, f.speed * f.dt, lx, rx);
      for (let r = 0; r < 2; r++) {
        const wx = r === 0 ? lx : rx;
        const wz = r === 0 ? lz : rz;
        for (let i = 0; i < TRAIL_SECTIONS; i++) {
          const sx = i === 0 ? wx : trailX(h, r as 0 | 1, i - 1, wx);
          const sz = wz + (i === 0 ? 0 : h.acc + (i - 1) * TRAIL_STEP);
          const k = 1 - i / (TRAIL_SECTIONS - 1);
          const half = 0.06 + 0.1 * k + 0.12 * boost;
          const v = (r * TRAIL_SECTIONS + i) * 2;
          posAttr.setXYZ(v, sx - half, y, sz);
          posAttr.setXYZ(v + 1, sx + half, y, sz);
          _c.copy(PINK).lerp(CYAN, i / TRAIL_SECTIONS).multiplyScalar(k * k * k * strength);
          colAttr.setXYZ(v, _c.r, _c.g, _c.b);
          colAttr.setXYZ(v + 1, _c.r, _c.g, _c.b);
        }
      }
      posAttr.needsUpdate = true;
      colAttr.needsUpdate = true;
    },
  };
}

// ---- wind streaks ---------------------------------------------------------------------------------------

export interface Streaks {
  readonly mesh: THREE.LineSegments;
  update(f: EffectFrame): void;
}

export function makeStreaks(ground: number, random = new EffectRandom(14)): Streaks {
  const x = new Float32Array(STREAK_COUNT);
  const y = new Float32Array(STREAK_COUNT);
  const z = new Float32Array(STREAK_COUNT);
  const tint: THREE.Color[] = [];
  const pos = new Float32Array(STREAK_COUNT * 6);
  const col = new Float32Array(STREAK_COUNT * 6);
  const geo = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage);
  const colAttr = new THREE.BufferAttribute(col, 3).setUsage(THREE.DynamicDrawUsage);
  geo.setAttribute('position', posAttr);
  geo.setAttribute('color', colAttr);
  const mesh = unculled(new THREE.LineSegments(geo, lineOnTrailProgram(new THREE.LineBasicMaterial(added({ vertexColors: true })))), 'wind-streaks');

  // the streaks reseed from a cycle of places drawn once, so reseeding at speed draws no numbers
  const cycleX = new Float32Array(STREAK_CYCLE);
  const cycleY = new Float32Array(STREAK_CYCLE);
  const cycleZ = new Float32Array(STREAK_CYCLE);
  const cycleTint = new Uint8Array(STREAK_CYCLE);
  for (let k = 0; k < STREAK_CYCLE; k++) {
    if (random.next() < 0.18) {
      cycleX[k] = between(random, -14, 14);
      cycleY[k] = ground + between(random, 9, 18);
    } else {
      cycleX[k] = (random.next() < 0.5 ? -1 : 1) * between(random, 14, 36);
      cycleY[k] = ground + between(random, 0.4, 6);
    }
    cycleZ[k] = -300 - between(random, 0, 20);
    cycleTint[k] = Math.floor(random.next() * STREAK_PALETTE.length);
  }
  const cycle = { next: 0 };

  /** A new streak: anywhere along the road at build, else just beyond the far end. */
  function seed(i: number, atBuild: boolean): void {
    const k = cycle.next;
    cycle.next = (k + 1) % STREAK_CYCLE;
    x[i] = cycleX[k];
    y[i] = cycleY[k];
    z[i] = atBuild ? between(random, -300, 30) : cycleZ[k];
    tint[i] = STREAK_PALETTE[cycleTint[k]];
  }
  for (let i = 0; i < STREAK_COUNT; i++) seed(i, true);

  return {
    mesh,
    update(f) {
      const { dt, speed, boost, curve } = f;
      const strength = f.streaks;
      const length = 0.5 + 0.065 * speed * (1 + 1.5 * boost);
      for (let i = 0; i < STREAK_COUNT; i++) {
        z[i] += 1.3 * speed * dt;
        if (z[i] > 30) seed(i, false);
        const head = z[i];
        const tail = head - length;
        const k = clamp01((head + 300) / 80) * (0.9 * strength + 1.2 * boost);
        const c = tint[i];
        posAttr.setXYZ(2 * i, x[i] + curve(head), y[i], head);
        posAttr.setXYZ(2 * i + 1, x[i] + curve(tail), y[i], tail);
        colAttr.setXYZ(2 * i, c.r * k, c.g * k, c.b * k);
        colAttr.setXYZ(2 * i + 1, 0, 0, 0);
      }
      posAttr.needsUpdate = true;
      colAttr.needsUpdate = true;
    },
  };
}

// ---- sparks ---------------------------------------------------------------------------------------------

/** A point in road coordinates. */
export interface RoadPoint {
  x: number;
  y: number;
  z: number;
}

/** The spark pool's numbers: one slot per spark, reused in turn (the oldest is overwritten). */
export interface SparkPool {
  next: number;
  life: Float32Array;
  life0: Float32Array;
  pos: Float32Array;
  vel: Float32Array;
  base: Float32Array;
}

export function createSparkPool(n = SPARK_COUNT): SparkPool {
  return { next: 0, life: new Float32Array(n), life0: new Float32Array(n), pos: new Float32Array(n * 3), vel: new Float32Array(n * 3), base: new Float32Array(n * 3) };
}

/** Fills the next `n` slots of the ring with a burst. */
export function burstSparks(p: SparkPool, random: EffectRandom, at: RoadPoint, n: number, palette: readonly THREE.Color[], power: number, biasZ: number): void {
  const size = p.life.length;
  for (let k = 0; k < n; k++) {
    const i = p.next;
    p.next = (p.next + 1) % size;
    const theta = random.next() * Math.PI * 2;
    const up = random.next();
    const s = between(random, 6, 22) * power;
    p.vel[3 * i] = Math.cos(theta) * s * (1 - 0.5 * up);
    p.vel[3 * i + 1] = 3 + 13 * up * power;
    p.vel[3 * i + 2] = Math.sin(theta) * s * (1 - 0.5 * up) + biasZ;
    p.life[i] = p.life0[i] = between(random, 0.5, 1.3);
    const c = palette[k % palette.length];
    p.base[3 * i] = c.r * 2.4;
    p.base[3 * i + 1] = c.g * 2.4;
    p.base[3 * i + 2] = c.b * 2.4;
    p.pos[3 * i] = at.x;
    p.pos[3 * i + 1] = at.y;
    p.pos[3 * i + 2] = at.z;
  }
}

/**
 * Gravity, drag, a bounce on the road and the road's scroll (the frame's speed); `floor` is ground + 0.05.
 * Takes the frame record rather than its numbers: fractions handed loose to a call left out of line are boxed.
 */
export function stepSparks(p: SparkPool, f: Pick<EffectFrame, 'dt' | 'speed'>, floor: number): void {
  const dt = f.dt;
  const scroll = f.speed;
  const drag = 1 - 1.4 * dt;
  for (let i = 0; i < p.life.length; i++) {
    if (p.life[i] <= 0) continue;
    p.life[i] -= dt;
    const j = 3 * i;
    p.vel[j + 1] -= 30 * dt;
    p.vel[j] *= drag;
    p.vel[j + 1] *= drag;
    p.vel[j + 2] *= drag;
    p.pos[j] += p.vel[j] * dt;
    p.pos[j + 1] += p.vel[j + 1] * dt;
    p.pos[j + 2] += (p.vel[j + 2] + scroll) * dt;
    if (p.pos[j + 1] < floor) {
      p.pos[j + 1] = floor;
      p.vel[j + 1] *= -0.35;
      p.vel[j] *= 0.7;
      p.vel[j + 2] *= 0.7;
    }
  }
}

export interface Sparks {
  readonly mesh: THREE.Points;
  burst(at: RoadPoint, n: number, palette: readonly THREE.Color[], power?: number, biasZ?: number): void;
  update(f: EffectFrame): void;
}

export function makeSparks(ground: number, random = new EffectRandom(21)): Sparks {
  const p = createSparkPool();
  const pos = new Float32Array(SPARK_COUNT * 3);
  const col = new Float32Array(SPARK_COUNT * 3);
  const geo = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage);
  const colAttr = new THREE.BufferAttribute(col, 3).setUsage(THREE.DynamicDrawUsage);
  geo.setAttribute('position', posAttr);
  geo.setAttribute('color', colAttr);
  const mesh = unculled(new THREE.Points(geo, new THREE.PointsMaterial(added({ size: 0.38, vertexColors: true, sizeAttenuation: true }))), 'sparks');
  let live = false;
  const floor = ground + 0.05;
  return {
    mesh,
    burst(at, n, palette, power = 1, biasZ = 0) {
      burstSparks(p, random, at, n, palette, power, biasZ);
      live = true;
    },
    update(f) {
      if (!live) return;
      const bend = f.bend;
      stepSparks(p, f, floor);
      let any = false;
      for (let i = 0; i < SPARK_COUNT; i++) {
        const j = 3 * i;
        if (p.life[i] <= 0) {
          // parked out of sight
          pos[j + 1] = -1000;
          continue;
        }
        any = true;
        const z = p.pos[j + 2];
        // the road's offset there, written out: each spark's handed to a call left out of line would be boxed
        const bent = Math.min(z, 0);
        pos[j] = p.pos[j] + (bend * bent * bent) / 5000;
        pos[j + 1] = p.pos[j + 1];
        pos[j + 2] = z;
        const k = p.life[i] / p.life0[i];
        col[j] = p.base[j] * k;
        col[j + 1] = p.base[j + 1] * k;
        col[j + 2] = p.base[j + 2] * k;
      }
      live = any;
      posAttr.needsUpdate = true;
      colAttr.needsUpdate = true;
    },
  };
}

// ---- debris ---------------------------------------------------------------------------------------------

/** How big a cube is drawn at `life` seconds left: it shrinks away in its last half second. */
export function debrisScale(size: number, life: number): number {
  return life <= 0 ? 0 : size * Math.min(1, 2 * life);
}

export interface Debris {
  readonly mesh: THREE.InstancedMesh;
  burst(at: RoadPoint, vz: number, n: number, palette: readonly THREE.Color[], power?: number): void;
  update(f: EffectFrame): void;
}

export function makeDebris(ground: number, random = new EffectRandom(33)): Debris {
  const n = DEBRIS_COUNT;
  const life = new Float32Array(n);
  const size = new Float32Array(n);
  const pos = new Float32Array(n * 3);
  const vel = new Float32Array(n * 3);
  const rot = new Float32Array(n * 3);
  const spin = new Float32Array(n * 3);
  const mesh = instanced(new THREE.BoxGeometry(0.3, 0.3, 0.3), sharedOpaque(new THREE.MeshBasicMaterial({ color: '#ffffff', map: whiteTexture() })), n, 'debris');
  let next = 0;
  let live = false;
  const floor = ground + 0.15;
  _o.position.set(0, -1000, 0);
  _o.scale.set(0, 0, 0);
  _o.updateMatrix();
  for (let i = 0; i < n; i++) mesh.setMatrixAt(i, _o.matrix);
  return {
    mesh,
    burst(at, vz, count, palette, power = 1) {
      for (let k = 0; k < count; k++) {
        const i = next;
        next = (next + 1) % n;
        const j = 3 * i;
        pos[j] = at.x + between(random, -1, 1);
        pos[j + 1] = at.y + between(random, 0, 1);
        pos[j + 2] = at.z + between(random, -1.5, 1.5);
        vel[j] = between(random, -12, 12) * power;
        vel[j + 1] = between(random, 5, 18) * power;
        vel[j + 2] = between(random, -12, 12) * power + vz;
        for (let a = 0; a < 3; a++) {
          rot[j + a] = between(random, 0, 6);
          spin[j + a] = between(random, -14, 14);
        }
        life[i] = between(random, 1.2, 2.4);
        size[i] = between(random, 0.6, 1.5);
        mesh.setColorAt(i, _c.copy(palette[k % palette.length]).multiplyScalar(1.8));
      }
      mesh.instanceColor!.needsUpdate = true;
      live = true;
    },
    update(f) {
      if (!live) return;
      const { dt, curve } = f;
      const scroll = f.speed;
      let any = false;
      for (let i = 0; i < n; i++) {
        if (life[i] <= 0) continue;
        const j = 3 * i;
        life[i] -= dt;
        vel[j + 1] -= 32 * dt;
        pos[j] += vel[j] * dt;
        pos[j + 1] += vel[j + 1] * dt;
        pos[j + 2] += (vel[j + 2] + scroll) * dt;
        if (pos[j + 1] < floor) {
          pos[j + 1] = floor;
          vel[j + 1] *= -0.4;
          vel[j] *= 0.6;
          vel[j + 2] *= 0.6;
          spin[j] *= 0.6;
          spin[j + 1] *= 0.6;
          spin[j + 2] *= 0.6;
        }
        rot[j] += spin[j] * dt;
        rot[j + 1] += spin[j + 1] * dt;
        rot[j + 2] += spin[j + 2] * dt;
        const s = debrisScale(size[i], life[i]);
        if (life[i] > 0) any = true;
        _o.position.set(pos[j] + curve(pos[j + 2]), pos[j + 1], pos[j + 2]);
        _o.rotation.set(rot[j], rot[j + 1], rot[j + 2]);
        _o.scale.set(s, s, s);
        _o.updateMatrix();
        mesh.setMatrixAt(i, _o.matrix);
      }
      live = any;
      mesh.instanceMatrix.needsUpdate = true;
    },
  };
}
