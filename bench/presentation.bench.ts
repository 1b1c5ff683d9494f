// Allocation of the per-frame presentation in Chromium: a seeded run held by the debug handle and stepped on a
// fixed clock, with the JS heap read through the DevTools protocol before and after 600 frames, and the
// sampling heap profiler splitting what was allocated between the presentation and the rest of the frame.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, serveBuiltGame } from '../e2e/support';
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
/** `BENCH_FORM=lab` measures with the Lab form running: claimed through its logo, then kept running. */
const FORM = process.env.BENCH_FORM ?? '';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

function subtree(n: SamplingNode): number {
  let sum = n.selfSize;
  for (const c of n.children) sum += subtree(c);
  return sum;
}

/** Bytes allocated under functions of a name (their whole call trees), and in all. */
function split(root: SamplingNode, name: string): { named: number; total: number } {
  let named = 0;
  const walk = (n: SamplingNode) => {
    if (n.callFrame.functionName === name) {
      named += subtree(n);
      return;
    }
    for (const c of n.children) walk(c);
  };
  walk(root);
  return { named, total: subtree(root) };
}

/** The functions that allocate most themselves, in bytes per frame: where to look when a figure grows. */
function topAllocators(root: SamplingNode, frames: number, n = 5): string {
  const by = new Map<string, number>();
  const walk = (node: SamplingNode) => {
    if (node.selfSize > 0) {
      const f = node.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      by.set(key, (by.get(key) ?? 0) + node.selfSize);
    }
    for (const c of node.children) walk(c);
  };
  walk(root);
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${(v / frames).toFixed(0)} B`).join(', ');
}

async function stepFrames(page: Page, frames: number, draw: 'each' | 'none', keepLab = false): Promise<void> {
  await page.evaluate(([frames, draw, keepLab]) => {
    const d = (window as unknown as { zentroNineDebug: { step(n: number, dt: number, draw: boolean): void; engine: { state: { labT: number } } } }).zentroNineDebug;
    // the form's 8 s are shorter than a window: its timer is kept above its ending warning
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
}

async function measure(page: Page, cdp: CDPSession, draw: 'each' | 'none', keepLab = false): Promise<Window600> {
  const before = await heapUsed(cdp);
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 256, includeObjectsCollectedByMinorGC: true, includeObjectsCollectedByMajorGC: true,
  });
  await stepFrames(page, FRAMES, draw, keepLab);
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  const after = await heapUsed(cdp);
  // the presentation's per-frame step is its `frame`
  const { named, total } = split(profile.head as SamplingNode, 'frame');
  return { growth: after - before, perFrame: total / FRAMES, presentPerFrame: named / FRAMES, top: topAllocators(profile.head as SamplingNode, FRAMES) };
}

export default async function presentation(): Promise<BenchReport> {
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
    const cdp = await page.context().newCDPSession(page);
    const lab = FORM === 'lab';
    // with the form, it runs through the warm-up too, so its own code paths are optimised before measuring
    if (lab) await claimLab(page);
    await stepFrames(page, WARM_FRAMES, 'none', lab);
    const bare = await measure(page, cdp, 'none', lab);
    await stepFrames(page, 60, 'each', lab);
    // the first drawn window still settles the renderer's own caches; the second shows the steady state
    const settling = await measure(page, cdp, 'each', lab);
    const drawn = await measure(page, cdp, 'each', lab);
    const state = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: { engine: { state: { state: string; time: number; labT: number; takedowns: number }; ctx: { world: { traffic: { alive: boolean }[] } } } } }).zentroNineDebug;
      const s = d.engine.state;
      return { state: s.state, time: s.time, live: d.engine.ctx.world.traffic.filter((c) => c.alive).length, labT: s.labT, takedowns: s.takedowns };
    });
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const lines = [
      `seeded run in '${state.state}' at ${state.time.toFixed(1)} s of run time, ${state.live} cars on the road${lab ? `, the Lab form running (${state.takedowns} takedowns)` : ''}`,
      `600 frames, simulation and presentation only: heap growth ${kb(bare.growth)} after GC; sampled ${bare.perFrame.toFixed(0)} B/frame in all, ${bare.presentPerFrame.toFixed(1)} B/frame in the presentation`,
      `  most allocated by: ${bare.top}`,
      `600 frames drawn through the whole chain:   heap growth ${kb(settling.growth)} after GC, then ${kb(drawn.growth)} over the next 600; sampled ${drawn.perFrame.toFixed(0)} B/frame in all (mostly the renderer), ${drawn.presentPerFrame.toFixed(1)} B/frame in the presentation`,
    ];
    const failures: string[] = [];
    if (state.state !== 'run') failures.push(`the run ended (${state.state})`);
    if (lab && !(state.labT > 0)) failures.push('the Lab form ended');
    for (const [what, w] of [['undrawn', bare], ['drawn', drawn]] as const) {
      if (w.growth > FLAT_BYTES) failures.push(`${what} heap grew by ${kb(w.growth)}`);
      if (w.presentPerFrame > PRESENT_BYTES_PER_FRAME) failures.push(`${what} presentation allocates ${w.presentPerFrame.toFixed(0)} B/frame`);
    }
    return { name: `presentation allocation (browser${lab ? ', Lab form' : ''})`, lines, failure: failures.length ? failures.join('; ') : undefined };
  } finally {
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
}
