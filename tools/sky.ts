// Night synthwave sky box: six JPEG faces for desktop (2048 px) and phones (1024 px).
// Every pixel is computed from its world direction, so the faces join without seams.
import sharp from 'sharp';
import { assetPath, isMain } from './lib/paths';
import { hash3, seededRandom } from './lib/random';

const DEG = Math.PI / 180;
const SEED = 90210;

/**
 * Face frames as three.js shows them: a pixel at (u, v) in −1 … 1 (u right, v down) looks along
 * axis + u·uAxis + v·vAxis. three mirrors x when it samples a loaded cube texture, so the file
 * named "right" (px) is the one seen looking towards world −X, and "left" towards +X.
 */
const FACES = [
  { name: 'right', axis: [-1, 0, 0], uAxis: [0, 0, -1], vAxis: [0, -1, 0] },
  { name: 'left', axis: [1, 0, 0], uAxis: [0, 0, 1], vAxis: [0, -1, 0] },
  { name: 'top', axis: [0, 1, 0], uAxis: [-1, 0, 0], vAxis: [0, 0, 1] },
  { name: 'bottom', axis: [0, -1, 0], uAxis: [-1, 0, 0], vAxis: [0, 0, -1] },
  { name: 'front', axis: [0, 0, 1], uAxis: [-1, 0, 0], vAxis: [0, -1, 0] },
  { name: 'back', axis: [0, 0, -1], uAxis: [1, 0, 0], vAxis: [0, -1, 0] },
] as const;

// The sun sits towards world +X, low enough to set into the mountains; the scene's sun light
// at (40, 20, 0) lands inside its upper half.
const SUN_ELEVATION = 19 * DEG;
const SUN_RADIUS = 18 * DEG;
const SUN = [Math.cos(SUN_ELEVATION), Math.sin(SUN_ELEVATION), 0];
const SUN_UP = [-Math.sin(SUN_ELEVATION), Math.cos(SUN_ELEVATION), 0];
const SUN_TAN = Math.tan(SUN_RADIUS);

// The city stands behind the far end of the road (world −Z, azimuth −90°).
const CITY_FROM = -128;
const CITY_TO = -52;

type Rgb = [number, number, number];
const hex = (h: number): Rgb => [((h >> 16) & 255) / 255, ((h >> 8) & 255) / 255, (h & 255) / 255];

const PINK = hex(0xff2e88);
const CYAN = hex(0x3df2ff);
const GOLD = hex(0xffc531);
const NEAR_BLACK = hex(0x07040f);

/** Sky gradient stops above the horizon: elevation in degrees, colour. */
const SKY_STOPS: [number, Rgb][] = [
  [0, hex(0x4a1360)],
  [3, hex(0x3a0f58)],
  [10, hex(0x260b4a)],
  [24, hex(0x170838)],
  [45, hex(0x0e0624)],
  [90, NEAR_BLACK],
];
const GROUND_STOPS: [number, Rgb][] = [
  [0, hex(0x2a0c3c)],
  [2, hex(0x150720)],
  [10, hex(0x0a0514)],
  [24, hex(0x06030d)],
  [90, hex(0x06030d)],
];

/** Sun body from its top (py = 1) to its bottom (py = −1). */
const SUN_STOPS: [number, Rgb][] = [
  [-1, PINK],
  [-0.35, hex(0xff5a6e)],
  [0.25, hex(0xffa03c)],
  [0.7, GOLD],
  [1, hex(0xffeaa0)],
];

function set(out: Rgb, c: Rgb): void {
  out[0] = c[0];
  out[1] = c[1];
  out[2] = c[2];
}

function ramp(stops: [number, Rgb][], x: number, out: Rgb): void {
  if (x <= stops[0][0]) return set(out, stops[0][1]);
  for (let i = 1; i < stops.length; i++) {
    const [x1, c1] = stops[i];
    if (x <= x1) {
      const [x0, c0] = stops[i - 1];
      const t = (x - x0) / (x1 - x0);
      out[0] = c0[0] + (c1[0] - c0[0]) * t;
      out[1] = c0[1] + (c1[1] - c0[1]) * t;
      out[2] = c0[2] + (c1[2] - c0[2]) * t;
      return;
    }
  }
  set(out, stops[stops.length - 1][1]);
}

const smoothstep = (a: number, b: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const frac = (x: number): number => x - Math.floor(x);
const tri = (x: number): number => 1 - Math.abs(2 * frac(x) - 1);

// --- Mountains: low-poly ridges from triangle waves whose frequencies divide the full turn, so
// the profile closes on itself at azimuth ±180°.
const rand = seededRandom(SEED);
interface Ridge { freqs: number[]; amps: number[]; phases: number[] }
function makeRidge(freqs: number[], amps: number[]): Ridge {
  return { freqs, amps, phases: freqs.map(() => rand()) };
}
const FAR_RIDGE = makeRidge([3, 7, 13, 29, 61], [0.7, 1, 0.55, 0.28, 0.12]);
const NEAR_RIDGE = makeRidge([5, 11, 23, 47, 97], [0.6, 1, 0.5, 0.25, 0.1]);
const ENVELOPE = makeRidge([1, 2, 3], [1, 0.6, 0.4]);

function ridge(r: Ridge, turn: number): number {
  let h = 0;
  let total = 0;
  for (let i = 0; i < r.freqs.length; i++) {
    h += r.amps[i] * tri(turn * r.freqs[i] + r.phases[i]);
    total += r.amps[i];
  }
  return h / total;
}

/** Angular distance (degrees) from azimuth a to the nearest of the given centres. */
function azimuthGap(a: number, centre: number): number {
  const d = Math.abs(((a - centre + 540) % 360) - 180);
  return d;
}

function farHeight(a: number): number {
  const turn = a / 360;
  const env = 0.55 + 0.45 * ridge(ENVELOPE, turn);
  // Lower around the sun so most of its disc shows, lower still behind the city.
  const sunDip = 0.45 + 0.55 * smoothstep(10, 45, azimuthGap(a, 0));
  const cityDip = 0.55 + 0.45 * smoothstep(20, 45, azimuthGap(a, -90));
  return (1.5 + 14 * env * env * ridge(FAR_RIDGE, turn) ** 1.4) * sunDip * cityDip;
}

function nearHeight(a: number): number {
  const turn = a / 360;
  const sunDip = 0.35 + 0.65 * smoothstep(6, 30, azimuthGap(a, 0));
  const cityDip = smoothstep(36, 52, azimuthGap(a, -90));
  return (0.4 + 5 * ridge(NEAR_RIDGE, turn) ** 1.5) * sunDip * cityDip;
}

// --- City: a row of blocks with neon roof lines and a few lit windows.
interface Building { from: number; to: number; height: number; accent: Rgb; seed: number }
const CITY: Building[] = [];
{
  let a = CITY_FROM;
  let i = 0;
  while (a < CITY_TO) {
    const w = 0.5 + rand() * 1.5;
    const centre = 1 - Math.min(1, Math.abs(a + w / 2 + 90) / 38);
    const tall = rand() < 0.12 ? 1.6 : 1;
    const height = (0.5 + rand() * 1.2 + centre * 1.6) * tall;
    CITY.push({ from: a, to: a + w, height, accent: i % 3 === 0 ? PINK : CYAN, seed: i });
    a += w + (rand() < 0.25 ? rand() * 0.5 : 0);
    i++;
  }
}

function buildingAt(a: number): Building | undefined {
  if (a < CITY_FROM || a > CITY_TO) return undefined;
  for (const b of CITY) if (a >= b.from && a < b.to) return b;
  return undefined;
}

// --- Value noise on directions for the faint nebula.
function valueNoise(x: number, y: number, z: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const iz = Math.floor(z);
  const fx = x - ix;
  const fy = y - iy;
  const fz = z - iz;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const sz = fz * fz * (3 - 2 * fz);
  const c000 = hash3(ix, iy, iz, seed);
  const c100 = hash3(ix + 1, iy, iz, seed);
  const c010 = hash3(ix, iy + 1, iz, seed);
  const c110 = hash3(ix + 1, iy + 1, iz, seed);
  const c001 = hash3(ix, iy, iz + 1, seed);
  const c101 = hash3(ix + 1, iy, iz + 1, seed);
  const c011 = hash3(ix, iy + 1, iz + 1, seed);
  const c111 = hash3(ix + 1, iy + 1, iz + 1, seed);
  const x00 = c000 + (c100 - c000) * sx;
  const x10 = c010 + (c110 - c010) * sx;
  const x01 = c001 + (c101 - c001) * sx;
  const x11 = c011 + (c111 - c011) * sx;
  const y0 = x00 + (x10 - x00) * sy;
  const y1 = x01 + (x11 - x01) * sy;
  return y0 + (y1 - y0) * sz;
}

function fbm(x: number, y: number, z: number, seed: number): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let o = 0; o < 5; o++) {
    sum += amp * valueNoise(x * f, y * f, z * f, seed + o);
    f *= 2.03;
    amp *= 0.5;
  }
  return sum / 0.96875;
}

// A tilted band across the sky where the nebula gathers.
const BAND_NORMAL = (() => {
  const n = [0.35, 0.55, 0.76];
  const l = Math.hypot(n[0], n[1], n[2]);
  return n.map((c) => c / l);
})();

const scratch: Rgb = [0, 0, 0];
const mixInto = (out: Rgb, c: Rgb, t: number): void => {
  out[0] += (c[0] - out[0]) * t;
  out[1] += (c[1] - out[1]) * t;
  out[2] += (c[2] - out[2]) * t;
};
const addInto = (out: Rgb, c: Rgb, k: number): void => {
  out[0] += c[0] * k;
  out[1] += c[1] * k;
  out[2] += c[2] * k;
};

/**
 * The hard-edged layers (gradient, glow, sun, mountains, city) along one direction; returns how
 * much open sky shows there (1) or is covered (0), which gates the stars and the nebula.
 */
function sampleLayers(x: number, y: number, z: number, out: Rgb): number {
  const e = Math.asin(Math.max(-1, Math.min(1, y))) / DEG;
  const a = Math.atan2(z, x) / DEG;
  const horiz = Math.hypot(x, z) || 1e-9;
  const towardSun = Math.max(0, x / horiz);
  let open = 0;

  if (e >= 0) {
    ramp(SKY_STOPS, e, out);
    // Warm haze on the sun's side and a glow band hugging the horizon all round.
    const warm = towardSun * towardSun * towardSun;
    addInto(out, PINK, 0.16 * warm * Math.exp(-e / 10));
    addInto(out, PINK, (0.42 + 0.4 * warm) * Math.exp(-((e / 2.2) ** 2)));
    addInto(out, hex(0xff7ac0), 0.25 * Math.exp(-((e / 0.7) ** 2)));
    addInto(out, hex(0x8a2be2), 0.12 * Math.exp(-e / 7));
    open = 1;

    // Sun disc with its halo.
    const d = x * SUN[0] + y * SUN[1] + z * SUN[2];
    if (d > 0.3) {
      const angle = Math.acos(Math.min(1, d));
      if (angle < SUN_RADIUS) {
        const px = z / d / SUN_TAN;
        const py = (x * SUN_UP[0] + y * SUN_UP[1]) / d / SUN_TAN;
        if (px * px + py * py < 1 && !sunGap(py)) {
          ramp(SUN_STOPS, py, scratch);
          out[0] = scratch[0];
          out[1] = scratch[1];
          out[2] = scratch[2];
          open = 0;
        }
      }
      const outside = Math.max(0, angle - SUN_RADIUS) / DEG;
      const fade = smoothstep(0, 3, e);
      if (open) {
        addInto(out, hex(0xff4f8b), 0.55 * Math.exp(-outside / 3.5) * fade);
        addInto(out, hex(0xff7a4a), 0.18 * Math.exp(-outside / 16) * fade);
      }
    }

    // Far ridge, pink rim; then the near ridge in darker violet, cyan rim.
    const hf = farHeight(a);
    if (e < hf) {
      mountain(e, hf, hex(0x1d0b3a), PINK, out);
      open = 0;
    }
    const b = buildingAt(a);
    if (b && e < b.height) {
      building(e, a, b, out);
      open = 0;
    }
    const hn = nearHeight(a);
    if (e < hn) {
      mountain(e, hn, hex(0x0d0620), CYAN, out);
      open = 0;
    }
    // Haze at the foot of everything standing on the horizon.
    if (!open) mixInto(out, hex(0x5a1466), 0.55 * Math.exp(-e / 0.9));
  } else {
    ramp(GROUND_STOPS, -e, out);
    addInto(out, PINK, (0.12 + 0.18 * towardSun ** 3) * Math.exp(-((e / 0.8) ** 2)));
  }
  return open;
}

function sunGap(py: number): boolean {
  // Gaps widen towards the bottom of the disc, as on every good retro sun.
  for (let k = 0; k < 7; k++) {
    const at = 0.18 - k * 0.17;
    const half = (0.018 + k * 0.011) * 1.0;
    if (Math.abs(py - at) < half) return true;
  }
  return false;
}

function mountain(e: number, h: number, body: Rgb, rim: Rgb, out: Rgb): void {
  const depth = h - e; // degrees below the ridge line
  out[0] = body[0];
  out[1] = body[1];
  out[2] = body[2];
  // Faint contour lines every 0.9° give the wire-frame look, brightest near the top.
  const contour = Math.exp(-((frac(e / 0.9) - 0.5) ** 2) / 0.004);
  addInto(out, rim, 0.1 * contour * Math.exp(-depth / 3));
  // Neon rim just under the ridge line, with a soft inner glow.
  addInto(out, rim, depth < 0.09 ? 0.95 : 0.35 * Math.exp(-(depth - 0.09) / 0.35));
}

function building(e: number, a: number, b: Building, out: Rgb): void {
  const depth = b.height - e;
  out[0] = 0.04;
  out[1] = 0.02;
  out[2] = 0.09;
  if (depth < 0.06) return void addInto(out, b.accent, 0.9);
  // Windows on a 0.2° × 0.26° grid, about a quarter of them lit.
  const col = Math.floor((a - b.from) / 0.2);
  const row = Math.floor(e / 0.26);
  const cx = frac((a - b.from) / 0.2);
  const cy = frac(e / 0.26);
  if (depth > 0.2 && e > 0.25 && cx > 0.3 && cx < 0.75 && cy > 0.35 && cy < 0.75) {
    const lit = hash3(col, row, b.seed, SEED);
    if (lit < 0.26) addInto(out, lit < 0.08 ? CYAN : lit < 0.12 ? PINK : GOLD, 0.45);
  }
}

/** Nebula and other soft light added on top of open sky. */
function sampleSoft(x: number, y: number, z: number, out: Rgb): void {
  if (y < -0.02) return;
  const band = x * BAND_NORMAL[0] + y * BAND_NORMAL[1] + z * BAND_NORMAL[2];
  const inBand = Math.exp(-((band / 0.32) ** 2));
  const n = fbm(x * 2.6 + 11, y * 2.6 + 3, z * 2.6 + 7, SEED);
  const cloud = smoothstep(0.42, 0.78, n) * (0.25 + 0.75 * inBand);
  if (cloud <= 0) return;
  const tint = fbm(x * 1.3 + 40, y * 1.3, z * 1.3, SEED + 17);
  const k = cloud * 0.18 * smoothstep(-1, 8, Math.asin(y) / DEG);
  addInto(out, tint > 0.5 ? hex(0xc23cff) : hex(0x4a62ff), k);
  addInto(out, PINK, k * 0.35 * smoothstep(0.55, 0.8, n));
}

// --- Stars: seeded directions, splatted onto every face they touch.
interface Star { x: number; y: number; z: number; bright: number; size: number; colour: Rgb }
function makeStars(count: number): Star[] {
  const r = seededRandom(SEED + 1);
  const stars: Star[] = [];
  const tints: Rgb[] = [[1, 1, 1], [0.8, 0.95, 1], [1, 0.85, 0.95], [1, 0.9, 0.7], CYAN, hex(0xff8fc4)];
  while (stars.length < count) {
    const y = r() * 1.04 - 0.04;
    const phi = r() * Math.PI * 2;
    const s = Math.sqrt(1 - y * y);
    const m = r();
    stars.push({
      x: s * Math.cos(phi),
      y,
      z: s * Math.sin(phi),
      bright: 0.25 + 0.75 * m ** 6,
      size: (0.02 + 0.05 * m ** 4) * DEG,
      colour: tints[Math.floor(r() * tints.length)],
    });
  }
  return stars;
}

const SUBSAMPLES = 3;

async function renderFace(face: (typeof FACES)[number], size: number, stars: Star[]): Promise<Buffer> {
  const { axis, uAxis, vAxis } = face;
  const rgb = new Float32Array(size * size * 3);
  const open = new Float32Array(size * size);
  const c: Rgb = [0, 0, 0];
  const acc: Rgb = [0, 0, 0];
  const dir = (u: number, v: number, o: number[]): void => {
    const x = axis[0] + u * uAxis[0] + v * vAxis[0];
    const y = axis[1] + u * uAxis[1] + v * vAxis[1];
    const z = axis[2] + u * uAxis[2] + v * vAxis[2];
    const l = Math.hypot(x, y, z);
    o[0] = x / l;
    o[1] = y / l;
    o[2] = z / l;
  };
  const w = [0, 0, 0];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const u = ((px + 0.5) / size) * 2 - 1;
      const v = ((py + 0.5) / size) * 2 - 1;
      dir(u, v, w);
      const e = Math.asin(w[1]) / DEG;
      const sunAngle = Math.acos(Math.min(1, w[0] * SUN[0] + w[1] * SUN[1])) / DEG;
      const detailed = Math.abs(e) < 11 || sunAngle < SUN_RADIUS / DEG + 1;
      let seen = 0;
      if (detailed) {
        acc[0] = acc[1] = acc[2] = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            const su = ((px + (sx + 0.5) / SUBSAMPLES) / size) * 2 - 1;
            const sv = ((py + (sy + 0.5) / SUBSAMPLES) / size) * 2 - 1;
            dir(su, sv, w);
            seen += sampleLayers(w[0], w[1], w[2], c);
            acc[0] += c[0];
            acc[1] += c[1];
            acc[2] += c[2];
          }
        }
        const n = SUBSAMPLES * SUBSAMPLES;
        c[0] = acc[0] / n;
        c[1] = acc[1] / n;
        c[2] = acc[2] / n;
        seen /= n;
        dir(u, v, w);
      } else {
        seen = sampleLayers(w[0], w[1], w[2], c);
      }
      if (seen > 0) {
        const keep: Rgb = [c[0], c[1], c[2]];
        sampleSoft(w[0], w[1], w[2], c);
        for (let k = 0; k < 3; k++) c[k] = keep[k] + (c[k] - keep[k]) * seen;
      }
      const i = py * size + px;
      rgb[i * 3] = c[0];
      rgb[i * 3 + 1] = c[1];
      rgb[i * 3 + 2] = c[2];
      open[i] = seen * smoothstep(0.5, 14, e);
    }
  }

  // Stars: a small gaussian in angle around each star, at least about a pixel wide.
  const pixelAngle = 2 / size;
  const margin = 4 / size;
  for (const s of stars) {
    const cAxis = s.x * axis[0] + s.y * axis[1] + s.z * axis[2];
    if (cAxis <= 0.5) continue;
    const su = (s.x * uAxis[0] + s.y * uAxis[1] + s.z * uAxis[2]) / cAxis;
    const sv = (s.x * vAxis[0] + s.y * vAxis[1] + s.z * vAxis[2]) / cAxis;
    if (Math.abs(su) > 1 + margin || Math.abs(sv) > 1 + margin) continue;
    const sigma = Math.max(s.size, pixelAngle * 0.55);
    const peak = s.bright * Math.min(1, (s.size / sigma) ** 1.2 + 0.35);
    const reach = Math.ceil((3 * sigma) / pixelAngle) + 1;
    const cx = ((su + 1) / 2) * size - 0.5;
    const cy = ((sv + 1) / 2) * size - 0.5;
    for (let py = Math.max(0, Math.floor(cy - reach)); py <= Math.min(size - 1, Math.ceil(cy + reach)); py++) {
      for (let px = Math.max(0, Math.floor(cx - reach)); px <= Math.min(size - 1, Math.ceil(cx + reach)); px++) {
        dir(((px + 0.5) / size) * 2 - 1, ((py + 0.5) / size) * 2 - 1, w);
        const cos = w[0] * s.x + w[1] * s.y + w[2] * s.z;
        const ang = Math.acos(Math.min(1, cos));
        const k = peak * Math.exp(-0.5 * (ang / sigma) ** 2);
        const i = py * size + px;
        const g = k * open[i];
        if (g < 1e-4) continue;
        for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] += s.colour[ch] * g;
      }
    }
  }

  // Quantise with a fixed, position-keyed dither so the dark gradients do not band.
  const bytes = Buffer.alloc(size * size * 3);
  const faceSeed = FACES.indexOf(face) + 1;
  for (let i = 0; i < size * size; i++) {
    const d = hash3(i, faceSeed, size, SEED) + hash3(i, faceSeed, size, SEED + 5) - 1;
    for (let ch = 0; ch < 3; ch++) {
      const value = Math.round(Math.min(1, Math.max(0, rgb[i * 3 + ch])) * 255 + d * 0.75);
      bytes[i * 3 + ch] = Math.min(255, Math.max(0, value));
    }
  }
  return bytes;
}

const PROFILES = [
  { folder: 'sky2k', size: 2048, quality: 80, stars: 9000 },
  { folder: 'sky-mobile', size: 1024, quality: 78, stars: 9000 },
] as const;

export { FACES, renderFace, makeStars };

export async function generateSky(): Promise<void> {
  for (const profile of PROFILES) {
    const stars = makeStars(profile.stars);
    for (const face of FACES) {
      const raw = await renderFace(face, profile.size, stars);
      const file = assetPath(profile.folder, `${face.name}.jpg`);
      await sharp(raw, { raw: { width: profile.size, height: profile.size, channels: 3 } })
        .jpeg({ quality: profile.quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
        .toFile(file);
      console.log(`sky: ${profile.folder}/${face.name}.jpg`);
    }
  }
}

if (isMain(import.meta.url)) await generateSky();
