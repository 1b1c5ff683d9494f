// Traffic drawn through instanced batches: one per body surface (a shell batch per colour) and one per
// ground or light overlay, so thirty cars cost a handful of draws. The cars keep working as ordinary
// object trees (transforms, visibility); only their drawing moves into the batches.
import * as THREE from 'three';
import type { Car, OverlayMesh } from './car';
import { carMaterial, CAR_PARAMS, type CarMaterial } from './car-material';

export type BatchKind = 'body' | 'overlay';

interface Part {
  node: THREE.Mesh;
  car: Car;
  /** The car's place in the order added. */
  index: number;
}

export interface TrafficBatch {
  key: string;
  kind: BatchKind;
  mesh: THREE.InstancedMesh;
  readonly parts: readonly Part[];
}

export interface TrafficInstances {
  group: THREE.Group;
  /** By key, in the order they were made. */
  batches: Map<string, TrafficBatch>;
  add(car: Car): void;
  /**
   * Leaves the car of that place out of the batches (or takes it back) from the next flush, whatever its own
   * visibility: the presentation's costumes stand in for it. Returns whether that changed anything.
   */
  setHidden(index: number, hidden: boolean): boolean;
  /** Copies every visible part into its batch; with `warm`, every part regardless of visibility. */
  flush(warm?: boolean): void;
}

export interface TrafficInstancesOptions {
  capacity: number;
}

export const CAPACITY_ERROR = 'Traffic instance capacity exceeded';

/** A geometry sharing the source's attributes, so instance attributes can be added without touching it. */
function shareGeometry(src: THREE.BufferGeometry): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  for (const name of Object.keys(src.attributes)) g.setAttribute(name, src.attributes[name]);
  g.setIndex(src.index);
  if (src.boundingSphere) g.boundingSphere = src.boundingSphere.clone();
  return g;
}

function instanceAttribute(count: number, size: number): THREE.InstancedBufferAttribute {
  const a = new THREE.InstancedBufferAttribute(new Float32Array(count * size), size);
  a.setUsage(THREE.DynamicDrawUsage);
  return a;
}

/** The overlay's material for a batch: colour and opacity come from each instance. */
function overlayBatchMaterial(src: THREE.MeshBasicMaterial): THREE.MeshBasicMaterial {
  const m = src.clone();
  m.color.set(1, 1, 1);
  m.opacity = 1;
  m.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float aOpacity;\nvarying float vOpacity;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvOpacity = aOpacity;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vOpacity;')
      .replace('#include <color_fragment>', '#include <color_fragment>\ndiffuseColor.a *= vOpacity;');
  };
  m.customProgramCacheKey = () => 'traffic-overlay';
  return m;
}

/** Whether a node and every parent up to its car's root are visible. */
function shown(node: THREE.Object3D, root: THREE.Object3D): boolean {
  for (let o: THREE.Object3D | null = node; o; o = o.parent) {
    if (!o.visible) return false;
    if (o === root) return true;
  }
  return true;
}

/** The body batches a car's paint multiplies. */
function painted(key: string): boolean {
  return key.startsWith('shell-') || key === 'car-lamps';
}

export function createTrafficInstances(parent: THREE.Object3D, { capacity }: TrafficInstancesOptions): TrafficInstances {
  const group = new THREE.Group();
  group.name = 'traffic-instances';
  parent.add(group);
  const batches = new Map<string, TrafficBatch>();
  const list: (TrafficBatch & { parts: Part[]; a?: THREE.InstancedBufferAttribute; b?: THREE.InstancedBufferAttribute; c?: THREE.InstancedBufferAttribute; opacity?: THREE.InstancedBufferAttribute })[] = [];
  const cars: Car[] = [];
  const hidden = new Uint8Array(capacity);

  function batchFor(key: string, kind: BatchKind, node: THREE.Mesh, size: number) {
    let b = batches.get(key) as (typeof list)[number] | undefined;
    if (b) return b;
    const geo = shareGeometry(node.geometry);
    let material: THREE.Material;
    const entry: Partial<(typeof list)[number]> = {};
    if (kind === 'body') {
      const src = node.material as CarMaterial;
      material = carMaterial(src.carUniforms, src.carKind, true);
      entry.a = instanceAttribute(size, 4);
      entry.b = instanceAttribute(size, 4);
      entry.c = instanceAttribute(size, 1);
      geo.setAttribute('aCarA', entry.a);
      geo.setAttribute('aCarB', entry.b);
      geo.setAttribute('aCarC', entry.c);
    } else {
      material = overlayBatchMaterial(node.material as THREE.MeshBasicMaterial);
      entry.opacity = instanceAttribute(size, 1);
      geo.setAttribute('aOpacity', entry.opacity);
    }
    const mesh = new THREE.InstancedMesh(geo, material, size);
    mesh.name = `traffic-${key}`;
    mesh.frustumCulled = false;
    mesh.renderOrder = node.renderOrder;
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    // overlays take their colour per instance; shells and lamps take the car's paint over their own colours
    if (kind === 'overlay' || painted(key)) {
      mesh.instanceColor = instanceAttribute(size, 3);
    }
    mesh.count = 0;
    mesh.visible = false;
    group.add(mesh);
    b = Object.assign(entry, { key, kind, mesh, parts: [] as Part[] }) as (typeof list)[number];
    batches.set(key, b);
    list.push(b);
    return b;
  }

  function register(key: string, kind: BatchKind, node: THREE.Mesh, car: Car, size = capacity): void {
    batchFor(key, kind, node, size).parts.push({ node, car, index: cars.length - 1 });
  }

  function registerOverlay(key: string, node: OverlayMesh, car: Car, size = capacity): void {
    register(key, 'overlay', node, car, size);
  }

  function writeBody(b: (typeof list)[number], n: number, car: Car): void {
    const u = car.uniforms;
    const a = b.a!.array as Float32Array;
    const bb = b.b!.array as Float32Array;
    const c = b.c!.array as Float32Array;
    a[n * 4] = u[CAR_PARAMS[0]].value;
    a[n * 4 + 1] = u[CAR_PARAMS[1]].value;
    a[n * 4 + 2] = u[CAR_PARAMS[2]].value;
    a[n * 4 + 3] = u[CAR_PARAMS[3]].value;
    bb[n * 4] = u[CAR_PARAMS[4]].value;
    bb[n * 4 + 1] = u[CAR_PARAMS[5]].value;
    bb[n * 4 + 2] = u[CAR_PARAMS[6]].value;
    bb[n * 4 + 3] = u[CAR_PARAMS[7]].value;
    c[n] = u[CAR_PARAMS[8]].value;
  }

  return {
    group,
    batches,
    add(car) {
      if (cars.length >= capacity) throw new Error(CAPACITY_ERROR);
      cars.push(car);
      // out of the drawn scene; its transforms and visibility still work as usual
      car.root.removeFromParent();
      register(`shell-${car.color}`, 'body', car.surfaces.shell, car);
      register('car-tyres', 'body', car.surfaces.tyres, car);
      register('car-glass', 'body', car.surfaces.glass, car);
      register('car-lamps', 'body', car.surfaces.lamps, car);
      registerOverlay('shadow', car.shadow, car);
      registerOverlay('under', car.under, car);
      registerOverlay('beam-0', car.beams[0], car);
      registerOverlay('beam-1', car.beams[1], car);
      for (const h of car.headlights) registerOverlay('headlights', h, car, capacity * 2);
      for (const t of car.taillights) registerOverlay('taillights', t, car, capacity * 2);
    },
    setHidden(index, on) {
      const v = on ? 1 : 0;
      if (hidden[index] === v) return false;
      hidden[index] = v;
      return true;
    },
    flush(warm = false) {
      for (let i = 0; i < cars.length; i++) {
        if (warm || (cars[i].root.visible && hidden[i] === 0)) cars[i].root.updateMatrixWorld(true);
      }
      for (let k = 0; k < list.length; k++) {
        const b = list[k];
        const mesh = b.mesh;
        let n = 0;
        for (let i = 0; i < b.parts.length; i++) {
          const { node, car, index } = b.parts[i];
          if (!warm) {
            if (hidden[index] === 1 || !shown(node, car.root)) continue;
            if (b.kind === 'overlay' && (node.material as THREE.MeshBasicMaterial).opacity <= 0) continue;
          }
          mesh.setMatrixAt(n, node.matrixWorld);
          if (b.kind === 'body') {
            writeBody(b, n, car);
            if (mesh.instanceColor) mesh.setColorAt(n, b.key === 'car-lamps' ? car.lampPaint : car.paint);
          } else {
            const m = node.material as THREE.MeshBasicMaterial;
            mesh.setColorAt(n, m.color);
            (b.opacity!.array as Float32Array)[n] = m.opacity;
          }
          n++;
        }
        mesh.count = n;
        mesh.visible = n > 0;
        if (n === 0) continue;
        mesh.instanceMatrix.needsUpdate = true;
        if (b.kind === 'body') {
          b.a!.needsUpdate = true;
          b.b!.needsUpdate = true;
          b.c!.needsUpdate = true;
          if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
        } else {
          mesh.instanceColor!.needsUpdate = true;
          b.opacity!.needsUpdate = true;
        }
      }
    },
  };
}
