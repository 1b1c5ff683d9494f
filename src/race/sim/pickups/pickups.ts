// Bolts and the health heart on the road: laying bolt lines, the oncoming line every 10 s, the owed heart,
// the reservations traffic must respect, and collecting both.
import { LANES, SPAWN_Z } from '../driving';
import { advanceHeartRuns, setHeartRun, trafficConflictsWithHeartRun, trafficConflictsWithRepair, type HeartRun } from './heart-traffic';
import type { RaceState } from '../race-state';
import { offerRepair } from './repair-pickup';
import type { BoltPickup, RepairPickup } from './pickup-pools';
import { canCollectRepair, FULL_HEALTH_BONUS, MAX_HEALTH, repairDue, repairHull } from './repair-rules';
import { effects, type RaceWorld, type RunContext } from '../run-context';
import { addMeter, chainLink, chargeLink, formatPoints } from '../score/scoring';
import { isDriving, laneOf, type TrafficCar } from '../traffic-pool';

export const BOLT_POINTS = 100;
/** The opening line stands in the player's lane. */
export const OPENING_LANE = 3;
export const OPENING_Z = -80;
export const OPENING_COUNT = 3;
/** The oncoming line: lane, front, bolts and how often it comes. */
export const ONCOMING_LANE = 2;
export const ONCOMING_Z = SPAWN_Z - 10;
export const ONCOMING_COUNT = 4;
export const ONCOMING_EVERY = 10;
/** The queued line is reserved this long before it is due. */
const ONCOMING_LEAD = 2;
/** Bolts kept back for the queued oncoming line. */
const ONCOMING_KEEP = 4;
/** A line and the health heart keep this much road apart. */
const HEART_KEEP = 28;
const REACH_X = 1.6;
const REACH_Z = 3;
/** Pickups that pass this far behind the player leave the road. */
const PASSED_Z = 20;

const BOLT_GOLD = '#ffc531';
const HEART_RED = '#ff3a4a';
const BOLT_SPARKS = [BOLT_GOLD, '#ffffff', '#ffed99'] as const;
const HEART_SPARKS = [HEART_RED, '#ffffff', '#ff8a92'] as const;

/** Every bolt, the heart and the logo off the road, every reservation cleared. */
export function clearPickups(world: RaceWorld): void {
  for (const b of world.hearts) b.alive = false;
  for (const r of world.heartRuns) r.active = false;
  world.repair.alive = false;
  world.logo.alive = false;
}

function freeBolts(world: RaceWorld): number {
  let n = 0;
  for (let i = 0; i < world.hearts.length; i++) if (!world.hearts[i].alive) n++;
  return n;
}

function queuedRun(world: RaceWorld): HeartRun | null {
  const runs = world.heartRuns;
  for (let i = 0; i < runs.length; i++) if (runs[i].active && runs[i].pending) return runs[i];
  return null;
}

function freeRun(world: RaceWorld): HeartRun | null {
  const runs = world.heartRuns;
  for (let i = 0; i < runs.length; i++) if (!runs[i].active) return runs[i];
  return null;
}

const _line: HeartRun = { active: false, lane: 0, front: 0, back: 0, spacing: 7, pending: false };
const _carLanes = [0, 0, 0];

/** A driving car whose lane, planned lane or current lane could cut into the line. */
function carConflicts(cars: readonly TrafficCar[], line: HeartRun): boolean {
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (!isDriving(c)) continue;
    _carLanes[0] = c.lane;
    _carLanes[1] = c.toLane;
    _carLanes[2] = laneOf(c.x);
    if (trafficConflictsWithHeartRun(c, line, _carLanes)) return true;
  }
  return false;
}

/**
 * Lays a line of `n` bolts in `lane` from z (`addHearts`); false when refused. Lines on the oncoming side
 * reserve their lane; `replacing` is the queued reservation this line takes over.
 */
export function addHearts(state: RaceState, ctx: RunContext, lane: number, z: number, n: number, replacing: HeartRun | null = null): boolean {
  const world = ctx.world;
  if (!Number.isInteger(lane) || lane < 0 || lane > 5 || !(n > 0)) return false;
  const free = freeBolts(world);
  if (free < n) return false;
  if (lane !== ONCOMING_LANE && queuedRun(world) && free < n + ONCOMING_KEEP) return false;
  const line = setHeartRun(_line, lane, z, n);
  const heart = world.repair;
  if (heart.alive && heart.lane === lane && line.front + HEART_KEEP >= heart.z && line.back - HEART_KEEP <= heart.z) return false;
  let slot: HeartRun | null = null;
  if (lane <= 2) {
    for (const r of world.heartRuns) {
      if (!r.active || r.pending || r.lane !== lane) continue;
      const gap = 2 * r.spacing;
      if (r.back - gap <= line.front && line.back <= r.front + gap) return false;
    }
    if (carConflicts(world.traffic, line)) return false;
    if (replacing) replacing.active = false;
    slot = freeRun(world);
    if (!slot) {
      if (replacing) replacing.active = true;
      return false;
    }
    setHeartRun(slot, lane, z, n);
  }
  let placed = 0;
  for (const b of world.hearts) {
    if (placed === n) break;
    if (b.alive) continue;
    b.alive = true;
    b.lane = lane;
    b.x = LANES[lane];
    b.z = z - placed * line.spacing;
    placed++;
  }
  return true;
}

/**
 * The oncoming bolt line (at the run reset with `opening`, and at the start of every traffic pattern): its
 * stretch of the spawn area is reserved 2 s before it is due, and it is laid once it fits, never elsewhere.
 */
export function prepareOncomingHearts(state: RaceState, ctx: RunContext, opening = false): void {
  if (!opening && state.time < state.oncomingHeartAt - ONCOMING_LEAD) return;
  const world = ctx.world;
  let queued = queuedRun(world);
  if (!queued) {
    const slot = freeRun(world);
    if (!slot) return;
    setHeartRun(slot, ONCOMING_LANE, ONCOMING_Z, ONCOMING_COUNT);
    slot.pending = true;
    queued = slot;
  }
  if (state.time < state.oncomingHeartAt) return;
  if (addHearts(state, ctx, ONCOMING_LANE, ONCOMING_Z, ONCOMING_COUNT, queued)) state.oncomingHeartAt = state.time + ONCOMING_EVERY;
}

const _oneLane = [0];

/** Whether a reservation forbids the car: on its lane and planned lane, or only on `lane` when given. */
export function trafficReserved(_state: RaceState, car: TrafficCar, lane: number | null, ctx: RunContext): boolean {
  const world = ctx.world;
  let lanes: readonly number[] | undefined;
  if (lane !== null) {
    _oneLane[0] = lane;
    lanes = _oneLane;
  }
  if (trafficConflictsWithRepair(car, world.repair, lanes)) return true;
  const runs = world.heartRuns;
  for (let i = 0; i < runs.length; i++) if (runs[i].active && trafficConflictsWithHeartRun(car, runs[i], lanes)) return true;
  return false;
}

/** The run reset: a clean road, the opening line in the player's lane and the first oncoming line queued. */
export function resetPickups(state: RaceState, ctx: RunContext): void {
  clearPickups(ctx.world);
  addHearts(state, ctx, OPENING_LANE, OPENING_Z, OPENING_COUNT);
  prepareOncomingHearts(state, ctx, true);
}

/** Entering a sector: a heart is owed when the schedule says so and none is on the road. */
export function oweRepair(state: RaceState, sector: number, ctx: RunContext): void {
  state.repairPending = repairDue(sector) && !ctx.world.repair.alive;
}

/** Run step: offers the owed heart once a lane fits. */
export function placeRepair(state: RaceState, _dt: number, ctx: RunContext): void {
  if (!offerRepair(state, ctx.world.repair, ctx.world.traffic, ctx.world.hearts, ctx.random, ctx.world.logo)) return;
  ctx.events.message('HEART AHEAD', `+1 HEALTH · FULL HEALTH +${formatPoints(FULL_HEALTH_BONUS)}`, HEART_RED);
}

function collectBolt(state: RaceState, b: BoltPickup, ctx: RunContext): void {
  const events = ctx.events;
  b.alive = false;
  state.heartsCollected += 1;
  ctx.systems.challenge(state, 'heart', ctx);
  chainLink(state);
  const points = BOLT_POINTS * state.mult;
  state.score += points;
  addMeter(state, 0.2, events);
  chargeLink(state, 'heart', events);
  events.message(`+${formatPoints(points)}`, `BOLT · ×${state.mult}`, BOLT_GOLD);
  effects(ctx).sparks(24, b.x, 1.5, b.z, BOLT_SPARKS, 0.6, 0);
  events.cue('heart');
  events.buzz(12);
}

function collectRepair(state: RaceState, heart: RepairPickup, ctx: RunContext): void {
  const events = ctx.events;
  const full = state.shields >= MAX_HEALTH;
  if (full) state.score += FULL_HEALTH_BONUS;
  else state.shields = repairHull(state.shields);
  heart.alive = false;
  if (full) events.message(`+${formatPoints(FULL_HEALTH_BONUS)}`, 'HEART · FULL HEALTH BONUS', HEART_RED);
  else events.message('HEALTH +1', 'HEART COLLECTED', HEART_RED);
  effects(ctx).sparks(24, heart.x, 1.5, heart.z, HEART_SPARKS, 0.6, 0);
  events.cue('heart');
  events.buzz(12);
}

/** World step, after the cars: pickups move with the road and are collected only when live. */
export function stepPickups(state: RaceState, dt: number, live: boolean, ctx: RunContext): void {
  const world = ctx.world;
  const d = state.v * dt;
  advanceHeartRuns(world.heartRuns, d);
  const bolts = world.hearts;
  for (let i = 0; i < bolts.length; i++) {
    const b = bolts[i];
    if (!b.alive) continue;
    b.z += d;
    if (live && state.alive && Math.abs(b.x - state.x) < REACH_X && Math.abs(b.z) < REACH_Z) {
      collectBolt(state, b, ctx);
    } else if (b.z > PASSED_Z) {
      b.alive = false;
      if (live) ctx.systems.challenge(state, 'miss', ctx);
    }
  }
  const heart = world.repair;
  if (!heart.alive) return;
  heart.z += d;
  if (live && canCollectRepair(state, heart)) collectRepair(state, heart, ctx);
  else if (heart.z > PASSED_Z) heart.alive = false;
}
