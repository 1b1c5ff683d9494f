// The Gloomers form in Chromium: a seeded run on the fixed-step clock, steered by the scripted unlock driver
// through the real key bindings, earns Nelli, the lab and the worm, then the final Gloomers form, and drives
// into traffic as Fennick: creature hits, ruptures and splatter on the road, on a desktop and a phone screen,
// with a fixed number of draws and no shader compiled after the warm-up.
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBuiltGame } from './support';

type Rig = {
  root: { visible: boolean };
  smashed: number;
  smash(x: number, z: number, species: string, playerX: number): void;
  impactEffects: { shown: boolean; rupture: number; hit: { ruptured: boolean } }[];
  fluid: { drops: { alive: boolean }[]; stains: { alive: boolean }[] };
  batches: Record<string, { visible: boolean }>;
  cast: { root: { parent: { visible: boolean } } }[];
};
type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: {
    state: Record<string, number | string | boolean> & { state: string };
    keyDown(code: string): boolean;
    keyUp(code: string): void;
    ctx: { world: { gloomerSmashes: { count: number } } };
  };
  renderer: { info: { autoReset: boolean; reset(): void; render: { calls: number } } };
  world: { crossover: { gloomersRig: Rig } };
};
type Win = { zentroNineDebug: Debug; zentroFormDriver: { formDriver(r: unknown): () => void }; zentroGl: { compiles: number }; zentroDrive?: () => void };

/** The unlock driver of the headless scenarios, bundled for the page. */
async function driverBundle(): Promise<string> {
  const out = await build({
    entryPoints: ['src/race/testing/form-driver.ts'], bundle: true, format: 'iife', globalName: 'zentroFormDriver', write: false, platform: 'browser', logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

interface Progress {
  state: string;
  time: number;
  runs: number[];
  gloomersT: number;
  smashes: number;
  ruptured: number;
  stains: number;
  drops: number;
}

/** Drives up to `frames` frames with the scripted driver, stopping as soon as `until` holds. */
async function driveUntil(page: Page, frames: number, until: 'gloomers' | 'smash' | 'splatter'): Promise<Progress> {
  return page.evaluate(([frames, until]) => {
    const w = window as unknown as Win;
    const d = w.zentroNineDebug;
    const s = d.engine.state;
    const rig = d.world.crossover.gloomersRig;
    const start = d.engine.ctx.world.gloomerSmashes.count;
    const progress = () => ({
      state: s.state, time: s.time as number, runs: [s.nelliRuns, s.labRuns, s.wormRuns, s.gloomersRuns] as number[], gloomersT: s.gloomersT as number,
      smashes: d.engine.ctx.world.gloomerSmashes.count, ruptured: rig.impactEffects.filter((b) => b.shown && b.rupture > 0.3).length,
      stains: rig.fluid.stains.filter((x) => x.alive).length, drops: rig.fluid.drops.filter((x) => x.alive).length,
    });
    for (let i = 0; i < frames && s.state === 'run'; i++) {
      w.zentroDrive!();
      d.step(1, 1 / 60, false);
      const p = progress();
      if (until === 'gloomers' && p.gloomersT > 0) break;
      if (until === 'smash' && p.smashes > start) break;
      if (until === 'splatter' && p.ruptured > 0 && p.stains > 0) break;
    }
    return progress();
  }, [frames, until] as const);
}

async function draw(page: Page, frames = 1): Promise<void> {
  await page.evaluate((n) => (window as unknown as Win).zentroNineDebug.step(n, 1 / 60, true), frames);
}

describe('the Gloomers form in the browser', () => {
  const game = useBuiltGame();

  it.each([
    ['desktop', 1280, 720],
    ['phone', 390, 844],
  ] as const)('is earned after the other three and smashes, tears and splatters gloomers (%s)', async (name, width, height) => {
    const bundle = await driverBundle();
    const page = await game.browser.newPage({ viewport: { width, height } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // every shader compiled, counted from the first frame
    await page.addInitScript(() => {
      const counter = { compiles: 0 };
      (window as unknown as Win).zentroGl = counter;
      const original = WebGL2RenderingContext.prototype.compileShader;
      WebGL2RenderingContext.prototype.compileShader = function (shader) {
        counter.compiles += 1;
        return original.call(this, shader);
      };
    });
    await page.goto(`${game.url}?debug=1&seed=146`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await page.waitForFunction(() => {
      const d = (window as unknown as Partial<Win>).zentroNineDebug;
      d?.hold(true);
      return d?.engine.state.state === 'intro';
    }, undefined, { timeout: 120_000, polling: 20 });
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.step(215, 1 / 60, false));
    await page.waitForTimeout(1300);
    expect(await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.state.state)).toBe('run');
    const warmedCompiles = await page.evaluate(() => (window as unknown as Win).zentroGl.compiles);
    expect(warmedCompiles).toBeGreaterThan(0);

    // the driver steers and boosts through the player's own keys
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const engine = w.zentroNineDebug.engine;
      const press = (code: string) => {
        engine.keyDown(code);
        engine.keyUp(code);
      };
      const input = { hop: (dir: number) => press(dir > 0 ? 'ArrowRight' : 'ArrowLeft'), boost: () => press('Space') };
      w.zentroDrive = w.zentroFormDriver.formDriver({ race: { engine }, rules: { input } });
    });

    // the chase: Nelli, the lab and the worm first, then the final form
    let p = await driveUntil(page, 600 * 60, 'gloomers');
    expect(p.state).toBe('run');
    expect(p.runs).toEqual([1, 1, 1, 1]);
    await draw(page, 12);
    const claim = await page.evaluate(() => {
      const rig = (window as unknown as Win).zentroNineDebug.world.crossover.gloomersRig;
      return { fennick: rig.cast[0].root.parent.visible, gloomersT: (window as unknown as Win).zentroNineDebug.engine.state.gloomersT };
    });
    expect(claim.fennick).toBe(true);
    expect(claim.gloomersT).toBeGreaterThan(7.5);
    await page.screenshot({ path: `e2e/out/gloomers-claim-${name}.png` });

    // Fennick reaches a gloomer: the struck body shows in its reaction with the first spray
    p = await driveUntil(page, 8 * 60, 'smash');
    expect(p.smashes).toBeGreaterThan(0);
    await draw(page, 5);
    const struck = await page.evaluate(() => {
      const rig = (window as unknown as Win).zentroNineDebug.world.crossover.gloomersRig;
      return { shown: rig.impactEffects.filter((b) => b.shown).length, bodies: rig.batches.bodies.visible, drops: rig.fluid.drops.some((d) => d.alive) };
    });
    expect(struck).toMatchObject({ bodies: true, drops: true });
    expect(struck.shown).toBeGreaterThan(0);
    await page.screenshot({ path: `e2e/out/gloomers-hit-${name}.png` });

    // it tears apart, leaving splatter on the road
    p = await driveUntil(page, 2 * 60, 'splatter');
    expect(p.ruptured).toBeGreaterThan(0);
    expect(p.stains).toBeGreaterThan(0);
    await draw(page, 1);
    await page.screenshot({ path: `e2e/out/gloomers-rupture-${name}.png` });

    // with every pool full the rig still costs the same few draws: frame with it, then the same frame without
    const draws = await page.evaluate(() => {
      const d = (window as unknown as Win).zentroNineDebug;
      const rig = d.world.crossover.gloomersRig;
      const s = d.engine.state;
      const species = ['mosslet', 'scarlug', 'bulgrot'];
      // a stream of smashes for 2 s fills the drop and stain rings, then a burst fills the twelve bodies
      for (let i = 0; i < 60; i++) {
        rig.smash(-9 + (i % 10) * 2, -8 - (i % 7) * 3, species[i % 3], s.x as number);
        d.step(2, 1 / 60, false);
      }
      for (let i = 0; i < 12; i++) rig.smash(-9 + (i % 10) * 2, -10 - (i % 7) * 4, species[i % 3], s.x as number);
      d.step(1, 1 / 60, false);
      const info = d.renderer.info;
      info.autoReset = false;
      info.reset();
      d.step(1, 1 / 60, true);
      const full = info.render.calls;
      const drops = rig.fluid.drops.filter((x) => x.alive).length;
      const stains = rig.fluid.stains.filter((x) => x.alive).length;
      const bodies = rig.impactEffects.filter((b) => b.shown).length;
      return { full, drops, stains, bodies };
    });
    await page.screenshot({ path: `e2e/out/gloomers-pools-full-${name}.png` });
    const without = await page.evaluate(() => {
      const d = (window as unknown as Win).zentroNineDebug;
      const rig = d.world.crossover.gloomersRig;
      const info = d.renderer.info;
      rig.root.visible = false;
      info.reset();
      d.step(1, 0, true);
      rig.root.visible = true;
      info.autoReset = true;
      return info.render.calls;
    });
    console.log(`${name}: ${draws.full} draw calls in the frame with ${draws.bodies} bodies, ${draws.drops} drops, ${draws.stains} stains; ${draws.full - without} of them the Gloomers rig`);
    expect(draws.bodies).toBe(12);
    expect(draws.stains).toBeGreaterThan(50);
    expect(draws.drops).toBeGreaterThan(200);
    expect(draws.full - without).toBeLessThanOrEqual(8);

    // and the run drew all of it with the programs compiled behind the loading screen
    await draw(page, 30);
    expect(await page.evaluate(() => (window as unknown as Win).zentroGl.compiles)).toBe(warmedCompiles);
    expect(errors).toEqual([]);
    await page.close();
  });
});
