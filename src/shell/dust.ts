// A slowly turning cloud of coloured dust around the stage.
import * as THREE from 'three';

export const DUST_COUNT = 1200;
/** Radians per second of shell time. */
export const DUST_YAW_RATE = 0.008;

/**
 * The factor 1.6 lifts a full channel from 1 to 1.6, a range the shell's half-float render target
 * can hold.
 */
const DUST_COLOURS = ['#3df2ff', '#ff2e88', '#ffffff'].map((c) => new THREE.Color(c).multiplyScalar(1.6));

export function createDust(random: () => number = Math.random): THREE.Points {
  const pos = new Float32Array(DUST_COUNT * 3);
  const col = new Float32Array(DUST_COUNT * 3);
  for (let i = 0; i < DUST_COUNT; i++) {
    // Radii run from 40 to just under 160, so no point falls within 40 units of the vertical axis.
    const r = 40 + random() * 120;
    const a = random() * Math.PI * 2;
    pos[i * 3] = Math.cos(a) * r;
    pos[i * 3 + 1] = -4 + random() * 80;
    pos[i * 3 + 2] = Math.sin(a) * r;
    // Cycling by index gives each of the three colours 400 of the 1200 points.
    const c = DUST_COLOURS[i % DUST_COLOURS.length];
    col[i * 3] = c.r;
    col[i * 3 + 1] = c.g;
    col[i * 3 + 2] = c.b;
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('color', new THREE.BufferAttribute(col, 3));
  const mat = new THREE.PointsMaterial({
    size: 0.22,
    vertexColors: true,
    transparent: true,
    opacity: 0.8,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
  });
  const dust = new THREE.Points(geo, mat);
  dust.name = 'dust';
  dust.frustumCulled = false;
  return dust;
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The cloud's yaw at shell time `t` seconds. */
export const turnDust = (dust: THREE.Object3D, t: number): void => {
  // the angle's field and the quaternion its setter would work out (the cloud turns about y alone), written
  // straight: the setter boxes its argument in the compiler's middle tier
  const yaw = t * DUST_YAW_RATE;
  (dust.rotation as THREE.Euler & { _y: number })._y = yaw;
  const q = dust.quaternion as THREE.Quaternion & { _y: number; _w: number };
  q._y = Math.sin(yaw / 2);
  q._w = Math.cos(yaw / 2);
};
