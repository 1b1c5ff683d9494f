// Posting with the leaderboard service gone: the results say so, the score stays postable, nothing throws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { endRun, launchBrowser, launchRace, resultsShown, type Debug } from './support';

// The test stops its own server halfway through, so the server is held in a variable that can
// become null; null means there is nothing left for the teardown to close.
describe('posting while the service is down', () => {
  let server: TestServer | null = null;
  let browser: Browser;
  beforeAll(async () => {
    server = await startTestServer({ staticDir: 'dist' });
    browser = await launchBrowser();
  });
  // The optional calls let teardown finish when setup failed before the browser launched, or when
  // the test has already closed the server itself.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a post to a stopped service shows the failure and keeps the tag and the score ready to post again', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    // Uncaught exceptions in the page are gathered from before the first load, so the empty check
    // at the end covers the race, the failed post and the way out.
    page.on('pageerror', (e) => errors.push(e.message));
    await launchRace(page, server!.url);
    await page.waitForFunction(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state.score >= 1, null, { timeout: 60_000 });
    await endRun(page);
    await resultsShown(page);
    // The server may stop only once the results are up, because the page itself was loaded from
    // it. Clearing the variable afterwards keeps teardown from closing it a second time.
    await server!.close();
    server = null;

    const tag = page.getByRole('textbox', { name: 'Your player tag, 3 to 8 letters or numbers' });
    await tag.fill('OFFL1NE');
    await page.getByRole('button', { name: 'Save score' }).click();
    const readout = page.locator('.hud-stage [aria-live="polite"]');
    await expect.poll(() => readout.textContent(), { timeout: 30_000 }).toContain('SAVE FAILED · TRY AGAIN');
    expect(await tag.inputValue()).toBe('OFFL1NE');
    expect(await page.getByRole('button', { name: 'Save score' }).isEnabled()).toBe(true);
    await page.screenshot({ path: 'e2e/out/results-offline.png' });
    // leaving with the unposted score is guarded, and skipping still leaves
    await page.getByRole('button', { name: 'Back to the garage' }).click();
    await page.getByRole('button', { name: 'Skip score and leave' }).click();
    await expect.poll(() => page.locator('#garage').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
