// The WebGL renderer's morph-target uploader for a game whose geometries have no morph attributes: the renderer
// calls it only for a geometry that has some, so this one says so instead of drawing it unmorphed.
export class WebGLMorphtargets {
  update(): never {
    throw new Error('Morph targets are left out of this build (tools/three-lean)');
  }
}
