// The Lab form in Chromium: a seeded run on the fixed-step clock meets the Lab challenge, drives through the
// logo, and the car shrinks into the homing swarm; members hunt the traffic, cars corrode away in green mist,
// and after 8 s the car is back on wheels. On a desktop and a portrait phone, with what the frame costs to draw.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHeldIntro, useBuiltGame } from './support';

interface Snapshot {
  state: string;
  logo: { alive: boolean; kind: string; x: number; z: number };
  labT: number;
  labMorph: number;
  labRuns: number;
  carVisible: boolean;
  formShown: boolean;
  swarmShown: boolean;
  mistShown: boolean;
  mistLive: number;
  hunting: number;
  dissolving: number;
  dissolveShown: number;
  takedowns: number;
  drive: string;
  driveHidden: boolean;
  messages: string[];
  programs: number;
}

type Obj = { visible: boolean; parent: Obj | null };
type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: {
    state: Record<string, unknown> & { state: string; x: number; target: number; color: string };
    ctx: { world: { logo: { alive: boolean; kind: string; x: number; z: number }; labSwarm: { phase: string }[]; traffic: Record<string, unknown>[] } };
  };
  renderer: { info: { autoReset: boolean; reset(): void; programs: unknown[] | null; render: { calls: number } } };
  composer: { render(dt?: number): void };
  host: { scene: { getObjectByName(n: string): Obj | undefined } };
  world: {
    player: { car: { root: Obj } | null };
    traffic: { cars: { root: Obj; uniforms: { uDissolve: { value: number } } }[] };
    crossover: { labRig: { mist: { stats: { live: number } } } | null };
  };
};

async function step(page: Page, frames: number, draw = true): Promise<Snapshot> {
  return page.evaluate(([frames, draw]) => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    const s = d.engine.state;
    const world = d.engine.ctx.world;
    const shown = (o: Obj | undefined | null) => {
      if (!o) return false;
      for (let p: Obj | null = o; p; p = p.parent) if (!p.visible) return false;
      return true;
    };
    const scene = d.host.scene;
    const drive = document.querySelector<HTMLElement>('[data-hud="drive"]')!;
    const cars = d.world.traffic.cars;
    return {
      state: s.state, logo: { ...world.logo }, labT: s.labT as number, labMorph: s.labMorph as number, labRuns: s.labRuns as number,
      carVisible: shown(d.world.player.car?.root), formShown: shown(scene.getObjectByName('lab-form')),
      swarmShown: shown(scene.getObjectByName('lab-swarm')), mistShown: shown(scene.getObjectByName('lab-mist')),
      mistLive: d.world.crossover.labRig?.mist.stats.live ?? -1,
      hunting: world.labSwarm.filter((m) => m.phase === 'hunt').length,
      dissolving: world.traffic.filter((c) => c.alive && c.dissolve).length,
      dissolveShown: world.traffic.filter((c, i) => c.alive && c.dissolve && cars[i].uniforms.uDissolve.value > 0).length,
      takedowns: s.takedowns as number,
      drive: drive.textContent ?? '', driveHidden: drive.hidden,
      messages: [...document.querySelectorAll('[data-hud="messages"] .hud-message-text')].map((m) => m.textContent ?? ''),
      programs: d.renderer.info.programs?.length ?? 0,
    };
  }, [frames, draw] as const);
}

/** The frame's draw calls through the whole chain, and the Lab form's own: those it adds to the same frame. */
function drawCalls(page: Page): Promise<{ calls: number; own: number }> {
  return page.evaluate(() => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    const count = () => {
      d.renderer.info.reset();
      d.composer.render(0);
      return d.renderer.info.render.calls;
    };
    d.renderer.info.autoReset = false;
    const calls = count();
    const parts = ['lab-form', 'lab-mist'].map((n) => d.host.scene.getObjectByName(n)!);
    for (const p of parts) p.visible = false;
    const without = count();
    for (const p of parts) p.visible = true;
    // the canvas keeps the last picture drawn: draw the whole frame again for the screenshot
    count();
    d.renderer.info.autoReset = true;
    return { calls, own: calls - without };
  });
}

/** Idle traffic on the road ahead in the other lanes, for the swarm to hunt. */
function trafficAhead(page: Page): Promise<void> {
  return page.evaluate(() => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    const s = d.engine.state;
    const lanes = [-10, -6, -2, 2, 6, 10];
    const free = d.engine.ctx.world.traffic.filter((c) => !c.alive && c.color !== s.color);
    const spots: [number, number][] = [[0, -70], [1, -55], [4, -48], [5, -62], [2, -90], [3, -95]];
    spots.forEach(([lane, z], k) => {
      const dir = lane < 3 ? -1 : 1;
      Object.assign(free[k], {
        alive: true, lane, laneOffset: 0, dir, own: 40, cruise: 40, x: lanes[lane], targetX: lanes[lane], z, psi: dir < 0 ? Math.PI : 0,
        wreck: null, dissolve: null, passed: false, bumped: false, bumpCD: 0, changeAt: 0, toLane: -1, blink: 0, approachX: NaN,
      });
    });
  });
}

async function labRun(page: Page, url: string, name: string): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // a shader that fails to compile is only reported on the console
  page.on('console', (m) => {
    if (m.text().includes('WebGLProgram')) errors.push(m.text());
  });
  await launchHeldIntro(page, url, 7);
  await step(page, 1, false);
  await page.waitForTimeout(1200);
  expect((await step(page, 215, false)).state).toBe('run');
  await page.waitForTimeout(1300);

  // the Lab challenge met (two side smashes, a boost link, a streak of 8): its logo is offered
  await page.evaluate(() => {
    Object.assign((window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state, { labSideSmashes: 2, labLinks: 1, heartStreak: 8, startGrace: 30 });
  });
  const offered = await step(page, 1);
  expect(offered.logo).toMatchObject({ alive: true, kind: 'lab' });
  expect(offered.messages).toContain('ACHIEVEMENT READY!');
  await page.evaluate((x) => {
    (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.target = x;
  }, offered.logo.x);
  const warmed = offered.programs;

  // driven through: the form claims, the car shrinks into the swarm
  let claimed = offered;
  for (let i = 0; i < 400 && claimed.labRuns === 0; i++) claimed = await step(page, 1, false);
  expect(claimed.labRuns).toBe(1);
  claimed = await step(page, 12);
  expect(claimed.messages).toEqual(["PEMMY'S LAB!"]);
  expect(claimed.labT).toBeGreaterThan(7.7);
  expect(claimed.formShown).toBe(true);
  expect(claimed.swarmShown).toBe(true);
  expect(claimed.driveHidden).toBe(false);
  expect(claimed.drive).toMatch(/^PROTECTED · 0\.\ds · MOVE CLEAR$/);
  await page.screenshot({ path: `e2e/out/form-lab-${name}-claim.png` });
  const morphed = await step(page, 30);
  expect(morphed.labMorph).toBeGreaterThan(0.99);
  expect(morphed.carVisible).toBe(false);

  // members hunt the traffic ahead; what they touch corrodes away in the mist
  await trafficAhead(page);
  let mid = await step(page, 1);
  for (let i = 0; i < 120 && !(mid.dissolveShown > 0 && mid.mistLive > 30 && mid.hunting > 0); i++) mid = await step(page, 1);
  expect(mid.hunting).toBeGreaterThan(0);
  expect(mid.dissolveShown).toBeGreaterThan(0);
  expect(mid.mistShown).toBe(true);
  expect(mid.messages).toContain('DISSOLVED');
  const { calls, own } = await drawCalls(page);
  console.log(`${name}: ${calls} draw calls during the Lab form (${own} its own), ${mid.mistLive} mist puffs, ${mid.hunting} hunting, ${mid.dissolving} dissolving`);
  expect(calls).toBeLessThanOrEqual(70);
  // six sprites, their shadows, the specks, the ring and the mist: one draw each, however many cars dissolve
  expect(own).toBe(5);
  await page.screenshot({ path: `e2e/out/form-lab-${name}-swarm.png` });

  // its end: the readout warns, then the car is back on wheels; nothing compiled since the warm-up
  const ending = await step(page, Math.max(1, Math.round((mid.labT - 1.5) * 60)));
  expect(ending.drive).toMatch(/^SWARM ENDING · 1\.\ds · DODGE$/);
  expect(ending.programs).toBe(warmed);
  let back = ending;
  for (let i = 0; i < 20 && back.labT > 0; i++) back = await step(page, 6);
  back = await step(page, 14);
  expect(back.labT).toBe(0);
  expect(back.messages).toContain('BACK ON WHEELS');
  expect(back.carVisible).toBe(true);
  await page.screenshot({ path: `e2e/out/form-lab-${name}-back.png` });
  back = await step(page, 60);
  expect(back.formShown).toBe(false);
  expect(back.programs).toBe(warmed);
  expect(back.state).toBe('run');
  expect(errors).toEqual([]);
}

describe('the Lab form in the browser', () => {
  const game = useBuiltGame();

  it('desktop 1280×720: claimed through its logo, the swarm hunts and dissolves traffic at a fixed cost and hands back', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await labRun(page, game.url, 'desktop');
    await page.close();
  });

  it('phone portrait 390×844: the same run fits the narrow screen', async () => {
    const page = await game.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await labRun(page, game.url, 'phone');
    await page.close();
  });
});
