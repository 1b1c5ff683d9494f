// The title scene, the tube and the warm-up, in the real page: what a player sees from pressing Play to the
// first seconds of a run.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBuiltGame, waitForRaceState } from './support';

type Cell<T = number> = { value: T };

/** The parts of the page's debug handle these tests read. */
interface DebugHandle {
  engine: { state: { state: string } };
  renderer: { info: { programs: unknown[] } };
  titleTextures: Record<string, { tex: unknown }>;
  composer: { passes: { enabled: boolean; arcadeCRT?: unknown; uniforms?: Record<string, Cell> }[] };
  screens: { pause: { cover(flag: boolean): void } };
  host: {
    titleUniforms: { uReveal: Cell; uMix?: Cell; uMap?: Cell<unknown>; uMapB?: Cell<unknown> };
    titleHolder: { visible: boolean };
    worldMorph: Cell;
    roadWave: Cell;
    glitchTransition(ms: number, amount: number): void;
  };
}

interface Sample {
  frame: number;
  state: string;
  reveal: number;
  morph: number;
  wave: number;
  showing: string;
  holder: boolean;
  powering: boolean;
  programs: number;
}

/** Records, every display frame, what the title, the road and the tube are doing. */
function installSampler(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; zentroNineDebug?: DebugHandle };
    w.__samples = [];
    const marks: boolean[] = [];
    (w as unknown as { __powering: boolean[] }).__powering = marks;
    // the power-on is short and may fall between frames: watch the class itself
    new MutationObserver(() => marks.push(!!document.getElementById('tube-overlay')?.classList.contains('powering'))).observe(
      document.getElementById('tube-overlay')!,
      { attributes: true, attributeFilter: ['class'] },
    );
    let frame = 0;
    const tick = () => {
      frame++;
      const d = w.zentroNineDebug;
      const tube = document.getElementById('tube-overlay');
      if (d) {
        const h = d.host;
        const u = h.titleUniforms;
        const tex = u.uMix && u.uMix.value > 0.5 ? u.uMapB?.value : u.uMap?.value;
        const entry = Object.entries(d.titleTextures).find(([, a]) => a.tex === tex);
        w.__samples.push({
          frame,
          state: d.engine.state.state,
          reveal: u.uReveal.value,
          morph: h.worldMorph.value,
          wave: h.roadWave.value,
          showing: entry ? entry[0] : '',
          holder: h.titleHolder.visible,
          powering: !!tube?.classList.contains('powering'),
          programs: d.renderer.info.programs.length,
        });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
const powerMarks = (page: Page) => page.evaluate(() => (window as unknown as { __powering: boolean[] }).__powering);

interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number];
}

async function pixels(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

function meanColour(p: Pixels, x0: number, y0: number, x1: number, y1: number): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const c = p.at(x, y);
      sum[0] += c[0];
      sum[1] += c[1];
      sum[2] += c[2];
      n++;
    }
  }
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

function luminanceSpread(p: Pixels, x0: number, y0: number, x1: number, y1: number): number {
  let sum = 0;
  let sq = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      const [r, g, b] = p.at(x, y);
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      sum += l;
      sq += l * l;
      n++;
    }
  }
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sq / n - mean * mean));
}

describe('title scene, tube and warm-up in the browser', () => {
  const game = useBuiltGame();

  it('powers the tube on, scans the title in over the grid, reprograms the grid into the road and counts in on the banner, compiling nothing new', async () => {
    const W = 640;
    const H = 360;
    const page = await game.browser.newPage({ viewport: { width: W, height: H } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${game.url}?debug=1&perf=1`);
    await installSampler(page);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await waitForRaceState(page, 'intro', 90_000);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'e2e/out/title-intro.png' });
    await waitForRaceState(page, 'run', 90_000);
    // at least 60 frames since the race began
    await page.waitForFunction(
      () => {
        const all = (window as unknown as { __samples: Sample[] }).__samples;
        const first = all.findIndex((s) => s.state === 'intro');
        return first >= 0 && all.length > first + 61;
      },
      null,
      { timeout: 90_000, polling: 200 },
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/out/title-run.png' });
    // the same picture without the glass's reflections, to measure the tube pass itself
    await page.evaluate(() => (document.getElementById('tube-overlay')!.style.visibility = 'hidden'));
    const runShot = await page.screenshot();
    await page.evaluate(() => (document.getElementById('tube-overlay')!.style.visibility = ''));

    const all = await samples(page);
    // the tube powered on once graphics were ready, and the mark went away again
    expect(await powerMarks(page)).toEqual([true, false]);
    expect(all.at(-1)!.powering).toBe(false);

    const intro = all.filter((s) => s.state === 'intro');
    expect(intro.length).toBeGreaterThan(10);
    // the title scans in from nothing as it first appears
    expect(intro[0].holder, 'title shown as the intro begins').toBe(true);
    expect(intro[0].reveal, 'title not yet scanned in').toBeLessThan(0.5);
    expect(intro.some((s) => s.reveal === 1), 'title fully scanned in during the intro').toBe(true);
    // the grid turns into the road: the morph and the scan front both rise through the intro
    expect(intro[0].morph).toBe(0);
    expect(intro.at(-1)!.morph).toBeGreaterThan(0.9);
    expect(intro.at(-1)!.wave).toBeGreaterThan(intro[0].wave + 200);
    // the count-in digits morph on the banner in order, then "GO!"
    const shown = all.map((s) => s.showing).filter((k, i, a) => k && k !== a[i - 1]);
    expect(shown.join(' ')).toMatch(/title c3 c2 c1 go/);

    // warm-up: the first 60 frames of the race compile no shader program
    const first = all.findIndex((s) => s.state === 'intro');
    expect(all.length).toBeGreaterThan(first + 60);
    expect(all[first + 60].programs).toBe(all[first].programs);

    // the picture is not blank and sits inside a black margin
    const p = await pixels(runShot);
    const inset = await page.evaluate(() => document.getElementById('game-viewport')!.getBoundingClientRect().left);
    // a display at most 500 px tall gets the small page frame
    expect(inset).toBe(6);
    expect(luminanceSpread(p, 40, 40, W - 40, H - 40)).toBeGreaterThan(8);
    for (const y of [H * 0.3, H * 0.5, H * 0.7]) {
      for (const x of [1, 6, inset + 1, inset + 4, W - 2, W - inset - 5]) expect(Math.max(...p.at(x, y))).toBeLessThan(10);
    }
    for (const x of [W * 0.3, W * 0.5, W * 0.7]) {
      for (const y of [1, inset + 1, inset + 4, H - 2, H - inset - 5]) expect(Math.max(...p.at(x, y))).toBeLessThan(10);
    }

    // the tube's layers lie above the game and never take the pointer
    const tube = await page.evaluate(() => {
      const el = document.getElementById('tube-overlay')!;
      return { layers: [...el.children].map((c) => c.className), pointer: getComputedStyle(el).pointerEvents, hit: document.elementFromPoint(320, 300)?.id };
    });
    expect(tube.layers).toEqual(['tube-texture', 'tube-glass', 'tube-power']);
    expect(tube.pointer).toBe('none');
    expect(tube.hit).not.toBe('tube-overlay');

    // ?perf=1: the panel, 12 px from the right and 76 px from the top, and the published record
    const panel = page.getByLabel('Frame performance');
    await expect.poll(() => panel.textContent()).toMatch(/^\d+ fps · p95 \d+\.\d ms\nCPU \d+\.\d ms · scale 100%$/);
    const box = (await panel.boundingBox())!;
    expect(Math.round(W - (box.x + box.width))).toBe(12);
    expect(Math.round(box.y)).toBe(76);
    const perf = await page.evaluate(() => (window as unknown as { zentroNinePerformance: { fps: number; scale: number } }).zentroNinePerformance);
    expect(perf.fps).toBeGreaterThan(0);
    expect(perf.scale).toBe(1);

    // a menu canvas handed to the tube joins the picture unconverted, the right way up, bulged with the rest
    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold', 20_000);
    // the drawn pause screen's resume control carries its label (the picture draws its play mark)
    const resume = page.getByRole('button', { name: 'Resume race' });
    await expect.poll(() => resume.textContent()).toBe('Resume race');
    await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: DebugHandle }).zentroNineDebug;
      const tube = d.composer.passes.find((p) => p.arcadeCRT)!.arcadeCRT as { setInterface(c: HTMLCanvasElement, o?: number): void };
      // the drawn pause screen stays out of the way, so the test's own canvas is the one in the tube
      d.screens.pause.cover(true);
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 360;
      const g = c.getContext('2d')!;
      g.fillStyle = '#808080';
      g.fillRect(0, 0, 640, 360);
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 200, 110);
      tube.setInterface(c);
      // only the tube's own picture: no HUD or glass over it
      document.getElementById('race-overlay')!.style.visibility = 'hidden';
      document.getElementById('tube-overlay')!.style.visibility = 'hidden';
    });
    // a resize invalidates the held menu picture, so the next frame draws
    await page.setViewportSize({ width: W, height: H + 2 });
    await page.waitForTimeout(1200);
    const menu = await pixels(await page.screenshot({ path: 'e2e/out/title-interface.png' }));
    const grey = meanColour(menu, W * 0.45, H * 0.55, W * 0.55, H * 0.65);
    for (const c of grey) expect(Math.abs(c - 128)).toBeLessThan(10);
    const red = menu.at(W * 0.12, H * 0.14);
    expect(red[0]).toBeGreaterThan(200);
    expect(red[1] + red[2]).toBeLessThan(30);

    expect(errors).toEqual([]);
    await page.close();
  });

  it('on a narrow display with reduced motion: no power-on, no glitch, the narrow tube and the smaller page frame', async () => {
    const page = await game.browser.newPage({ viewport: { width: 400, height: 640 } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${game.url}?debug=1`);
    await installSampler(page);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await waitForRaceState(page, 'intro', 90_000);
    const seen = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: DebugHandle }).zentroNineDebug;
      const passes = d.composer.passes;
      const crt = passes.find((p) => p.arcadeCRT)!;
      const glitch = passes.find((p) => p.uniforms?.uProgress)!;
      d.host.glitchTransition(400, 0.7);
      return {
        curve: crt.uniforms!.uCurve.value,
        split: crt.uniforms!.uSplit.value,
        last: passes.at(-1) === crt,
        // the wipe draws inside the finishing pass only while its switch is on
        glitch: glitch.uniforms!.uGlitch.value,
        inset: document.getElementById('game-viewport')!.getBoundingClientRect().left,
      };
    });
    expect(seen).toEqual({ curve: 0.012, split: 0.32, last: true, glitch: 0, inset: 8 });
    expect(await powerMarks(page)).toEqual([]);
    // the eleven interface sounds are real, short and decodable
    const durations = await page.evaluate(async () => {
      const ctx = new OfflineAudioContext(1, 1, 48_000);
      const names = ['appear', 'disappear', 'error', 'extra', 'back-a', 'select-a', 'back-b', 'select-b', 'pick', 'accept', 'decline'];
      return Promise.all(names.map(async (n) => (await ctx.decodeAudioData(await (await fetch(`assets/ui/${n}.mp3`)).arrayBuffer())).duration));
    });
    expect(durations).toHaveLength(11);
    for (const d of durations) {
      expect(d).toBeGreaterThan(0.05);
      expect(d).toBeLessThan(2);
    }
    await page.screenshot({ path: 'e2e/out/title-narrow.png' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
