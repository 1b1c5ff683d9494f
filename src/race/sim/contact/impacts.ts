// Contacts between the player and traffic, what each costs, the player's wreck and tumbling wrecks.
import { holdFractions } from '../fraction-slots';
import { carBox, isDodgeBrush, isLongitudinal, overlap, type CarBox, type ContactHit } from './collision';
import { canSmashTraffic, endBoost, FORM_POWER_SPEED, hitStop, impactOutcome, LANES, trafficVelocity } from '../driving';
import { range, type RandomSource } from '../random';
import { activeForm, type CrashCause, type RaceState, type WreckMotion } from '../race-state';
import { contactRecovery } from './recovery';
import { effects, type RunContext } from '../run-context';
import { isDriving, laneOf, POOL_SIZE, TINT, type TrafficCar } from '../traffic-pool';

/** Only cars this close are tested for contact. */
const NEAR_Z = 7;
const NEAR_X = 4;
/** The crashed player stays within this of the centre line. */
const CRASH_LIMIT = 11.25;
const GRAVITY = 52;

const HIT_ORANGE = '#ffa045';
const SPARK_GOLD = '#ffd65a';
const HEAVY_BUZZ = [35, 30, 35] as const;
const CRASH_BUZZ = [90, 40, 160] as const;
const SIDE_SPARKS = ['#ffffff', HIT_ORANGE, SPARK_GOLD] as const;

function sideOf(v: number, random: RandomSource): number {
  return v > 0 ? 1 : v < 0 ? -1 : random.next() < 0.5 ? -1 : 1;
}

function newWreck(): WreckMotion {
  return { vx: 0, vz: 0, vy: 0, y: 0, omega: 0, roll: 0, rollRate: 0, powered: false };
}

const WRECK_FRACTIONS = ['vx', 'vz', 'vy', 'y', 'omega', 'roll', 'rollRate'] as const;

// One wreck record per pooled car, made as the module loads with fraction slots from the start: a car tumbles
// in one wreck at a time, and a record made mid-race would start with whole-number slots whose first fraction
// reshapes every wreck and throws out the optimised code of the traffic that reads them.
const _wrecks: WreckMotion[] = [];
for (let i = 0; i < POOL_SIZE; i++) _wrecks.push(holdFractions(newWreck(), WRECK_FRACTIONS));

/** The car's wreck record, still; a car outside the pool, or whose record is `source`, gets a fresh one. */
function wreckFor(car: TrafficCar, source: WreckMotion | null = null): WreckMotion {
  const pooled = _wrecks[car.id];
  if (pooled === undefined || pooled === source) return newWreck();
  const w = pooled;
  w.vx = 0;
  w.vz = 0;
  w.vy = 0;
  w.y = 0;
  w.omega = 0;
  w.roll = 0;
  w.rollRate = 0;
  w.powered = false;
  return w;
}

/**
 * The physical part of a takedown: the car is thrown, spinning, off its line. Direct takedowns throw it
 * sideways from the player and ahead (powered) or behind; chained ones carry on from the wreck that hit it.
 */
export function throwTakedown(
  state: RaceState, car: TrafficCar, source: WreckMotion | null, chained: boolean, powered: boolean, random: RandomSource,
): WreckMotion {
  const s = sideOf(car.x - state.x, random);
  const w = wreckFor(car, source);
  if (chained && source) {
    w.vx = 0.65 * source.vx + s * range(random, 5, 9);
    w.vz = 0.8 * source.vz;
  } else {
    w.vx = s * range(random, 17, 26) + 0.8 * state.vx;
    w.vz = -state.v * (powered ? range(random, 1.35, 1.6) : range(random, 0.55, 0.75));
  }
  w.vy = range(random, 5, 9);
  w.omega = s * range(random, 4, 8);
  w.rollRate = range(random, -6, 6);
  w.powered = powered;
  car.wreck = w;
  car.flash = 1;
  return w;
}

/** Explosion, its sound, sparks and debris where something wrecked. */
export function wreckEffects(
  state: RaceState, x: number, z: number, tint: string, kind: string, follow: TrafficCar | 'player', ctx: RunContext,
): void {
  const fx = effects(ctx);
  const chain = kind === 'chain';
  fx.explosion(kind, x, z, follow);
  fx.explosionSound(kind, x - state.x, z);
  fx.sparks(chain ? 16 : 30, x, 1, z, ['#ffffff', HIT_ORANGE, tint], chain ? 0.8 : 1.05, 0);
  fx.debris(chain ? 18 : 32, x, 1, z, [tint, tint, '#ffffff', '#222233'], chain ? 0.7 : 0.9, 0.3 * state.v);
}

/** The player's last heart is gone: the car tumbles and the run becomes `crash`. */
export function wreckPlayer(state: RaceState, car: TrafficCar | null, cause: CrashCause, ctx: RunContext): void {
  const random = ctx.random;
  state.alive = false;
  state.nelliT = 0;
  state.labT = 0;
  state.wormT = 0;
  state.gloomersT = 0;
  ctx.systems.playerWrecked(state, ctx);
  state.shields = 0;
  state.crashCause = cause;
  ctx.actions.crash();
  state.crashT = 0;

  const impactX = car ? car.x : state.x + (Math.sign(state.x) || 1);
  const s = sideOf(state.x - impactX, random);
  const w = state.w ?? newWreck();
  w.vx = 0.4 * state.vx + s * range(random, 8, 14);
  w.vz = 0;
  w.vy = range(random, 9, 13);
  w.y = 0;
  w.omega = s * range(random, 7, 11);
  w.roll = 0;
  w.rollRate = range(random, -8, 8);
  w.powered = false;
  state.w = w;
  const before = state.v;
  state.v *= 0.35;

  if (car) {
    const cw = wreckFor(car);
    cw.vx = -s * range(random, 6, 12);
    cw.vz = -0.3 * before;
    cw.vy = range(random, 11, 16);
    cw.omega = -s * range(random, 6, 12);
    cw.rollRate = range(random, -12, 12);
    car.wreck = cw;
    car.flash = 1;
  }

  const tint = TINT[state.color];
  wreckEffects(state, state.x, 0, tint, 'crash', 'player', ctx);
  const fx = effects(ctx);
  fx.debris(40, state.x, 1, 0, [tint, '#ffffff'], 1, 0.3 * state.v);
  fx.flash(220, 0.3);
  state.shake = 1.5;
  state.punch = 1;
  hitStop(state, 0.14, 0.22);

  endBoost(state);
  state.meter = 0;
  ctx.systems.chainBreak(state, ctx);
  ctx.events.message(cause, 'RUN OVER', '#ff6a46', 'large');
  ctx.events.cue('crash');
  ctx.events.buzz(CRASH_BUZZ);
}

/** The car's lanes: its carriageway's first and last lane. */
function carriageway(dir: number): [number, number] {
  return dir > 0 ? [3, 5] : [0, 2];
}

/** A glancing side hit: both cars are shoved apart and the car moves one lane away. */
export function sideSwipe(state: RaceState, car: TrafficCar, hit: ContactHit, ctx: RunContext): void {
  const s = hit.n.x > 0 ? 1 : hit.n.x < 0 ? -1 : 1;
  state.x -= hit.n.x * hit.depth * 0.6;
  car.x += hit.n.x * hit.depth * 0.4;

  state.vx = -12 * s;
  state.psi = -0.15 * s;
  state.grip = 0.3;
  state.v *= 0.9;

  car.vxBump = 10 * s;
  car.psi = (car.dir > 0 ? 0 : Math.PI) - 0.3 * s;
  car.bumpCD = 0.7;
  car.flash = 0.8;
  car.bumped = true;
  const [lo, hi] = carriageway(car.dir);
  const lane = Math.min(hi, Math.max(lo, laneOf(car.x) + s));
  car.lane = lane;
  car.toLane = -1;
  car.blink = 0;
  car.targetX = LANES[lane] + car.laneOffset;

  const fx = effects(ctx);
  const mx = (state.x + car.x) / 2;
  const mz = car.z / 2;
  fx.explosion('side', mx, mz);
  fx.sparks(40, mx, 1, mz, SIDE_SPARKS, 0.7, 0.3 * state.v);
  fx.debris(8, mx, 1, mz, [TINT[car.color], '#ffffff'], 0.5, 0.3 * state.v);
  state.shake = Math.max(state.shake, 0.6);
  state.punch = Math.max(state.punch, 0.4);
  hitStop(state, 0.05, 0.7);
  ctx.events.cue('bump');
  ctx.events.buzz(45);
}

/**
 * The player takes a hit from a car (with its contact) or the barrier (car null). Returns true when it
 * wrecked the player.
 */
export function absorbHit(state: RaceState, car: TrafficCar | null, hit: ContactHit | null, cause: CrashCause, ctx: RunContext): boolean {
  if (state.invuln > 0) return false;
  ctx.systems.challenge(state, 'damage', ctx);
  const rec = contactRecovery(state, cause);
  if (rec.shields <= 0) {
    wreckPlayer(state, car, cause, ctx);
    return true;
  }
  const heavy = cause === 'HEAD-ON';
  const fx = effects(ctx);
  const side = car !== null && hit !== null && !isLongitudinal(hit) && !heavy;
  if (!side) {
    const kind = heavy ? 'heavy' : 'hit';
    if (car) fx.explosion(kind, (state.x + car.x) / 2, car.z / 2);
    else fx.explosion(kind, state.x + (state.x < 0 ? -1 : 1) * 0.9, 0);
  }
  if (side) {
    sideSwipe(state, car, hit, ctx);
  } else if (car) {
    state.v = heavy ? Math.max(20, 0.45 * state.v) : Math.max(30, Math.min(0.78 * state.v, 0.95 * car.own));
    car.z -= 6;
    car.bumpCD = 1.5;
    car.bumped = true;
    if (heavy) {
      car.x += car.x <= state.x ? -2.2 : 2.2;
      car.targetX = car.x;
    }
    state.shake = heavy ? 0.7 : 0.4;
    ctx.events.cue('bump');
  } else {
    state.v *= 0.88;
    state.shake = 0.35;
    state.x -= (state.x < 0 ? -1 : 1) * 0.15;
    ctx.events.cue('scrape');
  }

  state.shields = rec.shields;
  state.invuln = rec.invuln;
  state.meter = rec.meter;
  state.chain = rec.chain;
  state.mult = rec.mult;
  state.chainAt = state.time;
  endBoost(state);

  fx.flash(300, heavy ? 0.4 : 0.22);
  ctx.events.message(cause, heavy ? '\u22122 HULL' : '\u22121 HULL', HIT_ORANGE);
  ctx.events.buzz(heavy ? HEAVY_BUZZ : 25);
  return false;
}

export interface ContactResult {
  /** The car's passing check is skipped this substep. */
  skipPass: boolean;
  /** The player wrecked: the world step stops. */
  wrecked: boolean;
}

const _player: CarBox = carBox(0, 0, 0, true);
const _car: CarBox = carBox(0, 0, 0, false);
const _hit: ContactHit = { depth: 0, n: { x: 0, z: 0 } };
const _result: ContactResult = { skipPass: false, wrecked: false };

/** The contact test of one live car against the player, and its resolution. Live only. */
export function contactTraffic(state: RaceState, car: TrafficCar, ctx: RunContext): ContactResult {
  const r = _result;
  r.skipPass = false;
  r.wrecked = false;
  if (!state.alive) return r;
  const form = activeForm(state);
  const formPower = form !== null && state.v > FORM_POWER_SPEED;
  if (state.gloomersT > 0 && formPower) return r;
  const powered = formPower || canSmashTraffic(state, car.dir);
  if (!powered && (state.startGrace > 0 || state.invuln > 0 || car.transitionSafe || car.bumpCD > 0)) return r;
  if (Math.abs(car.z) >= NEAR_Z || Math.abs(car.x - state.x) >= NEAR_X) return r;
  const hit = overlap(carBox(state.x, 0, state.psi, true, _player), carBox(car.x, car.z, car.psi, false, _car), _hit);
  if (!hit) return r;

  const longitudinal = isLongitudinal(hit);
  const dx = car.x - state.x;
  const attacking = state.vx * dx > 0;
  const outcome = formPower ? 'smash' : impactOutcome({
    dir: car.dir, longitudinal, closing: trafficVelocity(state.v, car.own, car.dir), lateral: Math.abs(state.vx),
    speed: state.v, boostOn: state.boostOn, boostLevel: state.boostLevel, attacking,
  });
  const sys = ctx.systems;
  switch (outcome) {
    case 'head-on':
    case 'rear-end':
      r.skipPass = true;
      if (isDodgeBrush({ depth: hit.depth, dx, vx: state.vx })) car.bumpCD = 0.14;
      else r.wrecked = absorbHit(state, car, hit, outcome === 'head-on' ? 'HEAD-ON' : 'REAR HIT', ctx);
      break;
    case 'smash':
      if (!sys.formSmash(state, car, ctx)) {
        sys.smash(state, car, ctx);
        if (!longitudinal && attacking) sys.challenge(state, 'side', ctx);
      }
      break;
    case 'takedown':
      sys.takedown(state, car, null, false, false, ctx);
      sys.challenge(state, 'side', ctx);
      break;
    default:
      if (isDodgeBrush({ depth: hit.depth, dx, vx: state.vx })) car.bumpCD = 0.14;
      else r.wrecked = absorbHit(state, car, hit, longitudinal ? 'REAR HIT' : 'SIDE HIT', ctx);
  }
  return r;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** Whether a car passing with this gap earns a close call: a real manoeuvre, outside any protection. */
export const closeCallCounts = (state: RaceState, car: TrafficCar): boolean => {
  if (Number.isNaN(car.approachX) || car.transitionSafe) return false;
  if (Math.abs(state.x - car.approachX) < 0.75) return false;
  return state.startGrace <= 0 && state.invuln <= 0;
};

/** Falling, bouncing and settling on the wheels; the same for the player's wreck and a car's. */
export function tumble(w: WreckMotion, dt: number, player: boolean, state: RaceState, ctx: RunContext): void {
  w.vy -= GRAVITY * dt;
  w.y += w.vy * dt;
  w.roll += w.rollRate * dt;
  if (w.y > 0) return;
  w.y = 0;
  if (w.vy < -6) {
    w.vy = -0.22 * w.vy;
    w.rollRate *= 0.4;
    if (player) {
      ctx.events.cue('land');
      state.shake = Math.max(state.shake, 0.4);
    }
  } else {
    w.vy = 0;
  }
  const ground = Math.hypot(w.vx, w.vz);
  if (ground > 0) {
    const k = (ground - Math.min(ground, 32 * dt)) / ground;
    w.vx *= k;
    w.vz *= k;
  }
  w.omega *= Math.exp(-1.6 * dt);
  const turn = Math.PI * 2;
  w.roll += (Math.round(w.roll / turn) * turn - w.roll) * (1 - Math.exp(-8 * dt));
  w.rollRate *= Math.exp(-8 * dt);
}

/** The crashed player's substep in `crash` and `over`. */
export function stepCrash(state: RaceState, dt: number, ctx: RunContext): void {
  state.crashT += dt;
  state.v = Math.max(0, state.v - 20 * dt);
  const w = state.w;
  if (!w) return;
  tumble(w, dt, true, state, ctx);
  state.x += w.vx * dt;
  state.psi += w.omega * dt;
  if (Math.abs(state.x) > CRASH_LIMIT) {
    state.x = Math.sign(state.x) * CRASH_LIMIT;
    w.vx *= -0.4;
  }
}

const _wreckBox: CarBox = carBox(0, 0, 0, false);
const _otherBox: CarBox = carBox(0, 0, 0, false);

/** A low, fast wreck takes out the cars it lands on, as a chain reaction. Live only. */
export function flyingWreck(state: RaceState, car: TrafficCar, w: WreckMotion, ctx: RunContext): void {
  if (w.y >= 2.4 || Math.hypot(w.vx, w.vz) <= 10) return;
  const cars = ctx.world.traffic;
  carBox(car.x, car.z, car.psi, false, _wreckBox);
  for (let i = 0; i < cars.length; i++) {
    const o = cars[i];
    if (o === car || !isDriving(o)) continue;
    if (Math.abs(o.x - car.x) >= 3.5 || Math.abs(o.z - car.z) >= 6) continue;
    if (!overlap(_wreckBox, carBox(o.x, o.z, o.psi, false, _otherBox), _hit)) continue;
    ctx.systems.takedown(state, o, w, true, w.powered, ctx);
  }
}
