/*
 * Checks that surfaces built by different helpers can be drawn on the same few shader programs
 * without changing how they look. `program` turns a mesh into a text key of the traits that pick
 * its program, `drawn` gathers meshes from a scene, and a set of their keys shrinks to one entry
 * when they agree. The other cases pin the neutral starting values, such as white and identity,
 * that make this sharing invisible. No renderer runs, so a trait left out of the key goes
 * unnoticed.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { GROUND } from './chase-camera';
import { glitchArtBatchMaterial, glitchArtMaterial, glitchArtMesh, createArtInstances } from './glitch-art';
import { batchOfOne, sharedOpaque, solidColors, whiteTexture } from './program-kinds';
import { createTrackWorld } from './track';

/** What picks a shader program for a drawn object, as far as our materials decide it. */
function program(o: THREE.Object3D): string {
  const mesh = o as THREE.Mesh;
  const m = mesh.material as THREE.MeshBasicMaterial & Partial<THREE.ShaderMaterial>;
  // Text rather than an object, so that a `Set` compares keys by content. Custom shaders count by
  // source and defines, built-in materials by type. `opaque` needs normal blending as well as no
  // transparency, and `twoPass` is there because three.js draws transparent double-sided surfaces
  // back first, then front, with a program for each side.
  return JSON.stringify({
    shader: m.type === 'ShaderMaterial' ? [m.vertexShader, m.fragmentShader, m.defines] : m.type,
    map: !!m.map,
    vertexColors: m.vertexColors,
    instanced: mesh instanceof THREE.InstancedMesh,
    tinted: mesh instanceof THREE.InstancedMesh && mesh.instanceColor !== null,
    opaque: !m.transparent && m.blending === THREE.NormalBlending,
    side: m.side,
    twoPass: m.transparent && m.side === THREE.DoubleSide && !m.forceSinglePass,
    normals: !!mesh.geometry.attributes.normal,
    alphaTest: m.alphaTest > 0,
  });
}

/**
 * Hidden meshes are gathered too, since `traverse` does not look at visibility.
 */
function drawn(root: THREE.Object3D, keep: (o: THREE.Mesh) => boolean): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  root.traverse((o) => {
    if (o instanceof THREE.Mesh && keep(o)) out.push(o);
  });
  return out;
}

describe('surfaces on shared programs', () => {
  it('a batch of one stands at the identity, white per instance only when tinted', () => {
    const plain = batchOfOne(new THREE.PlaneGeometry(), new THREE.MeshBasicMaterial());
    const tinted = batchOfOne(new THREE.PlaneGeometry(), new THREE.MeshBasicMaterial(), true);
    const m = new THREE.Matrix4();
    // Overwrites `m` with the batch's own matrix, so the identity check below does not test a
    // fresh one.
    tinted.getMatrixAt(0, m);
    expect([plain.count, tinted.count, m.equals(new THREE.Matrix4())]).toEqual([1, 1, true]);
    expect(plain.instanceColor).toBeNull();
    expect([...tinted.instanceColor!.array]).toEqual([1, 1, 1]);
  });

  it('the shared white picture, solid vertex colours and unblended opaque colour draw what they replace', () => {
    expect([...(whiteTexture().image.data as Uint8Array)]).toEqual([255, 255, 255, 255]);
    expect(whiteTexture()).toBe(whiteTexture());
    const c = new THREE.Color(0xdf7773);
    // The buffer holds 32-bit floats while `Color` holds doubles, so the expected values are
    // rounded the same way.
    expect([...solidColors(0xdf7773, 2).array]).toEqual([c.r, c.g, c.b, c.r, c.g, c.b].map(Math.fround));
    const opaque = sharedOpaque(new THREE.MeshBasicMaterial());
    // still drawn in the opaque pass, writing its colour over what is behind
    expect([opaque.transparent, opaque.depthWrite, opaque.blending, opaque.blendSrc, opaque.blendDst]).toEqual([
      false, true, THREE.CustomBlending, THREE.OneFactor, THREE.ZeroFactor,
    ]);
  });

  it("the track's flat-colour batches, arrow signs and billboard frames draw on one program, the screens on the glitch-art one", () => {
    const world = new THREE.Group();
    createTrackWorld(world, GROUND, { hash: '', bend: { value: 0 } });
    const flat = drawn(world, (o) => o.material instanceof THREE.MeshBasicMaterial);
    // Naming the expected batches keeps the single-program check from passing when one of them is
    // missing.
    expect(flat.map((o) => o.name)).toEqual(expect.arrayContaining(['barrier-strip', 'arrow-signs', 'ribbon-hoops', 'billboard-trim', 'billboard-backing']));
    expect(new Set(flat.map(program)).size).toBe(1);
    const screens = drawn(world, (o) => o.name.startsWith('billboard-screen-'));
    expect(screens).toHaveLength(8);
    const art = program(glitchArtMesh(new THREE.PlaneGeometry(), glitchArtMaterial('')));
    expect(new Set(screens.map(program))).toEqual(new Set([art]));
  });

  it('single glitch-art pictures, batches and walking batches share one program', () => {
    const geometry = new THREE.PlaneGeometry();
    const batched = new THREE.PlaneGeometry();
    // Called for its effect on the geometry, which both batches below share; its 4 instances match
    // their count.
    createArtInstances(batched, 4);
    const objects = [
      glitchArtMesh(geometry, glitchArtMaterial('h', { columns: 4, rows: 2 })),
      new THREE.InstancedMesh(batched, glitchArtBatchMaterial('h'), 4),
      new THREE.InstancedMesh(batched, glitchArtBatchMaterial('h', { gait: true }), 4),
    ];
    // Grid size and gait must therefore stay out of the shader source and defines, or the keys
    // would differ.
    expect(new Set(objects.map(program)).size).toBe(1);
  });

  it("a batch's instances start white, revealed and opaque until they are written", () => {
    const a = createArtInstances(new THREE.PlaneGeometry(), 2);
    // Four numbers per instance, so the same four appear twice.
    expect([...a.look]).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
    expect([...a.tint]).toEqual([1, 1, 1, 0, 1, 1, 1, 0]);
    expect([...a.art, ...a.pose].every((v) => v === 0)).toBe(true);
  });
});
