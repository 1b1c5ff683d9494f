// Nelli running down the road as the player's figure in her form: race/nelli/running.webp, 11 × 2 cells.
// Frames 0–9 run straight away from the camera (seen from behind); frames 10–21 run sideways, facing right
// (the game mirrors them for a run to the left). Feet on the bottom edge of every cell.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { assetPath, isMain } from './lib/paths';
import { type SheetSpec, writeSheet } from './lib/sprite-sheet';
import { chain, CYAN, ell, GOLD, limb, nelliSide, oval, PINK, poly } from './gen-cameo-sheets';

type C = SKRSContext2D;
const TAU = Math.PI * 2;
/** Cells keep the figure plane's 5.3 × 7.05 proportions. */
const CELL_W = 212;
const CELL_H = 282;
/** The cameo drawings are made on a 300-unit-high figure. */
const K = CELL_H / 300;
const STRAIGHT = 10;
const SIDEWAYS = 12;

/** Nelli from behind at phase p of her stride: legs kick up in turn, arms swing, the body bobs. */
function nelliBack(c: C, p: number): void {
  const x = 82;
  const bob = 7 * Math.abs(Math.sin(p));
  const hipY = 204 - bob;
  const shoulderY = hipY - 78;
  const sway = 3 * Math.sin(p);
  const leg = (side: number, lift: number, tone: string) => {
    const hx = x + side * 12 + sway * 0.3;
    const fy = 292 - lift;
    // a raised foot folds back: the knee sits out a little, the sole shows
    const kx = hx + side * (3 + lift * 0.08);
    const ky = hipY + 44 - lift * 0.15;
    limb(c, [hx, hipY, kx, ky, hx - side * 2, fy - 8], 16, tone, 4);
    if (lift > 8) poly(c, [hx - side * 2 - 10, fy - 14, hx - side * 2 + 10, fy - 14, hx - side * 2 + 8, fy, hx - side * 2 - 8, fy], GOLD, 4);
    else poly(c, [hx - side * 2 - 11, fy - 12, hx - side * 2 + 11, fy - 12, hx - side * 2 + 10, fy, hx - side * 2 - 10, fy], '#e9a34a', 4);
  };
  const liftL = 46 * Math.max(0, Math.sin(p));
  const liftR = 46 * Math.max(0, -Math.sin(p));
  // the lifted leg is drawn first: it is further from the camera
  if (liftL > liftR) {
    leg(-1, liftL, '#e8b9a8');
    leg(1, liftR, '#ffd6c2');
  } else {
    leg(1, liftR, '#e8b9a8');
    leg(-1, liftL, '#ffd6c2');
  }
  // arms swing against the legs: a hand going forward rises and tucks in
  const arm = (side: number, swing: number) => {
    const sx = x + side * 21 + sway;
    const pts = chain(sx, shoulderY + 8, [[36, side * (0.28 + 0.1 * swing)], [30, side * (0.05 - 0.9 * Math.max(0, swing))]]);
    limb(c, pts, 12, '#f2c6b4', 4);
    return pts;
  };
  // the dress from behind, with a darker hem and a gold bow at the waist
  poly(c, [x - 21 + sway, shoulderY, x + 21 + sway, shoulderY, x + 40, hipY + 12, x - 40, hipY + 12], CYAN, 5);
  poly(c, [x - 35, hipY - 2, x + 35, hipY - 2, x + 40, hipY + 12, x - 40, hipY + 12], '#1fb8d8', 0);
  poly(c, [x - 12 + sway, shoulderY + 36, x + sway, shoulderY + 44, x - 12 + sway, shoulderY + 52], GOLD, 3);
  poly(c, [x + 12 + sway, shoulderY + 36, x + sway, shoulderY + 44, x + 12 + sway, shoulderY + 52], GOLD, 3);
  // over the dress's sides
  arm(-1, Math.sin(p));
  const hand = arm(1, -Math.sin(p));
  // a scoop ready in the right hand
  const cx = hand[4];
  const cy = hand[5];
  poly(c, [cx - 8, cy - 2, cx + 8, cy - 2, cx, cy + 16], '#e9a34a', 3);
  oval(c, cx, cy - 8, 10, 8, '#fff3e4', 3);
  // head from behind: the long back hair, ears, then the soft-serve swirl with its cherry
  const hx = x + sway;
  const hy = shoulderY - 30;
  ell(c, hx, hy + 16, 30, 44, '#d41f70');
  oval(c, hx - 31, hy + 4, 6, 9, '#ffd6c2', 3);
  oval(c, hx + 31, hy + 4, 6, 9, '#ffd6c2', 3);
  oval(c, hx, hy - 6, 36, 31, PINK, 5);
  oval(c, hx, hy - 30, 30, 16, '#ff5fa5', 5);
  oval(c, hx, hy - 50, 21, 11, '#ff86bd', 5);
  oval(c, hx, hy - 64, 11, 7, '#ffb0d2', 4);
  limb(c, [hx + 2, hy - 74, hx + 8, hy - 87], 3, '#3b8f2a', 1);
  oval(c, hx + 2, hy - 74, 7, 7, '#ff2240', 3);
  // a swirl line round each tier
  limb(c, [hx - 28, hy - 10, hx - 6, hy - 2, hx + 24, hy - 14], 3, '#d41f70', 0);
  limb(c, [hx - 22, hy - 32, hx, hy - 26, hx + 20, hy - 36], 3, '#e0458c', 0);
}

function draw(c: C, f: number): void {
  c.scale(K, K);
  if (f < STRAIGHT) {
    c.translate(CELL_W / K / 2 - 82, 0);
    nelliBack(c, (f / STRAIGHT) * TAU);
    return;
  }
  // sideways: a long stride, leaning into the run and bobbing with it
  const p = ((f - STRAIGHT) / SIDEWAYS) * TAU;
  c.translate(CELL_W / K / 2 - 80, -6 * Math.abs(Math.sin(p)));
  c.translate(80, 300);
  c.rotate(0.1);
  c.translate(-80, -300);
  nelliSide(c, 0.62 * Math.sin(p));
}

export const NELLI_RUNNING: SheetSpec = { file: 'running.webp', cols: 11, rows: 2, cw: CELL_W, ch: CELL_H, draw };

export async function generateNelliRunning(): Promise<string> {
  const file = assetPath('race', 'nelli', NELLI_RUNNING.file);
  await writeSheet(NELLI_RUNNING, file);
  return file;
}

if (isMain(import.meta.url)) console.log(await generateNelliRunning());
