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
import { prefetchLaunchWhenIdle } from './shell/launch-prefetch';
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

type ShellModule = typeof import('./shell/game-shell');

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The garage page is missing #${id}.`);
  return el as T;
}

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

const analytics = gameAnalytics;
let launching = false;
let graphicsLost = false;
let shellModule: Promise<ShellModule> | null = null;
let client: CompetitionClient;

function setPlaying(on: boolean): void {
  document.documentElement.classList.toggle('playing', on);
}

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

async function loadScores(): Promise<void> {
  if (refreshBtn.disabled) return;
  const refocus = document.activeElement === refreshBtn;
  refreshBtn.disabled = true;
  setBoard('loading', LOADING_TEXT);
  try {
    const board = await client.load();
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
      shellModule ??= import('./shell/game-shell');
      mod = await shellModule;
    } catch (err) {
      // only a module that failed to load is fetched again on the next press
      shellModule = null;
      throw err;
    }
    await mod.launchGame();
    loading.hidden = true;
  } catch (err) {
    analytics?.error('launchErrors');
    console.error('Zentro 9 could not start', err);
    returnToGarage();
    if (!graphicsLost) setLaunchStatus(LAUNCH_FAILED_TEXT);
  }
}

function onGraphicsLost(): void {
  analytics?.error('graphicsErrors');
  analytics?.quit();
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

function startAnalytics(): void {
  if (analytics) {
    analytics.start();
    shareStats.checked = analytics.enabled;
    shareStats.addEventListener('change', () => analytics.setEnabled(shareStats.checked));
  }
  window.addEventListener('error', () => analytics?.error('runtimeErrors'));
  window.addEventListener('unhandledrejection', () => analytics?.error('runtimeErrors'));
}

function start(): void {
  icons();
  startAnalytics();
  client = createCompetitionClient();
  launchBtn.addEventListener('click', () => void launch());
  refreshBtn.addEventListener('click', () => void loadScores());
  window.addEventListener('zentro-nine-garage', returnToGarage);
  window.addEventListener('zentro-nine-context-lost', onGraphicsLost);
  showBest();
  void loadScores();
  prefetchLaunchWhenIdle(() => launching || shellModule !== null);
}

start();
