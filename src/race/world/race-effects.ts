// The race's effects as one presenter: the skyline, tyre trails, wind streaks, sparks, debris and explosions,
// built once inside the race world, plus the sink through which the rules fire bursts at them.
import * as THREE from 'three';
import type { RacePresenter } from '../host/contracts';
import { roadOffset } from '../sim/driving';
import type { RaceState } from '../sim/race-state';
import type { RaceEffects } from '../sim/run-context';
import type { TrafficCar } from '../sim/traffic-pool';
import { GROUND } from './chase-camera';
import { makeDebris, makeScenery, makeSparks, makeStreaks, makeTrail, type EffectFrame, type RoadPoint, type SkylineScene } from './effects';
import { createExplosions, type EmitOptions, type ExplosionFollow, type Explosions } from './explosions';
import type { EffectLevels } from './presentation';

export interface RaceEffectsOptions {
  /** The race world's group: the effects show and hide with it. */
  parent: THREE.Object3D;
  state: RaceState;
  traffic: readonly TrafficCar[];
  /** The per-frame strengths of trails and streaks and the explosions' animation step. */
  levels: EffectLevels;
  mobile: boolean;
  reducedMotion: () => boolean;
  /** The roadside crossover scenes the skyline makes room for. */
  scenes: () => readonly SkylineScene[];
  /** The transition flash. */
  flash(ms: number, amount: number): void;
}

export interface RaceEffectsView extends RacePresenter {
  readonly group: THREE.Group;
  /** What the rules raise effects through. */
  readonly sink: RaceEffects;
  readonly explosions: Explosions;
}

/** Longest palette a burst is handed; longer ones are cut. */
const MAX_PALETTE = 8;

export function createRaceEffects(o: RaceEffectsOptions): RaceEffectsView {
  const group = new THREE.Group();
  group.name = 'race-effects';
  o.parent.add(group);
  const state = o.state;
  const scenery = makeScenery(GROUND);
  const trail = makeTrail(GROUND);
  const streaks = makeStreaks(GROUND);
  const sparks = makeSparks(GROUND);
  const debris = makeDebris(GROUND);
  group.add(scenery.group, trail.mesh, streaks.mesh, sparks.mesh, debris.mesh);
  const explosions = createExplosions(group, { ground: GROUND, mobile: o.mobile, reducedMotion: o.reducedMotion });

  // the bend sits in a record, not a closure variable, so setting it boxes nothing
  const road = { bend: 0 };
  const curve = (z: number): number => roadOffset(z, road.bend);

  // colours are parsed once per distinct string; palettes are lent from fixed arrays, one per length
  const colors = new Map<string, THREE.Color>();
  const palettes: THREE.Color[][] = [];
  for (let n = 0; n <= MAX_PALETTE; n++) palettes.push(new Array<THREE.Color>(n).fill(new THREE.Color()));
  function palette(list: readonly string[]): THREE.Color[] {
    const n = Math.min(MAX_PALETTE, list.length);
    const out = palettes[n];
    for (let i = 0; i < n; i++) {
      let c = colors.get(list[i]);
      if (!c) {
        c = new THREE.Color(list[i]);
        colors.set(list[i], c);
      }
      out[i] = c;
    }
    return out;
  }

  // the wreck an explosion follows: one function per car and one for the player, made once
  const carFollow = new Map<TrafficCar, ExplosionFollow>();
  for (const car of o.traffic) {
    carFollow.set(car, (out) => {
      const w = car.wreck;
      if (!car.alive || w === null || !('vy' in w)) return false;
      out.x = car.x;
      out.z = car.z;
      out.y = w.y;
      return true;
    });
  }
  const playerFollow: ExplosionFollow = (out) => {
    const w = state.w;
    if (state.alive || w === null) return false;
    out.x = state.x;
    out.z = 0;
    out.y = w.y;
    return true;
  };

  // fractional start values, so the record's fields hold unboxed numbers from the first write on
  const frame: EffectFrame = { dt: 0.5, visualDt: 0.5, dist: 0.5, wave: 0.5, x: 0.5, psi: 0.5, speed: 0.5, boost: 0.5, trail: 0.5, streaks: 0.5, fade: 1, curve, bend: 0.5 };
  const at: RoadPoint = { x: 0, y: 0, z: 0 };
  const emitAt: EmitOptions = { x: 0, z: 0, vz: 0, follow: null };

  const sink: RaceEffects = {
    sparks(count, x, y, z, list, power, drift) {
      if (list.length === 0) return;
      at.x = x;
      at.y = GROUND + y;
      at.z = z;
      sparks.burst(at, count, palette(list), power, drift);
    },
    debris(count, x, y, z, list, power, drift) {
      if (list.length === 0) return;
      at.x = x;
      at.y = GROUND + y;
      at.z = z;
      // the pieces keep some of the car's pace, so they tumble away behind it more slowly than the road
      debris.burst(at, -drift, count, palette(list), power);
    },
    explosion(kind, x, z, follow) {
      emitAt.x = x;
      emitAt.z = z;
      emitAt.vz = kind === 'ignition' ? 8 : 0;
      emitAt.follow = follow === 'player' ? playerFollow : follow ? carFollow.get(follow) ?? null : null;
      explosions.emit(kind, emitAt);
    },
    // the recorded explosion sound belongs to the race's sound
    explosionSound() {},
    flash: (ms, amount) => o.flash(ms, amount),
  };

  return {
    group,
    sink,
    explosions,
    async build() {
      await explosions.ready;
    },
    reset() {
      trail.reset();
      explosions.reset();
    },
    warm(on) {
      explosions.warm(on);
    },
    update(_dt, simDt, s) {
      road.bend = s.bend;
      frame.bend = s.bend;
      const levels = o.levels;
      frame.dt = simDt;
      frame.visualDt = levels.fxDt;
      frame.dist = s.dist;
      frame.wave = s.wave;
      frame.x = s.x;
      frame.psi = s.psi;
      frame.speed = s.v;
      frame.boost = s.boostK;
      frame.trail = levels.trail;
      frame.streaks = levels.streaks;
      scenery.update(frame, o.scenes());
      trail.update(frame);
      streaks.update(frame);
      sparks.update(frame);
      debris.update(frame);
      explosions.update(frame);
    },
  };
}
