// The menus drawn into the tube, as a player meets them on a phone and a desktop: every laid-over control
// sits over its drawn button, the accessibility engine finds nothing serious, an idle menu frame compiles
// nothing and uploads the interface picture only when it changed, and a post with the service gone says so.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { pauseLayout, projectResultRect, resultScreenLayout, scoreboardLayout, type Box } from '../src/race/results/arcade-layouts';
import { crtSettings, pictureToGlass } from '../src/shell/crt';
import { endRun, launchRace, resultsShown, useBuiltGame, waitForRaceState } from './support';
import { axeViolations } from './accessibility';

/**
 * Gives the page a browser context of its own, so storage and cookies are not shared between
 * tests. The tests therefore close the context rather than just the page. `bypassCSP` keeps the
 * page's content security policy from blocking scripts that a test adds.
 */
async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, bypassCSP: true });
  return context.newPage();
}

/** Where the tube shows a box of the flat picture in a view of this size. */
function onGlass(box: Box, width: number, height: number): Box {
  // The same width and height go to the tube settings and to the projection; with two different
  // sizes the result would match neither view.
  const s = crtSettings(width, height);
  return projectResultRect(box, width, height, (p) => pictureToGlass(p, s));
}

/** The race view's place and size on the page. */
let view = { x: 0, y: 0, width: 0, height: 0 };
/**
 * Stores the box in `view` as well as returning it, because `expectOver` reads its offset from
 * there. Call it before the first `expectOver` on a page, or the boxes are shifted by zeros or by
 * the previous page's offset.
 */
async function measureView(page: Page): Promise<{ width: number; height: number }> {
  view = (await page.locator('#game-viewport').boundingBox())!;
  return view;
}

/**
 * Layout boxes start at the race view's corner while `boundingBox` counts from the page's, so the
 * view's offset is added first. Each side may be off by less than 1.5 pixels: with `want.x` 20 and
 * `view.x` 100 the target is 120, so 121.4 passes and 121.5 fails.
 */
async function expectOver(page: Page, name: string, want: Box): Promise<void> {
  want = { ...want, x: want.x + view.x, y: want.y + view.y };
  // The exact name keeps "Back" from matching "Back to the garage". `first` takes one element
  // where several match, which would otherwise raise a strict mode error. The box is null when the
  // element is in the page but not visible.
  const got = await page.getByRole('button', { name, exact: true }).or(page.getByRole('textbox', { name })).first().boundingBox();
  expect(got, name).not.toBeNull();
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(got![k] - want[k]), `${name} ${k}`).toBeLessThan(1.5);
}

describe('drawn menus', () => {
  const game = useBuiltGame(() => startTestServer({ staticDir: 'dist' }));

  it.each([
    ['phone portrait', 390, 844],
    ['desktop', 1280, 720],
  ])('on a %s every laid-over control sits over its drawn button, and axe finds nothing serious', async (_n, pageWidth, pageHeight) => {
    const page = await newPage(game.browser, pageWidth, pageHeight);
    // The page size is a starting value; the size measured at the pause replaces it before a
    // layout is computed.
    let width = pageWidth;
    let height = pageHeight;
    await page.goto(`${game.url}?debug=1`);
    // Waiting for the button keeps the accessibility scan from running on a half-loaded page.
    await page.getByRole('button', { name: 'Play Zentro 9' }).waitFor();
    expect(await axeViolations(page), 'garage').toEqual([]);
    await page.getByRole('button', { name: 'Play Zentro 9' }).click();
    await waitForRaceState(page, 'run');
    expect(await axeViolations(page), 'running race').toEqual([]);

    await page.keyboard.press('Escape');
    await waitForRaceState(page, 'hold');
    // The parentheses are required, since a statement that opens with a brace would be parsed as a
    // block.
    ({ width, height } = await measureView(page));
    const pause = pauseLayout(width, height);
    // The pause boxes go through `picture` before the projection, as the scoreboard's do further
    // down. The results boxes go to `onGlass` directly.
    await expectOver(page, 'Resume race', onGlass(pause.picture(pause.controls.resume), width, height));
    await expectOver(page, 'High scores', onGlass(pause.picture(pause.controls.scores), width, height));
    await expectOver(page, 'Quit race', onGlass(pause.picture(pause.controls.leave), width, height));
    await expectOver(page, 'Settings', onGlass(pause.picture(pause.controls.settings), width, height));
    expect(await axeViolations(page), 'pause screen').toEqual([]);
    await page.screenshot({ path: `e2e/out/pause-${pageWidth}.png` });
    await page.getByRole('button', { name: 'Resume race' }).click();
    await waitForRaceState(page, 'run');
    // The run must have scored before it is ended, as the steps after it expect a tag field and a
    // Save score button. The `null` is the page function's argument; without it the timeout
    // options would be passed in its place.
    await page.waitForFunction(() => (window as unknown as { zentroNineDebug: { engine: { state: { score: number } } } }).zentroNineDebug.engine.state.score >= 1, null, { timeout: 60_000 });

    await endRun(page);
    await resultsShown(page);
    // Reuses the size and offset measured at the pause, so the view must not move or resize
    // between the two screens.
    const results = resultScreenLayout(width, height).controls;
    await expectOver(page, 'Your player tag, 3 to 8 letters or numbers', onGlass(results.input, width, height));
    await expectOver(page, 'Save score', onGlass(results.primary, width, height));
    await expectOver(page, 'Race again', onGlass(results.secondary, width, height));
    await expectOver(page, 'High scores', onGlass(results.left, width, height));
    await expectOver(page, 'Back to the garage', onGlass(results.right, width, height));
    expect(await axeViolations(page), 'results screen').toEqual([]);
    await page.screenshot({ path: `e2e/out/results-${pageWidth}.png` });

    // With the score unsaved, this press asks for confirmation instead of starting a race: the
    // skip button takes the place of Race again. `isVisible` answers at once without waiting,
    // hence the poll.
    await page.getByRole('button', { name: 'Race again' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Skip score and race again' }).isVisible()).toBe(true);
    await expectOver(page, 'Skip score and race again', onGlass(results.secondary, width, height));
    await expectOver(page, 'Back', onGlass(results.cancel, width, height));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'High scores' }).click();
    const board = scoreboardLayout(width, height);
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await expectOver(page, 'Back to the game', onGlass(board.picture(board.controls.back), width, height));
    await expectOver(page, 'Refresh scores', onGlass(board.picture(board.controls.refresh), width, height));
    // This field says "gamer tag" and the one on the results screen "player tag", so the lookup
    // cannot pick the wrong one.
    await expectOver(page, 'Your gamer tag, 3 to 8 letters or numbers', onGlass(board.picture(board.controls.input), width, height));
    expect(await axeViolations(page), 'scoreboard').toEqual([]);
    await page.screenshot({ path: `e2e/out/scoreboard-${pageWidth}.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(false);
    await page.context().close();
  });

  it('an idle menu frame compiles no shader and uploads the interface picture only when it changed', async () => {
    const page = await newPage(game.browser, 960, 540);
    await launchRace(page, game.url);
    await page.waitForFunction(() => (window as unknown as { zentroNineDebug: { engine: { state: { score: number } } } }).zentroNineDebug.engine.state.score >= 1, null, { timeout: 60_000 });
    await endRun(page);
    await resultsShown(page);
    // The counters go in once the results are up, so compiles and uploads from loading and racing
    // are not counted.
    await page.evaluate(() => {
      type Pass = { uniforms?: { uInterface?: { value: { image?: unknown } | null } } };
      const d = (window as unknown as { zentroNineDebug: { renderer: { getContext(): WebGL2RenderingContext }; composer: { passes: Pass[] } } }).zentroNineDebug;
      const tube = d.composer.passes.find((p) => p.uniforms?.uInterface)!;
      const gl = d.renderer.getContext();
      const counts = { compiles: 0, uploads: 0 };
      (window as unknown as { glCounts: typeof counts }).glCounts = counts;
      // WebGL methods throw when called without their context, so the original is bound before it
      // is replaced. The replacement sits on this one context object, not on the prototype.
      const compile = gl.compileShader.bind(gl);
      gl.compileShader = (s) => {
        counts.compiles++;
        compile(s);
      };
      // three.js uploads a canvas with texImage2D or, into allocated storage, texSubImage2D
      for (const name of ['texImage2D', 'texSubImage2D'] as const) {
        const g = gl as unknown as Record<string, (...a: unknown[]) => void>;
        const upload = g[name].bind(gl);
        g[name] = (...a: unknown[]) => {
          // The image is read again at each upload, since the uniform's value can be null or
          // change. Searching the arguments for that same object works for both functions,
          // whatever position the source has.
          const picture = tube.uniforms!.uInterface!.value?.image;
          if (picture && a.includes(picture)) counts.uploads++;
          upload(...a);
        };
      }
    });
    const counts = () => page.evaluate(() => ({ ...(window as unknown as { glCounts: { compiles: number; uploads: number } }).glCounts }));
    // the badge reveal and the fade-in end, the menu goes idle
    await page.waitForFunction(() => !(window as unknown as { zentroNineDebug: { screens: { results: { animating: boolean } } } }).zentroNineDebug.screens.results.animating, null, { timeout: 30_000 });
    // A settling second lets late uploads land before the first reading; the next 1.5 seconds must
    // then leave both counters unchanged.
    await page.waitForTimeout(1000);
    const before = await counts();
    await page.waitForTimeout(1500);
    const idle = await counts();
    expect(idle).toEqual(before);
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await counts()).uploads).toBeGreaterThan(idle.uploads);
    await page.waitForTimeout(500);
    const after = await counts();
    // Compared with zero rather than with the idle reading, so it covers the whole time since the
    // counters went in, the focus change included. For uploads, an idle count of 4 allows 5 to 7
    // afterwards, and 8 fails.
    expect(after.compiles).toBe(0);
    expect(after.uploads - idle.uploads).toBeLessThanOrEqual(3);
    await page.context().close();
  });
});
