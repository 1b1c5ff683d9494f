// The world step: traffic keeps its lanes, signals and changes lanes, follows, weaves, passes the player and
// leaves the road; contacts with the player and close calls count only while live.
import { HW } from '../contact/collision';
import { LANES, trafficVelocity } from '../driving';
import { closeCallCounts, contactTraffic, flyingWreck, tumble } from '../contact/impacts';
import type { RaceState } from '../race-state';
import type { RunContext } from '../run-context';
import { laneClear } from './traffic-spawn';
import { removedByForm, resetCar, tumbling, type TrafficCar } from '../traffic-pool';

/** A car first comes into view for close calls between these depths. */
const APPROACH_FAR = -100;
const APPROACH_NEAR = -7;
/** A lane change needs this much room in the new lane. */
const CHANGE_GAP = 18;
const BLINK_SECONDS = 1;
const FOLLOW_GAP = 18;
/** Close calls are judged on this passing gap. */
const CLOSE_LO = -0.45;
const CLOSE_HI = 1.9;
const TIGHT = 0.7;
/** A car is near the player for the hand-over protection within these. */
const HANDOVER_Z = 8;
const HANDOVER_X = 4;
/** Cars leave the road beyond these. */
const RETIRE_BEHIND = 45;
const RETIRE_AHEAD = -440;
const RETIRE_SIDE = 70;

// Fractions are clamped by min and max and chosen by factors of 0 or 1: in the compiler's middle tier a fraction
// chosen by a condition is boxed, and this runs for every car in every substep.
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Signals, then changes lane; a change refused for want of room or by a pickup reservation is dropped. */
function laneChange(state: RaceState, c: TrafficCar, dt: number, ctx: RunContext): void {
  if (c.blink > 0) {
    c.blink -= dt;
    if (c.blink <= 0) {
      c.blink = 0;
      if (c.toLane >= 0) {
        c.lane = c.toLane;
        c.targetX = LANES[c.lane] + c.laneOffset;
      }
      c.toLane = -1;
    }
    return;
  }
  if (!(c.changeAt < 0) || c.z < c.changeAt) return;
  c.changeAt = 0;
  const lo = c.dir > 0 ? 3 : 0;
  const wanted = c.toLane >= 0 ? c.toLane : c.lane + (ctx.random.next() < 0.5 ? -1 : 1);
  const lane = clamp(wanted, lo, lo + 2);
  if (lane !== c.lane && laneClear(ctx.world.traffic, lane, c.z, CHANGE_GAP, c) && !ctx.systems.trafficReserved(state, c, lane, ctx)) {
    c.toLane = lane;
    c.blink = BLINK_SECONDS;
  } else {
    c.toLane = -1;
  }
}

/** Never closer than FOLLOW_GAP behind a car in the same lane and direction. */
function follow(c: TrafficCar, cars: readonly TrafficCar[]): void {
  for (let i = 0; i < cars.length; i++) {
    const o = cars[i];
    if (o === c || !o.alive || o.wreck !== null || o.lane !== c.lane || o.dir !== c.dir) continue;
    const ahead = (c.z - o.z) * c.dir;
    if (ahead > 0 && ahead < FOLLOW_GAP && c.own > o.own) c.own = o.own;
  }
}

function drive(state: RaceState, c: TrafficCar, dt: number): void {
  const wantVx = clamp(2.2 * (c.targetX - c.x) + 0.18 * Math.sin(0.8 * state.time + c.phase), -9, 9);
  const moving = c.own > 0 ? 1 : 0;
  const steer = Math.asin(clamp(moving * (wantVx / Math.max(c.own, 1 - moving)), -0.4, 0.4));
  const ahead = c.dir > 0 ? 1 : 0;
  const wantPsi = ahead * steer + (1 - ahead) * (Math.PI - steer);
  c.psi += clamp(6 * (wantPsi - c.psi), -1.6, 1.6) * dt;
  c.vxBump *= Math.exp(-3 * dt);
  c.x += (c.own * Math.sin(c.psi) + c.vxBump) * dt;
  // trafficVelocity, inline: a fraction handed to a call left out of line is boxed
  c.z += (state.v - c.own * Math.abs(Math.cos(c.psi)) * c.dir) * dt;
}

/** A car that just passed the player: the fly-by, then a close call or an overtake. */
function pass(state: RaceState, c: TrafficCar, ctx: RunContext): void {
  c.passed = true;
  const sys = ctx.systems;
  const gap = Math.abs(c.x - state.x) - 2 * HW;
  if (!c.bumped && state.nelliT <= 0 && state.gloomersT <= 0) {
    sys.flyBy(state, c, gap, c.x - state.x, Math.abs(trafficVelocity(state.v, c.own, c.dir)), ctx);
    sys.horn(state, c, ctx);
  }
  if (c.bumped) return;
  if (gap > CLOSE_LO && gap < CLOSE_HI) {
    if (closeCallCounts(state, c)) {
      const g = Math.max(0, gap);
      sys.closeCall(state, c, g, g < TIGHT, ctx);
    }
  } else if (c.dir > 0) {
    state.score += 25;
    state.overtakes += 1;
  }
}

/** One car's substep; returns true when the player wrecked and the world step must stop. */
function stepCar(state: RaceState, c: TrafficCar, dt: number, live: boolean, ctx: RunContext): boolean {
  const sys = ctx.systems;
  if (removedByForm(c)) {
    sys.formCar(state, c, dt, live, ctx);
    return false;
  }
  c.bumpCD = Math.max(0, c.bumpCD - dt);
  c.flash = Math.max(0, c.flash - 3 * dt);
  const w = tumbling(c);
  if (w) {
    // wrecks fall, bounce, slow and settle like the player's; a stopped one drifts back and retires
    tumble(w, dt, false, state, ctx);
    c.x += w.vx * dt;
    c.z += (w.vz + state.v) * dt;
    c.psi += w.omega * dt;
    if (live) flyingWreck(state, c, w, ctx);
    return false;
  }
  const z0 = c.z;
  if (live && Number.isNaN(c.approachX) && z0 >= APPROACH_FAR && z0 <= APPROACH_NEAR) c.approachX = state.x;
  laneChange(state, c, dt, ctx);
  if (c.own > c.cruise) c.own = Math.max(c.cruise, c.own - 18 * dt);
  else if (c.own < c.cruise) c.own = Math.min(c.cruise, c.own + 10 * dt);
  follow(c, ctx.world.traffic);
  drive(state, c, dt);
  let skipPass = false;
  if (live) {
    sys.horn(state, c, ctx);
    if (sys.formContact(state, c, ctx)) return false;
    const near = Math.abs(c.z) < HANDOVER_Z && Math.abs(c.x - state.x) < HANDOVER_X;
    if (!near) c.transitionSafe = false;
    else if (state.formGrace > 0) c.transitionSafe = true;
    const r = contactTraffic(state, c, ctx);
    if (r.wrecked) return true;
    skipPass = r.skipPass;
  }
  if (live && state.alive && !skipPass && !c.passed && z0 < 0 && c.z >= 0 && c.alive && c.wreck === null) pass(state, c, ctx);
  return false;
}

/** Moves every car; contacts, close calls and pickups count only when `live` (state `run`). */
export function stepWorld(state: RaceState, dt: number, live: boolean, ctx: RunContext): void {
  const cars = ctx.world.traffic;
  for (let i = 0; i < cars.length; i++) {
    const c = cars[i];
    if (!c.alive) continue;
    if (stepCar(state, c, dt, live, ctx)) return;
    if (c.alive && (c.z > RETIRE_BEHIND || c.z < RETIRE_AHEAD || Math.abs(c.x) > RETIRE_SIDE)) resetCar(c);
  }
  const sys = ctx.systems;
  if (live) sys.horns(state, dt, ctx);
  if (formWorldBusy(state, ctx)) sys.formWorld(state, live ? dt : 0, ctx);
  sys.pickups(state, dt, live, ctx);
}

/**
 * Whether the forms' world rules have anything to do: Nelli or the Lab is on, or the scoops or the swarm still
 * need putting away. Asked here, in the car loop the compiler takes up early: the rules' idle path is too thin
 * for it to take up, and uncompiled, every fraction read there is boxed.
 */
function formWorldBusy(state: RaceState, ctx: RunContext): boolean {
  const w = ctx.world;
  return state.nelliT > 0 || state.labT > 0 || w.scoops.volleys !== 0 || w.scoops.volleyT !== 0 || (w.labSwarm.length > 0 && w.labSwarm[0].active);
}
