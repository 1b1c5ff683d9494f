// When a roadside voice cue fires: each scene's cue lines, the lines squeezed into the visible window of a
// deep (portrait) scene, and the timing on the audio clock that lands a line on the frame it is crossed.

/** One voice cue of a scene: its bit in the scene's cue mask, its cameo sound key and its line (view z). */
export interface VoiceCue {
  bit: number;
  key: string;
  line: number;
  /** The actor that speaks, named by the scene's cast; none speaks from the scene centre. */
  source?: 'homunculus5' | 'homunculus3' | 'wormHead' | 'wormTail';
}

/** The cues of the four scenes, by scene id, in bit order. */
export const SCENE_CUES = {
  nelli: [
    { bit: 1, key: 'fiends', line: -80 },
    { bit: 2, key: 'nelli', line: -110 },
    { bit: 4, key: 'fizzlewhump', line: -60 },
    { bit: 8, key: 'cavendo', line: -35 },
  ],
  laboratory: [
    { bit: 1, key: 'homunculus', line: -65 },
    { bit: 2, key: 'homunculusVoice', line: -105, source: 'homunculus5' },
    { bit: 4, key: 'homunculusSquish', line: -25, source: 'homunculus3' },
  ],
  wigglemaw: [
    { bit: 1, key: 'prue', line: -100 },
    { bit: 2, key: 'muffet', line: -30 },
    { bit: 4, key: 'wormHead', line: -135, source: 'wormHead' },
    { bit: 8, key: 'wormTail', line: -65, source: 'wormTail' },
  ],
  gloomers: [
    { bit: 1, key: 'fennick', line: -105 },
    { bit: 2, key: 'gloomers', line: -40 },
  ],
} as const satisfies Record<string, readonly VoiceCue[]>;
export type SceneId = keyof typeof SCENE_CUES;

/** Seconds until the exact crossing (`delay`) or already past it (`late`); one of them is 0. */
export interface CueTiming {
  delay: number;
  late: number;
}

const EARLIEST = -135;
const LATEST = -25;
const LATEST_VISIBLE = 10;
const MOST_LATE = 0.08;
const MOST_AHEAD = 0.06;
const LONGEST_STEP = 60;
const FARTHEST_PREVIOUS = -500;

/** A cue line moved with the scene's depth, squeezed so that a deep scene's cues all fall by z 10. */
export function portalCueLine(line: number, depth: number): number {
  const start = EARLIEST + depth;
  const end = Math.min(LATEST + depth, LATEST_VISIBLE);
  return start + ((line - EARLIEST) / (LATEST - EARLIEST)) * (end - start);
}

/**
 * The timing of a cue whose line lies between this frame's z and the next: null when the scene is not
 * approaching steadily (no speed, far back, backwards, a jump) or the line is more than 60 ms ahead or 80 ms
 * behind; then the cue waits for the next frame. Writes into `out`.
 */
export function encounterCueTiming(previousZ: number, z: number, line: number, speed: number, out: CueTiming = { delay: 0, late: 0 }): CueTiming | null {
  if (!(speed > 0) || previousZ < FARTHEST_PREVIOUS || z < previousZ || z - previousZ > LONGEST_STEP || previousZ >= line) return null;
  const seconds = (line - z) / Math.max(1, speed);
  if (seconds < -MOST_LATE || seconds > MOST_AHEAD) return null;
  out.delay = Math.max(0, seconds);
  out.late = Math.max(0, -seconds);
  return out;
}

/** How fast the scenes approach on the audio clock, and how the frame step compares with it. */
export interface ApproachMeter {
  /** Units per second of audio clock; 0 until two samples agree. */
  readonly speed: number;
  /** Frame step over audio clock step: below 1 in slow motion. */
  readonly timeScale: number;
  sample(audioTime: number, distance: number, dt: number): void;
  /** Forgets the samples (a run reset). */
  forget(): void;
}

export function createApproachMeter(): ApproachMeter {
  let lastTime = NaN;
  let lastDistance = NaN;
  let speed = 0;
  let timeScale = 1;
  return {
    get speed() {
      return speed;
    },
    get timeScale() {
      return timeScale;
    },
    sample(audioTime, distance, dt) {
      const wall = Number.isNaN(lastTime) ? 0 : audioTime - lastTime;
      const travel = distance - lastDistance;
      speed = wall > 0 && travel >= 0 && travel < LONGEST_STEP ? travel / wall : 0;
      timeScale = wall > 0 ? dt / wall : 1;
      lastTime = audioTime;
      lastDistance = distance;
    },
    forget() {
      lastTime = NaN;
      lastDistance = NaN;
      speed = 0;
      timeScale = 1;
    },
  };
}
