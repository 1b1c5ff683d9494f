// The track world: the road deck with its markings, the crash barriers, arrow signs and ribbon hoops, all
// scrolling with the distance driven and bending with the road. Built once; each frame only rewrites uniforms
// and instance transforms.
import * as THREE from 'three';
import type { UniformCell } from '../host/host';
import { createRaceBillboards, type LeaderboardState, type RaceBillboards } from './billboards';
import { turnAboutY } from './cameo-actor';
import { FloatCell } from './float-cell';
import { SCENERY_LOOP } from './game-scene-layout';
import { litInstances, litMaterial } from './lit-material';
import { sharedOpaque, whiteTexture } from './program-kinds';

/** What the track reads of the run. `fade` is the world's fade factor (1 when absent). */
export interface TrackFrame {
  /**
   * Distance driven. It is added to each item's own offset before wrapping, so a growing value
   * carries things towards +z.
   */
  dist: number;
  /**
   * Reach of the reveal ahead: something at z starts to show once wave + z rises above 0, so 90
   * uncovers the road as far as z = −90.
   */
  wave: number;
  /**
   * Used here for the turn of instances only. Their sideways offset comes from the curve given to
   * update and the deck's from the shared bend cell, so all three must describe the same bend or
   * the pieces leave the road.
   */
  bend: number;
  state: string;
  score: number;
  time: number;
  fade?: number;
}

/** A roadside crossover scene as the track sees it: where it stands, and on which side. */
export interface TrackScene {
  root: { visible: boolean; position: { z: number } };
  /**
   * Only the sign counts, negative being left. A scene with side 0 hides no signs but still hides
   * hoops.
   */
  side: number;
}

export type { LeaderboardState };

export interface TrackWorldOptions {
  /** The shell's shader text of `hash21`. */
  hash: string;
  /** The shared holder of the current bend, also read by the grid floor. */
  bend: UniformCell;
  reducedMotion?: boolean | (() => boolean);
  scoreboardTitle?: string;
}

export interface TrackWorld {
  group: THREE.Group;
  ready: Promise<void>;
  /** The eight roadside billboards. */
  readonly billboards: RaceBillboards;
  readonly scoreboardTitle: string;
  setLeaderboard(state: LeaderboardState): void;
  /**
   * The curve gives the road's sideways offset at a z. Instance positions are rewritten on each
   * call, so nothing carries over from the previous frame.
   */
  update(dt: number, s: TrackFrame, curve: (z: number) => number, gameScenes: readonly TrackScene[]): void;
  readonly deck: THREE.Mesh;
  readonly barriers: readonly THREE.InstancedMesh[];
  readonly signs: THREE.InstancedMesh;
  readonly hoops: THREE.InstancedMesh;
  readonly hoopLegs: THREE.InstancedMesh;
}

/**
 * These sizes depend on each other. The deck runs from z = −365 to 55, and 56 barriers at 7.5 make
 * exactly its 420 length, so the row closes without a gap when it wraps. Likewise 18 signs at the
 * 32 spacing used in placeSigns fill the 576 loop. The hoop radius is repeated as 19 in LEGS and
 * has to change there too.
 */
export const DECK_WIDTH = 26;
export const DECK_LENGTH = 420;
export const DECK_NEAR = 55;
export const BARRIERS_PER_SIDE = 56;
export const BARRIER_SPACING = 7.5;
export const BARRIER_X = 13.4;
export const SIGN_COUNT = 18;
export const SIGN_LOOP = 576;
export const HOOP_COUNT = 4;
export const HOOP_RADIUS = 19;
/** The markings repeat every 260 units (seams 4, dashes 13, livery 5), so the shader gets the distance modulo that. */
const MARKING_PERIOD = 260;

/**
 * Bends the deck in world space, ahead of z = 0 only; at bend 0.5 a point 100 ahead moves 1 unit
 * sideways. vRoad is taken before the shift, so the markings are drawn on a straight road and bend
 * with it.
 */
const DECK_VERTEX = /* glsl */ `
uniform float uBend;
varying vec2 vRoad;
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vRoad = world.xz;
  float ahead = min(world.z, 0.0);
  world.x += uBend * ahead * ahead / 5000.0;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

/**
 * The alpha rises over the 12 units behind the reveal front and falls to zero between 290 and 360
 * ahead, just short of the deck's end. Subtracting uDist from z makes the markings travel with the
 * road. Layers go on in order, later ones covering earlier: grid seams every 4 units, lane dashes
 * 5.2 long in each 13, the pink pair at x = ±0.2, then edge blocks 2.5 long beyond about 11.7.
 * Dividing by fwidth keeps the seams about a pixel wide at any distance.
 */
const DECK_FRAGMENT = /* glsl */ `
uniform float uDist;
uniform float uWave;
uniform float uFade;
varying vec2 vRoad;

void main() {
  float x = vRoad.x;
  float z = vRoad.y;
  float alpha = smoothstep(0.0, 12.0, uWave + z) * (1.0 - smoothstep(290.0, 360.0, -z)) * uFade;
  if (alpha < 0.002) discard;
  float zr = z - uDist;
  vec3 col = x < 0.0 ? vec3(0.014, 0.025, 0.055) : vec3(0.032, 0.023, 0.068);

  vec2 g = vec2(x, zr) / 4.0;
  vec2 px = abs(fract(g - 0.5) - 0.5) / max(fwidth(g), vec2(1e-4));
  col += vec3(0.06, 0.05, 0.12) * (1.0 - min(min(px.x, px.y), 1.0));

  float dl = abs(x - 4.0 * floor(x / 4.0 + 0.5));
  float dash = step(fract(zr / 13.0), 0.4) * step(abs(x), 11.0);
  col = mix(col, vec3(0.27, 0.43, 0.54), 0.72 * (1.0 - smoothstep(0.025, 0.075, dl)) * dash);

  float dc = abs(abs(x) - 0.2);
  col = mix(col, vec3(0.8, 0.22, 0.46), 0.7 * (1.0 - smoothstep(0.07, 0.13, dc)));

  float block = mod(floor(zr / 2.5), 2.0);
  vec3 livery = block < 0.5 ? vec3(0.85, 0.92, 1.0) : (x < 0.0 ? vec3(0.9, 0.06, 0.32) : vec3(0.05, 0.70, 0.85));
  col = mix(col, livery * 0.65, smoothstep(11.65, 11.75, abs(x)));

  gl_FragColor = vec4(col, alpha);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/**
 * Scratch object for composing instance matrices. Its values persist between uses, so each
 * placement sets position, rotation and scale before updateMatrix.
 */
const _o = /*@__PURE__*/ new THREE.Object3D();
const _m = /*@__PURE__*/ new THREE.Matrix4();
/** The legs stand at the ring's ends, reaching from the ground (6 below its centre) up to it. */
const LEGS = [/*@__PURE__*/ new THREE.Matrix4().makeTranslation(-19, -3, 0), /*@__PURE__*/ new THREE.Matrix4().makeTranslation(19, -3, 0)];
const _c = /*@__PURE__*/ new THREE.Color();

/**
 * One placement's numbers: the world's fade, the depth and the turn about the vertical. The frame hands them over
 * in this record rather than as loose arguments, and sets them in branches rather than choosing them into locals:
 * a fraction crossing a call the compiler leaves out of line is boxed, and so is one a conditional picks in its
 * middle tier, for every barrier, sign and hoop of every frame.
 */
const _at = { fade: 0.5, z: 0.5, yaw: 0.5 };

/** A visible crossover scene within `range` of `at.z`, on `side` (0 = either side). */
function sceneNear(scenes: readonly TrackScene[], at: { readonly z: number }, side: number, range: number): boolean {
  for (let i = 0; i < scenes.length; i++) {
    const g = scenes[i];
    if (!g.root.visible) continue;
    if (side !== 0 && Math.sign(g.side) !== side) continue;
    if (Math.abs(g.root.position.z - at.z) < range) return true;
  }
  return false;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping the projection to the segment gives the strokes round ends. The two ends must differ,
  // or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** The arrow signs' picture: navy with three mint chevrons pointing right, 12 px strokes. */
export function arrowSignPixels(width = 256, height = 128): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const navy = [0x0a, 0x12, 0x29];
  const mint = [0x5e, 0xff, 0xe3];
  const cy = height / 2;
  const arm = 34;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let on = false;
      for (let k = 0; k < 3 && !on; k++) {
        // The tips sit at x = 96, 148 and 200, each with two arms running 34 back and 34 up or
        // down.
        const tx = 96 + 52 * k;
        // Measured from the pixel's centre; a distance of up to 6 on either side makes the 12 px
        // stroke.
        on = Math.min(
          segmentDistance(x + 0.5, y + 0.5, tx - arm, cy - arm, tx, cy),
          segmentDistance(x + 0.5, y + 0.5, tx - arm, cy + arm, tx, cy),
        ) <= 6;
      }
      const c = on ? mint : navy;
      // The picture is symmetric about its middle row, so it looks the same whichever end the rows
      // are counted from.
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return data;
}

function arrowTexture(): THREE.DataTexture {
  const tex = new THREE.DataTexture(arrowSignPixels(), 256, 128);
  // The bytes are sRGB colours and must be tagged so, or they would be taken as linear and look
  // too bright.
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  // A data texture makes no mipmaps by default, and the minification filter above needs them.
  tex.generateMipmaps = true;
  tex.anisotropy = 4;
  tex.needsUpdate = true;
  return tex;
}

/**
 * The count is the capacity of the buffers. Signs and hoops later lower mesh.count to what is
 * shown, but may never exceed this.
 */
function instanced(geo: THREE.BufferGeometry, mat: THREE.Material, count: number, name: string): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geo, mat, count);
  mesh.name = name;
  // instances roam the whole road: the geometry's own bounds would cull them
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  return mesh;
}

export function createTrackWorld(world: THREE.Object3D, ground: number, options: TrackWorldOptions): TrackWorld {
  const group = new THREE.Group();
  group.name = 'track';
  world.add(group);

  // ---- road deck
  const deckGeo = new THREE.PlaneGeometry(DECK_WIDTH, DECK_LENGTH, 1, 84);
  deckGeo.rotateX(-Math.PI / 2);
  deckGeo.translate(0, 0, DECK_NEAR - DECK_LENGTH / 2);
  const deckUniforms = {
    uBend: options.bend,
    uDist: new FloatCell(0),
    uWave: new FloatCell(-40),
    uFade: new FloatCell(1),
  };
  const deckMat = new THREE.ShaderMaterial({
    name: 'RoadDeck',
    uniforms: deckUniforms,
    vertexShader: DECK_VERTEX,
    fragmentShader: DECK_FRAGMENT,
    transparent: true,
    depthWrite: true,
  });
  const deck = new THREE.Mesh(deckGeo, deckMat);
  deck.name = 'road-deck';
  deck.position.y = ground + 0.025;
  deck.frustumCulled = false;
  // first of the see-through things, so the grid below it and the glows above it sort against its depth
  deck.renderOrder = -10;
  group.add(deck);

  // ---- barriers: rail, top strip and support for each of 56 positions a side
  const box = new THREE.BoxGeometry(1, 1, 1);
  const barrierCount = BARRIERS_PER_SIDE * 2;
  const rail = litInstances(instanced(box, litMaterial({ color: '#151d35', metalness: 0.65, roughness: 0.44 }), barrierCount, 'barrier-rail'));
  const strip = instanced(box, sharedOpaque(new THREE.MeshBasicMaterial({ color: '#ffffff', map: whiteTexture() })), barrierCount, 'barrier-strip');
  const support = litInstances(instanced(box, litMaterial({ color: '#27304b', metalness: 0.8, roughness: 0.34 }), barrierCount, 'barrier-support'));
  const stripLeft = new THREE.Color('#ff409c');
  const stripRight = new THREE.Color('#3df2ff');
  for (let i = 0; i < barrierCount; i++) strip.setColorAt(i, stripLeft);
  strip.instanceColor!.setUsage(THREE.DynamicDrawUsage);
  group.add(rail, strip, support);

  // ---- arrow signs
  // turned toward the road, a sign shows its face to the camera for as long as it is in view
  const signMat = sharedOpaque(new THREE.MeshBasicMaterial({ map: arrowTexture() }));
  const signs = instanced(new THREE.PlaneGeometry(4.8, 2.4), signMat, SIGN_COUNT, 'arrow-signs');
  // white per instance, as the road's other flat batches have it, so all share one program
  signs.setColorAt(0, new THREE.Color(1, 1, 1));
  group.add(signs);

  // ---- ribbon hoops on their legs
  const hoopGeo = new THREE.TorusGeometry(HOOP_RADIUS, 0.32, 8, 64, Math.PI);
  const hoops = instanced(hoopGeo, sharedOpaque(new THREE.MeshBasicMaterial({ color: '#ffffff', map: whiteTexture() })), HOOP_COUNT, 'ribbon-hoops');
  const hoopCyan = new THREE.Color('#3df2ff').multiplyScalar(1.1);
  const hoopPink = new THREE.Color('#ff409c');
  for (let i = 0; i < HOOP_COUNT; i++) hoops.setColorAt(i, i % 2 === 0 ? hoopCyan : hoopPink);
  const legGeo = new THREE.BoxGeometry(0.55, 6, 0.55);
  const hoopLegs = litInstances(instanced(legGeo, litMaterial({ color: '#c8e4ee', metalness: 0.3, roughness: 0.5 }), HOOP_COUNT * 2, 'ribbon-hoop-legs'));
  group.add(hoops, hoopLegs);

  const scoreboardTitle = options.scoreboardTitle ?? 'TOP 3 DRIVERS';
  const billboards = createRaceBillboards(group, ground, { hash: options.hash, reducedMotion: options.reducedMotion, scoreboardTitle });

  // The placements below write positions, turns, sizes and colours field by field and work the road's heading
  // (atan(2 · bend · min(z, 0) / 5000)), the reveal clamp and the loop's wrap out inline: three.js's set() and
  // multiplyScalar() take their numbers as arguments, boxed wherever the call is not inlined. The wrap adds the
  // loop's length by a factor of 0 or 1; the -0 a factor of 0 may turn into +0 is gone once the far end is
  // subtracted. Only the road's curve is still called with a number, as the track's callers hand it over.

  function placeBarriers(s: TrackFrame, curve: (z: number) => number): void {
    const at = _at;
    const o = _o;
    let k = 0;
    for (let side = -1; side <= 1; side += 2) {
      const base = side < 0 ? stripLeft : stripRight;
      for (let i = 0; i < BARRIERS_PER_SIDE; i++, k++) {
        const m = (s.dist + BARRIER_SPACING * i) % DECK_LENGTH;
        const zi = m + DECK_LENGTH * (m < 0 ? 1 : 0) - (DECK_LENGTH - DECK_NEAR);
        const r = Math.min(1, Math.max(0, (s.wave + zi) / 15)) * at.fade;
        at.yaw = Math.atan((2 * s.bend * Math.min(zi, 0)) / 5000);
        turnAboutY(o, at);
        o.position.x = side * BARRIER_X + curve(zi);
        o.position.y = ground + 0.45 * r;
        o.position.z = zi;
        o.scale.x = 0.72;
        o.scale.y = Math.max(0.001, 0.9 * r);
        o.scale.z = 7.6;
        o.updateMatrix();
        rail.setMatrixAt(k, o.matrix);
        o.position.y = ground + 0.93 * r;
        o.scale.x = 0.14;
        o.scale.y = Math.max(0.001, 0.11 * r);
        o.scale.z = 7.6;
        o.updateMatrix();
        strip.setMatrixAt(k, o.matrix);
        _c.r = base.r * r;
        _c.g = base.g * r;
        _c.b = base.b * r;
        strip.setColorAt(k, _c);
        o.position.y = ground - 0.4;
        o.scale.x = 1.25;
        o.scale.y = Math.max(0.001, 0.6 * r);
        o.scale.z = 1.1;
        o.updateMatrix();
        support.setMatrixAt(k, o.matrix);
      }
    }
    rail.instanceMatrix.needsUpdate = true;
    strip.instanceMatrix.needsUpdate = true;
    strip.instanceColor!.needsUpdate = true;
    support.instanceMatrix.needsUpdate = true;
  }

  function placeSigns(s: TrackFrame, curve: (z: number) => number, scenes: readonly TrackScene[]): void {
    const at = _at;
    const o = _o;
    let n = 0;
    for (let i = 0; i < SIGN_COUNT; i++) {
      const side = i % 2 === 0 ? 1 : -1;
      const m = (s.dist + 32 * i) % SIGN_LOOP;
      at.z = m + SIGN_LOOP * (m < 0 ? 1 : 0) - 530;
      const z = at.z;
      if (z <= -320 || z >= 30 || s.wave + z <= 0 || at.fade <= 0.1 || sceneNear(scenes, at, side, 85)) continue;
      o.position.x = side * 15.7 + curve(z);
      o.position.y = ground + 2.2;
      o.position.z = z;
      at.yaw = Math.atan((2 * s.bend * Math.min(z, 0)) / 5000) - side * 0.4;
      turnAboutY(o, at);
      o.scale.x = 1;
      o.scale.y = 1;
      o.scale.z = 1;
      o.updateMatrix();
      signs.setMatrixAt(n++, o.matrix);
    }
    signs.count = n;
    signs.instanceMatrix.needsUpdate = true;
  }

  function placeHoops(s: TrackFrame, curve: (z: number) => number, scenes: readonly TrackScene[]): void {
    const at = _at;
    const o = _o;
    let n = 0;
    for (let i = 0; i < HOOP_COUNT; i++) {
      // wrappedZ(dist, 210 i + 70) on the scenery loop
      const m = (s.dist + (210 * i + 70)) % SCENERY_LOOP;
      at.z = m + SCENERY_LOOP * (m < 0 ? 1 : 0) - (SCENERY_LOOP - 55);
      const z = at.z;
      if (z <= -340 || z >= 30 || s.wave + z <= 0 || at.fade <= 0.1 || sceneNear(scenes, at, 0, 95)) continue;
      o.position.x = curve(z);
      o.position.y = ground + 6;
      o.position.z = z;
      at.yaw = Math.atan((2 * s.bend * Math.min(z, 0)) / 5000);
      turnAboutY(o, at);
      o.scale.x = 1;
      o.scale.y = 1;
      o.scale.z = 1;
      o.updateMatrix();
      hoops.setMatrixAt(n, o.matrix);
      hoops.setColorAt(n, i % 2 === 0 ? hoopCyan : hoopPink);
      hoopLegs.setMatrixAt(2 * n, _m.multiplyMatrices(o.matrix, LEGS[0]));
      hoopLegs.setMatrixAt(2 * n + 1, _m.multiplyMatrices(o.matrix, LEGS[1]));
      n++;
    }
    hoops.count = n;
    hoopLegs.count = 2 * n;
    hoops.instanceMatrix.needsUpdate = true;
    hoops.instanceColor!.needsUpdate = true;
    hoopLegs.instanceMatrix.needsUpdate = true;
  }

  const track: TrackWorld = {
    group,
    ready: billboards.ready,
    billboards,
    scoreboardTitle,
    setLeaderboard: (state) => billboards.setLeaderboard(state),
    update(dt, s, curve, gameScenes) {
      // the fade set in a branch and read from the record by the placements
      _at.fade = 1;
      if (s.fade !== undefined) _at.fade = s.fade;
      deckUniforms.uDist.value = s.dist % MARKING_PERIOD;
      deckUniforms.uWave.value = s.wave;
      deckUniforms.uFade.value = _at.fade;
      placeBarriers(s, curve);
      placeSigns(s, curve, gameScenes);
      placeHoops(s, curve, gameScenes);
      billboards.update(dt, s);
    },
    deck,
    barriers: [rail, strip, support],
    signs,
    hoops,
    hoopLegs,
  };
  return track;
}
