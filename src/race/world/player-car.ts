// The player's car: a small low-poly body that follows the run state. Stepped every frame, allocates nothing.
import * as THREE from 'three';
import type { RacePresenter } from '../engine';
import { GROUND } from '../chase-camera';
import type { RaceState } from '../race-state';

export interface PlayerCarView extends RacePresenter {
  readonly object: THREE.Group;
}

export function createPlayerCar(scene: THREE.Scene, glow: (c: THREE.ColorRepresentation, k?: number) => THREE.Material): PlayerCarView {
  const group = new THREE.Group();
  const paint = new THREE.MeshStandardMaterial({ color: '#ffc531', metalness: 0.55, roughness: 0.35, emissive: '#3a2400' });
  const dark = new THREE.MeshStandardMaterial({ color: '#120a22', metalness: 0.3, roughness: 0.6 });
  const body = new THREE.Mesh(new THREE.BoxGeometry(2.3, 0.6, 4.4), paint);
  body.position.y = 0.55;
  const nose = new THREE.Mesh(new THREE.BoxGeometry(2.1, 0.35, 1.2), paint);
  nose.position.set(0, 0.42, -2.5);
  const cabin = new THREE.Mesh(new THREE.BoxGeometry(1.7, 0.5, 1.9), dark);
  cabin.position.set(0, 1.05, 0.3);
  const tail = new THREE.Mesh(new THREE.BoxGeometry(2.2, 0.14, 0.08), glow('#ff2e88', 4));
  tail.position.set(0, 0.7, 2.22);
  const under = new THREE.Mesh(new THREE.PlaneGeometry(3, 5.4), glow('#ff2e88', 1.2));
  under.rotation.x = -Math.PI / 2;
  under.position.y = 0.05;
  const underMat = under.material as THREE.MeshBasicMaterial;
  underMat.opacity = 0.5;
  underMat.depthWrite = false;
  underMat.blending = THREE.AdditiveBlending;
  group.add(body, nose, cabin, tail, under);
  group.visible = false;
  scene.add(group);

  return {
    object: group,
    setVisible(on) {
      group.visible = on;
    },
    reset() {
      group.rotation.set(0, 0, 0);
    },
    update(_dt, _simDt, s: RaceState, t) {
      const w = s.w;
      const rumble = s.state === 'run' ? 0.008 * Math.sin(70 * t) * Math.min(1, s.v / 100) : 0;
      group.position.set(s.x, GROUND + (w ? w.y : s.drop) + rumble, 0);
      group.rotation.set(0, -s.psi, w ? w.roll : s.lean);
      const r = Math.max(0.001, s.pReveal);
      group.scale.set(r, r, r);
      underMat.opacity = (0.35 + 0.05 * Math.sin(9 * t) + 0.3 * s.boostK) * s.pReveal;
    },
  };
}
