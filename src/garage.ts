// The landing page: personal best, public top 10, how to play, the statistics switch, and the launch into a race.
import '@fontsource/orbitron/700.css';
import '@fontsource/orbitron/900.css';
import '@fontsource/rajdhani/500.css';
import '@fontsource/rajdhani/600.css';
import '@fontsource/rajdhani/700.css';
import '@fontsource/share-tech-mono/400.css';
import '@fontsource/press-start-2p/400.css';
import './shell/font-fallbacks.css';
import './shell/garage.css';
import './shell/shell.css';
import { gameAnalytics } from './analytics/play-analytics';
import { boltSVG, heartSVG } from './race/hud/pixel-icons';
import { createCompetitionClient, type BoardEntry, type CompetitionClient } from './race/results/competition-client';
import { bestText, personalBest } from './shell/best';
import { prefetchLaunchWhenIdle, reloadGameChunk } from './shell/launch-prefetch';
import {
  GRAPHICS_LOST_TEXT,
  LAUNCH_FAILED_TEXT,
  LOADING_TEXT,
  OFFLINE_KEPT_TEXT,
  OFFLINE_TEXT,
  rankText,
  scoreText,
  tagText,
  type BoardState,
} from './shell/garage-board';
import { keyLabel } from './race/input/key-map';
import { createGamepadInput } from './shell/gamepad-input';
import { pageSettings, settingsPanel } from './shell/page-settings';
import type { Settings } from './shell/settings-store';

/**
 * A type-only import is erased when compiled, so naming the module here does not load the game
 * chunk; only the launch path or the prefetch can fetch it.
 */
type ShellModule = typeof import('./shell/game-shell');

/**
 * Throws on a missing id, so the callers never handle null. The type argument is only a cast:
 * asking for the wrong element type is not caught at run time.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The garage page is missing #${id}.`);
  return el as T;
}

/**
 * These lookups run while the module is evaluated, so the markup must already be in the document;
 * one missing id stops the page before `start()` is reached.
 */
const garage = byId('garage');
const shell = byId('game-shell');
const loading = byId('game-loading');
const loadingFill = byId('game-loading-fill');
const launchBtn = byId<HTMLButtonElement>('launch');
const launchStatus = byId('launch-status');
const bestValue = byId('best-value');
const refreshBtn = byId<HTMLButtonElement>('refresh-scores');
const scoreScreen = byId('score-screen');
const scoreStatus = byId('score-status');
const scoreEmpty = byId('score-empty');
const scoreList = byId<HTMLOListElement>('score-list');
const shareStats = byId<HTMLInputElement>('share-stats');
const settingsBtn = byId<HTMLButtonElement>('open-settings');
const keysSteer = byId('keys-steer');
const keysBoost = byId('keys-boost');
const keysPause = byId('keys-pause');

const analytics = gameAnalytics;
/**
 * True from the press on the launch button, through the whole race, until `returnToGarage` clears
 * it.
 */
let launching = false;
/** Failed loads of the game chunk so far: each retry asks for it under a new address. */
let loadFailures = 0;
/**
 * Set once and not cleared again on this page; only a reload makes launching possible after it.
 */
let graphicsLost = false;
/**
 * The promise is kept after a successful load, so later races reuse the module. A failed load sets
 * it back to null.
 */
let shellModule: Promise<ShellModule> | null = null;
let client: CompetitionClient;

function setPlaying(on: boolean): void {
  document.documentElement.classList.toggle('playing', on);
}

/**
 * An empty text without an action hides the line; `launch` uses that to clear an earlier failure
 * message.
 */
function setLaunchStatus(text: string, action?: HTMLElement): void {
  launchStatus.replaceChildren(text, ...(action ? [action] : []));
  launchStatus.hidden = text === '' && !action;
}

function showBest(): void {
  bestValue.textContent = bestText(personalBest());
}

function setBoard(state: BoardState, status: string): void {
  scoreScreen.dataset.state = state;
  scoreStatus.textContent = status;
  scoreStatus.hidden = status === '';
}

function entryRow(entry: BoardEntry, index: number): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'score-row';
  const cells: Array<[string, string]> = [
    ['rank', rankText(entry.rank, index)],
    ['tag', tagText(entry.initials)],
    ['score', scoreText(entry.score)],
  ];
  for (const [cls, text] of cells) {
    const cell = document.createElement('span');
    cell.className = cls;
    // whatever the service sends is shown as text, never parsed as markup
    cell.textContent = text;
    row.append(cell);
  }
  return row;
}

/**
 * The disabled refresh button doubles as the lock: a call made while a load is under way returns
 * at once, whether it came from a press or from the return to the garage.
 */
async function loadScores(): Promise<void> {
  if (refreshBtn.disabled) return;
  // Has to be read before the button is disabled, because disabling it can drop the focus being
  // asked about.
  const refocus = document.activeElement === refreshBtn;
  refreshBtn.disabled = true;
  setBoard('loading', LOADING_TEXT);
  try {
    const board = await client.load();
    // The rows are built in full before the list is touched, so a failed load leaves the previous
    // scores standing for the offline case.
    const rows = board.entries.map(entryRow);
    scoreList.replaceChildren(...rows);
    scoreEmpty.hidden = rows.length > 0;
    setBoard(rows.length > 0 ? 'ready' : 'empty', '');
  } catch {
    scoreEmpty.hidden = true;
    setBoard('offline', scoreList.childElementCount > 0 ? OFFLINE_KEPT_TEXT : OFFLINE_TEXT);
  } finally {
    refreshBtn.disabled = false;
    // a disabled button drops keyboard focus; give it back to the one who pressed it
    if (refocus && (document.activeElement === document.body || document.activeElement === null)) refreshBtn.focus({ preventScroll: true });
  }
}

/**
 * The shared way back after a race, a failed launch or a lost drawing context. The garage must be
 * visible and no longer inert before the launch button can take focus.
 */
function returnToGarage(): void {
  setPlaying(false);
  shell.hidden = true;
  garage.hidden = false;
  garage.inert = false;
  loading.hidden = true;
  launchBtn.disabled = graphicsLost;
  launching = false;
  showBest();
  void loadScores();
  launchBtn.focus({ preventScroll: true });
}

async function launch(): Promise<void> {
  // `launching` is checked and set before the first await, so a quick second press cannot start a
  // second launch.
  if (launching || graphicsLost) return;
  launching = true;
  launchBtn.disabled = true;
  setLaunchStatus('');
  analytics?.launch();
  garage.inert = true;
  garage.hidden = true;
  loadingFill.style.width = '';
  shell.hidden = false;
  loading.hidden = false;
  setPlaying(true);
  try {
    let mod: ShellModule;
    try {
      // With no failures yet, the plain import runs. After one failure, `reloadGameChunk(1)` is
      // tried first, and the plain import is used only if that gives null.
      shellModule ??= (loadFailures > 0 ? reloadGameChunk<ShellModule>(loadFailures) : null) ?? import('./shell/game-shell');
      mod = await shellModule;
    } catch (err) {
      // only a module that failed to load is fetched again on the next press
      shellModule = null;
      loadFailures += 1;
      throw err;
    }
    // Outside the inner try on purpose: when the game loads but fails to start, the module is kept
    // and `loadFailures` stays as it was.
    await mod.launchGame();
    loading.hidden = true;
  } catch (err) {
    analytics?.error('launchErrors');
    console.error('Zentro 9 could not start', err);
    returnToGarage();
    // If the context was lost during the launch, the status line already holds the reload button,
    // which this text would replace.
    if (!graphicsLost) setLaunchStatus(LAUNCH_FAILED_TEXT);
  }
}

function onGraphicsLost(): void {
  analytics?.error('graphicsErrors');
  analytics?.quit();
  // Must come before `returnToGarage`, which reads it to keep the launch button disabled.
  graphicsLost = true;
  returnToGarage();
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'link-button';
  reload.textContent = 'Reload the game';
  reload.addEventListener('click', () => location.reload());
  setLaunchStatus(GRAPHICS_LOST_TEXT, reload);
}

function icons(): void {
  // fixed markup built from the game's own pixel tables
  byId('bolt-icon').innerHTML = boltSVG();
  byId('heart-icon').innerHTML = heartSVG();
}

function kbd(code: string): HTMLElement {
  const k = document.createElement('kbd');
  k.textContent = keyLabel(code);
  // Labels of three or more characters get the wide key cap; one or two characters keep the normal
  // one.
  if (k.textContent.length > 2) k.className = 'wide';
  return k;
}

/** Groups of keys joined by "or", each group's keys side by side. */
function keyHint(into: HTMLElement, groups: readonly (readonly string[])[]): void {
  const parts: (Node | string)[] = [];
  // The groups [[A, B], [C]] come out as "A B or C": a space within a group, "or" between groups.
  groups.forEach((group, i) => {
    if (i > 0) {
      const or = document.createElement('span');
      or.className = 'or';
      or.textContent = 'or';
      parts.push(' ', or, ' ');
    }
    group.forEach((code, j) => parts.push(...(j > 0 ? [' '] : []), kbd(code)));
  });
  into.replaceChildren(...parts);
}

/** How to play shows the keys as the player bound them. */
function showKeys(s: Settings): void {
  const { left, right, boost, pause } = s.keys;
  const pairs: string[][] = [];
  // Pairs the bindings by position and drops gaps: two left keys and one right key give [[left 0,
  // right 0], [left 1]].
  for (let i = 0; i < Math.max(left.length, right.length); i++) pairs.push([left[i], right[i]].filter((k): k is string => !!k));
  keyHint(keysSteer, pairs);
  keyHint(keysBoost, [[boost[0]]]);
  // Escape is shown whatever the player bound, followed by the first pause key only.
  keyHint(keysPause, [['Escape'], [pause[0]]]);
}

/** The pad walks the garage's controls until a race takes it over. */
function pollGamepads(): void {
  const pad = createGamepadInput({ scope: () => garage });
  const frame = (now: number) => {
    // The loop keeps running during a race and only skips the poll, so the pad works again as soon
    // as the `playing` class is removed.
    if (!document.documentElement.classList.contains('playing')) pad.poll(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The built game keeps itself for offline visits; the dev server and file pages have no worker. */
function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || location.protocol === 'file:' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // without a worker the game still plays, only not offline
  });
}

function startAnalytics(): void {
  if (analytics) {
    analytics.start();
    // The checkbox takes its state from the analytics after they have started, and from then on
    // each change is written back to them.
    shareStats.checked = analytics.enabled;
    shareStats.addEventListener('change', () => analytics.setEnabled(shareStats.checked));
  }
  window.addEventListener('error', () => analytics?.error('runtimeErrors'));
  window.addEventListener('unhandledrejection', () => analytics?.error('runtimeErrors'));
}

function start(): void {
  icons();
  startAnalytics();
  // The client has to exist before the first `loadScores` below uses it.
  client = createCompetitionClient();
  settingsBtn.addEventListener('click', () => settingsPanel().open(settingsBtn));
  pageSettings.subscribe(showKeys);
  showKeys(pageSettings.current);
  pollGamepads();
  registerOfflineCopy();
  launchBtn.addEventListener('click', () => void launch());
  refreshBtn.addEventListener('click', () => void loadScores());
  window.addEventListener('zentro-nine-garage', returnToGarage);
  window.addEventListener('zentro-nine-context-lost', onGraphicsLost);
  showBest();
  void loadScores();
  // The callback reports whether a launch is under way or the module has already been requested.
  prefetchLaunchWhenIdle(() => launching || shellModule !== null);
}

// Called last, since `start` and what it calls use the `let` and `const` bindings above, which
// throw if read before their declarations have run.
start();
