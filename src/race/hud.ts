// The race overlay above the 3D view: readouts, buttons, messages and the stage. It computes no rules and
// writes an element only when the value shown changed.
import { kmh } from './driving';
import type { MessageStyle, RaceOverlay, StageRole } from './overlay';
import type { RaceState } from './race-state';

/**
 * The union mixes two sources: stage roles come from `data-role` on buttons built at run time, the
 * other names from `data-action` in the markup. The click handler casts the attribute straight to
 * this type, so a new button's string must be added here by hand.
 */
export type HudAction = StageRole | 'pause' | 'mute' | 'boost';

/**
 * The root, stage and steering elements are exposed so that code outside can attach to them
 * directly; clicks on the steering buttons never reach `onAction`, since they carry `data-steer`
 * and neither attribute the click handler looks for.
 */
export interface RaceHUD extends RaceOverlay {
  readonly root: HTMLElement;
  readonly stage: HTMLElement;
  readonly steerLeft: HTMLButtonElement;
  readonly steerRight: HTMLButtonElement;
  readonly boostButton: HTMLButtonElement;
  onAction(listener: (action: HudAction) => void): void;
  /** Counts DOM writes, so tests can check that a steady state writes nothing. */
  readonly writes: number;
}

/**
 * The `data-hud`, `data-action` and `data-steer` attributes are the keys by which the mount
 * function finds its elements. Renaming one here without its selector yields null there.
 */
const HTML = /* html */ `
  <div class="hud-top">
    <a class="hud-badge" href="/pellmark/" target="_blank" rel="noopener" aria-label="Visit Pellmark Games (opens in a new tab)">Pellmark Games</a>
    <div class="hud-readout">
      <div class="hud-score" data-hud="score">0</div>
      <div class="hud-health" data-hud="health" role="img" aria-label="Health: 3 of 3"></div>
    </div>
    <div class="hud-buttons">
      <button type="button" class="hud-mute" data-action="mute" aria-label="Mute sound"></button>
      <button type="button" class="hud-pause" data-action="pause" aria-label="Pause race" hidden><span></span><span></span></button>
    </div>
  </div>
  <div class="hud-sr" data-hud="danger" role="status"></div>
  <div class="hud-messages" data-hud="messages" aria-live="polite"></div>
  <div class="hud-bottom">
    <button type="button" class="hud-boost" data-action="boost" hidden>BOOST</button>
    <div class="hud-drive" data-hud="drive"></div>
    <div class="hud-pips" data-hud="pips" role="img" aria-label="Boost meter"></div>
    <div class="hud-prompt"><span class="caret">›</span> <span data-hud="prompt"></span><span class="cursor">_</span></div>
  </div>
  <div class="hud-steer" role="group" aria-label="Steering controls">
    <button type="button" class="hud-steer-btn" data-steer="left" aria-label="Steer left">‹</button>
    <button type="button" class="hud-steer-btn" data-steer="right" aria-label="Steer right">›</button>
  </div>
  <div class="hud-stage" data-hud="stage" role="region" aria-label="Race navigation" hidden></div>
`;

const MESSAGE_MS = 1100;
/**
 * Heights in percent from the top, indexed by how many messages are already up: the first sits at
 * 31%, the second at 25%, and the fourth and later ones share 13%.
 */
const STACK_TOPS = [31, 25, 19, 13];

/**
 * Fills the container, looks its parts up once, then returns an object whose methods close over
 * those elements and over the last values shown. Calling it again on the same container would
 * replace the elements the first object still holds and add a second click listener.
 */
export function mountRaceHUD(container: HTMLElement | null): RaceHUD {
  if (!container) throw new Error('Zentro 9 needs a race HUD container.');
  const doc = container.ownerDocument;
  container.innerHTML = HTML;
  container.classList.add('race-overlay');
  // The cast hides a missing element from the compiler: a selector that matches nothing gives null
  // and fails only when the element is first used.
  const q = <T extends HTMLElement>(sel: string) => container.querySelector(sel) as T;
  const score = q<HTMLElement>('[data-hud="score"]');
  const health = q<HTMLElement>('[data-hud="health"]');
  const prompt = q<HTMLElement>('[data-hud="prompt"]');
  const danger = q<HTMLElement>('[data-hud="danger"]');
  const messages = q<HTMLElement>('[data-hud="messages"]');
  const stage = q<HTMLElement>('[data-hud="stage"]');
  const pauseBtn = q<HTMLButtonElement>('[data-action="pause"]');
  const muteBtn = q<HTMLButtonElement>('[data-action="mute"]');
  const boostBtn = q<HTMLButtonElement>('[data-action="boost"]');
  const listeners: ((a: HudAction) => void)[] = [];
  let writes = 0;
  // The -1 values cannot equal a real health count, score or speed, so the first call writes each
  // readout even when the value is 0.
  let shownScore = -1;
  let shownHealth = -1;
  let shownSpeed = -1;
  let shownTail = 0;
  let live = 0;

  const hearts: HTMLElement[] = [];
  for (let i = 0; i < 3; i++) {
    const h = doc.createElement('span');
    h.className = 'hud-heart full';
    health.append(h);
    hearts.push(h);
  }

  const emit = (a: HudAction) => {
    for (const l of listeners) l(a);
  };
  // One listener on the container serves the fixed buttons and the stage buttons alike, so stage
  // content can be replaced freely without wiring anything up again.
  container.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-action],[data-role]');
    // `closest` keeps climbing past the container, so a match on some outer element has to be
    // rejected here.
    if (!el || !container.contains(el)) return;
    const a = (el.dataset.role ?? el.dataset.action) as HudAction;
    emit(a);
  });

  function button(label: string, role: StageRole, primary = false): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = primary ? 'stage-btn primary' : 'stage-btn';
    b.dataset.role = role;
    b.textContent = label;
    return b;
  }

  // Rebuilds the stage from nothing each time. An empty eyebrow, heading or text adds no element,
  // which is how the result stage ends up with only its row of buttons.
  function panel(eyebrow: string, heading: string, text: string, ...buttons: HTMLButtonElement[]): void {
    stage.replaceChildren();
    const box = doc.createElement('div');
    box.className = 'stage-panel';
    if (eyebrow) {
      const e = doc.createElement('p');
      e.className = 'stage-eyebrow';
      e.textContent = eyebrow;
      box.append(e);
    }
    if (heading) {
      const h = doc.createElement('h2');
      h.textContent = heading;
      box.append(h);
    }
    if (text) {
      const p = doc.createElement('p');
      p.textContent = text;
      box.append(p);
    }
    const row = doc.createElement('div');
    row.className = 'stage-actions';
    row.append(...buttons);
    box.append(row);
    stage.append(box);
    stage.hidden = false;
  }

  function setHealth(value: number): void {
    // Partial shields round down and the result stays within 0 to 3: 2.7 shows two hearts, 5 shows
    // three, -1 shows none. NaN and infinite values count as 0.
    const n = Number.isFinite(value) ? Math.max(0, Math.min(3, Math.floor(value))) : 0;
    if (n === shownHealth) return;
    shownHealth = n;
    for (let i = 0; i < 3; i++) hearts[i].className = i < n ? 'hud-heart full' : 'hud-heart empty';
    health.setAttribute('aria-label', `Health: ${n} of 3`);
    writes++;
  }

  const hud: RaceHUD = {
    root: container,
    stage,
    steerLeft: q('[data-steer="left"]'),
    steerRight: q('[data-steer="right"]'),
    boostButton: boostBtn,
    // A getter, so a reader gets the running count and not the number at mount time. Only the
    // change-checked readouts add to it; visibility switches, stage panels and messages do not.
    get writes() {
      return writes;
    },
    onAction(l) {
      listeners.push(l);
    },
    setShown(on) {
      container.hidden = !on;
    },
    setHud(on) {
      container.classList.toggle('hud-on', on);
    },
    setSceneReady(on) {
      container.classList.toggle('scene-ready', on);
    },
    setPaused(on) {
      container.classList.toggle('paused', on);
    },
    showPauseButton(on) {
      pauseBtn.hidden = !on;
    },
    showBoostButton(on, text) {
      boostBtn.hidden = !on;
      if (text !== undefined) boostBtn.textContent = text;
    },
    syncMute(muted) {
      muteBtn.setAttribute('aria-label', muted ? 'Unmute sound' : 'Mute sound');
      muteBtn.classList.toggle('muted', muted);
    },
    showLoading(kicker, title, leaveLabel) {
      // The heading is passed as empty because `panel` takes plain text only, and this title ends
      // in a separately styled underscore. The h2 is placed after the eyebrow instead, so it needs
      // a non-empty kicker to show.
      panel(kicker, '', 'Preparing your ride…', button(leaveLabel, 'leave'));
      const h = doc.createElement('h2');
      h.append(title, Object.assign(doc.createElement('span'), { className: 'accent', textContent: '_' }));
      stage.querySelector('.stage-eyebrow')?.after(h);
    },
    showLoadError(leaveLabel) {
      panel('Connection interrupted', 'The track didn’t load', 'Check your connection, then try again.',
        button('Try again', 'retry', true), button(leaveLabel, 'leave'));
    },
    showPauseStage(leaveLabel) {
      panel('', 'Paused', '', button('Resume', 'resume', true), button(leaveLabel, 'leave'));
    },
    showResultStage(leaveLabel) {
      panel('', '', '', button('Race again', 'again', true), button(leaveLabel, 'leave'));
      return stage;
    },
    hideStage() {
      stage.hidden = true;
      stage.replaceChildren();
    },
    // Clears the remembered values as well as the elements. Setting the health to -1 first makes
    // `setHealth(3)` write even if three hearts were already shown.
    resetRun() {
      shownScore = -1;
      shownSpeed = -1;
      score.textContent = '0';
      danger.textContent = '';
      messages.replaceChildren();
      live = 0;
      shownHealth = -1;
      setHealth(3);
    },
    pop(text, line, color = '#ff2e88', style?: MessageStyle) {
      const m = doc.createElement('div');
      m.className = style ? `hud-message ${style}` : 'hud-message';
      // The position is chosen before `live` goes up, so it counts only the earlier messages. It
      // stays fixed for the message's lifetime; the others don't slide when one disappears.
      m.style.top = `${STACK_TOPS[Math.min(3, live)]}%`;
      m.style.setProperty('--c', color);
      const t = doc.createElement('div');
      t.className = 'hud-message-text';
      t.textContent = text;
      m.append(t);
      if (line) {
        const l = doc.createElement('div');
        l.className = 'hud-message-line';
        l.textContent = line;
        m.append(l);
      }
      messages.append(m);
      live++;
      setTimeout(() => {
        m.remove();
        // A timer started before a reset can still fire once `live` is back at 0. The floor keeps
        // the count from going negative, which would index outside `STACK_TOPS`.
        live = Math.max(0, live - 1);
      }, MESSAGE_MS);
    },
    refresh(state: RaceState) {
      // Fractions of a point are dropped before comparing, so a score creeping from 1234.1 to
      // 1234.8 writes nothing and stays "1,234".
      const s = Math.floor(state.score);
      if (s !== shownScore) {
        shownScore = s;
        score.textContent = s.toLocaleString('en-US');
        writes++;
      }
      setHealth(state.shields);
      // compare the parts first so a steady frame builds no string
      const speed = kmh(state.v);
      // One number encodes the suffix: -1 for drafting, the multiplier when above 1, otherwise 0
      // for none. Drafting wins, so with a draft of 0.8 and a multiplier of 3 the prompt says
      // DRAFTING and not ×3.
      const tail = state.draft > 0.7 ? -1 : state.mult > 1 ? state.mult : 0;
      if (speed !== shownSpeed || tail !== shownTail) {
        shownSpeed = speed;
        shownTail = tail;
        prompt.textContent = `${speed} KM/H${tail < 0 ? ' · DRAFTING' : tail > 0 ? ` · ×${tail}` : ''}`;
        writes++;
      }
    },
  };
  return hud;
}
