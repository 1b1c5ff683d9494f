// One flat roadside character: a glitch-art plane standing on its node, with a soft contact shadow for those
// on the ground. Built once; posing only rewrites uniforms and transforms.
import * as THREE from 'three';
import { sheetBaselines, SHEETS, type SheetKey } from '../forms/encounters';
import { glitchArtMaterial, glitchArtMesh, type GlitchArtMaterial } from './glitch-art';

export interface CameoActor {
  /** Its first sheet: the mesh shows once this one has loaded, and never if it failed. */
  key: SheetKey;
  root: THREE.Group;
  mesh: THREE.Mesh;
  material: GlitchArtMaterial;
  shadow: THREE.Mesh | null;
  width: number;
  height: number;
  baseX: number;
  baseZ: number;
  frame: number;
  currentSheet: SheetKey | null;
  /** +1, or −1 to mirror the art. */
  facing: 1 | -1;
  /** Extra height above the node. */
  lift: number;
  /** Scale and squash applied by the acting, 1 at rest. */
  scale: number;
  heightScale: number;
  /** The turn the root is eased to about y, kept here so the frame never reads it back through the node's getter. */
  yaw: number;
  /** The sprite's roll about its view axis, applied by the pose. */
  roll: number;
}

/** The loaded sheets by key; a missing key is still loading or failed. */
export type SheetTextures = Partial<Record<SheetKey, THREE.Texture>>;

/** A unit plane whose bottom edge sits at its origin. */
export const ACTOR_PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(1, 1).translate(0, 0.5, 0);
export const SHADOW_PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
let blot: THREE.DataTexture | null = null;

/** What draws actors in batches instead of one plane (and shadow) each. */
export interface ActorDrawer {
  add(actor: CameoActor): void;
}

/** A radial black blot, 128 × 128: alpha 0.85 at the centre fading to 0 at the rim from radius 6. */
export function blotTexture(): THREE.DataTexture {
  if (blot) return blot;
  const n = 128;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const r = Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2);
      const a = r <= 6 ? 0.85 : Math.max(0, 0.85 * (1 - (r - 6) / (n / 2 - 6)));
      data[(y * n + x) * 4 + 3] = Math.round(a * 255);
    }
  }
  blot = new THREE.DataTexture(data, n, n);
  blot.needsUpdate = true;
  return blot;
}

/** With a `drawer` the actor is drawn through its batches; without, as its own plane and shadow. */
export function createCameoActor(
  parent: THREE.Object3D, hash: string, key: SheetKey, width: number, height: number, x: number, z: number, grounded: boolean, drawer?: ActorDrawer,
): CameoActor {
  const root = new THREE.Group();
  root.position.set(x, 0, z);
  const material = glitchArtMaterial(hash, { columns: SHEETS[key].columns, rows: SHEETS[key].rows });
  const mesh = glitchArtMesh(ACTOR_PLANE, material);
  mesh.scale.set(width, height, 1);
  mesh.visible = false;
  root.add(mesh);
  let shadow: THREE.Mesh | null = null;
  if (grounded) {
    const shade = new THREE.MeshBasicMaterial({ color: 0x000000, map: blotTexture(), transparent: true, depthWrite: false, opacity: 0.65 });
    shadow = new THREE.Mesh(SHADOW_PLANE, shade);
    shadow.scale.set(0.85 * width, 1, Math.min(3.2, 0.6 * width));
    shadow.position.y = 0.05;
    shadow.renderOrder = -1;
    root.add(shadow);
  }
  parent.add(root);
  const actor: CameoActor = { key, root, mesh, material, shadow, width, height, baseX: x, baseZ: z, frame: 0, currentSheet: null, facing: 1, lift: 0, scale: 1, heightScale: 1, yaw: 0, roll: 0 };
  drawer?.add(actor);
  return actor;
}

type RawEuler = THREE.Euler & { _x: number; _y: number; _z: number };
type RawQuaternion = THREE.Quaternion & { _x: number; _y: number; _z: number; _w: number };

/**
 * Turns `node` (never turned about x or z) about y to `turn.yaw`, writing the Euler angle's field and the
 * quaternion it would work out, to the same numbers: the angle's setter boxes its argument in the mid-tier
 * compiler, and so would a yaw handed loose; the angle still reads back.
 */
export function turnAboutY(node: THREE.Object3D, turn: { yaw: number }): void {
  const yaw = turn.yaw;
  (node.rotation as RawEuler)._y = yaw;
  const q = node.quaternion as RawQuaternion;
  q._x = 0;
  q._y = Math.sin(yaw / 2);
  q._z = 0;
  q._w = Math.cos(yaw / 2);
}

/** The module clock and motion setting every pose reads. */
export interface PoseClock {
  time: number;
  reducedMotion: boolean;
}

/**
 * A pose clock of a class of its own: a two-field literal shares its shape with every other two-field literal
 * that starts with `time` (the scenes' `{ time, reveal }` shader cells among them), and in that shared shape the
 * time is a generic field, so each tick of the clock would box a fresh number.
 */
class PoseClockRecord implements PoseClock {
  // declared, not defined, as in FloatCell: a defined field would start out undefined, a generic slot
  declare time: number;
  declare reducedMotion: boolean;
  constructor() {
    this.time = 0;
    this.reducedMotion = false;
  }
}

/** A clock at 0 with full motion, its time kept in a field of its own shape. */
export function createPoseClock(): PoseClock {
  return new PoseClockRecord();
}

/** The look of one pose; a record, so posing passes no loose numbers (each would be boxed on the way). */
export interface PoseLook {
  reveal: number;
  pulse: number;
  opacity: number;
}

const _look: PoseLook = { reveal: 1, pulse: 0, opacity: 1 };

/**
 * Shows `frame` of `sheet` on the actor with the reveal, glitch pulse and opacity given; a sheet that is not
 * there keeps the previous look.
 */
export function poseActor(
  actor: CameoActor, sheets: SheetTextures, clock: PoseClock, sheet: SheetKey, frame: number, reveal: number, pulse: number, opacity: number,
): void {
  _look.reveal = reveal;
  _look.pulse = pulse;
  _look.opacity = opacity;
  poseActorAs(actor, sheets, clock, sheet, frame, _look);
}

/** `poseActor` with the look in a record. */
export function poseActorAs(actor: CameoActor, sheets: SheetTextures, clock: PoseClock, sheet: SheetKey, frame: number, look: PoseLook): void {
  const tex = sheets[sheet];
  if (!tex) return;
  const info = SHEETS[sheet];
  const u = actor.material.uniforms;
  const reveal = look.reveal;
  u.uMap.value = tex;
  // fields, not set(), and factors of 0 or 1, not conditionals: either would box a fraction in the mid-tier compiler
  const grid = u.uGrid.value;
  grid.x = info.columns;
  grid.y = info.rows;
  const cell = u.uCell.value;
  cell.x = frame % info.columns;
  cell.y = Math.floor(frame / info.columns);
  const motion = clock.reducedMotion ? 0 : 1;
  u.uTime.value = clock.time;
  u.uReveal.value = reveal;
  u.uGlitch.value = look.pulse * motion;
  u.uOpacity.value = look.opacity;
  u.uFlipX.value = actor.facing < 0 ? 1 : 0;
  u.uSheen.value = (0.15 + 0.8 * (1 - reveal)) * motion;
  u.uSheenPhase.value = (clock.time * 0.16) % 1;
  // the fields written directly: fresh fractions handed to a call that is not inlined are boxed
  const size = actor.mesh.scale;
  size.x = actor.width * actor.scale;
  size.y = actor.height * actor.scale * actor.heightScale;
  size.z = 1;
  actor.mesh.position.y = actor.lift - actor.height * actor.scale * sheetBaselines(sheet)[frame];
  // the roll written straight into the sprite's quaternion (a turn about z alone): the Euler angle's setter boxes
  // its argument in the mid-tier compiler, once per actor and frame; nothing reads the Euler angle back
  const half = 0.5 * actor.roll;
  const q = actor.mesh.quaternion as THREE.Quaternion & { _x: number; _y: number; _z: number; _w: number };
  q._x = 0;
  q._y = 0;
  q._z = Math.sin(half);
  q._w = Math.cos(half);
  if (actor.shadow) (actor.shadow.material as THREE.MeshBasicMaterial).opacity = look.opacity * reveal * 0.72;
  actor.currentSheet = sheet;
  actor.frame = frame;
}
