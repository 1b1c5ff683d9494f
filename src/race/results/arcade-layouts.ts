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

/** What the settings layout needs to know of a control: how it is drawn and how many parts it has. */
export interface SettingShape {
  readonly kind: 'level' | 'choice' | 'switch';
  readonly choices?: readonly unknown[];
  readonly note?: string;
}

export interface SettingPlace {
  /** The name's left end and baseline. */
  label: { x: number; y: number; width: number };
  /** The drawn control; a slider's track, a switch's or a choice's whole row. */
  box: Box;
  /** One box per choice, each a target of its own; the control's box for sliders and switches. */
  parts: Box[];
  /** Where a switch's note sits (left end and baseline), when it has one. */
  note: { x: number; y: number; width: number } | null;
}

export interface SettingsLayout extends FittedPicture {
  groups: { heading: { x: number; y: number; width: number }; rows: SettingPlace[] }[];
  back: Box;
}

/** Gap between the boxes of one choice row. */
const CHOICE_GAP = 4;

function parts(shape: SettingShape, b: Box): Box[] {
  const n = shape.kind === 'choice' ? Math.max(1, shape.choices?.length ?? 1) : 1;
  if (n === 1) return [b];
  const w = (b.width - CHOICE_GAP * (n - 1)) / n;
  return Array.from({ length: n }, (_, i) => box(b.x + i * (w + CHOICE_GAP), b.y, w, b.height));
}

/**
 * The settings picture: in landscape one column per group, each name over its control; in portrait one column,
 * each name left of its control. A switch with a note leaves a line for it.
 */
export function settingsLayout(width: number, height: number, groups: readonly { readonly controls: readonly SettingShape[] }[]): SettingsLayout {
  const fit = fitPicture(width, height);
  const land = fit.landscape;
  const placed: SettingsLayout['groups'] = [];
  if (land) {
    const n = Math.max(1, groups.length);
    const gap = 40;
    const colW = (880 - 2 * 40 - gap * (n - 1)) / n;
    groups.forEach((g, gi) => {
      const x = 40 + gi * (colW + gap);
      let y = 112;
      const rows = g.controls.map((c) => {
        const b = box(x, y + 18, colW, 26);
        const row: SettingPlace = { label: { x, y: y + 12, width: colW }, box: b, parts: parts(c, b), note: c.note ? { x, y: y + 60, width: colW } : null };
        y += c.note ? 80 : 50;
        return row;
      });
      placed.push({ heading: { x, y: 94, width: colW }, rows });
    });
    return { ...fit, groups: placed, back: box(340, 380, 200, 40) };
  }
  let y = 96;
  for (const g of groups) {
    const heading = { x: 24, y: y + 10, width: 342 };
    y += 22;
    const rows = g.controls.map((c) => {
      const b = box(156, y, 210, 30);
      const row: SettingPlace = { label: { x: 24, y: y + 19, width: 126 }, box: b, parts: parts(c, b), note: c.note ? { x: 24, y: y + 46, width: 342 } : null };
      y += c.note ? 56 : 40;
      return row;
    });
    placed.push({ heading, rows });
    y += 10;
  }
  return { ...fit, groups: placed, back: box(59, 684, 272, 52) };
}
