// A transform written straight into a matrix array, as `Matrix4.compose` does: three.js's vector, quaternion
// and matrix calls take their numbers as arguments, and each one not inlined boxes them, every frame.

/** Place, turn (a unit quaternion) and size; filled in field by field, so no number crosses a call. */
export interface InstanceTransform {
  x: number;
  y: number;
  z: number;
  qx: number;
  qy: number;
  qz: number;
  qw: number;
  sx: number;
  sy: number;
  sz: number;
}

export function createInstanceTransform(): InstanceTransform {
  // fractional starting values, so the record's fields hold unboxed numbers from the first frame
  return { x: 0.5, y: 0.5, z: 0.5, qx: 0.5, qy: 0.5, qz: 0.5, qw: 0.5, sx: 0.5, sy: 0.5, sz: 0.5 };
}

/** Writes the column-major matrix of `t` into `out` from `at`. */
export function writeInstanceTransform(out: Float32Array | number[], at: number, t: InstanceTransform): void {
  const x = t.qx, y = t.qy, z = t.qz, w = t.qw;
  const x2 = x + x, y2 = y + y, z2 = z + z;
  const xx = x * x2, xy = x * y2, xz = x * z2, yy = y * y2, yz = y * z2, zz = z * z2;
  const wx = w * x2, wy = w * y2, wz = w * z2;
  const sx = t.sx, sy = t.sy, sz = t.sz;
  out[at] = (1 - (yy + zz)) * sx;
  out[at + 1] = (xy + wz) * sx;
  out[at + 2] = (xz - wy) * sx;
  out[at + 3] = 0;
  out[at + 4] = (xy - wz) * sy;
  out[at + 5] = (1 - (xx + zz)) * sy;
  out[at + 6] = (yz + wx) * sy;
  out[at + 7] = 0;
  out[at + 8] = (xz + wy) * sz;
  out[at + 9] = (yz - wx) * sz;
  out[at + 10] = (1 - (xx + yy)) * sz;
  out[at + 11] = 0;
  out[at + 12] = t.x;
  out[at + 13] = t.y;
  out[at + 14] = t.z;
  out[at + 15] = 1;
}

/** The turn `t` takes: `q` rolled by `roll` radians about its own view axis (`q` times a turn about z). */
export function rollFacing(t: InstanceTransform, q: { readonly x: number; readonly y: number; readonly z: number; readonly w: number }, roll: { readonly roll: number }): void {
  const s = Math.sin(roll.roll / 2);
  const c = Math.cos(roll.roll / 2);
  t.qx = q.x * c + q.y * s;
  t.qy = q.y * c - q.x * s;
  t.qz = q.z * c + q.w * s;
  t.qw = q.w * c - q.z * s;
}
