// Samples along the worm's tube, and the densifying that keeps them gap-free: between two samples further
// apart than the smaller of their radii, evenly spaced ones are inserted, so the discs painted at the
// samples always overlap, even where the body folds or stretches. Pure; the sets are allocated once.

/** Samples as parallel arrays: position, unit tangent, arc length and radius, all in raster pixels. */
export interface WormSampleSet {
  count: number;
  readonly capacity: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly tx: Float64Array;
  readonly ty: Float64Array;
  readonly s: Float64Array;
  readonly r: Float64Array;
}

export function createWormSampleSet(capacity: number): WormSampleSet {
  return {
    count: 0,
    capacity,
    x: new Float64Array(capacity),
    y: new Float64Array(capacity),
    tx: new Float64Array(capacity),
    ty: new Float64Array(capacity),
    s: new Float64Array(capacity),
    r: new Float64Array(capacity),
  };
}

/** Appends one sample; past the capacity the sample is dropped (a raster-sized worm never gets there). */
export function pushWormSample(set: WormSampleSet, x: number, y: number, tx: number, ty: number, s: number, r: number): void {
  const i = set.count;
  if (i >= set.capacity) return;
  set.x[i] = x;
  set.y[i] = y;
  set.tx[i] = tx;
  set.ty[i] = ty;
  set.s[i] = s;
  set.r[i] = r;
  set.count = i + 1;
}

/** How many steps the span from sample i to i + 1 is cut into. */
function stepsBetween(set: WormSampleSet, i: number): number {
  const dx = set.x[i + 1] - set.x[i];
  const dy = set.y[i + 1] - set.y[i];
  const gap = Math.sqrt(dx * dx + dy * dy);
  return Math.max(1, Math.ceil(gap / Math.max(1, Math.min(set.r[i], set.r[i + 1]))));
}

/** The number of samples `continuousWormSamples` makes of `samples`. */
export function densifiedCount(samples: WormSampleSet): number {
  let n = samples.count > 0 ? 1 : 0;
  for (let i = 0; i + 1 < samples.count; i++) n += stepsBetween(samples, i);
  return n;
}

/**
 * `samples` with count − 1 samples inserted between each neighbouring pair a, b, where count =
 * max(1, ceil(|b − a| / max(1, min(a.r, b.r)))): position, radius and arc interpolated linearly, the tangent
 * linearly and then normalised (b's tangent where the blend nearly cancels). Written into `out`.
 */
export function continuousWormSamples(samples: WormSampleSet, out: WormSampleSet = createWormSampleSet(densifiedCount(samples))): WormSampleSet {
  const n = samples.count;
  const { x, y, tx, ty, s, r } = samples;
  // written in place rather than through pushWormSample, so no fractional number crosses a call
  let o = 0;
  for (let i = 0; i < n && o < out.capacity; i++) {
    out.x[o] = x[i];
    out.y[o] = y[i];
    out.tx[o] = tx[i];
    out.ty[o] = ty[i];
    out.s[o] = s[i];
    out.r[o] = r[i];
    o++;
    if (i + 1 === n) break;
    const j = i + 1;
    const count = stepsBetween(samples, i);
    for (let k = 1; k < count && o < out.capacity; k++) {
      const f = k / count;
      const ux = tx[i] + (tx[j] - tx[i]) * f;
      const uy = ty[i] + (ty[j] - ty[i]) * f;
      const len = Math.sqrt(ux * ux + uy * uy);
      // each branch writes its own tangent, so no fractional value is merged (and boxed) where they meet
      if (len < 0.001) {
        out.tx[o] = tx[j];
        out.ty[o] = ty[j];
      } else {
        out.tx[o] = ux / len;
        out.ty[o] = uy / len;
      }
      out.x[o] = x[i] + (x[j] - x[i]) * f;
      out.y[o] = y[i] + (y[j] - y[i]) * f;
      out.s[o] = s[i] + (s[j] - s[i]) * f;
      out.r[o] = r[i] + (r[j] - r[i]) * f;
      o++;
    }
  }
  out.count = o;
  return out;
}
