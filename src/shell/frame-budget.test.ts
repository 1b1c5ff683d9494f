/*
 * Checks how the phone render scale falls under slow frames, how buffer ratios are capped and when
 * an idle menu may keep its last picture. The budget cases feed made-up frame times straight into
 * sample, so no real time passes and the moment of each step follows from the budget's constants.
 * Budgets and caches carry state between calls, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { createFrameBudget } from './frame-budget';
import { createMenuRenderCache, raceMenuIdle } from './menu-cache';
import { renderBufferRatio, renderProfile } from './render-profile';

const phone = renderProfile({ coarsePointer: true, devicePixelRatio: 3 });
const desktop = renderProfile({ coarsePointer: false, devicePixelRatio: 2 });

describe('render profile and buffer ratio', () => {
  it('desktops render at layout size; phones cap buffers at 1.5 million pixels', () => {
    expect(renderBufferRatio(desktop, 3840, 2160)).toBe(1);
    // The cap applies to the pixel count, so the ratio is the square root of 1,500,000 /
    // 2,073,600, about 0.85 for each side.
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
    // The 50th frame ends the 1500 ms settling and is already the first sample; 40 samples fill
    // the 1200 ms window, so the step comes at frame 89, or 2.67 s.
    expect(changes[0].at / 1000).toBeCloseTo(2.7, 0);
    expect((changes[1].at - changes[0].at) / 1000).toBeCloseTo(3.7, 0);
  });

  it('never raises the scale within a race, and restore brings it back', () => {
    const b = createFrameBudget(phone);
    // Four seconds are enough for the first step at 2.67 s but not for the second at 6.36 s, which
    // leaves the scale at 0.9.
    drive(b, 30, 4);
    expect(b.scale).toBe(0.9);
    expect(drive(b, 16, 20)).toEqual([]);
    expect(b.restore()).toBe(1);
  });

  it('a stall or a pause restarts the measurement; desktops never change', () => {
    const b = createFrameBudget(phone);
    // This feeds 87 frames, two short of the 89 a step needs, so any progress surviving the stall
    // would show up as a change in the next drive.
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
    // An active frame ends the hold, so the first idle frame after it is drawn again.
    expect([c.skip(false), c.skip(true)]).toEqual([false, false]);
  });
});

describe('idle menus', () => {
  it.each([
    ['hold', 1.5, false, false, true],
    ['over', 1.5, false, false, true],
    ['over', 1.4, false, false, false],
    ['over', 3, false, true, false],
    ['run', 5, false, false, false],
    ['count', 5, false, false, false],
    ['run', 0, true, true, true],
  ] as const)('state %s after %s s (scoreboard %s, celebrating %s) is idle: %s', (state, seconds, board, celebrating, idle) => {
    expect(raceMenuIdle(state, seconds, board, celebrating)).toBe(idle);
  });

  it('an idle results screen repaints exactly once after 1.4 s, until the menu time is reset', () => {
    const cache = createMenuRenderCache();
    let menuTime = 0;
    let drawn = 0;
    const frame = () => {
      if (!cache.skip(raceMenuIdle('over', menuTime, false, false))) drawn++;
      menuTime += 0.1;
    };
    // These frames see menu times from 0 to about 1.3 s, too early to be idle, so all 14 are
    // drawn.
    for (let i = 0; i < 14; i++) frame();
    const beforeIdle = drawn;
    for (let i = 0; i < 40; i++) frame();
    expect(drawn - beforeIdle).toBe(1);
    menuTime = 0;
    frame();
    expect(drawn - beforeIdle).toBe(2);
  });
});
