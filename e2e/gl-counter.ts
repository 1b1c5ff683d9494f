// Counts the page's WebGL2 work without touching game code: an init script wraps every WebGL2 context as it is
// made (before the game asks for one) and tallies draws, program links, texture and buffer uploads and the
// render-target area filled. Shared by the frame benchmark and the browser tests that guard the frame rules.
import type { Page } from 'playwright-core';

export interface GlCounts {
  /** Every draw call, instanced ones included. */
  draws: number;
  instancedDraws: number;
  compiles: number;
  links: number;
  /** Texture uploads and allocations: texImage, texSubImage, texStorage and their compressed forms. */
  uploads: number;
  /**
   * Uploads into the textures the page lists in `zentroGlLiveTextures`: rasters whose picture changes by design
   * (the worm's, redrawn on its own tick), kept apart from `uploads` so a steady frame's zero still means zero.
   */
  liveUploads: number;
  bufferUploads: number;
  bufferBytes: number;
  /**
   * Render-target area drawn, in screens: a target's viewport area counts on its first draw after it was bound
   * or cleared, divided by the drawing buffer's area.
   */
  fill: number;
}

/** Runs in the page before any of its scripts: keep it self-contained. */
export function installGlCounter(): void {
  const counts = { draws: 0, instancedDraws: 0, compiles: 0, links: 0, uploads: 0, liveUploads: 0, bufferUploads: 0, bufferBytes: 0, fill: 0 };
  const live = new Set<unknown>();
  Object.assign(window, { zentroGlCounts: counts, zentroGlLiveTextures: live });
  const wrapped = new WeakSet<object>();
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const ctx = (original as (...a: unknown[]) => unknown).apply(this, args);
    if (ctx instanceof WebGL2RenderingContext && !wrapped.has(ctx)) {
      wrapped.add(ctx);
      wrap(ctx);
    }
    return ctx;
  } as typeof original;

  function wrap(gl: WebGL2RenderingContext): void {
    const own = gl as unknown as Record<string, (...a: unknown[]) => unknown>;
    const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    let viewW = gl.drawingBufferWidth;
    let viewH = gl.drawingBufferHeight;
    // a fresh bind or clear: the next draw starts filling that target
    let fresh = true;
    const around = (name: string, before: (args: unknown[]) => void) => {
      const fn = proto[name];
      own[name] = function (this: unknown, ...args: unknown[]) {
        before(args);
        return fn.apply(gl, args);
      };
    };
    const draw = (instanced: boolean) => () => {
      counts.draws++;
      if (instanced) counts.instancedDraws++;
      if (fresh) {
        fresh = false;
        counts.fill += (viewW * viewH) / Math.max(1, gl.drawingBufferWidth * gl.drawingBufferHeight);
      }
    };
    for (const name of ['drawArrays', 'drawElements', 'drawRangeElements']) around(name, draw(false));
    for (const name of ['drawArraysInstanced', 'drawElementsInstanced']) around(name, draw(true));
    around('bindFramebuffer', (a) => {
      if (a[0] !== gl.READ_FRAMEBUFFER) fresh = true;
    });
    around('clear', () => (fresh = true));
    around('viewport', (a) => {
      viewW = a[2] as number;
      viewH = a[3] as number;
    });
    // the texture an upload lands in: the one bound to its target on the active unit
    let unit = 0;
    const bound = new Map<number, unknown>();
    around('activeTexture', (a) => (unit = (a[0] as number) - gl.TEXTURE0));
    around('bindTexture', (a) => bound.set(unit * 65536 + (a[0] as number), a[1]));
    const upload = (a: unknown[]) => {
      const target = a[0] as number;
      const key = unit * 65536 + (target >= gl.TEXTURE_CUBE_MAP_POSITIVE_X && target <= gl.TEXTURE_CUBE_MAP_NEGATIVE_Z ? gl.TEXTURE_CUBE_MAP : target);
      if (live.has(bound.get(key))) counts.liveUploads++;
      else counts.uploads++;
    };
    around('compileShader', () => counts.compiles++);
    around('linkProgram', () => counts.links++);
    for (const name of [
      'texImage2D', 'texSubImage2D', 'texImage3D', 'texSubImage3D', 'texStorage2D', 'texStorage3D',
      'compressedTexImage2D', 'compressedTexSubImage2D', 'compressedTexImage3D', 'compressedTexSubImage3D', 'copyTexImage2D', 'copyTexSubImage2D',
    ]) around(name, upload);
    around('bufferData', (a) => {
      counts.bufferUploads++;
      const data = a[1] as ArrayBufferView | number | null;
      counts.bufferBytes += typeof data === 'number' ? data : (data?.byteLength ?? 0);
    });
    around('bufferSubData', (a) => {
      counts.bufferUploads++;
      const data = a[2] as ArrayBufferView | null;
      // an optional source offset and length narrow what is sent
      const length = a[4] as number | undefined;
      counts.bufferBytes += length ?? data?.byteLength ?? 0;
    });
  }
}

export const EMPTY_COUNTS: Readonly<GlCounts> = {
  draws: 0, instancedDraws: 0, compiles: 0, links: 0, uploads: 0, liveUploads: 0, bufferUploads: 0, bufferBytes: 0, fill: 0,
};

/**
 * Wraps the contexts of every later navigation of `page`. The script also defines the name helper that tsx's
 * transform puts into nested functions, so functions compiled by it can run in the page.
 */
export async function countGl(page: Page): Promise<void> {
  await page.addInitScript({ content: `var __name = (f) => f;\n(${installGlCounter.toString()})();` });
}

/** The counts so far (all zero before the game made its context). */
export function glCounts(page: Page): Promise<GlCounts> {
  return page.evaluate(() => ({ ...((window as unknown as { zentroGlCounts?: object }).zentroGlCounts ?? {}) })) as Promise<GlCounts>;
}

/** `after` − `before`, field by field. */
export function countsBetween(before: GlCounts, after: GlCounts): GlCounts {
  const out = { ...EMPTY_COUNTS };
  for (const k of Object.keys(out) as (keyof GlCounts)[]) out[k] = (after[k] ?? 0) - (before[k] ?? 0);
  return out;
}

/**
 * Lists the page's live rasters (textures marked `userData.liveRaster`, once the renderer has made them) with the
 * counter, so their uploads count as `liveUploads`. Needs the debug handle.
 */
export function markLiveTextures(page: Page): Promise<number> {
  return page.evaluate(() => {
    type Tex = { isTexture?: boolean; userData?: { liveRaster?: boolean } };
    type Debug = {
      renderer: { properties: { get(o: object): { __webglTexture?: unknown } } };
      host: { scene: { traverse(f: (o: { material?: unknown }) => void): void } };
    };
    const w = window as unknown as { zentroNineDebug: Debug; zentroGlLiveTextures: Set<unknown> };
    const d = w.zentroNineDebug;
    const seen = new Set<Tex>();
    d.host.scene.traverse((o) => {
      const materials = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
      for (const m of materials as Record<string, unknown>[]) {
        const uniforms = (m.uniforms ?? {}) as Record<string, { value?: unknown }>;
        for (const v of [m.map, ...Object.values(uniforms).map((u) => u?.value)] as Tex[]) if (v?.isTexture && v.userData?.liveRaster) seen.add(v);
      }
    });
    for (const t of seen) {
      const gl = d.renderer.properties.get(t).__webglTexture;
      if (gl) w.zentroGlLiveTextures.add(gl);
    }
    return seen.size;
  });
}
