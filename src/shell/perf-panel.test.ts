/*
 * Checks the frame performance panel without a page: the perf=1 switch, the measuring period and
 * the arithmetic of the figures. Samples are fed in by hand, so each period's length is known
 * exactly and the expected numbers can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { createFramePerformance, framePerfStats, framePerfText } from './perf-panel';

/**
 * Each call gets its own global record, so tests do not see each other's published stats; with no
 * document, no element is made.
 */
const env = (search: string) => ({ search, doc: null, global: {} as Record<string, unknown> });

describe('frame performance panel', () => {
  it('exists only with perf=1 and publishes its record as zentroNinePerformance', () => {
    expect(createFramePerformance(env(''))).toBeNull();
    expect(createFramePerformance(env('?perf=0'))).toBeNull();
    expect(createFramePerformance(env('?perf=true'))).toBeNull();
    const e = env('?debug=1&perf=1');
    const perf = createFramePerformance(e)!;
    expect(e.global.zentroNinePerformance).toBe(perf.stats);
  });

  it('reports once the intervals add up to a second, ignoring bad intervals, then starts a new period', () => {
    const perf = createFramePerformance(env('?perf=1'))!;
    for (const bad of [NaN, Infinity, 0, -5, 1001]) perf.sample(bad, 1, 1);
    // 59 × 16 = 944 ms, still short of a second, so fps keeps its initial 0.
    for (let i = 0; i < 59; i++) perf.sample(16, 4, 0.9);
    expect(perf.stats.fps).toBe(0);
    // This brings the sum to 1004 ms and closes the period with 60 samples.
    perf.sample(60, 10, 0.9);
    expect(perf.stats.fps).toBeCloseTo((60 * 1000) / (59 * 16 + 60), 6);
    expect(perf.stats.medianMs).toBe(16);
    // Index ⌊60 × 0.95⌋ is 57, while the single 60 ms interval sorts to index 59.
    expect(perf.stats.p95Ms).toBe(16);
    expect(perf.stats.cpuMs).toBeCloseTo((59 * 4 + 10) / 60, 6);
    expect(perf.stats.scale).toBe(0.9);
    // Exactly 1000 ms is still accepted and fills a period alone; fps 1 shows that the earlier
    // samples are gone.
    perf.sample(1000, 2, 1);
    expect(perf.stats.fps).toBe(1);
    expect(perf.stats.p95Ms).toBe(1000);
  });

  it('takes the median and p95 at ⌊n × 0.5⌋ and ⌊n × 0.95⌋ of the sorted intervals, and shows two lines', () => {
    // The intervals run from 20 down to 1, so the result depends on sorting: index 10 holds 11 and
    // index 19 holds 20.
    const intervals = Array.from({ length: 20 }, (_, i) => 20 - i);
    const s = framePerfStats(intervals, [1, 2, 3], 0.8, { fps: 0, medianMs: 0, p95Ms: 0, cpuMs: 0, scale: 1 });
    expect([s.medianMs, s.p95Ms, s.cpuMs]).toEqual([11, 20, 2]);
    expect(framePerfText({ fps: 59.6, medianMs: 16, p95Ms: 18.26, cpuMs: 3.04, scale: 0.9 })).toBe('60 fps · p95 18.3 ms\nCPU 3.0 ms · scale 90%');
  });
});
