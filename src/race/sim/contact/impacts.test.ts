/*
 * Runs contacts through the real world step with cars placed by hand, then checks health, speed,
 * messages and effects. `road` prepares a running race at speed 100 and returns helpers to place a
 * car and to step the world. Rule systems passed to it record what the contact code calls. The
 * later groups call the hit, wreck and tumble functions directly, so their numbers do not depend
 * on traffic.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { absorbHit, stepCrash, tumble, wreckPlayer } from './impacts';
import { createRaceState, type WreckMotion } from '../race-state';
import type { RunSystems } from '../run-context';
import { createTestContext, recordingEffects } from '../../testing/rules-race';
import { addCar } from '../traffic/traffic-spawn';
import { stepWorld } from '../traffic/traffic-world';
import type { TrafficCar } from '../traffic-pool';

const H = 1 / 120;

/**
 * Builds a separate race on each call, so a test can set up a second one without leftovers from
 * the first.
 */
function road(extra: Partial<RunSystems> = {}) {
  const state = createRaceState();
  state.state = 'run';
  state.v = 100;
  const ctx = createTestContext(state, 3, extra);
  const fx = recordingEffects();
  ctx.world.effects = fx;
  const car = (lane: number, z: number, own: number, x = LANES[lane]): TrafficCar => {
    const c = addCar(state, ctx, lane, z, { own })!;
    // Offset and phase are cleared and `x` equals `targetX`, so the car starts exactly where the
    // test puts it and has no sideways move pending.
    c.laneOffset = 0;
    c.x = c.targetX = x;
    c.phase = 0;
    return c;
  };
  const step = (seconds: number) => {
    // Rounding the step count makes `step(H * 2)` exactly two steps despite floating-point
    // division. `live` is true, since contacts count only then.
    for (let i = 0; i < Math.round(seconds / H); i++) stepWorld(state, H, true, ctx);
  };
  return { state, ctx, fx, car, step };
}

describe('contacts with traffic', () => {
  it('a head-on at 2 health wrecks at once', () => {
    const { state, ctx, car, step } = road();
    state.shields = 2;
    state.x = state.target = -6;
    // The gap to the nose is 5 - 4.35 = 0.65, which the closing speed of 100 + 40 covers within
    // one step of 1/120 s.
    const c = car(1, -5, 40);
    step(H * 2);
    expect(ctx.crashed).toBe(1);
    expect(state.state).toBe('crash');
    expect(state.crashCause).toBe('HEAD-ON');
    expect(state.shields).toBe(0);
    expect(state.alive).toBe(false);
    expect(state.w).not.toBeNull();
    expect(state.v).toBeCloseTo(35, 0);
    expect(c.wreck).not.toBeNull();
    expect(ctx.messages).toContainEqual(['HEAD-ON', 'RUN OVER']);
  });

  it('a head-on at 3 health leaves 1 and 1.35 s of invulnerability, and shoves the car aside', () => {
    const { state, ctx, fx, car, step } = road();
    state.x = state.target = -6;
    const c = car(1, -5, 40);
    step(H * 2);
    expect(state.state).toBe('run');
    expect(state.shields).toBe(1);
    expect(state.invuln).toBe(1.35);
    expect(state.v).toBe(45);
    expect(state.chain).toBe(0);
    expect(c.bumped).toBe(true);
    // Compared to within 0.05, which leaves room for the part the steps have already run down.
    expect(c.bumpCD).toBeCloseTo(1.5, 1);
    expect(c.z).toBeLessThan(-8);
    expect(c.targetX).toBeCloseTo(-8.2, 1);
    expect(ctx.messages).toContainEqual(['HEAD-ON', '\u22122 HULL']);
    // A single explosion after two steps shows that the same car did not hit again in the second
    // one.
    expect(fx.explosions.map((e) => e.kind)).toEqual(['heavy']);
    expect(fx.flashes).toEqual([0.4]);
  });

  it('running into a slow car ahead is a rear hit; a brush while escaping costs nothing', () => {
    const { state, car, step } = road();
    const c = car(3, -4.6, 40);
    step(H * 2);
    expect(state.shields).toBe(2);
    expect(state.crashCause).toBe('');
    expect(state.invuln).toBe(1.05);
    expect(c.bumpCD).toBeCloseTo(1.5, 1);
    // The player ends up slower than the car's 40, so the two draw apart after the hit.
    expect(state.v).toBeCloseTo(38, 6);

    const b = road();
    // Nose to tail by 0.05 with 1.5 between the centre lines.
    b.state.x = 0.5;
    // One step closes 60 / 120 = 0.5, leaving 4.3 between the centres and a depth of 0.05. With
    // 1.5 sideways that is within the brush limits.
    const d = b.car(3, -4.8, 40);
    b.step(H);
    expect(b.state.shields).toBe(3);
    expect(d.bumpCD).toBeGreaterThan(0.12);
  });

  it('steering hard into a same-direction car at speed is a takedown, not a hit', () => {
    const seen: string[] = [];
    const { state, car, step } = road({ challenge: (_s, e) => void seen.push(e) });
    state.x = 4.3;
    // The sideways speed makes the difference: from the same position without it, the touch counts
    // as a mere brush.
    state.vx = 10;
    const c = car(4, -1, 96);
    step(H);
    expect(state.shields).toBe(3);
    expect(c.wreck).not.toBeNull();
    expect(seen).toEqual(['takedown', 'side']);
  });

  it('a side hit swipes the car one lane away and leaves the player with reduced grip', () => {
    const { state, ctx, fx, car, step } = road();
    // Only 1.4 lies between the centre lines, so the depth is 0.4, too deep for a brush.
    state.x = 4.6;
    const c = car(4, -1, 96);
    step(H);
    expect(state.shields).toBe(2);
    expect(ctx.messages).toContainEqual(['SIDE HIT', '\u22121 HULL']);
    expect(state.grip).toBeCloseTo(0.3 + 2.1 * 0, 6);
    expect(state.vx).toBe(-12);
    expect(state.x).toBeLessThan(4.6);
    expect(c.lane).toBe(5);
    expect(c.targetX).toBe(10);
    expect(c.bumpCD).toBeCloseTo(0.7, 6);
    expect(state.stopT).toBe(0.05);
    expect(fx.explosions.map((e) => e.kind)).toEqual(['side']);
    // The swipe sets only the target at once; the car needs further steps to drift over to the
    // next lane.
    step(1.5);
    expect(c.x).toBeGreaterThan(9);
  });

  it('a shallow side touch well to the side is a brush: the car cannot touch again for 0.14 s', () => {
    const { state, car, step } = road();
    state.x = 4.3;
    const c = car(4, -1, 96);
    // The centres are 1.7 apart, which gives a depth of 0.1, below the 0.12 that passes as a brush
    // without any steering.
    step(H);
    expect(state.shields).toBe(3);
    expect(c.bumpCD).toBeGreaterThan(0.13);
    expect(c.bumped).toBe(false);
  });

  it('under invulnerability or start protection unpowered cars pass straight through without a close call', () => {
    // Both guards must act alike: the car is marked as passed, but neither a hit nor a close call
    // comes of it.
    for (const guard of ['invuln', 'startGrace'] as const) {
      let calls = 0;
      const { state, car, step } = road({ closeCall: () => void calls++ });
      state[guard] = 3;
      state.x = state.target = -2;
      const c = car(2, -30, 40);
      c.approachX = 5;
      step(0.5);
      expect(c.passed).toBe(true);
      expect(c.wreck).toBeNull();
      expect(state.shields).toBe(3);
      expect(calls).toBe(0);
    }
  });

  it('a car overlapping the player during a form hand-over cannot hurt until it has left the near box', () => {
    const { state, car, step } = road();
    // Player and car share the speed 40, so they stay overlapped for as long as the test steps.
    state.v = 40;
    state.formGrace = 0.2;
    state.invuln = 0.2;
    const c = car(3, -3, 40);
    step(H);
    expect(c.transitionSafe).toBe(true);
    step(0.5);
    // The protection is ended by hand to show that the mark on the car, not the timers, now
    // prevents the hit.
    state.formGrace = 0;
    state.invuln = 0;
    // Still overlapping after the protection ran out: no hit while it stays near.
    step(0.3);
    expect(state.shields).toBe(3);
    expect(c.transitionSafe).toBe(true);
    // Moving the car far ahead takes it out of the near box, and the next step clears its mark, so
    // it can hurt again.
    c.z = -20;
    step(H);
    expect(c.transitionSafe).toBe(false);
  });

  it('powered contact smashes through: a stage 3 boost or a form above 45; a form may take the car its own way', () => {
    const smashed: number[] = [];
    const { state, car, step } = road({ smash: (_s, c) => void smashed.push(c.id) });
    state.boostOn = true;
    state.boostLevel = 3;
    // Invulnerability alone would let the car pass through; powered contact has to win over it.
    state.invuln = 2;
    state.x = -6;
    const c = car(1, -4, 40);
    step(H);
    expect(smashed).toEqual([c.id]);
    expect(state.shields).toBe(3);

    const taken: number[] = [];
    // Returning true claims the car for the form, so the ordinary smash must not run. Its -1 would
    // show up in `smashed` below.
    const f = road({ smash: () => void smashed.push(-1), formSmash: (_s, car2) => (taken.push(car2.id), true) });
    f.state.labT = 5;
    const d = f.car(3, -4.6, 40);
    f.step(H);
    expect(taken).toEqual([d.id]);
    expect(smashed).toEqual([c.id]);
  });

  it('a flying wreck takes down the car it lands on as a chain reaction', () => {
    const chained: [number, boolean, boolean][] = [];
    const { state, car, step } = road({ takedown: (_s, c, source, isChained) => void chained.push([c.id, isChained, source !== null]) });
    state.v = 0;
    // Both cars are about 100 ahead of the standing player, so only the wreck can cause the
    // takedown. They are 4 apart, less than the 4.6 of two traffic half lengths, and so touch from
    // the start.
    const flying = car(4, -100, 40);
    const w: WreckMotion = { vx: 0, vz: -30, vy: 0, y: 0.5, omega: 0, roll: 0, rollRate: 0, powered: true };
    flying.wreck = w;
    const hit = car(4, -104, 40);
    step(H);
    expect(chained).toEqual([[hit.id, true, true]]);
  });
});

describe('absorbing hits', () => {
  it('does nothing while invulnerable', () => {
    const { state, ctx } = road();
    state.invuln = 0.5;
    // A barrier hit involves no car, hence the nulls. The result false says the hit was ignored,
    // and no message may appear either.
    expect(absorbHit(state, null, null, 'BARRIER', ctx)).toBe(false);
    expect(state.shields).toBe(3);
    expect(ctx.messages).toEqual([]);
  });

  it('ends a running boost and keeps part of the meter from the link charge', () => {
    const { state, ctx } = road();
    state.boostOn = true;
    state.boostLevel = 2;
    state.boostT = 3;
    state.boostCharge = 0.4;
    state.chain = 5;
    state.time = 12;
    absorbHit(state, null, null, 'BARRIER', ctx);
    // `chainAt` takes the current race time, so the shortened chain counts from the hit and not
    // from its last link.
    expect(state).toMatchObject({ boostOn: false, boostLevel: 0, boostT: 0, boostCharge: 0, ready: false, chain: 3, mult: 4, chainAt: 12 });
    expect(state.meter).toBeCloseTo(0.35, 9);
  });

  it('health never goes below 0 and a run at 0 always wrecks', () => {
    const { state, ctx } = road();
    // A head-on costs 2, more than the 1 that is left, so this checks the lower limit as well as
    // the wreck.
    state.shields = 1;
    expect(absorbHit(state, null, null, 'HEAD-ON', ctx)).toBe(true);
    expect(state.shields).toBe(0);
    expect(state.state).toBe('crash');
    expect(ctx.crashed).toBe(1);
  });
});

describe('wrecks', () => {
  it('the player tumbles, bounces and settles on its wheels within the barriers', () => {
    const { state, ctx } = road();
    state.x = 9;
    // Already near the right edge and moving outwards, so the barrier limit is really put to the
    // test.
    state.vx = 20;
    wreckPlayer(state, null, 'BARRIER', ctx);
    const w = state.w!;
    expect(w.vy).toBeGreaterThanOrEqual(9);
    // Six seconds of steps; the limits on `x` and `y` are checked after every one, not just at
    // rest.
    for (let i = 0; i < 6 * 120; i++) {
      stepCrash(state, H, ctx);
      expect(Math.abs(state.x)).toBeLessThanOrEqual(11.25);
      expect(w.y).toBeGreaterThanOrEqual(0);
    }
    expect(w.y).toBe(0);
    expect(w.vx).toBeCloseTo(0, 9);
    // Settling on the wheels means that the roll is a whole number of full turns, in whichever
    // direction and however many.
    expect(Math.abs(w.roll / (2 * Math.PI) - Math.round(w.roll / (2 * Math.PI)))).toBeLessThan(1e-3);
    expect(state.v).toBe(0);
    expect(ctx.cues).toContain('land');
  });

  it('a hard landing bounces, a soft one stops', () => {
    const { state, ctx } = road();
    const hard: WreckMotion = { vx: 0, vz: 0, vy: -20, y: 0.01, omega: 0, roll: 0, rollRate: 5, powered: false };
    tumble(hard, H, false, state, ctx);
    // Gravity of 52 acts before the landing: 20 + 52 / 120 = 20.43, of which 0.22 comes back as
    // about 4.5 upwards. Starting at 0.01 makes the wreck reach the ground within this one step.
    expect(hard.vy).toBeCloseTo(0.22 * (20 + 52 * H), 6);
    expect(hard.rollRate).toBeLessThan(2.1);
    const soft: WreckMotion = { vx: 0, vz: 0, vy: -3, y: 0.01, omega: 0, roll: 0, rollRate: 0, powered: false };
    tumble(soft, H, false, state, ctx);
    // The same step lands at only about 3.4, which is too slow to bounce, so the fall ends at
    // exactly 0.
    expect(soft.vy).toBe(0);
    expect(soft.y).toBe(0);
  });
});
