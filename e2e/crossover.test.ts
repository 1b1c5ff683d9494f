// The roadside crossover scenes in Chromium: a seeded run on the fixed clock taken past each of the four
// scenes (as it comes into view, at its greeting, as it dissolves), on a desktop and a portrait phone; what
// the scenes cost to draw; and a sheet that fails to load.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBuiltGame } from './support';

const SCENES = ['nelli', 'laboratory', 'wigglemaw', 'gloomers'] as const;
/** Loop length, the distance the loop starts at, and the slots' offsets. */
const LOOP = 4320;
const OPENING = LOOP - 9 * 360 - 270;

interface Seen {
  visible: boolean;
  phase: string;
  z: number;
  scale: number;
  cast: number;
  shown: number;
  /** Cast members turned toward the player (yaw against the scene's side). */
  facing: number;
  /** Lowest foot of the cast above the scene's ground, and the scene's height. */
  lowest: number;
  y: number;
  calls: number;
  /** The scene's own draws: with it drawn less without it, on the same frame. */
  own: number;
  programs: number;
  uploads: number;
}

type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: { state: Record<string, number | boolean | string> };
  renderer: { info: { reset(): void; programs: unknown[] | null; render: { calls: number } }; getContext(): WebGLRenderingContext };
  composer: { render(dt: number): void };
  world: { crossover: { scenes: { id: string; side: number; phase: string; root: { visible: boolean; position: { y: number; z: number }; scale: { x: number } }; cast: { mesh: { visible: boolean; position: { y: number } }; root: { rotation: { y: number } } }[] }[] } };
};

async function openRace(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?debug=1&seed=7`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await page.waitForFunction(() => {
    const d = (window as unknown as { zentroNineDebug?: Debug }).zentroNineDebug;
    d?.hold(true);
    return !!d;
  }, undefined, { timeout: 60_000, polling: 20 });
  await page.waitForFunction(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.state === 'intro', undefined, { timeout: 120_000 });
  await page.evaluate(() => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    d.step(215, 1 / 60, false);
    // no traffic to crash into while the run is moved along the loop
    d.engine.state.startGrace = 600;
    // count texture uploads from here on
    const gl = d.renderer.getContext() as WebGLRenderingContext & { uploads?: number };
    gl.uploads = 0;
    for (const name of ['texImage2D', 'texSubImage2D'] as const) {
      const original = gl[name].bind(gl) as (...a: unknown[]) => void;
      (gl as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        gl.uploads!++;
        original(...a);
      };
    }
  });
  // the banner leaves on the wall clock
  await page.waitForTimeout(1300);
}

/** Moves the run so scene `i` stands at loop z `z` after 20 more frames, steps them and reads the scene. */
async function visit(page: Page, i: number, z: number, fields: Record<string, number> = {}): Promise<Seen> {
  return page.evaluate(([i, z, LOOP, OPENING, fields]) => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    const s = d.engine.state;
    Object.assign(s, fields);
    const ahead = (Number(s.v) * 20) / 60;
    s.dist = ((((z + LOOP - 55 - OPENING - i * 1080 - ahead) % LOOP) + LOOP) % LOOP) + LOOP * 2;
    d.step(20, 1 / 60, true);
    const gl = d.renderer.getContext() as WebGLRenderingContext & { uploads: number };
    const scene = d.world.crossover.scenes[i];
    const before = gl.uploads;
    d.renderer.info.reset();
    d.composer.render(0);
    const calls = d.renderer.info.render.calls;
    const uploads = gl.uploads - before;
    scene.root.visible = false;
    d.renderer.info.reset();
    d.composer.render(0);
    const own = calls - d.renderer.info.render.calls;
    scene.root.visible = true;
    d.composer.render(0);
    let lowest = Infinity;
    for (const a of scene.cast) lowest = Math.min(lowest, a.mesh.position.y);
    return {
      visible: scene.root.visible, phase: scene.phase, z: scene.root.position.z, scale: scene.root.scale.x, y: scene.root.position.y,
      cast: scene.cast.length, shown: scene.cast.filter((a) => a.mesh.visible).length,
      facing: scene.cast.filter((a) => a.root.rotation.y * scene.side < 0).length,
      lowest, calls, own, programs: d.renderer.info.programs?.length ?? 0, uploads,
    };
  }, [i, z, LOOP, OPENING, fields] as const);
}

describe('the roadside crossover scenes in the browser', () => {
  const game = useBuiltGame();

  it('desktop 1280×720: each scene comes into view, greets and dissolves, at a fixed cost, compiling and uploading nothing', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openRace(page, game.url);
    const programs = await page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.renderer.info.programs?.length ?? 0);
    for (let i = 0; i < SCENES.length; i++) {
      const name = SCENES[i];
      const arriving = await visit(page, i, -240);
      await page.screenshot({ path: `e2e/out/crossover-${name}-arrive.png` });
      const greeting = await visit(page, i, -50);
      await page.screenshot({ path: `e2e/out/crossover-${name}-greet.png` });
      // a boost makes the cast react: the draws stay the same
      const reacting = await visit(page, i, -50, { boostT: 3, mult: 9 });
      const leaving = await visit(page, i, 12, { boostT: 0 });
      await page.screenshot({ path: `e2e/out/crossover-${name}-dissolve.png` });
      console.log(`${name}: ${greeting.own} draws of its own (race ${greeting.calls}), ${greeting.cast} cast members, programs ${programs} → ${leaving.programs}`);
      expect([arriving.visible, greeting.visible, leaving.visible]).toEqual([true, true, true]);
      expect([arriving.phase, greeting.phase, leaving.phase]).toEqual(['arrive', 'greet', 'pass']);
      expect(greeting.shown).toBe(greeting.cast);
      expect(greeting.facing).toBe(greeting.cast);
      expect(greeting.lowest).toBeGreaterThan(-0.5);
      expect(greeting.y).toBeCloseTo(arriving.y, 6);
      expect(reacting.own).toBe(greeting.own);
      expect(arriving.own).toBe(greeting.own);
      expect(greeting.uploads + reacting.uploads + leaving.uploads).toBe(0);
      expect(leaving.programs).toBe(programs);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('phone 390×844: the scenes stand smaller, further down the road and show their casts', async () => {
    const page = await game.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openRace(page, game.url);
    for (let i = 0; i < SCENES.length; i++) {
      const seen = await visit(page, i, -60);
      await page.screenshot({ path: `e2e/out/crossover-phone-${SCENES[i]}.png` });
      expect(seen.visible).toBe(true);
      expect(seen.scale).toBeCloseTo(0.62, 6);
      expect(seen.shown).toBe(seen.cast);
    }
    await page.close();
  });

  it('a sheet that fails to load hides only its actors, and the race still starts', async () => {
    // no offline worker: it would fetch the sheet itself, past the routed 404
    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 }, serviceWorkers: 'block' });
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.route('**/assets/cameos/nelli.webp', (route) => route.fulfill({ status: 404, body: '' }));
    await openRace(page, game.url);
    const seen = await visit(page, 0, -50);
    expect(await page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.state)).toBe('run');
    const nelli = await page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.world.crossover.scenes[0].cast[0].mesh.visible);
    expect(nelli).toBe(false);
    expect(seen.shown).toBe(seen.cast - 1);
    expect(warnings).toContain('Game portal artwork unavailable: nelli');
    await page.screenshot({ path: 'e2e/out/crossover-missing-sheet.png' });
    await page.close();
  });
});
