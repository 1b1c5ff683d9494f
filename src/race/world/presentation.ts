// Per-frame presentation after the simulation: the chase camera and intro glide, the banner, the world
// presenters (track, cars, traffic, pickups, effects), the road's shared uniforms and the speed effect pass.
// It reads the run record and writes only the render side.
import { easeInOut } from '../../shared/tween';
import * as THREE from 'three';
import { besideMenu, createBanner, type Banner } from './banner';
import { updatePerspective } from './camera-projection';
import { chasePose, createPose, followPlayer, GROUND, type ChaseInput } from './chase-camera';
import { INTRO_SECONDS, worldMorphOf } from '../sim/frame-steps';
import type { RacePresenter } from '../host/contracts';
import type { HomePose, RaceHost } from '../host/host';
import type { RaceState } from '../sim/race-state';

export { INTRO_SECONDS };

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
  /** Where the title stood before the race: handed back to the edition when the race is left. */
  readonly homePose: HomePose;
  /**
   * Remembers the camera's pose (position, rig target, field of view) that the intro glides from, and the
   * title's home pose.
   */
  captureStartPose(): void;
  /** Keeps the camera at the captured pose while loading. */
  holdStartPose(): void;
  /** Run reset: the camera's lateral offset back to 0. */
  reset(): void;
  /** The speed effect with the race world. */
  setVisible(on: boolean): void;
  /** The race was left: the grid, road cells, view and speed effect back to the garage's. */
  park(): void;
  /** A new best: fireworks and confetti over the car. */
  celebrate(): void;
  /** Real frame time, simulation time of this frame, clock time. */
  frame(dt: number, simDt: number, t: number): void;
}

const _far = /*@__PURE__*/ new THREE.Vector3();
const _roll = /*@__PURE__*/ new THREE.Quaternion();

/** A quaternion's parts, written straight: `set()` boxes its arguments wherever it is not inlined. */
type QuaternionParts = { _x: number; _y: number; _z: number; _w: number };

export function createPresentation(host: RaceHost, state: RaceState, presenters: readonly RacePresenter[]): Presentation {
  // per-frame numbers live in records, not in closure variables, so writing them boxes nothing
  const chase: ChaseInput = { aspect: 1, camX: 0, vx: 0, v: 0, bend: 0, boostK: 0, punch: 0, reducedMotion: false };
  // the camera's tremble has its own numbers, so drawing more or fewer frames never changes the run
  let jitterStep = 0;
  const levels: EffectLevels = { trail: 0, streaks: 0, fxDt: 0 };
  /** The frame's tremble, blur target and colour split, each set in a branch rather than chosen into a local. */
  const looks = { jitter: 0.5, blurTo: 0.5, split: 0.5 };
  const pose = createPose();
  const startPose = { pos: new THREE.Vector3(), target: new THREE.Vector3(), fov: 55 };
  const lookAt = new THREE.Vector3();
  const banner = createBanner(host, lookAt);
  const homePose: HomePose = { position: new THREE.Vector3(0, 5, 0), rotation: new THREE.Euler(), scale: new THREE.Vector3(1, 1, 1) };
  const burstAt = new THREE.Vector3();

  /**
   * The chase pose with its tremble, or the intro's glide from the start pose with the world morph. The looks'
   * helpers (`followX`, `shakeJitter`, the block hash) are worked out inline or on records, so no fraction crosses
   * a call: each one the compiler leaves out of line would be boxed, every frame.
   */
  function placeCamera(dt: number): void {
    const cam = host.camera;
    const reduced = host.reducedMotion;
    followPlayer(chase, state, dt);
    chase.aspect = cam.aspect;
    chase.vx = state.vx;
    chase.v = state.v;
    chase.bend = state.bend;
    chase.boostK = state.boostK;
    chase.punch = state.punch;
    chase.reducedMotion = reduced;
    chasePose(pose, chase);
    // shakeJitter: the squared shake, a boost tremble and, in the run, a high-speed rumble
    looks.jitter = 0;
    if (!reduced) {
      const rumble = state.state === 'run' ? 1 : 0;
      looks.jitter = (state.shake * state.shake + 0.08 * state.boostK + rumble * (0.04 * Math.min(1, Math.max(0, (state.v - 60) / 90)))) * host.comfort.shake;
    }
    const jitter = looks.jitter;
    if (jitter > 0) {
      jitterStep++;
      // a fixed pseudo-random value in [0, 1) per step: the shell's block hash along one axis
      const nx = Math.sin(jitterStep * 12.9898) * 43758.5453;
      pose.px += (nx - Math.floor(nx) - 0.5) * jitter;
      const ny = Math.sin((jitterStep + 0.5) * 12.9898) * 43758.5453;
      pose.py += (ny - Math.floor(ny) - 0.5) * jitter;
    }
    if (state.state === 'intro') glideIn(reduced);
    const morph = worldMorphOf(state, reduced);
    if (host.worldMorph.value !== morph) host.worldMorph.value = morph;

    if (cam.fov !== pose.fov) {
      cam.fov = pose.fov;
      updatePerspective(cam);
    }
    // field by field: fractions handed to set() are boxed whenever the call is not inlined
    cam.position.x = pose.px;
    cam.position.y = pose.py;
    cam.position.z = pose.pz;
    lookAt.x = pose.lx;
    lookAt.y = pose.ly;
    lookAt.z = pose.lz;
    cam.lookAt(lookAt);
    if (state.state === 'run' && !reduced) {
      // roll about the view axis
      const half = -0.0007 * state.vx;
      const roll = _roll as unknown as QuaternionParts;
      roll._x = 0;
      roll._y = 0;
      roll._z = Math.sin(half);
      roll._w = Math.cos(half);
      cam.quaternion.multiply(_roll);
    }
  }

  /** The intro: the pose eases from the captured start to the chase as the intro's progress runs. */
  function glideIn(reduced: boolean): void {
    const u = reduced ? 1 : easeInOut(state.introT);
    const from = startPose.pos;
    const to = startPose.target;
    pose.px = from.x + (pose.px - from.x) * u;
    pose.py = from.y + (pose.py - from.y) * u;
    pose.pz = from.z + (pose.pz - from.z) * u;
    pose.lx = to.x + (pose.lx - to.x) * u;
    pose.ly = to.y + (pose.ly - to.y) * u;
    pose.lz = to.z + (pose.lz - to.z) * u;
    pose.fov = startPose.fov + (pose.fov - startPose.fov) * u;
  }

  /** `trailStrength`, `streakStrength` and the explosions' step, worked out inline and set in branches. */
  function effectLevels(dt: number): void {
    const running = state.state === 'run';
    levels.trail = 0;
    if (running) {
      levels.trail = (0.35 + 1.2 * Math.min(1, Math.max(0, state.slip / 10)) + 1.4 * state.boostK) * Math.min(1, Math.max(0, state.v / 40));
    }
    levels.streaks = Math.min(1, Math.max(0, (state.v - 40) / 100)) * host.comfort.speed;
    levels.fxDt = 0;
    if (running || state.state === 'crash' || state.state === 'over') levels.fxDt = dt;
  }

  /** The road's shared cells; each write of a fraction into them boxes a number, so only on change. */
  function roadCells(simDt: number): void {
    if (host.roadWave.value !== state.wave) host.roadWave.value = state.wave;
    if (host.roadBend.value !== state.bend) host.roadBend.value = state.bend;
    if (simDt > 0 && state.v !== 0) host.gridMat.uniforms.uOff.value -= (state.v * simDt) / 4;
  }

  /** Radial blur towards the road's far point, colour split and vignette; `blurTarget` and the far point inline. */
  function speedEffect(dt: number): void {
    const cam = host.camera;
    const reduced = host.reducedMotion;
    const fx = host.speedFX.uniforms;
    cam.updateMatrixWorld();
    // roadOffset(-400, bend)
    _far.x = chase.camX + (state.bend * -400 * -400) / 5000;
    _far.y = GROUND + 2;
    _far.z = -400;
    _far.project(cam);
    const center = fx.uCenter.value;
    center.x = _far.x * 0.5 + 0.5;
    center.y = _far.y * 0.5 + 0.5;
    const comfort = host.comfort.speed;
    looks.blurTo = 0;
    if (!reduced && (state.state === 'run' || state.state === 'crash')) {
      looks.blurTo = (0.3 * Math.min(1, Math.max(0, (state.v - 70) / 110)) + 0.45 * state.boostK + 0.3 * state.punch) * comfort;
    }
    const blur = fx.uBlur.value + (looks.blurTo - fx.uBlur.value) * (1 - Math.exp(-8 * dt));
    if (fx.uBlur.value !== blur) fx.uBlur.value = blur;
    looks.split = 0;
    if (!reduced) looks.split = (0.002 * state.boostK + 0.003 * state.punch) * comfort;
    if (fx.uCA.value !== looks.split) fx.uCA.value = looks.split;
    const vignette = 0.2 + 0.3 * state.boostK;
    if (fx.uVig.value !== vignette) fx.uVig.value = vignette;
  }

  return {
    banner,
    levels,
    flash(amount = 0.7, ms = 380) {
      host.glitchTransition(ms, Math.min(0.7, amount));
    },
    homePose,
    captureStartPose() {
      startPose.pos.copy(host.camera.position);
      startPose.target.copy(host.rig.target);
      startPose.fov = host.camera.fov;
      homePose.position.copy(host.titleHolder.position);
      homePose.rotation.copy(host.titleHolder.rotation);
      homePose.scale.copy(host.titleHolder.scale);
    },
    holdStartPose() {
      host.camera.position.copy(startPose.pos);
      host.camera.lookAt(startPose.target);
    },
    reset() {
      chase.camX = 0;
    },
    setVisible(on) {
      host.speedFX.enabled = on;
    },
    park() {
      host.speedFX.enabled = false;
      host.worldMorph.value = 0;
      host.roadWave.value = -40;
      host.roadBend.value = 0;
      host.camera.fov = 55;
      host.camera.updateProjectionMatrix();
    },
    celebrate() {
      host.fireworks.volley(4);
      host.confetti.burst(burstAt.set(state.x, GROUND + 2, -6));
    },
    frame(dt, simDt, t) {
      placeCamera(dt);
      if (banner.mode !== 'free') banner.update(dt, state, besideMenu(host.camera, state.state, host.display.height));
      effectLevels(dt);
      // the track, the cars and traffic, the pickups and the effects
      for (let i = 0; i < presenters.length; i++) presenters[i].update(dt, simDt, state, t);
      roadCells(simDt);
      speedEffect(dt);
    },
  };
}
