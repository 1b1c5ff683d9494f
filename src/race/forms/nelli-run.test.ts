/*
 * Runs Nelli's scoops through the world step and watches what they cause: a defeated fiend,
 * sparks, cues and score. `road` builds a running race with the form on and swaps the effects and
 * cue sinks for recorders, while `live` counts the scoops in the air. The first test follows one
 * volley to its hit. The others put scoops in flight, then stop the form or the run by different
 * routes and expect the pool to be empty afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../sim/driving';
import { createRaceState, type RaceState } from '../sim/race-state';
import { wreckPlayer } from '../sim/contact/impacts';
import { addCar } from '../sim/traffic/traffic-spawn';
import { stepWorld } from '../sim/traffic/traffic-world';
import { stepFormTimers } from './form-run';
import { createRulesRace, createTestContext, recordingEffects } from '../testing/rules-race';

const H = 1 / 120;

function road(set: Partial<RaceState> = {}) {
  const state = Object.assign(createRaceState(), { state: 'run', v: 100, x: 2, target: 2, nelliT: 5, nelliMorph: 1 }, set);
  const ctx = createTestContext(state, 1);
  const fx = recordingEffects();
  ctx.world.effects = fx;
  const cues: [string, number | undefined][] = [];
  ctx.events.cue = (name, a) => void cues.push([name, a]);
  return { state, ctx, fx, cues, live: () => ctx.world.scoops.shots.filter((p) => p.alive).length };
}

describe("Nelli's scoops in the world step", () => {
  it('a volley raises its cue; a hit defeats the fiend, bursts 22 sparks at it and raises the hit cue', () => {
    const { state, ctx, fx, cues } = road({ mult: 3 });
    const car = addCar(state, ctx, 3, -40, { own: 0 })!;
    car.x = car.targetX = LANES[3];
    const score = state.score;
    // Thirty steps are 0.25 s, less than the 0.38 s between volleys, so exactly one `nelliFire`
    // with index 0 can be expected below.
    for (let i = 0; i < 30 && car.wreck === null; i++) stepWorld(state, H, true, ctx);
    expect(car.wreck).toMatchObject({ form: 'nelli' });
    expect(cues.filter(([n]) => n === 'nelliFire')).toEqual([['nelliFire', 0]]);
    expect(cues.map(([n]) => n)).toEqual(expect.arrayContaining(['fiendReaction', 'nelliHit']));
    expect(fx.sparkBursts[0]).toMatchObject({ count: 22, x: car.x });
    expect(state.takedowns).toBe(1);
    expect(state.score - score).toBeGreaterThanOrEqual(400 * 3);
    // the defeated fiend is no target for the scoops still in flight
    expect(cues.filter(([n]) => n === 'nelliHit')).toHaveLength(1);
  });

  it('are cleared when the form runs out, on a wreck and when stepped with the form off', () => {
    const ending = road({ nelliT: H / 2 });
    // A step of zero length still throws, because the volley clock starts at 0; the three scoops
    // stay at their launch points.
    stepWorld(ending.state, 0, true, ending.ctx);
    expect(ending.live()).toBe(3);
    // Half a step of form time is left, so this one call ends the form, and it must empty the pool
    // without waiting for another world step.
    stepFormTimers(ending.state, H, ending.ctx);
    expect(ending.state.nelliT).toBe(0);
    expect(ending.live()).toBe(0);
    expect(ending.ctx.world.scoops.volleys).toBe(0);

    const wrecked = road();
    stepWorld(wrecked.state, 0, true, wrecked.ctx);
    wreckPlayer(wrecked.state, null, 'BARRIER', wrecked.ctx);
    expect(wrecked.live()).toBe(0);

    const off = road();
    stepWorld(off.state, 0, true, off.ctx);
    // Zeroing the timer by hand bypasses `stepFormTimers`, so the clearing has to come from
    // `stepScoops` itself.
    off.state.nelliT = 0;
    stepWorld(off.state, H, true, off.ctx);
    expect(off.live()).toBe(0);
  });

  it('are cleared when the race is left', async () => {
    const r = createRulesRace({ seed: 3 });
    await r.race.launch();
    const { engine } = r.race;
    // Held from before `leave`, so the last checks look at the same pool the scoops were thrown
    // into.
    const pool = engine.ctx.world.scoops;
    engine.state.nelliT = 5;
    r.race.run(0.5);
    expect(pool.shots.some((p) => p.alive)).toBe(true);
    engine.leave();
    expect(pool.shots.some((p) => p.alive)).toBe(false);
    expect(pool.volleys).toBe(0);
  });
});
