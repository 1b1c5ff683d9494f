// The health heart: when one is owed, who may collect it and what it restores.

/** Points for a heart collected at full health (not multiplied). */
export const FULL_HEALTH_BONUS = 500;
export const MAX_HEALTH = 3;
/** Collection window around the player. */
const REACH_X = 1.6;
const REACH_Z = 3;

export interface RepairCollector {
  alive: boolean;
  shields: number;
  x: number;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
export const canCollectRepair = (state: RepairCollector, pickup: { alive: boolean; x: number; z: number }): boolean => {
  return state.alive && pickup.alive && state.shields > 0 && Math.abs(state.x - pickup.x) < REACH_X && Math.abs(pickup.z) < REACH_Z;
};

export function repairHull(health: number): number {
  return Math.min(MAX_HEALTH, health + 1);
}

/** The next sector after `sector` that owes a heart: every sector to 8, then ever sparser. */
export function nextRepairSector(sector: number): number {
  if (sector < 8) return sector + 1;
  if (sector < 20) return 8 + (Math.floor((sector - 8) / 3) + 1) * 3;
  if (sector < 40) return 20 + (Math.floor((sector - 20) / 5) + 1) * 5;
  return 40 + (Math.floor((sector - 40) / 7) + 1) * 7;
}

export function repairDue(sector: number): boolean {
  return sector > 1 && nextRepairSector(sector - 1) === sector;
}
