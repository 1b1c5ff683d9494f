// The hero title, reused as the race's banner: a flat artwork given depth by twelve stacked layers, drawn
// with chrome faces and neon outlines (or a brand's own colours), morphing between artworks with a blocky
// glitch dissolve.
import * as THREE from 'three';
import type { DisplayRecord, TitleArtwork, TweenFn } from '../race/host/host';
import { HASH, MASK, SPARK } from '../shared/glitch-mask';
import { easeInOut } from '../shared/tween';

export { HASH, hash21 } from '../shared/glitch-mask';
export { createGridFloor, GROUND_Y, type GridFloor } from './grid-floor';

import { ART_H, ART_W, BRAND_STYLE, TITLE_STYLE } from '../race/world/title-art';
import { FloatCell } from '../race/world/float-cell';

/**
 * The artwork's size and styles are passed on from here next to the plane's own measures, so a
 * user of the title can take both from one module.
 */
export { ART_H, ART_W, BRAND_STYLE, TITLE_STYLE };
export const TITLE_W = 14;
/**
 * Keeps the ART_W to ART_H proportions, so an artwork filling the plane is not stretched.
 */
export const TITLE_H = (14 * ART_H) / ART_W;
export const TITLE_Y = 5;
export const DEPTH_LAYERS = 12;
export const TITLE_DEPTH = 0.7;
export const MORPH_MS = 1500;
/** How much the title shrinks at the middle of a morph. */
const MORPH_PINCH = 0.07;


/**
 * The materials of all the planes point at these same `{ value }` holders, so one write to a
 * `value` reaches the face and every layer. Change the `value`, not the holder: a replaced holder
 * is no longer the one the materials read. `uMap` and the A fields describe the artwork being
 * left, `uMapB` and the B fields the one arriving, and `uMix` goes from 0 to 1 between them.
 */
export interface TitleUniforms {
  uMap: { value: THREE.Texture | null };
  uMapB: { value: THREE.Texture | null };
  uMix: { value: number };
  uTime: { value: number };
  uReveal: { value: number };
  uStyleA: { value: number };
  uStyleB: { value: number };
  uEdgeA: { value: THREE.Color };
  uEdgeB: { value: THREE.Color };
}

export interface TitleScene {
  /** The title group; the shell hangs it in the holder the engine moves as its banner. */
  group: THREE.Group;
  /**
   * Ordered back to front: index 0 is the deepest layer and the face comes last, at index 12.
   */
  planes: THREE.Mesh[];
  uniforms: TitleUniforms;
  textures: Record<string, TitleArtwork>;
  /** The artwork showing, or arriving while a morph runs. */
  readonly showing: string;
  /**
   * Resolves at once for an unknown `kind` and for the one already showing or arriving. A morph
   * overtaken by a newer one still resolves with its own tween, so a resolved promise does not
   * prove that `kind` is on screen.
   */
  morphTitle(kind: string, ms?: number): Promise<void>;
  /** Registers an artwork, or swaps the picture of an existing one (wherever it is showing). */
  setArt(kind: string, tex: THREE.Texture, style?: number, edge?: THREE.ColorRepresentation): TitleArtwork;
  /** Scans the title in from the top, unless something else takes over the reveal meanwhile. */
  scanIn(ms: number): Promise<void>;
}

export interface TitleDeps {
  tween: TweenFn;
  uiSound(name: string, level?: number): void;
}

const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * `hash21`, `maskCell`, `maskDelta` and `neonSpark` come from the three spliced chunks. They stand
 * ahead of the functions that call them because GLSL wants a function declared before its use.
 */
const COMMON = /* glsl */ `
${HASH}
${MASK}
${SPARK}
uniform sampler2D uMap;
uniform sampler2D uMapB;
uniform float uMix;
uniform float uTime;
uniform float uReveal;
uniform float uStyleA;
uniform float uStyleB;
uniform vec3 uEdgeA;
uniform vec3 uEdgeB;
varying vec2 vUv;
`;

// the face and the depth layers in one program: a layer's `uK` is its depth, the face's is 0
const FRAGMENT = /* glsl */ `
${COMMON}
uniform float uK;
uniform float uFace;
void face() {
  float front = 1.0 - 1.15 * uReveal;
  if (vUv.y < front) discard;
  vec2 uv = vUv;
  float row = floor(vUv.y * 90.0);
  // the scan-in front tears sideways
  float above = vUv.y - front;
  if (above < 0.06) uv.x += (hash21(vec2(row, floor(uTime * 20.0))) - 0.5) * 0.04;

  vec2 cell = maskCell(vUv);
  float d = maskDelta(vUv, cell, uMix);
  float edge = 0.0;
  if (uMix > 0.0 && uMix < 1.0) {
    edge = 1.0 - smoothstep(0.0, 0.08, abs(d));
    uv.x += (hash21(vec2(row * 1.7, floor(uTime * 30.0))) - 0.5) * 0.07 * edge;
  }
  bool incoming = d > 0.0;
  vec4 art = incoming ? texture2D(uMapB, uv) : texture2D(uMap, uv);
  float style = incoming ? uStyleB : uStyleA;
  vec3 spark = neonSpark(cell);

  if (art.a < 0.4) {
    // lone sparks between the letters while the dissolve passes
    if (edge > 0.35 && hash21(cell) > 0.55) {
      gl_FragColor = vec4(spark * 1.3, 1.0);
      return;
    }
    discard;
  }

  float diag = uv.x + 0.7 * uv.y - mod(0.32 * uTime, 3.2) + 0.6;
  vec3 col;
  if (style < 0.5) {
    col = art.rgb * 0.7 + 0.035 * max(0.0, 1.0 - abs(diag) * 10.0);
  } else {
    float lum = dot(art.rgb, vec3(0.299, 0.587, 0.114));
    float band = fract(4.6 * uv.y + 0.15);
    vec3 chrome = mix(vec3(1.0, 0.72, 0.86), vec3(0.86, 0.97, 1.0), smoothstep(0.35, 0.65, band)) * 0.58;
    chrome += vec3(0.9, 0.95, 1.0) * 0.38 * max(0.0, 1.0 - abs(diag) * 9.0);
    vec3 tube = mix(vec3(1.5, 0.12, 0.6), vec3(0.15, 1.0, 1.4), smoothstep(0.15, 0.85, uv.y));
    col = mix(tube, chrome, smoothstep(0.3, 0.62, lum));
  }
  col = mix(col, 1.5 * spark, 0.85 * edge);
  if (style >= 0.5 && above < 0.04) col += vec3(0.4, 1.2, 1.6);
  gl_FragColor = vec4(col, 1.0);
}

void layer() {
  float front = 1.0 - 1.15 * uReveal;
  if (vUv.y < front) discard;
  vec2 cell = maskCell(vUv);
  bool incoming = maskDelta(vUv, cell, uMix) > 0.0;
  vec4 art = incoming ? texture2D(uMapB, vUv) : texture2D(uMap, vUv);
  if (art.a < 0.4) discard;
  float style = incoming ? uStyleB : uStyleA;
  vec3 col = style >= 0.5
    ? mix(vec3(0.42, 0.06, 0.3), vec3(0.06, 0.02, 0.16), uK)
    : (incoming ? uEdgeB : uEdgeA) * mix(1.0, 0.4, uK);
  gl_FragColor = vec4(col, 1.0);
}

void main() {
  if (uFace > 0.5) face();
  else layer();
}
`;

/**
 * The colour is built anew for each artwork, so `setArt` can later change it in place without
 * touching another one.
 */
function artwork(tex: THREE.Texture, style: number, edge: THREE.ColorRepresentation): TitleArtwork {
  return { tex, style, edge: new THREE.Color(edge), rect: [0, 0, 1, 1] };
}

/** Builds the thirteen title planes around the game logo, which becomes the title-styled artwork "title". */
export function buildTitle(texture: THREE.Texture, deps: TitleDeps): TitleScene {
  const title = artwork(texture, TITLE_STYLE, '#000000');
  const textures: Record<string, TitleArtwork> = { title };
  // Starts settled: both slots hold the logo and `uMix` is 0. `uReveal` at 1 puts the scan front
  // at 1 - 1.15 = -0.15, below the plane's bottom edge, so the scan cuts nothing away.
  const uniforms: TitleUniforms = {
    uMap: { value: texture },
    uMapB: { value: texture },
    uMix: { value: 0 },
    uTime: new FloatCell(0),
    uReveal: { value: 1 },
    uStyleA: { value: TITLE_STYLE },
    uStyleB: { value: TITLE_STYLE },
    uEdgeA: { value: new THREE.Color(0, 0, 0) },
    uEdgeB: { value: new THREE.Color(0, 0, 0) },
  };

  const group = new THREE.Group();
  group.name = 'title';
  const geo = new THREE.PlaneGeometry(TITLE_W, TITLE_H);
  const planes: THREE.Mesh[] = [];
  // Runs from the back forwards: i = 12 gives k = 1 and z = -0.7, i = 1 gives k of about 0.083 and
  // z of about -0.058. The shader darkens a layer's colour as k grows.
  for (let i = DEPTH_LAYERS; i >= 1; i--) {
    const k = i / DEPTH_LAYERS;
    // The spread copies references to the shared holders; only `uK` and `uFace` are new for each
    // material.
    const mat = new THREE.ShaderMaterial({
      name: 'TitleDepthLayer',
      uniforms: { ...uniforms, uK: { value: k }, uFace: { value: 0 } },
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
    });
    const layer = new THREE.Mesh(geo, mat);
    layer.position.z = -k * TITLE_DEPTH;
    planes.push(layer);
    group.add(layer);
  }
  // Stays at z = 0, in front of the layers. `uFace` at 1 selects the shader's `face()` branch,
  // which does not read `uK`.
  const face = new THREE.Mesh(
    geo,
    new THREE.ShaderMaterial({ name: 'TitleFace', uniforms: { ...uniforms, uK: { value: 0 }, uFace: { value: 1 } }, vertexShader: VERTEX, fragmentShader: FRAGMENT }),
  );
  planes.push(face);
  group.add(face);

  let showing = 'title';
  let morphing = false;
  // Number of the latest morph. A tween callback holding an older number must not write any more.
  let token = 0;
  // Counted apart from `token`, so a scan-in and a morph can run together without cancelling each
  // other.
  let scanToken = 0;

  // Makes the arriving artwork the resting one. `uMix` is left alone and both callers reset it to
  // 0 straight after; with equal slots that reset does not change which artwork is drawn.
  function settle(): void {
    uniforms.uMap.value = uniforms.uMapB.value;
    uniforms.uStyleA.value = uniforms.uStyleB.value;
    uniforms.uEdgeA.value.copy(uniforms.uEdgeB.value);
  }

  const scene: TitleScene = {
    group,
    planes,
    uniforms,
    textures,
    // A getter, because a plain property would keep the value from build time. It changes when a
    // morph starts, not when it ends.
    get showing() {
      return showing;
    },
    // An existing record is changed in place, so references to it stay valid. Leaving out `style`
    // or `edge` resets them to the title style and black; it does not keep the old ones.
    setArt(kind, tex, style = TITLE_STYLE, edge = '#000000') {
      const old = textures[kind];
      if (!old) {
        textures[kind] = artwork(tex, style, edge);
        return textures[kind];
      }
      // Needed after the overwrite: the slots on screen are recognised by still holding this
      // texture.
      const prev = old.tex;
      old.tex = tex;
      old.style = style;
      old.edge.set(edge);
      // an artwork on screen changes in place
      if (uniforms.uMap.value === prev) {
        uniforms.uMap.value = tex;
        uniforms.uStyleA.value = style;
        uniforms.uEdgeA.value.copy(old.edge);
      }
      // Tested apart from the first slot: at rest both hold the same texture and both must change,
      // while in a morph it may be just one.
      if (uniforms.uMapB.value === prev) {
        uniforms.uMapB.value = tex;
        uniforms.uStyleB.value = style;
        uniforms.uEdgeB.value.copy(old.edge);
      }
      // Runs after the slots have been switched over. A texture handed to `setArt` is thus
      // disposed by the next swap of its kind, but the logo given to `buildTitle` never is.
      if (prev !== tex && prev !== texture) prev.dispose();
      return old;
    },
    morphTitle(kind, ms = MORPH_MS) {
      const art = textures[kind];
      if (!art || kind === showing) return Promise.resolve();
      const mine = ++token;
      showing = kind;
      if (morphing) {
        // An interrupted morph snaps to the nearer artwork. Cut at 0.7, the arriving one becomes
        // the resting one; cut at 0.3, the old one stays and the arriving one is dropped. The new
        // morph then starts from 0.
        if (uniforms.uMix.value > 0.5) settle();
        uniforms.uMix.value = 0;
      }
      morphing = true;
      // Filled only after the possible `settle()`, which would otherwise copy the new artwork into
      // the resting slot and leave nothing to dissolve from.
      uniforms.uMapB.value = art.tex;
      uniforms.uStyleB.value = art.style;
      uniforms.uEdgeB.value.copy(art.edge);
      deps.uiSound('extra', 0.7);
      return deps
        .tween(
          ms,
          (t) => {
            if (mine !== token) return;
            uniforms.uMix.value = t;
            // The sine is 0 at both ends and 1 halfway, so the scale dips from 1 to 0.93 and
            // returns.
            group.scale.setScalar(1 - MORPH_PINCH * Math.sin(Math.PI * t));
          },
          easeInOut,
        )
        .then(() => {
          // Without this check an overtaken tween would settle the newer morph early and clear its
          // `morphing` flag.
          if (mine !== token) return;
          settle();
          uniforms.uMix.value = 0;
          group.scale.setScalar(1);
          morphing = false;
        });
    },
    scanIn(ms) {
      const mine = ++scanToken;
      // Puts the scan front at the top edge, so the title is hidden before the tween's first step.
      uniforms.uReveal.value = 0;
      // The last value this scan stored; a different value in `uReveal` means another writer has
      // stepped in.
      let wrote = 0;
      return deps.tween(
        ms,
        (p) => {
          // the engine's own reveal tweens win: stop once the value is not ours any more
          if (mine !== scanToken || uniforms.uReveal.value !== wrote) return;
          wrote = p;
          // At p = 0.5 the front is at 0.425, so the upper 57.5% shows. It passes the bottom edge
          // at about 0.87, and the rest of the run carries the torn band off the plane.
          uniforms.uReveal.value = p;
        },
        (x) => x,
      );
    },
  };

  return scene;
}

/** The home shot: further back when the display is portrait. */
export function homeShot(display: DisplayRecord, camera: THREE.PerspectiveCamera, rig: { pos: THREE.Vector3; target: THREE.Vector3 }): void {
  // 800 by 1000 gives 0.8 and counts as portrait. The lower bound of 1 avoids dividing by a zero
  // height.
  const portrait = display.width / Math.max(1, display.height) < 0.9;
  rig.pos.set(0, 4, portrait ? 45 : 35);
  rig.target.set(0, 3, 0);
  // The position is set first because `lookAt` turns the camera from where it stands at that
  // moment.
  camera.position.copy(rig.pos);
  camera.lookAt(rig.target);
}
