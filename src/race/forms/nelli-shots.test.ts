/*
 * Exercises the scoop rules on their own, with a bare race state, a traffic pool and handlers that
 * only record. `setup` wires these together; each `update` first runs the volley clock, perhaps
 * throwing, and then flies every live scoop. Since the clock starts at 0, `update(0, …)` throws at
 * once without moving anything, which lets the tests read launch positions and directions exactly.
 * The later cases cover the swept box test, first directly through `scoopHit` and then through the
 * choice between two cars.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createTrafficPool, type TrafficCar } from '../sim/traffic-pool';
import { createNelliShots, MAX_SCOOPS, SCOOP_FLAVORS, SCOOP_SPEED, scoopHit, VOLLEY_SECONDS, type Scoop } from './nelli-shots';

function setup(set: Partial<RaceState> = {}) {
  const s = Object.assign(createRaceState(), { state: 'run', nelliT: 5, x: 2 }, set);
  const traffic = createTrafficPool();
  // Position is copied at the moment of the hit, since the scoop object goes back to the pool and
  // a later volley may overwrite it.
  const hits: { car: TrafficCar; scoop: Scoop; x: number; z: number }[] = [];
  const fired: number[] = [];
  const shots = createNelliShots({ hit: (car, scoop) => void hits.push({ car, scoop, x: scoop.x, z: scoop.z }), fire: (n) => void fired.push(n) });
  let next = 0;
  // Cars fill the pool slots in call order, so the order of these calls is also the order in which
  // the code scans the traffic.
  const car = (x: number, z: number, more: Partial<TrafficCar> = {}): TrafficCar => Object.assign(traffic[next++], { alive: true, x, z }, more);
  return { s, traffic, hits, fired, shots, car, live: () => shots.shots.filter((p) => p.alive) };
}

/** Direction of a scoop's flight as (x, z), unit length. */
const dir = (p: Scoop) => [p.vx / SCOOP_SPEED, p.vz / SCOOP_SPEED];

describe('scoop volleys', () => {
  it('with nothing ahead, fans three scoops toward (−5, −65), (0, −65) and (5, −65) from the player', () => {
    const { s, traffic, shots, fired, live, car } = setup();
    car(2, -150); // beyond the 145 reach
    car(8, -3); // too close
    shots.update(0, s, traffic);
    const thrown = live();
    expect(fired).toEqual([0]);
    expect(thrown.map((p) => p.x)).toEqual([2 - 0.35, 2, 2 + 0.35]);
    expect(thrown.every((p) => p.z === -2.5 && p.age === 0)).toBe(true);
    for (const [i, p] of thrown.entries()) {
      // The outer scoops aim 5 to the side over a depth of 65, a length of about 65.19, so their
      // sideways share is about 0.077 before scaling to full speed.
      const len = Math.hypot(5 * (i - 1), 65);
      expect(dir(p)[0]).toBeCloseTo((5 * (i - 1)) / len, 9);
      expect(dir(p)[1]).toBeCloseTo(-65 / len, 9);
      expect(Math.hypot(p.vx, p.vz)).toBeCloseTo(SCOOP_SPEED, 9);
    }
    expect(thrown.map((p) => p.color)).toEqual(SCOOP_FLAVORS.slice(0, 3));
  });

  // `aims` gives, for each scoop, the index of its car in the row. Distances run from the player
  // at (2, 0): in the last row they are 100, 30, about 50.6 and about 21.5, giving the order 3, 1,
  // 2 and dropping car 0. With two targets the third scoop wraps round, 2 % 2 = 0, to the nearer
  // one.
  it.each([
    ['one target takes all three', [[6, -40]], [0, 0, 0]],
    ['two targets: the nearer gets the first and the third', [[2, -60], [4, -20]], [1, 0, 1]],
    ['four targets: the three nearest, nearest first', [[2, -100], [2, -30], [-6, -50], [10, -20]], [3, 1, 2]],
  ] as const)('aims at the nearest targets ahead: %s', (_name, cars, aims) => {
    const { s, traffic, shots, live, car } = setup();
    const placed = cars.map(([x, z]) => car(x, z));
    shots.update(0, s, traffic);
    live().forEach((p, i) => {
      const t = placed[aims[i]];
      const len = Math.hypot(t.x - s.x, Math.min(-8, t.z));
      // Direction is measured from the player's x, not from the scoop's own launch x, so scoops
      // sharing a target fly parallel, 0.35 apart.
      expect(dir(p)[0]).toBeCloseTo((t.x - s.x) / len, 9);
      expect(dir(p)[1]).toBeCloseTo(Math.min(-8, t.z) / len, 9);
    });
  });

  it('never aims at a car that is dissolving, wrecked or defeated', () => {
    const { s, traffic, shots, live, car } = setup();
    car(-6, -20, { dissolve: { age: 0, seconds: 1.1, x: -6, z: -20 } });
    car(6, -20, { wreck: { form: 'nelli', t: 0, vx: 6 } });
    car(2, -30, { wreck: { vx: 0, vz: 0, vy: 0, y: 0, omega: 0, roll: 0, rollRate: 0, powered: false } });
    // Farther away than the three excluded cars, so a volley that counted any of them would send
    // its first scoop elsewhere.
    const target = car(10, -90);
    shots.update(0, s, traffic);
    for (const p of live()) expect(dir(p)[0]).toBeCloseTo((target.x - s.x) / Math.hypot(target.x - s.x, target.z), 9);
  });

  it('throws every 0.38 s, flavours turning with the volley count', () => {
    const { s, traffic, shots, fired, live } = setup();
    const h = 1 / 120;
    // volleys on the first step, then each time 0.38 s has run down: steps 47 and 93
    const steps = 1 + 2 * Math.ceil(VOLLEY_SECONDS / h);
    for (let i = 0; i < steps; i++) shots.update(h, s, traffic);
    expect(fired).toEqual([0, 1, 2]);
    // A scoop flies in the step that throws it, so the newest three have age h; the volley before
    // them is 46 steps older.
    const colors = live().filter((p) => p.age < h * 1.5).map((p) => p.color);
    // This is volley 2, so the flavour indexes are (2 + i) % 4: 2, 3 and then back to 0.
    expect(colors).toEqual([SCOOP_FLAVORS[2], SCOOP_FLAVORS[3], SCOOP_FLAVORS[0]]);
  });

  it('with 22 alive throws only two; with all 24 alive none, but the count and the cue still advance', () => {
    const { s, traffic, shots, fired, live } = setup();
    // Motionless scoops of age 0 at z −100 neither expire nor leave the range during the test, so
    // the number alive changes only by throwing.
    const fill = (n: number) => shots.shots.forEach((p, i) => Object.assign(p, { alive: i < n, x: 0, z: -100, vx: 0, vz: 0, age: 0 }));
    fill(22);
    shots.update(0, s, traffic);
    expect(live()).toHaveLength(MAX_SCOOPS);
    fill(MAX_SCOOPS);
    s.time += 1;
    // A step equal to the full interval brings the clock to 0 and makes the second volley due,
    // even though no slot is free.
    shots.update(VOLLEY_SECONDS, s, traffic);
    expect(live()).toHaveLength(MAX_SCOOPS);
    expect(fired).toEqual([0, 1]);
  });

  it('clears every scoop and the volley clock when stepped outside the form or wrecked, and only in the run', () => {
    for (const set of [{ nelliT: 0 }, { alive: false }] as Partial<RaceState>[]) {
      const { s, traffic, shots, fired, live } = setup();
      shots.update(0.1, s, traffic);
      Object.assign(s, set);
      shots.update(0.1, s, traffic);
      expect(live()).toHaveLength(0);
      Object.assign(s, { nelliT: 5, alive: true });
      shots.update(0, s, traffic);
      // The second 0 shows that the count restarted. That it was thrown in a zero-length step
      // shows the clock was reset too, since 0.38 s would otherwise still be left on it.
      expect(fired).toEqual([0, 0]);
    }
    const { s, traffic, shots, live } = setup({ state: 'hold' });
    shots.update(0.1, s, traffic);
    expect(live()).toHaveLength(0);
  });

  it('a scoop that hits stops at the hit point, is removed and reports the car; a miss flies 1.35 s at most', () => {
    const { s, traffic, shots, hits, live, car } = setup({ x: 0 });
    const target = car(0, -40);
    // first volley at the target; step far enough to reach it in one long frame
    shots.update(0, s, traffic);
    shots.update(0.3, s, traffic);
    // The recording handler leaves the car driving, so all three scoops can strike it. The step
    // covers 46.5 units, from z −2.5 to −49, well past the near face at −36.4.
    expect(hits).toHaveLength(3);
    expect(hits.every((h) => h.car === target)).toBe(true);
    expect(hits[1].z).toBeCloseTo(-40 + 3.6, 6);
    expect(live().every((p) => p.age < 0.01)).toBe(true);

    const lone = setup({ x: 0 });
    lone.shots.update(0, lone.s, lone.traffic);
    const first = lone.live()[0];
    lone.s.nelliT = 100;
    // the fan leaves the road ahead by z −185 before its age runs out
    for (let i = 0; i < 150 && first.alive; i++) lone.shots.update(1 / 120, lone.s, lone.traffic);
    expect(first.alive).toBe(false);
    // The outer scoop loses about 154.5 of depth per second, so the 182.5 from launch to −185 take
    // about 1.18 s, or 142 steps: inside both the 1.35 s age limit and the loop's 150.
    expect(first.z).toBeLessThan(-185);
  });
});

describe('the swept scoop test', () => {
  // With half-sizes 2 and 3.6, the box spans x −2 to 2 and z −53.6 to −46.4. A scoop coming from z
  // −40 therefore meets it after 6.4 units, and the expected value is that distance over the
  // step's length.
  const car = { x: 0, z: -50 };
  it.each([
    ['a step ending inside the box', [0, -40, 0, -48], 6.4 / 8],
    ['a step from in front to beyond the box', [0, -40, 0, -70], 6.4 / 30],
    ['a step starting inside', [1, -50, 1, -55], 0],
    ['a diagonal entering through the side', [-4, -50, 0, -50], 0.5],
    ['a step parallel to the box outside it', [2.5, -40, 2.5, -70], null],
    ['a step that stops short', [0, -40, 0, -46], null],
    ['a still scoop outside', [0, -40, 0, -40], null],
    ['a step going away', [0, -44, 0, -30], null],
  ] as const)('%s', (_name, [x, z, nx, nz], t) => {
    const got = scoopHit(x, z, nx, nz, car);
    // Null needs its own branch because 0 is a real hit: the scoop was already inside when the
    // step began.
    if (t === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(t, 9);
  });

  it('of two cars crossed in one step, the nearer along the path is hit', () => {
    const { s, traffic, shots, hits, car: add } = setup({ x: 0 });
    // Added first so that it is also scanned first; taking the first box crossed instead of the
    // smallest fraction would pick this car.
    const far = add(0, -30);
    const near = add(0, -15);
    shots.update(0, s, traffic);
    // all three go for the nearer; move them in one step through both boxes
    shots.shots.forEach((p) => p.alive && Object.assign(p, { vx: 0, vz: -155 }));
    // The step runs 31 units to z −33.5 and crosses both boxes, entering the nearer at 8.9 / 31 ≈
    // 0.29 and the farther at 23.9 / 31 ≈ 0.77.
    shots.update(0.2, s, traffic);
    expect(hits.map((h) => h.car)).toEqual([near, near, near]);
    expect(far.alive).toBe(true);
  });
});
