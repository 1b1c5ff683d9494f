// The pooled traffic records. Cars are made once with the world and reused by resetting their fields.
import { holdFractions } from './fraction-slots';
import type { CarColor, WreckMotion } from './race-state';

export const COLORS: readonly CarColor[] = ['yellow', 'purple', 'white', 'cyan', 'lime'];
export const TINT: Record<CarColor, string> = {
  yellow: '#ffc531',
  purple: '#a98bff',
  white: '#e5f5ff',
  cyan: '#3df2ff',
  lime: '#9dff3a',
};
export const POOL_PER_COLOR = 6;
export const POOL_SIZE = POOL_PER_COLOR * COLORS.length;

/** A form's special removal of a car, instead of a tumbling wreck. */
export interface FormRemoval {
  form: string;
  /** Seconds since the removal. */
  t: number;
  /** Sideways drift, units per second. */
  vx: number;
}

/** A lab dissolve in progress: seconds since it began, its length, and where the car was when it began. */
export interface LabDissolve {
  age: number;
  seconds: number;
  x: number;
  z: number;
}

export interface TrafficCar {
  /** Index into the pool; the drawable of the same index belongs to it. */
  readonly id: number;
  readonly color: CarColor;
  alive: boolean;
  lane: number;
  laneOffset: number;
  /** +1 the player's direction (lanes 3…5), −1 oncoming (lanes 0…2). */
  dir: number;
  cruise: number;
  own: number;
  phase: number;
  x: number;
  z: number;
  psi: number;
  targetX: number;
  wreck: WreckMotion | FormRemoval | null;
  dissolve: LabDissolve | null;
  passed: boolean;
  /**
   * The player's x when the car came into view for close calls, NaN before: a number always, since a slot that
   * also holds null makes the optimised world step bail out whenever a whole number is written into it.
   */
  approachX: number;
  bumped: boolean;
  bumpCD: number;
  vxBump: number;
  /** Indicator seconds left. */
  blink: number;
  /** z at which the car decides to change lane; 0 when it has no change point (they all lie ahead, below 0). */
  changeAt: number;
  /** The lane it is changing to, −1 for none. */
  toLane: number;
  flash: number;
  horned: boolean;
  transitionSafe: boolean;
}

export function resetCar(c: TrafficCar): void {
  c.alive = false;
  c.lane = 3;
  c.laneOffset = 0;
  c.dir = 1;
  c.cruise = 0;
  c.own = 0;
  c.phase = 0;
  c.x = 0;
  c.z = 0;
  c.psi = 0;
  c.targetX = 0;
  c.wreck = null;
  c.dissolve = null;
  c.passed = false;
  c.approachX = NaN;
  c.bumped = false;
  c.bumpCD = 0;
  c.vxBump = 0;
  c.blink = 0;
  c.changeAt = 0;
  c.toLane = -1;
  c.flash = 0;
  c.horned = false;
  c.transitionSafe = false;
}

/** The fields of a car that carry fractions. */
const CAR_FRACTIONS = ['laneOffset', 'cruise', 'own', 'phase', 'x', 'z', 'psi', 'targetX', 'bumpCD', 'vxBump', 'blink', 'changeAt', 'flash'] as const satisfies readonly (keyof TrafficCar)[];

/**
 * Makes the fractional fields fraction slots and lets the wreck slot hold both kinds of record once, as the car is
 * made: the engine narrows a slot to what it first holds (whole numbers, one kind of record), and the first
 * fraction or other kind written later (a form's removal, say) reshapes every car and throws away the optimised
 * code that reads them, in the middle of a race.
 */
function holdKinds(c: TrafficCar): void {
  holdFractions(c, CAR_FRACTIONS);
  c.wreck = { form: '', t: 0.5, vx: 0.5 };
  c.wreck = { vx: 0.5, vz: 0.5 } as unknown as WreckMotion;
  c.wreck = null;
}

/** The fixed pool: six cars of each colour, in colour order. */
export function createTrafficPool(): TrafficCar[] {
  const pool: TrafficCar[] = [];
  for (let k = 0; k < COLORS.length; k++) {
    for (let i = 0; i < POOL_PER_COLOR; i++) {
      const c = { id: pool.length, color: COLORS[k] } as TrafficCar;
      resetCar(c);
      holdKinds(c);
      pool.push(c);
    }
  }
  return pool;
}

/** A car that is a tumbling or removed wreck rather than live traffic. */
export function isWrecked(c: TrafficCar): boolean {
  return c.wreck !== null;
}

/** Lane index of a lateral position; halves go up. */
export function laneOf(x: number): number {
  const l = Math.floor((x + 10) / 4 + 0.5);
  return l < 0 ? 0 : l > 5 ? 5 : l;
}

/** A tumbling wreck, as opposed to a form's removal marker. */
export function tumbling(c: TrafficCar): WreckMotion | null {
  const w = c.wreck;
  return w !== null && !('form' in w) ? w : null;
}

/** Taken off the road by a form: a removal marker or a lab dissolve. */
export function removedByForm(c: TrafficCar): boolean {
  return c.dissolve !== null || (c.wreck !== null && 'form' in c.wreck);
}

/** Live traffic that can still be hit: on the road, not wrecked and not dissolving. */
export function isDriving(c: TrafficCar): boolean {
  return c.alive && c.wreck === null && c.dissolve === null;
}
