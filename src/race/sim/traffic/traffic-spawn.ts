// Placing traffic: single cars from the pool, whole patterns, and the distance between patterns.
import { LANES, SPAWN_Z } from '../driving';
import { pick, range } from '../random';
import type { RaceState } from '../race-state';
import type { RunContext } from '../run-context';
import { enduranceFormation, selectTrafficPattern, trafficGap, type FormationKind, type PatternKind } from './traffic-director';
import { laneOf, resetCar, type TrafficCar } from '../traffic-pool';

/** A lane is taken when a car is this close to its centre… */
const LANE_HALF = 2.2;
/** …and within this of z. */
export const PLACE_GAP = 16;
/** Formations start here, well inside the recycling bound. */
const FORMATION_Z = -280;
const FORMATION_GAP: Record<FormationKind, number> = { chicane: 230, merge: 160, squeeze: 100 };

export interface CarOptions {
  own?: number;
  changeAt?: number;
  toLane?: number;
}

/** No live, unwrecked car (other than `except`) near the lane's centre within `gap` of z. */
export function laneClear(cars: readonly TrafficCar[], lane: number, z: number, gap: number, except?: TrafficCar): boolean {
  const cx = LANES[lane];
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (c === except || !c.alive || c.wreck !== null) continue;
    if (Math.abs(c.x - cx) < LANE_HALF && Math.abs(c.z - z) < gap) return false;
  }
  return true;
}

/** Cars on the road (wrecks included). */
export function liveCount(cars: readonly TrafficCar[]): number {
  let n = 0;
  for (let i = 0; i < cars.length; i++) if (cars[i].alive) n++;
  return n;
}

/** A random neighbouring lane of the lane's own carriageway. */
export function neighbourLane(lane: number, random: { next(): number }): number {
  const lo = lane < 3 ? 0 : 3;
  const local = lane - lo;
  if (local === 0) return lo + 1;
  if (local === 2) return lo + 1;
  return lo + (random.next() < 0.5 ? 0 : 2);
}

/** Places a car from the pool, or returns null (lane taken, pool exhausted, or a pickup reserves its path). */
export function addCar(state: RaceState, ctx: RunContext, lane: number, z: number, o: CarOptions = {}): TrafficCar | null {
  if (!Number.isInteger(lane) || lane < 0 || lane > 5) return null;
  const cars = ctx.world.traffic;
  if (!laneClear(cars, lane, z, PLACE_GAP)) return null;
  let free = 0;
  for (let i = 0; i < cars.length; i++) if (!cars[i].alive && cars[i].color !== state.color) free++;
  if (free === 0) return null;
  let k = pick(ctx.random, free);
  let car: TrafficCar | null = null;
  for (let i = 0; i < cars.length && !car; i++) {
    const c = cars[i];
    if (c.alive || c.color === state.color) continue;
    if (k-- === 0) car = c;
  }
  if (!car) return null;
  resetCar(car);
  const dir = lane >= 3 ? 1 : -1;
  const own = o.own ?? (dir > 0 ? range(ctx.random, 30, 65) + 24 * state.diff : range(ctx.random, 22, 48) + 16 * state.diff);
  car.lane = lane;
  car.dir = dir;
  car.own = own;
  car.cruise = own;
  car.z = z;
  car.x = LANES[lane];
  car.psi = dir > 0 ? 0 : Math.PI;
  car.changeAt = o.changeAt ?? 0;
  car.toLane = o.toLane ?? -1;
  if (ctx.systems.trafficReserved(state, car, null, ctx)) {
    resetCar(car);
    return null;
  }
  car.laneOffset = range(ctx.random, -0.65, 0.65);
  car.x = LANES[lane] + car.laneOffset;
  car.targetX = car.x;
  car.phase = range(ctx.random, 0, 10);
  car.alive = true;
  return car;
}

/** Places the next traffic pattern ahead of the player. */
export function spawnPattern(state: RaceState, ctx: RunContext): void {
  const sys = ctx.systems;
  const random = ctx.random;
  sys.prepareOncomingBolts(state, ctx);
  const z = SPAWN_Z + range(random, -20, 65);
  const near = laneOf(state.x);
  const kind = selectTrafficPattern(state.diff, state.sector, state.lastPattern, random);
  state.lastPattern = kind;
  state.patternGap = 0;
  placePattern(state, ctx, kind, z, near);
}

/** Places the cars (and bolts) of one pattern kind with its front at z; `near` is the player's lane. */
export function placePattern(state: RaceState, ctx: RunContext, kind: PatternKind, z: number, near: number): void {
  const sys = ctx.systems;
  const random = ctx.random;
  let used = 0;
  let formation = false;
  const place = (lane: number, at: number, o?: CarOptions): void => {
    if (addCar(state, ctx, lane, at, o)) used |= 1 << lane;
  };
  switch (kind) {
    case 'chicane':
    case 'squeeze':
    case 'merge':
      for (const c of enduranceFormation(kind, near, random)) {
        place(c.lane, FORMATION_Z + c.offset, { own: c.own, changeAt: c.changeAt, toLane: c.toLane });
      }
      state.patternGap = FORMATION_GAP[kind];
      formation = true;
      break;
    case 'single': {
      const lane = random.next() < 0.35 ? near : pick(random, 6);
      if (state.diff > 0.2 && random.next() < 0.35) {
        place(lane, z, { changeAt: range(random, -150, -100), toLane: neighbourLane(lane, random) });
      } else {
        place(lane, z);
      }
      break;
    }
    case 'pair': {
      const a = random.next() < 0.3 ? near : pick(random, 6);
      let b = pick(random, 6);
      if (b === a) b = (a + 3) % 6;
      place(a, z);
      place(b, z - range(random, 0, 18));
      break;
    }
    case 'wall': {
      // Two neighbouring lanes always stay open: never a full wall.
      const g = pick(random, 5);
      for (let l = 0; l < 6; l++) {
        if (l === g || l === g + 1) continue;
        if (state.diff < 0.6 && random.next() < 0.3) continue;
        place(l, z - range(random, 0, 5));
      }
      break;
    }
    case 'slalom': {
      const s = near < 3 ? 1 : -1;
      const far = Math.min(5, Math.max(0, near + 2 * s));
      place(near, z);
      place(far, z - 36);
      place(near, z - 72);
      break;
    }
    case 'convoy': {
      const lane = 3 + pick(random, 3);
      const own = range(random, 34, 58);
      place(lane, z, { own });
      place(lane, z - 20, { own });
      place(lane, z - 40, { own });
      break;
    }
    case 'cutter': {
      const lane = Math.min(5, Math.max(0, near + (random.next() < 0.5 ? -1 : 1)));
      place(lane, z, { changeAt: range(random, -140, -105), toLane: near });
      break;
    }
    case 'hearts': {
      const first = pick(random, 6);
      let line = -1;
      for (let i = 0; i < 6 && line < 0; i++) {
        const lane = (first + i) % 6;
        if (sys.layBolts(state, lane, z - 10, 4, ctx)) line = lane;
      }
      place(((line >= 0 ? line : first) + 2 + pick(random, 3)) % 6, z);
      break;
    }
  }
  if (kind !== 'hearts' && !formation && random.next() < 0.22) {
    let open = 0;
    for (let l = 0; l < 6; l++) if (!(used & (1 << l))) open++;
    if (open > 0) {
      let k = pick(random, open);
      for (let l = 0; l < 6; l++) {
        if (used & (1 << l)) continue;
        if (k-- === 0) {
          sys.layBolts(state, l, z - 40, 3, ctx);
          break;
        }
      }
    }
  }
}

/** The spawn cadence at the end of the run step. */
export function stepSpawn(state: RaceState, dt: number, ctx: RunContext): void {
  state.spawnD -= state.v * dt;
  if (state.spawnD > 0) return;
  spawnPattern(state, ctx);
  state.spawnD = Math.max(state.patternGap, trafficGap(state.time, state.diff, state.sector) * range(ctx.random, 0.9, 1.2));
}
