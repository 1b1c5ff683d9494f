// The explosion sheets and events as data, with the pure parts of the slot pool: which frame an explosion
// shows at an age, and which slot a new explosion may take when the pool is full.

/** A sprite sheet: one row of equal frames. */
export interface ExplosionSheet {
  readonly id: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly frames: number;
}

export const EXPLOSION_SHEETS: readonly ExplosionSheet[] = [
  { id: 1, frameWidth: 32, frameHeight: 32, frames: 8 },
  { id: 2, frameWidth: 64, frameHeight: 64, frames: 8 },
  { id: 3, frameWidth: 128, frameHeight: 80, frames: 10 },
  { id: 4, frameWidth: 128, frameHeight: 128, frames: 12 },
  { id: 5, frameWidth: 192, frameHeight: 192, frames: 22 },
  { id: 6, frameWidth: 48, frameHeight: 48, frames: 8 },
];

/** Where a sheet's frames lie in the explosions' atlas: from (x, y) down from the top, `columns` frames a row. */
export interface AtlasPlace {
  x: number;
  y: number;
  columns: number;
}

export interface ExplosionAtlas {
  width: number;
  height: number;
  /** By sheet id. */
  places: Record<number, AtlasPlace>;
}

/**
 * Packs every sheet's frames into one picture no wider than `maxWidth`: the tallest sheets first, each wrapped into
 * rows of whole frames, laid side by side on shelves. One picture lets every explosion draw in one batch.
 */
export function packExplosionAtlas(sheets: readonly ExplosionSheet[], maxWidth = 2048): ExplosionAtlas {
  const order = [...sheets].sort((a, b) => b.frameHeight - a.frameHeight || a.id - b.id);
  const places: Record<number, AtlasPlace> = {};
  let shelfY = 0;
  let shelfX = 0;
  let shelfH = 0;
  let width = 0;
  for (const s of order) {
    if (s.frameWidth > maxWidth) throw new Error(`explosion sheet ${s.id}'s frames are wider than the atlas`);
    const columns = Math.min(s.frames, Math.floor(maxWidth / s.frameWidth));
    const w = columns * s.frameWidth;
    const h = Math.ceil(s.frames / columns) * s.frameHeight;
    if (shelfX + w > maxWidth) {
      shelfY += shelfH;
      shelfX = 0;
      shelfH = 0;
    }
    places[s.id] = { x: shelfX, y: shelfY, columns };
    shelfX += w;
    shelfH = Math.max(shelfH, h);
    width = Math.max(width, shelfX);
  }
  return { width, height: shelfY + shelfH, places };
}

/** The sheet's picture under the game's assets. */
export function sheetPath(id: number): string {
  return `assets/explosions-pack/spritesheets/explosion-${id}.png`;
}

/** How one kind of explosion looks and behaves. Sizes are world units, durations seconds. */
export interface ExplosionEvent {
  readonly sheet: number;
  readonly size: number;
  readonly duration: number;
  /** The fraction of the sprite's height below its centre point. */
  readonly anchor: number;
  /** Default height above the road. */
  readonly lift: number;
  readonly priority: number;
  /** Strength of the light pool on the road; 0 for none. */
  readonly glow: number;
  readonly first: number;
  readonly count: number;
  /** Share of the road speed at which an unattached explosion streams towards the camera. */
  readonly scroll: number;
  /** Share of an attached wreck's movement the explosion follows. */
  readonly follow: number;
}

type EventRow = readonly [sheet: number, size: number, duration: number, anchor: number, lift: number, priority: number, glow: number, first: number, count: number, scroll: number, follow: number];

// sheet, size, duration, anchor, lift, priority, glow, first, count, scroll, follow
const ROWS: Readonly<Record<string, EventRow>> = {
  hit: [1, 2.8, 0.28, 0.5, 0.9, 1, 0.3, 2, 6, 0.15, 1],
  side: [2, 3.4, 0.42, 0.2, 0.9, 2, 0.55, 2, 6, 0.12, 1],
  heavy: [6, 4.2, 0.4, 0.5, 1.1, 2, 0.5, 2, 6, 0.12, 1],
  takedown: [3, 6.4, 0.62, 0.2, 1.2, 3, 0.8, 2, 8, 1, 0.25],
  chain: [2, 4.8, 0.5, 0.15, 0.8, 1, 0.45, 2, 6, 1, 0.25],
  powered: [4, 7.4, 0.7, 0.12, 1, 3, 0.9, 3, 9, 1, 0.25],
  crash: [4, 11.8, 1.05, 0.12, 1.4, 4, 1, 3, 9, 1, 1],
  ignition: [1, 0.95, 0.18, 0.5, 0.5, 0, 0, 0, 8, 1, 1],
  // only the last three frames of sheet 5: a thin horizontal pressure ring on the road
  pressure: [5, 8, 0.28, 0.5, 0.15, 2, 0.2, 19, 3, 1, 1],
};

export const EXPLOSION_EVENTS: Readonly<Record<string, ExplosionEvent>> = Object.fromEntries(
  Object.entries(ROWS).map(([kind, [sheet, size, duration, anchor, lift, priority, glow, first, count, scroll, follow]]) => [
    kind,
    { sheet, size, duration, anchor, lift, priority, glow, first, count, scroll, follow },
  ]),
);

/** The longest an explosion lasts under reduced motion: a brief flash of impact. */
export const REDUCED_LIFETIME = 0.18;
export const REDUCED_SIZE = 0.7;
export const REDUCED_OPACITY = 0.65;

/** Slots: 8 under reduced motion, 14 on phones, 24 otherwise. */
export function explosionCapacity(mobile: boolean, reducedMotion: boolean): number {
  return reducedMotion ? 8 : mobile ? 14 : 24;
}

/** The frame to show: the event's frames spread over its own duration; the first one only under reduced motion. */
export function explosionFrame(event: ExplosionEvent, age: number, reducedMotion: boolean): number {
  if (reducedMotion) return event.first;
  const k = Math.floor((age / event.duration) * event.count);
  return event.first + Math.max(0, Math.min(event.count - 1, k));
}

/** Seconds an explosion stays alive. */
export function explosionLifetime(event: ExplosionEvent, reducedMotion: boolean): number {
  return reducedMotion ? Math.min(REDUCED_LIFETIME, event.duration) : event.duration;
}

/** What the slot chooser reads of a slot. */
export interface SlotView {
  alive: boolean;
  priority: number;
  age: number;
}

/**
 * The slot a new explosion of `priority` takes: a free one, else the least important (among equals the oldest)
 * unless that one is more important than the newcomer; −1 when it must be dropped.
 */
export function chooseSlot(slots: readonly SlotView[], priority: number): number {
  let best = -1;
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (!s.alive) return i;
    if (best < 0 || s.priority < slots[best].priority || (s.priority === slots[best].priority && s.age > slots[best].age)) best = i;
  }
  if (best < 0 || slots[best].priority > priority) return -1;
  return best;
}

function smooth(a: number, b: number, x: number): number {
  const t = Math.max(0, Math.min(1, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** Solid, then fading over the last 28 % of its life. */
export function explosionOpacity(u: number, fade: number, reducedMotion: boolean): number {
  return (1 - smooth(0.72, 1, u)) * fade * (reducedMotion ? REDUCED_OPACITY : 1);
}

/** The light pool's opacity: strong at the blast, gone within a third of its life. */
export function poolOpacity(glow: number, u: number, fade: number): number {
  return glow * Math.exp(-7 * u) * fade;
}
