// The Gloomers' splatter: lit, coloured drops thrown from the struck face of each creature (every fourth one
// stretched into a ligament while young) and lobed puddles that drops and ruptured bodies leave on the road.
// Two fixed rings, each one instanced draw; emitting and stepping rewrite instances in place.
import * as THREE from 'three';
import { stepWetDrop, type GloomerHit, type WetDrop } from '../forms/gloomers-impact';
import type { RaceState } from '../sim/race-state';
import { EffectRandom } from './effects';
import { FloatCell } from './float-cell';
import { stainPatchMaterial } from './ground-patches';

export const DROPS = 288;
export const STAINS = 56;
const STAIN_LIFE = 4;
const STAIN_BEHIND = 28;
const STAIN_HEIGHT = 0.045;
const ROAD_DRIFT = 0.06;
const LIGAMENT_AGE = 0.16;

export interface Stain {
  alive: boolean;
  age: number;
  x: number;
  z: number;
  /** The patch's own lobe seed, 1.71 × its index. */
  seed: number;
}

export interface GloomersFluid {
  /** The drops' instanced mesh. */
  mesh: THREE.InstancedMesh;
  stainMesh: THREE.InstancedMesh;
  drops: readonly WetDrop[];
  stains: readonly Stain[];
  /** Throws the first spray of a blow, or with `rupture` the burst of a rupture and its stain. */
  emit(hit: GloomerHit, rupture?: boolean): void;
  reset(): void;
  /** With true both batches stand filled and visible for the graphics warm-up. */
  warm(on: boolean): void;
  update(dt: number, s: RaceState, curve: (z: number) => number): void;
}

export interface GloomersFluidOptions {
  ground: number;
  reducedMotion: () => boolean;
  /** The run fade; 1 when absent. */
  fade?: (s: RaceState) => number;
}

const _c = /*@__PURE__*/ new THREE.Color();
const ZERO = /*@__PURE__*/ new THREE.Matrix4().makeScale(0, 0, 0);

/** Scales an instance to nothing, in place. */
function collapse(m: Float32Array, o: number): void {
  for (let k = 0; k < 16; k++) m[o + k] = 0;
}

function oneFade(): number {
  return 1;
}

export function createGloomersFluid(parent: THREE.Object3D, options: GloomersFluidOptions): GloomersFluid {
  const { ground, reducedMotion } = options;
  const fadeOf = options.fade ?? oneFade;
  const random = new EffectRandom(0x6c0ee5);
  /** A drop's or a stain's draws from `random`, in the order `next` would give them. */
  const draws = new Float64Array(4);
  /** The pigments in the working colour space, converted once each: a conversion per drop would box its channels. */
  const linear = new Map<number, THREE.Color>();
  const pigmentOf = (hex: number): THREE.Color => {
    let c = linear.get(hex);
    if (!c) linear.set(hex, (c = new THREE.Color(hex)));
    return c;
  };
  const drops: WetDrop[] = [];
  for (let i = 0; i < DROPS; i++) drops.push({ alive: false, age: 0, x: 0, y: 0, z: 0, vx: 0, vy: 0, vz: 0, radius: 0, pigment: 0, ligament: false });
  const stains: Stain[] = [];
  for (let i = 0; i < STAINS; i++) stains.push({ alive: false, age: 0, x: 0, z: 0, seed: 1.71 * i });

  // drops: lit, glossy, each its own colour; the colour buffer exists from the start so the first impact
  // draws with the program the warm-up compiled
  const dropMaterial = new THREE.MeshStandardMaterial({ roughness: 0.27, metalness: 0, transparent: true, opacity: 0.94, depthWrite: false });
  dropMaterial.name = 'GloomerDrops';
  const mesh = new THREE.InstancedMesh(new THREE.SphereGeometry(1, 8, 6), dropMaterial, DROPS);
  mesh.name = 'gloomer-drops';
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  for (let i = 0; i < DROPS; i++) {
    mesh.setMatrixAt(i, ZERO);
    mesh.setColorAt(i, _c.setHex(0x91dd25));
  }
  mesh.instanceColor!.setUsage(THREE.DynamicDrawUsage);
  mesh.frustumCulled = false;
  mesh.visible = false;
  mesh.renderOrder = 3;
  parent.add(mesh);

  // stains: flat unit patches whose lobes the fragment stage draws
  const stainGeometry = new THREE.PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
  const pigment = new THREE.InstancedBufferAttribute(new Float32Array(STAINS * 3), 3).setUsage(THREE.DynamicDrawUsage);
  const ages = new THREE.InstancedBufferAttribute(new Float32Array(STAINS), 1).setUsage(THREE.DynamicDrawUsage);
  const seeds = new THREE.InstancedBufferAttribute(new Float32Array(STAINS), 1);
  for (let i = 0; i < STAINS; i++) seeds.setX(i, stains[i].seed);
  stainGeometry.setAttribute('aPigment', pigment);
  stainGeometry.setAttribute('aAge', ages);
  stainGeometry.setAttribute('aSeed', seeds);
  const stainFade = new FloatCell(1);
  const stainMaterial = stainPatchMaterial(stainFade);
  const stainMesh = new THREE.InstancedMesh(stainGeometry, stainMaterial, STAINS);
  stainMesh.name = 'gloomer-stains';
  stainMesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  for (let i = 0; i < STAINS; i++) stainMesh.setMatrixAt(i, ZERO);
  stainMesh.frustumCulled = false;
  stainMesh.visible = false;
  stainMesh.renderOrder = -1;
  parent.add(stainMesh);

  let dropCursor = 0;
  let stainCursor = 0;
  /** Nothing is alive until the first emission after a reset, and again once everything has gone. */
  let active = false;
  let warming = false;

  // size across, size along, and the turn of each patch, so placing it rebuilds the matrix without trigonometry
  const stainShape = new Float32Array(STAINS * 4);

  function layStain(x: number, z: number, size: number, color: number): void {
    const i = stainCursor;
    stainCursor = (stainCursor + 1) % STAINS;
    const st = stains[i];
    st.alive = true;
    st.age = 0;
    st.x = x;
    st.z = z;
    const c = pigmentOf(color);
    const pa = pigment.array as Float32Array;
    pa[i * 3] = c.r;
    pa[i * 3 + 1] = c.g;
    pa[i * 3 + 2] = c.b;
    pigment.needsUpdate = true;
    // the shape is fixed at laying time: only its place along the road changes afterwards
    random.fill(draws, 2);
    const stretch = 0.65 + 0.5 * draws[0];
    const angle = draws[1] * 6.28;
    // placed on the road by the next step, which also bends it with the road
    stainMesh.setMatrixAt(i, ZERO);
    stainShape[i * 4] = size;
    stainShape[i * 4 + 1] = size * stretch;
    stainShape[i * 4 + 2] = Math.cos(angle);
    stainShape[i * 4 + 3] = Math.sin(angle);
  }

  const fluid: GloomersFluid = {
    mesh,
    stainMesh,
    drops,
    stains,
    emit(hit, rupture = false) {
      const reduced = reducedMotion();
      const n = rupture ? (reduced ? 7 : 25) : reduced ? 3 : 7;
      const dx = hit.reaction.directionX;
      const dz = hit.reaction.directionY;
      const x0 = hit.x - 0.85 * dx;
      const z0 = hit.z - 0.85 * dz;
      const palette = hit.body.palette;
      for (let i = 0; i < n; i++) {
        const k = dropCursor;
        dropCursor = (dropCursor + 1) % DROPS;
        const d = drops[k];
        random.fill(draws, 4);
        const spread = (draws[0] - 0.5) * (rupture ? 11 : 5);
        const speed = (rupture ? 5 : 3) + 8 * draws[1];
        d.alive = true;
        d.age = 0;
        d.x = x0;
        d.y = rupture ? 2.5 : 2.4;
        d.z = z0;
        d.vx = dx * speed - dz * spread;
        d.vy = 2 + draws[2] * (rupture ? 6 : 4);
        d.vz = dz * speed + dx * spread;
        d.radius = 0.055 + draws[3] * (rupture ? 0.115 : 0.065);
        d.pigment = palette[i % 4];
        d.ligament = i % 4 === 0 && !reduced;
        mesh.setColorAt(k, pigmentOf(d.pigment));
      }
      mesh.instanceColor!.needsUpdate = true;
      if (rupture) layStain(hit.x, hit.z, hit.body.scale * 2.8, palette[2]);
      active = true;
    },
    reset() {
      for (const d of drops) d.alive = false;
      for (const st of stains) st.alive = false;
      for (let i = 0; i < DROPS; i++) mesh.setMatrixAt(i, ZERO);
      for (let i = 0; i < STAINS; i++) stainMesh.setMatrixAt(i, ZERO);
      mesh.instanceMatrix.needsUpdate = true;
      stainMesh.instanceMatrix.needsUpdate = true;
      dropCursor = 0;
      stainCursor = 0;
      active = false;
      mesh.visible = false;
      stainMesh.visible = false;
    },
    warm(on) {
      warming = on;
      mesh.visible = on;
      stainMesh.visible = on;
      if (!on) fluid.reset();
    },
    update(dt, s, curve) {
      if (!active || warming) return;
      const drift = dt * Math.max(0, s.v) * ROAD_DRIFT;
      const fade = fadeOf(s);
      let dropsAlive = false;
      const m = mesh.instanceMatrix.array as Float32Array;
      for (let i = 0; i < DROPS; i++) {
        const d = drops[i];
        if (!d.alive) continue;
        d.z += drift;
        if (stepWetDrop(d, dt)) layStain(d.x, d.z, 6 * d.radius, d.pigment);
        if (!d.alive) {
          collapse(m, i * 16);
          continue;
        }
        dropsAlive = true;
        // the long axis along the flight: y' = v̂, x' ⟂ y' in the road plane where it can be, z' = x' × y'
        // (the cases are blended by factors of 0 or 1, not chosen by conditionals, which box the fractions they
        // pick in the mid-tier compiler: a splatter's drops live about a second, too short for the top tier)
        const speed = Math.sqrt(d.vx * d.vx + d.vy * d.vy + d.vz * d.vz);
        const moving = speed > 1e-6 ? 1 : 0;
        const inv = moving / Math.max(speed, 1e-6);
        const yx = d.vx * inv;
        const yy = d.vy * inv + (1 - moving);
        const yz = d.vz * inv;
        // x' = normalise(y' × (0, 0, 1)), or (1, 0, 0) for a drop flying along the road
        const xl = Math.sqrt(yy * yy + yx * yx);
        const along = xl < 1e-4 ? 1 : 0;
        const xk = (1 - along) / Math.max(xl, 1e-4);
        const xx = yy * xk + along;
        const xy = -yx * xk;
        const zx = xy * yz;
        const zy = -xx * yz;
        const zz = xx * yy - xy * yx;
        const young = d.ligament && d.age < LIGAMENT_AGE ? 1 : 0;
        const stretch = Math.max(1, (LIGAMENT_AGE - d.age) * speed * 2) * young + 1.3 * (1 - young);
        const r = d.radius;
        const ry = r * stretch;
        const o = i * 16;
        m[o] = xx * r; m[o + 1] = xy * r; m[o + 2] = 0; m[o + 3] = 0;
        m[o + 4] = yx * ry; m[o + 5] = yy * ry; m[o + 6] = yz * ry; m[o + 7] = 0;
        m[o + 8] = zx * r; m[o + 9] = zy * r; m[o + 10] = zz * r; m[o + 11] = 0;
        m[o + 12] = d.x + curve(d.z); m[o + 13] = ground + d.y; m[o + 14] = d.z; m[o + 15] = 1;
      }
      mesh.instanceMatrix.needsUpdate = true;
      let stainsAlive = false;
      const sm = stainMesh.instanceMatrix.array as Float32Array;
      const age = ages.array as Float32Array;
      for (let i = 0; i < STAINS; i++) {
        const st = stains[i];
        if (!st.alive) continue;
        st.age += dt;
        st.z += drift;
        if (st.age > STAIN_LIFE || st.z > STAIN_BEHIND) {
          st.alive = false;
          collapse(sm, i * 16);
          continue;
        }
        stainsAlive = true;
        age[i] = st.age;
        // turned by its angle about y, then scaled by its size across and along
        const a = stainShape[i * 4];
        const b = stainShape[i * 4 + 1];
        const c = stainShape[i * 4 + 2];
        const sn = stainShape[i * 4 + 3];
        const o = i * 16;
        sm[o] = c * a; sm[o + 1] = 0; sm[o + 2] = -sn * a; sm[o + 3] = 0;
        sm[o + 4] = 0; sm[o + 5] = 1; sm[o + 6] = 0; sm[o + 7] = 0;
        sm[o + 8] = sn * b; sm[o + 9] = 0; sm[o + 10] = c * b; sm[o + 11] = 0;
        sm[o + 12] = st.x + curve(st.z); sm[o + 13] = ground + STAIN_HEIGHT; sm[o + 14] = st.z; sm[o + 15] = 1;
      }
      ages.needsUpdate = true;
      stainMesh.instanceMatrix.needsUpdate = true;
      stainFade.value = fade;
      mesh.visible = dropsAlive && fade > 0.01;
      stainMesh.visible = stainsAlive;
      active = dropsAlive || stainsAlive;
    },
  };
  return fluid;
}
