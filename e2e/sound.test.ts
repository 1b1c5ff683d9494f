// The race's sound in Chromium: analysers on the mixer's output and buses while a seeded run is stepped on a
// fixed clock. The engine is heard and climbs in pitch with speed, a hit, a bolt and a boost each add their
// cue, nothing clips, pause and mute silence everything and resume brings it back; the race track streams;
// over a five-minute run the live audio nodes stay bounded.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { carAhead, launchRace, useBuiltGame } from './support';

interface Level {
  rms: number;
  peak: number;
}

interface SoundDebug {
  engine: {
    state: Record<string, number | string | boolean> & { state: string };
    ctx: { world: { traffic: Record<string, unknown>[] } };
    keyDown(code: string): boolean;
    pause(): void;
    resume(): void;
  };
  step(frames: number, dt?: number, draw?: boolean): void;
  hold(on: boolean): void;
  sound: {
    mixer: { master: AudioNode; input(bus: string): AudioNode; stats: { active: number; peakVoices: number; stolen: number } };
    music: { element: HTMLAudioElement | null };
    race: { synth: { running: boolean } };
    context(): AudioContext;
  };
}

interface Probe {
  live: Set<AudioNode>;
  oscillatorsStarted: number;
  taps: Record<string, AnalyserNode>;
}

type Win = Window & { zentroNineDebug: SoundDebug; zentroAudioProbe: Probe };

/** Counts every audio node made and not yet disconnected, and every oscillator started, from page start. */
function instrument(): void {
  const probe = { live: new Set<AudioNode>(), oscillatorsStarted: 0, taps: {} };
  (window as unknown as Win).zentroAudioProbe = probe;
  const proto = BaseAudioContext.prototype as unknown as Record<string, (...a: unknown[]) => AudioNode>;
  for (const m of ['createGain', 'createOscillator', 'createConstantSource', 'createBiquadFilter', 'createBufferSource', 'createStereoPanner', 'createDynamicsCompressor', 'createWaveShaper']) {
    const make = proto[m];
    proto[m] = function (this: BaseAudioContext, ...a: unknown[]) {
      const n = make.apply(this, a);
      probe.live.add(n);
      return n;
    };
  }
  const disconnect = AudioNode.prototype.disconnect as (...a: unknown[]) => void;
  (AudioNode.prototype as unknown as { disconnect: (...a: unknown[]) => void }).disconnect = function (this: AudioNode, ...a: unknown[]) {
    if (a.length === 0) probe.live.delete(this);
    return disconnect.apply(this, a);
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    probe.oscillatorsStarted++;
    return start.call(this, when);
  };
}

const step = (page: Page, frames: number, draw = false) =>
  page.evaluate(([n, d]) => (window as unknown as Win).zentroNineDebug.step(n, 1 / 60, d), [frames, draw] as const);

const setState = (page: Page, fields: Record<string, number | boolean>) =>
  page.evaluate((f) => void Object.assign((window as unknown as Win).zentroNineDebug.engine.state, f), fields);

const read = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).zentroNineDebug.engine.state[k], key);

/** Analysers on the master output and on two buses (taps only listen: they feed nothing). */
function tap(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    const { mixer, context } = w.zentroNineDebug.sound;
    const ctx = context();
    const make = (from: AudioNode) => {
      const a = ctx.createAnalyser();
      a.fftSize = 32768;
      a.smoothingTimeConstant = 0;
      from.connect(a);
      return a;
    };
    w.zentroAudioProbe.taps = { master: make(mixer.master), engine: make(mixer.input('engine')), gameplay: make(mixer.input('gameplay')) };
  });
}

/** Loudness and peak of the last `seconds` at a tap. */
function level(page: Page, at: string, seconds = 0.1): Promise<Level> {
  return page.evaluate(([name, s]) => {
    const a = (window as unknown as Win).zentroAudioProbe.taps[name];
    const data = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(data);
    const n = Math.min(data.length, Math.round(s * a.context.sampleRate));
    let sum = 0;
    let peak = 0;
    for (let i = data.length - n; i < data.length; i++) {
      sum += data[i] * data[i];
      peak = Math.max(peak, Math.abs(data[i]));
    }
    return { rms: Math.sqrt(sum / n), peak };
  }, [at, seconds] as const);
}

/**
 * The engine's pitch from its bus: the square an octave below the saws is the lowest strong spectral peak,
 * so twice its frequency is the pitch.
 */
function enginePitch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const a = (window as unknown as Win).zentroAudioProbe.taps.engine;
    const db = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(db);
    const hz = a.context.sampleRate / a.fftSize;
    const lo = Math.floor(15 / hz);
    const hi = Math.ceil(400 / hz);
    let max = -Infinity;
    for (let i = lo; i <= hi; i++) max = Math.max(max, db[i]);
    for (let i = lo + 1; i < hi; i++) {
      if (db[i] > max - 12 && db[i] >= db[i - 1] && db[i] >= db[i + 1]) return 2 * i * hz;
    }
    return NaN;
  });
}

const activeVoices = (page: Page) => page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.mixer.stats.active);


describe('the race sound', () => {
  const game = useBuiltGame();

  it('engine, cues, ceiling, pause, resume, mute and the race track in a seeded run', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 400 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(instrument);
    await launchRace(page, game.url, '&seed=3');
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(true));
    await tap(page);
    let loudest = 0;
    const listen = async (at: string, seconds = 0.1) => {
      const l = await level(page, at, seconds);
      loudest = Math.max(loudest, (await level(page, 'master', 0.6)).peak);
      return l;
    };

    // the engine's three oscillators run and the race track streams through the music bus
    expect(await page.evaluate(() => (window as unknown as Win).zentroAudioProbe.oscillatorsStarted)).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.race.synth.running)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => {
        const el = (window as unknown as Win).zentroNineDebug.sound.music.element!;
        return { src: el.currentSrc.replace(/^.*\//, ''), playing: !el.paused && el.currentTime > 0 };
      }), { timeout: 10_000 })
      .toEqual({ src: 'race-track-01.ogg', playing: true });

    // the engine is heard, and its pitch climbs through the top gear with the speed
    const pitches: number[] = [];
    for (const v of [200, 300, 390]) {
      await setState(page, { v, invuln: 5 });
      await step(page, 1);
      await page.waitForTimeout(900);
      pitches.push(await enginePitch(page));
    }
    const engine = await listen('engine', 0.3);
    console.log(`engine pitch at 200/300/390: ${pitches.map((p) => p.toFixed(1)).join(' / ')} Hz, engine bus rms ${engine.rms.toFixed(4)}`);
    expect(engine.rms).toBeGreaterThan(0.01);
    expect(pitches[1]).toBeGreaterThan(pitches[0] * 1.3);
    expect(pitches[2]).toBeGreaterThan(pitches[1] * 1.15);
    // gear 5 pitch: 46 + 92 × rpm + 25 Hz
    expect(pitches[0]).toBeCloseTo(46 + (92 * 10) / 210 + 25, -1);

    // each of a hit, a bolt and a boost adds its cue on the gameplay bus
    const cue = async (name: string, act: () => Promise<void>) => {
      await page.waitForTimeout(1600);
      const quiet = await listen('gameplay');
      const before = await activeVoices(page);
      await act();
      const after = await activeVoices(page);
      await page.waitForTimeout(60);
      const heard = await listen('gameplay', 0.05);
      console.log(`${name}: voices ${before} → ${after}, gameplay rms ${quiet.rms.toFixed(4)} → ${heard.rms.toFixed(4)}`);
      expect(after, name).toBeGreaterThan(before);
      expect(heard.rms, name).toBeGreaterThan(Math.max(0.005, 3 * quiet.rms));
    };
    await setState(page, { invuln: 0, startGrace: 0, boostOn: false, ready: false });
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.ctx.world.traffic.forEach((c) => (c.alive = false)));
    await cue('hit', async () => {
      const shields = await read(page, 'shields');
      await carAhead(page, 8, 10);
      for (let i = 0; i < 30 && (await read(page, 'shields')) === shields; i++) await step(page, 1);
      expect(await read(page, 'shields')).toBe(Number(shields) - 1);
    });
    await cue('bolt', async () => {
      await setState(page, { invuln: 5 });
      await page.evaluate(() => {
        const d = (window as unknown as Win).zentroNineDebug;
        const s = d.engine.state;
        const bolt = (d.engine.ctx.world as unknown as { hearts: { alive: boolean; lane: number; x: number; z: number }[] }).hearts.find((b) => !b.alive)!;
        Object.assign(bolt, { alive: true, lane: 3, x: s.x, z: -6 });
      });
      const bolts = Number(await read(page, 'heartsCollected'));
      for (let i = 0; i < 30 && Number(await read(page, 'heartsCollected')) === bolts; i++) await step(page, 1);
      expect(await read(page, 'heartsCollected')).toBe(bolts + 1);
    });
    await cue('boost', async () => {
      await setState(page, { meter: 1, ready: true });
      await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.keyDown('Space'));
      await step(page, 1);
      expect(await read(page, 'boostOn')).toBe(true);
    });
    await page.waitForTimeout(300);
    await listen('master');
    console.log(`loudest master peak: ${loudest.toFixed(3)}`);
    expect(loudest).toBeLessThan(1);

    // pause silences the race, resume brings the engine back (the title's morph chime plays first: menu
    // sounds go on while paused)
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.pause());
    await page.waitForTimeout(2500);
    const paused = await level(page, 'master', 0.3);
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.resume());
    await step(page, 1);
    await page.waitForTimeout(500);
    const resumed = await level(page, 'master', 0.3);
    console.log(`master rms paused ${paused.rms.toExponential(2)}, resumed ${resumed.rms.toFixed(4)}`);
    expect(paused.peak).toBeLessThan(1e-4);
    expect(resumed.rms).toBeGreaterThan(0.01);

    // muting silences everything, music included
    await page.evaluate(() => document.getElementById('game-mute')!.click());
    await page.waitForTimeout(400);
    const muted = await level(page, 'master', 0.3);
    const musicMuted = await page.evaluate(() => {
      const el = (window as unknown as Win).zentroNineDebug.sound.music.element!;
      return el.muted && el.paused;
    });
    console.log(`master peak muted ${muted.peak.toExponential(2)}`);
    expect(muted.peak).toBeLessThan(1e-4);
    expect(musicMuted).toBe(true);
    await page.evaluate(() => document.getElementById('game-mute')!.click());
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the live audio nodes bounded over a five-minute seeded run', async () => {
    const page = await game.browser.newPage({ viewport: { width: 480, height: 300 } });
    await page.addInitScript(instrument);
    await launchRace(page, game.url, '&seed=11');
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(true));
    const live = () => page.evaluate(() => (window as unknown as Win).zentroAudioProbe.live.size);
    const start = await live();
    let most = start;
    let voices = 0;
    // 5 minutes at 60 frames a second, kept alive; the audio clock runs meanwhile, so voices end
    for (let chunk = 0; chunk < 150; chunk++) {
      await setState(page, { shields: 3 });
      await step(page, 120);
      await page.waitForTimeout(30);
      most = Math.max(most, await live());
      voices = Math.max(voices, await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.mixer.stats.peakVoices));
    }
    const time = Number(await read(page, 'time'));
    const stats = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.mixer.stats);
    console.log(`5-minute run (${time.toFixed(0)} s of race time): live audio nodes at start ${start}, at most ${most}; peak tracked voices ${voices}, stolen ${stats.stolen}`);
    expect(await read(page, 'state')).toBe('run');
    expect(time).toBeGreaterThan(290);
    // every tracked voice has at most four nodes; 37 voices plus the standing graph and the engine
    expect(most).toBeLessThan(start + 37 * 4 + 20);
    await page.close();
  });
});
