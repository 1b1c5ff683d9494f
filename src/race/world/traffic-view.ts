// The traffic as drawn: one car per pooled record, placed on the bent road with its lights, indicators and
// headlight flashes, then copied into the instanced batches. Built once; allocates nothing per frame.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import { roadOffset, roadYaw } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import type { RaceState } from '../sim/race-state';
import { tumbling, type TrafficCar } from '../sim/traffic-pool';
import { labDissolveAmount } from '../forms/lab-dissolve';
import { BEAM_COLOR, BEAM_LEVEL, drawCar, makeCar, TAIL_COLOR, type Car } from './car';
import { carTime } from './car-material';
import { distance01, haloScale, headlightFlash, trafficReveal } from './looks';
import { createTrafficInstances, type TrafficInstances } from './traffic-instances';
import { HIGH_CONTRAST_LAMPS, paintFor, trafficPaints } from './traffic-palette';

/** What the view reads of the camera and the display. */
export interface TrafficViewHost {
  camera: THREE.PerspectiveCamera;
  display: { height: number };
  readonly reducedMotion: boolean;
  /** The high-contrast palette: cars by direction, brighter lamps. */
  readonly comfort?: { readonly highContrast: boolean; readonly flashes: number };
}

export interface TrafficView extends RacePresenter {
  readonly group: THREE.Object3D;
  readonly cars: readonly Car[];
  readonly instances: TrafficInstances | null;
  /** With true, every car goes into the batches whatever its visibility (for the graphics warm-up); with false, back to what shows. */
  warm(on: boolean): void;
  /** Leaves the pooled car of that index out of the drawing (a costume stands in for it); true when that changed. */
  setHidden(index: number, hidden: boolean): boolean;
  /** Redraws the batches after a change of what is hidden, so it shows in this very frame. */
  redraw(): void;
  /** Draws the player's car in the traffic's batches (once built); it keeps its place in the scene. */
  addPlayer(car: Car): void;
}

export function createTrafficView(world: THREE.Object3D, traffic: readonly TrafficCar[], host: TrafficViewHost, ground = GROUND): TrafficView {
  const cars: Car[] = [];
  let instances: TrafficInstances | null = null;
  const warmWhite = new THREE.Color(BEAM_COLOR);
  const tailRed = new THREE.Color(TAIL_COLOR);
  const paints = trafficPaints();

  function build(): void {
    if (instances) return;
    instances = createTrafficInstances(world, { capacity: traffic.length });
    for (let i = 0; i < traffic.length; i++) {
      const car = makeCar(traffic[i].color, false, world, ground);
      cars.push(car);
      instances.add(car);
    }
    instances.flush(true);
  }

  function hideAll(): void {
    for (let i = 0; i < cars.length; i++) cars[i].root.visible = false;
  }

  const view: TrafficView = {
    get group() {
      return instances ? instances.group : world;
    },
    get cars() {
      return cars;
    },
    get instances() {
      return instances;
    },
    build,
    warm(on) {
      instances?.flush(on);
    },
    setHidden: (index, hidden) => instances?.setHidden(index, hidden) ?? false,
    redraw() {
      instances?.flush();
    },
    addPlayer(car) {
      if (!instances) throw new Error('The traffic view is not built yet');
      instances.addPlayer(car);
    },
    reset() {
      hideAll();
      instances?.flush();
    },
    setVisible(on) {
      if (instances) instances.group.visible = on;
    },
    update(_dt, _simDt, s: RaceState, t) {
      if (!instances) return;
      carTime.value = t;
      const cam = host.camera;
      const running = s.state === 'run';
      const pulses = running && !host.reducedMotion;
      const blinkOn = Math.sin(22 * t) > 0 ? 1 : 0;
      const contrast = host.comfort?.highContrast ?? false;
      const lamps = contrast ? HIGH_CONTRAST_LAMPS : 1;
      const flashes = host.comfort?.flashes ?? 1;
      for (let i = 0; i < traffic.length; i++) {
        const c = traffic[i];
        const car = cars[i];
        if (!c.alive) {
          car.root.visible = false;
          continue;
        }
        const w = tumbling(c);
        const wrecked = c.wreck !== null;
        const oncoming = c.dir === -1 && !wrecked;
        const reveal = trafficReveal(c.z, oncoming);
        const far = distance01(c.z);
        drawCar(car, c.x + roadOffset(c.z, s.bend), w ? w.y : 0, c.z, c.psi + roadYaw(c.z, s.bend), w ? w.roll : 0, reveal, c.flash, !wrecked);
        car.paint.copy(paintFor(paints, c.color, c.dir, contrast));
        car.lampLevel = lamps;
        const u = car.uniforms;
        const dissolving = c.dissolve !== null;
        u.uDissolve.value = labDissolveAmount(c);
        u.uOncoming.value = oncoming ? 1 + 0.9 * far : 0;
        if (!wrecked && c.dir === 1) u.uTailGlow.value = 1 + 0.2 * far;
        const flash = oncoming && !dissolving && pulses && c.z < -12 ? headlightFlash(s.time, c.phase) * flashes : 0;
        u.uHeadlightFlash.value = flash;
        car.beams.material.color.copy(warmWhite).multiplyScalar(BEAM_LEVEL * (1 + 1.8 * flash));

        const halo = haloScale(cam.position.z, c.z, cam.fov, host.display.height);
        const heads = oncoming && !dissolving;
        const headK = (0.7 + 1.2 * far) * (1 + 1.6 * flash) * lamps;
        const tails = c.dir === 1 && !wrecked && !dissolving;
        const tailK = (0.35 + 0.15 * far) * lamps;
        for (let k = 0; k < 2; k++) {
          const h = car.headlights[k];
          h.visible = heads;
          if (heads) {
            h.scale.setScalar(halo * (1 + 0.12 * flash));
            h.material.color.copy(warmWhite).multiplyScalar(headK);
            h.material.opacity = reveal;
          }
          const tl = car.taillights[k];
          tl.visible = tails;
          if (tails) {
            tl.scale.set(Math.min(halo, 1.4), 1, 1);
            tl.material.color.copy(tailRed).multiplyScalar(tailK);
            tl.material.opacity = reveal;
          }
        }

        if (c.blink > 0 && !wrecked) {
          u.uSignal.value = Math.sign(c.toLane - c.lane) * c.dir;
          u.uBlink.value = blinkOn;
        } else {
          u.uSignal.value = 0;
          u.uBlink.value = 0;
        }
      }
      instances.flush();
    },
  };
  return view;
}
