// A scripted driver for boost scenarios: it dodges like the plain dodging driver, fires the boost whenever a
// stage is ready, and while it can smash traffic it steers into the cars it can take out.
import { canSmashTraffic, LANES, nextDrive, trafficVelocity } from '../sim/driving';
import { isDriving } from '../sim/traffic-pool';
import type { RaceState } from '../sim/race-state';
import { laneOf, type TrafficCar } from '../sim/traffic-pool';
import { boostRemaining } from '../sim/score/warnings';
import { dodgingDriver, type RulesRace } from './rules-race';

/** Seconds until the first car in the lane that the player cannot smash by then reaches the player. */
function unsmashableThreat(s: RaceState, cars: readonly TrafficCar[], lane: number): number {
  const left = boostRemaining(s);
  let best = Infinity;
  for (const c of cars) {
    if (!isDriving(c) || Math.abs(c.x - LANES[lane]) > 2.9 || c.z > 5) continue;
    const closing = trafficVelocity(s.v, c.own, c.dir);
    const t = c.z > -6 ? 0 : closing > 0 ? (-c.z - 6) / closing : Infinity;
    if (canSmashTraffic(s, c.dir) && left > t + 0.25) continue;
    best = Math.min(best, t);
  }
  return best;
}

/** Steers towards the nearest car it can smash in time; false when there is none to hunt. */
function hunt(r: RulesRace): boolean {
  const s = r.race.engine.state;
  if (!s.boostOn || s.boostLevel < 2) return false;
  const cars = r.race.engine.ctx.world.traffic;
  const left = boostRemaining(s);
  const here = laneOf(s.target);
  let goal = -1;
  let goalCost = Infinity;
  for (const c of cars) {
    if (!isDriving(c) || !canSmashTraffic(s, c.dir) || c.z > -4 || c.z < -110) continue;
    const closing = trafficVelocity(s.v, c.own, c.dir);
    if (closing <= 0 || -c.z / closing > left - 0.3) continue;
    const lane = laneOf(c.x);
    const cost = Math.abs(lane - here) * 100 - c.z;
    if (cost < goalCost) {
      goalCost = cost;
      goal = lane;
    }
  }
  if (goal < 0) return false;
  if (unsmashableThreat(s, cars, here) < 1.1) return false;
  if (goal === here) return true;
  const step = goal > here ? 1 : -1;
  if (unsmashableThreat(s, cars, here + step) > 1) r.rules.input.hop(step);
  return true;
}

/** The dodging driver that also fires every boost stage it can and hunts cars while it can smash them. */
export function boostingDriver(r: RulesRace): () => void {
  const dodge = dodgingDriver(r);
  return () => {
    const s = r.race.engine.state;
    if (s.state !== 'run') return;
    if (nextDrive(s) !== null) r.rules.input.boost();
    if (!hunt(r)) dodge();
  };
}
