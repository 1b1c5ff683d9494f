// The contracts between the engine and what it is handed: the sound it drives, the presenters it steps and
// the feature hooks of the run's lifecycle. Leaf module: the engine, the presenters and the shell import it.
import type { RaceState } from '../sim/race-state';
import type { RunContext } from '../sim/run-context';

/** What the engine sound follows: the speed and the boost's strength. */
export interface EngineDrive {
  readonly v: number;
  readonly boostK: number;
}

/** Engine sound hooks; the synthesised engine plugs in here. */
export interface EngineSound {
  start(): void;
  stop(): void;
  /** Handed as the engine's own drive record: the speed handed loose would be boxed at every change. */
  set(drive: EngineDrive): void;
  cue(name: string, a?: number, b?: number): void;
  /** Starts loading the recorded layers when a race loads; a file that fails only leaves its layer out. */
  warm?(): Promise<void> | void;
  /** Forgets the traffic sounds' timing and stops their voices at each run reset. */
  reset?(): void;
}

export const silentSound: EngineSound = { start() {}, stop() {}, set() {}, cue() {} };

/** Something drawn for the race: built once, reset per run, stepped every frame. */
export interface RacePresenter {
  build?(): Promise<void> | void;
  reset?(state: RaceState): void;
  setVisible?(on: boolean): void;
  /** With true, puts every pooled drawable in place whatever its visibility, for the graphics warm-up; with false, back to normal. */
  warm?(on: boolean): void;
  /** Real frame time, simulation time of this frame, the state and the clock time. */
  update(dt: number, simDt: number, state: RaceState, t: number): void;
}

/** Engine-level hooks of features that are not per-substep rules. Each is optional. */
export interface EngineHooks {
  /** Clears held keys, drags and taps. */
  clearInput(state: RaceState): void;
  /** Extra per-run reset of feature state and pools. */
  runReset(state: RaceState, ctx: RunContext): void;
  /** Keys other than Escape; returns true when used. */
  keyDown(state: RaceState, code: string): boolean;
  keyUp(state: RaceState, code: string): void;
  stopFormSounds(): void;
  /** Reset of form sounds and shots when a race is left. */
  leaveReset(state: RaceState): void;
  /** The post-race UI may hold back "again" or "leave" to offer saving the score first. */
  protect(destination: 'again' | 'leave'): boolean;
  /** Redraws the title's bonus-level card when the personal best changed since it was drawn. */
  drawZentroArt(): void;
  paintOver(score: number, best: number, record: boolean): void;
  mountResults(stage: HTMLElement | null, previousBest: number): void;
  showPauseScreen(state: RaceState): void;
  scoreboardActive(): boolean;
  /** The results animate or the scoreboard has a new picture: the frame must be drawn. */
  resultAnimating(): boolean;
  /** Every frame: the menus' animation steps. */
  stepMenus(dt: number): void;
  /** A resume's count-in, a run reset or leaving takes the drawn menus down. */
  hideMenus(): void;
}
