// The engine side of the player's input: lane hops and held arrows from keys and buttons, touch dragging,
// and the boost keys. Everything here writes the one steering target.
import { laneTarget } from '../sim/steering/controls';
import { LANES, WALL } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import type { RunContext } from '../sim/run-context';
import { stepSteering, type HoldTimers } from '../sim/steering/steering';
import { createRaceTouchControls, type RaceTouchControls } from './touch-controls';

export type SteerSide = -1 | 1;

const LEFT_KEYS = new Set(['arrowleft', 'a', 'keya']);
const RIGHT_KEYS = new Set(['arrowright', 'd', 'keyd']);
const BOOST_KEYS = new Set([' ', 'space', 'spacebar', 'arrowup', 'w', 'keyw', 'shift', 'shiftleft', 'shiftright']);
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
}

export function createRaceInput(o: RaceInputOptions): RaceInput {
  const hold: HoldTimers = { left: 0, right: 0 };
  const down = new Set<string>();
  let state: RaceState | null = null;
  let ctx: RunContext | null = null;
  let width = () => 640;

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
    boost,
    setWidth(fn) {
      width = fn;
    },
    clear,
    keyDown(s, code) {
      state ??= s;
      if (s.state === 'off') return false;
      const key = code.toLowerCase();
      const side: SteerSide | 0 = LEFT_KEYS.has(key) ? -1 : RIGHT_KEYS.has(key) ? 1 : 0;
      if (side !== 0) {
        // Auto-repeat of a held arrow is no new press; only a first press hops and starts the hold.
        if (!down.has(key) && press(side)) down.add(key);
        return true;
      }
      if (BOOST_KEYS.has(key)) {
        boost();
        return true;
      }
      return false;
    },
    keyUp(_s, code) {
      const key = code.toLowerCase();
      down.delete(key);
      if (LEFT_KEYS.has(key)) setHold(-1, 0);
      else if (RIGHT_KEYS.has(key)) setHold(1, 0);
    },
    step(s, dt, c) {
      return stepSteering(s, dt, hold, o.now(), c);
    },
  };
}
