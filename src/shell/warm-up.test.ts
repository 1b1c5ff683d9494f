/*
 * Checks the warm-up steps against a fake renderer that only records calls, so no graphics context
 * is needed. A small scene with hidden objects and textures in several places goes through
 * collecting, uploading and the warm draw, while a hand-made composer stands in for the pass
 * chain. Since the warm-up changes flags and the render target and then puts them back, the fakes
 * take snapshots during the draw, and the tests compare those with the state afterwards. Failures
 * are thrown from inside the fakes to show that the restoring also happens then.
 */
import * as THREE from 'three';
import { FullScreenQuad } from 'three/examples/jsm/postprocessing/Pass.js';
import { describe, expect, it } from 'vitest';
import { sceneTextures, uploadTextures, warmPostprocessing, warmScene, type WarmRenderer } from './warm-up';

/**
 * The image is a plain object with a size: enough for `uploadTextures`, which only asks whether an
 * image is present.
 */
const picture = () => Object.assign(new THREE.Texture({ width: 2, height: 2 } as never));

/**
 * Holds six different textures: the mesh map, one single and two listed uniform values, the
 * background and the environment. The map sits in two material slots to show that it is counted
 * once.
 */
function warmRig() {
  const scene = new THREE.Scene();
  const mapped = picture();
  const listed = [picture(), picture()];
  const uniformTex = picture();
  const hidden = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshStandardMaterial({ map: mapped, emissiveMap: mapped }));
  hidden.visible = false;
  const culled = new THREE.Mesh(
    new THREE.PlaneGeometry(),
    new THREE.ShaderMaterial({ uniforms: { uA: { value: uniformTex }, uList: { value: listed }, uN: { value: 3 } } }),
  );
  const light = new THREE.PointLight();
  light.visible = false;
  const group = new THREE.Group();
  // Hides its child too, although the child's own flag stays true, so the warm draw has to show
  // the parent as well.
  group.visible = false;
  group.add(culled);
  scene.add(hidden, group, light);
  const target = new THREE.WebGLRenderTarget(2, 2);
  scene.background = picture();
  scene.environment = target.texture;
  return { scene, mapped, listed, uniformTex, hidden, culled, group, light, target };
}

/**
 * `fail` picks the step that throws. The call is logged before the throw, and any target other
 * than null is logged as the warm one.
 */
function fakeRenderer(fail?: 'compile' | 'render') {
  const log: string[] = [];
  let current: THREE.WebGLRenderTarget | null = null;
  const seenVisible: boolean[] = [];
  const renderer: WarmRenderer = {
    initTexture: () => void log.push('upload'),
    getRenderTarget: () => current,
    setRenderTarget: (t) => {
      current = t;
      log.push(t ? 'target:warm' : 'target:screen');
    },
    compileAsync: async () => {
      log.push('compile');
      if (fail === 'compile') throw new Error('compile failed');
    },
    render: (scene) => {
      log.push('render');
      // Recorded during the draw because the flags are put back afterwards. `traverse` also visits
      // invisible objects, so the light's false is recorded too.
      scene.traverse((o) => void seenVisible.push(o.visible));
      if (fail === 'render') throw new Error('out of memory');
    },
  };
  return { renderer, log, seenVisible };
}

describe('graphics warm-up', () => {
  it('collects extra, background and environment textures and every texture any material references', () => {
    const r = warmRig();
    const extra = picture();
    const found = sceneTextures(r.scene, [extra, null]);
    for (const t of [extra, r.scene.background as THREE.Texture, r.target.texture, r.mapped, r.uniformTex, ...r.listed]) {
      expect(found.has(t)).toBe(true);
    }
    // The six textures of the rig plus `extra`; the null in the list adds nothing.
    expect(found.size).toBe(7);
  });

  it('uploads only textures with a picture that are not a render target own, yielding after every third', async () => {
    const r = warmRig();
    const { renderer, log } = fakeRenderer();
    const empty = new THREE.Texture();
    const order: string[] = [];
    // The wrapper notes uploads in the same list as the yields, which shows where the pauses fall.
    const uploads = await uploadTextures(
      { initTexture: (t) => void (renderer.initTexture(t), order.push('upload')) },
      [...sceneTextures(r.scene), empty],
      async () => void order.push('yield'),
    );
    // Seven candidates less two: the environment belongs to a render target and `empty` has no
    // image.
    expect(uploads).toBe(5);
    expect(log.filter((l) => l === 'upload')).toHaveLength(5);
    expect(order).toEqual(['upload', 'upload', 'upload', 'yield', 'upload', 'upload']);
  });

  it('compiles into the warm target, draws everything but lights once visible and unculled, then puts it all back', async () => {
    const r = warmRig();
    const { renderer, log, seenVisible } = fakeRenderer();
    const screenTarget = null;
    renderer.setRenderTarget(screenTarget);
    // Drops the entry made by setting the target above, so the log covers `warmScene` alone.
    log.length = 0;
    r.culled.frustumCulled = true;
    await warmScene({ renderer, scene: r.scene, camera: new THREE.PerspectiveCamera(), target: r.target, yieldTurn: async () => {} });
    // Only the tail is compared, since the uploads are logged ahead of it.
    expect(log.slice(-4)).toEqual(['target:warm', 'compile', 'render', 'target:screen']);
    // scene, hidden mesh, group and its mesh were shown; the light kept its flag
    expect(seenVisible).toEqual([true, true, true, true, false]);
    expect([r.hidden.visible, r.group.visible, r.light.visible, r.culled.frustumCulled]).toEqual([false, false, false, true]);
  });

  // The two steps fail in different states: at compile no flag has been changed yet, at render all
  // but the light's have been.
  it.each(['compile', 'render'] as const)('a failed %s still restores visibility, culling and the render target', async (step) => {
    const r = warmRig();
    const { renderer } = fakeRenderer(step);
    // A target other than null, so that merely resetting to the screen would not pass.
    const before = new THREE.WebGLRenderTarget(4, 4);
    renderer.setRenderTarget(before);
    await expect(warmScene({ renderer, scene: r.scene, camera: new THREE.PerspectiveCamera(), target: r.target, yieldTurn: async () => {} })).rejects.toThrow();
    expect(renderer.getRenderTarget()).toBe(before);
    expect([r.hidden.visible, r.group.visible, r.hidden.frustumCulled]).toEqual([false, false, true]);
  });

  it('runs the chain once off screen, the screen pass compiled for the screen only, and restores pass flags, the screen flag and the target, also after a failure', async () => {
    for (const fail of [false, true]) {
      const { renderer } = fakeRenderer();
      const before = new THREE.WebGLRenderTarget(4, 4);
      renderer.setRenderTarget(before);
      const seen: { enabled: boolean[]; toScreen: boolean; dt?: number }[] = [];
      // A real material, because the screen pass is recognised by an `instanceof` check.
      const tube = new THREE.ShaderMaterial();
      const compiled: { material: unknown; target: unknown; attributes: string[] }[] = [];
      const composer = {
        passes: [{ enabled: true }, { enabled: false }, { enabled: false }, { enabled: true, material: tube }],
        renderToScreen: true,
        renderer: {
          ...renderer,
          // Reads the target at the moment of the call, which must be null for a program meant for
          // the screen.
          compile: (mesh: THREE.Object3D) =>
            void compiled.push({ material: (mesh as THREE.Mesh).material, target: renderer.getRenderTarget(), attributes: Object.keys((mesh as THREE.Mesh).geometry.attributes).sort() }),
        },
        render(dt?: number) {
          seen.push({ enabled: composer.passes.map((p) => p.enabled), toScreen: composer.renderToScreen, dt });
          // Leaves the target changed, so the last check passes only if `warmPostprocessing`
          // restores it itself.
          renderer.setRenderTarget(null);
          if (fail) throw new Error('context lost');
        },
      };
      const run = warmPostprocessing(composer);
      if (fail) await expect(run).rejects.toThrow();
      else await run;
      // The two disabled passes are switched on, while the last is off because its material is
      // compiled separately.
      expect(seen).toEqual([{ enabled: [true, true, true, false], toScreen: false, dt: 0 }]);
      // the pass that draws to the screen in play is compiled for the screen, with the attributes of the
      // chain's own full-screen triangle (the program's key follows them)
      const quad = (new FullScreenQuad() as unknown as { _mesh: THREE.Mesh })._mesh;
      // After a failure the list is empty, as the throw comes before the compile step.
      expect(compiled).toEqual(fail ? [] : [{ material: tube, target: null, attributes: Object.keys(quad.geometry.attributes).sort() }]);
      expect(composer.passes.map((p) => p.enabled)).toEqual([true, false, false, true]);
      expect(composer.renderToScreen).toBe(true);
      expect(renderer.getRenderTarget()).toBe(before);
    }
  });
});
