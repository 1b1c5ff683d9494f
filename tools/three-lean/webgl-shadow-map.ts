// The WebGL renderer's shadow map for a game that casts no shadows. While `enabled` is false the full one draws
// nothing either; if shadows are ever switched on this one says so at once instead of drawing none.
import { PCFShadowMap, type ShadowMapType } from 'three/src/constants.js';

export class WebGLShadowMap {
  enabled = false;
  autoUpdate = true;
  needsUpdate = false;
  type: ShadowMapType = PCFShadowMap;

  render(lights: readonly unknown[]): void {
    if (!this.enabled || (!this.autoUpdate && !this.needsUpdate) || lights.length === 0) return;
    throw new Error('Shadow maps are left out of this build (tools/three-lean)');
  }
}
