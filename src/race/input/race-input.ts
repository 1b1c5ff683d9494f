// The engine side of the player's input: lane hops and held arrows from keys and buttons, touch dragging,
// and the boost keys. Everything here writes the one steering target.
import { DRAG_WIDTH_CAP, dragTarget, laneTarget } from '../sim/steering/controls';
import { LANES, WALL } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import type { RunContext } from '../sim/run-context';
import { stepSteering, type HoldTimers } from '../sim/steering/steering';
import { createRaceTouchControls, type RaceTouchControls } from './touch-controls';
import { actionOf, DEFAULT_KEYS, keyCode, type KeyMap } from './key-map';

export type SteerSide = -1 | 1;

const HOP_BUZZ = 8;

export interface RaceInput {
  readonly hold: Readonly<HoldTimers>;
  readonly touch: RaceTouchControls;
  /** Points the input at the run it steers; done at every run reset. */
  bind(state: RaceState, ctx: RunContext): void;
  /** Steering is taken only in `run` and `count`. */
  steerable(): boolean;
  /** One lane left or right; true when the target moved. */
  hop(dir: SteerSide): boolean;
  /** An arrow or button went down: a hop, and the hold timer starts. Ignored unless steerable. */
  press(side: SteerSide): boolean;
  release(side: SteerSide): void;
  /** Sets the target, clamped to the barrier. Ignored unless steerable. */
  steer(value: number): void;
  /** An analogue stick's drag of `px` (on the widest drag width); 0 ends the drag. */
  stick(px: number): void;
  /** Fires a boost; acts only in `run`. */
  boost(): void;
  /** Display width in px for touch dragging. */
  setWidth(width: () => number): void;
  /** Both hold timers, held keys, the drag and taps are dropped. */
  clear(): void;
  keyDown(state: RaceState, code: string): boolean;
  keyUp(state: RaceState, code: string): void;
  /** The run step's steering. */
  step(state: RaceState, dt: number, ctx: RunContext): boolean;
}

export interface RaceInputOptions {
  /** Real-clock milliseconds. */
  now(): number;
  /** The keys as the player bound them, read at every press. */
  keys?: () => KeyMap;
}

export function createRaceInput(o: RaceInputOptions): RaceInput {
  const hold: HoldTimers = { left: 0, right: 0 };
  const down = new Set<string>();
  let state: RaceState | null = null;
  let ctx: RunContext | null = null;
  let width = () => 640;
  const keys = o.keys ?? (() => DEFAULT_KEYS);
  /** The stick's last drag, so a reversal counts from the car like a finger's. */
  let stickDelta = 0;

  function steerable(): boolean {
    return state !== null && (state.state === 'run' || state.state === 'count');
  }

  function buzz(ms: number): void {
    ctx?.events.buzz(ms);
  }

  function hop(dir: SteerSide): boolean {
    if (!state || !steerable()) return false;
    const next = laneTarget({ x: state.x, target: state.target, direction: dir, lanes: LANES });
    if (next === null) return false;
    state.target = next;
    buzz(HOP_BUZZ);
    return true;
  }

  function setHold(side: SteerSide, at: number): void {
    if (side < 0) hold.left = at;
    else hold.right = at;
  }

  function press(side: SteerSide): boolean {
    if (!steerable()) return false;
    hop(side);
    // A clock reading of 0 would read as "released".
    setHold(side, Math.max(1, o.now()));
    return true;
  }

  function steer(value: number): void {
    if (!state || !steerable() || !Number.isFinite(value)) return;
    state.target = Math.max(-WALL, Math.min(WALL, value));
  }

  function boost(): void {
    if (state && ctx && state.state === 'run') ctx.systems.fireBoost(state, ctx);
  }

  function stick(px: number): void {
    if (px === 0 || !state) {
      stickDelta = 0;
      return;
    }
    steer(dragTarget({ x: state.x, target: state.target, delta: px, previousDelta: stickDelta, width: DRAG_WIDTH_CAP }));
    stickDelta = px;
  }

  const touch = createRaceTouchControls({
    read: () => ({ x: state?.x ?? 0, target: state?.target ?? 0, width: Math.max(1, width()) }),
    steer,
    boost,
    flick: () => buzz(HOP_BUZZ),
    lanes: LANES,
    now: o.now,
  });

  function clear(): void {
    hold.left = 0;
    hold.right = 0;
    down.clear();
    stickDelta = 0;
    touch.reset();
  }

  return {
    hold,
    touch,
    bind(s, c) {
      state = s;
      ctx = c;
    },
    steerable,
    hop,
    press,
    release(side) {
      setHold(side, 0);
    },
    steer,
    stick,
    boost,
    setWidth(fn) {
      width = fn;
    },
    clear,
    keyDown(s, code) {
      state ??= s;
      if (s.state === 'off') return false;
      const key = keyCode(code);
      const action = actionOf(keys(), key);
      const side: SteerSide | 0 = action === 'left' ? -1 : action === 'right' ? 1 : 0;
      if (side !== 0) {
        // Auto-repeat of a held arrow is no new press; only a first press hops and starts the hold.
        if (!down.has(key) && press(side)) down.add(key);
        return true;
      }
      if (action === 'boost') {
        boost();
        return true;
      }
      return false;
    },
    keyUp(_s, code) {
      const key = keyCode(code);
      // a key released after it was rebound still lets go of its hold
      if (!down.delete(key)) return;
      if (![...down].some((k) => actionOf(keys(), k) === 'left')) setHold(-1, 0);
      if (![...down].some((k) => actionOf(keys(), k) === 'right')) setHold(1, 0);
    },
    step(s, dt, c) {
      // the clock is read only while an arrow is held (it counts only then), as each reading is a fresh number
      return stepSteering(s, dt, hold, hold.left || hold.right ? o.now() : 0, c);
    },
  };
}
