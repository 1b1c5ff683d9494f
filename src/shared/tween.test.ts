/*
 * Steps the tween runner with a hand-set clock and checks the easing curves' ends and symmetry.
 */
import { describe, expect, it } from 'vitest';
import { createTweenRunner, easeInOut, easeOut } from './tween';

describe('tweens', () => {
  it('run newest first, resolve at the end and cap durations under reduced motion', async () => {
    let now = 0;
    let reduced = false;
    const runner = createTweenRunner(() => now, () => reduced);
    const seen: string[] = [];
    const a = runner.tween(1000, (p) => seen.push(`a${p.toFixed(2)}`), (x) => x);
    // The cap is read when a tween is created: `a` keeps its 1000 ms, `b` gets 200.
    reduced = true;
    const b = runner.tween(1000, (p) => seen.push(`b${p.toFixed(2)}`), (x) => x);
    now = 100;
    runner.run(now);
    // At 100 ms `b` is at 100/200 and `a` at 100/1000; the newer one reports first.
    expect(seen).toEqual(['b0.50', 'a0.10']);
    now = 200;
    runner.run(now);
    await b;
    expect(runner.count).toBe(1);
    now = 1000;
    runner.run(now);
    await a;
    expect(runner.count).toBe(0);
  });

  it('eases start at 0, end at 1 and ease-in-out is symmetric', () => {
    expect([easeOut(0), easeOut(1), easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, 1, 0, 0.5, 1]);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 12);
  });
});
