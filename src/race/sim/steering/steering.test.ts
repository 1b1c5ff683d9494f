/*
 * Runs whole simulated races to check how key presses, steering calls and the barrier change the
 * shared race state. Key-downs and `steer` change `s.target` at once, while `s.x` follows only as
 * `race.run` or `race.frame` advances the clock, so each case sets input first, then lets time
 * pass. Barrier cases first burn off the start protection, except the one that tests it. Exact
 * `toBe` checks on `s.x` work because the controller snaps onto its target instead of creeping up
 * to it.
 */
import { describe, expect, it } from 'vitest';
import { createRulesRace, recordingEffects } from '../../testing/rules-race';

/** A run on an empty road: nothing spawns, so only steering and the barrier act. */
async function emptyRoad(extra: Parameters<typeof createRulesRace>[0] = {}) {
  // The nested `extra` is merged by hand: a plain spread would let a caller's `extra` replace the
  // whole object and drop the `spawn` stub, putting traffic back on the road.
  const r = createRulesRace({ seed: 4, ...extra, extra: { spawn: () => {}, ...extra.extra } });
  await r.race.launch();
  return { ...r, s: r.race.engine.state, engine: r.race.engine };
}

describe('lane hops from the keyboard', () => {
  it('at x = 10 a right hop does nothing and a left hop goes to 6', async () => {
    const { s, engine, race } = await emptyRoad();
    // No lane lies beyond 10.6, so `laneTarget` returns null for the right hop and the target
    // stays; the key still counts as handled. The left hop takes the first lane below 9.4, which
    // is 6.
    s.x = s.target = 10;
    expect(engine.keyDown('ArrowRight')).toBe(true);
    expect(s.target).toBe(10);
    engine.keyUp('ArrowRight');
    engine.keyDown('a');
    expect(s.target).toBe(6);
    engine.keyUp('a');
    race.run(0.5);
    expect(s.x).toBe(6);
  });

  it('auto-repeat of a held arrow hops only once', async () => {
    const { s, engine } = await emptyRoad();
    for (let i = 0; i < 8; i++) engine.keyDown('ArrowLeft');
    expect(s.target).toBe(-2);
    engine.keyUp('ArrowLeft');
    // No time has run, so the car is still at 2 with its target at -2. The second hop counts from
    // the queued target and reaches -6, not -2 again.
    engine.keyDown('ArrowLeft');
    expect(s.target).toBe(-6);
  });

  it('a key held for 100 ms hops one lane and never slides', async () => {
    const { s, engine, race } = await emptyRoad();
    engine.keyDown('D');
    race.run(0.1, 1 / 120);
    engine.keyUp('D');
    race.run(1);
    expect(s.target).toBe(6);
    expect(s.x).toBe(6);
  });

  it('held longer it slides by 34 units per second after the first 140 ms, up to the barrier line', async () => {
    const { s, engine, race } = await emptyRoad();
    engine.keyDown('ArrowLeft');
    race.run(0.3, 1 / 120);
    // The press itself hops to -2, then the slide runs for 0.3 - 0.14 = 0.16 s: 34 * 0.16 = 5.44,
    // so about -7.44. The 0.3 margin covers one 1/120 s step of sliding, about 0.28 units.
    expect(s.target).toBeGreaterThan(-2 - 34 * 0.16 - 0.3);
    expect(s.target).toBeLessThan(-2 - 34 * 0.16 + 0.3);
    race.run(0.7, 1 / 120);
    // Unclamped, 0.86 s of sliding would end near -31; `stepSteering` clamps the target to the
    // barrier line every substep.
    expect(s.target).toBe(-10.75);
    engine.keyUp('ArrowLeft');
  });

  it('during the count-in a hop changes the target; the car moves only after the launch', async () => {
    const { s, engine, race } = await emptyRoad();
    race.run(2);
    engine.pause();
    engine.resume();
    race.run(0.5);
    expect(s.state).toBe('count');
    const x = s.x;
    engine.keyDown('ArrowRight');
    engine.keyUp('ArrowRight');
    expect(s.target).toBe(6);
    race.run(1);
    expect(s.x).toBe(x);
    race.run(3, 1 / 60, () => s.state === 'run');
    race.run(0.6);
    expect(s.x).toBe(6);
  });

  it('key-downs do nothing while paused or off and leave no hold timer running', async () => {
    const r = createRulesRace({ extra: { spawn: () => {} } });
    expect(r.race.engine.keyDown('ArrowLeft')).toBe(false);
    await r.race.launch();
    const s = r.race.engine.state;
    r.race.engine.pause();
    r.race.engine.keyDown('ArrowLeft');
    expect(s.target).toBe(2);
    // Zero means released. A leftover press time would make `stepSteering` slide the target as
    // soon as the run continued.
    expect(r.rules.input.hold).toEqual({ left: 0, right: 0 });
  });

  it('pausing or losing focus mid-press clears the hold: nothing slides after the count-in', async () => {
    for (const interrupt of ['pause', 'blur'] as const) {
      const { s, engine, race, rules } = await emptyRoad();
      engine.keyDown('ArrowRight');
      // 50 ms is below the 140 ms hold delay, so the target has only hopped to 6 when the
      // interruption comes. Any later slide must come from a hold that survived it.
      race.run(0.05);
      if (interrupt === 'pause') engine.pause();
      else engine.interrupt();
      expect(rules.input.hold).toEqual({ left: 0, right: 0 });
      engine.resume();
      race.run(4, 1 / 60, () => s.state === 'run');
      race.run(1);
      expect(s.target).toBe(6);
    }
  });

  it('boost keys fire on every key-down, repeats included, only while running', async () => {
    let fired = 0;
    // `fireBoost` is swapped for a counter, so the case checks key handling alone and not what a
    // boost does.
    const { engine } = await emptyRoad({ extra: { fireBoost: () => void fired++ } });
    for (const key of [' ', 'ArrowUp', 'w', 'W', 'Shift', ' ']) expect(engine.keyDown(key)).toBe(true);
    expect(fired).toBe(6);
    engine.pause();
    engine.keyDown(' ');
    expect(fired).toBe(6);
  });

  it('unknown keys are left to the page', async () => {
    const { engine } = await emptyRoad();
    expect(engine.keyDown('Enter')).toBe(false);
    expect(engine.keyDown('q')).toBe(false);
  });
});

describe('the barrier', () => {
  it('grinding against it for 0.65 s outside any protection costs one health, at the barrier side', async () => {
    const { s, race, rules, engine } = await emptyRoad();
    const fx = recordingEffects();
    engine.ctx.world.effects = fx;
    race.run(1.7);
    expect(s.startGrace).toBe(0);
    // The request of 20 is cut to the barrier line before any step runs. The car still has to
    // cross from its lane, so the grinding time starts later than this call.
    rules.input.steer(20);
    expect(s.target).toBe(10.75);
    race.run(0.5);
    expect(s.shields).toBe(3);
    race.run(0.6);
    expect(s.shields).toBe(2);
    expect(s.invuln).toBeGreaterThan(0.5);
    expect(fx.explosions).toHaveLength(1);
    expect(fx.explosions[0].x).toBeCloseTo(10.75 + 0.9, 6);
  });

  it('steering away drains the grinding timer three times as fast as it filled', async () => {
    const { s, race, rules } = await emptyRoad();
    race.run(1.7);
    // Placing the car on the line skips the crossing, so `wallT` fills from the first step and 0.4
    // s of running gives about 0.4, still short of the 0.65 that costs a hit.
    s.x = s.target = 10.75;
    rules.input.steer(10.75);
    race.run(0.4, 1 / 120);
    const filled = s.wallT;
    expect(filled).toBeCloseTo(0.4, 1);
    // A target of 6 is below `GRIND_TARGET`, so draining begins before the car has left the
    // barrier. At 3 per second, 0.1 s removes 0.3; the next 0.1 s would go below zero and is
    // floored there.
    rules.input.steer(6);
    race.run(0.1, 1 / 120);
    expect(s.wallT).toBeCloseTo(filled - 0.3, 1);
    race.run(0.1, 1 / 120);
    expect(s.wallT).toBe(0);
    expect(s.shields).toBe(3);
  });

  it('start protection holds the hit back until it runs out', async () => {
    const { s, race, rules } = await emptyRoad();
    rules.input.steer(-10.75);
    race.run(1.2);
    expect(s.shields).toBe(3);
    // The timer keeps filling during start protection and is not reset, so the hit lands as soon
    // as the protection ends, with no fresh 0.65 s of grinding.
    expect(s.wallT).toBeGreaterThan(0.65);
    race.run(0.5);
    expect(s.shields).toBe(2);
  });

  it('with one health left the barrier wrecks the car into crash', async () => {
    const { s, race, rules } = await emptyRoad();
    race.run(1.7);
    s.shields = 1;
    rules.input.steer(10.75);
    race.run(1.5, 1 / 60, () => s.state !== 'run');
    expect(s.state).toBe('crash');
    expect(s.crashCause).toBe('BARRIER');
    expect(s.shields).toBe(0);
    expect(s.w).not.toBeNull();
    race.run(8, 1 / 60, () => s.state === 'over');
    expect(s.state).toBe('over');
    expect(Math.abs(s.x)).toBeLessThanOrEqual(11.25);
  });

  it('a shove beyond the line puts the car back, sheds speed and throws sparks', async () => {
    const { s, race, engine } = await emptyRoad();
    const fx = recordingEffects();
    engine.ctx.world.effects = fx;
    race.run(1.7);
    // the opening bolts have been collected by now; only the barrier's sparks count here
    fx.sparkBursts.length = 0;
    s.target = 10.75;
    // The car starts outside the line and moving outwards. With full grip one 1/120 s step cuts
    // `vx` from 12 to about 1.45, still outward, so the barrier branch moves `x` to 10.75 and
    // turns `vx` into about -0.43.
    s.x = 11.5;
    s.vx = 12;
    const v = s.v;
    race.frame(1 / 120);
    expect(s.x).toBeLessThanOrEqual(10.75);
    expect(s.vx).toBeLessThanOrEqual(0);
    expect(s.v).toBeLessThan(v);
    expect(fx.sparkBursts[0]).toMatchObject({ count: 3, x: 11.8 });
  });
});
