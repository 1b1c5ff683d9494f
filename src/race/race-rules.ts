// The race's rule systems and engine hooks, composed once for the real game and for headless runs.
import type { EngineHooks } from './engine';
import { stepCrash, throwTakedown } from './impacts';
import { createRaceInput, type RaceInput } from './race-input';
import type { RunSystems } from './run-context';
import { stepSpawn } from './traffic-spawn';
import { stepWorld } from './traffic-world';

export interface RaceRules {
  systems: Partial<RunSystems>;
  hooks: Partial<EngineHooks>;
  /** Keyboard, buttons and touch; the shell wires the overlay's pointer events to it. */
  input: RaceInput;
}

export interface RaceRulesOptions {
  /** Real-clock milliseconds for held arrows and touch gestures. */
  now?: () => number;
}

export function createRaceRules(o: RaceRulesOptions = {}): RaceRules {
  const now = o.now ?? (() => performance.now());
  const input = createRaceInput({ now });
  const systems: Partial<RunSystems> = {
    steer: (state, dt, ctx) => input.step(state, dt, ctx),
    spawn: stepSpawn,
    world: stepWorld,
    crash: stepCrash,
    takedown: (state, car, source, chained, powered, ctx) => void throwTakedown(state, car, source, chained, powered, ctx.random),
  };
  const hooks: Partial<EngineHooks> = {
    clearInput: () => input.clear(),
    runReset: (state, ctx) => input.bind(state, ctx),
    keyDown: (state, code) => input.keyDown(state, code),
    keyUp: (state, code) => input.keyUp(state, code),
  };
  return { systems, hooks, input };
}
