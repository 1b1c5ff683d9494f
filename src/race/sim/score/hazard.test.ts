/*
 * Checks which text and which car `updateHazard` chooses from a state, a few hand-placed cars and
 * an optional drive warning. Each test builds its own road with the player at 80 in `run`. The
 * hazard object is reused between calls within a test, so the later expectations also show that an
 * earlier target or message is cleared.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { createHazard, updateHazard } from './hazard';
import { createRaceState } from '../race-state';
import { createTestContext } from '../../testing/rules-race';
import { addCar } from '../traffic/traffic-spawn';
import { driveWarning } from './warnings';

function road() {
  const state = createRaceState();
  state.state = 'run';
  state.v = 80;
  state.x = -2;
  const ctx = createTestContext(state, 2);
  const car = (lane: number, z: number, own: number) => {
    // The car is added through the normal spawn call and then moved to the exact spot, so the test
    // decides its distance and not the spawner.
    const c = addCar(state, ctx, lane, -40, { own })!;
    c.x = LANES[lane];
    c.z = z;
    return c;
  };
  return { state, ctx, car, hazard: createHazard() };
}

describe('the hazard of a frame', () => {
  it('an oncoming car 60 ahead closing at 100 is a head-on with a marker; with 1 s of invulnerability it is protected, without one', () => {
    const { state, ctx, car, hazard } = road();
    // The speeds add up for an oncoming car: 80 + 20 = 100, so 60 units take 0.6 s.
    const c = car(2, -60, 20);
    updateHazard(hazard, state, ctx.world.traffic, null);
    expect(hazard.message).toBe('HEAD-ON!');
    expect(hazard.target).toBe(c);
    expect(hazard.timeToImpact).toBeCloseTo(0.6, 9);
    // One second of protection outlasts the 0.6 s to impact, so the same car becomes a safe
    // threat: its text is shown but it is not made the target.
    state.invuln = 1;
    updateHazard(hazard, state, ctx.world.traffic, null);
    expect(hazard.message).toBe('PROTECTED · MOVE CLEAR');
    expect(hazard.target).toBeNull();
  });

  it('picks the car due first among those on course, and ignores cars beside the player or too far off', () => {
    const { state, ctx, car, hazard } = road();
    car(1, -30, 20); // beside the player's line
    car(2, -200, 20); // 2 s away
    // Added last although it is due first, 90 / (80 + 60) ≈ 0.64 s, so the choice cannot come from
    // pool order alone.
    const near = car(2, -90, 60); // 0.64 s
    updateHazard(hazard, state, ctx.world.traffic, null);
    expect(hazard.target).toBe(near);
  });

  it('names the ending boost with its seconds when no car threatens, and the hand-over while it runs', () => {
    const { state, ctx, hazard } = road();
    state.boostOn = true;
    state.boostLevel = 1;
    state.boostT = 1.24;
    updateHazard(hazard, state, ctx.world.traffic, driveWarning(state));
    expect(hazard.message).toBe('BOOST ENDING · 1.2s · RECHARGE NEXT');
    // The hand-over is tested before the warning, so it hides the boost text although the boost is
    // still ending.
    state.formGrace = 0.8;
    updateHazard(hazard, state, ctx.world.traffic, driveWarning(state));
    expect(hazard.message).toBe('REJOINING · 0.8s · MOVE CLEAR');
    state.wormT = 5;
    updateHazard(hazard, state, ctx.world.traffic, driveWarning(state));
    expect(hazard.message).toBe('TRANSFORMING · PROTECTED');
    // `formGrace` and `wormT` are still set here; leaving `run` alone is enough to blank the line.
    state.state = 'over';
    updateHazard(hazard, state, ctx.world.traffic, null);
    expect(hazard.message).toBe('');
  });
});
