// The lab spuds' chemistry particles: 26 additive specks rising round a spud (or, for acid, dripping down it),
// shared by the roadside laboratory and the Lab form's swarm.
import * as THREE from 'three';
import type { CameoActor } from './cameo-actor';
import { solidColors } from './program-kinds';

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
  for (let i = 0; i < CHEMISTRY_PARTICLES; i++) {
    let phase = (i / CHEMISTRY_PARTICLES + time * (acid ? 0.23 : 0.16) * motion) % 1;
    if (phase < 0) phase += 1;
    const angle = 2.4 * i + time * motion;
    const r = radius * (0.7 + 0.25 * Math.sin(i));
    const j = offset + i * 3;
    out[j] = Math.sin(angle) * r * scale;
    out[j + 1] = height * (acid ? 1 - phase : phase) * scale;
    out[j + 2] = (0.25 + 0.6 * Math.cos(angle)) * scale;
  }
}

/** What a spud's specks are stepped with: a record, so the step is handed no loose numbers to box. */
export interface ChemistryStep {
  time: number;
  reveal: number;
  motion: number;
}

/** One spud's particles, attached to its actor. */
export interface Chemistry {
  points: THREE.Points;
  acid: boolean;
  step(at: ChemistryStep): void;
}

export function makeChemistryParticles(actor: CameoActor, color: number, chemistry: string): Chemistry {
  const acid = chemistry === 'acid';
  const positions = new Float32Array(CHEMISTRY_PARTICLES * 3);
  const geometry = new THREE.BufferGeometry();
  const attr = new THREE.BufferAttribute(positions, 3).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', attr);
  // the colour per point, as every other cloud of points has it, so they all share one program
  geometry.setAttribute('color', solidColors(color, CHEMISTRY_PARTICLES));
  const material = new THREE.PointsMaterial({ vertexColors: true, size: CHEMISTRY_SIZE, transparent: true, blending: THREE.AdditiveBlending, depthWrite: false });
  const points = new THREE.Points(geometry, material);
  points.frustumCulled = false;
  actor.root.add(points);
  const frame: ChemistryFrame = { time: 0, motion: 1, acid, width: actor.width, height: actor.height, scale: 1 };
  return {
    points,
    acid,
    step(at) {
      frame.time = at.time;
      frame.motion = at.motion;
      chemistryPoints(positions, 0, frame);
      attr.needsUpdate = true;
      material.opacity = at.reveal * CHEMISTRY_OPACITY;
      points.scale.setScalar(actor.scale);
    },
  };
}
