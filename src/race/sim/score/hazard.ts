// The hazard of the frame: the text for the status line and the most threatening car, for the road marker.
import { trafficVelocity } from '../driving';
import { activeForm, type RaceState } from '../race-state';
import type { TrafficCar } from '../traffic-pool';
import { THREAT_HORIZON, trafficThreat, type ApproachFacts, type DriveWarning } from './warnings';

/** Cars within this of the player's x are on a collision course. */
const COURSE_X = 2.6;

export interface Hazard {
  /** The status line's text; empty when nothing is happening. */
  message: string;
  /** The car the road marker brackets. */
  target: TrafficCar | null;
  /** Seconds until the target reaches the player. */
  timeToImpact: number;
}

export function createHazard(): Hazard {
  return { message: '', target: null, timeToImpact: 0 };
}

const _facts: ApproachFacts = { direction: 0, closingSpeed: 0, timeToImpact: 0 };
// The message is rebuilt only when its shown tenths or its source change.
let _key = '';
let _tenths = -1;
let _text = '';

function timed(key: string, seconds: number, build: (s: string) => string): string {
  const tenths = Math.round(seconds * 10);
  if (key !== _key || tenths !== _tenths) {
    _key = key;
    _tenths = tenths;
    _text = build((tenths / 10).toFixed(1));
  }
  return _text;
}

/** Fills the hazard from the state, the traffic and this frame's drive warning (null outside `run`). */
export function updateHazard(h: Hazard, state: RaceState, cars: readonly TrafficCar[], warning: DriveWarning | null): Hazard {
  const run = state.state === 'run';
  h.target = null;
  h.timeToImpact = 0;
  if (run && state.formGrace > 0) {
    h.message = activeForm(state) !== null ? 'TRANSFORMING · PROTECTED' : timed('rejoin', state.formGrace, (s) => `REJOINING · ${s}s · MOVE CLEAR`);
  } else if (warning) {
    const w = warning;
    h.message = timed(w.label + w.hint, w.remaining, (s) => `${w.label} · ${s}s · ${w.hint}`);
  } else {
    h.message = '';
  }
  if (!run) return h;
  let best = THREAT_HORIZON;
  // a car the player is protected against is named only when nothing else needs saying
  let safeText = '';
  let safeBest = THREAT_HORIZON;
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (!c.alive || c.wreck !== null || c.dissolve !== null || c.z >= 0 || Math.abs(c.x - state.x) >= COURSE_X) continue;
    const closing = trafficVelocity(state.v, c.own, c.dir);
    if (closing <= 0) continue;
    const tti = -c.z / closing;
    if (tti >= best) continue;
    _facts.direction = c.dir;
    _facts.closingSpeed = closing;
    _facts.timeToImpact = tti;
    const threat = trafficThreat(state, _facts);
    if (!threat) continue;
    if (threat.safe) {
      if (tti < safeBest) {
        safeBest = tti;
        safeText = threat.text;
      }
      continue;
    }
    best = tti;
    h.target = c;
    h.timeToImpact = tti;
    h.message = threat.text;
  }
  if (h.target === null && h.message === '' && safeText !== '') h.message = safeText;
  return h;
}
