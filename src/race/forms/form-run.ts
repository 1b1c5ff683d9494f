// The forms in the run loop: race events fed to the challenges, the logo's offer, travel, claim and miss,
// the form timers with their protected hand-over in and out, and what each form does to the traffic it meets.
import { holdFractions } from '../sim/fraction-slots';
import { hitStop, LANES } from '../sim/driving';
import { formTransitionRecovery } from '../sim/contact/recovery';
import { effects, recordGloomerSmash, type RaceWorld, type RunContext, type SubstepRule } from '../sim/run-context';
import { activeForm, type FormKey, type RaceState } from '../sim/race-state';
import type { LogoPickup } from '../sim/pickups/pickup-pools';
import { clearScoops } from '../sim/scoop-pool';
import { chainLink, formatPoints } from '../sim/score/scoring';
import { isDriving, POOL_SIZE, resetCar, type FormRemoval, type TrafficCar } from '../sim/traffic-pool';
import { nextWormRampages, nextWormStep, WORM_SECONDS } from './crossover-rules';
import { gloomerSpecies } from './gloomer-species';
import { gloomersContact, GLOOMERS_SECONDS, nextGloomersChallenge } from './gloomers-rules';
import { advanceLabDissolve, beginLabDissolve } from './lab-dissolve';
import { LAB_SECONDS, nextLabLinks, nextLabSmashes } from './lab-rules';
import { createLabSwarm, type LabSwarm } from './lab-swarm';
import { NELLI_SECONDS, nextNelliCloseCalls, nextNelliStep } from './nelli-rules';
import { FORM_TIMERS, nextHeartStreak } from './progression';
import { chooseUnlock, claimUnlock, earnedUnlock, UNLOCK_GAP_SECONDS } from './unlock-selection';

/** The logo is placed this far ahead, and withdrawn once this far behind. */
export const LOGO_Z = -220;
export const LOGO_PASSED_Z = 20;
/** A missed logo comes again after this long. */
export const MISSED_LOGO_COOLDOWN = 3;
/** A lane is clear for the logo with no car this close to its centre line and to the logo's depth. */
const LOGO_CLEAR_X = 2.2;
const LOGO_CLEAR_Z = 36;
/** Claims are tried in this order; only the logo's own kind can succeed. */
const CLAIM_ORDER: readonly FormKey[] = ['gloomers', 'lab', 'nelli', 'worm'];
const MORPH_RATE = 9;
/** Creature wrecks and dissolves: how long they last and how much of the road's speed carries them back. */
const CREATURE_SECONDS = 0.65;
const CREATURE_DRIFT = 0.35;
const CREATURE_KICK = 6;
const DISSOLVE_MESSAGE_GAP = 0.35;
const FORM_POINTS = 400;
const GLOOMER_POINTS = 500;

const READY_GREEN = '#b7e637';
const STREAK_ORANGE = '#ffa045';

interface FormLook {
  seconds: number;
  bonus: number;
  title: string;
  line: string | undefined;
  color: string;
  buzz: readonly number[];
  /** Transition flash amount and length; 0 plays the `boost` cue instead. */
  flash: number;
  flashMs: number;
  sparks: readonly string[] | null;
}

/** What a claim shows and plays, and the colour its end is announced in. */
export const FORM_LOOKS: Readonly<Record<FormKey, FormLook>> = Object.freeze({
  nelli: {
    seconds: NELLI_SECONDS, bonus: 1000, title: 'NELLI!', line: 'SUNDAE TOWN · 8 SECONDS', color: '#ffb9d8', buzz: [40, 20, 80],
    flash: 0.35, flashMs: 400, sparks: ['#ff99bb', '#fffdd0', '#98ff98', '#ffffff'],
  },
  lab: {
    seconds: LAB_SECONDS, bonus: 1000, title: "PEMMY'S LAB!", line: 'HOMING SWARM · 8 SECONDS', color: '#a2ffd0', buzz: [35, 20, 35, 20, 80],
    flash: 0.35, flashMs: 400, sparks: ['#a2ffd0', '#39ff14', '#ffc682', '#ffffff'],
  },
  worm: {
    seconds: WORM_SECONDS, bonus: 500, title: 'WIGGLEMAW!', line: undefined, color: '#b7ff81', buzz: [40, 20, 80],
    flash: 0, flashMs: 0, sparks: ['#dc191e', '#b7ff81', '#ffffff'],
  },
  gloomers: {
    seconds: GLOOMERS_SECONDS, bonus: 2500, title: 'FENNICK VS GLOOMERS!', line: `FINAL FEAST · ${GLOOMERS_SECONDS} SECONDS`, color: READY_GREEN,
    buzz: [60, 20, 60, 20, 120], flash: 0.4, flashMs: 450, sparks: null,
  },
});

/** A race event reported to the challenges: the streak, then every form's counters, in their order. */
export function challengeEvent(s: RaceState, event: string, ctx: RunContext): void {
  const streak = s.heartStreak;
  s.heartStreak = nextHeartStreak(s, event);
  s.nelliStep = nextNelliStep(s, event);
  s.nelliCloseCalls = nextNelliCloseCalls(s, event);
  s.labSideSmashes = nextLabSmashes(s, event);
  s.labLinks = nextLabLinks(s, event);
  s.wormStep = nextWormStep(s, event);
  s.wormRampages = nextWormRampages(s, event);
  const g = nextGloomersChallenge(s, event);
  s.gloomersSideSmashes = g.gloomersSideSmashes;
  s.gloomersOncoming = g.gloomersOncoming;
  s.gloomersRampages = g.gloomersRampages;
  const broken = event === 'miss' || event === 'damage';
  if (broken && s.readyUnlock === null && streak > 0 && s.heartStreak === 0) {
    ctx.events.message('BOLT STREAK RESET', event === 'miss' ? 'MISSED A BOLT' : 'HEALTH LOST', STREAK_ORANGE);
  }
  const logo = ctx.world.logo;
  if (event === 'damage' && logo.alive && logo.kind !== chooseUnlock(s)) logo.alive = false;
}

function enterProtection(s: RaceState, entering: boolean): void {
  const r = formTransitionRecovery(s, entering);
  s.formGrace = r.formGrace;
  s.invuln = r.invuln;
  s.wallT = r.wallT;
}

function endForm(s: RaceState, kind: FormKey, ctx: RunContext): void {
  enterProtection(s, false);
  s.unlockCooldown = UNLOCK_GAP_SECONDS;
  ctx.systems.chainBreak(s, ctx);
  ctx.events.message('BACK ON WHEELS', 'PROTECTED TO REJOIN · DODGE TRAFFIC', FORM_LOOKS[kind].color);
}

function easeMorph(v: number, on: boolean, k: number): number {
  const to = on ? 1 : 0;
  if (v === to) return v;
  const next = v + (to - v) * k;
  return Math.abs(next - to) < 1e-4 ? to : next;
}

/** One timer's substep, floored at 0. */
function runDown(t: number, dt: number): number {
  return t > dt ? t - dt : 0;
}

/** Run step: the form timers fall with simulated time; one reaching 0 ends its form. The morphs follow. */
export function stepFormTimers(s: RaceState, dt: number, ctx: RunContext): void {
  // nothing runs and nothing is morphing: the usual case, kept cheap
  if (s.gloomersT <= 0 && s.labT <= 0 && s.nelliT <= 0 && s.wormT <= 0
    && s.nelliMorph === 0 && s.labMorph === 0 && s.wormMorph === 0 && s.gloomersMorph === 0) return;
  if (s.gloomersT > 0 && (s.gloomersT = runDown(s.gloomersT, dt)) === 0) endForm(s, 'gloomers', ctx);
  if (s.labT > 0 && (s.labT = runDown(s.labT, dt)) === 0) endForm(s, 'lab', ctx);
  if (s.nelliT > 0 && (s.nelliT = runDown(s.nelliT, dt)) === 0) {
    clearScoops(ctx.world.scoops);
    endForm(s, 'nelli', ctx);
  }
  if (s.wormT > 0 && (s.wormT = runDown(s.wormT, dt)) === 0) endForm(s, 'worm', ctx);
  const k = 1 - Math.exp(-MORPH_RATE * dt);
  s.nelliMorph = easeMorph(s.nelliMorph, s.nelliT > 0, k);
  s.labMorph = easeMorph(s.labMorph, s.labT > 0, k);
  s.wormMorph = easeMorph(s.wormMorph, s.wormT > 0, k);
  s.gloomersMorph = easeMorph(s.gloomersMorph, s.gloomersT > 0, k);
}

/** The clear lane nearest the player for a logo at LOGO_Z, or -1 while traffic stands in every one. */
export function logoLane(s: RaceState, cars: readonly TrafficCar[]): number {
  let best = -1;
  let bestD = Infinity;
  for (let lane = 0; lane < LANES.length; lane++) {
    const x = LANES[lane];
    let clear = true;
    for (let i = 0; i < cars.length && clear; i++) {
      const c = cars[i];
      if (c.alive && c.wreck === null && Math.abs(c.x - x) < LOGO_CLEAR_X && Math.abs(c.z - LOGO_Z) < LOGO_CLEAR_Z) clear = false;
    }
    const d = Math.abs(x - s.x);
    if (clear && d < bestD) {
      best = lane;
      bestD = d;
    }
  }
  return best;
}

function offerLogo(s: RaceState, logo: LogoPickup, kind: FormKey, ctx: RunContext): void {
  const lane = logoLane(s, ctx.world.traffic);
  if (lane < 0) return;
  logo.alive = true;
  logo.kind = kind;
  logo.x = LANES[lane];
  logo.z = LOGO_Z;
  ctx.events.message(kind === 'gloomers' ? 'FINAL ACHIEVEMENT READY!' : 'ACHIEVEMENT READY!', 'COLLECT THE LOGO', READY_GREEN);
}

/** The claim: the logo leaves, the streak and latch clear, the form starts with its bonus and its show. */
function startForm(s: RaceState, kind: FormKey, logo: LogoPickup, ctx: RunContext): void {
  const look = FORM_LOOKS[kind];
  logo.alive = false;
  s.heartStreak = 0;
  s.readyUnlock = null;
  if (kind === 'lab') s.labSideSmashes = 0;
  else if (kind === 'nelli') s.nelliStep = 0;
  else if (kind === 'worm') s.wormStep = 0;
  s[FORM_TIMERS[kind]] = look.seconds;
  s.punch = 1;
  s.score += look.bonus * s.mult;
  const events = ctx.events;
  events.clear?.();
  events.message(look.title, look.line, look.color, 'large');
  events.buzz(look.buzz);
  const fx = effects(ctx);
  if (look.flash > 0) fx.flash(look.flashMs, look.flash);
  else events.cue('boost');
  if (look.sparks) fx.sparks(48, s.x, 1.5, 0, look.sparks, 0.8, 0);
}

/**
 * Run step, after the chain timeout: latch an earned form, withdraw a logo no longer owed, offer the owed one
 * in the clear lane nearest the player, move it with the road, then the claim or the miss.
 */
export function stepForms(s: RaceState, dt: number, ctx: RunContext): void {
  const logo = ctx.world.logo;
  if (s.readyUnlock === null) s.readyUnlock = earnedUnlock(s);
  const offer = chooseUnlock(s);
  if (logo.alive && logo.kind !== offer) logo.alive = false;
  if (offer !== null && !logo.alive) offerLogo(s, logo, offer, ctx);
  if (!logo.alive) return;
  logo.z += s.v * dt;
  const before = activeForm(s);
  for (let i = 0; i < CLAIM_ORDER.length; i++) {
    const kind = CLAIM_ORDER[i];
    if (!claimUnlock(s, kind, logo, s.x, 0)) continue;
    startForm(s, kind, logo, ctx);
    break;
  }
  if (before === null && activeForm(s) !== null) {
    enterProtection(s, true);
  } else if (logo.alive && logo.z > LOGO_PASSED_Z) {
    logo.alive = false;
    s.unlockCooldown = MISSED_LOGO_COOLDOWN;
  }
}

// One removal record per pooled car, so a form's removals allocate nothing.
const _removals: FormRemoval[] = [];
for (let i = 0; i < POOL_SIZE; i++) _removals.push(holdFractions({ form: '', t: 0, vx: 0 }, ['t', 'vx']));

/** Scores a car a form removed: a takedown, a chain link and the points. */
function formTakedown(s: RaceState, points: number): number {
  const p = points * s.mult;
  s.takedowns += 1;
  chainLink(s);
  s.score += p;
  return p;
}

/** Nelli's contact turns a fiend into a creature wreck that drifts back and vanishes; chained defeats share one message. */
export function defeatFiend(s: RaceState, car: TrafficCar, ctx: RunContext): void {
  if (!isDriving(car)) return;
  ctx.events.cue('fiendReaction', car.x - s.x);
  const r = _removals[car.id];
  r.form = 'nelli';
  r.t = 0;
  r.vx = (car.x > s.x ? 1 : car.x < s.x ? -1 : 1) * CREATURE_KICK;
  car.wreck = r;
  car.flash = 0.8;
  const p = formTakedown(s, FORM_POINTS);
  s.reactionCount += 1;
  s.reactionPoints += p;
  s.reactionT = 0.14;
}

/** The Lab form's dissolve; a car already wrecked or dissolving is left alone. */
export function dissolveCar(s: RaceState, car: TrafficCar, ctx: RunContext): void {
  if (!beginLabDissolve(car)) return;
  const p = formTakedown(s, FORM_POINTS);
  if (s.time - s.labDissolveAt > DISSOLVE_MESSAGE_GAP) {
    s.labDissolveAt = s.time;
    ctx.events.message('DISSOLVED', `+${formatPoints(p)} · RADIOACTIVE MIST`, '#a2ffd0');
  }
}

/** The heavy gloomers: a fixed third of the pool, dressed as bulgrots by the traffic costumes. */
export function isBulgrot(car: TrafficCar): boolean {
  return gloomerSpecies(car.id) === 'bulgrot';
}

const BULGROT_BUZZ = [28, 12, 18] as const;
const GLOOMER_BUZZ = [18] as const;

/** A car eaten in the Gloomers form: gone at once, scored, with no message and no challenge event. */
export function smashGloomer(s: RaceState, car: TrafficCar, ctx: RunContext): void {
  if (!isDriving(car)) return;
  const heavy = isBulgrot(car);
  ctx.events.cue('gloomerHit', car.x - s.x, car.id % 3);
  // the Gloomers rig plays the struck body from this record
  recordGloomerSmash(ctx.world.gloomerSmashes, car.x, car.z, gloomerSpecies(car.id), s.x);
  resetCar(car);
  formTakedown(s, GLOOMER_POINTS);
  s.shake = Math.max(s.shake, heavy ? 0.3 : 0.18);
  s.punch = Math.max(s.punch, 0.28);
  hitStop(s, heavy ? 0.065 : 0.045, 0.82);
  ctx.events.buzz(heavy ? BULGROT_BUZZ : GLOOMER_BUZZ);
}

/** World step, before the normal contact test: the Gloomers' wide box; true ends the car's step. */
export function formContact(s: RaceState, car: TrafficCar, ctx: RunContext): boolean {
  if (!gloomersContact(s, car)) return false;
  smashGloomer(s, car, ctx);
  return true;
}

/** A smash during the Lab or Nelli form removes the car that form's way; true when handled. */
export function formSmash(s: RaceState, car: TrafficCar, ctx: RunContext): boolean {
  if (s.labT > 0) dissolveCar(s, car, ctx);
  else if (s.nelliT > 0) defeatFiend(s, car, ctx);
  else return false;
  return true;
}

/** World step for a car a form removed: a creature wreck drifts and vanishes, a dissolve burns away. */
export function stepFormCar(s: RaceState, car: TrafficCar, dt: number): void {
  if (car.dissolve !== null) {
    if (advanceLabDissolve(car, dt, s.v)) resetCar(car);
    return;
  }
  const r = car.wreck as FormRemoval;
  r.t += dt;
  car.x += r.vx * dt;
  car.z += CREATURE_DRIFT * s.v * dt;
  if (r.t >= CREATURE_SECONDS) resetCar(car);
}

/** The lab swarm as a world-step rule: it steers the world's member records and dissolves what they touch. */
export interface LabSwarmRule {
  /** After the cars, every world step (dt is 0 when not live). */
  step: SubstepRule;
  /** Run reset: the members go inactive. */
  reset(world: RaceWorld): void;
}

export function createLabSwarmRule(reducedMotion: () => boolean = () => false): LabSwarmRule {
  // the run the current step belongs to, so the swarm's hit can score without a closure per step
  const at: { s: RaceState | null; ctx: RunContext | null } = { s: null, ctx: null };
  let swarm: LabSwarm | null = null;
  let bound: RaceWorld | null = null;
  const hit = (car: TrafficCar): void => {
    if (at.s !== null && at.ctx !== null) dissolveCar(at.s, car, at.ctx);
  };
  function swarmOf(world: RaceWorld): LabSwarm {
    if (swarm === null || bound !== world) {
      bound = world;
      swarm = createLabSwarm({ hit, reducedMotion, members: world.labSwarm });
    }
    return swarm;
  }
  return {
    step(s, dt, ctx) {
      at.s = s;
      at.ctx = ctx;
      swarmOf(ctx.world).update(dt, s, ctx.world.traffic);
    },
    reset(world) {
      swarmOf(world).reset();
    },
  };
}
