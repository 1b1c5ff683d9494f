/*
 * Checks the rules that count race events toward the four forms, decide when a form may be
 * offered, and judge which cars a form touches. Each case builds a fresh race state with
 * running(), sets the fields it is about and calls the rule functions directly, so no run loop or
 * world step takes part. The counter rules return the next value for the caller to store, which
 * lets counters() ask them all about the same state.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../sim/race-state';
import { createTrafficPool, type TrafficCar } from '../sim/traffic-pool';
import { canOfferWorm, nextWormRampages, nextWormStep, qualifiesForWorm, wormImpact } from './crossover-rules';
import { canOfferGloomers, gloomersContact, nextGloomersChallenge, qualifiesForGloomers } from './gloomers-rules';
import { canOfferLab, LAB_FORMS, labMemberHits, labRecipeComplete, labSwarmPose, nextLabLinks, nextLabSmashes } from './lab-rules';
import { canOfferNelli, nelliRecipeComplete, nextNelliCloseCalls, nextNelliStep } from './nelli-rules';

/**
 * `set` is applied last, so a case can replace even the running state or the speed of 120, as the
 * 'hold' and speed 45 cases do.
 */
function running(set: Partial<RaceState> = {}): RaceState {
  const s = createRaceState();
  s.state = 'run';
  s.v = 120;
  return Object.assign(s, set);
}

/** Every counter after one event, as the engine stores them. */
function counters(s: RaceState, event: string) {
  // The Gloomers rule returns its three counters in one object, so one call fills the last three
  // places of the list.
  const g = nextGloomersChallenge(s, event);
  return [
    nextNelliStep(s, event), nextNelliCloseCalls(s, event), nextLabSmashes(s, event), nextLabLinks(s, event),
    nextWormStep(s, event), nextWormRampages(s, event), g.gloomersSideSmashes, g.gloomersOncoming, g.gloomersRampages,
  ];
}

describe('challenge counters', () => {
  // The lists hold two Nelli, two Lab, two worm and three Gloomers counters. A boost counts by its
  // stage: 1 moves nothing, 2 adds a Lab link, and 3 adds that link plus a worm and a Gloomers
  // rampage.
  it.each([
    ['heart', 0, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['close', 0, [0, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['oncoming', 0, [0, 0, 0, 0, 1, 0, 0, 1, 0]],
    ['takedown', 0, [1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['secondary', 0, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['side', 0, [0, 0, 1, 0, 0, 0, 1, 0, 0]],
    ['boost', 1, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['boost', 2, [0, 0, 0, 1, 0, 0, 0, 0, 0]],
    ['boost', 3, [0, 0, 0, 1, 0, 1, 0, 0, 1]],
  ])('"%s" at boost stage %d advances its own counters', (event, stage, expected) => {
    expect(counters(running({ boostLevel: stage }), event)).toEqual(expected);
  });

  it('stop at their targets', () => {
    // boostLevel is 3 so that a boost would move three counters if their targets did not hold
    // them.
    const full = running({
      nelliStep: 2, nelliCloseCalls: 1, labSideSmashes: 2, labLinks: 1, wormStep: 3, wormRampages: 1,
      gloomersSideSmashes: 3, gloomersOncoming: 2, gloomersRampages: 1, boostLevel: 3,
    });
    for (const e of ['close', 'oncoming', 'takedown', 'side', 'boost']) expect(counters(full, e)).toEqual([2, 1, 2, 1, 3, 1, 3, 2, 1]);
  });

  it.each([
    ['a form is running', { labT: 4 }],
    ['the player is wrecked', { alive: false }],
  ])('stand still while %s', (_name, set) => {
    const s = running({ boostLevel: 3, wormStep: 1, ...set });
    // wormStep starts at 1 to show that a blocked event keeps earlier progress instead of clearing
    // it.
    for (const e of ['close', 'oncoming', 'takedown', 'side', 'boost']) expect(counters(s, e)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0]);
  });

  it("never move a claimed form's counters again", () => {
    const s = running({ nelliRuns: 1, unlockedForms: 1, boostLevel: 3 });
    expect(nextNelliStep(s, 'takedown')).toBe(0);
    expect(nextLabSmashes(s, 'side')).toBe(1);
  });
});

describe('recipes and offer gates', () => {
  const met = {
    nelli: { nelliStep: 2, nelliCloseCalls: 1, heartStreak: 8 },
    lab: { labSideSmashes: 2, labLinks: 1, heartStreak: 8 },
    worm: { wormStep: 3, wormRampages: 1, heartStreak: 10 },
    gloomers: { gloomersSideSmashes: 3, gloomersOncoming: 2, gloomersRampages: 1, heartStreak: 12, unlockedForms: 0b0111 },
  };
  // The last entry of each row is laid over the complete set and takes one goal back by a single
  // count.
  const rules = [
    ['nelli', nelliRecipeComplete, canOfferNelli, { nelliCloseCalls: 0 }],
    ['lab', labRecipeComplete, canOfferLab, { labLinks: 0 }],
    ['worm', qualifiesForWorm, canOfferWorm, { wormStep: 2 }],
    ['gloomers', qualifiesForGloomers, canOfferGloomers, { gloomersOncoming: 1 }],
  ] as const;
  it.each(rules)('%s: offered with every goal met, not with one short', (kind, recipe, gate, short) => {
    expect(recipe(running(met[kind]))).toBe(true);
    expect(gate(running(met[kind]))).toBe(true);
    // A true second argument closes the gate even with every goal met.
    expect(gate(running(met[kind]), true)).toBe(false);
    expect(recipe(running({ ...met[kind], ...short }))).toBe(false);
    expect(gate(running({ ...met[kind], ...short }))).toBe(false);
  });

  it('Gloomers with its goals met waits for the other three forms', () => {
    expect(canOfferGloomers(running({ ...met.gloomers, unlockedForms: 0b0011 }))).toBe(false);
  });
});

function car(x: number, z: number): TrafficCar {
  const c = createTrafficPool()[0];
  Object.assign(c, { alive: true, x, z });
  return c;
}

describe('contact rules', () => {
  // The speed limit is exclusive: 46 smashes, 45 does not. With the timer at 0 even speed 120 is
  // no smash.
  it.each([
    [8, 46, true],
    [8, 45, false],
    [0, 120, false],
  ])('any form above speed 45 makes contact a smash: timer %d, speed %d', (formT, speed, smash) => {
    expect(wormImpact(formT, speed)).toBe(smash);
  });

  // Rows that set no speed run at 120, so "3 aside" and "3.6 behind" fail on distance alone.
  // Negative z is ahead of the player.
  it.each([
    ['2.9 aside and 3.5 ahead at speed 46', 2.9, -3.5, { v: 46 }, true],
    ['the same at speed 45', 2.9, -3.5, { v: 45 }, false],
    ['3 aside', 3, 0, {}, false],
    ['3.6 behind', 0, 3.6, {}, false],
    ['outside the Gloomers form', 0, 0, { gloomersT: 0 }, false],
    ['while paused', 0, 0, { state: 'hold' as const }, false],
  ])('Gloomers eats a car %s: %s', (_name, dx, z, set, eaten) => {
    const s = running({ gloomersT: 5, x: 2, ...set });
    expect(gloomersContact(s, car(2 + dx, z))).toBe(eaten);
    const wrecked = car(2, 0);
    // This car sits exactly on the player, so in the row where the form eats, only the dissolve
    // record can refuse the contact.
    wrecked.dissolve = { age: 0, seconds: 1.1, x: 2, z: 0 };
    expect(gloomersContact(s, wrecked)).toBe(false);
  });

  it('puts every swarm member at its home offset with reduced motion', () => {
    const s = running({ time: 3.3, x: -2 });
    // Each pose is copied, so the list stays right even if one record is reused between calls.
    const poses = LAB_FORMS.map((_m, i) => ({ ...labSwarmPose(s, i, true) }));
    expect(poses.map((p) => [p.x, p.z, p.scale, p.frame, p.lift])).toEqual(
      LAB_FORMS.map((m) => [-2 + m.x, m.z, m.id === 'radiation' ? 1.1 : m.id === 'mutant' ? 1.05 : 1, 0, 0]),
    );
  });

  it('follows an active agent, keeps members on the road and animates at each chemistry\'s rate', () => {
    // Time 2 takes member 3 past the end of the loop: 6.11 s × 32 is 195.52, floored to 195, which
    // wraps to frame 45.
    const s = running({ time: 2, x: 10 });
    expect(labSwarmPose(s, 4, true).x).toBe(10.3);
    expect(labSwarmPose(s, 0, true, { active: true, x: 3, z: -9 })).toMatchObject({ x: 3, z: -9 });
    expect(labSwarmPose(s, 0, true, { active: false, x: 3, z: -9 }).x).toBe(10);
    // alkali at 32 frames per second: t = 2 + 3 × 1.37
    expect(labSwarmPose(s, 3).frame).toBe(Math.floor((2 + 3 * 1.37) * 32) % 150);
  });

  it('lets a swarm member dissolve a car it touches only during the Lab form above speed 45', () => {
    const s = running({ labT: 4, x: 0, time: 1 });
    const p = { ...labSwarmPose(s, 5, true) };
    // The reach grows with the member's scale: at scale 1 it is 2.57. The cars below stand 0.01
    // inside and 0.01 outside it.
    const reach = 1.12 + 1.45 * p.scale;
    expect(labMemberHits(s, car(p.x + reach - 0.01, p.z + 3.4), 5, null, true)).toBe(true);
    expect(labMemberHits(s, car(p.x + reach + 0.01, p.z), 5, null, true)).toBe(false);
    expect(labMemberHits(running({ labT: 4, v: 45 }), car(p.x, p.z), 5, null, true)).toBe(false);
    expect(labMemberHits(running({ labT: 0 }), car(p.x, p.z), 5, null, true)).toBe(false);
  });
});
