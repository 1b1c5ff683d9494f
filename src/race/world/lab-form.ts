// The Lab form as drawn: six homunculi on the `homunculus` sheet, tinted by chemistry, walking with a bent
// gait where the swarm members are, five of them trailing chemistry specks, a ring round the player and the
// radioactive mist of the cars they dissolve. Fixed cost: the six sprites and their shadows are one
// instanced draw each, the specks one point cloud, the ring one mesh, the mist one point cloud.
// Built once; reads the run and the swarm members, writes only its own objects and allocates nothing per frame.
import * as THREE from 'three';
import { SHEETS } from '../forms/encounters';
import { LAB_FORMS, labSwarmPose, type SwarmPose } from '../forms/lab-rules';
import type { SwarmMember } from '../forms/lab-swarm';
import type { RaceState } from '../sim/race-state';
import type { TrafficCar } from '../sim/traffic-pool';
import { contactShadowMaterial } from './ground-patches';
import { whiteTexture } from './program-kinds';
import type { SheetTextures } from './cameo-actor';
import { createArtInstances, glitchArtBatchMaterial, markArtInstances, type GlitchArtMaterial } from './glitch-art';
import { createLabMist, createMistFeed, type LabMist } from './lab-mist';
import { CHEMISTRY_OPACITY, CHEMISTRY_PARTICLES, CHEMISTRY_SIZE, chemistryPoints, type ChemistryFrame } from './portal-vfx';

export const LAB_MEMBER_WIDTH = 3.8;
export const LAB_MEMBER_HEIGHT = (3.8 * 138) / 224;
const MEMBERS = LAB_FORMS.length;
/** Members 1 … 5 carry specks. */
const CARRIERS = MEMBERS - 1;
const RING_COLOR = 0x74ffbd;

export interface LabFormOptions {
  /** The crossover's loaded sheets; the swarm shows once `homunculus` is there. */
  sheets: SheetTextures;
  /** The shell's shader text of `hash21`. */
  hash: string;
  ground: number;
  camera: THREE.Camera;
  reducedMotion: () => boolean;
  /** The swarm members the rules steer. */
  agents: readonly SwarmMember[];
  /** The traffic pool, whose dissolves puff the mist. */
  traffic: readonly TrafficCar[];
  /** The drawing buffer's height in pixels, for the mist's point sizes. */
  pixelHeight: () => number;
}

export interface LabForm {
  readonly root: THREE.Group;
  /** The six sprites, one instance each in member order. */
  readonly cast: THREE.InstancedMesh;
  readonly particles: THREE.Points;
  readonly ring: THREE.Mesh;
  readonly mist: LabMist;
  /** With true, everything stands drawn for the graphics warm-up. */
  warm(on: boolean): void;
  reset(): void;
  update(dt: number, s: RaceState, curve: (z: number) => number): void;
}

const _m = /*@__PURE__*/ new THREE.Matrix4();
const _p = /*@__PURE__*/ new THREE.Vector3();
const _q = /*@__PURE__*/ new THREE.Quaternion();
const _s = /*@__PURE__*/ new THREE.Vector3();
const _e = /*@__PURE__*/ new THREE.Euler(0, 0, 0, 'YXZ');
const _v = /*@__PURE__*/ new THREE.Vector3();
const _cam = /*@__PURE__*/ new THREE.Vector3();
const _shadowQ = /*@__PURE__*/ new THREE.Quaternion();

export function createLabForm(parent: THREE.Object3D, o: LabFormOptions): LabForm {
  const root = new THREE.Group();
  root.name = 'lab-form';
  root.visible = false;
  parent.add(root);
  const sheet = SHEETS.homunculus;

  // the six sprites: a plane subdivided so the gait can bend it, its feet at the origin
  const plane = new THREE.PlaneGeometry(LAB_MEMBER_WIDTH, LAB_MEMBER_HEIGHT, 20, 14).translate(0, LAB_MEMBER_HEIGHT / 2, 0);
  const looks = createArtInstances(plane, MEMBERS);
  const { art, look, tint: tints, pose: gaits } = looks;
  const tint = new THREE.Color();
  for (let i = 0; i < MEMBERS; i++) {
    tint.setHex(LAB_FORMS[i].color);
    tints[i * 4] = tint.r;
    tints[i * 4 + 1] = tint.g;
    tints[i * 4 + 2] = tint.b;
  }
  const material: GlitchArtMaterial = glitchArtBatchMaterial(o.hash, { columns: sheet.columns, rows: sheet.rows, gait: true });
  // the sprites always face the camera: one pass, not the back-then-front pair of a two-sided transparent
  material.forceSinglePass = true;
  const cast = new THREE.InstancedMesh(plane, material, MEMBERS);
  cast.name = 'lab-swarm';
  cast.frustumCulled = false;
  cast.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  root.add(cast);

  const shadowPlane = new THREE.PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
  // every member's shadow at the batch's opacity
  shadowPlane.setAttribute('aOpacity', new THREE.InstancedBufferAttribute(new Float32Array(MEMBERS).fill(1), 1));
  const shadowMat = contactShadowMaterial('LabSwarmShadows');
  shadowMat.uniforms.uOpacity.value = 0.65;
  const shadows = new THREE.InstancedMesh(shadowPlane, shadowMat, MEMBERS);
  shadows.name = 'lab-swarm-shadows';
  shadows.frustumCulled = false;
  shadows.renderOrder = -1;
  shadows.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  root.add(shadows);

  // the specks of members 1 … 5 in one cloud, coloured by their member
  const specks = new Float32Array(CARRIERS * CHEMISTRY_PARTICLES * 3);
  const local = new Float32Array(CHEMISTRY_PARTICLES * 3);
  const colors = new Float32Array(CARRIERS * CHEMISTRY_PARTICLES * 3);
  for (let k = 0; k < CARRIERS; k++) {
    tint.setHex(LAB_FORMS[k + 1].color);
    for (let i = 0; i < CHEMISTRY_PARTICLES; i++) {
      const j = (k * CHEMISTRY_PARTICLES + i) * 3;
      colors[j] = tint.r;
      colors[j + 1] = tint.g;
      colors[j + 2] = tint.b;
    }
  }
  const speckGeo = new THREE.BufferGeometry();
  const speckAttr = new THREE.BufferAttribute(specks, 3).setUsage(THREE.DynamicDrawUsage);
  speckGeo.setAttribute('position', speckAttr);
  speckGeo.setAttribute('color', new THREE.BufferAttribute(colors, 3));
  const speckMat = new THREE.PointsMaterial({
    size: CHEMISTRY_SIZE, vertexColors: true, transparent: true, blending: THREE.AdditiveBlending, depthWrite: false,
  });
  const particles = new THREE.Points(speckGeo, speckMat);
  particles.name = 'lab-specks';
  particles.frustumCulled = false;
  root.add(particles);

  const ringMat = new THREE.MeshBasicMaterial({ color: RING_COLOR, map: whiteTexture(), transparent: true, depthWrite: false });
  const ring = new THREE.Mesh(new THREE.RingGeometry(3.5, 3.6, 48).rotateX(-Math.PI / 2), ringMat);
  ring.name = 'lab-ring';
  ring.position.y = 0.055;
  root.add(ring);

  const mist = createLabMist(parent, { ground: o.ground, reducedMotion: o.reducedMotion, pixelHeight: o.pixelHeight });
  const feed = createMistFeed(o.traffic.length);
  const poses: SwarmPose[] = [];
  for (let i = 0; i < MEMBERS; i++) poses.push({ x: 0, z: 0, lift: 0, scale: 1, frame: 0, gait: 0, roll: 0 });
  let warming = false;
  // where a member is drawn this frame, in the group's frame: kept in records so placing boxes no numbers
  const spot = { x: 0, y: 0, z: 0, flip: 0 };
  const chem: ChemistryFrame = { time: 0, motion: 1, acid: false, width: LAB_MEMBER_WIDTH, height: LAB_MEMBER_HEIGHT, scale: 1 };

  /** Places member i at `spot` in pose `p`, with its shadow and specks (`chem` holds the time and motion). */
  function place(i: number, p: SwarmPose): void {
    const x = spot.x;
    const y = spot.y;
    const z = spot.z;
    // faces the camera about the vertical, then rolls in its own plane
    _v.set(x, 0, z);
    root.localToWorld(_v);
    _e.set(0, Math.atan2(_cam.x - _v.x, _cam.z - _v.z), p.roll);
    _q.setFromEuler(_e);
    _p.set(x, y, z);
    _s.setScalar(p.scale);
    cast.setMatrixAt(i, _m.compose(_p, _q, _s));
    _p.y = 0.05;
    _s.set(0.85 * LAB_MEMBER_WIDTH * p.scale, 1, Math.min(3.2, 0.6 * LAB_MEMBER_WIDTH) * p.scale);
    shadows.setMatrixAt(i, _m.compose(_p, _shadowQ, _s));
    const f = p.frame;
    art[i * 4] = f % sheet.columns;
    art[i * 4 + 1] = Math.floor(f / sheet.columns);
    art[i * 4 + 2] = spot.flip;
    art[i * 4 + 3] = chem.time;
    gaits[i * 4 + 1] = p.gait;
    if (i === 0) return;
    const k = i - 1;
    const own = chem.time;
    chem.time = own + 1.37 * i;
    chem.acid = LAB_FORMS[i].id === 'acid';
    chem.scale = p.scale;
    chemistryPoints(local, 0, chem);
    chem.time = own;
    for (let n = 0; n < CHEMISTRY_PARTICLES; n++) {
      _v.set(local[n * 3], local[n * 3 + 1], local[n * 3 + 2]).applyQuaternion(_q);
      const j = (k * CHEMISTRY_PARTICLES + n) * 3;
      specks[j] = x + _v.x;
      specks[j + 1] = y + _v.y;
      specks[j + 2] = z + _v.z;
    }
  }

  function flush(): void {
    cast.instanceMatrix.needsUpdate = true;
    shadows.instanceMatrix.needsUpdate = true;
    markArtInstances(looks);
    speckAttr.needsUpdate = true;
  }

  function update(dt: number, s: RaceState, curve: (z: number) => number): void {
    if (warming) return;
    feed.update(o.traffic, mist);
    // an idle mist is not stepped: the speed handed to it would be boxed every frame
    if (mist.busy) mist.update(dt, s.v, curve);
    const morph = s.labMorph;
    const fade = 1;
    root.visible = morph > 0.01 && s.pReveal > 0.1 && fade > 0.1;
    if (!root.visible) return;
    const reduced = o.reducedMotion();
    chem.motion = reduced ? 0 : 1;
    chem.time = s.time;
    root.position.set(s.x, o.ground, 0);
    root.scale.setScalar(Math.max(0.001, morph * fade));
    root.updateMatrixWorld();
    o.camera.getWorldPosition(_cam);
    for (let i = 0; i < MEMBERS; i++) {
      const agent = o.agents[i];
      const p = labSwarmPose(s, i, reduced, agent ?? null, poses[i]);
      const target = agent?.target ?? null;
      spot.flip = target !== null && target.x < p.x ? 1 : 0;
      spot.x = p.x - s.x + curve(p.z);
      spot.y = p.lift;
      spot.z = p.z;
      place(i, p);
    }
    flush();
    const tex = o.sheets.homunculus;
    cast.visible = !!tex;
    shadows.visible = !!tex;
    if (tex) material.uniforms.uMap.value = tex;
    const glitch = reduced ? 0 : (1 - morph) * 0.2;
    const sheen = reduced ? 0 : 0.15;
    const phase = (s.time * 0.16) % 1;
    for (let i = 0; i < MEMBERS; i++) {
      look[i * 4] = 1;
      look[i * 4 + 1] = glitch;
      look[i * 4 + 2] = fade;
      look[i * 4 + 3] = sheen;
      tints[i * 4 + 3] = phase;
    }
    shadowMat.uniforms.uOpacity.value = fade * 0.72;
    speckMat.opacity = fade * CHEMISTRY_OPACITY;
    ringMat.opacity = 0.42 * fade;
  }

  return {
    root,
    cast,
    particles,
    ring,
    mist,
    warm(on) {
      warming = on;
      mist.warm(on);
      root.visible = on;
      if (!on) return;
      // every member in its home pose in front of the camera, so each material is compiled and drawn once
      root.position.set(0, o.ground, 0);
      root.scale.setScalar(1);
      root.updateMatrixWorld();
      o.camera.getWorldPosition(_cam);
      for (let i = 0; i < MEMBERS; i++) {
        const p = poses[i];
        p.x = LAB_FORMS[i].x;
        p.z = LAB_FORMS[i].z - 12;
        p.lift = 0;
        p.scale = 1;
        p.frame = 0;
        p.gait = 0;
        p.roll = 0;
        spot.x = p.x;
        spot.y = 0;
        spot.z = p.z;
        spot.flip = 0;
        chem.time = 0;
        chem.motion = 1;
        place(i, p);
      }
      flush();
      const tex = o.sheets.homunculus;
      if (tex) material.uniforms.uMap.value = tex;
      cast.visible = shadows.visible = true;
    },
    reset() {
      root.visible = false;
      mist.reset();
      feed.reset();
    },
    update,
  };
}
