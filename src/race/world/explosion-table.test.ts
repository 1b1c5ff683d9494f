/*
 * Checks the explosion tables and the pure functions that read them, with no renderer or image
 * loading involved. The event rows are tested against the sheet list first, then fed to the frame,
 * lifetime and opacity functions at chosen ages. Slot choice runs on hand-built pools, and the
 * atlas packer runs on the real sheets at two widths.
 */
import { describe, expect, it } from 'vitest';
import { chooseSlot, EXPLOSION_EVENTS, EXPLOSION_SHEETS, explosionCapacity, explosionFrame, explosionLifetime, explosionOpacity, packExplosionAtlas, type SlotView } from './explosion-table';

const ev = EXPLOSION_EVENTS;

describe('explosion tables', () => {
  it('plays only frames its sheet has', () => {
    for (const [kind, e] of Object.entries(ev)) {
      const sheet = EXPLOSION_SHEETS.find((s) => s.id === e.sheet);
      expect(sheet, kind).toBeDefined();
      // The sum is one past the last frame played, so equality is allowed.
      expect(e.first + e.count, kind).toBeLessThanOrEqual(sheet!.frames);
    }
  });

  it('uses the last three frames of sheet 5 for the pressure ring', () => {
    expect(ev.pressure.first + ev.pressure.count).toBe(22);
  });

  // Reduced motion outranks the phone setting, so both of its rows give 8.
  it.each([
    [false, false, 24],
    [true, false, 14],
    [true, true, 8],
    [false, true, 8],
  ])('a pool for phone %s, reduced motion %s holds %i slots', (mobile, reduced, n) => {
    expect(explosionCapacity(mobile, reduced)).toBe(n);
  });
});

describe('explosion frames', () => {
  // Takedown at 0.31 s of 0.62 s is halfway through 8 frames: 2 + 4 = 6. At 5 s the index is
  // clamped to the last frame, 9.
  it.each([
    ['takedown', 0, 2],
    ['takedown', 0.31, 6],
    ['takedown', 0.6, 9],
    ['takedown', 5, 9],
    ['crash', 1.04, 11],
    ['pressure', 0.1, 20],
    ['ignition', 0.17, 7],
  ])('a %s %f s old shows frame %i', (kind, age, frame) => {
    expect(explosionFrame(ev[kind], age, false)).toBe(frame);
  });

  it('under reduced motion shows the first frame only, for at most 0.18 s, at 65 % opacity', () => {
    expect(explosionFrame(ev.crash, 0.1, true)).toBe(3);
    expect(explosionLifetime(ev.crash, true)).toBe(0.18);
    expect(explosionLifetime(ev.crash, false)).toBe(1.05);
    expect(explosionOpacity(0.1, 1, true)).toBeCloseTo(0.65);
  });

  it('stays solid for 72 % of its life, then fades out', () => {
    expect(explosionOpacity(0.7, 1, false)).toBe(1);
    // 0.86 lies midway between 0.72 and 1, where the smooth step gives 0.5² × (3 − 1) = 0.5.
    expect(explosionOpacity(0.86, 1, false)).toBeCloseTo(0.5);
    expect(explosionOpacity(1, 1, false)).toBe(0);
  });
});

describe('slot displacement', () => {
  // Age grows with the index, so the last slot is the oldest.
  const full = (priority: number, n = 24): SlotView[] => Array.from({ length: n }, (_, i) => ({ alive: true, priority, age: i * 0.01 }));

  it('takes a free slot first', () => {
    const slots = full(4);
    slots[7].alive = false;
    expect(chooseSlot(slots, 0)).toBe(7);
  });

  it('lets a crash replace the oldest of a pool full of chained takedowns', () => {
    expect(chooseSlot(full(1), ev.crash.priority)).toBe(23);
  });

  it('drops a chained takedown when the pool is full of crashes', () => {
    expect(chooseSlot(full(4), ev.chain.priority)).toBe(-1);
  });

  it('replaces the least important first, then the oldest among equals', () => {
    const slots = full(3);
    slots[2].priority = 1;
    slots[5].priority = 1;
    slots[5].age = 0.5;
    // Slot 5 beats slot 2 on age, 0.5 against 0.02. An equal priority may displace; only a higher
    // one blocks.
    expect(chooseSlot(slots, 1)).toBe(5);
  });
});

describe('explosion atlas', () => {
  it('holds every frame of every sheet, inside the picture and without overlap', () => {
    // The narrower width forces more wrapping: sheet 5 goes from 10 columns to 5.
    for (const maxWidth of [2048, 1024]) {
      const atlas = packExplosionAtlas(EXPLOSION_SHEETS, maxWidth);
      expect(atlas.width).toBeLessThanOrEqual(maxWidth);
      const rects = EXPLOSION_SHEETS.flatMap((s) => {
        const p = atlas.places[s.id];
        return Array.from({ length: s.frames }, (_, f) => ({
          x: p.x + (f % p.columns) * s.frameWidth, y: p.y + Math.floor(f / p.columns) * s.frameHeight, w: s.frameWidth, h: s.frameHeight,
        }));
      });
      for (const r of rects) {
        expect(r.x >= 0 && r.y >= 0 && r.x + r.w <= atlas.width && r.y + r.h <= atlas.height).toBe(true);
      }
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i];
          const b = rects[j];
          // Strict comparisons let frames share an edge without counting as overlap.
          expect(a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h).toBe(false);
        }
      }
    }
  });

  it('refuses a sheet whose frames cannot fit its width', () => {
    // Without the throw, floor(256 / 300) would give zero columns and an infinite height.
    expect(() => packExplosionAtlas([{ id: 9, frameWidth: 300, frameHeight: 10, frames: 2 }], 256)).toThrow(/sheet 9/);
  });
});
