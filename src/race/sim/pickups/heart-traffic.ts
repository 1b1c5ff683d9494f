// Keeping pickups collectable: bolt-line reservations on the oncoming side and the health heart's lane are
// judged against where a car will be by the time the player gets there.
import { cruiseSpeed, LAUNCH_SPEED } from '../driving';

/** Time the player needs to swing into a reserved line before it, and to get clear after it. */
export const HEART_ENTRY_SECONDS = 0.4;
export const HEART_EXIT_SECONDS = 0.8;
/** Road kept free in front of and behind a line. */
export const HEART_CLEARANCE = 7;
/** The fastest the player can go: the cruise limit with full power. */
export const HEART_MAX_SPEED = cruiseSpeed(Infinity) * 1.6;
export const HEART_SPACING = 7;
/** A reservation is dropped once its back is this far behind the player. */
export const HEART_RUN_DROP = HEART_MAX_SPEED * HEART_EXIT_SECONDS + HEART_CLEARANCE;
/** Half the length of road the health heart keeps clear. */
export const REPAIR_CLEARANCE = HEART_CLEARANCE + HEART_MAX_SPEED * 0.25;
const REPAIR_ESCAPE_SECONDS = 0.6;

/** A bolt line's hold on its lane; `pending` while the queued oncoming line is not yet placed. */
export interface HeartRun {
  /** Part of the fixed reservation pool; false when the slot is free. */
  active: boolean;
  lane: number;
  /** z of the first bolt. */
  front: number;
  back: number;
  spacing: number;
  pending: boolean;
}

/** What the rules read of a traffic car. */
export interface LaneCar {
  lane: number;
  /** The lane it is changing to, −1 for none. */
  toLane: number;
  z: number;
  dir: number;
  own: number;
  cruise: number;
}

export interface RepairSpot {
  alive: boolean;
  lane: number;
  z: number;
}

export function createHeartRun(lane: number, front: number, count: number): HeartRun {
  const run: HeartRun = { active: true, lane: 0, front: 0, back: 0, spacing: HEART_SPACING, pending: false };
  return setHeartRun(run, lane, front, count);
}

/** Reuses a pooled reservation for a line of `count` bolts from `front`. */
export function setHeartRun(run: HeartRun, lane: number, front: number, count: number): HeartRun {
  run.active = true;
  run.lane = lane;
  run.front = front;
  run.back = front - (count - 1) * HEART_SPACING;
  run.spacing = HEART_SPACING;
  run.pending = false;
  return run;
}

/** Whether one of the car's lanes (the given list, or its lane and planned lane) lies within lo…hi. */
function laneWithin(car: LaneCar, lanes: readonly number[] | undefined, lo: number, hi: number): boolean {
  if (lanes) {
    for (let i = 0; i < lanes.length; i++) if (lanes[i] >= lo && lanes[i] <= hi) return true;
    return false;
  }
  return (car.lane >= lo && car.lane <= hi) || (car.toLane >= 0 && car.toLane >= lo && car.toLane <= hi);
}

function overlaps(a: number, b: number, lo: number, hi: number): boolean {
  return Math.max(a, b) >= lo && Math.min(a, b) <= hi;
}

/** The road-space stretch a car sweeps within `horizon` seconds; the pickups stand still on the road. */
function sweptOverlap(car: LaneCar, horizon: number, lo: number, hi: number): boolean {
  const speed = Math.max(car.own, car.cruise);
  return overlaps(car.z, car.z - car.dir * speed * horizon, lo, hi);
}

/**
 * Whether the car could block the way into or out of an oncoming bolt line: only lines in lanes 0…2, and
 * only cars on a lane from the line back to lane 3.
 */
export function trafficConflictsWithHeartRun(car: LaneCar, run: HeartRun, lanes?: readonly number[]): boolean {
  if (run.lane < 0 || run.lane > 2) return false;
  if (!laneWithin(car, lanes, run.lane, 3)) return false;
  const horizon = Math.max(0, -run.back / LAUNCH_SPEED) + HEART_EXIT_SECONDS;
  const lo = run.back - HEART_CLEARANCE - HEART_MAX_SPEED * HEART_EXIT_SECONDS;
  const hi = run.front + HEART_CLEARANCE + HEART_MAX_SPEED * HEART_ENTRY_SECONDS;
  return sweptOverlap(car, horizon, lo, hi);
}

/** Moves placed reservations with the road and frees those whose back is well behind the player. */
export function advanceHeartRuns(runs: readonly HeartRun[], distance: number): number {
  let kept = 0;
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i];
    if (!r.active) continue;
    if (!r.pending) {
      r.front += distance;
      r.back += distance;
      if (r.back > HEART_RUN_DROP) {
        r.active = false;
        continue;
      }
    }
    kept++;
  }
  return kept;
}

/** Whether the car could stand in the health heart's lane around it when the player arrives. */
export function trafficConflictsWithRepair(car: LaneCar, pickup: RepairSpot, lanes?: readonly number[]): boolean {
  if (!pickup.alive) return false;
  if (!laneWithin(car, lanes, pickup.lane, pickup.lane)) return false;
  const horizon = Math.max(0, -pickup.z / LAUNCH_SPEED) + REPAIR_ESCAPE_SECONDS;
  return sweptOverlap(car, horizon, pickup.z - REPAIR_CLEARANCE, pickup.z + REPAIR_CLEARANCE);
}
