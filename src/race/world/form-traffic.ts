// The traffic in costume: during the Nelli form every pooled car is drawn as a flame fiend, during the Gloomers
// form as a gloomer of its pool place, each car's own model left out of the traffic batches meanwhile. The
// costumes are one instanced glitch-art batch per sheet, so they cost a fixed few draws whatever the traffic.
import * as THREE from 'three';
import { sheetBaseline, SHEETS } from '../forms/encounters';
import { createCreaturePose, iceHit, trafficCreaturePose, type CostumeSheet, type CreaturePose } from '../forms/form-traffic-rules';
import { gloomerSpecies, type GloomerSpecies } from '../forms/gloomer-species';
import { roadOffset } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';
import type { SheetTextures } from './cameo-actor';
import { glitchArtMaterial, type GlitchArtMaterial } from './glitch-art';

/** A costume's size: the fiend sheet's cell proportions, 4 wide. */
export const COSTUME_WIDTH = 4;
export const COSTUME_HEIGHT = (4 * 180) / 165;
const SHEEN = 0.16;
const FLASH_GLITCH = 0.12;
const COSTUME_SHEETS: readonly CostumeSheet[] = ['fiend', 'mosslet', 'scarlug', 'bulgrot'];

/** How the rig leaves a car out of the traffic's drawing and has the change drawn at once. */
export interface TrafficHiding {
  setHidden(index: number, hidden: boolean): boolean;
  redraw(): void;
}

/** One pooled car's costume. */
export interface CostumeSlot {
  readonly car: TrafficCar;
  readonly index: number;
  /** The rig has left the car's own model out of the drawing. */
  hidden: boolean;
  /** The costume is drawn this frame. */
  shown: boolean;
  readonly pose: CreaturePose;
}

export interface FormTrafficOptions {
  traffic: readonly TrafficCar[];
  view: TrafficHiding;
  /** The crossover's loaded sheets, read every frame (a missing one draws nothing). */
  sheets: SheetTextures;
  /** The shell's shader text of `hash21`. */
  hash: string;
  ground: number;
  /** Costumes face the screen. */
  camera: { readonly quaternion: THREE.Quaternion };
  reducedMotion: () => boolean;
}

export interface FormTraffic {
  readonly cast: readonly CostumeSlot[];
  species(car: TrafficCar): GloomerSpecies;
  /** Stereo pan of the nearest live car of a species, or null when there is none. */
  panFor(key: GloomerSpecies, playerX: number): number | null;
  /** With true, every batch stands visible with one costume, for the graphics warm-up. */
  warm(on: boolean): void;
  reset(): void;
  update(s: RaceState, curve: (z: number) => number): void;
}

interface Batch {
  sheet: CostumeSheet;
  mesh: THREE.InstancedMesh;
  material: GlitchArtMaterial;
  cell: THREE.InstancedBufferAttribute;
  look: THREE.InstancedBufferAttribute;
  flip: THREE.InstancedBufferAttribute;
  n: number;
}

/** A unit plane whose bottom edge sits at its origin. */
const PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(1, 1).translate(0, 0.5, 0);

function instanceAttribute(count: number, size: number): THREE.InstancedBufferAttribute {
  return new THREE.InstancedBufferAttribute(new Float32Array(count * size), size).setUsage(THREE.DynamicDrawUsage);
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** A costume uncovers with the road ahead and with the player's reveal. */
function costumeReveal(car: TrafficCar, s: RaceState): number {
  return clamp01((car.z + 300) / 32) * s.pReveal;
}

const _m = /*@__PURE__*/ new THREE.Matrix4();
const _p = /*@__PURE__*/ new THREE.Vector3();
const _q = /*@__PURE__*/ new THREE.Quaternion();
const _s = /*@__PURE__*/ new THREE.Vector3();
const _roll = /*@__PURE__*/ new THREE.Quaternion();

export function createFormTraffic(parent: THREE.Object3D, o: FormTrafficOptions): FormTraffic {
  const capacity = o.traffic.length;
  const group = new THREE.Group();
  group.name = 'form-traffic';
  parent.add(group);
  const cast: CostumeSlot[] = o.traffic.map((car, index) => ({ car, index, hidden: false, shown: false, pose: createCreaturePose() }));

  const batches: Batch[] = COSTUME_SHEETS.map((sheet) => {
    const info = SHEETS[sheet];
    const geometry = new THREE.BufferGeometry();
    for (const name of Object.keys(PLANE.attributes)) geometry.setAttribute(name, PLANE.attributes[name]);
    geometry.setIndex(PLANE.index);
    const cell = instanceAttribute(capacity, 2);
    const look = instanceAttribute(capacity, 4);
    const flip = instanceAttribute(capacity, 1);
    geometry.setAttribute('aCell', cell);
    geometry.setAttribute('aLook', look);
    geometry.setAttribute('aFlipX', flip);
    const material = glitchArtMaterial(o.hash, { columns: info.columns, rows: info.rows });
    const mesh = new THREE.InstancedMesh(geometry, material, capacity);
    mesh.name = `costume-${sheet}`;
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.count = 0;
    mesh.visible = false;
    group.add(mesh);
    return { sheet, mesh, material, cell, look, flip, n: 0 };
  });
  const bySheet: Record<CostumeSheet, Batch> = { fiend: batches[0], mosslet: batches[1], scarlug: batches[2], bulgrot: batches[3] };
  let warming = false;

  /**
   * Appends one costume to its sheet's batch. Numbers are computed here, not passed in, and the road's curve is
   * read straight from the run's bend: a fractional number handed across a call is boxed, every frame.
   */
  function draw(b: Batch, car: TrafficCar, pose: CreaturePose, s: RaceState, reduced: boolean): void {
    const columns = SHEETS[b.sheet].columns;
    const k = Math.max(0.001, pose.morph * pose.scale);
    const h = COSTUME_HEIGHT * k;
    _p.set(car.x + roadOffset(car.z, s.bend) + pose.recoil, o.ground + pose.lift - h * sheetBaseline(b.sheet, pose.frame), car.z);
    _q.copy(o.camera.quaternion);
    if (pose.roll !== 0) _q.multiply(_roll.set(0, 0, Math.sin(pose.roll / 2), Math.cos(pose.roll / 2)));
    _s.set(COSTUME_WIDTH * k, h, 1);
    b.mesh.setMatrixAt(b.n, _m.compose(_p, _q, _s));
    const cell = b.cell.array as Float32Array;
    cell[b.n * 2] = pose.frame % columns;
    cell[b.n * 2 + 1] = Math.floor(pose.frame / columns);
    const look = b.look.array as Float32Array;
    look[b.n * 4] = costumeReveal(car, s);
    look[b.n * 4 + 1] = reduced ? 0 : FLASH_GLITCH * car.flash;
    look[b.n * 4 + 2] = pose.opacity;
    look[b.n * 4 + 3] = iceHit(pose);
    // the art faces right: cars going the player's way are turned round
    (b.flip.array as Float32Array)[b.n] = car.dir === 1 ? 1 : 0;
    b.n++;
  }

  function finish(b: Batch, s: RaceState | null, reduced: boolean): void {
    const tex = o.sheets[b.sheet];
    const mesh = b.mesh;
    mesh.count = b.n;
    mesh.visible = b.n > 0 && tex !== undefined;
    if (!mesh.visible) return;
    const u = b.material.uniforms;
    u.uMap.value = tex!;
    if (s) {
      u.uTime.value = s.time;
      u.uSheenPhase.value = (s.time * 0.16) % 1;
    }
    u.uSheen.value = reduced ? 0 : SHEEN;
    mesh.instanceMatrix.needsUpdate = true;
    b.cell.needsUpdate = true;
    b.look.needsUpdate = true;
    b.flip.needsUpdate = true;
  }

  function release(slot: CostumeSlot): boolean {
    slot.shown = false;
    if (!slot.hidden) return false;
    slot.hidden = false;
    return o.view.setHidden(slot.index, false);
  }

  /** One frame, after the traffic is drawn; its own name, so allocation profiles can find it. */
  function dressTraffic(s: RaceState, _curve: (z: number) => number): void {
    if (warming) return;
    const reduced = o.reducedMotion();
    // the world has no fade of its own yet: the run shows at full strength
    const fade = 1;
    for (let k = 0; k < batches.length; k++) batches[k].n = 0;
    let changed = false;
    for (let i = 0; i < cast.length; i++) {
      const slot = cast[i];
      const car = slot.car;
      const pose = trafficCreaturePose(s, car, slot.index, reduced, slot.pose);
      if (pose === null) {
        changed = release(slot) || changed;
        continue;
      }
      if (!slot.hidden) {
        slot.hidden = true;
        changed = o.view.setHidden(slot.index, true) || changed;
      }
      slot.shown = pose.morph > 0.01 && costumeReveal(car, s) > 0.01 && fade > 0.01 && s.wave + car.z > 0;
      if (!slot.shown) continue;
      pose.opacity *= fade;
      draw(bySheet[pose.sheet], car, pose, s, reduced);
    }
    for (let k = 0; k < batches.length; k++) finish(batches[k], s, reduced);
    if (changed) o.view.redraw();
  }

  return {
    cast,
    species: (car) => gloomerSpecies(car.id),
    panFor(key, playerX) {
      let best: TrafficCar | null = null;
      for (let i = 0; i < o.traffic.length; i++) {
        const c = o.traffic[i];
        if (!isDriving(c) || gloomerSpecies(c.id) !== key) continue;
        if (!best || Math.abs(c.z) < Math.abs(best.z)) best = c;
      }
      return best ? Math.max(-0.65, Math.min(0.65, (best.x - playerX) / 10)) : null;
    },
    warm(on) {
      warming = on;
      for (const b of batches) {
        b.n = 0;
        if (on) {
          const pose = cast[0].pose;
          Object.assign(pose, { frame: 0, morph: 1, scale: 1, lift: 0, recoil: 0, roll: 0, opacity: 1, dying: false, age: 0 });
          const car = { x: 0, z: -20, flash: 0, dir: 1 } as TrafficCar;
          draw(b, car, pose, { bend: 0, pReveal: 1 } as RaceState, false);
        }
        finish(b, null, false);
      }
    },
    reset() {
      let changed = false;
      for (const slot of cast) changed = release(slot) || changed;
      for (const b of batches) {
        b.n = 0;
        b.mesh.count = 0;
        b.mesh.visible = false;
      }
      if (changed) o.view.redraw();
    },
    update: dressTraffic,
  };
}
