// Where the drawn menus put things: a reference picture (880 × 440 landscape, 390 × 820 portrait) fitted and
// centred into the race view, and the boxes of its controls and rows in reference pixels.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FittedPicture {
  landscape: boolean;
  /** Reference width and height. */
  width: number;
  height: number;
  scale: number;
  x: number;
  y: number;
  /** A reference box in screen pixels. */
  picture(r: Box): Box;
}

const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

export function fitPicture(width: number, height: number): FittedPicture {
  const landscape = width / height > 1.3;
  const rw = landscape ? 880 : 390;
  const rh = landscape ? 440 : 820;
  const scale = Math.min(width / rw, height / rh);
  const x = (width - rw * scale) / 2;
  const y = (height - rh * scale) / 2;
  return {
    landscape, width: rw, height: rh, scale, x, y,
    picture: (r) => box(x + r.x * scale, y + r.y * scale, r.width * scale, r.height * scale),
  };
}

export type ResultControl = 'input' | 'primary' | 'secondary' | 'left' | 'right' | 'cancel';

const RESULT_BOXES: Record<ResultControl, readonly [Box, Box]> = {
  input: [box(487, 122, 296, 48), box(47, 535, 296, 48)],
  primary: [box(499, 218, 272, 52), box(59, 618, 272, 52)],
  secondary: [box(499, 283, 272, 44), box(59, 680, 272, 44)],
  left: [box(480, 361, 143, 38), box(38, 742, 143, 38)],
  right: [box(645, 361, 143, 38), box(209, 742, 143, 38)],
  cancel: [box(566, 361, 143, 38), box(123, 742, 143, 38)],
};

export interface ResultScreenLayout extends FittedPicture {
  /** The six control boxes, already in screen pixels. */
  controls: Record<ResultControl, Box>;
}

export function resultScreenLayout(width: number, height: number): ResultScreenLayout {
  const fit = fitPicture(width, height);
  const k = fit.landscape ? 0 : 1;
  const controls = {} as Record<ResultControl, Box>;
  for (const name of Object.keys(RESULT_BOXES) as ResultControl[]) controls[name] = fit.picture(RESULT_BOXES[name][k]);
  return { ...fit, controls };
}

export type PauseControl = 'resume' | 'scores' | 'leave' | 'settings';

export interface PauseLayout extends FittedPicture {
  cards: Box[];
  controls: Record<PauseControl, Box>;
}

export function pauseLayout(width: number, height: number): PauseLayout {
  const fit = fitPicture(width, height);
  const cards: Box[] = [];
  for (let i = 0; i < 4; i++) {
    cards.push(fit.landscape ? box(50 + 194 * i, 201, 174, 162) : box(i % 2 === 0 ? 30 : 202, i < 2 ? 244 : 430, 158, 164));
  }
  const controls = fit.landscape
    ? { resume: box(300, 367, 280, 44), scores: box(62, 369, 188, 42), leave: box(630, 369, 188, 42), settings: box(700, 38, 150, 36) }
    : { resume: box(59, 664, 272, 52), scores: box(34, 742, 151, 42), leave: box(205, 742, 151, 42), settings: box(120, 790, 150, 28) };
  return { ...fit, cards, controls };
}

export type BoardControl = 'input' | 'save' | 'back' | 'refresh' | 'help';

export interface ScoreboardLayout extends FittedPicture {
  rows: Box[];
  controls: Record<BoardControl, Box>;
}

export function scoreboardLayout(width: number, height: number): ScoreboardLayout {
  const fit = fitPicture(width, height);
  const rows: Box[] = [];
  for (let i = 0; i < 10; i++) {
    if (fit.landscape) rows.push(box(i < 5 ? 42 : 470, 105 + 40 * (i % 5), 368, 40));
    else rows.push(i < 3 ? box(30, 142 + 50 * i, 330, 50) : box(30, 292 + 40 * (i - 3), 330, 40));
  }
  const controls = fit.landscape
    ? { input: box(52, 340, 278, 42), save: box(357, 340, 232, 42), back: box(630, 340, 200, 42), refresh: box(690, 48, 140, 38), help: box(42, 48, 100, 38) }
    : { input: box(47, 636, 296, 42), save: box(59, 691, 272, 44), back: box(32, 752, 157, 40), refresh: box(202, 752, 157, 40), help: box(298, 92, 66, 38) };
  return { ...fit, rows, controls };
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The tube's bend: where a point of the flat picture (clip coordinates, y up) shows on the glass. */
export type ToScreen = (p: ScreenPoint, out?: ScreenPoint) => ScreenPoint;

/** Where the tube shows a rectangle of the flat picture (screen pixels of a `width` × `height` view). */
export function projectResultRect(rect: Box, width: number, height: number, toScreen: ToScreen): Box {
  const corner = (px: number, py: number) => {
    const g = toScreen({ x: (px / width) * 2 - 1, y: 1 - (py / height) * 2 });
    return { x: ((g.x + 1) / 2) * width, y: ((1 - g.y) / 2) * height };
  };
  const a = corner(rect.x, rect.y);
  const b = corner(rect.x + rect.width, rect.y + rect.height);
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}
