// What the run step and the world step work with besides RaceState: randomness, the pools, the event sink
// and the rule systems later features plug in.
import type { RandomSource } from './random';
import type { RaceState, WreckMotion } from './race-state';
import { createPickupPools, type PickupPools } from './pickups/pickup-pools';
import { createScoopPool, type ScoopPool } from './scoop-pool';
import { createTrafficPool, resetCar, type TrafficCar } from './traffic-pool';
import { createSwarmMembers, type SwarmMember } from '../forms/lab-swarm';

/** Rules raise events; the engine turns them into messages, sound and vibration. */
export interface RaceEvents {
  /** A short upper-case announcement with an optional second line, colour and style. */
  message(text: string, line?: string, color?: string, style?: 'large' | 'dim'): void;
  /** A named sound cue with up to two numeric parameters. */
  cue(name: string, a?: number, b?: number): void;
  buzz(pattern: number | readonly number[]): void;
  /** Removes every message on screen (a form's claim clears the way for its own). */
  clear?(): void;
}

/** Visual effects raised by the rules; the effect pools and explosions plug in here. */
export interface RaceEffects {
  /** A burst of sparks at (x, height above the road, z), carried along the road at `drift` units per second. */
  sparks(count: number, x: number, y: number, z: number, colors: readonly string[], size: number, drift: number): void;
  debris(count: number, x: number, y: number, z: number, colors: readonly string[], size: number, drift: number): void;
  /** An explosion of a kind; `follow` is the car (or "player") whose wreck it follows while that lasts. */
  explosion(kind: string, x: number, z: number, follow?: TrafficCar | 'player'): void;
  /** The recorded explosion sound, at a lateral offset and distance from the player. */
  explosionSound(kind: string, side: number, z: number): void;
  /** A transition flash over `ms` milliseconds. */
  flash(ms: number, amount: number): void;
}

export const silentEffects: RaceEffects = { sparks() {}, debris() {}, explosion() {}, explosionSound() {}, flash() {} };

/** The world's effect sink, or a silent one in plain headless runs. */
export function effects(ctx: RunContext): RaceEffects {
  return ctx.world.effects ?? silentEffects;
}


/** One creature the Gloomers form smashed, as the rule saw it; the rig plays each serial once. */
export interface GloomerSmash {
  x: number;
  z: number;
  species: string;
  playerX: number;
  /** 1 for the first smash of the page, counting up; 0 for a slot never written. */
  serial: number;
}

/** The most recent smashes, a fixed ring: the rule writes, the presenters read by serial. */
export interface GloomerSmashes {
  /** Smashes written so far; the newest is at (count − 1) mod the ring's length. */
  count: number;
  readonly records: readonly GloomerSmash[];
}

export const GLOOMER_SMASH_RING = 12;

/** Pools owned by the engine for the page's lifetime. */
export interface RaceWorld extends PickupPools {
  traffic: TrafficCar[];
  gloomerSmashes: GloomerSmashes;
  /** Nelli's thrown scoops. */
  scoops: ScoopPool;
  /** The Lab form's six swarm members, steered by the rules and read by the drawing. */
  labSwarm: SwarmMember[];
  /** Absent in plain headless runs: effects are then dropped. */
  effects?: RaceEffects;
}

function createGloomerSmashes(): GloomerSmashes {
  const records: GloomerSmash[] = [];
  for (let i = 0; i < GLOOMER_SMASH_RING; i++) records.push({ x: 0, z: 0, species: 'mosslet', playerX: 0, serial: 0 });
  return { count: 0, records };
}

/** Writes the next smash into the ring, overwriting the oldest. */
export function recordGloomerSmash(ring: GloomerSmashes, x: number, z: number, species: string, playerX: number): void {
  const r = ring.records[ring.count % ring.records.length];
  ring.count += 1;
  r.x = x;
  r.z = z;
  r.species = species;
  r.playerX = playerX;
  r.serial = ring.count;
}

/** The traffic pool, the scoops, the bolt pool with its reservations, the health heart and the smash ring, made once. */
export function createWorldPools(): RaceWorld {
  return { traffic: createTrafficPool(), scoops: createScoopPool(), gloomerSmashes: createGloomerSmashes(), labSwarm: createSwarmMembers(), ...createPickupPools() };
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
  /** Places the owed health heart. */
  healthHeart: SubstepRule;
  spawn: SubstepRule;
  /** Moves traffic and pickups; `live` only in `run` (contacts and pickups count only then). */
  world(state: RaceState, dt: number, live: boolean, ctx: RunContext): void;
  /** The wrecked player's tumble in `crash` and `over`. */
  crash: SubstepRule;

  // Seams that traffic and collisions call into; later features fill them.
  /** Fires the next boost stage (key, double tap, boost button); acts only in `run`. */
  fireBoost(state: RaceState, ctx: RunContext): void;
  /** A takedown of a car: direct (`source` null) or chained from a flying wreck. Must wreck the car. */
  takedown(state: RaceState, car: TrafficCar, source: WreckMotion | null, chained: boolean, powered: boolean, ctx: RunContext): void;
  /** A powered takedown through a car (the shock cone at stage 3). */
  smash(state: RaceState, car: TrafficCar, ctx: RunContext): void;
  /** A close call that passed every check; `gap` ≥ 0, tight below 0.7. */
  closeCall(state: RaceState, car: TrafficCar, gap: number, tight: boolean, ctx: RunContext): void;
  chainBreak(state: RaceState, ctx: RunContext): void;
  /** A race event reported to the unlock challenges ("damage", "side", …). */
  challenge(state: RaceState, event: string, ctx: RunContext): void;
  /** Whether a pickup reservation forbids the car: on its lane and planned lane, or only on `lane` when given. */
  trafficReserved(state: RaceState, car: TrafficCar, lane: number | null, ctx: RunContext): boolean;
  /** Lays a line of `count` bolts from z; false when refused. */
  layBolts(state: RaceState, lane: number, z: number, count: number, ctx: RunContext): boolean;
  /** Queues or lays the oncoming bolt line, at the start of every traffic pattern. */
  prepareOncomingBolts(state: RaceState, ctx: RunContext): void;
  /** Bolts and the health heart, after the cars in the world step. */
  pickups(state: RaceState, dt: number, live: boolean, ctx: RunContext): void;
  /** A car removed by a form (creature defeat, dissolve) follows the form's rule instead of driving. */
  formCar(state: RaceState, car: TrafficCar, dt: number, live: boolean, ctx: RunContext): void;
  /** A form's own contact rule before the normal test; true ends the car's step. */
  formContact(state: RaceState, car: TrafficCar, ctx: RunContext): boolean;
  /** A smash during a form that removes cars its own way; true when handled. */
  formSmash(state: RaceState, car: TrafficCar, ctx: RunContext): boolean;
  /** Form work after the cars (the lab swarm); dt is 0 when not live. */
  formWorld: SubstepRule;
  /** The player wrecked: form sound banks and shots reset. */
  playerWrecked(state: RaceState, ctx: RunContext): void;
  /** A car passed the player. */
  flyBy(state: RaceState, car: TrafficCar, gap: number, side: number, closing: number, ctx: RunContext): void;
  /** The horn logic considers a car. */
  horn(state: RaceState, car: TrafficCar, ctx: RunContext): void;
  /** The horn logic's update after the cars, when live. */
  horns: SubstepRule;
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
    healthHeart: idle,
    spawn: idle,
    world: () => {},
    crash: (state, dt) => {
      state.crashT += dt;
      state.v = Math.max(0, state.v - 20 * dt);
    },
    fireBoost: () => {},
    // Until takedowns are scored, a car taken down simply leaves the road so it cannot hit again.
    takedown: (_s, car) => resetCar(car),
    smash: (s, car, ctx) => ctx.systems.takedown(s, car, null, false, true, ctx),
    closeCall: () => {},
    chainBreak: (s) => {
      s.chain = 0;
      s.mult = 1;
    },
    challenge: () => {},
    trafficReserved: () => false,
    layBolts: () => false,
    prepareOncomingBolts: () => {},
    pickups: () => {},
    formCar: (_s, car) => resetCar(car),
    formContact: () => false,
    formSmash: () => false,
    formWorld: idle,
    playerWrecked: () => {},
    flyBy: () => {},
    horn: () => {},
    horns: idle,
  };
}

export const silentEvents: RaceEvents = { message() {}, cue() {}, buzz() {} };
