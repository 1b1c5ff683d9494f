// One substep of a live run, in its fixed order. Features plug in through the context's systems.
import { SECTOR_LENGTH, stepBend, stepSpeed } from './driving';
import { activeForm, type RaceState } from './race-state';
import type { RunContext } from './run-context';
import { addMeterFor } from './score/scoring';

/** Drafting distance window ahead of the player and the lateral tolerance. */
export const DRAFT_NEAR = -9;
export const DRAFT_FAR = -42;
export const DRAFT_WIDTH = 1.8;
/** The player's centre over the oncoming carriageway. */
export const ONCOMING_SIDE_X = -0.6;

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
 * The substep's own numbers are worked out inline or by the record forms of the rules (`stepSpeed`, `stepBend`,
 * `addMeterFor`) and choose by min, max and factors of 0 or 1: a fraction handed to or returned from a call the
 * compiler leaves out of line is boxed, and so is one a conditional picks in its middle tier, at every substep.
 * `dt` itself arrives boxed and is handed on as it is, which costs nothing.
 */
export function stepRun(state: RaceState, dt: number, ctx: RunContext): void {
  const sys = ctx.systems;
  state.time += dt;

  // the timers count down to 0: for finite numbers max(0, v - dt) is v > dt ? v - dt : 0 to the bit, zeros included
  state.invuln = Math.max(0, state.invuln - dt);
  state.startGrace = Math.max(0, state.startGrace - dt);
  state.formGrace = Math.max(0, state.formGrace - dt);

  sys.chainReactionTimer(state, dt, ctx);

  state.unlockCooldown = Math.max(0, state.unlockCooldown - dt);
  sys.formTimers(state, dt, ctx);

  state.shockT = Math.max(0, state.shockT - dt);
  state.shockZ += state.v * dt;

  // difficulty(sector); (sector - 1) / 7 is never -0, so the clamp by min and max is exact
  state.diff = Math.min(1, Math.max(0, (state.sector - 1) / 7));

  const on = state.boostOn ? 1 : 0;
  state.boostK += (on - state.boostK) * (1 - Math.exp(-dt * (2.5 + 3.5 * on)));

  stepSpeed(state, activeForm(state) !== null, dt);

  state.dist += state.v * dt;
  state.score += state.v * dt * 0.035;

  // sectorAt(dist)
  const sector = 1 + Math.floor(Math.max(0, state.dist) / SECTOR_LENGTH);
  if (sector > state.sector) {
    state.sector = sector;
    sys.sectorEntered(state, sector, ctx);
  }

  stepBend(state, dt);

  if (isDrafting(state, ctx)) {
    state.draft = Math.min(1, state.draft + 1.7 * dt);
    if (state.draft > 0.7) {
      state.score += 45 * state.mult * dt;
      addMeterFor(state, 0.065, dt, ctx.events);
    }
  } else {
    state.draft = Math.max(0, state.draft - 3 * dt);
  }

  if (state.x < ONCOMING_SIDE_X) {
    const before = state.riskT;
    state.riskT += dt;
    state.score += 35 * state.mult * dt;
    addMeterFor(state, 0.025, dt, ctx.events);
    if (before < 0.8 && state.riskT >= 0.8) ctx.events.message('ONCOMING', 'DOUBLE NEAR-MISS POINTS', '#ffa045');
  } else {
    state.riskT = 0;
  }

  if (sys.steer(state, dt, ctx)) return;
  sys.boostTimers(state, dt, ctx);
  sys.warnings(state, dt, ctx);
  sys.chainTimeout(state, dt, ctx);
  sys.forms(state, dt, ctx);
  sys.healthHeart(state, dt, ctx);
  sys.spawn(state, dt, ctx);
}
