// Per-frame presentation after the simulation: the player's drop, the chase camera and intro glide, the
// banner, the lean, the world presenters (track, cars, traffic, pickups, effects), the road's shared
// uniforms, the speed effect pass and the engine sound level.
import * as THREE from 'three';
import { besideMenu, createBanner, type Banner } from './banner';
import { chasePose, createPose, followX, GROUND, type ChaseInput } from './chase-camera';
import { introCue, roadOffset } from '../sim/driving';
import type { EngineSound, RacePresenter } from '../engine/engine';
import type { RaceHost } from '../host/host';
import type { RaceState } from '../sim/race-state';
import type { RunContext } from '../sim/run-context';
import { blurTarget, shakeJitter, streakStrength, trailStrength } from './looks';

export const INTRO_SECONDS = 3.4;
const DROP_SPARKS = ['#3df2ff', '#ff2e88', '#ffffff'] as const;

/** Per-frame strengths the effect presenters read; written before the presenters are stepped. */
export interface EffectLevels {
  /** Tyre trails: flare with skids and boosts, only in the run. */
  trail: number;
  /** Wind streaks by speed. */
  streaks: number;
  /** The explosions' animation time step: the real frame time while moving, 0 in menus and pauses. */
  fxDt: number;
}

export interface Presentation {
  readonly banner: Banner;
  readonly levels: EffectLevels;
  /** The transition flash: the host's glitch wipe, never stronger than 0.7. */
  flash(amount?: number, ms?: number): void;
  /** Remembers the camera's pose (position, rig target, field of view) that the intro glides from. */
  captureStartPose(): void;
  /** Keeps the camera at the captured pose while loading. */
  holdStartPose(): void;
  /** Run reset: the camera's lateral offset back to 0. */
  reset(): void;
  /** Real frame time, simulation time of this frame, clock time. */
  frame(dt: number, simDt: number, t: number): void;
}

const _far = /*@__PURE__*/ new THREE.Vector3();
const _roll = /*@__PURE__*/ new THREE.Quaternion();

/** A fixed pseudo-random value in [0, 1) per step: the shell's block hash along one axis. */
function jitterNoise(n: number): number {
  const v = Math.sin(n * 12.9898) * 43758.5453;
  return v - Math.floor(v);
}

export function createPresentation(
  host: RaceHost,
  state: RaceState,
  ctx: RunContext,
  presenters: readonly RacePresenter[],
  sound: EngineSound,
): Presentation {
  // per-frame numbers live in records, not in closure variables, so writing them boxes nothing
  const chase: ChaseInput = { aspect: 1, camX: 0, vx: 0, v: 0, bend: 0, boostK: 0, punch: 0, reducedMotion: false };
  // the camera's tremble has its own numbers, so drawing more or fewer frames never changes the run
  let jitterStep = 0;
  const levels: EffectLevels = { trail: 0, streaks: 0, fxDt: 0 };
  const pose = createPose();
  const startPose = { pos: new THREE.Vector3(), target: new THREE.Vector3(), fov: 55 };
  const lookAt = new THREE.Vector3();
  const banner = createBanner(host, lookAt);

  function morph(kind: 'c3' | 'c2' | 'c1', ms: number): void {
    void host.morphTitle(kind, ms).catch(() => {});
  }


  /** After "Race again" the car drops onto the road and bounces once. */
  function dropPlayer(dt: number): void {
    if (state.drop <= 0 && state.dropV === 0) return;
    state.dropV -= 40 * dt;
    state.drop += state.dropV * dt;
    if (state.drop > 0) return;
    if (state.dropV < -5) {
      state.dropV *= -0.25;
      state.drop = 0.001;
      sound.cue('land');
      ctx.world.effects?.sparks(20, state.x, 0.2, 1, DROP_SPARKS, 0.4, state.v);
    } else {
      state.drop = 0;
      state.dropV = 0;
    }
  }

  /** The chase pose with its tremble, or the intro's glide from the start pose with the world morph. */
  function placeCamera(dt: number): void {
    const cam = host.camera;
    const reduced = host.reducedMotion;
    chase.camX = followX(chase.camX, state.x, dt);
    chase.aspect = cam.aspect;
    chase.vx = state.vx;
    chase.v = state.v;
    chase.bend = state.bend;
    chase.boostK = state.boostK;
    chase.punch = state.punch;
    chase.reducedMotion = reduced;
    chasePose(pose, chase);
    const jitter = shakeJitter(reduced, state.shake, state.boostK, state.state === 'run', state.v);
    if (jitter > 0) {
      jitterStep++;
      pose.px += (jitterNoise(jitterStep) - 0.5) * jitter;
      pose.py += (jitterNoise(jitterStep + 0.5) - 0.5) * jitter;
    }
    if (state.state === 'intro') glideIn(dt, reduced);
    else if (state.state !== 'off' && state.state !== 'loading' && state.state !== 'load-error' && host.worldMorph.value !== 1) host.worldMorph.value = 1;

    if (cam.fov !== pose.fov) {
      cam.fov = pose.fov;
      cam.updateProjectionMatrix();
    }
    cam.position.set(pose.px, pose.py, pose.pz);
    lookAt.set(pose.lx, pose.ly, pose.lz);
    cam.lookAt(lookAt);
    if (state.state === 'run' && !reduced) {
      // roll about the view axis
      const half = -0.0007 * state.vx;
      cam.quaternion.multiply(_roll.set(0, 0, Math.sin(half), Math.cos(half)));
    }
  }

  /** The intro: the pose eases from the captured start to the chase, the world morphs and the road builds. */
  function glideIn(dt: number, reduced: boolean): void {
    state.introT = Math.min(1, state.introT + dt / INTRO_SECONDS);
    const u = reduced ? 1 : host.easeInOut(state.introT);
    const from = startPose.pos;
    const to = startPose.target;
    pose.px = from.x + (pose.px - from.x) * u;
    pose.py = from.y + (pose.py - from.y) * u;
    pose.pz = from.z + (pose.pz - from.z) * u;
    pose.lx = to.x + (pose.lx - to.x) * u;
    pose.ly = to.y + (pose.ly - to.y) * u;
    pose.lz = to.z + (pose.lz - to.z) * u;
    pose.fov = startPose.fov + (pose.fov - startPose.fov) * u;
    if (reduced) {
      if (host.worldMorph.value !== 1) host.worldMorph.value = 1;
      state.wave = 320;
      state.pReveal = 1;
    } else {
      host.worldMorph.value = host.easeInOut(host.clamp01((state.introT - 0.08) / 0.74));
      state.wave = -40 + 360 * host.clamp01((state.introT - 0.15) / 0.85);
      state.pReveal = host.easeOut(host.clamp01((state.introT - 0.28) / 0.5));
    }
    const cue = introCue(state.introT);
    if (cue && cue !== 'go' && cue !== state.introCue) {
      state.introCue = cue;
      morph(cue, 320);
      sound.cue('beep');
      host.buzz(12);
    }
    sound.set(state.introT * 65, 0);
  }

  function effectLevels(dt: number): void {
    const running = state.state === 'run';
    levels.trail = trailStrength(running, state.slip, state.boostK, state.v);
    levels.streaks = streakStrength(state.v);
    levels.fxDt = running || state.state === 'crash' || state.state === 'over' ? dt : 0;
  }

  /** The road's shared cells; each write of a fraction into them boxes a number, so only on change. */
  function roadCells(simDt: number): void {
    if (host.roadWave.value !== state.wave) host.roadWave.value = state.wave;
    if (host.roadBend.value !== state.bend) host.roadBend.value = state.bend;
    if (simDt > 0 && state.v !== 0) host.gridMat.uniforms.uOff.value -= (state.v * simDt) / 4;
  }

  /** Radial blur towards the road's far point, colour split and vignette. */
  function speedEffect(dt: number): void {
    const cam = host.camera;
    const reduced = host.reducedMotion;
    const fx = host.speedFX.uniforms;
    cam.updateMatrixWorld();
    _far.set(chase.camX + roadOffset(-400, state.bend), GROUND + 2, -400).project(cam);
    fx.uCenter.value.set(_far.x * 0.5 + 0.5, _far.y * 0.5 + 0.5);
    const blurTo = blurTarget(reduced, state.state === 'run' || state.state === 'crash', state.v, state.boostK, state.punch);
    const blur = fx.uBlur.value + (blurTo - fx.uBlur.value) * (1 - Math.exp(-8 * dt));
    if (fx.uBlur.value !== blur) fx.uBlur.value = blur;
    const split = reduced ? 0 : 0.002 * state.boostK + 0.003 * state.punch;
    if (fx.uCA.value !== split) fx.uCA.value = split;
    const vignette = 0.2 + 0.3 * state.boostK;
    if (fx.uVig.value !== vignette) fx.uVig.value = vignette;
  }

  function engineLevel(t: number): void {
    if (state.state === 'run') sound.set(state.v, state.boostK);
    else if (state.state === 'count') sound.set(6 + 16 * Math.max(0, Math.sin(7 * t)), 0);
  }

  return {
    banner,
    levels,
    flash(amount = 0.7, ms = 380) {
      host.glitchTransition(ms, Math.min(0.7, amount));
    },
    captureStartPose() {
      startPose.pos.copy(host.camera.position);
      startPose.target.copy(host.rig.target);
      startPose.fov = host.camera.fov;
    },
    holdStartPose() {
      host.camera.position.copy(startPose.pos);
      host.camera.lookAt(startPose.target);
    },
    reset() {
      chase.camX = 0;
    },
    frame(dt, simDt, t) {
      dropPlayer(dt);
      placeCamera(dt);
      if (banner.mode !== 'free') banner.update(dt, state.v, besideMenu(host.camera.aspect, state.state, host.display.height));
      state.lean += (Math.max(-0.075, Math.min(0.075, -0.0018 * state.latA)) - state.lean) * (1 - Math.exp(-12 * dt));
      effectLevels(dt);
      // the track, the cars and traffic, the pickups and the effects
      for (let i = 0; i < presenters.length; i++) presenters[i].update(dt, simDt, state, t);
      roadCells(simDt);
      speedEffect(dt);
      engineLevel(t);
    },
  };
}
