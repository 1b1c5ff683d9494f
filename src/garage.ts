// The landing page: launch the race and take control back when it is left.
import './shell/shell.css';

type ShellModule = typeof import('./shell/game-shell');

const garage = document.getElementById('garage')!;
const shell = document.getElementById('game-shell')!;
const loading = document.getElementById('game-loading')!;
const launchBtn = document.getElementById('launch') as HTMLButtonElement;
const status = document.getElementById('launch-status')!;

let launching = false;
let shellModule: Promise<ShellModule> | null = null;

function setPlaying(on: boolean): void {
  document.documentElement.classList.toggle('playing', on);
}

function returnToGarage(): void {
  setPlaying(false);
  shell.hidden = true;
  garage.hidden = false;
  garage.inert = false;
  loading.hidden = true;
  launchBtn.disabled = false;
  launching = false;
  launchBtn.focus({ preventScroll: true });
}

async function launch(): Promise<void> {
  if (launching) return;
  launching = true;
  launchBtn.disabled = true;
  status.textContent = '';
  garage.inert = true;
  garage.hidden = true;
  shell.hidden = false;
  loading.hidden = false;
  setPlaying(true);
  try {
    shellModule ??= import('./shell/game-shell');
    const mod = await shellModule;
    await mod.launchGame();
    loading.hidden = true;
  } catch (err) {
    shellModule = null;
    console.error('Zentro 9 could not start', err);
    returnToGarage();
    status.textContent = 'The game could not start. Check your connection and try again.';
  }
}

launchBtn.addEventListener('click', () => void launch());
window.addEventListener('zentro-nine-garage', returnToGarage);
window.addEventListener('zentro-nine-context-lost', () => {
  returnToGarage();
  launchBtn.disabled = true;
  status.textContent = 'Graphics were interrupted. ';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'link-button';
  reload.textContent = 'Reload the game';
  reload.addEventListener('click', () => location.reload());
  status.append(reload);
});
