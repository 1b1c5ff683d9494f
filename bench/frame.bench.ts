// The frame budget with everything in play, in Chromium on the production build: a seeded race held by the
// debug handle and stepped on the fixed clock through a table of scenarios, at a desktop and a phone-portrait
// size, with every WebGL2 call counted by the wrapper of e2e/gl-counter.ts. Counts are deterministic here, so
// the benchmark fails on any figure over its budget; it also guards the shipped script size and the sampled
// allocation per frame of the game's own code in a steady race frame, split by what the code was doing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { countGl, markLiveTextures, type GlCounts } from '../e2e/gl-counter';
import { launchBrowser } from '../e2e/support';
import { ownAllocationGroups, readSourceMap, sampleHeapObjects, setAsideOneOffs, type BundleMap, type FrameRole, type HeapSample, type SamplingNode } from './heap-sampling';
import type { BenchReport } from './run';
import { serveProductionGame } from './served-game';

export const BUDGET = {
  /** Whole frame, post-processing and the tube included. */
  draws: 60,
  /** With a full explosion pool, a form and a roadside scene in view. */
  busyDraws: 70,
  sceneDraws: 40,
  /** Linked by the end of the warm-up; none may be linked after it. */
  programs: 24,
  fillDesktop: 7,
  fillPhone: 5,
  /** In a steady frame. */
  uploads: 0,
  /** Sampled per steady race frame: code under src/ drawing the frame, showing the HUD, keeping the sound in step (`FRAME_PATHS`). */
  ownBytesPerFrame: 32,
  /** Every script of the build, gzip, in KB of 1024 bytes as the build reports its sizes. */
  scriptKB: 250,
};

/**
 * One row of the table: what is put on the road before the measured frames. `fields` are written into the run
 * state (a form's timer, say), so a new kind of frame is one more row.
 */
export interface FrameScenario {
  name: string;
  cars: number;
  /** Fill the explosion pool to its capacity. */
  explosions?: boolean;
  /** Index of the roadside scene to stand in view (0 nelli, 1 laboratory, 2 wigglemaw, 3 gloomers). */
  scene?: number;
  fields?: Record<string, number | boolean>;
}

export const SCENARIOS: FrameScenario[] = [
  { name: 'empty road', cars: 0 },
  { name: '24 cars', cars: 24 },
  { name: '24 cars, full explosion pool', cars: 24, explosions: true },
  { name: '24 cars, nelli scene', cars: 24, scene: 0 },
  { name: '24 cars, laboratory scene', cars: 24, scene: 1 },
  { name: '24 cars, wigglemaw scene', cars: 24, scene: 2 },
  { name: '24 cars, gloomers scene', cars: 24, scene: 3 },
  { name: '24 cars, explosions, nelli scene', cars: 24, explosions: true, scene: 0 },
  // each form grown in, beside its own roadside scene and a full explosion pool
  { name: 'Nelli form, explosions, nelli scene', cars: 24, explosions: true, scene: 0, fields: { nelliT: 6, nelliMorph: 1 } },
  { name: 'Lab form, explosions, lab scene', cars: 24, explosions: true, scene: 1, fields: { labT: 6, labMorph: 1 } },
  { name: 'Worm form, explosions, wigglemaw scene', cars: 24, explosions: true, scene: 2, fields: { wormT: 6, wormMorph: 1 } },
  { name: 'Gloomers form, explosions, gloomers scene', cars: 24, explosions: true, scene: 3, fields: { gloomersT: 6, gloomersMorph: 1 } },
];

/** The rows with a form grown in, in the order of the scenes. */
const FORM_ROWS = SCENARIOS.filter((s) => s.fields);

/** A row at the lower draw budget: a plain race frame. */
const busy = (s: FrameScenario) => !!s.explosions || s.scene !== undefined || !!s.fields;

export interface Size {
  name: string;
  phone: boolean;
  context: BrowserContextOptions;
}

export const SIZES: Size[] = [
  { name: 'desktop 1280×720', phone: false, context: { viewport: { width: 1280, height: 720 } } },
  // a coarse pointer gives the phone's render profile
  { name: 'phone 390×844', phone: true, context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } },
];

/** Frames stepped after a scenario is set up before it is measured, and frames measured. */
export const SETTLE_FRAMES = 4;
export const MEASURED_FRAMES = 8;
/** Frames of simulation, scenes in turn, that let the optimising compiler take over before allocation is sampled. */
const WARM_FRAMES = Number(process.env.BENCH_WARM_FRAMES) || 6000;
const SAMPLED_FRAMES = Number(process.env.BENCH_SAMPLED_FRAMES) || 600;
/** Frames of the open road between the warm-up's last form and the steady sample. */
const SETTLE_ROAD_FRAMES = process.env.BENCH_SETTLE_FRAMES ? Number(process.env.BENCH_SETTLE_FRAMES) : 900;

/** The loop layout: length, the distance it opens at, the slot spacing of the scenes (3 × 360). */
const LOOP = 4320;
const OPENING = LOOP - 9 * 360 - 270;
/** Loop z of a scene at its greeting (a phone draws it further down the road by its own depth). */
const SCENE_Z = -60;

interface FrameFigures {
  draws: number;
  instancedDraws: number;
  sceneDraws: number;
  fill: number;
  uploads: number;
  liveUploads: number;
  links: number;
  bufferUploads: number;
  bufferBytes: number;
}

type Debug = {
  hold(on: boolean): void;
  step(frames: number, dt: number, draw: boolean): void;
  readonly time: number;
  advance(dt: number, t: number, nowMs: number, draw: boolean): void;
  engine: { state: Record<string, unknown> & { state: string; v: number; x: number }; ctx: { world: { traffic: Record<string, unknown>[] } } };
  composer: { passes: { render(...a: unknown[]): void }[] };
  renderer: { info: { programs: unknown[] | null } };
  effects: { explosions: { stats: { capacity: number; active: number }; emit(kind: string, at: object): boolean; reset(): void } };
};
type PageWindow = { zentroNineDebug: Debug; zentroGlCounts: GlCounts; zentroSceneDraws?: number };

export async function openRace(page: Page, url: string): Promise<{ links: number; programs: number }> {
  await countGl(page);
  await page.goto(`${url}?debug=1&seed=7`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await page.waitForFunction(() => {
    const d = (window as unknown as Partial<PageWindow>).zentroNineDebug;
    d?.hold(true);
    return d?.engine.state.state === 'intro';
  }, undefined, { timeout: 180_000, polling: 20 });
  // the warm-up is over once the intro glide starts
  const warmed = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    return { links: w.zentroGlCounts.links, programs: w.zentroNineDebug.renderer.info.programs?.length ?? 0 };
  });
  await markLiveTextures(page);
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const d = w.zentroNineDebug;
    d.step(215, 1 / 60, false);
    // protected, so traffic stays on the road through every scenario
    d.engine.state.startGrace = 1e9;
    // the scene's own draws: those made while the chain's first pass renders it
    const pass = d.composer.passes[0];
    const render = pass.render.bind(pass);
    w.zentroSceneDraws = 0;
    pass.render = (...a: unknown[]) => {
      const before = w.zentroGlCounts.draws;
      render(...a);
      w.zentroSceneDraws! += w.zentroGlCounts.draws - before;
    };
  });
  // the banner leaves on the wall clock
  await page.waitForTimeout(1300);
  await page.evaluate(() => (window as unknown as PageWindow).zentroNineDebug.step(120, 1 / 60, false));
  return warmed;
}

/** Puts the scenario on the road: `cars` cars in rows ahead, the explosion pool, a scene and state fields. */
export function prepare(page: Page, s: FrameScenario, ahead: number): Promise<void> {
  return page.evaluate(([s, LOOP, OPENING, SCENE_Z, ahead]) => {
    const d = (window as unknown as PageWindow).zentroNineDebug;
    const state = d.engine.state;
    let k = 0;
    for (const c of d.engine.ctx.world.traffic) {
      c.alive = false;
      if (c.color === state.color || k >= s.cars) continue;
      const lane = k % 6;
      const dir = lane < 3 ? -1 : 1;
      Object.assign(c, {
        alive: true, lane, dir, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -40 - 45 * Math.floor(k / 6), psi: dir < 0 ? Math.PI : 0,
        cruise: 40, own: 40, phase: 0.3 * k, wreck: null, dissolve: null, blink: 0, passed: false,
      });
      k++;
    }
    // at most one form at a time: a row's form starts from none
    Object.assign(state, { nelliT: 0, labT: 0, wormT: 0, gloomersT: 0, nelliMorph: 0, labMorph: 0, wormMorph: 0, gloomersMorph: 0 }, s.fields ?? {});
    const ex = d.effects.explosions;
    ex.reset();
    if (s.explosions) {
      const kinds = ['hit', 'side', 'heavy', 'takedown', 'chain', 'powered', 'crash', 'pressure'];
      for (let i = 0; i < ex.stats.capacity; i++) ex.emit(kinds[i % kinds.length], { x: -10 + (i % 6) * 4, z: -20 - 12 * Math.floor(i / 6) });
    }
    // a scene at its greeting once the frames to come have been driven; else the opening stretch, where none is
    const at = s.scene === undefined ? 2 * LOOP + 600 : ((((SCENE_Z + LOOP - 55 - OPENING - s.scene * 1080 - (state.v * ahead) / 60) % LOOP) + LOOP) % LOOP) + 2 * LOOP;
    state.dist = at;
  }, [s, LOOP, OPENING, SCENE_Z, ahead] as const);
}

/** Steps the frames one by one, drawing each; the largest per-frame figures, uploads and links summed. */
export function measureFrames(page: Page, frames: number): Promise<FrameFigures> {
  return page.evaluate((frames) => {
    const w = window as unknown as PageWindow;
    const c = w.zentroGlCounts;
    const out = { draws: 0, instancedDraws: 0, sceneDraws: 0, fill: 0, uploads: 0, liveUploads: 0, links: 0, bufferUploads: 0, bufferBytes: 0 };
    for (let i = 0; i < frames; i++) {
      const before = { ...c, scene: w.zentroSceneDraws! };
      w.zentroNineDebug.step(1, 1 / 60, true);
      out.draws = Math.max(out.draws, c.draws - before.draws);
      out.instancedDraws = Math.max(out.instancedDraws, c.instancedDraws - before.instancedDraws);
      out.sceneDraws = Math.max(out.sceneDraws, w.zentroSceneDraws! - before.scene);
      out.fill = Math.max(out.fill, c.fill - before.fill);
      out.bufferUploads = Math.max(out.bufferUploads, c.bufferUploads - before.bufferUploads);
      out.bufferBytes = Math.max(out.bufferBytes, c.bufferBytes - before.bufferBytes);
      out.uploads += c.uploads - before.uploads;
      out.liveUploads += c.liveUploads - before.liveUploads;
      out.links += c.links - before.links;
    }
    return out;
  }, frames);
}

/** Every script of the build, gzip-compressed as the service sends it. */
function scriptBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !e.name.endsWith('.js')) continue;
    bytes += gzipSync(readFileSync(join(e.parentPath, e.name)), { level: 9 }).length;
    files++;
  }
  return { bytes, files };
}

/** Source maps of the build's scripts, by the address the page loads them from. */
function bundleMaps(dir: string): (url: string) => BundleMap | null {
  const cache = new Map<string, BundleMap | null>();
  return (url) => {
    const path = new URL(url).pathname;
    if (!cache.has(path)) {
      let map: BundleMap | null = null;
      try {
        map = readSourceMap(join(dir, `${path}.map`));
      } catch {
        // not one of the game's scripts
      }
      cache.set(path, map);
    }
    return cache.get(path)!;
  };
}

/** The groups the game's allocation is split into; the first is the one the budget holds. */
export const FRAME_PATHS = 'presentation, HUD, sound sync and effects';
const RULES = 'rules, input and what their events start (sounds, bursts, score pops)';
const RECORDS = 'network and records';
const HOOK = 'the stepping hook';

/**
 * Who a game frame works for. The engine's update and the debug handle's stepping only hand the frame on. The
 * rules, and what their events start on the way (a fly-by's whoosh, a horn, a burst of sparks, a score pop), are
 * the run itself; the checkpoint and the play statistics talk to the service; everything else in a frame draws
 * it, shows it or keeps its sound in step.
 */
export function frameRole(source: string, fn: string): FrameRole {
  if (source === 'src/shell/game-shell.ts' && (fn === 'advance' || fn === 'step')) return { group: HOOK, driver: true };
  if (source.startsWith('src/race/engine/')) return { group: RULES, driver: true };
  for (const room of ['src/race/sim/', 'src/race/forms/', 'src/race/input/', 'src/race/testing/', 'src/shell/gamepad-input.ts']) {
    if (source.startsWith(room)) return { group: RULES };
  }
  if (source.startsWith('src/race/results/') || source.startsWith('src/analytics/')) return { group: RECORDS };
  return { group: FRAME_PATHS };
}

/**
 * Objects of 1 KB or more that one call path made fewer times than once a second of play (10 in the 600 frames)
 * are one-offs, not what a frame makes: the engine's compiled code installed while a game function was on top,
 * or a cache grown once. They are printed beside the per-frame figure and not counted in it.
 */
const ONE_OFF_BYTES = 1024;
const ONE_OFF_FEWER_THAN = 10;

interface SampledAllocation {
  perFrame: number;
  groups: { name: string; perFrame: number; top: string; oneOffs: string }[];
}

/**
 * Samples the heap over drawn frames with 24 cars on the road: first the steady race frame the budget is for
 * (the open road, no roadside scene), then the scenes passing in turn, every 150 frames, for a closer look.
 */
async function sampleOwnAllocation(page: Page, maps: (url: string) => BundleMap | null): Promise<{ steady: SampledAllocation; scenes: SampledAllocation }> {
  const cdp = await page.context().newCDPSession(page);
  const block = Number(process.env.BENCH_BLOCK) || 150;
  /**
   * Blocks of 150 frames on the open road, or with a scene passing (the four in turn), or a run's mix: the open
   * road, a scene, and a form beside its own scene, taking turns.
   */
  const drive = async (frames: number, draw: boolean, road: 'open' | 'scenes' | 'play') => {
    for (let done = 0; done < frames; done += block) {
      const k = done / block;
      const kind = road === 'open' ? 0 : road === 'scenes' ? 1 : k % 3;
      const which = (road === 'play' ? Math.floor(k / 3) : k) % 4;
      const row = kind === 0 ? { name: 'open road', cars: 24 } : kind === 1 ? { name: 'scene', cars: 24, scene: which } : { ...FORM_ROWS[which], explosions: false };
      await prepare(page, row, block / 2);
      // the clock is kept here, as the browser keeps it for the frame loop, so its numbers are not the game's
      await page.evaluate(([n, draw]) => {
        const d = (window as unknown as PageWindow).zentroNineDebug;
        let t = d.time;
        for (let i = 0; i < n; i++) {
          t += 1 / 60;
          d.advance(1 / 60, t, performance.now(), draw);
        }
      }, [Math.min(block, frames - done), draw] as const);
    }
  };
  // Minutes of play before the sample, undrawn, the open road, the scenes and the forms taking turns: code that
  // runs only in one of them (a scene's own, the billboards' between the scenes, a form's) is left in the
  // interpreter until it has run often enough, and the interpreter boxes every fraction it works out; and code
  // first compiled without a form in play is thrown out when one comes. Then a drawn stretch of the same settles
  // the renderer's caches.
  await drive(WARM_FRAMES, false, 'play');
  await drive(block * 6, true, 'play');
  // The mix ends on a form. A steady race frame is one of a race gone on steady for a while, so the open road
  // runs on for 15 s of play first: code a form threw out of the optimising compiler is compiled again for it.
  if (SETTLE_ROAD_FRAMES > 0) {
    await drive(SETTLE_ROAD_FRAMES, false, 'open');
    await drive(block, true, 'open');
  }
  const steady = await sampleHeapObjects(cdp, () => drive(SAMPLED_FRAMES, true, 'open'));
  const scenes = await sampleHeapObjects(cdp, () => drive(SAMPLED_FRAMES, true, 'scenes'));
  await cdp.detach();
  return { steady: ownAllocationOf(steady, maps, 'steady'), scenes: ownAllocationOf(scenes, maps, 'scenes') };
}

/** The sampled profile's allocation by the game's own code, in all and in its groups, per frame, one-offs aside. */
function ownAllocationOf(sampled: { head: SamplingNode; samples: HeapSample[] }, maps: (url: string) => BundleMap | null, name: string): SampledAllocation {
  const profile = sampled.head;
  // the whole profile, three.js and the browser's own callers included, for a closer look
  if (process.env.BENCH_PROFILE_OUT) {
    const named = (n: SamplingNode): object => {
      const f = n.callFrame;
      const hit = f.url ? (maps(f.url)?.at(f.lineNumber, f.columnNumber) ?? null) : null;
      return { fn: f.functionName, at: hit ? `${hit.source}:${hit.line}` : f.url.split('/').pop(), self: n.selfSize, children: n.children.map(named) };
    };
    writeFileSync(process.env.BENCH_PROFILE_OUT.replace(/(\.json)?$/, `-${name}$1`), JSON.stringify(named(profile)));
  }
  const top = Number(process.env.BENCH_TOP) || 6;
  const { kept, oneOffs } = setAsideOneOffs(profile, sampled.samples, ONE_OFF_BYTES, ONE_OFF_FEWER_THAN);
  const aside = new Map(ownAllocationGroups(oneOffs, maps, SAMPLED_FRAMES, frameRole, 3).map((g) => [g.name, g]));
  const order = [FRAME_PATHS, RULES, RECORDS, HOOK];
  const groups = ownAllocationGroups(kept, maps, SAMPLED_FRAMES, frameRole, top)
    .sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))
    .map((g) => {
      const once = aside.get(g.name);
      const oneOffs = once && once.bytes > 0 ? `${(once.bytes / SAMPLED_FRAMES).toFixed(1)} B/frame (${once.top})` : 'none';
      return { name: g.name, perFrame: g.bytes / SAMPLED_FRAMES, top: g.top, oneOffs };
    });
  if (!groups.some((g) => g.name === FRAME_PATHS)) groups.unshift({ name: FRAME_PATHS, perFrame: 0, top: 'nothing', oneOffs: 'none' });
  // every byte of the game is in one group
  return { perFrame: groups.reduce((sum, g) => sum + g.perFrame, 0), groups };
}

const pad = (v: string | number, n: number) => String(v).padStart(n);

async function measureSize(browser: Browser, url: string, size: Size, maps: (url: string) => BundleMap | null, lines: string[], failures: string[]): Promise<void> {
  const context = await browser.newContext({ ...size.context, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const warmed = await openRace(page, url);
    const fillBudget = size.phone ? BUDGET.fillPhone : BUDGET.fillDesktop;
    lines.push(`${size.name}: ${warmed.links} programs linked by the end of the warm-up (${warmed.programs} in the renderer)`);
    if (warmed.links > BUDGET.programs) failures.push(`${size.name}: ${warmed.links} programs linked by the warm-up (budget ${BUDGET.programs})`);
    // BENCH_ALLOC_ONLY=1 samples the allocation alone, for a quick look at what the code allocates
    const table = !process.env.BENCH_ALLOC_ONLY;
    if (table) lines.push(`  ${'scenario'.padEnd(34)} draws  inst  scene   fill  tex up  live up  links  buf up  buf KB`);
    let linksAfter = 0;
    for (const s of table ? SCENARIOS : []) {
      await prepare(page, s, SETTLE_FRAMES + MEASURED_FRAMES / 2);
      await measureFrames(page, SETTLE_FRAMES);
      const f = await measureFrames(page, MEASURED_FRAMES);
      linksAfter += f.links;
      lines.push(`  ${s.name.padEnd(34)} ${pad(f.draws, 5)} ${pad(f.instancedDraws, 5)} ${pad(f.sceneDraws, 6)} ${pad(f.fill.toFixed(2), 6)} ${pad(f.uploads, 7)} ${pad(f.liveUploads, 8)} ${pad(f.links, 6)} ${pad(f.bufferUploads, 7)} ${pad((f.bufferBytes / 1024).toFixed(1), 7)}`);
      const draws = busy(s) ? BUDGET.busyDraws : BUDGET.draws;
      const over = (what: string, value: number, budget: number) => value > budget && failures.push(`${size.name}, ${s.name}: ${what} ${value} (budget ${budget})`);
      over('draws', f.draws, draws);
      over('scene draws', f.sceneDraws, BUDGET.sceneDraws);
      over('full-screen fills', Number(f.fill.toFixed(2)), fillBudget);
      over('texture uploads', f.uploads, BUDGET.uploads);
    }
    if (linksAfter > 0) failures.push(`${size.name}: ${linksAfter} programs linked after the warm-up`);
    const own = await sampleOwnAllocation(page, maps);
    for (const [what, sampled] of [['steady race frames, 24 cars', own.steady], ['scenes passing in turn every 150 frames, 24 cars', own.scenes]] as const) {
      lines.push(`  allocation by src/ over ${SAMPLED_FRAMES} drawn ${what}: ${sampled.perFrame.toFixed(1)} B/frame in all`);
      for (const g of sampled.groups) {
        const budget = g.name === FRAME_PATHS && sampled === own.steady ? ` (budget ${BUDGET.ownBytesPerFrame})` : '';
        lines.push(`    ${g.name}: ${g.perFrame.toFixed(1)} B/frame${budget}; most allocated by: ${g.top}; one-off objects of ${ONE_OFF_BYTES / 1024} KB or more, not counted: ${g.oneOffs}`);
      }
    }
    const framePaths = own.steady.groups[0].perFrame;
    if (framePaths > BUDGET.ownBytesPerFrame) failures.push(`${size.name}: the game's ${FRAME_PATHS} allocate ${framePaths.toFixed(0)} B/frame (budget ${BUDGET.ownBytesPerFrame})`);
    const state = await page.evaluate(() => (window as unknown as PageWindow).zentroNineDebug.engine.state.state);
    if (state !== 'run') failures.push(`${size.name}: the run ended (${state})`);
    if (errors.length) failures.push(`${size.name}: page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
}

export default async function frame(): Promise<BenchReport> {
  const served = await serveProductionGame({ sourceMaps: true });
  const browser = await launchBrowser();
  const lines: string[] = [];
  const failures: string[] = [];
  try {
    const js = scriptBytes(served.dir);
    lines.push(`JavaScript shipped: ${(js.bytes / 1024).toFixed(1)} KB gzip in ${js.files} scripts (budget ${BUDGET.scriptKB} KB)`);
    if (js.bytes > BUDGET.scriptKB * 1024) failures.push(`JavaScript shipped is ${(js.bytes / 1024).toFixed(1)} KB gzip (budget ${BUDGET.scriptKB} KB)`);
    const maps = bundleMaps(served.dir);
    const only = process.env.BENCH_SIZE;
    for (const size of SIZES.filter((z) => !only || z.name.startsWith(only))) await measureSize(browser, served.url, size, maps, lines, failures);
    return { name: 'frame budget (browser)', lines, failure: failures.length ? failures.join('; ') : undefined };
  } finally {
    await browser.close();
    await served.close();
  }
}
