// The lab spuds' chemistry particles: 26 additive specks rising round a spud (or, for acid, dripping down it),
// shared by the roadside laboratory and the Lab form's swarm.
import * as THREE from 'three';
import type { CameoActor } from './cameo-actor';

export const CHEMISTRY_PARTICLES = 26;
export const CHEMISTRY_SIZE = 0.13;
export const CHEMISTRY_OPACITY = 0.72;

/** One spud's specks at one moment: what `chemistryPoints` is handed (a record, so a frame boxes no numbers). */
export interface ChemistryFrame {
  time: number;
  /** 0 with reduced motion, else 1. */
  motion: number;
  acid: boolean;
  width: number;
  height: number;
  scale: number;
}

/** Writes the 26 specks of one spud into `out` from `offset` (x, y, z each), in the spud's own frame. */
export function chemistryPoints(out: Float32Array, offset: number, f: ChemistryFrame): void {
  const { time, motion, acid, height, scale } = f;
  const radius = 0.36 * f.width;
  // acid's specks sink: chosen by factors of 0 or 1, as a fraction chosen by a conditional is boxed in the
  // compiler's middle tier, for every speck
  const sink = acid ? 1 : 0;
  const rate = sink * 0.23 + (1 - sink) * 0.16;
  for (let i = 0; i < CHEMISTRY_PARTICLES; i++) {
    const turn = (i / CHEMISTRY_PARTICLES + time * rate * motion) % 1;
    const phase = turn + (turn < 0 ? 1 : 0);
    const angle = 2.4 * i + time * motion;
    const r = radius * (0.7 + 0.25 * Math.sin(i));
    const j = offset + i * 3;
    out[j] = Math.sin(angle) * r * scale;
    out[j + 1] = height * (sink * (1 - phase) + (1 - sink) * phase) * scale;
    out[j + 2] = (0.25 + 0.6 * Math.cos(angle)) * scale;
  }
}

/** What a spud's specks are stepped with: a record, so the step is handed no loose numbers to box. */
export interface ChemistryStep {
  time: number;
  reveal: number;
  motion: number;
}

/** The specks of several spuds as one point cloud in their scene: one draw however many spuds carry them. */
export interface ChemistryCloud {
  points: THREE.Points;
  /** Writes spud `slot`'s specks where its actor stands, dimmed by its reveal. */
  step(slot: number, at: ChemistryStep): void;
  /** Hands this frame's specks to the renderer. */
  flush(): void;
}

/**
 * Each carrier's specks follow its actor's place and size; they add light, so a dimmed colour draws exactly
 * what a fainter speck would, and the cloud keeps one opacity.
 */
export function makeChemistryCloud(parent: THREE.Object3D, carriers: readonly { actor: CameoActor; color: number; chemistry: string }[]): ChemistryCloud {
  const n = carriers.length * CHEMISTRY_PARTICLES;
  const positions = new Float32Array(n * 3);
  const colors = new Float32Array(n * 3);
  const local = new Float32Array(CHEMISTRY_PARTICLES * 3);
  const base = carriers.map((c) => new THREE.Color(c.color));
  const geometry = new THREE.BufferGeometry();
  const posAttr = new THREE.BufferAttribute(positions, 3).setUsage(THREE.DynamicDrawUsage);
  const colorAttr = new THREE.BufferAttribute(colors, 3).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', posAttr);
  geometry.setAttribute('color', colorAttr);
  const material = new THREE.PointsMaterial({
    vertexColors: true, size: CHEMISTRY_SIZE, transparent: true, opacity: CHEMISTRY_OPACITY, blending: THREE.AdditiveBlending, depthWrite: false,
  });
  const points = new THREE.Points(geometry, material);
  points.name = 'chemistry';
  points.frustumCulled = false;
  // over the spuds it rises from, as each spud's own specks were
  points.renderOrder = 1;
  parent.add(points);
  const frames: ChemistryFrame[] = carriers.map((c) => ({
    time: 0, motion: 1, acid: c.chemistry === 'acid', width: c.actor.width, height: c.actor.height, scale: 1,
  }));
  return {
    points,
    step(slot, at) {
      const actor = carriers[slot].actor;
      const frame = frames[slot];
      frame.time = at.time;
      frame.motion = at.motion;
      chemistryPoints(local, 0, frame);
      const root = actor.root.position;
      const k = actor.scale;
      const shown = (actor.root.visible ? 1 : 0) * at.reveal;
      const c = base[slot];
      for (let i = 0; i < CHEMISTRY_PARTICLES; i++) {
        const j = (slot * CHEMISTRY_PARTICLES + i) * 3;
        const l = i * 3;
        positions[j] = root.x + k * local[l];
        positions[j + 1] = root.y + k * local[l + 1];
        positions[j + 2] = root.z + k * local[l + 2];
        colors[j] = c.r * shown;
        colors[j + 1] = c.g * shown;
        colors[j + 2] = c.b * shown;
      }
    },
    flush() {
      posAttr.needsUpdate = true;
      colorAttr.needsUpdate = true;
    },
  };
}
