// The race HUD in Chromium: score, health, pips, the speed prompt, messages, the boost button and its key,
// the run ending after three hits, and a HUD that writes nothing while nothing changes.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { carAhead, launchRace, useBuiltGame } from './support';

// The recursive flag keeps this from throwing when the folder already exists. The path is relative
// to the directory the tests are started from.
mkdirSync('e2e/out', { recursive: true });

/**
 * A hand-written view of the page's debug handle, listing just what the tests below call. The
 * compiler can't check it against the page, so a renamed field shows up only at run time.
 */
interface Debug {
  engine: { state: Record<string, number | string | boolean>; ctx: { world: { traffic: Record<string, unknown>[] } } };
  hud: { writes: number; refresh(s: unknown): void; pop(text: string, line?: string, color?: string, style?: string): void };
  hold(on: boolean): void;
  step(frames: number, dt?: number, draw?: boolean): void;
}

type Win = Window & { zentroNineDebug: Debug };

/** Holds the frame loop and steps the race `frames` frames on a fixed clock. */
function step(page: Page, frames: number): Promise<void> {
  // The callback is serialised and runs in the page, so it can't close over `frames`; the number
  // has to travel as the argument `n`.
  return page.evaluate((n) => (window as unknown as Win).zentroNineDebug.step(n), frames);
}

/**
 * Merges `fields` into the live race state and leaves the other fields alone. `void` keeps the
 * state object from being sent back as the result. HUD checks step the race first, so the change
 * has been drawn.
 */
function setState(page: Page, fields: Record<string, number | boolean>): Promise<void> {
  return page.evaluate((f) => void Object.assign((window as unknown as Win).zentroNineDebug.engine.state, f), fields);
}

function read(page: Page, key: string): Promise<number | string | boolean> {
  return page.evaluate((k) => (window as unknown as Win).zentroNineDebug.engine.state[k], key);
}

/**
 * Doesn't wait: with no match it gives an empty array at once, so step the race before asking.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();


describe('the race HUD', () => {
  const game = useBuiltGame();

  it('shows score, health, pips, prompt and messages; Space boosts; three hits end the run', async () => {
    const page = await game.browser.newPage({ viewport: { width: 800, height: 480 } });
    const errors: string[] = [];
    // Registered before the game loads, so uncaught errors during start-up count too. The list is
    // checked at the very end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await launchRace(page, game.url, '&seed=3');
    // From here race time moves only through `step`, so the checks between two steps all see the
    // same frame.
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(true));

    // `count()` answers at once, so it is polled until the hearts are there. The plain reads after
    // it rely on that wait.
    await expect.poll(() => page.locator('[data-hud="health"] .health-heart.is-full').count()).toBe(3);
    expect(await page.locator('[data-hud="health"]').getAttribute('aria-label')).toBe('Health: 3 of 3');
    expect(await page.locator('[data-hud="pips"] .hud-pip').count()).toBe(9);
    expect(await page.locator('[data-hud="pips"] .hud-pip.done').count()).toBe(2);

    // the opening bolts stand in the player's lane
    await step(page, 30);
    await page.screenshot({ path: 'e2e/out/hud-opening-bolts.png' });
    await step(page, 70);
    expect(await read(page, 'heartsCollected')).toBe(3);
    // Other messages may be on screen too, so one matching line is enough.
    expect((await texts(page, '.hud-message-line')).some((t) => /^BOLT · ×\d$/.test(t))).toBe(true);
    expect(await page.locator('[data-hud="prompt"]').textContent()).toMatch(/^\d+ KM\/H · ×4$/);
    await page.screenshot({ path: 'e2e/out/hud-bolts.png' });

    await setState(page, { score: 1234567.8 });
    await step(page, 1);
    // The fraction is dropped, not rounded: 1234567.8 rounded would read 1,234,568.
    expect(await page.locator('[data-hud="score"]').textContent()).toBe('1,234,567');

    await setState(page, { dist: 1099.5 });
    await step(page, 2);
    expect(await texts(page, '.hud-message-text')).toContain('SECTOR 02');
    expect(await texts(page, '.hud-message-line')).toContain('SLIPSTREAM · +200');
    await page.screenshot({ path: 'e2e/out/hud-sector.png' });
    // messages taller than the step between them (two lines, a large one) stack without overprinting
    const boxes = await page.evaluate(() => {
      // The pops and the measuring share one call, so no frame can run between them. Offsets are
      // layout positions, which CSS transforms don't move.
      const { hud } = (window as unknown as Win).zentroNineDebug;
      hud.pop('SECOND WIND', 'HEARTS FAVOURED', '#5dff9a');
      hud.pop('ONCOMING', 'DOUBLE NEAR-MISS POINTS', '#ffa045');
      hud.pop('NELLI', undefined, '#ff6fd8', 'large');
      return [...document.querySelectorAll<HTMLElement>('[data-hud="messages"] .hud-message')].map((m) => [m.offsetTop, m.offsetHeight]);
    });
    // taking the page's screenshot once they have settled
    await page.waitForTimeout(250);
    // A minimum, because earlier messages may still be listed beside the three just made.
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    // below the score and health, at or under the highest step
    expect(boxes.at(-1)![0]).toBeGreaterThanOrEqual(Math.floor(0.13 * (await page.evaluate(() => document.querySelector<HTMLElement>('[data-hud="messages"]')!.clientHeight))));
    // Later messages sit higher: each bottom edge must be at or above the top of the one before
    // it. With a previous top of 100, a message at 60 may be 40 tall but not 41.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i][0] + boxes[i][1], `message ${i} over the one below`).toBeLessThanOrEqual(boxes[i - 1][0]);
    await page.screenshot({ path: 'e2e/out/hud-stacked-messages.png' });

    // This car gets the player's current `v`, so it is followed; the cars meant to be hit get 10.
    await carAhead(page, 24, Number(await read(page, 'v')));
    await step(page, 40);
    expect(await page.locator('[data-hud="prompt"]').textContent()).toMatch(/ KM\/H · DRAFTING$/);
    await page.screenshot({ path: 'e2e/out/hud-drafting.png' });

    await setState(page, { meter: 1, ready: true });
    await step(page, 1);
    await expect.poll(() => page.locator('.hud-boost').isVisible()).toBe(true);
    expect(await page.locator('.hud-boost').textContent()).toBe('BOOST');
    expect(await page.locator('[data-hud="pips"]').getAttribute('class')).toContain('full');
    await page.screenshot({ path: 'e2e/out/hud-boost-ready.png' });

    await page.keyboard.press('Space');
    // Read without a step in between, so the key press itself has to switch the boost on.
    expect(await read(page, 'boostOn')).toBe(true);
    await step(page, 12);
    expect(await page.locator('.hud-boost').isVisible()).toBe(false);
    expect(await page.locator('.hud-drive-text').textContent()).toMatch(/^BOOST · 4\.\ds$/);
    expect(await texts(page, '.hud-message-text')).toContain('BOOST!');
    await page.screenshot({ path: 'e2e/out/hud-boosting.png' });

    // a charged link: the button offers the next stage, and a press on it fires SMASH
    await setState(page, { boostCharge: 1 });
    await step(page, 1);
    expect(await page.locator('.hud-boost').textContent()).toBe('BOOST AGAIN');
    expect(await page.locator('.hud-boost').getAttribute('class')).toContain('link');
    await page.screenshot({ path: 'e2e/out/hud-link.png' });
    // A raw mouse click at the centre skips the locator's own checks, so the press goes to
    // whatever lies on top there. `boundingBox()` gives null for a hidden button, hence the
    // visible text check first.
    const box = (await page.locator('.hud-boost').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await read(page, 'boostLevel')).toBe(2);
    await step(page, 2);
    expect(await page.locator('.hud-drive-text').textContent()).toMatch(/^SMASH · 4\.0s$/);

    // three hits: each a hard rear-end into a slow car right ahead, once protection has run out
    await setState(page, { boostOn: false, boostLevel: 0, boostT: 0, ready: false, invuln: 0, startGrace: 0 });
    // The other cars are retired, leaving the one placed next as the car ahead.
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.engine.ctx.world.traffic.forEach((c) => (c.alive = false)));
    // At 45 the first frame still shows the warning; the impact falls within the 50 frames after
    // it.
    await carAhead(page, 45, 10);
    await step(page, 1);
    expect(await page.locator('[data-hud="danger"]').textContent()).toBe('HARD REAR-END!');
    await page.screenshot({ path: 'e2e/out/hud-threat.png' });
    await step(page, 50);
    expect(await read(page, 'shields')).toBe(2);
    // Starts at 2 because the first hit is done. Hit 2 leaves 1 shield and hit 3 leaves 0, where
    // the label is skipped since the run is over.
    for (let hit = 2; hit <= 3; hit++) {
      // Cleared again before each hit, or protection from the last one could swallow it.
      await setState(page, { invuln: 0, startGrace: 0 });
      await carAhead(page, 8, 10);
      await step(page, 12);
      expect(await read(page, 'shields')).toBe(3 - hit);
      if (hit < 3) {
        expect(await page.locator('[data-hud="health"]').getAttribute('aria-label')).toBe(`Health: ${3 - hit} of 3`);
        await page.screenshot({ path: `e2e/out/hud-hit-${hit}.png` });
      }
    }
    expect(await read(page, 'state')).toBe('crash');
    await step(page, 400);
    expect(await read(page, 'state')).toBe('over');
    // The frame loop takes over again, so what follows waits in real time instead of stepping.
    await page.evaluate(() => (window as unknown as Win).zentroNineDebug.hold(false));
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'e2e/out/hud-record.png' });
    await page.getByRole('button', { name: 'Back to the garage' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'e2e/out/hud-result.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('writes nothing to the page over 100 frames of a steady state', async () => {
    const page = await game.browser.newPage({ viewport: { width: 640, height: 400 } });
    await launchRace(page, game.url, '&seed=3');
    await page.keyboard.press('Escape');
    // This 'hold' is the race's own paused state, not the debug `hold()` that stops the frame
    // loop.
    await page.waitForFunction(() => (window as unknown as Win).zentroNineDebug.engine.state.state === 'hold');
    await page.waitForTimeout(300);
    const writes = await page.evaluate(async () => {
      const d = (window as unknown as Win).zentroNineDebug;
      const frames = () => new Promise<void>((ok) => {
        let n = 0;
        // Resolves on the hundredth animation frame, while the game's own loop is still running.
        const tick = () => (++n >= 100 ? ok() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      });
      const before = d.hud.writes;
      await frames();
      const paused = d.hud.writes - before;
      d.hold(true);
      d.engine.state.state = 'run';
      // This first refresh absorbs the writes caused by switching to 'run'; `start` is taken after
      // it, so only the 100 unchanged refreshes are measured.
      d.hud.refresh(d.engine.state);
      const start = d.hud.writes;
      for (let i = 0; i < 100; i++) d.hud.refresh(d.engine.state);
      // Put back before the loop is released, so the race doesn't drive on.
      d.engine.state.state = 'hold';
      d.hold(false);
      return { paused, running: d.hud.writes - start };
    });
    expect(writes).toEqual({ paused: 0, running: 0 });

    // the record celebration, over the paused road
    const active = await page.evaluate(() => {
      const host = (window as unknown as { zentroNineDebug: { host: { fireworks: { volley(n: number): void; active: boolean }; confetti: { burst(p: unknown): void; active: boolean } } } }).zentroNineDebug.host;
      host.fireworks.volley(4);
      host.confetti.burst({ x: 2, y: -5, z: -6 });
      // Read in the same call that starts both effects, before a frame can pass.
      return host.fireworks.active && host.confetti.active;
    });
    expect(active).toBe(true);
    await page.waitForTimeout(900);
    await page.screenshot({ path: 'e2e/out/hud-celebration.png' });
    await page.close();
  });
});
