// One substep of a live run, in its fixed order. Features plug in through the context's systems.
import { advanceSpeed, bendTarget, difficulty, sectorAt } from './driving';
import { activeForm, type RaceState } from './race-state';
import type { RunContext } from './run-context';
import { addMeter } from './score/scoring';

/** Drafting distance window ahead of the player and the lateral tolerance. */
export const DRAFT_NEAR = -9;
export const DRAFT_FAR = -42;
export const DRAFT_WIDTH = 1.8;
/** The player's centre over the oncoming carriageway. */
export const ONCOMING_SIDE_X = -0.6;

/**
 * Lands exactly on 0 instead of going below it, so a test such as `formGrace > 0` turns false as
 * soon as the time is used up: 0.005 left with a step of 0.008 gives 0.
 */
function countDown(v: number, dt: number): number {
  return v > dt ? v - dt : 0;
}

/** Whether a live, unwrecked same-direction car is in the slipstream window. */
export function isDrafting(state: RaceState, ctx: RunContext): boolean {
  const cars = ctx.world.traffic;
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (!c.alive || c.wreck !== null || c.dir !== 1) continue;
    if (c.z > DRAFT_FAR && c.z < DRAFT_NEAR && Math.abs(c.x - state.x) <= DRAFT_WIDTH) return true;
  }
  return false;
}

/**
 * The order matters. Timers run down first, then speed is settled before distance and score use
 * it, and steering comes after both. Difficulty is read before the sector check, so a new sector's
 * difficulty applies from the next substep.
 */
export function stepRun(state: RaceState, dt: number, ctx: RunContext): void {
  const sys = ctx.systems;
  state.time += dt;

  state.invuln = countDown(state.invuln, dt);
  state.startGrace = countDown(state.startGrace, dt);
  state.formGrace = countDown(state.formGrace, dt);

  sys.chainReactionTimer(state, dt, ctx);

  state.unlockCooldown = countDown(state.unlockCooldown, dt);
  sys.formTimers(state, dt, ctx);

  state.shockT = countDown(state.shockT, dt);
  state.shockZ += state.v * dt;

  state.diff = difficulty(state.sector);

  const kTo = state.boostOn ? 6 : 2.5;
  // Exponential easing towards 0 or 1, with the same curve at any step size. At 1/120 s a running
  // boost closes about 4.9% of the remaining gap, and switching off is slower.
  state.boostK += ((state.boostOn ? 1 : 0) - state.boostK) * (1 - Math.exp(-dt * kTo));

  // Any active form drives at full boost power, even when no boost is running.
  const power = activeForm(state) !== null ? Math.max(state.boostK, 1) : state.boostK;
  state.v = advanceSpeed(state.v, state.dist, power, dt);

  state.dist += state.v * dt;
  state.score += state.v * dt * 0.035;

  const sector = sectorAt(state.dist);
  if (sector > state.sector) {
    state.sector = sector;
    sys.sectorEntered(state, sector, ctx);
  }

  state.bend += (bendTarget(state.dist) - state.bend) * (1 - Math.exp(-1.8 * dt));

  if (isDrafting(state, ctx)) {
    state.draft = Math.min(1, state.draft + 1.7 * dt);
    // Filling at 1.7 per second, the draft passes 0.7 after about 0.41 s, so brushing past a car's
    // slipstream earns nothing.
    if (state.draft > 0.7) {
      state.score += 45 * state.mult * dt;
      addMeter(state, 0.065 * dt, ctx.events);
    }
  } else {
    state.draft = Math.max(0, state.draft - 3 * dt);
  }

  if (state.x < ONCOMING_SIDE_X) {
    const before = state.riskT;
    state.riskT += dt;
    state.score += 35 * state.mult * dt;
    addMeter(state, 0.025 * dt, ctx.events);
    // Comparing the values before and after the step announces the crossing of 0.8 s once per
    // visit; leaving the oncoming side resets `riskT` and arms it again.
    if (before < 0.8 && state.riskT >= 0.8) ctx.events.message('ONCOMING', 'DOUBLE NEAR-MISS POINTS', '#ffa045');
  } else {
    state.riskT = 0;
  }

  // A barrier wreck ends the substep here, so boost timers, forms and spawning do not act on a car
  // that has just crashed.
  if (sys.steer(state, dt, ctx)) return;
  sys.boostTimers(state, dt, ctx);
  sys.warnings(state, dt, ctx);
  sys.chainTimeout(state, dt, ctx);
  sys.forms(state, dt, ctx);
  sys.healthHeart(state, dt, ctx);
  sys.spawn(state, dt, ctx);
}
