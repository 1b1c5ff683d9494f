// The player's car: the shared car model with its rumble, invulnerability blink, underglow pulse and boost
// colours, skid tail glow and boost bands (drawn in the traffic's car batches), plus the drive shell shown
// with a powered boost and the shock ring of a stage-3 smash. Built once; allocates nothing per frame.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import { roadOffset } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import { activeForm, type CarColor, type RaceState } from '../sim/race-state';
import { makeCar, placeCar, PLAYER_UNDERGLOW, type Car, type CarPlacement } from './car';
import { carTime } from './car-material';
import { whiteTexture } from './program-kinds';
import { formMorph } from '../sim/race-state';
import { playerFlash, playerTailGlow, underglowOpacity } from './looks';

export interface PlayerCarView extends RacePresenter {
  readonly object: THREE.Group;
  readonly car: Car | null;
  readonly driveShell: THREE.Group;
  readonly shockRing: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
}

const CYAN = /*@__PURE__*/ new THREE.Color('#3df2ff');
const GOLD = /*@__PURE__*/ new THREE.Color('#ffc531');
const PINK = /*@__PURE__*/ new THREE.Color(PLAYER_UNDERGLOW);
const AMBER = /*@__PURE__*/ new THREE.Color('#ffa045');

function glowMaterial(): THREE.MeshBasicMaterial {
  // the white picture keeps it on the program of the textured glows
  return new THREE.MeshBasicMaterial({
    color: '#ffffff', map: whiteTexture(), transparent: true, blending: THREE.AdditiveBlending, depthWrite: false, toneMapped: false,
  });
}

/** The power look: a stage 2 or 3 boost burning on a live car in its own form. */
export function powerLook(s: RaceState): boolean {
  return s.boostOn && (s.boostLevel === 2 || s.boostLevel === 3) && s.alive && activeForm(s) === null;
}

export function createPlayerCar(world: THREE.Object3D, color: CarColor = 'yellow', ground = GROUND): PlayerCarView {
  const group = new THREE.Group();
  group.name = 'player';
  group.visible = false;
  world.add(group);
  let car: Car | null = null;
  const placement: CarPlacement = { x: 0.5, y: 0.5, z: 0.5, psi: 0.5, roll: 0.5, reveal: 0.5, flash: 0.5, lightsOn: true };

  // the drive shell: a flat elliptic ring round the car and an arch across the nose
  const shellMat = glowMaterial();
  const driveShell = new THREE.Group();
  driveShell.name = 'drive-shell';
  const ringGeo = new THREE.TorusGeometry(1, 0.025, 6, 72);
  ringGeo.rotateX(Math.PI / 2);
  const ring = new THREE.Mesh(ringGeo, shellMat);
  ring.scale.set(1.5, 1, 2.7);
  ring.position.y = 0.2;
  const arch = new THREE.Mesh(new THREE.TorusGeometry(1, 0.035, 6, 36, Math.PI), shellMat);
  arch.scale.set(1.35, 0.8, 1);
  arch.position.set(0, 0.2, -1.9);
  driveShell.add(ring, arch);
  driveShell.visible = false;
  group.add(driveShell);

  const shockGeo = new THREE.TorusGeometry(1, 0.045, 6, 72);
  shockGeo.rotateX(Math.PI / 2);
  const shockMat = glowMaterial();
  shockMat.color.copy(CYAN).multiplyScalar(2);
  const shockRing = new THREE.Mesh(shockGeo, shockMat);
  shockRing.name = 'shock-ring';
  shockRing.visible = false;
  group.add(shockRing);

  return {
    object: group,
    get car() {
      return car;
    },
    driveShell,
    shockRing,
    build() {
      car ??= makeCar(color, true, group, ground);
    },
    setVisible(on) {
      group.visible = on;
    },
    reset() {
      driveShell.visible = false;
      shockRing.visible = false;
    },
    update(_dt, _simDt, s: RaceState, t) {
      if (!car) return;
      carTime.value = t;
      const w = s.w;
      const running = s.state === 'run';
      // placed from a record, its choices written branch by branch: loose fractions handed to a call, or chosen
      // by a conditional, are boxed in the compiler's middle tier
      const p = placement;
      const rumble = (running ? 1 : 0) * 0.008 * Math.sin(70 * t) * Math.min(1, Math.max(0, s.v / 100));
      p.y = s.drop;
      p.roll = s.lean;
      if (w) {
        p.y = w.y;
        p.roll = w.roll;
      }
      p.y += rumble;
      p.x = s.x;
      p.z = 0;
      p.psi = s.psi;
      p.reveal = s.pReveal;
      p.flash = playerFlash(s.alive, s.invuln, s.crashT, t);
      p.lightsOn = s.alive;
      placeCar(car, p);
      // a form's figure grows in as the body shrinks across and in height and stretches in length
      const m = formMorph(s);
      const k = Math.max(0.001, 1 - m);
      const size = car.roll.scale;
      size.x = k;
      size.y = k;
      size.z = 1 + 0.3 * m;
      if (m >= 0.995) car.root.visible = false;

      const u = car.uniforms;
      car.under.material.opacity = underglowOpacity(t, s.boostK, s.pReveal);
      u.uTailGlow.value = playerTailGlow(s.alive, s.slip);
      u.uDrive.value = s.boostOn ? s.boostLevel - 1 : 0;

      const power = powerLook(s);
      const stageColor = s.boostLevel === 3 ? CYAN : GOLD;
      if (power) car.under.material.color.copy(stageColor).multiplyScalar(1.5);
      else car.under.material.color.copy(PINK).multiplyScalar(0.8);

      driveShell.visible = power;
      if (power) {
        const warned = s.warnStage > 0;
        shellMat.color.copy(warned ? AMBER : stageColor).multiplyScalar(1.8);
        shellMat.opacity = warned ? 0.46 + 0.12 * Math.sin(8 * t) : 0.4 + 0.1 * Math.sin(27 * t);
        driveShell.position.set(s.x, ground + (w ? w.y : 0), 0);
        driveShell.rotation.set(0, -s.psi, 0);
      }

      const shock = s.shockT > 0 && running;
      shockRing.visible = shock;
      if (shock) {
        shockRing.position.set(s.shockX + roadOffset(s.shockZ, s.bend), ground + 0.15, s.shockZ);
        shockRing.scale.setScalar(1 + 10 * (1 - s.shockT / 0.5));
        shockMat.opacity = s.shockT / 0.5;
      }
    },
  };
}
