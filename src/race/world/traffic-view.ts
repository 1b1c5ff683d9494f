// The traffic as drawn: one car per pooled record, placed on the bent road with its lights, indicators and
// headlight flashes, then copied into the instanced batches. Built once; allocates nothing per frame.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import type { RacePresenter } from '../host/contracts';
import type { RaceState } from '../sim/race-state';
import { tumbling, type TrafficCar } from '../sim/traffic-pool';
import { BEAM_COLOR, BEAM_LEVEL, makeCar, placeCar, TAIL_COLOR, type Car, type CarPlacement } from './car';
import { carTime } from './car-material';
import { FLASH_PERIOD } from './looks';
import { createTrafficInstances, type TrafficInstances } from './traffic-instances';
import { HIGH_CONTRAST_LAMPS, paintFor, trafficPaints } from './traffic-palette';

/** What the view reads of the camera and the display. */
export interface TrafficViewHost {
  /**
   * Position and `fov` are read again in each update to size the halos, so camera changes need no
   * call to the view.
   */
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
  const placement: CarPlacement = { x: 0.5, y: 0.5, z: 0.5, psi: 0.5, roll: 0.5, reveal: 0.5, flash: 0.5, lightsOn: true };
  /** The frame's lamp level and flash strength. */
  const frameLook = { lamps: 0.5, flashes: 0.5 };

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
      const comfort = host.comfort;
      const contrast = comfort?.highContrast ?? false;
      // kept in a record: in the compiler's middle tier a fraction chosen by a condition is boxed
      const look = frameLook;
      look.lamps = 1;
      look.flashes = 1;
      if (contrast) look.lamps = HIGH_CONTRAST_LAMPS;
      if (comfort) look.flashes = comfort.flashes;
      const bend = s.bend;
      const time = s.time;
      // the halos' size for a distance of 1 (haloScale), once for every car
      const height = host.display.height;
      const haloK = (8 * Math.tan((cam.fov * Math.PI) / 360)) / (0.65 * Math.max(height, 1));
      const camZ = cam.position.z;
      // The looks' helpers (roadOffset, roadYaw, trafficReveal, distance01, headlightFlash, haloScale,
      // labDissolveAmount) are worked out inline: this loop is too long for the compiler to inline every call,
      // and each fraction crossing a call it leaves out of line is boxed, for every car in every frame. For the
      // same reason choices between fractions are made with min, max and factors of 0 or 1.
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
        const z = c.z;
        const near = Math.min(z, 0);
        const on = oncoming ? 1 : 0;
        const reveal = Math.min(1, Math.max(0, on * ((z + 324) / 20) + (1 - on) * ((z + 300) / 32)));
        const f01 = Math.min(1, Math.max(0, (-z - 70) / 190));
        const far = f01 * f01 * (3 - 2 * f01);
        const p = placement;
        p.x = c.x + (bend * near * near) / 5000;
        p.y = 0;
        p.roll = 0;
        if (w !== null) {
          p.y = w.y;
          p.roll = w.roll;
        }
        p.z = z;
        p.psi = c.psi - Math.atan((2 * bend * near) / 5000);
        p.reveal = reveal;
        p.flash = c.flash;
        p.lightsOn = !wrecked;
        placeCar(car, p);
        car.paint.copy(paintFor(paints, c.color, c.dir, contrast));
        const lamps = look.lamps;
        car.lampLevel = lamps;
        const u = car.uniforms;
        const dissolve = c.dissolve;
        const dissolving = dissolve !== null;
        u.uDissolve.value = 0;
        if (dissolve !== null) u.uDissolve.value = Math.min(1, dissolve.age / dissolve.seconds);
        u.uOncoming.value = on * (1 + 0.9 * far);
        if (!wrecked && c.dir === 1) u.uTailGlow.value = 1 + 0.2 * far;
        // the double pulse of headlightFlash: two sin² pulses of 0.22 s, 0.4 s apart, every 1.8 s
        const f0 = (time + c.phase) % FLASH_PERIOD;
        const f = f0 + FLASH_PERIOD * (f0 < 0 ? 1 : 0);
        const first = f < 0.22 ? 1 : 0;
        const second = f >= 0.4 && f < 0.62 ? 1 : 0;
        const pulsing = oncoming && !dissolving && pulses && z < -12 ? first + second : 0;
        const sq = Math.sin(((first * f + second * (f - 0.4)) / 0.22) * Math.PI);
        const flash = pulsing * sq * sq * look.flashes;
        u.uHeadlightFlash.value = flash;
        const beamK = BEAM_LEVEL * (1 + 1.8 * flash);
        const beam = car.beams.material.color;
        beam.r = warmWhite.r * beamK;
        beam.g = warmWhite.g * beamK;
        beam.b = warmWhite.b * beamK;

        const reach = camZ - z;
        const halo = Math.min(5, Math.max(1, haloK * Math.max(reach, 1)));
        const heads = oncoming && !dissolving;
        const headK = (0.7 + 1.2 * far) * (1 + 1.6 * flash) * lamps;
        const tails = c.dir === 1 && !wrecked && !dissolving;
        const tailK = (0.35 + 0.15 * far) * lamps;
        const headSize = halo * (1 + 0.12 * flash);
        const tailSize = Math.min(halo, 1.4);
        for (let k = 0; k < 2; k++) {
          const h = car.headlights[k];
          h.visible = heads;
          if (heads) {
            const size = h.scale;
            size.x = size.y = size.z = headSize;
            const col = h.material.color;
            col.r = warmWhite.r * headK;
            col.g = warmWhite.g * headK;
            col.b = warmWhite.b * headK;
            h.material.opacity = reveal;
          }
          const tl = car.taillights[k];
          tl.visible = tails;
          if (tails) {
            const size = tl.scale;
            size.x = tailSize;
            size.y = size.z = 1;
            const col = tl.material.color;
            col.r = tailRed.r * tailK;
            col.g = tailRed.g * tailK;
            col.b = tailRed.b * tailK;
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
