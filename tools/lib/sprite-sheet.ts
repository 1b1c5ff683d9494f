// Sprite sheets drawn cell by cell on a 2D canvas. Pixel sheets are drawn at their native size, snapped to
// hard-edged pixels with a dark outline and enlarged without smoothing; smooth sheets are drawn at full size.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

export interface SheetSpec {
  file: string;
  cols: number;
  rows: number;
  /** Cell size as drawn (native pixels for pixel sheets). */
  cw: number;
  ch: number;
  /** Whole-number enlargement of a pixel sheet; absent for smooth sheets. */
  pixel?: number;
  /** WebP quality of a smooth sheet (86 unless set). */
  quality?: number;
  /** Draws frame f inside its cell, the cell's top-left at the origin. */
  draw(ctx: SKRSContext2D, f: number): void;
}

export const OUTLINE = [0x1a, 0x0a, 0x26] as const;

/** Hard alpha, then a one-pixel outline around every figure, kept inside each cell. */
function crisp(data: Uint8ClampedArray, w: number, h: number, cw: number, ch: number): void {
  for (let i = 0; i < w * h; i++) {
    const on = data[i * 4 + 3] >= 110;
    data[i * 4 + 3] = on ? 255 : 0;
  }
  const solid = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) solid[i] = data[i * 4 + 3] ? 1 : 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (solid[i]) continue;
      const cx = x % cw;
      const cy = y % ch;
      const near = (cx > 0 && solid[i - 1]) || (cx < cw - 1 && solid[i + 1]) || (cy > 0 && solid[i - w]) || (cy < ch - 1 && solid[i + w]);
      if (!near) continue;
      data[i * 4] = OUTLINE[0];
      data[i * 4 + 1] = OUTLINE[1];
      data[i * 4 + 2] = OUTLINE[2];
      data[i * 4 + 3] = 255;
    }
  }
}

/** Draws every cell and returns the sheet's RGBA at its final size. */
export function renderSheet(layout: SheetSpec): { rgba: Buffer; width: number; height: number } {
  const w = layout.cols * layout.cw;
  const h = layout.rows * layout.ch;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  for (let f = 0; f < layout.cols * layout.rows; f++) {
    ctx.save();
    ctx.translate((f % layout.cols) * layout.cw, Math.floor(f / layout.cols) * layout.ch);
    ctx.beginPath();
    ctx.rect(0, 0, layout.cw, layout.ch);
    ctx.clip();
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    layout.draw(ctx, f);
    ctx.restore();
  }
  const image = ctx.getImageData(0, 0, w, h);
  if (layout.pixel) crisp(image.data, w, h, layout.cw, layout.ch);
  return { rgba: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), width: w, height: h };
}

/** Share of each cell's height below its lowest opaque row (what the game lowers a sprite by to ground it). */
export function baselines(rgba: Buffer, width: number, layout: Pick<SheetSpec, 'cols' | 'rows'> & { cw: number; ch: number }): number[] {
  const out: number[] = [];
  for (let f = 0; f < layout.cols * layout.rows; f++) {
    const x0 = (f % layout.cols) * layout.cw;
    const y0 = Math.floor(f / layout.cols) * layout.ch;
    let lowest = -1;
    for (let y = layout.ch - 1; y >= 0 && lowest < 0; y--) {
      for (let x = 0; x < layout.cw; x++) {
        if (rgba[((y0 + y) * width + x0 + x) * 4 + 3] > 0) {
          lowest = y;
          break;
        }
      }
    }
    out.push(lowest < 0 ? 0 : Math.round(((layout.ch - 1 - lowest) / layout.ch) * 1e5) / 1e5);
  }
  return out;
}

/** Encodes the sheet: pixel sheets enlarged with nearest sampling and stored losslessly. */
export async function writeSheet(layout: SheetSpec, path: string): Promise<{ rgba: Buffer; width: number; height: number }> {
  const { rgba, width, height } = renderSheet(layout);
  let img = sharp(rgba, { raw: { width, height, channels: 4 } });
  const k = layout.pixel ?? 1;
  if (k > 1) img = img.resize({ width: width * k, height: height * k, kernel: 'nearest' });
  const out = img.clone();
  if (path.endsWith('.png')) await out.png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(path);
  else if (layout.pixel) await out.webp({ lossless: true, effort: 6 }).toFile(path);
  else await out.webp({ quality: layout.quality ?? 86, alphaQuality: 90, effort: 6 }).toFile(path);
  const { data } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: data, width: width * k, height: height * k };
}
