// Every car drawn through instanced batches: one for the bodies of all cars (the player's and the traffic's,
// every colour) and one per ground or light overlay, so thirty cars cost five draws. The cars keep working as
// ordinary object trees (transforms, visibility); only their drawing moves into the batches.
import * as THREE from 'three';
import type { Car, OverlayMesh } from './car';
import { carMaterial, CAR_PARAMS } from './car-material';
import { carGeometry } from './car-model';

export type BatchKind = 'body' | 'overlay';

interface Part {
  node: THREE.Object3D;
  car: Car;
  /** The traffic car's place in the order added; −1 for the player's car, which is never left out. */
  index: number;
  /** What the player's car hangs under in the scene (its visibility and placement count), else null. */
  holder: THREE.Object3D | null;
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
   * Draws the player's car with the traffic: it leaves its holder in the scene, whose visibility and placement
   * still apply to it. Adding the same car again changes nothing.
   */
  addPlayer(car: Car): void;
  /**
   * Leaves the car of that place out of the batches (or takes it back) from the next flush, whatever its own
   * visibility: the presentation's costumes stand in for it. Returns whether that changed anything.
   */
  setHidden(index: number, hidden: boolean): boolean;
  /** Copies every visible part into its batch; with `warm`, every part regardless of visibility. */
  flush(warm?: boolean): void;
}

export interface TrafficInstancesOptions {
  /** Traffic cars. */
  capacity: number;
  /** Player's cars drawn with them. */
  players?: number;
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

/** Whether a node and every parent up to `root` (or the top of its tree) are visible. */
function shown(node: THREE.Object3D, root: THREE.Object3D | null): boolean {
  for (let o: THREE.Object3D | null = node; o; o = o.parent) {
    if (!o.visible) return false;
    if (o === root) return true;
  }
  return true;
}

interface Batch extends TrafficBatch {
  parts: Part[];
  /** Body: the parameters, tint and paint. */
  a?: THREE.InstancedBufferAttribute;
  b?: THREE.InstancedBufferAttribute;
  c?: THREE.InstancedBufferAttribute;
  tint?: THREE.InstancedBufferAttribute;
  paint?: THREE.InstancedBufferAttribute;
  /** Overlay: the opacity (the colour is the instance colour). */
  opacity?: THREE.InstancedBufferAttribute;
}

const _m = /*@__PURE__*/ new THREE.Matrix4();

export function createTrafficInstances(parent: THREE.Object3D, { capacity, players = 1 }: TrafficInstancesOptions): TrafficInstances {
  const group = new THREE.Group();
  group.name = 'traffic-instances';
  parent.add(group);
  const batches = new Map<string, TrafficBatch>();
  const list: Batch[] = [];
  const cars: Car[] = [];
  const drivers: { car: Car; holder: THREE.Object3D | null }[] = [];
  const hidden = new Uint8Array(capacity);
  const slots = capacity + players;

  function addBatch(key: string, kind: BatchKind, geo: THREE.BufferGeometry, material: THREE.Material, size: number, order: number): Batch {
    const mesh = new THREE.InstancedMesh(geo, material, size);
    mesh.name = `traffic-${key}`;
    mesh.frustumCulled = false;
    mesh.renderOrder = order;
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    mesh.count = 0;
    mesh.visible = false;
    group.add(mesh);
    const b: Batch = { key, kind, mesh, parts: [] };
    batches.set(key, b);
    list.push(b);
    return b;
  }

  // the bodies of every car: one geometry, one material
  const bodyGeo = shareGeometry(carGeometry());
  const body = addBatch('car-body', 'body', bodyGeo, carMaterial(), slots, 0);
  body.a = instanceAttribute(slots, 4);
  body.b = instanceAttribute(slots, 4);
  body.c = instanceAttribute(slots, 2);
  body.tint = instanceAttribute(slots, 3);
  body.paint = instanceAttribute(slots, 3);
  bodyGeo.setAttribute('aCarA', body.a);
  bodyGeo.setAttribute('aCarB', body.b);
  bodyGeo.setAttribute('aCarC', body.c);
  bodyGeo.setAttribute('aCarTint', body.tint);
  bodyGeo.setAttribute('aCarPaint', body.paint);

  function overlayBatch(key: string, node: OverlayMesh, size: number): Batch {
    const found = batches.get(key) as Batch | undefined;
    if (found) return found;
    const geo = shareGeometry(node.geometry);
    const b = addBatch(key, 'overlay', geo, overlayBatchMaterial(node.material), size, node.renderOrder);
    b.opacity = instanceAttribute(size, 1);
    geo.setAttribute('aOpacity', b.opacity);
    b.mesh.instanceColor = instanceAttribute(size, 3);
    return b;
  }

  function register(car: Car, index: number, holder: THREE.Object3D | null): void {
    body.parts.push({ node: car.body, car, index, holder });
    const overlay = (key: string, node: OverlayMesh, size = slots) => overlayBatch(key, node, size).parts.push({ node, car, index, holder });
    overlay('shadow', car.shadow);
    overlay('under', car.under);
    overlay('beams', car.beams);
    // the headlight and taillight halos share one quad; each has two of both
    for (const h of car.headlights) overlay('halos', h, capacity * 4);
    for (const t of car.taillights) overlay('halos', t, capacity * 4);
  }

  function writeBody(b: Batch, n: number, car: Car): void {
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
    c[n * 2] = u[CAR_PARAMS[8]].value;
    c[n * 2 + 1] = car.lampLevel;
    car.tint.toArray(b.tint!.array, n * 3);
    car.paint.toArray(b.paint!.array, n * 3);
  }

  return {
    group,
    batches,
    add(car) {
      if (cars.length >= capacity) throw new Error(CAPACITY_ERROR);
      cars.push(car);
      // out of the drawn scene; its transforms and visibility still work as usual
      car.root.removeFromParent();
      register(car, cars.length - 1, null);
    },
    addPlayer(car) {
      if (drivers.some((d) => d.car === car)) return;
      if (drivers.length >= players) throw new Error(CAPACITY_ERROR);
      const holder = car.root.parent;
      drivers.push({ car, holder });
      car.root.removeFromParent();
      register(car, -1, holder);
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
      for (let i = 0; i < drivers.length; i++) {
        const d = drivers[i];
        d.holder?.updateWorldMatrix(true, false);
        d.car.root.updateMatrixWorld(true);
      }
      for (let k = 0; k < list.length; k++) {
        const b = list[k];
        const mesh = b.mesh;
        let n = 0;
        for (let i = 0; i < b.parts.length; i++) {
          const { node, car, index, holder } = b.parts[i];
          if (!warm) {
            if (index >= 0 && hidden[index] === 1) continue;
            if (!shown(node, car.root) || (holder !== null && !shown(holder, null))) continue;
            if (b.kind === 'overlay' && (node as OverlayMesh).material.opacity <= 0) continue;
          }
          mesh.setMatrixAt(n, holder ? _m.multiplyMatrices(holder.matrixWorld, node.matrixWorld) : node.matrixWorld);
          if (b.kind === 'body') {
            writeBody(b, n, car);
          } else {
            const m = (node as OverlayMesh).material;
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
          b.tint!.needsUpdate = true;
          b.paint!.needsUpdate = true;
        } else {
          mesh.instanceColor!.needsUpdate = true;
          b.opacity!.needsUpdate = true;
        }
      }
    },
  };
}
