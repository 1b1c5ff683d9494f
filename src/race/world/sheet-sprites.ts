// The Gloomers' sheet sprites in one program: the struck bodies, bent and torn per instance, and the
// shutter smears of fast sprites. `uSmear` picks which a batch draws; each reads only its own attributes.
/** Picks one of up to three sheets per instance; the sheet index is constant across an instance. */
const SHEET_PICK = /* glsl */ `
uniform sampler2D uSheet0;
uniform sampler2D uSheet1;
uniform sampler2D uSheet2;
vec4 pickSheet(float index, vec2 uv) {
  if (index < 0.5) return texture2D(uSheet0, uv);
  if (index < 1.5) return texture2D(uSheet1, uv);
  return texture2D(uSheet2, uv);
}
// q in the cell's own 0…1 space (y up); cell = (column, row from the top, columns, rows)
vec2 cellUv(vec4 cell, float flip, vec2 q) {
  q = clamp(q, 0.003, 0.997);
  if (flip > 0.5) q.x = 1.0 - q.x;
  return vec2((cell.x + q.x) / cell.z, 1.0 - (cell.y + 1.0 - q.y) / cell.w);
}
`;

/**
 * Struck bodies: aDeform, aShape, aFlex bend the plane, aCell and aSheet pick its picture. Smears: aCell is the
 * source's cell, aTrail the trail x, y, the opacity and the sheet index + 4 × flip.
 */
export const SHEET_SPRITE_VERTEX = /* glsl */ `
uniform float uSmear;
attribute vec4 aCell;
attribute vec4 aDeform;
attribute vec4 aShape;
attribute vec3 aFlex;
attribute float aSheet;
attribute vec4 aTrail;
varying vec2 vUv;
varying vec4 vCell;
varying float vSheet;
varying float vRupture;
varying float vOpacity;
varying vec2 vB;
varying vec4 vTrail;
vec2 hinge(vec2 p, float pivot, float angle) {
  float c = cos(angle);
  float s = sin(angle);
  vec2 d = p - vec2(0.0, pivot);
  return vec2(c * d.x - s * d.y, pivot + s * d.x + c * d.y);
}
void smear() {
  vB = vec2(position.x + 0.5, position.y);
  vCell = aCell;
  vTrail = aTrail;
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(position, 1.0);
}
void body() {
  float u = uv.x;
  float w = uv.y;
  float belly = sin(3.14159265 * w);
  float tip = w * w;
  float compression = aDeform.x;
  float torsion = aDeform.z;
  vec3 p = position;
  p.y *= 1.0 - 0.12 * compression;
  p.x *= 1.0 + 0.045 * compression;
  p.x += aShape.y * aDeform.y * (0.32 * belly + 0.48 * tip) + torsion * (u - 0.5) * belly * 0.2;
  p.z += aDeform.w * belly * 0.28 + torsion * (u - 0.5) * tip * 0.35;
  p.y -= aShape.x * belly * 0.28;
  p.xy = hinge(p.xy, 0.45, aFlex.x * smoothstep(0.02, 0.35, w));
  p.xy = hinge(p.xy, 1.7, aFlex.y * smoothstep(0.25, 0.7, w));
  p.xy = hinge(p.xy, 3.05, aFlex.z * smoothstep(0.58, 1.0, w));
  p.z += 0.5 * (aFlex.y * belly + aFlex.z * tip);
  vUv = uv;
  vCell = aCell;
  vSheet = aSheet;
  vRupture = aShape.z;
  vOpacity = aShape.w;
  gl_Position = projectionMatrix * modelViewMatrix * instanceMatrix * vec4(p, 1.0);
}
void main() {
  if (uSmear > 0.5) smear();
  else body();
}
`;

export const SHEET_SPRITE_FRAGMENT = SHEET_PICK + /* glsl */ `
uniform float uSmear;
varying vec2 vUv;
varying vec4 vCell;
varying float vSheet;
varying float vRupture;
varying float vOpacity;
varying vec2 vB;
varying vec4 vTrail;
void smear() {
  if (vTrail.z <= 0.003) discard;
  float flip = step(3.5, vTrail.w);
  float index = vTrail.w - 4.0 * flip;
  vec3 colour = vec3(0.0);
  float alpha = 0.0;
  float weights = 0.0;
  for (int k = 0; k < 12; k++) {
    float f = (float(k) + 0.5) / 12.0;
    float w = 1.0 - 0.45 * f;
    vec2 q = vB + vTrail.xy * f;
    float inside = step(0.0, q.x) * step(q.x, 1.0) * step(0.0, q.y) * step(q.y, 1.0);
    vec4 s = pickSheet(index, cellUv(vCell, flip, q));
    float a = s.a * w * inside;
    colour += s.rgb * a;
    alpha += a;
    weights += w;
  }
  if (alpha < 0.002) discard;
  gl_FragColor = vec4(colour / alpha, alpha / weights * vTrail.z);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
void body() {
  if (vOpacity <= 0.0) discard;
  float flip = step(3.5, vSheet);
  vec4 art = pickSheet(vSheet - 4.0 * flip, cellUv(vCell, flip, vUv));
  if (art.a < 0.18) discard;
  // the body tears from the feet up along a fibrous pattern
  float tissue = sin(27.0 * vUv.x + 2.0 * sin(17.0 * vUv.y)) * sin(31.0 * vUv.y + sin(13.0 * vUv.x));
  float erosion = 0.72 * smoothstep(-1.0, 1.0, tissue) + 0.28 * vUv.y;
  if (vRupture > erosion) discard;
  vec3 col = art.rgb * mix(0.8, 1.05, vUv.y) * (1.0 - 0.3 * vRupture);
  gl_FragColor = vec4(col, art.a * vOpacity);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
void main() {
  if (uSmear > 0.5) smear();
  else body();
}
`;
