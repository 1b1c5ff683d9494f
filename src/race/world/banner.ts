// The title plane reused as the race's banner: glides to a pose in front of the camera, stays attached,
// or is released to fly off over the car.
import { easeInOut } from '../../shared/tween';
import * as THREE from 'three';
import type { RaceHost } from '../host/host';

export type BannerMode = 'free' | 'glide' | 'attached' | 'released';

const _fwd = /*@__PURE__*/ new THREE.Vector3();
const _right = /*@__PURE__*/ new THREE.Vector3();
const _up = /*@__PURE__*/ new THREE.Vector3();
const _look = /*@__PURE__*/ new THREE.Vector3();
const _pos = /*@__PURE__*/ new THREE.Vector3();
const _quat = /*@__PURE__*/ new THREE.Quaternion();
const _scale = /*@__PURE__*/ new THREE.Vector3();
const _m = /*@__PURE__*/ new THREE.Matrix4();
const WORLD_UP = /*@__PURE__*/ new THREE.Vector3(0, 1, 0);
const DEG = Math.PI / 180;
/** How long a released banner keeps flying; its picture fades within the first 0.55 s. */
export const RELEASE_SECONDS = 2;

export interface Banner {
  mode: BannerMode;
  glide(mode: 'glide', seconds: number): void;
  release(): void;
  free(): void;
  /** `run` is read for its speed (handed as the record: a speed handed loose is boxed every frame). */
  update(dt: number, run: { readonly v: number }, besideMenu: boolean): void;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The banner moves aside for the menu only on a landscape phone: wide, at most 520 px high, in a menu or the intro. */
/** The camera is handed as the record: its aspect handed loose would be boxed every frame. */
export const besideMenu = (camera: { readonly aspect: number }, state: string, displayHeight: number): boolean => {
  return camera.aspect > 1.3 && (state === 'over' || state === 'hold' || state === 'intro') && displayHeight <= 520;
};

export function createBanner(host: RaceHost, lookAt: THREE.Vector3): Banner {
  const fromPos = new THREE.Vector3();
  const fromQuat = new THREE.Quaternion();
  const fromScale = new THREE.Vector3();
  // in a record rather than closure variables, so the per-frame writes box nothing
  const glide = { u: 0, duration: 1 };

  /** The target pose into _pos, _quat and _scale (written, not returned, so no number is boxed per frame). */
  function target(besideMenu: boolean): void {
    const cam = host.camera;
    const fov = cam.fov;
    const aspect = cam.aspect;
    _fwd.copy(lookAt).sub(cam.position).normalize();
    _right.crossVectors(_fwd, WORLD_UP).normalize();
    _up.crossVectors(_right, _fwd);
    const a = fov * (besideMenu ? 0.15 : 0.3) * DEG;
    _pos.copy(cam.position).addScaledVector(_fwd, 75 * Math.cos(a)).addScaledVector(_up, 75 * Math.sin(a));
    const halfTan = Math.tan((fov * DEG) / 2);
    if (besideMenu) _pos.addScaledVector(_right, -75 * halfTan * aspect * 0.48);
    _m.lookAt(cam.position, _pos, _up);
    _quat.setFromRotationMatrix(_m);
    const h = 75 * halfTan;
    const kh = besideMenu ? 0.52 : 0.34;
    const kw = besideMenu ? 0.4 : 0.84;
    _scale.setScalar(Math.min((2 * h * kh) / host.TITLE_H, (2 * h * aspect * kw) / host.TITLE_W));
  }

  const banner: Banner = {
    mode: 'free',
    glide(_mode, seconds) {
      banner.mode = 'glide';
      glide.u = 0;
      glide.duration = host.reducedMotion ? 0.15 : seconds;
      const h = host.titleHolder;
      fromPos.copy(h.position);
      fromQuat.copy(h.quaternion);
      fromScale.copy(h.scale);
    },
    release() {
      banner.mode = 'released';
      glide.u = 0;
    },
    free() {
      banner.mode = 'free';
    },
    update(dt, run, besideMenu) {
      const h = host.titleHolder;
      if (banner.mode === 'free') return;
      if (banner.mode === 'released') {
        h.position.z += 0.8 * run.v * dt;
        h.position.y += 8 * dt;
        h.scale.multiplyScalar(1 + 0.25 * dt);
        // long faded out by now: left where it is, rather than growing without end through a long run
        glide.u += dt;
        if (glide.u >= RELEASE_SECONDS) banner.mode = 'free';
        return;
      }
      target(besideMenu);
      if (banner.mode === 'attached') {
        h.position.copy(_pos);
        h.quaternion.copy(_quat);
        h.scale.copy(_scale);
        return;
      }
      glide.u = Math.min(1, glide.u + dt / glide.duration);
      const e = easeInOut(glide.u);
      h.position.lerpVectors(fromPos, _pos, e);
      h.quaternion.slerpQuaternions(fromQuat, _quat, e);
      h.scale.lerpVectors(fromScale, _scale, e);
      if (glide.u >= 1) banner.mode = 'attached';
    },
  };
  return banner;
}
