// The Wigglemaw worm on screen: its pixel image rasterised anew twelve times a second and shown on a plane
// that turns to the camera, through the glitch-art material, with a contact shadow under it and anchors at
// its two heads for the voices. Built once; an update allocates nothing, the image rebuild included.
import * as THREE from 'three';
import { createWormPixelPose, poseIo, wormPixelPoseIo } from '../forms/worm-head-layout';
import { compositeWormFaceIo, createWormRaster, faceIo, WORM_FRAME, type FaceSheet } from '../forms/worm-raster';
import { turnAboutY, type SheetTextures } from './cameo-actor';
import { glitchArtMaterial, glitchArtMesh, type GlitchArtMaterial } from './glitch-art';

const { width: W, height: H, pixelsPerUnit: PPU } = WORM_FRAME;
/** Image rebuilds per second. */
const RATE = 12;
/** The tail face's frames, in turn at 8 a second. */
const TAIL_FRAMES = [7, 11, 3, 0] as const;
const SHEEN = 0.15;

export interface WormRig {
  root: THREE.Group;
  /** The plane showing the image. */
  body: THREE.Mesh;
  /** At the head and at the tail: where their voices come from. */
  front: THREE.Object3D;
  rear: THREE.Object3D;
  texture: THREE.DataTexture;
  material: GlitchArtMaterial;
  shadow: THREE.Mesh;
  /** Images built so far, for diagnosis. */
  readonly rebuilds: number;
  warm(): void;
  /** `glitch` absent: none once revealed, a half-strength tear while uncovering. */
  update(time: number, reducedMotion: boolean, opacity: number, reveal: number, camera?: THREE.Object3D | null, glitch?: number): void;
  /** `update` with its arguments in a record, as the frame steps it: loose fractions would be boxed on the way. */
  updateAs(look: WormLook): void;
}

/** What one step of a rig reads. */
export interface WormLook {
  time: number;
  reducedMotion: boolean;
  opacity: number;
  reveal: number;
  /** The rig's plane turns to its position; null: it keeps its turn. */
  camera: THREE.Object3D | null;
  /** The glitch pulse, when `glitched`; otherwise none once revealed, a half-strength tear while uncovering. */
  glitch: number;
  glitched: boolean;
}

export interface WormRigOptions {
  upright?: boolean;
  /** Reads a loaded sheet's pixels; the browser's canvas by default, none where there is no canvas. */
  readPixels?: (image: unknown) => FaceSheet | null;
}

/** Decoded face sheets by image, shared by every rig. */
const decoded = new WeakMap<object, FaceSheet | null>();

/** A loaded image's pixels through a 2D canvas, once; null where there is no canvas or the image is not ready. */
export function canvasPixels(image: unknown): FaceSheet | null {
  const img = image as CanvasImageSource & { width?: number; height?: number; naturalWidth?: number; naturalHeight?: number };
  const w = img?.naturalWidth ?? img?.width ?? 0;
  const h = img?.naturalHeight ?? img?.height ?? 0;
  if (!w || !h) return null;
  let ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
  if (typeof OffscreenCanvas !== 'undefined') ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
  else if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    ctx = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0);
  return { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data };
}

function faceSheet(tex: THREE.Texture | undefined, read: (image: unknown) => FaceSheet | null): FaceSheet | null {
  const image = tex?.image as object | undefined;
  if (!image) return null;
  let sheet = decoded.get(image);
  if (sheet === undefined) {
    sheet = read(image);
    // an image still loading is asked again next time; a loaded one that cannot be read stays faceless
    const loaded = ((image as { width?: number }).width ?? 0) > 0;
    if (sheet || loaded) decoded.set(image, sheet);
  }
  return sheet ?? null;
}

const PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(W / PPU, H / PPU).translate(0, H / PPU / 2, 0);
const SHADOW_PLANE = /*@__PURE__*/ new THREE.PlaneGeometry(9, 3).rotateX(-Math.PI / 2);
let blot: THREE.DataTexture | null = null;

/** A radial black blot, alpha 0.65 at the centre fading to nothing at the rim. */
function shadowBlot(): THREE.DataTexture {
  if (blot) return blot;
  const n = 64;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const r = Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) / (n / 2);
      data[(y * n + x) * 4 + 3] = Math.round(255 * 0.65 * Math.max(0, 1 - r) ** 1.5);
    }
  }
  blot = new THREE.DataTexture(data, n, n);
  blot.needsUpdate = true;
  return blot;
}

const _eye = /*@__PURE__*/ new THREE.Vector3();

export function createWormRig(parent: THREE.Object3D, textures: SheetTextures, hash: string, o: WormRigOptions = {}): WormRig {
  const upright = o.upright ?? false;
  const read = o.readPixels ?? canvasPixels;
  const root = new THREE.Group();
  root.name = upright ? 'worm-scene' : 'worm-player';
  const turn = new THREE.Group();
  root.add(turn);
  const raster = createWormRaster(W, H);
  const pose = createWormPixelPose();
  // the raster's rows run from the top; the texture's from the bottom
  const image = new Uint8Array(W * H * 4);
  const rows = new Uint32Array(raster.pixels.buffer);
  const flipped = new Uint32Array(image.buffer);
  const texture = new THREE.DataTexture(image, W, H, THREE.RGBAFormat, THREE.UnsignedByteType);
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.magFilter = THREE.NearestFilter;
  texture.minFilter = THREE.NearestFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  // its picture changes on every raster tick, so its uploads are expected ones
  texture.userData.liveRaster = true;
  const material = glitchArtMaterial(hash, { map: texture });
  const body = glitchArtMesh(PLANE, material);
  body.name = 'worm-body';
  turn.add(body);
  const front = new THREE.Object3D();
  const rear = new THREE.Object3D();
  turn.add(front, rear);
  const shade = new THREE.MeshBasicMaterial({ color: 0x000000, map: shadowBlot(), transparent: true, depthWrite: false, opacity: 0.7 });
  const shadow = new THREE.Mesh(SHADOW_PLANE, shade);
  shadow.position.y = 0.04;
  shadow.renderOrder = -1;
  root.add(shadow);
  parent.add(root);

  let builtTick = -1;
  let builtReduced = false;
  /** Which faces the last image had: bit 1 the head, bit 2 the tail. */
  let builtFaces = -1;
  let rebuilds = 0;

  function rebuild(tick: number, reducedMotion: boolean, head: FaceSheet | null, tail: FaceSheet | null): void {
    // times and tilts go through the modules' slots, so the rebuild boxes no number
    const clock = tick / RATE;
    poseIo[0] = clock;
    wormPixelPoseIo(upright, reducedMotion, pose);
    // through the raster's slot rather than its `clock` setter, whose argument would be boxed; the tick, and
    // so the clock, is 0 with reduced motion
    raster.clockIo[0] = clock;
    raster.drawAtClock(pose.points);
    const beat = Math.floor(8 * clock) % 4;
    faceIo[0] = 0.04 * Math.sin(1.7 * clock);
    if (tail) compositeWormFaceIo(raster.pixels, W, H, tail, reducedMotion ? 7 : TAIL_FRAMES[beat], pose.tail, 1);
    faceIo[0] = 0.04 * Math.sin(1.9 * clock);
    if (head) compositeWormFaceIo(raster.pixels, W, H, head, reducedMotion ? 4 : 4 + beat, pose.head, 1);
    for (let y = 0; y < H; y++) {
      const from = y * W;
      const to = (H - 1 - y) * W;
      for (let x = 0; x < W; x++) flipped[to + x] = rows[from + x];
    }
    texture.needsUpdate = true;
    front.position.x = (pose.head.x - W / 2) / PPU;
    front.position.y = (H - pose.head.y) / PPU;
    rear.position.x = (pose.tail.x - W / 2) / PPU;
    rear.position.y = (H - pose.tail.y) / PPU;
    rebuilds++;
  }

  const look: WormLook = { time: 0.5, reducedMotion: false, opacity: 0.5, reveal: 0.5, camera: null, glitch: 0.5, glitched: false };
  const facing = { yaw: 0.5 };

  // a named step, so allocation profiles can tell the rig apart from the rest of the frame
  function stepWormRig(m: WormLook): void {
    if (!root.visible) return;
    const { time, reducedMotion, opacity, reveal, camera } = m;
    if (camera) {
      root.updateWorldMatrix(true, false);
      root.worldToLocal(_eye.copy(camera.position));
      facing.yaw = Math.atan2(_eye.x, _eye.z);
      turnAboutY(turn, facing);
    }
    const tick = reducedMotion ? 0 : Math.floor(RATE * time);
    const head = faceSheet(textures.head, read);
    const tail = faceSheet(textures.tail, read);
    const faces = (head ? 1 : 0) | (tail ? 2 : 0);
    if (tick !== builtTick || reducedMotion !== builtReduced || faces !== builtFaces) {
      builtTick = tick;
      builtReduced = reducedMotion;
      builtFaces = faces;
      rebuild(tick, reducedMotion, head, tail);
    }
    const u = material.uniforms;
    u.uTime.value = time;
    u.uReveal.value = reveal;
    u.uOpacity.value = opacity;
    // written branch by branch and by a factor of 0 or 1: a fraction a conditional chooses is boxed
    const motion = reducedMotion ? 0 : 1;
    u.uGlitch.value = 0;
    if (!reducedMotion && m.glitched) u.uGlitch.value = m.glitch;
    else if (!reducedMotion && !(reveal > 0.95)) u.uGlitch.value = 0.5;
    u.uSheen.value = SHEEN * motion;
    u.uSheenPhase.value = (0.17 * time) % 1;
    shade.opacity = opacity * reveal * 0.7;
  }

  return {
    root, body, front, rear, texture, material, shadow,
    get rebuilds() {
      return rebuilds;
    },
    warm() {
      const was = root.visible;
      root.visible = true;
      look.time = 0;
      look.reducedMotion = true;
      look.opacity = 1;
      look.reveal = 1;
      look.camera = null;
      look.glitched = false;
      stepWormRig(look);
      root.visible = was;
    },
    update(time, reducedMotion, opacity, reveal, camera, glitch) {
      look.time = time;
      look.reducedMotion = reducedMotion;
      look.opacity = opacity;
      look.reveal = reveal;
      look.camera = camera ?? null;
      look.glitched = glitch !== undefined;
      look.glitch = glitch ?? 0;
      stepWormRig(look);
    },
    updateAs: stepWormRig,
  };
}
