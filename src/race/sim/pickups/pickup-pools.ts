// The pickup pools, made once with the world: the bolts, their lines' reservations, the one health heart and
// the transformation logo.
import { LANES } from '../driving';
import type { HeartRun, RepairSpot } from './heart-traffic';
import type { FormKey } from '../race-state';

export const BOLT_POOL = 12;
/** Reservation slots: more than the bolt pool can ever hold as lines, plus the queued one. */
export const HEART_RUN_POOL = 16;

/** The health heart on the road. */
export interface RepairPickup extends RepairSpot {
  x: number;
}

export function createRepairPickup(): RepairPickup {
  return { alive: false, lane: 3, x: LANES[3], z: 0 };
}

/** The transformation logo on the road: offered when a form's challenge is complete, claimed by driving through it. */
export interface LogoPickup {
  alive: boolean;
  kind: FormKey;
  x: number;
  z: number;
}

export function createLogoPickup(): LogoPickup {
  return { alive: false, kind: 'worm', x: 2, z: -150 };
}

/** A pooled bolt on the road. */
export interface BoltPickup {
  alive: boolean;
  lane: number;
  x: number;
  z: number;
}

export interface PickupPools {
  /** The bolt pool: the engine calls its bolts "hearts". */
  hearts: BoltPickup[];
  /** Bolt-line reservations against traffic (not health hearts). */
  heartRuns: HeartRun[];
  /** The one health heart; the "repair" family of rules is about it. */
  repair: RepairPickup;
  /** The one transformation logo. */
  logo: LogoPickup;
}

export function createPickupPools(): PickupPools {
  const hearts: BoltPickup[] = [];
  for (let i = 0; i < BOLT_POOL; i++) hearts.push({ alive: false, lane: 0, x: 0, z: 0 });
  const heartRuns: HeartRun[] = [];
  for (let i = 0; i < HEART_RUN_POOL; i++) heartRuns.push({ active: false, lane: 0, front: 0, back: 0, spacing: 7, pending: false });
  return { hearts, heartRuns, repair: createRepairPickup(), logo: createLogoPickup() };
}
