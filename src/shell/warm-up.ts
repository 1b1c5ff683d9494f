// Graphics warm-up behind the loading screen: upload every texture, compile every shader program, allocate
// the buffers of hidden objects and run every pass of the chain once, so a race's first frames do not stall.
import * as THREE from 'three';

/** Uploads between two turns of the event loop. */
export const UPLOADS_PER_TURN = 3;

function isTexture(v: unknown): v is THREE.Texture {
  return !!v && typeof v === 'object' && (v as THREE.Texture).isTexture === true;
}

function collect(out: Set<THREE.Texture>, v: unknown): void {
  if (isTexture(v)) out.add(v);
  else if (Array.isArray(v)) for (const item of v) if (isTexture(item)) out.add(item);
}

/**
 * The extra textures, the scene's background and environment, and every texture any material of the scene
 * references, through a property or a shader parameter (single or list).
 */
export function sceneTextures(scene: THREE.Scene, extra: Iterable<THREE.Texture | null | undefined> = []): Set<THREE.Texture> {
  const out = new Set<THREE.Texture>();
  for (const t of extra) collect(out, t);
  collect(out, scene.background);
  collect(out, scene.environment);
  const seen = new Set<THREE.Material>();
  scene.traverse((obj) => {
    const m = (obj as THREE.Mesh).material as THREE.Material | THREE.Material[] | undefined;
    if (!m) return;
    for (const mat of Array.isArray(m) ? m : [m]) {
      if (seen.has(mat)) continue;
      seen.add(mat);
      for (const value of Object.values(mat)) collect(out, value);
      const uniforms = (mat as THREE.ShaderMaterial).uniforms;
      if (uniforms) for (const u of Object.values(uniforms)) collect(out, u?.value);
    }
  });
  return out;
}

export interface TextureUploader {
  initTexture(texture: THREE.Texture): void;
}

const nextTurn = () => new Promise<void>((ok) => setTimeout(ok, 0));

/** Uploads each texture that has a picture and is not a render target's own, three per event-loop turn. */
export async function uploadTextures(renderer: TextureUploader, textures: Iterable<THREE.Texture>, yieldTurn = nextTurn): Promise<number> {
  let uploaded = 0;
  for (const t of textures) {
    if (t.isRenderTargetTexture || t.image == null) continue;
    renderer.initTexture(t);
    uploaded++;
    if (uploaded % UPLOADS_PER_TURN === 0) await yieldTurn();
  }
  return uploaded;
}

export interface WarmRenderer extends TextureUploader {
  getRenderTarget(): THREE.WebGLRenderTarget | null;
  setRenderTarget(target: THREE.WebGLRenderTarget | null): void;
  compileAsync(scene: THREE.Object3D, camera: THREE.Camera): Promise<unknown>;
  render(scene: THREE.Object3D, camera: THREE.Camera): void;
}

export interface WarmSceneOptions {
  renderer: WarmRenderer;
  scene: THREE.Scene;
  camera: THREE.Camera;
  /** A small target of the same kind the chain renders into, so the programs match those of play. */
  target: THREE.WebGLRenderTarget | null;
  textures?: Iterable<THREE.Texture | null | undefined>;
  yieldTurn?: () => Promise<void>;
}

/**
 * Uploads the textures, compiles every program into the warm target, then draws every object once (lights
 * aside) visible and unculled, which also allocates the buffers of hidden pools. Visibility, culling and the
 * render target are always put back, also after a failure.
 */
export async function warmScene({ renderer, scene, camera, target, textures = [], yieldTurn }: WarmSceneOptions): Promise<void> {
  await uploadTextures(renderer, sceneTextures(scene, textures), yieldTurn);
  const previous = renderer.getRenderTarget();
  const objects: THREE.Object3D[] = [];
  const flags: boolean[] = [];
  try {
    renderer.setRenderTarget(target);
    await renderer.compileAsync(scene, camera);
    scene.traverse((obj) => {
      if ((obj as THREE.Light).isLight) return;
      objects.push(obj);
      flags.push(obj.visible, obj.frustumCulled);
      obj.visible = true;
      obj.frustumCulled = false;
    });
    renderer.render(scene, camera);
  } finally {
    for (let i = 0; i < objects.length; i++) {
      objects[i].visible = flags[i * 2];
      objects[i].frustumCulled = flags[i * 2 + 1];
    }
    renderer.setRenderTarget(previous);
  }
}

export interface WarmComposer {
  passes: { enabled: boolean; material?: unknown }[];
  renderToScreen: boolean;
  render(deltaTime?: number): void;
  renderer: Pick<WarmRenderer, 'getRenderTarget' | 'setRenderTarget'> & { compile?(scene: THREE.Object3D, camera: THREE.Camera): unknown };
}

const _quadCamera = /*@__PURE__*/ new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);
/**
 * The attributes of the chain's own full-screen triangle, position and uv and no normals: a program's key
 * follows the geometry's attributes, so a plane (which has normals) would compile a program play never uses.
 */
const _quadGeometry = /*@__PURE__*/ (() => {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute([-1, 3, 0, -1, -1, 0, 3, -1, 0], 3));
  g.setAttribute('uv', new THREE.Float32BufferAttribute([0, 2, 0, 0, 2, 0], 2));
  return g;
})();

/**
 * Runs every pass of the chain once off screen; pass flags, the screen flag and the target are put back.
 * The last pass draws to the screen in play, and a program drawing to the screen differs from one drawing
 * into a target, so that pass is compiled for the screen only (without drawing anything there): drawn off
 * screen too, it would link a second program that play never uses.
 */
export async function warmPostprocessing(composer: WarmComposer): Promise<void> {
  const enabled = composer.passes.map((p) => p.enabled);
  const toScreen = composer.renderToScreen;
  const previous = composer.renderer.getRenderTarget();
  const last = composer.passes.at(-1);
  const screenMaterial = toScreen && last?.material instanceof THREE.Material && composer.renderer.compile ? last.material : null;
  try {
    for (const p of composer.passes) p.enabled = p !== last || !screenMaterial;
    composer.renderToScreen = false;
    composer.render(0);
    if (screenMaterial) {
      composer.renderer.setRenderTarget(null);
      composer.renderer.compile!(new THREE.Mesh(_quadGeometry, screenMaterial), _quadCamera);
    }
  } finally {
    composer.passes.forEach((p, i) => (p.enabled = enabled[i]));
    composer.renderToScreen = toScreen;
    composer.renderer.setRenderTarget(previous);
  }
}
