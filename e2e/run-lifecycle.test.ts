// The run's life in the page against the same run headless: a seeded run stepped on fixed frame times plays
// the same in Node and in Chromium; a full road's first frames compile and allocate nothing; a lost drawing
// context hands the keyboard back to the garage; the title's best card follows a new record.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRulesRace } from '../src/race/testing/rules-race';
import { useBuiltGame, waitForRaceState } from './support';

const SEED = 7;
const DT = 1 / 60;
/** The intro's 3.4 s and a minute of racing. */
const FRAMES = Math.round((3.4 + 60) / DT);

interface RunFigures {
  state: string;
  time: number;
  score: number;
  dist: number;
  shields: number;
  takedowns: number;
  closeCalls: number;
}

type Debug = {
  hold(on: boolean): void;
  step(frames: number, dt: number, draw: boolean): void;
  engine: {
    state: RunFigures & Record<string, unknown>;
    ctx: { world: { traffic: { alive: boolean; x: number; z: number; lane: number; dir: number; own: number; cruise: number; targetX: number; psi: number }[] } };
    stageAction(role: string): void;
  };
  renderer: { getContext(): WebGL2RenderingContext };
  zentroBest(): number | null;
};

function figures(s: RunFigures): RunFigures {
  return { state: s.state, time: s.time, score: s.score, dist: s.dist, shields: s.shields, takedowns: s.takedowns, closeCalls: s.closeCalls };
}

/** Opens a seeded race with the frame clock held from before the intro's first frame. */
async function openHeld(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?debug=1&seed=${SEED}`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await page.waitForFunction(() => {
    const d = (window as unknown as { zentroNineDebug?: Debug }).zentroNineDebug;
    d?.hold(true);
    return !!d;
  }, undefined, { timeout: 60_000, polling: 20 });
  await waitForRaceState(page, 'intro', 120_000);
}

/** Counts the GL calls that compile programs or make buffers, from before the page's first script. */
async function countGlWork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { compileShader: 0, linkProgram: 0, createBuffer: 0, bufferData: 0 };
    (window as unknown as { __gl: typeof counts }).__gl = counts;
    const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of Object.keys(counts) as (keyof typeof counts)[]) {
      const original = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        counts[name]++;
        return original.apply(this, args);
      };
    }
  });
}

describe('the run in the page', () => {
  const game = useBuiltGame();

  it('a seeded run stepped on fixed frame times gives the same score, distance and health as the same run headless', async () => {
    const headless = createRulesRace({ seed: SEED });
    await headless.race.engine.start();
    await headless.race.settle();
    expect(headless.race.engine.state.state).toBe('intro');
    for (let i = 0; i < FRAMES; i++) headless.race.frame(DT);
    const expected = figures(headless.race.engine.state);

    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await openHeld(page, game.url);
    const got = await page.evaluate(([frames, dt]) => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      d.step(frames, dt, false);
      return { ...d.engine.state };
    }, [FRAMES, DT] as const);
    // a minute of racing, with something happening in it
    expect(expected.time).toBeGreaterThan(20);
    expect(expected.score).toBeGreaterThan(1000);
    expect(figures(got)).toEqual(expected);
    await page.close();
  });

  it('the first frames with a full road compile no program and make no buffer', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await countGlWork(page);
    await openHeld(page, game.url);
    const work = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      const gl = (window as unknown as { __gl: Record<string, number> }).__gl;
      // through the intro onto the road with nothing on it, drawing every frame
      for (let i = 0; i < 240; i++) d.step(1, 1 / 60, true);
      d.engine.state.startGrace = 60;
      const before = { ...gl };
      // then 24 cars at once, in every lane, all in view
      const cars = d.engine.ctx.world.traffic;
      for (let i = 0; i < 24; i++) {
        const c = cars[i];
        const lane = i % 6;
        Object.assign(c, { alive: true, lane, dir: lane >= 3 ? 1 : -1, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -20 - 9 * i, own: 30, cruise: 30, psi: lane >= 3 ? 0 : Math.PI });
      }
      for (let i = 0; i < 10; i++) d.step(1, 1 / 60, true);
      const live = cars.filter((c) => c.alive).length;
      const after = { ...gl };
      return { before, after, live };
    });
    expect(work.live).toBeGreaterThanOrEqual(20);
    expect(work.after.compileShader - work.before.compileShader).toBe(0);
    expect(work.after.linkProgram - work.before.linkProgram).toBe(0);
    expect(work.after.createBuffer - work.before.createBuffer).toBe(0);
    expect(work.after.bufferData - work.before.bufferData).toBe(0);
    await page.close();
  });

  it('a lost drawing context stops the race and the garage answers the keyboard again', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${game.url}?debug=1`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await waitForRaceState(page, 'run', 120_000);
    await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      d.renderer.getContext().getExtension('WEBGL_lose_context')!.loseContext();
    });
    await page.getByText('Reload the game').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.state)).toBe('off');
    const stats = page.locator('#share-stats');
    const checked = await stats.isChecked();
    await stats.focus();
    await page.keyboard.press('Space');
    expect(await stats.isChecked()).toBe(!checked);
    await page.keyboard.press('Space');
    expect(await stats.isChecked()).toBe(checked);
    await page.screenshot({ path: 'e2e/out/lifecycle-context-lost.png' });
    await page.close();
  });

  it('after a record the bonus-level card is drawn again with the new best when racing again', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await openHeld(page, game.url);
    const best = await page.evaluate(async () => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      const shown = [d.zentroBest()];
      // race until the run is over and its result stage is up (a new best from nothing)
      for (let i = 0; i < 60 * 600 && d.engine.state.state !== 'over'; i++) d.step(1, 1 / 60, false);
      await new Promise((ok) => setTimeout(ok, 1200));
      shown.push(d.zentroBest());
      d.engine.stageAction('again');
      shown.push(d.zentroBest());
      return { shown, stored: Number(localStorage.getItem('pellmark-zentro-nine-best-v1')) };
    });
    expect(best.shown[0]).toBe(0);
    expect(best.stored).toBeGreaterThan(0);
    expect(best.shown[1]).toBe(0);
    expect(best.shown[2]).toBe(best.stored);
    await page.close();
  });
});
