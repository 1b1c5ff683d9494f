// The bolts and the health heart on the road: voxel sprites over a soft ground glow, turning, bobbing and
// growing in at the far end. Built once; `update` only moves what exists.
import * as THREE from 'three';
import { GROUND } from './chase-camera';
import { roadOffset } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import type { RaceHost } from '../host/host';
import type { BoltPickup, RepairPickup } from '../sim/pickups/pickup-pools';
import { BOLT_ART } from '../hud/pixel-icons';
import type { RaceState } from '../sim/race-state';
import { litMaterial } from './lit-material';

const PIXEL = 0.13;
const DEPTH = 2;
const HEIGHT = 1.5;
const BOB = 0.25;
const TURN = 0.18;
const GLOW_SIZE = 3.2;
const GLOW_OPACITY = 0.9;
/** Pickups grow in over this many units after the far end of the road. */
const GROW_IN = 30;
const FAR = -300;

export interface PickupsView extends RacePresenter {
  readonly root: THREE.Group;
}

/**
 * `hearts` holds the bolts and `repair` the single heart. `build` makes one item per bolt record
 * and `update` pairs them by index, so the array must not shrink after the build.
 */
export interface PickupPoolsView {
  readonly hearts: readonly BoltPickup[];
  readonly repair: RepairPickup;
}

/** A soft round spot, made once from pixels so it needs no canvas. */
function glowTexture(): THREE.DataTexture {
  const n = 64;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const dx = (x + 0.5) / n - 0.5;
      const dy = (y + 0.5) / n - 0.5;
      // Corner pixels lie about 1.39 out and are clamped to 1, which makes them fully transparent.
      // Without the clamp, `Math.pow` would take a negative base with a fractional exponent and
      // give NaN.
      const r = Math.min(1, Math.hypot(dx, dy) * 2);
      const a = Math.pow(1 - r, 2.2);
      const i = (y * n + x) * 4;
      // The pixels are plain white and the shape sits in alpha alone, so one texture serves both
      // glow colours.
      data[i] = data[i + 1] = data[i + 2] = 255;
      data[i + 3] = Math.round(a * 255);
    }
  }
  const t = new THREE.DataTexture(data, n, n);
  t.needsUpdate = true;
  return t;
}

/**
 * The group carries the road position and the grow-in scale; the sprite turns and bobs inside it,
 * so the glow stays flat on the ground.
 */
interface Item {
  group: THREE.Group;
  sprite: THREE.Object3D;
}

export function createPickupsView(scene: THREE.Scene, host: RaceHost, pools: PickupPoolsView): PickupsView {
  const root = new THREE.Group();
  root.name = 'pickups';
  root.visible = false;
  scene.add(root);
  const bolts: Item[] = [];
  let heart: Item | null = null;

  function item(sprite: THREE.Object3D, glow: THREE.Material): Item {
    const group = new THREE.Group();
    sprite.position.y = HEIGHT;
    const spot = new THREE.Mesh(spotGeometry, glow);
    spot.rotation.x = -Math.PI / 2;
    spot.position.y = 0.03;
    spot.renderOrder = 1;
    group.add(spot, sprite);
    group.visible = false;
    root.add(group);
    return { group, sprite };
  }

  // Shared by every glow spot. `build` must assign it before the first `item` call, which reads
  // it.
  let spotGeometry: THREE.PlaneGeometry;

  function glowMaterial(color: string, map: THREE.Texture): THREE.MeshBasicMaterial {
    return new THREE.MeshBasicMaterial({
      color, map, transparent: true, opacity: GLOW_OPACITY, blending: THREE.AdditiveBlending, depthWrite: false,
    });
  }

  /** Takes the pickup record itself: its position passed as loose numbers would be boxed on every call. */
  function place(it: Item, p: { readonly alive: boolean; readonly x: number; readonly z: number }, state: RaceState, t: number, reduced: boolean): void {
    const g = it.group;
    const x = p.x;
    const z = p.z;
    // A pickup stays hidden until `wave` exceeds its distance ahead: at wave 100, one at z -120 is
    // hidden and one at -80 shows.
    if (!p.alive || state.wave + z <= 0) {
      g.visible = false;
      return;
    }
    g.visible = true;
    g.position.set(x + roadOffset(z, state.bend), GROUND, z);
    // Putting z in the phase keeps pickups at different distances out of step. Reduced motion
    // writes the rest pose each frame, so switching it takes effect on the next update.
    it.sprite.rotation.y = reduced ? 0 : TURN * Math.sin(2.5 * t + 0.02 * z);
    it.sprite.position.y = reduced ? HEIGHT : HEIGHT + BOB * Math.sin(4 * t + 0.2 * z);
    // At z -300 this is 0, at -285 it is 0.5, and from -270 on the pickup has full size.
    const grow = (z - FAR) / GROW_IN;
    // The floor of 0.001 avoids a zero scale, whose matrix cannot be inverted.
    g.scale.setScalar(Math.max(0.001, grow < 0 ? 0 : grow > 1 ? 1 : grow));
  }

  return {
    root,
    build() {
      if (bolts.length > 0) return;
      spotGeometry = new THREE.PlaneGeometry(GLOW_SIZE, GLOW_SIZE);
      const map = glowTexture();
      const material = host.HEART_MAT ?? litMaterial({ roughness: 0.8 });
      const boltGlow = glowMaterial('#ffc531', map);
      for (let i = 0; i < pools.hearts.length; i++) bolts.push(item(host.voxelSprite(BOLT_ART, PIXEL, DEPTH, material), boltGlow));
      const art = host.ITEM_ART.heart;
      if (art) heart = item(host.voxelSprite(art, PIXEL, DEPTH, material), glowMaterial('#ff3a4a', map));
    },
    reset() {
      // The items are kept and just hidden; the next `update` shows again those whose records are
      // alive.
      for (const b of bolts) b.group.visible = false;
      if (heart) heart.group.visible = false;
    },
    setVisible(on) {
      root.visible = on;
    },
    // Motion is worked out from `t` rather than summed from the time steps, so there is no clock
    // here to reset.
    update(_dt, _simDt, state, t) {
      const reduced = host.reducedMotion;
      const hearts = pools.hearts;
      for (let i = 0; i < bolts.length; i++) {
        place(bolts[i], hearts[i], state, t, reduced);
      }
      if (heart) {
        place(heart, pools.repair, state, t, reduced);
      }
    },
  };
}
