/*
 * Tests the double-tap gesture alone and then the touch controls that combine it with dragging and
 * flicks. Time comes from a hand-moved clock, so limits can be hit to the millisecond. In `rig`
 * the steering callback writes the target that `read` returns on the next move, which closes the
 * loop the race normally provides, while the car's own position moves only when a test sets it.
 */
import { describe, expect, it } from 'vitest';
import { createBoostTapGesture, type PointerLike } from './boost-tap';
import { LANES } from '../sim/driving';
import { createRaceTouchControls } from './touch-controls';

function clock() {
  let t = 1000;
  return { now: () => t, wait: (ms: number) => void (t += ms) };
}

const touch = (id: number, x: number, y = 300, type = 'touch', button = 0): PointerLike => ({
  pointerId: id, pointerType: type, button, clientX: x, clientY: y,
});

describe('double tap', () => {
  // Returns what the release reports: true when this tap completes a pair.
  function tap(g: ReturnType<typeof createBoostTapGesture>, c: ReturnType<typeof clock>, p: PointerLike, hold = 100): boolean {
    g.down(p);
    c.wait(hold);
    return g.up(p);
  }

  // The limit runs from release to release, so the second tap's press time counts too: a gap of
  // 220 ms plus a 100 ms press is exactly 320 and pairs, 221 plus 100 is 321 and does not.
  it.each([
    { what: 'two quick taps 20 px apart fire', second: { dx: 20, type: 'touch' }, hold: 100, gap: 200, want: true },
    { what: 'taps 60 px apart do not pair', second: { dx: 60, type: 'touch' }, hold: 100, gap: 200, want: false },
    { what: 'a mouse click and a touch tap never pair', second: { dx: 0, type: 'mouse' }, hold: 100, gap: 100, want: false },
    { what: 'the second release more than 320 ms after the first is too late', second: { dx: 0, type: 'touch' }, hold: 100, gap: 221, want: false },
    { what: 'the second release at exactly 320 ms still pairs', second: { dx: 0, type: 'touch' }, hold: 100, gap: 220, want: true },
  ])('$what', ({ second, hold, gap, want }) => {
    const c = clock();
    const g = createBoostTapGesture(c.now);
    expect(tap(g, c, touch(1, 100), hold)).toBe(false);
    c.wait(gap);
    expect(tap(g, c, touch(2, 100 + second.dx, 300, second.type), hold)).toBe(want);
  });

  it('a 250 ms press is no tap and forgets an earlier tap', () => {
    const c = clock();
    const g = createBoostTapGesture(c.now);
    tap(g, c, touch(1, 100));
    c.wait(20);
    expect(tap(g, c, touch(2, 100), 250)).toBe(false);
    c.wait(20);
    // This release comes 120 ms after that of the long press, at the same spot, so it would pair
    // if the long press had counted as a tap.
    expect(tap(g, c, touch(3, 100))).toBe(false);
  });

  it('a pair is used up: a third tap starts a new pair', () => {
    const c = clock();
    const g = createBoostTapGesture(c.now);
    tap(g, c, touch(1, 100));
    expect(tap(g, c, touch(2, 100))).toBe(true);
    // The third tap is released just 100 ms after the second and would pair with it if the second
    // were not already spent.
    expect(tap(g, c, touch(3, 100))).toBe(false);
    expect(tap(g, c, touch(4, 100))).toBe(true);
  });

  it('a press begun before the last tap was released does not pair with it', () => {
    const c = clock();
    const g = createBoostTapGesture(c.now);
    g.down(touch(1, 100));
    g.down(touch(2, 110));
    c.wait(60);
    expect(g.up(touch(1, 100))).toBe(false);
    c.wait(40);
    // Distance (10 px) and time (40 ms between releases) would both allow a pair. It fails because
    // pointer 2 was already down when pointer 1 was released.
    expect(g.up(touch(2, 110))).toBe(false);
  });

  it('ignores secondary mouse buttons, unknown pointers and cancelled presses', () => {
    const c = clock();
    const g = createBoostTapGesture(c.now);
    tap(g, c, touch(1, 100, 300, 'mouse'));
    g.down(touch(1, 100, 300, 'mouse', 2));
    c.wait(50);
    expect(g.up(touch(1, 100, 300, 'mouse', 2))).toBe(false);
    expect(g.up(touch(9, 100))).toBe(false);
    tap(g, c, touch(2, 100));
    g.down(touch(3, 100));
    g.cancel(3);
    // Taps 2 and 4 are released 100 ms apart at the same spot; the cancelled press between them
    // breaks the pair.
    expect(tap(g, c, touch(4, 100))).toBe(false);
  });
});

function rig(width = 640) {
  const c = clock();
  const car = { x: 2, target: 2 };
  const log = { boosts: 0, flicks: 0, steers: [] as number[] };
  const controls = createRaceTouchControls({
    read: () => ({ x: car.x, target: car.target, width }),
    steer: (v) => {
      car.target = v;
      log.steers.push(v);
    },
    boost: () => void log.boosts++,
    flick: () => void log.flicks++,
    lanes: LANES,
    now: c.now,
  });
  return { c, car, log, controls };
}

describe('touch steering', () => {
  it('the first 5 px of a drag do not move the target; at 6 px the whole movement counts', () => {
    const { car, log, controls } = rig();
    controls.down(touch(1, 200));
    for (let x = 201; x <= 205; x++) controls.move(touch(1, x));
    expect(log.steers).toEqual([]);
    controls.move(touch(1, 206));
    // All 6 px count, not just the one beyond the threshold: 6 * 16 / 352 is about 0.27, so the
    // target lands near 2.27.
    expect(car.target).toBeCloseTo(2 + (6 * 16) / (0.55 * 640), 9);
  });

  it('small movements of an active drag add up instead of being lost', () => {
    const { car, controls } = rig();
    controls.down(touch(1, 200));
    controls.move(touch(1, 210));
    const after = car.target;
    // The steps reach 210.35, 210.7, 211.05 and 211.4, too little to steer. The reference point
    // has to stay at 210 meanwhile, so that the move to 212 counts as the full 2 px.
    for (let i = 1; i <= 4; i++) controls.move(touch(1, 210 + i * 0.35));
    expect(car.target).toBe(after);
    controls.move(touch(1, 212));
    expect(car.target).toBeCloseTo(after + (2 * 16) / (0.55 * 640), 9);
  });

  it('a quick 100 ms swipe of 40 px to the right from lane 2 snaps to 6 and buzzes', () => {
    const { c, car, log, controls } = rig();
    controls.down(touch(1, 200));
    c.wait(50);
    controls.move(touch(1, 220));
    c.wait(50);
    controls.up(touch(1, 240));
    // The move to 220 had already dragged the target to about 2.9. The release replaces that with
    // the next lane to the right of where the swipe began.
    expect(car.target).toBe(6);
    expect(log.flicks).toBe(1);
    expect(controls.dragging).toBeNull();
  });

  it('a slow drag keeps the target where the finger put it', () => {
    const { c, car, log, controls } = rig();
    controls.down(touch(1, 200));
    for (let i = 1; i <= 10; i++) {
      c.wait(50);
      controls.move(touch(1, 200 + i * 8));
    }
    controls.up(touch(1, 280));
    // 80 px over 500 ms is no flick, so the target stays at about 5.64, between lanes.
    expect(car.target).toBeCloseTo(2 + (80 * 16) / (0.55 * 640), 9);
    expect(log.flicks).toBe(0);
  });

  it('reversing a drag starts from the car and a new flick segment', () => {
    const { c, car, log, controls } = rig();
    controls.down(touch(1, 200));
    c.wait(400);
    controls.move(touch(1, 300));
    expect(car.target).toBeGreaterThan(6);
    // The car lags behind the target, now about 6.5. The two must differ here to show which of
    // them the reversal starts from.
    car.x = 4;
    c.wait(20);
    controls.move(touch(1, 290));
    expect(car.target).toBeCloseTo(4 - (10 * 16) / (0.55 * 640), 9);
    // The whole press lasts 480 ms, but the segment since the reversal 80 ms at most, which is why
    // the release can still be a flick.
    c.wait(60);
    controls.up(touch(1, 270));
    // The segment began at the reversal with the car at 4: a left flick to 2.
    expect(car.target).toBe(2);
    expect(log.flicks).toBe(1);
  });

  it('a second finger double-taps a boost without disturbing the first finger steering', () => {
    const { c, car, log, controls } = rig();
    controls.down(touch(1, 100));
    controls.move(touch(1, 150));
    const held = car.target;
    for (let i = 0; i < 2; i++) {
      // The second finger is accepted for its taps although the drag belongs to pointer 1.
      expect(controls.down(touch(2, 500))).toBe(true);
      c.wait(80);
      // A tap may wobble by 1 px, and this move must not steer, because pointer 2 does not own the
      // drag.
      controls.move(touch(2, 501));
      controls.up(touch(2, 501));
      c.wait(60);
    }
    expect(log.boosts).toBe(1);
    expect(car.target).toBe(held);
    expect(controls.dragging).toBe(1);
    controls.move(touch(1, 160));
    expect(car.target).toBeGreaterThan(held);
  });

  it('a tap, then a drag, then a tap: the drag forgets the first tap', () => {
    const { c, log, controls } = rig();
    controls.down(touch(1, 100));
    c.wait(60);
    controls.up(touch(1, 100));
    controls.down(touch(2, 100));
    // Moving 30 px turns the press into a drag. Without it, taps 1 and 3, released 100 ms apart at
    // the same spot, would fire a boost.
    controls.move(touch(2, 130));
    c.wait(40);
    controls.up(touch(2, 130));
    controls.down(touch(3, 100));
    c.wait(60);
    controls.up(touch(3, 100));
    expect(log.boosts).toBe(0);
  });

  it('cancel and reset end the drag; a secondary mouse button is refused', () => {
    const { car, controls } = rig();
    controls.down(touch(1, 100));
    controls.cancel(1);
    // 100 px would shift the target by about 4.5 units if the cancelled drag were still alive.
    controls.move(touch(1, 200));
    expect(car.target).toBe(2);
    expect(controls.down(touch(2, 100, 300, 'mouse', 2))).toBe(false);
    controls.down(touch(3, 100));
    controls.reset();
    expect(controls.dragging).toBeNull();
    controls.move(touch(3, 200));
    expect(car.target).toBe(2);
  });
});
