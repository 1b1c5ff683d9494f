// The frame performance panel, for diagnosis only: shown with the page parameter perf=1, and published as
// the global record zentroNinePerformance for outside inspection.

export interface FramePerfStats {
  /**
   * Derived from the mean interval, not from a count per wall-clock second.
   */
  fps: number;
  medianMs: number;
  p95Ms: number;
  cpuMs: number;
  /**
   * The scale given with the period's last accepted sample, not an average.
   */
  scale: number;
}

export interface FramePerformance {
  sample(ms: number, cpuMs: number, scale: number): void;
  readonly stats: FramePerfStats;
  readonly element: HTMLElement | null;
}

/**
 * Longer gaps are dropped rather than measured; a gap of exactly this length still counts.
 */
const MAX_INTERVAL_MS = 1000;
const PERIOD_MS = 1000;

/** One measuring period's figures; the median and p95 are the sorted samples at ⌊n × 0.5⌋ and ⌊n × 0.95⌋. */
export function framePerfStats(intervals: readonly number[], cpu: readonly number[], scale: number, out: FramePerfStats): FramePerfStats {
  const n = intervals.length;
  // Sorts a copy, because the caller's list is read-only here and sort works in place.
  const sorted = intervals.slice().sort((a, b) => a - b);
  let sum = 0;
  for (const ms of intervals) sum += ms;
  let cpuSum = 0;
  for (const ms of cpu) cpuSum += ms;
  // 60 intervals adding up to 1004 ms give about 59.8 fps. An empty list gives 0 instead of a
  // division by zero.
  out.fps = n > 0 && sum > 0 ? (n * 1000) / sum : 0;
  out.medianMs = n > 0 ? sorted[Math.floor(n * 0.5)] : 0;
  out.p95Ms = n > 0 ? sorted[Math.min(n - 1, Math.floor(n * 0.95))] : 0;
  out.cpuMs = cpu.length > 0 ? cpuSum / cpu.length : 0;
  out.scale = scale;
  return out;
}

export function framePerfText(s: FramePerfStats): string {
  return `${s.fps.toFixed(0)} fps · p95 ${s.p95Ms.toFixed(1)} ms\nCPU ${s.cpuMs.toFixed(1)} ms · scale ${Math.round(s.scale * 100)}%`;
}

export interface FramePerformanceEnv {
  search: string;
  doc: Document | null;
  global: Record<string, unknown>;
}

function pageEnv(): FramePerformanceEnv {
  return {
    search: globalThis.location?.search ?? '',
    doc: globalThis.document ?? null,
    global: globalThis as unknown as Record<string, unknown>,
  };
}

/** Nothing unless the page's address says perf=1. */
export function createFramePerformance(env: FramePerformanceEnv = pageEnv()): FramePerformance | null {
  // Only the exact value 1 counts; perf=true or perf=0 returns null before anything is published
  // or added to the page.
  if (new URLSearchParams(env.search).get('perf') !== '1') return null;
  const stats: FramePerfStats = { fps: 0, medianMs: 0, p95Ms: 0, cpuMs: 0, scale: 1 };
  // This one object is refilled after every period and never replaced, so an outside reader can
  // keep its reference and see new figures.
  env.global.zentroNinePerformance = stats;
  let element: HTMLElement | null = null;
  if (env.doc?.body) {
    element = env.doc.createElement('pre');
    element.className = 'perf-panel';
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', 'Frame performance');
    element.textContent = '– fps';
    env.doc.body.append(element);
  }
  const intervals: number[] = [];
  const cpu: number[] = [];
  let summed = 0;
  return {
    stats,
    element,
    sample(ms, cpuMs, scale) {
      // A rejected interval leaves no trace: neither its CPU time nor its scale is used.
      if (!Number.isFinite(ms) || ms <= 0 || ms > MAX_INTERVAL_MS) return;
      intervals.push(ms);
      // An unusable CPU time is stored as 0, so the frame still counts and pulls the CPU average
      // down.
      cpu.push(Number.isFinite(cpuMs) ? cpuMs : 0);
      summed += ms;
      // The period is measured by the accepted intervals themselves, so dropped gaps make it last
      // longer in real time.
      if (summed < PERIOD_MS) return;
      framePerfStats(intervals, cpu, scale, stats);
      if (element) element.textContent = framePerfText(stats);
      // Emptying the arrays in place is fine at this point, since the stats hold only numbers
      // computed from them.
      intervals.length = 0;
      cpu.length = 0;
      summed = 0;
    },
  };
}
