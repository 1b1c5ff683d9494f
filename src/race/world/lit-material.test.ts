/*
 * Checks that lit materials with different options ask for one shader program, and that white
 * colours are filled in just where a geometry or batch has none. The compile hook is run by hand
 * on a stub shader, so no renderer or WebGL context is needed.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { litGeometry, litInstances, litMaterial } from './lit-material';

describe('the shared lit configuration', () => {
  it('makes materials of any colour, finish and glow that ask for one program', () => {
    const a = litMaterial({ color: '#151d35', metalness: 0.65, roughness: 0.44 });
    const b = litMaterial({ roughness: 0.8, selfLit: 0.75 });
    expect(a.customProgramCacheKey()).toBe(b.customProgramCacheKey());
    expect([a.vertexColors, b.vertexColors]).toEqual([true, true]);
    expect([a.selfLit.value, b.selfLit.value]).toEqual([0, 0.75]);
    // the glow is a uniform of each material, not a constant of the program
    const shader = { uniforms: {}, vertexShader: '', fragmentShader: '#include <common>\n#include <emissivemap_fragment>' } as unknown as THREE.WebGLProgramParametersWithUniforms;
    b.onBeforeCompile(shader, {} as THREE.WebGLRenderer);
    // Identity matters here: the shader holds the material's own uniform object, so a later write
    // to `b.selfLit.value` reaches the program without a recompile.
    expect(shader.uniforms.uSelfLit).toBe(b.selfLit);
    expect(shader.fragmentShader).toContain('totalEmissiveRadiance += diffuseColor.rgb * uSelfLit;');
  });

  it('gives batches without colours white ones and keeps colours they have', () => {
    const plain = litInstances(new THREE.InstancedMesh(new THREE.BoxGeometry(), litMaterial(), 3));
    // 3 instances times 3 channels give the 9 ones.
    expect(Array.from(plain.instanceColor!.array)).toEqual(new Array(9).fill(1));
    const c = plain.geometry.getAttribute('color');
    expect(c.count).toBe(plain.geometry.getAttribute('position').count);
    expect(c.getX(5)).toBe(1);

    const painted = new THREE.BoxGeometry();
    const own = new THREE.Float32BufferAttribute(new Float32Array(painted.getAttribute('position').count * 3).fill(0.5), 3);
    painted.setAttribute('color', own);
    const mesh = new THREE.InstancedMesh(painted, litMaterial(), 2);
    // The first `setColorAt` creates `instanceColor`, so the batch already has its own colours
    // when `litInstances` sees it.
    mesh.setColorAt(0, new THREE.Color(1, 0, 0));
    const colours = mesh.instanceColor;
    litInstances(mesh);
    // `toBe` compares identity, so even a replacement with equal values would fail.
    expect(litGeometry(painted).getAttribute('color')).toBe(own);
    expect(mesh.instanceColor).toBe(colours);
  });
});
