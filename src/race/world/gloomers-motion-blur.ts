// A struck body's smear, measured from its real travel on screen over a 28 ms shutter, so a body shoved hard
// down the road streaks and one that hangs in its fold does not.
import * as THREE from 'three';
import { gloomerKnockbackZ, type GloomerHit } from '../forms/gloomers-impact';
import type { SheetKey } from '../forms/encounters';
import type { SmearLook } from './fennick-motion-blur';
import { createSpriteMotionBlur, type SmearBatch, type SmearSource, type SpriteMotionBlur } from './sprite-motion-blur';

const SHUTTER = 0.028;
const MAX_TRAIL = 0.78;

/** Trail from a screen travel in units of the body's projected size, at most 0.78 long, and the opacity. */
export function gloomerSmearLook(
  travelX: number, travelY: number, age: number, rupture: number, fade: number, out: SmearLook,
): SmearLook {
  const length = Math.sqrt(travelX * travelX + travelY * travelY);
  const k = length > MAX_TRAIL ? MAX_TRAIL / length : 1;
  out.x = travelX * k;
  out.y = travelY * k;
  out.opacity = fade * 0.55 * Math.exp(-4 * age) * (1 - rupture) * Math.min(1, (length * k) / 0.1);
  return out;
}

/** What the rig knows of a struck body this frame, handed over as one record so no loose number is boxed. */
export interface BodyFrame {
  rupture: number;
  fade: number;
  /** The reaction's slide on the road this frame. */
  slideX: number;
  slideZ: number;
  /** Height of the body's middle. */
  centre: number;
  /** The road's bend this frame, for its curve at the body's earlier place. */
  bend: number;
}

export interface GloomerMotionBlur extends SpriteMotionBlur {
  update(hit: GloomerHit, source: SmearSource, sheet: SheetKey, frame: number, curve: (z: number) => number, body: BodyFrame): void;
}

const _now = /*@__PURE__*/ new THREE.Vector3();
const _past = /*@__PURE__*/ new THREE.Vector3();

export function createGloomerMotionBlur(batch: SmearBatch, slot: number, options: { camera: THREE.Camera; reducedMotion: () => boolean }): GloomerMotionBlur {
  const blur = createSpriteMotionBlur(batch, slot);
  const look: SmearLook = { x: 0, y: 0, opacity: 0 };
  const camera = options.camera;
  return {
    ...blur,
    update(hit, source, sheet, frame, curve, body) {
      const { rupture, fade, slideX, slideZ, centre, bend } = body;
      if (options.reducedMotion() || hit.done || rupture >= 1) {
        look.opacity = 0;
        blur.syncLook(source, sheet, frame, look);
        return;
      }
      const pastZ = gloomerKnockbackZ(hit, false, Math.max(0, hit.age - SHUTTER)) + slideZ;
      _now.set(source.position.x, centre, source.position.z);
      // the road's curve as `roadOffset` has it, worked out here so no number crosses the closure's call
      _past.set(hit.x + (pastZ < 0 ? (bend * pastZ * pastZ) / 5000 : 0) + slideX, centre, pastZ);
      // the view depth sets the body's projected size
      _past.applyMatrix4(camera.matrixWorldInverse);
      const depth = Math.max(1, -_past.z);
      _past.applyMatrix4(camera.projectionMatrix);
      _now.project(camera);
      const e = camera.projectionMatrix.elements;
      const w = (source.width * e[0]) / depth;
      const h = (source.height * e[5]) / depth;
      gloomerSmearLook((_now.x - _past.x) / w, (_now.y - _past.y) / h, hit.age, rupture, fade, look);
      blur.syncLook(source, sheet, frame, look);
    },
  };
}
