// Steering rules: every input moves a lateral target and a damped controller drives the car towards it.

/** A held arrow starts sliding the target after this long (real time). */
export const HOLD_DELAY_MS = 140;
/** Slide speed of a held arrow, units per simulation second. */
export const HOLD_RATE = 34;
/** A drag across this share of the display width (of at most DRAG_WIDTH_CAP px) moves the target DRAG_UNITS. */
export const DRAG_SHARE = 0.55;
export const DRAG_WIDTH_CAP = 640;
export const DRAG_UNITS = 16;
/** A flick is a segment of at most this long and at least this far. */
export const FLICK_MS = 300;
export const FLICK_PX = 14;
/** How far beyond a lane centre the next one must lie to count as the next lane. */
const LANE_STEP = 0.6;

export interface SteerInput {
  x: number;
  vx: number;
  target: number;
  speed: number;
  grip: number;
}

export interface LateralMotion {
  x: number;
  vx: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** One step of the lateral controller; never overshoots the target (it snaps on reaching it). */
export function steerToward(c: SteerInput, dt: number, out: LateralMotion = { x: 0, vx: 0 }): LateralMotion {
  if (!(dt > 0)) {
    out.x = c.x;
    out.vx = c.vx;
    return out;
  }
  const max = Math.min(42, Math.max(24, c.speed * 0.55));
  const error = c.target - c.x;
  const want = clamp(error * 14, -max, max);
  const reversing = c.vx * want < 0;
  const rate = 28 + 24 * clamp(c.grip, 0, 1) + (reversing ? 24 : 0);
  const vx = c.vx + (want - c.vx) * (1 - Math.exp(-dt * rate));
  const x = c.x + vx * dt;
  const after = c.target - x;
  if (Math.sign(error) !== Math.sign(after) || after === 0 || (Math.abs(after) < 0.03 && Math.abs(vx) < 0.7)) {
    out.x = c.target;
    out.vx = 0;
  } else {
    out.x = x;
    out.vx = vx;
  }
  return out;
}

export interface LaneRequest {
  x: number;
  target: number;
  direction: number;
  lanes: readonly number[];
}

/** The lane centre a hop in `direction` goes to, or null at the edge. */
export function laneTarget({ x, target, direction, lanes }: LaneRequest): number | null {
  // A queued target on the other side is abandoned: the hop counts from where the car is.
  const base = (target - x) * direction < -0.5 ? x : target;
  if (direction > 0) {
    for (let i = 0; i < lanes.length; i++) if (lanes[i] > base + LANE_STEP) return lanes[i];
  } else {
    for (let i = lanes.length - 1; i >= 0; i--) if (lanes[i] < base - LANE_STEP) return lanes[i];
  }
  return null;
}

export interface DragMove {
  x: number;
  target: number;
  delta: number;
  previousDelta: number;
  width: number;
}

/** The target after a drag movement of `delta` px on a display `width` px wide. */
export function dragTarget({ x, target, delta, previousDelta, width }: DragMove): number {
  const base = delta * previousDelta < 0 ? x : target;
  return base + (delta * DRAG_UNITS) / (DRAG_SHARE * Math.min(width, DRAG_WIDTH_CAP));
}

export interface FlickSegment {
  /** The car's x when the segment began. */
  start: number;
  target: number;
  /** Screen movement of the segment in px. */
  dx: number;
  /** Segment duration in ms. */
  duration: number;
  lanes: readonly number[];
}

/** The lane a quick swipe snaps to, or null when the segment was no flick. */
export function flickTarget({ start, target, dx, duration, lanes }: FlickSegment): number | null {
  if (duration > FLICK_MS || Math.abs(dx) < FLICK_PX) return null;
  const right = dx > 0;
  let next: number | null = null;
  if (right) {
    for (let i = 0; i < lanes.length && next === null; i++) if (lanes[i] > start + LANE_STEP) next = lanes[i];
    next ??= lanes[lanes.length - 1];
  } else {
    for (let i = lanes.length - 1; i >= 0 && next === null; i--) if (lanes[i] < start - LANE_STEP) next = lanes[i];
    next ??= lanes[0];
  }
  let nearest = lanes[0];
  for (let i = 1; i < lanes.length; i++) {
    if (Math.abs(lanes[i] - target) < Math.abs(nearest - target)) nearest = lanes[i];
  }
  return right ? Math.max(next, nearest) : Math.min(next, nearest);
}
