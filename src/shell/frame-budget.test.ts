import { describe, expect, it } from 'vitest';
import { createFrameBudget } from './frame-budget';
import { createMenuRenderCache } from './menu-cache';
import { renderBufferRatio, renderProfile } from './render-profile';

const phone = renderProfile({ coarsePointer: true, devicePixelRatio: 3 });
const desktop = renderProfile({ coarsePointer: false, devicePixelRatio: 2 });

describe('render profile and buffer ratio', () => {
  it('desktops render at layout size; phones cap buffers at 1.5 million pixels', () => {
    expect(renderBufferRatio(desktop, 3840, 2160)).toBe(1);
    expect(renderBufferRatio(phone, 1920, 1080)).toBeCloseTo(Math.sqrt(1_500_000 / 2_073_600), 9);
    expect(renderBufferRatio(phone, 1920, 1080)).toBeCloseTo(0.85, 2);
    expect(renderBufferRatio(phone, 390, 844)).toBe(1.5);
    expect(phone.skyPath).toBe('assets/sky-mobile/');
    expect(renderProfile({ coarsePointer: false }).pixelRatio).toBe(1);
  });
});

describe('frame budget', () => {
  function drive(b: ReturnType<typeof createFrameBudget>, ms: number, seconds: number, active = true) {
    const changes: { at: number; scale: number }[] = [];
    let t = 0;
    while (t < seconds * 1000) {
      t += ms;
      const s = b.sample(ms, active);
      if (s !== null) changes.push({ at: t, scale: s });
    }
    return changes;
  }

  it('steps 1 → 0.9 → 0.8 under steady 30 ms frames and never below', () => {
    const b = createFrameBudget(phone);
    const changes = drive(b, 30, 20);
    expect(changes.map((c) => c.scale)).toEqual([0.9, 0.8]);
    expect(changes[0].at / 1000).toBeCloseTo(2.7, 0);
    expect((changes[1].at - changes[0].at) / 1000).toBeCloseTo(3.7, 0);
  });

  it('never raises the scale within a race, and restore brings it back', () => {
    const b = createFrameBudget(phone);
    drive(b, 30, 4);
    expect(b.scale).toBe(0.9);
    expect(drive(b, 16, 20)).toEqual([]);
    expect(b.restore()).toBe(1);
  });

  it('a stall or a pause restarts the measurement; desktops never change', () => {
    const b = createFrameBudget(phone);
    drive(b, 30, 2.6);
    b.sample(250, true);
    expect(drive(b, 30, 2.6)).toEqual([]);
    drive(b, 30, 1, false);
    expect(drive(b, 30, 2.6)).toEqual([]);
    expect(drive(createFrameBudget(desktop), 60, 30)).toEqual([]);
  });
});

describe('menu render cache', () => {
  it('draws the first idle frame, then holds it until invalidated', () => {
    const c = createMenuRenderCache();
    expect([c.skip(false), c.skip(true), c.skip(true), c.skip(true)]).toEqual([false, false, true, true]);
    c.invalidate();
    expect([c.skip(true), c.skip(true)]).toEqual([false, true]);
    expect([c.skip(false), c.skip(true)]).toEqual([false, false]);
  });
});
