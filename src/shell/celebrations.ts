// Confetti and fireworks for a record.
import * as THREE from 'three';

export interface Confetti {
  burst(position: THREE.Vector3): void;
  step(dt: number): void;
  readonly active: boolean;
  readonly object: THREE.Object3D;
}

export interface Fireworks {
  volley(n: number): void;
  update(t: number): void;
  readonly active: boolean;
  readonly object: THREE.Object3D;
}

export function createConfetti(): Confetti {
  const object = new THREE.Group();
  let life = 0;
  return {
    object,
    burst() {
      life = 2;
    },
    step(dt) {
      life = Math.max(0, life - dt);
    },
    get active() {
      return life > 0;
    },
  };
}

export function createFireworks(): Fireworks {
  const object = new THREE.Group();
  let until = 0;
  let now = 0;
  return {
    object,
    volley(n) {
      until = now + 0.6 * n;
    },
    update(t) {
      now = t;
    },
    get active() {
      return now < until;
    },
  };
}
