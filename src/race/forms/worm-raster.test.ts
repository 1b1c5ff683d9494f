/*
 * Follows the worm from pose to finished pixels: centreline and radius, densified samples, the
 * painted and shaded raster, then the face stamped on top. Expected values are mostly worked out
 * independently, by closed formulas or by a brute-force pass over the samples, rather than
 * compared with stored images. A raster reuses its buffers, so results needed after a later draw
 * or stamp are copied first.
 */
import { describe, expect, it } from 'vitest';
import { createWormPixelPose, WORM_POINTS, wormPixelPose, wormPixelRadius } from './worm-head-layout';
import { compositeWormFace, createWormRaster, FACE_CELL, WORM_FRAME, type FaceSheet } from './worm-raster';
import { FLESH, hash2, referenceFleshPixel, VEIN } from './wigglemaw-source/reference-flesh';
import { continuousWormSamples, createWormSampleSet, pushWormSample } from './wigglemaw-source/reference-tube';

const { width: W, height: H } = WORM_FRAME;

describe('the worm pose', () => {
  it.each([true, false])('runs from under the head to under the tail, wriggling only between the ends (upright %s)', (upright) => {
    // The wriggle is scaled by sin(πu), which vanishes at u = 0 and u = 1, so the end points stay
    // at fixed offsets from the skulls at any time.
    for (const time of [0, 0.37, 5.2]) {
      const pose = wormPixelPose(time, upright);
      expect(pose.points).toHaveLength(WORM_POINTS);
      expect(pose.points[0].x).toBeCloseTo(pose.head.x + 7, 9);
      expect(pose.points[0].y).toBeCloseTo(pose.head.y + 11, 9);
      expect(pose.points[WORM_POINTS - 1].x).toBeCloseTo(pose.tail.x - 6, 9);
      expect(pose.points[WORM_POINTS - 1].y).toBeCloseTo(pose.tail.y + 10, 9);
    }
    // the loop sags below both skulls
    const pose = wormPixelPose(0, upright);
    // Raster y grows downward, so the lowest point has the largest y. The tail's end point is
    // already 10 below the lower skull, so the strict comparison needs an inner point that hangs
    // further down.
    const lowest = Math.max(...pose.points.map((p) => p.y));
    expect(lowest).toBeGreaterThan(Math.max(pose.head.y, pose.tail.y) + 10);
  });

  // At time 0 the sines are 0 except the tail's vertical one, whose phase of 0.8 leaves the tail
  // at about 77.86 instead of 77.
  it('places the skulls where the two layouts put them, and moves them with time', () => {
    expect(wormPixelPose(0, true).head).toEqual({ x: 35, y: 50 });
    expect(wormPixelPose(0, false).head).toEqual({ x: 72, y: 49 });
    const up = wormPixelPose(0, true).tail;
    expect(up.x).toBeCloseTo(142, 9);
    expect(up.y).toBeCloseTo(77 + 1.2 * Math.sin(0.8), 9);
    expect(wormPixelPose(1, true).head.x).toBeCloseTo(35 + 1.8 * Math.sin(1.6), 9);
  });

  it('holds the pose of time 0 with reduced motion, whatever the clock says', () => {
    const still = wormPixelPose(0, false);
    // One record is reused for the still poses, while the moving pose gets a fresh one, so neither
    // `still` nor `out` is overwritten by the comparison.
    const out = createWormPixelPose();
    for (const time of [0.5, 3, 77.7]) {
      expect(wormPixelPose(time, false, true, out)).toEqual(still);
      expect(wormPixelPose(time, false)).not.toEqual(still);
    }
  });
});

describe('the worm radius', () => {
  // at time 2 the travelling bulge is off the head and the middle, and partly over the tail
  it.each([
    [0, 2, 8.6 + 1.4],
    [0.04, 2, 8.6 - 1.3 * 0.04 + 0.7],
    [0.5, 2, 8.6 - 0.65 + 0.9 * Math.max(0, Math.sin(3.78 - 7))],
    [1, 2, 8.6 - 1.3 + 0.8 + 0.9 * Math.sin(0.56)],
  ])('at u %d and time %d it is %d', (u, time, r) => {
    // For example, u = 0.04 is halfway through the neck's 0.08, so half of the 1.4 swelling
    // remains: 8.6 − 0.052 + 0.7 = 9.248, with the bulge's negative sine clamped to 0.
    expect(wormPixelRadius(u, time)).toBeCloseTo(r, 9);
  });

  it('swells toward both skulls and carries a bulge along the body', () => {
    expect(wormPixelRadius(0, 2)).toBeGreaterThan(wormPixelRadius(0.08, 2));
    expect(wormPixelRadius(1, 2)).toBeGreaterThan(wormPixelRadius(0.9, 2));
    // the bulge's crest at u = 0.5 when 7.56·0.5 − 3.5 t = π/2
    const crest = (3.78 - Math.PI / 2) / 3.5;
    // The added 0.9 is time: it moves the phase back by 3.15, about π, from the crest to the
    // trough, where the sine is clamped to 0. The difference is therefore the bulge's full height,
    // also 0.9.
    expect(wormPixelRadius(0.5, crest) - wormPixelRadius(0.5, crest + 0.9)).toBeCloseTo(0.9, 6);
  });
});

describe('the densified tube samples', () => {
  it('leave no gap wider than the smaller radius of their neighbours, even on a stretched span', () => {
    // The tangent turns a quarter on the long span, so blended tangents shrink to about 0.71
    // midway and must be normalised to pass the unit-length check below.
    const set = createWormSampleSet(4);
    pushWormSample(set, 0, 0, 1, 0, 0, 2);
    pushWormSample(set, 50, 0, 0, 1, 50, 6);
    pushWormSample(set, 50, 3, 0, 1, 53, 6);
    const dense = continuousWormSamples(set);
    // 50 / min(2, 6) → 25 steps, then the short step stays one
    expect(dense.count).toBe(27);
    expect([dense.x[0], dense.x[26], dense.y[26]]).toEqual([0, 50, 3]);
    for (let i = 1; i < dense.count; i++) {
      const gap = Math.hypot(dense.x[i] - dense.x[i - 1], dense.y[i] - dense.y[i - 1]);
      // The first gap is exactly 2 beside a radius of 2, hence the rounding slack. The floor of 1
      // matches the one used when the span is cut.
      expect(gap).toBeLessThanOrEqual(Math.max(1, Math.min(dense.r[i], dense.r[i - 1])) + 1e-9);
      expect(Math.hypot(dense.tx[i], dense.ty[i])).toBeCloseTo(1, 9);
      expect(dense.s[i]).toBeGreaterThanOrEqual(dense.s[i - 1]);
    }
  });

  it("take the far sample's tangent where the blended one cancels", () => {
    const set = createWormSampleSet(2);
    pushWormSample(set, 0, 0, 1, 0, 0, 1);
    pushWormSample(set, 2, 0, -1, 0, 2, 1);
    // A gap of 2 with radius 1 gives two steps, so one sample lands at the midpoint, where the
    // blend is (0, 0). Dividing by that length would give NaN.
    const dense = continuousWormSamples(set);
    expect(dense.count).toBe(3);
    expect([dense.tx[1], dense.ty[1]]).toEqual([-1, 0]);
  });

  it('stay gap-free along every drawn pose', () => {
    const raster = createWormRaster(W, H);
    for (const [time, upright] of [[0, true], [1.3, false], [9.7, true]] as const) {
      raster.draw(wormPixelPose(time, upright).points, time);
      const d = raster.dense;
      expect(d.count).toBeGreaterThanOrEqual(raster.samples.count);
      for (let i = 1; i < d.count; i++) {
        // No floor of 1 is needed here, since a drawn pose's radii stay above 7 pixels.
        expect(Math.hypot(d.x[i] - d.x[i - 1], d.y[i] - d.y[i - 1])).toBeLessThanOrEqual(Math.min(d.r[i], d.r[i - 1]) + 1e-9);
      }
    }
  });
});

describe('the worm raster', () => {
  it('gives every pixel to the sample whose centreline passes closest, so a fold shows no seam', () => {
    // a hairpin: the tube runs right and comes back close above itself, so the two legs' discs overlap
    const points = [];
    for (let i = 0; i < WORM_POINTS; i++) {
      const a = (Math.PI * i) / (WORM_POINTS - 1);
      points.push({ x: 90 + 40 * Math.sin(a) * (i < 9 ? 1 : 1), y: 64 - 7 * Math.cos(a) });
    }
    const raster = createWormRaster(W, H);
    raster.draw(points, 0);
    const d = raster.dense;
    let painted = 0;
    let contested = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        // Starts at the value the raster uses for an empty pixel, so uncovered pixels compare
        // equal too.
        let best = 9;
        let owners = 0;
        for (let k = 0; k < d.count; k++) {
          const ox = x + 0.5 - d.x[k];
          const oy = y + 0.5 - d.y[k];
          if (ox * ox + oy * oy > d.r[k] * d.r[k]) continue;
          owners++;
          // Signed distance from the sample's axis as a fraction of its radius, the quantity the
          // raster minimises. Comparing this depth and not the sample's index leaves ties open,
          // where the painter keeps the earlier sample.
          best = Math.min(best, Math.abs((ox * -d.ty[k] + oy * d.tx[k]) / d.r[k]));
        }
        expect(raster.depth[i]).toBeCloseTo(best, 5);
        expect(raster.pixels[i * 4 + 3]).toBe(best < 9 ? 255 : 0);
        if (best < 9) painted++;
        if (owners > 1) contested++;
      }
    }
    // These floors keep the loop from passing on a nearly empty image. Neighbouring discs on one
    // leg count as contested too.
    expect(painted).toBeGreaterThan(1000);
    expect(contested).toBeGreaterThan(500);
  });

  it('shades only with the two palettes, the rim in the darkest flesh', () => {
    const raster = createWormRaster(W, H);
    const pixels = raster.draw(wormPixelPose(0.8, false).points, 0.8);
    const palette = new Set([...FLESH, ...VEIN]);
    const used = new Set<number>();
    for (let i = 0; i < W * H; i++) {
      if (pixels[i * 4 + 3] === 0) continue;
      const rgb = (pixels[i * 4] << 16) | (pixels[i * 4 + 1] << 8) | pixels[i * 4 + 2];
      expect(palette.has(rgb)).toBe(true);
      used.add(rgb);
      // Beyond 0.87 the shader returns before veins, glints and dither are considered, so the
      // match is exact.
      if (Math.abs(raster.across[i]) > 0.87) expect(rgb).toBe(FLESH[0]);
    }
    // lit, dithered flesh and veins: most of the shades show up
    expect(used.size).toBeGreaterThanOrEqual(8);
    expect([...used].some((c) => VEIN.includes(c))).toBe(true);
  });

  it('draws the same image for the same pose and time, and another a twelfth of a second later', () => {
    const a = createWormRaster(W, H);
    const b = createWormRaster(W, H);
    // The copy is needed because draw returns the raster's own buffer, which the second draw on
    // `a` clears and refills.
    const first = a.draw(wormPixelPose(0, false, true).points, 0).slice();
    expect(b.draw(wormPixelPose(0, false, true).points, 0)).toEqual(first);
    expect(a.draw(wormPixelPose(1 / 12, false).points, 1 / 12)).not.toEqual(first);
  });
});

describe('the flesh shading', () => {
  it('hashes lattice points into [0, 1) with 32-bit wrapping', () => {
    expect(hash2(0, 0)).toBe(0);
    // Negative coordinates and products beyond 32 bits exercise the wrapping; the unsigned shift
    // before the division by 2^32 keeps the result from going negative or reaching 1.
    for (const [x, y] of [[1, 0], [0, 1], [-7, 3], [123456, -98765]]) {
      const h = hash2(x, y);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
    }
    expect(hash2(1, 0)).not.toBe(hash2(0, 1));
  });

  it('outlines the rim and lights the side toward the light more than the far side', () => {
    expect(referenceFleshPixel(10, 0.95, 0, 0.95, 0.3, 3, 4)).toBe(FLESH[0]);
    // averaged over a patch, so the dither and the noise even out
    const brightness = (nx: number, ny: number) => {
      let sum = 0;
      for (let s = 0; s < 60; s++) {
        // x takes the low bits of s and y the next ones, so sixteen steps in a row visit each
        // Bayer threshold once. Both normals are shaded at the same points, so only the light
        // differs.
        const rgb = referenceFleshPixel(s * 1.7, 0.3, nx, ny, 0.6, s, s >> 2);
        sum += (rgb >> 16) + ((rgb >> 8) & 255) + (rgb & 255);
      }
      return sum;
    };
    expect(brightness(-0.4, -0.6)).toBeGreaterThan(brightness(0.4, 0.6));
  });
});

describe('face stamping', () => {
  /** A sheet whose cell 5 is solid green with a clear hole in its centre; every other cell is empty. */
  function sheet(): FaceSheet {
    const data = new Uint8Array(140 * 140 * 4);
    for (let v = 0; v < FACE_CELL; v++) {
      for (let u = 0; u < FACE_CELL; u++) {
        // The sheet holds 140 / 35 = 4 cells per row, so frame 5 is column 1, row 1, one cell in
        // from both edges.
        const o = ((FACE_CELL + v) * 140 + FACE_CELL + u) * 4;
        const hole = Math.abs(u - 17) < 3 && Math.abs(v - 17) < 3;
        data.set([20, 250, 40, hole ? 60 : 255], o);
        // a marker in the cell's top-left corner shows the orientation
        if (u < 4 && v < 4) data.set([250, 250, 250, 255], o);
      }
    }
    return { width: 140, height: 140, data };
  }

  it('covers the flesh with the face, keeps the flesh in its clear pixels and leaves the rest alone', () => {
    const raster = createWormRaster(W, H);
    const pose = wormPixelPose(0, false);
    const pixels = raster.draw(pose.points, 0);
    // Stamping writes into `pixels` in place, so the bare flesh has to be copied beforehand.
    const flesh = pixels.slice();
    compositeWormFace(pixels, W, H, sheet(), 5, pose.head);
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));
    const hx = Math.floor(pose.head.x);
    const hy = Math.floor(pose.head.y);
    // With the head at (72, 49), an offset of 8 falls on cell pixel 26, in the green; 0 gives 18,
    // in the hole; −17 gives 1, in the marker.
    expect(at(hx + 8, hy + 8)).toEqual([20, 250, 40, 255]);
    expect(at(hx, hy)).toEqual(Array.from(flesh.subarray((hy * W + hx) * 4, (hy * W + hx) * 4 + 4)));
    expect(at(hx - 17, hy - 17)).toEqual([250, 250, 250, 255]);
    // nothing beyond the 35-pixel cell changes
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (Math.abs(x + 0.5 - pose.head.x) <= 17.5 && Math.abs(y + 0.5 - pose.head.y) <= 17.5) continue;
        // Green alone is enough: the face writes 250, a value that neither the palettes nor the
        // empty background contain.
        expect(pixels[(y * W + x) * 4 + 1]).toBe(flesh[(y * W + x) * 4 + 1]);
      }
    }
  });

  it('mirrors with flip −1 and turns with the tilt', () => {
    const pixels = new Uint8Array(W * H * 4);
    const p = { x: 60, y: 60 };
    compositeWormFace(pixels, W, H, sheet(), 5, p, 0, -1);
    // the corner marker lands top-right when mirrored
    expect(pixels[((60 - 16) * W + 60 + 16) * 4]).toBe(250);
    expect(pixels[((60 - 16) * W + 60 - 17) * 4]).toBe(20);
    // Both halves expect the same values at the same two pixels, so without clearing, the turned
    // stamp could pass on what the mirrored one left.
    pixels.fill(0);
    compositeWormFace(pixels, W, H, sheet(), 5, p, Math.PI / 2);
    // a quarter turn takes the top-left marker to the top-right
    expect(pixels[((60 - 16) * W + 60 + 16) * 4]).toBe(250);
    expect(pixels[((60 - 16) * W + 60 - 17) * 4]).toBe(20);
  });

  it('stamps nothing from an empty cell', () => {
    const pixels = new Uint8Array(W * H * 4);
    compositeWormFace(pixels, W, H, sheet(), 0, { x: 60, y: 60 });
    expect(pixels.every((b) => b === 0)).toBe(true);
  });
});
