// The high-contrast traffic palette: cars coloured by direction in two colours that stay apart under the
// common colour-vision deficiencies (orange towards the player, blue going their way), with brighter lamps.
import * as THREE from 'three';
import { TINT } from '../sim/traffic-pool';
import type { CarColor } from '../sim/race-state';

export const HIGH_CONTRAST = { oncoming: '#ff8c00', ahead: '#1e6bff' } as const;
export const HIGH_CONTRAST_LAMPS = 1.8;
const WHITE = /*@__PURE__*/ new THREE.Color(1, 1, 1);

export interface TrafficPaints {
  /** The multiplier that turns each tint's shell into the colour of each direction. */
  oncoming: Readonly<Record<CarColor, THREE.Color>>;
  ahead: Readonly<Record<CarColor, THREE.Color>>;
}

/** The colour `to` as a multiplier of a shell baked in `tint`. */
export function paintOver(tint: THREE.ColorRepresentation, to: THREE.ColorRepresentation, out = new THREE.Color()): THREE.Color {
  const from = new THREE.Color(tint);
  const target = new THREE.Color(to);
  return out.setRGB(target.r / Math.max(from.r, 1e-3), target.g / Math.max(from.g, 1e-3), target.b / Math.max(from.b, 1e-3));
}

export function trafficPaints(): TrafficPaints {
  const oncoming = {} as Record<CarColor, THREE.Color>;
  const ahead = {} as Record<CarColor, THREE.Color>;
  for (const color of Object.keys(TINT) as CarColor[]) {
    oncoming[color] = paintOver(TINT[color], HIGH_CONTRAST.oncoming);
    ahead[color] = paintOver(TINT[color], HIGH_CONTRAST.ahead);
  }
  return { oncoming, ahead };
}

/** The paint of a car of `color` driving in `dir` (−1 oncoming); white with the palette off. */
export function paintFor(paints: TrafficPaints, color: CarColor, dir: number, on: boolean): THREE.Color {
  if (!on) return WHITE;
  return dir === -1 ? paints.oncoming[color] : paints.ahead[color];
}
