// Shutter smears for fast sprites: each smear is an instance of one batch, a plane 1.8 times its source's size
// reaching from 0.8 of its height below the source's base to its top, that averages 12 looks along a trail
// in the source's own texture space. One draw per batch whatever the number of smears shown.
import * as THREE from 'three';
import { SHEETS, type SheetKey } from '../forms/encounters';
import type { SheetTextures } from './cameo-actor';
import { createInstanceTransform, writeInstanceTransform } from './instance-transform';
import { SHEET_SPRITE_FRAGMENT, SHEET_SPRITE_VERTEX } from './sheet-sprites';

/**
 * Where a smear's source stands this frame: world position of its base, turn (a unit quaternion), drawn size and
 * mirroring; plain records written field by field, so placing a source boxes no number.
 */
export interface SmearSource {
  position: { x: number; y: number; z: number };
  quaternion: { x: number; y: number; z: number; w: number };
  /** Drawn width and height of the source. */
  width: number;
  height: number;
  facing: 1 | -1;
}

export interface SmearBatch {
  mesh: THREE.InstancedMesh;
  /** The sheets this batch can show, in uniform order. */
  keys: readonly SheetKey[];
  /** Binds the sheets that have loaded. */
  bind(sheets: SheetTextures): void;
}

const _t = createInstanceTransform();
const ZERO = /*@__PURE__*/ new THREE.Matrix4().makeScale(0, 0, 0);

/** The smear plane in source units: 1.8 wide, from 0.8 below the base to the top. */
const SMEAR_PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(1.8, 1.8).translate(0, 0.1, 0);

export function createSmearBatch(parent: THREE.Object3D, keys: readonly SheetKey[], count: number, renderOrder: number, name: string): SmearBatch {
  const geometry = SMEAR_PLANE.clone();
  geometry.setAttribute('aCell', new THREE.InstancedBufferAttribute(new Float32Array(count * 4), 4).setUsage(THREE.DynamicDrawUsage));
  geometry.setAttribute('aTrail', new THREE.InstancedBufferAttribute(new Float32Array(count * 4), 4).setUsage(THREE.DynamicDrawUsage));
  const material = new THREE.ShaderMaterial({
    name: 'SpriteSmear',
    uniforms: { uSmear: { value: 1 }, uSheet0: { value: null }, uSheet1: { value: null }, uSheet2: { value: null } },
    vertexShader: SHEET_SPRITE_VERTEX,
    fragmentShader: SHEET_SPRITE_FRAGMENT,
    transparent: true,
    depthTest: false,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const mesh = new THREE.InstancedMesh(geometry, material, count);
  mesh.name = name;
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  for (let i = 0; i < count; i++) mesh.setMatrixAt(i, ZERO);
  mesh.frustumCulled = false;
  mesh.renderOrder = renderOrder;
  mesh.visible = false;
  parent.add(mesh);
  return {
    mesh,
    keys,
    bind(sheets) {
      const u = material.uniforms;
      for (let i = 0; i < keys.length; i++) {
        const cell = i === 0 ? u.uSheet0 : i === 1 ? u.uSheet1 : u.uSheet2;
        cell.value = sheets[keys[i]] ?? null;
      }
    },
  };
}

export interface SpriteMotionBlur {
  /** The batch and instance this smear draws as. */
  actor: { batch: SmearBatch; slot: number };
  /** Trail and opacity last shown, for inspection. */
  readonly trail: { x: number; y: number; opacity: number };
  reset(): void;
  /** Shows the smear when opacity > 0.003, copying the source's turn, size, mirroring, sheet and frame. */
  sync(source: SmearSource, sheet: SheetKey, frame: number, opacity: number, x: number, y: number): void;
  /** `sync` with the trail and opacity in a record, so the per-frame callers pass no loose numbers. */
  syncLook(source: SmearSource, sheet: SheetKey, frame: number, look: { x: number; y: number; opacity: number }): void;
}

export function createSpriteMotionBlur(batch: SmearBatch, slot: number): SpriteMotionBlur {
  const cell = batch.mesh.geometry.getAttribute('aCell') as THREE.InstancedBufferAttribute;
  const trailAttr = batch.mesh.geometry.getAttribute('aTrail') as THREE.InstancedBufferAttribute;
  const trail = { x: 0, y: 0, opacity: 0 };
  const scratch = { x: 0, y: 0, opacity: 0 };
  const blur: SpriteMotionBlur = {
    actor: { batch, slot },
    trail,
    reset() {
      trail.x = trail.y = trail.opacity = 0;
      batch.mesh.setMatrixAt(slot, ZERO);
      batch.mesh.instanceMatrix.needsUpdate = true;
      trailAttr.setZ(slot, 0);
      trailAttr.needsUpdate = true;
    },
    sync(source, sheet, frame, opacity, x, y) {
      scratch.x = x;
      scratch.y = y;
      scratch.opacity = opacity;
      blur.syncLook(source, sheet, frame, scratch);
    },
    syncLook(source, sheet, frame, look) {
      const opacity = look.opacity;
      const x = look.x;
      const y = look.y;
      if (!(opacity > 0.003)) {
        if (trail.opacity !== 0) blur.reset();
        return;
      }
      const info = SHEETS[sheet];
      let index = batch.keys.indexOf(sheet);
      if (index < 0) index = 0;
      trail.x = x;
      trail.y = y;
      trail.opacity = opacity;
      const c = cell.array as Float32Array;
      const o = slot * 4;
      c[o] = frame % info.columns;
      c[o + 1] = Math.floor(frame / info.columns);
      c[o + 2] = info.columns;
      c[o + 3] = info.rows;
      cell.needsUpdate = true;
      const tr = trailAttr.array as Float32Array;
      tr[o] = x;
      tr[o + 1] = y;
      tr[o + 2] = opacity;
      tr[o + 3] = index + (source.facing < 0 ? 4 : 0);
      trailAttr.needsUpdate = true;
      const p = source.position;
      // a plain record (no three.js getters to box what they hand out)
      const q = source.quaternion;
      _t.x = p.x; _t.y = p.y; _t.z = p.z;
      _t.qx = q.x; _t.qy = q.y; _t.qz = q.z; _t.qw = q.w;
      _t.sx = source.width; _t.sy = source.height; _t.sz = 1;
      writeInstanceTransform(batch.mesh.instanceMatrix.array as Float32Array, slot * 16, _t);
      batch.mesh.instanceMatrix.needsUpdate = true;
    },
  };
  return blur;
}

/** A source record with fractional starting values, so its fields hold unboxed numbers from the first frame. */
export function createSmearSource(): SmearSource {
  return { position: { x: 0.5, y: 0.5, z: 0.5 }, quaternion: { x: 0.5, y: 0.5, z: 0.5, w: 0.5 }, width: 0.5, height: 0.5, facing: 1 };
}

/** Turns `source` by `yaw` about the vertical, then rolls it by `roll` about its view axis, as a YXZ Euler would. */
export function turnSmearSource(source: SmearSource, turn: { readonly yaw: number; readonly roll: number }): void {
  const s2 = Math.sin(turn.yaw / 2), c2 = Math.cos(turn.yaw / 2);
  const s3 = Math.sin(turn.roll / 2), c3 = Math.cos(turn.roll / 2);
  const q = source.quaternion;
  q.x = s2 * s3;
  q.y = s2 * c3;
  q.z = c2 * s3;
  q.w = c2 * c3;
}
