// Steering inside the run step: held arrows slide the target, the controller moves the car, the heading
// follows the lateral speed, and the barrier scrapes and, when ground against, hurts.
import { HOLD_DELAY_MS, HOLD_RATE, steerToward, type LateralMotion, type SteerInput } from './controls';
import { WALL } from '../driving';
import { holdFractions } from '../fraction-slots';
import { absorbHit } from '../contact/impacts';
import { range } from '../random';
import type { RaceState } from '../race-state';
import { effects, type RunContext } from '../run-context';

/** Real-clock ms at which each arrow was pressed, 0 while released. */
export interface HoldTimers {
  left: number;
  right: number;
}

/** Grinding: pressed against the barrier and still steered into it. */
export const GRIND_X = 10.55;
export const GRIND_TARGET = 10.65;
/** Seconds of grinding that cost a hit. */
export const GRIND_SECONDS = 0.65;
const SCRAPE_EVERY = 0.03;
const SCRAPE_SPARKS = ['#ffd65a', '#ffffff'] as const;
/** The spark line just outside the barrier. */
const SPARK_X = 11.8;
const SPARK_Y = 0.4;

/** Min and max rather than conditionals, which box the fraction they choose in the compiler's middle tier. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

const _motion: LateralMotion = holdFractions({ x: 0, vx: 0 }, ['x', 'vx']);
const _input: SteerInput = holdFractions({ x: 0, vx: 0, target: 0, speed: 0, grip: 1 }, ['x', 'vx', 'target', 'speed', 'grip']);

/** One substep of steering; returns true when a barrier hit wrecked the car. */
export function stepSteering(state: RaceState, dt: number, hold: HoldTimers, now: number, ctx: RunContext): boolean {
  if (hold.left && now - hold.left > HOLD_DELAY_MS) state.target -= HOLD_RATE * dt;
  if (hold.right && now - hold.right > HOLD_DELAY_MS) state.target += HOLD_RATE * dt;
  state.target = clamp(state.target, -WALL, WALL);

  const v = Math.max(state.v, 10);
  state.grip = Math.min(1, state.grip + 2.1 * dt);
  const before = state.vx;
  _input.x = state.x;
  _input.vx = state.vx;
  _input.target = state.target;
  _input.speed = v;
  _input.grip = state.grip;
  steerToward(_input, dt, _motion);
  state.x = _motion.x;
  state.vx = _motion.vx;

  const wanted = Math.asin(clamp(state.vx / v, -0.5, 0.5));
  state.psi += clamp((wanted - state.psi) * 26, -7, 7) * dt;
  state.latA = (state.vx - before) / Math.max(dt, 0.0001);
  state.slip = Math.abs(v * Math.sin(state.psi) - state.vx);

  if (Math.abs(state.x) > WALL) {
    const s = state.x > 0 ? 1 : -1;
    state.x = s * WALL;
    if (state.vx * s > 0) {
      if (Math.abs(state.vx) > 7) {
        ctx.events.cue('scrape');
        ctx.events.buzz(25);
        state.shake = Math.max(state.shake, 0.35);
      }
      state.vx = -0.3 * state.vx;
      state.psi *= 0.3;
    }
    state.v *= 1 - 0.5 * dt;
    state.scrapeT -= dt;
    if (state.scrapeT <= 0) {
      state.scrapeT = SCRAPE_EVERY;
      effects(ctx).sparks(3, s * SPARK_X, SPARK_Y, range(ctx.random, -1, 2), SCRAPE_SPARKS, 0.3, 0.5 * state.v);
    }
  }

  const grinding = Math.abs(state.x) >= GRIND_X && Math.abs(state.target) >= GRIND_TARGET;
  state.wallT = grinding ? state.wallT + dt : Math.max(0, state.wallT - 3 * dt);
  if (state.wallT >= GRIND_SECONDS && state.startGrace <= 0 && state.invuln <= 0) {
    state.wallT = 0;
    return absorbHit(state, null, null, 'BARRIER', ctx);
  }
  return false;
}
