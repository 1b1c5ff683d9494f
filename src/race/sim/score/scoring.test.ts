/*
 * Exercises the scoring rules directly on a fresh state: chain, meter, boost stages, rewards,
 * chain reactions and sector awards. Each test gets its own state, context and recording effects
 * from `setup`, then reads back the state together with the recorded messages, cues and
 * explosions. Only the timers a test steps itself move, either through `run` or through
 * `stepChainReaction`. Most rewards add a chain link before they score, so the expected points
 * already contain the raised multiplier.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { createRaceState, type RaceState } from '../race-state';
import {
  addMeter, breakChain, chainLink, closeCall, fireBoost, formatPoints, sectorAward, sectorName, smash, stepBoostTimers, stepChainReaction,
  stepChainTimeout, takedown,
} from './scoring';
import { createTestContext, recordingEffects, type TestContext } from '../../testing/rules-race';
import { addCar } from '../traffic/traffic-spawn';
import type { TrafficCar } from '../traffic-pool';

/**
 * One substep, 120 to the second.
 */
const H = 1 / 120;

function setup(seed = 1) {
  const state = createRaceState();
  state.state = 'run';
  state.v = 120;
  const ctx = createTestContext(state, seed);
  const fx = recordingEffects();
  ctx.world.effects = fx;
  let spot = -40;
  /** A car at an exact spot; placed far apart first so the lane checks never refuse it. */
  const car = (lane: number, z: number, own = 40): TrafficCar => {
    // Each call spawns 40 units further ahead than the one before (−80, −120, …), then the car is
    // moved to the requested place.
    const c = addCar(state, ctx, lane, (spot -= 40), { own })!;
    c.x = c.targetX = LANES[lane];
    c.z = z;
    return c;
  };
  return { state, ctx, fx, car };
}

/** Runs the boost run-down and chain timeout for `seconds`, with `each` called every substep. */
function run(state: RaceState, ctx: TestContext, seconds: number, each?: () => void): void {
  // Rounding keeps the step count whole despite floating-point division: 4.15 s gives 498
  // substeps.
  for (let i = 0; i < Math.round(seconds / H); i++) {
    // Time advances before the callback and the rules, so all of them see the same new time. The
    // callback comes first, so a takedown made there counts in that substep's boost and chain
    // checks.
    state.time += H;
    each?.();
    stepBoostTimers(state, H, ctx);
    stepChainTimeout(state, H, ctx);
  }
}

describe('the chain', () => {
  it('reaches ×9 after 8 links and stays there; the best multiplier keeps the highest', () => {
    const { state, ctx } = setup();
    // The multiplier is one more than the number of links, up to 9: 8 links give ×9, and 13 links
    // still give ×9.
    for (let i = 0; i < 8; i++) chainLink(state);
    expect(state.mult).toBe(9);
    for (let i = 0; i < 5; i++) chainLink(state);
    expect([state.chain, state.mult, state.bestMult]).toEqual([13, 9, 9]);
    breakChain(state, ctx.events);
    expect([state.chain, state.mult, state.bestMult]).toEqual([0, 1, 9]);
  });

  it('announces a broken chain only from ×3 up', () => {
    const { state, ctx } = setup();
    // One link is only ×2, so this break stays silent. The two links after it start from an empty
    // chain and reach ×3, which is announced.
    chainLink(state);
    breakChain(state, ctx.events);
    expect(ctx.messages).toEqual([]);
    chainLink(state);
    chainLink(state);
    breakChain(state, ctx.events);
    expect(ctx.messages).toEqual([['CHAIN BROKEN', '']]);
  });

  it('a chain of 4 survives a 5 s gap while boosting, but lapses after 4.2 s without boost or form', () => {
    const { state, ctx } = setup();
    for (let i = 0; i < 4; i++) chainLink(state);
    // The last link is at 0 s and the boost starts at 0.5 s, so its 5 s cover the chain until 5.5
    // s. At 5.1 s the gap is already beyond 4.2 s and only the boost holds the chain; at 5.6 s
    // that cover is gone.
    run(state, ctx, 0.5);
    state.ready = true;
    fireBoost(state, ctx);
    run(state, ctx, 4.6);
    expect(state.boostOn).toBe(true);
    expect(state.chain).toBe(4);
    // the boost ends 5.5 s after the last link: the chain has no more cover
    run(state, ctx, 0.5);
    expect(state.chain).toBe(0);
    const { state: calm, ctx: calmCtx } = setup();
    for (let i = 0; i < 4; i++) chainLink(calm);
    // 4.15 s is just inside the 4.2 s limit, and the next 0.1 s crosses it.
    run(calm, calmCtx, 4.15);
    expect(calm.chain).toBe(4);
    run(calm, calmCtx, 0.1);
    expect(calm.chain).toBe(0);
    expect(calmCtx.messages).toContainEqual(['CHAIN BROKEN', '']);
  });

  it('does not lapse while a form runs', () => {
    const { state, ctx } = setup();
    chainLink(state);
    state.wormT = 8;
    // Six seconds is well past the 4.2 s limit, so only the running form can be keeping the chain.
    run(state, ctx, 6);
    expect(state.chain).toBe(1);
  });
});

describe('the meter and boost stages', () => {
  it('a full meter ignores every gain until the boost is fired', () => {
    const { state, ctx, car } = setup();
    state.meter = 0.95;
    // 0.95 + 0.2 passes 1, which sets `ready` and plays the cue once.
    addMeter(state, 0.2, ctx.events);
    expect(state.ready).toBe(true);
    expect(ctx.cues).toEqual(['ready']);
    state.meter = 0.5; // cannot change any more while ready
    // A close call normally feeds the meter too, so both ways of gaining are tried; the lowered
    // 0.5 would show any change.
    closeCall(state, car(4, 0), 0.3, true, ctx);
    addMeter(state, 0.2, ctx.events);
    expect(state.meter).toBe(0.5);
    expect(ctx.cues.filter((c) => c === 'ready')).toHaveLength(1);
  });

  it('fires only in run, and only when a stage is available', () => {
    const { state, ctx } = setup();
    fireBoost(state, ctx);
    expect(state.boostOn).toBe(false);
    state.ready = true;
    state.state = 'hold';
    fireBoost(state, ctx);
    expect(state.boostOn).toBe(false);
    state.state = 'run';
    fireBoost(state, ctx);
    expect([state.boostOn, state.boostLevel, state.boostT, state.ready]).toEqual([true, 1, 5, false]);
    expect(ctx.messages).toEqual([['BOOST!', '']]);
    // With `ready` spent and no link charge, a second press changes nothing: the stage stays at 1.
    fireBoost(state, ctx); // no link charged
    expect(state.boostLevel).toBe(1);
  });

  it('links to SMASH and RAMPAGE with a full charge, scoring 250 × stage × mult and counting links', () => {
    const { state, ctx, fx } = setup();
    state.ready = true;
    fireBoost(state, ctx);
    // Two links make the multiplier 3, and firing a stage adds no link itself. The second stage
    // therefore pays 250 × 2 × 3 = 1500 and the third 250 × 3 × 3 = 2250, 3750 in all.
    for (let i = 0; i < 2; i++) chainLink(state);
    state.boostCharge = 1;
    fireBoost(state, ctx);
    expect(state.boostLevel).toBe(2);
    expect(state.score).toBe(250 * 2 * 3);
    expect(state.stopT).toBe(0.035);
    state.boostCharge = 1;
    fireBoost(state, ctx);
    expect(state.boostLevel).toBe(3);
    expect(state.boostT).toBe(3.2);
    expect(state.score).toBe(1500 + 250 * 3 * 3);
    // The first fire starts a boost and is no link, so three fires count two.
    expect(state.linksUsed).toBe(2);
    expect(ctx.messages.slice(1)).toEqual([['SMASH!', ''], ['RAMPAGE!', 'SMASH ONCOMING TRAFFIC']]);
    expect(fx.explosions.filter((e) => e.kind === 'ignition')).toHaveLength(6);
    expect(fx.flashes).toEqual([0.25, 0.25, 0.45]);
  });

  it('a link charge fills from close calls, takedowns and bolts only while a stage below 3 runs', () => {
    const { state, ctx, car } = setup();
    state.ready = true;
    fireBoost(state, ctx);
    closeCall(state, car(4, 0), 1, false, ctx);
    // A loose close call in the same direction charges 0.36 and a tight one 0.5, giving 0.86. A
    // second tight one would make 1.36, but the charge stops at 1.
    expect(state.boostCharge).toBeCloseTo(0.36, 9);
    closeCall(state, car(5, 0), 0.2, true, ctx);
    expect(state.boostCharge).toBeCloseTo(0.86, 9);
    closeCall(state, car(3, -30), 0.2, true, ctx);
    expect(state.boostCharge).toBe(1);
    // `ready` was set by hand at the start, so the single cue comes from the link charge becoming
    // full.
    expect(ctx.cues.filter((c) => c === 'ready')).toHaveLength(1);
  });

  it('a stage 1 boost ends 8 s after firing however many takedowns extend it', () => {
    const { state, ctx, car } = setup();
    state.ready = true;
    fireBoost(state, ctx);
    let fired = 0;
    let next = 1;
    let endedAt = -1;
    run(state, ctx, 10, () => {
      // One takedown a second from 1 s to 5 s. Each extends the boost past its basic 5 s, and the
      // end at 8 s shows the limit counted from firing.
      if (state.boostOn && state.time >= next && fired < 5) {
        takedown(state, car(4, -20 - fired * 20), null, false, false, ctx);
        fired++;
        next += 1;
      }
      if (!state.boostOn && endedAt < 0) endedAt = state.time;
    });
    expect(fired).toBe(5);
    // One decimal place allows less than 0.05 s either way, about six substeps.
    expect(endedAt).toBeCloseTo(8, 1);
    expect(state.meter).toBe(0);
    expect(ctx.cues).toContain('vent');
  });

  it('a stage 3 boost lasts exactly 3.2 s', () => {
    const { state, ctx } = setup();
    // Stage 2 is set up by hand with a full charge, so a single fire goes straight to stage 3.
    state.boostOn = true;
    state.boostLevel = 2;
    state.boostCharge = 1;
    fireBoost(state, ctx);
    let endedAt = -1;
    run(state, ctx, 4, () => {
      if (!state.boostOn && endedAt < 0) endedAt = state.time;
    });
    expect(endedAt).toBeCloseTo(3.2, 1);
  });
});

describe('rewards', () => {
  // The base is 80 points. The link comes first and makes the multiplier 2, hence 160; oncoming
  // doubles that to 320, as does a tight gap, and both together give 80 × 2 × 2 × 2 = 640.
  it.each([
    ['same direction', 4, true, 160, 'CLOSE CALL'],
    ['oncoming', 1, true, 320, 'CLOSE CALL'],
    ['tight, same direction', 4, false, 320, 'INCHES!'],
    ['tight, oncoming', 1, false, 640, 'INCHES!'],
  ])('the first close call at ×1 (%s) scores after the link raises the multiplier', (_name, lane, loose, points, text) => {
    const { state, ctx, car } = setup();
    closeCall(state, car(lane, 0), loose ? 1.2 : 0.3, !loose, ctx);
    expect(state.mult).toBe(2);
    expect(state.score).toBe(points);
    expect(ctx.messages).toEqual([[text, `+${points} · ×2`]]);
    expect(state.closeCalls).toBe(1);
  });

  it('powered takedowns in quick succession build the smash streak; a pause resets it', () => {
    const { state, ctx, car } = setup();
    state.boostOn = true;
    state.boostLevel = 2;
    state.boostT = 4;
    const scores: number[] = [];
    // The first three are one second apart and build the streak; the two-second pause before 14
    // breaks it.
    for (const t of [10, 11, 12, 14]) {
      state.time = t;
      const before = state.score;
      takedown(state, car(4, -20 - t), null, false, true, ctx);
      // Every takedown also raises the multiplier, so dividing by its new value leaves the bare
      // points: 550, then 100 more for each further hit in the streak.
      scores.push((state.score - before) / state.mult);
    }
    expect(scores).toEqual([550, 650, 750, 550]);
    expect(ctx.messages.map((m) => m[0])).toEqual(['SHATTER ×1', 'SHATTER ×2', 'SHATTER ×3', 'SHATTER ×1']);
  });

  it('a direct takedown throws the car, scores 300 × mult, refills the meter and recoils the player', () => {
    const { state, ctx, fx, car } = setup();
    state.x = 2;
    const c = car(4, -2);
    takedown(state, c, null, false, false, ctx);
    expect(c.wreck).not.toBeNull();
    // The takedown's own link counts first, so 300 is paid at ×2.
    expect(state.score).toBe(600);
    // A run starts with 0.25 in the meter and the takedown adds 0.32.
    expect(state.meter).toBeCloseTo(0.57, 9);
    expect(state.vx).toBeCloseTo(-3.2, 9);
    expect(state.takedowns).toBe(1);
    expect(ctx.messages).toEqual([['TAKEDOWN!', '+600 · ×2']]);
    expect(fx.explosions.map((e) => e.kind)).toEqual(['takedown']);
  });

  it('chained takedowns within 0.14 s give one chain-reaction message with the tally', () => {
    const { state, ctx, car } = setup();
    const source = { vx: 10, vz: -30, vy: 0, y: 0, omega: 1, roll: 0, rollRate: 0, powered: false };
    takedown(state, car(4, -20), source, true, false, ctx);
    // Six substeps are 0.05 s, so the second takedown still falls within the 0.14 s window and
    // joins the same tally.
    for (let i = 0; i < 6; i++) stepChainReaction(state, H, ctx);
    takedown(state, car(5, -30), source, true, false, ctx);
    // Thirty substeps are 0.25 s, enough to close the window, send the one message and set the
    // count back to 0.
    for (let i = 0; i < 30; i++) stepChainReaction(state, H, ctx);
    // Each chained takedown pays 400 at the multiplier after its own link, ×2 and then ×3, so the
    // tally reads +2,000.
    expect(ctx.messages).toEqual([['CHAIN REACTION ×2', `+${formatPoints(400 * 2 + 400 * 3)}`]]);
    expect(ctx.cues.filter((c) => c === 'tone')).toHaveLength(2);
    expect(state.reactionCount).toBe(0);
  });

  it('a stage 3 smash sends a shock ring and takes down at most 3 cars in the cone ahead, nearest first', () => {
    const { state, ctx, car } = setup();
    state.boostOn = true;
    state.boostLevel = 3;
    state.boostT = 3;
    const hit = car(3, -10);
    // All four lie inside the cone, but the last one, at −22, is the farthest and exceeds the
    // limit of three, so it stays whole.
    const inCone = [car(4, -9), car(2, -14), car(3, -21), car(4, -22)];
    // One car is two lanes to the side of the hit, the other 20 units beyond it; either is enough
    // to be left out.
    const outside = [car(5, -12), car(3, -30)];
    smash(state, hit, ctx);
    expect(state.shockT).toBe(0.5);
    expect([state.shockX, state.shockZ]).toEqual([hit.x, hit.z]);
    expect(inCone.map((c) => c.wreck !== null)).toEqual([true, true, true, false]);
    expect(outside.every((c) => c.wreck === null)).toBe(true);
    // The car that was hit and three from the cone make four takedowns, while the reaction tally
    // counts only the chained three.
    expect(state.takedowns).toBe(4);
    expect(state.reactionCount).toBe(3);
  });

  it('a stage 2 smash has no shock cone', () => {
    const { state, ctx, car } = setup();
    state.boostOn = true;
    state.boostLevel = 2;
    state.boostT = 3;
    // One lane over and 4 units beyond the hit, an offset that the stage 3 cone reaches on the
    // other side, so only the stage spares this car.
    const near = car(4, -14);
    smash(state, car(3, -10), ctx);
    expect(near.wreck).toBeNull();
    expect(state.shockT).toBe(0);
  });
});

describe('sectors', () => {
  it.each([
    [2, 'SECTOR 02', 'SLIPSTREAM · +200'],
    [3, 'SECTOR 03', 'OVERDRIVE · +300'],
    [4, 'SECTOR 04', 'NEON GRID · +400'],
    [8, 'SECTOR 08', 'RUSH HOUR · +800'],
    [12, 'SECTOR 12', 'SECOND WIND · +1,200'],
  ])('sector %i is announced as %s with %s', (sector, text, line) => {
    const { state, ctx } = setup();
    // A multiplier of 5 would show up in the score if the award used it; sector 4 still pays 400.
    state.mult = 5;
    sectorAward(state, sector, ctx);
    expect(state.score).toBe(100 * sector);
    expect(ctx.messages).toEqual([[text, line]]);
  });

  it('names sectors before the challenge modes in turn', () => {
    // Sectors 4 and 7 return to the first name, so the three names repeat in a cycle.
    expect([1, 2, 3, 4, 7].map(sectorName)).toEqual(['NEON GRID', 'SLIPSTREAM', 'OVERDRIVE', 'NEON GRID', 'NEON GRID']);
    expect(formatPoints(1234567.6)).toBe('1,234,568');
    expect(LANES).toHaveLength(6);
  });
});
