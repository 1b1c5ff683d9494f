/*
 * Exercises the bolt and health heart rules, from pure schedule and conflict functions up to whole
 * seeded races. Most tests build a race state with its context, put cars or pickups at exact
 * positions, call one step function and read the pools back. The player stands at z 0 and the road
 * ahead is negative, so a pickup nears as its z rises by speed times step. A heart must be owed
 * before it can be placed, and a reservation queued before its due time only holds road without
 * laying bolts. The last group drives full races to check that the same rules hold together.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { advanceHeartRuns, createHeartRun, HEART_RUN_DROP, trafficConflictsWithHeartRun, trafficConflictsWithRepair } from './heart-traffic';
import { addHearts, oweRepair, placeRepair, prepareOncomingHearts, resetPickups, stepPickups, trafficReserved } from './pickups';
import { createRaceState } from '../race-state';
import { canCollectRepair, nextRepairSector, repairDue, repairHull } from './repair-rules';
import { createTestContext } from '../../testing/rules-race';
import { createRulesRace, dodgingDriver, drive } from '../../testing/rules-race';
import { addCar } from '../traffic/traffic-spawn';
import type { TrafficCar } from '../traffic-pool';

/**
 * One step of 1/120 s; at the speed of 100 given in setup, pickups move about 0.83 per step.
 */
const H = 1 / 120;

function setup(seed = 1) {
  const state = createRaceState();
  state.state = 'run';
  state.v = 100;
  const ctx = createTestContext(state, seed);
  const world = ctx.world;
  let spot = -40;
  // Adds the car through the normal spawn at a spot 40 further out each time, so helper cars do
  // not crowd one another, then moves it to the wanted place. The final position therefore skips
  // the spawn checks, which lets a test stand a car where a reservation would refuse it.
  const car = (lane: number, z: number, o: Partial<TrafficCar> = {}): TrafficCar => {
    const c = addCar(state, ctx, lane, (spot -= 40), { own: 40 })!;
    c.x = c.targetX = LANES[lane];
    c.z = z;
    Object.assign(c, o);
    return c;
  };
  const live = () => world.hearts.filter((b) => b.alive);
  return { state, ctx, world, car, live };
}

/**
 * Plain car data for the conflict functions, with no pool behind it. A toLane of -1 means no lane
 * change is planned, and own and cruise get the same speed.
 */
const carAt = (lane: number, z: number, dir: number, own = 40, toLane = -1) => ({ lane, toLane, z, dir, own, cruise: own });

describe('the health heart schedule', () => {
  it('owes a heart in sectors 2 to 8, then ever more sparsely', () => {
    const due = [];
    for (let s = 1; s <= 60; s++) if (repairDue(s)) due.push(s);
    // Sector 1 never owes a heart. The gaps are 1 up to sector 8, 3 up to 20, 5 up to 40 and 7
    // after that, so 40 is followed by 47.
    expect(due).toEqual([2, 3, 4, 5, 6, 7, 8, 11, 14, 17, 20, 25, 30, 35, 40, 47, 54]);
    expect([7, 8, 19, 20, 39, 40, 46].map(nextRepairSector)).toEqual([8, 11, 20, 25, 40, 47, 47]);
  });

  it('restores one health up to three, and only a live player reaches it', () => {
    expect([0, 1, 2, 3].map(repairHull)).toEqual([1, 2, 3, 3]);
    const heart = { alive: true, x: 6, z: -2 };
    const s = createRaceState();
    s.x = 5;
    expect(canCollectRepair(s, heart)).toBe(true);
    // The reach is 1.6 sideways: x 5 is 1 away from the heart and collects it, x 4.3 is 1.7 away
    // and does not.
    expect(canCollectRepair({ ...s, x: 4.3 }, heart)).toBe(false);
    expect(canCollectRepair({ ...s, alive: false }, heart)).toBe(false);
    // The limit along the road is strict, so a heart at exactly 3 is still out of reach.
    expect(canCollectRepair(s, { ...heart, z: -3 })).toBe(false);
  });
});

describe('pickup reservations', () => {
  it('protect only oncoming lines, against cars on the route back to lane 3', () => {
    const line = createHeartRun(1, -310, 4);
    // Four bolts have three gaps of 7 between them, so the back is -310 - 21 = -331.
    expect([line.front, line.back, line.spacing]).toEqual([-310, -331, 7]);
    expect(trafficConflictsWithHeartRun(carAt(1, -300, -1), line)).toBe(true);
    // A line in lane 1 also guards the lanes between it and lane 3, while lane 0 on its far side
    // stays open.
    expect(trafficConflictsWithHeartRun(carAt(3, -300, 1), line)).toBe(true);
    expect(trafficConflictsWithHeartRun(carAt(0, -300, -1), line)).toBe(false);
    expect(trafficConflictsWithHeartRun(carAt(4, -300, 1, 40, 3), line)).toBe(true);
    // An explicit lane list replaces the car's own and planned lanes, so the planned move to lane
    // 3 no longer counts.
    expect(trafficConflictsWithHeartRun(carAt(4, -300, 1, 40, 3), line, [4])).toBe(false);
    expect(trafficConflictsWithHeartRun(carAt(3, -300, 1), createHeartRun(3, -310, 4))).toBe(false);
    // a car that will have passed the line's stretch long before the player gets there
    expect(trafficConflictsWithHeartRun(carAt(2, 120, -1), createHeartRun(2, -20, 3))).toBe(false);
  });

  it('move with the road, except the queued one, and outlive their bolts by the escape time', () => {
    const placed = createHeartRun(2, -10, 4);
    const queued = { ...createHeartRun(2, -310, 4), pending: true };
    // The return value is the number of reservations still active. A pending one must not move,
    // because it holds the spawn stretch where its line is yet to be laid.
    expect(advanceHeartRuns([placed, queued], 200)).toBe(2);
    expect([placed.front, queued.front]).toEqual([190, -310]);
    // After the first move the back is at -31 + 200 = 169, so this step carries it just 0.01 past
    // the drop distance and the reservation ends.
    expect(advanceHeartRuns([placed, queued], HEART_RUN_DROP - placed.back + 0.01)).toBe(1);
    expect(placed.active).toBe(false);
    expect(HEART_RUN_DROP).toBeCloseTo(219.48, 9);
  });

  it('keep the heart lane clear 73.4 around the heart at the moment the player arrives', () => {
    const heart = { alive: true, lane: 4, z: -260 };
    // With an own speed of 0 the car keeps its distance to the heart: 70 is inside the 73.4 limit,
    // and 74 on the next line is outside.
    expect(trafficConflictsWithRepair(carAt(4, -330, 1, 0), heart)).toBe(true);
    expect(trafficConflictsWithRepair(carAt(4, -334, 1, 0), heart)).toBe(false);
    expect(trafficConflictsWithRepair(carAt(5, -260, 1, 0, 4), heart)).toBe(true);
    expect(trafficConflictsWithRepair(carAt(5, -260, 1, 0, 4), heart, [5])).toBe(false);
    expect(trafficConflictsWithRepair(carAt(4, -260, 1), { ...heart, alive: false })).toBe(false);
  });

  it('refuse new traffic and lane changes that cross them', () => {
    const { state, ctx, world, car } = setup();
    // The opening flag queues the reservation in lane 2 from -310 to -331 at once, and traffic
    // must respect it although no bolt is there yet.
    prepareOncomingHearts(state, ctx, true);
    expect(addCar(state, ctx, 2, -300)).toBeNull();
    expect(addCar(state, ctx, 3, -300)).toBeNull();
    expect(addCar(state, ctx, 1, -300)).not.toBeNull();
    world.repair.alive = true;
    world.repair.lane = 5;
    world.repair.z = -100;
    const c = car(4, -60, { dir: 1 });
    // Passing a lane asks about that lane alone, so the same car may stay in lane 4 but may not
    // move to the heart's lane 5.
    expect(trafficReserved(state, c, 5, ctx)).toBe(true);
    expect(trafficReserved(state, c, 4, ctx)).toBe(false);
  });
});

describe('laying bolt lines', () => {
  it('places n bolts 7 apart at the lane centre', () => {
    const { state, ctx, live } = setup();
    expect(addHearts(state, ctx, 4, -100, 3)).toBe(true);
    expect(live().map((b) => [b.x, b.z])).toEqual([[6, -100], [6, -107], [6, -114]]);
  });

  // Each attempt must end in false. In the rows with two calls the first line uses up what the
  // second needs: 8 of the 12 bolts leave 4, too few for 5.
  it.each([
    ['a fractional lane', (s: ReturnType<typeof setup>) => addHearts(s.state, s.ctx, 2.5, -100, 3)],
    ['a lane off the road', (s: ReturnType<typeof setup>) => addHearts(s.state, s.ctx, 6, -100, 3)],
    ['more bolts than are free', (s: ReturnType<typeof setup>) => addHearts(s.state, s.ctx, 4, -100, 8) && addHearts(s.state, s.ctx, 5, -100, 5)],
    ['the four kept for a queued line', (s: ReturnType<typeof setup>) => {
      // With a line queued, other lanes must leave four bolts over. The first 5 leave 7, and 4
      // more would need 8.
      prepareOncomingHearts(s.state, s.ctx, true);
      return addHearts(s.state, s.ctx, 4, -100, 5) && addHearts(s.state, s.ctx, 5, -100, 4);
    }],
    ['the health heart close by in the lane', (s: ReturnType<typeof setup>) => {
      // The line ends at -114 and the heart keeps 28 from it, so any heart from -142 up to -72 in
      // that lane blocks it; -140 does.
      Object.assign(s.world.repair, { alive: true, lane: 4, x: 6, z: -140 });
      return addHearts(s.state, s.ctx, 4, -100, 3);
    }],
    ['another oncoming line within two spacings', (s: ReturnType<typeof setup>) => addHearts(s.state, s.ctx, 1, -100, 3) && addHearts(s.state, s.ctx, 1, -128, 3)],
    ['a car that would cut into an oncoming line', (s: ReturnType<typeof setup>) => {
      // Lane 2 lies between the line's lane 1 and lane 3, so a car there counts as a conflict.
      s.car(2, -250, { dir: -1 });
      return addHearts(s.state, s.ctx, 1, -200, 3);
    }],
  ])('refuses %s', (_name, attempt) => {
    const s = setup();
    expect(attempt(s)).toBe(false);
  });

  it('accepts a line next to a health heart far enough away, and a second oncoming line three spacings on', () => {
    const s = setup();
    // At -150 the heart lies beyond the -142 limit. The second oncoming line starts at -136, past
    // the -128 that two spacings behind the first line's end still forbid.
    Object.assign(s.world.repair, { alive: true, lane: 4, x: 6, z: -150 });
    expect(addHearts(s.state, s.ctx, 4, -100, 3)).toBe(true);
    expect(addHearts(s.state, s.ctx, 1, -100, 3)).toBe(true);
    expect(addHearts(s.state, s.ctx, 1, -136, 3)).toBe(true);
  });

  it('lays the oncoming line in lane 2 every 10 s once it fits, and keeps a refused one queued in lane 2', () => {
    const { state, ctx, world, live, car } = setup();
    resetPickups(state, ctx);
    expect(live()).toHaveLength(3);
    expect(world.heartRuns.filter((r) => r.active && r.pending)).toHaveLength(1);
    state.time = 3;
    const blocker = car(2, -200, { dir: -1 });
    // The line is due but the car blocks it. The refusal leaves both the due time and the queued
    // reservation as they were, so a later call tries again.
    prepareOncomingHearts(state, ctx);
    expect(live()).toHaveLength(3);
    expect(state.oncomingHeartAt).toBe(3);
    blocker.alive = false;
    state.time = 3.5;
    prepareOncomingHearts(state, ctx);
    expect(live().filter((b) => b.lane === 2).map((b) => b.z)).toEqual([-310, -317, -324, -331]);
    // The next due time counts from when the line was really laid, 3.5 + 10, not from when it was
    // first due.
    expect(state.oncomingHeartAt).toBe(13.5);
    expect(world.heartRuns.filter((r) => r.active && r.pending)).toHaveLength(0);
    // The next reservation opens 2 s before 13.5, so 11.4 is too early and 11.6 is in time.
    state.time = 11.4;
    prepareOncomingHearts(state, ctx);
    expect(world.heartRuns.filter((r) => r.active && r.pending)).toHaveLength(0);
    state.time = 11.6;
    prepareOncomingHearts(state, ctx);
    expect(world.heartRuns.filter((r) => r.active && r.pending)).toHaveLength(1);
  });
});

describe('collecting', () => {
  it('a bolt links the chain, scores 100 × mult, fills the meter and shows its points', () => {
    const { state, ctx, world } = setup();
    state.x = 6;
    addHearts(state, ctx, 4, -1, 1);
    state.chain = 3;
    state.mult = 4;
    stepPickups(state, H, true, ctx);
    expect(world.hearts.every((b) => !b.alive)).toBe(true);
    // The chain link comes before the scoring, so the bolt is paid at the raised multiplier: 100 ×
    // 5, not 100 × 4.
    expect(state.score).toBe(500);
    expect(state.meter).toBeCloseTo(0.45, 9);
    expect(state.heartsCollected).toBe(1);
    expect(ctx.messages).toEqual([['+500', 'BOLT · ×5']]);
  });

  it('a passed bolt is a miss only while live', () => {
    const seen: string[] = [];
    const s = createRaceState();
    s.v = 100;
    const ctx = createTestContext(s, 1, { challenge: (_s, e) => void seen.push(e) });
    // One step takes 19.5 to about 20.33, past the limit of 20 where pickups leave the road. The
    // first two go without a miss because that step is not live.
    addHearts(s, ctx, 0, 19.5, 1);
    addHearts(s, ctx, 5, 19.5, 1);
    stepPickups(s, H, false, ctx);
    addHearts(s, ctx, 1, 19.5, 1);
    stepPickups(s, H, true, ctx);
    expect(seen).toEqual(['miss']);
  });

  it('a heart at full health adds exactly 500 whatever the multiplier; otherwise it restores one health', () => {
    const { state, ctx, world } = setup();
    state.mult = 7;
    Object.assign(world.repair, { alive: true, lane: 3, x: 2, z: -1 });
    stepPickups(state, H, true, ctx);
    // The bonus ignores the multiplier of 7, and a heart adds no chain link.
    expect(state.score).toBe(500);
    expect(state.chain).toBe(0);
    state.shields = 1;
    // Lane and x still hold from the first heart, since the pool has a single heart object that is
    // used again.
    Object.assign(world.repair, { alive: true, z: -1 });
    stepPickups(state, H, true, ctx);
    expect(state.shields).toBe(2);
    expect(ctx.messages).toEqual([['+500', 'HEART · FULL HEALTH BONUS'], ['HEALTH +1', 'HEART COLLECTED']]);
  });
});

describe('the owed health heart', () => {
  it('is never placed in the player’s lane or on the oncoming side', () => {
    // Thirty seeds put the player in each of the six lanes five times, so both cases occur: three
    // candidate lanes, or two when the player is in one of them.
    for (let seed = 1; seed <= 30; seed++) {
      const { state, ctx, world } = setup(seed);
      state.x = LANES[seed % 6];
      oweRepair(state, 2, ctx);
      placeRepair(state, H, ctx);
      expect(world.repair.alive).toBe(true);
      expect(world.repair.lane).toBeGreaterThanOrEqual(3);
      expect(world.repair.lane).not.toBe(seed % 6);
      expect(world.repair.z).toBe(-260);
      expect(ctx.messages).toEqual([['HEART AHEAD', '+1 HEALTH · FULL HEALTH +500']]);
    }
  });

  it('one owed in sector 2 and blocked until sector 3 is replaced by sector 3’s heart: one heart, not two', () => {
    const { state, ctx, world, car } = setup();
    state.x = 2;
    // The player is in lane 3, which leaves only lanes 4 and 5, and one car blocks each.
    const blockers = [car(4, -290, { dir: 1 }), car(5, -250, { dir: 1 })];
    oweRepair(state, 2, ctx);
    placeRepair(state, H, ctx);
    expect(world.repair.alive).toBe(false);
    expect(state.repairPending).toBe(true);
    // The debt is a flag, not a count, so owing again while one is pending still yields a single
    // heart. The second placement call below finds nothing owed.
    oweRepair(state, 3, ctx);
    for (const b of blockers) b.alive = false;
    placeRepair(state, H, ctx);
    placeRepair(state, H, ctx);
    expect(world.repair.alive).toBe(true);
    expect(state.repairPending).toBe(false);
    oweRepair(state, 4, ctx);
    expect(state.repairPending).toBe(false);
  });

  it('is not placed by a wrecked player or next to a standing bolt', () => {
    const { state, ctx, world } = setup();
    state.x = -2;
    // From lane 2 all three candidate lanes are open to a heart, so each needs a bolt within 28 of
    // -260; these stand 10, 10 and 20 away.
    addHearts(state, ctx, 3, -250, 1);
    addHearts(state, ctx, 4, -270, 1);
    addHearts(state, ctx, 5, -240, 1);
    oweRepair(state, 2, ctx);
    placeRepair(state, H, ctx);
    expect(world.repair.alive).toBe(false);
    state.alive = false;
    // Clearing the bolts leaves the wreck as the reason for the refusal.
    world.hearts.forEach((b) => (b.alive = false));
    placeRepair(state, H, ctx);
    expect(world.repair.alive).toBe(false);
  });
});

describe('a run’s pickups', () => {
  it('the opening bolts stand in the player’s lane and are collected by driving straight', async () => {
    const r = createRulesRace({ seed: 4 });
    await r.race.launch();
    const { hearts } = r.race.engine.ctx.world;
    const s = r.race.engine.state;
    drive(r, 2.5);
    expect(s.heartsCollected).toBe(3);
    expect(s.chain).toBeGreaterThanOrEqual(3);
    // The z limit leaves out bolts laid further ahead later in the run.
    expect(hearts.filter((b) => b.alive && b.lane === 3 && b.z > -100)).toHaveLength(0);
  });

  it('lays an oncoming line of 4 in lane 2 about every 10 s of a seeded run', async () => {
    const r = createRulesRace({ seed: 1 });
    await r.race.launch();
    const s = r.race.engine.state;
    const laid: number[] = [];
    let due = s.oncomingHeartAt;
    drive(r, 40, dodgingDriver(r), () => {
      // The due time moves only when a line has been laid, so a change marks the moment of laying.
      if (s.oncomingHeartAt !== due) {
        due = s.oncomingHeartAt;
        laid.push(s.time);
      }
    });
    expect(laid.length).toBeGreaterThanOrEqual(3);
    expect(laid[0]).toBeGreaterThanOrEqual(3);
    // Ten seconds is a lower bound, because a blocked line waits and the next one is timed from
    // its laying.
    for (let i = 1; i < laid.length; i++) expect(laid[i] - laid[i - 1]).toBeGreaterThanOrEqual(10);
  });

  it('the opening line is laid at the run reset at z = −80, −87, −94', () => {
    const { state, ctx, live } = setup();
    resetPickups(state, ctx);
    // Only the opening bolts are live here; the oncoming line is queued as a reservation without
    // bolts.
    expect(live().map((b) => [b.lane, b.x, b.z])).toEqual([[3, 2, -80], [3, 2, -87], [3, 2, -94]]);
  });
});
