// What the run step and the world step work with besides RaceState: randomness, the pools, the event sink
// and the rule systems later features plug in.
import type { RandomSource } from './random';
import type { RaceState } from './race-state';
import type { TrafficCar } from './traffic';

/** Rules raise events; the engine turns them into messages, sound and vibration. */
export interface RaceEvents {
  /** A short upper-case announcement with an optional second line, colour and style. */
  message(text: string, line?: string, color?: string, style?: 'large' | 'dim'): void;
  /** A named sound cue with up to two numeric parameters. */
  cue(name: string, a?: number, b?: number): void;
  buzz(pattern: number | readonly number[]): void;
}

/** Pools owned by the engine for the page's lifetime. */
export interface RaceWorld {
  traffic: TrafficCar[];
}

/** A rule system stepped once per substep. */
export type SubstepRule = (state: RaceState, dt: number, ctx: RunContext) => void;

/**
 * The seams of the run step. Each defaults to doing nothing, so the driving model runs on its own and every
 * feature adds its rules without the run step changing order.
 */
export interface RunSystems {
  /** Steering, heading and the barrier; returns true when a barrier hit wrecked the car. */
  steer(state: RaceState, dt: number, ctx: RunContext): boolean;
  formTimers: SubstepRule;
  chainReactionTimer: SubstepRule;
  sectorEntered(state: RaceState, sector: number, ctx: RunContext): void;
  boostTimers: SubstepRule;
  warnings: SubstepRule;
  chainTimeout: SubstepRule;
  forms: SubstepRule;
  hearts: SubstepRule;
  spawn: SubstepRule;
  /** Moves traffic and pickups; `live` only in `run` (contacts and pickups count only then). */
  world(state: RaceState, dt: number, live: boolean, ctx: RunContext): void;
  /** The wrecked player's tumble in `crash` and `over`. */
  crash: SubstepRule;
}

/** State changes that belong to the engine's state machine. */
export interface RunActions {
  /** The player's health reached 0: the run becomes `crash`. */
  crash(): void;
}

export interface RunContext {
  random: RandomSource;
  actions: RunActions;
  events: RaceEvents;
  world: RaceWorld;
  systems: RunSystems;
}

const idle: SubstepRule = () => {};

export function defaultSystems(): RunSystems {
  return {
    steer: () => false,
    formTimers: idle,
    chainReactionTimer: idle,
    sectorEntered: () => {},
    boostTimers: idle,
    warnings: idle,
    chainTimeout: idle,
    forms: idle,
    hearts: idle,
    spawn: idle,
    world: () => {},
    crash: (state, dt) => {
      state.crashT += dt;
      state.v = Math.max(0, state.v - 20 * dt);
    },
  };
}

export const silentEvents: RaceEvents = { message() {}, cue() {}, buzz() {} };
