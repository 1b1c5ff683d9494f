// A struck body's smear, measured from its real travel on screen over a 28 ms shutter, so a body shoved hard
// down the road streaks and one that hangs in its fold does not.
import * as THREE from 'three';
import { gloomerKnockbackAt, type GloomerHit } from '../forms/gloomers-impact';
import type { SheetKey } from '../forms/encounters';
import type { SmearLook } from './fennick-motion-blur';
import { createSpriteMotionBlur, type SmearBatch, type SmearSource, type SpriteMotionBlur } from './sprite-motion-blur';

/** The shutter, 28 ms, and the longest trail, 0.78 of the body's size, are spelt out where they are used. */

/** What the smear's look is worked out from: the screen travel in units of the body's projected size, and more. */
export interface SmearTravel {
  travelX: number;
  travelY: number;
  age: number;
  rupture: number;
  fade: number;
}

const _travel: SmearTravel = { travelX: 0, travelY: 0, age: 0, rupture: 0, fade: 0 };

/** Trail from a screen travel in units of the body's projected size, at most 0.78 long, and the opacity. */
export function gloomerSmearLook(
  travelX: number, travelY: number, age: number, rupture: number, fade: number, out: SmearLook,
): SmearLook {
  _travel.travelX = travelX;
  _travel.travelY = travelY;
  _travel.age = age;
  _travel.rupture = rupture;
  _travel.fade = fade;
  return gloomerSmearLookOf(_travel, out);
}

/** `gloomerSmearLook` from a record, for the frame, which would box each loose number it passed. */
export function gloomerSmearLookOf(m: SmearTravel, out: SmearLook): SmearLook {
  const travelX = m.travelX;
  const travelY = m.travelY;
  const length = Math.sqrt(travelX * travelX + travelY * travelY);
  // Math.min rather than conditionals, which box the fraction they choose in the mid-tier compiler
  const k = Math.min(0.78 / length, 1);
  out.x = travelX * k;
  out.y = travelY * k;
  out.opacity = m.fade * 0.55 * Math.exp(-4 * m.age) * (1 - m.rupture) * Math.min((length * k) / 0.1, 1);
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
  const travel: SmearTravel = { travelX: 0, travelY: 0, age: 0, rupture: 0, fade: 0 };
  const past = { age: 0, z: 0 };
  const camera = options.camera;
  return {
    ...blur,
    update(hit, source, sheet, frame, curve, body) {
      const rupture = body.rupture;
      if (options.reducedMotion() || hit.done || rupture >= 1) {
        look.opacity = 0;
        blur.syncLook(source, sheet, frame, look);
        return;
      }
      past.age = Math.max(hit.age - 0.028, 0);
      gloomerKnockbackAt(hit, false, past);
      const pastZ = past.z + body.slideZ;
      // field by field: a set() the compiler leaves out of line boxes each of its numbers
      _now.x = source.position.x;
      _now.y = body.centre;
      _now.z = source.position.z;
      // the road's curve as `roadOffset` has it, worked out here so no number crosses the closure's call
      const bent = Math.min(pastZ, 0);
      _past.x = hit.x + (body.bend * bent * bent) / 5000 + body.slideX;
      _past.y = body.centre;
      _past.z = pastZ;
      // the view depth sets the body's projected size
      _past.applyMatrix4(camera.matrixWorldInverse);
      const depth = Math.max(-_past.z, 1);
      _past.applyMatrix4(camera.projectionMatrix);
      _now.project(camera);
      const e = camera.projectionMatrix.elements;
      travel.travelX = (_now.x - _past.x) / ((source.width * e[0]) / depth);
      travel.travelY = (_now.y - _past.y) / ((source.height * e[5]) / depth);
      travel.age = hit.age;
      travel.rupture = rupture;
      travel.fade = body.fade;
      gloomerSmearLookOf(travel, look);
      blur.syncLook(source, sheet, frame, look);
    },
  };
}
