// The banner's artworks: white faces with a dark outline on a 1034 × 991 canvas, which the title shader turns
// into chrome faces inside neon tubes; the bonus-level card shows the game logo in its own colours instead.
import '@fontsource/audiowide/400.css';
import type { TitleKind } from '../race/host/host';
import { ART_H, ART_W, BRAND_STYLE, TITLE_STYLE } from './title';

export const OUTLINE = '#0a0d2a';
export const DISPLAY_FONT = 'Audiowide';

export type ArtLine =
  | { text: string; size: number; y: number; spacing?: number }
  | { bar: readonly [number, number]; y: number };

export interface CardData {
  best?: number;
  score?: number;
  record?: boolean;
  heading?: string;
}

export interface PaintedArt {
  canvas: HTMLCanvasElement;
  style: number;
  edge: string;
}

const num = (n: number) => Math.round(n).toLocaleString('en-US');

/** The lines of each card, as the designers laid them out. */
export function cardLines(kind: TitleKind, data: CardData = {}): ArtLine[] {
  const best = data.best ?? 0;
  switch (kind) {
    case 'zentro':
      return [
        { text: 'BONUS LEVEL', size: 60, y: 95, spacing: 16 },
        { text: 'ZENTRO 9', size: 200, y: 330 },
        { bar: [840, 42], y: 772 },
        { text: best > 0 ? `BEST ${num(best)}` : 'SET A HIGH SCORE', size: 64, y: 880, spacing: 8 },
      ];
    case 'c3':
    case 'c2':
    case 'c1':
      return [{ text: kind.slice(1), size: 760, y: 510 }];
    case 'go':
      return [
        { text: 'GO!', size: 470, y: 470 },
        { bar: [700, 42], y: 770 },
      ];
    case 'over':
      return [
        { text: data.heading ?? (data.record ? 'NEW BEST!' : 'WIPEOUT!'), size: 170, y: 210 },
        { text: num(data.score ?? 0), size: 250, y: 500 },
        { bar: [760, 42], y: 690 },
        { text: `BEST ${num(best)}`, size: 72, y: 820, spacing: 8 },
      ];
  }
}

/** Draws the lines centred on a cleared canvas: outline first, then the white face. */
export function drawArt(canvas: HTMLCanvasElement, lines: readonly ArtLine[]): void {
  canvas.width = ART_W;
  canvas.height = ART_H;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  g.strokeStyle = OUTLINE;
  g.fillStyle = '#ffffff';
  const cx = ART_W / 2;
  for (const line of lines) {
    if ('bar' in line) {
      const [w, h] = line.bar;
      g.beginPath();
      g.roundRect(cx - w / 2, line.y - h / 2, w, h, h / 2);
      g.lineWidth = 18;
      g.stroke();
      g.fill();
      continue;
    }
    let size = line.size;
    const spacing = line.spacing ?? 0;
    g.letterSpacing = `${spacing}px`;
    g.font = `${size}px "${DISPLAY_FONT}", "Orbitron", sans-serif`;
    const w = g.measureText(line.text).width;
    if (w > ART_W * 0.92) {
      size = (size * ART_W * 0.92) / w;
      g.font = `${size}px "${DISPLAY_FONT}", "Orbitron", sans-serif`;
    }
    // letter spacing trails the last letter: shift back by half of it to stay centred
    const x = cx + spacing / 2;
    g.lineWidth = Math.max(12, 0.14 * size);
    g.strokeText(line.text, x, line.y);
    g.fillText(line.text, x, line.y);
  }
  g.letterSpacing = '0px';
}

/**
 * Paints one card. The bonus-level card puts the logo picture over its "ZENTRO 9" line when it is
 * available, and then keeps the logo's own colours (brand style).
 */
export function paintCard(kind: TitleKind, logo: CanvasImageSource | null, data: CardData = {}, canvas = document.createElement('canvas')): PaintedArt {
  drawArt(canvas, cardLines(kind, data));
  const size = logo ? imageSize(logo) : null;
  if (kind === 'zentro' && logo && size) {
    const g = canvas.getContext('2d')!;
    g.clearRect(0, 200, ART_W, 520);
    const w = 986;
    const h = (size.height / size.width) * w;
    g.drawImage(logo, ART_W / 2 - w / 2, 300 - h / 2, w, h);
    return { canvas, style: BRAND_STYLE, edge: OUTLINE };
  }
  return { canvas, style: TITLE_STYLE, edge: '#000000' };
}

function imageSize(img: CanvasImageSource): { width: number; height: number } | null {
  const i = img as { naturalWidth?: number; width?: number | { baseVal: { value: number } }; naturalHeight?: number; height?: number };
  const width = i.naturalWidth || (typeof i.width === 'number' ? i.width : 0);
  const height = i.naturalHeight || (typeof i.height === 'number' ? i.height : 0);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Waits for the display typeface (at most a few seconds; a failure leaves the fallback face). */
export async function loadDisplayFont(): Promise<void> {
  try {
    await Promise.race([document.fonts.load(`100px "${DISPLAY_FONT}"`), new Promise((ok) => setTimeout(ok, 3000))]);
  } catch {
    // the fallback face will do
  }
}
