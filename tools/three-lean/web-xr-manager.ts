// The WebGL renderer's WebXR manager for a game that never starts an XR session. The renderer only asks whether
// a session is presenting, and with none it does exactly what it does with the full manager, whose cameras,
// controllers, layers and depth sensing would otherwise ship unused.
import { EventDispatcher } from 'three/src/core/EventDispatcher.js';

export class WebXRManager extends EventDispatcher<{ sessionstart: object; sessionend: object }> {
  enabled = false;
  /** No session ever starts, so none is ever presenting. */
  readonly isPresenting = false;
  cameraAutoUpdate = true;

  getSession(): null {
    return null;
  }

  setSession(): Promise<never> {
    return Promise.reject(new Error('WebXR is left out of this build (tools/three-lean)'));
  }

  getEnvironmentBlendMode(): undefined {
    return undefined;
  }

  hasDepthSensing(): boolean {
    return false;
  }

  getDepthSensingMesh(): null {
    return null;
  }

  setAnimationLoop(): void {}

  /** The renderer asks for the XR camera only while presenting. */
  updateCamera(): never {
    throw new Error('WebXR is left out of this build (tools/three-lean)');
  }

  getCamera(): never {
    throw new Error('WebXR is left out of this build (tools/three-lean)');
  }

  dispose(): void {}
}
