// The engine's view of the race overlay (HUD, buttons and stage). The DOM HUD implements it; headless runs
// use a silent one.
import type { RaceState } from '../sim/race-state';

/** Buttons on the stage are recognised by their role. */
export type StageRole = 'leave' | 'again' | 'resume' | 'retry';
export type MessageStyle = 'large' | 'dim';

export interface RaceOverlay {
  setShown(on: boolean): void;
  /** Top score and bottom row visible. */
  setHud(on: boolean): void;
  /** The top bar takes input. */
  setSceneReady(on: boolean): void;
  /** Steering arrows and bottom row hidden, stage raised. */
  setPaused(on: boolean): void;
  showPauseButton(on: boolean): void;
  showBoostButton(on: boolean, text?: string): void;
  syncMute(muted: boolean): void;
  showLoading(kicker: string, title: string, leaveLabel: string): void;
  showLoadError(leaveLabel: string): void;
  /** Shows the stage with only a leave button; returns the stage element for the post-race UI, if any. */
  showResultStage(leaveLabel: string): HTMLElement | null;
  /** The pause stage: resume and leave. */
  showPauseStage(leaveLabel: string): void;
  hideStage(): void;
  /** Back to a fresh run's readouts: score "0", full health, no messages or danger text. */
  resetRun(): void;
  pop(text: string, line?: string, color?: string, style?: MessageStyle): void;
  /** Removes every message on screen. */
  clearMessages?(): void;
  /** Writes the readouts that changed since the last call. */
  refresh(state: RaceState): void;
}

export function silentOverlay(): RaceOverlay {
  const no = () => {};
  return {
    setShown: no, setHud: no, setSceneReady: no, setPaused: no, showPauseButton: no, showBoostButton: no,
    syncMute: no, showLoading: no, showLoadError: no, showResultStage: () => null, showPauseStage: no, hideStage: no, resetRun: no,
    pop: no, refresh: no,
  };
}
