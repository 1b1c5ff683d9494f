/*
 * Checks how cars and patterns are placed on the road and how often patterns come. Most cases call
 * the placing functions directly on a bare state and context from `road`, with no engine running,
 * so cars stay where they were put and can be counted by lane and z. Hooks passed as `extra` stand
 * in for other systems and record what the spawner asks of them. Rules that depend on chance are
 * repeated over many seeds, and the last case runs a full race to see the pattern order in play.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { createRaceState } from '../race-state';
import { createTestContext, createRulesRace } from '../../testing/rules-race';
import { addCar, liveCount, placePattern, spawnPattern, stepSpawn } from './traffic-spawn';
import { POOL_SIZE } from '../traffic-pool';

function road(seed = 1, extra = {}) {
  // State and speed are set by hand because no launch happens here. `cars` is the context's own
  // pool, so later placements show up in it directly.
  const state = createRaceState();
  state.state = 'run';
  state.v = 100;
  const ctx = createTestContext(state, seed, extra);
  return { state, ctx, cars: ctx.world.traffic };
}

const lanesOf = (cars: { alive: boolean; lane: number }[]) => [...new Set(cars.filter((c) => c.alive).map((c) => c.lane))].sort();

describe('addCar', () => {
  it('places cars of every colour but the player\'s, on their lane\'s carriageway and heading', () => {
    const { state, ctx, cars } = road();
    for (let lane = 0; lane < 6; lane++) {
      const c = addCar(state, ctx, lane, -300)!;
      expect(c.dir).toBe(lane >= 3 ? 1 : -1);
      // Oncoming cars are turned by half a circle, in step with `dir`. The 0.65 below allows for
      // an offset from the lane centre, and `targetX` must equal `x` so that a new car does not
      // start drifting.
      expect(c.psi).toBe(lane >= 3 ? 0 : Math.PI);
      expect(Math.abs(c.x - LANES[lane])).toBeLessThanOrEqual(0.65);
      expect(c.targetX).toBe(c.x);
      expect(c.cruise).toBe(c.own);
      if (c.dir > 0) expect(c.own).toBeGreaterThanOrEqual(30);
      else expect(c.own).toBeLessThanOrEqual(48);
    }
    expect(cars.filter((c) => c.alive && c.color === 'yellow')).toHaveLength(0);
  });

  it('refuses a taken lane, a lane out of range and a reserved path', () => {
    const { state, ctx } = road();
    expect(addCar(state, ctx, 3, -300)).not.toBeNull();
    // 10 units from the first car is too close in the same lane, while -283, 17 units away, is
    // accepted.
    expect(addCar(state, ctx, 3, -290)).toBeNull();
    expect(addCar(state, ctx, 3, -283)).not.toBeNull();
    expect(addCar(state, ctx, 6, -300)).toBeNull();
    expect(addCar(state, ctx, 2.5, -300)).toBeNull();
    const blocked = road(1, { trafficReserved: () => true });
    // The lane is free and valid, so only the reservation hook can cause this refusal; the count
    // after it shows that no pool record was left alive.
    expect(addCar(blocked.state, blocked.ctx, 4, -300)).toBeNull();
    expect(liveCount(blocked.cars)).toBe(0);
  });

  it('with 24 cars on the road the pool is exhausted and a pattern is simply thinner', () => {
    const { state, ctx, cars } = road();
    let placed = 0;
    // Rows lie 20 units apart, more than the 17 accepted above, so spacing refuses none of the 40
    // attempts. What stops them at 24 is the pool: 30 records, less the six in the player's
    // colour.
    for (let i = 0; i < 40; i++) if (addCar(state, ctx, i % 6, -300 + Math.floor(i / 6) * 20)) placed++;
    expect(placed).toBe(24);
    expect(liveCount(cars)).toBe(24);
    expect(cars).toHaveLength(POOL_SIZE);
    // Z = 0 is far from all the placed rows, the nearest being at -240, so null here means that no
    // record is left.
    expect(addCar(state, ctx, 0, 0)).toBeNull();
    expect(() => spawnPattern(state, ctx)).not.toThrow();
    expect(liveCount(cars)).toBe(24);
  });
});

describe('patterns', () => {
  it('a wall leaves exactly two neighbouring lanes open at high difficulty, more below 0.6', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { state, ctx, cars } = road(seed);
      state.diff = 0.8;
      placePattern(state, ctx, 'wall', -300, 3);
      // Lanes are compared, not cars, since it is the open pair that gives the player a way
      // through; the difference of 1 makes the two lanes neighbours.
      const open = [0, 1, 2, 3, 4, 5].filter((l) => !lanesOf(cars).includes(l));
      expect(open).toHaveLength(2);
      expect(open[1] - open[0]).toBe(1);
    }
    let thinner = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const { state, ctx, cars } = road(seed);
      state.diff = 0.3;
      placePattern(state, ctx, 'wall', -300, 3);
      expect(lanesOf(cars).length).toBeLessThanOrEqual(4);
      if (lanesOf(cars).length < 4) thinner++;
    }
    // Thinning is random, so the check asks only that more than 10 of the 40 fixed seeds leave a
    // wall with fewer than four lanes taken.
    expect(thinner).toBeGreaterThan(10);
  });

  it('a slalom weaves across the player lane, a convoy shares one speed, a cutter cuts into the player lane', () => {
    const { state, ctx, cars } = road(2);
    placePattern(state, ctx, 'slalom', -300, 1);
    // Traffic ahead has negative z, so sorting downwards lists the nearest car first. The rows are
    // 36 units apart and go from the player's lane 1 to 3 and back.
    expect(cars.filter((c) => c.alive).map((c) => [c.lane, c.z]).sort((a, b) => b[1] - a[1])).toEqual([[1, -300], [3, -336], [1, -372]]);

    const b = road(3);
    placePattern(b.state, b.ctx, 'convoy', -300, 1);
    const convoy = b.cars.filter((c) => c.alive);
    expect(convoy).toHaveLength(3);
    expect(new Set(convoy.map((c) => c.own)).size).toBe(1);
    expect(new Set(convoy.map((c) => c.lane)).size).toBe(1);

    const c = road(4);
    placePattern(c.state, c.ctx, 'cutter', -300, 4);
    const cutter = c.cars.find((x) => x.alive)!;
    // The cutter begins in a lane next to 4 on the same carriageway and holds its change until z
    // lies between -140 and -105, still ahead of the player.
    expect([3, 5]).toContain(cutter.lane);
    expect(cutter.toLane).toBe(4);
    expect(cutter.changeAt).toBeGreaterThanOrEqual(-140);
    expect(cutter.changeAt).toBeLessThan(-105);
  });

  it('formations start at −280 on the player carriageway and set their length as the minimum gap', () => {
    const { state, ctx, cars } = road(5);
    placePattern(state, ctx, 'chicane', -300, 4);
    expect(state.patternGap).toBe(230);
    const zs = cars.filter((c) => c.alive).map((c) => c.z).sort((a, b) => a - b);
    // The -300 passed in is not used as the front: the formation starts at -280 and its second
    // row, 130 further on, is at -410. Each row has two cars and one opening.
    expect(zs).toEqual([-410, -410, -280, -280]);
    for (const c of cars.filter((x) => x.alive)) expect(c.lane).toBeGreaterThanOrEqual(3);
  });

  it('a bolt pattern tries lanes in turn and puts its guard car two to four lanes away', () => {
    const tried: number[] = [];
    // The hook notes each lane offered and accepts only the third, which forces the spawner to
    // move on twice.
    const { state, ctx, cars } = road(6, { layBolts: (_s: unknown, lane: number) => (tried.push(lane), tried.length === 3) });
    placePattern(state, ctx, 'hearts', -300, 3);
    expect(tried).toHaveLength(3);
    expect(tried[1]).toBe((tried[0] + 1) % 6);
    const guard = cars.find((c) => c.alive)!;
    // Lanes are counted in a ring of six, and the added 6 keeps the remainder from going negative:
    // a guard in lane 1 with bolts in lane 5 gives 2.
    const away = (guard.lane - tried[2] + 6) % 6;
    expect([2, 3, 4]).toContain(away);
  });

  it('extra bolts go only in a lane the pattern left free', () => {
    const lines: number[] = [];
    for (let seed = 1; seed <= 60; seed++) {
      lines.length = 0;
      const { state, ctx, cars } = road(seed, { layBolts: (_s: unknown, lane: number, z: number, n: number) => (lines.push(lane, z, n), true) });
      placePattern(state, ctx, 'pair', -300, 3);
      // Some seeds may lay no extra bolts, so the checks apply only when the hook was called. The
      // recorded values are lane, z and count, with the line starting 40 units beyond the pattern.
      if (lines.length) {
        expect(lanesOf(cars)).not.toContain(lines[0]);
        expect(lines.slice(1)).toEqual([-340, 3]);
      }
    }
  });
});

describe('spawn cadence', () => {
  it('the first pattern comes after 90 units; each next gap is at least 48 and at least the formation', () => {
    const { state, ctx } = road(7);
    let patterns = 0;
    let travelled = 0;
    const gaps: number[] = [];
    const spawn = ctx.systems.prepareOncomingBolts;
    // Preparing the oncoming bolts happens once per pattern, so wrapping that hook counts
    // patterns; the original is still called to keep the behaviour intact.
    ctx.systems.prepareOncomingBolts = (s, c) => {
      patterns++;
      spawn(s, c);
    };
    while (patterns === 0) {
      stepSpawn(state, 1 / 120, ctx);
      travelled += state.v / 120;
    }
    expect(travelled).toBeGreaterThanOrEqual(90);
    // One step at speed 100 covers about 0.83 units, so the upper bound leaves room for a single
    // step past 90.
    expect(travelled).toBeLessThan(91);
    for (let i = 0; i < 300; i++) {
      state.sector = 8 + (i % 5);
      state.diff = 1;
      // With the countdown at 0, a step of zero seconds is enough to place a pattern, and `spawnD`
      // then holds the next gap. Sectors 8 to 12 bring in all five modes, including those that
      // favour long formations.
      state.spawnD = 0;
      stepSpawn(state, 0, ctx);
      gaps.push(state.spawnD);
      expect(state.spawnD).toBeGreaterThanOrEqual(48);
      expect(state.spawnD).toBeGreaterThanOrEqual(state.patternGap);
    }
  });

  it('over a long seeded run the same pattern kind never follows itself', async () => {
    // Each pattern starts by preparing the oncoming bolts, while `lastPattern` still names the one before.
    const kinds: (string | null)[] = [];
    const r = createRulesRace({ seed: 11, extra: { prepareOncomingBolts: (st) => void kinds.push(st.lastPattern) } });
    await r.race.launch();
    const s = r.race.engine.state;
    // Protection that outlasts the run keeps hits from ending it, so 240 s of patterns can be
    // gathered without steering.
    s.invuln = 1e9;
    r.race.run(240);
    expect(s.state).toBe('run');
    expect(s.sector).toBeGreaterThan(8);
    expect(kinds.length).toBeGreaterThan(150);
    for (let i = 1; i < kinds.length; i++) expect(kinds[i]).not.toBe(kinds[i - 1]);
    // There are ten pattern kinds, and the entry recorded before the first pattern may add a null,
    // so nine distinct values mean that nearly the whole table has come up.
    expect(new Set(kinds).size).toBeGreaterThanOrEqual(9);
  });
});
