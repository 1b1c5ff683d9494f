/*
 * Checks that the lean three.js replacements can sit where the full modules did. One check scans
 * the installed three.js sources as text for member names and holds each replacement to that list,
 * so an upgrade that uses a new member fails here rather than in the game. The others compare
 * initial state with the real classes, built on bare stubs, and confirm that left-out features
 * throw or reject while idle calls stay quiet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebGLShadowMap as FullShadowMap } from 'three/src/renderers/webgl/WebGLShadowMap.js';
import { WebXRManager as FullXRManager } from 'three/src/renderers/webxr/WebXRManager.js';
import type { WebGLCapabilities, WebGLObjects, WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { WebGLMorphtargets } from './webgl-morphtargets';
import { WebGLShadowMap } from './webgl-shadow-map';
import { WebGLUniformsGroups } from './webgl-uniforms-groups';
import { WebXRManager } from './web-xr-manager';

const THREE_SRC = fileURLToPath(new URL('../../node_modules/three/src/', import.meta.url));

/** Every member the WebGL side of three.js (the replaced module aside) reads or writes on `…<name>.`. */
function membersUsed(name: string, replaced: string): string[] {
  // Paths come back relative to THREE_SRC, which the anchored pattern relies on:
  // `renderers/webgpu/…` is dropped while `renderers/WebGLRenderer.js` stays.
  const files = readdirSync(THREE_SRC, { recursive: true, encoding: 'utf8' })
    // the WebGPU renderer and node materials have managers of their own
    .filter((f) => f.endsWith('.js') && !/^(nodes|renderers[\\/](common|webgpu))[\\/]/.test(f) && !f.endsWith(replaced));
  const used = new Set<string>();
  for (const f of files) {
    // A plain text match, so `xr.enabled = true` yields `enabled`, and a mention inside a comment
    // counts too.
    for (const m of readFileSync(join(THREE_SRC, f), 'utf8').matchAll(new RegExp(`\\b${name}\\.(\\w+)`, 'g'))) used.add(m[1]);
  }
  // Sorted so that callers can compare the whole list with `toEqual`, whatever order the files
  // were read in.
  return [...used].sort();
}

/**
 * The stubs carry just enough to construct the full classes; use the results for reading initial
 * state, not for rendering.
 */
const fullXR = () => new FullXRManager({} as WebGLRenderer, { getContextAttributes: () => ({}) } as unknown as WebGLRenderingContext);
const fullShadowMap = () => new FullShadowMap({} as WebGLRenderer, {} as WebGLObjects, { maxTextureSize: 4096 } as WebGLCapabilities);

describe('the WebXR stand-in', () => {
  it('has every member the WebGL renderer uses', () => {
    const used = membersUsed('xr', 'WebXRManager.js');
    // Guards against an empty scan, with which the loop below would pass without checking
    // anything.
    expect(used).toContain('isPresenting');
    const lean = new WebXRManager() as unknown as Record<string, unknown>;
    // Only `undefined` counts as missing: `false` passes, and so does a method that returns
    // undefined, since it is not called here.
    for (const m of used) expect(lean[m], m).not.toBeUndefined();
  });

  it('answers as the full manager does while no session is on', () => {
    const full = fullXR();
    const lean = new WebXRManager();
    expect([lean.enabled, lean.isPresenting, lean.cameraAutoUpdate]).toEqual([full.enabled, full.isPresenting, full.cameraAutoUpdate]);
    expect([lean.getSession(), lean.getEnvironmentBlendMode(), lean.hasDepthSensing()]).toEqual([full.getSession(), full.getEnvironmentBlendMode(), full.hasDepthSensing()]);
  });

  it('refuses a session instead of pretending to present one', async () => {
    await expect(new WebXRManager().setSession()).rejects.toThrow('left out of this build');
  });
});

describe('the shadow map stand-in', () => {
  it('has every member the WebGL renderer uses', () => {
    const used = membersUsed('shadowMap', 'WebGLShadowMap.js');
    expect(used).toEqual(expect.arrayContaining(['enabled', 'render', 'type']));
    const lean = new WebGLShadowMap() as unknown as Record<string, unknown>;
    for (const m of used) expect(lean[m], m).not.toBeUndefined();
  });

  it('starts with the full one’s settings, which the programs’ cache keys read', () => {
    const full = fullShadowMap();
    const lean = new WebGLShadowMap();
    expect([lean.enabled, lean.autoUpdate, lean.needsUpdate, lean.type]).toEqual([full.enabled, full.autoUpdate, full.needsUpdate, full.type]);
  });

  it('draws nothing while disabled, and fails loudly once shadows are switched on with a light', () => {
    const lean = new WebGLShadowMap();
    expect(() => lean.render([{}])).not.toThrow();
    lean.enabled = true;
    // An empty light list returns early even when enabled; one light, with `autoUpdate` still
    // true, reaches the throw.
    expect(() => lean.render([])).not.toThrow();
    expect(() => lean.render([{}])).toThrow('left out of this build');
  });
});

describe('the morph target and uniform buffer stand-ins', () => {
  it('have every member the WebGL renderer uses, and fail loudly if a geometry or material needs them', () => {
    const morph = new WebGLMorphtargets() as unknown as Record<string, () => void>;
    const groups = new WebGLUniformsGroups() as unknown as Record<string, () => void>;
    // Exact lists, unlike the checks above: a member newly used by three.js fails here until the
    // replacement and this list both cover it.
    expect(membersUsed('morphtargets', 'WebGLMorphtargets.js')).toEqual(['update']);
    expect(membersUsed('uniformsGroups', 'WebGLUniformsGroups.js')).toEqual(['bind', 'dispose', 'update']);
    expect(() => morph.update()).toThrow('left out of this build');
    expect(() => groups.update()).toThrow('left out of this build');
    expect(() => groups.bind()).toThrow('left out of this build');
    expect(() => groups.dispose()).not.toThrow();
  });
});
