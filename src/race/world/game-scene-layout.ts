// The shared road loop: twelve 360-unit slots that the roadside crossover scenes and the billboards take in
// turn, so a sign and a scene never stand in the same place.

export const DISPLAY_INTERVAL = 360;
export const PORTAL_LOOP = 12 * DISPLAY_INTERVAL;
/** Where the loop starts at distance 0: the "gloomers" scene then stands 215 units ahead. */
export const OPENING_DISTANCE = PORTAL_LOOP - 9 * DISPLAY_INTERVAL - 270;
/** Loop slot (× 360) of billboards 0–7. */
export const BILLBOARD_OFFSETS: readonly number[] = [4, 7, 1, 10, 2, 5, 8, 11].map((slot) => slot * DISPLAY_INTERVAL);
export const BILLBOARD_APPROACH = -360;
export const BILLBOARD_EXIT = 35;
/** The default loop of the smaller scenery (hoops, crossover props). */
export const SCENERY_LOOP = 840;

export type SceneKey = 'nelli' | 'laboratory' | 'wigglemaw' | 'gloomers';

export interface GameSceneSlot {
  key: SceneKey;
  slot: number;
  logo: string;
  color: string;
  /** Distance from the road's centre line. */
  x: number;
  /** +1 right of the road, −1 left. */
  side: 1 | -1;
}

export const GAME_SCENES: readonly GameSceneSlot[] = [
  { key: 'nelli', slot: 0, logo: 'game-nelli.webp', color: '#ff9edb', x: 27, side: 1 },
  { key: 'laboratory', slot: 3, logo: 'game-laboratory.webp', color: '#74ffbd', x: 28, side: -1 },
  { key: 'wigglemaw', slot: 6, logo: 'game-wigglemaw.webp', color: '#ff8d69', x: 26, side: 1 },
  { key: 'gloomers', slot: 9, logo: 'game-gloomers.webp', color: '#beff50', x: 27, side: -1 },
];

/**
 * z of an item at `offset` on a loop of `length`: from −(length − 55) it approaches the car, passes it and
 * jumps back once 55 units behind.
 */
export function wrappedZ(distance: number, offset: number, length = SCENERY_LOOP): number {
  const p = (distance + offset) % length;
  return (p < 0 ? p + length : p) - (length - 55);
}

/** z of a billboard or crossover scene at `offset` on the shared loop. */
export function displayZ(distance: number, offset: number): number {
  return wrappedZ(distance + OPENING_DISTANCE, offset, PORTAL_LOOP);
}

/** Billboards are drawn from their approach until just behind the car, and never on the result screen. */
export function billboardVisible(z: number, state: string): boolean {
  return state !== 'over' && z > BILLBOARD_APPROACH && z < BILLBOARD_EXIT;
}
