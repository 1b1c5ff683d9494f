// The forms' sound in Chromium, heard on the mixer's music bus across a Nelli form claimed in a seeded run:
// the race track gives way to the Nelli chorus and comes back when the form ends, told apart by their spectra
// (each window's pitch-class profile against offline renders of the two recordings); a pause in the form
// resumes the chorus in place, and the race track resumes where it was paused. Every form recording decodes in
// Chromium with the length it was made with.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchRace, useBuiltGame, waitForRaceState } from './support';

interface FormDebug {
  engine: { state: Record<string, number | string | boolean>; ctx: { world: { traffic: { alive: boolean }[] } }; pause(): void; resume(): void };
  step(frames: number, dt?: number, draw?: boolean): void;
  hold(on: boolean): void;
  sound: {
    mixer: { input(bus: string): AudioNode };
    music: { element: HTMLAudioElement | null };
    context(): AudioContext;
    forms: { nelli: { stats: { song: { playing: boolean; position: number }; bank: { loaded: number; failed: number } } } };
  };
}

type Win = Window & { zentroNineDebug: FormDebug; zentroMusicTap: AnalyserNode; zentroProfiles: Record<string, number[]> };

const FFT = 16384;

/** Steps the run by `frames` frames, keeping the road clear and the car safe, so only the music changes. */
const step = (page: Page, frames: number) =>
  page.evaluate((n) => {
    const d = (window as unknown as Win).zentroNineDebug;
    for (let i = 0; i < n; i++) {
      for (const c of d.engine.ctx.world.traffic) c.alive = false;
      Object.assign(d.engine.state, { invuln: 5, startGrace: 5 });
      d.step(1, 1 / 60, false);
    }
  }, frames);

/**
 * The pitch-class profile of a spectrum in dB per bin (60 Hz to 2.5 kHz), mean removed: the race track sits in
 * A minor and the chorus in E major, so their chords tell them apart whatever the level.
 */
function profileSource(): string {
  return `(db, rate, fft) => {
    const hz = rate / fft;
    const out = new Array(12).fill(0);
    for (let i = Math.ceil(60 / hz); i < 2500 / hz; i++) {
      const pc = ((Math.round(12 * Math.log2((i * hz) / 440)) % 12) + 12) % 12;
      out[pc] += 10 ** (db[i] / 10);
    }
    const total = out.reduce((a, v) => a + v, 0) || 1;
    const norm = out.map((v) => v / total);
    const mean = 1 / 12;
    return norm.map((v) => v - mean);
  }`;
}

/** Offline renders of the race track and the chorus into an analyser: their average band profiles. */
async function referenceProfiles(page: Page): Promise<void> {
  await page.evaluate(async ([fft, profileText]) => {
    const profile = new Function(`return ${profileText}`)() as (db: Float32Array, rate: number, fft: number) => number[];
    const w = window as unknown as Win;
    const render = async (url: string, from: number, seconds: number) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const rate = 48_000;
      const ctx = new OfflineAudioContext(1, Math.ceil(seconds * rate), rate);
      const buffer = await ctx.decodeAudioData(bytes);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const analyser = ctx.createAnalyser();
      analyser.fftSize = fft;
      analyser.smoothingTimeConstant = 0;
      source.connect(analyser);
      analyser.connect(ctx.destination);
      source.start(0, from);
      const sum: number[] = [];
      let count = 0;
      for (let t = 1; t < seconds; t += 0.5) {
        void ctx.suspend(t).then(() => {
          const db = new Float32Array(analyser.frequencyBinCount);
          analyser.getFloatFrequencyData(db);
          profile(db, rate, fft).forEach((v, i) => (sum[i] = (sum[i] ?? 0) + v));
          count++;
          void ctx.resume();
        });
      }
      await ctx.startRendering();
      return sum.map((v) => v / count);
    };
    w.zentroProfiles = {
      race: await render('assets/audio/race-track-01.ogg', 0, 24),
      chorus: await render('assets/race/nelli/chorus.ogg', 0, 24),
    };
  }, [FFT, profileSource()] as const);
}

/** The music bus now: its loudness and its pitch profile's correlation with each reference, over four snapshots. */
async function listen(page: Page): Promise<{ rms: number; race: number; chorus: number }> {
  const takes: { rms: number; race: number; chorus: number }[] = [];
  for (let i = 0; i < 4; i++) {
    takes.push(await snapshot(page));
    await page.waitForTimeout(350);
  }
  const mean = (k: 'rms' | 'race' | 'chorus') => takes.reduce((a, t) => a + t[k], 0) / takes.length;
  return { rms: mean('rms'), race: mean('race'), chorus: mean('chorus') };
}

function snapshot(page: Page): Promise<{ rms: number; race: number; chorus: number }> {
  return page.evaluate(([fft, profileText]) => {
    const profile = new Function(`return ${profileText}`)() as (db: Float32Array, rate: number, fft: number) => number[];
    const w = window as unknown as Win;
    const a = w.zentroMusicTap;
    const time = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(time);
    const rms = Math.sqrt(time.reduce((s, v) => s + v * v, 0) / time.length);
    const db = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(db);
    const p = profile(db, a.context.sampleRate, fft);
    const corr = (q: number[]) => {
      let xy = 0, xx = 0, yy = 0;
      for (let i = 0; i < p.length; i++) {
        xy += p[i] * q[i];
        xx += p[i] * p[i];
        yy += q[i] * q[i];
      }
      return xy / Math.sqrt(xx * yy);
    };
    return { rms, race: corr(w.zentroProfiles.race), chorus: corr(w.zentroProfiles.chorus) };
  }, [FFT, profileSource()] as const);
}

const musicTime = (page: Page) => page.evaluate(() => {
  const el = (window as unknown as Win).zentroNineDebug.sound.music.element!;
  return { time: el.currentTime, paused: el.paused, src: el.currentSrc.replace(/^.*\//, '') };
});

describe('form audio', () => {
  const game = useBuiltGame();

  it('the race track gives way to the Nelli chorus, which survives a pause in place, and resumes where it was when the form ends', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 400 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await launchRace(page, game.url, '&seed=5');
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(true));
    await page.evaluate((fft) => {
      const w = window as unknown as Win;
      const { mixer, context } = w.zentroNineDebug.sound;
      const a = context().createAnalyser();
      a.fftSize = fft;
      a.smoothingTimeConstant = 0;
      mixer.input('music').connect(a);
      w.zentroMusicTap = a;
    }, FFT);
    await referenceProfiles(page);
    await expect.poll(async () => (await musicTime(page)).time, { timeout: 15_000 }).toBeGreaterThan(2);
    const bank = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.forms.nelli.stats.bank);
    expect(bank).toEqual({ loaded: 12, failed: 0 });

    // before: the race track
    await step(page, 30);
    await page.waitForTimeout(600);
    const before = await listen(page);
    const paused = await musicTime(page);

    // the form: the race track stops where it is and the chorus plays on the music bus
    await page.evaluate(() => void Object.assign((window as unknown as Win).zentroNineDebug.engine.state, { nelliT: 8, nelliRuns: 1 }));
    await step(page, 2);
    const held = await musicTime(page);
    await page.waitForTimeout(1500);
    await step(page, 60);
    const during = await listen(page);
    const stillHeld = await musicTime(page);
    const song = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.forms.nelli.stats.song);
    const songStats = () => page.evaluate(() => {
      const { playing, position } = (window as unknown as Win).zentroNineDebug.sound.forms.nelli.stats.song;
      return { playing, position };
    });

    // a pause in the form silences the chorus; after the count-in it goes on from where it stopped
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.pause());
    const pausedSong = await songStats();
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.resume());
    await waitForRaceState(page, 'run', 15_000);
    const afterCount = await musicTime(page);
    await step(page, 1);
    const resumedSong = await songStats();

    // the form runs out: "BACK ON WHEELS", and the race track goes on from where it stopped
    await step(page, 6 * 60);
    // frame by frame to the end, reading the track's place on the frame the form ends
    const resumedAt = await page.evaluate(() => {
      const d = (window as unknown as Win).zentroNineDebug;
      for (let i = 0; i < 240 && (d.engine.state.nelliT as number) > 0; i++) {
        for (const c of d.engine.ctx.world.traffic) c.alive = false;
        d.step(1, 1 / 60, false);
      }
      return { time: d.sound.music.element!.currentTime, nelliT: d.engine.state.nelliT };
    });
    expect(resumedAt.nelliT).toBe(0);
    await page.waitForTimeout(1500);
    await step(page, 10);
    const after = await listen(page);
    const later = await musicTime(page);

    console.log(`music bus before ${JSON.stringify(before)}, during ${JSON.stringify(during)}, after ${JSON.stringify(after)}`);
    console.log(`race track at ${paused.time.toFixed(2)} s, held at ${stillHeld.time.toFixed(2)} s, resumed at ${resumedAt.time.toFixed(2)} s, then ${later.time.toFixed(2)} s`);
    expect(before.rms).toBeGreaterThan(0.01);
    expect(before.race).toBeGreaterThan(before.chorus);
    expect(song.playing).toBe(true);
    console.log(`chorus paused at ${pausedSong.position.toFixed(2)} s, resumed at ${resumedSong.position.toFixed(2)} s`);
    expect(pausedSong.playing).toBe(false);
    expect(pausedSong.position).toBeGreaterThan(1);
    expect(resumedSong.playing).toBe(true);
    expect(Math.abs(resumedSong.position - pausedSong.position)).toBeLessThan(0.1);
    expect(afterCount.paused).toBe(true);
    expect(held.paused && stillHeld.paused).toBe(true);
    expect(stillHeld.time - held.time).toBeLessThan(0.05);
    expect(during.rms).toBeGreaterThan(0.01);
    expect(during.chorus).toBeGreaterThan(during.race);
    expect(after.rms).toBeGreaterThan(0.01);
    expect(after.race).toBeGreaterThan(after.chorus);
    // the same track, from where it stopped (not from the top), playing on
    expect(later.src).toBe(paused.src);
    expect(Math.abs(resumedAt.time - held.time)).toBeLessThan(0.1);
    expect(later.paused).toBe(false);
    expect(later.time).toBeGreaterThan(resumedAt.time + 1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('every form recording decodes in Chromium with its length; the songs loop at least 8 s', async () => {
    const page = await game.browser.newPage();
    await page.goto(`${game.url}?debug=1`);
    const files: Record<string, string[]> = {
      nelli: ['chorus', 'swish1', 'swish2', 'swish3', 'impact1', 'impact2', 'impact3', 'fiend1', 'fiend2', 'fiendReact1', 'fiendReact2', 'fiendReact3'],
      lab: ['theme', 'grunt1', 'grunt2', 'grunt3', 'grunt4'],
      gloomers: ['theme', 'slime', 'slime2', 'slime3', 'impact', 'impact2', 'impact3', 'solid1', 'solid2', 'mosslet1', 'scarlug', 'bulgrot', 'mosslet2'],
      worm: ['theme'],
    };
    const decoded = await page.evaluate(async (all) => {
      const ctx = new OfflineAudioContext(1, 1, 48_000);
      const out: Record<string, { ogg: number; mp3: number; peak: number; lead: number; trail: number }> = {};
      for (const [form, names] of Object.entries(all)) {
        for (const name of names) {
          const get = async (ext: string) => ctx.decodeAudioData(await (await fetch(`assets/race/${form}/${name}.${ext}`)).arrayBuffer());
          const [ogg, mp3] = await Promise.all([get('ogg'), get('mp3')]);
          const data = mp3.getChannelData(0);
          let peak = 0;
          let lead = -1;
          for (let i = 0; i < data.length; i++) {
            const a = Math.abs(data[i]);
            peak = Math.max(peak, a);
            if (lead < 0 && a > 0.01) lead = i / mp3.sampleRate;
          }
          let last = 0;
          for (let i = 0; i < data.length; i++) if (Math.abs(data[i]) > 0.01) last = i;
          out[`${form}/${name}`] = { ogg: ogg.duration, mp3: mp3.duration, peak, lead, trail: (data.length - 1 - last) / mp3.sampleRate };
        }
      }
      return out;
    }, files);
    for (const [file, d] of Object.entries(decoded)) {
      const song = /\/(chorus|theme)$/.test(file);
      // the MP3 decodes as long as the Ogg: its gapless frame is honoured, so loops stay exact
      expect(Math.abs(d.mp3 - d.ogg), file).toBeLessThan(0.01);
      expect(d.ogg, file).toBeGreaterThan(song ? 8 : 0.15);
      expect(d.peak, file).toBeGreaterThan(0.3);
      expect(d.peak, file).toBeLessThan(1);
      expect(d.lead, file).toBeLessThan(song ? 0.03 : 0.1);
    }
    await page.close();
  });
});
