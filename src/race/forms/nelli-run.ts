// Nelli's scoops in the run loop: stepped after the cars in the world step, a hit defeats the fiend with a
// burst of sparks and the hit cue, each volley raises the throw cue with its count.
import { effects, type RunContext } from '../sim/run-context';
import type { RaceState } from '../sim/race-state';
import type { Scoop } from '../sim/scoop-pool';
import type { TrafficCar } from '../sim/traffic-pool';
import { defeatFiend } from './form-run';
import { SCOOP_FLAVORS, stepScoops, type NelliShotsHandlers } from './nelli-shots';

const HIT_SPARKS = 22;
const HIT_HEIGHT = 1.3;
const HIT_SIZE = 0.7;

function hex(c: number): string {
  return `#${c.toString(16).padStart(6, '0')}`;
}

/** One spark palette per flavour, made once: the scoop's colour, white and pink. */
const HIT_COLORS: ReadonlyMap<number, readonly string[]> = new Map(SCOOP_FLAVORS.map((c) => [c, Object.freeze([hex(c), '#ffffff', '#ff99bb'])]));
const PINK_SPARKS = HIT_COLORS.get(0xff99bb)!;

// the run the handlers act on, set for the length of one step
const bound: { s: RaceState | null; ctx: RunContext | null } = { s: null, ctx: null };

const handlers: NelliShotsHandlers = {
  hit(car: TrafficCar, scoop: Scoop) {
    const s = bound.s!;
    const ctx = bound.ctx!;
    defeatFiend(s, car, ctx);
    effects(ctx).sparks(HIT_SPARKS, car.x, HIT_HEIGHT, car.z, HIT_COLORS.get(scoop.color) ?? PINK_SPARKS, HIT_SIZE, 0);
    ctx.events.cue('nelliHit');
  },
  fire(index: number) {
    bound.ctx!.events.cue('nelliFire', index);
  },
};

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** World step, after the cars: the scoops of the world's pool fly, hit and are thrown. */
export const stepNelliScoops = (s: RaceState, dt: number, ctx: RunContext): void => {
  bound.s = s;
  bound.ctx = ctx;
  stepScoops(ctx.world.scoops, dt, s, ctx.world.traffic, handlers);
  bound.s = null;
  bound.ctx = null;
};
