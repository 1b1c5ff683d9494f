// Contact between the player and traffic: oriented boxes in the road plane and the separating axis test.

export interface BoxSize {
  halfWidth: number;
  halfLength: number;
}

export const PLAYER_BOX: Readonly<BoxSize> = { halfWidth: 0.8, halfLength: 2.05 };
export const TRAFFIC_BOX: Readonly<BoxSize> = { halfWidth: 1, halfLength: 2.3 };
/** Half width used for close-call gaps. */
export const HW = 1.12;
/** A contact whose normal points this much along the road is a nose or tail contact. */
export const LONGITUDINAL = 0.72;

export interface CarBox {
  x: number;
  z: number;
  halfWidth: number;
  halfLength: number;
  /** Forward axis (sin psi, −cos psi). */
  fx: number;
  fz: number;
  /** Right axis (cos psi, sin psi). */
  rx: number;
  rz: number;
}

export interface ContactHit {
  depth: number;
  /** Unit normal from the first box to the second: x lateral, z along the road. */
  n: { x: number; z: number };
}

export function carBox(x: number, z: number, psi: number, player: boolean, out?: CarBox): CarBox {
  const size = player ? PLAYER_BOX : TRAFFIC_BOX;
  const s = Math.sin(psi);
  const c = Math.cos(psi);
  const b = out ?? ({} as CarBox);
  b.x = x;
  b.z = z;
  b.halfWidth = size.halfWidth;
  b.halfLength = size.halfLength;
  b.fx = s;
  b.fz = -c;
  b.rx = c;
  b.rz = s;
  return b;
}

function extent(b: CarBox, ax: number, az: number): number {
  return b.halfLength * Math.abs(b.fx * ax + b.fz * az) + b.halfWidth * Math.abs(b.rx * ax + b.rz * az);
}

/** The contact of two boxes, or null; `out` is reused when given. */
export function overlap(a: CarBox, b: CarBox, out?: ContactHit): ContactHit | null {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  let best = Infinity;
  let nx = 0;
  let nz = 0;
  for (let i = 0; i < 4; i++) {
    const ax = i === 0 ? a.fx : i === 1 ? a.rx : i === 2 ? b.fx : b.rx;
    const az = i === 0 ? a.fz : i === 1 ? a.rz : i === 2 ? b.fz : b.rz;
    const dist = dx * ax + dz * az;
    const depth = extent(a, ax, az) + extent(b, ax, az) - Math.abs(dist);
    if (depth <= 0) return null;
    if (depth < best) {
      best = depth;
      nx = dist < 0 ? -ax : ax;
      nz = dist < 0 ? -az : az;
    }
  }
  const hit = out ?? { depth: 0, n: { x: 0, z: 0 } };
  hit.depth = best;
  hit.n.x = nx;
  hit.n.z = nz;
  return hit;
}

/** Nose or tail contact rather than a side contact. */
export function isLongitudinal(hit: ContactHit): boolean {
  return Math.abs(hit.n.z) > LONGITUDINAL;
}

export interface BrushFacts {
  depth: number;
  /** Car x − player x. */
  dx: number;
  /** The player's lateral speed. */
  vx: number;
}

/** A cosmetic wing or tyre touch during a successful escape. */
export function isDodgeBrush({ depth, dx, vx }: BrushFacts): boolean {
  if (Math.abs(dx) < 1.25) return false;
  return depth < 0.12 || (depth < 0.22 && vx * dx < -1.5);
}
