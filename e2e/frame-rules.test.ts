// Two rules of the frame budget that a new feature easily breaks, checked on a seeded race on the fixed clock
// with every WebGL2 call counted: nothing is compiled or linked once the warm-up is over, whatever comes on
// screen, and a steady frame uploads no texture.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countGl, countsBetween, glCounts, markLiveTextures } from './gl-counter';
import { launchHeldIntro, useBuiltGame } from './support';

type Debug = {
  hold(on: boolean): void;
  step(frames: number, dt: number, draw: boolean): void;
  engine: { state: Record<string, unknown> & { state: string; v: number; color: string }; ctx: { world: { traffic: Record<string, unknown>[] } } };
  effects: { explosions: { stats: { capacity: number }; emit(kind: string, at: object): boolean } };
};
type Win = { zentroNineDebug: Debug };

/**
 * The scenery repeats over this distance, and OPENING works out as 4320 - 3240 - 270 = 810. Both
 * are passed into the page by crowd(), because a function given to evaluate cannot see this
 * module's constants.
 */
const LOOP = 4320;
const OPENING = LOOP - 9 * 360 - 270;

async function openRace(page: Page, url: string): Promise<void> {
  await countGl(page);
  await launchHeldIntro(page, url, 7);
  // the worm's raster is redrawn on its own tick: its uploads are counted apart
  await markLiveTextures(page);
}

/** Everything at once: 24 cars, the explosion pool full, and scene `scene` coming to its greeting. */
function crowd(page: Page, scene: number): Promise<void> {
  return page.evaluate(([scene, LOOP, OPENING]) => {
    const d = (window as unknown as Win).zentroNineDebug;
    const s = d.engine.state;
    let k = 0;
    for (const c of d.engine.ctx.world.traffic) {
      c.alive = false;
      if (c.color === s.color || k >= 24) continue;
      // k counts only the cars placed, six to a row. Car 13, for example, gets lane 1, x -6 and z
      // -130, and lanes 0 to 2 face the opposite way to 3 to 5. Cars in the player's colour, and
      // those past the 24th, stay switched off.
      const lane = k % 6;
      Object.assign(c, {
        alive: true, lane, dir: lane < 3 ? -1 : 1, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -40 - 45 * Math.floor(k / 6),
        psi: lane < 3 ? Math.PI : 0, cruise: 40, own: 40, phase: 0.3 * k, wreck: null, dissolve: null, blink: 0, passed: false,
      });
      k++;
    }
    const kinds = ['hit', 'side', 'heavy', 'takedown', 'chain', 'powered', 'crash', 'pressure'];
    const ex = d.effects.explosions;
    for (let i = 0; i < ex.stats.capacity; i++) ex.emit(kinds[i % kinds.length], { x: -10 + (i % 6) * 4, z: -20 - 12 * Math.floor(i / 6) });
    // The inner remainder can be negative in JavaScript, so LOOP is added and the remainder taken
    // again. Scene 0 gives 3255 + 8640 = 11895, and each later scene starts 1080 less, down to
    // 8655 for scene 3.
    s.dist = ((((-200 + LOOP - 55 - OPENING - scene * 1080) % LOOP) + LOOP) % LOOP) + 2 * LOOP;
  }, [scene, LOOP, OPENING] as const);
}

const step = (page: Page, frames: number) =>
  page.evaluate((n) => {
    const d = (window as unknown as Win).zentroNineDebug;
    for (let i = 0; i < n; i++) d.step(1, 1 / 60, true);
  }, frames);

describe('frame rules in the browser', () => {
  const game = useBuiltGame();

  for (const size of [{ name: 'desktop', width: 1280, height: 720, phone: false }, { name: 'phone', width: 390, height: 844, phone: true }]) {
    it(`${size.name}: after the warm-up nothing compiles, and a steady frame uploads no texture, with every scene and a full explosion pool`, async () => {
      const context = await game.browser.newContext({
        viewport: { width: size.width, height: size.height }, serviceWorkers: 'block', ...(size.phone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : {}),
      });
      const page = await context.newPage();
      await openRace(page, game.url);
      const warmed = await glCounts(page);
      // Without this, a counter that never counted would let the zero checks below pass.
      expect(warmed.links).toBeGreaterThan(0);
      await page.evaluate(() => {
        const d = (window as unknown as Win).zentroNineDebug;
        d.step(215, 1 / 60, false);
        d.engine.state.startGrace = 1e9;
      });
      await page.waitForTimeout(1300);
      const steadyUploads: number[] = [];
      for (let scene = 0; scene < 4; scene++) {
        await crowd(page, scene);
        // the scene dissolves in and comes past; the explosions burn out
        await step(page, 45);
        const before = await glCounts(page);
        await step(page, 3);
        // Only the three frames after the 45 settling ones are measured for uploads, since a scene
        // and its explosions may still be changing before that. The compile check below instead
        // spans everything since the warm-up.
        steadyUploads.push(countsBetween(before, await glCounts(page)).uploads);
      }
      const after = countsBetween(warmed, await glCounts(page));
      expect({ compiles: after.compiles, links: after.links }).toEqual({ compiles: 0, links: 0 });
      expect(steadyUploads).toEqual([0, 0, 0, 0]);
      await page.screenshot({ path: `e2e/out/frame-rules-${size.name}.png`, timeout: 120_000 });
      await context.close();
    });
  }
});
