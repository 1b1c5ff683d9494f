/*
 * Runs the forms through the run loop's own steps against a test world: the logo's offer, miss and
 * claim, the form timers, and contact with traffic. road() builds a running state, its context and
 * a car placer, and the cases then call stepForms, stepFormTimers, stepWorld or stepRun by hand.
 * Because each step is called separately, a case must itself advance whatever the others would,
 * such as the cooldown between logos. Results are read from the state, the live logo and car
 * records, and the messages the context collects.
 */
import { describe, expect, it } from 'vitest';
import { LANES } from '../sim/driving';
import { createRaceState, type FormKey, type RaceState } from '../sim/race-state';
import { stepRun } from '../sim/run-step';
import { wreckPlayer } from '../sim/contact/impacts';
import { addCar } from '../sim/traffic/traffic-spawn';
import { stepWorld } from '../sim/traffic/traffic-world';
import type { TrafficCar } from '../sim/traffic-pool';
import { createTestContext } from '../testing/rules-race';
import { challengeEvent, logoLane, LOGO_Z, stepForms, stepFormTimers } from './form-run';

/**
 * One simulated substep: 120 of them make a second, so the loop counts below are times.
 */
const H = 1 / 120;

function road(set: Partial<RaceState> = {}) {
  const state = Object.assign(createRaceState(), { state: 'run', v: 100 }, set);
  const ctx = createTestContext(state, 1);
  const car = (lane: number, z: number): TrafficCar => {
    const c = addCar(state, ctx, lane, z, { own: 0 })!;
    // The car is put exactly on its lane's centre, so the distances in the cases are exact.
    c.laneOffset = 0;
    c.x = c.targetX = LANES[lane];
    return c;
  };
  // `logo` is the world's own record, not a copy, so a case sees each change and can move it.
  return { state, ctx, car, logo: ctx.world.logo };
}

const MET: Record<FormKey, Partial<RaceState>> = {
  nelli: { nelliStep: 2, nelliCloseCalls: 1, heartStreak: 8 },
  lab: { labSideSmashes: 2, labLinks: 1, heartStreak: 8 },
  worm: { wormStep: 3, wormRampages: 1, heartStreak: 10 },
  gloomers: { gloomersSideSmashes: 3, gloomersOncoming: 2, gloomersRampages: 1, heartStreak: 12, unlockedForms: 0b0111 },
};

describe('the logo on the road', () => {
  it('is offered 220 ahead in the clear lane nearest the player, with the message', () => {
    const { state, ctx, car, logo } = road({ ...MET.nelli, x: 2 });
    // The car is 30 nearer than the logo, inside the 36 that blocks a lane, so the player's own
    // lane is ruled out.
    car(3, LOGO_Z + 30);
    // A step of 0 latches and offers without moving the logo, which leaves it exactly at LOGO_Z.
    stepForms(state, 0, ctx);
    expect(state.readyUnlock).toBe('nelli');
    // lanes 2 and 4 are equally near: the lower one
    expect(logo).toMatchObject({ alive: true, kind: 'nelli', x: LANES[2], z: LOGO_Z });
    expect(ctx.messages).toEqual([['ACHIEVEMENT READY!', 'COLLECT THE LOGO']]);
  });

  it('waits while traffic stands in every lane at its depth', () => {
    const { state, ctx, car, logo } = road(MET.gloomers);
    // 35 from the logo's depth still blocks a lane, while the 37 used further down is just past
    // the limit of 36.
    for (let lane = 0; lane < 6; lane++) car(lane, LOGO_Z - 35);
    expect(logoLane(state, ctx.world.traffic)).toBe(-1);
    stepForms(state, 0, ctx);
    expect(logo.alive).toBe(false);
    for (const c of ctx.world.traffic) c.z = LOGO_Z - 37;
    stepForms(state, 0, ctx);
    expect(logo).toMatchObject({ alive: true, kind: 'gloomers', x: LANES[3] });
    expect(ctx.messages).toEqual([['FINAL ACHIEVEMENT READY!', 'COLLECT THE LOGO']]);
  });

  it('missed, comes back 3 s later with the same kind, and not before', () => {
    const { state, ctx, logo } = road(MET.lab);
    stepForms(state, 0, ctx);
    // Moved to the outer lane, the logo goes by out of the player's reach and counts as missed.
    logo.x = LANES[0];
    let t = 0;
    while (logo.alive) {
      stepForms(state, H, ctx);
      t += H;
    }
    // From −220 to past 20 is 240 of road, 2.4 s at speed 100.
    expect(t).toBeCloseTo(240 / 100, 1);
    // The latch survives the miss, which is why the same kind returns.
    expect(state).toMatchObject({ unlockCooldown: 3, readyUnlock: 'lab' });
    // 359 substeps are one short of 3 s. stepForms does not lower the cooldown, so the loop does
    // it first.
    for (let i = 0; i < 359; i++) {
      state.unlockCooldown = Math.max(0, state.unlockCooldown - H);
      stepForms(state, H, ctx);
    }
    expect(logo.alive).toBe(false);
    state.unlockCooldown = 0;
    stepForms(state, 0, ctx);
    expect(logo).toMatchObject({ alive: true, kind: 'lab', z: LOGO_Z, x: 2 });
  });

  it('is withdrawn by a hit that breaks the streak of a form not yet latched', () => {
    const { state, ctx, logo } = road(MET.nelli);
    stepForms(state, 0, ctx);
    // Without the latch the form is owed only while its recipe holds, so losing the streak takes
    // the logo away at once, with no stepForms call.
    state.readyUnlock = null;
    challengeEvent(state, 'damage', ctx);
    expect(logo.alive).toBe(false);
    expect(ctx.messages.at(-1)).toEqual(['BOLT STREAK RESET', 'HEALTH LOST']);
  });

  it('stays after a hit once latched, and the streak reset is not announced', () => {
    const { state, ctx, logo } = road(MET.nelli);
    stepForms(state, 0, ctx);
    challengeEvent(state, 'miss', ctx);
    // The streak of 8 is gone, but the latch still holds 'nelli', so the offer stays the only
    // message.
    expect(state.heartStreak).toBe(0);
    expect(logo.alive).toBe(true);
    expect(ctx.messages).toHaveLength(1);
  });
});

describe('claiming a form', () => {
  // The expected points are the form's bonus times the multiplier, such as 2500 × 9 = 22500 for
  // Gloomers. Its last entry is null because a Gloomers claim clears none of its counters.
  it.each([
    ['nelli', 1, 1000, 'NELLI!', 'SUNDAE TOWN · 8 SECONDS', 'nelliStep'],
    ['lab', 2, 2000, "PEMMY'S LAB!", 'HOMING SWARM · 8 SECONDS', 'labSideSmashes'],
    ['worm', 4, 2000, 'WIGGLEMAW!', '', 'wormStep'],
    ['gloomers', 9, 22500, 'FENNICK VS GLOOMERS!', 'FINAL FEAST · 8 SECONDS', null],
  ] as const)('%s at ×%d adds %d and starts 8 s with 0.9 s of protection', (kind, mult, bonus, title, line, cleared) => {
    const { state, ctx, logo } = road({ ...MET[kind], mult, x: 2 });
    stepForms(state, 0, ctx);
    // The logo is already in the player's lane, so bringing it to −0.5 puts it within reach, and
    // the step of 0 claims it there.
    logo.z = -0.5;
    const before = state.score;
    stepForms(state, 0, ctx);
    expect(state.score - before).toBe(bonus);
    expect(state).toMatchObject({ [`${kind}T`]: 8, heartStreak: 0, readyUnlock: null, formGrace: 0.9, invuln: 0.9, punch: 1, wallT: 0 });
    expect(logo.alive).toBe(false);
    expect(ctx.messages.at(-1)).toEqual([title, line]);
    if (cleared) expect(state[cleared]).toBe(0);
    // a form running offers nothing, and bolts no longer count
    challengeEvent(state, 'heart', ctx);
    stepForms(state, H, ctx);
    expect(state.heartStreak).toBe(0);
    expect(logo.alive).toBe(false);
  });
});

describe('a form ending', () => {
  it('shows "BACK ON WHEELS", protects the hand-over for 1.5 s, breaks the chain and holds logos back 12 s', () => {
    // 0.01 s outlasts one substep of about 0.0083 s, so the first call leaves the form running and
    // the second ends it.
    const { state, ctx } = road({ wormT: 0.01, mult: 5, chain: 4 });
    stepFormTimers(state, H, ctx);
    stepFormTimers(state, H, ctx);
    expect(state).toMatchObject({ wormT: 0, formGrace: 1.5, invuln: 1.5, unlockCooldown: 12, mult: 1, chain: 0 });
    expect(ctx.messages).toEqual([['CHAIN BROKEN', ''], ['BACK ON WHEELS', 'PROTECTED TO REJOIN · DODGE TRAFFIC']]);
  });

  it('ends at once without "BACK ON WHEELS" when the car is wrecked', () => {
    const { state, ctx } = road({ nelliT: 5, shields: 1 });
    // One substep could not use up 5 s, so it is the wreck that zeroes the timer. stepFormTimers
    // then finds no running form to end, which leaves out the message and the 12 s gap.
    wreckPlayer(state, null, 'BARRIER', ctx);
    stepFormTimers(state, H, ctx);
    expect(state.nelliT).toBe(0);
    expect(ctx.messages.map((m) => m[0])).not.toContain('BACK ON WHEELS');
    expect(state.unlockCooldown).toBe(0);
  });

  it('eases the morph in while the form runs and out after', () => {
    const { state, ctx } = road({ labT: 1 });
    for (let i = 0; i < 60; i++) stepFormTimers(state, H, ctx);
    // The easing compounds exactly over the 60 substeps: 1 − e^−4.5 is about 0.989.
    expect(state.labMorph).toBeCloseTo(1 - Math.exp(-9 * 0.5), 3);
    for (let i = 0; i < 600; i++) stepFormTimers(state, H, ctx);
    // Exactly 0 is reached because the easing snaps to its goal once within 0.0001.
    expect(state.labMorph).toBe(0);
  });
});

describe('forms against traffic', () => {
  function contact(set: Partial<RaceState>, dx = 0) {
    const r = road({ x: 2, ...set });
    const c = r.car(3, -1);
    // Only x is shifted; the car starts 1 ahead of the player, so `dx` decides who can touch it.
    c.x = 2 + dx;
    stepWorld(r.state, H, true, r.ctx);
    return { ...r, c };
  }

  it('Nelli defeats what it touches without a hit: a creature wreck that drifts back and vanishes', () => {
    const { state, ctx, c } = contact({ nelliT: 5, mult: 2 });
    expect(state.shields).toBe(3);
    expect(c.wreck).toMatchObject({ form: 'nelli' });
    expect(state).toMatchObject({ takedowns: 1, reactionCount: 1, reactionPoints: 400 * 2, chain: 1 });
    // 80 substeps are about 0.67 s, just over the 0.65 s a creature wreck lasts.
    for (let i = 0; i < 80; i++) stepWorld(state, H, true, ctx);
    expect(c.alive).toBe(false);
  });

  it('the Lab dissolves a car touched by the player and a swarm member in the same substep once', () => {
    const { state, ctx, c } = contact({ labT: 5 });
    expect(c.dissolve).not.toBeNull();
    // The second touch finds the dissolve already begun and scores nothing, so there is one
    // takedown and one message.
    expect(state.takedowns).toBe(1);
    expect(ctx.messages).toEqual([['DISSOLVED', '+400 · RADIOACTIVE MIST']]);
    for (let i = 0; i < 140; i++) stepWorld(state, H, true, ctx);
    expect(c.alive).toBe(false);
    expect(state.takedowns).toBe(1);
  });

  it('the swarm alone dissolves a car beside the player', () => {
    // At 3.2 aside the player does not reach the car, so the dissolve must come from a swarm
    // member.
    const { state, c } = contact({ labT: 5 }, -3.2);
    expect(c.dissolve).not.toBeNull();
    expect(state.shields).toBe(3);
  });

  it('the worm takes a car down as a powered takedown', () => {
    const { state, c } = contact({ wormT: 5 });
    // formSmash handles only the Lab and Nelli, so the worm's car gets an ordinary wreck marked as
    // powered.
    expect(c.wreck).toMatchObject({ powered: true });
    expect(state).toMatchObject({ shields: 3, takedowns: 1 });
  });

  it.each([
    ['eats a car 2.5 aside without touching it above speed 45', { v: 100 }, 2.5, true],
    ['leaves it at speed 45', { v: 45 }, 2.5, false],
  ])('Gloomers %s', (_name, set, dx, eaten) => {
    const { state, ctx, c } = contact({ gloomersT: 5, mult: 3, ...set }, dx);
    expect(c.alive).toBe(!eaten);
    // 500 points × the multiplier of 3.
    expect(state.score).toBe(eaten ? 1500 : 0);
    expect(state.shields).toBe(3);
    // the smash leaves one record for the Gloomers rig to play: where, what and who struck it
    const ring = ctx.world.gloomerSmashes;
    expect(ring.count).toBe(eaten ? 1 : 0);
    // x is 2 + 2.5, the car's place when struck, recorded before its pool slot is reset.
    if (eaten) expect(ring.records[0]).toMatchObject({ x: 4.5, species: ['mosslet', 'scarlug', 'bulgrot'][c.id % 3], playerX: 2, serial: 1 });
  });

  it('at speed 45 or below the ordinary rules apply, with the entry protection', () => {
    const hit = contact({ nelliT: 5, v: 40 });
    expect(hit.state.shields).toBeLessThan(3);
    // Same slow contact, but the entry protection spares the shields and marks the car as passed
    // safely.
    const kept = contact({ nelliT: 5, v: 40, invuln: 0.9, formGrace: 0.9 });
    expect(kept.state.shields).toBe(3);
    expect(kept.c.transitionSafe).toBe(true);
  });
});

describe('the run step', () => {
  it('lets the form timer fall only with simulated time', () => {
    const { state, ctx } = road({ gloomersT: 8 });
    // 360 substeps are 3 s, which takes the timer from 8 to 5.
    for (let i = 0; i < 120 * 3; i++) stepRun(state, H, ctx);
    expect(state.gloomersT).toBeCloseTo(5, 6);
  });
});
