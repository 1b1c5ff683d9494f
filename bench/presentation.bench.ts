// Allocation of the per-frame presentation in Chromium: a seeded run held by the debug handle and stepped on a
// fixed clock, with the JS heap read through the DevTools protocol before and after 600 frames, and the
// sampling heap profiler splitting what was allocated between the presentation and the rest of the frame.
import { execFileSync } from 'node:child_process';
import { Session } from 'node:inspector/promises';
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
/**
 * The worm rig's own budget, a regression guard: what is left (about 6–140 B/frame, as the optimising compiler
 * inlines more or less of the rebuild) are numbers boxed once per image rebuild; a single allocation per
 * pixel or per tube sample costs kilobytes a frame.
 */
const RIG_BYTES_PER_FRAME = 256;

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

async function stepFrames(page: Page, frames: number, draw: 'each' | 'none'): Promise<void> {
  await page.evaluate(([frames, draw]) => {
    const d = (window as unknown as { zentroNineDebug: { step(n: number, dt: number, draw: boolean): void } }).zentroNineDebug;
    if (draw === 'none') d.step(frames, 1 / 60, false);
    else for (let i = 0; i < frames; i++) d.step(1, 1 / 60, true);
  }, [frames, draw] as const);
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
  /** Bytes per frame under the worm rig's step, image rebuilds included. */
  wormPerFrame: number;
}

async function measure(page: Page, cdp: CDPSession, draw: 'each' | 'none'): Promise<Window600> {
  const before = await heapUsed(cdp);
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 256, includeObjectsCollectedByMinorGC: true, includeObjectsCollectedByMajorGC: true,
  });
  await stepFrames(page, FRAMES, draw);
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  const after = await heapUsed(cdp);
  // the presentation's per-frame step is its `frame`
  const { named, total } = split(profile.head as SamplingNode, 'frame');
  const worm = split(profile.head as SamplingNode, 'stepWormRig').named;
  return {
    growth: after - before, perFrame: total / FRAMES, presentPerFrame: named / FRAMES, wormPerFrame: worm / FRAMES,
    top: topAllocators(profile.head as SamplingNode, FRAMES),
  };
}

/**
 * The worm rig alone in Node, where no other page work competes for the optimising compiler: 3000 frames to
 * settle, then the bytes allocated under its step over 6000 frames of 1/60 s, image rebuilds included.
 */
async function wormRigInNode(): Promise<{ perFrame: number; rebuilds: number; frames: number }> {
  const THREE = await import('three');
  const { createWormRig } = await import('../src/race/world/worm-rig');
  const sharp = (await import('sharp')).default;
  const sheet = async (file: string) => {
    const { data, info } = await sharp(`public/assets/cameos/${file}`).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const tex = new THREE.Texture();
    tex.image = { width: info.width, height: info.height, sheet: { width: info.width, height: info.height, data } };
    return tex;
  };
  const textures = { head: await sheet('worm-head.png'), tail: await sheet('worm-tail.png') };
  const rig = createWormRig(new THREE.Group(), textures, '', { readPixels: (image) => (image as { sheet: never }).sheet });
  const camera = new THREE.PerspectiveCamera();
  camera.position.set(0, 4, 35);
  let frame = 0;
  const run = (n: number) => {
    for (let i = 0; i < n; i++) rig.update(frame++ / 60, false, 1, 1, camera);
  };
  run(3000);
  const session = new Session();
  session.connect();
  const frames = 6000;
  const before = rig.rebuilds;
  await session.post('HeapProfiler.startSampling', { samplingInterval: 64, includeObjectsCollectedByMinorGC: true, includeObjectsCollectedByMajorGC: true });
  run(frames);
  const { profile } = await session.post('HeapProfiler.stopSampling');
  session.disconnect();
  const { named } = split(profile.head as unknown as SamplingNode, 'stepWormRig');
  return { perFrame: named / frames, rebuilds: rig.rebuilds - before, frames };
}

export default async function presentation(): Promise<BenchReport> {
  const rigAlone = await wormRigInNode();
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
    await stepFrames(page, WARM_FRAMES, 'none');
    const bare = await measure(page, cdp, 'none');
    await stepFrames(page, 60, 'each');
    // the first drawn window still settles the renderer's own caches; the second shows the steady state
    const settling = await measure(page, cdp, 'each');
    const drawn = await measure(page, cdp, 'each');
    // the Worm form held on: the player's worm drawn and its image rebuilt twelve times a second
    type WormHandle = {
      zentroNineDebug: {
        engine: { state: Record<string, number> };
        renderer: { info: { autoReset: boolean; reset(): void; render: { calls: number } } };
        composer: { render(dt: number): void };
        world: { crossover: { wormRig: { rebuilds: number; root: { visible: boolean } } } };
      };
    };
    await page.evaluate(() => { (window as unknown as WormHandle).zentroNineDebug.engine.state.wormT = 1e9; });
    await stepFrames(page, 120, 'each');
    const wormBefore = await page.evaluate(() => (window as unknown as WormHandle).zentroNineDebug.world.crossover.wormRig.rebuilds);
    const worm = await measure(page, cdp, 'each');
    const wormFrame = await page.evaluate(() => {
      const d = (window as unknown as WormHandle).zentroNineDebug;
      const info = d.renderer.info;
      info.autoReset = false;
      info.reset();
      d.composer.render(0);
      const calls = info.render.calls;
      info.autoReset = true;
      const rig = d.world.crossover.wormRig;
      return { calls, rebuilds: rig.rebuilds, shown: rig.root.visible };
    });
    const state = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: { engine: { state: { state: string; time: number }; ctx: { world: { traffic: { alive: boolean }[] } } } } }).zentroNineDebug;
      return { state: d.engine.state.state, time: d.engine.state.time, live: d.engine.ctx.world.traffic.filter((c) => c.alive).length };
    });
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const lines = [
      `seeded run in '${state.state}' at ${state.time.toFixed(1)} s of run time, ${state.live} cars on the road`,
      `600 frames, simulation and presentation only: heap growth ${kb(bare.growth)} after GC; sampled ${bare.perFrame.toFixed(0)} B/frame in all, ${bare.presentPerFrame.toFixed(1)} B/frame in the presentation`,
      `  most allocated by: ${bare.top}`,
      `600 frames drawn through the whole chain:   heap growth ${kb(settling.growth)} after GC, then ${kb(drawn.growth)} over the next 600; sampled ${drawn.perFrame.toFixed(0)} B/frame in all (mostly the renderer), ${drawn.presentPerFrame.toFixed(1)} B/frame in the presentation`,
    ];
    lines.push(
      `the worm rig alone in Node: ${rigAlone.perFrame.toFixed(1)} B/frame over ${rigAlone.frames} frames and ${rigAlone.rebuilds} image rebuilds`,
      `600 frames in the Worm form, drawn:         heap growth ${kb(worm.growth)} after GC; ${worm.presentPerFrame.toFixed(1)} B/frame in the presentation, ` +
        `${worm.wormPerFrame.toFixed(1)} B/frame in the worm rig over ${wormFrame.rebuilds - wormBefore} image rebuilds; ${wormFrame.calls} draw calls a frame`,
      `  most allocated by: ${worm.top}`,
    );
    const failures: string[] = [];
    if (state.state !== 'run') failures.push(`the run ended (${state.state})`);
    if (!wormFrame.shown || wormFrame.rebuilds - wormBefore < 100) failures.push('the worm was not drawn through the Worm form window');
    if (rigAlone.perFrame > RIG_BYTES_PER_FRAME) failures.push(`the worm rig allocates ${rigAlone.perFrame.toFixed(1)} B/frame`);
    for (const [what, w] of [['undrawn', bare], ['drawn', drawn], ['worm form', worm]] as const) {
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
