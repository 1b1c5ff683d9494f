// Nelli's scoop projectiles as a plain pool record, kept with the world's pools so the rules step it and the
// presenters draw it. Leaf module: the form rules import it, never the other way.
import { holdFractions } from './fraction-slots';

export const MAX_SCOOPS = 24;

/** One thrown scoop, in the player's road frame (the player at z 0, ahead negative). */
export interface Scoop {
  alive: boolean;
  x: number;
  z: number;
  /** Seconds since it was thrown. */
  age: number;
  vx: number;
  vz: number;
  /** One of the scoop flavours, 0xrrggbb. */
  color: number;
}

export interface ScoopPool {
  readonly shots: readonly Scoop[];
  /** Seconds until the next volley; 0 fires at once. */
  volleyT: number;
  /** Volleys thrown this form; picks each volley's flavours. */
  volleys: number;
}

export function createScoopPool(): ScoopPool {
  const shots: Scoop[] = [];
  for (let i = 0; i < MAX_SCOOPS; i++) shots.push(holdFractions({ alive: false, x: 0, z: 0, age: 0, vx: 0, vz: 0, color: 0 }, ['x', 'z', 'age', 'vx', 'vz']));
  return holdFractions({ shots, volleyT: 0, volleys: 0 }, ['volleyT']);
}

/** Every scoop gone and the volley clock back to its start. */
export function clearScoops(pool: ScoopPool): void {
  for (let i = 0; i < pool.shots.length; i++) pool.shots[i].alive = false;
  pool.volleyT = 0;
  pool.volleys = 0;
}
