// The WebGL renderer's uniform-buffer groups for a game whose shader materials have none: the renderer binds
// groups only when a material lists some, so this one says so instead of leaving them unbound.
export class WebGLUniformsGroups {
  update(): never {
    throw new Error('Uniform buffer groups are left out of this build (tools/three-lean)');
  }

  bind(): never {
    throw new Error('Uniform buffer groups are left out of this build (tools/three-lean)');
  }

  dispose(): void {}
}
