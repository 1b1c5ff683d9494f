// The roadside voices in Chromium, through the page's real mixer during a seeded run: a scene's voice is heard
// on the characters bus, its vocal theme on the themes bus while the race music's bus sits lower, the theme
// loops at its four-bar length, and a voice file that cannot load stays silent and throws nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchRace, useBuiltGame } from './support';

interface CameoDebug {
  warm(): Promise<void>;
  play(key: string, x: number, z: number, clock: number, force?: boolean, options?: { delay?: number; late?: number }): boolean;
  update(dt: number, theme: { key: string; x: number; z: number; reveal: number; phase: number } | null): void;
  stop(): void;
  readonly stats: { played: number; loaded: number; failed: number; theme: string | null; themeWeight: number };
}

interface Debug {
  hold(on: boolean): void;
  sound: {
    mixer: { input(bus: string): GainNode; stats: { levels: Record<string, number> } };
    context(): AudioContext;
    cameo: CameoDebug;
  };
}

type Win = Window & { zentroNineDebug: Debug; cameoTaps: Record<string, AnalyserNode>; cameoTheme: Parameters<CameoDebug['update']>[1] };

/** Analysers on the buses (they only listen), and a frame loop feeding the cameo engine the wanted theme. */
function rig(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    const { mixer, context, cameo } = w.zentroNineDebug.sound;
    const ctx = context();
    const make = (bus: string) => {
      const a = ctx.createAnalyser();
      a.fftSize = 16384;
      mixer.input(bus).connect(a);
      return a;
    };
    w.cameoTaps = { characters: make('characters'), themes: make('themes') };
    w.cameoTheme = null;
    const frame = () => {
      cameo.update(1 / 60, w.cameoTheme);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Loudness of the last `seconds` on a bus. */
const rms = (page: Page, bus: string, seconds = 0.15) =>
  page.evaluate(([name, s]) => {
    const a = (window as unknown as Win).cameoTaps[name];
    const data = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(data);
    const n = Math.min(data.length, Math.round(s * a.context.sampleRate));
    let sum = 0;
    for (let i = data.length - n; i < data.length; i++) sum += data[i] * data[i];
    return Math.sqrt(sum / n);
  }, [bus, seconds] as const);

/** The music bus's level as it sounds now (after its glide) and as the mixer last set it. */
const musicLevel = (page: Page) =>
  page.evaluate(() => {
    const { mixer } = (window as unknown as Win).zentroNineDebug.sound;
    return { now: mixer.input('music').gain.value, set: mixer.stats.levels.music };
  });

describe('the cameo voices', () => {
  const game = useBuiltGame();

  it('a scene voice on characters, its theme on themes with the music lowered, a failed file silent', async () => {
    // no offline worker: it would fetch the files itself, past the blocked route
    const page = await game.browser.newPage({ viewport: { width: 640, height: 400 }, serviceWorkers: 'block' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Prue's voice file is unavailable in both forms
    await page.route('**/cameos/audio/prue.*', (route) => route.abort());
    await launchRace(page, game.url, '&seed=5');
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(true));
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.cameo.warm());
    await rig(page);
    const stats = await page.evaluate(() => ({ ...(window as unknown as Win).zentroNineDebug.sound.cameo.stats }));
    console.log(`cameo files loaded ${stats.loaded}, failed ${stats.failed}`);
    expect(stats.failed).toBe(1);
    expect(stats.loaded).toBe(47);

    // the theme loops at exactly four bars: 16 beats at 120 a minute
    const themeSeconds = await page.evaluate(async () => {
      const ctx = (window as unknown as Win).zentroNineDebug.sound.context();
      const bytes = await (await fetch('assets/cameos/audio/themes/nelli-vocal.mp3')).arrayBuffer();
      return (await ctx.decodeAudioData(bytes)).duration;
    });
    expect(themeSeconds).toBeCloseTo(8, 2);

    // the Nelli scene greets: her call, timed 30 ms ahead, is heard on the characters bus
    await page.waitForTimeout(400);
    const quiet = await rms(page, 'characters');
    const played = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.cameo.play('nelli', 8, -30, 1, false, { delay: 0.03, late: 0 }));
    expect(played).toBe(true);
    await page.waitForTimeout(350);
    const voice = await rms(page, 'characters', 0.3);
    console.log(`characters bus rms ${quiet.toExponential(2)} → ${voice.toFixed(4)}`);
    expect(quiet).toBeLessThan(1e-4);
    expect(voice).toBeGreaterThan(0.005);

    // its theme close by: heard on the themes bus, the music bus lowered by 18%
    const before = await musicLevel(page);
    await page.evaluate(() => {
      (window as unknown as Win).cameoTheme = { key: 'nelliTheme', x: 12, z: -20, reveal: 1, phase: 2 };
    });
    await page.waitForTimeout(600);
    const theme = await rms(page, 'themes', 0.3);
    const ducked = await musicLevel(page);
    const weight = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.cameo.stats.themeWeight);
    console.log(`themes bus rms ${theme.toFixed(4)} at weight ${weight}; music bus ${before.now.toFixed(3)} → ${ducked.now.toFixed(3)}`);
    expect(theme).toBeGreaterThan(0.005);
    expect(before.set).toBeCloseTo(0.72, 6);
    expect(ducked.set).toBeCloseTo(0.72 * 0.82, 6);
    expect(ducked.now).toBeCloseTo(0.72 * 0.82, 2);

    // the scene passes behind: the theme fades out and the music comes back
    await page.evaluate(() => {
      (window as unknown as Win).cameoTheme = { key: 'nelliTheme', x: 12, z: 230, reveal: 1, phase: 3 };
    });
    await page.waitForTimeout(1200);
    const gone = await rms(page, 'themes', 0.3);
    const back = await musicLevel(page);
    console.log(`themes bus rms behind ${gone.toExponential(2)}; music bus back at ${back.now.toFixed(3)}`);
    expect(gone).toBeLessThan(1e-4);
    expect(back.now).toBeCloseTo(0.72, 2);

    // the walk scene's Prue, whose file failed, is refused in silence
    const prue = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.sound.cameo.play('prue', 0, -30, 10, false, {}));
    await page.waitForTimeout(300);
    expect(prue).toBe(false);
    expect(await rms(page, 'characters', 0.25)).toBeLessThan(1e-4);
    expect(errors).toEqual([]);
    await page.close();
  });
});
