// The Lab form's homing swarm: six members around the player; five of them hunt nearby traffic, each at its
// own speed, lead their prey by the closing speed, and dissolve what they touch. Member 0 never hunts: it
// keeps the player's place visible. The records are made once and read by the drawing and the collision pose.
import { FORM_POWER_SPEED } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import { isDriving, type TrafficCar } from '../sim/traffic-pool';
import { createSwarmPose, LAB_FORMS, LAB_SECONDS, labSwarmPose, poseTouches, type SwarmPose } from './lab-rules';

export type SwarmPhase = 'group' | 'hunt' | 'return';

/** One swarm member; its index is its `LAB_FORMS` index. x and z are in the road frame, the player at z 0. */
export interface SwarmMember {
  readonly id: string;
  x: number;
  z: number;
  target: TrafficCar | null;
  active: boolean;
  phase: SwarmPhase;
  /** Seconds before it may hit or hunt again. */
  cooldown: number;
  /** Its hunting speed, units per second. */
  readonly speed: number;
}

export interface LabSwarmOptions {
  /** A member touched a live car: the engine dissolves it. */
  hit(car: TrafficCar, index: number): void;
  reducedMotion: () => boolean;
  /** The member records to steer (the world's pool); six fresh ones when absent. */
  members?: SwarmMember[];
}

export interface LabSwarm {
  readonly members: readonly SwarmMember[];
  reset(): void;
  update(dt: number, s: RaceState, traffic: readonly TrafficCar[]): void;
}

export const SWARM_SPEEDS: readonly number[] = [0, 78, 85, 96, 80, 90];
const SWARM_X = 10.3;
/** Hunting is allowed from this long after the start until this long before the end. */
const HUNT_AFTER = 0.3;
const HUNT_UNTIL = 0.65;
/** Who may be hunted: ahead of and just behind the player, not too far to the side. */
const CANDIDATE_AHEAD = -100;
const CANDIDATE_BEHIND = 10;
const KEEP_AHEAD = -110;
const KEEP_BEHIND = 14;
const SIDE_REACH = 11;
/** Along-road distance counts for this much against lateral distance when picking prey. */
const DEPTH_WEIGHT = 0.35;
const LEAD_PER_CLOSING = 0.025;
const LEAD_CAP = 1.5;
const DEST_AHEAD = -55;
const DEST_BEHIND = 8;
const RETURN_SPEED = 110;
const GROUP_SPEED = 40;
const HOME_NEAR = 2;
const HIT_COOLDOWN = 0.22;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Six member records in their home places, inactive. */
export function createSwarmMembers(): SwarmMember[] {
  return LAB_FORMS.map((m, i) => ({
    id: m.id, x: m.x, z: m.z, target: null, active: false, phase: 'group' as SwarmPhase, cooldown: 0, speed: SWARM_SPEEDS[i],
  }));
}

/** Member i's home beside the player. */
export function swarmHomeX(s: RaceState, i: number): number {
  return clamp(s.x + LAB_FORMS[i].x, -SWARM_X, SWARM_X);
}

/** The distance a member judges prey by: lateral nearness counts most. */
export function huntMetric(dx: number, dz: number): number {
  return Math.sqrt(dx * dx + DEPTH_WEIGHT * dz * (DEPTH_WEIGHT * dz));
}

/** How far ahead of the target a member aims: its closing speed on the player, capped. */
export function huntLead(s: RaceState, car: TrafficCar): number {
  const closing = car.dir < 0 ? s.v + car.own : s.v - car.own;
  return clamp(LEAD_PER_CLOSING * closing, -LEAD_CAP, LEAD_CAP);
}

function candidate(s: RaceState, c: TrafficCar): boolean {
  return isDriving(c) && c.z > CANDIDATE_AHEAD && c.z < CANDIDATE_BEHIND && Math.abs(c.x - s.x) < SIDE_REACH;
}

function keepable(s: RaceState, c: TrafficCar): boolean {
  return isDriving(c) && c.z > KEEP_AHEAD && c.z < KEEP_BEHIND && Math.abs(c.x - s.x) <= SIDE_REACH;
}

export function createLabSwarm(o: LabSwarmOptions): LabSwarm {
  const members = o.members ?? createSwarmMembers();
  let active = false;
  // claims of this step, by pool index; sized on first use to the pool
  let claimed = new Uint8Array(0);
  const pose: SwarmPose = createSwarmPose();

  function reset(): void {
    active = false;
    for (let i = 0; i < members.length; i++) {
      const m = members[i];
      m.active = false;
      m.target = null;
      m.phase = 'group';
      m.cooldown = 0;
    }
  }

  function drop(m: SwarmMember): void {
    if (m.target !== null) m.phase = 'return';
    m.target = null;
  }

  function update(dt: number, s: RaceState, traffic: readonly TrafficCar[]): void {
    if (!(s.labT > 0) || s.alive === false) {
      if (active) reset();
      return;
    }
    if (!active) {
      active = true;
      for (let i = 0; i < members.length; i++) {
        const m = members[i];
        m.active = true;
        m.x = swarmHomeX(s, i);
        m.z = LAB_FORMS[i].z;
        m.target = null;
        m.phase = 'group';
        m.cooldown = 0;
      }
    }
    if (s.state !== 'run' || !(dt > 0)) return;
    const mayHunt = s.labT > HUNT_UNTIL && LAB_SECONDS - s.labT > HUNT_AFTER;
    if (claimed.length < traffic.length) claimed = new Uint8Array(traffic.length);
    claimed.fill(0);
    for (let i = 0; i < members.length; i++) {
      const m = members[i];
      if (m.target === null) continue;
      if (!mayHunt || !keepable(s, m.target)) drop(m);
      else claimed[m.target.id] = 1;
    }
    const reduced = o.reducedMotion();
    // what `labMemberHits` asks of the run holds for every member this step: the pose is all that differs
    const touching = s.v > FORM_POWER_SPEED;
    for (let i = 0; i < members.length; i++) {
      const m = members[i];
      const hx = s.x + LAB_FORMS[i].x;
      const homeX = hx < -SWARM_X ? -SWARM_X : hx > SWARM_X ? SWARM_X : hx;
      const homeZ = LAB_FORMS[i].z;
      m.cooldown = m.cooldown > dt ? m.cooldown - dt : 0;
      // a target dissolved by another member this step is no longer a live car
      if (m.target !== null && !isDriving(m.target)) drop(m);
      const ox = homeX - m.x;
      const oz = homeZ - m.z;
      if (m.phase === 'return' && ox * ox + oz * oz <= HOME_NEAR * HOME_NEAR) m.phase = 'group';
      if (i > 0 && mayHunt && m.target === null && m.phase === 'group' && m.cooldown === 0) {
        let best: TrafficCar | null = null;
        let bestD = Infinity;
        for (let c = 0; c < traffic.length; c++) {
          const car = traffic[c];
          if (claimed[car.id] === 1 || !candidate(s, car)) continue;
          // the squared `huntMetric`, worked out here so the loop boxes no numbers
          const dx = car.x - m.x;
          const dz = DEPTH_WEIGHT * (car.z - m.z);
          const d = dx * dx + dz * dz;
          if (d < bestD) {
            bestD = d;
            best = car;
          }
        }
        if (best !== null) {
          claimed[best.id] = 1;
          m.target = best;
          m.phase = 'hunt';
        }
      }
      const t = m.target;
      let destX = homeX;
      let destZ = homeZ;
      if (t !== null) {
        destX = t.x < -SWARM_X ? -SWARM_X : t.x > SWARM_X ? SWARM_X : t.x;
        const closing = t.dir < 0 ? s.v + t.own : s.v - t.own;
        const lead = LEAD_PER_CLOSING * closing;
        const z = t.z + (lead < -LEAD_CAP ? -LEAD_CAP : lead > LEAD_CAP ? LEAD_CAP : lead);
        destZ = z < DEST_AHEAD ? DEST_AHEAD : z > DEST_BEHIND ? DEST_BEHIND : z;
      }
      const speed = t !== null ? m.speed : m.phase === 'return' ? RETURN_SPEED : GROUP_SPEED;
      const dx = destX - m.x;
      const dz = destZ - m.z;
      // not Math.hypot, which allocates its argument list
      const dist = Math.sqrt(dx * dx + dz * dz);
      const stride = speed * dt;
      if (dist <= stride) {
        m.x = destX;
        m.z = destZ;
      } else if (dist > 0) {
        m.x += (dx / dist) * stride;
        m.z += (dz / dist) * stride;
      }
      if (m.cooldown > 0 || !touching) continue;
      labSwarmPose(s, i, reduced, m, pose);
      for (let c = 0; c < traffic.length; c++) {
        const car = traffic[c];
        if (!isDriving(car) || !poseTouches(car, pose)) continue;
        o.hit(car, i);
        m.target = null;
        m.phase = i === 0 ? 'group' : 'return';
        m.cooldown = HIT_COOLDOWN;
        break;
      }
    }
  }

  return { members, reset, update };
}
