// The race world in Chromium: a seeded run stepped on a fixed clock so every screenshot is taken at the same
// moment of the same run; draw calls with an empty and a full road; reduced motion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBuiltGame } from './support';

/**
 * The object crosses from the page back to the test process, so it holds only plain numbers, a
 * string and a tuple that survive serialisation.
 */
interface Frame {
  state: string;
  introT: number;
  time: number;
  v: number;
  bend: number;
  boostK: number;
  fov: number;
  cam: [number, number, number];
  /** How far the camera's right-hand axis tilts out of the horizontal. */
  roll: number;
  blur: number;
  ca: number;
  calls: number;
  live: number;
}

/** Steps the held page `frames` frames of 1/60 s, drawing the last one, and reads the frame's figures. */
async function step(page: Page, frames: number, draw = true): Promise<Frame> {
  // The function runs inside the page and cannot see this module's variables, so `frames` and
  // `draw` go in as arguments. Stepping and reading happen in one call, so the figures belong to
  // exactly the last frame stepped.
  return page.evaluate(([frames, draw]) => {
    type V3 = { x: number; y: number; z: number };
    const d = (window as unknown as {
      zentroNineDebug: {
        step(n: number, dt: number, draw: boolean): void;
        engine: { state: Record<string, number> & { state: string }; ctx: { world: { traffic: { alive: boolean }[] } } };
        renderer: { info: { render: { calls: number } } };
        host: {
          camera: { fov: number; position: V3; matrixWorld: { elements: number[] } };
          speedFX: { uniforms: { uBlur: { value: number }; uCA: { value: number } } };
        };
      };
    }).zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    const s = d.engine.state;
    const cam = d.host.camera;
    // Column-major matrix: elements 0 to 2 are the camera's right-hand axis and element 1 is its
    // vertical part. Dividing that by the axis length gives the sine of the tilt, 0 for a level
    // camera; the absolute value drops which way it leans.
    const e = cam.matrixWorld.elements;
    return {
      state: s.state, introT: s.introT, time: s.time, v: s.v, bend: s.bend, boostK: s.boostK,
      fov: cam.fov, cam: [cam.position.x, cam.position.y, cam.position.z],
      roll: Math.abs(e[1]) / Math.hypot(e[0], e[1], e[2]),
      blur: d.host.speedFX.uniforms.uBlur.value, ca: d.host.speedFX.uniforms.uCA.value,
      calls: d.renderer.info.render.calls, live: d.engine.ctx.world.traffic.filter((c) => c.alive).length,
    };
  }, [frames, draw] as const);
}

/** Opens a seeded race and takes the frame clock over before the intro's first frame. */
async function openRace(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?debug=1&seed=7`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  type Handle = { zentroNineDebug?: { hold(on: boolean): void; engine: { state: { state: string } } } };
  // the shell loads on the first launch; hold its frames as soon as it is there
  await page.waitForFunction(() => {
    // The poll that first finds the handle also holds it, so no gap opens between seeing the game
    // and stopping its clock. Polling every 20 ms keeps down the number of frames that can run
    // before that.
    const d = (window as unknown as Handle).zentroNineDebug;
    d?.hold(true);
    return !!d;
  }, undefined, { timeout: 60_000, polling: 20 });
  // This relies on the wait above having found the handle. After it the tests advance the game
  // only through `step`, so frame counts given later start from a known point.
  await page.waitForFunction(() => (window as unknown as Handle).zentroNineDebug!.engine.state.state === 'intro', undefined, { timeout: 120_000 });
  // the first frame starts the title's scan-in, which runs on the wall clock
  await step(page, 1, false);
  // Real time passes here while the game clock stands still. Callers therefore start one frame
  // into the intro, and that frame counts towards their totals.
  await page.waitForTimeout(1200);
}

/**
 * Writes straight into the live engine state, to be picked up by the next step. The keys are not
 * checked against the state's real fields: a misspelt one is simply added and changes nothing.
 */
async function setState(page: Page, fields: Record<string, number | boolean>): Promise<void> {
  await page.evaluate((f) => {
    Object.assign((window as unknown as { zentroNineDebug: { engine: { state: object } } }).zentroNineDebug.engine.state, f);
  }, fields);
}

/**
 * The meter is filled and marked ready before the key press, so the boost does not depend on what
 * the run has earned so far. Its effect shows only once the caller steps on.
 */
async function fireBoost(page: Page): Promise<void> {
  await setState(page, { meter: 1, ready: true });
  await page.evaluate(() => (window as unknown as { zentroNineDebug: { engine: { keyDown(c: string): boolean } } }).zentroNineDebug.engine.keyDown('Space'));
}

describe('the race world in the browser', () => {
  const game = useBuiltGame();

  for (const [name, width, height] of [['desktop', 1280, 720], ['phone', 390, 844]] as const) {
    it(`${name} ${width}×${height}: the intro glides onto the road, traffic comes down the bending road, a boost widens the view`, async () => {
      const page = await game.browser.newPage({ viewport: { width, height } });
      const errors: string[] = [];
      // Registered before the page loads, so errors thrown during start-up are collected too. The
      // list is checked only at the end of the test.
      page.on('pageerror', (e) => errors.push(String(e)));
      await openRace(page, game.url);

      // With the frame from `openRace` this makes 102 frames, or 1.7 s of game time, where
      // `introT` has to be within 0.005 of one half. Changing either frame count moves this point.
      const intro = await step(page, 101);
      expect(intro.state).toBe('intro');
      expect(intro.introT).toBeCloseTo(0.5, 2);
      await page.screenshot({ path: `e2e/out/world-${name}-intro.png` });

      // Frame 212, about 3.5 s in. Only the state matters here, so nothing is drawn.
      const launched = await step(page, 110, false);
      expect(launched.state).toBe('run');
      // the banner flies off and fades on the wall clock
      await page.waitForTimeout(1300);
      // protected from traffic, so the run reaches the first long bend whatever it meets
      await setState(page, { startGrace: 60 });
      // Seventeen seconds of game time, 1020 frames, run in one go with only the last one drawn.
      // The bend is compared by size below because the road may turn either way.
      const run = await step(page, 60 * 17);
      expect(run.state).toBe('run');
      expect(Math.abs(run.bend)).toBeGreaterThan(0.5);
      expect(run.live).toBeGreaterThan(0);
      // The resting field of view depends on the shape of the window: 1280/720 is about 1.78 and
      // gives 52, while 390/844 is about 0.46 and gives 64.
      const base = width / height < 0.9 ? 64 : 52;
      expect(run.fov).toBeGreaterThan(base + 3);
      await page.screenshot({ path: `e2e/out/world-${name}-run.png` });

      await fireBoost(page);
      // 45 frames are 0.75 s into the boost. The view must widen by more than 3° over the run's,
      // which was itself more than 3° over the base: above 58° on the desktop.
      const boost = await step(page, 45);
      expect(boost.boostK).toBeGreaterThan(0.5);
      expect(boost.fov).toBeGreaterThan(run.fov + 3);
      expect(boost.blur).toBeGreaterThan(0.2);
      expect(boost.ca).toBeGreaterThan(0);
      await page.screenshot({ path: `e2e/out/world-${name}-boost.png` });
      expect(errors).toEqual([]);
      await page.close();
    });
  }

  it('a full road of 24 cars costs at most one draw per traffic batch more than an empty one', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openRace(page, game.url);
    // 216 frames in all, 3.6 s, which is past the intro, so the camera is in its driving position
    // for both measurements.
    await step(page, 215, false);
    // Both measurements use the same page and the same pool of cars, with the same arguments to
    // `update`, so the difference between two results comes from the `n` cars placed on the road.
    const draws = (n: number) => page.evaluate((n) => {
      interface Car { alive: boolean; color: string; lane: number; dir: number; x: number; z: number; psi: number; targetX: number; phase: number; wreck: null; dissolve: null; blink: number }
      const d = (window as unknown as {
        zentroNineDebug: {
          engine: { update(dt: number, t: number): void; state: { v: number }; ctx: { world: { traffic: Car[] } } };
          renderer: { info: { reset(): void; render: { calls: number; triangles: number } } };
          composer: { render(dt: number): void };
          world: { traffic: { instances: { batches: Map<string, unknown> } } };
        };
      }).zentroNineDebug;
      const cars = d.engine.ctx.world.traffic;
      let k = 0;
      for (const c of cars) {
        c.alive = false;
        // Each car is cleared before this test, so yellow cars and those beyond `n` stay off the
        // road. `k` counts only placed cars, so a skipped one leaves no hole in the grid.
        if (c.color === 'yellow' || k >= n) continue;
        // four rows across all six lanes, oncoming on the left
        const lane = k % 6;
        const dir = lane < 3 ? -1 : 1;
        // For k = 8 this gives lane 2, direction −1, x = −2, z = −95 and a half turn in `psi`.
        // Setting `targetX` equal to `x` leaves the car no lane change to finish, and the null and
        // zero fields clear whatever the run had left on it.
        Object.assign(c, {
          alive: true, lane, dir, x: -10 + 4 * lane, targetX: -10 + 4 * lane, z: -40 - 55 * Math.floor(k / 6),
          psi: dir < 0 ? Math.PI : 0, phase: 0.3 * k, wreck: null, dissolve: null, blink: 0,
        });
        k++;
      }
      // Zero speed and a zero time step let the update take in the new arrangement without moving
      // it on.
      d.engine.state.v = 0;
      d.engine.update(0, 20);
      // The counters are cleared directly before the render, so they hold this one composed frame
      // and nothing from earlier ones.
      d.renderer.info.reset();
      d.composer.render(0);
      return {
        calls: d.renderer.info.render.calls, triangles: d.renderer.info.render.triangles,
        live: cars.filter((c) => c.alive).length, batches: d.world.traffic.instances.batches.size,
      };
    }, n);
    // The full road is measured last, which leaves it as the frame that the screenshot below
    // captures.
    const empty = await draws(0);
    const full = await draws(24);
    console.log(`draw calls: ${empty.calls} with an empty road, ${full.calls} with ${full.live} cars (${full.batches} batches); triangles ${empty.triangles} → ${full.triangles}`);
    expect(empty.live).toBe(0);
    // Proves the pool had 24 cars to place; with fewer, the limit on draw calls would say little.
    // The limit itself is 5 extra calls for 24 cars, which fails as soon as cars are drawn one by
    // one, and the check for more than 0 catches traffic that is not drawn at all.
    expect(full.live).toBe(24);
    expect(full.batches).toBe(5);
    expect(full.calls - empty.calls).toBeGreaterThan(0);
    expect(full.calls - empty.calls).toBeLessThanOrEqual(full.batches);
    await page.screenshot({ path: 'e2e/out/world-full-road.png' });
    await page.close();
  });

  it('the car material on the GPU: materialises from the nose, glows when oncoming, flashes its headlights and blinks one side', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await openRace(page, game.url);
    await step(page, 215, false);
    const shots = await page.evaluate(() => {
      type Uniforms = Record<string, { value: number }>;
      interface Obj { position: { x: number; y: number; z: number; set(x: number, y: number, z: number): void }; parent: Obj | null; visible: boolean; add(o: Obj): void; lookAt(x: number, y: number, z: number): void; up: { set(x: number, y: number, z: number): void }; updateMatrixWorld(): void; updateProjectionMatrix?(): void }
      const d = (window as unknown as {
        zentroNineDebug: {
          world: {
            player: { car: { root: Obj; uniforms: Uniforms } };
            traffic: { cars: { root: Obj }[]; redraw(): void; instances: { batches: Map<string, { mesh: Obj & { instanceMatrix: { array: Float32Array } } }> } };
          };
          host: { scene: { constructor: new () => Obj }; camera: { constructor: new (fov: number, aspect: number, near: number, far: number) => Obj } };
          graphicsWarmTarget: { constructor: new (w: number, h: number, o: object) => unknown };
          renderer: {
            getRenderTarget(): unknown; setRenderTarget(t: unknown): void; setClearColor(c: number, a: number): void; clear(): void;
            render(s: Obj, c: Obj): void; readRenderTargetPixels(t: unknown, x: number, y: number, w: number, h: number, out: Float32Array): void;
          };
        };
      }).zentroNineDebug;
      // the player's car alone in the car batch, the batch alone in a scene
      const car = d.world.player.car;
      const u = car.uniforms;
      // These uniforms belong to the running game's own car, so their values are kept here and put
      // back in the `finally` block.
      const saved = Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v.value]));
      const traffic = d.world.traffic.cars.map((c) => c.root.visible);
      // Hiding the traffic has to come before `redraw`, which refills the batch. Only then does
      // its first instance belong to the player's car.
      for (const c of d.world.traffic.cars) c.root.visible = false;
      const batch = d.world.traffic.instances.batches.get('car-body')!.mesh;
      d.world.traffic.redraw();
      // Adding an object to another scene takes it away from its current parent, so the parent is
      // remembered for putting the batch back.
      const home = batch.parent!;
      // Code running in the page cannot import the 3D library, so its classes are reached through
      // the constructors of objects the game already holds.
      const scene = new d.host.scene.constructor();
      scene.add(batch);
      // The first 16 numbers are the first instance's matrix, and elements 12 to 14 are its
      // position. Both cameras are aimed from it, so it must be read after the redraw.
      const m = batch.instanceMatrix.array;
      const p = { x: m[12], y: m[13], z: m[14] };
      const W = 64, H = 128;
      // Float pixels keep values above 1. An ordinary 8-bit target would clamp them, and the
      // brightness and colour ratios checked below would be lost.
      const target = new d.graphicsWarmTarget.constructor(W, H, { type: 1015 /* float */ });
      // Looks straight down from 40 units up, covering about 14.1 by 7.1 units at the car's
      // origin. The up vector must be changed because the usual +y would lie along the line of
      // sight; −z puts the nose at the top of the image.
      const top = new d.host.camera.constructor(20, W / H, 1, 100);
      top.position.set(p.x, p.y + 40, p.z);
      top.up.set(0, 0, -1);
      top.lookAt(p.x, p.y, p.z);
      // A level view from 20 units ahead, with camera and aim both 0.56 above the car's origin. It
      // covers about 4.2 units in height and 2.1 in width.
      const front = new d.host.camera.constructor(12, W / H, 1, 100);
      front.position.set(p.x, p.y + 0.56, p.z - 20);
      front.lookAt(p.x, p.y + 0.56, p.z);
      const previous = d.renderer.getRenderTarget();
      // Each shot first sets all nine uniforms to their defaults and then applies its own, so
      // nothing carries over from the shot before. The redraw must follow the change, because what
      // is rendered is the batch and not the car that owns the uniforms.
      const shot = (cam: Obj, set: Record<string, number>) => {
        for (const [k, v] of Object.entries({ uReveal: 1, uFlash: 0, uTailGlow: 1, uSignal: 0, uBlink: 0, uDrive: 0, uDissolve: 0, uOncoming: 0, uHeadlightFlash: 0, ...set })) u[k].value = v;
        d.world.traffic.redraw();
        cam.updateMatrixWorld();
        d.renderer.setRenderTarget(target);
        d.renderer.setClearColor(0, 1);
        d.renderer.clear();
        d.renderer.render(scene, cam);
        const px = new Float32Array(W * H * 4);
        d.renderer.readRenderTargetPixels(target, 0, 0, W, H, px);
        return px;
      };
      /** Lit pixels, and the mean image row of them (row 0 at the bottom, the nose at the top). */
      const coverage = (px: Float32Array) => {
        let n = 0, rows = 0;
        for (let i = 0; i < W * H; i++) if (px[i * 4] + px[i * 4 + 1] + px[i * 4 + 2] > 0.5) { n++; rows += Math.floor(i / W); }
        return { n, row: n ? rows / n : 0 };
      };
      // Green and blue come from the same pixel as the strongest red, so their ratios describe one
      // real colour. If no pixel in the chosen half has any red, all three are 0.
      const maxRed = (px: Float32Array, half: 'left' | 'right' | 'all' = 'all') => {
        let best = 0, at = -1;
        for (let i = 0; i < W * H; i++) {
          const x = i % W;
          if ((half === 'left' && x >= W / 2) || (half === 'right' && x < W / 2)) continue;
          if (px[i * 4] > best) { best = px[i * 4]; at = i; }
        }
        return { r: best, g: at < 0 ? 0 : px[at * 4 + 1], b: at < 0 ? 0 : px[at * 4 + 2] };
      };
      try {
        // Full flash lights the whole body, so the count measures the car's outline and does not
        // depend on its shading.
        const whole = coverage(shot(top, { uFlash: 1 }));
        const half = coverage(shot(top, { uFlash: 1, uReveal: 0.5 }));
        const none = coverage(shot(top, { uFlash: 1, uReveal: 0.001 }));
        const dark = coverage(shot(top, {}));
        const glowing = shot(top, { uOncoming: 1.9 });
        const lit = coverage(glowing);
        // the bonnet stripe aside, the hull glows at 0.8 of its yellow
        let hull = 0;
        // Pixels with red at 1.2 or more count as 0, which keeps the brighter stripe out of the
        // maximum. The expected result is 0.42 × 1.9, about 0.8.
        for (let i = 0; i < W * H; i++) hull = Math.max(hull, glowing[i * 4] < 1.2 ? glowing[i * 4] : 0);
        const dipped = maxRed(shot(front, {}));
        const flashing = maxRed(shot(front, { uHeadlightFlash: 1 }));
        const blinkLeft = shot(front, { uSignal: -1, uBlink: 1 });
        return {
          whole, half, none, dark, lit, hull, dipped: dipped.r, flashing: flashing.r,
          // seen from the front the car's left (−x) is on the image's right
          carLeft: maxRed(blinkLeft, 'right'), carRight: maxRed(blinkLeft, 'left'),
        };
      } finally {
        // Runs even if a shot throws. The final redraw has to come after the uniforms and
        // visibility are restored, so that the batch is refilled from the game's own values.
        d.renderer.setRenderTarget(previous);
        home.add(batch);
        for (const [k, v] of Object.entries(saved)) u[k].value = v;
        d.world.traffic.cars.forEach((c, i) => (c.root.visible = traffic[i]));
        d.world.traffic.redraw();
      }
    });
    console.log('car material:', JSON.stringify(shots));
    // Out of 8192 pixels. This makes sure there is a car in the picture before the other counts
    // are measured against it.
    expect(shots.whole.n).toBeGreaterThan(300);
    expect(shots.none.n).toBe(0);
    expect(shots.half.n).toBeGreaterThan(0.2 * shots.whole.n);
    expect(shots.half.n).toBeLessThan(0.75 * shots.whole.n);
    // what shows of a half-built car is its front
    expect(shots.half.row).toBeGreaterThan(shots.whole.row + 3);
    // unlit, only the lamps show; the oncoming glow lights the body
    expect(shots.lit.n).toBeGreaterThan(shots.dark.n * 5);
    expect(shots.hull).toBeCloseTo(0.42 * 1.9, 1);
    expect(shots.flashing / shots.dipped).toBeCloseTo(2.6, 1);
    // The signalling lamp has much less green than red, 1.05/2.8 or about 0.375. The other side
    // must stay close to white, which shows that `uSignal` picks one side only.
    expect(shots.carLeft.g / shots.carLeft.r).toBeCloseTo(1.05 / 2.8, 1);
    expect(shots.carRight.g / shots.carRight.r).toBeGreaterThan(0.8);
    await page.close();
  });

  it('the glitch-art material on the GPU: a half reveal shows the upper half with a ragged neon edge', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await openRace(page, game.url);
    const result = await page.evaluate(() => {
      type Uniforms = Record<string, { value: number }>;
      interface Obj { position: { set(x: number, y: number, z: number): void }; add(o: Obj): void; lookAt(x: number, y: number, z: number): void; updateMatrixWorld(): void }
      const d = (window as unknown as {
        zentroNineDebug: {
          world: { glitchArt(): { uniforms: Uniforms }; track: { signs: { geometry: { constructor: new (w: number, h: number) => unknown } } }; player: { shockRing: { constructor: new (g: unknown, m: unknown) => Obj } } };
          host: { scene: { constructor: new () => Obj }; camera: { constructor: new (fov: number, aspect: number, near: number, far: number) => Obj } };
          graphicsWarmTarget: { constructor: new (w: number, h: number, o: object) => unknown };
          renderer: {
            getRenderTarget(): unknown; setRenderTarget(t: unknown): void; setClearColor(c: number, a: number): void; clear(): void;
            render(s: Obj, c: Obj): void; readRenderTargetPixels(t: unknown, x: number, y: number, w: number, h: number, out: Float32Array): void;
          };
        };
      }).zentroNineDebug;
      const material = d.world.glitchArt();
      const Plane = d.world.track.signs.geometry.constructor;
      const Mesh = d.world.player.shockRing.constructor;
      const scene = new d.host.scene.constructor();
      scene.add(new Mesh(new Plane(2, 2), material));
      const S = 64;
      // At 90° and a distance of 1 the camera sees exactly 2 units, so the 2 by 2 plane fills the
      // 64 by 64 target edge to edge. That is what lets row numbers stand for fractions of the
      // picture's height.
      const camera = new d.host.camera.constructor(90, 1, 0.1, 10);
      camera.position.set(0, 0, 1);
      camera.lookAt(0, 0, 0);
      camera.updateMatrixWorld();
      const target = new d.graphicsWarmTarget.constructor(S, S, { type: 1015 /* float */ });
      const previous = d.renderer.getRenderTarget();
      const shot = (reveal: number) => {
        material.uniforms.uReveal.value = reveal;
        d.renderer.setRenderTarget(target);
        // Cleared to alpha 0, so that any pixel with alpha above 0 was drawn by the material.
        d.renderer.setClearColor(0, 0);
        d.renderer.clear();
        d.renderer.render(scene, camera);
        const px = new Float32Array(S * S * 4);
        d.renderer.readRenderTargetPixels(target, 0, 0, S, S, px);
        // per row (0 at the bottom): share drawn, and of those the share with a coloured (spark) tint
        return Array.from({ length: S }, (_, y) => {
          let drawn = 0, tinted = 0, red = 0;
          for (let x = 0; x < S; x++) {
            const i = (y * S + x) * 4;
            if (px[i + 3] <= 0) continue;
            drawn++;
            red += px[i];
            // Grey and white have equal red and green, so a difference above 0.05 marks a coloured
            // spark.
            if (Math.abs(px[i] - px[i + 1]) > 0.05) tinted++;
          }
          return { drawn: drawn / S, tinted: drawn ? tinted / drawn : 0, red: drawn ? red / drawn : 0 };
        });
      };
      try {
        return { full: shot(1), half: shot(0.5) };
      } finally {
        d.renderer.setRenderTarget(previous);
      }
    });
    const { full, half } = result;
    // fully shown: every row, grey-white, shaded from 0.8 at the bottom to 1.05 at the top
    expect(full.every((r) => r.drawn === 1 && r.tinted === 0)).toBe(true);
    expect(full[0].red).toBeCloseTo(0.8, 1);
    expect(full[63].red).toBeCloseTo(1.05, 1);
    // half shown: the top quarter whole, the bottom eighth empty, a ragged band between with neon sparks
    expect(half.slice(48).every((r) => r.drawn === 1)).toBe(true);
    expect(half.slice(0, 8).every((r) => r.drawn === 0)).toBe(true);
    // Rows 10 to 45 leave a margin from both the empty and the whole part. At least one row must
    // be partly drawn and one must be over 30 % tinted; which ones is left open, as the edge is
    // ragged.
    const band = half.slice(10, 46);
    expect(band.some((r) => r.drawn > 0.1 && r.drawn < 0.9)).toBe(true);
    expect(Math.max(...band.map((r) => r.tinted))).toBeGreaterThan(0.3);
    await page.close();
  });

  it('reduced motion: the intro camera jumps to the chase pose; no shake, roll, blur or colour split, even in a boost', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Set before the game is opened, so the preference already applies when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openRace(page, game.url);
    const first = await step(page, 1);
    expect(first.state).toBe('intro');
    expect(first.introT).toBeLessThan(0.02);
    // the chase pose: 18 units back at 17° above the ground (−7)
    expect(first.cam[2]).toBeCloseTo(18 * Math.cos((17 * Math.PI) / 180), 3);
    expect(first.cam[1]).toBeCloseTo(-7 + 18 * Math.sin((17 * Math.PI) / 180), 3);
    expect(first.fov).toBe(52);
    await page.screenshot({ path: 'e2e/out/world-reduced-intro.png' });
    const launched = await step(page, 214, false);
    expect(launched.state).toBe('run');
    await setState(page, { startGrace: 60 });
    await step(page, 60 * 4, false);
    await fireBoost(page);
    // Gives shake, punch and sideways speed something to act on, so the zeros below are not just
    // the result of a calm drive. They are set again before `b`, which looks one frame after the
    // jolt, while `a` looks 30 frames after it.
    await setState(page, { shake: 1, punch: 1, vx: 10 });
    const a = await step(page, 30);
    await setState(page, { shake: 1, punch: 1, vx: 10 });
    const b = await step(page, 1);
    expect(a.boostK).toBeGreaterThan(0.3);
    for (const f of [a, b]) {
      expect(f.fov).toBe(52);
      expect(f.blur).toBe(0);
      expect(f.ca).toBe(0);
      expect(f.roll).toBeLessThan(1e-9);
    }
    // no jitter: the camera stands exactly at the chase pose, frame after frame
    for (const f of [a, b]) {
      // The pull-back during a boost remains under reduced motion: at `boostK` 0.5 the distance is
      // 18.27 instead of 18. The expected pose therefore has to follow each frame's own `boostK`.
      const d = 18 * (1 + 0.03 * f.boostK);
      expect(f.cam[1]).toBeCloseTo(-7 + d * Math.sin((17 * Math.PI) / 180), 6);
      expect(f.cam[2]).toBeCloseTo(d * Math.cos((17 * Math.PI) / 180), 6);
    }
    await page.screenshot({ path: 'e2e/out/world-reduced-boost.png' });
    await page.close();
  });
});
