// The traffic in costume: during the Nelli form every pooled car is drawn as a flame fiend, during the Gloomers
// form as a gloomer of its pool place, each car's own model left out of the traffic batches meanwhile. The
// costumes are one instanced glitch-art batch per sheet, so they cost a fixed few draws whatever the traffic.
import * as THREE from 'three';
import { sheetBaselines, SHEETS } from '../forms/encounters';
import { createCreaturePose, trafficCreaturePose, type CostumeSheet, type CreaturePose } from '../forms/form-traffic-rules';
import { gloomerSpecies, type GloomerSpecies } from '../forms/gloomer-species';
import type { RaceState } from '../sim/race-state';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';
import type { SheetTextures } from './cameo-actor';
import { createArtInstances, glitchArtBatchMaterial, markArtInstances, type ArtInstances, type GlitchArtMaterial } from './glitch-art';
import { createInstanceTransform, rollFacing, writeInstanceTransform } from './instance-transform';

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
  /** How far the costume is uncovered this frame. */
  reveal: number;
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
  looks: ArtInstances;
  /** The sheet's baseline by frame, looked up rather than returned from a call. */
  baselines: Float64Array;
  n: number;
}

/** A unit plane whose bottom edge sits at its origin. */
const PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(1, 1).translate(0, 0.5, 0);

const _t = /*@__PURE__*/ createInstanceTransform();

export function createFormTraffic(parent: THREE.Object3D, o: FormTrafficOptions): FormTraffic {
  const capacity = o.traffic.length;
  const group = new THREE.Group();
  group.name = 'form-traffic';
  parent.add(group);
  const cast: CostumeSlot[] = o.traffic.map((car, index) => ({ car, index, hidden: false, shown: false, reveal: 0.5, pose: createCreaturePose() }));

  const batches: Batch[] = COSTUME_SHEETS.map((sheet) => {
    const info = SHEETS[sheet];
    const geometry = new THREE.BufferGeometry();
    for (const name of Object.keys(PLANE.attributes)) geometry.setAttribute(name, PLANE.attributes[name]);
    geometry.setIndex(PLANE.index);
    const looks = createArtInstances(geometry, capacity);
    const material = glitchArtBatchMaterial(o.hash, { columns: info.columns, rows: info.rows });
    const mesh = new THREE.InstancedMesh(geometry, material, capacity);
    mesh.name = `costume-${sheet}`;
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.count = 0;
    mesh.visible = false;
    group.add(mesh);
    return { sheet, mesh, material, looks, baselines: sheetBaselines(sheet), n: 0 };
  });
  const bySheet: Record<CostumeSheet, Batch> = { fiend: batches[0], mosslet: batches[1], scarlug: batches[2], bulgrot: batches[3] };
  let warming = false;

  /**
   * Appends one costume to its sheet's batch. Numbers are computed here or read from records, never passed in or
   * returned: a fractional number handed across a call that is not inlined is boxed, every frame.
   */
  function draw(b: Batch, slot: CostumeSlot, s: RaceState, reduced: boolean): void {
    const car = slot.car;
    const pose = slot.pose;
    const columns = SHEETS[b.sheet].columns;
    const k = Math.max(0.001, pose.morph * pose.scale);
    const h = COSTUME_HEIGHT * k;
    _t.sx = COSTUME_WIDTH * k;
    _t.sy = h;
    _t.sz = 1;
    // the road's curve as `roadOffset` has it, worked out here without a conditional, which would box the
    // fraction it chose in the mid-tier compiler
    const z = car.z;
    const bent = Math.min(z, 0);
    _t.x = car.x + (s.bend * bent * bent) / 5000 + pose.recoil;
    _t.y = o.ground + pose.lift - h * b.baselines[pose.frame];
    _t.z = z;
    rollFacing(_t, o.camera.quaternion, pose);
    writeInstanceTransform(b.mesh.instanceMatrix.array as Float32Array, b.n * 16, _t);
    const k4 = b.n * 4;
    const art = b.looks.art;
    art[k4] = pose.frame % columns;
    art[k4 + 1] = Math.floor(pose.frame / columns);
    // the art faces right: cars going the player's way are turned round
    art[k4 + 2] = car.dir === 1 ? 1 : 0;
    art[k4 + 3] = s.time;
    const look = b.looks.look;
    look[k4] = slot.reveal;
    look[k4 + 1] = FLASH_GLITCH * car.flash * (reduced ? 0 : 1);
    look[k4 + 2] = pose.opacity;
    look[k4 + 3] = reduced ? 0 : SHEEN;
    b.looks.tint[k4 + 3] = (s.time * 0.16) % 1;
    b.looks.pose[k4] = pose.ice;
    b.n++;
  }

  function finish(b: Batch): void {
    const tex = o.sheets[b.sheet];
    const mesh = b.mesh;
    mesh.count = b.n;
    mesh.visible = b.n > 0 && tex !== undefined;
    if (!mesh.visible) return;
    b.material.uniforms.uMap.value = tex!;
    mesh.instanceMatrix.needsUpdate = true;
    markArtInstances(b.looks);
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
      // a costume uncovers with the road ahead and with the player's reveal
      const ahead = (car.z + 300) / 32;
      slot.reveal = (ahead < 0 ? 0 : ahead > 1 ? 1 : ahead) * s.pReveal;
      slot.shown = pose.morph > 0.01 && slot.reveal > 0.01 && fade > 0.01 && s.wave + car.z > 0;
      if (!slot.shown) continue;
      pose.opacity *= fade;
      draw(bySheet[pose.sheet], slot, s, reduced);
    }
    for (let k = 0; k < batches.length; k++) finish(batches[k]);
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
          const slot = cast[0];
          Object.assign(slot.pose, { frame: 0, morph: 1, scale: 1, lift: 0, recoil: 0, roll: 0, opacity: 1, dying: false, age: 0, ice: 0 });
          const car = { x: 0, z: -20, flash: 0, dir: 1 } as TrafficCar;
          draw(b, { ...slot, car, reveal: 1 }, { bend: 0, pReveal: 1, time: 0 } as RaceState, false);
        }
        finish(b);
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
