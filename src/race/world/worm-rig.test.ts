/*
 * Checks the worm rig's image, anchors and uniforms without a browser canvas. Synthetic face
 * sheets encode the cell index in red and the sheet in green, so one pixel of the finished texture
 * tells which face was drawn and from which sheet. The tests step the rig with explicit times,
 * count rebuilds, and use `wormPixelPose` at the matching clock to find where the heads should be.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { WORM_FRAME, type FaceSheet } from '../forms/worm-raster';
import { wormPixelPose } from '../forms/worm-head-layout';
import type { SheetTextures } from './cameo-actor';
import { createWormRig } from './worm-rig';

const { width: W, height: H, pixelsPerUnit: PPU } = WORM_FRAME;

/** A face sheet whose every cell is one solid colour, told apart by the cell's index in the red channel. */
function solidSheet(green: number): FaceSheet {
  // Four by four cells of 35 pixels, numbered row by row: pixel (40, 80) lies in column 1 of row
  // 2, so its red is 2 × 4 + 1 = 9.
  const data = new Uint8Array(140 * 140 * 4);
  for (let y = 0; y < 140; y++) {
    for (let x = 0; x < 140; x++) data.set([Math.floor(y / 35) * 4 + Math.floor(x / 35), green, 0, 255], (y * 140 + x) * 4);
  }
  return { width: 140, height: 140, data };
}

/** A texture holding a stand-in image, read by the rig through the reader below. */
function sheetTexture(sheet: FaceSheet): THREE.Texture {
  const tex = new THREE.Texture();
  // Each call makes a new image object. The rig caches decoded sheets by image, so one test's
  // sheet can't turn up in another.
  tex.image = { width: 140, height: 140, sheet };
  return tex;
}
const read = (image: unknown) => (image as { sheet: FaceSheet }).sheet;

/** The texture's pixel at raster (x, y): the texture's rows run from the bottom. */
function texel(rig: ReturnType<typeof createWormRig>, x: number, y: number): number[] {
  const data = rig.texture.image.data as Uint8Array;
  // Raster row 0 is the texture's last row, hence H − 1 − y; four bytes per pixel.
  const o = ((H - 1 - y) * W + x) * 4;
  return Array.from(data.subarray(o, o + 4));
}

describe('the worm rig', () => {
  it('with reduced motion shows one still image, built once, with tail face 7 and head face 4', () => {
    const textures: SheetTextures = { head: sheetTexture(solidSheet(100)), tail: sheetTexture(solidSheet(200)) };
    const rig = createWormRig(new THREE.Group(), textures, '', { upright: false, readPixels: read });
    // Two seconds of frames: with reduced motion the tick stays 0 whatever the time, so only the
    // first call builds.
    for (let i = 0; i < 120; i++) rig.update(i / 60, true, 1, 1);
    expect(rig.rebuilds).toBe(1);
    const pose = wormPixelPose(0, false);
    // Red 4 and green 100 mean cell 4 of the head sheet; below, 7 and 200 mean cell 7 of the tail
    // sheet.
    expect(texel(rig, Math.floor(pose.head.x), Math.floor(pose.head.y))).toEqual([4, 100, 0, 255]);
    expect(texel(rig, Math.floor(pose.tail.x), Math.floor(pose.tail.y))).toEqual([7, 200, 0, 255]);
    expect(rig.material.uniforms.uGlitch.value).toBe(0);
    expect(rig.material.uniforms.uSheen.value).toBe(0);
  });

  it('rebuilds twelve times a second, cycling the faces, and moves its anchors to the two skulls', () => {
    const textures: SheetTextures = { head: sheetTexture(solidSheet(100)), tail: sheetTexture(solidSheet(200)) };
    const rig = createWormRig(new THREE.Group(), textures, '', { upright: true, readPixels: read });
    // The tick is floor(12 × i/60), which changes every fifth frame: 60 frames give ticks 0 to 11
    // and so twelve builds.
    for (let i = 0; i < 60; i++) rig.update(i / 60, false, 1, 1);
    expect(rig.rebuilds).toBe(12);
    // the last frame, at 59/60 s, shows tick 11
    const pose = wormPixelPose(11 / 12, true);
    // Anchors are in world units from the plane's bottom centre: 90 is half the image's width and
    // 128 its height, and y is turned over because raster rows run downwards.
    expect(rig.front.position.x).toBeCloseTo((pose.head.x - 90) / PPU, 9);
    expect(rig.front.position.y).toBeCloseTo((128 - pose.head.y) / PPU, 9);
    expect(rig.rear.position.x).toBeCloseTo((pose.tail.x - 90) / PPU, 9);
    // tick 11: 8 × 11/12 = 7.33 → beat 3: head face 7, tail face 0
    expect(texel(rig, Math.round(pose.head.x), Math.round(pose.head.y))[0]).toBe(7);
    expect(texel(rig, Math.round(pose.tail.x), Math.round(pose.tail.y))[0]).toBe(0);
  });

  it('draws no faces before the sheets load, and rebuilds at once when they arrive within the same tick', () => {
    // The rig keeps this object and looks up `head` and `tail` at each step, so filling it in
    // later is enough to deliver a sheet.
    const textures: SheetTextures = {};
    const rig = createWormRig(new THREE.Group(), textures, '', { readPixels: read });
    rig.update(0.01, false, 1, 1);
    const pose = wormPixelPose(0, false);
    const hx = Math.floor(pose.head.x);
    // Twelve pixels above the head's centre, clear of the neck, so only a face can colour this
    // spot.
    const hy = Math.floor(pose.head.y) - 12;
    // above the neck the head's spot is empty without its face
    expect(texel(rig, hx, hy)[3]).toBe(0);
    expect(rig.rebuilds).toBe(1);
    textures.head = sheetTexture(solidSheet(100));
    // 0.02 s is still tick 0, so the rebuild comes from the change in which faces are present. The
    // tail does the same at 0.03 s, and at 0.04 s nothing has changed.
    rig.update(0.02, false, 1, 1);
    expect(rig.rebuilds).toBe(2);
    expect(texel(rig, hx, hy)).toEqual([4, 100, 0, 255]);
    textures.tail = sheetTexture(solidSheet(200));
    rig.update(0.03, false, 1, 1);
    expect(rig.rebuilds).toBe(3);
    rig.update(0.04, false, 1, 1);
    expect(rig.rebuilds).toBe(3);
  });

  it('steps only while shown, turns to the camera, and warms without changing its visibility', () => {
    const parent = new THREE.Group();
    const rig = createWormRig(parent, {}, '', { readPixels: read });
    rig.root.visible = false;
    // A step returns early while the root is hidden, so `warm` shows it for one reduced-motion
    // step and then puts the old visibility back.
    rig.warm();
    expect(rig.root.visible).toBe(false);
    expect(rig.rebuilds).toBe(1);
    // Time 1 would be tick 12, a new image, but the hidden rig leaves its tick alone; the same
    // time builds once it is shown.
    rig.update(1, false, 1, 1);
    expect(rig.rebuilds).toBe(1);
    rig.root.visible = true;
    rig.root.position.set(5, 0, -20);
    const camera = new THREE.PerspectiveCamera();
    camera.position.set(15, 4, -10);
    rig.update(1, false, 0.5, 0.5, camera);
    expect(rig.rebuilds).toBe(2);
    // the camera is 10 to the right and 10 nearer: it turns π/4 toward it
    expect(rig.body.parent!.rotation.y).toBeCloseTo(Math.PI / 4, 9);
    // No `glitch` was passed and the reveal of 0.5 is below the 0.95 limit, so the half-strength
    // default applies.
    expect(rig.material.uniforms.uGlitch.value).toBe(0.5);
    // Opacity, reveal and the shadow's own 0.7 multiply to 0.175.
    expect((rig.shadow.material as THREE.MeshBasicMaterial).opacity).toBeCloseTo(0.5 * 0.5 * 0.7, 9);
  });
});
