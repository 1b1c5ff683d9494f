/*
 * Checks the whoosh from its pure formulas up to the nodes it starts. The profile tables and the
 * take bag need no audio and run on fixed or seeded numbers, while the last group plays passes
 * through a mixer on a fake audio context. There the rig's file map, path to seconds, decides
 * whether the recorded layer exists, and warm() has to finish before play() can use it. The
 * started sources, in order, show which layers sounded.
 */
import { describe, expect, it } from 'vitest';
import { createFlyby, createTakeBag, FLYBY_FILES, flybyProfile, recordedWhooshProfile } from './flyby';
import { createGameAudioMixer } from './mixer';
import { FakeAudioContext, FakeBufferSource } from './testing/fake-audio';
import { fakeFiles } from './testing/fake-fetch';
import { seededRandom } from '../race/sim/random';

describe('flybyProfile', () => {
  // At speed 110 the energy is 110 / 220 = 0.5, giving 0.28 - 0.05 = 0.23 s and 1100 + 950 = 2050
  // Hz; at 300 it is capped at 1. The null rows lie outside the limits of 0 to 9 for gap and 45
  // for speed, or hold NaN.
  it.each([
    [{ gap: 0.5, side: 3, speed: 110 }, { duration: 0.23, level: 0.07 * 0.95 * 0.5, pan: 0.7, filter: 2050 }],
    [{ gap: 0, side: -3, speed: 300 }, { duration: 0.18, level: 0.07, pan: -0.7, filter: 3000 }],
    [{ gap: 9.5, side: 3, speed: 110 }, null],
    [{ gap: -0.1, side: 3, speed: 110 }, null],
    [{ gap: 1, side: 3, speed: 44 }, null],
    [{ gap: NaN, side: 3, speed: 110 }, null],
  ])('%j → %j', (pass, want) => {
    const got = flybyProfile(pass);
    if (!want) return expect(got).toBeNull();
    for (const k of Object.keys(want) as (keyof typeof want)[]) expect(got![k]).toBeCloseTo(want[k], 6);
  });

  // In the first row the level is (1.08 + 0.54) × (1 - 0.5 / 8) = 1.62 × 0.9375 = 1.51875.
  it.each([
    [{ gap: 0.5, side: 3, speed: 110 }, 0.5, 1.51875],
    [{ gap: 6.6, side: 3, speed: 110 }, 0.5, null],
    [{ gap: 1, side: 3, speed: 40 }, 0.5, null],
  ])('the recorded layer of %j has level %s', (pass, r, level) => {
    const got = recordedWhooshProfile(pass, r);
    if (level === null) return expect(got).toBeNull();
    expect(got!.level).toBeCloseTo(level, 5);
    expect(got!.rate).toBeCloseTo(1.15, 5);
    expect(got!.duration).toBeCloseTo(0.82 / (1.15 * 0.93), 5);
  });
});

describe('the take bag', () => {
  it.each([1, 2, 3, 4, 5])('with seed %i never repeats a take back to back and deals every take once per bag', (seed) => {
    const rng = seededRandom(seed);
    const bag = createTakeBag(31, () => rng.next());
    const drawn = Array.from({ length: 31 * 40 }, () => bag.next());
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]).not.toBe(drawn[i - 1]);
    // Each run of 31 draws is one bag, so 31 distinct values mean no take was left out.
    for (let b = 0; b < 40; b++) expect(new Set(drawn.slice(b * 31, b * 31 + 31)).size).toBe(31);
  });

  it('a bag of two alternates', () => {
    // With 0.99 the shuffle leaves [0, 1], drawn from the end as 1, 0.
    const bag = createTakeBag(2, () => 0.99);
    const drawn = Array.from({ length: 8 }, () => bag.next());
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]).not.toBe(drawn[i - 1]);
  });
});

/**
 * 27.9 s is just over the 27.88 s minimum, so the default file is long enough.
 */
function rig(files: Record<string, number> = { [FLYBY_FILES[0]]: 27.9 }) {
  const ac = new FakeAudioContext();
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => true });
  mixer.resume();
  const noise = ac.createBuffer(1, 48000, 48000) as unknown as AudioBuffer;
  const flyby = createFlyby({ context: () => ac.asContext(), mixer, noise: () => noise, random: () => 0.5, fetch: fakeFiles(files) });
  const sources = () => ac.made<FakeBufferSource>('buffer-source').filter((s) => s.startedAt !== null);
  return { ac, mixer, flyby, sources };
}

describe('the fly-by', () => {
  it('lays a recorded take over a close, fast pass', async () => {
    const { flyby, sources } = rig();
    await flyby.warm();
    expect(flyby.play({ gap: 0.5, side: 3, speed: 110 })).toBe(true);
    const [synth, take] = sources();
    expect(synth.loop).toBe(true);
    expect(take.offset / 0.9).toBeCloseTo(Math.round(take.offset / 0.9), 6);
    expect(take.playFor).toBe(0.82);
  });

  it('spaces whooshes 0.2 s apart and recorded takes 0.45 s apart', async () => {
    const { flyby, sources, ac } = rig();
    await flyby.warm();
    const pass = { gap: 0.5, side: 3, speed: 110 };
    const plays = [0, 0.1, 0.25, 0.5].map((t) => ((ac.currentTime = t), flyby.play(pass)));
    expect(plays).toEqual([true, false, true, true]);
    // The passes at 0 and 0.5 s start a synth and a take each; at 0.25 s the last take is under
    // 0.45 s old, so only the synth starts.
    expect(sources().map((s) => s.startedAt)).toEqual([0, 0, 0.25, 0.5, 0.5]);
  });

  it.each([
    ['is too short', { [FLYBY_FILES[0]]: 27.5, [FLYBY_FILES[1]]: 20 }],
    ['is missing in both formats', {}],
  ])('plays only the synthesised whoosh when the recording %s', async (_name, files) => {
    const { flyby, sources } = rig(files);
    await flyby.warm();
    expect(flyby.play({ gap: 0.5, side: 3, speed: 110 })).toBe(true);
    expect(sources()).toHaveLength(1);
    // Both formats count as failures, the short ones because 27.5 and 20 are below 27.88.
    expect(flyby.stats.failed).toBe(2);
  });

  it('falls back to the MP3 file', async () => {
    const { flyby, sources } = rig({ [FLYBY_FILES[1]]: 28 });
    await flyby.warm();
    flyby.play({ gap: 0.5, side: 3, speed: 110 });
    expect(sources()).toHaveLength(2);
  });

  it('stays silent under a priority cue', async () => {
    const { flyby, mixer } = rig();
    await flyby.warm();
    mixer.priority(0.3);
    expect(flyby.play({ gap: 0.5, side: 3, speed: 110 })).toBe(false);
  });
});
