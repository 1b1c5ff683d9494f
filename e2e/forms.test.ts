// The unlock chase in Chromium: a seeded run on the fixed-step clock offers Nelli's logo on the road in its
// ring, the car drives through it, and the HUD and the car show the form until it hands back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHeldRace, useBuiltGame } from './support';

interface Snapshot {
  state: string;
  logo: { alive: boolean; kind: string; x: number; z: number };
  nelliT: number;
  formGrace: number;
  nelliRuns: number;
  pickupShown: boolean;
  ringShown: boolean;
  glowShown: boolean;
  drive: string;
  driveHidden: boolean;
  messages: string[];
}

type Debug = {
  hold(on: boolean): void;
  step(n: number, dt: number, draw: boolean): void;
  engine: { state: Record<string, unknown> & { state: string }; ctx: { world: { logo: { alive: boolean; kind: string; x: number; z: number } } } };
  host: { scene: { getObjectByName(n: string): { visible: boolean; parent: { visible: boolean } | null } | undefined } };
};

async function step(page: Page, frames: number, draw = true): Promise<Snapshot> {
  return page.evaluate(([frames, draw]) => {
    const d = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug;
    d.step(frames, 1 / 60, draw);
    const s = d.engine.state;
    const scene = d.host.scene;
    const shown = (name: string) => {
      let o = scene.getObjectByName(name) as { visible: boolean; parent: unknown } | undefined;
      if (!o) return false;
      for (; o; o = o.parent as typeof o) if (!o.visible) return false;
      return true;
    };
    const drive = document.querySelector<HTMLElement>('[data-hud="drive"]')!;
    return {
      state: s.state, logo: { ...d.engine.ctx.world.logo }, nelliT: s.nelliT as number, formGrace: s.formGrace as number,
      nelliRuns: s.nelliRuns as number, pickupShown: shown('logo-nelli'), ringShown: shown('logo-ring'), glowShown: shown('form-glow'),
      drive: drive.textContent ?? '', driveHidden: drive.hidden,
      messages: [...document.querySelectorAll('[data-hud="messages"] .hud-message-text')].map((m) => m.textContent ?? ''),
    };
  }, [frames, draw] as const);
}

async function setState(page: Page, fields: Record<string, number | boolean>): Promise<void> {
  await page.evaluate((f) => {
    Object.assign((window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state, f);
  }, fields);
}

describe('the logo pickup and a form in the browser', () => {
  const game = useBuiltGame();

  it("offers Nelli's logo in its ring, and after the claim the HUD and the car show the form", async () => {
    const page = await game.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await launchHeldRace(page, game.url);

    // Nelli's challenge met: her logo is offered 220 ahead
    await setState(page, { nelliStep: 2, nelliCloseCalls: 1, heartStreak: 8, startGrace: 30 });
    const offered = await step(page, 1);
    expect(offered.logo).toMatchObject({ alive: true, kind: 'nelli' });
    // placed at −220 within the frame, then carried by the road
    expect(offered.logo.z).toBeGreaterThan(-220);
    expect(offered.logo.z).toBeLessThan(-215);
    expect(offered.messages).toContain('ACHIEVEMENT READY!');
    await page.evaluate((x) => {
      const s = (window as unknown as { zentroNineDebug: Debug }).zentroNineDebug.engine.state;
      s.target = x;
    }, offered.logo.x);

    // it comes down the road in its ring
    let near = offered;
    for (let i = 0; i < 60 && near.logo.z < -24; i++) near = await step(page, 2, false);
    near = await step(page, 1);
    expect(near.logo.alive).toBe(true);
    expect(near.pickupShown).toBe(true);
    expect(near.ringShown).toBe(true);
    await page.screenshot({ path: 'e2e/out/forms-logo-pickup.png' });

    // driven through: Nelli starts, the HUD shows the protected hand-over and the car glows pink
    let claimed = near;
    for (let i = 0; i < 120 && claimed.nelliRuns === 0; i++) claimed = await step(page, 1, false);
    claimed = await step(page, 6);
    expect(claimed.nelliRuns).toBe(1);
    expect(claimed.logo.alive).toBe(false);
    expect(claimed.pickupShown).toBe(false);
    expect(claimed.nelliT).toBeGreaterThan(7.5);
    expect(claimed.messages).toEqual(['NELLI!']);
    expect(claimed.driveHidden).toBe(false);
    expect(claimed.drive).toMatch(/^PROTECTED · 0\.\ds · MOVE CLEAR$/);
    expect(claimed.glowShown).toBe(true);
    await page.screenshot({ path: 'e2e/out/forms-claimed.png' });

    // near its end the readout warns, then the car is back on wheels
    const ending = await step(page, Math.round((claimed.nelliT - 1.5) * 60));
    expect(ending.drive).toMatch(/^NELLI ENDING · 1\.\ds · DODGE$/);
    expect(ending.glowShown).toBe(true);
    await page.screenshot({ path: 'e2e/out/forms-ending.png' });
    const back = await step(page, 100);
    expect(back.nelliT).toBe(0);
    expect(back.messages).toContain('BACK ON WHEELS');
    expect(back.formGrace).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
