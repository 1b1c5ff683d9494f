/*
 * Checks traffic horns in three layers: the rule that decides whether a car honks, the formula
 * that turns a relative position into gain, pan and rate, and the player that limits how often
 * horns sound. The first two are pure and tested with plain numbers. The player runs on a fake
 * context, where the clock is set by hand and a voice counts as over only when end is called on
 * its source.
 */
import { describe, expect, it } from 'vitest';
import { createTrafficHorns, HORN_CLIPS, HORN_FILES, hornSpatialProfile, trafficHornEvent } from './horns';
import { createGameAudioMixer } from './mixer';
import { FakeAudioContext, FakeBufferSource } from './testing/fake-audio';
import { fakeFiles } from './testing/fake-fetch';
import { createRaceState, type RaceState } from '../race/sim/race-state';
import { createTrafficPool, type TrafficCar } from '../race/sim/traffic-pool';

/**
 * The defaults describe a car that honks: 3 to the side, 40 ahead, standing still against a player
 * at 60, so contact comes in 40 / 60 = 0.67 s. A table row changes just what it tests.
 */
function scene(car: Partial<TrafficCar>, player: Partial<RaceState> = {}) {
  const c = Object.assign(createTrafficPool()[0], { alive: true, x: 3, z: -40, own: 0, dir: -1 }, car);
  const p = Object.assign(createRaceState(), { alive: true, x: 0, v: 60, vx: 0 }, player);
  return { c, p };
}

describe('trafficHornEvent', () => {
  // Some rows sit close to a limit. At x 6 the car is outside the 3.2 lane check, but with vx 6
  // the player covers 4 sideways before contact, leaving 2, and the car honks. At 120 the car 95
  // ahead has a fitting contact time of 0.79 s, yet lies beyond the 90 limit.
  it.each([
    ['an oncoming car 40 ahead, 0.67 s from contact', {}, {}, 'urgent'],
    ['the same car in the player’s direction', { dir: 1, own: 20 }, { v: 80 }, 'warning'],
    ['a car that will not be where the player will be', { x: 6 }, {}, null],
    ['a car steered into by the player', { x: 6 }, { vx: 6 }, 'urgent'],
    ['a car too far ahead', { z: -95 }, { v: 120 }, null],
    ['a slow closing speed', { z: -20 }, { v: 30 }, null],
    ['a car just about to brush by', { x: 3.5, z: -12 }, {}, 'reaction'],
    ['a car just passed, close', { x: 3.4, z: 4, passed: true }, {}, 'reaction'],
    ['a car just passed, far', { x: 5, z: 4, passed: true }, {}, null],
    ['a bumped car', { bumped: true }, {}, null],
    ['a car that honked before', { horned: true }, {}, null],
    ['during start grace', {}, { startGrace: 1 }, null],
    ['while invulnerable', {}, { invuln: 0.5 }, null],
    ['in a transformation', {}, { wormT: 3 }, null],
    ['with the player wrecked', {}, { alive: false }, null],
  ])('%s: %s', (_name, car, player, kind) => {
    const { c, p } = scene(car, player);
    expect(trafficHornEvent(c, p)?.kind ?? null).toBe(kind);
  });

  it('an oncoming car 40 ahead at closing speed 60 with dx 3 starts at gain 0.71, pan 0.20, rate 1.09', () => {
    const { c, p } = scene({});
    const e = trafficHornEvent(c, p)!;
    expect(e).toEqual({ kind: 'urgent', dx: 3, distance: -40, closing: 60 });
    const s = hornSpatialProfile(e.dx, e.distance, e.closing, 0, e.kind);
    // 1.05 / (1 + 20.22 / 42), where 20.22 is the length of 3 and half of 40.
    expect(s.gain).toBeCloseTo(0.709, 3);
    expect(s.pan).toBeCloseTo(0.202, 3);
    expect(s.rate).toBeCloseTo(1.085, 3);
  });

  // The first two rows follow the formula; at 400 the raw rates would be about 2.10 and 0.66, so
  // these rows show both limits.
  it.each([
    [0, -40, 60, 1.085],
    [0, 40, 60, 0.927],
    [0, -10, 400, 1.16],
    [0, 10, 400, 0.84],
  ])('a horn at x %f, z %f closing at %f plays at rate %f', (x, z, speed, rate) => {
    expect(hornSpatialProfile(x, z, speed, 0, 'warning').rate).toBeCloseTo(rate, 3);
  });
});

function rig() {
  const ac = new FakeAudioContext();
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => true });
  mixer.resume();
  let r = 0;
  // The random values cycle through 0, 1/3 and 2/3, which makes the phrase choice repeatable. The
  // 5.8 s recording is long enough for the last phrase, which ends at 5.745 s.
  const horns = createTrafficHorns({ context: () => ac.asContext(), mixer, random: () => (r++ % 3) / 3, fetch: fakeFiles({ [HORN_FILES[0]]: 5.8 }) });
  const sources = () => ac.made<FakeBufferSource>('buffer-source').filter((s) => s.startedAt !== null);
  return { ac, horns, sources };
}

describe('traffic horns', () => {
  it('honk once per car, 2.8 s apart, never the same phrase twice in a row', async () => {
    const { ac, horns, sources } = rig();
    await horns.warm();
    const first = scene({});
    horns.consider(first.c, first.p);
    // The same car again: it is already marked as horned, so no second source appears.
    horns.consider(first.c, first.p);
    expect(first.c.horned).toBe(true);
    expect(sources()).toHaveLength(1);
    // Frees the voice, so at 1 s the 2.8 s spacing is the only thing left to refuse the second
    // car.
    sources()[0].end();
    ac.currentTime = 1;
    const second = scene({});
    horns.consider(second.c, second.p);
    // A refused car stays unmarked, which lets the same car honk at 3 s.
    expect(second.c.horned).toBe(false);
    ac.currentTime = 3;
    horns.consider(second.c, second.p);
    expect(second.c.horned).toBe(true);
    // Offsets are unique among the clips, so each one identifies its phrase.
    const [a, b] = sources().map((s) => HORN_CLIPS.findIndex((c) => c.offset === s.offset));
    expect(a).not.toBe(b);
    expect([1, 0, 3]).toContain(a);
  });

  it('one horn at a time: a second waits until the first has ended', async () => {
    const { ac, horns, sources } = rig();
    await horns.warm();
    const e = { kind: 'warning' as const, dx: 2, distance: -30, closing: 60 };
    expect(horns.play(e)).toBe(true);
    // The spacing has passed by now; the refusal comes from the first voice still being held.
    ac.currentTime = 3;
    expect(horns.play(e)).toBe(false);
    sources()[0].end();
    expect(horns.play(e)).toBe(true);
  });

  it('refuses an unknown kind and non-numbers', async () => {
    const { horns } = rig();
    await horns.warm();
    expect(horns.play({ kind: 'toot' as 'warning', dx: 2, distance: -30, closing: 60 })).toBe(false);
    expect(horns.play({ kind: 'warning', dx: NaN, distance: -30, closing: 60 })).toBe(false);
  });

  it('stays silent without its recording', () => {
    // Nothing is warmed here, so there is no buffer to play.
    const { horns } = rig();
    expect(horns.play({ kind: 'warning', dx: 2, distance: -30, closing: 60 })).toBe(false);
  });
});
