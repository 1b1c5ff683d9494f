// Headless race harness: the real engine with a plain host (no DOM, no WebGL), a seeded random source and
// a controllable clock, so tests can drive whole runs.
import * as THREE from 'three';
import { createTweenRunner } from '../../shared/tween';
import { createRaceEngine, type EngineOptions, type RaceEngine, type Timers } from '../engine/engine';
import type { Edition, RaceHost, TitleKind } from '../host/host';
import { publicEdition } from '../host/edition';
import { seededRandom } from '../sim/random';
import { createCompetitionClient } from '../results/competition-client';

/**
 * A clock that stands still until a test moves it, so timed code behaves the same on each run.
 */
export interface ManualTimers extends Timers {
  /** Current time in ms. */
  readonly now: number;
  /** Moves time on, running every timer that falls due in order. */
  advance(ms: number): void;
  /**
   * Timers registered but not yet run, including those not yet due.
   */
  readonly pending: number;
}

/**
 * Timers sit in an unsorted list that is scanned for the next one due. The earliest due time wins,
 * and seq, which counts registrations, settles ties in the order they were added.
 */
export function createManualTimers(): ManualTimers {
  let now = 0;
  let seq = 0;
  const queue: { at: number; seq: number; fn: () => void }[] = [];
  return {
    get now() {
      return now;
    },
    get pending() {
      return queue.length;
    },
    after(ms, fn) {
      // A negative delay counts as zero. Even a zero delay does not run here but waits for
      // advance.
      queue.push({ at: now + Math.max(0, ms), seq: seq++, fn });
    },
    advance(ms) {
      const end = now + ms;
      // The list is scanned afresh after each callback, so a timer added by a callback still runs
      // in this advance if it falls due by the end. In advance(100) from 0, a timer at 40 that
      // adds one of 50 ms has it run at 90.
      for (;;) {
        let best = -1;
        for (let i = 0; i < queue.length; i++) {
          const q = queue[i];
          if (q.at > end) continue;
          if (best < 0 || q.at < queue[best].at || (q.at === queue[best].at && q.seq < queue[best].seq)) best = i;
        }
        if (best < 0) break;
        const [q] = queue.splice(best, 1);
        // The clock shows the timer's own due time during its callback, so delays set there count
        // from that moment and not from the end of the advance.
        now = Math.max(now, q.at);
        q.fn();
      }
      now = end;
    },
  };
}

export interface HostLog {
  morphs: TitleKind[];
  ui: string[];
  buzz: (number | readonly number[])[];
  returned: number;
  best: number;
  saves: number[];
}

export interface TestHostOptions {
  reducedMotion?: boolean;
  edition?: Partial<Edition>;
  /** Work run inside prepareGraphics, to fail or delay a preload. */
  prepare?: () => Promise<void>;
  best?: number;
}

export function createTestHost(timers: ManualTimers, o: TestHostOptions = {}) {
  // Passed as functions so that time and reducedMotion are looked up at the moment of use. The
  // host is declared further down and cannot be read before that.
  const tweens = createTweenRunner(() => timers.now, () => host.reducedMotion);
  const log: HostLog = { morphs: [], ui: [], buzz: [], returned: 0, best: o.best ?? 0, saves: [] };
  const camera = new THREE.PerspectiveCamera(55, 16 / 9, 0.1, 2000);
  camera.position.set(0, 4, 35);
  // Reading the delta clears it, so a second getDelta gives 0 until delta is set again.
  const clock = { delta: 0, elapsed: 0, getDelta() { const d = this.delta; this.delta = 0; return d; }, getElapsedTime() { return this.elapsed; } };
  // Overrides are spread last: an edition with its own returnToHost replaces the counting one, and
  // log.returned then stays at 0.
  const edition = publicEdition({
    returnToHost() {
      log.returned++;
    },
    ...o.edition,
  });
  const host: RaceHost = {
    HEART_MAT: null,
    ITEM_ART: {},
    TITLE_W: 14,
    TITLE_H: (14 * 991) / 1034,
    buzz: (p) => void log.buzz.push(p),
    camera,
    tween: (ms, update, ease) => tweens.tween(ms, update, ease),
    clock,
    confetti: { burst() {}, active: false },
    fireworks: { volley() {}, active: false },
    // no service in a headless run: every request fails at once, as when offline
    createCompetitionClient: () =>
      createCompetitionClient({ request: () => Promise.reject(new Error('offline')), storage: null, analytics: null }),
    display: { width: 1280, height: 720, left: 0, top: 0 },
    frameBudget: { scale: 1, reset() {}, restore: () => 1 },
    gameAudio: { resume() {}, pause() {}, sync() {} },
    glitchTransition() {},
    gridMat: { uniforms: { uOff: { value: 0 } } },
    initAudio() {},
    morphTitle: async (kind) => void log.morphs.push(kind),
    muted: false,
    // If prepare rejects, work is not called and the caller gets the rejection.
    prepareGraphics: async (work) => {
      await o.prepare?.();
      return work();
    },
    raceBest: () => log.best,
    // The latest save becomes the best even when it is lower than the one before.
    saveBest: (s) => {
      log.saves.push(s);
      log.best = s;
    },
    raceMusic: { start() {}, stop() {}, pause() {}, takeover() {}, focus() {} },
    reducedMotion: o.reducedMotion ?? false,
    comfort: { shake: 1, speed: 1, flashes: 1, highContrast: false },
    scene: new THREE.Scene(),
    resizeRenderBuffers() {},
    rig: { pos: new THREE.Vector3(0, 4, 35), target: new THREE.Vector3(0, 3, 0) },
    roadBend: { value: 0 },
    roadWave: { value: -40 },
    worldMorph: { value: 0 },
    speedFX: {
      enabled: false,
      uniforms: { uBlur: { value: 0 }, uCA: { value: 0 }, uVig: { value: 0 }, uCenter: { value: new THREE.Vector2(0.5, 0.6) } },
    },
    titleHolder: new THREE.Group(),
    titleUniforms: { uReveal: { value: 0 } },
    uiSound: (name) => void log.ui.push(name),
    voxelSprite: () => new THREE.Object3D(),
    edition,
  };
  host.titleHolder.position.set(0, 5, 0);
  return { host, log, tweens, clock };
}

export interface HeadlessRace {
  engine: RaceEngine;
  host: RaceHost;
  log: HostLog;
  timers: ManualTimers;
  /** Clock time in seconds. */
  readonly t: number;
  /** One shell frame of `elapsed` seconds: timers, tweens, then the engine with at most 0.1 s. */
  frame(elapsed: number): void;
  /** Runs frames of `step` seconds for `seconds` (or until `until` holds). */
  run(seconds: number, step?: number, until?: () => boolean): void;
  /** Lets awaited loads settle. */
  settle(): Promise<void>;
  /** Starts the engine and plays the intro up to the launch into `run`. */
  launch(): Promise<void>;
}

export interface HeadlessOptions extends TestHostOptions, Omit<EngineOptions, 'random' | 'timers'> {
  seed?: number;
}

export function createHeadlessRace(o: HeadlessOptions = {}): HeadlessRace {
  const timers = createManualTimers();
  const { host, log, tweens } = createTestHost(timers, o);
  // The seeded source and manual timers follow the spread so that they win over anything in the
  // options. Without a seed the run uses 1.
  const engine = createRaceEngine(host, { ...o, random: seededRandom(o.seed ?? 1), timers });
  let t = 0;
  const race: HeadlessRace = {
    engine,
    host,
    log,
    timers,
    get t() {
      return t;
    },
    frame(elapsed) {
      t += elapsed;
      timers.advance(elapsed * 1000);
      tweens.run(timers.now);
      // Only the engine's step is capped. A frame of 0.5 s moves t and the timers by the full 0.5
      // s but the engine by 0.1 s.
      if (engine.on) engine.update(Math.min(elapsed, 0.1), t);
    },
    run(seconds, step = 1 / 60, until) {
      // Rounded to whole frames: one second at the default step gives 60, and less than half a
      // step gives none.
      const frames = Math.round(seconds / step);
      for (let i = 0; i < frames; i++) {
        race.frame(step);
        // Checked after the frame, so one frame runs even if the condition already held.
        if (until?.()) return;
      }
    },
    async settle() {
      // Several microtask turns let chained awaits continue, then setImmediate waits for a later
      // turn of the event loop.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise((ok) => setImmediate(ok));
    },
    async launch() {
      const started = engine.start();
      await started;
      await race.settle();
      // Gives up silently after INTRO_LIMIT seconds, so a caller that depends on the run state
      // should check it.
      race.run(INTRO_LIMIT, 1 / 60, () => engine.state.state === 'run');
    },
  };
  return race;
}

const INTRO_LIMIT = 4;
