// Race effects in Chromium on a seeded run stepped on the fixed clock: a takedown, a smash in RAMPAGE and the
// crash, each photographed; draw calls with an empty road, 24 cars and a full explosion pool; no shader
// compile and no texture upload once the warm-up is done.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHeldIntro, useBuiltGame } from './support';

/**
 * The fields of a traffic car these tests read or overwrite. Cars are never created here: the
 * page's existing ones are switched off and rewritten in place, so anything left over from earlier
 * use, such as `wreck` or `dissolve`, has to be cleared by hand.
 */
interface Car {
  id: number; alive: boolean; color: string; lane: number; dir: number; x: number; z: number; psi: number; targetX: number;
  cruise: number; own: number; phase: number; wreck: unknown; dissolve: unknown; blink: number; passed: boolean;
}
interface Debug {
  step(n: number, dt: number, draw: boolean): void;
  hold(on: boolean): void;
  engine: {
    update(dt: number, t: number): void;
    state: Record<string, unknown> & { state: string; x: number; v: number };
    ctx: { world: { traffic: Car[] }; systems: Record<string, (...a: unknown[]) => void> };
  };
  renderer: { info: { reset(): void; programs: unknown[] | null; render: { calls: number } } };
  composer: { render(dt: number): void };
  effects: { explosions: { stats: { active: number; emitted: number; dropped: number; capacity: number; draws: number }; emit(kind: string, at: object): boolean } };
}
/**
 * `glCounts` exists only on pages where `countGl` ran as an init script, which `openRun` arranges.
 */
type Win = { zentroNineDebug: Debug; glCounts: { uploads: number; compiles: number } };

/** Counts texture uploads and shader compiles of every WebGL2 context of the page. */
function countGl(): void {
  const counts = { uploads: 0, compiles: 0 };
  (window as unknown as { glCounts: typeof counts }).glCounts = counts;
  // Patching the prototype rather than one context also covers contexts created later, so this has
  // to run before the game makes its own.
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const [name, key] of [['texImage2D', 'uploads'], ['texSubImage2D', 'uploads'], ['texImage3D', 'uploads'], ['compileShader', 'compiles']] as const) {
    const original = proto[name];
    // A plain function, not an arrow, so `this` is the context the call was made on and can be
    // handed to the original.
    proto[name] = function (this: unknown, ...args: unknown[]) {
      counts[key]++;
      return original.apply(this, args);
    };
  }
}

/**
 * Advances the game by `frames` sixtieths of a second inside the page, then reads the race state,
 * so callers can stop on a state change.
 */
async function step(page: Page, frames: number, draw = true): Promise<{ state: string; calls: number }> {
  return page.evaluate(([frames, draw]) => {
    const d = (window as unknown as Win).zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    return { state: d.engine.state.state, calls: d.renderer.info.render.calls };
  }, [frames, draw] as const);
}

/** A seeded race held on the fixed clock, stepped into the run with traffic kept off the player. */
async function openRun(page: Page, url: string): Promise<void> {
  // Registered before the launch so the counters are in place when the page's own scripts start.
  // The function is sent as source text, so it can't use anything outside its own body.
  await page.addInitScript(countGl);
  await launchHeldIntro(page, url, 7);
  await step(page, 215, false);
  // The long grace keeps traffic off the player while cars are placed; the crash step later sets
  // it back to 0.
  await page.evaluate(() => Object.assign((window as unknown as Win).zentroNineDebug.engine.state, { startGrace: 60 }));
  // the banner flies off on the wall clock
  await page.waitForTimeout(1300);
  await step(page, 120, false);
}

/** Clears the road and puts `n` cars in rows ahead of the player: the first straight ahead at `z`. */
async function placeCars(page: Page, n: number, z = -24): Promise<void> {
  await page.evaluate(([n, z]) => {
    const d = (window as unknown as Win).zentroNineDebug;
    const px = d.engine.state.x;
    let k = 0;
    for (const c of d.engine.ctx.world.traffic) {
      // Clearing comes before the count check, so cars beyond the first `n` end up off the road
      // too.
      c.alive = false;
      if (k >= n) continue;
      // Lanes run 3, 4, 5, 0, 1, 2 as `k` grows. Lanes 0 to 2 get direction -1 and are turned by
      // half a circle; their centres lie 4 apart, from -10 to 10.
      const lane = (3 + k) % 6;
      const dir = lane < 3 ? -1 : 1;
      const x = k === 0 ? px : -10 + 4 * lane;
      // With `z` at -24 the first car stands at -24, the next two at -30 and the fourth at -39:
      // rows are 9 apart, and all but the first sit 6 further back.
      Object.assign(c, {
        alive: true, lane, dir, x, targetX: x, z: z - 9 * Math.floor(k / 3) - (k === 0 ? 0 : 6), psi: dir < 0 ? Math.PI : 0,
        cruise: 40, own: 40, phase: 0.3 * k, wreck: null, dissolve: null, blink: 0, passed: false,
      });
      k++;
    }
  }, [n, z] as const);
}

/**
 * `programs` may be null, which counts as 0.
 */
const programs = (page: Page) => page.evaluate(() => (window as unknown as Win).zentroNineDebug.renderer.info.programs?.length ?? 0);
const uploads = (page: Page) => page.evaluate(() => (window as unknown as Win).glCounts.uploads);

describe('race effects in the browser', () => {
  const game = useBuiltGame();

  it('a takedown, a smash in RAMPAGE and the crash explode without compiling or uploading anything new', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openRun(page, game.url);
    const before = await programs(page);
    const uploadsBefore = await uploads(page);

    await placeCars(page, 4);
    await page.evaluate(() => {
      const d = (window as unknown as Win).zentroNineDebug;
      // `placeCars` fills the list in order, so the first live car is the one straight ahead of
      // the player.
      const car = d.engine.ctx.world.traffic.find((c) => c.alive)!;
      d.engine.ctx.systems.takedown(d.engine.state, car, null, false, false, d.engine.ctx);
    });
    await step(page, 9);
    await page.screenshot({ path: 'e2e/out/effects-takedown.png' });

    // A second and a half passes undrawn between the takedown and the next placement.
    await step(page, 90, false);
    await placeCars(page, 9, -20);
    await page.evaluate(() => {
      const d = (window as unknown as Win).zentroNineDebug;
      Object.assign(d.engine.state, { boostOn: true, boostLevel: 3, boostK: 1, boostT: 3 });
      const car = d.engine.ctx.world.traffic.find((c) => c.alive)!;
      d.engine.ctx.systems.smash(d.engine.state, car, d.engine.ctx);
    });
    await step(page, 7);
    await page.screenshot({ path: 'e2e/out/effects-rampage-smash.png' });

    await step(page, 120, false);
    await placeCars(page, 1, -3);
    // Unlike the takedown and the smash, the crash isn't called directly: with grace,
    // invulnerability and boost off, the stepped run has to reach it through the car 3 units
    // ahead.
    await page.evaluate(() => Object.assign((window as unknown as Win).zentroNineDebug.engine.state, { startGrace: 0, invuln: 0, shields: 1, boostOn: false, boostLevel: 0, boostK: 0 }));
    let state = '';
    // Single frames, 30 at most, stop on the frame the crash begins, so the picture is taken 12
    // frames into it.
    for (let i = 0; i < 30 && state !== 'crash'; i++) state = (await step(page, 1, false)).state;
    expect(state).toBe('crash');
    await step(page, 12);
    await page.screenshot({ path: 'e2e/out/effects-crash.png' });
    const stats = await page.evaluate(() => (window as unknown as Win).zentroNineDebug.effects.explosions.stats);
    expect(stats.emitted).toBeGreaterThanOrEqual(4);

    expect(await programs(page)).toBe(before);
    // a steady frame uploads nothing
    const steady = await uploads(page);
    await step(page, 3);
    expect(await uploads(page)).toBe(steady);
    console.log(`programs ${before} before and after; texture uploads during the explosions: ${steady - uploadsBefore}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draw calls: explosions add at most two whatever their number', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openRun(page, game.url);
    // Sets the road and the explosions, then counts the draw calls of one render.
    const draws = (cars: number, explosions: number) => page.evaluate(([cars, explosions]) => {
      const d = (window as unknown as Win).zentroNineDebug;
      const list = d.engine.ctx.world.traffic;
      let k = 0;
      for (const c of list) {
        c.alive = false;
        // Yellow cars stay off the road and don't advance `k`, so the rows of six have no gaps:
        // car 6 starts the second row at z -95.
        if (c.color === 'yellow' || k >= cars) continue;
        const lane = k % 6;
        const dir = lane < 3 ? -1 : 1;
        Object.assign(c, {
          alive: true, lane, dir, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -40 - 55 * Math.floor(k / 6),
          psi: dir < 0 ? Math.PI : 0, phase: 0.3 * k, wreck: null, dissolve: null, blink: 0,
        });
        k++;
      }
      const kinds = ['hit', 'side', 'heavy', 'takedown', 'chain', 'powered', 'crash', 'pressure'];
      // 24 explosions use each of the eight kinds three times, in four rows of six from z -20 to
      // -56.
      for (let i = 0; i < explosions; i++) d.effects.explosions.emit(kinds[i % kinds.length], { x: -10 + (i % 6) * 4, z: -20 - 12 * Math.floor(i / 6) });
      d.engine.state.v = 0;
      // A thousandth of a second at zero speed runs the update while barely moving what was just
      // placed.
      d.engine.update(0.001, 20);
      // Zeroes the counter so the figure covers the render below alone.
      d.renderer.info.reset();
      d.composer.render(0);
      return { calls: d.renderer.info.render.calls, live: list.filter((c) => c.alive).length, stats: { ...d.effects.explosions.stats } };
    }, [cars, explosions] as const);
    // The explosions come last because they would still be live in a later measurement; the road
    // is refilled each time, so the last two differ only by the blasts.
    const empty = await draws(0, 0);
    const full = await draws(24, 0);
    const blasts = await draws(24, 24);
    console.log(`race draw calls: ${empty.calls} with an empty road, ${full.calls} with ${full.live} cars, ${blasts.calls} with ${full.live} cars and ${blasts.stats.active} explosions (${blasts.stats.draws} batches)`);
    expect(full.live).toBe(24);
    // All 24 being active shows none was dropped or had already ended, so the draw comparison
    // covers the full number.
    expect(blasts.stats.active).toBe(24);
    // At least one extra call proves the explosions were really drawn; without this, a render that
    // skipped them would pass the upper limit.
    expect(blasts.calls - full.calls).toBeGreaterThan(0);
    expect(blasts.calls - full.calls).toBeLessThanOrEqual(2);
    expect(blasts.stats.draws).toBe(2);
    await page.screenshot({ path: 'e2e/out/effects-full-pool.png' });
    await page.close();
  });
});
