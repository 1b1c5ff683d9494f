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
  const counts = { draws: 0, instancedDraws: 0, compiles: 0, links: 0, uploads: 0, bufferUploads: 0, bufferBytes: 0, fill: 0 };
  (window as unknown as { zentroGlCounts: typeof counts }).zentroGlCounts = counts;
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
    around('compileShader', () => counts.compiles++);
    around('linkProgram', () => counts.links++);
    for (const name of [
      'texImage2D', 'texSubImage2D', 'texImage3D', 'texSubImage3D', 'texStorage2D', 'texStorage3D',
      'compressedTexImage2D', 'compressedTexSubImage2D', 'compressedTexImage3D', 'compressedTexSubImage3D', 'copyTexImage2D', 'copyTexSubImage2D',
    ]) around(name, () => counts.uploads++);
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
  draws: 0, instancedDraws: 0, compiles: 0, links: 0, uploads: 0, bufferUploads: 0, bufferBytes: 0, fill: 0,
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
