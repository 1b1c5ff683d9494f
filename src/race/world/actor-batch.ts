// The roadside casts drawn through instanced batches: one glitch-art batch per sprite sheet, taking each
// actor's cell, reveal, glitch, opacity, mirroring, tint, sheen and transform per instance, and one batch for
// every contact shadow. The actors keep working as ordinary object trees with their own parameter records
// (posing writes those as before); `flush` copies the visible ones into the batches once per frame, so a scene
// costs a draw per sheet in view instead of two per cast member.
import * as THREE from 'three';
import { SHEETS, type SheetKey } from '../forms/encounters';
import { ACTOR_PLANE, SHADOW_PLANE, type ActorDrawer, type CameoActor, type SheetTextures } from './cameo-actor';
import { ART_ATTRIBUTES, glitchArtBatchMaterial } from './glitch-art';
import { contactShadowMaterial } from './ground-patches';

/** The layer an actor's own plane and shadow are moved to once a batch draws them: no camera renders it. */
export const BATCHED_LAYER = 31;

export const ACTOR_CAPACITY = 64;
export const ACTOR_CAPACITY_ERROR = 'Actor batch capacity exceeded';

interface Batch {
  mesh: THREE.InstancedMesh;
  /** Per-instance attributes, four floats each. */
  attributes: THREE.InstancedBufferAttribute[];
  n: number;
  /** Sum of the instances' positions, for the batch's own place in the transparent order. */
  sx: number;
  sy: number;
  sz: number;
}

export interface ActorBatches extends ActorDrawer {
  group: THREE.Group;
  /** Takes the actor's drawing over: its plane and shadow stay in the tree, out of sight of the camera. */
  add(actor: CameoActor): void;
  /** Copies every shown actor into the batch of the sheet it shows, and every shown shadow. */
  flush(): void;
  /** Draws made by the batches in the last flush. */
  readonly draws: number;
}

function attribute(size: number): THREE.InstancedBufferAttribute {
  const a = new THREE.InstancedBufferAttribute(new Float32Array(ACTOR_CAPACITY * size), size);
  a.setUsage(THREE.DynamicDrawUsage);
  return a;
}

function batchMesh(geometry: THREE.BufferGeometry, material: THREE.Material, names: string[], sizes: number[]): Batch {
  const g = new THREE.InstancedBufferGeometry();
  g.index = geometry.index;
  g.setAttribute('position', geometry.getAttribute('position'));
  g.setAttribute('uv', geometry.getAttribute('uv'));
  // normals the shaders never read, so these batches share the programs of planes that have them
  g.setAttribute('normal', geometry.getAttribute('normal'));
  const attributes = names.map((name, i) => {
    const a = attribute(sizes[i]);
    g.setAttribute(name, a);
    return a;
  });
  const mesh = new THREE.InstancedMesh(g, material, ACTOR_CAPACITY);
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  mesh.count = 0;
  mesh.visible = false;
  // the actors stand anywhere along the road: the plane's own bounds would cull them
  mesh.frustumCulled = false;
  return { mesh, attributes, n: 0, sx: 0, sy: 0, sz: 0 };
}

const _inverse = /*@__PURE__*/ new THREE.Matrix4();
const _m = /*@__PURE__*/ new THREE.Matrix4();

/** Whether `node` and each parent up to (not including) `top` is visible. */
function shown(node: THREE.Object3D, top: THREE.Object3D): boolean {
  for (let n: THREE.Object3D | null = node; n && n !== top; n = n.parent) if (!n.visible) return false;
  return true;
}

/** The batches, under `parent`; `sheets` are the loaded sprite sheets, read at every flush as they arrive. */
export function createActorBatches(parent: THREE.Object3D, hash: string, sheets: SheetTextures): ActorBatches {
  const group = new THREE.Group();
  group.name = 'cameo-actor-batches';
  parent.add(group);
  const actors: CameoActor[] = [];
  const bySheet = new Map<SheetKey, Batch>();
  const list: Batch[] = [];
  for (const key of Object.keys(SHEETS) as SheetKey[]) {
    const material = glitchArtBatchMaterial(hash, { columns: SHEETS[key].columns, rows: SHEETS[key].rows });
    // the fourth (ice, gait) stays 0: the icy flash belongs to the costumes, and the cast does not walk
    const batch = batchMesh(ACTOR_PLANE, material, [...ART_ATTRIBUTES], [4, 4, 4, 4]);
    batch.mesh.name = `cameo-sheet-${key}`;
    group.add(batch.mesh);
    bySheet.set(key, batch);
    list.push(batch);
  }
  const shadowMaterial = contactShadowMaterial('CameoShadowBatch');
  const shadows = batchMesh(SHADOW_PLANE, shadowMaterial, ['aOpacity'], [1]);
  shadows.mesh.name = 'cameo-shadows';
  shadows.mesh.renderOrder = -1;
  group.add(shadows.mesh);
  list.push(shadows);
  let draws = 0;

  function begin(b: Batch): void {
    b.n = 0;
    b.sx = b.sy = b.sz = 0;
  }

  /** Writes the node's transform, relative to the batches' group, into slot n of the batch. */
  function place(b: Batch, node: THREE.Object3D): void {
    _m.multiplyMatrices(_inverse, node.matrixWorld);
    _m.toArray(b.mesh.instanceMatrix.array, b.n * 16);
    const e = _m.elements;
    b.sx += e[12];
    b.sy += e[13];
    b.sz += e[14];
  }

  /** Shows the batch's instances; the batch stands at their centre, so batches are ordered as their casts. */
  function finish(b: Batch): void {
    const mesh = b.mesh;
    mesh.count = b.n;
    mesh.visible = b.n > 0;
    if (b.n === 0) return;
    draws++;
    const cx = b.sx / b.n;
    const cy = b.sy / b.n;
    const cz = b.sz / b.n;
    // field by field: fractions handed to set() are boxed whenever the call is not inlined
    const at = mesh.position;
    at.x = cx;
    at.y = cy;
    at.z = cz;
    const m = mesh.instanceMatrix.array;
    for (let i = 0; i < b.n; i++) {
      m[i * 16 + 12] -= cx;
      m[i * 16 + 13] -= cy;
      m[i * 16 + 14] -= cz;
    }
    // whole buffers, a few kilobytes: an update range would have the renderer regrow its range list every frame
    mesh.instanceMatrix.needsUpdate = true;
    for (let i = 0; i < b.attributes.length; i++) b.attributes[i].needsUpdate = true;
  }

  return {
    group,
    get draws() {
      return draws;
    },
    add(actor) {
      if (actors.length >= ACTOR_CAPACITY) throw new Error(ACTOR_CAPACITY_ERROR);
      actors.push(actor);
      actor.mesh.layers.set(BATCHED_LAYER);
      actor.shadow?.layers.set(BATCHED_LAYER);
    },
    flush() {
      draws = 0;
      for (let i = 0; i < list.length; i++) begin(list[i]);
      group.updateWorldMatrix(true, false);
      _inverse.copy(group.matrixWorld).invert();
      for (let i = 0; i < actors.length; i++) {
        const a = actors[i];
        if (a.currentSheet && shown(a.mesh, parent)) {
          a.mesh.updateWorldMatrix(true, false);
          a.shadow?.updateWorldMatrix(false, false);
        }
      }
      // back to front along the road, as the renderer orders separate planes
      for (let i = 1; i < actors.length; i++) {
        const a = actors[i];
        const z = a.mesh.matrixWorld.elements[14];
        let j = i - 1;
        for (; j >= 0 && actors[j].mesh.matrixWorld.elements[14] > z; j--) actors[j + 1] = actors[j];
        actors[j + 1] = a;
      }
      for (let i = 0; i < actors.length; i++) {
        const a = actors[i];
        const sheet = a.currentSheet;
        const tex = sheet ? sheets[sheet] : undefined;
        if (!sheet || !tex || !shown(a.mesh, parent)) continue;
        const b = bySheet.get(sheet)!;
        const u = a.material.uniforms;
        (b.mesh.material as THREE.ShaderMaterial).uniforms.uMap.value = tex;
        place(b, a.mesh);
        const art = b.attributes[0].array;
        const look = b.attributes[1].array;
        const tint = b.attributes[2].array;
        const k = b.n * 4;
        art[k] = u.uCell.value.x;
        art[k + 1] = u.uCell.value.y;
        art[k + 2] = u.uFlipX.value;
        art[k + 3] = u.uTime.value;
        look[k] = u.uReveal.value;
        look[k + 1] = u.uGlitch.value;
        look[k + 2] = u.uOpacity.value;
        look[k + 3] = u.uSheen.value;
        tint[k] = u.uTint.value.r;
        tint[k + 1] = u.uTint.value.g;
        tint[k + 2] = u.uTint.value.b;
        tint[k + 3] = u.uSheenPhase.value;
        b.n++;
        const shadow = a.shadow;
        if (shadow && shown(shadow, a.mesh.parent!)) {
          place(shadows, shadow);
          shadows.attributes[0].array[shadows.n] = (shadow.material as THREE.MeshBasicMaterial).opacity;
          shadows.n++;
        }
      }
      for (let i = 0; i < list.length; i++) finish(list[i]);
    },
  };
}
