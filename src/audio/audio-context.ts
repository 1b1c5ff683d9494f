// The page's one audio context: made on first use (browsers want a user gesture for it), resumed after the
// first gesture and whenever the page is shown again, since browsers suspend it meanwhile.

export interface AudioContextHolder {
  readonly context: AudioContext | null;
  /** Creates the context on first use and resumes it. */
  init(): Promise<void>;
}

type ContextCtor = new () => AudioContext;

export function createAudioContextHolder(
  Ctor: ContextCtor | undefined = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: ContextCtor }).webkitAudioContext,
  target: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
): AudioContextHolder {
  let ctx: AudioContext | null = null;

  async function init(): Promise<void> {
    if (!ctx) {
      if (!Ctor) return;
      try {
        ctx = new Ctor();
      } catch {
        return;
      }
    }
    if (ctx.state !== 'running') await ctx.resume().catch(() => {});
  }

  if (target) {
    // a context made before the first gesture starts suspended; resume it once the player touches the page
    const wake = () => {
      if (ctx) void init();
    };
    for (const type of ['pointerdown', 'keydown', 'touchend']) target.addEventListener(type, wake, { capture: true, passive: true });
    target.addEventListener('pageshow', wake);
  }

  return {
    get context() {
      return ctx;
    },
    init,
  };
}
