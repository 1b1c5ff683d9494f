// The chase camera's projection, refreshed whenever the speed widens or narrows the view.
import * as THREE from 'three';

const DEG2RAD = Math.PI / 180;

/**
 * `camera.updateProjectionMatrix()` with three.js's own arithmetic, for the plain perspective the race draws with
 * (no view offset, no film offset, WebGL depth): three.js hands its six numbers loose to `makePerspective`, and
 * each is boxed wherever that call is not inlined, in every frame in which the speed changes the view. Any other
 * camera goes through three.js. An arrow constant, as the frame calls it from one place: the minifier rewrites a
 * function declaration called once into a closure created at every call.
 */
export const updatePerspective = (cam: THREE.PerspectiveCamera): void => {
  if ((cam.view !== null && cam.view.enabled) || cam.filmOffset !== 0 || cam.coordinateSystem !== THREE.WebGLCoordinateSystem || cam.reversedDepth) {
    cam.updateProjectionMatrix();
    return;
  }
  const near = cam.near;
  const far = cam.far;
  const top = (near * Math.tan(DEG2RAD * 0.5 * cam.fov)) / cam.zoom;
  const height = 2 * top;
  const width = cam.aspect * height;
  const left = -0.5 * width;
  const right = left + width;
  const bottom = top - height;
  const te = cam.projectionMatrix.elements;
  te[0] = (2 * near) / (right - left);
  te[4] = 0;
  te[8] = (right + left) / (right - left);
  te[12] = 0;
  te[1] = 0;
  te[5] = (2 * near) / (top - bottom);
  te[9] = (top + bottom) / (top - bottom);
  te[13] = 0;
  te[2] = 0;
  te[6] = 0;
  te[10] = -(far + near) / (far - near);
  te[14] = (-2 * far * near) / (far - near);
  te[3] = 0;
  te[7] = 0;
  te[11] = -1;
  te[15] = 0;
  cam.projectionMatrixInverse.copy(cam.projectionMatrix).invert();
};
