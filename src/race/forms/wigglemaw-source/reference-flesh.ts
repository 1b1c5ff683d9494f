// The worm's flesh, one pixel at a time: lit by a fixed light over a noise-bumped tube normal, creased in
// rings, mottled and banded, darkened at the rim, crossed by wandering veins and wet glints, and dithered
// between the shades of two small palettes with a 4 × 4 Bayer matrix. Pure; allocates nothing.

/** Dark to light, 0xRRGGBB. */
export const FLESH: readonly number[] = [0x280310, 0x520910, 0x7d0a14, 0xab1019, 0xdc191e, 0xf43831, 0xff7263, 0xffa2b0];
export const VEIN: readonly number[] = [0x24062c, 0x480c56, 0x721a84, 0x9a30a8, 0xb84ac4];

/** Rows by y mod 4, columns by x mod 4. */
const BAYER: readonly number[] = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

const LX = -0.42;
const LY = -0.7;
const LZ = 0.58;
const HLEN = Math.hypot(LX, LY, LZ + 1);
const HX = LX / HLEN;
const HY = LY / HLEN;
const HZ = (LZ + 1) / HLEN;

/** A 32-bit integer hash of a lattice point, in [0, 1). */
export function hash2(x: number, y: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * The noise functions take their point in and give their value out through these slots, so the shading of
 * a pixel passes no fractional number through a call, and so boxes none (in: x, y; out: value).
 */
const io = /*@__PURE__*/ new Float64Array(3);

/** Value noise at (io[0], io[1]) into io[2]. */
function vnoiseIo(): void {
  const x = io[0];
  const y = io[1];
  // whole numbers as int32: a floored −0 handed to `hash2` would be boxed
  const ix = Math.floor(x) | 0;
  const iy = Math.floor(y) | 0;
  const fx = x - ix;
  const fy = y - iy;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy);
  const b = hash2(ix + 1, iy);
  const c = hash2(ix, iy + 1);
  const d = hash2(ix + 1, iy + 1);
  io[2] = a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** fbm at (io[0], io[1]) into io[2]. */
function fbmIo(octaves: number): void {
  const x = io[0];
  const y = io[1];
  let sum = 0;
  let weight = 0;
  let a = 0.5;
  let f = 1;
  for (let k = 0; k < octaves; k++) {
    io[0] = x * f;
    io[1] = y * f;
    vnoiseIo();
    sum += a * io[2];
    weight += a;
    a *= 0.5;
    f *= 2.03;
  }
  io[2] = sum / weight;
}

/** Value noise: the four lattice hashes around (x, y) blended with smoothstep weights. */
export function vnoise(x: number, y: number): number {
  io[0] = x;
  io[1] = y;
  vnoiseIo();
  return io[2];
}

/** Octaves of value noise, each half as strong and 2.03 times as fine, normalised to [0, 1). */
export function fbm(x: number, y: number, octaves = 4): number {
  io[0] = x;
  io[1] = y;
  fbmIo(octaves);
  return io[2];
}

/** A ramp lookup: the shade at w (0 … 1) dithered by the pixel's threshold, clamped to the palette. */
function rampPick(palette: readonly number[], index: number): number {
  return palette[index < 0 ? 0 : index >= palette.length ? palette.length - 1 : index];
}

/**
 * The pixel to shade, written by the caller before `shadeFleshInput`: arc length s, across value t, the
 * tube normal (nx, ny, nz). The raster fills it per pixel, so no fractional number crosses a call.
 */
export const fleshInput = /*@__PURE__*/ new Float64Array(5);

/** The colour (0xRRGGBB) of the pixel in `fleshInput` at raster pixel (x, y), which picks the dither threshold. */
export function shadeFleshInput(x: number, y: number): number {
  const s = fleshInput[0];
  const t = fleshInput[1];
  let nx = fleshInput[2];
  let ny = fleshInput[3];
  let nz = fleshInput[4];
  const a = Math.abs(t);
  io[0] = 0.45 * s;
  io[1] = 4 * t + 3;
  vnoiseIo();
  nx += 0.5 * (io[2] - 0.5);
  io[0] = 0.9 * s + 7;
  io[1] = 7 * t;
  vnoiseIo();
  ny += 0.5 * (io[2] - 0.5);
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  let v = 0.1 + 0.82 * Math.max(0, nx * LX + ny * LY + nz * LZ);
  io[0] = 0.08 * s;
  io[1] = 2 * t;
  vnoiseIo();
  if (Math.sin(1.1 * s + 9 * io[2]) > 0.9) v -= 0.13;
  io[0] = 0.09 * s;
  io[1] = 1.6 * t + 11;
  fbmIo(3);
  if (io[2] > 0.6) v -= 0.2;
  const band = 0.16 * s - Math.floor(0.16 * s);
  if (Math.abs(band - 0.5) < 0.05) v -= 0.1;
  if (a > 0.78) v -= 0.12;
  if (a > 0.87) return FLESH[0];
  const va = Math.abs(t - (0.42 * Math.sin(0.05 * s + 1.3) + 0.14 * Math.sin(0.17 * s)));
  const vb = Math.abs(t - (-0.3 * Math.sin(0.037 * s + 4) + 0.2 * Math.sin(0.11 * s + 2)));
  const vc = Math.abs(t - (0.1 * Math.sin(0.3 * s) + 0.6 * Math.sin(0.021 * s)));
  let vein = va < 0.07;
  if (!vein && vb < 0.055) {
    io[0] = 0.05 * s;
    io[1] = 1;
    vnoiseIo();
    vein = io[2] > 0.35;
  }
  if (!vein && vc < 0.045) {
    io[0] = 0.06 * s;
    io[1] = 9;
    vnoiseIo();
    vein = io[2] > 0.6;
  }
  // the ramp's index is worked out here, so only whole numbers cross the call
  const threshold = (BAYER[((y & 3) << 2) | (x & 3)] + 0.5) / 16;
  if (vein) {
    const w = 1.05 * v;
    return rampPick(VEIN, Math.floor((w < 0 ? 0 : w > 1 ? 1 : w) * (VEIN.length - 1) + threshold));
  }
  if (nx * HX + ny * HY + nz * HZ > 0.95) {
    io[0] = 0.7 * s;
    io[1] = 5 * t;
    vnoiseIo();
    if (io[2] > 0.45) return FLESH[7];
  }
  const w = (v < 0 ? 0 : v > 1 ? 1 : v) * 0.88 + 0.02;
  return rampPick(FLESH, Math.floor(w * (FLESH.length - 1) + threshold));
}

/**
 * The colour (0xRRGGBB) of a tube pixel at arc length s and across value t (−1 … 1), with the tube normal
 * (nx, ny, nz) and the raster pixel (x, y) that picks the dither threshold.
 */
export function referenceFleshPixel(s: number, t: number, nx: number, ny: number, nz: number, x: number, y: number): number {
  fleshInput[0] = s;
  fleshInput[1] = t;
  fleshInput[2] = nx;
  fleshInput[3] = ny;
  fleshInput[4] = nz;
  return shadeFleshInput(x, y);
}
