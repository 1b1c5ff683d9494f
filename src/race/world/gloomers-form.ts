// The Gloomers form: Fennick in place of the car with his recoil and speed smear, the twelve struck bodies
// that fold, rebound and tear apart (one instanced batch deformed in its vertex stage), their smears, and the
// splatter. Built once; `update` rewrites instance buffers, uniforms and transforms only.
import * as THREE from 'three';
import { contactShadowMaterial } from './ground-patches';
import type { SheetKey } from '../forms/encounters';
import { GLOOMER_SPECIES, type GloomerSpecies } from '../forms/gloomer-species';
import {
  advanceGloomerImpactBy, beginGloomerImpact, createGloomerHit, gloomerKnockbackAt, type GloomerHit,
} from '../forms/gloomers-impact';
import type { GloomerSmashes } from '../sim/run-context';
import type { RaceState } from '../sim/race-state';
import type { CameoActor, SheetTextures } from './cameo-actor';
import { createFennickMotionBlur, type FennickMotionBlur } from './fennick-motion-blur';
import { createGloomersFluid, type GloomersFluid } from './gloomers-fluid';
import { createGloomerMotionBlur, type BodyFrame, type GloomerMotionBlur } from './gloomers-motion-blur';
import { createSmearBatch, createSmearSource, turnSmearSource, type SmearBatch, type SmearSource } from './sprite-motion-blur';
import { SHEET_SPRITE_FRAGMENT, SHEET_SPRITE_VERTEX } from './sheet-sprites';

/**
 * Sizes the ring, the body batch and its smears alike, since slot i means the same body in all of
 * them. The shadow batch has one slot more, for Fennick.
 */
export const STRUCK_BODIES = 12;
const BODY_WIDTH = 4;
/**
 * About 4.36. The hinge pivots in the vertex stage, at 0.45, 1.7 and 3.05, are in these same
 * unscaled units, so a new height shifts where the folds sit on the body.
 */
const BODY_HEIGHT = (4 * 180) / 165;
const FENNICK_WIDTH = 3.6;
const FENNICK_HEIGHT = 3.8;
/**
 * Long enough for one swing of the kick: its sine runs through 48 × 0.14 = 6.72 radians, a little
 * over a full turn, while the envelope decays to about 0.11.
 */
const RECOIL_SECONDS = 0.14;
/**
 * Seconds the rupture value takes to climb from 0 to 1, counted from the end of the body's
 * reaction time.
 */
const RUPTURE_TEAR = 0.14;
const BODY_SHEETS: readonly SheetKey[] = GLOOMER_SPECIES;

export type ActorFactory = (parent: THREE.Object3D, key: SheetKey, width: number, height: number, grounded: boolean) => CameoActor;
export type ActorPose = (actor: CameoActor, sheet: SheetKey, frame: number, reveal: number, pulse: number, opacity: number) => void;

export interface GloomersFormOptions {
  actor: ActorFactory;
  pose: ActorPose;
  /** The loaded sheets, read every frame (the batches bind those that have arrived). */
  sheets: SheetTextures;
  /**
   * Height of the road in y. Feet stand on it, and the shadows lie 0.05 above it so that they do
   * not fight with the surface.
   */
  ground: number;
  camera: THREE.Camera;
  /**
   * Asked again on every update, so a changed setting takes effect during a run.
   */
  reducedMotion: () => boolean;
  /** The rule's ring of recent smashes, played once each by serial. */
  smashes?: GloomerSmashes;
  /** A body tore apart: its lateral offset from the player and its species. */
  onRupture?: (relativeX: number, species: GloomerSpecies) => void;
}

/** One struck body as drawn: its hit and whether it is on screen. */
export interface StruckBody {
  /**
   * Owned by the slot for the rig's lifetime and rewritten by each new smash; a reference held
   * from outside will change to another body once the ring comes round.
   */
  hit: GloomerHit;
  shown: boolean;
  /**
   * Progress of the tear, from 0 while whole to 1 when fully torn.
   */
  rupture: number;
  smear: GloomerMotionBlur;
}

export interface GloomersForm {
  root: THREE.Group;
  /** Fennick. */
  cast: readonly CameoActor[];
  motionBlur: FennickMotionBlur;
  /** The twelve struck bodies, a ring. */
  impactEffects: readonly StruckBody[];
  /** The instanced batches, for inspection. */
  batches: { bodies: THREE.InstancedMesh; smears: THREE.InstancedMesh; fennickSmear: THREE.InstancedMesh; shadows: THREE.InstancedMesh };
  fluid: GloomersFluid;
  /** Smashes played so far (the ring's count). */
  readonly smashed: number;
  /**
   * Starts a body at once, without going through the recorded ring. Leaving out the player's x
   * means a dead-centre hit, for which the recoil side alternates.
   */
  smash(x: number, z: number, species?: string, playerX?: number): void;
  reset(): void;
  /**
   * While on, updates do nothing; switching it off performs a full reset, so bodies in progress
   * are lost.
   */
  warm(on: boolean): void;
  update(dt: number, s: RaceState, curve: (z: number) => number): void;
}

const _m = /*@__PURE__*/ new THREE.Matrix4();
const _p = /*@__PURE__*/ new THREE.Vector3();
const _q = /*@__PURE__*/ new THREE.Quaternion();
const _s = /*@__PURE__*/ new THREE.Vector3();
const _cam = /*@__PURE__*/ new THREE.Vector3();
const ZERO = /*@__PURE__*/ new THREE.Matrix4().makeScale(0, 0, 0);

/**
 * The name must match the attribute declared in the shader. The returned buffer starts at zero and
 * is written directly, so a change reaches the graphics card only after its needsUpdate flag is
 * set.
 */
function instanced(geometry: THREE.BufferGeometry, name: string, size: number, count: number): THREE.InstancedBufferAttribute {
  const a = new THREE.InstancedBufferAttribute(new Float32Array(count * size), size).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute(name, a);
  return a;
}

/** Place, yaw, roll and scale of the transform `writeTransform` writes next (a typed record boxes nothing). */
const T = /*@__PURE__*/ new Float64Array(8);
/**
 * Slots of `T`. Values stay there between writes, so a caller must set each one that differs from
 * the previous transform.
 */
const TX = 0, TY = 1, TZ = 2, YAW = 3, ROLL = 4, SX = 5, SY = 6, SZ = 7;

/** Writes translate · rotateY(yaw) · rotateZ(roll) · scale from `T` into a matrix array at `o`. */
function writeTransform(m: Float32Array, o: number): void {
  // Column-major order, as three.js stores matrices: three scaled axes, then the position. Roll
  // turns the sprite in its own plane before yaw swings it about the vertical, which is why the
  // third axis has no y part.
  const cy = Math.cos(T[YAW]);
  const sy = Math.sin(T[YAW]);
  const cr = Math.cos(T[ROLL]);
  const sr = Math.sin(T[ROLL]);
  const a = T[SX];
  const b = T[SY];
  const c = T[SZ];
  m[o] = cy * cr * a; m[o + 1] = sr * a; m[o + 2] = -sy * cr * a; m[o + 3] = 0;
  m[o + 4] = -cy * sr * b; m[o + 5] = cr * b; m[o + 6] = sy * sr * b; m[o + 7] = 0;
  m[o + 8] = sy * c; m[o + 9] = 0; m[o + 10] = cy * c; m[o + 11] = 0;
  m[o + 12] = T[TX]; m[o + 13] = T[TY]; m[o + 14] = T[TZ]; m[o + 15] = 1;
}

/**
 * The order must match the uSheet0 to uSheet2 assignments in `bindSheets`, or a body would wear
 * another species' art.
 */
function speciesIndex(key: GloomerSpecies): number {
  return key === 'mosslet' ? 0 : key === 'scarlug' ? 1 : 2;
}

export function createGloomersForm(parent: THREE.Object3D, options: GloomersFormOptions): GloomersForm {
  const { ground, camera, reducedMotion, sheets } = options;
  const root = new THREE.Group();
  root.name = 'gloomers-form';
  parent.add(root);

  // Fennick, on his own node so the morph scales him in place
  const fennickRoot = new THREE.Group();
  fennickRoot.name = 'fennick';
  fennickRoot.visible = false;
  root.add(fennickRoot);
  const fennick = options.actor(fennickRoot, 'fennick', FENNICK_WIDTH, FENNICK_HEIGHT, false);
  fennick.mesh.renderOrder = 6;

  // the struck bodies: one plane subdivided 20 × 22, bent per instance in the vertex stage
  const bodyGeometry = new THREE.PlaneGeometry(BODY_WIDTH, BODY_HEIGHT, 20, 22).translate(0, BODY_HEIGHT / 2, 0);
  const deform = instanced(bodyGeometry, 'aDeform', 4, STRUCK_BODIES);
  const shape = instanced(bodyGeometry, 'aShape', 4, STRUCK_BODIES);
  const flex = instanced(bodyGeometry, 'aFlex', 3, STRUCK_BODIES);
  const cell = instanced(bodyGeometry, 'aCell', 4, STRUCK_BODIES);
  const sheet = instanced(bodyGeometry, 'aSheet', 1, STRUCK_BODIES);
  const bodyUniforms = { uSmear: { value: 0 }, uSheet0: { value: null as THREE.Texture | null }, uSheet1: { value: null as THREE.Texture | null }, uSheet2: { value: null as THREE.Texture | null } };
  const bodyMaterial = new THREE.ShaderMaterial({
    name: 'StruckGloomers',
    uniforms: bodyUniforms,
    vertexShader: SHEET_SPRITE_VERTEX,
    fragmentShader: SHEET_SPRITE_FRAGMENT,
    transparent: true,
    depthWrite: true,
    side: THREE.DoubleSide,
  });
  const bodies = new THREE.InstancedMesh(bodyGeometry, bodyMaterial, STRUCK_BODIES);
  bodies.name = 'struck-gloomers';
  bodies.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  bodies.frustumCulled = false;
  bodies.renderOrder = 2;
  bodies.visible = false;
  root.add(bodies);

  // contact shadows of the twelve bodies and, in the last slot, Fennick's
  const shadowGeometry = new THREE.PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
  const shadowOpacity = instanced(shadowGeometry, 'aOpacity', 1, STRUCK_BODIES + 1);
  const shadows = new THREE.InstancedMesh(shadowGeometry, contactShadowMaterial('GloomerShadows'), STRUCK_BODIES + 1);
  shadows.name = 'gloomer-shadows';
  shadows.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  shadows.frustumCulled = false;
  shadows.renderOrder = -1;
  shadows.visible = false;
  root.add(shadows);
  for (let i = 0; i <= STRUCK_BODIES; i++) shadows.setMatrixAt(i, ZERO);
  for (let i = 0; i < STRUCK_BODIES; i++) bodies.setMatrixAt(i, ZERO);

  // smears: the bodies' beneath them (order 1), Fennick's beneath him (order 5)
  const bodySmears: SmearBatch = createSmearBatch(root, BODY_SHEETS, STRUCK_BODIES, 1, 'gloomer-smears');
  const fennickSmears: SmearBatch = createSmearBatch(root, ['fennick'], 1, 5, 'fennick-smear');
  const motionBlur = createFennickMotionBlur(fennickSmears, 0, { reducedMotion });
  const fluid = createGloomersFluid(root, { ground, reducedMotion });

  const ring: StruckBody[] = [];
  for (let i = 0; i < STRUCK_BODIES; i++) {
    ring.push({ hit: createGloomerHit(), shown: false, rupture: 0, smear: createGloomerMotionBlur(bodySmears, i, { camera, reducedMotion }) });
  }
  const source: SmearSource = createSmearSource();
  /** The turn of the sprite being smeared, as a record so no loose number crosses a call. */
  const turn = { yaw: 0.5, roll: 0.5 };
  const bodyFrame: BodyFrame = { rupture: 0.5, fade: 0.5, slideX: 0.5, slideZ: 0.5, centre: 0.5, bend: 0.5 };
  /** This frame's step and fade, in a record so passing them around boxes nothing. */
  const step = { dt: 0.5, fade: 0.5 };
  /** The struck body's age and the place its shove has carried it to, likewise. */
  const knock = { age: 0.5, z: 0.5 };
  let count = 0;
  let recoilT = 0;
  let recoilSide = 1;
  let seenSerial = options.smashes?.count ?? 0;
  let warming = false;
  let fennickBound: THREE.Texture | null = null;

  function bindSheets(): void {
    // sheets arrive once, after which the frame writes nothing here
    if (bodyUniforms.uSheet0.value === (sheets.mosslet ?? null) && bodyUniforms.uSheet1.value === (sheets.scarlug ?? null)
      && bodyUniforms.uSheet2.value === (sheets.bulgrot ?? null) && fennickBound === (sheets.fennick ?? null)) return;
    fennickBound = sheets.fennick ?? null;
    bodyUniforms.uSheet0.value = sheets.mosslet ?? null;
    bodyUniforms.uSheet1.value = sheets.scarlug ?? null;
    bodyUniforms.uSheet2.value = sheets.bulgrot ?? null;
    bodySmears.bind(sheets);
    fennickSmears.bind(sheets);
  }

  function hideBody(i: number): void {
    const b = ring[i];
    b.shown = false;
    b.rupture = 0;
    bodies.setMatrixAt(i, ZERO);
    shape.setW(i, 0);
    shadows.setMatrixAt(i, ZERO);
    shadowOpacity.setX(i, 0);
    b.smear.reset();
  }

  function smash(x: number, z: number, species = 'mosslet', playerX = x): void {
    const i = count % STRUCK_BODIES;
    count += 1;
    const b = ring[i];
    beginGloomerImpact(species, x, Math.min(z, -2), playerX, count, b.hit);
    b.shown = true;
    b.rupture = 0;
    b.smear.reset();
    fluid.emit(b.hit);
    recoilT = RECOIL_SECONDS;
    const d = playerX - x;
    recoilSide = d > 0 ? 1 : d < 0 ? -1 : count % 2 === 1 ? 1 : -1;
  }

  /** Plays every smash the rule recorded since the last frame (those the ring has overwritten are gone). */
  function playSmashes(): void {
    const smashes = options.smashes;
    if (!smashes) return;
    const records = smashes.records;
    if (smashes.count - seenSerial > records.length) seenSerial = smashes.count - records.length;
    while (seenSerial < smashes.count) {
      seenSerial += 1;
      const r = records[(seenSerial - 1) % records.length];
      smash(r.x, r.z, r.species, r.playerX);
    }
  }

  function updateFennick(s: RaceState, fade: number, reduced: boolean): void {
    const morph = s.gloomersMorph;
    const on = morph > 0.01 && s.pReveal > 0.1 && fade > 0.1;
    fennickRoot.visible = on;
    if (!on) {
      motionBlur.sync(source, 'fennick', 0, 0, 0, 0);
      shadows.setMatrixAt(STRUCK_BODIES, ZERO);
      return;
    }
    // Math.min, Math.max and factors of 0 or 1 instead of conditionals: the mid-tier compiler boxes every
    // fraction a conditional chooses, and this rig may stay in that tier for a whole form
    const k = Math.max(morph * fade, 0.001);
    const motion = reduced ? 0 : 1;
    // field by field: a set() the compiler leaves out of line boxes each of its numbers
    const at = fennickRoot.position;
    at.x = s.x;
    at.y = ground;
    at.z = 0;
    const size = fennickRoot.scale;
    size.x = size.y = size.z = k;
    const a = RECOIL_SECONDS - recoilT;
    const kick = Math.exp(-16 * a) * Math.sin(48 * a) * (recoilT > 0 ? 1 : 0);
    const yaw = Math.atan2(_cam.x - s.x, _cam.z);
    // a turn about y alone: x and z stay 0 from the build
    fennickRoot.rotation.y = yaw;
    const roll = (0.025 * Math.sin(7 * s.time) - recoilSide * 0.085 * kick) * motion;
    fennick.roll = roll;
    const sx = 1 + 0.025 * kick * motion;
    const sy = 1 - 0.085 * kick * motion;
    fennick.scale = sx;
    fennick.heightScale = sy / sx;
    const frame = recoilT > 0 || (s.gloomersT > 0 && Math.sin(12 * s.time) > -0.6) ? 1 : 0;
    options.pose(fennick, 'fennick', frame, 1, 0, fade);
    fennick.material.uniforms.uSheen.value = 0;
    // his smear follows the drawn sprite: the node's place and turn, the mesh's roll and squash
    source.position.x = s.x;
    source.position.y = ground + fennick.mesh.position.y * k;
    source.position.z = 0;
    turn.yaw = yaw;
    turn.roll = roll;
    turnSmearSource(source, turn);
    source.width = fennick.mesh.scale.x * k;
    source.height = fennick.mesh.scale.y * k;
    source.facing = 1;
    motionBlur.update(s, source, frame, step);
    T[TX] = s.x; T[TY] = ground + 0.05; T[TZ] = 0; T[YAW] = 0; T[ROLL] = 0;
    T[SX] = 0.85 * FENNICK_WIDTH * k; T[SY] = 1; T[SZ] = Math.min(3.2, 0.6 * FENNICK_WIDTH) * k;
    writeTransform(shadows.instanceMatrix.array as Float32Array, STRUCK_BODIES * 16);
    (shadowOpacity.array as Float32Array)[STRUCK_BODIES] = fade * 0.72;
  }

  function updateBody(i: number, s: RaceState, curve: (z: number) => number, reduced: boolean): boolean {
    const fade = step.fade;
    const b = ring[i];
    if (!b.shown) return false;
    const hit = b.hit;
    const ruptured = advanceGloomerImpactBy(hit, step);
    knock.age = hit.age;
    gloomerKnockbackAt(hit, reduced, knock);
    hit.z = knock.z;
    if (ruptured) {
      fluid.emit(hit, true);
      options.onRupture?.(hit.x - s.x, hit.key);
    }
    if (hit.done) {
      hideBody(i);
      return false;
    }
    const body = hit.body;
    const pose = hit.pose;
    // as in updateFennick: no conditional chooses a fraction
    const motion = reduced ? 0 : 1;
    const slide = pose.visualSlide * body.slide * motion;
    const slideX = pose.directionX * slide;
    const slideZ = pose.directionY * slide;
    // the road's curve as `roadOffset` has it, worked out here so no number crosses the closure's call
    const hz = Math.min(hit.z, 0);
    const x = hit.x + (s.bend * hz * hz) / 5000 + slideX;
    const z = hit.z + slideZ;
    const yaw = Math.atan2(_cam.x - x, _cam.z - z);
    const base = hit.flex[0];
    const belly = hit.flex[1];
    const crown = hit.flex[2];
    const roll = ((pose.torsion * 0.045) / body.mass + 0.2 * base.angle) * motion;
    T[TX] = x; T[TY] = ground; T[TZ] = z; T[YAW] = yaw; T[ROLL] = roll;
    T[SX] = T[SY] = T[SZ] = body.scale;
    writeTransform(bodies.instanceMatrix.array as Float32Array, i * 16);
    const rupture = Math.min(Math.max((hit.age - body.reactionSeconds) / RUPTURE_TEAR, 0), 1) * (hit.ruptured ? 1 : 0);
    b.rupture = rupture;
    const f = reduced ? 0.08 : 1;
    const o = i * 4;
    const dd = deform.array as Float32Array;
    dd[o] = pose.compression * (reduced ? 0.2 : 1);
    dd[o + 1] = pose.boneDrive * (reduced ? 0.1 : 1);
    dd[o + 2] = pose.torsion * motion;
    dd[o + 3] = pose.depthDrive * (reduced ? 0.15 : 1);
    const sh = shape.array as Float32Array;
    sh[o] = pose.collapse * (reduced ? 0.2 : 1);
    if (pose.directionX !== 0) sh[o + 1] = pose.directionX;
    else sh[o + 1] = 0.35 * pose.side;
    sh[o + 2] = rupture;
    sh[o + 3] = fade;
    const fl = flex.array as Float32Array;
    fl[i * 3] = base.angle * f;
    fl[i * 3 + 1] = belly.angle * f;
    fl[i * 3 + 2] = crown.angle * f;
    const frame = hit.key === 'mosslet' ? 1 : 0;
    const ce = cell.array as Float32Array;
    ce[o] = frame;
    ce[o + 1] = 0;
    ce[o + 2] = hit.key === 'mosslet' ? 2 : 1;
    ce[o + 3] = 1;
    // every struck body is drawn mirrored
    (sheet.array as Float32Array)[i] = speciesIndex(hit.key) + 4;
    T[TY] = ground + 0.05; T[YAW] = 0; T[ROLL] = 0;
    T[SX] = 0.85 * BODY_WIDTH * body.scale; T[SY] = 1; T[SZ] = Math.min(3.2, 0.6 * BODY_WIDTH) * body.scale;
    writeTransform(shadows.instanceMatrix.array as Float32Array, i * 16);
    (shadowOpacity.array as Float32Array)[i] = fade * 0.72 * (1 - rupture);
    source.position.x = x;
    source.position.y = ground;
    source.position.z = z;
    turn.yaw = yaw;
    turn.roll = roll;
    turnSmearSource(source, turn);
    source.width = BODY_WIDTH * body.scale;
    source.height = BODY_HEIGHT * body.scale;
    source.facing = -1;
    bodyFrame.rupture = rupture;
    bodyFrame.fade = fade;
    bodyFrame.slideX = slideX;
    bodyFrame.slideZ = slideZ;
    bodyFrame.centre = ground + 0.5 * source.height;
    bodyFrame.bend = s.bend;
    b.smear.update(hit, source, hit.key, frame, curve, bodyFrame);
    return true;
  }

  function touch(): void {
    bodies.instanceMatrix.needsUpdate = true;
    shadows.instanceMatrix.needsUpdate = true;
    deform.needsUpdate = shape.needsUpdate = flex.needsUpdate = cell.needsUpdate = sheet.needsUpdate = true;
    shadowOpacity.needsUpdate = true;
  }

  const form: GloomersForm = {
    root,
    cast: [fennick],
    motionBlur,
    impactEffects: ring,
    batches: { bodies, smears: bodySmears.mesh, fennickSmear: fennickSmears.mesh, shadows },
    fluid,
    get smashed() {
      return count;
    },
    smash,
    reset() {
      fennickRoot.visible = false;
      motionBlur.reset();
      fluid.reset();
      recoilT = 0;
      for (let i = 0; i < STRUCK_BODIES; i++) {
        ring[i].hit.done = true;
        hideBody(i);
      }
      shadows.setMatrixAt(STRUCK_BODIES, ZERO);
      touch();
      bodies.visible = shadows.visible = bodySmears.mesh.visible = fennickSmears.mesh.visible = false;
      // smashes recorded before the reset belong to the run that ended
      seenSerial = options.smashes?.count ?? 0;
    },
    warm(on) {
      warming = on;
      fluid.warm(on);
      bodies.visible = shadows.visible = bodySmears.mesh.visible = fennickSmears.mesh.visible = on;
      fennickRoot.visible = on;
      if (!on) form.reset();
    },
    update(dt, s, curve) {
      if (warming) return;
      bindSheets();
      playSmashes();
      const move = s.state === 'run' ? dt : 0;
      recoilT = Math.max(0, recoilT - move);
      const reduced = reducedMotion();
      const fade = 1;
      camera.getWorldPosition(_cam);
      step.dt = move;
      step.fade = fade;
      updateFennick(s, fade, reduced);
      let any = false;
      for (let i = 0; i < STRUCK_BODIES; i++) if (updateBody(i, s, curve, reduced)) any = true;
      touch();
      bodies.visible = bodySmears.mesh.visible = any;
      shadows.visible = any || fennickRoot.visible;
      fennickSmears.mesh.visible = fennickRoot.visible && motionBlur.trail.opacity > 0;
      fluid.update(move, s, curve);
    },
  };
  return form;
}
