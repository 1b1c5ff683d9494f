// When a roadside voice cue fires: the timing on the audio clock that lands a scene's cue line (the scenes'
// cue tables and lines are with the encounters) on the frame it is crossed, and the approach speed it uses.

/** Seconds until the exact crossing (`delay`) or already past it (`late`); one of them is 0. */
export interface CueTiming {
  delay: number;
  late: number;
}

const MOST_LATE = 0.08;
const MOST_AHEAD = 0.06;
const LONGEST_STEP = 60;
const FARTHEST_PREVIOUS = -500;

/**
 * The timing of a cue whose line lies between this frame's z and the next: null when the scene is not
 * approaching steadily (no speed, far back, backwards, a jump) or the line is more than 60 ms ahead or 80 ms
 * behind; then the cue waits for the next frame. Writes into `out`.
 */
export function encounterCueTiming(previousZ: number, z: number, line: number, speed: number, out: CueTiming = { delay: 0, late: 0 }): CueTiming | null {
  _approach.previousZ = previousZ;
  _approach.z = z;
  _approach.line = line;
  _approach.speed = speed;
  return encounterCueTimingOf(_approach, out);
}

/** A scene's approach to one cue line this frame, as `encounterCueTimingOf` reads it. */
export interface CueApproach {
  previousZ: number;
  z: number;
  line: number;
  speed: number;
}

const _approach: CueApproach = { previousZ: 0.5, z: 0.5, line: 0.5, speed: 0.5 };

/** `encounterCueTiming` from a record, for the frame, which asks for every waiting cue of a scene in view. */
export function encounterCueTimingOf(m: CueApproach, out: CueTiming): CueTiming | null {
  const previousZ = m.previousZ;
  const z = m.z;
  const line = m.line;
  const speed = m.speed;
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
