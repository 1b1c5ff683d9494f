// Shared set-up for browser tests: Chromium with software WebGL, and the built game on a loopback port.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/** Where the browser tests' Chromium comes from, in the order they look. */
export type ChromiumChoice = { from: 'CHROMIUM_PATH' | 'PATH'; path: string } | { from: 'npm' };

/**
 * `CHROMIUM_PATH` when set, else a Chromium found on `PATH`, else the one npm installed. An empty
 * `CHROMIUM_PATH` skips the search and takes npm's.
 */
export function chooseChromium(fromEnv: string | undefined, onPath: string | undefined): ChromiumChoice {
  if (fromEnv) return { from: 'CHROMIUM_PATH', path: fromEnv };
  if (fromEnv === undefined && onPath) return { from: 'PATH', path: onPath };
  return { from: 'npm' };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first of `names` that is an executable file in a folder of `path` (a `PATH` value). */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  const dirs = path.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        if (statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

let npmChromium: Promise<string> | undefined;

/**
 * The Chromium shipped in `@sparticuz/chromium`, unpacked once into a folder of the temporary directory named
 * by its version and reused by every later launch. Each unpack goes to a fresh folder that is then renamed into
 * place, so parallel test files never launch a half-written browser.
 */
function unpackedNpmChromium(): Promise<string> {
  npmChromium ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
    const { version } = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
    const home = join(tmpdir(), `zentro-chromium-${version}`);
    const binary = join(home, 'chromium');
    if (existsSync(binary)) return binary;
    const staging = mkdtempSync(join(tmpdir(), 'zentro-chromium-unpack-'));
    try {
      // The package unpacks into the temporary directory it sees; a child with its own TMPDIR keeps ours untouched.
      const script = `import(${JSON.stringify(pathToFileURL(entry).href)}).then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))`;
      const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, TMPDIR: staging },
        encoding: 'utf8',
        timeout: 120_000,
      });
      if (stdout !== join(staging, 'chromium')) throw new Error(`@sparticuz/chromium unpacked to ${stdout}, not into ${staging}`);
      try {
        renameSync(staging, home);
      } catch (e) {
        // Another test file unpacked it first.
        if (!existsSync(binary)) throw e;
      }
      return binary;
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  })();
  return npmChromium;
}

/** The Chromium to launch, looked up as `chooseChromium` says, and whether it is npm's. */
export async function chromiumPath(): Promise<{ path: string; npm: boolean }> {
  const choice = chooseChromium(process.env.CHROMIUM_PATH, findOnPath(CHROMIUM_NAMES));
  if (choice.from === 'npm') return { path: await unpackedNpmChromium(), npm: true };
  if (!existsSync(choice.path)) throw new Error(`${choice.from} names ${choice.path}, which does not exist`);
  return { path: choice.path, npm: false };
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
  ];
  const { path, npm } = await chromiumPath();
  // npm's build ships no sandbox helper, and as root Chromium refuses to sandbox at all.
  if (npm || process.getuid?.() === 0) args.push('--no-sandbox');
  // for diagnosis: V8's own flags, e.g. "--no-turbofan" to see what the mid tier allocates
  if (process.env.ZENTRO_JS_FLAGS) args.push(`--js-flags=${process.env.ZENTRO_JS_FLAGS}`);
  return chromium.launch({ executablePath: path, args, headless: true });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webp': 'image/webp', '.jpg': 'image/jpeg', '.png': 'image/png', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.wav': 'audio/wav', '.webmanifest': 'application/manifest+json',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built game (`dist/`, made by `npm run build`) on a free loopback port; `GAME_DIST` names another
 * build folder.
 */
export async function serveBuiltGame(dir = process.env.GAME_DIST ?? 'dist'): Promise<Served> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(join(root, path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not-found","message":"Not found."}');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(() => ok())) };
}

export interface GameFixture {
  readonly browser: Browser;
  /** The served game's address, with a trailing slash. */
  readonly url: string;
}

/**
 * One browser and the built game for the tests of the calling file, set up once and closed afterwards.
 * `serve` picks what serves the page: the plain files by default, or the real service in front of them.
 */
export function useBuiltGame(serve: () => Promise<Served> = serveBuiltGame): GameFixture {
  let browser: Browser | undefined;
  let served: Served | undefined;
  beforeAll(async () => {
    mkdirSync('e2e/out', { recursive: true });
    served = await serve();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get url() {
      return served!.url;
    },
  };
}

/** Waits until the race engine (exposed by `?debug=1`) is in `state`. */
export async function waitForRaceState(page: Page, state: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (want) => (window as unknown as { zentroNineDebug?: { engine: { state: { state: string } } } }).zentroNineDebug?.engine.state.state === want,
    state,
    { timeout, polling: 50 },
  );
}

/** Opens the garage with the debug handle (and any extra page parameters), presses Play and waits for the run. */
export async function launchRace(page: Page, url: string, params = ''): Promise<void> {
  await page.goto(`${url}?debug=1${params}`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await waitForRaceState(page, 'run');
}

/** Opens a seeded race with the frame clock held by the debug handle from before the intro's first frame. */
export async function launchHeldIntro(page: Page, url: string, seed: number): Promise<void> {
  await page.goto(`${url}?debug=1&seed=${seed}`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await page.waitForFunction(() => {
    const d = (window as unknown as { zentroNineDebug?: { hold(on: boolean): void } }).zentroNineDebug;
    d?.hold(true);
    return !!d;
  }, undefined, { timeout: 60_000, polling: 20 });
  await waitForRaceState(page, 'intro', 120_000);
}

export type Debug = { engine: { state: { state: string; score: number; shields: number }; ctx: { actions: { crash(): void } } } };

/** Ends the run at once: the last heart goes and the car crashes; the game-over timers do the rest. */
export async function endRun(page: Page, score = 0): Promise<void> {
  await page.evaluate((points) => {
    const e = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine;
    if (points) e.state.score = points;
    e.state.shields = 0;
    e.ctx.actions.crash();
  }, score);
  await waitForRaceState(page, 'over');
}

/** The post-race controls are laid over the drawn picture 900 ms after game over. */
export const resultsShown = (page: Page) =>
  page.getByRole('textbox', { name: 'Your player tag, 3 to 8 letters or numbers' }).or(page.getByRole('button', { name: 'Race again' })).first().waitFor({ timeout: 20_000 });

/** Puts an idle traffic car in the player's lane `ahead` units away, driving the player's way at `own`. */
export function carAhead(page: Page, ahead: number, own: number): Promise<void> {
  type Car = { alive: boolean; color: string };
  type Handle = { zentroNineDebug: { engine: { state: { x: number; color: string }; ctx: { world: { traffic: Car[] } } } } };
  return page.evaluate(([z, speed]) => {
    const d = (window as unknown as Handle).zentroNineDebug;
    const s = d.engine.state;
    const car = d.engine.ctx.world.traffic.find((c) => !c.alive && c.color !== s.color)!;
    Object.assign(car, {
      alive: true, lane: 3, dir: 1, own: speed, cruise: speed, x: s.x, targetX: s.x, z: -z, psi: 0,
      wreck: null, dissolve: null, passed: false, bumped: false, bumpCD: 0, changeAt: 0, toLane: -1,
    });
  }, [ahead, own]);
}

/** Makes `navigator.getGamepads` hand out the scripted pads of `setPad` (two slots, both empty at first). */
export async function installTestPads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { testPads: unknown[] };
    w.testPads = [null, null];
    Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => w.testPads });
  });
}

/** A scripted standard pad in slot `slot`: the buttons held and the axes; null takes it away. */
export const setPad = (page: Page, slot: number, buttons: number[] | null, axes: number[] = [0, 0, 0, 0]) =>
  page.evaluate(([slot, buttons, axes]) => {
    const w = window as unknown as { testPads: unknown[] };
    w.testPads[slot] = buttons === null ? null : {
      id: `test pad ${slot}`, index: slot, connected: true, mapping: 'standard', axes, timestamp: performance.now(),
      buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: buttons.includes(i), touched: buttons.includes(i), value: buttons.includes(i) ? 1 : 0 })),
    };
    // as a browser announces a pad at its first touch
    if (buttons !== null) window.dispatchEvent(new Event('gamepadconnected'));
  }, [slot, buttons, axes] as const);

/** Two display frames, so the page's frame callback has read the pad at least once. */
export const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Holds buttons of a scripted pad for a couple of frames (slow software rendering or not), then lets go. */
export async function pressPad(page: Page, buttons: number[], slot = 0): Promise<void> {
  await setPad(page, slot, buttons);
  await twoFrames(page);
  await setPad(page, slot, []);
  await twoFrames(page);
}

/**
 * Knocks the camera hard for 12 fixed frames (the page is left held on its fixed clock) and returns the largest
 * bend of its height from frame to frame: smooth motion bends little, a tremble a lot.
 */
export function cameraTremble(page: Page): Promise<number> {
  type Handle = { zentroNineDebug: { engine: { state: { shake: number } }; host: { camera: { position: { y: number } } }; hold(on: boolean): void; step(frames: number, dt?: number, draw?: boolean): void } };
  return page.evaluate(() => {
    const d = (window as unknown as Handle).zentroNineDebug;
    d.hold(true);
    const ys: number[] = [];
    for (let i = 0; i < 12; i++) {
      d.engine.state.shake = 1;
      d.step(1, 1 / 60, false);
      ys.push(d.host.camera.position.y);
    }
    let most = 0;
    for (let i = 2; i < ys.length; i++) most = Math.max(most, Math.abs(ys[i] - 2 * ys[i - 1] + ys[i - 2]));
    return most;
  });
}

type HeldDebug = { hold(on: boolean): void; step(n: number, dt: number, draw: boolean): void; engine: { state: { state: string } } };

/**
 * Opens the garage with the debug handle and `params`, presses Play and, with the frame loop held, steps the
 * intro on the fixed clock into the run; the banner has left (on the wall clock) when it returns.
 */
export async function launchHeldRace(page: Page, url: string, params = '&seed=7'): Promise<void> {
  await page.goto(`${url}?debug=1${params}`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await page.waitForFunction(() => {
    const d = (window as unknown as { zentroNineDebug?: HeldDebug }).zentroNineDebug;
    d?.hold(true);
    return !!d;
  }, undefined, { timeout: 60_000, polling: 20 });
  await page.waitForFunction(() => (window as unknown as { zentroNineDebug: HeldDebug }).zentroNineDebug.engine.state.state === 'intro', undefined, { timeout: 120_000 });
  const stepIntro = (frames: number) => page.evaluate((n) => {
    const d = (window as unknown as { zentroNineDebug: HeldDebug }).zentroNineDebug;
    d.step(n, 1 / 60, false);
    return d.engine.state.state;
  }, frames);
  await stepIntro(1);
  await page.waitForTimeout(1200);
  const state = await stepIntro(215);
  if (state !== 'run') throw new Error(`the intro ended in '${state}', not in the run`);
  await page.waitForTimeout(1300);
}
