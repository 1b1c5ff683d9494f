// Allocation of the per-frame presentation in Chromium: a seeded run held by the debug handle and stepped on a
// fixed clock, with the JS heap read through the DevTools protocol before and after 600 frames, and the
// sampling heap profiler splitting what was allocated between the presentation and the rest of the frame.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, serveBuiltGame } from '../e2e/support';
import { sampleHeap, split, topAllocators, topAllocatorsUnder } from './heap-sampling';
import type { BenchReport } from './run';

const FRAMES = 600;
/** About 50 s of play: long enough for the optimising compiler to have taken over the frame's code. */
const WARM_FRAMES = Number(process.env.BENCH_WARM_FRAMES) || 3000;
/** Heap growth over 600 frames that still counts as flat: well under one frame's worth of garbage per frame. */
const FLAT_BYTES = 64 * 1024;
/**
 * A regression guard on what the presentation allocates per frame once optimised: what is left are numbers
 * boxed on their way into three.js calls, the shell's shared uniform cells and the sound hook.
 */
const PRESENT_BYTES_PER_FRAME = 1024;
/**
 * `BENCH_FORM=nelli` (or `gloomers`, `lab`, `worm`) runs every window with that form held on (scoops flying or gloomers
 * smashed, traffic in costume), and then reports what the form's own presenters allocate on their own.
 */
const FORM = process.env.BENCH_FORM ?? '';
/** Each form's timer, and its own per-frame functions: they may allocate nothing, bar the odd boxed number. */
const FORM_RUNS: Record<string, { timer: string; functions: readonly string[] }> = {
  nelli: { timer: 'nelliT', functions: ['updateNelliForm', 'dressTraffic', 'stepNelliScoops'] },
  gloomers: { timer: 'gloomersT', functions: ['dressTraffic', 'updateFennick', 'updateBody', 'playSmashes'] },
  // claimed through its logo and kept above its ending warning, since the swarm hunts only mid-form
  lab: { timer: '', functions: [] },
  worm: { timer: 'wormT', functions: ['stepWormRig'] },
};
const FORMS = Object.keys(FORM_RUNS);
const FORM_FUNCTIONS: Record<string, readonly string[]> = Object.fromEntries(FORMS.map((k) => [k, FORM_RUNS[k].functions]));
const FORM_BYTES_PER_FRAME = 32;

async function stepFrames(page: Page, frames: number, draw: 'each' | 'none', keepLab = false): Promise<void> {
  await page.evaluate(([frames, draw, keepLab]) => {
    const d = (window as unknown as { zentroNineDebug: { step(n: number, dt: number, draw: boolean): void; engine: { state: { labT: number } } } }).zentroNineDebug;
    // the Lab form's 8 s are shorter than a window: its timer is kept above its ending warning
    if (draw === 'none' && !keepLab) d.step(frames, 1 / 60, false);
    else {
      for (let i = 0; i < frames; i++) {
        if (keepLab) d.engine.state.labT = Math.max(d.engine.state.labT, 4);
        d.step(1, 1 / 60, draw === 'each');
      }
    }
  }, [frames, draw, keepLab] as const);
}

/** Meets the Lab challenge and steers through its logo, so the form starts by the rules. */
async function claimLab(page: Page): Promise<void> {
  const ok = await page.evaluate(() => {
    type S = { labSideSmashes: number; labLinks: number; heartStreak: number; target: number; labRuns: number; labT: number };
    const d = (window as unknown as { zentroNineDebug: { step(n: number, dt: number, draw: boolean): void; engine: { state: S; ctx: { world: { logo: { alive: boolean; x: number } } } } } }).zentroNineDebug;
    const s = d.engine.state;
    Object.assign(s, { labSideSmashes: 2, labLinks: 1, heartStreak: 8 });
    for (let i = 0; i < 600 && s.labRuns === 0; i++) {
      if (d.engine.ctx.world.logo.alive) s.target = d.engine.ctx.world.logo.x;
      d.step(1, 1 / 60, false);
    }
    return s.labT > 0;
  });
  if (!ok) throw new Error('the Lab form was not claimed');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Window600 {
  growth: number;
  top: string;
  perFrame: number;
  presentPerFrame: number;
  /** Bytes per frame under each of the form's own functions. */
  form: Record<string, number>;
  /** What allocates within each of the form's functions, for those over their budget. */
  formTop: Record<string, string>;
}

async function measure(page: Page, cdp: CDPSession, draw: 'each' | 'none', keepLab = false): Promise<Window600> {
  const before = await heapUsed(cdp);
  const profile = { head: await sampleHeap(cdp, () => stepFrames(page, FRAMES, draw, keepLab)) };
  const after = await heapUsed(cdp);
  // the presentation's per-frame step is its `frame`
  const { named, total } = split(profile.head, 'frame');
  const form: Record<string, number> = {};
  const formTop: Record<string, string> = {};
  for (const name of FORM_FUNCTIONS[FORM] ?? []) {
    form[name] = split(profile.head, name).named / FRAMES;
    if (form[name] > FORM_BYTES_PER_FRAME) formTop[name] = topAllocatorsUnder(profile.head, name, FRAMES);
  }
  return { growth: after - before, perFrame: total / FRAMES, presentPerFrame: named / FRAMES, top: topAllocators(profile.head, FRAMES), form, formTop };
}

export default async function presentation(): Promise<BenchReport> {
  if (FORM && !FORMS.includes(FORM)) throw new Error(`BENCH_FORM must be one of: ${FORMS.join(', ')}`);
  // a private, unminified build, so the profile keeps function names and no one else's dist/ is touched
  const out = mkdtempSync(join(tmpdir(), 'zentro-bench-'));
  execFileSync('npx', ['vite', 'build', '--minify', 'false', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  const served = await serveBuiltGame(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${served.url}?debug=1&seed=7`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    type Handle = { zentroNineDebug?: { hold(on: boolean): void; engine: { state: { state: string; startGrace: number } } } };
    await page.waitForFunction(() => {
      const d = (window as unknown as Handle).zentroNineDebug;
      d?.hold(true);
      return d?.engine.state.state === 'intro';
    }, undefined, { timeout: 120_000, polling: 20 });
    await stepFrames(page, 215, 'none');
    // the banner is released on the wall clock after the launch
    await page.waitForTimeout(800);
    // protected, so the run keeps going with traffic on the road through every window
    await page.evaluate(() => { (window as unknown as Handle).zentroNineDebug!.engine.state.startGrace = 1e9; });
    // the form held on for the whole measurement: its timer far out, its morph grown in by the rules
    const timer = FORM_RUNS[FORM]?.timer;
    if (timer) await page.evaluate((key) => { Object.assign((window as unknown as Handle).zentroNineDebug!.engine.state, { [key]: 1e9 }); }, timer);
    const cdp = await page.context().newCDPSession(page);
    const lab = FORM === 'lab';
    // the Lab form is claimed by the rules and runs through the warm-up too, so its code is optimised first
    if (lab) await claimLab(page);
    await stepFrames(page, WARM_FRAMES, 'none', lab);
    const bare = await measure(page, cdp, 'none', lab);
    await stepFrames(page, 60, 'each', lab);
    // the first drawn window still settles the renderer's own caches; the second shows the steady state
    const settling = await measure(page, cdp, 'each', lab);
    const drawn = await measure(page, cdp, 'each', lab);
    const state = await page.evaluate(() => {
      type World = { traffic: { alive: boolean }[]; scoops: { volleys: number }; gloomerSmashes: { count: number } };
      const d = (window as unknown as { zentroNineDebug: { engine: { state: { state: string; time: number; takedowns: number }; ctx: { world: World } } } }).zentroNineDebug;
      const w = d.engine.ctx.world;
      return {
        state: d.engine.state.state, time: d.engine.state.time, live: w.traffic.filter((c) => c.alive).length,
        volleys: w.scoops.volleys, smashes: w.gloomerSmashes.count, takedowns: d.engine.state.takedowns,
      };
    });
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const lines = [
      `seeded run in '${state.state}' at ${state.time.toFixed(1)} s of run time, ${state.live} cars on the road`
        + (FORM === 'gloomers' ? `, the Gloomers form on with ${state.smashes} gloomers smashed` : ''),
      `600 frames, simulation and presentation only: heap growth ${kb(bare.growth)} after GC; sampled ${bare.perFrame.toFixed(0)} B/frame in all, ${bare.presentPerFrame.toFixed(1)} B/frame in the presentation`,
      `  most allocated by: ${bare.top}`,
      `600 frames drawn through the whole chain:   heap growth ${kb(settling.growth)} after GC, then ${kb(drawn.growth)} over the next 600; sampled ${drawn.perFrame.toFixed(0)} B/frame in all (mostly the renderer), ${drawn.presentPerFrame.toFixed(1)} B/frame in the presentation`,
      `  most allocated by: ${drawn.top}`,
    ];
    const failures: string[] = [];
    if (FORM) {
      const per = (w: Window600) => Object.entries(w.form).map(([k, v]) => `${k} ${v.toFixed(1)} B`).join(', ');
      lines.push(`with the ${FORM} form on (${state.volleys} volleys thrown, ${state.takedowns} takedowns): per frame undrawn ${per(bare)}; drawn ${per(drawn)}`);
      for (const [what, w] of [['undrawn', bare], ['drawn', drawn]] as const) {
        for (const [k, v] of Object.entries(w.form)) if (v > FORM_BYTES_PER_FRAME) failures.push(`${what} ${k} allocates ${v.toFixed(0)} B/frame`);
        for (const [k, top] of Object.entries(w.formTop)) lines.push(`  ${what} ${k}, most allocated by: ${top}`);
      }
      if (FORM === 'nelli' && state.volleys === 0) failures.push('the nelli form threw nothing');
      if (FORM === 'gloomers' && state.smashes === 0) failures.push('the gloomers form smashed nothing');
    }
    if (state.state !== 'run') failures.push(`the run ended (${state.state})`);
    for (const [what, w] of [['undrawn', bare], ['drawn', drawn]] as const) {
      if (w.growth > FLAT_BYTES) failures.push(`${what} heap grew by ${kb(w.growth)}`);
      if (w.presentPerFrame > PRESENT_BYTES_PER_FRAME) failures.push(`${what} presentation allocates ${w.presentPerFrame.toFixed(0)} B/frame`);
    }
    return { name: 'presentation allocation (browser)', lines, failure: failures.length ? failures.join('; ') : undefined };
  } finally {
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
}
