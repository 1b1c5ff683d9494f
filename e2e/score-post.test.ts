// A whole trip through the service as a player makes it: race until the run ends, type a tag on the drawn
// results, post it, find it on the in-game board, race again, pause, quit and find it in the garage.
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing';
import { endRun, launchRace, resultsShown, useBuiltGame, waitForRaceState, type Debug } from './support';

describe('posting a score', () => {
  // The server factory makes the page and the score requests share one server, so the tag read
  // back later has been through the service and not just through page state.
  const game = useBuiltGame(() => startTestServer({ staticDir: 'dist' }));

  it('a finished run posted under a tag on the results shows on the board, and in the garage after quitting', async () => {
    const page = await game.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await launchRace(page, game.url);
    // a real run's points, so the service has no reason to hold the score for a check
    await page.waitForFunction(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.score >= 5, null, { timeout: 60_000 });
    await endRun(page);
    // The running score can hold a fraction, while the results and the board show whole points, so
    // 1234.8 is compared as 1234 and shown as "1,234".
    const score = await page.evaluate(() => Math.floor((window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.score));
    const shown = score.toLocaleString('en-GB');
    await resultsShown(page);
    const readout = page.locator('.hud-stage [aria-live="polite"]');
    // Three prompts are accepted because the wording depends on what the board already holds. A
    // score of 12 passes as "12. COULD TAKE #1" or "12. ENTER YOUR TAG".
    await expect.poll(() => readout.textContent()).toMatch(new RegExp(`${shown}\\. (COULD (TAKE|PLACE) #\\d+|ENTER YOUR TAG)`));
    await page.screenshot({ path: 'e2e/out/results.png' });

    const tag = page.getByRole('textbox', { name: 'Your player tag, 3 to 8 letters or numbers' });
    await tag.click();
    // Typing key by key sends the text through the field's own filtering: "zen-9x" loses its
    // hyphen and is raised to capitals, leaving the five characters ZEN9X, inside the 3 to 8
    // limit.
    await page.keyboard.type('zen-9x');
    await expect.poll(() => tag.inputValue()).toBe('ZEN9X');
    await page.getByRole('button', { name: 'Save score' }).click();
    await expect.poll(() => readout.textContent(), { timeout: 20_000 }).toMatch(/#\d+ ON THE LEADERBOARD · SCORE SAVED/);
    await page.screenshot({ path: 'e2e/out/results-saved.png' });

    await page.getByRole('button', { name: 'High scores' }).click();
    const board = page.getByRole('dialog');
    // The row must pair the tag with the same floored score read before posting, so a score
    // changed on its way through the service would fail here.
    await expect.poll(() => board.getByRole('list', { name: 'Leaderboard standings' }).textContent(), { timeout: 20_000 }).toContain(`ZEN9X: ${shown}`);
    await page.screenshot({ path: 'e2e/out/scoreboard.png' });
    await board.getByRole('button', { name: 'Back to the game' }).click();
    await expect.poll(() => board.isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Race again' }).click();
    await waitForRaceState(page, 'run');
    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold');
    await expect.poll(() => page.getByRole('region', { name: 'Unlock progress' }).textContent()).toContain('Bolt streak');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/out/pause.png' });
    await page.getByRole('button', { name: 'Resume race' }).click();
    await waitForRaceState(page, 'run');
    // The race is resumed and then paused again so that one run covers both ways out of the pause,
    // resuming and quitting.
    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold');
    await page.getByRole('button', { name: 'Quit race' }).click();
    await expect.poll(() => page.locator('#garage').isVisible(), { timeout: 20_000 }).toBe(true);
    const list = page.getByRole('list', { name: 'All-time high scores' });
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('ZEN9X');
    // The garage formats scores as en-US and the in-game board as en-GB; both group thousands with
    // commas, so 1234 reads "1,234" in either place.
    await expect.poll(() => list.textContent()).toContain(score.toLocaleString('en-US'));
    expect(errors).toEqual([]);
    await page.close();
  });
});
