// The title scene: the neon grid floor that turns into the road, and the title plane reused as the banner.
import * as THREE from 'three';
import type { DisplayRecord, TitleKind, UniformCell } from '../race/host';

/** fract(sin(dot(p, (12.9898, 78.233))) × 43758.5453): the shared per-cell pseudo-random value. */
export const HASH = /* glsl */ `
float hash21(vec2 p) {
  return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453);
}
`;

export function hash21(x: number, y: number): number {
  const v = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return v - Math.floor(v);
}

export const TITLE_W = 14;
export const TITLE_H = (14 * 991) / 1034;
export const TITLE_Y = 5;
export const GROUND_Y = -7;
export const ART_W = 1034;
export const ART_H = 991;

export interface GridFloor {
  mesh: THREE.Mesh;
  material: THREE.ShaderMaterial & { uniforms: { uOff: { value: number }; uTime: { value: number } } };
}

/**
 * The ground: a violet grid on the title; as `worldMorph` rises the six-lane road scans in up to `roadWave`
 * and bends with `roadBend` like everything else drawn ahead of the player.
 */
export function createGridFloor(worldMorph: UniformCell, roadWave: UniformCell, roadBend: UniformCell): GridFloor {
  const geo = new THREE.PlaneGeometry(420, 900, 60, 180);
  geo.rotateX(-Math.PI / 2);
  geo.translate(0, 0, -400);
  const material = new THREE.ShaderMaterial({
    uniforms: {
      uMorph: worldMorph,
      uWave: roadWave,
      uBend: roadBend,
      uOff: { value: 0 },
      uTime: { value: 0 },
    },
    vertexShader: /* glsl */ `
      uniform float uBend;
      uniform float uMorph;
      varying vec3 vWorld;
      void main() {
        vec3 p = position;
        float z = min(p.z, 0.0);
        p.x += uBend * z * z / 5000.0 * uMorph;
        vWorld = vec3(position.x, position.y, position.z);
        gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
      }
    `,
    fragmentShader: /* glsl */ `
      ${HASH}
      uniform float uMorph;
      uniform float uWave;
      uniform float uOff;
      uniform float uTime;
      varying vec3 vWorld;
      float line(float v, float w) {
        float d = abs(fract(v) - 0.5);
        return smoothstep(w, 0.0, d - 0.5 + w) ;
      }
      void main() {
        vec2 p = vWorld.xz;
        float fade = exp(-max(0.0, -p.y) / 420.0);
        // title grid
        vec2 g = vec2(p.x / 8.0, (p.y + uOff * (1.0 - uMorph)) / 8.0);
        vec2 f = abs(fract(g) - 0.5);
        float grid = max(smoothstep(0.47, 0.5, f.x), smoothstep(0.47, 0.5, f.y));
        vec3 col = vec3(0.02, 0.01, 0.05) + vec3(0.55, 0.18, 1.2) * grid * fade;
        // road, scanned in up to the wave front
        float onRoad = step(abs(p.x), 12.6) * step(-uWave, p.y) * uMorph;
        if (onRoad > 0.0) {
          float zz = p.y + uOff * 4.0;
          vec3 road = vec3(0.035, 0.03, 0.07);
          float ax = abs(p.x);
          // centre divider between the two carriageways
          road += vec3(2.2, 0.4, 1.1) * smoothstep(0.25, 0.1, ax);
          // dashed lane lines
          float dash = step(0.45, fract(zz / 9.0));
          float lanes = smoothstep(0.16, 0.05, abs(ax - 4.0)) + smoothstep(0.16, 0.05, abs(ax - 8.0));
          road += vec3(0.5, 1.6, 1.9) * lanes * dash * 0.8;
          // edge lines
          road += vec3(0.3, 1.8, 2.2) * smoothstep(0.3, 0.08, abs(ax - 12.0));
          float scan = smoothstep(-uWave - 6.0, -uWave, p.y);
          road += vec3(0.6, 2.0, 2.4) * (1.0 - scan) * 0.0;
          float front = smoothstep(6.0, 0.0, abs(p.y + uWave)) * step(uWave, 300.0);
          road += vec3(0.4, 1.6, 2.0) * front;
          col = mix(col, road * fade + vec3(0.02, 0.01, 0.04) * (1.0 - fade), onRoad);
        }
        gl_FragColor = vec4(col, 1.0);
      }
    `,
  });
  const mesh = new THREE.Mesh(geo, material);
  mesh.position.y = GROUND_Y;
  mesh.frustumCulled = false;
  return { mesh, material: material as GridFloor['material'] };
}

export interface TitleScene {
  holder: THREE.Group;
  textures: Partial<Record<TitleKind, THREE.Texture>>;
  uniforms: { uReveal: { value: number }; uMix: { value: number }; uTime: { value: number } };
  morphTitle(kind: TitleKind, ms?: number): Promise<void>;
  /** Replaces an artwork's picture (the result card is repainted per run). */
  setArt(kind: TitleKind, canvas: HTMLCanvasElement): void;
}

type Tween = (ms: number, update: (p: number) => void, ease?: (t: number) => number) => Promise<void>;

/** The title plane: two artwork slots crossfaded by `uMix`, scanned in by `uReveal`. */
export function buildTitle(logo: THREE.Texture | null, tween: Tween, canvasTex: (c: HTMLCanvasElement) => THREE.Texture): TitleScene {
  const holder = new THREE.Group();
  holder.position.set(0, TITLE_Y, 0);
  const textures: Partial<Record<TitleKind, THREE.Texture>> = {};
  const kinds: TitleKind[] = ['zentro', 'c3', 'c2', 'c1', 'go', 'over'];
  for (const k of kinds) textures[k] = canvasTex(paintArt(k, logo));
  const uniforms = {
    uReveal: { value: 1 },
    uMix: { value: 0 },
    uTime: { value: 0 },
    uA: { value: textures.zentro! },
    uB: { value: textures.zentro! },
  };
  const mat = new THREE.ShaderMaterial({
    uniforms,
    transparent: true,
    depthWrite: false,
    vertexShader: /* glsl */ `
      varying vec2 vUv;
      void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }
    `,
    fragmentShader: /* glsl */ `
      ${HASH}
      uniform sampler2D uA;
      uniform sampler2D uB;
      uniform float uMix;
      uniform float uReveal;
      uniform float uTime;
      varying vec2 vUv;
      void main() {
        vec2 cell = floor(vUv * vec2(64.0, 62.0));
        float h = hash21(cell);
        float m = step(h, uMix * 1.02);
        vec4 a = texture2D(uA, vUv);
        vec4 b = texture2D(uB, vUv);
        vec4 c = mix(a, b, m);
        float scan = smoothstep(0.0, 0.04, uReveal * 1.04 - (1.0 - vUv.y));
        float line = 0.85 + 0.15 * sin(vUv.y * 620.0 + uTime * 8.0);
        gl_FragColor = vec4(c.rgb * 1.6 * line, c.a * scan);
      }
    `,
  });
  const plane = new THREE.Mesh(new THREE.PlaneGeometry(TITLE_W, TITLE_H), mat);
  holder.add(plane);
  let morphToken = 0;

  return {
    holder,
    textures,
    uniforms,
    setArt(kind, canvas) {
      const old = textures[kind];
      const next = canvasTex(canvas);
      textures[kind] = next;
      if (uniforms.uA.value === old) uniforms.uA.value = next;
      if (uniforms.uB.value === old) uniforms.uB.value = next;
      old?.dispose();
    },
    morphTitle(kind, ms = 1500) {
      const tex = textures[kind];
      if (!tex) return Promise.resolve();
      const mine = ++morphToken;
      // settle past halfway: the picture shown most is the start of the new morph
      if (uniforms.uMix.value >= 0.5) uniforms.uA.value = uniforms.uB.value;
      uniforms.uB.value = tex;
      uniforms.uMix.value = 0;
      return tween(ms, (p) => {
        if (mine !== morphToken) return;
        uniforms.uMix.value = p;
        if (p >= 1) {
          uniforms.uA.value = tex;
          uniforms.uMix.value = 0;
        }
      });
    },
  };
}

/** Paints a title artwork: the logo for "zentro", big count-in digits, "GO!" and the game-over card. */
export function paintArt(kind: TitleKind, logo: THREE.Texture | null, extra?: { score: number; best: number; record: boolean }): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = ART_W;
  c.height = ART_H;
  const g = c.getContext('2d')!;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const text = (s: string, size: number, y: number, fill = '#ffffff') => {
    g.font = `700 ${size}px "Orbitron", "Audiowide", sans-serif`;
    let w = g.measureText(s).width;
    if (w > ART_W * 0.92) {
      size = (size * ART_W * 0.92) / w;
      g.font = `700 ${size}px "Orbitron", "Audiowide", sans-serif`;
      w = g.measureText(s).width;
    }
    g.lineJoin = 'round';
    g.lineWidth = Math.max(12, 0.14 * size);
    g.strokeStyle = '#0a0d2a';
    g.strokeText(s, ART_W / 2, y);
    g.shadowColor = '#ff2e88';
    g.shadowBlur = 30;
    g.fillStyle = fill;
    g.fillText(s, ART_W / 2, y);
    g.shadowBlur = 0;
  };
  if (kind === 'zentro') {
    const img = logo?.image as CanvasImageSource | undefined;
    if (img && (img as HTMLImageElement).width) {
      const iw = (img as HTMLImageElement).width;
      const ih = (img as HTMLImageElement).height;
      const w = 986;
      const h = (ih / iw) * w;
      g.drawImage(img, ART_W / 2 - w / 2, 300 - h / 2, w, h);
    } else {
      text('ZENTRO 9', 190, 300);
    }
    text('NEON HIGHWAY', 64, 640, '#3df2ff');
  } else if (kind === 'c3' || kind === 'c2' || kind === 'c1') {
    text(kind.slice(1), 560, 480, '#ffc531');
  } else if (kind === 'go') {
    text('GO!', 400, 480, '#3df2ff');
  } else {
    text('GAME OVER', 150, 300, '#ff2e88');
    if (extra) {
      text(extra.score.toLocaleString('en-US'), 170, 520, '#ffffff');
      text(extra.record ? 'NEW RECORD!' : `BEST ${extra.best.toLocaleString('en-US')}`, 80, 700, '#ffc531');
    }
  }
  return c;
}

/** The home shot: further back when the display is portrait. */
export function homeShot(display: DisplayRecord, camera: THREE.PerspectiveCamera, rig: { pos: THREE.Vector3; target: THREE.Vector3 }): void {
  const portrait = display.width / Math.max(1, display.height) < 0.9;
  rig.pos.set(0, 4, portrait ? 45 : 35);
  rig.target.set(0, 3, 0);
  camera.position.copy(rig.pos);
  camera.lookAt(rig.target);
}
