// Unlit surfaces are drawn by a handful of shader programs, and every variation of a material (a map or
// none, instanced or not, per-instance colour or not) links another. These helpers put surfaces on the
// common variants without changing what they draw: a white picture where there is none, and a batch of one
// instead of a plain mesh.
import * as THREE from 'three';

let white: THREE.DataTexture | null = null;

/** A white 1 × 1 picture: a material without a picture of its own draws its colour through it. */
export function whiteTexture(): THREE.DataTexture {
  if (!white) {
    white = new THREE.DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
    white.needsUpdate = true;
  }
  return white;
}

const IDENTITY = /*@__PURE__*/ new THREE.Matrix4();
const WHITE = /*@__PURE__*/ new THREE.Color(1, 1, 1);

/**
 * `geometry` drawn once, as an instanced mesh of one at the identity, so it shares the program of the
 * instanced batches of its material; `tinted` gives it the white per-instance colour those batches have.
 */
export function batchOfOne(geometry: THREE.BufferGeometry, material: THREE.Material, tinted = false): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geometry, material, 1);
  mesh.setMatrixAt(0, IDENTITY);
  if (tinted) mesh.setColorAt(0, WHITE);
  return mesh;
}

/** A colour attribute giving each of `count` vertices `color`: a per-vertex colour that never varies. */
export function solidColors(color: THREE.ColorRepresentation, count: number): THREE.BufferAttribute {
  const c = new THREE.Color(color);
  const data = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) c.toArray(data, i * 3);
  return new THREE.BufferAttribute(data, 3);
}

/**
 * An opaque flat material on the program of the see-through ones: blending that writes the colour as it is
 * draws exactly what no blending does, and an opaque material's program differs only in forcing an alpha of
 * 1, which a material of opacity 1 without a picture has anyway. It stays in the opaque pass.
 */
export function sharedOpaque<T extends THREE.Material>(material: T): T {
  material.blending = THREE.CustomBlending;
  material.blendSrc = THREE.OneFactor;
  material.blendDst = THREE.ZeroFactor;
  return material;
}

/**
 * A line material on the program of the vertex-coloured ribbons (the wheel trails): lines and meshes share
 * the unlit shader, and their programs differ only in the colour-combining mode that mesh materials carry,
 * which without an environment map changes nothing drawn.
 */
export function lineOnTrailProgram(material: THREE.LineBasicMaterial): THREE.LineBasicMaterial {
  return Object.assign(material, { combine: THREE.MultiplyOperation });
}
