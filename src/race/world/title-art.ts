// The banner's artworks, which the title morphs between: the bonus-level card with the personal best, the
// count-in digits, "GO!" and the game-over card. White faces with a dark outline on a 1034 × 991 canvas, which
// the title shader turns into chrome faces inside neon tubes; the bonus-level card shows the game logo in its
// own colours when the picture is there. Each canvas is kept and redrawn in place only when its content changes.
import '@fontsource/audiowide/400.css';
import type * as THREE from 'three';
import type { TitleKind } from '../host/host';

export const ART_W = 1034;
export const ART_H = 991;
/** Chrome faces inside neon tubes. */
export const TITLE_STYLE = 1;
/** The picture's own colours. */
export const BRAND_STYLE = 0;
export const OUTLINE = '#0a0d2a';
export const DISPLAY_FONT = 'Audiowide';

export type ArtLine =
  | { text: string; size: number; y: number; spacing?: number }
  | { bar: readonly [number, number]; y: number };

/** Numbers as the player reads them: whole, with comma thousands separators. */
export const formatScore = (n: number): string => Math.round(n).toLocaleString('en-US');

export function zentroLines(best: number): ArtLine[] {
  return [
    { text: 'BONUS LEVEL', size: 60, y: 95, spacing: 16 },
    { text: 'ZENTRO 9', size: 200, y: 330 },
    { bar: [840, 42], y: 772 },
    { text: best > 0 ? `BEST ${formatScore(best)}` : 'SET A HIGH SCORE', size: 64, y: 880, spacing: 8 },
  ];
}

export function countLines(digit: string): ArtLine[] {
  return [{ text: digit, size: 760, y: 510 }];
}

export const GO_LINES: readonly ArtLine[] = [
  { text: 'GO!', size: 470, y: 470 },
  { bar: [700, 42], y: 770 },
];

export function overLines(score: number, best: number, record: boolean, heading = record ? 'NEW BEST!' : 'WIPEOUT!'): ArtLine[] {
  return [
    { text: heading, size: 170, y: 210 },
    { text: formatScore(score), size: 250, y: 500 },
    { bar: [760, 42], y: 690 },
    { text: `BEST ${formatScore(best)}`, size: 72, y: 820, spacing: 8 },
  ];
}

/** The font size a text line is drawn at: its own, or shrunk to fit 92 % of the card when it measures wider. */
export function fittedSize(size: number, measuredWidth: number): number {
  return measuredWidth > ART_W * 0.92 ? (size * ART_W * 0.92) / measuredWidth : size;
}

/** The 2D surface the cards need (a page canvas, or a stand-in in tests). */
export interface ArtCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

/** Draws the lines centred on a cleared canvas: outline first, then the white face. */
export function drawArt(canvas: ArtCanvas, lines: readonly ArtLine[]): void {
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
    const spacing = line.spacing ?? 0;
    g.letterSpacing = `${spacing}px`;
    g.font = `${line.size}px "${DISPLAY_FONT}", "Orbitron", sans-serif`;
    const size = fittedSize(line.size, g.measureText(line.text).width);
    if (size !== line.size) g.font = `${size}px "${DISPLAY_FONT}", "Orbitron", sans-serif`;
    // letter spacing trails the last letter: shift back by half of it to stay centred
    const x = cx + spacing / 2;
    g.lineWidth = Math.max(12, 0.14 * size);
    g.strokeText(line.text, x, line.y);
    g.fillText(line.text, x, line.y);
  }
  g.letterSpacing = '0px';
}

function imageSize(img: CanvasImageSource): { width: number; height: number } | null {
  const i = img as { naturalWidth?: number; width?: unknown; naturalHeight?: number; height?: unknown };
  const width = i.naturalWidth || (typeof i.width === 'number' ? i.width : 0);
  const height = i.naturalHeight || (typeof i.height === 'number' ? i.height : 0);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** What the artwork is handed: the title's `setArt`, textures for canvases, the best and the logo picture. */
export interface TitleArtOptions {
  setArt(key: TitleKind, tex: THREE.Texture, style: number, edge: string): void;
  texture(canvas: HTMLCanvasElement): THREE.Texture;
  raceBest(): number;
  /** The game logo picture, once decoded; null keeps the text title. */
  logo(): CanvasImageSource | null;
  createCanvas?(): HTMLCanvasElement;
}

export interface TitleArt {
  /** Draws or redraws the artwork `key`. */
  titleArt(key: TitleKind, lines: readonly ArtLine[]): void;
  /** The bonus-level card (only when the best changed) and, once, the count-in digits and "GO!". */
  drawZentroArt(): void;
  drawOverArt(score: number, best: number, record: boolean, heading?: string): void;
  /** The best the bonus-level card was last drawn with; null before the first drawing. */
  readonly zentroBest: number | null;
}

interface Art {
  canvas: HTMLCanvasElement;
  tex: THREE.Texture;
  style: number;
}

export function createTitleArt(o: TitleArtOptions): TitleArt {
  const arts = new Map<TitleKind, Art>();
  const make = o.createCanvas ?? (() => document.createElement('canvas'));
  let zentroBest: number | null = null;

  function register(key: TitleKind, art: Art, style: number, edge: string): void {
    art.style = style;
    o.setArt(key, art.tex, style, edge);
  }

  function titleArt(key: TitleKind, lines: readonly ArtLine[]): void {
    const art = arts.get(key);
    if (art) {
      drawArt(art.canvas, lines);
      art.tex.needsUpdate = true;
      if (art.style !== TITLE_STYLE) register(key, art, TITLE_STYLE, '#000000');
      return;
    }
    const canvas = make();
    drawArt(canvas, lines);
    const fresh: Art = { canvas, tex: o.texture(canvas), style: TITLE_STYLE };
    arts.set(key, fresh);
    register(key, fresh, TITLE_STYLE, '#000000');
  }

  return {
    titleArt,
    drawZentroArt() {
      const best = o.raceBest();
      if (!arts.has('c3')) {
        for (const digit of ['3', '2', '1'] as const) titleArt(`c${digit}`, countLines(digit));
        titleArt('go', GO_LINES);
      }
      if (arts.has('zentro') && zentroBest === best) return;
      zentroBest = best;
      titleArt('zentro', zentroLines(best));
      const logo = o.logo();
      const size = logo ? imageSize(logo) : null;
      const art = arts.get('zentro')!;
      const g = art.canvas.getContext('2d');
      if (!logo || !size || !g) return;
      g.clearRect(0, 200, ART_W, 520);
      const w = 986;
      const h = (size.height / size.width) * w;
      g.drawImage(logo, ART_W / 2 - w / 2, 300 - h / 2, w, h);
      register('zentro', art, BRAND_STYLE, OUTLINE);
    },
    drawOverArt(score, best, record, heading) {
      titleArt('over', overLines(score, best, record, heading));
    },
    get zentroBest() {
      return zentroBest;
    },
  };
}

/** Waits for the display typeface (at most a few seconds; a failure leaves the fallback face). */
export async function loadDisplayFont(): Promise<void> {
  try {
    await Promise.race([document.fonts.load(`100px "${DISPLAY_FONT}"`), new Promise((ok) => setTimeout(ok, 3000))]);
  } catch {
    // the fallback face will do
  }
}
