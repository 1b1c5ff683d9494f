// The Lab form's dissolve of a traffic car: held in the swarm's field, it corrodes away over 1.1 s. Starting
// one marks the car as a dissolving wreck, so traffic, scoops, wreck chains and the swarm leave it alone at once.
import { holdFractions } from '../sim/fraction-slots';
import { POOL_SIZE, type FormRemoval, type LabDissolve, type TrafficCar } from '../sim/traffic-pool';

export const DISSOLVE_SECONDS = 1.1;
/** The share of the road's speed a dissolving car drifts back with, so it stays in view instead of flying past. */
export const DISSOLVE_DRIFT = 0.06;

// one dissolve and one wreck marker per pooled car, so dissolving allocates nothing
const _dissolves: LabDissolve[] = [];
const _wrecks: FormRemoval[] = [];
for (let i = 0; i < POOL_SIZE; i++) {
  _dissolves.push(holdFractions({ age: 0, seconds: DISSOLVE_SECONDS, x: 0, z: 0 }, ['age', 'seconds', 'x', 'z']));
  _wrecks.push(holdFractions({ form: 'lab', t: 0, vx: 0 }, ['t', 'vx']));
}

/** Starts the dissolve; false for a car that is not alive, already wrecked or already dissolving. */
export function beginLabDissolve(car: TrafficCar): boolean {
  if (!car.alive || car.wreck !== null || car.dissolve !== null) return false;
  const d = _dissolves[car.id] ?? { age: 0, seconds: DISSOLVE_SECONDS, x: 0, z: 0 };
  d.age = 0;
  d.seconds = DISSOLVE_SECONDS;
  d.x = car.x;
  d.z = car.z;
  const w = _wrecks[car.id] ?? { form: 'lab', t: 0, vx: 0 };
  w.t = 0;
  w.vx = 0;
  car.dissolve = d;
  car.wreck = w;
  car.flash = 0;
  car.blink = 0;
  car.toLane = -1;
  return true;
}

/** One step of a dissolve at the player's speed; true once it has burnt away (the caller removes the car). */
export function advanceLabDissolve(car: TrafficCar, dt: number, speed: number): boolean {
  const d = car.dissolve;
  if (d === null) return false;
  d.age += dt;
  car.z += DISSOLVE_DRIFT * speed * dt;
  return d.age >= d.seconds;
}

/** How far the car has burnt away, 0 … 1; 0 when it is not dissolving. */
export function labDissolveAmount(car: TrafficCar): number {
  const d = car.dissolve;
  return d === null ? 0 : Math.min(1, d.age / d.seconds);
}
