// The race's drawn menus together: the results with tag entry, the pause screen, the arcade scoreboard and
// the settings over the pause, and the engine hooks through which the run's lifecycle shows, guards and hides them.
import type { EngineHooks } from '../host/contracts';
import type { InterfaceLayer } from '../host/host';
import type { SettingsControls } from '../host/settings-controls';
import type { RaceState } from '../sim/race-state';
import { createArcadeScoreboard, type ArcadeScoreboard } from './arcade-scoreboard';
import type { CompetitionClient } from './competition-client';
import { createPauseScreen, type PauseScreen } from './pause-screen';
import { createPostRaceScreen, type PostRaceScreen } from './post-race-screen';
import { createPostRaceUI, type PostRaceUI } from './post-race-ui';
import { createSettingsScreen, type SettingsScreen } from './settings-screen';

/** What the menus need of the engine. */
export interface ScreensEngine {
  readonly competition: CompetitionClient;
  readonly state: RaceState;
  raceAgain(): void;
  leave(): void;
  pause(): void;
}

export interface RaceScreensOptions {
  engine: ScreensEngine;
  crt: InterfaceLayer;
  /** The race view. */
  element: HTMLElement;
  /** The race overlay's stage. */
  stage: HTMLElement;
  /** The race overlay: every part other than the picture hides while the scoreboard is open. */
  overlay: HTMLElement;
  invalidate(): void;
  fade(draw: (p: number) => void): void;
  reducedMotion(): boolean;
  /** Plays an interface sound when sound is on and the page is visible. */
  uiSound(name: string, level?: number): void;
  /** The player's settings, as the settings screen shows and changes them. */
  settings: SettingsControls;
}

export type ScreenHooks = Pick<EngineHooks, 'mountResults' | 'showPauseScreen' | 'scoreboardActive' | 'resultAnimating' | 'protect' | 'stepMenus' | 'hideMenus'>;

export interface RaceScreens {
  hooks: ScreenHooks;
  openScoreboard(): void;
  /** The settings drawn over the pause screen; leaving them shows the pause again. */
  openSettings(): void;
  readonly post: PostRaceUI;
  readonly results: PostRaceScreen;
  readonly pause: PauseScreen;
  readonly scoreboard: ArcadeScoreboard;
  readonly settings: SettingsScreen;
}

export function createRaceScreens(o: RaceScreensOptions): RaceScreens {
  const client = o.engine.competition;
  const results = createPostRaceScreen({
    crt: o.crt, element: o.element, invalidate: o.invalidate, animate: o.fade, reducedMotion: o.reducedMotion,
    onCue(kind) {
      if (o.engine.state.state !== 'over') return;
      if (kind === 'unlock') o.uiSound('extra', 0.48);
      else o.uiSound('pick', 0.75);
    },
  });
  const post = createPostRaceUI({ client, stage: o.stage, screen: results });
  const pause = createPauseScreen({ crt: o.crt, element: o.element, stage: o.stage, invalidate: o.invalidate });
  const scoreboard = createArcadeScoreboard({
    client, crt: o.crt, element: o.element,
    onOpen() {
      o.engine.pause();
      pause.cover(true);
      results.cover(true);
      o.overlay.classList.add('board-open');
    },
    onClose() {
      o.overlay.classList.remove('board-open');
      pause.cover(false);
      results.cover(false);
      o.invalidate();
    },
    getTag: () => post.tag || client.state.initials || '',
    setTag: (t) => post.setTag(t),
    inGame: () => o.engine.state.state !== 'off',
  });

  const settings = createSettingsScreen({
    controls: o.settings, crt: o.crt, element: o.element, invalidate: o.invalidate,
    onClose() {
      o.overlay.classList.remove('board-open');
      pause.cover(false);
    },
  });

  const hooks: ScreenHooks = {
    mountResults(stage, previousBest) {
      if (stage) post.mount(previousBest);
    },
    showPauseScreen(state) {
      pause.show(state);
    },
    scoreboardActive: () => scoreboard.isOpen,
    resultAnimating: () => results.animating || scoreboard.needsRender,
    protect(destination) {
      const action = destination === 'again' ? () => o.engine.raceAgain() : () => o.engine.leave();
      return post.protect(action, destination === 'again' ? 'race' : 'leave');
    },
    stepMenus(dt) {
      results.update(dt);
      if (scoreboard.isOpen || scoreboard.needsRender) scoreboard.frame();
    },
    hideMenus() {
      settings.close();
      pause.hide();
      post.hide();
    },
  };
  return {
    hooks,
    openScoreboard: () => scoreboard.open(),
    openSettings() {
      if (!pause.active || settings.isOpen) return;
      pause.cover(true);
      o.overlay.classList.add('board-open');
      settings.open();
    },
    post, results, pause, scoreboard, settings,
  };
}
