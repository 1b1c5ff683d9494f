// The drawing kit of the menus drawn into the tube: faces, medal colours, the chrome headline, the option
// button, the medal and the faint line. Coordinates are in the reference picture.
import '@fontsource/audiowide/400.css';
import '@fontsource/share-tech-mono/400.css';
import type { Box } from './arcade-layouts';
import type { Medal } from './race-result';

export type Ctx = CanvasRenderingContext2D;

/**
 * The two stylesheets imported above register these families; until a face has loaded, canvas
 * measures and draws with the generic fallback after the comma.
 */
export const FONT = '"Audiowide", sans-serif';
export const MONO = '"Share Tech Mono", monospace';

/**
 * `medal` passes `face` and `dark` through `withAlpha`, so these must stay six-digit hex colours.
 */
export const METALS: Record<Medal, { bright: string; face: string; dark: string }> = {
  gold: { bright: '#fff4cf', face: '#f7d77e', dark: '#936018' },
  silver: { bright: '#ffffff', face: '#dce7f5', dark: '#718299' },
  bronze: { bright: '#ffe5ce', face: '#efb58c', dark: '#995a36' },
};

/** v rounded down (0 when unset), en-GB grouping. */
export function format(v: number | null | undefined): string {
  // NaN and infinities become 0 on the next line, and flooring goes downwards for negatives too:
  // 1234.9 gives "1,234", -0.5 gives "-1".
  const n = Math.floor(Number(v ?? 0));
  return (Number.isFinite(n) ? n : 0).toLocaleString('en-GB');
}

/**
 * Sets font, fill, alignment and baseline on the context and leaves them set, so a caller that
 * fills a shape afterwards must set its own `fillStyle`. Text wider than `max` is condensed by
 * `fillText`, not cut off.
 */
export function text(c: Ctx, value: string, x: number, y: number, size: number, colour = '#d7faff', font = FONT, max = 1000): void {
  c.font = `${size}px ${font}`;
  c.fillStyle = colour;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.fillText(value, x, y, max);
}

/** Left- or right-aligned text (the kit's `text` is centred). */
export function textAt(c: Ctx, value: string, x: number, y: number, size: number, colour: string, font: string, align: CanvasTextAlign, max = 1000): void {
  c.font = `${size}px ${font}`;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  c.fillText(value, x, y, max);
}

/**
 * Stops are fractions from the top of the letters to just under the baseline. The close pair at
 * 0.48 and 0.5 makes a nearly hard edge across the middle.
 */
const CHROME_STOPS: readonly (readonly [number, string])[] = [
  [0, '#fbffff'], [0.36, '#ceeff4'], [0.48, '#a6dce9'], [0.5, '#796483'], [0.57, '#d9b6dc'], [0.8, '#ffe0f5'], [1, '#b96b9c'],
];

/**
 * Layers the headline from back to front: an extruded dark edge, the gradient face with its glow,
 * then a thin light outline. State changes stay between save and restore, so the caller's context
 * is untouched.
 */
export function chrome(c: Ctx, value: string, x: number, y: number, size: number, max: number): void {
  c.save();
  c.font = `${size}px ${FONT}`;
  const w = c.measureText(value).width;
  // Too wide a headline gets a smaller font instead of being condensed: 500 wide at size 60 with
  // `max` 400 becomes size 48. Everything below, including outline width and gradient height, uses
  // the reduced size.
  if (w > max) size *= max / w;
  c.font = `${size}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.lineJoin = 'round';
  c.lineWidth = Math.max(3, 0.1 * size);
  c.strokeStyle = '#100d28';
  c.fillStyle = '#513453';
  // The lowest copy goes first, so each copy one pixel higher covers it and the stack reads as
  // depth.
  for (let d = 5; d >= 1; d--) {
    c.strokeText(value, x, y + d);
    c.fillText(value, x, y + d);
  }
  c.strokeText(value, x, y);
  const g = c.createLinearGradient(0, y - size, 0, y + 3);
  for (const [at, col] of CHROME_STOPS) g.addColorStop(at, col);
  c.shadowColor = 'rgba(101, 236, 255, 0.44)';
  c.shadowBlur = 5;
  c.fillStyle = g;
  c.fillText(value, x, y);
  // The glow belongs to the face alone; left on, it would be drawn again around the thin outline.
  c.shadowBlur = 0;
  c.lineWidth = 1.4;
  c.strokeStyle = 'rgba(143, 217, 227, 0.48)';
  c.strokeText(value, x, y);
  c.restore();
}

/**
 * Expects exactly '#rrggbb': '#8de8ef' gives 141, 232, 239. A short form such as '#fff' would
 * parse as 0x000fff and come out blue.
 */
function withAlpha(hex: string, a: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** A 1-pixel bar centred on x that fades in from both ends. */
export function line(c: Ctx, x: number, y: number, width: number, colour = '#8de8ef'): void {
  // Each fade takes 18% of the width: a bar 200 wide rises over its first 36 pixels, holds 0.56
  // opacity, and falls over the last 36.
  const g = c.createLinearGradient(x - width / 2, 0, x + width / 2, 0);
  g.addColorStop(0, withAlpha(colour, 0));
  g.addColorStop(0.18, withAlpha(colour, 0.56));
  g.addColorStop(0.82, withAlpha(colour, 0.56));
  g.addColorStop(1, withAlpha(colour, 0));
  c.fillStyle = g;
  c.fillRect(x - width / 2, y, width, 1);
}

/**
 * Draws around a translated origin, back to front: ribbon tails, disc, rims, rank number, sparkle.
 * The ribbon comes first because the disc has to cover its top edge. The tails, disc and number
 * scale with `r`, but the inner rim's inset and the sparkle are fixed sizes, and a radius below 4
 * would make the inner `arc` throw.
 */
export function medal(c: Ctx, kind: Medal, rank: number, x: number, y: number, r = 27): void {
  const m = METALS[kind];
  c.save();
  c.translate(x, y);
  const ribbon = c.createLinearGradient(-0.66 * r, 0, 0.66 * r, 0);
  ribbon.addColorStop(0, m.dark);
  ribbon.addColorStop(0.5, m.face);
  ribbon.addColorStop(1, m.dark);
  c.fillStyle = ribbon;
  c.beginPath();
  c.moveTo(-0.66 * r, 0.6 * r);
  c.lineTo(0.66 * r, 0.6 * r);
  c.lineTo(0.55 * r, 1.55 * r);
  c.lineTo(0, 1.22 * r);
  c.lineTo(-0.55 * r, 1.55 * r);
  c.closePath();
  c.fill();
  // The first and last stops are the same colour, so the conic sweep closes without a visible
  // seam. Where conic gradients are unavailable, the same stops run diagonally across the disc.
  const stops: readonly (readonly [number, string])[] = [[0, m.dark], [0.2, m.face], [0.35, m.bright], [0.52, m.face], [0.72, m.dark], [0.9, m.bright], [1, m.dark]];
  const disc = typeof c.createConicGradient === 'function' ? c.createConicGradient(0.45, 0, 0) : c.createLinearGradient(-r, -r, r, r);
  for (const [at, col] of stops) disc.addColorStop(at, col);
  c.shadowColor = withAlpha(m.face, 0.31);
  c.shadowBlur = 14;
  c.fillStyle = disc;
  c.beginPath();
  c.arc(0, 0, r, 0, Math.PI * 2);
  c.fill();
  c.shadowBlur = 0;
  c.lineWidth = 1.1;
  c.strokeStyle = m.bright;
  c.stroke();
  c.beginPath();
  c.arc(0, 0, r - 4, 0, Math.PI * 2);
  c.lineWidth = 1.2;
  c.strokeStyle = withAlpha(m.dark, 0.56);
  c.stroke();
  // Text sits on its baseline, so it is moved down to look centred: with r = 27 the size is about
  // 30 and the baseline about 10.5 below the middle.
  text(c, String(rank), 0, 0.39 * r, 1.12 * r, '#322314');
  c.translate(0.85 * r, -0.83 * r);
  c.fillStyle = m.bright;
  c.beginPath();
  // The four inner corners lie 2.3 from the centre on the diagonals, about 1.63 along each axis,
  // between tips 8 away. That makes a thin four-pointed star.
  const w = 2.3 * Math.SQRT1_2;
  c.moveTo(0, -8);
  c.lineTo(w, -w);
  c.lineTo(8, 0);
  c.lineTo(w, w);
  c.lineTo(0, 8);
  c.lineTo(-w, w);
  c.lineTo(-8, 0);
  c.lineTo(-w, -w);
  c.closePath();
  c.fill();
  c.restore();
}

/**
 * `primary` and `active` share the framed look with the arrow; `primary` only enlarges the label.
 * `warning` changes colours but adds no frame by itself.
 */
export function option(c: Ctx, label: string, b: Box, active: boolean, primary = false, warning = false, shine = 0): void {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const colour = warning ? '#f4c87d' : primary || active ? '#d6ffff' : '#b2afc9';
  c.save();
  if (primary || active) {
    const edge = warning ? '#f4c87d' : '#79edf0';
    line(c, cx, b.y + 1, b.width, edge);
    line(c, cx, b.y + b.height - 1, b.width, edge);
    c.shadowColor = warning ? 'rgba(217, 164, 86, 0.44)' : 'rgba(95, 233, 255, 0.44)';
    c.shadowBlur = 12;
    // The label moves 7 to the right and gives up 35 of width to make room for the arrow. In a box
    // 272 wide the longest label starts 24.5 from the left edge, clear of the arrow's tip at 21.
    text(c, label, cx + 7, cy + 5, primary ? 15 : 12, colour, FONT, b.width - 35);
    c.shadowBlur = 0;
    c.fillStyle = colour;
    c.beginPath();
    c.moveTo(b.x + 14, cy - 5);
    c.lineTo(b.x + 21, cy);
    c.lineTo(b.x + 14, cy + 5);
    c.closePath();
    c.fill();
  } else {
    text(c, label, cx, cy + 4, 12, colour, FONT, b.width - 10);
  }
  // The highlight redraws the label over itself, so position, size and limit must match the calls
  // above. A `shine` of 0.5 multiplies the opacity by 0.4 and draws the lower line at 82.5% of the
  // width.
  if (shine > 0.001) {
    c.globalAlpha *= shine * 0.8;
    c.shadowColor = '#89f7ff';
    c.shadowBlur = 15;
    if (primary || active) text(c, label, cx + 7, cy + 5, primary ? 15 : 12, '#e0ffff', FONT, b.width - 35);
    else text(c, label, cx, cy + 4, 12, '#e0ffff', FONT, b.width - 10);
    c.shadowBlur = 0;
    line(c, cx, b.y + b.height - 1, b.width * (0.65 + 0.35 * shine));
  }
  c.restore();
}

/** Word-wrapped left-aligned text; returns the y below the last line. */
export function wrap(c: Ctx, value: string, x: number, y: number, max: number, size: number, lineHeight: number, colour: string, font = MONO): number {
  // `measureText` depends on the current font, so it must be set before the loop; `textAt` sets
  // the same one again.
  c.font = `${size}px ${font}`;
  let lineText = '';
  for (const word of value.split(/\s+/)) {
    const next = lineText ? `${lineText} ${word}` : word;
    // Without the check for existing text, an overlong first word would push out an empty line.
    // Such a word gets a line of its own, condensed to `max`.
    if (lineText && c.measureText(next).width > max) {
      textAt(c, lineText, x, y, size, colour, font, 'left', max);
      y += lineHeight;
      lineText = word;
    } else lineText = next;
  }
  if (lineText) textAt(c, lineText, x, y, size, colour, font, 'left', max);
  // With y = 100 and a line height of 16, two lines sit at 100 and 116 and the result is 132.
  // Empty text draws nothing but still takes one line.
  return y + lineHeight;
}

/** A picture fitted into w × h, centred on (cx, cy); grey and faint for a locked badge. */
export function fitImage(c: Ctx, img: HTMLImageElement | null, cx: number, cy: number, w: number, h: number, alpha = 1, grey = 0): void {
  // A failed picture also counts as complete, but has no natural width; `drawImage` would throw on
  // it.
  if (!img || !img.complete || img.naturalWidth === 0) return;
  // The smaller ratio keeps the whole picture visible: 200 × 100 in a 50 × 50 space gives 50 × 25.
  // Small pictures are enlarged the same way.
  const k = Math.min(w / img.naturalWidth, h / img.naturalHeight);
  const dw = img.naturalWidth * k;
  const dh = img.naturalHeight * k;
  c.save();
  c.globalAlpha *= alpha;
  if (grey > 0) c.filter = `grayscale(${grey})`;
  c.drawImage(img, cx - dw / 2, cy - dh / 2, dw, dh);
  c.restore();
}

/** Loads a picture served with the page; `done` runs after it loads (a failed load is simply not drawn). */
export function loadImage(src: string, done: () => void): HTMLImageElement {
  const img = new Image();
  img.decoding = 'async';
  img.addEventListener('load', done);
  img.src = src;
  return img;
}
