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
  update(s: RaceState, fennick: SmearSource, frame: number, fade: number): void;
}

export function createFennickMotionBlur(batch: SmearBatch, slot: number, options: { reducedMotion: () => boolean }): FennickMotionBlur {
  const blur = createSpriteMotionBlur(batch, slot);
  const look: SmearLook = { x: 0, y: 0, opacity: 0 };
  return {
    ...blur,
    update(s, fennick, frame, fade) {
      fennickSmearLook(s.v, s.vx, fade, options.reducedMotion(), look);
      blur.syncLook(fennick, 'fennick', frame, look);
    },
  };
}
