// Steering in Chromium: keyboard hops and touch drags move the car between lanes, and driving straight into
// traffic costs health.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launchRace, useBuiltGame } from './support';

/**
 * Doubles as the type of the engine's own state inside the page, though `cars` and `nearest` are
 * not read from there: `car` works them out from the traffic list.
 */
interface Car {
  state: string;
  x: number;
  target: number;
  shields: number;
  cars: number;
  /** z of the nearest car ahead, or −Infinity. */
  nearest: number;
}

async function car(page: Page): Promise<Car> {
  return page.evaluate(() => {
    const e = (window as unknown as {
      zentroNineDebug: { engine: { state: Car; ctx: { world: { traffic: { alive: boolean; z: number }[] } } } };
    }).zentroNineDebug.engine;
    const s = e.state;
    const live = e.ctx.world.traffic.filter((c) => c.alive);
    // Cars ahead have negative z, so the largest one left is the nearest: z values of -120, -40
    // and 3 give -40. Anything at -4 or beyond no longer counts as ahead.
    const ahead = live.map((c) => c.z).filter((z) => z < -4);
    return { state: s.state, x: s.x, target: s.target, shields: s.shields, cars: live.length, nearest: Math.max(-Infinity, ...ahead) };
  });
}

/** Waits until the car has settled on a lane centre. */
async function settled(page: Page, x: number): Promise<void> {
  // The match is exact, so the car has to land on the centre itself; easing ever closer without
  // arriving would time out after five seconds.
  await expect.poll(async () => (await car(page)).x, { timeout: 5000 }).toBe(x);
}

/**
 * The protocol wants an empty point list on `touchEnd`, so x and y are ignored there. The constant
 * id makes successive calls one finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

describe('steering in the browser', () => {
  const game = useBuiltGame();

  it('arrow keys and A/D hop the car between lanes', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await launchRace(page, game.url);
    // The run starts on the lane centre at 2; centres lie 4 apart, from -10 to 10.
    expect((await car(page)).x).toBe(2);
    await page.keyboard.press('ArrowLeft');
    await settled(page, -2);
    // The second press comes without waiting for the first hop to finish: -2 to 2, then on to 6.
    await page.keyboard.press('KeyD');
    await page.keyboard.press('KeyD');
    await settled(page, 6);
    expect((await car(page)).target).toBe(6);
    await page.keyboard.press('ArrowRight');
    await settled(page, 10);
    await page.screenshot({ path: 'e2e/out/steering-keyboard.png' });
    await page.keyboard.press('KeyA');
    await settled(page, 6);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a touch drag on the road and the steer buttons move the car', async () => {
    // Touch support is a setting of the context, so this test makes its own and closes that, which
    // closes the page too.
    const context = await game.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await launchRace(page, game.url);
    const cdp = await context.newCDPSession(page);
    // A slow 70 px drag right on a 412 px screen carries the target about five units.
    await touch(cdp, 'touchStart', 150, 500);
    // Fourteen moves with 40 ms pauses take at least 560 ms, well past the 300 ms of a flick.
    for (let x = 155; x <= 220; x += 5) {
      await touch(cdp, 'touchMove', x, 500);
      await page.waitForTimeout(40);
    }
    // The finger rests before lifting, so the release doesn't follow straight on a movement.
    await page.waitForTimeout(350);
    await touch(cdp, 'touchEnd', 220, 500);
    const dragged = await car(page);
    // From 2, about five units of drag put the target near 7. The target is read once after
    // release, then x is given time to reach it.
    expect(dragged.target).toBeGreaterThan(6);
    await expect.poll(async () => (await car(page)).x, { timeout: 5000 }).toBeCloseTo(dragged.target, 3);

    // A quick flick left snaps to a lane centre. Software rendering makes each real touch wait for a frame, so
    // the flick's pointer events are dispatched within one task to keep it under 300 ms.
    await page.evaluate(() => {
      const canvas = document.getElementById('game-canvas')!;
      const at = (type: string, x: number) => new PointerEvent(type, {
        pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: x, clientY: 500, bubbles: true, cancelable: true,
      });
      canvas.dispatchEvent(at('pointerdown', 250));
      canvas.dispatchEvent(at('pointermove', 235));
      canvas.dispatchEvent(at('pointermove', 215));
      canvas.dispatchEvent(at('pointerup', 215));
    });
    // Dispatched events run their handlers synchronously, so the new target can be read at once.
    const flicked = await car(page);
    expect([-10, -6, -2, 2, 6, 10]).toContain(flicked.target);
    expect(flicked.target).toBeLessThan(dragged.target);
    await settled(page, flicked.target);

    await page.getByRole('button', { name: 'Steer left' }).tap();
    // One tap moves one lane, 4 units, so the flick must not have ended on -10, the leftmost
    // centre.
    await settled(page, flicked.target - 4);
    await page.screenshot({ path: 'e2e/out/steering-touch.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('driving straight, traffic comes down the road, hits the car and the health row drops', async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await launchRace(page, game.url);
    await expect.poll(async () => (await car(page)).cars, { timeout: 20_000 }).toBeGreaterThan(0);
    // z rises towards 0 as a car comes closer; with none ahead, `nearest` is -Infinity and the
    // poll goes on.
    await expect.poll(async () => (await car(page)).nearest, { timeout: 60_000, interval: 100 }).toBeGreaterThan(-90);
    await page.screenshot({ path: 'e2e/out/steering-traffic.png' });
    await expect
      .poll(() => page.locator('[data-hud="health"]').getAttribute('aria-label'), { timeout: 90_000, interval: 250 })
      .not.toBe('Health: 3 of 3');
    const hit = await car(page);
    // The state is read after the label changed and the race runs on, so this asks for fewer than
    // 3 and not exactly 2.
    expect(hit.shields).toBeLessThan(3);
    // No key was pressed: a target still at 2 shows the hit came without steering.
    expect(hit.target).toBe(2);
    await page.close();
  });
});
