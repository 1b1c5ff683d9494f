/*
 * Drives the cameo sounds against a fake audio context and checks what they schedule: start times,
 * gain curves, panning, buses and stops. Clips are described as small JSON records that travel
 * through a fake fetch and a fake decoder, which turns them into samples, so no sound file is
 * read. The rig joins the sounds to a game mixer on the same context, and tests move time by
 * assigning the context's currentTime. Loading is asynchronous, so a test that expects a sound
 * awaits warm() first, then calls play or update and inspects the recorded nodes and stats.
 */
import { describe, expect, it } from 'vitest';
import { cameoAttenuation, cameoClipLevel, CAMEO_FOLDER, createCameoAudio, type CameoPlace } from './cameo-audio';
import { createGameAudioMixer, RACE_MIX } from './mixer';
import { FakeAudioContext, type FakeBufferSource, type FakeGain, type FakePanner } from './testing/fake-audio';
import type { FetchBytes } from './recordings';

/** A sample of `seconds` at a steady `level`, after `silence` seconds of nothing. */
interface Clip {
  /**
   * Length of the sounding part only; leading silence is added on top, so 1.5 s with 0.1 s of
   * silence makes a 1.6 s sample.
   */
  seconds: number;
  /**
   * Magnitude of each sounding sample, hence both its rms and its peak. The default of 0.13 is the
   * level that cameoClipLevel leaves at boost 1.
   */
  level?: number;
  silence?: number;
}

const RATE = 48000;

/**
 * Flips the sign on every sample, which keeps the magnitude constant, so the rms of the sounding
 * part equals the level exactly and expected boosts can be worked out by hand.
 */
function clipData(c: Clip): Float32Array<ArrayBuffer> {
  const data = new Float32Array(Math.round((c.seconds + (c.silence ?? 0)) * RATE));
  const from = Math.round((c.silence ?? 0) * RATE);
  for (let i = from; i < data.length; i++) data[i] = (i % 2 ? 1 : -1) * (c.level ?? 0.13);
  return data;
}

/**
 * Stands in for a mono AudioBuffer. It hands out the same array for whichever channel is asked,
 * not a copy.
 */
const asBuffer = (data: Float32Array<ArrayBuffer>) => ({ numberOfChannels: 1, length: data.length, sampleRate: RATE, duration: data.length / RATE, getChannelData: () => data });

/** A running context whose "files" decode to the clips they describe; a file not listed fails to load. */
function rig(files: Record<string, Clip>, opts: { mixer?: boolean; latency?: number } = {}) {
  const ctx = new FakeAudioContext();
  // Set only when a test gives a latency, so the cases without one exercise the fallback for a
  // context that reports none.
  if (opts.latency !== undefined) Object.assign(ctx, { outputLatency: opts.latency });
  Object.assign(ctx, {
    // Counterpart of the fetch below: the bytes hold a Clip as JSON, and decoding them builds the
    // samples it describes.
    decodeAudioData: (bytes: ArrayBuffer) => Promise.resolve(asBuffer(clipData(JSON.parse(new TextDecoder().decode(bytes)) as Clip))),
  });
  // Keeps each requested URL in order, repeats included, so tests can prove that a file was or was
  // not asked for again.
  const asked: string[] = [];
  const fetch: FetchBytes = (url) => {
    asked.push(url);
    // The keys of the file table are relative to the cameo folder, so the prefix is cut off first.
    // An unlisted name resolves with ok false rather than rejecting.
    const clip = files[url.slice(CAMEO_FOLDER.length)];
    return Promise.resolve({ ok: clip !== undefined, arrayBuffer: () => Promise.resolve(new TextEncoder().encode(JSON.stringify(clip)).buffer as ArrayBuffer) });
  };
  // One flag read by both the mixer and the cameo sounds, so setAudible silences them together.
  let audible = true;
  const mixer = createGameAudioMixer({ context: () => ctx.asContext(), audible: () => audible });
  mixer.resume();
  const presence: number[] = [];
  const audio = createCameoAudio({
    context: () => ctx.asContext(),
    audible: () => audible,
    mix: opts.mixer === false ? null : mixer,
    // Records each theme weight and still passes it on to the mixer, so a test can check both the
    // value sent and the music level that results.
    themePresence: (w) => {
      presence.push(w);
      mixer.focus(w);
    },
    fetch,
  });
  // each update is a frame, and the page starts the mixer's frame (its reading of the clock) before it
  const update = audio.update.bind(audio);
  // The original method was bound beforehand; calling audio.update in here instead would recurse.
  // Tests that count clock reads or sends therefore include the mixer's frame too.
  audio.update = (dt, wanted) => {
    mixer.frame();
    update(dt, wanted);
  };
  const sources = () => ctx.made<FakeBufferSource>('buffer-source');
  /** The chain of a source: [envelope gain, spatial gain, panner, bus]. */
  const chain = (s: FakeBufferSource) => {
    // Follows the first output of each node with unchecked casts, so a change in the order of the
    // nodes must be mirrored here or the tests will read the wrong parameter.
    const gain = s.outputs[0] as FakeGain;
    const spatial = gain.outputs[0] as FakeGain;
    const panner = spatial.outputs[0] as FakePanner;
    return { gain, spatial, panner, bus: panner.outputs[0] };
  };
  return { ctx, audio, mixer, asked, sources, chain, presence, setAudible: (on: boolean) => (audible = on) };
}

/**
 * The extensions matter: cavendo exists only as WAV, so loading it goes through the failed Ogg
 * request first. Cues whose files are not listed fail to load in every test that uses this table.
 */
const ALL_CLIPS: Record<string, Clip> = {
  'nelli.ogg': { seconds: 1.5, silence: 0.1 },
  'cavendo.wav': { seconds: 1 },
  'fizzlewhump.ogg': { seconds: 1 },
  'homunculus.ogg': { seconds: 1 },
  'fennick.ogg': { seconds: 1 },
  'morten-wigglemaw.ogg': { seconds: 3 },
  'fiends.ogg': { seconds: 1 },
  'voices/fiend-2.ogg': { seconds: 1 },
  'themes/nelli-vocal.mp3': { seconds: 8, level: 0.1 },
};

describe('cameoAttenuation', () => {
  // Full level holds up to 35 units and the fade ends at the silent distance, clamped to 36 to
  // 210. With 210, the midpoint is 35 + 175 / 2 = 122.5; 107.5 without a distance implies a
  // default of 180. The rows fix the ends and the midpoint, not the shape of the curve between
  // them.
  it.each([
    // [distance, silent beyond, level]
    [0, 180, 1],
    [35, 180, 1],
    [-35, 180, 1],
    [122.5, 210, 0.5],
    [-122.5, 210, 0.5],
    [210, 210, 0],
    [250, 500, 0], // silence is never further than 210
    [35.5, 10, 0.5], // nor nearer than 36
    [107.5, undefined, 0.5],
  ])('%d units with silence beyond %s: %d', (d, far, level) => {
    expect(cameoAttenuation(d, far)).toBeCloseTo(level, 9);
  });
});

describe('cameoClipLevel', () => {
  const rmsPeak = (rms: number, peak: number) => {
    // one peak sample and the rest at the level that gives the wanted rms
    const n = 1000;
    // Solves (peak² + (n - 1) · rest²) / n = rms². For rms 0.05 and peak 0.5 that is √((2.5 -
    // 0.25) / 999), about 0.0475. The peak squared must not exceed rms² · n, or the root is NaN.
    const rest = Math.sqrt((rms * rms * n - peak * peak) / (n - 1));
    const data = new Float32Array(n).fill(rest);
    data[500] = peak;
    return asBuffer(data);
  };
  // The target is rms 0.13. In the first row 0.13 / 0.05 = 2.6 would push the peak past full
  // scale, so the peak limits it: 1.7 × 0.5 = 0.85. Pure silence keeps boost 1 instead of dividing
  // by zero. In the last row the leading silence does not lower the measured level, and the onset
  // lies 6 ms before the first sound.
  it.each([
    // [case, sample, boost, onset]
    ['rms 0.05, peak 0.5', rmsPeak(0.05, 0.5), 1.7, 0],
    ['a quiet one is raised at most 2.4-fold', rmsPeak(0.01, 0.02), 2.4, 0],
    ['a loud one is lowered to rms 0.13', rmsPeak(0.3, 0.6), 0.13 / 0.3, 0],
    ['silence', asBuffer(new Float32Array(4800)), 1, 0],
    ['0.1 s of leading silence', asBuffer(clipData({ seconds: 0.5, silence: 0.1 })), 1, 0.094],
  ])('%s', (_name, sample, boost, onset) => {
    const level = cameoClipLevel(sample);
    expect(level.boost).toBeCloseTo(boost, 3);
    expect(level.onset).toBeCloseTo(onset, 4);
  });
});

describe('createCameoAudio: cue timing on the audio clock', () => {
  // Start is delay minus lateness minus latency; a negative result starts at once and skips that
  // much of the sample, scaled by the playback rate. Third row: 0 - 0.05 - 0.01 = -0.06 s, times
  // 1.2 gives 0.072. The last row shows 15 ms assumed when no latency is reported: 0.005 - 0.015 =
  // -0.01.
  it.each([
    // [case, key, options, latency, start after now, offset into the sample]
    ['no timing: at once from the start offset', 'fennick', undefined, undefined, 0, 0.06],
    ['40 ms ahead, 10 ms output latency', 'cavendo', { delay: 0.04, late: 0 }, 0.01, 0.03, 0],
    ['50 ms late, 10 ms latency: at once, 60 ms in at rate 1.2', 'fiends', { delay: 0, late: 0.05 }, 0.01, 0, 0.072],
    ['after the leading silence', 'nelli', { delay: 0.04, late: 0 }, 0.01, 0.03, 0.094],
    ['5 ms ahead with no latency reported: at once, 10 ms in', 'cavendo', { delay: 0.005, late: 0 }, undefined, 0, 0.01],
  ] as const)('%s', async (_name, key, options, latency, start, offset) => {
    const r = rig(ALL_CLIPS, { latency });
    await r.audio.warm();
    // A clock away from zero tells a start given in context time from one given relative to now.
    r.ctx.currentTime = 5;
    expect(r.audio.play(key, 0, -40, 1, false, options)).toBe(true);
    const [s] = r.sources();
    expect(s.startedAt! - 5).toBeCloseTo(start, 9);
    expect(s.offset).toBeCloseTo(offset, 9);
  });

  // With the latency this cue is 100 ms behind, whereas the 60 ms case above still plays by
  // skipping ahead. A drop must create no source and be counted as stale.
  it('drops a cue more than 80 ms late', async () => {
    const r = rig(ALL_CLIPS, { latency: 0.01 });
    await r.audio.warm();
    expect(r.audio.play('nelli', 0, -40, 1, false, { delay: 0, late: 0.09 })).toBe(false);
    expect(r.sources()).toHaveLength(0);
    expect(r.audio.stats.stale).toBe(1);
  });

  it('plays a sample at its rate for at most its longest play, fading to 0 at the end', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    r.ctx.currentTime = 2;
    r.audio.play('fennick', 0, -20, 1);
    const [s] = r.sources();
    const { gain } = r.chain(s);
    // 0.65 s longest play of a 1 s sample at rate 1
    expect(s.playFor).toBeCloseTo(0.65, 9);
    expect(s.stoppedAt).toBeCloseTo(2.65, 9);
    // The clip sits at 0.13, so the boost is 1 and the peak comes to the cue's own gain of 0.25.
    const peak = 0.25 * cameoClipLevel(asBuffer(clipData({ seconds: 1 }))).boost;
    // An 8 ms attack, a hold, then a 150 ms fade ending exactly at the stop. The second set event
    // matters: a linear ramp starts from the previous event, so without it the gain would sink all
    // the way from 2.008 to 2.65.
    expect(gain.gain.events.map((e) => [e.kind, +e.time.toFixed(4), +e.value.toFixed(4)])).toEqual([
      ['set', 2, 0],
      ['linear', 2.008, +peak.toFixed(4)],
      ['set', 2.5, +peak.toFixed(4)],
      ['linear', 2.65, 0],
    ]);
  });
});

describe('createCameoAudio: proximity', () => {
  // Level is attenuation times reveal: 0.5 × 0.5 = 0.25 in the fourth row. Pan is x / 30 held
  // within ±0.85, so 15 gives 0.5 and -40 hits the limit.
  it.each([
    // [x, z, reveal, spatial level, pan]
    [0, -20, 1, 1, 0],
    [15, -20, 1, 1, 0.5],
    [-40, -10, 1, cameoAttenuation(Math.hypot(40, 10)), -0.85],
    [0, -107.5, 0.5, 0.25, 0],
    [0, -170, 1, cameoAttenuation(170), 0],
  ])('a voice at (%d, %d) revealed %d plays at %d, panned %d', async (x, z, reveal, level, pan) => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    const place: CameoPlace = { x, z, visible: true, reveal };
    // The x and z passed to play are both 0 here, so the expected values can only come from
    // locate.
    expect(r.audio.play('cavendo', 0, 0, 1, false, { locate: () => place })).toBe(true);
    const { spatial, panner, bus } = r.chain(r.sources()[0]);
    expect(spatial.gain.value).toBeCloseTo(level, 9);
    expect(panner.pan.value).toBeCloseTo(pan, 9);
    expect(bus).toBe(r.mixer.input('characters'));
  });

  // The first speaker is 190 units away, past the 180 at which a voice falls silent.
  it.each([
    ['too far to hear', { x: 0, z: -190, visible: true, reveal: 1 }],
    ['hidden', { x: 0, z: -20, visible: false, reveal: 1 }],
    ['without a position', null],
  ])('refuses a speaker %s', async (_name, place) => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    expect(r.audio.play('cavendo', 0, 0, 1, false, { locate: () => place })).toBe(false);
  });

  it('follows the speaker while it sounds and stops once it is out of hearing for 80 ms', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    const place: CameoPlace = { x: 0, z: -20, visible: true, reveal: 1 };
    r.audio.play('cavendo', 0, 0, 1, false, { locate: () => place });
    const s = r.sources()[0];
    const { spatial, panner } = r.chain(s);
    // At (-12, -20) the speaker is about 23 units away, still at full attenuation, so the new
    // level of 0.5 is the reveal alone and the pan is -12 / 30 = -0.4.
    place.x = -12;
    place.reveal = 0.5;
    r.ctx.currentTime = 0.1;
    r.audio.update(1 / 60, null);
    expect(spatial.gain.last('target')).toMatchObject({ value: 0.5, constant: 0.02 });
    expect(panner.pan.value).toBeCloseTo(-0.4, 9);
    place.visible = false;
    // Hidden from 0.2 on: at 0.27 only 70 ms have passed and the voice is kept, silent; at 0.3 it
    // is past 80 ms and gets stopped. The grace period lets a speaker that vanishes briefly carry
    // on.
    for (const t of [0.2, 0.24, 0.27]) {
      r.ctx.currentTime = t;
      r.audio.update(1 / 60, null);
    }
    expect(spatial.gain.last('target')!.value).toBe(0);
    expect(r.audio.sounding).toBe(1);
    r.ctx.currentTime = 0.3;
    r.audio.update(1 / 60, null);
    expect(r.audio.sounding).toBe(0);
    expect(s.stoppedAt).not.toBeNull();
  });

  it('sends a drifting speaker’s level and pan only once they have moved by an audible step', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    const place: CameoPlace = { x: 10, z: -100, visible: true, reveal: 1 };
    r.audio.play('cavendo', 0, 0, 1, false, { locate: () => place });
    const { spatial, panner } = r.chain(r.sources()[0]);
    const targets = () => spatial.gain.events.filter((e) => e.kind === 'target').length;
    const pan = panner.pan.value;
    // Over all ten frames x moves by 0.1, a pan change of about 0.003, and z by half a unit; even
    // the sum stays under the step that is worth sending.
    for (let i = 1; i <= 10; i++) {
      place.z = -100 + 0.05 * i;
      place.x = 10 + 0.01 * i;
      r.ctx.currentTime = 0.01 * i;
      r.audio.update(1 / 60, null);
    }
    expect([targets(), panner.pan.value]).toEqual([0, pan]);
    place.z = -20;
    place.x = 0;
    r.audio.update(1 / 60, null);
    expect(spatial.gain.last('target')).toMatchObject({ value: 1 });
    expect(panner.pan.value).toBe(0);
  });

  it('a frame with no voice sounding and no theme sends nothing and reads no clock', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    r.audio.play('cavendo', 0, -20, 0);
    // Past the end of the 1 s clip, so the next update clears the voice. The counters are read
    // only after that, which leaves the idle frames alone to be measured.
    r.ctx.currentTime = 3;
    r.audio.update(1 / 60, null);
    expect(r.audio.sounding).toBe(0);
    const reads = r.ctx.clockReads;
    const sends = r.ctx.sends();
    for (let i = 0; i < 3; i++) r.audio.update(1 / 60, null);
    expect([r.ctx.clockReads - reads, r.ctx.sends() - sends]).toEqual([0, 0]);
  });
});

describe('createCameoAudio: spacing and voice limits', () => {
  // A refused cue does not restart the waits. Nelli at 3.1 plays although only 1.1 s have passed
  // since the refusal at 2, and cavendo at 0.07 plays although its refused cue was 40 ms before.
  it.each([
    // [case, cues [key, encounter clock, forced], played]
    ['a second nelli 2 s later waits for the 3 s cooldown', [['nelli', 0], ['nelli', 2], ['nelli', 3.1]], [true, false, true]],
    ['a fiend 1.5 s after another passes its 1.4 s cooldown', [['fiends', 0], ['fiends', 1.5]], [true, true]],
    ['two cues within 60 ms of each other', [['nelli', 0], ['cavendo', 0.03], ['cavendo', 0.07]], [true, false, true]],
    ['a fourth voice while three sound', [['nelli', 0], ['cavendo', 0.1], ['fizzlewhump', 0.2], ['homunculus', 0.3]], [true, true, true, false]],
    ['a forced cue ignores distance rules and spacing', [['nelli', 0], ['nelli', 0.01, true]], [true, true]],
  ] as const)('%s', async (_name, cues, played) => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    // Only the encounter clock passed to play advances; the context clock stays put, so every
    // voice started is still sounding when the next cue comes.
    expect(cues.map(([key, clock, force]) => r.audio.play(key, 0, -30, clock, force ?? false))).toEqual(played);
  });

  it('rotates a bank through its ready files', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    // Steps of 1.5 s clear the 1.4 s cooldown of the fiends. Counts are kept under the WAV name
    // even though the Ogg form was the one loaded.
    for (const clock of [0, 1.5, 3]) r.audio.play('fiends', 0, -30, clock);
    expect(r.audio.stats.byFile).toEqual({ 'fiends.wav': 2, 'voices/fiend-2.wav': 1 });
  });

  it('a forced cue with three voices sounding stops the oldest', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    for (const [key, clock] of [['nelli', 0], ['cavendo', 0.1], ['fizzlewhump', 0.2]] as const) {
      // Moving the context clock along with the cues gives each voice its own start time, so there
      // is a definite oldest one.
      r.ctx.currentTime = clock;
      r.audio.play(key, 0, -30, clock);
    }
    r.ctx.currentTime = 0.3;
    expect(r.audio.play('wormUnlock', 0, 0, 0.3, true)).toBe(true);
    const [oldest, ...rest] = r.sources();
    // 0 is the time of an immediate stop, not a clock reading; the clock stands at 0.3.
    expect(oldest.stoppedAt).toBe(0);
    expect(oldest.disconnected).toBeGreaterThan(0);
    expect(rest.map((s) => s.disconnected)).toEqual([0, 0, 0]);
    expect(r.audio.sounding).toBe(3);
  });

  it('routes the player cue to gameplay, under the mixer’s gameplay limit, with priority ducking', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    expect(r.audio.play('wormUnlock', 0, 0, 0, true)).toBe(true);
    expect(r.audio.play('nelli', -4, 0, 0, true, { player: true })).toBe(true);
    const [unlock, nelli] = r.sources();
    expect([r.chain(unlock).bus, r.chain(nelli).bus]).toEqual([r.mixer.input('gameplay'), r.mixer.input('gameplay')]);
    expect(r.mixer.stats.active).toBe(2);
    expect(r.mixer.stats.priority).toBe(true);
    // While a priority cue sounds, the mixer holds the characters bus at 45 % of its race level.
    expect(r.mixer.stats.levels.characters).toBeCloseTo(RACE_MIX.characters * 0.45, 9);
  });
});

describe('createCameoAudio: the vocal theme', () => {
  it('swells on the themes bus from the scene’s time on screen and ducks the music, then fades behind', async () => {
    const r = rig(ALL_CLIPS);
    await r.audio.warm();
    r.ctx.currentTime = 1;
    // At (14, -20) the theme is within 35 units and so at full weight, which lowers the music from
    // 0.72 to 0.72 × 0.82. Its pan is gentler than a voice's: 14 / 70 = 0.2.
    r.audio.update(1 / 60, { key: 'nelliTheme', x: 14, z: -20, reveal: 1, phase: 19 });
    const [s] = r.sources();
    const { spatial, panner, bus } = r.chain(s);
    expect(s.loop).toBe(true);
    expect(s.offset).toBeCloseTo(3, 9); // 19 s modulo the 8 s loop
    expect(bus).toBe(r.mixer.input('themes'));
    expect(spatial.gain.last('target')).toMatchObject({ value: 1, constant: 0.04 });
    expect(panner.pan.value).toBeCloseTo(0.2, 9);
    expect(r.mixer.stats.levels.music).toBeCloseTo(0.72 * 0.82, 9);
    expect(r.audio.stats.theme).toBe('nelliTheme');

    // A second frame with the same key must steer the source already playing instead of starting
    // another.
    r.audio.update(1 / 60, { key: 'nelliTheme', x: 14, z: -122.5, reveal: 1, phase: 19.1 });
    expect(r.sources()).toHaveLength(1);
    expect(r.presence.at(-1)).toBeCloseTo(cameoAttenuation(Math.hypot(14, 122.5), 210), 9);

    r.ctx.currentTime = 2;
    r.audio.update(1 / 60, { key: 'nelliTheme', x: 14, z: 220, reveal: 1, phase: 20 });
    expect(spatial.gain.last('target')).toMatchObject({ value: 0, constant: 0.015 });
    // The stop comes 60 ms after the fade begins, four time constants of 15 ms, when under 2 % of
    // the level is left and the cut is not heard.
    expect(s.stoppedAt).toBeCloseTo(2.06, 9);
    expect(r.presence.at(-1)).toBe(0);
    expect(r.mixer.stats.levels.music).toBe(0.72);
  });

  it('waits for a theme still loading, and stops everything when the race stops being audible', async () => {
    const r = rig(ALL_CLIPS);
    const wanted = { key: 'nelliTheme', x: 0, z: -20, reveal: 1, phase: 0 };
    // The update itself starts loading the theme, before any call to warm(), and must make no
    // source until the samples are there.
    r.audio.update(1 / 60, wanted);
    expect(r.sources()).toHaveLength(0);
    expect(r.asked).toEqual([CAMEO_FOLDER + 'themes/nelli-vocal.mp3']);
    await r.audio.warm();
    r.audio.update(1 / 60, wanted);
    r.audio.play('nelli', 0, -30, 0);
    expect(r.sources()).toHaveLength(2);
    r.setAudible(false);
    r.audio.update(1 / 60, wanted);
    expect(r.sources().map((s) => s.stoppedAt)).toEqual([0, 0]);
    expect(r.audio.sounding).toBe(0);
    // A final weight of 0 is needed as well as the stop, or the mixer would keep the music ducked
    // for a theme that no longer plays.
    expect(r.presence.at(-1)).toBe(0);
  });
});

describe('createCameoAudio: failures are silent', () => {
  it('a file failing in both forms is counted, refused in every cue and never asked for again', async () => {
    const r = rig({ 'cavendo.wav': { seconds: 1 } });
    await r.audio.warm();
    expect(r.audio.stats.failed).toBeGreaterThan(0);
    // The substring matches both forms of the file, so the count covers the Ogg and WAV requests
    // together and would rise if warm() retried either.
    const asked = r.asked.filter((u) => u.includes('prue')).length;
    expect(asked).toBe(2); // the Ogg twin, then the WAV
    expect(r.audio.play('prue', 0, -30, 0)).toBe(false);
    expect(r.audio.play('prue', 0, -30, 5)).toBe(false);
    await r.audio.warm();
    expect(r.asked.filter((u) => u.includes('prue')).length).toBe(asked);
    // The one listed clip still plays, so failures elsewhere do not disable the rest.
    expect(r.audio.play('cavendo', 0, -30, 10)).toBe(true);
  });

  // A suspended context is treated like a missing one: cues are refused, and warm, update and stop
  // must still complete without throwing.
  it.each([
    ['no audio context', () => null],
    ['a suspended context', () => Object.assign(new FakeAudioContext(), { state: 'suspended' }).asContext()],
  ])('does nothing with %s', async (_name, context) => {
    const audio = createCameoAudio({ context, audible: () => true });
    await audio.warm();
    expect(audio.play('nelli', 0, -30, 0)).toBe(false);
    expect(() => audio.update(1 / 60, { key: 'nelliTheme', x: 0, z: 0, reveal: 1, phase: 0 })).not.toThrow();
    audio.stop();
  });

  it('without a mixer plays through its own gentle master', async () => {
    const r = rig(ALL_CLIPS, { mixer: false });
    await r.audio.warm();
    expect(r.audio.play('nelli', 0, -30, 0)).toBe(true);
    // Here the panner leads to a compressor, then a gain of 0.8, then the destination, in place of
    // a mixer input. The rig's mixer still exists but is not handed to the cameo sounds.
    const bus = r.chain(r.sources()[0]).bus as { nodeKind: string; outputs: { nodeKind: string; gain: { value: number }; outputs: unknown[] }[] };
    expect(bus.nodeKind).toBe('compressor');
    expect(bus.outputs[0].gain.value).toBe(0.8);
    expect(bus.outputs[0].outputs[0]).toBe(r.ctx.destination);
  });
});
