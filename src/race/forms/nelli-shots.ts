// Nelli's ice-cream scoops: volleys of three thrown every 0.38 s at the nearest fiends ahead, swept against
// the traffic boxes so a fast scoop never passes through a car on a long frame. Pure; the pool is fixed.
import { holdFractions } from '../sim/fraction-slots';
import type { RaceState } from '../sim/race-state';
import { clearScoops, createScoopPool, MAX_SCOOPS, type Scoop, type ScoopPool } from '../sim/scoop-pool';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';

export { MAX_SCOOPS, type Scoop, type ScoopPool };

/** Pink, chocolate, cream and mint, in turn. */
export const SCOOP_FLAVORS: readonly number[] = Object.freeze([0xff99bb, 0x5c3a21, 0xfffdd0, 0x98ff98]);
export const VOLLEY_SECONDS = 0.38;
export const VOLLEY_SIZE = 3;
export const SCOOP_SPEED = 155;
export const SCOOP_SECONDS = 1.35;
/** Scoops are thrown from just ahead of Nelli and are gone beyond this depth. */
const LAUNCH_Z = -2.5;
const LAUNCH_SPREAD = 0.35;
const FAR_Z = -185;
/** Targets are the cars between these depths. */
const TARGET_NEAR = -5;
const TARGET_FAR = -145;
/** The car's box a scoop hits. */
const BOX_X = 2;
const BOX_Z = 3.6;
const STILL = 1e-8;

export interface NelliShotsHandlers {
  /** A scoop struck a fiend (already removed, at the hit point). */
  hit(car: TrafficCar, scoop: Scoop): void;
  /** A volley was thrown; `index` is its count in this form, from 0. */
  fire(index: number): void;
}

export interface NelliShots {
  readonly shots: readonly Scoop[];
  reset(): void;
  update(dt: number, s: RaceState, traffic: readonly TrafficCar[]): void;
}

/** Narrows the span of t to where p + d·t lies in [lo, hi] on one axis; false when nothing is left. */
const _span = holdFractions({ t0: 0, t1: 1 }, ['t0', 't1']);
function clipAxis(p: number, d: number, lo: number, hi: number): boolean {
  if (Math.abs(d) < STILL) return p >= lo && p <= hi;
  let a = (lo - p) / d;
  let b = (hi - p) / d;
  if (a > b) {
    const t = a;
    a = b;
    b = t;
  }
  if (a > _span.t0) _span.t0 = a;
  if (b < _span.t1) _span.t1 = b;
  return _span.t0 <= _span.t1;
}

/** The first fraction of the segment (x, z) → (nx, nz) inside the car's box, or null when it misses. */
export function scoopHit(x: number, z: number, nx: number, nz: number, car: Pick<TrafficCar, 'x' | 'z'>): number | null {
  _span.t0 = 0;
  _span.t1 = 1;
  if (!clipAxis(x, nx - x, car.x - BOX_X, car.x + BOX_X)) return null;
  if (!clipAxis(z, nz - z, car.z - BOX_Z, car.z + BOX_Z)) return null;
  return _span.t0;
}

// the three nearest targets of a volley, found without sorting or allocating
const _targets: (TrafficCar | null)[] = [null, null, null];
const _targetD = [0, 0, 0];

/** Fills the nearest targets ahead by distance from (player x, 0); returns how many there are in all. */
function findTargets(px: number, traffic: readonly TrafficCar[]): number {
  let n = 0;
  for (let i = 0; i < traffic.length; i++) {
    const c = traffic[i];
    if (!isDriving(c) || !(c.z > TARGET_FAR && c.z < TARGET_NEAR)) continue;
    const d = Math.hypot(c.x - px, c.z);
    // insert into the sorted first three
    let k = Math.min(n, VOLLEY_SIZE);
    while (k > 0 && _targetD[k - 1] > d) {
      if (k < VOLLEY_SIZE) {
        _targets[k] = _targets[k - 1];
        _targetD[k] = _targetD[k - 1];
      }
      k--;
    }
    if (k < VOLLEY_SIZE) {
      _targets[k] = c;
      _targetD[k] = d;
    }
    n++;
  }
  return n;
}

function freeScoop(shots: readonly Scoop[]): Scoop | null {
  for (let i = 0; i < shots.length; i++) if (!shots[i].alive) return shots[i];
  return null;
}

function fireVolley(pool: ScoopPool, s: RaceState, traffic: readonly TrafficCar[], handlers: NelliShotsHandlers): void {
  const count = findTargets(s.x, traffic);
  for (let i = 0; i < VOLLEY_SIZE; i++) {
    const scoop = freeScoop(pool.shots);
    if (!scoop) break;
    let dx: number;
    let dz: number;
    if (count > 0) {
      const t = _targets[i % count] as TrafficCar;
      dx = t.x - s.x;
      dz = Math.min(-8, t.z);
    } else {
      // nothing ahead: a fan down the road
      dx = 5 * (i - 1);
      dz = -65;
    }
    const len = Math.hypot(dx, dz);
    scoop.alive = true;
    scoop.x = s.x + LAUNCH_SPREAD * (i - 1);
    scoop.z = LAUNCH_Z;
    scoop.age = 0;
    scoop.vx = (dx / len) * SCOOP_SPEED;
    scoop.vz = (dz / len) * SCOOP_SPEED;
    scoop.color = SCOOP_FLAVORS[(pool.volleys + i) % SCOOP_FLAVORS.length];
  }
  for (let k = 0; k < VOLLEY_SIZE; k++) _targets[k] = null;
  handlers.fire(pool.volleys);
  pool.volleys += 1;
}

function flyScoop(scoop: Scoop, dt: number, traffic: readonly TrafficCar[], handlers: NelliShotsHandlers): void {
  const nx = scoop.x + scoop.vx * dt;
  const nz = scoop.z + scoop.vz * dt;
  let hit: TrafficCar | null = null;
  let best = Infinity;
  for (let i = 0; i < traffic.length; i++) {
    const c = traffic[i];
    if (!isDriving(c)) continue;
    const t = scoopHit(scoop.x, scoop.z, nx, nz, c);
    if (t !== null && t < best) {
      best = t;
      hit = c;
    }
  }
  scoop.age += dt;
  if (hit) {
    scoop.x += (nx - scoop.x) * best;
    scoop.z += (nz - scoop.z) * best;
    scoop.alive = false;
    handlers.hit(hit, scoop);
    return;
  }
  scoop.x = nx;
  scoop.z = nz;
  if (scoop.age > SCOOP_SECONDS || scoop.z < FAR_Z) scoop.alive = false;
}

/** One step of the scoops over their pool; outside the Nelli form (or once wrecked) they are all cleared. */
export function stepScoops(pool: ScoopPool, dt: number, s: RaceState, traffic: readonly TrafficCar[], handlers: NelliShotsHandlers): void {
  if (s.state !== 'run') return;
  if (!(s.nelliT > 0) || s.alive === false) {
    // scoops are only ever thrown with a volley, so an untouched clock means an empty pool
    if (pool.volleys !== 0 || pool.volleyT !== 0) clearScoops(pool);
    return;
  }
  pool.volleyT = pool.volleyT > dt ? pool.volleyT - dt : 0;
  if (pool.volleyT === 0) {
    pool.volleyT = VOLLEY_SECONDS;
    fireVolley(pool, s, traffic, handlers);
  }
  const shots = pool.shots;
  for (let i = 0; i < shots.length; i++) if (shots[i].alive) flyScoop(shots[i], dt, traffic, handlers);
}

export function createNelliShots(handlers: NelliShotsHandlers, pool: ScoopPool = createScoopPool()): NelliShots {
  return {
    shots: pool.shots,
    reset: () => clearScoops(pool),
    update: (dt, s, traffic) => stepScoops(pool, dt, s, traffic, handlers),
  };
}
