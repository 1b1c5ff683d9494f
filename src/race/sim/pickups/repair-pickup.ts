// The one health heart on the road: where it is offered when one is owed.
import { LANES } from '../driving';
import { trafficConflictsWithRepair, type RepairSpot } from './heart-traffic';
import { pick, type RandomSource } from '../random';
import type { RaceState } from '../race-state';
import type { RepairPickup } from './pickup-pools';
import { isDriving, laneOf, type TrafficCar } from '../traffic-pool';

/** Where a new heart is placed, well inside the drawn road. */
export const REPAIR_Z = -260;
/** Bolts and the transformation logo keep this much road from a new heart. */
const KEEP_Z = 28;
const LOGO_X = 3;
/** Candidate lanes: the player's own carriageway. */
const REPAIR_LANES = [3, 4, 5] as const;

/** Something standing on the road that a new heart keeps clear of. */
export interface RoadItem {
  readonly alive: boolean;
  readonly x: number;
  readonly z: number;
}

const _spot: RepairSpot = { alive: true, lane: 3, z: REPAIR_Z };

function laneFits(lane: number, cars: readonly TrafficCar[], bolts: readonly RoadItem[], logo: RoadItem | null): boolean {
  const x = LANES[lane];
  _spot.lane = lane;
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (isDriving(c) && trafficConflictsWithRepair(c, _spot)) return false;
  }
  for (let i = 0; i < bolts.length; i++) {
    const b = bolts[i];
    if (b.alive && Math.abs(b.x - x) < 0.5 && Math.abs(b.z - REPAIR_Z) < KEEP_Z) return false;
  }
  return !(logo && logo.alive && Math.abs(logo.x - x) < LOGO_X && Math.abs(logo.z - REPAIR_Z) < KEEP_Z);
}

/**
 * Places the owed heart in a lane of the player's carriageway other than the player's own, starting at a
 * random one; returns true when it was placed. A heart that fits nowhere stays owed.
 */
export function offerRepair(
  state: RaceState, pickup: RepairPickup, cars: readonly TrafficCar[], bolts: readonly RoadItem[], random: RandomSource,
  logo: RoadItem | null = null,
): boolean {
  if (!state.repairPending || !state.alive || state.shields <= 0 || pickup.alive) return false;
  const own = laneOf(state.x);
  let candidates = 0;
  for (const l of REPAIR_LANES) if (l !== own) candidates++;
  let k = pick(random, candidates);
  let start = 0;
  for (let i = 0; i < REPAIR_LANES.length; i++) {
    if (REPAIR_LANES[i] === own) continue;
    if (k-- === 0) start = i;
  }
  for (let n = 0; n < REPAIR_LANES.length; n++) {
    const lane = REPAIR_LANES[(start + n) % REPAIR_LANES.length];
    if (lane === own || !laneFits(lane, cars, bolts, logo)) continue;
    pickup.alive = true;
    pickup.lane = lane;
    pickup.x = LANES[lane];
    pickup.z = REPAIR_Z;
    state.repairPending = false;
    return true;
  }
  return false;
}
