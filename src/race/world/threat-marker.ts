// The hazard of the frame: four orange corner brackets on the road around the most threatening car. It
// also fills the hazard record the HUD's status line reads.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import { whiteTexture } from './program-kinds';
import { roadOffset, roadYaw } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import { updateHazard, type Hazard } from '../sim/score/hazard';
import type { TrafficCar } from '../sim/traffic-pool';
import { driveWarning, THREAT_HORIZON } from '../sim/score/warnings';

/**
 * Half extents measured to the brackets' outer faces, so the frame is 2.9 wide and 5.7 long; BAR
 * is the length of each leg.
 */
const HALF_X = 1.45;
const HALF_Z = 2.85;
const BAR = 0.76;
const THIN = 0.08;
const TALL = 0.05;

export interface ThreatMarker extends RacePresenter {
  readonly root: THREE.Group;
}

export function createThreatMarker(scene: THREE.Scene, traffic: readonly TrafficCar[], hazard: Hazard): ThreatMarker {
  const root = new THREE.Group();
  root.name = 'threat-marker';
  root.visible = false;
  // Scaling the colour by 2.5 lifts its red above 1, and turning tone mapping off keeps it from
  // being compressed back.
  const material = new THREE.MeshBasicMaterial({
    color: new THREE.Color('#ffa045').multiplyScalar(2.5), map: whiteTexture(), transparent: true, toneMapped: false, depthWrite: false,
  });
  const along = new THREE.BoxGeometry(THIN, TALL, BAR);
  const across = new THREE.BoxGeometry(BAR, TALL, THIN);
  for (let sx = -1; sx <= 1; sx += 2) {
    for (let sz = -1; sz <= 1; sz += 2) {
      const a = new THREE.Mesh(along, material);
      // Each leg is inset by half its own size so its outer faces meet the frame: x centre 1.45 -
      // 0.04 = 1.41, z centre 2.85 - 0.38 = 2.47, reaching from 2.09 to 2.85.
      a.position.set(sx * (HALF_X - THIN / 2), 0, sz * (HALF_Z - BAR / 2));
      const b = new THREE.Mesh(across, material);
      b.position.set(sx * (HALF_X - BAR / 2), 0, sz * (HALF_Z - THIN / 2));
      root.add(a, b);
    }
  }
  scene.add(root);
  let shown = true;

  return {
    root,
    setVisible(on) {
      shown = on;
      // Hiding acts at once, while showing waits for the next update, which also needs a target.
      if (!on) root.visible = false;
    },
    reset() {
      hazard.message = '';
      hazard.target = null;
    },
    update(_dt, _simDt, state, t) {
      // The hazard must be refreshed before its target is read below; outside the 'run' state no
      // drive warning is passed in.
      updateHazard(hazard, state, traffic, state.state === 'run' ? driveWarning(state) : null);
      const c = hazard.target;
      root.visible = shown && c !== null;
      if (!c) return;
      // The car's x is relative to the road's centre line, so the bend's offset at its z is added.
      // At 0.06 up, the 0.05-tall bars clear the ground by 0.035.
      root.position.set(c.x + roadOffset(c.z, state.bend), GROUND + 0.06, c.z);
      root.rotation.y = -(c.psi + roadYaw(c.z, state.bend));
      material.opacity = (0.5 + 0.4 * (1 - hazard.timeToImpact / THREAT_HORIZON)) * (0.9 + 0.1 * Math.sin(8 * t));
    },
  };
}
