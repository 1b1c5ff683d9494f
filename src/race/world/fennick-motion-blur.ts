// Fennick's speed smear: invisible below speed 45, longer and stronger with speed, leaning against the steering.
import type { RaceState } from '../sim/race-state';
import { createSpriteMotionBlur, type SmearBatch, type SmearSource, type SpriteMotionBlur } from './sprite-motion-blur';

export interface SmearLook {
  x: number;
  y: number;
  opacity: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The trail and opacity of Fennick's smear at a speed and lateral velocity, into `out`. */
export function fennickSmearLook(speed: number, lateral: number, fade: number, reducedMotion: boolean, out: SmearLook): SmearLook {
  const k = clamp((speed - 45) / 125, 0, 1);
  out.opacity = reducedMotion ? 0 : fade * k * 0.62;
  out.x = clamp(lateral / 45, -0.4, 0.4);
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
      // as fennickSmearLook, written out so the speed and steering cross no call, and clamped without
      // conditionals, which box the fraction they choose in the mid-tier compiler
      const k = Math.min(Math.max((s.v - 45) / 125, 0), 1);
      look.opacity = step.fade * k * 0.62 * (options.reducedMotion() ? 0 : 1);
      look.x = Math.min(Math.max(s.vx / 45, -0.4), 0.4);
      look.y = 0.26 + 0.55 * k;
      blur.syncLook(fennick, 'fennick', frame, look);
    },
  };
}
