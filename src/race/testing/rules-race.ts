// Headless races with the real rule systems, a plain run context for rule tests, and scripted drivers.
import { LANES, trafficVelocity } from '../sim/driving';
import { createRaceRules, type RaceRules } from '../engine/race-rules';
import { seededRandom } from '../sim/random';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createWorldPools, defaultSystems, silentEvents, type RaceEffects, type RunContext, type RunSystems } from '../sim/run-context';
import { laneOf } from '../sim/traffic-pool';
import { createHeadlessRace, type HeadlessOptions, type HeadlessRace } from './harness';
import type { KeyMap } from '../input/key-map';

export interface RulesRace {
  race: HeadlessRace;
  rules: RaceRules;
}

/** A headless race with the game's rules; held arrows and gestures read the harness clock. */
export function createRulesRace(o: HeadlessOptions & { extra?: Partial<RunSystems>; keys?: () => KeyMap } = {}): RulesRace {
  let clock = () => 0;
  const rules = createRaceRules({ now: () => clock(), keys: o.keys });
  const race = createHeadlessRace({ ...o, systems: { ...rules.systems, ...o.extra, ...o.systems }, hooks: { ...rules.hooks, ...o.hooks } });
  clock = () => race.timers.now;
  return { race, rules };
}

export interface EffectLog extends RaceEffects {
  explosions: { kind: string; x: number; z: number }[];
  sparkBursts: { count: number; x: number; z: number }[];
  flashes: number[];
}

/** Effects that only record what was asked of them. */
export function recordingEffects(): EffectLog {
  const log: EffectLog = {
    explosions: [],
    sparkBursts: [],
    flashes: [],
    sparks: (count, x, _y, z) => void log.sparkBursts.push({ count, x, z }),
    debris() {},
    explosion: (kind, x, z) => void log.explosions.push({ kind, x, z }),
    explosionSound() {},
    flash: (_ms, amount) => void log.flashes.push(amount),
  };
  return log;
}

export interface TestContext extends RunContext {
  messages: string[][];
  cues: string[];
  crashed: number;
}

/** A run context over a fresh pool with the game's systems, for driving rules without the engine. */
export function createTestContext(state: RaceState = createRaceState(), seed = 1, extra: Partial<RunSystems> = {}): TestContext {
  const rules = createRaceRules({ now: () => 0 });
  const ctx: TestContext = {
    random: seededRandom(seed),
    events: {
      ...silentEvents,
      message: (text, line) => void ctx.messages.push([text, line ?? '']),
      cue: (name) => void ctx.cues.push(name),
    },
    actions: {
      crash: () => {
        ctx.crashed++;
        if (state.state === 'run') state.state = 'crash';
        state.alive = false;
      },
    },
    world: createWorldPools(),
    systems: { ...defaultSystems(), ...rules.systems, ...extra },
    messages: [],
    cues: [],
    crashed: 0,
  };
  return ctx;
}

/** Seconds until a car in this lane reaches the player, or Infinity. */
export function laneThreat(state: RaceState, ctx: RunContext, lane: number): number {
  let best = Infinity;
  const cars = ctx.world.traffic;
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (!c.alive || c.wreck !== null || Math.abs(c.x - LANES[lane]) > 2.9) continue;
    if (c.z > 5) continue;
    const closing = trafficVelocity(state.v, c.own, c.dir);
    if (c.z > -6) return 0;
    if (closing <= 0) continue;
    best = Math.min(best, (-c.z - 6) / closing);
  }
  return best;
}

/**
 * A simple dodging driver: when the lane it is heading for has a car due within a second, it hops one lane
 * towards the safest of the lanes within two hops, preferring its own carriageway.
 */
export function dodgingDriver(r: RulesRace): () => void {
  return () => {
    const s = r.race.engine.state;
    if (s.state !== 'run') return;
    const ctx = r.race.engine.ctx;
    const lane = laneOf(s.target);
    const here = laneThreat(s, ctx, lane);
    if (here > 1.1) return;
    let bestLane = lane;
    let bestScore = here;
    for (let l = Math.max(0, lane - 2); l <= Math.min(5, lane + 2); l++) {
      if (l === lane) continue;
      // The lane between must be passable too.
      const step = l > lane ? 1 : -1;
      const via = Math.min(laneThreat(s, ctx, lane + step), laneThreat(s, ctx, l));
      const score = Math.min(via, 3) - (l < 3 ? 0.4 : 0) - 0.1 * Math.abs(l - lane);
      if (score > bestScore) {
        bestScore = score;
        bestLane = l;
      }
    }
    if (bestLane !== lane) r.rules.input.hop(bestLane > lane ? 1 : -1);
  };
}

/** Runs frames of 1/60 s up to `seconds`, calling `driver` before each and stopping once the run ended. */
export function drive(r: RulesRace, seconds: number, driver?: () => void, each?: () => void): void {
  const s = r.race.engine.state;
  const frames = Math.round(seconds * 60);
  for (let i = 0; i < frames && s.state === 'run'; i++) {
    driver?.();
    r.race.frame(1 / 60);
    each?.();
  }
}
