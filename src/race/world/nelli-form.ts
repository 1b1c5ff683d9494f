// Nelli in place of the car during her form: her running sprite facing the screen in a pink ground ring, and
// the thrown scoops as two instanced batches (ridged bodies in their flavours, all sprinkles in one). Built
// once; `update` only rewrites transforms, instance buffers and a few material values.
import * as THREE from 'three';
import type { RaceState } from '../sim/race-state';
import type { Scoop } from '../sim/scoop-pool';
import { createInstanceTransform, rollFacing, writeInstanceTransform } from './instance-transform';
import { litGeometry, litInstances, litMaterial } from './lit-material';
import { whiteTexture } from './program-kinds';
import { glitchArtMaterial, glitchArtMesh } from './glitch-art';
import { HASH } from '../../shared/glitch-mask';

export const NELLI_SHEET = 'assets/race/nelli/running.webp';
const COLUMNS = 11;
const ROWS = 2;
const WIDTH = 5.3;
const HEIGHT = 7.05;
const CENTRE = 3.1;
const NODE_LIFT = 0.15;
const FPS = 18;
const STRAIGHT_FRAMES = 10;
const SIDE_FIRST = 10;
const SIDE_FRAMES = 12;
/** Lateral speed above which she runs sideways. */
const SIDEWAYS_SPEED = 4;
const LEAN_PER_SPEED = -0.004;
const MAX_LEAN = 0.08;
const RING_OPACITY = 0.45;
const SCOOP_RADIUS = 0.82;
const SPRINKLES = 12;
const SPRINKLE_COLORS = [0xffe73d, 0xff4d92, 0x65e8e9, 0xffffff] as const;

export interface NelliFormOptions {
  ground: number;
  /** The sprite faces the screen. */
  camera: { readonly quaternion: THREE.Quaternion };
  reducedMotion: () => boolean;
  /** The world's scoop pool. */
  shots: readonly Scoop[];
  loader?: { loadAsync(url: string): Promise<THREE.Texture> };
}

export interface NelliForm {
  root: THREE.Group;
  /** Completes once the running sheet has loaded; fails when it cannot. */
  ready: Promise<void>;
  /** With true, the sprite, ring and a scoop of each batch stand visible for the graphics warm-up. */
  warm(on: boolean): void;
  update(dt: number, s: RaceState, curve: (z: number) => number): void;
  reset(): void;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** Frame of the running sheet for her clock and lateral velocity: straight ahead, or sideways when steering. */
export const nelliRunFrame = (clock: number, vx: number, reducedMotion: boolean): number => {
  const tick = reducedMotion ? 0 : Math.floor(clock * FPS);
  return Math.abs(vx) > SIDEWAYS_SPEED ? SIDE_FIRST + (tick % SIDE_FRAMES) : tick % STRAIGHT_FRAMES;
};

/** The sideways run faces right: it is mirrored only while she moves left that fast. */
export function nelliMirrored(vx: number): boolean {
  return vx < -SIDEWAYS_SPEED;
}

/** The scoop's shape: a sphere pushed out in ridges and pores, normals recomputed. */
export function scoopGeometry(): THREE.BufferGeometry {
  const g = new THREE.SphereGeometry(SCOOP_RADIUS, 20, 14);
  const pos = g.attributes.position as THREE.BufferAttribute;
  const v = new THREE.Vector3();
  for (let i = 0; i < pos.count; i++) {
    v.fromBufferAttribute(pos, i);
    const { x, y, z } = v;
    const push = 0.06 * Math.abs(Math.cos(5 * x) * Math.sin(5 * z)) + 0.01 * Math.sin(20 * x) * Math.cos(20 * y) * Math.sin(20 * z);
    v.addScaledVector(v.clone().normalize(), push);
    pos.setXYZ(i, v.x, v.y, v.z);
  }
  g.computeVertexNormals();
  return g;
}

/** Twelve sprinkles on a golden-angle spiral round the scoop, merged into one geometry with their colours. */
export function sprinklesGeometry(): THREE.BufferGeometry {
  const positions: number[] = [];
  const normals: number[] = [];
  const colors: number[] = [];
  const indices: number[] = [];
  const color = new THREE.Color();
  const m = new THREE.Matrix4();
  const q = new THREE.Quaternion();
  const e = new THREE.Euler();
  const p = new THREE.Vector3();
  const one = new THREE.Vector3(1, 1, 1);
  const n3 = new THREE.Matrix3();
  for (let i = 0; i < SPRINKLES; i++) {
    const box = new THREE.BoxGeometry(0.055, 0.19, 0.055);
    const angle = 2.39996 * i;
    const y = 1 - (2 * (i + 0.5)) / SPRINKLES;
    const r = Math.sqrt(1 - y * y);
    p.set(Math.cos(angle) * r, y, Math.sin(angle) * r).multiplyScalar(0.84);
    q.setFromEuler(e.set(0.7 * i, 0.4 * i, angle));
    m.compose(p, q, one);
    box.applyMatrix4(m);
    n3.getNormalMatrix(m);
    color.setHex(SPRINKLE_COLORS[i % SPRINKLE_COLORS.length]).convertSRGBToLinear();
    const base = positions.length / 3;
    const bp = box.attributes.position as THREE.BufferAttribute;
    const bn = box.attributes.normal as THREE.BufferAttribute;
    for (let k = 0; k < bp.count; k++) {
      positions.push(bp.getX(k), bp.getY(k), bp.getZ(k));
      normals.push(bn.getX(k), bn.getY(k), bn.getZ(k));
      colors.push(color.r, color.g, color.b);
    }
    const idx = box.index!;
    for (let k = 0; k < idx.count; k++) indices.push(base + idx.getX(k));
    box.dispose();
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
  g.setAttribute('normal', new THREE.Float32BufferAttribute(normals, 3));
  g.setAttribute('color', new THREE.Float32BufferAttribute(colors, 3));
  g.setIndex(indices);
  return g;
}

const _m = /*@__PURE__*/ new THREE.Matrix4();
const _c = /*@__PURE__*/ new THREE.Color();
const _t = /*@__PURE__*/ createInstanceTransform();

export function createNelliForm(parent: THREE.Object3D, o: NelliFormOptions): NelliForm {
  const loader = o.loader ?? new THREE.TextureLoader();
  const root = new THREE.Group();
  root.name = 'nelli-form';
  parent.add(root);

  // her sprite: the node grows with the morph, the plane faces the screen
  const node = new THREE.Group();
  node.name = 'nelli-figure';
  node.visible = false;
  root.add(node);
  // a plain picture on the glitch-art program: unshaded, fully revealed, its cell and mirroring per frame
  const spriteMaterial = glitchArtMaterial(HASH, { columns: COLUMNS, rows: ROWS });
  spriteMaterial.name = 'NelliSprite';
  spriteMaterial.uniforms.uShade.value = 0;
  const sprite = glitchArtMesh(new THREE.PlaneGeometry(WIDTH, HEIGHT), spriteMaterial);
  // its matrix is written each frame: raised to her centre, facing the screen with her lean
  sprite.matrixAutoUpdate = false;
  const facing = createInstanceTransform();
  Object.assign(facing, { x: 0, y: CENTRE, z: 0, qx: 0, qy: 0, qz: 0, qw: 1, sx: 1, sy: 1, sz: 1 });
  writeInstanceTransform(sprite.matrix.elements, 0, facing);
  const lean = { roll: 0.5 };
  node.add(sprite);
  let sheet: THREE.Texture | null = null;

  // the ring lies face up below the camera, so its front side is all that is ever seen
  const ringMaterial = new THREE.MeshBasicMaterial({ color: 0xff99bb, map: whiteTexture(), transparent: true, depthWrite: false, opacity: RING_OPACITY });
  const ring = new THREE.Mesh(new THREE.RingGeometry(2.3, 2.5, 40).rotateX(-Math.PI / 2), ringMaterial);
  ring.name = 'nelli-ring';
  ring.visible = false;
  root.add(ring);

  // the scoops: one batch of bodies with their flavour per instance, one of every sprinkle
  const count = o.shots.length;
  const bodies = new THREE.InstancedMesh(litGeometry(scoopGeometry()), litMaterial({ roughness: 0.8, metalness: 0 }), count);
  bodies.name = 'nelli-scoops';
  bodies.instanceColor = new THREE.InstancedBufferAttribute(new Float32Array(count * 3), 3).setUsage(THREE.DynamicDrawUsage);
  const sprinkles = litInstances(new THREE.InstancedMesh(sprinklesGeometry(), litMaterial({ roughness: 0.8, metalness: 0 }), count));
  sprinkles.name = 'nelli-sprinkles';
  for (const b of [bodies, sprinkles]) {
    b.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    b.frustumCulled = false;
    b.count = 0;
    b.visible = false;
    root.add(b);
  }

  const ready = loader.loadAsync(NELLI_SHEET).then((tex) => {
    tex.colorSpace = THREE.SRGBColorSpace;
    tex.magFilter = THREE.NearestFilter;
    tex.minFilter = THREE.LinearFilter;
    tex.generateMipmaps = false;
    sheet = tex;
    spriteMaterial.uniforms.uMap.value = tex;
  });

  // in a record, not a closure variable: a fractional number written to a closure's variable is boxed anew
  const run = { clock: 0 };
  let warming = false;

  function showCell(frame: number, mirrored: boolean): void {
    if (!sheet) return;
    const u = spriteMaterial.uniforms;
    u.uCell.value.set(frame % COLUMNS, Math.floor(frame / COLUMNS));
    u.uFlipX.value = mirrored ? 1 : 0;
  }

  /** The road's curve is read straight from the run's bend, and the matrices written straight into the batches. */
  function placeScoops(s: RaceState, reduced: boolean): void {
    let n = 0;
    if (s.state === 'run') {
      const bodyMatrices = bodies.instanceMatrix.array as Float32Array;
      const sprinkleMatrices = sprinkles.instanceMatrix.array as Float32Array;
      for (let i = 0; i < count; i++) {
        const p = o.shots[i];
        if (!p.alive) continue;
        // the road's curve as `roadOffset` has it, worked out here
        const z = p.z;
        _t.x = p.x + (z < 0 ? (s.bend * z * z) / 5000 : 0);
        _t.y = o.ground + 1.1 + 0.15 * Math.sin(9 * p.age);
        _t.z = z;
        if (reduced) {
          _t.qx = _t.qy = _t.qz = 0;
          _t.qw = 1;
        } else {
          // the tumble as `Quaternion.setFromEuler` turns it, in XYZ order
          const a = (5 * p.age) / 2, b = (3 * p.age) / 2, c = (2 * p.age) / 2;
          const c1 = Math.cos(a), c2 = Math.cos(b), c3 = Math.cos(c);
          const s1 = Math.sin(a), s2 = Math.sin(b), s3 = Math.sin(c);
          _t.qx = s1 * c2 * c3 + c1 * s2 * s3;
          _t.qy = c1 * s2 * c3 - s1 * c2 * s3;
          _t.qz = c1 * c2 * s3 + s1 * s2 * c3;
          _t.qw = c1 * c2 * c3 - s1 * s2 * s3;
        }
        _t.sx = _t.sy = _t.sz = Math.min(1, 0.55 + 3 * p.age);
        writeInstanceTransform(bodyMatrices, n * 16, _t);
        writeInstanceTransform(sprinkleMatrices, n * 16, _t);
        bodies.setColorAt(n, _c.setHex(p.color));
        n++;
      }
    }
    bodies.count = sprinkles.count = n;
    bodies.visible = sprinkles.visible = n > 0;
    if (n === 0) return;
    bodies.instanceMatrix.needsUpdate = true;
    sprinkles.instanceMatrix.needsUpdate = true;
    bodies.instanceColor!.needsUpdate = true;
  }

  /** One frame; its own name, so allocation profiles can find it. */
  function updateNelliForm(dt: number, s: RaceState, _curve: (z: number) => number): void {
    if (warming) return;
    const reduced = o.reducedMotion();
    if (s.state === 'run') run.clock += dt;
    // the world has no fade of its own yet: the run shows at full strength
    const fade = 1;
    const morph = s.nelliMorph;
    const shown = morph > 0.01 && s.pReveal > 0.1 && fade > 0.1 && sheet !== null;
    node.visible = ring.visible = shown;
    if (shown) {
      // fields written one by one: three.js's setters take their numbers as arguments, boxed when not inlined
      const k = Math.max(0.001, morph * fade);
      node.position.x = s.x;
      node.position.y = o.ground + NODE_LIFT;
      node.position.z = 0;
      node.scale.x = node.scale.y = node.scale.z = k;
      lean.roll = reduced ? 0 : Math.max(-MAX_LEAN, Math.min(MAX_LEAN, LEAN_PER_SPEED * s.vx));
      rollFacing(facing, o.camera.quaternion, lean);
      writeInstanceTransform(sprite.matrix.elements, 0, facing);
      sprite.matrixWorldNeedsUpdate = true;
      showCell(nelliRunFrame(run.clock, s.vx, reduced), nelliMirrored(s.vx));
      spriteMaterial.uniforms.uOpacity.value = fade;
      ring.position.x = s.x;
      ring.position.y = o.ground + 0.08;
      ring.position.z = 0;
      ring.scale.x = ring.scale.y = ring.scale.z = k;
      ringMaterial.opacity = RING_OPACITY * fade;
    }
    placeScoops(s, reduced);
  }

  return {
    root,
    ready,
    warm(on) {
      warming = on;
      node.visible = ring.visible = on;
      bodies.visible = sprinkles.visible = on;
      bodies.count = sprinkles.count = on ? 1 : 0;
      if (on) {
        node.position.set(0, o.ground, -12);
        node.scale.setScalar(1);
        ring.position.set(0, o.ground + 0.08, -12);
        _m.makeTranslation(0, o.ground + 1.1, -12);
        bodies.setMatrixAt(0, _m);
        sprinkles.setMatrixAt(0, _m);
        bodies.setColorAt(0, _c.setHex(0xff99bb));
        bodies.instanceMatrix.needsUpdate = sprinkles.instanceMatrix.needsUpdate = true;
        bodies.instanceColor!.needsUpdate = true;
      }
    },
    reset() {
      run.clock = 0;
      node.visible = ring.visible = false;
      bodies.visible = sprinkles.visible = false;
      bodies.count = sprinkles.count = 0;
    },
    update: updateNelliForm,
  };
}
