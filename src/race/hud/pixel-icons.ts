// Pixel art of the bolt and heart pickups, and their crisp vector icons for the page.

/** A pixel picture: one string per row, one palette letter per pixel ('.' is empty). */
export interface PixelArt {
  readonly width: number;
  readonly height: number;
  readonly rows: readonly string[];
  /** Colour of each palette letter. */
  readonly palette: Readonly<Record<string, string>>;
  /** Class name part of each palette letter, so the page can restyle a colour. */
  readonly classes: Readonly<Record<string, string>>;
}

function art(rows: string[], palette: Record<string, string>, classes: Record<string, string>): PixelArt {
  const width = rows[0].length;
  for (const row of rows) if (row.length !== width) throw new Error('pixel art rows differ in width');
  return Object.freeze({ width, height: rows.length, rows: Object.freeze(rows), palette, classes });
}

// o outline, f fill, s shade (lower right edges), h highlight (upper left edges)
export const BOLT_ART: PixelArt = art(
  [
    '......ooooooo',
    '.....ohhhfffo',
    '.....ohffffso',
    '....ohffffso.',
    '....ohfffso..',
    '...ohffffoooo',
    '...ohfffffffo',
    '..ohffffffffo',
    '..offfffffso.',
    '..oooooffso..',
    '......offso..',
    '.....offso...',
    '.....ofso....',
    '....offo.....',
    '....ofo......',
    '...oo........',
  ],
  { o: '#714012', f: '#ffd438', s: '#c27a14', h: '#fff4b0' },
  { o: 'outline', f: 'fill', s: 'shade', h: 'highlight' },
);

// o outline, f fill, h highlight (one pixel on the left lobe)
export const HEART_ART: PixelArt = art(
  [
    '.oo...oo.',
    'ohfo.offo',
    'offfofffo',
    'offfffffo',
    '.offfffo.',
    '..offfo..',
    '...ofo...',
    '....o....',
  ],
  { o: '#2a0508', f: '#e8232f', h: '#ffffff' },
  { o: 'outline', f: 'fill', h: 'highlight' },
);

const BOLT_DEPTH = '#3a2208';
// Slightly oversized squares hide the hairline seams browsers draw between neighbours.
const SQUARE = 1.02;

function squares(a: PixelArt, dy: number, colour: (ch: string) => string, cls: (ch: string) => string): string {
  let out = '';
  for (let y = 0; y < a.height; y++) {
    const row = a.rows[y];
    for (let x = 0; x < a.width; x++) {
      const ch = row[x];
      if (ch === '.') continue;
      out += `<rect class="${cls(ch)}" x="${x}" y="${y + dy}" width="${SQUARE}" height="${SQUARE}" fill="${colour(ch)}"/>`;
    }
  }
  return out;
}

function svg(a: PixelArt, name: string, extraRows: number, body: string): string {
  return (
    `<svg class="px-icon px-${name}" viewBox="0 0 ${a.width} ${a.height + extraRows}" ` +
    `shape-rendering="crispEdges" aria-hidden="true" focusable="false">${body}</svg>`
  );
}

let boltCache = '';
let heartCache = '';

/** The bolt with a depth layer one row lower; the view box is one row taller than the art. */
export function boltSVG(): string {
  if (!boltCache) {
    const depth = squares(BOLT_ART, 1, () => BOLT_DEPTH, () => 'px-depth');
    const face = squares(BOLT_ART, 0, (ch) => BOLT_ART.palette[ch], (ch) => `px-${BOLT_ART.classes[ch]}`);
    boltCache = svg(BOLT_ART, 'bolt', 1, depth + face);
  }
  return boltCache;
}

/** The heart as a flat 9 × 8 icon. */
export function heartSVG(): string {
  if (!heartCache) {
    heartCache = svg(HEART_ART, 'heart', 0, squares(HEART_ART, 0, (ch) => HEART_ART.palette[ch], (ch) => `px-${HEART_ART.classes[ch]}`));
  }
  return heartCache;
}

/** Whole hearts of health shown, 0…3. */
export function healthCount(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(3, Math.max(0, Math.floor(value)));
}

/** Three hearts; those at or above the health are drawn empty. */
export function healthMarkup(value: number): string {
  const health = healthCount(value);
  let out = '';
  for (let i = 0; i < 3; i++) {
    out += `<span class="health-heart ${i < health ? 'is-full' : 'is-empty'}">${heartSVG()}</span>`;
  }
  return out;
}
