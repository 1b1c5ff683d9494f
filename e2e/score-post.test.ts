// A whole trip through the service: race, end the run, post a tag, and find it on the garage's board.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { useBuiltGame } from './support';

type Debug = {
  engine: {
    state: { state: string; score: number; shields: number };
    ctx: { actions: { crash(): void } };
    competition: { submit(tag: string): Promise<{ entries: { initials?: string; tag?: string; score: number }[] } | null> };
  };
};

/** Waits until the run is in `state` with at least `score` points (the page forbids evaluating strings). */
const waitFor = (page: Page, state: string, score = 0) =>
  page.waitForFunction(
    ([want, min]) => {
      const d = (window as unknown as { zentroNineDebug?: Debug }).zentroNineDebug;
      return d?.engine.state.state === want && d.engine.state.score >= (min as number);
    },
    [state, score] as const,
    { timeout: 60_000 },
  );

describe('posting a score', () => {
  const game = useBuiltGame(() => startTestServer({ staticDir: 'dist' }));

  it('a finished run posted under a tag shows in the top 10, in the garage after returning', async () => {
    const page = await game.browser.newPage({ viewport: { width: 800, height: 450 } });
    await page.goto(`${game.url}?debug=1`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await waitFor(page, 'run', 5);
    await page.evaluate(() => {
      const e = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine;
      e.state.shields = 0;
      e.ctx.actions.crash();
    });
    await waitFor(page, 'over');
    const reply = await page.evaluate(async () => {
      const e = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine;
      return { board: await e.competition.submit('zen9'), score: Math.floor(e.state.score) };
    });
    expect(reply.board).not.toBeNull();
    const mine = reply.board!.entries.find((x) => (x.initials ?? x.tag) === 'ZEN9');
    expect(mine?.score).toBe(reply.score);

    await page.getByRole('button', { name: 'Back to the garage' }).click();
    await expect.poll(() => page.locator('#garage').isVisible(), { timeout: 20_000 }).toBe(true);
    const list = page.getByRole('list', { name: 'All-time high scores' });
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('ZEN9');
    await expect.poll(() => list.textContent()).toContain(reply.score.toLocaleString('en-US'));
    await page.close();
  });
});
