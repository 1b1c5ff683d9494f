// Fennick's speed smear: invisible below speed 45, longer and stronger with speed, leaning against the steering.
import type { RaceState } from '../sim/race-state';
import { createSpriteMotionBlur, type SmearBatch, type SmearSource, type SpriteMotionBlur } from './sprite-motion-blur';

export interface SmearLook {
  x: number;
  y: number;
  opacity: number;
}

const _motion = { v: 0.5, vx: 0.5 };
const _fade = { fade: 0.5 };

/** The trail and opacity of Fennick's smear at a speed and lateral velocity, into `out`. */
export function fennickSmearLook(speed: number, lateral: number, fade: number, reducedMotion: boolean, out: SmearLook): SmearLook {
  _motion.v = speed;
  _motion.vx = lateral;
  _fade.fade = fade;
  return fennickSmearLookOf(_motion, _fade, reducedMotion, out);
}

/**
 * `fennickSmearLook` from the run's speed and steering and a fade in records, for the frame: loose fractions handed
 * to a call are boxed, and so are those a conditional chooses in the mid-tier compiler, so it clamps with Math.min
 * and Math.max.
 */
export function fennickSmearLookOf(
  motion: { readonly v: number; readonly vx: number }, step: { readonly fade: number }, reducedMotion: boolean, out: SmearLook,
): SmearLook {
  const k = Math.min(Math.max((motion.v - 45) / 125, 0), 1);
  out.opacity = step.fade * k * 0.62 * (reducedMotion ? 0 : 1);
  out.x = Math.min(Math.max(motion.vx / 45, -0.4), 0.4);
  out.y = 0.26 + 0.55 * k;
  return out;
}

export interface FennickMotionBlur extends SpriteMotionBlur {
  /** `step.fade` is the form's fade, in a record so the frame passes no loose number. */
  update(s: RaceState, fennick: SmearSource, frame: number, step: { readonly fade: number }): void;
}

export function createFennickMotionBlur(batch: SmearBatch, slot: number, options: { reducedMotion: () => boolean }): FennickMotionBlur {
  const blur = createSpriteMotionBlur(batch, slot);
  const look: SmearLook = { x: 0, y: 0, opacity: 0 };
  return {
    ...blur,
    update(s, fennick, frame, step) {
      fennickSmearLookOf(s, step, options.reducedMotion(), look);
      blur.syncLook(fennick, 'fennick', frame, look);
    },
  };
}
