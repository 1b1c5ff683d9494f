/*
 * Pins down the steering maths: which lane a hop aims for, how the car moves sideways to a target,
 * and how drags and flicks place that target. The functions are called with plain values and
 * judged by what they return, with no race state involved. `steerToward` hands back position and
 * speed, which the longer tests feed into the next call. The lane cases use the game's own
 * `LANES`, so changing the lane centres changes the expected numbers here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dragTarget, flickTarget, laneTarget, steerToward } from './controls';
import { LANES } from '../driving';

describe('laneTarget', () => {
  // `null` means there is no lane to hop to. Hops in the same direction count from the queued
  // target, so 6 leads to 10, while a reversal counts from the car, so 2 leads to −2. From 3.5 a
  // hop lands on the centre at 6 rather than a full lane width further on.
  it.each([
    { what: 'a right hop at the right edge goes nowhere', x: 10, target: 10, direction: 1, want: null },
    { what: 'a left hop from the right edge goes to 6', x: 10, target: 10, direction: -1, want: 6 },
    { what: 'a left hop at the left edge goes nowhere', x: -10, target: -10, direction: -1, want: null },
    { what: 'reversing counts from the car, not the queued target', x: 2, target: 6, direction: -1, want: -2 },
    { what: 'a slightly queued target is still the base', x: 2, target: 2.3, direction: 1, want: 6 },
    { what: 'hops queue up in the same direction', x: 2, target: 6, direction: 1, want: 10 },
    { what: 'between lanes a hop goes to the next centre', x: 3.5, target: 3.5, direction: 1, want: 6 },
  ])('$what', ({ x, target, direction, want }) => {
    expect(laneTarget({ x, target, direction, lanes: LANES })).toBe(want);
  });
});

describe('steerToward', () => {
  it('does nothing without time', () => {
    // A zero or negative step returns position and speed unchanged, even with a target set.
    expect(steerToward({ x: 1, vx: 3, target: 6, speed: 100, grip: 1 }, 0)).toEqual({ x: 1, vx: 3 });
    expect(steerToward({ x: 1, vx: 3, target: 6, speed: 100, grip: 1 }, -1)).toEqual({ x: 1, vx: 3 });
  });

  it('never overshoots the target and settles on it exactly', () => {
    // The ranges include a standing car, the weakest grip of 0.3 and starts that move away from
    // the target; 600 steps of 1/120 s give each run 5 s to settle.
    fc.assert(
      fc.property(
        fc.double({ min: -10.75, max: 10.75, noNaN: true }),
        fc.double({ min: -10.75, max: 10.75, noNaN: true }),
        fc.double({ min: -40, max: 40, noNaN: true }),
        fc.double({ min: 0, max: 265, noNaN: true }),
        fc.double({ min: 0.3, max: 1, noNaN: true }),
        (x0, target, vx0, speed, grip) => {
          let m = { x: x0, vx: vx0 };
          // Taken once from the start, so a later crossing turns the product below negative. Runs
          // that start by moving away skip that check.
          const side = Math.sign(target - x0);
          for (let i = 0; i < 600; i++) {
            m = steerToward({ ...m, target, speed, grip }, 1 / 120);
            // Once the car has been heading for the target it never ends up beyond it.
            if (side !== 0 && vx0 * side >= 0) expect((target - m.x) * side).toBeGreaterThanOrEqual(0);
          }
          // Exact equality demands that the car lands on the target and stops, not that it merely
          // creeps closer.
          expect(m.x).toBe(target);
          expect(m.vx).toBe(0);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reaches the next lane in a fraction of a second at cruise speed', () => {
    let m = { x: 2, vx: 0 };
    let t = 0;
    // The loop relies on that exact landing; the 2 s bound ends it if the car never arrives, and
    // the 0.6 s check then fails.
    while (m.x !== 6 && t < 2) {
      m = steerToward({ ...m, target: 6, speed: 96, grip: 1 }, 1 / 120);
      t += 1 / 120;
    }
    expect(t).toBeGreaterThan(0.1);
    expect(t).toBeLessThan(0.6);
  });

  it('caps lateral speed between 24 and 42 by forward speed', () => {
    // Starting at the expected limit with 20 units still to go, one step must neither raise nor
    // lower the lateral speed.
    const fast = steerToward({ x: -10, vx: 42, target: 10, speed: 260, grip: 1 }, 1 / 120);
    expect(fast.vx).toBeCloseTo(42, 6);
    const slow = steerToward({ x: -10, vx: 24, target: 10, speed: 10, grip: 1 }, 1 / 120);
    expect(slow.vx).toBeCloseTo(24, 6);
  });
});

describe('dragTarget', () => {
  it('a drag across 55 % of a 640 px display moves the target four lanes', () => {
    // Four lanes are 16 units, so 2 becomes 18. That lies beyond the outermost lane at 10, so the
    // drag target is not clamped here.
    expect(dragTarget({ x: 2, target: 2, delta: 0.55 * 640, previousDelta: 10, width: 640 })).toBeCloseTo(18, 9);
  });

  it('wide displays count as 640 px, narrow ones drag further per px', () => {
    expect(dragTarget({ x: 0, target: 0, delta: 100, previousDelta: 0, width: 1920 })).toBeCloseTo(dragTarget({ x: 0, target: 0, delta: 100, previousDelta: 0, width: 640 }), 9);
    expect(dragTarget({ x: 0, target: 0, delta: 100, previousDelta: 0, width: 320 })).toBeCloseTo(2 * dragTarget({ x: 0, target: 0, delta: 100, previousDelta: 0, width: 640 }), 9);
  });

  it('a reversal drags from where the car is, not from the target it was carried to', () => {
    // Both drags stand at −10 and differ in the previous delta: from −4 the finger is still moving
    // left, from 4 it has crossed to the other side. The first therefore starts from the target at
    // 8, the second from the car at 2.
    const onward = dragTarget({ x: 2, target: 8, delta: -10, previousDelta: -4, width: 640 });
    const reversed = dragTarget({ x: 2, target: 8, delta: -10, previousDelta: 4, width: 640 });
    expect(onward).toBeGreaterThan(7);
    expect(reversed).toBeLessThan(2);
  });
});

describe('flickTarget', () => {
  // Of the next lane from the start and the lane nearest the target, the one further along the
  // flick wins. From 2 the next lane is 6: a target of 3.8 is nearest 2, so 6 wins, while 8.9 is
  // nearest 10, so 10 wins.
  it.each([
    { what: 'a quick 40 px swipe right from lane 2 snaps to 6', start: 2, target: 3.8, dx: 40, duration: 100, want: 6 },
    { what: 'a drag that already carried the target past 6 keeps the nearer lane beyond', start: 2, target: 8.9, dx: 300, duration: 250, want: 10 },
    { what: 'a swipe left snaps to the lane below', start: 2, target: 1.2, dx: -20, duration: 80, want: -2 },
    { what: 'at the edge the outermost lane is the next lane', start: 10, target: 10.5, dx: 30, duration: 90, want: 10 },
    { what: 'a slow segment is no flick', start: 2, target: 3, dx: 80, duration: 301, want: null },
    { what: 'a short segment is no flick', start: 2, target: 3, dx: -13, duration: 50, want: null },
    { what: 'a left flick from the left edge stays on the outermost lane', start: -10, target: 0, dx: -50, duration: 50, want: -10 },
  ])('$what', ({ start, target, dx, duration, want }) => {
    expect(flickTarget({ start, target, dx, duration, lanes: LANES })).toBe(want);
  });

  // Taking 2 as the nearest lane would carry the flick one lane further, so the tie order affects
  // the result.
  it('on a tie a rightward flick still takes the lower of two equally near lanes', () => {
    // Target 0 is as near −2 as 2: the lower (−2) is "nearest", so the next lane decides.
    expect(flickTarget({ start: -6, target: 0, dx: 50, duration: 50, lanes: LANES })).toBe(-2);
  });
});
