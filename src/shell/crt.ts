// The CRT tube: the last pass of the chain bulges the picture, adds scanlines and leaves a black margin.
import * as THREE from 'three';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';

export interface ArcadeCRT {
  pass: ShaderPass;
  resize(width: number, height: number): void;
  powerOn(): Promise<void>;
}

const CRTShader = {
  name: 'ArcadeCRT',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uViewport: { value: new THREE.Vector2(1280, 720) },
    uCurve: { value: 0.06 },
    uPower: { value: 1 },
    uTime: { value: 0 },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }
  `,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform vec2 uViewport;
    uniform float uCurve;
    uniform float uPower;
    varying vec2 vUv;
    void main() {
      vec2 c = vUv * 2.0 - 1.0;
      vec2 curved = c * (1.0 + uCurve * dot(c, c));
      vec2 uv = curved * 0.5 + 0.5;
      vec2 edgePx = (1.0 - abs(curved)) * uViewport * 0.5;
      float edge = smoothstep(0.0, 1.0, min(edgePx.x, edgePx.y));
      vec3 col = texture2D(tDiffuse, clamp(uv, 0.0, 1.0)).rgb;
      float scan = 0.86 + 0.14 * sin(uv.y * uViewport.y * 3.14159);
      float vig = 1.0 - 0.35 * dot(c, c) * 0.5;
      gl_FragColor = vec4(col * scan * vig * edge * uPower, 1.0);
    }
  `,
};

export function createArcadeCRT(): ArcadeCRT {
  const pass = new ShaderPass(CRTShader);
  return {
    pass,
    resize(width, height) {
      pass.uniforms.uViewport.value.set(width, height);
    },
    async powerOn() {
      pass.uniforms.uPower.value = 1;
    },
  };
}
