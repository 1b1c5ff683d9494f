// The billboard artwork of the studio and its sister brand: the Pellmark Games wordmark with its prism mark
// (wide, for a 25 × 9 screen) and the Gleamforge circular badge (for the round 14 × 14.2 screen). Neon on
// transparency: the billboard's dark backing shows through.
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { assetPath, fontFile, isMain } from './lib/paths';

GlobalFonts.registerFromPath(fontFile('orbitron', 'orbitron-latin-800-normal.woff2'), 'Orbitron');
GlobalFonts.registerFromPath(fontFile('audiowide', 'audiowide-latin-400-normal.woff2'), 'Audiowide');

const PINK = '#ff2e88';
const CYAN = '#3df2ff';
const GOLD = '#ffc531';
const NAVY = '#0a0d2a';

/** Text drawn twice: a soft neon glow, then the crisp face. */
function glowText(g: SKRSContext2D, text: string, x: number, y: number, fill: string | CanvasGradient, glow: string, blur: number): void {
  g.save();
  g.shadowColor = glow;
  g.shadowBlur = blur;
  g.fillStyle = fill;
  g.fillText(text, x, y);
  g.restore();
  g.fillStyle = fill;
  g.fillText(text, x, y);
}

/** The prism mark: a tilted square split into a pink and a cyan half, with a white spark at its tip. */
function prism(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  g.save();
  g.translate(cx, cy);
  g.lineJoin = 'round';
  g.shadowColor = PINK;
  g.shadowBlur = 28;
  g.beginPath();
  g.moveTo(0, -r);
  g.lineTo(r, 0);
  g.lineTo(0, r);
  g.lineTo(-r, 0);
  g.closePath();
  g.fillStyle = NAVY;
  g.fill();
  g.lineWidth = 12;
  g.strokeStyle = PINK;
  g.stroke();
  g.shadowBlur = 0;
  g.beginPath();
  g.moveTo(0, -r * 0.62);
  g.lineTo(r * 0.62, 0);
  g.lineTo(0, r * 0.62);
  g.closePath();
  g.fillStyle = CYAN;
  g.fill();
  g.beginPath();
  g.moveTo(0, -r * 0.62);
  g.lineTo(-r * 0.62, 0);
  g.lineTo(0, r * 0.62);
  g.closePath();
  g.fillStyle = PINK;
  g.fill();
  // the "P" cut out of the prism
  g.fillStyle = NAVY;
  g.fillRect(-r * 0.2, -r * 0.36, r * 0.13, r * 0.72);
  g.beginPath();
  g.arc(r * 0.02, -r * 0.12, r * 0.24, -Math.PI / 2, Math.PI / 2);
  g.lineWidth = r * 0.13;
  g.strokeStyle = NAVY;
  g.stroke();
  g.restore();
}

export function drawPellmark(): Canvas {
  const canvas = createCanvas(1000, 360);
  const g = canvas.getContext('2d');
  prism(g, 170, 180, 120);
  g.textBaseline = 'alphabetic';
  g.textAlign = 'left';
  g.font = '800 100px Orbitron';
  g.letterSpacing = '4px';
  const face = g.createLinearGradient(0, 90, 0, 200);
  face.addColorStop(0, '#ffffff');
  face.addColorStop(1, '#c9dcff');
  glowText(g, 'PELLMARK', 320, 200, face, CYAN, 24);
  g.font = '400 64px Audiowide';
  g.letterSpacing = '38px';
  glowText(g, 'GAMES', 328, 290, PINK, PINK, 22);
  g.fillStyle = CYAN;
  g.fillRect(320, 226, 640, 6);
  return canvas;
}

export function drawGleamforge(): Canvas {
  const size = 560;
  const canvas = createCanvas(size, 568);
  const g = canvas.getContext('2d');
  const cx = size / 2;
  const cy = 284;
  // the badge disc with a gold rim and an inner cyan ring
  const disc = g.createRadialGradient(cx, cy - 60, 20, cx, cy, 270);
  disc.addColorStop(0, '#2a1650');
  disc.addColorStop(1, '#0b0620');
  g.beginPath();
  g.arc(cx, cy, 270, 0, Math.PI * 2);
  g.fillStyle = disc;
  g.fill();
  g.lineWidth = 16;
  g.strokeStyle = GOLD;
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 236, 0, Math.PI * 2);
  g.lineWidth = 5;
  g.strokeStyle = CYAN;
  g.stroke();
  // the gem: a faceted diamond of cyan, pink and white
  g.save();
  g.translate(cx, cy - 40);
  g.shadowColor = CYAN;
  g.shadowBlur = 30;
  const facets: [string, number[]][] = [
    ['#ffffff', [-110, -40, -60, -100, 0, -40]],
    [CYAN, [-60, -100, 60, -100, 0, -40]],
    ['#9ff8ff', [60, -100, 110, -40, 0, -40]],
    [PINK, [-110, -40, 0, -40, 0, 110]],
    ['#b3175e', [0, -40, 110, -40, 0, 110]],
  ];
  for (const [color, p] of facets) {
    g.beginPath();
    g.moveTo(p[0], p[1]);
    g.lineTo(p[2], p[3]);
    g.lineTo(p[4], p[5]);
    g.closePath();
    g.fillStyle = color;
    g.fill();
  }
  g.restore();
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = '800 40px Orbitron';
  g.letterSpacing = '4px';
  glowText(g, 'GLEAMFORGE', cx + 2, cy + 118, GOLD, '#ff8a3c', 18);
  g.font = '400 26px Audiowide';
  g.letterSpacing = '14px';
  glowText(g, 'STUDIOS', cx + 7, cy + 166, CYAN, CYAN, 10);
  return canvas;
}

async function writeWebp(canvas: Canvas, file: string): Promise<void> {
  const { width, height } = canvas;
  const rgba = Buffer.from(canvas.getContext('2d').getImageData(0, 0, width, height).data.buffer);
  await sharp(rgba, { raw: { width, height, channels: 4 } }).webp({ quality: 92, alphaQuality: 100, effort: 6 }).toFile(file);
}

export async function generateBrands(): Promise<void> {
  await writeWebp(drawPellmark(), assetPath('brands', 'brand-pellmark.webp'));
  await writeWebp(drawGleamforge(), assetPath('brands', 'brand-gleamforge.webp'));
}

if (isMain(import.meta.url)) await generateBrands();
