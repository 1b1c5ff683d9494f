/*
 * Checks the menu geometry as plain numbers, without a canvas. The first group fixes how a view
 * size selects orientation, scale and offset, and pins sample boxes worked out by hand. The
 * settings group tests properties instead, such as targets staying apart, so spacing can change
 * without rewriting numbers. The last group sends rectangles through a model of the tube's bend
 * and back again.
 */
import { describe, expect, it } from 'vitest';
import { pauseLayout, projectResultRect, resultScreenLayout, scoreboardLayout, settingsLayout, type Box, type SettingShape, type ScreenPoint } from './arcade-layouts';

describe('menu layouts', () => {
  // The tighter side sets the scale and the other is centred: 1000 × 700 gives 1000 / 880, a
  // picture 500 high, and 100 left above it. A ratio of exactly 1.3 is still portrait, because
  // landscape needs more than 1.3.
  it.each([
    ['1000 × 700 is landscape', 1000, 700, true, 1000 / 880, 0, 100],
    ['a 390 × 844 phone is portrait', 390, 844, false, 1, 0, 12],
    ['1300 × 1000 (ratio 1.3) is portrait', 1300, 1000, false, 1000 / 820, (1300 - 390 * (1000 / 820)) / 2, 0],
    ['1280 × 720 fits the width', 1280, 720, true, 1280 / 880, 0, (720 - 440 * (1280 / 880)) / 2],
  ])('%s', (_n, w, h, landscape, scale, x, y) => {
    // All three layouts take their fit from the same function, so one expected row holds for each
    // of them.
    for (const l of [pauseLayout(w, h), resultScreenLayout(w, h), scoreboardLayout(w, h)]) {
      expect(l.landscape).toBe(landscape);
      expect(l.scale).toBeCloseTo(scale, 9);
      expect(l.x).toBeCloseTo(x, 9);
      expect(l.y).toBeCloseTo(y, 9);
    }
  });

  it('result controls come in screen pixels', () => {
    const l = resultScreenLayout(1000, 700);
    // Width limits the scale here, so x has no offset while y starts 100 down. The phone case
    // below has scale 1 and offset 12, which moves the cancel box from 742 to 754.
    expect(l.controls.primary.x).toBeCloseTo(499 * l.scale, 9);
    expect(l.controls.primary.y).toBeCloseTo(100 + 218 * l.scale, 9);
    expect(l.controls.primary.width).toBeCloseTo(272 * l.scale, 9);
    expect(resultScreenLayout(390, 844).controls.cancel).toEqual({ x: 123, y: 754, width: 143, height: 38 });
  });

  it.each([
    [true, 3, { x: 632, y: 201, width: 174, height: 162 }],
    [false, 3, { x: 202, y: 430, width: 158, height: 164 }],
    [false, 0, { x: 30, y: 244, width: 158, height: 164 }],
  ])('pause card boxes (landscape %s, card %i)', (landscape, i, box) => {
    // Cards stay in reference pixels. Landscape card 3 starts at 50 + 3 × 194 = 632; in portrait,
    // odd cards take the right column and cards 2 and 3 the lower row.
    expect(pauseLayout(landscape ? 880 : 390, landscape ? 440 : 820).cards[i]).toEqual(box);
  });

  it.each([
    [true, 7, { x: 470, y: 185, width: 368, height: 40 }],
    [false, 2, { x: 30, y: 242, width: 330, height: 50 }],
    [false, 3, { x: 30, y: 292, width: 330, height: 40 }],
    [false, 9, { x: 30, y: 532, width: 330, height: 40 }],
  ])('scoreboard rows (landscape %s, row %i)', (landscape, i, box) => {
    // Landscape row 7 is third in the right column: 105 + 2 × 40 = 185. In portrait the first
    // three rows are 50 high, so rows 2 and 3 check both sides of the change to 40.
    expect(scoreboardLayout(landscape ? 880 : 390, landscape ? 440 : 820).rows[i]).toEqual(box);
  });
});

describe('settingsLayout', () => {
  // the settings screen's own shape: sound, comfort, visibility and quality
  const strength: SettingShape = { kind: 'choice', choices: [0, 1, 2] };
  const groups: { controls: SettingShape[] }[] = [
    { controls: [{ kind: 'level' }, { kind: 'level' }, { kind: 'level' }, { kind: 'switch' }] },
    { controls: [strength, strength, strength, strength, strength] },
    { controls: [{ kind: 'switch', note: 'a sentence' }, { kind: 'choice', choices: [0, 1, 2, 3] }] },
  ];
  // Strict comparisons let boxes share an edge without counting as overlapping.
  const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    ['landscape', 880, 440],
    ['portrait', 390, 820],
  ])('in %s every target lies inside the picture and no two targets, notes or names overlap', (_n, w, h) => {
    // The view has exactly the reference size, so the picture fills it at scale 1.
    const l = settingsLayout(w, h, groups);
    // Choice rows count by their separate parts, since each part is a target of its own.
    const targets = [...l.groups.flatMap((g) => g.rows.flatMap((r) => r.parts)), l.back];
    // a name or a note: a line of text 12 high above its baseline
    const texts = l.groups.flatMap((g) => [g.heading, ...g.rows.flatMap((r) => (r.note ? [r.label, r.note] : [r.label]))])
      .map((t) => ({ x: t.x, y: t.y - 10, width: t.width, height: 12 }));
    for (const b of targets) {
      expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= l.width && b.y + b.height <= l.height, JSON.stringify(b)).toBe(true);
      // 26 is the height of a landscape control, the lowest target in either orientation.
      expect(b.height, 'a finger-sized target').toBeGreaterThanOrEqual(26);
    }
    for (let i = 0; i < targets.length; i++) {
      // Starting at i + 1 compares each pair once and keeps a target from being tested against
      // itself.
      for (let j = i + 1; j < targets.length; j++) expect(overlap(targets[i], targets[j]), `targets ${i} and ${j}`).toBe(false);
      for (const t of texts) expect(overlap(targets[i], t), `target ${i} and text at ${t.x}, ${t.y}`).toBe(false);
    }
  });

  it('splits a choice row into equal boxes, one per choice, across the control', () => {
    // Three landscape columns are 240 wide each. Four choices with three gaps of 4 leave (240 -
    // 12) / 4 = 57 per box, starting at 600, 661, 722 and 783 and ending at 840.
    const row = settingsLayout(880, 440, groups).groups[2].rows[1];
    expect(row.parts).toHaveLength(4);
    expect(row.parts[0].x).toBe(row.box.x);
    expect(row.parts[3].x + row.parts[3].width).toBeCloseTo(row.box.x + row.box.width, 9);
    // Widths are rounded to text first, so floating-point noise cannot make equal boxes look
    // different.
    expect(new Set(row.parts.map((p) => p.width.toFixed(9))).size).toBe(1);
    expect(settingsLayout(880, 440, groups).groups[0].rows[0].parts).toEqual([settingsLayout(880, 440, groups).groups[0].rows[0].box]);
  });
});

describe('projectResultRect', () => {
  // a barrel bend like the tube's, with its inverse by fixed-point iteration
  const c = 0.022;
  // Looks for the factor k with k × (1 + c·r·k²) = 1, which makes `toScene` undo the result. With
  // so small a bend each pass shrinks the error strongly, so twelve are ample; the corner (1, 1)
  // settles near k = 0.961.
  const toScreen = (p: ScreenPoint): ScreenPoint => {
    const r = p.x * p.x + p.y * p.y;
    let k = 1;
    for (let i = 0; i < 12; i++) k = 1 / (1 + c * r * k * k);
    return { x: p.x * k, y: p.y * k };
  };
  const toScene = (p: ScreenPoint): ScreenPoint => {
    const k = 1 + c * (p.x * p.x + p.y * p.y);
    return { x: p.x * k, y: p.y * k };
  };

  it('the identity leaves a rectangle where it is', () => {
    // The values still go to clip coordinates and back, hence the comparison with a tolerance.
    const out = projectResultRect({ x: 10, y: 20, width: 30, height: 40 }, 800, 600, (p) => ({ ...p }));
    for (const [k, v] of Object.entries({ x: 10, y: 20, width: 30, height: 40 })) expect(out[k as keyof typeof out]).toBeCloseTo(v, 9);
  });

  it.each([
    [{ x: 600, y: 400, width: 120, height: 40 }],
    [{ x: 20, y: 30, width: 200, height: 60 }],
    [{ x: 380, y: 280, width: 40, height: 40 }],
  ])('corners of %j go through the tube and back', (rect) => {
    const w = 800;
    const h = 600;
    const out = projectResultRect(rect, w, h, toScreen);
    // a corner of the placed rectangle, bent back to the flat picture, is the drawn corner
    const back = (px: number, py: number) => {
      // Clip coordinates run from -1 to 1 with y upwards, so y is flipped on the way in and again
      // on the way out.
      const p = toScene({ x: (px / w) * 2 - 1, y: 1 - (py / h) * 2 });
      return { x: ((p.x + 1) / 2) * w, y: ((1 - p.y) / 2) * h };
    };
    const a = back(out.x, out.y);
    const b = back(out.x + out.width, out.y + out.height);
    expect(a.x).toBeCloseTo(rect.x, 4);
    expect(a.y).toBeCloseTo(rect.y, 4);
    expect(b.x).toBeCloseTo(rect.x + rect.width, 4);
    expect(b.y).toBeCloseTo(rect.y + rect.height, 4);
    // the bulge pulls boxes towards the middle
    const mid = (rect.x + rect.width / 2 - w / 2) * (out.x + out.width / 2 - w / 2);
    // A product that is not negative means both centres lie on the same side of the vertical
    // middle line. The third rectangle is centred on it, which gives 0 here and needs the small
    // slack in the next check.
    expect(mid).toBeGreaterThanOrEqual(0);
    expect(Math.abs(out.x + out.width / 2 - w / 2)).toBeLessThanOrEqual(Math.abs(rect.x + rect.width / 2 - w / 2) + 1e-9);
  });
});
