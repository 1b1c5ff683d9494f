// Touch steering: the first finger down drags the steering target from its very first movement and flicks
// snap to a lane; every finger may double-tap for a boost.
import { createBoostTapGesture, isPrimaryPress, type PointerLike } from './boost-tap';
import { dragTarget, flickTarget } from '../sim/steering/controls';

/** A drag becomes active once the finger is this far from where it went down. */
const DRAG_START_PX = 6;
/** Smaller movements of an active drag add up until they reach this. */
const DRAG_MIN_STEP = 1.5;

export interface TouchReading {
  /** The car's lateral position. */
  x: number;
  target: number;
  /** Display width in px. */
  width: number;
}

export interface RaceTouchOptions {
  read(): TouchReading;
  steer(value: number): void;
  boost(): void;
  flick(): void;
  lanes: readonly number[];
  /** Millisecond clock. */
  now(): number;
}

export interface RaceTouchControls {
  /** False for presses that are not primary. */
  down(e: PointerLike): boolean;
  move(e: PointerLike): void;
  up(e: PointerLike): void;
  cancel(id: number): void;
  clearTaps(): void;
  reset(): void;
  /** The pointer that steers, or null. */
  readonly dragging: number | null;
}

export function createRaceTouchControls(o: RaceTouchOptions): RaceTouchControls {
  const taps = createBoostTapGesture(o.now);
  const drag = {
    on: false,
    id: 0,
    pressX: 0,
    lastX: 0,
    lastDelta: 0,
    active: false,
    segX: 0,
    segCar: 0,
    segAt: 0,
    carAtPress: 0,
  };

  function moveDrag(e: PointerLike, release: boolean): void {
    taps.move(e);
    if (!drag.on || e.pointerId !== drag.id) return;
    const x = e.clientX;
    const delta = x - drag.lastX;
    if (!drag.active && Math.abs(x - drag.pressX) < DRAG_START_PX) return;
    if (delta === 0) return;
    if (drag.active && Math.abs(delta) < DRAG_MIN_STEP && !(release && delta * drag.lastDelta > 0)) return;
    const r = o.read();
    if (delta * drag.lastDelta < 0) {
      drag.segX = drag.lastX;
      drag.segCar = r.x;
      drag.segAt = o.now();
    }
    const base = drag.active ? r.target : drag.carAtPress;
    o.steer(dragTarget({ x: r.x, target: base, delta, previousDelta: drag.lastDelta, width: r.width }));
    drag.lastX = x;
    drag.lastDelta = delta;
    drag.active = true;
  }

  return {
    down(e) {
      if (!isPrimaryPress(e)) return false;
      taps.down(e);
      if (!drag.on) {
        const carX = o.read().x;
        drag.on = true;
        drag.id = e.pointerId;
        drag.pressX = e.clientX;
        drag.lastX = e.clientX;
        drag.lastDelta = 0;
        drag.active = false;
        drag.segX = e.clientX;
        drag.segCar = carX;
        drag.segAt = o.now();
        drag.carAtPress = carX;
      }
      return true;
    },
    move(e) {
      moveDrag(e, false);
    },
    up(e) {
      moveDrag(e, true);
      if (taps.up(e)) o.boost();
      if (!drag.on || e.pointerId !== drag.id) return;
      if (drag.active) {
        const lane = flickTarget({
          start: drag.segCar, target: o.read().target, dx: e.clientX - drag.segX, duration: o.now() - drag.segAt, lanes: o.lanes,
        });
        if (lane !== null) {
          o.steer(lane);
          o.flick();
        }
      }
      drag.on = false;
    },
    cancel(id) {
      taps.cancel(id);
      if (drag.on && drag.id === id) drag.on = false;
    },
    clearTaps() {
      taps.reset();
    },
    reset() {
      drag.on = false;
      taps.reset();
    },
    get dragging() {
      return drag.on ? drag.id : null;
    },
  };
}
