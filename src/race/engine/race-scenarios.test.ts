/*
 * Races with fixed seeds run here from launch to wreck, with a scripted driver or none, to test
 * the composed rules over long play. `drive` advances a launched race, and an optional callback
 * inspects the live state and traffic as it goes. The two checkers throw with the seed, time and
 * state in the message, so a failure names the run to repeat. Launch has to be awaited before
 * driving.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SPEED, WALL } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import { createRulesRace, dodgingDriver, drive, type RulesRace } from '../testing/rules-race';
import type { TrafficCar } from '../sim/traffic-pool';

const TEN_MINUTES = 600;

async function launched(seed: number): Promise<RulesRace> {
  const r = createRulesRace({ seed });
  await r.race.launch();
  return r;
}

/** Inclusive ranges of the fields that have one; every other number only has to be finite. */
const RANGES: Partial<Record<keyof RaceState, [number, number]>> = {
  shields: [0, 3],
  invuln: [0, 1.35],
  startGrace: [0, 1.6],
  meter: [0, 1],
  target: [-WALL, WALL],
  x: [-11.25, 11.25],
  grip: [0, 1],
  diff: [0, 1],
  mult: [1, 9],
  bestMult: [1, 9],
  chain: [0, Infinity],
  v: [0, MAX_SPEED],
  sector: [1, Infinity],
  slow: [0, 1],
  stopT: [0, 0.14],
  wallT: [0, Infinity],
  draft: [0, 1],
  score: [0, Infinity],
  dist: [0, Infinity],
  overtakes: [0, Infinity],
  closeCalls: [0, Infinity],
  takedowns: [0, Infinity],
  spawnD: [-5, 260],
  shake: [0, 1.5],
  punch: [0, 1],
};

/**
 * Throws at the first number that is not finite or leaves its range. Bounds have a slack of 1e-9
 * for rounding: a meter of 1.0000000005 passes, 1.001 does not. A numeric field without an entry
 * in RANGES still gets the finite check.
 */
function checkState(s: RaceState, where: string): void {
  for (const [key, value] of Object.entries(s)) {
    if (typeof value !== 'number') continue;
    if (!Number.isFinite(value)) throw new Error(`${where}: ${key} is ${value}`);
    const range = RANGES[key as keyof RaceState];
    if (range && (value < range[0] - 1e-9 || value > range[1] + 1e-9)) throw new Error(`${where}: ${key} = ${value} outside ${range}`);
  }
  if (s.state === 'run' && Math.abs(s.psi) > 0.6) throw new Error(`${where}: heading ${s.psi}`);
  // The loop above skips `w` because it is an object, so its numbers need a pass of their own, one
  // level deep.
  if (s.w) for (const [key, value] of Object.entries(s.w)) if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${where}: w.${key}`);
  if (s.alive !== (s.state === 'run' || s.state === 'count' || s.state === 'hold')) throw new Error(`${where}: alive ${s.alive} in ${s.state}`);
}

function checkTraffic(cars: readonly TrafficCar[], where: string): void {
  let live = 0;
  for (const c of cars) {
    if (!c.alive) continue;
    live++;
    if (c.color === 'yellow') throw new Error(`${where}: a yellow car on the road`);
    // Lanes 3 to 5 need a positive dir and lanes 0 to 2 must not have one: lane 2 with dir 1
    // compares false with true and throws.
    if (c.lane < 0 || c.lane > 5 || (c.lane >= 3) !== (c.dir > 0)) throw new Error(`${where}: car ${c.id} in lane ${c.lane} driving ${c.dir}`);
    for (const n of [c.x, c.z, c.psi, c.own, c.targetX, c.vxBump]) if (!Number.isFinite(n)) throw new Error(`${where}: car ${c.id} has ${n}`);
    if (!(c.own > 0)) throw new Error(`${where}: car ${c.id} stands still`);
  }
  if (live > 24) throw new Error(`${where}: ${live} cars on the road`);
}

describe('seeded runs with scripted drivers', () => {
  it('a driver that never steers wrecks within ten minutes', async () => {
    for (const seed of [1, 2, 3]) {
      const r = await launched(seed);
      drive(r, TEN_MINUTES);
      const s = r.race.engine.state;
      expect(s.state).toBe('crash');
      expect(s.shields).toBe(0);
      expect(s.crashCause).not.toBe('');
      // Undriven, the steering target must still be 2 at the wreck; a rule that moved it would
      // spoil the straight baseline of the next test.
      expect(s.target).toBe(2);
    }
  });

  it('a simple dodging driver survives measurably longer on the same seeds', async () => {
    let straight = 0;
    let dodging = 0;
    for (let seed = 1; seed <= 8; seed++) {
      const a = await launched(seed);
      drive(a, TEN_MINUTES);
      const b = await launched(seed);
      drive(b, TEN_MINUTES, dodgingDriver(b));
      // Dodging has to win on every seed, and the sums then ask for a margin: 100 s straight needs
      // more than 250 s dodging.
      expect(b.race.engine.state.time).toBeGreaterThan(a.race.engine.state.time);
      straight += a.race.engine.state.time;
      dodging += b.race.engine.state.time;
    }
    expect(dodging).toBeGreaterThan(2.5 * straight);
  });

  it('across 50 seeds no field becomes NaN or leaves its range and at most 24 cars are on the road', async () => {
    for (let seed = 1; seed <= 50; seed++) {
      const r = await launched(seed);
      // Fetched once before driving: the check sees later frames because the engine updates this
      // same object in place.
      const s = r.race.engine.state;
      const cars = r.race.engine.ctx.world.traffic;
      const check = () => {
        const where = `seed ${seed} at ${s.time.toFixed(2)} s (${s.state})`;
        checkState(s, where);
        checkTraffic(cars, where);
      };
      // Odd seeds dodge and even ones go straight, so both kinds of run pass through the check.
      drive(r, TEN_MINUTES, seed % 2 ? dodgingDriver(r) : undefined, check);
      expect(s.state).toBe('crash');
      // Traffic keeps moving through the crash and the result menu, hitting nothing.
      for (let i = 0; i < 6 * 60; i++) {
        r.race.frame(1 / 60);
        check();
      }
      expect(s.state).toBe('over');
    }
  }, 120_000);
});
