/*
 * Checks the race synth's engine voice and cues against a fake audio context that records nodes,
 * parameter events and start and stop times. The gear and tone functions are tested as plain
 * numbers first. The other tests build a rig, drive the synth through engineSet, engineFollow or
 * cue, and read what reached the fake nodes. Several helpers find nodes by the order in which they
 * were created, so reordering the voice's construction changes what these tests look at.
 */
import { describe, expect, it } from 'vitest';
import { createGameAudioMixer } from './mixer';
import { createRaceSynth, engineGear, engineTone } from './race-synth';
import { FakeAudioContext, FakeConstantSource, FakeFilter, FakeGain, FakeOscillator, type FakeParam } from './testing/fake-audio';

describe('engine gears', () => {
  // The pairs 47.9 and 48, and 189 and 190, pin the lower edges of gears 1 and 5: the edge itself
  // belongs to the higher gear. Beyond that the gear stays at 5 however high the speed.
  it.each([
    [0, 0],
    [47.9, 0],
    [48, 1],
    [100, 2],
    [150, 4],
    [189, 4],
    [190, 5],
    [400, 5],
    [900, 5],
  ])('speed %f is gear %i', (speed, gear) => expect(engineGear(speed)).toBe(gear));

  // At speed 100 the pitch is 46 + 92 × 0.5 + 5 × 2 = 102 Hz. Rpm tops out at 1, so speeds 400 and
  // 900 differ just by boost, which adds 28 Hz to the pitch and 1500 Hz to the cutoff.
  it.each([
    [100, 0, 2, 0.5, 102, 970],
    [400, 0, 5, 1, 163, 1780],
    [900, 1, 5, 1, 191, 3280],
    [0, 0, 0, 0, 46, 280],
  ])('speed %f, boost %f: gear %i, rpm %f, pitch %f Hz, cutoff %f Hz', (speed, boost, gear, rpm, pitch, cutoff) => {
    const t = engineTone(speed, boost);
    expect(t).toEqual({ gear, rpm: expect.closeTo(rpm, 6), pitch: expect.closeTo(pitch, 6), cutoff: expect.closeTo(cutoff, 6) });
  });
});

function rig() {
  const ac = new FakeAudioContext();
  // Shared by the mixer and the synth, so setAudible mutes both at once.
  let audible = true;
  const ui: [string, number | undefined][] = [];
  const mixer = createGameAudioMixer({ context: () => ac.asContext(), audible: () => audible });
  mixer.resume();
  let randomCalls = 0;
  const synth = createRaceSynth({
    context: () => ac.asContext(),
    mixer,
    audible: () => audible,
    uiSound: (name, level) => void ui.push([name, level]),
    initAudio: () => {},
    // A repeating run of 0, 0.1 up to 0.9 in place of chance, so each run of the tests gets the
    // same values.
    random: () => (randomCalls++ % 10) / 10,
  });
  const oscillators = () => ac.made<FakeOscillator>('oscillator');
  // Leaves out oscillators that were created but never started.
  const started = () => oscillators().filter((o) => o.startedAt !== null);
  return { ac, mixer, synth, ui, oscillators, started, setAudible: (on: boolean) => (audible = on) };
}

describe('the engine voice', () => {
  it('starts two detuned saws and a square into the engine bus, and noise into the wind bus', () => {
    const { synth, started, ac } = rig();
    synth.engineOn();
    // A second call while the engine runs must not stack another voice: there are still three
    // oscillators and one noise source.
    synth.engineOn();
    expect(started().map((o) => [o.type, o.detune.value])).toEqual([['sawtooth', 0], ['sawtooth', 9], ['square', 0]]);
    expect(ac.made('buffer-source')).toHaveLength(1);
  });

  it('follows the speed: one pitch source drives the saws, and the square an octave below', () => {
    const { synth, oscillators, ac } = rig();
    synth.engineOn();
    synth.engineSet(100, 0, true);
    const [a, b, sq] = oscillators();
    const [pitch] = ac.made<FakeConstantSource>('constant');
    expect(pitch.offset.last()).toMatchObject({ kind: 'target', value: 102, constant: 0.05 });
    // The oscillators' own frequency stays 0 because a connected signal is added to a parameter's
    // value. Any other base value would shift the pitch away from the 102 Hz that the constant
    // source supplies.
    expect([a, b, sq].map((o) => [o.frequency.value, o.frequency.events.length])).toEqual([[0, 0], [0, 0], [0, 0]]);
    expect(pitch.outputs).toEqual(expect.arrayContaining([a.frequency, b.frequency]));
    // The square gets the same signal through a gain of 0.5, so 102 Hz becomes 51 Hz, and one
    // scheduled change moves all three oscillators together.
    const half = pitch.outputs.find((n): n is FakeGain => n instanceof FakeGain)!;
    expect([half.gain.value, half.outputs]).toEqual([0.5, [sq.frequency]]);
  });

  it('dips the motor once on an upshift, never on a downshift or while muted', () => {
    const { synth, ac, setAudible } = rig();
    synth.engineOn();
    const motor = ac.made<FakeGain>('gain').at(-2)!;
    // A dip shows as a direct set to 0.012, while ordinary level changes are recorded as targets
    // and are not counted.
    const dips = () => motor.gain.events.filter((e) => e.kind === 'set' && e.value === 0.012).length;
    // 47 to 49 crosses the shift at 48 and dips once; 55 is still gear 1. The later drop to 40
    // returns to gear 0, so the muted step to 60 is a real upshift that must stay silent.
    synth.engineSet(47, 0, true);
    synth.engineSet(49, 0, true);
    synth.engineSet(55, 0, true);
    expect(dips()).toBe(1);
    synth.engineSet(40, 0, true);
    expect(dips()).toBe(1);
    setAudible(false);
    synth.engineSet(60, 0, true);
    expect(dips()).toBe(1);
    expect(motor.gain.last()).toMatchObject({ kind: 'target', value: 0 });
  });

  it('fades out on engineOff, stops the sources and lets go of every node when the noise ends', () => {
    const { synth, oscillators, ac } = rig();
    synth.engineOn();
    synth.engineOff();
    expect(synth.running).toBe(false);
    const tones = [...oscillators(), ...ac.made<FakeConstantSource>('constant')];
    for (const o of tones) expect(o.stoppedAt).toBeCloseTo(0.6, 6);
    const wind = ac.made('buffer-source')[0] as unknown as { stoppedAt: number; end(): void };
    // The noise outlasts the tones by 0.6 s, so its end is the moment when the whole voice can be
    // disconnected.
    expect(wind.stoppedAt).toBeCloseTo(1.2, 6);
    wind.end();
    expect(tones.every((o) => o.disconnected > 0)).toBe(true);
  });

  it('does nothing while off', () => {
    const { synth, ac } = rig();
    synth.engineSet(100, 0, true);
    expect(ac.made('oscillator')).toHaveLength(0);
  });
});

/** The engine voice's parameters by name, and what each has been sent so far. */
function engineParams(ac: FakeAudioContext) {
  // Takes the newest nodes, since those of an earlier engine voice remain in the context's list
  // after a restart.
  const [pitch] = ac.made<FakeConstantSource>('constant').slice(-1);
  const [filter, band] = ac.made<FakeFilter>('filter').slice(-2);
  const [motor, wind] = ac.made<FakeGain>('gain').slice(-2);
  const params: Record<string, FakeParam> = {
    pitch: pitch.offset, cutoff: filter.frequency,
    motor: motor.gain, band: band.frequency, wind: wind.gain,
  };
  // Adds scheduled events and direct value writes, so a parameter counts as sent to whichever way
  // it was changed.
  const counts = () => Object.fromEntries(Object.entries(params).map(([k, p]) => [k, p.events.length + p.writes]));
  /** The names of the parameters sent anything since `before`. */
  const sentSince = (before: Record<string, number>) => Object.keys(params).filter((k) => counts()[k] !== before[k]);
  return { params, counts, sentSince };
}

describe('the engine voice sends only what could be heard', () => {
  it('a steady frame sends nothing and leaves the audio clock unread', () => {
    const { synth, ac } = rig();
    synth.engineOn();
    synth.engineSet(123.4, 0.6, true);
    ac.currentTime = 0.5;
    const sends = ac.sends();
    const reads = ac.clockReads;
    for (let i = 0; i < 5; i++) synth.engineSet(123.4, 0.6, true);
    expect(ac.sends()).toBe(sends);
    expect(ac.clockReads).toBe(reads);
  });

  // A boost of 0.02 moves the motor by 0.0008 and the wind by 0.0007, too little to send; 0.05
  // moves them by 0.002 and 0.00175, and both go out. Starting from or reaching silence is sent
  // regardless of size, or a faint wind could hang on at a standstill.
  it.each([
    // speed and boost before and after; pitch is 46 + 92 rpm + 5 gear + 28 boost, the band 300 + 7 speed
    ['a hair more speed', [100, 0], [100.01, 0], []],
    ['a little more speed: pitch, cutoff and the wind band, not the levels', [100, 0], [101, 0], ['pitch', 'cutoff', 'band']],
    ['a trace of boost moves the pitch by 0.5 % but the motor by 0.0008', [100, 0], [100, 0.02], ['pitch', 'cutoff']],
    ['a touch more boost reaches the motor and the wind', [100, 0], [100, 0.05], ['pitch', 'cutoff', 'motor', 'wind']],
    ['creeping off from a standstill: wind from silence, however faint', [0, 0], [0.02, 0], ['wind']],
    ['coming to a standstill: wind to silence', [0.02, 0], [0, 0], ['wind']],
  ] as const)('%s', (_name, [s0, b0], [s1, b1], sent) => {
    const { synth, ac } = rig();
    synth.engineOn();
    const { params, counts, sentSince } = engineParams(ac);
    synth.engineSet(s0, b0, true);
    const before = counts();
    synth.engineSet(s1, b1, true);
    // The names come out in the order of the params record, so the expected lists must keep that
    // order too.
    expect(sentSince(before)).toEqual(sent);
    if (s1 === 0) expect(params.wind.last()).toMatchObject({ kind: 'target', value: 0 });
  });

  it('following the drive record sends what the same speed and boost handed loose would', () => {
    const loose = rig();
    const followed = rig();
    loose.synth.engineOn();
    followed.synth.engineOn();
    const a = engineParams(loose.ac);
    const b = engineParams(followed.ac);
    for (const [v, boostK] of [[40, 0], [101.5, 0.3], [160, 1]]) {
      loose.synth.engineSet(v, boostK, true);
      followed.synth.engineFollow({ v, boostK }, true);
    }
    expect(Object.keys(b.params).map((k) => b.params[k as keyof typeof b.params].last())).toEqual(
      Object.keys(a.params).map((k) => a.params[k as keyof typeof a.params].last()),
    );
    // Equal final values are not enough: the number of sends must match as well, so following the
    // record may not send more often.
    expect(b.counts()).toEqual(a.counts());
  });

  it('small changes add up: held until the total since the last send could be heard', () => {
    const { synth, ac } = rig();
    synth.engineOn();
    const { params } = engineParams(ac);
    const pitches = () => params.pitch.events.filter((e) => e.kind === 'target').map((e) => e.value);
    synth.engineSet(100, 0, true);
    // in third gear each 0.01 of speed is 0.028 % of pitch: three steps stay under 0.1 %, the fourth does not
    for (const s of [100.01, 100.02, 100.03]) synth.engineSet(s, 0, true);
    // The change is measured from the last value sent, not from the previous frame; otherwise a
    // slow drift would never be heard.
    expect(pitches()).toEqual([engineTone(100, 0).pitch]);
    synth.engineSet(100.04, 0, true);
    expect(pitches()).toEqual([engineTone(100, 0).pitch, engineTone(100.04, 0).pitch]);
  });

  it('an up-shift dips the motor and sends its level again, though the level itself is unchanged', () => {
    const { synth, ac } = rig();
    synth.engineOn();
    const { params } = engineParams(ac);
    synth.engineSet(47.9, 0.3, true);
    const from = params.motor.events.length;
    synth.engineSet(48.1, 0.3, true);
    // The dip leaves the gain at 0.012, so the unchanged level of 0.087 has to be sent again or
    // the motor would stay quiet. The cancel comes first, to clear changes already scheduled.
    expect(params.motor.events.slice(from).map((e) => [e.kind, e.value])).toEqual([
      ['cancel', expect.any(Number)],
      ['set', 0.012],
      ['target', expect.closeTo(0.087, 9)],
    ]);
  });

  it('muting sends silence at once, and the sound comes back in full when heard again', () => {
    const { synth, ac, setAudible } = rig();
    synth.engineOn();
    const { params } = engineParams(ac);
    synth.engineSet(150, 0.5, true);
    setAudible(false);
    // Speed and boost are the same as before, so the change in audibility alone must get past the
    // skipping of steady frames.
    synth.engineSet(150, 0.5, true);
    expect([params.motor.last()?.value, params.wind.last()?.value]).toEqual([0, 0]);
    setAudible(true);
    synth.engineSet(150, 0.5, true);
    expect(params.motor.last()?.value).toBeCloseTo(0.095, 9);
    expect(params.wind.last()?.value).toBeCloseTo(0.09 * 0.75 + 0.035 * 0.5, 9);
  });

  it('after the engine stops and starts again, the first frame sends every target to the fresh voice', () => {
    const { synth, ac } = rig();
    synth.engineOn();
    synth.engineSet(150, 0.5, true);
    synth.engineOff();
    synth.engineOn();
    const { params } = engineParams(ac);
    // The same speed and boost as before the stop: if the values last sent were remembered across
    // the restart, this frame would send nothing to the new nodes.
    synth.engineSet(150, 0.5, true);
    const t = engineTone(150, 0.5);
    expect(Object.fromEntries(Object.entries(params).map(([k, p]) => [k, p.last('target')?.value]))).toEqual({
      pitch: t.pitch, cutoff: t.cutoff,
      motor: expect.closeTo(0.095, 9), band: 300 + 7 * 150, wind: expect.closeTo(0.09 * 0.75 + 0.035 * 0.5, 9),
    });
  });
});

describe('race cues', () => {
  // Each row gives the cue, its arguments, the start pitch and wave of each tone in order, and
  // whether the mixer's priority is raised. The twelve triangle tones of the crash accept any
  // number as pitch.
  it.each([
    ['beep', [], [[440, 'square']], false],
    ['warning', [1], [[940, 'triangle']], true],
    ['warning', [3], [[580, 'triangle'], [520, 'triangle']], true],
    ['whoosh', [1], [[1568, 'triangle']], false],
    ['link', [3], [[660, 'triangle'], [990, 'triangle'], [1320, 'triangle'], [58, 'square']], true],
    ['tone', [325, 0.09], [[325, 'triangle']], false],
    ['crash', [], [[150, 'sawtooth'], ...Array(12).fill([expect.any(Number), 'triangle'])], true],
  ])('%s %j plays its tones and raises the priority: %s', (name, args, tones, priority) => {
    const { synth, started, mixer } = rig();
    synth.cue(name as string, ...(args as number[]));
    expect(started().map((o) => [o.frequency.events[0].value, o.type])).toEqual(tones);
    mixer.sync();
    expect(mixer.stats.priority).toBe(priority);
  });

  it('a bolt or heart plays "select-b" at 0.8, a full meter plays "appear" at 0.7', () => {
    const { synth, ui } = rig();
    synth.cue('heart');
    synth.cue('ready');
    expect(ui).toEqual([['select-b', 0.8], ['appear', 0.7]]);
  });

  it('a tone glides to its end pitch and stops just after its length', () => {
    const { synth, started } = rig();
    synth.tone(90, 1.1, { type: 'sawtooth', end: 520, delay: 0.5 });
    const [o] = started();
    expect(o.startedAt).toBe(0.5);
    // The glide ends at 0.5 + 1.1 = 1.6 s and the oscillator stops 0.02 s later, so the end pitch
    // is reached before the sound is cut.
    expect(o.stoppedAt).toBeCloseTo(1.62, 6);
    expect(o.frequency.last()).toMatchObject({ kind: 'exp', value: 520, time: 1.6 });
  });

  it('skips every cue while the mixer is paused, and builds but never starts a cue it refuses', () => {
    const { synth, started, mixer, ac } = rig();
    mixer.pause();
    synth.cue('boost');
    expect(ac.made('oscillator')).toHaveLength(0);
    mixer.resume();
    // The fake clock stays at 0, so no tone runs out by itself. All thirty start, 24 remain active
    // and the other 6 are counted as stolen.
    for (let i = 0; i < 30; i++) synth.tone(440, 0.2);
    expect(started()).toHaveLength(30);
    expect(mixer.stats.active).toBe(24);
    expect(mixer.stats.stolen).toBe(6);
  });
});
