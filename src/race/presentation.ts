// Per-frame presentation after the simulation: the player's drop, the chase camera and intro glide, the
// banner, the lean, the world presenters (track, cars, traffic, pickups, effects), the road's shared
// uniforms, the speed effect pass and the engine sound level.
import * as THREE from 'three';
import { besideMenu, createBanner, type Banner } from './banner';
import { chasePose, createPose, followX, GROUND } from './chase-camera';
import { introCue, roadOffset } from './driving';
import type { EngineSound, RacePresenter } from './engine';
import type { RaceHost } from './host';
import type { RaceState } from './race-state';
import { seededRandom } from './random';
import type { RunContext } from './run-context';
import { blurTarget, shakeJitter, streakStrength, trailStrength } from './world/looks';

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

export function createPresentation(
  host: RaceHost,
  state: RaceState,
  ctx: RunContext,
  presenters: readonly RacePresenter[],
  sound: EngineSound,
): Presentation {
  let camX = 0;
  // the camera's tremble has its own numbers, so drawing more or fewer frames never changes the run
  const jitterRandom = seededRandom(0x5eed);
  const levels: EffectLevels = { trail: 0, streaks: 0, fxDt: 0 };
  const pose = createPose();
  const startPose = { pos: new THREE.Vector3(), target: new THREE.Vector3(), fov: 55 };
  const lookAt = new THREE.Vector3();
  const banner = createBanner(host, lookAt);

  function morph(kind: 'c3' | 'c2' | 'c1', ms: number): void {
    void host.morphTitle(kind, ms).catch(() => {});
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
      camX = 0;
    },
    frame(dt, simDt, t) {
      const cam = host.camera;
      const reduced = host.reducedMotion;

      // Player drop after "Race again".
      if (state.drop > 0 || state.dropV !== 0) {
        state.dropV -= 40 * dt;
        state.drop += state.dropV * dt;
        if (state.drop <= 0) {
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
      }

      camX = followX(camX, state.x, dt);
      chasePose(pose, {
        aspect: cam.aspect, camX, vx: state.vx, v: state.v, bend: state.bend, boostK: state.boostK,
        punch: state.punch, reducedMotion: reduced,
      });
      const running = state.state === 'run';
      const jitter = shakeJitter(reduced, state.shake, state.boostK, running, state.v);
      let px = pose.px;
      let py = pose.py;
      if (jitter > 0) {
        px += (jitterRandom.next() - 0.5) * jitter;
        py += (jitterRandom.next() - 0.5) * jitter;
      }
      let pz = pose.pz;
      let lx = pose.lx, ly = pose.ly, lz = pose.lz;
      let fov = pose.fov;

      if (state.state === 'intro') {
        state.introT = Math.min(1, state.introT + dt / INTRO_SECONDS);
        const u = reduced ? 1 : host.easeInOut(state.introT);
        px = startPose.pos.x + (px - startPose.pos.x) * u;
        py = startPose.pos.y + (py - startPose.pos.y) * u;
        pz = startPose.pos.z + (pz - startPose.pos.z) * u;
        lx = startPose.target.x + (lx - startPose.target.x) * u;
        ly = startPose.target.y + (ly - startPose.target.y) * u;
        lz = startPose.target.z + (lz - startPose.target.z) * u;
        fov = startPose.fov + (fov - startPose.fov) * u;
        if (reduced) {
          host.worldMorph.value = 1;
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
      } else if (state.state === 'run' || state.state === 'count' || state.state === 'crash' || state.state === 'over' || state.state === 'hold') {
        host.worldMorph.value = 1;
      }

      cam.fov = fov;
      cam.updateProjectionMatrix();
      cam.position.set(px, py, pz);
      lookAt.set(lx, ly, lz);
      cam.lookAt(lookAt);
      if (state.state === 'run' && !reduced) cam.rotateZ(-0.0014 * state.vx);

      banner.update(dt, state.v, besideMenu(cam.aspect, state.state, host.display.height));

      state.lean += (Math.max(-0.075, Math.min(0.075, -0.0018 * state.latA)) - state.lean) * (1 - Math.exp(-12 * dt));

      const moving = running || state.state === 'crash' || state.state === 'over';
      levels.trail = trailStrength(running, state.slip, state.boostK, state.v);
      levels.streaks = streakStrength(state.v);
      levels.fxDt = moving ? dt : 0;
      for (let i = 0; i < presenters.length; i++) presenters[i].update(dt, simDt, state, t);

      host.roadWave.value = state.wave;
      host.roadBend.value = state.bend;
      host.gridMat.uniforms.uOff.value -= (state.v * simDt) / 4;

      const fx = host.speedFX.uniforms;
      cam.updateMatrixWorld();
      _far.set(camX + roadOffset(-400, state.bend), GROUND + 2, -400).project(cam);
      fx.uCenter.value.set(_far.x * 0.5 + 0.5, _far.y * 0.5 + 0.5);
      const blurTo = blurTarget(reduced, running || state.state === 'crash', state.v, state.boostK, state.punch);
      fx.uBlur.value += (blurTo - fx.uBlur.value) * (1 - Math.exp(-8 * dt));
      fx.uCA.value = reduced ? 0 : 0.002 * state.boostK + 0.003 * state.punch;
      fx.uVig.value = 0.2 + 0.3 * state.boostK;

      if (state.state === 'run') sound.set(state.v, state.boostK);
      else if (state.state === 'count') sound.set(6 + 16 * Math.max(0, Math.sin(7 * t)), 0);
    },
  };
}
