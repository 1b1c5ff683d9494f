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

/** Value noise: the four lattice hashes around (x, y) blended with smoothstep weights. */
export function vnoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy);
  const b = hash2(ix + 1, iy);
  const c = hash2(ix, iy + 1);
  const d = hash2(ix + 1, iy + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Octaves of value noise, each half as strong and 2.03 times as fine, normalised to [0, 1). */
export function fbm(x: number, y: number, octaves = 4): number {
  let sum = 0;
  let weight = 0;
  let a = 0.5;
  let f = 1;
  for (let k = 0; k < octaves; k++) {
    sum += a * vnoise(x * f, y * f);
    weight += a;
    a *= 0.5;
    f *= 2.03;
  }
  return sum / weight;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** The palette shade at w, dithered by the pixel's Bayer threshold. */
function ramp(palette: readonly number[], w: number, x: number, y: number): number {
  const threshold = (BAYER[((y & 3) << 2) | (x & 3)] + 0.5) / 16;
  const i = Math.floor(w * (palette.length - 1) + threshold);
  return palette[i < 0 ? 0 : i >= palette.length ? palette.length - 1 : i];
}

/**
 * The colour (0xRRGGBB) of a tube pixel at arc length s and across value t (−1 … 1), with the tube normal
 * (nx, ny, nz) and the raster pixel (x, y) that picks the dither threshold.
 */
export function referenceFleshPixel(s: number, t: number, nx: number, ny: number, nz: number, x: number, y: number): number {
  const a = Math.abs(t);
  nx += 0.5 * (vnoise(0.45 * s, 4 * t + 3) - 0.5);
  ny += 0.5 * (vnoise(0.9 * s + 7, 7 * t) - 0.5);
  const len = Math.hypot(nx, ny, nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  let v = 0.1 + 0.82 * Math.max(0, nx * LX + ny * LY + nz * LZ);
  if (Math.sin(1.1 * s + 9 * vnoise(0.08 * s, 2 * t)) > 0.9) v -= 0.13;
  if (fbm(0.09 * s, 1.6 * t + 11, 3) > 0.6) v -= 0.2;
  const band = 0.16 * s - Math.floor(0.16 * s);
  if (Math.abs(band - 0.5) < 0.05) v -= 0.1;
  if (a > 0.78) v -= 0.12;
  if (a > 0.87) return FLESH[0];
  const va = Math.abs(t - (0.42 * Math.sin(0.05 * s + 1.3) + 0.14 * Math.sin(0.17 * s)));
  const vb = Math.abs(t - (-0.3 * Math.sin(0.037 * s + 4) + 0.2 * Math.sin(0.11 * s + 2)));
  const vc = Math.abs(t - (0.1 * Math.sin(0.3 * s) + 0.6 * Math.sin(0.021 * s)));
  if (va < 0.07 || (vb < 0.055 && vnoise(0.05 * s, 1) > 0.35) || (vc < 0.045 && vnoise(0.06 * s, 9) > 0.6)) {
    return ramp(VEIN, clamp01(1.05 * v), x, y);
  }
  if (nx * HX + ny * HY + nz * HZ > 0.95 && vnoise(0.7 * s, 5 * t) > 0.45) return FLESH[7];
  return ramp(FLESH, clamp01(v) * 0.88 + 0.02, x, y);
}
