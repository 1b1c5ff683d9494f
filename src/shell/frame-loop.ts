// The shell's frame callback. Analytics sees the real frame time; the engine never more than 0.1 s.

export interface LoopClock {
  /** Seconds since the last call. */
  getDelta(): number;
  getElapsedTime(): number;
}

export interface LoopEngine {
  readonly on: boolean;
  readonly running: boolean;
  readonly idleMenu: boolean;
  update(dt: number, t: number): void;
}

export interface FrameLoopDeps {
  requestFrame(cb: () => void): void;
  now(): number;
  clock: LoopClock;
  isHidden(): boolean;
  engine: LoopEngine;
  analytics?: { frame(seconds: number, running: boolean): void };
  menuCache: { skip(idle: boolean): boolean };
  frameBudget: { reset(): void; sample(ms: number, active: boolean): number | null };
  resizeRenderBuffers(scale: number): void;
  /** Polled input (the gamepad): read on every shown frame, a skipped idle menu frame too, so a pad works the menu. */
  pollInput?(nowMs: number): void;
  /** Tweens and the mixer's sync. */
  beforeUpdate(nowMs: number): void;
  /** Shell-owned animation: grid and title time, dust, confetti and fireworks. */
  animate(dt: number, t: number, nowMs: number): void;
  render(dt: number): void;
  perf?: { sample(ms: number, cpuMs: number, scale: number): void } | null;
  scale(): number;
}

export const ENGINE_MAX_STEP = 0.1;
export const SHELL_MAX_STEP = 0.05;

export interface FrameLoop {
  /** Starts the loop once per page, however often it is asked. */
  start(): void;
  readonly started: boolean;
  ready: boolean;
  prepareGraphics<T>(work: () => Promise<T>): Promise<T>;
  frame(): void;
}

export function createFrameLoop(d: FrameLoopDeps): FrameLoop {
  let preparing = 0;
  let started = false;

  const loop: FrameLoop = {
    ready: false,
    get started() {
      return started;
    },
    start() {
      if (started) return;
      started = true;
      d.requestFrame(loop.frame);
    },
    async prepareGraphics(work) {
      preparing++;
      d.frameBudget.reset();
      try {
        await new Promise<void>((ok) => d.requestFrame(ok));
        await new Promise<void>((ok) => d.requestFrame(ok));
        return await work();
      } finally {
        preparing--;
        // the long preparation never arrives as one huge frame
        d.clock.getDelta();
      }
    },
    frame() {
      d.requestFrame(loop.frame);
      if (!loop.ready || preparing > 0 || d.isHidden()) {
        d.clock.getDelta();
        d.frameBudget.reset();
        return;
      }
      const startMs = d.now();
      const elapsed = d.clock.getDelta();
      const engine = d.engine;
      d.analytics?.frame(elapsed, engine.running);
      d.pollInput?.(startMs);
      if (d.menuCache.skip(engine.idleMenu || !engine.on)) return;
      const scale = d.frameBudget.sample(elapsed * 1000, engine.running);
      if (scale !== null) d.resizeRenderBuffers(scale);
      const dt = Math.min(elapsed, SHELL_MAX_STEP);
      const t = d.clock.getElapsedTime();
      d.beforeUpdate(startMs);
      d.animate(dt, t, startMs);
      if (engine.on) engine.update(Math.min(elapsed, ENGINE_MAX_STEP), t);
      d.render(dt);
      d.perf?.sample(elapsed * 1000, d.now() - startMs, d.scale());
    },
  };
  return loop;
}
