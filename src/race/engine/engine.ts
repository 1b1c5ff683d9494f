// The race engine: one RaceState moved through the run's state machine, stepped by the shell every frame.
import { LAUNCH_SPEED } from '../sim/driving';
import { createPresentation, type EffectLevels } from '../world/presentation';
import { INTRO_SECONDS, startDrop, stepDrop, stepIntro, stepLean } from '../sim/frame-steps';
import { holdFractions } from '../sim/fraction-slots';
import { silentSound, type EngineHooks, type EngineSound, type RacePresenter } from '../host/contracts';
import type { RaceHost, TitleKind } from '../host/host';
import { silentOverlay, type RaceOverlay, type StageRole } from '../host/overlay';
import { mathRandom, type RandomSource } from '../sim/random';
import { activeForm, createRaceState, resetRaceState, type EngineState, type RaceState } from '../sim/race-state';
import { creditFormScore } from '../forms/progression';
import type { CompetitionClient } from '../results/competition-client';
import { createWorldPools, defaultSystems, effects, type RaceEvents, type RunContext, type RunSystems } from '../sim/run-context';
import { stepRun } from '../sim/run-step';
import { resetCar } from '../sim/traffic-pool';

/** Which state may follow which; every transition asked for is checked against this table. */
export const TRANSITIONS: Readonly<Record<EngineState, readonly EngineState[]>> = {
  off: ['loading'],
  loading: ['intro', 'load-error', 'off'],
  'load-error': ['off'],
  intro: ['run', 'off'],
  count: ['run', 'hold', 'off'],
  run: ['hold', 'crash', 'off'],
  hold: ['count', 'off'],
  crash: ['over', 'off'],
  over: ['count', 'off'],
};

export { INTRO_SECONDS };
/**
 * Seconds of crash time, and the limit has to be exceeded, not just reached. The count-in and
 * result-stage times below are in milliseconds.
 */
export const CRASH_TO_OVER = 1.9;
/** Count-in cue times after the delay, and the launch. */
export const COUNT_CUES = [0, 850, 1700] as const;
/**
 * One more beat of 850 ms after the last cue. The delay is added on top, so a resume launches
 * after 200 + 2550 = 2750 ms and a new race after 500 + 2550 = 3050 ms.
 */
export const COUNT_LAUNCH = 2550;
/**
 * Seconds of protection given by a fresh launch; a resumed one keeps whatever was left.
 */
export const START_GRACE = 1.6;
/** The result stage appears this long after entering `over`; leaving is ignored until then. */
export const RESULT_STAGE_MS = 900;
/**
 * Simulation steps per simulated second. A frame of 1/60 s gives 2 steps of 1/120 s, and one of
 * 0.02 s rounds 2.4 up to 3 shorter steps.
 */
const SUBSTEP_RATE = 120;
/**
 * Seconds a pause or result screen must have been up before it can count as idle.
 */
const MENU_IDLE_AFTER = 1.4;

/**
 * There is no way to cancel a timer. Callbacks that may become outdated go through later(), which
 * compares run tokens when they fire.
 */
export interface Timers {
  after(ms: number, fn: () => void): void;
}

export const realTimers: Timers = { after: (ms, fn) => void setTimeout(fn, ms) };

/**
 * Each part may be left out. Silent sound and overlay, real timers, the default random source, no
 * presenters and no hooks take its place, and given systems replace the default ones by name.
 */
export interface EngineOptions {
  random?: RandomSource;
  hooks?: Partial<EngineHooks>;
  timers?: Timers;
  overlay?: RaceOverlay;
  presenters?: RacePresenter[];
  systems?: Partial<RunSystems>;
  sound?: EngineSound;
  /** Extra loading work of the race world (sounds, crossover graphics…), awaited with the preload. */
  warmExtras?: () => Promise<void>;
}

/**
 * The methods that change the run's state check it first and do nothing when it doesn't fit, so
 * callers may fire them freely, for example pause() during the intro.
 */
export interface RaceEngine {
  start(): Promise<void>;
  update(rawDt: number, t: number): void;
  preload(): Promise<void>;
  pause(): void;
  resume(): void;
  raceAgain(): void;
  leave(): void;
  /** Stops the race at once without returning to the garage (the drawing context was lost). */
  halt(): void;
  retry(): void;
  stageAction(role: StageRole): void;
  /** Key presses the engine handles itself; returns true when the key was used. */
  keyDown(code: string): boolean;
  keyUp(code: string): void;
  /** The page became hidden or lost focus. */
  interrupt(): void;
  readonly on: boolean;
  readonly running: boolean;
  readonly idleMenu: boolean;
  readonly state: RaceState;
  readonly ctx: RunContext;
  readonly token: number;
  /** The engine's own leaderboard client (made on first use); the race screens read and subscribe to it. */
  readonly competition: CompetitionClient;
  /** The per-frame strengths the effect presenters read. */
  readonly levels: EffectLevels;
}

const LAUNCH_BUZZ = [25, 25, 50] as const;

/**
 * Fractions the frame hands on to calls (the substep and the simulation step), each
 * beside the boxed number last handed on for it. In the optimised tier a fraction worked out in the frame is boxed
 * at every call it is handed to that is not inlined; kept here and handed on again while it is unchanged, it is
 * boxed once per new value, and a fixed frame clock boxes no step at all. The boxed fields start as null so the
 * engine keeps them tagged: a number-only field is boxed afresh at every read that is handed on. 0 and -0
 * compare equal, but a step is never -0.
 */
interface HandedNumbers {
  h: number;
  boxedH: number | null;
  dt: number;
  boxedDt: number | null;
}

export function createRaceEngine(host: RaceHost, opts: EngineOptions = {}): RaceEngine {
  const state = createRaceState();
  const timers = opts.timers ?? realTimers;
  const overlay = opts.overlay ?? silentOverlay();
  const presenters = opts.presenters ?? [];
  const sound = opts.sound ?? silentSound;
  const systems: RunSystems = { ...defaultSystems(), ...opts.systems };
  const hooks: Partial<EngineHooks> = opts.hooks ?? {};
  const events: RaceEvents = {
    message: (text, line, color, style) => overlay.pop(text, line, color, style),
    cue: (name, a, b) => sound.cue(name, a, b),
    buzz: (p) => host.buzz(p),
    clear: () => overlay.clearMessages?.(),
  };
  const ctx: RunContext = {
    random: opts.random ?? mathRandom,
    events,
    actions: { crash: () => enterCrash() }, world: createWorldPools(), systems };

  let token = 0;
  let worldBuilt = false;
  let preloadMemo: Promise<void> | null = null;
  let resultShown = false;
  const presentation = createPresentation(host, state, presenters);
  const banner = presentation.banner;
  let client: CompetitionClient | null = null;
  let revealToken = 0;
  // fractional starting values, so the fields hold unboxed numbers from the first frame
  const frameStep = { scale: 0.5, ease: 0.5, dt: 0.5 };
  // NaN matches no value, so the first frame fills every boxed field
  const handedNumbers: HandedNumbers = { h: NaN, boxedH: null, dt: NaN, boxedDt: null };
  // the engine sound's speed and boost in the intro, the run and the count-in: one kind of record for the sound to read
  const soundDrive = holdFractions({ boostK: 0, v: 0 }, ['boostK', 'v']);

  function competition(): CompetitionClient {
    client ??= host.createCompetitionClient();
    return client;
  }

  /** Read through a call so narrowing from before an await doesn't hide a change made meanwhile. */
  function current(): EngineState {
    return state.state;
  }

  function go(next: EngineState): void {
    if (!TRANSITIONS[state.state].includes(next)) {
      throw new Error(`race engine: no transition from ${state.state} to ${next}`);
    }
    state.state = next;
  }

  /** Runs `fn` after `ms` unless the run token moved on meanwhile. */
  function later(ms: number, fn: () => void): void {
    const mine = token;
    timers.after(ms, () => {
      if (token === mine) fn();
    });
  }

  function morph(kind: TitleKind, ms: number): void {
    void host.morphTitle(kind, ms).catch(() => {});
  }

  function revealTo(value: number, ms: number): void {
    const mine = ++revealToken;
    const from = host.titleUniforms.uReveal.value;
    void host.tween(ms, (p) => {
      if (mine === revealToken) host.titleUniforms.uReveal.value = from + (value - from) * p;
    }, (x) => x);
  }

  function setPresentersVisible(on: boolean): void {
    presentation.setVisible(on);
    for (const p of presenters) p.setVisible?.(on);
  }

  /** A count-in cue, from the intro's progress or the count-in's timers: the digit, its beep and a tap. */
  function countCue(kind: 'c3' | 'c2' | 'c1', buzz: number): void {
    morph(kind, 320);
    sound.cue('beep');
    host.buzz(buzz);
  }

  function clearInput(): void {
    hooks.clearInput?.(state);
  }

  // ---- loading -------------------------------------------------------------------------------------

  async function buildWorld(): Promise<void> {
    for (const p of presenters) await p.build?.();
    worldBuilt = true;
  }

  function preload(): Promise<void> {
    preloadMemo ??= host
      .prepareGraphics(async () => {
        if (!worldBuilt) await buildWorld();
        host.edition.prepareWorld();
        hooks.drawZentroArt?.();
        // every pooled drawable takes its place once, so the warm-up compiles and uploads all of it
        for (const p of presenters) p.warm?.(true);
        try {
          await opts.warmExtras?.();
        } finally {
          for (const p of presenters) p.warm?.(false);
        }
      })
      .catch((err: unknown) => {
        preloadMemo = null;
        throw err;
      });
    return preloadMemo;
  }

  async function start(): Promise<void> {
    if (state.state !== 'off' || !host.edition.canStart()) return;
    go('loading');
    const mine = ++token;
    host.edition.enter();
    void Promise.resolve(host.initAudio()).catch(() => {});
    const soundWarm = Promise.resolve(sound.warm?.()).catch(() => {});
    overlay.setShown(true);
    host.gameAudio.resume();
    host.raceMusic.start();
    overlay.setSceneReady(false);
    overlay.syncMute(host.muted);
    overlay.hideStage();
    overlay.showPauseButton(false);
    if (!worldBuilt) {
      overlay.showLoading(host.edition.loadingKicker, host.edition.loadingTitle, host.edition.continueLabel);
    }
    presentation.captureStartPose();
    try {
      await preload();
      await soundWarm;
    } catch {
      if (token !== mine || current() !== 'loading') return;
      go('load-error');
      host.raceMusic.stop();
      overlay.showLoadError(host.edition.continueLabel);
      return;
    }
    if (token !== mine || current() !== 'loading') return;
    enterIntro();
  }

  function enterIntro(): void {
    host.edition.prepareWorld();
    host.titleHolder.visible = true;
    hooks.drawZentroArt?.();
    runReset();
    overlay.hideStage();
    setPresentersVisible(true);
    host.edition.hideProps();
    go('intro');
    state.introT = 0;
    state.wave = -40;
    host.clock.getDelta();
    sound.start();
    banner.glide('glide', INTRO_SECONDS);
    sound.cue('hiss', 2.8);
  }

  // ---- the run's life --------------------------------------------------------------------------------

  function runReset(): void {
    overlay.hideStage();
    host.titleHolder.visible = true;
    resetRaceState(state);
    presentation.reset();
    const cars = ctx.world.traffic;
    for (let i = 0; i < cars.length; i++) resetCar(cars[i]);
    for (const p of presenters) p.reset?.(state);
    sound.reset?.();
    hooks.runReset?.(state, ctx);
    hooks.hideMenus?.();
    overlay.showBoostButton(false, 'BOOST');
    overlay.resetRun();
    clearInput();
    const c = competition();
    c.startRun();
    void c.load().catch(() => {});
  }

  function launch(resuming: boolean): void {
    go('run');
    if (!resuming) {
      state.v = LAUNCH_SPEED;
      state.startGrace = START_GRACE;
    }
    overlay.setSceneReady(true);
    overlay.setHud(true);
    overlay.showPauseButton(true);
    morph('go', 260);
    sound.cue('go');
    host.buzz(LAUNCH_BUZZ);
    later(550, () => {
      banner.release();
      revealTo(0, 550);
    });
  }

  function pause(): void {
    if (state.state !== 'run' && state.state !== 'count') return;
    token++;
    go('hold');
    state.menuTime = 0;
    host.raceMusic.pause(true);
    hooks.stopFormSounds?.();
    host.gameAudio.pause();
    clearInput();
    sound.stop();
    overlay.showPauseButton(false);
    host.titleUniforms.uReveal.value = 1;
    revealToken++;
    morph('zentro', 650);
    banner.glide('glide', 0.65);
    overlay.setPaused(true);
    host.titleHolder.visible = false;
    overlay.showPauseStage(host.edition.continueLabel);
    hooks.drawZentroArt?.();
    hooks.showPauseScreen?.(state);
  }

  function countIn(delaySeconds: number, resuming: boolean): void {
    hooks.hideMenus?.();
    overlay.setPaused(false);
    overlay.hideStage();
    host.titleHolder.visible = true;
    go('count');
    host.gameAudio.resume();
    host.raceMusic.pause(false);
    clearInput();
    token++;
    sound.start();
    overlay.setHud(true);
    overlay.showPauseButton(true);
    banner.glide('glide', 0.5);
    if (host.titleUniforms.uReveal.value < 1) revealTo(1, 500);
    const delay = delaySeconds * 1000;
    const cues = ['c3', 'c2', 'c1'] as const;
    for (let i = 0; i < 3; i++) later(delay + COUNT_CUES[i], () => countCue(cues[i], 15));
    later(delay + COUNT_LAUNCH, () => launch(resuming));
  }

  function resume(): void {
    if (state.state !== 'hold') return;
    countIn(0.2, true);
  }

  function raceAgain(): void {
    if (state.state !== 'over') return;
    if (hooks.protect?.('again')) return;
    void Promise.resolve(host.initAudio()).catch(() => {});
    host.raceMusic.start();
    host.uiSound('accept');
    overlay.hideStage();
    hooks.drawZentroArt?.();
    runReset();
    morph('zentro', 500);
    startDrop(state);
    host.uiSound('extra', 0.6);
    countIn(0.5, false);
  }

  function leave(): void {
    if (state.state === 'off') return;
    if (state.state === 'over') {
      if (!resultShown) return;
      if (hooks.protect?.('leave')) return;
    }
    stopRun(true);
  }

  /** The drawing context is gone: the run stops where it is and lets go of the keyboard, with no hand-back. */
  function halt(): void {
    if (state.state !== 'off') stopRun(false);
  }

  /** Ends whatever runs and returns the engine to `off`; `handBack` gives the page back to the edition. */
  function stopRun(handBack: boolean): void {
    overlay.setPaused(false);
    host.titleHolder.visible = true;
    host.gameAudio.pause();
    hooks.leaveReset?.(state);
    hooks.hideMenus?.();
    state.nelliT = 0;
    state.labT = 0;
    state.gloomersT = 0;
    host.raceMusic.stop();
    token++;
    if (handBack) {
      host.uiSound('back-b');
      host.edition.beforeExit();
    }
    sound.stop();
    clearInput();
    overlay.hideStage();
    overlay.showPauseButton(false);
    overlay.showBoostButton(false);
    overlay.setHud(false);
    overlay.setSceneReady(false);
    state.v = 0;
    go('off');
    host.resizeRenderBuffers(host.frameBudget.restore());
    banner.free();
    overlay.setShown(false);
    setPresentersVisible(false);
    presentation.park();
    if (handBack) host.edition.returnToHost(presentation.homePose);
  }

  function retry(): void {
    if (state.state !== 'load-error') return;
    go('off');
    void start();
  }

  function enterCrash(): void {
    if (state.state !== 'run') return;
    go('crash');
    state.alive = false;
    state.crashT = 0;
    overlay.showPauseButton(false);
    overlay.showBoostButton(false);
  }

  function enterOver(): void {
    go('over');
    state.menuTime = 0;
    competition().endRun(state);
    sound.stop();
    clearInput();
    overlay.showPauseButton(false);
    overlay.setHud(false);
    const score = Math.floor(state.score);
    const previous = host.raceBest();
    const record = score > previous && score > 0;
    if (record) host.saveBest(score);
    hooks.paintOver?.(score, Math.max(score, previous), record);
    morph('over', 900);
    banner.glide('glide', 0.6);
    revealTo(1, 1100);
    host.uiSound(record ? 'extra' : 'appear');
    if (record) presentation.celebrate();
    resultShown = false;
    later(RESULT_STAGE_MS, () => {
      if (state.state !== 'over') return;
      resultShown = true;
      const stage = overlay.showResultStage(host.edition.continueLabel);
      host.titleHolder.visible = false;
      hooks.mountResults?.(stage, previous);
    });
  }

  function stageAction(role: StageRole): void {
    if (role === 'leave') leave();
    else if (role === 'again') raceAgain();
    else if (role === 'resume' && state.state === 'hold') resume();
    else if (role === 'retry' && state.state === 'load-error') retry();
  }

  function keyDown(code: string): boolean {
    // the scoreboard and the edition may own the keyboard for a while
    if (host.edition.inputBlocked() || (hooks.scoreboardActive?.() ?? false)) return false;
    if (code !== 'Escape') return hooks.keyDown?.(state, code) ?? false;
    const s = state.state;
    if (s === 'run' || s === 'count') pause();
    else if (s === 'hold') resume();
    else if (s !== 'off') leave();
    else return false;
    return true;
  }

  function interrupt(): void {
    clearInput();
    pause();
  }

  // ---- the frame -------------------------------------------------------------------------------------

  function update(rawDt: number, t: number): void {
    if (state.state === 'off') return;
    hooks.stepMenus?.(rawDt);
    // the race stands still under the scoreboard
    if (hooks.scoreboardActive?.()) return;
    if (!worldBuilt || state.state === 'loading') {
      presentation.holdStartPose();
      return;
    }
    const s0 = state.state;
    if (s0 === 'hold' || s0 === 'over') state.menuTime += rawDt;
    else state.menuTime = 0;

    // the frame's rates and step are written into a record in branches, not chosen into locals: the middle tier
    // boxes every fraction a conditional picks
    const f = frameStep;
    f.scale = 0.03;
    if (state.stopT > 0) {
      state.stopT = Math.max(0, state.stopT - rawDt);
    } else {
      f.ease = 3.5;
      if (s0 === 'crash') f.ease = 1.1;
      state.slow += (1 - state.slow) * (1 - Math.exp(-rawDt * f.ease));
      f.scale = state.slow;
    }
    f.dt = 0;
    if (s0 !== 'hold' && s0 !== 'count') f.dt = rawDt * f.scale;
    const dt = f.dt;
    if (s0 !== 'run' && s0 !== 'crash' && s0 !== 'over' && s0 !== 'hold' && s0 !== 'count') state.v = 0;

    const n = Math.max(1, Math.ceil(dt * SUBSTEP_RATE));
    const h = dt / n;
    // the rule systems and the presenters get the steps boxed once per new value (see HandedNumbers)
    const handed = handedNumbers;
    if (h !== handed.h) {
      handed.h = h;
      handed.boxedH = h;
    }
    if (dt !== handed.dt) {
      handed.dt = dt;
      handed.boxedDt = dt;
    }
    for (let i = 0; i < n; i++) {
      const st = state.state;
      const moving = st === 'run' || st === 'crash' || st === 'over';
      const before = state.score;
      const formBefore = activeForm(state);
      if (st === 'run') stepRun(state, handed.boxedH as number, ctx);
      if (state.state === 'crash' || state.state === 'over') systems.crash(state, handed.boxedH as number, ctx);
      if (moving) systems.world(state, handed.boxedH as number, state.state === 'run', ctx);
      // only with a form in play: the score handed over is a fraction, boxed on every call
      const credited = formBefore ?? activeForm(state);
      if (credited !== null) creditFormScore(state, credited, before);
    }

    if (state.state === 'run') competition().checkpoint(state);
    if (state.state === 'crash' && state.crashT > CRASH_TO_OVER) enterOver();

    state.shake = Math.max(0, state.shake - 2.2 * rawDt);
    state.punch = Math.max(0, state.punch - 2.5 * rawDt);
    stepFrame(rawDt, t);
    presentation.frame(rawDt, handed.boxedDt as number, t);
    overlay.refresh(state);
  }

  /** The frame's non-physics clocks and the engine sound; the intro's end launches the run. */
  function stepFrame(dt: number, t: number): void {
    const reduced = host.reducedMotion;
    if (stepDrop(state, dt, reduced, effects(ctx))) sound.cue('land');
    stepLean(state, dt);
    const s = state.state;
    if (s === 'intro') {
      const cue = stepIntro(state, dt, reduced);
      if (cue) countCue(cue, 12);
      soundDrive.v = state.introT * 65;
      soundDrive.boostK = 0;
      sound.set(soundDrive);
      if (state.introT >= 1) {
        overlay.setSceneReady(true);
        launch(false);
      }
    } else if (s === 'run') {
      // copied into the one drive record: the sound reading two kinds of record would box what it reads
      soundDrive.v = state.v;
      soundDrive.boostK = state.boostK;
      sound.set(soundDrive);
    } else if (s === 'count') {
      soundDrive.v = 6 + 16 * Math.max(0, Math.sin(7 * t));
      soundDrive.boostK = 0;
      sound.set(soundDrive);
    }
  }

  const engine: RaceEngine = {
    start,
    update,
    preload,
    pause,
    resume,
    raceAgain,
    leave,
    halt,
    retry,
    stageAction,
    keyDown,
    keyUp: (code) => hooks.keyUp?.(state, code),
    interrupt,
    get on() {
      return state.state !== 'off' || (hooks.scoreboardActive?.() ?? false);
    },
    get running() {
      return state.state === 'run';
    },
    get idleMenu() {
      if (hooks.scoreboardActive?.()) return !(hooks.resultAnimating?.() ?? false);
      if (state.state !== 'hold' && state.state !== 'over') return false;
      if (state.menuTime <= MENU_IDLE_AFTER) return false;
      if (host.confetti.active || host.fireworks.active) return false;
      return !(hooks.resultAnimating?.() ?? false);
    },
    get state() {
      return state;
    },
    get ctx() {
      return ctx;
    },
    get token() {
      return token;
    },
    get competition() {
      return competition();
    },
    levels: presentation.levels,
  };
  return engine;
}

