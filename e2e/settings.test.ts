// The settings a player meets: the screen from the garage and the pause, each setting doing what it says in the
// running game, remapped keys, a scripted gamepad driving the race and its menus, and an offline second visit.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import type { Browser, Page } from 'playwright-core';
import { HIGH_CONTRAST, HIGH_CONTRAST_LAMPS } from '../src/race/world/traffic-palette';
import { OFFLINE_TEXT } from '../src/shell/garage-board';
import type { Settings } from '../src/shell/settings-store';
import { axeViolations } from './accessibility';
import { cameraTremble, endRun, installTestPads, pressPad, resultsShown, serveBuiltGame, setPad, useBuiltGame, waitForRaceState } from './support';

/**
 * A hand-typed view of the debug object the page hangs on its window under ?debug=1. The types are
 * erased before the callbacks run in Chromium, so a renamed field shows up as a runtime failure
 * inside evaluate, not as a type error here.
 */
interface Handle {
  zentroNineDebug: {
    engine: { state: Record<string, number> & { state: string }; keyDown(code: string): boolean; ctx: { world: { traffic: Record<string, unknown>[] } } };
    host: { camera: { position: { x: number; y: number } } };
    hold(on: boolean): void;
    step(frames: number, dt?: number, draw?: boolean): void;
    sound: { mixer: { stats: { levels: Record<string, number> }; input(bus: string): { gain: { value: number } } } };
    settings: { current: Settings; update(change: (s: Settings) => Settings): void };
    world: { traffic: { instances: { batches: Map<string, { key: string; mesh: { count: number; geometry: { getAttribute(name: string): { array: Float32Array } } } }> } } };
  };
}

/**
 * Each call makes a fresh browser context, so local storage, caches and service workers never leak
 * from one test to the next. Closing page.context() at the end of a test closes the page with it.
 */
async function newPage(browser: Browser, width = 1280, height = 720): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, bypassCSP: true });
  return context.newPage();
}

/**
 * Expects the garage to be on screen; it returns only once the race has passed its intro and
 * accepts steering.
 */
async function play(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await waitForRaceState(page, 'run');
}

const levels = (page: Page) => page.evaluate(() => (window as unknown as Handle).zentroNineDebug.sound.mixer.stats.levels);
/**
 * The sideways position the car is steering for, not where it is now. Lane centres lie 4 apart,
 * from -10 to 10, so one hop changes it by exactly 4.
 */
const target = (page: Page) => page.evaluate(() => (window as unknown as Handle).zentroNineDebug.engine.state.target);

describe('settings', () => {
  const game = useBuiltGame();

  it('the screen opens from the garage, has no serious accessibility fault, applies at once and keeps its choices', async () => {
    const page = await newPage(game.browser);
    await page.goto(`${game.url}?debug=1&seed=3`);
    await page.getByRole('button', { name: 'Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    expect(await axeViolations(page), 'settings screen').toEqual([]);
    await page.screenshot({ path: 'e2e/out/settings-garage.png' });

    // The sliders work in percent while the store keeps fractions: 50 is read back below as 0.5.
    await dialog.getByLabel('Music').fill('50');
    await dialog.getByLabel('Effects').fill('0');
    // Only the start of the button's name is matched, since what follows the colon may change with
    // the binding. After the click the next key pressed becomes the new binding.
    await dialog.getByRole('button', { name: /^Steer left:/ }).click();
    await page.keyboard.press('j');
    await expect.poll(() => page.locator('#settings-key-status').textContent()).toBe('Steer left is now J.');
    // Offering J a second time must be refused with the name of the action that holds it, leaving
    // steer right on its old keys.
    await dialog.getByRole('button', { name: /^Steer right:/ }).click();
    await page.keyboard.press('j');
    await expect.poll(() => page.locator('#settings-key-status').textContent()).toBe('J already does Steer left.');
    await dialog.getByRole('button', { name: 'Done' }).click();
    // isVisible answers at once without waiting, so the dialog has to be gone by the time the
    // click returns.
    expect(await dialog.isVisible()).toBe(false);
    // How to play shows the bound key
    expect(await page.locator('#keys-steer').textContent()).toBe('J → or D');

    // A reload drops whatever the page held in memory, so the values read next can only come from
    // storage, and the race below starts from them.
    await page.reload();
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('pellmark-zentro-nine-settings')!) as Settings & { version: number });
    // Keys are stored as lists of physical key codes, so J appears as KeyJ. The single entry shows
    // that a remap replaces both former keys instead of adding to them.
    expect([kept.version, kept.volume.music, kept.volume.effects, kept.keys.left]).toEqual([2, 0.5, 0, ['KeyJ']]);

    await play(page);
    // music at half its mix level, every effects bus silent, voices untouched
    await expect.poll(async () => (await levels(page)).music).toBeCloseTo(0.36, 6);
    const mix = await levels(page);
    // The six zeros are the buses under the Effects slider. The characters bus answers to neither
    // slider moved above, so it keeps its 0.6.
    expect([mix.gameplay, mix.engine, mix.wind, mix.flyby, mix.horns, mix.ui, mix.characters]).toEqual([0, 0, 0, 0, 0, 0, 0.6]);
    // The levels above are the mixer's own figures; this reads the gain on the audio node itself,
    // to show that the figure reaches the sound graph.
    expect(await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.sound.mixer.input('gameplay').gain.value)).toBe(0);

    // the remapped key steers, the old ones do nothing
    const before = await target(page);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('a');
    expect(await target(page)).toBe(before);
    await page.keyboard.press('j');
    expect(await target(page)).toBe(before - 4);

    // from the pause: mute silences every bus at once, and closing the screen goes back to the pause
    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold');
    await page.getByRole('button', { name: 'Settings' }).click();
    const drawn = page.getByRole('dialog', { name: 'Settings' });
    await drawn.getByRole('switch', { name: 'Mute all sound' }).click();
    expect(Object.values(await levels(page)).every((v) => v === 0)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await drawn.isVisible()).toBe(false);
    // The Escape that closed the screen must not also reach the race and resume it.
    expect(await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.engine.state.state)).toBe('hold');
    await page.context().close();
  });

  it('shake off holds the camera still; the tube, flashes, speed effect and render scale follow their strengths; high contrast paints traffic by direction', async () => {
    const page = await newPage(game.browser);
    await page.goto(`${game.url}?debug=1&seed=5`);
    await play(page);
    // Changes only the shake strength, keeping the other settings by spreading them, then measures
    // the camera. The strength travels as an argument because a callback run in the page cannot
    // see the test's variables.
    const wobble = async (shake: Settings['comfort']['shake']) => {
      await page.evaluate((shake) => (window as unknown as Handle).zentroNineDebug.settings.update((s) => ({ ...s, comfort: { ...s.comfort, shake } })), shake);
      return cameraTremble(page);
    };
    // Measured at full strength first: the small reading for off means something only once the
    // same measurement is known to pick up a shake.
    expect(await wobble('full')).toBeGreaterThan(0.05);
    expect(await wobble('off')).toBeLessThan(0.005);

    // the tube, the flashes, the speed effect and the render scale, each read where it is drawn
    const effects = (change: Partial<Settings['comfort']>, quality: Settings['quality']) => page.evaluate(([change, quality]) => {
      type Uniforms = Record<string, { value: number }>;
      const d = (window as unknown as Handle).zentroNineDebug as Handle['zentroNineDebug'] & {
        composer: { passes: { uniforms?: Uniforms }[] };
        renderer: { getPixelRatio(): number };
        host: { glitchTransition(ms: number, amount: number): void; speedFX: { uniforms: Uniforms } };
      };
      d.settings.update((s) => ({ ...s, comfort: { ...s.comfort, ...change }, quality }));
      // Finds a composer pass by a uniform it owns, so the order of the passes does not matter. If
      // no pass has that uniform, the lookup throws and the test fails.
      const pass = (name: string) => d.composer.passes.find((p) => p.uniforms && name in p.uniforms)!.uniforms!;
      // Fired after the settings change, so the flash starts under the strength being tested. Its
      // amount of 0.7 is the base for the flash figures compared below.
      d.host.glitchTransition(300, 0.7);
      // Forces full boost at speed 180 so that the speed effect has something to show; the 60
      // undrawn frames then give it one second of game time to build up.
      Object.assign(d.engine.state, { boostK: 1, v: 180 });
      d.step(60, 1 / 60, false);
      return { curve: pass('uCurve').uCurve.value, scan: pass('uScan').uScan.value, flash: pass('uAmount').uAmount.value, blur: d.host.speedFX.uniforms.uBlur.value, ratio: d.renderer.getPixelRatio() };
    }, [change, quality] as const);
    const full = await effects({ tube: 'full', flashes: 'full', speed: 'full' }, 'auto');
    const reduced = await effects({ tube: 'reduced', flashes: 'reduced', speed: 'reduced' }, 0.75);
    const none = await effects({ tube: 'off', flashes: 'off', speed: 'off' }, 0.5);
    expect([full.curve > 0, full.scan > 0, full.flash, full.blur > 0.05]).toEqual([true, true, 0.7, true]);
    // Reduced means four tenths of full for the tube and the flashes, so the 0.7 flash becomes 0.7
    // × 0.4 = 0.28.
    expect(reduced.curve).toBeCloseTo(full.curve * 0.4, 9);
    expect(reduced.scan).toBeCloseTo(full.scan * 0.4, 9);
    expect(reduced.flash).toBeCloseTo(0.28, 9);
    expect([none.curve, none.scan, none.flash]).toEqual([0, 0, 0]);
    expect(none.blur).toBeLessThan(0.01);
    // The chosen scale multiplies the ratio that auto gave: if auto yields 1, the two expected
    // values are 0.75 and 0.5.
    expect([reduced.ratio, none.ratio]).toEqual([full.ratio * 0.75, full.ratio * 0.5]);

    const paints = (on: boolean) => page.evaluate((on) => {
      const d = (window as unknown as Handle).zentroNineDebug;
      d.settings.update((s) => ({ ...s, highContrast: on }));
      const cars = d.engine.ctx.world.traffic;
      // Lays out four rows of six cars and switches off the rest of the pool, so the first 24
      // instances are known. Car 13, for example, gets lane 1 and direction -1, at x = -10 + 4 =
      // -6 and z = -40 - 110 = -150.
      cars.forEach((c, k) => {
        const lane = k % 6;
        const dir = lane < 3 ? -1 : 1;
        Object.assign(c, { alive: k < 24, lane, dir, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -40 - 55 * Math.floor(k / 6), psi: dir < 0 ? Math.PI : 0, wreck: null, dissolve: null, blink: 0 });
      });
      // A frame of zero length redraws, refreshing the instance data, without moving the cars from
      // where they were just put.
      d.step(1, 0, true);
      // the traffic's instances come first in the car batch, the player's car after them
      const geo = d.world.traffic.instances.batches.get('car-body')!.mesh.geometry;
      // These are flat arrays with one run of numbers per car: three for tint, three for paint and
      // two for aCarC, whose second number is the lamp strength. Car 2's tint therefore starts at
      // index 6.
      const tint = geo.getAttribute('aCarTint').array;
      const paint = geo.getAttribute('aCarPaint').array;
      const c = geo.getAttribute('aCarC').array;
      return Array.from({ length: 24 }, (_, n) => ({
        tint: [tint[3 * n], tint[3 * n + 1], tint[3 * n + 2]], paint: [paint[3 * n], paint[3 * n + 1], paint[3 * n + 2]], lamps: c[2 * n + 1],
      }));
    }, on);
    const off = await paints(false);
    // With high contrast off, paint and lamps are all 1, so multiplying by them leaves a car's own
    // colour as it was.
    for (const c of off) expect([...c.paint, c.lamps]).toEqual([1, 1, 1, 1]);

    const on = await paints(true);
    const want = { oncoming: new THREE.Color(HIGH_CONTRAST.oncoming), ahead: new THREE.Color(HIGH_CONTRAST.ahead) };
    const seen = new Set<string>();
    for (const c of on) {
      // The attribute holds 32-bit floats, so a value such as 0.35 comes back as 0.34999999;
      // rounding to four places allows the exact comparison.
      expect(+c.lamps.toFixed(4)).toBe(HIGH_CONTRAST_LAMPS);
      // The colour seen is paint times tint, so the paint has to make up for each car's tint: a
      // channel wanted at 0.8 on a tint of 0.5 needs a paint of 1.6.
      const shown = new THREE.Color(c.paint[0] * c.tint[0], c.paint[1] * c.tint[1], c.paint[2] * c.tint[2]);
      // A car matches a palette colour when its three channel differences add up to less than
      // 0.01; a car matching neither leaves this undefined and fails with its hex colour as the
      // message.
      const which = Object.entries(want).find(([, w]) => Math.abs(w.r - shown.r) + Math.abs(w.g - shown.g) + Math.abs(w.b - shown.b) < 0.01);
      expect(which, shown.getHexString()).toBeDefined();
      seen.add(which![0]);
    }
    expect([...seen].sort()).toEqual(['ahead', 'oncoming']);
    await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.step(1, 0, true));
    await page.screenshot({ path: 'e2e/out/settings-high-contrast.png' });
    await page.context().close();
  });
});

describe('a gamepad', () => {
  const game = useBuiltGame();

  // Button numbers follow the browser's standard gamepad layout: 0 is A, 1 is B, 7 the right
  // trigger, 9 Start, and 13, 14 and 15 are d-pad down, left and right. The last argument picks
  // the pad, the first one if left out.
  const press = pressPad;
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

  it('walks the garage, steers, slides, boosts, pauses, resumes, ignores a second pad and works the results', async () => {
    const page = await newPage(game.browser);
    await installTestPads(page);
    await page.goto(`${game.url}?debug=1&seed=9`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).waitFor();
    // d-pad down walks the garage's controls to Play, A presses it
    for (let i = 0; i < 12 && !(await focused(page)).startsWith('Play Zentro 9'); i++) await press(page, [13]);
    // The walk gives up after 12 presses, so this is what catches a garage where the d-pad never
    // reaches Play.
    expect(await focused(page)).toMatch(/^Play Zentro 9/);
    await press(page, [0]);
    await waitForRaceState(page, 'run');

    // on the page's fixed clock a press lasts exactly one frame, however slowly the page draws
    const stepped = (n = 1) => page.evaluate((n) => (window as unknown as Handle).zentroNineDebug.step(n, 1 / 60, false), n);
    // From here until the hold is lifted, the race advances only through stepped(), so a button
    // set before one step and cleared before the next is down for a single frame.
    await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.hold(true));
    const t0 = await target(page);
    await setPad(page, 0, [15]);
    await stepped();
    await setPad(page, 0, []);
    await stepped();
    expect(await target(page)).toBe(t0 + 4);
    // held, the d-pad hops and then slides on past the lane
    await setPad(page, 0, [14]);
    await stepped();
    expect(await target(page)).toBe(t0);
    // Wall-clock time passes here while the race stands still; the 20 frames after it add a third
    // of a second of game time. Together they keep the button down long enough to count as held.
    await page.waitForTimeout(200);
    await stepped(20);
    await setPad(page, 0, []);
    await stepped();
    const t1 = await target(page);
    // The hop alone ended at t0, so a target more than 4 further left shows the hold carried on
    // beyond the neighbouring lane.
    expect(t1).toBeLessThan(t0 - 4);
    // the stick steers smoothly, off the lane centres
    await setPad(page, 0, [], [0.7, 0, 0, 0]);
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(40);
      await stepped();
    }
    await setPad(page, 0, []);
    await stepped();
    const t2 = await target(page);
    expect(t2).toBeGreaterThan(t1 + 0.5);
    // Lane centres are whole numbers, so a fractional target can only come from smooth steering.
    expect(t2).not.toBe(Math.round(t2));
    await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.hold(false));

    // Fills the boost meter directly, so the trigger can be tested without first earning a boost
    // in the race.
    await page.evaluate(() => Object.assign((window as unknown as Handle).zentroNineDebug.engine.state, { meter: 1, ready: true }));
    await press(page, [7]);
    expect(await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.engine.state.boostT)).toBeGreaterThan(0);

    // a second pad's Start does not take over from the first
    await press(page, [9], 1);
    expect(await page.evaluate(() => (window as unknown as Handle).zentroNineDebug.engine.state.state)).toBe('run');
    await press(page, [9]);
    await waitForRaceState(page, 'hold');
    await press(page, [9]);
    await waitForRaceState(page, 'run');
    // the first pad goes; the second one steers from its next press
    await setPad(page, 0, null);
    // Gives the page time to notice that the first pad is gone before the second one is used.
    await page.waitForTimeout(100);
    await press(page, [9], 1);
    await waitForRaceState(page, 'hold');
    // B also leaves the pause, as Start did on the first pad.
    await press(page, [1], 1);
    await waitForRaceState(page, 'run');

    await endRun(page);
    await resultsShown(page);
    for (let i = 0; i < 8 && (await focused(page)) !== 'Race again'; i++) await press(page, [13], 1);
    expect(await focused(page)).toBe('Race again');
    await page.screenshot({ path: 'e2e/out/gamepad-results.png' });
    await press(page, [0], 1);
    await waitForRaceState(page, 'run');
    await page.context().close();
  });
});

describe('offline', () => {
  const game = useBuiltGame();

  it('with the worker installed, a reload with the origin unreachable starts a race and the garage says the board is offline', async () => {
    // This test shuts its server down halfway, so it runs its own and takes only the browser from
    // the shared game.
    const served = await serveBuiltGame();
    const page = await newPage(game.browser);
    try {
      await page.goto(`${served.url}?debug=1`);
      const files = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const keys = await caches.keys();
        // Returns the number of cached files when there is exactly one cache. Otherwise it gives
        // zero or less, so two caches yield -2, which fails the check below and tells how many
        // there were.
        return keys.length === 1 ? (await (await caches.open(keys[0])).keys()).length : -keys.length;
      });
      expect(files).toBeGreaterThan(50);
      const origin = new URL(served.url).origin;
      await page.context().route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
      // The route aborts the requests it sees; closing the server as well leaves nothing to answer
      // a request that gets past it, such as one made by the worker.
      await served.close();
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      await expect.poll(() => page.locator('#score-status').textContent(), { timeout: 20_000 }).toBe(OFFLINE_TEXT);
      await page.screenshot({ path: 'e2e/out/offline-garage.png' });
      await play(page);
    } finally {
      await page.context().close();
      // On the normal path the server is already closed, so a failure of this second close is
      // ignored; after an early failure it is the close that counts.
      await served.close().catch(() => {});
    }
  });
});

describe('a new build', () => {
  const game = useBuiltGame();

  it('installs beside the old one, serves nothing of it to an open page, and replaces the old cache once that page is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentro-builds-'));
    // Works on a copy, because the test rewrites the page and the worker in place and must leave
    // the real build alone.
    cpSync(process.env.GAME_DIST ?? 'dist', dir, { recursive: true });
    const served = await serveBuiltGame(dir);
    // Both pages below share this one context, and with it the worker registration and the caches;
    // a context per page would hide the handover being tested.
    const context = await game.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
    // The original page has no such meta tag and reads as 'a'; the rewritten one carries 'b'.
    const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? 'a');
    try {
      const first = await context.newPage();
      await first.goto(served.url);
      await first.evaluate(() => navigator.serviceWorker.ready);
      // Read while only the first build is installed, so the single name is the old cache's.
      const [old] = await cacheNames(first);

      // the next build: another page and another worker version, with the old files gone from the server
      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="test-build" content="b" />');
      writeFileSync(join(dir, 'index.html'), html);
      // Renaming the cache also changes the worker script's bytes, which is what makes the browser
      // install it as a new worker.
      writeFileSync(join(dir, 'sw.js'), readFileSync(join(dir, 'sw.js'), 'utf8').replace(old, `${old}-next`));
      // Compressed copies still hold the old contents, and a server that prefers them would go on
      // sending the old build. With force, a copy that does not exist is no error.
      for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, f), { force: true });

      await first.reload();
      expect(await build(first)).toBe('a');
      // A waiting worker has finished installing but is held back while the old one still controls
      // an open page.
      const waiting = () => first.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      await expect.poll(waiting, { timeout: 60_000 }).toBe(true);
      expect((await cacheNames(first)).sort()).toEqual([old, `${old}-next`].sort());
      // the open page still runs entirely on the old build
      await first.reload();
      expect(await build(first)).toBe('a');

      // With its last page closed, the old worker controls nothing, so the waiting one can
      // activate.
      await first.close();
      const second = await context.newPage();
      await second.goto(served.url);
      // The count drops from two to one when the old cache is deleted, which happens in the
      // background, hence the poll.
      await expect.poll(async () => (await cacheNames(second)).length, { timeout: 60_000 }).toBe(1);
      // The first visit may still have been answered by the old worker; after the takeover a
      // reload has to come from the new build.
      await second.reload();
      expect(await build(second)).toBe('b');
      expect(await cacheNames(second)).toEqual([`${old}-next`]);
    } finally {
      await context.close();
      await served.close();
      // The folder goes last, once the server reading from it has closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
