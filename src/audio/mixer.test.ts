/*
 * Checks the mixer in two halves: the pure level and curve functions against worked numbers, then
 * a whole mixer driven over a fake audio context. In the second half a rig holds the context and
 * the audible flag in variables the tests can swap, and the tests move the audio clock by hand.
 * What the mixer did is read from the events recorded on the fake gains, the stop times of the
 * fake sources and the mixer's own stats. A mixer starts paused, so tests that need race sound
 * call `resume` before they start voices or read levels.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_LIMITS, BUS_NAMES, carEngineLevels, ceilingCurve, createGameAudioMixer, mixLevels, RACE_MIX, type BusName, type VoiceKind } from './mixer';
import { FakeAudioContext, FakeGain, FakeSource } from './testing/fake-audio';

describe('mixLevels', () => {
  const nominal = { ...RACE_MIX };
  it.each([
    ['nothing special', {}, nominal],
    ['not audible', { audible: false }, Object.fromEntries(BUS_NAMES.map((b) => [b, 0]))],
    ['paused', { paused: true }, { ...Object.fromEntries(BUS_NAMES.map((b) => [b, 0])), ui: 0.75 }],
    ['a full theme', { theme: 1 }, { ...nominal, music: 0.72 * 0.82 }],
    [
      'a priority cue',
      { priority: true },
      { ...nominal, music: 0.72 * 0.84, characters: 0.27, themes: 0.216, flyby: 0.405, horns: 0.189, engine: 0.7125, wind: 0.375 },
    ],
  ])('%s', (_name, conditions, want) => {
    const got = mixLevels(conditions);
    // Array equality also fixes the key order, which is the bus order the mixer's typed arrays are
    // indexed by.
    expect(Object.keys(got)).toEqual(BUS_NAMES);
    for (const b of BUS_NAMES) expect(got[b], b).toBeCloseTo((want as Record<string, number>)[b], 6);
  });

  // The two ducks multiply rather than add: 0.72 × 0.82 × 0.84 = 0.4959, where adding them would
  // give 0.72 × 0.66 = 0.475.
  it('a full theme under a priority cue leaves the music at about 0.496', () => {
    expect(mixLevels({ theme: 1, priority: true }).music).toBeCloseTo(0.496, 3);
  });
});

describe('ceilingCurve', () => {
  const curve = ceilingCurve();
  // Maps an input of -1…1 to the nearest of the 4097 samples: 0 lands on index 2048 and 0.5 on
  // 3072 exactly. 0.78 falls between samples and takes 3645, which is why three decimals are
  // compared.
  const at = (x: number) => curve[Math.round(((x + 1) / 2) * (curve.length - 1))];
  it.each([
    [0, 0],
    [0.5, 0.5],
    [0.78, 0.78],
    [1, 0.908],
    [-1, -0.908],
  ])('input %f becomes %f', (x, y) => expect(at(x)).toBeCloseTo(y, 3));
  it('never reaches the ceiling', () => expect(Math.max(...curve.map(Math.abs))).toBeLessThan(AUDIO_LIMITS.ceiling));
});

// Speed counts as a share of 200, clamped to 1. At speed 100 with full boost the motor is 0.075 +
// 0.04 = 0.115 and the wind 0.09 × 0.5 + 0.035 = 0.08; speed 400 clamps to a wind of 0.09. NaN
// counts as 0, leaving the idle motor level of 0.075.
describe('carEngineLevels', () => {
  it.each([
    [100, 1, true, 0.115, 0.08],
    [0, 0, true, 0.075, 0],
    [400, 0, true, 0.075, 0.09],
    [NaN, NaN, true, 0.075, 0],
    [100, 1, false, 0, 0],
  ])('speed %f, boost %f, live %s: motor %f, wind %f', (speed, boost, live, motor, wind) => {
    const got = carEngineLevels(speed, boost, live);
    expect(got.motor).toBeCloseTo(motor, 6);
    expect(got.wind).toBeCloseTo(wind, 6);
  });
});

function rig() {
  const ac = new FakeAudioContext();
  let context: AudioContext | null = ac.asContext();
  let audible = true;
  // Passed as closures over the two variables, so a swapped context or flag is seen at the mixer's
  // next sync without rebuilding the mixer.
  const mixer = createGameAudioMixer({ context: () => context, audible: () => audible });
  // `input` syncs before it returns the node, so merely reading a bus applies pending changes and,
  // on first use, builds the graph.
  const bus = (name: BusName) => mixer.input(name) as unknown as FakeGain;
  const voice = (kind?: VoiceKind) => {
    const src = ac.createBufferSource();
    const gain = ac.createGain();
    // The source is registered but not started, as `track` expects; `ok` is its answer. Without a
    // `kind` the voice counts as gameplay.
    const ok = mixer.track(src as unknown as AudioScheduledSourceNode, [src, gain] as unknown as AudioNode[], kind);
    return { src, gain, ok };
  };
  return {
    ac, mixer, bus, voice,
    setAudible: (on: boolean) => (audible = on),
    setContext: (c: AudioContext | null) => (context = c),
  };
}

describe('the mixer', () => {
  it('is created paused: only the interface bus sounds', () => {
    const { mixer, bus } = rig();
    expect(bus('music').gain.value).toBe(0);
    expect(bus('ui').gain.value).toBe(0.75);
    expect(mixer.canPlay('ui')).toBe(true);
    expect(mixer.canPlay()).toBe(false);
    mixer.resume();
    expect(mixer.canPlay()).toBe(true);
    // The music was already set to 0 on the fresh graph, so this rise is a ramp with the slow
    // constant, not a jump.
    expect(bus('music').gain.last()).toMatchObject({ kind: 'target', value: 0.72, constant: 0.12 });
  });

  it("the player's volume scales a bus's mix level and leaves the others", () => {
    const { mixer } = rig();
    mixer.resume();
    // Volumes are clamped to 0…1, so 7 counts as 1 and the interface keeps its 0.75. Gameplay is
    // left out and keeps its volume.
    mixer.setVolumes({ music: 0.5, horns: 0, ui: 7 });
    expect(mixer.stats.levels.music).toBeCloseTo(0.36, 9);
    expect(mixer.stats.levels.horns).toBe(0);
    expect(mixer.stats.levels.ui).toBe(0.75);
    expect(mixer.stats.levels.gameplay).toBe(1);
    mixer.focus(1);
    expect(mixer.stats.levels.music).toBeCloseTo(0.5 * 0.72 * (1 - AUDIO_LIMITS.themeDuck), 9);
  });

  it('refuses an unknown bus by name', () => {
    expect(() => rig().mixer.input('drums' as BusName)).toThrow('Unknown audio bus: drums');
  });

  it('without a context has no inputs and plays nothing', () => {
    const { mixer, setContext } = rig();
    setContext(null);
    mixer.resume();
    expect(mixer.input('gameplay')).toBeNull();
    expect(mixer.canPlay('ui')).toBe(false);
  });

  it('writes a bus level only when it changes, and falls fast and rises slowly', () => {
    const { mixer, bus, ac } = rig();
    mixer.resume();
    const music = bus('music').gain;
    const writes = music.events.length;
    mixer.sync();
    mixer.sync();
    expect(music.events.length).toBe(writes);
    ac.currentTime = 1;
    // The cue runs until 1.3 on the audio clock. The music falls to 0.6048 with the short
    // constant, and by 1.5 the cue is over, so the next sync lets it rise again.
    mixer.priority(0.3);
    expect(music.last()).toMatchObject({ kind: 'target', constant: 0.015 });
    ac.currentTime = 1.5;
    mixer.sync();
    expect(music.last()).toMatchObject({ kind: 'target', value: 0.72, constant: 0.12 });
  });

  it("shares one reading of the audio clock through a frame, read afresh in the next, and none without a context", () => {
    const { mixer, ac, setContext } = rig();
    mixer.frame();
    ac.currentTime = 2;
    // `frame` only marks the reading as stale; the clock is read by the first `now` after it. That
    // gives 2 here, although the frame began earlier, and 2 is kept until the next `frame`.
    expect(mixer.now()).toBe(2);
    ac.currentTime = 2.01;
    expect(mixer.now()).toBe(2);
    mixer.frame();
    expect(mixer.now()).toBe(2.01);
    setContext(null);
    mixer.frame();
    expect(mixer.now()).toBeNull();
  });

  it('holds a priority for 0.75 s at most, and a shorter one never cuts a longer one', () => {
    const { mixer, ac } = rig();
    mixer.resume();
    // The 5 seconds are capped, so the cue ends at 0.75. The later request would end at 0.72, and
    // the larger of the two ends is kept.
    mixer.priority(5);
    ac.currentTime = 0.7;
    mixer.priority(0.02);
    mixer.sync();
    expect(mixer.stats.priority).toBe(true);
    ac.currentTime = 0.76;
    mixer.sync();
    expect(mixer.stats.priority).toBe(false);
  });

  it('muting drops every bus to 0 at once and stops the tracked voices', () => {
    const { mixer, bus, voice, setAudible } = rig();
    mixer.resume();
    const v = voice();
    setAudible(false);
    mixer.sync();
    for (const b of BUS_NAMES) expect(bus(b).gain.last()).toMatchObject({ kind: 'set', value: 0 });
    expect(v.src.stoppedAt).not.toBeNull();
    expect(mixer.stats.active).toBe(0);
  });

  it('a new audio context rebuilds the graph and forgets the old voices', () => {
    const { mixer, voice, setContext } = rig();
    mixer.resume();
    const old = voice();
    const next = new FakeAudioContext();
    setContext(next.asContext());
    mixer.sync();
    expect(old.src.stoppedAt).not.toBeNull();
    expect(next.made('compressor')).toHaveLength(1);
    // One gain per bus plus the master. The rig's voices make their gains on the first context, so
    // they don't count here.
    expect(next.made('gain')).toHaveLength(BUS_NAMES.length + 1);
  });
});

describe('the mixer sends only what could be heard', () => {
  const gains = (bus: (b: BusName) => FakeGain) => BUS_NAMES.map((b) => bus(b).gain);
  // Each bus lookup syncs too, so counting the events is itself part of what must send nothing.
  const sentCount = (bus: (b: BusName) => FakeGain) => gains(bus).reduce((n, g) => n + g.events.length, 0);

  it('a steady sync sends nothing and reads no clock, also once a priority cue is over', () => {
    const { mixer, bus, ac } = rig();
    mixer.resume();
    mixer.focus(0.4);
    const steady = () => {
      const sends = sentCount(bus);
      const reads = ac.clockReads;
      for (let i = 0; i < 3; i++) mixer.sync();
      // Repeating the same presence must count as no change, although `focus` passes through 0
      // internally before it syncs.
      mixer.focus(0.4);
      expect(sentCount(bus)).toBe(sends);
      expect(ac.clockReads).toBe(reads);
    };
    steady();
    mixer.priority(0.3);
    ac.currentTime = 1;
    // This sync reads the clock once, finds the cue over and forgets its end; the syncs after it
    // therefore have no reason to read the clock.
    mixer.sync();
    expect(mixer.stats.priority).toBe(false);
    steady();
  });

  it.each([
    // the music ducks by 0.18 × 0.72 per unit of theme presence: 0.001 of gain is 0.0077 of presence
    ['a theme barely moving holds the music', 0.3, 0.305, false, 0.72 * (1 - 0.18 * 0.3)],
    ['a theme moving further is sent', 0.3, 0.31, true, 0.72 * (1 - 0.18 * 0.31)],
  ])('%s', (_name, from, to, sent, music) => {
    const { mixer, bus } = rig();
    mixer.resume();
    mixer.focus(from);
    const before = sentCount(bus);
    mixer.focus(to);
    expect(sentCount(bus) > before).toBe(sent);
    // A held change leaves the last sent value in place: 0.3 to 0.305 is a step of only 0.00065.
    // Later changes are measured from that sent value, so a slow drift still gets through once it
    // adds up.
    expect(bus('music').gain.last()?.value).toBeCloseTo(music, 12);
  });

  it('a bus going silent or sounding again is sent exactly, however small its level', () => {
    const { mixer, bus } = rig();
    mixer.resume();
    // Gives the horns a level of 0.00042, less than the 0.001 dead band, so the next two changes
    // pass only because a change to or from 0 is exempt.
    mixer.setVolumes({ horns: 0.001 });
    const horns = bus('horns').gain;
    expect(horns.last()?.value).toBeCloseTo(0.42 * 0.001, 12);
    mixer.setVolumes({ horns: 0 });
    expect(horns.last()).toMatchObject({ kind: 'set', value: 0 });
    mixer.setVolumes({ horns: 0.001 });
    expect(horns.last()?.value).toBeCloseTo(0.42 * 0.001, 12);
  });

  it('a new audio context gets every bus level at once on its first sync', () => {
    const { mixer, bus, setContext } = rig();
    mixer.resume();
    mixer.focus(0.5);
    const next = new FakeAudioContext();
    setContext(next.asContext());
    mixer.sync();
    // Theme presence survives a change of context, unlike a pending priority cue, so the expected
    // levels still include the duck.
    const want = mixLevels({ theme: 0.5 });
    for (const b of BUS_NAMES) expect(bus(b).gain.last(), b).toMatchObject({ kind: 'set', value: want[b] });
  });
});

describe('voice limits', () => {
  it.each([
    ['gameplay', 24],
    ['flyby', 4],
    ['horns', 1],
    ['ui', 8],
  ] as const)('one %s voice more than %i steals only the oldest of its kind', (kind, limit) => {
    const { mixer, voice } = rig();
    mixer.resume();
    // Started before the voices under test, so these are the oldest overall; a theft that ignored
    // the kind would hit one of them first.
    const others = (['gameplay', 'flyby', 'horns', 'ui'] as const).filter((k) => k !== kind).map((k) => voice(k));
    const mine = Array.from({ length: limit }, () => voice(kind));
    const extra = voice(kind);
    expect(extra.ok).toBe(true);
    expect(mine[0].src.stoppedAt).not.toBeNull();
    expect(mine[0].gain.disconnected).toBe(1);
    for (const v of mine.slice(1)) expect(v.src.stoppedAt).toBeNull();
    for (const v of others) expect(v.src.stoppedAt).toBeNull();
    expect(mixer.stats.stolen).toBe(1);
    // The extra voice replaces the stolen one, so the kind stays at its limit beside the three
    // others.
    expect(mixer.stats.active).toBe(limit + 3);
  });

  it.each([
    ['an unknown kind', 'themes', false, false],
    ['a gameplay voice while paused', 'gameplay', true, false],
    ['an interface voice while paused', 'ui', true, true],
  ] as const)('%s: accepted %s', (_name, kind, paused, accepted) => {
    const { mixer, voice } = rig();
    if (!paused) mixer.resume();
    const v = voice(kind as VoiceKind);
    expect(v.ok).toBe(accepted);
    // a refused voice is left connected to nothing
    expect(v.gain.disconnected).toBe(accepted ? 0 : 1);
  });

  it('a voice that ends leaves the tracking and is disconnected', () => {
    const { mixer, voice } = rig();
    mixer.resume();
    const v = voice();
    (v.src as FakeSource).end();
    expect(mixer.stats.active).toBe(0);
    expect(v.gain.disconnected).toBe(1);
    // The peak is a high-water mark and doesn't fall when voices end.
    expect(mixer.stats.peakVoices).toBe(1);
  });

  it('pausing stops every tracked voice', () => {
    const { mixer, voice } = rig();
    mixer.resume();
    // The interface voice stops as well: its bus stays open while paused, but pausing itself
    // clears every tracked voice.
    const vs = [voice(), voice('flyby'), voice('ui')];
    mixer.pause();
    for (const v of vs) expect(v.src.stoppedAt).not.toBeNull();
  });
});
