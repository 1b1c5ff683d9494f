// When a roadside voice cue should start: the car crosses the cue's line between two frames, and the voice is
// scheduled ahead on the audio clock so it starts on the frame the line is crossed, even at high speed.

export interface CueTiming {
  /** Seconds from now to schedule the start. */
  delay: number;
  /** Seconds the line was already passed by. */
  lateness: number;
}

/** Writes the timing into `out` and returns it, or returns null: no cue this frame (try again next frame). */
export function encounterCueTiming(previousZ: number, z: number, line: number, speed: number, out: CueTiming): CueTiming | null {
  if (!(speed > 0) || previousZ < -500 || z < previousZ || z - previousZ > 60 || previousZ >= line) return null;
  const seconds = (line - z) / Math.max(1, speed);
  if (seconds < -0.08 || seconds > 0.06) return null;
  out.delay = Math.max(0, seconds);
  out.lateness = Math.max(0, -seconds);
  return out;
}
