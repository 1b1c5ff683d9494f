// The Wigglemaw worm's shape in raster pixels: the two skulls bobbing at the ends of a sagging loop that a
// wriggle travels along, and the tube's radius from head (u = 0) to tail (u = 1). Pure.

/** Centreline points of one pose. */
export const WORM_POINTS = 19;

export interface PixelPoint {
  x: number;
  y: number;
}

export interface WormPixelPose {
  /** `WORM_POINTS` centreline points from the head end to the tail end. */
  points: PixelPoint[];
  head: PixelPoint;
  tail: PixelPoint;
}

export function createWormPixelPose(): WormPixelPose {
  return { points: Array.from({ length: WORM_POINTS }, () => ({ x: 0, y: 0 })), head: { x: 0, y: 0 }, tail: { x: 0, y: 0 } };
}

/** Inner Bézier control points: upright the loop hangs below both skulls, lying it runs down toward the viewer. */
const UPRIGHT_CONTROLS = [50, 133, 111, 130] as const;
const LYING_CONTROLS = [37, 78, 102, 126] as const;

/** The pose's time for `wormPixelPoseIo`, set in a slot so that no fractional number crosses the call. */
export const poseIo = /*@__PURE__*/ new Float64Array(1);

/**
 * The pose at `time` (taken as 0 with reduced motion), written into `out` (a fresh record when omitted):
 * a cubic Bézier from just below the head to just below the tail, plus a wriggle that vanishes at the ends.
 */
export function wormPixelPose(time: number, upright = true, reducedMotion = false, out: WormPixelPose = createWormPixelPose()): WormPixelPose {
  poseIo[0] = time;
  return wormPixelPoseIo(upright, reducedMotion, out);
}

/** `wormPixelPose` at the time in `poseIo`. */
export function wormPixelPoseIo(upright: boolean, reducedMotion: boolean, out: WormPixelPose): WormPixelPose {
  // the slot is cleared rather than a ternary taken, whose merged value could be boxed
  if (reducedMotion) poseIo[0] = 0;
  const t = poseIo[0];
  const head = out.head;
  const tail = out.tail;
  head.x = (upright ? 35 : 72) + 1.8 * Math.sin(1.6 * t);
  head.y = (upright ? 50 : 49) + 1.2 * Math.sin(2.2 * t);
  tail.x = (upright ? 142 : 112) + 1.8 * Math.sin(1.3 * t);
  tail.y = (upright ? 77 : 100) + 1.2 * Math.sin(2 * t + 0.8);
  const c = upright ? UPRIGHT_CONTROLS : LYING_CONTROLS;
  const x0 = head.x + 7;
  const y0 = head.y + 11;
  const x3 = tail.x - 6;
  const y3 = tail.y + 10;
  const last = WORM_POINTS - 1;
  for (let i = 0; i < WORM_POINTS; i++) {
    const u = i / last;
    const v = 1 - u;
    const b0 = v * v * v;
    const b1 = 3 * v * v * u;
    const b2 = 3 * v * u * u;
    const b3 = u * u * u;
    const fade = Math.sin(Math.PI * u);
    const p = out.points[i];
    p.x = b0 * x0 + b1 * c[0] + b2 * c[2] + b3 * x3 + 1.1 * Math.sin(2 * t - 8 * u) * fade;
    p.y = b0 * y0 + b1 * c[1] + b2 * c[3] + b3 * y3 + 0.65 * Math.sin(2.7 * t - 7 * u) * fade;
  }
  return out;
}

/** In: u, time; out: the radius. The raster samples through these slots, so no fractional number crosses a call. */
export const radiusIo = /*@__PURE__*/ new Float64Array(3);

/** `wormPixelRadius(radiusIo[0], radiusIo[1])` into radiusIo[2]. */
export function wormRadiusIo(): void {
  const u = radiusIo[0];
  // the swellings added by factors of 0 or 1: a fraction grown in a branch is boxed in the mid-tier compiler,
  // for every row of the raster
  const neck = u < 0.08 ? 1 : 0;
  const skull = u > 0.9 ? 1 : 0;
  const r = 8.6 - 1.3 * u + neck * (1.4 * (1 - u / 0.08)) + skull * (8 * (u - 0.9));
  radiusIo[2] = r + 0.9 * Math.max(0, Math.sin(7.56 * u - 3.5 * radiusIo[1]));
}

/**
 * The tube's radius in pixels at u along the body: tapering toward the tail, swelling into the neck behind
 * the head (u < 0.08) and into the tail skull (u > 0.9), with a peristaltic bulge travelling along it.
 */
export function wormPixelRadius(u: number, time = 0): number {
  radiusIo[0] = u;
  radiusIo[1] = time;
  wormRadiusIo();
  return radiusIo[2];
}
