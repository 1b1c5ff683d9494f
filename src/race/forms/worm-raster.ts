// The worm drawn as pixels: a Catmull-Rom tube through the pose's centreline, densified so it has no gaps,
// painted by nearest centreline (each pixel keeps the sample whose axis passes closest, so a fold never
// shows a seam), shaded as flesh, with the face sprites stamped over it. Pure; buffers are allocated once.
import { radiusIo, WORM_POINTS, wormRadiusIo, type PixelPoint } from './worm-head-layout';
import { fleshInput, shadeFleshInput } from './wigglemaw-source/reference-flesh';
import { continuousWormSamples, createWormSampleSet, type WormSampleSet } from './wigglemaw-source/reference-tube';

/** The image size and scale of the worm sprite. */
export const WORM_FRAME = { width: 180, height: 128, pixelsPerUnit: 35 / 2.2 } as const;

/** Catmull-Rom samples per span of the centreline. */
const PER_SPAN = 3;
/** A pixel no sample has reached. */
const EMPTY = 9;

/** A face sheet's pixels: RGBA rows from the top, in cells of 35 × 35. */
export interface FaceSheet {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export const FACE_CELL = 35;

export interface WormRaster {
  /** RGBA bytes, rows from the top. */
  readonly pixels: Uint8Array;
  /** Per pixel: the smallest |across| so far (9 = empty), across (−1 … 1), arc length and the across-normal. */
  readonly depth: Float32Array;
  readonly across: Float32Array;
  readonly arc: Float32Array;
  readonly normalX: Float32Array;
  readonly normalY: Float32Array;
  /** The spline samples and their densified run, from the last draw. */
  readonly samples: WormSampleSet;
  readonly dense: WormSampleSet;
  draw(points: readonly PixelPoint[], time: number): Uint8Array;
  /** The time `drawAtClock` draws with: set here, so that no fractional number crosses the call. */
  clock: number;
  /** The same time as a slot: a setter's argument is boxed, an element written here is not. */
  readonly clockIo: Float64Array;
  drawAtClock(points: readonly PixelPoint[]): Uint8Array;
}

export function createWormRaster(width: number, height: number): WormRaster {
  const n = width * height;
  const pixels = new Uint8Array(n * 4);
  const depth = new Float32Array(n);
  const across = new Float32Array(n);
  const arc = new Float32Array(n);
  const normalX = new Float32Array(n);
  const normalY = new Float32Array(n);
  const spans = WORM_POINTS - 1;
  const samples = createWormSampleSet(spans * PER_SPAN);
  // a sample per pixel of the frame's perimeter over and again: far beyond any pose's length
  const clockIo = new Float64Array(1);
  const dense = createWormSampleSet(8 * (width + height) + spans * PER_SPAN);

  function point(points: readonly PixelPoint[], i: number): PixelPoint {
    return points[i < 0 ? 0 : i >= points.length ? points.length - 1 : i];
  }

  /** Samples the spline at the time in `clockIo`: read here, so that no fractional number crosses the call. */
  function sampleSpline(points: readonly PixelPoint[]): void {
    const time = clockIo[0];
    let o = 0;
    const last = points.length - 1;
    for (let i = 0; i < last; i++) {
      const p0 = point(points, i - 1);
      const p1 = point(points, i);
      const p2 = point(points, i + 1);
      const p3 = point(points, i + 2);
      for (let k = 0; k < PER_SPAN; k++) {
        const t = k / PER_SPAN;
        const t2 = t * t;
        const t3 = t2 * t;
        const ax = 2 * p0.x - 5 * p1.x + 4 * p2.x - p3.x;
        const ay = 2 * p0.y - 5 * p1.y + 4 * p2.y - p3.y;
        const bx = -p0.x + 3 * p1.x - 3 * p2.x + p3.x;
        const by = -p0.y + 3 * p1.y - 3 * p2.y + p3.y;
        const x = 0.5 * (2 * p1.x + (p2.x - p0.x) * t + ax * t2 + bx * t3);
        const y = 0.5 * (2 * p1.y + (p2.y - p0.y) * t + ay * t2 + by * t3);
        const dx = 0.5 * (p2.x - p0.x + 2 * ax * t + 3 * bx * t2);
        const dy = 0.5 * (p2.y - p0.y + 2 * ay * t + 3 * by * t2);
        // no fractional value is carried from one sample to the next, nor merged from two branches, in a
        // local: the arc runs on from the previous sample's slot, so a rarely optimised loop boxes nothing
        const len = Math.sqrt(dx * dx + dy * dy);
        if (len) {
          samples.tx[o] = dx / len;
          samples.ty[o] = dy / len;
        } else {
          samples.tx[o] = dx;
          samples.ty[o] = dy;
        }
        if (o > 0) {
          const gx = x - samples.x[o - 1];
          const gy = y - samples.y[o - 1];
          samples.s[o] = samples.s[o - 1] + Math.sqrt(gx * gx + gy * gy);
        } else samples.s[o] = 0;
        samples.x[o] = x;
        samples.y[o] = y;
        // the radius through its slots, so no fractional number crosses a call
        radiusIo[0] = (i + t) / last;
        radiusIo[1] = time;
        wormRadiusIo();
        samples.r[o] = radiusIo[2];
        o++;
      }
    }
    samples.count = o;
  }

  function paint(): void {
    const { x: sx, y: sy, tx: stx, ty: sty, s: ss, r: sr } = dense;
    for (let k = 0; k < dense.count; k++) {
      const cx = sx[k];
      const cy = sy[k];
      const r = sr[k];
      const tx = stx[k];
      const ty = sty[k];
      const ax = -ty;
      const ay = tx;
      const x0 = Math.max(0, Math.floor(cx - r));
      const x1 = Math.min(width - 1, Math.ceil(cx + r));
      const y0 = Math.max(0, Math.floor(cy - r));
      const y1 = Math.min(height - 1, Math.ceil(cy + r));
      const r2 = r * r;
      for (let y = y0; y <= y1; y++) {
        const oy = y + 0.5 - cy;
        for (let x = x0; x <= x1; x++) {
          const ox = x + 0.5 - cx;
          if (ox * ox + oy * oy > r2) continue;
          const t = (ox * ax + oy * ay) / r;
          const at = Math.abs(t);
          const i = y * width + x;
          if (at >= depth[i]) continue;
          depth[i] = at;
          across[i] = t;
          arc[i] = ss[k] + ox * tx + oy * ty;
          normalX[i] = ax * t;
          normalY[i] = ay * t;
        }
      }
    }
  }

  function shade(): void {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (depth[i] >= EMPTY) continue;
        const t = across[i];
        fleshInput[0] = arc[i];
        fleshInput[1] = t;
        fleshInput[2] = normalX[i];
        fleshInput[3] = normalY[i];
        fleshInput[4] = Math.sqrt(Math.max(0, 1 - t * t));
        const rgb = shadeFleshInput(x, y);
        const o = i * 4;
        pixels[o] = rgb >>> 16;
        pixels[o + 1] = (rgb >>> 8) & 255;
        pixels[o + 2] = rgb & 255;
        pixels[o + 3] = 255;
      }
    }
  }

  const raster: WormRaster = {
    pixels, depth, across, arc, normalX, normalY, samples, dense, clockIo,
    get clock() {
      return clockIo[0];
    },
    set clock(time: number) {
      clockIo[0] = time;
    },
    draw(points, time) {
      raster.clock = time;
      return raster.drawAtClock(points);
    },
    drawAtClock(points) {
      pixels.fill(0);
      depth.fill(EMPTY);
      sampleSpline(points);
      continuousWormSamples(samples, dense);
      paint();
      shade();
      return pixels;
    },
  };
  return raster;
}

/**
 * Stamps face `frame` of `sheet` centred on `point`, turned by `tilt` and mirrored when `flip` is −1, over
 * whatever is drawn: opaque where the face is (alpha ≥ 128), untouched elsewhere. Done after the flesh, so no
 * part of the body can cover a face.
 */
export function compositeWormFace(
  pixels: Uint8Array, width: number, height: number, sheet: FaceSheet, frame: number, point: PixelPoint, tilt = 0, flip = 1,
): void {
  faceIo[0] = tilt;
  compositeWormFaceIo(pixels, width, height, sheet, frame, point, flip);
}

/** The tilt for `compositeWormFaceIo`, set in a slot so that no fractional number crosses the call. */
export const faceIo = /*@__PURE__*/ new Float64Array(1);

/** `compositeWormFace` with the tilt in `faceIo`. */
export function compositeWormFaceIo(
  pixels: Uint8Array, width: number, height: number, sheet: FaceSheet, frame: number, point: PixelPoint, flip: number,
): void {
  const tilt = faceIo[0];
  const columns = Math.max(1, Math.floor(sheet.width / FACE_CELL));
  const cellX = (frame % columns) * FACE_CELL;
  const cellY = Math.floor(frame / columns) * FACE_CELL;
  if (cellY + FACE_CELL > sheet.height) return;
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  const half = FACE_CELL / 2;
  const x0 = Math.max(0, Math.floor(point.x - 25));
  const x1 = Math.min(width - 1, Math.ceil(point.x + 25));
  const y0 = Math.max(0, Math.floor(point.y - 25));
  const y1 = Math.min(height - 1, Math.ceil(point.y + 25));
  for (let y = y0; y <= y1; y++) {
    const dy = y + 0.5 - point.y;
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - point.x;
      const u = Math.floor((dx * cos + dy * sin) * flip + half);
      const v = Math.floor(-dx * sin + dy * cos + half);
      if (u < 0 || v < 0 || u >= FACE_CELL || v >= FACE_CELL) continue;
      const from = ((cellY + v) * sheet.width + cellX + u) * 4;
      if (sheet.data[from + 3] < 128) continue;
      const to = (y * width + x) * 4;
      pixels[to] = sheet.data[from];
      pixels[to + 1] = sheet.data[from + 1];
      pixels[to + 2] = sheet.data[from + 2];
      pixels[to + 3] = 255;
    }
  }
}
