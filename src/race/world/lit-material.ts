// The one configuration of the plain lit batches (barriers, hoop legs, billboard frames, Nelli's scoops and
// sprinkles, the pickups' voxels): instanced, coloured per instance and per vertex, with an optional glow in
// their own colour. Same flags, same program: every material made here shares one, whatever its colour,
// metalness, roughness or glow, and meshes without colours of their own carry white ones.
import * as THREE from 'three';

export interface LitOptions {
  color?: THREE.ColorRepresentation;
  metalness?: number;
  roughness?: number;
  /** Light emitted in the surface's own colour, as a share of it. */
  selfLit?: number;
}

export type LitMaterial = THREE.MeshStandardMaterial & { readonly selfLit: THREE.IUniform<number> };

export function litMaterial({ color = '#ffffff', metalness = 0, roughness = 1, selfLit = 0 }: LitOptions = {}): LitMaterial {
  const m = new THREE.MeshStandardMaterial({ color, metalness, roughness, vertexColors: true });
  const glow: THREE.IUniform<number> = { value: selfLit };
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uSelfLit = glow;
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform float uSelfLit;')
      .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\ntotalEmissiveRadiance += diffuseColor.rgb * uSelfLit;');
  };
  m.customProgramCacheKey = () => 'lit';
  return Object.assign(m, { selfLit: glow });
}

/** Gives a geometry without vertex colours white ones, so a lit material draws it in its own colour. */
export function litGeometry<G extends THREE.BufferGeometry>(geo: G): G {
  if (!geo.getAttribute('color')) {
    const n = geo.getAttribute('position').count;
    geo.setAttribute('color', new THREE.Float32BufferAttribute(new Float32Array(n * 3).fill(1), 3));
  }
  return geo;
}

/** Gives a batch without instance colours white ones (and its geometry white vertex colours). */
export function litInstances<M extends THREE.InstancedMesh>(mesh: M): M {
  litGeometry(mesh.geometry);
  if (!mesh.instanceColor) {
    mesh.instanceColor = new THREE.InstancedBufferAttribute(new Float32Array(mesh.instanceMatrix.count * 3).fill(1), 3);
  }
  return mesh;
}
