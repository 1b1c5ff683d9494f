// The game logo "ZENTRO 9": chrome letters in a dark outline with a neon rim, over a striped
// sun and a horizon bar, on transparency.
//
// The picture keeps the 1034 × 991 proportion of the title artwork because the title planes
// map it whole; the wordmark sits in the lower middle, where the bonus-level card (which draws
// it 986 px wide centred at (517, 300)) puts it over its cleared band, clear of the card's
// heading and bar. A 3:1 crop-free twin is written for wide screens such as billboards.
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { assetPath, fontFile, isMain } from './lib/paths';
import { writeWebpWidths } from './lib/widths';

const FONT = 'Audiowide';
GlobalFonts.registerFromPath(fontFile('audiowide', 'audiowide-latin-400-normal.woff2'), FONT);

const PINK = '#ff2e88';
// A deep cyan: dark enough that the title shader reads the whole rim as neon tube, not face.
const RIM_TOP = '#00b4ec';
const OUTLINE = '#0a0d2a';
const TEXT = 'ZENTRO 9';
const SKEW = -0.2; // forward lean, x per unit of height

/** Placement of the composition inside a picture: wordmark centre, its size and the width it must fit. */
interface Layout {
  width: number;
  height: number;
  cx: number;
  baseline: number;
  fontSize: number;
  maxWidth: number;
  sun: boolean;
}

const TITLE: Layout = { width: 1034, height: 991, cx: 517, baseline: 630, fontSize: 200, maxWidth: 960, sun: true };
const WIDE: Layout = { width: 1035, height: 345, cx: 517, baseline: 232, fontSize: 200, maxWidth: 960, sun: true };

export function drawLogo(layout: Layout): Canvas {
  const canvas = createCanvas(layout.width, layout.height);
  const g = canvas.getContext('2d');
  g.font = `${layout.fontSize}px ${FONT}`;
  g.letterSpacing = '6px';
  const measured = g.measureText(TEXT);
  const scale = Math.min(1, layout.maxWidth / (measured.width + Math.abs(SKEW) * layout.fontSize * 0.75 + 40));
  const size = layout.fontSize * scale;
  g.font = `${size}px ${FONT}`;
  const m = g.measureText(TEXT);
  const capTop = layout.baseline - m.actualBoundingBoxAscent;
  const capH = m.actualBoundingBoxAscent;
  const left = layout.cx - m.width / 2;

  if (layout.sun) drawSun(g, layout.cx, layout.baseline - capH * 0.55, capH * 1.32, layout.baseline + capH * 0.26);
  drawHorizon(g, layout, layout.baseline + capH * 0.34, size);

  // Letters: soft neon halo, a neon rim stroke (pink below, cyan above), the dark outline, the chrome face.
  g.save();
  g.translate(layout.cx, layout.baseline);
  g.transform(1, 0, SKEW, 1, 0, 0);
  g.translate(-layout.cx, -layout.baseline);
  g.lineJoin = 'round';
  g.textBaseline = 'alphabetic';

  const rim = g.createLinearGradient(0, capTop - 20, 0, layout.baseline + 20);
  rim.addColorStop(0, RIM_TOP);
  rim.addColorStop(0.5, '#9b3bff');
  rim.addColorStop(1, PINK);

  g.globalAlpha = 0.32;
  g.shadowColor = PINK;
  g.shadowBlur = 34;
  g.strokeStyle = rim;
  g.lineWidth = size * 0.2;
  g.strokeText(TEXT, left, layout.baseline);
  g.shadowBlur = 0;
  g.globalAlpha = 1;

  g.strokeStyle = rim;
  g.lineWidth = size * 0.15;
  g.strokeText(TEXT, left, layout.baseline);

  g.strokeStyle = OUTLINE;
  g.lineWidth = size * 0.1;
  g.strokeText(TEXT, left, layout.baseline);

  g.restore();

  // The chrome face on its own layer, so the glint lands on the letters only.
  const face = createCanvas(layout.width, layout.height);
  const f = face.getContext('2d');
  f.font = g.font;
  f.letterSpacing = g.letterSpacing;
  f.translate(layout.cx, layout.baseline);
  f.transform(1, 0, SKEW, 1, 0, 0);
  f.translate(-layout.cx, -layout.baseline);
  f.fillStyle = chrome(f, capTop, capH);
  f.fillText(TEXT, left, layout.baseline);
  f.setTransform(1, 0, 0, 1, 0, 0);
  f.globalCompositeOperation = 'source-atop';
  const glint = f.createLinearGradient(0, capTop, 0, capTop + capH * 0.14);
  glint.addColorStop(0, 'rgba(255,255,255,0.95)');
  glint.addColorStop(1, 'rgba(255,255,255,0)');
  f.fillStyle = glint;
  f.fillRect(0, capTop - 4, layout.width, capH * 0.14 + 4);
  g.drawImage(face, 0, 0);
  return canvas;
}

function chrome(g: SKRSContext2D, top: number, h: number): CanvasGradient {
  const grad = g.createLinearGradient(0, top, 0, top + h);
  grad.addColorStop(0, '#ffffff');
  grad.addColorStop(0.22, '#c9f1ff');
  grad.addColorStop(0.47, '#7fa4ee');
  grad.addColorStop(0.52, '#3b3a8c');
  grad.addColorStop(0.55, '#2a1a5e');
  grad.addColorStop(0.57, '#ffe3f4');
  grad.addColorStop(0.8, '#ffa6d6');
  grad.addColorStop(1, '#fff1fa');
  return grad as unknown as CanvasGradient;
}

/** Striped retro sun behind the word, cut off by the horizon. */
function drawSun(g: SKRSContext2D, cx: number, cy: number, r: number, horizon: number): void {
  g.save();
  g.beginPath();
  g.rect(0, 0, g.canvas.width, horizon);
  g.clip();
  const body = g.createLinearGradient(0, cy - r, 0, cy + r);
  // Orange to pink rather than gold: dark enough that the title shader turns the disc into
  // neon tube behind the chrome letters instead of a second chrome face.
  body.addColorStop(0, '#ff8a1c');
  body.addColorStop(0.45, '#ff5a3c');
  body.addColorStop(1, PINK);
  g.shadowColor = PINK;
  g.shadowBlur = 40;
  g.fillStyle = body;
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  g.fill();
  g.shadowBlur = 0;
  // Gaps that widen towards the bottom.
  g.globalCompositeOperation = 'destination-out';
  for (let k = 0; k < 6; k++) {
    const y = cy + r * (0.08 + k * 0.17);
    const hgt = r * (0.025 + k * 0.018);
    g.fillRect(cx - r - 60, y - hgt / 2, 2 * r + 120, hgt);
  }
  g.restore();
}

/** Chrome horizon bar with speed streaks off its ends and fading floor lines under it. */
function drawHorizon(g: SKRSContext2D, layout: Layout, y: number, size: number): void {
  const barW = layout.maxWidth * 0.74;
  const barH = Math.max(10, size * 0.075);
  const half = layout.width / 2;
  g.save();
  for (const [dy, widthK, thick, colour] of FLOOR_LINES) {
    const w = barW * widthK;
    const grad = g.createLinearGradient(layout.cx - w / 2, 0, layout.cx + w / 2, 0);
    grad.addColorStop(0, 'rgba(155,59,255,0)');
    grad.addColorStop(0.25, colour);
    grad.addColorStop(0.75, colour);
    grad.addColorStop(1, 'rgba(155,59,255,0)');
    g.fillStyle = grad;
    g.beginPath();
    g.roundRect(layout.cx - w / 2, y + dy * barH - (thick * barH) / 2, w, thick * barH, (thick * barH) / 2);
    g.fill();
  }
  for (const [dy, reach, thick] of STREAKS) {
    for (const side of [-1, 1]) {
      const xIn = layout.cx + side * (barW / 2 - 60);
      const xOut = layout.cx + side * (barW / 2 + (half - barW / 2 - 8) * reach);
      const grad = g.createLinearGradient(xIn, 0, xOut, 0);
      grad.addColorStop(0, RIM_TOP);
      grad.addColorStop(0.55, RIM_TOP);
      grad.addColorStop(1, 'rgba(0,180,236,0)');
      g.fillStyle = grad;
      const t = barH * thick;
      const yy = y + dy * barH;
      g.beginPath();
      g.moveTo(xIn, yy - t / 2);
      g.lineTo(xOut, yy);
      g.lineTo(xIn, yy + t / 2);
      g.closePath();
      g.fill();
    }
  }
  const r = barH / 2;
  g.lineJoin = 'round';
  g.strokeStyle = OUTLINE;
  g.lineWidth = 12;
  g.beginPath();
  g.roundRect(layout.cx - barW / 2, y - r, barW, barH, r);
  g.stroke();
  const bar = g.createLinearGradient(0, y - r, 0, y + r);
  bar.addColorStop(0, '#ffffff');
  bar.addColorStop(0.5, '#bfeaff');
  bar.addColorStop(1, '#ffc4e4');
  g.fillStyle = bar;
  g.fill();
  g.restore();
}

/** Floor lines under the bar: offset in bar heights, width share of the bar, thickness in bar heights, colour. */
const FLOOR_LINES: [number, number, number, string][] = [
  [2.3, 0.9, 0.55, PINK],
  [3.9, 0.66, 0.42, '#d0279c'],
  [5.2, 0.44, 0.3, '#9b3bff'],
];
/** Streaks off the bar ends: offset in bar heights, reach towards the picture edge, thickness. */
const STREAKS: [number, number, number][] = [
  [0, 1, 0.55],
  [-1.6, 0.7, 0.3],
];

const WEBP = { quality: 92, alphaQuality: 100, effort: 6, smartSubsample: true } as const;
/**
 * Widths the garage shows the wide logo at: the score screen's 76–108 px and the loading overlay's 180 px at up
 * to 2 device pixels a pixel, the hero's 300–660 px at 1 to 2.
 */
export const WIDE_LOGO_WIDTHS = [216, 360, 540, 720] as const;

async function writeWebp(canvas: Canvas, file: string, widths: readonly number[] = []): Promise<void> {
  const { width, height } = canvas;
  const { data } = canvas.getContext('2d').getImageData(0, 0, width, height);
  const rgba = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  await sharp(rgba, { raw: { width, height, channels: 4 } }).webp(WEBP).toFile(file);
  await writeWebpWidths(rgba, width, height, file, widths, WEBP);
}

export async function generateLogo(): Promise<void> {
  await writeWebp(drawLogo(TITLE), assetPath('brands', 'zentro-9.webp'));
  await writeWebp(drawLogo(WIDE), assetPath('brands', 'zentro-9-wide.webp'), WIDE_LOGO_WIDTHS);
  console.log(`logo: brands/zentro-9.webp, brands/zentro-9-wide.webp and ${WIDE_LOGO_WIDTHS.length} narrower copies`);
}

export { TITLE, WIDE };

if (isMain(import.meta.url)) await generateLogo();
