// The six explosion sprite sheets: crisp pixel-art fire balls, smoke and pressure rings in the game's palette,
// one row of equal frames each (sizes and counts from the game's sheet table). Every frame is drawn on a coarse
// pixel grid from seeded noise, quantised to a small palette and scaled up without smoothing.
import sharp from 'sharp';
import { EXPLOSION_SHEETS, type ExplosionSheet } from '../src/race/world/explosion-table';
import { assetPath, isMain } from './lib/paths';
import { hash3 } from './lib/random';

type RGB = readonly [number, number, number];
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** Hottest first: white core, gold, orange, hot pink, deep magenta. */
const FIRE: readonly RGB[] = ['#fffbe8', '#ffe27a', '#ffc531', '#ffa045', '#ff6a3c', '#ff2e88', '#b3175e'].map(hex);
/** Smoke: violet to near-black. */
const SMOKE: readonly RGB[] = ['#5a3a7a', '#3a2656', '#241838'].map(hex);
const RING: readonly RGB[] = ['#ffffff', '#9ff8ff', '#3df2ff'].map(hex);

/** Art pixels per sheet pixel: the bigger sheets keep the same chunky grain. */
function grain(sheet: ExplosionSheet): number {
  return sheet.frameWidth >= 192 ? 3 : sheet.frameWidth >= 64 ? 2 : 1;
}

/** Smooth value noise on the art grid. */
function noise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const a = hash3(xi, yi, 0, seed);
  const b = hash3(xi + 1, yi, 0, seed);
  const c = hash3(xi, yi + 1, 0, seed);
  const d = hash3(xi + 1, yi + 1, 0, seed);
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16);

/** Where the blast sits in its frame: grounded blasts low (their anchor puts the road near the bottom). */
function layout(sheet: ExplosionSheet): { cy: number; wide: number } {
  switch (sheet.id) {
    case 2: return { cy: 0.62, wide: 1 };
    case 3: return { cy: 0.68, wide: 1.45 };
    case 4: return { cy: 0.7, wide: 1.05 };
    default: return { cy: 0.5, wide: 1 };
  }
}

/** One frame's art pixels (w × h RGBA) at progress t (0 … 1). */
function fireFrame(sheet: ExplosionSheet, w: number, h: number, t: number, frame: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const seed = sheet.id * 101;
  const { cy, wide } = layout(sheet);
  const base = Math.min(w / wide, h) * 0.5;
  const grow = 1 - Math.pow(1 - Math.min(1, t * 1.35), 2.2);
  const radius = base * (0.28 + 0.66 * grow);
  // the fire burns out from the core while the smoke shell thins
  const burn = Math.max(0, t - 0.15) * 1.25;
  const rise = t * t * base * 0.35;
  const ringR = base * (0.3 + 0.7 * Math.min(1, t * 2.2));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5 - w / 2) / wide;
      const dy = y + 0.5 - (cy * h - rise * 0.6);
      // the column of hot gas: the top of the ball is pulled up as it rises
      const lift = dy < 0 ? 1 + 0.35 * t : 1;
      const d = Math.hypot(dx, dy / lift) / radius;
      const n = noise(x / 3.1 + frame * 0.7, y / 3.1 - frame * 0.9, seed) * 0.6 + noise(x / 1.4, y / 1.4 + frame, seed + 1) * 0.4;
      // ragged lobes round the rim, turning a little each frame
      const ang = Math.atan2(dy, dx);
      const lobes = noise(ang * 2.2 + 9, frame * 0.35, seed + 2) - 0.5;
      const edge = d * (1 - 0.42 * lobes) + (n - 0.5) * 0.55;
      const threshold = BAYER[(y & 3) * 4 + (x & 3)];
      let c: RGB | null = null;
      let a = 255;
      if (edge < 1) {
        const heat = (1 - edge) * 1.35 - burn + (n - 0.5) * 0.5;
        if (heat > 0.18) {
          const k = Math.max(0, Math.min(FIRE.length - 1, Math.floor((1 - Math.min(1, heat)) * FIRE.length)));
          c = FIRE[k];
        } else {
          const smoke = 1 - t * 0.85 - (edge > 0.85 ? 0.3 : 0);
          if (smoke > threshold * 0.9) c = SMOKE[Math.min(SMOKE.length - 1, Math.floor((1 - heat - 0.6) * 3 + t * 2))] ?? SMOKE[2];
        }
      }
      // flying embers in the first half
      if (!c && t < 0.6 && hash3(x >> 1, y >> 1, frame, seed + 7) > 0.985 && d < 1.7 && d > 0.9) c = FIRE[1 + ((x + y) & 1)];
      // the early shock ring: a thin ellipse hugging the ground
      if (!c && t < 0.45 && sheet.id !== 1) {
        const ry = Math.hypot(dx / ringR, (y + 0.5 - cy * h - radius * 0.55) / (ringR * 0.22));
        if (Math.abs(ry - 1) < 0.09 && hash3(x, y, frame, seed + 3) > t * 1.6) {
          c = RING[Math.min(2, Math.floor(t * 6))];
          a = 220;
        }
      }
      if (!c) continue;
      const i = (y * w + x) * 4;
      out[i] = c[0];
      out[i + 1] = c[1];
      out[i + 2] = c[2];
      out[i + 3] = a;
    }
  }
  return out;
}

/** The pressure ring: a thin flat ellipse that widens and breaks up (sheet 5's last frames). */
function ringFrame(w: number, h: number, t: number, frame: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const r = w * (0.2 + 0.26 * t);
  const thick = 0.07 + 0.03 * (1 - t);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x + 0.5 - w / 2;
      const dy = y + 0.5 - h / 2;
      const e = Math.hypot(dx / r, dy / (r * 0.16));
      const off = Math.abs(e - 1);
      if (off > thick || hash3(x, y, frame, 55) < t * 0.55) continue;
      const c = off < thick * 0.35 ? RING[0] : off < thick * 0.7 ? RING[1] : RING[2];
      const i = (y * w + x) * 4;
      out[i] = c[0];
      out[i + 1] = c[1];
      out[i + 2] = c[2];
      out[i + 3] = 255;
    }
  }
  return out;
}

/** The whole sheet as RGBA at its final size. */
export function explosionSheetPixels(sheet: ExplosionSheet): { data: Uint8Array; width: number; height: number } {
  const g = grain(sheet);
  const fw = sheet.frameWidth / g;
  const fh = sheet.frameHeight / g;
  const width = sheet.frameWidth * sheet.frames;
  const height = sheet.frameHeight;
  const data = new Uint8Array(width * height * 4);
  for (let f = 0; f < sheet.frames; f++) {
    const ring = sheet.id === 5 && f >= sheet.frames - 3;
    const t = ring ? (f - (sheet.frames - 3)) / 2 : f / (ring ? 1 : sheet.id === 5 ? sheet.frames - 4 : sheet.frames - 1);
    const art = ring ? ringFrame(fw, fh, t, f) : fireFrame(sheet, fw, fh, Math.min(1, t), f);
    for (let y = 0; y < sheet.frameHeight; y++) {
      for (let x = 0; x < sheet.frameWidth; x++) {
        // a one-pixel clear border: frames never touch their neighbours
        if (x === 0 || y === 0 || x === sheet.frameWidth - 1 || y === sheet.frameHeight - 1) continue;
        const s = (Math.floor(y / g) * fw + Math.floor(x / g)) * 4;
        const d = (y * width + f * sheet.frameWidth + x) * 4;
        data[d] = art[s];
        data[d + 1] = art[s + 1];
        data[d + 2] = art[s + 2];
        data[d + 3] = art[s + 3];
      }
    }
  }
  return { data, width, height };
}

export async function generateExplosions(): Promise<void> {
  for (const sheet of EXPLOSION_SHEETS) {
    const { data, width, height } = explosionSheetPixels(sheet);
    await sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
      .png({ palette: true, compressionLevel: 9, effort: 10, dither: 0 })
      .toFile(assetPath('explosions-pack', 'spritesheets', `explosion-${sheet.id}.png`));
  }
}

if (isMain(import.meta.url)) await generateExplosions();
