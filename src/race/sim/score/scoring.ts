// Points, the chain and its multiplier, the boost meter and stages, takedowns, smashes, close calls, chain
// reactions and the sector award.
import { applyDrive, boostLinkGain, DRIVE_NAMES, endBoost, extendBoost, hitStop, nextDrive, type BoostAction } from '../driving';
import { throwTakedown, wreckEffects } from '../contact/impacts';
import { activeForm, type RaceState, type WreckMotion } from '../race-state';
import { effects, type RaceEvents, type RunContext } from '../run-context';
import { trafficChallenge } from '../traffic/traffic-director';
import { isDriving, TINT, tumbling, type TrafficCar } from '../traffic-pool';
import { boostRemaining } from './warnings';

/** Sector names before the challenge modes begin, in turn. */
export const SECTORS = ['NEON GRID', 'SLIPSTREAM', 'OVERDRIVE'] as const;
export const MAX_MULT = 9;
/** Seconds without a new link before the chain lapses (unless a boost or form runs). */
export const CHAIN_TIMEOUT = 4.2;
/** Powered takedowns closer together than this build the smash streak, up to its cap. */
export const SMASH_STREAK_GAP = 1.6;
export const SMASH_STREAK_MAX = 5;
/** Chained takedowns within this of each other share one message. */
export const REACTION_DELAY = 0.14;
export const SHOCK_SECONDS = 0.5;
/** The stage 3 shock cone: lateral reach, reach ahead and behind the smashed car, and at most this many cars. */
const CONE_X = 5.5;
const CONE_AHEAD = 13;
const CONE_BEHIND = 2;
const CONE_CARS = 3;

const ORANGE = '#ffa045';
const CYAN = '#3df2ff';
const GOLD = '#ffc531';
const PINK = '#ff2e88';

const READY_BUZZ = [20, 40, 20] as const;
const LINK_BUZZ = [15, 20, 35] as const;
const SECTOR_BUZZ = [10, 25, 10] as const;
const RAMPAGE_BUZZ = [60, 20, 90] as const;
const FIRE_BUZZ = [30, 20, 50] as const;
const TAKEDOWN_BUZZ = [45, 20, 25] as const;
const CLOSE_SPARKS = ['#ffffff', CYAN] as const;

/** A whole number with comma thousands separators: 1250 → "1,250". */
export function formatPoints(value: number): string {
  const n = Math.round(value);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

/** The message line of a scored moment. */
function pointsLine(points: number, mult: number): string {
  return `+${formatPoints(points)} · ×${mult}`;
}

export function chainLink(state: RaceState): void {
  state.chain += 1;
  state.chainAt = state.time;
  state.mult = Math.min(MAX_MULT, 1 + state.chain);
  state.bestMult = Math.max(state.bestMult, state.mult);
}

export function breakChain(state: RaceState, events: RaceEvents): void {
  if (state.mult >= 3) events.message('CHAIN BROKEN', undefined, '#fff', 'dim');
  state.chain = 0;
  state.mult = 1;
}

/** Adds to the boost meter; nothing while boosting or already full. Filling it makes the boost ready. */
export function addMeter(state: RaceState, k: number, events: RaceEvents): void {
  if (state.boostOn || state.ready) return;
  state.meter = Math.min(1, state.meter + k);
  meterFilled(state, events);
}

/**
 * `addMeter` of `rate × dt`, for what fills the meter over time: the amount is worked out here, since a fraction
 * handed over a call the compiler leaves out of line is boxed, at every substep.
 */
export const addMeterFor = (state: RaceState, rate: number, dt: number, events: RaceEvents): void => {
  if (state.boostOn || state.ready) return;
  state.meter = Math.min(1, state.meter + rate * dt);
  meterFilled(state, events);
};

function meterFilled(state: RaceState, events: RaceEvents): void {
  if (state.meter >= 1) {
    state.ready = true;
    events.cue('ready');
    events.buzz(READY_BUZZ);
  }
}

/** Charges the next stage while a stage below 3 runs; a full charge is announced once. */
export function chargeLink(state: RaceState, action: BoostAction, events: RaceEvents): void {
  if (!state.boostOn || state.boostLevel >= 3 || state.boostCharge >= 1) return;
  state.boostCharge = Math.min(1, state.boostCharge + boostLinkGain(action));
  if (state.boostCharge >= 1) {
    events.cue('ready');
    events.buzz(LINK_BUZZ);
  }
}

/** The boost runs out: it stops and the meter starts again from empty. */
export function runOutBoost(state: RaceState, events: RaceEvents): void {
  endBoost(state);
  state.meter = 0;
  events.cue('vent');
  events.buzz(18);
}

/** Fires the next stage (key, double tap or boost button); only in `run`. */
export function fireBoost(state: RaceState, ctx: RunContext): void {
  if (state.state !== 'run') return;
  const stage = nextDrive(state);
  if (stage === null) return;
  applyDrive(state, stage);
  ctx.systems.challenge(state, 'boost', ctx);
  state.warnStage = 0;
  state.warnSource = '';
  if (stage > 1) state.linksUsed += 1;
  const events = ctx.events;
  if (stage === 1) events.cue('boost');
  else events.cue('link', stage);

  const fx = effects(ctx);
  if (activeForm(state) === null) {
    const c = Math.cos(state.psi);
    const s = Math.sin(state.psi);
    for (let side = -1; side <= 1; side += 2) {
      fx.explosion('ignition', state.x + 0.65 * side * c - 2.05 * s, 0.65 * side * s + 2.05 * c);
    }
  }
  events.buzz(stage === 3 ? RAMPAGE_BUZZ : FIRE_BUZZ);
  fx.flash(360, stage === 3 ? 0.45 : 0.25);
  state.punch = 1;
  if (stage > 1) {
    state.score += 250 * stage * state.mult;
    hitStop(state, 0.035, 0.88);
  }
  events.message(`${DRIVE_NAMES[stage]}!`, stage === 3 ? 'SMASH ONCOMING TRAFFIC' : undefined, stage === 2 ? GOLD : CYAN, 'large');
}

/** Boost run-down in the run step: a stage ends when its time or its chain limit is spent. */
export function stepBoostTimers(state: RaceState, dt: number, ctx: RunContext): void {
  if (!state.boostOn) return;
  state.boostT -= dt;
  state.boostAge += dt;
  if (boostRemaining(state) <= 0) runOutBoost(state, ctx.events);
}

/** The chain lapses after a quiet spell, but never while a boost or a form runs. */
export function stepChainTimeout(state: RaceState, _dt: number, ctx: RunContext): void {
  if (state.chain <= 0 || state.boostOn || activeForm(state) !== null) return;
  if (state.time - state.chainAt > CHAIN_TIMEOUT) ctx.systems.chainBreak(state, ctx);
}

/**
 * A car taken down: direct (source null) by the player, or chained by a flying wreck. The car is thrown,
 * then the takedown is scored, linked and shown.
 */
export function takedown(
  state: RaceState, car: TrafficCar, source: WreckMotion | null, chained: boolean, powered: boolean, ctx: RunContext,
): void {
  const w = throwTakedown(state, car, source, chained, powered, ctx.random);
  const s = w.omega < 0 ? -1 : 1;
  const direct = !chained;
  const events = ctx.events;
  state.takedowns += 1;
  ctx.systems.challenge(state, chained ? 'secondary' : 'takedown', ctx);

  if (direct && state.boostOn && state.boostLevel < 3) state.boostT = extendBoost(state.boostT, state.boostAge);
  else if (!state.boostOn) addMeter(state, direct ? 0.32 : 0.08, events);
  if (direct) chargeLink(state, 'takedown', events);
  chainLink(state);
  if (powered && direct) {
    state.smashStreak = state.time - state.smashAt < SMASH_STREAK_GAP ? Math.min(SMASH_STREAK_MAX, state.smashStreak + 1) : 1;
    state.smashAt = state.time;
  }
  const points = (chained ? 400 : powered ? 450 + 100 * state.smashStreak : 300) * state.mult;
  state.score += points;

  if (direct) {
    state.vx -= s * (powered ? 0.7 : 3.2);
    state.psi -= s * (powered ? 0.012 : 0.045);
    events.message(powered ? `SHATTER ×${state.smashStreak}` : 'TAKEDOWN!', pointsLine(points, state.mult), ORANGE, 'large');
  } else {
    state.reactionCount += 1;
    state.reactionPoints += points;
    state.reactionT = REACTION_DELAY;
  }
  wreckEffects(state, car.x, car.z, TINT[car.color], chained ? 'chain' : powered ? 'powered' : 'takedown', car, ctx);

  if (direct) {
    const fx = effects(ctx);
    fx.flash(230, powered ? 0.3 : 0.2);
    state.shake = Math.max(state.shake, powered ? 0.65 : 0.5);
    state.punch = Math.max(state.punch, powered ? 0.95 : 0.6);
    if (powered) hitStop(state, 0.065, 0.78);
    else hitStop(state, 0.055, 0.84);
    events.cue('takedown', powered ? 1 : 0);
    events.buzz(TAKEDOWN_BUZZ);
  } else {
    events.cue('tone', 190 + 45 * state.mult, 0.09);
  }
}

/** A powered takedown through a car; at stage 3 a shock ring and a cone that takes out the cars just ahead. */
export function smash(state: RaceState, car: TrafficCar, ctx: RunContext): void {
  const sys = ctx.systems;
  sys.takedown(state, car, null, false, true, ctx);
  if (!(state.boostOn && state.boostLevel === 3)) return;
  effects(ctx).explosion('pressure', car.x, car.z);
  state.shockT = SHOCK_SECONDS;
  state.shockX = car.x;
  state.shockZ = car.z;
  const source = tumbling(car);
  const cars = ctx.world.traffic;
  // Nearest to the player first; each car taken is wrecked, so the next pass skips it.
  for (let n = 0; n < CONE_CARS; n++) {
    let best: TrafficCar | null = null;
    let bestD = Infinity;
    for (let i = 0; i < cars.length; i++) {
      const o = cars[i];
      if (o === car || !isDriving(o)) continue;
      if (Math.abs(o.x - car.x) >= CONE_X || o.z <= car.z - CONE_AHEAD || o.z >= car.z + CONE_BEHIND) continue;
      const d = Math.hypot(o.x - state.x, o.z);
      if (d < bestD) {
        bestD = d;
        best = o;
      }
    }
    if (!best) break;
    sys.takedown(state, best, source, true, true, ctx);
  }
}

/** A close call that passed every check. */
export function closeCall(state: RaceState, car: TrafficCar, _gap: number, tight: boolean, ctx: RunContext): void {
  const events = ctx.events;
  chainLink(state);
  state.closeCalls += 1;
  ctx.systems.challenge(state, 'close', ctx);
  if (car.dir < 0) ctx.systems.challenge(state, 'oncoming', ctx);
  chargeLink(state, tight ? 'inches' : 'skim', events);
  const points = (tight ? 160 : 80) * (car.dir < 0 ? 2 : 1) * state.mult;
  state.score += points;
  addMeter(state, tight ? 0.17 : 0.11, events);
  events.message(tight ? 'INCHES!' : 'CLOSE CALL', pointsLine(points, state.mult), tight ? ORANGE : PINK);
  events.cue('whoosh', tight ? 1 : 0);
  state.shake = Math.max(state.shake, tight ? 0.25 : 0.12);
  events.buzz(tight ? 18 : 10);
  effects(ctx).sparks(tight ? 18 : 8, (state.x + car.x) / 2, 1, 0, CLOSE_SPARKS, 0.4, 0);
}

/** One message per burst of chained takedowns, once the burst has settled. */
export function stepChainReaction(state: RaceState, dt: number, ctx: RunContext): void {
  if (state.reactionT <= 0) return;
  state.reactionT -= dt;
  if (state.reactionT > 0) return;
  state.reactionT = 0;
  if (state.reactionCount > 0) {
    ctx.events.message(`CHAIN REACTION ×${state.reactionCount}`, `+${formatPoints(state.reactionPoints)}`, CYAN);
  }
  state.reactionCount = 0;
  state.reactionPoints = 0;
}

/** The sector's name: its challenge mode, or one of the opening names in turn. */
export function sectorName(sector: number): string {
  return trafficChallenge(sector).name || SECTORS[(((sector - 1) % 3) + 3) % 3];
}

/** The award and announcement of a new sector (`state.sector` already set). */
export function sectorAward(state: RaceState, sector: number, ctx: RunContext): void {
  const award = 100 * sector;
  state.score += award;
  const nn = sector < 10 ? `0${sector}` : String(sector);
  ctx.events.message(`SECTOR ${nn}`, `${sectorName(sector)} · +${formatPoints(award)}`, CYAN, 'large');
  ctx.events.cue('ready');
  ctx.events.buzz(SECTOR_BUZZ);
}
