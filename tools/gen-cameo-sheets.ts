// The roadside casts' sprite sheets under assets/cameos/: every character drawn procedurally per frame, facing
// right (the game mirrors them toward the road), feet on the bottom edge of the cell.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { assetPath, isMain } from './lib/paths';
import { baselines, type SheetSpec, writeSheet } from './lib/sprite-sheet';

/**
 * Draws cartoon characters with canvas paths and packs their frames into sheet images. Small
 * helpers paint single primitives such as ellipses, polygons, limbs and eyes. A painter per
 * character takes the context and, where the figure moves, a frame number, derives the pose from
 * it and layers the parts back to front. CAMEO_SHEETS ties the painters to file names, grids and
 * cell sizes, and generateCameoSheets hands its entries to writeSheet one after another. No pose
 * is remembered between frames; only context state such as fill style and alpha can carry over
 * from one part to the next.
 */
type C = SKRSContext2D;
const TAU = Math.PI * 2;
/**
 * The outline colour that shape, limb and eye share, so a change here recolours outlines, pupils
 * and closed lids across the smooth and the pixel sheets.
 */
export const INK = '#1a0a26';
export const PINK = '#ff2e88';
export const CYAN = '#3df2ff';
export const GOLD = '#ffc531';
const VIOLET = '#8a3dff';

/**
 * Radii are held at 0.1 or more because canvas ellipses throw on a negative radius; a part that
 * shrinks away ends as a speck.
 */
export function ell(c: C, x: number, y: number, rx: number, ry: number, fill: string, rot = 0): void {
  c.beginPath();
  c.ellipse(x, y, Math.max(0.1, rx), Math.max(0.1, ry), rot, 0, TAU);
  c.fillStyle = fill;
  c.fill();
}

/** A filled path with an ink outline of `w` (0: no outline, for pixel sheets that get theirs afterwards). */
function shape(c: C, path: () => void, fill: string, w: number): void {
  c.beginPath();
  path();
  // The stroke comes before the fill and straddles the path, so the fill hides its inner half: w =
  // 5 leaves 2.5 pixels of ink showing. Filling first would let the ink eat into the shape.
  if (w > 0) {
    c.lineWidth = w;
    c.strokeStyle = INK;
    c.stroke();
  }
  c.fillStyle = fill;
  c.fill();
}

export function oval(c: C, x: number, y: number, rx: number, ry: number, fill: string, w: number, rot = 0): void {
  shape(c, () => c.ellipse(x, y, Math.max(0.1, rx), Math.max(0.1, ry), rot, 0, TAU), fill, w);
}

export function poly(c: C, pts: readonly number[], fill: string, w: number): void {
  // Points are a flat x, y, x, y list, so its length must be even. Closing the path gives the last
  // edge an outline too.
  shape(c, () => {
    c.moveTo(pts[0], pts[1]);
    for (let i = 2; i < pts.length; i += 2) c.lineTo(pts[i], pts[i + 1]);
    c.closePath();
  }, fill, w);
}

/** A limb as a thick round stroke with its outline. */
export function limb(c: C, pts: readonly number[], width: number, color: string, w: number): void {
  c.beginPath();
  c.moveTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) c.lineTo(pts[i], pts[i + 1]);
  // Here the ink shows at its full width on both sides, unlike in shape: width 15 with w = 4
  // strokes 23 pixels of ink, then 15 of colour on top, leaving 4 on either side. Caps and joins
  // are those the context already carries.
  if (w > 0) {
    c.lineWidth = width + 2 * w;
    c.strokeStyle = INK;
    c.stroke();
  }
  c.lineWidth = width;
  c.strokeStyle = color;
  c.stroke();
}

/** Joint chain from (x, y): lengths and absolute angles from straight down. */
export function chain(x: number, y: number, parts: readonly [number, number][]): number[] {
  // The result is flat and starts with the origin, ready for limb. With two parts the joint is at
  // indexes 2 and 3 and the end at 4 and 5, which is where nelliSide finds feet and hands.
  const out = [x, y];
  for (const [len, a] of parts) {
    // Sine drives x and cosine y because zero points down and canvas y grows downward; a positive
    // angle leans right and one beyond a quarter turn points up. Angles do not add up along the
    // chain: lengths 10 and 10 at π/2 and 0 from (0, 0) give 0, 0, 10, 0, 10, 10.
    x += Math.sin(a) * len;
    y += Math.cos(a) * len;
    out.push(x, y);
  }
  return out;
}

/**
 * Four tips lie at distance r and four notches at 0.28 r along both axes, so r = 10 puts the
 * notches 2.8 across and 2.8 up or down from the centre.
 */
function star(c: C, x: number, y: number, r: number, fill: string): void {
  poly(c, [x, y - r, x + r * 0.28, y - r * 0.28, x + r, y, x + r * 0.28, y + r * 0.28, x, y + r, x - r * 0.28, y + r * 0.28, x - r, y, x - r * 0.28, y - r * 0.28], fill, 0);
}

/**
 * look slides the pupil sideways and open scales the heights. At look = 1 the pupil's centre moves
 * 0.45 rx and its radius is 0.55 rx, so it just touches the rim of the white; a larger value would
 * push it outside.
 */
function eye(c: C, x: number, y: number, rx: number, ry: number, look: number, open = 1): void {
  // Below a quarter open the eye becomes a plain lid line, since a squashed white, pupil and glint
  // would be mostly outline.
  if (open < 0.25) {
    limb(c, [x - rx, y, x + rx, y], Math.max(1.5, ry * 0.35), INK, 0);
    return;
  }
  oval(c, x, y, rx, ry * open, '#ffffff', Math.max(1, rx * 0.35));
  ell(c, x + look * rx * 0.45, y + ry * 0.1 * open, rx * 0.55, ry * 0.62 * open, INK);
  ell(c, x + look * rx * 0.45 + rx * 0.2, y - ry * 0.25 * open, rx * 0.2, rx * 0.2, '#ffffff');
}

// ---- Nelli and Cavendo (Sundae Town)

function nelli(c: C, f: number, cheer: boolean): void {
  // Frames 0 to 3 give strides of 0, 0.42, 0 and -0.42 radians, so the fourth leads back into the
  // first. The cheer holds one fixed stride and ignores f.
  nelliSide(c, cheer ? 0.2 : 0.42 * Math.sin((f * Math.PI) / 2), cheer);
}

/** Nelli seen from the side, facing right, with her legs `a` radians apart from straight down (the stride). */
export function nelliSide(c: C, a: number, cheer = false): void {
  // The two leg segments are 46 + 42 = 88 long, so this height keeps the feet near y = 292 while
  // the hips sink as the legs part: 204 at a = 0, about 212 at 0.42. Changing a segment length
  // means changing the 88 as well.
  const hipY = 292 - 88 * Math.cos(a);
  const hipX = 80;
  // Both angles are absolute, so the knee bend is their difference. A leg forward at 0.42 has its
  // thigh at 0.47 and its shin at 0.21; a leg behind stays nearly straight.
  const leg = (ang: number, tone: string) => {
    const pts = chain(hipX, hipY, [[46, ang + 0.05], [42, ang - Math.max(0, ang) * 0.5]]);
    limb(c, pts, 15, tone, 4);
    const fx = pts[4];
    const fy = pts[5];
    poly(c, [fx - 10, fy - 10, fx + 8, fy - 12, fx + 18, fy + 2, fx - 10, fy + 2], GOLD, 4);
  };
  const shoulderY = hipY - 78;
  const arm = (ang: number, elbow: number, tone: string) => limb(c, chain(hipX + 2, shoulderY + 6, [[38, ang], [34, ang + elbow]]), 12, tone, 4);
  // The far leg and far arm are painted before the dress and in darker tones, the near leg after
  // it. The arms swing against the leg on their own side, which is why the signs of a alternate.
  leg(-a, '#e8b9a8');
  if (cheer) arm(-1.95, -0.75, '#f2c6b4');
  else arm(0.7 * a, 0.3, '#f2c6b4');
  // dress
  poly(c, [hipX - 22, shoulderY, hipX + 22, shoulderY, hipX + 38, hipY + 10, hipX - 36, hipY + 10], CYAN, 5);
  poly(c, [hipX - 31, hipY - 4, hipX + 33, hipY - 4, hipX + 38, hipY + 10, hipX - 36, hipY + 10], '#1fb8d8', 0);
  poly(c, [hipX - 14, shoulderY + 2, hipX + 14, shoulderY + 2, hipX, shoulderY + 18], GOLD, 3);
  leg(a, '#ffd6c2');
  // Shoulder, elbow and hand. The cheering angles 1.95 and 2.7 are past a quarter turn, so both
  // segments climb; in the walk the arm swings with -0.7 a.
  const hand = cheer ? chain(hipX + 2, shoulderY + 6, [[38, 1.95], [34, 2.7]]) : chain(hipX + 2, shoulderY + 6, [[38, -0.7 * a + 0.3], [34, -0.7 * a - 0.9]]);
  // Wrapped in a function because its turn in the paint order depends on the pose: before the head
  // when cheering, after the hair when walking. The cone and scoop hang on the hand's end point,
  // so they follow it.
  const frontArm = () => {
    limb(c, hand, 12, '#ffd6c2', 4);
    const cx = hand[4];
    const cy = hand[5];
    poly(c, [cx - 9, cy - 4, cx + 9, cy - 4, cx, cy + 18], '#e9a34a', 3);
    oval(c, cx, cy - 8, 10, 8, '#fff3e4', 3);
  };
  // raised arms go behind the head so the face stays clear
  if (cheer) frontArm();
  // head
  const hy = shoulderY - 32;
  // The face and hair are placed from hx and hy, which derive from the hips, so the whole head
  // bobs with the stride. At a = 0, hy is 94 and the cherry stem ends at y = 2, leaving almost no
  // room for taller hair in the 300-pixel cell.
  const hx = hipX + 6;
  ell(c, hx - 18, hy + 6, 20, 40, '#d41f70');
  oval(c, hx, hy, 33, 32, '#ffd6c2', 5);
  eye(c, hx + 10, hy + 2, 5.5, 8, 1);
  eye(c, hx + 25, hy + 1, 4.5, 7.5, 1);
  ell(c, hx + 4, hy + 14, 6, 3.5, '#ff8fb8');
  if (cheer) oval(c, hx + 20, hy + 17, 6, 6, '#8a1840', 2);
  else limb(c, [hx + 15, hy + 17, hx + 20, hy + 19, hx + 25, hy + 16], 2.5, INK, 0);
  // soft-serve hair with a cherry
  oval(c, hx - 4, hy - 16, 38, 24, PINK, 5);
  oval(c, hx - 2, hy - 38, 30, 15, '#ff5fa5', 5);
  oval(c, hx + 1, hy - 56, 20, 11, '#ff86bd', 5);
  oval(c, hx + 4, hy - 69, 10, 7, '#ffb0d2', 4);
  limb(c, [hx + 6, hy - 80, hx + 12, hy - 92], 3, '#3b8f2a', 1);
  oval(c, hx + 6, hy - 80, 7, 7, '#ff2240', 3);
  ell(c, hx - 20, hy - 22, 10, 5, '#ff8fc2', -0.4);
  if (!cheer) frontArm();
  if (cheer) for (const [sx, sy, r] of [[24, 40, 9], [140, 60, 11], [130, 150, 7], [20, 140, 7]]) star(c, sx, sy, r, GOLD);
}

function cavendo(c: C, f: number): void {
  // One wing beat there and back, with the middle position used twice so that four frames loop.
  // The second wing takes the negated angle, which mirrors the first.
  const flap = [-1.0, -0.3, 0.5, -0.3][f];
  c.globalAlpha = 0.9;
  oval(c, 22, 82, 24, 11, '#bff9ff', 3, flap - 0.3);
  oval(c, 96, 80, 24, 11, '#bff9ff', 3, -flap + 0.3);
  // Full opacity has to return here, or the body and face painted next would be as translucent as
  // the wings.
  c.globalAlpha = 1;
  limb(c, [62, 64, 60, 40, 72, 16], 5, '#3b8f2a', 2);
  oval(c, 86, 20, 14, 6, '#5fd43a', 3, -0.5);
  oval(c, 58, 98, 37, 35, '#ff2a55', 4);
  ell(c, 44, 84, 9, 13, '#ff9fb4', -0.5);
  eye(c, 64, 96, 6, 9, 1);
  eye(c, 82, 95, 5, 8, 1);
  limb(c, [66, 114, 74, 119, 82, 114], 3, INK, 0);
}

// ---- the lab's spuds: 150 frames of one loop (walk in place, look about, blink, wave, chatter)

function homunculus(c: C, f: number): void {
  // The motions below are sines with a whole number of turns in t, so frame 149 runs on into frame
  // 0. Five step cycles in 150 frames make 30 frames each; a fractional count would make the loop
  // jump.
  const t = f / 150;
  const step = Math.sin(TAU * 5 * t);
  const bob = Math.abs(step) * 2;
  // The body's width is divided by the square root of this and its height multiplied by it, which
  // keeps the volume of a round body: at 1.05 the radii go from 31 × 21 to about 30.3 × 22.1.
  const squash = 1 + 0.05 * Math.sin(TAU * 10 * t);
  const look = 0.6 + 0.4 * Math.sin(TAU * 2 * t);
  // A value of 0.1 falls under the eye's closing limit and gives the lid line. Blinks start at
  // frames 0, 37, 74, 111 and 148; the last one covers 148 and 149 and continues over 0 to 2 after
  // the loop restarts.
  const blink = f % 37 < 3 ? 0.1 : 1;
  // True for frames 61 to 89. The chatter on the next line covers frames 106 to 128, so the two
  // gestures do not overlap.
  const waving = t > 0.4 && t < 0.6;
  const talk = t > 0.7 && t < 0.86 ? Math.abs(Math.sin(TAU * 12 * t)) : 0;
  const cy = 36 - bob;
  // Only the top of the leg follows the bob. The foot rises from y = 64 while step is positive,
  // and the other leg does so while it is negative, so one foot stays down at a time.
  limb(c, [44, cy + 14, 44 - step * 3, 64 - Math.max(0, step) * 4], 6, '#e2cfa8', 2);
  limb(c, [68, cy + 14, 68 + step * 3, 64 - Math.max(0, -step) * 4], 6, '#e2cfa8', 2);
  const sway = 0.3 * Math.sin(TAU * 3 * t);
  limb(c, [54, cy - 19, 52 + sway * 8, cy - 27], 2.5, '#3b8f2a', 1);
  oval(c, 52 + sway * 8, cy - 28, 5, 2.6, '#6bdc45', 1.5, sway - 0.4);
  shape(c, () => {
    c.ellipse(56, cy, 31 / Math.sqrt(squash), 21 * squash, 0.08, 0, TAU);
  }, '#f4e7cc', 3);
  ell(c, 46, cy + 8, 16, 9, '#e6d2aa');
  for (const [x, y] of [[36, cy - 6], [44, cy + 11], [76, cy + 9]]) ell(c, x, y, 2, 1.6, '#b89a6a');
  limb(c, [28, cy + 2, 20, cy + 10 + step * 2], 5, '#e2cfa8', 2);
  const wave = waving ? [84, cy - 2, 94, cy - 14 + 4 * Math.sin(TAU * 20 * t)] : [84, cy + 2, 93, cy + 10 - step * 2];
  limb(c, wave, 5, '#e2cfa8', 2);
  eye(c, 58, cy - 5, 5, 7, look, blink);
  eye(c, 72, cy - 6, 4.5, 6.5, look, blink);
  ell(c, 52, cy + 4, 3.5, 2, '#ff9fb4');
  // Between syllables talk drops to 0.2 or less and the resting smile takes over, so the open
  // mouth has a radius of at least 1.6 when drawn.
  if (talk > 0.2) oval(c, 67, cy + 7, 4, 1 + 3 * talk, '#6a2030', 1.5);
  else limb(c, [62, cy + 6, 67, cy + 8, 72, cy + 6], 1.8, INK, 0);
}

// ---- Prue and Muffet (pixel art)

function prue(c: C, f: number): void {
  // Frames 0 to 7 are one walk cycle, 8 stands still, and 9 stands a pixel lower with an eye one
  // pixel tall instead of two.
  const walking = f < 8;
  const p = (f / 8) * TAU;
  const s = walking ? Math.sin(p) : 0;
  // Rounded so that the body moves by whole pixels and its rectangles stay crisp. Added to y, 1
  // means lower: in the walk it is 0 only at frames 2 and 6, where the stride is widest. The feet
  // and the leash hand do not take it.
  const bob = walking ? Math.round(Math.abs(Math.cos(p))) : f === 9 ? 1 : 0;
  const hipY = 39 + bob;
  limb(c, [11, hipY, 11 - s * 4, 56], 3.2, '#2a5fd0', 0);
  poly(c, [8 - s * 4, 55, 14 - s * 4, 55, 15 - s * 4, 60, 7 - s * 4, 60], CYAN, 0);
  limb(c, [13, hipY, 13 + s * 4, 56], 3.2, '#3a78ff', 0);
  poly(c, [10 + s * 4, 55, 16 + s * 4, 55, 17 + s * 4, 60, 9 + s * 4, 60], '#8ffcff', 0);
  poly(c, [7, 20 + bob, 17, 20 + bob, 19, 42 + bob, 5, 42 + bob], GOLD, 0);
  c.fillStyle = '#d9961a';
  c.fillRect(6, 36 + bob, 13, 2);
  c.fillRect(12, 22 + bob, 1, 18);
  // leash arm reaching forward to the hand at the leash's height
  limb(c, [13, 24 + bob, 18, 30], 2.6, '#ffc9a8', 0);
  ell(c, 12, 13 + bob, 6.5, 7, '#ffd6c2');
  ell(c, 9, 9 + bob, 5.5, 4, VIOLET);
  ell(c, 7, 13 + bob, 3, 4.5, VIOLET);
  ell(c, 4 + Math.round(s), 17 + bob, 2.5, 6, '#6a2cd0');
  c.fillStyle = INK;
  c.fillRect(15, 13 + bob, 1, f === 9 ? 1 : 2);
  c.fillStyle = '#ff8fb8';
  c.fillRect(13, 16 + bob, 2, 1);
  c.fillStyle = PINK;
  c.fillRect(8, 6 + bob, 3, 2);
}

function muffet(c: C, f: number): void {
  const walking = f < 8;
  // Sixteen frames in three blocks: walking 0 to 7, greeting 8 to 11, sitting 12 to 15. The tail
  // and mouth subtract the block's start from f or name its frames, so moving a block means
  // changing those too.
  const greet = f >= 8 && f < 12;
  const sitting = f >= 12;
  const p = (f / 8) * TAU;
  const s = walking ? Math.sin(p) : 0;
  const bob = walking ? Math.round(Math.abs(Math.cos(p))) : 0;
  // How far the hindquarters drop when sitting. The factors used on it keep whole pixels: 5 × 0.6
  // = 3 for the body and 5 × 0.4 = 2 for the harness strap.
  const rear = sitting ? 5 : 0;
  const tailA = walking ? 0.3 * s : greet ? [0.9, -0.3, 0.9, -0.3][f - 8] : 0.4 * Math.sin(((f - 12) / 4) * TAU);
  limb(c, [6, 13 + rear, 2 + Math.sin(tailA) * 4, 7 + rear - Math.cos(tailA) * 3], 3, '#f4ecff', 0);
  // legs: far pair darker
  const legs = sitting
    ? [[9, 20, 6, 28], [24, 17, 25, 28]]
    : [[10, 18, 10 - s * 3, 28], [24, 17, 24 + s * 3, 28]];
  // The far pair is shifted two pixels right and painted before the body. Just the upper ends take
  // the bob, so the paws stay at y = 28.
  for (const [x1, y1, x2, y2] of legs) limb(c, [x1 + 2, y1 + bob, x2 + 2, y2], 3, '#c9b8e8', 0);
  ell(c, 16, 15 + bob + rear * 0.6, 11, 6.5, '#fff6ff', sitting ? -0.35 : 0);
  if (sitting) ell(c, 9, 22, 6, 5, '#fff6ff');
  // The near legs use the opposite sign of s from the far ones, so the near hind leg swings with
  // the far front leg, as in a trot.
  for (const [x1, y1, x2, y2] of sitting ? [[22, 18, 22, 28], [10, 22, 14, 28]] : [[10, 18, 10 + s * 3, 28], [24, 17, 24 - s * 3, 28]]) limb(c, [x1, y1 + bob, x2, y2], 3, '#f4ecff', 0);
  const hy = sitting ? 7 : 10 + bob;
  ell(c, 28, hy, 5.5, 5, '#fff6ff');
  ell(c, 33, hy + 2, 3.2, 2.4, '#f4ecff');
  ell(c, 25, hy + 1, 2.2, 4.5, VIOLET, 0.3);
  c.fillStyle = INK;
  c.fillRect(29, hy - 1, 1, 2);
  c.fillRect(35, hy + 1, 1, 1);
  const bark = greet && (f === 9 || f === 11);
  if (bark || sitting) {
    c.fillStyle = '#ff5f8f';
    c.fillRect(32, hy + 4, 2, bark ? 2 : 3);
  }
  // pink harness with the leash ring on the back
  c.fillStyle = PINK;
  c.fillRect(21, 10 + bob + rear * 0.4, 2, 9);
  c.fillStyle = GOLD;
  c.fillRect(11, 9 + bob + rear, 2, 2);
}

// ---- the worm's faces (35 × 35 cells, stamped onto the worm's body)

function wormFace(c: C, f: number, tail: boolean): void {
  // The column sets how far the mouth opens (0, 1/3, 2/3, 1) and the row sets the mood. Frame 6 is
  // row 1, column 2: mood 1 with the mouth two thirds open.
  const open = (f % 4) / 3;
  const mood = Math.floor(f / 4);
  const base = tail ? '#e9dcc8' : '#ff6f8e';
  const dark = tail ? '#9c8a7a' : '#b3264e';
  ell(c, 17.5, 15, tail ? 11 : 13, tail ? 10 : 12, base);
  ell(c, 17.5, 22 + open * 2, tail ? 9 : 11, 5 + open * 4, dark);
  ell(c, 17.5, 22 + open * 3, tail ? 7 : 9, 1 + open * 4.5, '#2a0612');
  c.fillStyle = '#fff6e0';
  for (let i = 0; i < 5; i++) {
    c.fillRect(11 + i * 3, 19 + open * 1, 2, 2);
    // The lower teeth appear from the second column on, as 1/3 is already above 0.3; in a shut
    // mouth they would stick out over the jaw.
    if (open > 0.3) c.fillRect(11 + i * 3, 24 + open * 4, 2, 2);
  }
  const glow = tail ? CYAN : GOLD;
  // Half the height of the glowing iris, which carries the expression: narrowed in mood 1, wide in
  // 2, a slit in 3 and normal in 0.
  const eh = mood === 1 ? 1.4 : mood === 2 ? 3.6 : mood === 3 ? 0.6 : 2.6;
  for (const ex of tail ? [17.5] : [12, 23]) {
    ell(c, ex, 11, tail ? 4 : 3.4, 3.4, '#2a0612');
    ell(c, ex, 11, tail ? 2.4 : 2.2, eh, glow);
  }
  if (mood === 1) {
    c.fillStyle = '#2a0612';
    c.fillRect(8, 6, 8, 2);
    c.fillRect(19, 6, 8, 2);
  }
}

// ---- Fizzlewhump (pixel art): idle 0, 1, 2; cheering 3, 4, 5

function fizzlewhump(c: C, f: number): void {
  const react = f >= 3;
  // Position within the row of three, used to index the tables for breathing, arms and mouth in
  // both the idle and the cheering row.
  const k = f % 3;
  const breathe = react ? 0 : [0, 1, 0][k];
  const fur = '#b58cff';
  // Multiplied by 1.6 this lifts the hands from y = 38 to 25.2, 15.6 and 31.6 over the three
  // cheering frames.
  const armUp = react ? [8, 14, 4][k] : 0;
  limb(c, [7, 30, 2, 38 - armUp * 1.6], 4, '#9a6cf0', 0);
  limb(c, [25, 30, 30, 38 - armUp * 1.6], 4, '#9a6cf0', 0);
  ell(c, 10, 48, 5, 3, '#7d52d0');
  ell(c, 22, 48, 5, 3, '#7d52d0');
  ell(c, 16, 33, 11 + breathe, 15, fur);
  ell(c, 16, 36, 7 + breathe, 10, '#e6d6ff');
  for (let i = 0; i < 6; i++) ell(c, 6 + i * 4, 19 + (i % 2), 2.5, 2.5, fur);
  // a waffle cone hat with a scoop
  poly(c, [9, 19, 23, 19, 16, 4], '#e9a34a', 0);
  c.fillStyle = '#a5621c';
  c.fillRect(12, 14, 8, 1);
  c.fillRect(14, 10, 4, 1);
  ell(c, 16, 4, 4, 3, PINK);
  const happy = react;
  for (const ex of [12, 20]) {
    if (happy) limb(c, [ex - 2, 25, ex, 23, ex + 2, 25], 1.2, INK, 0);
    else {
      ell(c, ex, 25, 2.2, k === 2 ? 0.6 : 2.6, '#ffffff');
      c.fillStyle = INK;
      c.fillRect(ex, 25, 1, k === 2 ? 1 : 2);
    }
  }
  // The centre drops by half the mouth's radius, so it opens mostly downward: at 4 it spans y = 28
  // to 36 around the line at 30.
  const mouth = react ? [2, 4, 3][k] : 1;
  ell(c, 17, 30 + mouth / 2, 4, mouth, '#3a0a30');
  if (react) {
    c.fillStyle = GOLD;
    c.fillRect(2 + k * 2, 6 + k, 2, 2);
    c.fillRect(27 - k, 10 - k, 2, 2);
  }
}

// ---- flame fiends (pixel art, 7 × 5): rows 0–2 flicker, row 3 flares, row 4 gutters out

const FIEND_TONES: readonly [string, string, string][] = [
  [PINK, '#ff7a2e', GOLD],
  ['#ff5a1e', GOLD, '#fff6c8'],
  [VIOLET, PINK, CYAN],
];

function flame(c: C, x: number, base: number, size: number, col: number, tones: readonly string[]): void {
  for (let layer = 0; layer < 3; layer++) {
    // The layers share the same foot point and shrink to 1, 0.72 and 0.44 of the size, so each
    // later tone sits inside the one before and the outermost must come first.
    const s = size * (1 - layer * 0.28);
    // Extra height of the three tongues, between 6 and 14. A column advances the phase by 0.9, and
    // seven columns make 6.3, close to a full turn, so the flicker loops. The i and layer terms
    // keep tongues and layers out of step.
    const tip = [0, 1, 2].map((i) => 10 + 4 * Math.sin(col * 0.9 + i * 2.1 + layer));
    c.beginPath();
    c.moveTo(x - 10 * s, base - 6 * s);
    c.quadraticCurveTo(x - 12 * s, base - 18 * s, x - 6 * s, base - (16 + tip[0]) * s);
    c.quadraticCurveTo(x - 3 * s, base - 18 * s, x, base - (19 + tip[1]) * s);
    c.quadraticCurveTo(x + 3 * s, base - 18 * s, x + 6 * s, base - (15 + tip[2]) * s);
    c.quadraticCurveTo(x + 12 * s, base - 16 * s, x + 10 * s, base - 6 * s);
    c.quadraticCurveTo(x, base + 1 * s, x - 10 * s, base - 6 * s);
    c.fillStyle = tones[layer];
    c.fill();
  }
}

function fiend(c: C, f: number): void {
  // Splits the frame by the sheet's seven columns, so frame 10 is row 1, column 3. This 7 must
  // match cols in the sheet's entry.
  const row = Math.floor(f / 7);
  const col = f % 7;
  const x = 16.5;
  if (row <= 2) {
    const alarmed = row === 1;
    const hop = alarmed ? [0, 1, 2, 1, 0, 1, 2][col] : [0, 0, 1, 1, 1, 0, 0][col];
    const base = 33 - hop;
    c.fillStyle = '#3a1030';
    // The feet grow by the height of the hop: the top moves up with base while the bottom stays at
    // y = 35, so the fiend stretches off the ground without leaving it.
    c.fillRect(11, base - 1, 4, 3 + hop);
    c.fillRect(18, base - 1, 4, 3 + hop);
    flame(c, x, base, alarmed ? 1.12 : 1, col, FIEND_TONES[row]);
    const ey = base - 11;
    for (const ex of [13, 20]) {
      ell(c, ex, ey, alarmed ? 2.6 : 2.1, alarmed ? 3 : 2.2, '#ffffff');
      c.fillStyle = INK;
      c.fillRect(ex, ey - (alarmed ? 1 : 0), 1, 2);
    }
    if (!alarmed) {
      c.fillStyle = INK;
      c.fillRect(11, ey - 4, 4, 1);
      c.fillRect(19, ey - 4, 4, 1);
    }
    ell(c, 17, base - 6, alarmed ? 2.5 : 3, alarmed ? 2 : 1, '#3a0a20');
  } else if (row === 3) {
    const grow = 1 + col * 0.09;
    // Columns 0 to 3 keep the tones of row 1. From column 4 on only the outer layer really
    // changes, to white, since the other two entries are the same in both lists.
    flame(c, x, 34, grow, col * 2, ['#ffffff', GOLD, '#fff6c8'].map((v, i) => (col < 4 ? FIEND_TONES[1][i] : v)));
    c.fillStyle = INK;
    c.fillRect(11, 21, 4, 1);
    c.fillRect(19, 21, 4, 1);
    // Sparks start at column 3 with five and reach eight at column 6, on a widening ellipse. Steps
    // of 2.4 radians, about 137 degrees, spread them around without lining up.
    if (col >= 3) for (let i = 0; i < col + 2; i++) {
      const a = i * 2.4 + col;
      c.fillStyle = i % 2 ? GOLD : PINK;
      c.fillRect(x + Math.cos(a) * (8 + col * 2), 18 + Math.sin(a) * (7 + col * 1.5), 2, 2);
    }
  } else if (col < 6) {
    // Runs from 1 down to 1/6 over columns 0 to 5, shrinking the larger puff's width radius from
    // 10 to about 3.3. Column 6 draws nothing, so the row ends on an empty cell.
    const k = 1 - col / 6;
    ell(c, x, 33 - 6 * k - col, 8 * k + 2, 5 * k + 2, '#5a4a6a');
    ell(c, x - 3, 30 - 8 * k - col * 1.5, 5 * k + 1.5, 4 * k + 1.5, '#7a6a8a');
    c.fillStyle = '#ff7a2e';
    c.fillRect(12 + col, 34, 2, 1);
    c.fillRect(19 - col, 33, 1, 2);
  }
}

// ---- Morten (pixel art, 2 × 2): 0 idle, 1 waving, 2 looking at the road, 3 startled

function morten(c: C, f: number): void {
  const skin = '#7fa6c8';
  // Arms are shoulder x, y then hand x, y. This one is painted before the torso and the other
  // after it, which puts them behind and in front of the body.
  const armL = f === 3 ? [6, 14, 2, 4] : [10, 22, 6, 36];
  const armR = f === 1 ? [44, 22, 52, 9] : f === 3 ? [46, 14, 52, 4] : f === 2 ? [44, 22, 46, 14] : [44, 22, 48, 36];
  limb(c, [18, 40, 17, 43], 6, '#3a3a78', 0);
  limb(c, [36, 40, 37, 43], 6, '#3a3a78', 0);
  ell(c, 16, 45.5, 6, 1.5, '#241c40');
  ell(c, 38, 45.5, 6, 1.5, '#241c40');
  limb(c, armL, 6, skin, 0);
  ell(c, 27, 30, 19, 14, GOLD);
  c.fillStyle = '#d9961a';
  c.fillRect(14, 26, 26, 2);
  c.fillRect(18, 20, 2, 8);
  c.fillRect(35, 20, 2, 8);
  limb(c, armR, 6, skin, 0);
  // Added to the x of the head parts, so looking at the road moves hair, ear and eyes three pixels
  // while the body stays put.
  const turn = f === 2 ? 3 : 0;
  ell(c, 28 + turn, 13, 11, 10, skin);
  ell(c, 24 + turn, 6.5, 10, 4, VIOLET);
  ell(c, 18 + turn, 10, 3, 6, '#6a2cd0');
  ell(c, 36 + turn, 15, 4, 3, '#9cc0e0');
  const wide = f === 3 || f === 2;
  c.fillStyle = '#ffffff';
  c.fillRect(28 + turn, 10, 3, wide ? 4 : 3);
  c.fillRect(33 + turn, 10, 3, wide ? 4 : 3);
  c.fillStyle = INK;
  c.fillRect(30 + turn, 11, 1, 2);
  c.fillRect(35 + turn, 11, 1, 2);
  c.fillRect(27 + turn, wide ? 7 : 8, 4, 1);
  c.fillRect(32 + turn, wide ? 7 : 8, 4, 1);
  // The closed mouth relies on the ink fill set for the pupils and brows above, so a new colour
  // set in between would tint it.
  if (f === 3) ell(c, 31, 19, 3, 2.5, '#3a0a20');
  else c.fillRect(28 + turn, 19, 6, 1);
}

// ---- Fennick and the gloomers (smooth)

function fennick(c: C, f: number): void {
  const strike = f === 1;
  // The strike moves the front foot, the front of the tunic and the head by this much together,
  // while the rear foot stays planted.
  const lean = strike ? 8 : 0;
  limb(c, [78, 150, 68, 196], 16, '#4a2a9a', 4);
  limb(c, [100, 150, 112 + lean, 196], 16, '#5a34b8', 4);
  oval(c, 66, 196, 12, 5, INK, 0);
  oval(c, 116 + lean, 196, 12, 5, INK, 0);
  // tail
  oval(c, 40, 140, 26, 12, GOLD, 4, -0.7);
  oval(c, 24, 126, 10, 7, '#fff1d6', 0, -0.7);
  // tunic
  poly(c, [64, 96, 116 + lean, 96, 126 + lean, 158, 56, 158], VIOLET, 5);
  limb(c, [70, 100, 112 + lean, 104], 9, CYAN, 3);
  // staff arm
  const staff = strike ? [106, 108, 176, 40] : [100, 150, 132, 70];
  limb(c, staff, 6, '#c98a3a', 3);
  oval(c, staff[2], staff[3], 11, 11, CYAN, 3);
  ell(c, staff[2], staff[3], 18, 18, 'rgba(61, 242, 255, 0.35)');
  // Painted after the staff so that the hand closes over it. The orb and its glow take their
  // centre from the staff's end point and follow either pose.
  limb(c, strike ? [104, 104, 134, 76] : [104, 104, 118, 118], 11, '#5a34b8', 4);
  // head and great ears
  const hx = 92 + lean;
  const hy = 66;
  const ear = strike ? 0.25 : 0;
  poly(c, [hx - 30, hy - 8, hx - 56 - ear * 30, hy - 70, hx - 8, hy - 26], GOLD, 5);
  poly(c, [hx - 28, hy - 14, hx - 46 - ear * 30, hy - 58, hx - 14, hy - 28], '#ff9fb4', 0);
  poly(c, [hx + 4, hy - 24, hx + 30 + ear * 10, hy - 82, hx + 28, hy - 10], GOLD, 5);
  poly(c, [hx + 8, hy - 26, hx + 28 + ear * 10, hy - 68, hx + 24, hy - 14], '#ff9fb4', 0);
  oval(c, hx, hy, 32, 28, GOLD, 5);
  poly(c, [hx + 8, hy + 2, hx + 44, hy + 12, hx + 8, hy + 24], '#fff1d6', 4);
  oval(c, hx + 43, hy + 11, 5, 4, INK, 0);
  eye(c, hx + 6, hy - 8, 6, 8, 1);
  if (strike) oval(c, hx + 20, hy + 18, 6, 5, '#6a2030', 2);
}

function mosslet(c: C, f: number): void {
  const gape = f === 1;
  // Pulls in the curve handles on both sides of the crown: 40 becomes 42.4 and 130 becomes about
  // 122.6, so the top narrows as the mouth gapes.
  const w = gape ? 1.06 : 1;
  shape(c, () => {
    c.moveTo(12, 160);
    c.bezierCurveTo(4, 90, 40 * w, 24, 84, 26);
    c.bezierCurveTo(130 / w, 28, 160, 96, 150, 160);
    c.closePath();
  }, '#6fdc3a', 6);
  for (const [x, y, r] of [[40, 120, 16], [110, 70, 12], [126, 130, 14], [64, 70, 9], [30, 150, 9]]) ell(c, x, y, r, r * 0.75, '#3e9a2a');
  for (const [x, y] of [[56, 96], [132, 104], [92, 146]]) ell(c, x, y, 5, 4, GOLD);
  eye(c, 100, 82, gape ? 20 : 17, gape ? 22 : 17, 0.8);
  if (gape) {
    oval(c, 96, 128, 26, 16, '#2a0a20', 4);
    for (let i = 0; i < 4; i++) poly(c, [78 + i * 12, 114, 84 + i * 12, 114, 81 + i * 12, 124], '#fff6e0', 0);
  } else limb(c, [76, 126, 96, 132, 116, 124], 5, INK, 0);
}

function scarlug(c: C): void {
  shape(c, () => {
    c.moveTo(8, 150);
    c.bezierCurveTo(10, 100, 50, 60, 96, 56);
    c.bezierCurveTo(132, 54, 146, 92, 142, 150);
    c.closePath();
  }, '#ff2e55', 6);
  for (let i = 0; i < 5; i++) {
    const x = 30 + i * 20;
    // Half a sine wave lifts the spikes along the curved back: y is 100, 79, 70, 79 and 100 from
    // left to right.
    const y = 100 - Math.sin((i / 4) * Math.PI) * 30;
    poly(c, [x - 8, y + 6, x + 2, y - 24, x + 8, y + 6], VIOLET, 4);
  }
  ell(c, 60, 128, 40, 14, '#ff7a8e');
  for (const [x1, y1, x2, y2] of [[40, 112, 60, 100], [84, 92, 100, 110], [112, 120, 126, 104]]) limb(c, [x1, y1, x2, y2], 3, '#8a1030', 0);
  limb(c, [112, 64, 118, 26], 5, '#ff2e55', 3);
  limb(c, [128, 70, 140, 36], 5, '#ff2e55', 3);
  oval(c, 118, 24, 9, 9, GOLD, 3);
  oval(c, 140, 34, 8, 8, GOLD, 3);
  ell(c, 120, 24, 3, 5, INK);
  ell(c, 142, 34, 3, 4, INK);
  limb(c, [104, 112, 116, 118, 130, 110], 4, INK, 0);
}

function bulgrot(c: C): void {
  shape(c, () => {
    c.moveTo(10, 160);
    c.bezierCurveTo(-6, 80, 40, 30, 82, 32);
    c.bezierCurveTo(134, 30, 156, 84, 150, 160);
    c.closePath();
  }, '#8a5cc8', 6);
  ell(c, 82, 128, 50, 26, '#b48ae6');
  for (const [x, y, r] of [[36, 86, 8], [120, 70, 7], [140, 118, 9], [56, 56, 6], [24, 130, 7]]) oval(c, x, y, r, r, '#9dff3a', 3);
  oval(c, 60, 70, 16, 14, GOLD, 4);
  oval(c, 106, 66, 18, 16, GOLD, 4);
  ell(c, 64, 72, 4, 9, INK);
  ell(c, 110, 68, 4, 10, INK);
  // Two curves between the same corners enclose the grin. Halfway along, the lower one passes y =
  // 124 and the upper one y = 110, so the mouth is 14 pixels high there, and the teeth are placed
  // by hand to match.
  shape(c, () => {
    c.moveTo(40, 104);
    c.quadraticCurveTo(86, 146, 136, 100);
    c.quadraticCurveTo(86, 118, 40, 104);
  }, '#2a0a20', 4);
  for (let i = 0; i < 5; i++) poly(c, [56 + i * 16, 108 + (i === 2 ? 4 : 0), 64 + i * 16, 109, 60 + i * 16, 118], '#fff6e0', 0);
}

/** Every sheet not made elsewhere, by file under assets/cameos/. */
export const CAMEO_SHEETS: readonly SheetSpec[] = [
  { file: 'nelli.webp', cols: 4, rows: 1, cw: 164, ch: 300, draw: (c, f) => nelli(c, f, false) },
  { file: 'nelli-cheer.webp', cols: 1, rows: 1, cw: 164, ch: 300, draw: (c) => nelli(c, 0, true) },
  { file: 'cavendo.webp', cols: 4, rows: 1, cw: 116, ch: 146, draw: cavendo },
  { file: 'homunculus.webp', cols: 13, rows: 12, cw: 88, ch: 54, quality: 70, draw: (c, f) => {
    // drawn on a 112 × 69 canvas, stored smaller: the spuds are small on the road
    c.scale(88 / 112, 88 / 112);
    // Under this scale the coordinates run to 112 × 69 although the cell is 88 × 54. The 13 × 12
    // grid has 156 cells, six more than the 150 frames of the loop.
    homunculus(c, f);
  }  },
  { file: 'prue.png', cols: 10, rows: 1, cw: 24, ch: 60, pixel: 3, draw: prue },
  { file: 'muffet.png', cols: 16, rows: 1, cw: 36, ch: 29, pixel: 3, draw: muffet },
  { file: 'worm-head.png', cols: 4, rows: 4, cw: 35, ch: 35, pixel: 1, draw: (c, f) => wormFace(c, f, false) },
  { file: 'worm-tail.png', cols: 4, rows: 4, cw: 35, ch: 35, pixel: 1, draw: (c, f) => wormFace(c, f, true) },
  { file: 'fennick.webp', cols: 2, rows: 1, cw: 190, ch: 200, draw: fennick },
  { file: 'mosslet.webp', cols: 2, rows: 1, cw: 160, ch: 163, draw: mosslet },
  { file: 'scarlug.webp', cols: 1, rows: 1, cw: 150, ch: 151, draw: scarlug },
  { file: 'bulgrot.webp', cols: 1, rows: 1, cw: 160, ch: 163, draw: bulgrot },
  { file: 'fizzlewhump.webp', cols: 3, rows: 2, cw: 32, ch: 51, pixel: 3, draw: fizzlewhump },
  { file: 'flame-fiends.webp', cols: 7, rows: 5, cw: 33, ch: 36, pixel: 5, draw: fiend },
  { file: 'morten.webp', cols: 2, rows: 2, cw: 56, ch: 49, pixel: 2, draw: morten },
];

/**
 * Writes the sheets one at a time in table order and returns their paths. A failed write rejects
 * the whole call, and sheets already written stay on disk.
 */
export async function generateCameoSheets(): Promise<string[]> {
  const written: string[] = [];
  for (const layout of CAMEO_SHEETS) {
    const file = assetPath('cameos', layout.file);
    const out = await writeSheet(layout, file);
    if (layout.file === 'flame-fiends.webp' || layout.file === 'morten.webp') {
      // Pixel sheets are measured at their enlarged size, so the cell is multiplied by the same
      // factor: 33 × 36 at 5 becomes 165 × 180. Sheets without a factor count as 1.
      const k = layout.pixel ?? 1;
      console.log(layout.file, 'baselines', baselines(out.rgba, out.width, { cols: layout.cols, rows: layout.rows, cw: layout.cw * k, ch: layout.ch * k }).join(', '));
    }
    written.push(file);
  }
  return written;
}

// The guard lets other modules import the helpers and the table without writing any images.
if (isMain(import.meta.url)) {
  for (const file of await generateCameoSheets()) console.log(file);
}
