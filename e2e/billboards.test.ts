// The roadside billboards in Chromium, fed by the real service: two scores are posted first, then a top-3
// billboard passes on a held run stepped on the fixed clock, and its canvas uploads only when its text changes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { useBuiltGame, waitForRaceState } from './support';

interface Debug {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: {
    state: { state: string; score: number; shields: number; dist: number; startGrace: number };
    ctx: { actions: { crash(): void } };
    raceAgain(): void;
    competition: {
      submit(tag: string): Promise<{ entries: { initials: string; score: number }[] } | null>;
      state: { board: { entries: unknown[] } | null };
    };
  };
  world: { track: { billboards: { leaderboard: { draws: number }; run: { draws: number }; panels: { root: { visible: boolean; position: { z: number } } }[] } } };
}

/** Races until the score passes 5, wrecks the car and posts the run under `tag`. */
async function postRun(page: Page, tag: string): Promise<number> {
  await page.waitForFunction(() => {
    const s = (window as unknown as { zentroNineDebug?: Debug }).zentroNineDebug?.engine.state;
    return s?.state === 'run' && s.score >= 5;
  }, undefined, { timeout: 60_000 });
  await page.evaluate(() => {
    const e = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine;
    e.state.shields = 0;
    e.ctx.actions.crash();
  });
  await waitForRaceState(page, 'over');
  return page.evaluate(async (tag) => {
    const e = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine;
    const board = await e.competition.submit(tag);
    return board?.entries.length ?? 0;
  }, tag);
}

describe('billboards with the real service', () => {
  const game = useBuiltGame(() => startTestServer({ staticDir: 'dist' }));

  it('a top-3 billboard shows the posted scores as it passes, uploading its canvas only when its text changes', async () => {
    // the board keeps each device's best, so two players on two pages of their own
    const first = await game.browser.newPage({ viewport: { width: 640, height: 360 } });
    await first.goto(`${game.url}?debug=1`);
    await first.getByRole('button', { name: 'Play Zentro 9' }).click();
    expect(await postRun(first, 'zen9')).toBe(1);
    await first.close();

    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // a best this device already holds: no new-best celebration over the billboard
    await page.addInitScript(() => localStorage.setItem('pellmark-zentro-nine-best-v1', '999999'));
    await page.goto(`${game.url}?debug=1&seed=11`);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    expect(await postRun(page, 'ace')).toBe(2);
    await page.waitForTimeout(1200);
    await page.evaluate(() => (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.raceAgain());
    await waitForRaceState(page, 'run');
    // the new run loads the board; the billboards take it from the client's notification
    await page.waitForFunction(() => ((window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.competition.state.board?.entries.length ?? 0) >= 2, undefined, { timeout: 20_000 });

    // a top-3 billboard (the fifth: loop of 4320, slot 2, opening 810) brought to 260 units ahead
    const drawsBefore = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      d.hold(true);
      d.engine.state.startGrace = 60;
      const p = (d.engine.state.dist + 810 + 720) % 4320;
      d.engine.state.dist += (4320 + (4265 - 260) - p) % 4320;
      d.step(1, 1 / 60, false);
      return d.world.track.billboards.leaderboard.draws;
    });
    const programs = () => page.evaluate(() => (window as unknown as { zentroNineDebug: { renderer: { info: { programs: unknown[] | null } } } }).zentroNineDebug.renderer.info.programs?.length ?? 0);
    const programsBefore = await programs();
    // the sector messages of the jump, the banner and the celebration of the new best pass on the wall clock
    await page.waitForTimeout(3500);
    const passing = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      const boards = d.world.track.billboards;
      for (let i = 0; i < 80 && boards.panels[4].root.position.z < -75; i++) d.step(1, 1 / 60, false);
      d.step(1, 1 / 60, true);
      return { draws: boards.leaderboard.draws, visible: boards.panels[4].root.visible, z: boards.panels[4].root.position.z };
    });
    console.log(`top-3 billboard at z ${passing.z.toFixed(1)}; its canvas drawn ${passing.draws} times in all, ${passing.draws - drawsBefore} while passing`);
    expect(passing.z).toBeLessThan(-60);
    expect(passing.draws).toBe(drawsBefore);
    // the screens' glitch-art material and the gantries were compiled by the warm-up
    expect(await programs()).toBe(programsBefore);
    expect(passing.visible).toBe(true);
    // the run's messages are page overlays: hidden, so the picture shows the billboard
    await page.locator('#race-overlay').evaluate((el) => (el.style.visibility = 'hidden'));
    await page.screenshot({ path: 'e2e/out/billboard-top3.png' });

    // a steady frame uploads no texture: the top-3 canvas is unchanged and the run's score is held
    const uploads = await page.evaluate(() => {
      const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
      const gl = (d as unknown as { renderer: { getContext(): WebGL2RenderingContext } }).renderer.getContext();
      let n = 0;
      const original = gl.texImage2D.bind(gl) as (...a: unknown[]) => void;
      (gl as unknown as { texImage2D: (...a: unknown[]) => void }).texImage2D = (...a: unknown[]) => {
        n++;
        original(...a);
      };
      const runDraws = d.world.track.billboards.run.draws;
      d.step(1, 1 / 60, true);
      return { n, runRedrawn: d.world.track.billboards.run.draws !== runDraws };
    });
    if (!uploads.runRedrawn) expect(uploads.n).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
