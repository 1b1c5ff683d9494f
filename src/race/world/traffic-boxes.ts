// Stand-in traffic: one box per pooled car in its colour, on the bent road, tumbling with its wreck. Built
// once; each frame only rewrites the instance matrices.
import * as THREE from 'three';
import { GROUND } from '../chase-camera';
import { TRAFFIC_BOX } from '../collision';
import { roadOffset, roadYaw } from '../driving';
import type { RacePresenter } from '../engine';
import type { RaceState } from '../race-state';
import { TINT, type TrafficCar } from '../traffic';

export interface TrafficBoxes extends RacePresenter {
  readonly mesh: THREE.InstancedMesh;
}

const HEIGHT = 1.4;
const _o = /*@__PURE__*/ new THREE.Object3D();
const _c = /*@__PURE__*/ new THREE.Color();

export function createTrafficBoxes(scene: THREE.Scene, traffic: readonly TrafficCar[]): TrafficBoxes {
  const geometry = new THREE.BoxGeometry(TRAFFIC_BOX.halfWidth * 2, HEIGHT, TRAFFIC_BOX.halfLength * 2);
  const material = new THREE.MeshBasicMaterial({ color: '#ffffff' });
  const mesh = new THREE.InstancedMesh(geometry, material, traffic.length);
  mesh.name = 'traffic-boxes';
  // Instances roam the whole road; the geometry's own bounds would cull them.
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  for (let i = 0; i < traffic.length; i++) {
    mesh.setColorAt(i, _c.set(TINT[traffic[i].color]).multiplyScalar(0.85));
    _o.scale.setScalar(0);
    _o.updateMatrix();
    mesh.setMatrixAt(i, _o.matrix);
  }
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  mesh.visible = false;
  scene.add(mesh);

  return {
    mesh,
    setVisible(on) {
      mesh.visible = on;
    },
    update(_dt, _simDt, s: RaceState) {
      for (let i = 0; i < traffic.length; i++) {
        const c = traffic[i];
        if (!c.alive) {
          _o.scale.setScalar(0);
        } else {
          const w = c.wreck !== null && !('form' in c.wreck) ? c.wreck : null;
          _o.position.set(c.x + roadOffset(c.z, s.bend), GROUND + HEIGHT / 2 + (w ? w.y : 0), c.z);
          _o.rotation.set(0, -c.psi - roadYaw(c.z, s.bend), w ? w.roll : 0, 'YXZ');
          _o.scale.setScalar(1);
        }
        _o.updateMatrix();
        mesh.setMatrixAt(i, _o.matrix);
      }
      mesh.instanceMatrix.needsUpdate = true;
    },
  };
}
