/*
 * Runs the homing swarm step by step against a traffic pool, then checks the dissolve on its own.
 * A shared fixture builds the race state, the pool and a swarm whose hit callback really starts a
 * dissolve, so a touched car stops being prey just as it does for the swarm's own rules. Tests
 * place cars, advance the swarm and read its member records and the list of hits. The fixture
 * advances nothing but the swarm: race time, labT and the cars stay where a test put them, which
 * keeps the distances and hunting windows below exact.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createTrafficPool, resetCar, type TrafficCar } from '../sim/traffic-pool';
import { advanceLabDissolve, beginLabDissolve, labDissolveAmount } from './lab-dissolve';
import { LAB_FORMS } from './lab-rules';
import { createLabSwarm, huntLead, huntMetric, swarmHomeX } from './lab-swarm';

/**
 * One simulation step in seconds; a member hunting at 96 covers 0.8 units in it.
 */
const H = 1 / 120;

/** A Lab form in its middle, the player in lane 3 at speed 100, and an empty pool with reduced motion (no wobble). */
function lab(set: Partial<RaceState> = {}) {
  // With labT 5 of 8 seconds left, 3 s have passed, so hunting is open by default. The overrides
  // come last and win.
  const s = Object.assign(createRaceState(), { state: 'run', v: 100, x: 2, labT: 5, time: 10 }, set);
  const traffic = createTrafficPool();
  const hits: [number, number][] = [];
  const swarm = createLabSwarm({
    reducedMotion: () => true,
    hit: (car, i) => {
      hits.push([car.id, i]);
      beginLabDissolve(car);
    },
  });
  // Cars fill the pool in the order they are placed, and the swarm scans it in that order, so
  // placement decides ties and which of two touched cars is hit first.
  let next = 0;
  const car = (x: number, z: number, dir = 1, own = 60): TrafficCar => {
    const c = traffic[next++];
    resetCar(c);
    Object.assign(c, { alive: true, x, z, dir, own, cruise: own });
    return c;
  };
  const step = (n = 1, dt = H) => {
    for (let i = 0; i < n; i++) swarm.update(dt, s, traffic);
  };
  /** Activates the swarm at its homes without moving it, so a test can quiet members with cooldowns. */
  const begin = () => swarm.update(0, s, traffic);
  // Activation zeroes the cooldowns, so it has to happen before they are set. A member that is
  // cooling down neither picks prey nor hits, and 60 s outlasts the steps of any test here.
  const quiet = (...keep: number[]) => {
    begin();
    for (let i = 0; i < 6; i++) if (!keep.includes(i)) swarm.members[i].cooldown = 60;
  };
  return { s, traffic, swarm, hits, car, step, quiet, m: swarm.members };
}

describe('the lab swarm', () => {
  it('starts at its homes around the player, and member 0 stays there while the others hunt', () => {
    const { m, step, car, s } = lab({ x: 10 });
    car(6, -60);
    // No update runs at all, so the members are still inactive.
    step(0 as number);
    expect(m.every((x) => !x.active)).toBe(true);
    s.state = 'hold';
    step(1, 0);
    // active at home on the first step even when nothing may move yet; the homes stay on the road
    expect(m.map((x) => [x.active, x.x, x.z, x.phase])).toEqual(LAB_FORMS.map((f, i) => [true, swarmHomeX(s, i), f.z, 'group']));
    // Member 4's home would be 10 + 2.2 = 12.2, beyond the road limit.
    expect(m[4].x).toBe(10.3);
    s.state = 'run';
    step(1);
    expect(m[0].target).toBeNull();
    // One car can be claimed only once, so a single member hunts it.
    expect(m.filter((x) => x.phase === 'hunt').length).toBe(1);
    expect(m.map((x) => x.speed)).toEqual([0, 78, 85, 96, 80, 90]);
  });

  it.each([
    ['the first 0.3 s', 7.75],
    ['the last 0.65 s', 0.6],
  ])('takes no target in %s, yet member 0 still dissolves a car at the player\'s place', (_name, labT) => {
    const { m, step, car, hits } = lab({ labT });
    // 8 units to the side of the player and 30 ahead: valid prey if hunting were open, so only the
    // time window keeps it untouched.
    const far = car(-6, -30);
    const beside = car(2, 1.4);
    step(3);
    expect(m.every((x) => x.target === null && x.phase === 'group')).toBe(true);
    // Members 2 and 3 also reach this car from their homes; member 0 gets it because members are
    // updated in index order.
    expect(hits).toEqual([[beside.id, 0]]);
    expect(far.dissolve).toBeNull();
  });

  it('never sends two members after one car, and a hunter whose prey another member dissolved goes home', () => {
    const { m, step, car, hits, s } = lab({ x: 0 });
    const prey = car(-8, -40, 1, 100);
    // A quarter of a second: the hunter is on its way but still far from the prey.
    step(30);
    const hunters = m.filter((x) => x.target === prey);
    expect(hunters.length).toBe(1);
    const hunter = hunters[0];
    // another member touches it first
    const other = m.find((x, i) => i > 0 && x !== hunter)!;
    // Setting the other member on the prey makes it touch there, since it moves only a third of a
    // unit towards home before the contact check.
    other.x = prey.x;
    other.z = prey.z;
    // Two steps, because the hunter is updated before the other member's hit and notices the loss
    // only on the next one.
    step(2);
    expect(hits.map((h) => h[0])).toEqual([prey.id]);
    expect(hunter.target).toBeNull();
    expect(hunter.phase).toBe('return');
    // home again, it rejoins the group
    step(240);
    expect(hunter.phase).toBe('group');
    const i = m.indexOf(hunter);
    // The last stride lands exactly on the home instead of overshooting.
    expect(hunter.x).toBeCloseTo(swarmHomeX(s, i), 6);
    expect(hunter.z).toBeCloseTo(LAB_FORMS[i].z, 6);
  });

  it('judges prey mostly by lateral nearness', () => {
    // Depth counts for 0.35: √(10² + 3.5²) here, √(2² + 14²) in the next line.
    expect(huntMetric(10, -10)).toBeCloseTo(10.595, 3);
    expect(huntMetric(2, -40)).toBeCloseTo(14.142, 3);
    // from member 5's home (player at x 0, z −4.2): the one 10 aside and 10 ahead wins over 2 aside and 40 ahead
    const { m, step, car, quiet } = lab({ x: 0, labT: 7.69 });
    // Placed first, so the wider car must win by distance and not by scan order.
    const far = car(2, -44.2);
    const wide = car(10, -14.2);
    // only member 5 may pick: the others are cooling down
    quiet(5);
    step(1);
    expect(m[5].target).toBe(wide);
    expect(far.dissolve).toBeNull();
  });

  it('leads its prey by the closing speed, at most 1.5, and never beyond z −55 or behind z 8', () => {
    const s = Object.assign(createRaceState(), { v: 120 });
    const [oncoming, slow, fast] = createTrafficPool();
    Object.assign(oncoming, { dir: -1, own: 60 });
    Object.assign(slow, { dir: 1, own: 100 });
    Object.assign(fast, { dir: 1, own: 200 });
    // Closing 120 + 60 = 180 gives 4.5, cut to 1.5; the slow car closes at 20 for 0.5, and the
    // fast one at −80 gives −2, cut to −1.5.
    expect(huntLead(s, oncoming)).toBe(1.5);
    expect(huntLead(s, slow)).toBeCloseTo(0.5, 9);
    expect(huntLead(s, fast)).toBe(-1.5);

    const { m, step, car, quiet } = lab({ x: 0 });
    // Aim is −95 + 1.5 = −93.5, well past the limit. The member waits at −55, 40 units short, so
    // it never touches the car and keeps its target.
    const ahead = car(-10, -95, -1, 80);
    quiet(3);
    step(1);
    expect(m[3].target).toBe(ahead);
    for (let k = 0; k < 180 && m[3].target === ahead; k++) {
      step(1);
      expect(m[3].z).toBeGreaterThanOrEqual(-55);
    }
    expect(m[3].z).toBe(-55);
    const behind = lab({ x: 0 });
    // Aim is 9.5 + 1.5 = 11, held at 8. With a reach of 3.5 along the road, the member can touch
    // this car from just past z 6.
    const back = behind.car(-8, 9.5, 1, 20);
    behind.quiet(1);
    let deepest = -Infinity;
    for (let k = 0; k < 60 && back.dissolve === null; k++) {
      behind.step(1);
      deepest = Math.max(deepest, behind.m[1].z);
    }
    expect(deepest).toBeLessThanOrEqual(8);
    expect(behind.hits).toEqual([[back.id, 1]]);
  });

  it('hits at most one car per member per step, then cools down for 0.22 s', () => {
    const { m, step, car, hits, quiet } = lab({ x: 0 });
    quiet(0);
    // Both cars are within member 0's reach at its home; this one is earlier in the pool and is
    // hit first.
    const a = car(0, 1.4);
    const b = car(0.5, 1.0);
    step(1);
    expect(hits).toEqual([[a.id, 0]]);
    expect(m[0].cooldown).toBeCloseTo(0.22, 9);
    // 25 steps, about 0.208 s, so the cooldown is still running; it ends on the 27th step, within
    // the next four.
    step(Math.floor(0.21 / H));
    expect(hits.length).toBe(1);
    step(4);
    expect(hits).toEqual([[a.id, 0], [b.id, 0]]);
  });

  it('resets when the form ends or the player is wrecked', () => {
    for (const end of [{ labT: 0 }, { alive: false }]) {
      const { m, step, car, s } = lab();
      car(-6, -30);
      step(2);
      // Without a live target beforehand, the reset would have nothing to clear and the check
      // below would prove little.
      expect(m.some((x) => x.target !== null)).toBe(true);
      Object.assign(s, end);
      step(1);
      expect(m.every((x) => !x.active && x.target === null && x.phase === 'group' && x.cooldown === 0)).toBe(true);
    }
  });
});

describe('the lab dissolve', () => {
  it('starts only on a live, unwrecked car, holds it as a dissolving wreck and burns it away in 1.1 s', () => {
    const [car, dead, wrecked] = createTrafficPool();
    Object.assign(car, { alive: true, z: -10, flash: 0.8, blink: 0.5, toLane: 4 });
    Object.assign(wrecked, { alive: true, wreck: { form: 'nelli', t: 0, vx: 0 } });
    expect(beginLabDissolve(dead)).toBe(false);
    expect(beginLabDissolve(wrecked)).toBe(false);
    expect(beginLabDissolve(car)).toBe(true);
    // Refused, so a second touch cannot restart the burn.
    expect(beginLabDissolve(car)).toBe(false);
    expect(car).toMatchObject({ flash: 0, blink: 0, toLane: -1, wreck: { form: 'lab' }, dissolve: { age: 0, seconds: 1.1 } });
    expect(labDissolveAmount(car)).toBe(0);
    let done = false;
    let steps = 0;
    while (!done) {
      done = advanceLabDissolve(car, 0.05, 100);
      steps++;
    }
    // 22 steps of 0.05 s, give or take the float sum; drifting back at 0.06 of the road speed
    expect(steps).toBeGreaterThanOrEqual(22);
    expect(steps).toBeLessThanOrEqual(23);
    expect(car.z).toBeCloseTo(-10 + 0.06 * 100 * 0.05 * steps, 9);
    expect(labDissolveAmount(car)).toBe(1);
    // Half of 1.1 s, set by hand to check the share between the two ends.
    car.dissolve!.age = 0.55;
    expect(labDissolveAmount(car)).toBeCloseTo(0.5, 9);
  });
});
