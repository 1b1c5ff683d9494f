// The settings over the paused race, drawn into the tube: its laid-over controls sit over the drawn ones on a
// phone and a desktop, the keyboard and a scripted gamepad work it, what it changes is heard and seen at once,
// it uploads nothing while idle, and it hands back to the pause screen and the race.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { projectResultRect, settingsLayout, type Box } from '../src/race/results/arcade-layouts';
import { crtSettings, pictureToGlass } from '../src/shell/crt';
import { createSettingsControls } from '../src/shell/settings-controls';
import { createSettingsStore, type Settings } from '../src/shell/settings-store';
import { axeViolations } from './accessibility';
import { cameraTremble, installTestPads, pressPad, useBuiltGame, waitForRaceState } from './support';

interface Handle {
  zentroNineDebug: {
    engine: { state: Record<string, number> & { state: string } };
    sound: { mixer: { input(bus: string): { gain: { value: number } } } };
    settings: { current: Settings };
    renderer: { getContext(): WebGL2RenderingContext };
    composer: { passes: { uniforms?: { uInterface?: { value: { image?: unknown } | null } } }[] };
  };
}

const current = (page: Page) => page.evaluate(() => (window as unknown as Handle).zentroNineDebug.settings.current);
const raceState = (page: Page) => page.evaluate(() => (window as unknown as Handle).zentroNineDebug.engine.state.state);
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
});

/** The controls' shape as the page builds them; the layout only reads kinds, choices and notes. */
const shapes = createSettingsControls(createSettingsStore(() => null)).groups;

async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, bypassCSP: true });
  const page = await context.newPage();
  await installTestPads(page);
  return page;
}

async function pausedSettings(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?debug=1&seed=4`);
  await page.getByRole('button', { name: 'Play Zentro 9' }).click();
  await waitForRaceState(page, 'run');
  await page.keyboard.press('Escape');
  await waitForRaceState(page, 'hold');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

/** Counts uploads of the tube's interface picture from now on. */
function countUploads(page: Page): Promise<void> {
  return page.evaluate(() => {
    const d = (window as unknown as Handle).zentroNineDebug;
    const tube = d.composer.passes.find((p) => p.uniforms?.uInterface)!;
    const gl = d.renderer.getContext() as unknown as Record<string, (...a: unknown[]) => void>;
    const w = window as unknown as { uploads: number };
    w.uploads = 0;
    for (const name of ['texImage2D', 'texSubImage2D']) {
      const upload = gl[name].bind(gl);
      gl[name] = (...a: unknown[]) => {
        const picture = tube.uniforms!.uInterface!.value?.image;
        if (picture && a.includes(picture)) w.uploads++;
        upload(...a);
      };
    }
  });
}
const uploads = (page: Page) => page.evaluate(() => (window as unknown as { uploads: number }).uploads);

describe('drawn settings over the pause', () => {
  const game = useBuiltGame();

  it.each([
    ['phone portrait', 390, 844],
    ['desktop', 1280, 720],
  ])('on a %s the laid-over controls sit over the drawn ones and axe finds nothing serious', async (name, width, height) => {
    const page = await newPage(game.browser, width, height);
    await pausedSettings(page, game.url);
    const view = (await page.locator('#game-viewport').boundingBox())!;
    const L = settingsLayout(view.width, view.height, shapes);
    const s = crtSettings(view.width, view.height);
    const onGlass = (b: Box) => projectResultRect(L.picture(b), view.width, view.height, (p) => pictureToGlass(p, s));
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    const expectOver = async (what: string, el: ReturnType<Page['getByRole']>, want: Box) => {
      const got = (await el.boundingBox())!;
      expect(got, what).not.toBeNull();
      for (const k of ['x', 'y'] as const) expect(Math.abs(got[k] - want[k] - view[k]), `${what} ${k}`).toBeLessThan(1.5);
      for (const k of ['width', 'height'] as const) expect(Math.abs(got[k] - want[k]), `${what} ${k}`).toBeLessThan(1.5);
    };
    await expectOver('music', dialog.getByRole('slider', { name: 'Music' }), onGlass(L.groups[0].rows[0].box));
    await expectOver('mute', dialog.getByRole('switch', { name: 'Mute all sound' }), onGlass(L.groups[0].rows[3].box));
    await expectOver('shake off', dialog.getByRole('radiogroup', { name: 'Camera shake' }).getByRole('radio', { name: 'Off' }), onGlass(L.groups[1].rows[0].parts[0]));
    await expectOver('quality 100%', dialog.getByRole('radiogroup', { name: 'Render quality' }).getByRole('radio', { name: '100% scale' }), onGlass(L.groups[2].rows[1].parts[3]));
    await expectOver('back', dialog.getByRole('button', { name: 'Back to pause' }), onGlass(L.back));
    expect(await axeViolations(page), 'drawn settings').toEqual([]);
    await page.screenshot({ path: `e2e/out/settings-drawn-${name.replace(' ', '-')}.png` });

    // a tap or click on a drawn box works its control
    await dialog.getByRole('radiogroup', { name: 'Flashes' }).getByRole('radio', { name: 'Reduced' }).click();
    await dialog.getByRole('switch', { name: 'High-contrast traffic' }).click();
    const track = (await dialog.getByRole('slider', { name: 'Voices' }).boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.25, track.y + track.height / 2);
    const s2 = await current(page);
    expect([s2.comfort.flashes, s2.highContrast]).toEqual(['reduced', true]);
    expect(s2.volume.voices).toBeGreaterThan(0.1);
    expect(s2.volume.voices).toBeLessThan(0.4);
    expect(await dialog.getByRole('switch', { name: 'High-contrast traffic' }).getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });

  it('works by keyboard and gamepad, applies at once, idles without uploads and hands back to the pause and the race', async () => {
    const page = await newPage(game.browser, 1280, 720);
    await pausedSettings(page, game.url);
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    expect(await focused(page)).toBe('Music');

    // the arrow keys move the volume in steps of 5%, and the mixer's music bus follows at once
    const music = () => page.evaluate(() => (window as unknown as Handle).zentroNineDebug.sound.mixer.input('music').gain.value);
    const full = await music();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect((await current(page)).volume.music).toBeCloseTo(0.9, 9);
    await expect.poll(music).toBeCloseTo(full * 0.9, 6);

    // Tab reaches the camera shake's chosen strength; the arrows walk it down to off
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Full');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect((await current(page)).comfort.shake).toBe('off');
    await page.screenshot({ path: 'e2e/out/settings-drawn-shake-off.png' });

    // idle, nothing is drawn or uploaded; a focus change uploads the picture again, a few times at most
    await countUploads(page);
    await page.waitForTimeout(1500);
    expect(await uploads(page)).toBe(0);
    await page.keyboard.press('Tab');
    await expect.poll(() => uploads(page)).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await uploads(page)).toBeLessThanOrEqual(3);

    // Escape goes back to the pause, its Settings control focused
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await focused(page)).toBe('Settings');
    expect(await raceState(page)).toBe('hold');

    // the pad: A opens the screen, right moves the slider, down the focus, B goes back; the pause stays
    await page.waitForTimeout(1600);
    await pressPad(page, [0]);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await focused(page)).toBe('Music');
    await pressPad(page, [15]);
    await expect.poll(async () => (await current(page)).volume.music).toBeCloseTo(0.95, 9);
    await pressPad(page, [13]);
    expect(await focused(page)).toBe('Effects');
    await page.screenshot({ path: 'e2e/out/settings-drawn-pad-focus.png' });
    await pressPad(page, [14]);
    expect((await current(page)).volume.effects).toBeCloseTo(0.95, 9);
    await pressPad(page, [1]);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await focused(page)).toBe('Settings');
    expect(await raceState(page)).toBe('hold');

    // the race resumes, and with shake off the camera holds still under a hard knock
    await page.getByRole('button', { name: 'Resume race' }).click();
    await waitForRaceState(page, 'run');
    expect(await cameraTremble(page)).toBeLessThan(0.005);
    await page.context().close();
  });
});
