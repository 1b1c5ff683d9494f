// The Nelli form in Chromium: a seeded run on the fixed clock earns Nelli's logo, drives through it, and the
// car becomes Nelli running in her ring while she throws scoops at the traffic dressed as flame fiends, until
// she is back on wheels; on a desktop and a portrait phone, with what the frame costs to draw meanwhile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHeldRace, useBuiltGame } from './support';

/**
 * The part of a three.js scene object that these checks read. The parent link lets visibility be
 * followed up to the scene root, and count is optional because only instanced meshes carry one.
 */
type Obj = { visible: boolean; parent: Obj | null; count?: number };
/**
 * A hand-written view of the page's debug handle. It is reached through a cast from unknown, so
 * the compiler cannot notice when the game renames one of these fields; the mismatch only appears
 * when a test runs.
 */
type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: {
    state: Record<string, unknown> & { state: string };
    ctx: { world: { logo: { alive: boolean; kind: string; x: number; z: number }; scoops: { shots: { alive: boolean }[] }; traffic: { alive: boolean; wreck: unknown; x: number; z: number }[] } };
  };
  renderer: { info: { autoReset: boolean; reset(): void; programs: unknown[] | null; render: { calls: number } }; getContext(): WebGL2RenderingContext & { compiles?: number } };
  composer: { render(dt: number): void };
  host: { scene: { getObjectByName(n: string): Obj | undefined } };
  world: {
    crossover: { scenes: { id: string; root: { visible: boolean } }[]; trafficRig: { cast: { hidden: boolean; shown: boolean }[] } };
    traffic: { instances: { batches: Map<string, { mesh: { count: number } }> } };
  };
};

/**
 * Plain values only, because the result of page.evaluate is serialised on its way out of the
 * browser and live scene objects would not survive that.
 */
interface Snapshot {
  state: string;
  logo: { alive: boolean; x: number; z: number };
  nelliT: number;
  nelliMorph: number;
  nelliRuns: number;
  takedowns: number;
  nelli: boolean;
  ring: boolean;
  car: boolean;
  scoops: number;
  fiends: number;
  hidden: number;
  carsDrawn: number;
  scenes: string[];
  messages: string[];
}

/**
 * Advances the game by whole frames of 1/60 s, so 60 frames are one second of game time, and reads
 * the state, scene and HUD in the same call, after the last frame.
 */
async function step(page: Page, frames: number, draw = true): Promise<Snapshot> {
  return page.evaluate(([frames, draw]) => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    const s = d.engine.state;
    const scene = d.host.scene;
    // An object whose own flag is true is still not drawn when an ancestor is hidden, so the walk
    // needs every flag up to the root. A name missing from the scene counts as not shown.
    const shown = (name: string) => {
      let o: Obj | null | undefined = scene.getObjectByName(name);
      if (!o) return false;
      for (; o; o = o.parent ?? null) if (!o.visible) return false;
      return true;
    };
    // A hidden mesh counts as 0 whatever its instance count says, since that number can outlast
    // the last drawing.
    const count = (name: string) => (shown(name) ? (scene.getObjectByName(name)!.count ?? 0) : 0);
    const rig = d.world.crossover.trafficRig;
    // The car counts as gone once the morph reaches 0.995, even if its node is still visible: at
    // 0.99 it is reported as shown, at 0.996 it is not.
    return {
      state: s.state, logo: { ...d.engine.ctx.world.logo }, nelliT: s.nelliT as number, nelliMorph: s.nelliMorph as number,
      nelliRuns: s.nelliRuns as number, takedowns: s.takedowns as number,
      nelli: shown('nelli-figure'), ring: shown('nelli-ring'), car: shown('player') && (s.nelliMorph as number) < 0.995,
      scoops: count('nelli-scoops'), fiends: count('costume-fiend'),
      hidden: rig.cast.filter((c) => c.hidden).length,
      carsDrawn: d.world.traffic.instances.batches.get('car-body')!.mesh.count,
      scenes: d.world.crossover.scenes.filter((c) => c.root.visible).map((c) => c.id),
      messages: [...document.querySelectorAll('[data-hud="messages"] .hud-message-text')].map((m) => m.textContent ?? ''),
    };
  }, [frames, draw] as const);
}

/** Draws the current frame once more, counting its draw calls. */
function drawCalls(page: Page): Promise<number> {
  return page.evaluate(() => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    // With automatic reset on, the renderer clears its counters at every render call, so a chain
    // of passes would report just its last one. Switching it off and resetting once sums the whole
    // chain.
    d.renderer.info.autoReset = false;
    d.renderer.info.reset();
    d.composer.render(0);
    const calls = d.renderer.info.render.calls;
    d.renderer.info.autoReset = true;
    return calls;
  });
}

/**
 * Reads 0 also when no counter is installed, so the number means something only after openRace has
 * run.
 */
const compiles = (page: Page) => page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.renderer.getContext().compiles ?? 0);
const programs = (page: Page) => page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.renderer.info.programs?.length ?? 0);

async function openRace(page: Page, url: string): Promise<void> {
  await launchHeldRace(page, url);
  // from here every shader compile is counted
  await page.evaluate(() => {
    const gl = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.renderer.getContext();
    gl.compiles = 0;
    // The original is bound before it is replaced: the WebGL call needs its context as receiver,
    // and looking it up inside the wrapper would make the wrapper call itself.
    const compile = gl.compileShader.bind(gl);
    gl.compileShader = (sh: WebGLShader) => {
      gl.compiles! += 1;
      compile(sh);
    };
  });
}

/** Nelli's challenge met the way the chase meets it; her logo then comes down the road and is driven through. */
async function claimNelli(page: Page): Promise<Snapshot> {
  await page.evaluate(() => {
    const s = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state;
    Object.assign(s, { nelliStep: 2, nelliCloseCalls: 1, heartStreak: 8, startGrace: 30 });
  });
  const offered = await step(page, 1, false);
  expect(offered.logo).toMatchObject({ alive: true });
  // The car is aimed once, at the x the logo had when it was offered.
  await page.evaluate((x) => {
    (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.target = x;
  }, offered.logo.x);
  let claimed = offered;
  // Stops on the very frame the claim registers, so the returned snapshot is a baseline from the
  // start of the form. The limit of 400 frames is about 6.7 s; a missed logo then fails the next
  // check instead of looping on.
  for (let i = 0; i < 400 && claimed.nelliRuns === 0; i++) claimed = await step(page, 1, false);
  expect(claimed.nelliRuns).toBe(1);
  return claimed;
}

/** Cars in the lanes ahead, so the fiends have company whatever the traffic pattern of the moment. */
async function traffic(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    const s = d.engine.state as unknown as { x: number; color: string };
    // Only idle pool entries are taken over, so cars already driving stay untouched. With fewer
    // than four idle entries, fewer cars are placed.
    const free = d.engine.ctx.world.traffic.filter((c) => !c.alive);
    const spots = [[-6, -70, -1], [2, -95, 1], [10, -120, 1], [-2, -150, -1]];
    for (let i = 0; i < spots.length && i < free.length; i++) {
      const [x, z, dir] = spots[i];
      // The lane index follows from x, with lanes 4 apart starting at -10: x = -6 gives 1, x = 2
      // gives 3 and x = 10 gives 5. targetX equals x, so the car starts with no sideways move
      // pending.
      Object.assign(free[i], {
        alive: true, lane: Math.round((x + 10) / 4), dir, own: 40, cruise: 40, x, targetX: x, z, psi: dir > 0 ? 0 : Math.PI,
        wreck: null, dissolve: null, passed: false, bumped: false, bumpCD: 0, changeAt: 0, toLane: -1, laneOffset: 0, flash: 0,
      });
    }
    void s;
  });
}

async function playNelli(page: Page, name: string): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openRace(page, game.url);
  const warmPrograms = await programs(page);

  const claimed = await claimNelli(page);
  await traffic(page);
  const claim = await step(page, 14);
  expect(claim.messages).toContain('NELLI!');
  expect(claim.nelli).toBe(true);
  expect(claim.ring).toBe(true);
  expect(claim.fiends).toBeGreaterThan(0);
  expect(claim.scoops).toBeGreaterThan(0);
  await page.screenshot({ path: `e2e/out/form-nelli-${name}-claim.png` });

  // mid-form, with a roadside scene in view
  let mid = await step(page, 60);
  // Looks for a roadside scene for at most 200 frames, drawing on every fourth round only. It
  // gives up once nelliT is down to 2.6, which leaves form time for the 21 frames that follow.
  // Finding no scene is not a failure; the list is just logged.
  for (let i = 0; i < 40 && mid.scenes.length === 0 && mid.nelliT > 2.6; i++) mid = await step(page, 5, i % 4 === 3);
  mid = await step(page, 1);
  await traffic(page);
  mid = await step(page, 20);
  const calls = await drawCalls(page);
  console.log(`Nelli form on ${name}: ${calls} draw calls with ${mid.fiends} fiends, ${mid.scoops} scoops and the scenes [${mid.scenes.join(', ')}] in view; ${mid.takedowns - claimed.takedowns} fiends defeated so far`);
  expect(mid.nelliT).toBeGreaterThan(0);
  expect(mid.nelli && !mid.car).toBe(true);
  expect(mid.fiends).toBeGreaterThan(0);
  expect(mid.scoops).toBeGreaterThan(0);
  // every live car is in costume and none of them is drawn as a car as well
  expect(mid.hidden).toBeGreaterThanOrEqual(mid.fiends);
  expect(mid.carsDrawn).toBe(0);
  // Measured against the snapshot from the claim, so takedowns made before the form do not count.
  expect(mid.takedowns).toBeGreaterThan(claimed.takedowns);
  expect(calls).toBeLessThanOrEqual(70);
  await page.screenshot({ path: `e2e/out/form-nelli-${name}-mid.png` });

  let back = mid;
  // Waits for the HUD message rather than a fixed time, for at most 400 frames.
  for (let i = 0; i < 80 && !back.messages.includes('BACK ON WHEELS'); i++) back = await step(page, 5, false);
  back = await step(page, 8);
  expect(back.nelliT).toBe(0);
  expect(back.messages).toContain('BACK ON WHEELS');
  await page.screenshot({ path: `e2e/out/form-nelli-${name}-back.png` });
  // The two checks complement each other: a program released and replaced by a new one would leave
  // the list length unchanged, but its shaders would still raise the compile count.
  expect(await compiles(page)).toBe(0);
  expect(await programs(page)).toBe(warmPrograms);

  // once the morph has faded the costumes are off, the cars are drawn again and Nelli is gone
  const after = await step(page, 60);
  expect(after.nelliMorph).toBeLessThan(0.02);
  expect(after.nelli).toBe(false);
  expect(after.fiends).toBe(0);
  expect(after.scoops).toBe(0);
  expect(after.hidden).toBe(0);
  expect(errors).toEqual([]);
}

const game = useBuiltGame();

describe('the Nelli form in the browser', () => {
  it('desktop 1280×720: claimed through her logo, Nelli runs and throws scoops at the fiends, then hands back', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await playNelli(page, 'desktop');
    await page.close();
  });

  it('phone 390×844: the same form on a portrait phone', async () => {
    const page = await game.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await playNelli(page, 'phone');
    await page.close();
  });
});
