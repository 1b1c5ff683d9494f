import { describe, expect, it } from 'vitest';
import { createFrameLoop, type FrameLoopDeps } from './frame-loop';

function rig() {
  let clockNow = 0;
  let last = 0;
  let hidden = false;
  const frames: (() => void)[] = [];
  const engineSteps: number[] = [];
  const analytics: number[] = [];
  const polls: number[] = [];
  const deps: FrameLoopDeps = {
    requestFrame: (cb) => void frames.push(cb),
    now: () => clockNow * 1000,
    clock: {
      getDelta() {
        const d = clockNow - last;
        last = clockNow;
        return d;
      },
      getElapsedTime: () => clockNow,
    },
    isHidden: () => hidden,
    engine: { on: true, running: true, idleMenu: false, update: (dt) => void engineSteps.push(dt) },
    analytics: { frame: (s) => void analytics.push(s) },
    menuCache: { skip: () => false },
    frameBudget: { reset() {}, sample: () => null },
    resizeRenderBuffers() {},
    pollInput: (ms) => void polls.push(ms),
    beforeUpdate() {},
    animate() {},
    render() {},
    scale: () => 1,
  };
  const loop = createFrameLoop(deps);
  /** Advances the clock and runs the callbacks waiting for the next display frame. */
  const tick = (seconds: number) => {
    clockNow += seconds;
    // The queue is emptied before its callbacks run, because the loop requests its next frame at
    // the start of each one. Iterating over the live array would pick up those new requests and
    // never finish.
    const due = frames.splice(0);
    for (const f of due) f();
  };
  return { loop, tick, engineSteps, analytics, polls, deps, setHidden: (h: boolean) => (hidden = h) };
}

describe('frame loop', () => {
  it('after a 3 s stall the engine steps 0.1 s while analytics receives 3 s', () => {
    const r = rig();
    r.loop.ready = true;
    r.loop.start();
    r.tick(1 / 60);
    r.tick(3);
    expect(r.analytics.at(-1)).toBeCloseTo(3, 9);
    expect(r.engineSteps.at(-1)).toBeCloseTo(0.1, 9);
  });

  it('while hidden nothing is drawn and no time accumulates', () => {
    const r = rig();
    r.loop.ready = true;
    r.loop.start();
    r.tick(1 / 60);
    r.setHidden(true);
    const n = r.engineSteps.length;
    for (let i = 0; i < 100; i++) r.tick(0.5);
    expect(r.engineSteps.length).toBe(n);
    r.setHidden(false);
    r.tick(1 / 60);
    expect(r.analytics.at(-1)).toBeCloseTo(1 / 60, 9);
  });

  it('a skipped idle menu frame still reads the gamepad, so a pad can work the menu it shows', () => {
    const r = rig();
    // Replacing the dependency after the loop was created works because frame reads menuCache from
    // the shared deps object on each call.
    r.deps.menuCache = { skip: () => true };
    r.loop.ready = true;
    r.loop.start();
    for (let i = 0; i < 3; i++) r.tick(1 / 60);
    expect([r.engineSteps.length, r.polls.length]).toEqual([0, 3]);
    r.setHidden(true);
    r.tick(1 / 60);
    expect(r.polls.length).toBe(3);
  });

  it('a frame after a long preparation has a small delta, and the loop starts once', async () => {
    const r = rig();
    r.loop.ready = true;
    r.loop.start();
    r.loop.start();
    r.tick(1 / 60);
    expect(r.engineSteps.length).toBe(1);
    let finish!: () => void;
    const prep = r.loop.prepareGraphics(() => new Promise<void>((ok) => (finish = ok)));
    // The preparation waits for two display frames, and each wait resumes in a promise
    // continuation. Flushing after each tick lets it queue the second request and then call the
    // work, which is what assigns finish.
    const flush = () => new Promise((ok) => setImmediate(ok));
    r.tick(1 / 60);
    await flush();
    r.tick(1 / 60);
    await flush();
    // These 20 seconds pass while the preparation is still running, so the frame reads the clock
    // and drops the time without stepping the engine.
    r.tick(20);
    finish();
    await prep;
    r.tick(1 / 60);
    expect(r.engineSteps.length).toBe(2);
    expect(r.analytics.at(-1)).toBeCloseTo(1 / 60, 9);
  });
});
