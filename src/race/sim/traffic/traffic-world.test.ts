/*
 * Drives stepWorld in fixed steps of 1/120 s and checks what happens to traffic cars, wrecks and
 * the player's score. Tests place cars through addCar, so its placement rules hold here too, then
 * advance time and read the same car and state objects back. The player stays near z 0 at speed
 * 100 unless a test changes it, and cars ahead have negative z that rises as they are approached.
 * Callbacks handed to the context record or replace what the world step asks of other systems.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../driving';
import { createRaceState } from '../race-state';
import type { RunSystems } from '../run-context';
import { createTestContext } from '../../testing/rules-race';
import { addCar } from './traffic-spawn';
import { stepWorld } from './traffic-world';
import { resetCar, tumbling, type TrafficCar } from '../traffic-pool';
import { takedown } from '../score/scoring';

const H = 1 / 120;

/**
 * The returned helpers close over one state and one context, so a change to state.v or state.x
 * counts from the next step. A second call builds an independent road.
 */
function road(extra: Partial<RunSystems> = {}) {
  const state = createRaceState();
  state.state = 'run';
  state.v = 100;
  const ctx = createTestContext(state, 1, extra);
  /** A car exactly on its lane centre. */
  const car = (lane: number, z: number, own?: number, o: { changeAt?: number; toLane?: number } = {}): TrafficCar => {
    // addCar returns null when another unwrecked car in the lane is less than 16 away in z, so
    // same-lane cars must be placed further apart. An omitted own gives a random speed, while 0 is
    // kept as 0.
    const c = addCar(state, ctx, lane, z, { own, ...o })!;
    // addCar shifts each car by up to 0.65 to either side and gives it a random phase; both are
    // undone so that positions and gaps can be checked as exact numbers.
    c.laneOffset = 0;
    c.x = c.targetX = LANES[lane];
    c.phase = 0;
    return c;
  };
  const step = (seconds: number, live = true) => {
    // Rounding keeps a fraction in the quotient from dropping or adding a step: step(H) is one
    // step and step(1.01) is 121.
    for (let i = 0; i < Math.round(seconds / H); i++) stepWorld(state, H, live, ctx);
  };
  return { state, ctx, car, step };
}

describe('lane changes', () => {
  it('a car signals for 1 s at its change point, then steers into the new lane', () => {
    const { car, step } = road();
    const c = car(4, -200, 40, { changeAt: -150, toLane: 5 });
    // At 100 against 40 the gap closes by 60 per second, so the 50 units take about 0.83 s. The
    // extra step afterwards leaves room for the change point to be noticed.
    while (c.z < -150) step(H);
    step(H);
    expect(c.blink).toBeGreaterThan(0.95);
    expect(c.toLane).toBe(5);
    expect(c.lane).toBe(4);
    step(1.01);
    expect(c.lane).toBe(5);
    expect(c.targetX).toBe(10);
    step(1.5);
    expect(c.x).toBeGreaterThan(9.3);
  });

  it('a change into a taken lane is refused and never tried again', () => {
    const { car, step } = road();
    const c = car(4, -200, 40, { changeAt: -150, toLane: 5 });
    // Same speed and 10 units apart, so the blocker stays alongside the changing car throughout
    // the approach.
    const blocker = car(5, -190, 40);
    while (c.z < -150) step(H);
    step(H);
    expect(c.toLane).toBe(-1);
    expect(c.blink).toBe(0);
    // Clearing the blocker frees lane 5, so the two seconds that follow show the refusal is final
    // and not merely waiting for room.
    resetCar(blocker);
    step(2);
    expect(c.lane).toBe(4);
    expect(c.blink).toBe(0);
    expect(Math.abs(c.x - 6)).toBeLessThan(0.3);
  });

  it('a change into a lane a pickup reserves is refused, and a change point without a lane stays on its carriageway', () => {
    const asked: (number | null)[] = [];
    // addCar itself asks with lane null before it places a car, so the stub must answer false
    // there; it reserves only when a real lane is named.
    const { car, step } = road({ trafficReserved: (_s, _c, lane) => (asked.push(lane), lane !== null) });
    const c = car(3, -200, 40, { changeAt: -150, toLane: 4 });
    while (c.z < -150) step(H);
    step(H);
    expect(asked).toContain(4);
    expect(c.toLane).toBe(-1);
    const { car: car2, step: step2 } = road();
    const edge = car2(2, -200, 30, { changeAt: -150 });
    // Closing at 130 per second, the car reaches -150 after about 0.38 s, which leaves time for a
    // 1 s signal. It ends near -11.5, still ahead of the player.
    step2(1.45);
    expect(edge.alive).toBe(true);
    expect([1, 2]).toContain(edge.lane);
  });
});

describe('speed, following and weaving', () => {
  it('a car closes up no nearer than it follows the slower car ahead in its lane', () => {
    const { car, step } = road();
    // 17 apart is just outside addCar's limit of 16.
    const behind = car(3, -200, 60);
    const ahead = car(3, -217, 30);
    step(H);
    expect(behind.own).toBe(30);
    step(3);
    expect(behind.z - ahead.z).toBeGreaterThan(0);
    // Oncoming cars drive towards larger z, so the leader here is the one at -233.
    const oncomingBehind = car(1, -250, 45);
    car(1, -233, 22);
    step(H);
    expect(oncomingBehind.own).toBe(22);
  });

  it('speed changes at most 10 per second up and 18 down', () => {
    const { car, step } = road();
    const c = car(4, -300, 50);
    // Only own is overwritten; cruise stays 50, and that is the speed the car works back to from
    // either side.
    c.own = 30;
    step(1);
    expect(c.own).toBeCloseTo(40, 6);
    c.own = 80;
    step(1);
    expect(c.own).toBeCloseTo(62, 6);
  });

  it('oncoming traffic comes at the player with both speeds, same-direction traffic with the difference', () => {
    const { car, step } = road();
    const on = car(1, -300, 40);
    const same = car(4, -300, 40);
    step(1);
    expect(on.z).toBeCloseTo(-300 + 140, 0);
    expect(same.z).toBeCloseTo(-300 + 60, 0);
  });
});

describe('passing the player', () => {
  it('a same-direction car passed far to the side is an overtake worth 25 points', () => {
    const flyBys: number[] = [];
    const { state, car, step } = road({ flyBy: (_s, _c, gap) => void flyBys.push(gap) });
    const c = car(5, -20, 40);
    state.x = 2;
    step(0.5);
    expect(c.passed).toBe(true);
    expect(state.overtakes).toBe(1);
    expect(state.score).toBe(25);
    // The car is at x 10 and the player at 2: 8 apart, less 2.24, leaves 5.76.
    expect(flyBys[0]).toBeCloseTo(10 - 2 - 2.24, 1);
  });

  it('an oncoming car is no overtake', () => {
    const { state, car, step } = road();
    car(0, -20, 40);
    step(0.5);
    expect(state.overtakes).toBe(0);
  });

  // Lane 4 is centred on x 6, so a player at 2.9 leaves 3.1 - 2.24 = 0.86 and one at 3.5 leaves
  // 0.26. The approach value decides whether the player moved enough: 0.9 sideways counts, 0.4
  // does not.
  it.each([
    { what: 'a real manoeuvre close by is a close call', x: 2.9, approach: 2, want: [0.86, false] },
    { what: 'a tight one is tight', x: 3.5, approach: 2, want: [0.26, true] },
    { what: 'parked lane splitting earns nothing', x: 2.9, approach: 2.5, want: null },
    { what: 'a car that never came into view earns nothing', x: 2.9, approach: NaN, want: null },
  ])('$what', ({ x, approach, want }) => {
    const calls: [number, boolean][] = [];
    const { state, car, step } = road({ closeCall: (_s, _c, gap, tight) => void calls.push([gap, tight]) });
    const c = car(4, -3, 40);
    c.approachX = approach;
    state.x = x;
    step(0.2);
    expect(c.passed).toBe(true);
    expect(state.overtakes).toBe(0);
    if (want === null) expect(calls).toEqual([]);
    else {
      expect(calls).toHaveLength(1);
      expect(calls[0][0]).toBeCloseTo(want[0] as number, 1);
      expect(calls[0][1]).toBe(want[1]);
    }
  });

  it('no close call under protection or from a bumped car, and no fly-by sound for a bumped car', () => {
    for (const setup of ['invuln', 'startGrace', 'bumped', 'transitionSafe'] as const) {
      let calls = 0;
      let flyBys = 0;
      const { state, car, step } = road({ closeCall: () => void calls++, flyBy: () => void flyBys++ });
      const c = car(4, -3, 40);
      // A sideways move of 2.9 would easily earn a close call, so a count of zero must come from
      // the setup being tried.
      c.approachX = 0;
      state.x = 2.9;
      if (setup === 'invuln') state.invuln = 5;
      if (setup === 'startGrace') state.startGrace = 5;
      if (setup === 'bumped') c.bumped = true;
      if (setup === 'transitionSafe') {
        state.formGrace = 5;
      }
      step(0.2);
      expect(calls).toBe(0);
      expect(flyBys).toBe(setup === 'bumped' ? 0 : 1);
    }
  });

  it('remembers where the player was when the car came within 100 units, only while live', () => {
    const { state, car, step } = road();
    const c = car(1, -150, 30);
    state.x = 6;
    while (c.z < -101) step(H);
    expect(c.approachX).toBeNaN();
    step(0.05);
    expect(c.approachX).toBe(6);
    // Moving the player after the value is taken shows that it is recorded once and not refreshed.
    state.x = 0;
    step(0.3);
    expect(c.approachX).toBe(6);
    const other = road();
    const d = other.car(1, -150, 30);
    other.step(1, false);
    expect(d.z).toBeGreaterThan(-100);
    expect(d.approachX).toBeNaN();
  });
});

describe('leaving the road', () => {
  it('cars behind the player, far ahead or far to the side are retired, wrecks too', () => {
    const { state, car, step } = road();
    const behind = car(3, 40, 30);
    const ahead = car(4, -300, 60);
    state.v = 0;
    // At speed 100 the car first drifts back to about -435; with the player stopped it then pulls
    // away at 60 per second, to about -447.
    ahead.z = -439;
    const side = car(5, -100, 40);
    side.x = 71;
    const wreck = car(2, 44.9, 30);
    wreck.wreck = { vx: 0, vz: 0, vy: 0, y: 0, omega: 0, roll: 0, rollRate: 0, powered: false };
    state.v = 100;
    step(0.1);
    expect(behind.alive).toBe(false);
    expect(side.alive).toBe(false);
    expect(wreck.alive).toBe(false);
    state.v = 0;
    step(0.2);
    expect(ahead.alive).toBe(false);
  });
});

describe('wrecks', () => {
  it('a taken-down car falls, lands, slows and is retired behind the player', () => {
    const { state, ctx, car, step } = road({ takedown });
    const c = car(4, -3, 40);
    takedown(state, c, null, false, false, ctx);
    const w = tumbling(c)!;
    const thrown = Math.hypot(w.vx, w.vz);
    step(1);
    expect(w.y).toBe(0);
    expect(w.vy).toBe(0);
    expect(Math.hypot(w.vx, w.vz)).toBeLessThan(thrown - 15);
    step(2);
    expect(c.alive).toBe(false);
  });

  it('a chain reaction ends once the wrecks have stopped on their wheels, and spares cars further on', () => {
    const { state, ctx, car, step } = road({ takedown });
    // A stationary player keeps the wrecks from being carried behind and retired before they
    // settle.
    state.v = 0;
    const first = car(3, -20, 0);
    const row = [car(4, -20, 0), car(5, -20, 0)];
    const far = car(4, -60, 0);
    takedown(state, first, null, false, true, ctx);
    // The throw is replaced by a purely sideways one, towards lanes 4 and 5 at the same z; the far
    // car sits 40 units further on.
    tumbling(first)!.vx = 24;
    tumbling(first)!.vz = 0;
    step(3);
    expect(row.every((c) => c.wreck !== null)).toBe(true);
    expect(far.wreck).toBeNull();
    for (const c of [first, ...row]) {
      const w = tumbling(c)!;
      expect(Math.hypot(w.vx, w.vz)).toBe(0);
      // settled on its wheels: the roll eased to a whole turn
      expect(Math.abs(w.roll / (2 * Math.PI) - Math.round(w.roll / (2 * Math.PI)))).toBeLessThan(0.01);
    }
  });
});
