// A scripted driver for the unlock chase: it steers for the logo when one is on the road, else for the
// nearest bolt ahead, fires every boost stage and hunts what it can smash (in a form, any car), and dodges
// the rest.
import { FORM_POWER_SPEED, LANES } from '../sim/driving';
import { activeForm } from '../sim/race-state';
import { isDriving, laneOf } from '../sim/traffic-pool';
import { boostingDriver } from './boost-driver';
import { laneThreat, type RulesRace } from './rules-race';

/** Bolts and logos further than this are not worth a lane change yet. */
const LOOK_AHEAD = -170;

/** The lane of the logo, else of the nearest bolt ahead; -1 when there is nothing to fetch. */
function fetchLane(r: RulesRace): number {
  const s = r.race.engine.state;
  const world = r.race.engine.ctx.world;
  if (world.logo.alive && world.logo.z < -2 && world.logo.z > LOOK_AHEAD - 60) return laneOf(world.logo.x);
  let best = -1;
  let bestZ = -Infinity;
  for (const b of world.hearts) {
    if (!b.alive || b.z > -2 || b.z < LOOK_AHEAD) continue;
    if (b.z > bestZ) {
      bestZ = b.z;
      best = b.lane;
    }
  }
  return best >= 0 && Math.abs(LANES[best] - s.x) < 0.1 ? -2 : best;
}

/** While a form has time left, contact costs nothing: the lane of the nearest car ahead, or -1. */
function preyLane(r: RulesRace): number {
  const s = r.race.engine.state;
  if (activeForm(s) === null || Math.max(s.nelliT, s.labT, s.wormT, s.gloomersT) < 1.2 || s.v <= FORM_POWER_SPEED + 10) return -1;
  let best = -1;
  let bestZ = -Infinity;
  for (const c of r.race.engine.ctx.world.traffic) {
    if (!isDriving(c) || c.z > -4 || c.z < -90) continue;
    if (c.z > bestZ) {
      bestZ = c.z;
      best = laneOf(c.x);
    }
  }
  return best;
}

export function formDriver(r: RulesRace): () => void {
  const boosting = boostingDriver(r);
  return () => {
    const s = r.race.engine.state;
    if (s.state !== 'run') return;
    const prey = preyLane(r);
    if (prey >= 0) {
      const here = laneOf(s.target);
      if (prey !== here) r.rules.input.hop(prey > here ? 1 : -1);
      return;
    }
    const goal = fetchLane(r);
    const here = laneOf(s.target);
    if (goal === -2 || goal === here) {
      // on the line: stay unless something is about to hit
      if (laneThreat(s, r.race.engine.ctx, here) < 0.9) boosting();
      return;
    }
    if (goal < 0) {
      boosting();
      return;
    }
    const step = goal > here ? 1 : -1;
    if (laneThreat(s, r.race.engine.ctx, here + step) > 1) r.rules.input.hop(step);
    else boosting();
  };
}
