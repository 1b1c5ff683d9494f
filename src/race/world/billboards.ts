// The roadside billboards: eight gantries on the shared road loop between the crossover scenes. Four show the
// public top 3, one the current run's score, three the studio's, the sister brand's and the game's artwork.
// Their screens use the glitch-art material, so each picture dissolves in with blocky neon cells and now and
// then tears; the top-3 and run-score canvases are redrawn only when their text changes.
import '@fontsource/share-tech-mono/400.css';
import * as THREE from 'three';
import { BILLBOARD_APPROACH, BILLBOARD_EXIT, BILLBOARD_OFFSETS, OPENING_DISTANCE, PORTAL_LOOP } from './game-scene-layout';
import { glitchArtMaterial, glitchArtMesh, type GlitchArtMaterial } from './glitch-art';
import { batchOfOne, sharedOpaque, whiteTexture } from './program-kinds';
import { DISPLAY_FONT, formatScore } from './title-art';
import { litInstances, litMaterial } from './lit-material';

export const BOARD_W = 1536;
export const BOARD_H = 600;
const MONO_FONT = 'Share Tech Mono';
const RANK_COLORS = ['#ffd36c', '#d4e5ef', '#e9a480'] as const;
const GLITCH_PERIOD = 9;
const GLITCH_SECONDS = 0.1;

// ---- the top 3 ------------------------------------------------------------------------------------------

export interface TopRow {
  rank: number;
  tag: string;
  score: number;
}

const TAG = /^[A-Za-z0-9]{3,8}$/;

/** The board's first three entries with a finite score ≥ 0 and a tag of 3–8 letters or digits, in board order. */
export function topThree(board: unknown): TopRow[] {
  const entries = (board as { entries?: unknown } | null | undefined)?.entries;
  const rows: TopRow[] = [];
  if (!Array.isArray(entries)) return rows;
  for (const e of entries as unknown[]) {
    if (rows.length === 3) break;
    const { initials, score } = (e ?? {}) as { initials?: unknown; score?: unknown };
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0) continue;
    if (typeof initials !== 'string' || !TAG.test(initials)) continue;
    rows.push({ rank: rows.length + 1, tag: initials.toUpperCase(), score: Math.floor(score) });
  }
  return rows;
}

/** The competition client's state as the scoreboards take it. */
export interface LeaderboardState {
  board?: unknown;
  error?: unknown;
}

/** The line under the rows: what the rows are, or why there are none. */
export function leaderboardStatus(state: LeaderboardState, rows: readonly TopRow[]): string {
  const held = state.board != null;
  if (state.error != null) return held ? 'LAST LOADED SCORES' : 'SCORES OFFLINE';
  if (rows.length > 0) return 'GAMER TAG / HIGH SCORE';
  return held ? 'NO SCORES YET \u00b7 SET THE FIRST ONE' : 'LOADING HIGH SCORES';
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The rank as shown: "01", "02", "03". */
export const rankLabel = (rank: number): string => String(rank).padStart(2, '0');

/** What a screen needs to draw on: a page canvas, or a stand-in in tests. */
export interface BoardCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
}

export interface CanvasBillboardOptions {
  createCanvas?(): BoardCanvas;
}

/** A page canvas; without a page (the headless runs) a surface that draws nothing. */
const pageCanvas = (): BoardCanvas =>
  typeof document === 'undefined' ? { width: 0, height: 0, getContext: () => null } : document.createElement('canvas');

function canvasTexture(canvas: BoardCanvas): THREE.CanvasTexture {
  const texture = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
  return texture;
}

/** Fill, the cyan rule and the title: what both kinds of screen start from. */
function background(g: CanvasRenderingContext2D, title: string): void {
  g.fillStyle = '#070c1e';
  g.fillRect(0, 0, BOARD_W, BOARD_H);
  g.fillStyle = '#3df2ff';
  g.fillRect(60, 130, 1416, 3);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `68px "${DISPLAY_FONT}", sans-serif`;
  g.fillStyle = '#f8f5ff';
  g.fillText(title, 768, 76, 1400);
}

export interface LeaderboardBillboard {
  readonly texture: THREE.CanvasTexture;
  /** How often the canvas was drawn. */
  readonly draws: number;
  setLeaderboard(state: LeaderboardState): void;
  /** Draws the current content again (the typefaces arrived). */
  redraw(): void;
}

export function createLeaderboardBillboard({ title, createCanvas = pageCanvas }: { title: string } & CanvasBillboardOptions): LeaderboardBillboard {
  const canvas = createCanvas();
  canvas.width = BOARD_W;
  canvas.height = BOARD_H;
  const texture = canvasTexture(canvas);
  let shownRows: TopRow[] = [];
  let shownStatus = '';
  let draws = 0;

  function draw(): void {
    draws++;
    const g = canvas.getContext('2d');
    if (g) {
      background(g, title);
      for (let i = 0; i < 3; i++) {
        const row = shownRows[i];
        const y = 213 + 116 * i;
        g.textBaseline = 'alphabetic';
        g.textAlign = 'left';
        g.font = `64px "${DISPLAY_FONT}", sans-serif`;
        g.fillStyle = RANK_COLORS[i];
        g.fillText(rankLabel(i + 1), 68, y);
        g.font = `76px "${MONO_FONT}", monospace`;
        g.fillStyle = row ? '#f8f5ff' : '#68788f';
        g.fillText(row ? row.tag : '\u2014', 240, y, 650);
        g.textAlign = 'right';
        g.fillStyle = row ? RANK_COLORS[i] : '#68788f';
        g.fillText(row ? formatScore(row.score) : '\u2014', 1464, y, 520);
      }
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.font = `32px "${MONO_FONT}", monospace`;
      g.fillStyle = '#9db4ce';
      g.fillText(shownStatus, 768, 558);
    }
    texture.needsUpdate = true;
  }

  const same = (rows: readonly TopRow[]) =>
    rows.length === shownRows.length && rows.every((r, i) => r.tag === shownRows[i].tag && r.score === shownRows[i].score);

  const billboard: LeaderboardBillboard = {
    texture,
    get draws() {
      return draws;
    },
    setLeaderboard(state) {
      const rows = topThree(state.board);
      const status = leaderboardStatus(state, rows);
      if (status === shownStatus && same(rows)) return;
      shownRows = rows;
      shownStatus = status;
      draw();
    },
    redraw: draw,
  };
  billboard.setLeaderboard({});
  return billboard;
}

// ---- the run's score ------------------------------------------------------------------------------------

/** What the run billboard drew last. */
export interface RunMemo {
  score: number;
  time: number;
}

/**
 * Whether the run billboard draws now: forced, a run time gone backwards (a new run), or a changed score at
 * least 0.5 s of run time after the last drawing.
 */
export const runRedrawDue = (memo: RunMemo, score: number, time: number, force: boolean): boolean => {
  if (force || time < memo.time) return true;
  return score !== memo.score && time - memo.time >= 0.5;
};

export interface RunFrame {
  score: number;
  time: number;
}

export interface RunBillboard {
  readonly texture: THREE.CanvasTexture;
  readonly draws: number;
  update(state: RunFrame, force?: boolean): void;
}

export function createRunBillboard({ createCanvas = pageCanvas }: CanvasBillboardOptions = {}): RunBillboard {
  const canvas = createCanvas();
  canvas.width = BOARD_W;
  canvas.height = BOARD_H;
  const texture = canvasTexture(canvas);
  const memo: RunMemo = { score: -1, time: 0 };
  let draws = 0;
  const billboard: RunBillboard = {
    texture,
    get draws() {
      return draws;
    },
    update(state, force = false) {
      const score = Math.max(0, Math.floor(state.score));
      if (!runRedrawDue(memo, score, state.time, force)) return;
      memo.score = score;
      memo.time = state.time;
      draws++;
      const g = canvas.getContext('2d');
      if (g) {
        background(g, 'YOUR RUN');
        g.font = `190px "${DISPLAY_FONT}", sans-serif`;
        g.fillStyle = '#ffd36c';
        g.fillText(formatScore(score), 768, 320, 1400);
        g.font = `42px "${MONO_FONT}", monospace`;
        g.fillStyle = '#9db4ce';
        g.fillText('POINTS THIS RUN', 768, 534);
      }
      texture.needsUpdate = true;
    },
  };
  billboard.update({ score: 0, time: 0 }, true);
  return billboard;
}

// ---- the gantries ---------------------------------------------------------------------------------------

type Screen = { kind: 'picture'; file: string } | { kind: 'run' } | { kind: 'leaderboard' };

interface BillboardSpec {
  screen: Screen;
  width: number;
  height: number;
  /** Screen centre above the ground. */
  y: number;
  badge: boolean;
}

const picture = (file: string): Screen => ({ kind: 'picture', file });
const LEADERBOARD: Screen = { kind: 'leaderboard' };

/** Billboards 0–7, by their loop slots. */
export const BILLBOARDS: readonly BillboardSpec[] = [
  { screen: picture('brand-pellmark.webp'), width: 25, height: 9, y: 18, badge: false },
  { screen: picture('brand-gleamforge.webp'), width: 14, height: 14.2, y: 19.2, badge: true },
  { screen: { kind: 'run' }, width: 25, height: 9.77, y: 18.1, badge: false },
  // the game logo's 3:1 twin, made for wide screens like this one
  { screen: picture('zentro-9-wide.webp'), width: 27, height: 9, y: 18, badge: false },
  { screen: LEADERBOARD, width: 30, height: 11.72, y: 19.1, badge: false },
  { screen: LEADERBOARD, width: 30, height: 11.72, y: 19.1, badge: false },
  { screen: LEADERBOARD, width: 30, height: 11.72, y: 19.1, badge: false },
  { screen: LEADERBOARD, width: 30, height: 11.72, y: 19.1, badge: false },
];

/** The run billboard's stand-in on billboard 2: anything with a texture that follows the run. */
export interface BillboardFeature {
  texture: THREE.Texture;
  update(s: RunFrame): void;
}

export interface BillboardOptions {
  /** The shell's shader text of `hash21`. */
  hash: string;
  reducedMotion?: boolean | (() => boolean);
  /** Title of the top-3 screens. */
  scoreboardTitle?: string;
  createCanvas?(): BoardCanvas;
  /** Where the pictures are loaded from. */
  assetBase?: string;
}

/** What the billboards read of the run; `fade` is the world's fade (1 when absent). */
export interface BillboardFrame extends RunFrame {
  dist: number;
  bend: number;
  state: string;
  wave: number;
  fade?: number;
}

export interface BillboardPanel {
  root: THREE.Group;
  material: GlitchArtMaterial;
  offset: number;
  index: number;
}

export interface BillboardDisplay {
  /** Completes when every picture has been tried; never fails. */
  readonly ready: Promise<void>;
  readonly panels: readonly BillboardPanel[];
  readonly leaderboard: LeaderboardBillboard;
  setLeaderboard(state: LeaderboardState): void;
  /** Places the boards on the road's bend and steps their screens. */
  update(dt: number, s: BillboardFrame): void;
}

/** A quaternion's parts, written straight: `set()` boxes its arguments wherever it is not inlined. */
type QuaternionParts = { _x: number; _y: number; _z: number; _w: number };

const _o = /*@__PURE__*/ new THREE.Object3D();
const _m = /*@__PURE__*/ new THREE.Matrix4();

/** A unit-box part of a gantry, placed in the billboard's own frame. */
function part(x: number, y: number, z: number, w: number, h: number, d: number, tilt = 0): THREE.Matrix4 {
  _o.position.set(x, y, z);
  _o.rotation.set(0, 0, tilt);
  _o.scale.set(w, h, d);
  _o.updateMatrix();
  return _o.matrix.clone();
}

interface Gantry {
  metal: THREE.Matrix4[];
  trim: THREE.Matrix4[];
  black: THREE.Matrix4[];
}

function gantryParts(sign: BillboardSpec): Gantry {
  const metal: THREE.Matrix4[] = [];
  const trim: THREE.Matrix4[] = [];
  const black: THREE.Matrix4[] = [];
  for (const side of [-1, 1]) {
    // posts lean in towards the beam, mirror-wise
    const tilt = side * 0.09;
    metal.push(part(side * 15.1, 7.8, 0, 0.8, 15.8, 1.1, tilt));
    const post = part(side * 15.1, 7.8, 0, 1, 1, 1, tilt);
    trim.push(post.clone().multiply(part(0, 5.3 - 7.8, 0.61, 0.08, 10.3, 0.12)));
  }
  metal.push(part(0, 12.3, 0, 32.5, 0.55, 1.1));
  if (!sign.badge) {
    const { width: w, height: h, y } = sign;
    black.push(part(0, y, -0.4, w + 1.4, h + 1.2, 0.65));
    trim.push(part(-(w / 2 + 0.22), y, 0, 0.13, h + 0.4, 0.18), part(w / 2 + 0.22, y, 0, 0.13, h + 0.4, 0.18));
    trim.push(part(0, y - (h / 2 + 0.2), 0, w + 0.6, 0.13, 0.18), part(0, y + (h / 2 + 0.2), 0, w + 0.6, 0.13, 0.18));
  }
  return { metal, trim, black };
}

function instanced(geo: THREE.BufferGeometry, mat: THREE.Material, count: number, name: string): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geo, mat, count);
  mesh.name = name;
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  // white per instance: the flat-colour batches then share the program of the road's tinted batches
  if (mat instanceof THREE.MeshBasicMaterial) mesh.setColorAt(0, WHITE);
  mesh.count = 0;
  return mesh;
}

const WHITE = /*@__PURE__*/ new THREE.Color(1, 1, 1);

export function createBillboardDisplay(parent: THREE.Object3D, ground: number, options: BillboardOptions, feature: BillboardFeature): BillboardDisplay {
  const reducedAt = typeof options.reducedMotion === 'function' ? options.reducedMotion : () => !!options.reducedMotion;
  const group = new THREE.Group();
  group.name = 'billboards';
  parent.add(group);
  const leaderboard = createLeaderboardBillboard({ title: options.scoreboardTitle ?? 'TOP 3 DRIVERS', createCanvas: options.createCanvas });
  const base = options.assetBase ?? 'assets/brands/';

  const metalMat = litMaterial({ color: '#202b42', metalness: 0.8, roughness: 0.32 });
  const trimMat = sharedOpaque(new THREE.MeshBasicMaterial({ color: '#70e8e5', map: whiteTexture() }));
  const blackMat = sharedOpaque(new THREE.MeshBasicMaterial({ color: '#060b18', map: whiteTexture() }));
  const parts = BILLBOARDS.map(gantryParts);
  const total = (k: keyof Gantry) => parts.reduce((n, p) => n + p[k].length, 0);
  const box = new THREE.BoxGeometry(1, 1, 1);
  // the frames of all eight in three batches: only the screens are drawn one by one
  const metal = litInstances(instanced(box, metalMat, total('metal'), 'billboard-metal'));
  const trim = instanced(box, trimMat, total('trim'), 'billboard-trim');
  const black = instanced(box, blackMat, total('black'), 'billboard-backing');
  group.add(metal, trim, black);

  const panels: BillboardPanel[] = [];
  const times: Float32Array = new Float32Array(BILLBOARDS.length);
  const loader = new THREE.TextureLoader();
  const loads: Promise<void>[] = [];
  BILLBOARDS.forEach((sign, index) => {
    const root = new THREE.Group();
    root.name = `billboard-${index}`;
    root.visible = false;
    group.add(root);
    const map = sign.screen.kind === 'run' ? feature.texture : sign.screen.kind === 'leaderboard' ? leaderboard.texture : null;
    const material = glitchArtMaterial(options.hash, { map });
    const screen = glitchArtMesh(new THREE.PlaneGeometry(sign.width, sign.height), material);
    screen.name = `billboard-screen-${index}`;
    screen.position.set(0, sign.y, sign.badge ? 0.12 : 0.08);
    screen.frustumCulled = false;
    // a picture screen stays blank until its picture arrives
    screen.visible = sign.screen.kind !== 'picture';
    root.add(screen);
    if (sign.badge) {
      // batches of one with their own materials: a material drawn both instanced and plain has the renderer
      // look its program up again at every draw
      const disc = batchOfOne(new THREE.CylinderGeometry(7.55, 7.55, 0.6, 48), blackMat.clone(), true);
      disc.rotation.x = Math.PI / 2;
      disc.position.set(0, sign.y, -0.4);
      const ring = batchOfOne(new THREE.TorusGeometry(7.5, 0.1, 8, 64), trimMat.clone(), true);
      ring.position.set(0, sign.y, 0.02);
      root.add(disc, ring);
    }
    const screenPicture = sign.screen;
    // headless runs have no page to decode pictures in: their screens simply stay blank
    if (screenPicture.kind === 'picture' && typeof document !== 'undefined') {
      loads.push(
        loader.loadAsync(base + screenPicture.file).then(
          (tex) => {
            tex.colorSpace = THREE.SRGBColorSpace;
            tex.anisotropy = 4;
            material.uniforms.uMap.value = tex;
            screen.visible = true;
          },
          () => console.warn('Billboard artwork unavailable', screenPicture.file),
        ),
      );
    }
    panels.push({ root, material, offset: BILLBOARD_OFFSETS[index], index });
  });

  const fontsReady = typeof document === 'undefined' || !document.fonts
    ? Promise.resolve()
    : Promise.race([
      Promise.all([document.fonts.load(`68px "${DISPLAY_FONT}"`), document.fonts.load(`76px "${MONO_FONT}"`)]).then(() => {}),
      new Promise<void>((ok) => setTimeout(ok, 3000)),
    ]).catch(() => {});

  return {
    ready: Promise.all([...loads, fontsReady]).then(() => {
      // the screens drawn before their typefaces arrived are drawn again with them
      leaderboard.redraw();
    }),
    panels,
    leaderboard,
    setLeaderboard: (state) => leaderboard.setLeaderboard(state),
    update(dt, s) {
      const fade = s.fade ?? 1;
      const reduced = reducedAt();
      const over = s.state === 'over';
      let nm = 0;
      let nt = 0;
      let nb = 0;
      for (let i = 0; i < panels.length; i++) {
        const p = panels[i];
        // displayZ, billboardVisible, the road's offset and the heading's quaternion are written out: a fraction
        // handed to a call the compiler leaves out of line is boxed, and so is one it returns
        const loopAt = (s.dist + OPENING_DISTANCE + p.offset) % PORTAL_LOOP;
        const z = loopAt + PORTAL_LOOP * (loopAt < 0 ? 1 : 0) - (PORTAL_LOOP - 55);
        const on = !over && z > BILLBOARD_APPROACH && z < BILLBOARD_EXIT && s.wave + z > 0 && fade > 0.1;
        p.root.visible = on;
        if (!on) continue;
        const bent = Math.min(z, 0);
        const at = p.root.position;
        at.x = (s.bend * bent * bent) / 5000;
        at.y = ground;
        at.z = z;
        // turned about y by the road's heading there; the quaternion alone makes the matrix, and the root's Euler
        // angles, which nothing reads, are left as they were
        const half = 0.5 * Math.atan((2 * s.bend * bent) / 5000);
        const q = p.root.quaternion as unknown as QuaternionParts;
        q._x = 0;
        q._y = Math.sin(half);
        q._z = 0;
        q._w = Math.cos(half);
        p.root.updateMatrix();
        const g = parts[i];
        for (let k = 0; k < g.metal.length; k++) metal.setMatrixAt(nm++, _m.multiplyMatrices(p.root.matrix, g.metal[k]));
        for (let k = 0; k < g.trim.length; k++) trim.setMatrixAt(nt++, _m.multiplyMatrices(p.root.matrix, g.trim[k]));
        for (let k = 0; k < g.black.length; k++) black.setMatrixAt(nb++, _m.multiplyMatrices(p.root.matrix, g.black[k]));
        if (BILLBOARDS[i].screen.kind === 'run') feature.update(s);
        times[i] += dt;
        const u = p.material.uniforms;
        const t = times[i];
        u.uTime.value = t;
        u.uOpacity.value = fade;
        if (reduced) {
          u.uReveal.value = 1;
          u.uGlitch.value = 0;
          u.uSheen.value = 0;
        } else {
          u.uReveal.value = Math.min(1, Math.max(0, (z + 360) / 80));
          // each billboard's burst comes at its own second of the nine; set in a branch, as a fraction a
          // conditional chooses is boxed in the middle tier
          u.uGlitch.value = 0;
          if ((t + i) % GLITCH_PERIOD < GLITCH_SECONDS) u.uGlitch.value = 0.4;
          u.uSheen.value = 0.45;
          u.uSheenPhase.value = (0.13 * t + 0.3 * i) % 1;
        }
      }
      metal.count = nm;
      trim.count = nt;
      black.count = nb;
      metal.visible = nm > 0;
      trim.visible = nt > 0;
      black.visible = nb > 0;
      metal.instanceMatrix.needsUpdate = true;
      trim.instanceMatrix.needsUpdate = true;
      black.instanceMatrix.needsUpdate = true;
    },
  };
}

export type RaceBillboards = BillboardDisplay & { readonly run: RunBillboard };

/** The eight billboards with the run's score as the feature screen. */
export function createRaceBillboards(parent: THREE.Object3D, ground: number, options: BillboardOptions): RaceBillboards {
  const run = createRunBillboard({ createCanvas: options.createCanvas });
  const display = createBillboardDisplay(parent, ground, options, { texture: run.texture, update: (s) => run.update(s) });
  return Object.assign(display, { run });
}
