// The one low-poly car: its four surfaces (shell, tyres, glass, lamps) baked into one geometry of flat,
// vertex-coloured triangles, with a per-vertex surface code so one material draws them all. The tint is not
// baked: the hull's own parts carry white and take each car's tint in the shader, so every car of every
// colour shares this geometry and the traffic draws in one batch. The nose points to −z, the ground is y = 0.
import * as THREE from 'three';

/** The per-vertex surface codes of `aSurface`: the tinted hull parts apart from the shell's fixed colours. */
export const SURFACE = { tinted: 0, shell: 1, tyres: 2, glass: 3, lamps: 4 } as const;
export type SurfaceCode = (typeof SURFACE)[keyof typeof SURFACE];

/** Where the headlight lenses sit; the beams and halos line up with them. */
export const HEADLIGHT_X = 0.61;
export const HEADLIGHT_Y = 0.56;
export const LENS_Z = -2.18;

const DARK = '#253342';
const TYRE = '#15151e';
/** The colour of the hull parts drawn in each car's tint. */
const TINTED = null;

/** Collects flat triangles with their normals and colours. */
class Model {
  readonly pos: number[] = [];
  readonly col: number[] = [];
  readonly surface: number[] = [];
  /** The surface the next parts belong to. */
  code: SurfaceCode = SURFACE.shell;
  private readonly c = new THREE.Color();

  /** Adds every triangle of `geo` (turned about z by `turn`, then moved by `at`) in one colour, or the tint. */
  add(geo: THREE.BufferGeometry, color: THREE.ColorRepresentation | typeof TINTED, intensity = 1, turn = 0, at?: THREE.Vector3Like): void {
    if (turn) geo.rotateZ(turn);
    if (at) geo.translate(at.x, at.y, at.z);
    const flat = geo.index ? geo.toNonIndexed() : geo;
    const p = flat.getAttribute('position');
    this.c.set(color ?? '#ffffff').multiplyScalar(intensity);
    const code = color === TINTED ? SURFACE.tinted : this.code;
    for (let i = 0; i < p.count; i++) {
      this.pos.push(p.getX(i), p.getY(i), p.getZ(i));
      this.col.push(this.c.r, this.c.g, this.c.b);
      this.surface.push(code);
    }
    geo.dispose();
  }

  box(w: number, h: number, l: number, x: number, y: number, z: number, color: THREE.ColorRepresentation | typeof TINTED, intensity = 1): void {
    this.add(new THREE.BoxGeometry(w, h, l), color, intensity, 0, { x, y, z });
  }

  /** Raw triangles, three points each. */
  tris(points: readonly number[], color: THREE.ColorRepresentation | typeof TINTED): void {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(points, 3));
    this.add(g, color);
  }

  build(): THREE.BufferGeometry {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(this.pos, 3));
    g.setAttribute('color', new THREE.Float32BufferAttribute(this.col, 3));
    g.setAttribute('aSurface', new THREE.Float32BufferAttribute(this.surface, 1));
    // flat shading: every triangle keeps its own face normal
    g.computeVertexNormals();
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }
}

/** The hull's cross-sections: z, half-width, roof height; each spans from y = 0.36 to the roof. */
const HULL: readonly (readonly [number, number, number])[] = [
  [-2.4, 0.18, 0.54],
  [-0.25, 0.48, 0.92],
  [1.75, 0.5, 0.8],
];
const SILL = 0.36;

/** A section's outline, counter-clockwise seen from the nose: a box with chamfered roof edges. */
function outline(hw: number, roof: number): [number, number][] {
  const shoulder = SILL + 0.62 * (roof - SILL);
  return [
    [-hw, SILL], [hw, SILL], [hw, shoulder], [0.7 * hw, roof], [-0.7 * hw, roof], [-hw, shoulder],
  ];
}

function hullTriangles(): number[] {
  const out: number[] = [];
  const rings = HULL.map(([z, hw, roof]) => outline(hw, roof).map(([x, y]) => [x, y, z] as const));
  const tri = (a: readonly number[], b: readonly number[], c: readonly number[]) => out.push(...a, ...b, ...c);
  for (let s = 0; s + 1 < rings.length; s++) {
    const a = rings[s];
    const b = rings[s + 1];
    for (let i = 0; i < a.length; i++) {
      const j = (i + 1) % a.length;
      // outward faces: the ring further back is b (larger z)
      tri(a[i], b[j], b[i]);
      tri(a[i], a[j], b[j]);
    }
  }
  const cap = (ring: (readonly [number, number, number])[], front: boolean) => {
    for (let i = 1; i + 1 < ring.length; i++) {
      if (front) tri(ring[0], ring[i + 1], ring[i]);
      else tri(ring[0], ring[i], ring[i + 1]);
    }
  };
  cap(rings[0], true);
  cap(rings[rings.length - 1], false);
  return out;
}

function buildCar(): THREE.BufferGeometry {
  const car = new Model();
  car.code = SURFACE.shell;
  car.tris(hullTriangles(), TINTED);
  for (const s of [-1, 1]) car.box(0.38, 0.35, 1.95, s * 0.64, 0.6, 0.4, TINTED);
  car.box(2.0, 0.12, 0.34, 0, 0.38, -2.12, TINTED);
  car.box(2.0, 0.12, 0.45, 0, 1.1, 1.95, TINTED);
  for (const s of [-1, 1]) car.box(0.08, 0.4, 0.12, s * 0.55, 0.86, 1.88, TINTED);
  car.box(0.12, 0.025, 1.15, 0, 0.66, -1.2, '#e8ffff');
  car.box(0.48, 0.12, 0.18, 0, 1.16, 0.64, DARK);
  for (const s of [-1, 1]) car.box(0.4, 0.2, 0.09, s * HEADLIGHT_X, HEADLIGHT_Y, -2.13, DARK);
  car.box(1.7, 0.16, 0.12, 0, 0.76, 1.78, TYRE);

  car.code = SURFACE.tyres;
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      car.add(new THREE.CylinderGeometry(0.46, 0.46, 0.32, 12), TYRE, 1, Math.PI / 2, { x: sx * 0.97, y: 0.46, z: sz * 1.55 });
    }
  }

  car.code = SURFACE.glass;
  car.box(0.55, 0.3, 0.95, 0, 1.0, -0.05, '#1d4051');

  car.code = SURFACE.lamps;
  for (const s of [-1, 1]) car.box(0.38, 0.07, 0.06, s * 0.62, 0.76, 1.86, '#ff4a18', 1.3);
  for (const s of [-1, 1]) {
    // one-sided lens facing forward (−z)
    const lens = new THREE.PlaneGeometry(0.38, 0.18);
    lens.rotateY(Math.PI);
    car.add(lens, '#fff0d8', 3.2, 0, { x: s * HEADLIGHT_X, y: HEADLIGHT_Y, z: LENS_Z });
  }
  return car.build();
}

let model: THREE.BufferGeometry | null = null;

/** The car's geometry, built once and shared by every car. */
export function carGeometry(): THREE.BufferGeometry {
  model ??= buildCar();
  return model;
}
