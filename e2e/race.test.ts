/*
 * Drives one race through the page's real controls, from the play button to the garage, while the
 * game runs on its own clock. Progress is read from the debug state that the debug=1 address
 * exposes, and each stage waits for the race state it needs before acting. The steps build on each
 * other in a single page, so a failure early on stops the rest.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBuiltGame, waitForRaceState } from './support';

interface DebugState {
  state: string;
  score: number;
  v: number;
  time: number;
}

async function raceState(page: Page): Promise<DebugState> {
  return page.evaluate(() => {
    // Needs the debug object to exist, so call it only after a wait for a race state. Copying four
    // fields keeps the returned value small and detached from the live state.
    const s = (window as unknown as { zentroNineDebug: { engine: { state: DebugState } } }).zentroNineDebug.engine.state;
    return { state: s.state, score: s.score, v: s.v, time: s.time };
  });
}

describe('a race in the browser', () => {
  const game = useBuiltGame();

  it('launches, races, pauses with Escape, resumes through a count-in and returns to the garage', async () => {
    const page = await game.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${game.url}?debug=1`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await expect.poll(() => page.locator('#game-shell').isVisible()).toBe(true);
    await waitForRaceState(page, 'intro');
    await page.waitForTimeout(1200);
    await page.screenshot({ path: 'e2e/out/race-intro.png' });
    await waitForRaceState(page, 'run');
    await page.waitForTimeout(1500);
    const a = await raceState(page);
    await page.waitForTimeout(1000);
    // Two samples a second apart show that the score is rising, not merely above zero.
    const b = await raceState(page);
    expect(b.score).toBeGreaterThan(a.score);
    expect(b.v).toBeGreaterThan(60);
    await expect.poll(() => page.locator('[data-hud="prompt"]').textContent()).toMatch(/^\d+ KM\/H/);
    await expect(page.locator('[data-hud="health"]').getAttribute('aria-label')).resolves.toBe('Health: 3 of 3');
    await page.screenshot({ path: 'e2e/out/race-run.png' });

    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold');
    const frozen = await raceState(page);
    await page.waitForTimeout(600);
    // Exact equality: even a single scoring frame during the 600 ms pause would fail it.
    expect((await raceState(page)).score).toBe(frozen.score);
    await page.screenshot({ path: 'e2e/out/race-pause.png' });

    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'count');
    await waitForRaceState(page, 'run');

    // The second pause goes through the on-screen button, since Escape was covered above.
    await page.getByRole('button', { name: 'Pause race' }).click();
    await waitForRaceState(page, 'hold');
    // the drawn pause screen's quit control
    await page.getByRole('button', { name: 'Quit race' }).click();
    await expect.poll(() => page.locator('#garage').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#game-shell').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
