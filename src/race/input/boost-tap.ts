// Double-tap recogniser for firing a boost by touch. It only listens: it never holds steering back.

export const BOOST_TAP = {
  /** Longest press (ms) that counts as a tap. */
  duration: 220,
  /** Longest time (ms) from the first tap's release to the second's. */
  interval: 320,
  /** Movement (px) that turns a press into a drag. */
  travel: 6,
  /** Largest distance (px) between the two taps. */
  separation: 48,
} as const;

/** The parts of a pointer event the touch input reads. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  /** The button that changed; 0 is the primary. */
  button: number;
  clientX: number;
  clientY: number;
}

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
  type: string;
  moved: boolean;
}

interface Tap {
  x: number;
  y: number;
  at: number;
  type: string;
}

export interface BoostTapGesture {
  down(e: PointerLike): void;
  move(e: PointerLike): void;
  /** True when this release completes a double tap. */
  up(e: PointerLike): boolean;
  cancel(id: number): void;
  reset(): void;
}

/** True for presses that may steer or tap: any touch or pen, and the mouse's primary button. */
export function isPrimaryPress(e: PointerLike): boolean {
  return e.pointerType !== 'mouse' || e.button === 0;
}

export function createBoostTapGesture(now: () => number): BoostTapGesture {
  const presses = new Map<number, Press>();
  let last: Tap | null = null;

  function move(e: PointerLike): void {
    const p = presses.get(e.pointerId);
    if (!p || p.moved) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) >= BOOST_TAP.travel) {
      p.moved = true;
      last = null;
    }
  }

  return {
    down(e) {
      if (!isPrimaryPress(e)) return;
      presses.set(e.pointerId, { id: e.pointerId, x: e.clientX, y: e.clientY, at: now(), type: e.pointerType, moved: false });
    },
    move,
    up(e) {
      const p = presses.get(e.pointerId);
      if (!p) return false;
      move(e);
      presses.delete(e.pointerId);
      if (p.moved) return false;
      const t = now();
      if (t - p.at > BOOST_TAP.duration) {
        last = null;
        return false;
      }
      const prev = last;
      if (prev && prev.type === p.type && p.at >= prev.at && t - prev.at <= BOOST_TAP.interval &&
        Math.hypot(p.x - prev.x, p.y - prev.y) <= BOOST_TAP.separation) {
        last = null;
        return true;
      }
      last = { x: p.x, y: p.y, at: t, type: p.type };
      return false;
    },
    cancel(id) {
      if (presses.delete(id)) last = null;
    },
    reset() {
      presses.clear();
      last = null;
    },
  };
}
