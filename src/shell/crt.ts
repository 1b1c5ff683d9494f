// The arcade tube: the last pass of the chain bends the finished picture into a slightly bulging screen that
// fits inside the display, with colour fringes, a faint phosphor smear, a vignette and fine scanlines. Menus
// drawn on a canvas join the picture before the bending, so they sit on the same glass.
import * as THREE from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';

/** Layout pixels of the picture kept clear of each display edge (half of the fit's 12). */
export const CRT_MARGIN_PX = 6;
export const NARROW_PX = 600;
const CURVE_NARROW = 0.012;
const CURVE_WIDE = 0.022;
const SPLIT_NARROW = 0.32;
const SPLIT_WIDE = 0.55;
export const POWER_ON_MS = 1150;
/** The powering mark never outlives this, even if the beam's animation end never arrives. */
export const POWER_ON_LIMIT_MS = 1250;

export interface Point {
  x: number;
  y: number;
}

export interface CrtSettings {
  curve: number;
  split: number;
  fitX: number;
  fitY: number;
}

/** Curvature, fringe and fit for a display of this size in layout pixels. */
export function crtSettings(width: number, height: number): CrtSettings {
  const narrow = width <= NARROW_PX;
  return {
    curve: narrow ? CURVE_NARROW : CURVE_WIDE,
    split: narrow ? SPLIT_NARROW : SPLIT_WIDE,
    fitX: 1 + 12 / Math.max(1, width),
    fitY: 1 + 12 / Math.max(1, height),
  };
}

/** Where a point of the glass (−1 … 1, y up) lands on the flat picture. */
export function glassToPicture(p: Point, s: CrtSettings, out: Point = { x: 0, y: 0 }): Point {
  const k = 1 + s.curve * (p.x * p.x + p.y * p.y);
  out.x = p.x * k * s.fitX;
  out.y = p.y * k * s.fitY;
  return out;
}

/** Where a point of the flat picture shows on the glass: the inverse bend, by fixed-point iteration. */
export function pictureToGlass(p: Point, s: CrtSettings, out: Point = { x: 0, y: 0 }): Point {
  const x = p.x / s.fitX;
  const y = p.y / s.fitY;
  const r = x * x + y * y;
  let k = 1;
  for (let i = 0; i < 8; i++) k = 1 / (1 + s.curve * r * k * k);
  out.x = x * k;
  out.y = y * k;
  return out;
}

/** How dark the scanlines are at full strength. */
const SCANLINE_DEPTH = 0.045;

const CRTShader = {
  name: 'ArcadeCRT',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uViewport: { value: new THREE.Vector2(1280, 720) },
    uFit: { value: new THREE.Vector2(1, 1) },
    uCurve: { value: CURVE_NARROW },
    uSplit: { value: SPLIT_WIDE },
    uInterface: { value: null as THREE.Texture | null },
    uInterfaceOn: { value: 0 },
    uInterfaceOpacity: { value: 1 },
    uScan: { value: SCANLINE_DEPTH },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }
  `,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform sampler2D uInterface;
    uniform vec2 uViewport;
    uniform vec2 uFit;
    uniform float uCurve;
    uniform float uSplit;
    uniform float uInterfaceOn;
    uniform float uInterfaceOpacity;
    uniform float uScan;
    varying vec2 vUv;

    vec3 picture(vec2 uv) {
      vec3 c = texture2D(tDiffuse, uv).rgb;
      if (uInterfaceOn > 0.5) {
        vec4 ui = texture2D(uInterface, uv);
        c = mix(c, ui.rgb, ui.a * uInterfaceOpacity);
      }
      return c;
    }

    void main() {
      vec2 p = vUv * 2.0 - 1.0;
      float r = dot(p, p);
      vec2 curved = p * (1.0 + uCurve * r) * uFit;
      if (abs(curved.x) > 1.0 || abs(curved.y) > 1.0) {
        gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
        return;
      }
      vec2 uv = curved * 0.5 + 0.5;
      vec2 px = 1.0 / uViewport;

      vec3 centre = picture(uv);
      // colour fringes grow towards the edges; the centre stays clean
      float split = uSplit * smoothstep(0.05, 1.8, r) * px.x;
      vec3 col = vec3(picture(uv + vec2(split, 0.0)).r, centre.g, picture(uv - vec2(split, 0.0)).b);
      // phosphor smear
      vec3 smear = 0.5 * (picture(uv - vec2(1.15 * px.x, 0.0)) + picture(uv + vec2(1.15 * px.x, 0.0)));
      col = mix(col, smear, 0.04);
      col *= 1.0 - 0.10 * smoothstep(0.30, 1.9, r);
      // one dark line every 3 layout pixels of the picture, bending with it
      col *= 1.0 - uScan * (0.5 + 0.5 * cos(6.28318530718 * uv.y * uViewport.y / 3.0));
      // the last pixel fades instead of a jagged crop
      vec2 edgePx = (1.0 - abs(curved)) * uViewport * 0.5;
      col *= smoothstep(0.0, 1.0, min(edgePx.x, edgePx.y));
      gl_FragColor = vec4(col, 1.0);
    }
  `,
};

/** The media-query side of reduced motion. */
export interface MotionPreference {
  readonly matches: boolean;
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
}

export interface ArcadeCRT {
  pass: ShaderPass & { arcadeCRT: ArcadeCRT };
  resize(width: number, height: number): void;
  setInterface(canvas: HTMLCanvasElement | OffscreenCanvas, opacity?: number): void;
  updateInterface(): void;
  interfaceOpacity(value: number): void;
  hideInterface(): void;
  /** The player's tube strength, 0 (flat, no scanlines) to 1: curvature, fringes and scanlines scale with it. */
  setStrength(k: number): void;
  /** Plays the power-on animation; resolves when it ends (at once when it does not play). */
  powerOn(): Promise<void>;
  toScene(point: Point, out?: Point): Point;
  toScreen(point: Point, out?: Point): Point;
  readonly powering: boolean;
}

export interface ArcadeCRTOptions {
  motionPreference?: MotionPreference | null;
  /** The tube overlay of the page; its three layers are made inside it. */
  element?: HTMLElement | null;
  doc?: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;
}

export function createArcadeCRT({ motionPreference = null, element = null, doc = globalThis.document }: ArcadeCRTOptions = {}): ArcadeCRT {
  const pass = new ShaderPass(CRTShader) as ShaderPass & { arcadeCRT: ArcadeCRT };
  const u = pass.uniforms as unknown as (typeof CRTShader)['uniforms'];
  const settings: CrtSettings = { curve: CURVE_NARROW, split: SPLIT_WIDE, fitX: 1, fitY: 1 };
  let ifaceCanvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  let ifaceTex: THREE.Texture | null = null;
  let ifaceW = 0;
  let ifaceH = 0;
  let strength = 1;
  let width = 1280;
  let height = 720;
  const beam = element ? mountTubeLayers(element) : null;
  const power = element && doc ? createPowerOn(element, beam, motionPreference, doc) : null;

  const crt: ArcadeCRT = {
    pass,
    resize(w, h) {
      width = w;
      height = h;
      Object.assign(settings, crtSettings(width, height));
      // the laid-over controls follow the same bend through `settings`
      settings.curve *= strength;
      settings.split *= strength;
      u.uScan.value = SCANLINE_DEPTH * strength;
      u.uViewport.value.set(width, height);
      u.uFit.value.set(settings.fitX, settings.fitY);
      u.uCurve.value = settings.curve;
      u.uSplit.value = settings.split;
    },
    setInterface(canvas, opacity = 1) {
      if (canvas !== ifaceCanvas || canvas.width !== ifaceW || canvas.height !== ifaceH) {
        ifaceTex?.dispose();
        const tex = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
        // already display colours: it joins a picture that has been output-converted
        tex.colorSpace = THREE.NoColorSpace;
        tex.generateMipmaps = false;
        tex.minFilter = THREE.LinearFilter;
        tex.magFilter = THREE.LinearFilter;
        ifaceTex = tex;
        ifaceCanvas = canvas;
        ifaceW = canvas.width;
        ifaceH = canvas.height;
        u.uInterface.value = tex;
      }
      ifaceTex!.needsUpdate = true;
      u.uInterfaceOn.value = 1;
      u.uInterfaceOpacity.value = opacity;
    },
    updateInterface() {
      if (ifaceTex) ifaceTex.needsUpdate = true;
    },
    interfaceOpacity(value) {
      u.uInterfaceOpacity.value = value;
    },
    hideInterface() {
      u.uInterfaceOn.value = 0;
    },
    setStrength(k) {
      strength = Math.min(1, Math.max(0, k));
      crt.resize(width, height);
    },
    powerOn() {
      return power ? power.play() : Promise.resolve();
    },
    toScene: (p, out) => glassToPicture(p, settings, out),
    toScreen: (p, out) => pictureToGlass(p, settings, out),
    get powering() {
      return power?.running ?? false;
    },
  };
  pass.arcadeCRT = crt;
  return crt;
}

/** Builds the stationary tube texture, the glass and the power-on layer; returns the beam. */
export function mountTubeLayers(element: HTMLElement): HTMLElement {
  const doc = element.ownerDocument;
  const div = (cls: string) => {
    const d = doc.createElement('div');
    d.className = cls;
    return d;
  };
  const power = div('tube-power');
  const beam = div('tube-beam');
  power.append(div('tube-panel tube-panel-top'), div('tube-panel tube-panel-bottom'), beam);
  element.replaceChildren(div('tube-texture'), div('tube-glass'), power);
  element.setAttribute('aria-hidden', 'true');
  return beam;
}

export interface PowerOn {
  play(): Promise<void>;
  readonly running: boolean;
}

type PowerElement = Pick<HTMLElement, 'classList'>;
type BeamElement = Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>;

/**
 * The power-on: the overlay carries the class "powering" while the panels part and the beam flares (the
 * animation itself is the page's). It ends with the beam's animation, after a fixed limit at the latest, and
 * at once when reduced motion becomes preferred or the page is hidden.
 */
export function createPowerOn(
  element: PowerElement,
  beam: BeamElement | null,
  motion: MotionPreference | null,
  doc: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>,
  timers: { after(ms: number, fn: () => void): () => void } = realTimers,
): PowerOn {
  let running: Promise<void> | null = null;
  return {
    get running() {
      return running !== null;
    },
    play() {
      if (motion?.matches || doc.hidden) return Promise.resolve();
      if (running) return running;
      running = new Promise<void>((done) => {
        let cancel = () => {};
        const end = () => {
          if (!running) return;
          running = null;
          element.classList.remove('powering');
          cancel();
          beam?.removeEventListener('animationend', onBeamEnd);
          motion?.removeEventListener?.('change', onMotion);
          doc.removeEventListener('visibilitychange', onVisibility);
          done();
        };
        const onBeamEnd = () => end();
        const onMotion = () => {
          if (motion?.matches) end();
        };
        const onVisibility = () => {
          if (doc.hidden) end();
        };
        element.classList.add('powering');
        beam?.addEventListener('animationend', onBeamEnd);
        motion?.addEventListener?.('change', onMotion);
        doc.addEventListener('visibilitychange', onVisibility);
        cancel = timers.after(POWER_ON_LIMIT_MS, end);
      });
      return running;
    },
  };
}

const realTimers = {
  after(ms: number, fn: () => void) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
