// The transformation logo on the road, standing in its spinning upright ring, and the form glow under the
// player's car that shows which form it is in until each form's own figure takes the car's place. Built once;
// `update` only moves and recolours what exists.
import * as THREE from 'three';
import { HASH } from '../../shared/glitch-mask';
import { GROUND } from './chase-camera';
import { roadOffset } from '../sim/driving';
import type { RacePresenter } from '../host/contracts';
import type { LogoPickup } from '../sim/pickups/pickup-pools';
import { FORM_ORDER, type FormKey, type RaceState } from '../sim/race-state';
import { glitchArtMaterial, glitchArtMesh, type GlitchArtMaterial } from './glitch-art';
import { batchOfOne, sharedOpaque, whiteTexture } from './program-kinds';

/** The logo actor's box and height above the road; the ring around it. */
export const LOGO_W = 5.8;
export const LOGO_H = 2.47;
const LOGO_LIFT = 1.8;
/** The badge logos are stretched this much in height on the road. */
const BADGE_STRETCH = 1.1;
const RING_RADIUS = 2.9;
const RING_TUBE = 0.12;
const RING_HEIGHT = 2.9;
/** Ring spin, radians per second of the clock. */
const RING_SPIN = 1;

/** The picture of each form's pickup under "assets/cameos/", and its width over height. */
export const PICKUP_ART: Readonly<Record<FormKey, { file: string; aspect: number }>> = {
  nelli: { file: 'game-nelli.webp', aspect: 1 },
  lab: { file: 'game-laboratory.webp', aspect: 1 },
  worm: { file: 'wigglemaw-logo.webp', aspect: 1000 / 426 },
  gloomers: { file: 'game-gloomers.webp', aspect: 1 },
};

export const RING_COLORS: Readonly<Record<FormKey, number>> = { nelli: 0xff99bb, lab: 0x74ffbd, worm: 0x9dff3a, gloomers: 0xb7e637 };

/** The glow under the car in each form, in the colour its end is announced in. */
export const FORM_GLOW_COLORS: Readonly<Record<FormKey, number>> = { nelli: 0xffb9d8, lab: 0xa2ffd0, worm: 0xb7ff81, gloomers: 0xb7e637 };
const GLOW_W = 7;
const GLOW_L = 10;
const WARN_SECONDS = 2.5;

export interface FormLogoHost {
  readonly reducedMotion: boolean;
}

export interface FormLogoView extends RacePresenter {
  readonly root: THREE.Group;
  readonly ring: THREE.Mesh;
  readonly glow: THREE.Mesh;
  /** The logo meshes by form, in FORM_ORDER. */
  readonly logos: readonly THREE.Mesh[];
}

/** A soft oval spot, made once from pixels. */
function spotTexture(): THREE.DataTexture {
  const n = 64;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const r = Math.min(1, Math.hypot((x + 0.5) / n - 0.5, (y + 0.5) / n - 0.5) * 2);
      const i = (y * n + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 255;
      data[i + 3] = Math.round(Math.pow(1 - r, 1.6) * 255);
    }
  }
  const t = new THREE.DataTexture(data, n, n);
  t.needsUpdate = true;
  return t;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
const formTime = (s: RaceState, kind: FormKey): number => {
  return kind === 'nelli' ? s.nelliT : kind === 'lab' ? s.labT : kind === 'worm' ? s.wormT : s.gloomersT;
};

function formMorph(s: RaceState, kind: FormKey): number {
  return kind === 'nelli' ? s.nelliMorph : kind === 'lab' ? s.labMorph : kind === 'worm' ? s.wormMorph : s.gloomersMorph;
}

export function createFormLogoView(
  scene: THREE.Scene, host: FormLogoHost, logo: LogoPickup, loader: THREE.TextureLoader = new THREE.TextureLoader(),
): FormLogoView {
  const root = new THREE.Group();
  root.name = 'form-logo';
  root.visible = false;
  scene.add(root);

  const pickup = new THREE.Group();
  pickup.visible = false;
  root.add(pickup);
  const plane = new THREE.PlaneGeometry(1, 1);
  plane.translate(0, 0.5, 0);
  const materials: GlitchArtMaterial[] = [];
  const logos: THREE.Mesh[] = [];
  for (const kind of FORM_ORDER) {
    const art = PICKUP_ART[kind];
    const material = glitchArtMaterial(HASH);
    material.uniforms.uOpacity.value = 0;
    const mesh = glitchArtMesh(plane, material);
    mesh.name = `logo-${kind}`;
    // the picture keeps its proportions inside the actor's box
    const w = Math.min(LOGO_W, LOGO_H * art.aspect);
    mesh.scale.set(w, (w / art.aspect) * (kind === 'worm' ? 1 : BADGE_STRETCH), 1);
    mesh.position.y = LOGO_LIFT;
    mesh.visible = false;
    pickup.add(mesh);
    materials.push(material);
    logos.push(mesh);
  }
  const ringMaterial = sharedOpaque(new THREE.MeshBasicMaterial({ color: RING_COLORS.worm, map: whiteTexture(), toneMapped: false }));
  // a batch of one, on the program of the road's flat-colour batches
  const ring = batchOfOne(new THREE.TorusGeometry(RING_RADIUS, RING_TUBE, 6, 32), ringMaterial, true);
  ring.name = 'logo-ring';
  ring.position.y = RING_HEIGHT;
  pickup.add(ring);

  const glowMaterial = new THREE.MeshBasicMaterial({
    color: FORM_GLOW_COLORS.nelli, map: spotTexture(), transparent: true, blending: THREE.AdditiveBlending, depthWrite: false, toneMapped: false,
  });
  const glow = new THREE.Mesh(new THREE.PlaneGeometry(GLOW_W, GLOW_L), glowMaterial);
  glow.name = 'form-glow';
  glow.rotation.x = -Math.PI / 2;
  glow.position.y = GROUND + 0.06;
  glow.renderOrder = 2;
  glow.visible = false;
  root.add(glow);

  let built = false;
  let warming = false;
  const color = new THREE.Color();

  return {
    root,
    ring,
    glow,
    logos,
    async build() {
      if (built) return;
      built = true;
      await Promise.all(FORM_ORDER.map(async (kind, i) => {
        try {
          const tex = await loader.loadAsync(`assets/cameos/${PICKUP_ART[kind].file}`);
          tex.colorSpace = THREE.SRGBColorSpace;
          materials[i].uniforms.uMap.value = tex;
        } catch {
          // a missing picture leaves the ring alone on the road
          logos[i].userData.missing = true;
        }
      }));
    },
    reset() {
      pickup.visible = false;
      glow.visible = false;
    },
    setVisible(on) {
      root.visible = on;
    },
    warm(on) {
      warming = on;
      pickup.visible = on;
      glow.visible = on;
      for (let i = 0; i < logos.length; i++) logos[i].visible = on && logos[i].userData.missing !== true;
    },
    update(_dt, _simDt, s, t) {
      if (warming) return;
      const running = s.state === 'run';
      const shown = logo.alive && running;
      pickup.visible = shown;
      if (shown) {
        const z = logo.z;
        pickup.position.set(logo.x + roadOffset(z, s.bend), GROUND, z);
        const fade = s.pReveal;
        for (let i = 0; i < logos.length; i++) {
          const mine = FORM_ORDER[i] === logo.kind && logos[i].userData.missing !== true;
          logos[i].visible = mine;
          if (!mine) continue;
          const u = materials[i].uniforms;
          u.uOpacity.value = fade;
          u.uReveal.value = 1;
          u.uGlitch.value = 0;
          u.uTime.value = t;
        }
        ringMaterial.color.setHex(RING_COLORS[logo.kind]);
        ring.rotation.z = host.reducedMotion ? 0 : RING_SPIN * t;
      }

      // the glow follows the strongest morph, so it fades in with a form and out after it
      let kind: FormKey | null = null;
      let morph = 0;
      for (let i = 0; i < FORM_ORDER.length; i++) {
        const m = formMorph(s, FORM_ORDER[i]);
        if (m > morph) {
          morph = m;
          kind = FORM_ORDER[i];
        }
      }
      const on = kind !== null && morph > 0.01 && s.alive;
      glow.visible = on;
      if (!on || kind === null) return;
      const left = formTime(s, kind);
      const warned = left > 0 && left <= WARN_SECONDS;
      const pulse = host.reducedMotion ? 1 : warned ? 0.55 + 0.45 * Math.sin(14 * t) : 0.85 + 0.15 * Math.sin(5 * t);
      color.setHex(FORM_GLOW_COLORS[kind]).multiplyScalar(1.6 * morph * pulse);
      glowMaterial.color.copy(color);
      glow.position.x = s.x;
      glow.rotation.z = -s.psi;
    },
  };
}
