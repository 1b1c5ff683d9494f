// The race's rule systems and engine hooks, composed once for the real game and for headless runs.
import type { EngineHooks } from '../host/contracts';
import { stepCrash } from '../sim/contact/impacts';
import { addHearts, oweRepair, placeRepair, prepareOncomingHearts, resetPickups, stepPickups, trafficReserved } from '../sim/pickups/pickups';
import { createRaceInput, type RaceInput } from '../input/race-input';
import type { KeyMap } from '../input/key-map';
import type { RunSystems } from '../sim/run-context';
import {
  breakChain, closeCall, fireBoost, sectorAward, smash, stepBoostTimers, stepChainReaction, stepChainTimeout, takedown,
} from '../sim/score/scoring';
import { stepSpawn } from '../sim/traffic/traffic-spawn';
import { stepWorld } from '../sim/traffic/traffic-world';
import { stepEndingWarnings } from '../sim/score/warnings';
import { stepNelliScoops } from '../forms/nelli-run';
import { clearScoops, type ScoopPool } from '../sim/scoop-pool';
import { challengeEvent, createLabSwarmRule, formContact, formSmash, stepFormCar, stepForms, stepFormTimers } from '../forms/form-run';

export interface RaceRules {
  systems: Partial<RunSystems>;
  hooks: Partial<EngineHooks>;
  /** Keyboard, buttons and touch; the shell wires the overlay's pointer events to it. */
  input: RaceInput;
}

export interface RaceRulesOptions {
  /** Real-clock milliseconds for held arrows and touch gestures. */
  now?: () => number;
  /** The player's key bindings, read at every press. */
  keys?: () => KeyMap;
  /** The player's reduced-motion choice: the swarm's poses, and so its reach, hold still with it. */
  reducedMotion?: () => boolean;
}

export function createRaceRules(o: RaceRulesOptions = {}): RaceRules {
  const now = o.now ?? (() => performance.now());
  const input = createRaceInput({ now, keys: o.keys });
  // the run's scoops, remembered at the run reset so leaving the race can clear them
  let scoops: ScoopPool | null = null;
  const labSwarm = createLabSwarmRule(o.reducedMotion);
  const systems: Partial<RunSystems> = {
    steer: (state, dt, ctx) => input.step(state, dt, ctx),
    spawn: stepSpawn,
    world: stepWorld,
    crash: stepCrash,
    fireBoost,
    takedown,
    smash,
    closeCall,
    chainBreak: (state, ctx) => breakChain(state, ctx.events),
    boostTimers: stepBoostTimers,
    warnings: (state, _dt, ctx) => stepEndingWarnings(state, ctx.events),
    chainTimeout: stepChainTimeout,
    chainReactionTimer: stepChainReaction,
    sectorEntered: (state, sector, ctx) => {
      oweRepair(state, sector, ctx);
      sectorAward(state, sector, ctx);
    },
    healthHeart: placeRepair,
    pickups: stepPickups,
    trafficReserved,
    layBolts: (state, lane, z, count, ctx) => addHearts(state, ctx, lane, z, count),
    prepareOncomingBolts: (state, ctx) => prepareOncomingHearts(state, ctx),
    formTimers: stepFormTimers,
    forms: stepForms,
    challenge: challengeEvent,
    formContact,
    formSmash,
    formCar: (state, car, dt) => stepFormCar(state, car, dt),
    formWorld: (state, dt, ctx) => {
      labSwarm.step(state, dt, ctx);
      stepNelliScoops(state, dt, ctx);
    },
    playerWrecked: (_state, ctx) => clearScoops(ctx.world.scoops),
  };
  const hooks: Partial<EngineHooks> = {
    clearInput: () => input.clear(),
    runReset: (state, ctx) => {
      input.bind(state, ctx);
      resetPickups(state, ctx);
      scoops = ctx.world.scoops;
      clearScoops(scoops);
      labSwarm.reset(ctx.world);
    },
    leaveReset: () => {
      if (scoops) clearScoops(scoops);
    },
    keyDown: (state, code) => input.keyDown(state, code),
    keyUp: (state, code) => input.keyUp(state, code),
  };
  return { systems, hooks, input };
}
