// The Worm form in Chromium: a seeded run on the fixed-step clock with the Worm's challenge met, its logo
// offered and driven through; the car shrinks into the pixel worm, smashes traffic as powered takedowns and
// hands back "BACK ON WHEELS", drawing a fixed number of calls and compiling nothing after the warm-up. The
// Wigglemaw roadside scene shows its upright worm behind the pair.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHeldIntro, useBuiltGame } from './support';

interface Rig {
  root: { visible: boolean; scale: { x: number } };
  rebuilds: number;
  texture: { image: { data: Uint8Array } };
}

type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: { state: Record<string, unknown> & { state: string }; ctx: { world: { logo: { alive: boolean; kind: string; x: number; z: number }; traffic: TrafficLike[] } } };
  renderer: { info: { autoReset: boolean; reset(): void; render: { calls: number }; programs: unknown[] | null } };
  composer: { render(dt?: number): void };
  world: { player: { car: { root: { visible: boolean } } | null }; crossover: { wormRig: Rig; sceneWorm: Rig; scenes: { id: string; root: { visible: boolean; position: { z: number } } }[] } };
};
interface TrafficLike {
  alive: boolean;
  x: number;
  z: number;
  wreck: object | null;
  dissolve: object | null;
}
type Win = { zentroNineDebug: Debug; glCounts: { compiles: number; links: number } };

interface Snapshot {
  state: string;
  logo: { alive: boolean; kind: string; x: number; z: number };
  wormT: number;
  wormMorph: number;
  wormRuns: number;
  takedowns: number;
  formGrace: number;
  wormShown: boolean;
  wormScale: number;
  carShown: boolean;
  rebuilds: number;
  compiles: number;
  drive: string;
  messages: string[];
}

/** Counts shader compiles and program links of every WebGL2 context of the page. */
function countGl(): void {
  const counts = { compiles: 0, links: 0 };
  (window as unknown as { glCounts: typeof counts }).glCounts = counts;
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const [name, key] of [['compileShader', 'compiles'], ['linkProgram', 'links']] as const) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      counts[key]++;
      return original.apply(this, args);
    };
  }
}

async function step(page: Page, frames: number, draw = true): Promise<Snapshot> {
  return page.evaluate(([frames, draw]) => {
    const w = window as unknown as Win;
    const d = w.zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    const s = d.engine.state;
    const rig = d.world.crossover.wormRig;
    const shown = (o: { visible: boolean; parent?: unknown } | null | undefined) => {
      for (; o; o = o.parent as typeof o) if (!o.visible) return false;
      return true;
    };
    const drive = document.querySelector<HTMLElement>('[data-hud="drive"]')!;
    return {
      state: s.state, logo: { ...d.engine.ctx.world.logo }, wormT: s.wormT as number, wormMorph: s.wormMorph as number,
      wormRuns: s.wormRuns as number, takedowns: s.takedowns as number, formGrace: s.formGrace as number,
      wormShown: shown(rig.root as never), wormScale: rig.root.scale.x, carShown: shown(d.world.player.car?.root as never),
      rebuilds: rig.rebuilds, compiles: w.glCounts.compiles + w.glCounts.links,
      drive: drive.hidden ? '' : drive.textContent ?? '',
      messages: [...document.querySelectorAll('[data-hud="messages"] .hud-message-text')].map((m) => m.textContent ?? ''),
    };
  }, [frames, draw] as const);
}

async function setState(page: Page, fields: Record<string, number | boolean>): Promise<void> {
  await page.evaluate((f) => void Object.assign((window as unknown as Win).zentroNineDebug.engine.state, f), fields);
}

/** Steers for the nearest live car ahead, so the worm meets traffic. */
async function huntTraffic(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = (window as unknown as Win).zentroNineDebug;
    let best: TrafficLike | null = null;
    for (const c of d.engine.ctx.world.traffic) {
      if (!c.alive || c.wreck || c.dissolve || c.z > -6 || c.z < -90) continue;
      if (!best || c.z > best.z) best = c;
    }
    if (best) d.engine.state.target = best.x;
  });
}

/** Draw calls of one frame through the whole chain, with the player's worm shown or hidden. */
async function frameCalls(page: Page): Promise<{ shown: number; hidden: number }> {
  return page.evaluate(() => {
    const d = (window as unknown as Win).zentroNineDebug;
    const info = d.renderer.info;
    const root = d.world.crossover.wormRig.root;
    info.autoReset = false;
    const count = () => {
      info.reset();
      d.composer.render(0);
      return info.render.calls;
    };
    const shown = count();
    root.visible = false;
    const hidden = count();
    root.visible = true;
    info.autoReset = true;
    return { shown, hidden };
  });
}

async function openRun(page: Page, url: string): Promise<void> {
  await page.addInitScript(countGl);
  await launchHeldIntro(page, url, 7);
  await step(page, 1, false);
  await page.waitForTimeout(1200);
  expect((await step(page, 215, false)).state).toBe('run');
  // the banner flies off on the wall clock
  await page.waitForTimeout(1300);
  // messages pop in and fade on the wall clock, which the held frame loop does not follow: the screenshots
  // show them still
  await page.addStyleTag({ content: '.hud-message { animation: none !important; }' });
}

/**
 * Meets the Worm's challenge (bolt streak 10, three oncoming close calls, a Rampage), so the engine offers
 * its logo, and drives through it; returns the frame of the offer.
 */
async function claimWorm(page: Page): Promise<Snapshot> {
  await setState(page, { wormStep: 3, wormRampages: 1, heartStreak: 10, startGrace: 30 });
  const offered = await step(page, 1);
  expect(offered.logo).toMatchObject({ alive: true, kind: 'worm' });
  expect(offered.wormShown).toBe(false);
  await setState(page, { target: offered.logo.x });
  let claimed = offered;
  for (let i = 0; i < 400 && claimed.wormRuns === 0; i++) claimed = await step(page, 1, false);
  expect(claimed.wormRuns).toBe(1);
  return offered;
}

describe('the Worm form in the browser', () => {
  const game = useBuiltGame();

  it.each([
    ['desktop', 1280, 720],
    ['phone', 390, 844],
  ] as const)('is claimed from its logo, drawn as the writhing worm and handed back on wheels (%s)', async (name, width, height) => {
    const page = await game.browser.newPage({ viewport: { width, height } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openRun(page, game.url);

    const offered = await claimWorm(page);
    // everything the form draws was compiled in the warm-up
    const warmCompiles = offered.compiles;

    // the claim: the message, the protected hand-over, and the worm growing in as the body shrinks
    const claim = await step(page, 8);
    expect(claim.messages).toEqual(['WIGGLEMAW!']);
    expect(claim.drive).toMatch(/^PROTECTED · 0\.\ds · MOVE CLEAR$/);
    expect(claim.wormShown).toBe(true);
    expect(claim.wormScale).toBeGreaterThan(0.4);
    expect(claim.wormScale).toBeLessThan(0.95);
    await page.screenshot({ path: `e2e/out/form-worm-claim-${name}.png` });

    // mid-form: fully a worm, no car, traffic met is smashed; the image keeps being rebuilt
    let mid = claim;
    for (let i = 0; i < 40; i++) {
      await huntTraffic(page);
      mid = await step(page, 6, false);
    }
    mid = await step(page, 1);
    expect(mid.wormT).toBeGreaterThan(2.5);
    expect(mid.wormScale).toBeGreaterThan(0.995);
    expect(mid.carShown).toBe(false);
    expect(mid.takedowns).toBeGreaterThan(claim.takedowns);
    expect(mid.rebuilds - claim.rebuilds).toBeGreaterThanOrEqual(40);
    expect(mid.rebuilds - claim.rebuilds).toBeLessThanOrEqual(4 * 12 + 1);
    await page.screenshot({ path: `e2e/out/form-worm-mid-${name}.png` });
    const calls = await frameCalls(page);
    console.log(`${name}: ${calls.shown} draw calls a frame during the Worm form, ${calls.hidden} with the worm hidden`);
    expect(calls.shown - calls.hidden).toBe(2);

    // the ending warning, then back on wheels in the form's colour
    const ending = await step(page, Math.max(1, Math.round((mid.wormT - 1.5) * 60)));
    expect(ending.drive).toMatch(/^WIGGLEMAW ENDING · 1\.\ds · DODGE$/);
    let back = ending;
    for (let i = 0; i < 200 && back.wormT > 0; i++) back = await step(page, 1, false);
    back = await step(page, 1);
    expect(back.messages).toContain('BACK ON WHEELS');
    expect(back.formGrace).toBeGreaterThan(0);
    await page.screenshot({ path: `e2e/out/form-worm-back-${name}.png` });
    // the worm shrinks away and the car is whole again
    const after = await step(page, 60);
    expect(after.wormShown).toBe(false);
    expect(after.carShown).toBe(true);
    expect(after.compiles).toBe(warmCompiles);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with reduced motion shows the worm as one still image', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
    await openRun(page, game.url);
    const offered = await claimWorm(page);
    const grown = await step(page, 60);
    expect(grown.wormShown).toBe(true);
    // the image warmed before play is the still one: nothing is rebuilt through the form
    const later = await step(page, 180);
    expect(later.wormShown).toBe(true);
    expect(later.rebuilds).toBe(offered.rebuilds);
    await page.close();
  });

  it('stands the upright worm behind Prue, Muffet and Morten in the Wigglemaw scene', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openRun(page, game.url);
    await setState(page, { startGrace: 1e9 });
    // drive on until the scene has come into view, the whole cast still ahead
    const scene = async () => page.evaluate(() => {
      const c = (window as unknown as Win).zentroNineDebug.world.crossover;
      const s = c.scenes.find((x) => x.id === 'wigglemaw')!;
      return { visible: s.root.visible, z: s.root.position.z, worm: c.sceneWorm.rebuilds };
    });
    let at = await scene();
    for (let i = 0; i < 300 && !(at.visible && at.z > -140); i++) {
      await step(page, 10, false);
      at = await scene();
    }
    expect(at.visible).toBe(true);
    const before = at.worm;
    await step(page, 30);
    at = await scene();
    // rebuilt 12 times a second while shown
    expect(at.worm - before).toBeGreaterThanOrEqual(5);
    await page.screenshot({ path: 'e2e/out/form-worm-scene.png' });
    await page.close();
  });
});
