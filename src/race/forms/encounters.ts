// The roadside crossover scenes as numbers: the sheets of their casts, where a scene is in its pass, how the
// characters turn, which frame each one shows and when its voice cues fall. Pure; the world draws from these.

export type SheetKey =
  | 'nelli' | 'cheer' | 'cavendo' | 'homunculus' | 'prue' | 'muffet' | 'head' | 'tail' | 'logo' | 'fennick'
  | 'mosslet' | 'scarlug' | 'bulgrot' | 'fizzlewhump' | 'fiend' | 'morten' | 'nelliLogo' | 'laboratoryLogo'
  | 'wigglemawLogo' | 'gloomersLogo';

export interface SheetInfo {
  file: string;
  columns: number;
  rows: number;
  /** Pixel art: sampled without smoothing. */
  pixel: boolean;
}

/** Every cameo sheet, by key: a file under "./assets/cameos/" of columns × rows equal cells. */
export const SHEETS: Readonly<Record<SheetKey, SheetInfo>> = {
  nelli: { file: 'nelli.webp', columns: 4, rows: 1, pixel: false },
  cheer: { file: 'nelli-cheer.webp', columns: 1, rows: 1, pixel: false },
  cavendo: { file: 'cavendo.webp', columns: 4, rows: 1, pixel: false },
  homunculus: { file: 'homunculus.webp', columns: 13, rows: 12, pixel: false },
  prue: { file: 'prue.png', columns: 10, rows: 1, pixel: true },
  muffet: { file: 'muffet.png', columns: 16, rows: 1, pixel: true },
  head: { file: 'worm-head.png', columns: 4, rows: 4, pixel: true },
  tail: { file: 'worm-tail.png', columns: 4, rows: 4, pixel: true },
  logo: { file: 'wigglemaw-logo.webp', columns: 1, rows: 1, pixel: false },
  fennick: { file: 'fennick.webp', columns: 2, rows: 1, pixel: false },
  mosslet: { file: 'mosslet.webp', columns: 2, rows: 1, pixel: false },
  scarlug: { file: 'scarlug.webp', columns: 1, rows: 1, pixel: false },
  bulgrot: { file: 'bulgrot.webp', columns: 1, rows: 1, pixel: false },
  fizzlewhump: { file: 'fizzlewhump.webp', columns: 3, rows: 2, pixel: true },
  fiend: { file: 'flame-fiends.webp', columns: 7, rows: 5, pixel: true },
  morten: { file: 'morten.webp', columns: 2, rows: 2, pixel: true },
  nelliLogo: { file: 'game-nelli.webp', columns: 1, rows: 1, pixel: false },
  laboratoryLogo: { file: 'game-laboratory.webp', columns: 1, rows: 1, pixel: false },
  wigglemawLogo: { file: 'game-wigglemaw.webp', columns: 1, rows: 1, pixel: false },
  gloomersLogo: { file: 'game-gloomers.webp', columns: 1, rows: 1, pixel: false },
};

export type EncounterPhase = 'arrive' | 'notice' | 'greet' | 'pass';

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Fades in from z −310 to −220, holds through the close pass, gone by z 45 (before the loop recycles at 55). */
export function portalEnvelope(z: number): number {
  return Math.min(clamp01((z + 310) / 90), clamp01((45 - z) / 35));
}

export interface PortalPresentation {
  scale: number;
  /** Lateral distance of every scene on narrow screens; absent: each scene's own. */
  sideX?: number;
  /** How much further down the road the scenes stand, so wide casts fit beside it. */
  depth: number;
}

const LANDSCAPE: PortalPresentation = { scale: 1, depth: 0 };
const portrait: PortalPresentation = { scale: 0.62, sideX: 19.5, depth: 0 };

/** What the presentation is worked out from: the screen's aspect, as a camera holds it. */
export interface PortalView {
  readonly aspect: number;
}

const _view = { aspect: 0.5 };

/** The scenes' scale and placement for the screen's aspect (the portrait record is shared: read it at once). */
export function portalPresentation(aspect = 1): PortalPresentation {
  _view.aspect = aspect;
  return portalPresentationFor(_view);
}

/** `portalPresentation` for the aspect a record (the camera) holds, as the frame asks: a loose fraction would be boxed. */
export const portalPresentationFor = (view: PortalView): PortalPresentation => {
  const aspect = view.aspect;
  if (aspect >= 0.9) return LANDSCAPE;
  const a = Math.max(0.3, aspect);
  portrait.depth = Math.max(8, 34 / a - 23) + 180 * Math.max(0, 0.45 - a);
  return portrait;
};

export function encounterPhase(z: number): EncounterPhase {
  return z < -135 ? 'arrive' : z < -75 ? 'notice' : z < -16 ? 'greet' : 'pass';
}

/** Rises from z −150 to −50 and falls from −14 to 24: how much a cast attends to the car. */
export function approachWeight(z: number): number {
  return clamp01((z + 150) / 100) * clamp01((24 - z) / 38);
}

/** The turn that faces an actor toward the player, within ±0.72 rad. */
export function lookYaw(playerX: number, actorX: number, z: number): number {
  const yaw = Math.atan2(playerX - actorX, Math.max(10, -z));
  return Math.max(-0.72, Math.min(0.72, yaw));
}

/** The art's mirror for a character on a scene at `side`: it faces the road. */
export function towardRoad(side: number): 1 | -1 {
  return side > 0 ? -1 : 1;
}

/** A scene's reveal and time for its glitch, and the pulse `cameoGlitchAt` writes back. */
export interface GlitchMoment {
  reveal: number;
  t: number;
  pulse: number;
}

const _glitch: GlitchMoment = { reveal: 0.5, t: 0.5, pulse: 0.5 };

/** Scan bursts while a scene is uncovering; once whole, only a brief tear every 4.8 s. */
export function cameoGlitch(reveal: number, time: number, reducedMotion: boolean): number {
  _glitch.reveal = reveal;
  _glitch.t = time;
  cameoGlitchAt(_glitch, reducedMotion);
  return _glitch.pulse;
}

/**
 * `cameoGlitch` read from and written into a record: the pulse is written branch by branch into its field, as a
 * fraction chosen by a conditional, or returned, is boxed in the mid-tier compiler.
 */
export const cameoGlitchAt = (m: GlitchMoment, reducedMotion: boolean): void => {
  const reveal = m.reveal;
  const time = m.t;
  m.pulse = 0;
  if (reducedMotion || reveal <= 0) return;
  if (reveal < 0.999) {
    const beat = Math.floor(20 * time) % 5;
    m.pulse = 0.48;
    if (beat === 0 || beat === 3) m.pulse = 0.8;
    return;
  }
  if (time % 4.8 < 0.09) m.pulse = 0.12;
};

/** A cue line moved into the visible window of a scene pushed `depth` down the road, never later than z 10. */
export function portalCueLine(line: number, depth: number): number {
  const start = -135 + depth;
  const end = Math.min(-25 + depth, 10);
  return start + ((line + 135) / 110) * (end - start);
}

// ---- the casts' acting

export function walking(phase: EncounterPhase): boolean {
  return phase === 'notice' || phase === 'pass';
}

export const FIZZLEWHUMP_IDLE: readonly number[] = [0, 1, 2, 0];
export const FIZZLEWHUMP_REACT: readonly number[] = [3, 4, 5, 3];

/**
 * Share of each fiend cell's height below the fiend's base, measured from our sheet: the flare frames stand
 * two pixels up, every other figure sits on the cell's bottom edge.
 */
export const FLAME_BASELINES: readonly number[] = [
  0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0,
  0.05556, 0.05556, 0.05556, 0.05556, 0.05556, 0.05556, 0,
  0, 0, 0, 0, 0, 0, 0,
];

/** Morten's sheet: 2 × 2 cells of 112 × 98 pixels with 2 empty pixel rows under his feet. */
export const MORTEN_ATLAS = { columns: 2, rows: 2, cellWidth: 112, cellHeight: 98, below: 2 } as const;

/** How far below its node an actor's art must sit so its feet touch the ground, as a share of its height. */
export function sheetBaseline(sheet: SheetKey, frame: number): number {
  if (sheet === 'fiend') return FLAME_BASELINES[frame] ?? 0;
  if (sheet === 'morten') return MORTEN_ATLAS.below / MORTEN_ATLAS.cellHeight;
  return 0;
}

const BASELINES = new Map<SheetKey, Float64Array>();

/**
 * `sheetBaseline` for every frame of a sheet, made once: the frame reads it from the table, as a call returning a
 * fraction, or a fallback for a missing entry, would box it per pose in the mid-tier compiler.
 */
export function sheetBaselines(sheet: SheetKey): Float64Array {
  let table = BASELINES.get(sheet);
  if (!table) {
    const info = SHEETS[sheet];
    table = new Float64Array(info.columns * info.rows);
    for (let f = 0; f < table.length; f++) table[f] = sheetBaseline(sheet, f);
    BASELINES.set(sheet, table);
  }
  return table;
}

/**
 * A moment, in a record: the frame's forms of the pickers below take one, as a fraction handed loose to a call the
 * compiler leaves out of line is boxed; their frames come back as whole numbers (`| 0`), which box nothing.
 */
export interface Moment {
  t: number;
}

const _moment: Moment = { t: 0.5 };

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.

export const nelliFrameAt = (at: Moment, phase: EncounterPhase, reducedMotion: boolean): number => {
  return reducedMotion || !walking(phase) ? 0 : (Math.floor(10 * at.t) % 4) | 0;
};

export const nelliFrame = (t: number, phase: EncounterPhase, reducedMotion: boolean): number => {
  _moment.t = t;
  return nelliFrameAt(_moment, phase, reducedMotion);
};

export const fizzlewhumpFrameAt = (at: Moment, reacting: boolean, reducedMotion: boolean): number => {
  if (reducedMotion) return 0;
  const seq = reacting ? FIZZLEWHUMP_REACT : FIZZLEWHUMP_IDLE;
  // the rate by a factor of 0 or 1: a conditional choosing 1.6 would box it
  const r = reacting ? 1 : 0;
  return seq[(Math.floor(at.t * (3 * r + 1.6 * (1 - r))) % 4) | 0];
};

export const fizzlewhumpFrame = (t: number, reacting: boolean, reducedMotion: boolean): number => {
  _moment.t = t;
  return fizzlewhumpFrameAt(_moment, reacting, reducedMotion);
};

/** A fiend's frame at its own time t' (elapsed + seed) on its row; it flares 1.3 s in every 12. */
export const fiendFrameAt = (at: Moment, row: number, reducedMotion: boolean): number => {
  if (reducedMotion) return 7 * row;
  const own = at.t;
  const life = own % 12;
  if (life > 10.7) return (21 + Math.min(6, Math.floor((life - 10.7) * 5.4))) | 0;
  return (7 * row + (Math.floor(own * (row === 1 ? 11 : 8)) % 7)) | 0;
};

export function fiendFrame(own: number, row: number, reducedMotion: boolean): number {
  _moment.t = own;
  return fiendFrameAt(_moment, row, reducedMotion);
}

export const prueFrameAt = (at: Moment, phase: EncounterPhase, reducedMotion: boolean): number => {
  if (reducedMotion) return 8;
  const t = at.t;
  return walking(phase) ? (Math.floor(8 * t) % 8) | 0 : (8 + (Math.floor(1.6 * t) % 2)) | 0;
};

export const prueFrame = (t: number, phase: EncounterPhase, reducedMotion: boolean): number => {
  _moment.t = t;
  return prueFrameAt(_moment, phase, reducedMotion);
};

export const muffetFrameAt = (at: Moment, phase: EncounterPhase, reducedMotion: boolean): number => {
  if (reducedMotion) return 8;
  const t = at.t;
  if (walking(phase)) return (Math.floor(10 * t) % 8) | 0;
  return phase === 'greet' ? (8 + (Math.floor(7 * t) % 4)) | 0 : (12 + (Math.floor(4 * t) % 4)) | 0;
};

export function muffetFrame(t: number, phase: EncounterPhase, reducedMotion: boolean): number {
  _moment.t = t;
  return muffetFrameAt(_moment, phase, reducedMotion);
}

export const mortenPoseAt = (at: Moment, phase: EncounterPhase, reacting: boolean, reducedMotion: boolean): number => {
  if (reducedMotion) return 0;
  if (reacting) return 3;
  if (phase === 'notice' || phase === 'pass') return 2;
  if (phase === 'greet') return 1;
  return at.t % 5.6 < 4.2 ? 0 : 1;
};

export function mortenPose(t: number, phase: EncounterPhase, reacting: boolean, reducedMotion = false): number {
  _moment.t = t;
  return mortenPoseAt(_moment, phase, reacting, reducedMotion);
}

export const fennickFrameAt = (at: Moment, startled: boolean, reducedMotion: boolean): number => {
  return !reducedMotion && startled && Math.sin(5 * at.t) > -0.5 ? 1 : 0;
};

export const fennickFrame = (t: number, startled: boolean, reducedMotion: boolean): number => {
  _moment.t = t;
  return fennickFrameAt(_moment, startled, reducedMotion);
};

export const mossletFrameAt = (at: Moment, startled: boolean, reducedMotion: boolean): number => {
  return !reducedMotion && (startled || at.t % 4 > 3) ? 1 : 0;
};

export const mossletFrame = (t: number, startled: boolean, reducedMotion: boolean): number => {
  _moment.t = t;
  return mossletFrameAt(_moment, startled, reducedMotion);
};

/** The lab spud's frame of its 150-frame loop at its own moment; `rate` is a whole number of frames a second. */
export const homunculusFrameAt = (at: Moment, rate: number, reducedMotion: boolean): number => {
  return reducedMotion ? 0 : (Math.floor(at.t * rate) % 150) | 0;
};

/** The lab spud's frame of its 150-frame loop. */
export function homunculusFrame(own: number, rate: number, reducedMotion: boolean): number {
  _moment.t = own;
  return homunculusFrameAt(_moment, rate, reducedMotion);
}

/** A moment of a scene's pass: its time on screen and its z on the loop. */
export interface PassMoment extends Moment {
  z: number;
}

const _pass: PassMoment = { t: 0.5, z: 0.5 };
const _growth = { scale: 0.5 };

/** The irradiated spud swells to 2.5 × within 0.8 s on screen or by the time its scene is 160 ahead. */
export function radiationGrowth(t: number, reducedMotion = false, approachZ = -Infinity): number {
  _pass.t = t;
  _pass.z = approachZ;
  radiationGrowthAt(_pass, reducedMotion, _growth);
  return _growth.scale;
}

/**
 * `radiationGrowth` at a moment of the pass, written into `out.scale`: a fraction handed loose to a call, or
 * returned from one, is boxed; clamped by Math.min and Math.max, which pick what the conditionals would.
 */
export const radiationGrowthAt = (at: PassMoment, reducedMotion: boolean, out: { scale: number }): void => {
  if (reducedMotion) {
    out.scale = 2.5;
    return;
  }
  const progress = Math.max(Math.min(Math.max(at.t / 0.8, 0), 1), Math.min(Math.max((at.z + 300) / 140, 0), 1));
  out.scale = 1 + 1.5 * (1 - (1 - progress) ** 3);
};

export interface Flight {
  x: number;
  y: number;
  z: number;
  bank: number;
}

/** The flying cherry's offset from Nelli, written into `out`. */
export function cavendoFlight(t: number, reducedMotion: boolean, reacting: boolean, out: Flight): Flight {
  _moment.t = t;
  return cavendoFlightAt(_moment, reducedMotion, reacting, out);
}

/** `cavendoFlight` at a moment in a record. */
export const cavendoFlightAt = (at: Moment, reducedMotion: boolean, reacting: boolean, out: Flight): Flight => {
  const t = at.t;
  if (reducedMotion) {
    out.x = 4.6;
    out.y = 5.4;
    out.z = 1.2;
    out.bank = 0;
    return out;
  }
  const o = 1.7 * t;
  const dart = Math.max(0, Math.sin(0.85 * t)) ** 9;
  // factors of 0 or 1 rather than conditionals, which box the fraction they choose in the mid-tier compiler
  const r = reacting ? 1 : 0;
  out.x = 4.6 + Math.cos(o) + dart * (0.6 * r + 0.35 * (1 - r));
  out.y = 5.2 + 0.48 * Math.sin(3.3 * t) + 0.1 * Math.sin(7.1 * t) + 0.4 * r;
  out.z = 0.9 + 1.35 * Math.sin(o);
  out.bank = -0.16 * Math.sin(o) - 0.12 * dart;
  return out;
};

// ---- voice cues

export interface VoiceCue {
  bit: number;
  /** Key of the cameo sound table. */
  key: string;
  /** View-space z at which the line is spoken, −135 to −25. */
  line: number;
  /** Index of the cast member it comes from; absent: the scene centre. */
  from?: number | 'wormHead' | 'wormTail';
}

export type SceneId = 'nelli' | 'laboratory' | 'wigglemaw' | 'gloomers';

/** Each scene's voice cues; `from` counts the scene's cast in the order the world builds it. */
export const SCENE_CUES: Readonly<Record<SceneId, readonly VoiceCue[]>> = {
  nelli: [
    { bit: 1, key: 'fiends', line: -80 },
    { bit: 2, key: 'nelli', line: -110 },
    { bit: 4, key: 'fizzlewhump', line: -60 },
    { bit: 8, key: 'cavendo', line: -35 },
  ],
  laboratory: [
    { bit: 1, key: 'homunculus', line: -65 },
    { bit: 2, key: 'homunculusVoice', line: -105, from: 5 },
    { bit: 4, key: 'homunculusSquish', line: -25, from: 3 },
  ],
  wigglemaw: [
    { bit: 1, key: 'prue', line: -100 },
    { bit: 2, key: 'muffet', line: -30 },
    { bit: 4, key: 'wormHead', line: -135, from: 'wormHead' },
    { bit: 8, key: 'wormTail', line: -65, from: 'wormTail' },
  ],
  gloomers: [
    { bit: 1, key: 'fennick', line: -105 },
    { bit: 2, key: 'gloomers', line: -40 },
  ],
};

export type Chemistry = 'normal' | 'radiation' | 'acid' | 'alkali' | 'biological' | 'mutant';

export interface HomunculusPlacement {
  x: number;
  z: number;
  width: number;
  chemistry: Chemistry;
  tint: number;
  /** Colour of its chemistry particles; absent: none. */
  particles?: number;
}

export const HOMUNCULUS_PLACEMENTS: readonly HomunculusPlacement[] = [
  { x: 0, z: 0, width: 5.4, chemistry: 'normal', tint: 0xffffff },
  { x: 0, z: -7, width: 3.8, chemistry: 'radiation', tint: 0x9aff76, particles: 0x39ff14 },
  { x: -8.2, z: -2, width: 3.2, chemistry: 'acid', tint: 0xbbff87, particles: 0x9dff50 },
  { x: 5.8, z: 0, width: 4.4, chemistry: 'alkali', tint: 0xffd09d, particles: 0xffa500 },
  { x: -3.3, z: -3, width: 3.2, chemistry: 'biological', tint: 0xa5e6ff, particles: 0x60cfff },
  { x: 3.3, z: -3, width: 3.8, chemistry: 'mutant', tint: 0x86ffc2, particles: 0x50ffab },
  { x: 8, z: -3, width: 3.2, chemistry: 'normal', tint: 0xffffff },
];

/** The chemistry states of the seven spuds, in placement order. */
export const HOMUNCULUS_STATES: readonly Chemistry[] = HOMUNCULUS_PLACEMENTS.map((p) => p.chemistry);
