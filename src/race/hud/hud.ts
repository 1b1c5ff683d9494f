// The race overlay above the 3D view: readouts, buttons, messages and the stage. It computes no rules of its
// own and writes an element only when the value it shows changed.
import { DRIVE_NAMES, DRIVE_SECONDS, KMH_PER_UNIT } from '../sim/driving';
import type { Hazard } from '../sim/score/hazard';
import type { MessageStyle, RaceOverlay, StageRole } from '../host/overlay';
import { boltSVG, healthCount, healthMarkup } from './pixel-icons';
import { activeForm, type RaceState } from '../sim/race-state';
import { createCountText } from './count-text';
import { boostRemaining, driveWarning, FORM_WARN_SECONDS, type DriveWarning } from '../sim/score/warnings';

/**
 * What a press can ask for: the stage buttons' roles and the fixed buttons' `data-action` names
 * share one list, so a listener handles both alike.
 */
export type HudAction = StageRole | 'pause' | 'mute' | 'boost' | 'scores' | 'settings';

export interface RaceHUD extends RaceOverlay {
  readonly root: HTMLElement;
  readonly stage: HTMLElement;
  readonly steerLeft: HTMLButtonElement;
  readonly steerRight: HTMLButtonElement;
  readonly boostButton: HTMLButtonElement;
  /**
   * Listeners are called in the order they were added and stay for the life of the HUD; there is
   * no way to take one off.
   */
  onAction(listener: (action: HudAction) => void): void;
  /**
   * Shows the stage with `content`; its buttons move into an action row below the rest. In `over` and
   * `hold` a "High scores" button joins as the second action when the scoreboard is available.
   */
  showStage(content: Node, mode?: 'over' | 'hold' | null): void;
  /** Counts DOM writes, so tests can check that a steady state writes nothing. */
  readonly writes: number;
}

export interface HudOptions {
  /** Markup of the mute button's icon. */
  muteIcon?: (muted: boolean) => string;
  /** The frame's hazard, for the status line. */
  hazard?: Hazard;
  /** Whether the stage offers the arcade scoreboard ("High scores"). */
  highScores?: boolean;
}

/**
 * The meter's fill from 0 to 1 is rounded to this many pips: 0.5 gives 4.5, so 5 are lit.
 */
export const PIP_COUNT = 9;
export const MESSAGE_MS = 1100;
/** Message heights in % of the overlay: each message already shown pushes the next one up. */
export const MESSAGE_TOPS = [31, 25, 19, 13] as const;
/** Least space between a message and the one shown below it. */
const MESSAGE_GAP_PX = 4;

/**
 * The `data-hud`, `data-action` and `data-steer` attributes are how `mountRaceHUD` finds its
 * elements, so a name changed here must change there too. The stage, the drive line and the pause
 * and boost buttons start hidden.
 */
const HTML = /* html */ `
  <div class="hud-top">
    <a class="hud-badge" href="/pellmark/" target="_blank" rel="noopener" aria-label="Pellmark Games (opens in a new tab)"><span class="hud-badge-mark">PELLMARK<b> GAMES</b></span></a>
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
    <div class="hud-drive" data-hud="drive" hidden><span class="hud-drive-text" data-hud="drive-text"></span><span class="hud-fuel"><span class="hud-fuel-bar" data-hud="fuel"></span></span></div>
    <div class="hud-pips" data-hud="pips" role="img" aria-label="Boost meter"></div>
    <div class="hud-prompt"><span class="caret">›</span> <span data-hud="prompt"><span data-hud="speed"></span></span><span class="cursor">_</span></div>
  </div>
  <div class="hud-steer" role="group" aria-label="Steering controls">
    <button type="button" class="hud-steer-btn" data-steer="left" aria-label="Steer left">‹</button>
    <button type="button" class="hud-steer-btn" data-steer="right" aria-label="Steer right">›</button>
  </div>
  <div class="hud-stage" data-hud="stage" role="region" aria-label="Race navigation" hidden></div>
`;

/**
 * The fuel bar moves in steps of half a percent; a smaller change writes nothing.
 */
const FUEL_STEPS = 200;
const PROMPT_UNIT = ' KM/H';
const PROMPT_DRAFTING = `${PROMPT_UNIT} · DRAFTING`;
/** The speed's unit and the multiplier after it, by multiplier (none below ×2). */
const PROMPT_TAILS = Array.from({ length: 10 }, (_, m) => (m > 1 ? `${PROMPT_UNIT} · ×${m}` : PROMPT_UNIT));
/**
 * A source's place here becomes part of the drive line's change key in `refreshDrive`, giving the
 * kinds 2 to 5.
 */
const FORM_SOURCES = ['gloomers', 'lab', 'nelli', 'worm'];

/**
 * Asking `v > 0` first also turns NaN into 0.
 */
function clamp01(v: number): number {
  return v > 0 ? (v < 1 ? v : 1) : 0;
}

/**
 * Replaces whatever the container held and keeps all state in this closure, so each mounted HUD
 * has its own record of what it shows. Readouts other than the danger text move only after
 * `setHud(true)`.
 */
export function mountRaceHUD(container: HTMLElement | null, o: HudOptions = {}): RaceHUD {
  if (!container) throw new Error('Zentro 9 needs a race HUD container.');
  const doc = container.ownerDocument;
  container.innerHTML = HTML;
  container.classList.add('race-overlay');
  // The cast hides a null: a selector that matches nothing fails only where the element is first
  // used.
  const q = <T extends HTMLElement>(sel: string) => container.querySelector(sel) as T;
  const score = q<HTMLElement>('[data-hud="score"]');
  const health = q<HTMLElement>('[data-hud="health"]');
  const prompt = q<HTMLElement>('[data-hud="prompt"]');
  // the score and the speed tick every frame: shown through fixed text nodes, so a tick builds no string
  const scoreText = createCountText(score, 16, true);
  // Creating the count replaced the markup's "0" with blank nodes, so the zero is written again.
  scoreText.write(0);
  const speedText = createCountText(q<HTMLElement>('[data-hud="speed"]'), 4, false);
  const promptTail = doc.createTextNode('');
  // Appended after the speed's span, so the digits and the unit change independently.
  prompt.append(promptTail);
  const danger = q<HTMLElement>('[data-hud="danger"]');
  const messages = q<HTMLElement>('[data-hud="messages"]');
  const stage = q<HTMLElement>('[data-hud="stage"]');
  const drive = q<HTMLElement>('[data-hud="drive"]');
  const driveText = q<HTMLElement>('[data-hud="drive-text"]');
  const fuel = q<HTMLElement>('[data-hud="fuel"]');
  const pipRow = q<HTMLElement>('[data-hud="pips"]');
  const pauseBtn = q<HTMLButtonElement>('[data-action="pause"]');
  const muteBtn = q<HTMLButtonElement>('[data-action="mute"]');
  const boostBtn = q<HTMLButtonElement>('[data-action="boost"]');
  const listeners: ((a: HudAction) => void)[] = [];

  const pips: HTMLButtonElement[] = [];
  for (let i = 0; i < PIP_COUNT; i++) {
    const p = doc.createElement('button');
    p.type = 'button';
    p.className = 'hud-pip';
    // The pips are buttons in looks only: disabled, out of the tab order and hidden from screen
    // readers. The row's own label speaks for them.
    p.disabled = true;
    p.tabIndex = -1;
    p.setAttribute('aria-hidden', 'true');
    p.innerHTML = boltSVG();
    pipRow.append(p);
    pips.push(p);
  }

  let writes = 0;
  let hudOn = false;
  // What is shown, so each element is written only on change.
  let shownHealth = -1;
  let shownScore = -1;
  let shownSpeed = -1;
  // Zero stands for no multiplier and -1 for drafting. The first refresh still writes the unit,
  // because the remembered speed of -1 differs from a real one.
  let shownTail = 0;
  let shownPromptTail = '';
  let shownBoost = -1; // 0 hidden, 1 shown, 2 shown with the link look
  let shownDriveOn = false;
  let shownDriveLook = -1;
  let shownDriveKey = -1;
  let shownFuel = -1;
  let shownPipKey = -1;
  let shownPipWarn = false;
  // Must equal the label in the markup, or the first change to or from it would be missed.
  let shownPipLabel = 'Boost meter';
  let shownDanger = '';

  const emit = (a: HudAction) => {
    for (const l of listeners) l(a);
  };
  // One listener on the container serves every button, including those `showStage` brings in
  // later. `closest` climbs from an icon or span inside a button to the button itself.
  container.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-action],[data-role]');
    if (!el || !container.contains(el)) return;
    const a = (el.dataset.role ?? el.dataset.action) as HudAction;
    if (a === 'boost') {
      // a pointer press already fired; this is keyboard activation
      if (e.detail === 0) emit('boost');
      return;
    }
    emit(a);
  });
  // Boost fires on the press, not on the release. The click that follows a pointer press carries a
  // detail above 0 and is dropped by the listener above, so one press gives one boost.
  boostBtn.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    emit('boost');
  });

  function button(label: string, role: StageRole | 'scores', primary = false): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = primary ? 'stage-btn primary' : 'stage-btn';
    // The role is all that connects the button to its action: the container's click listener reads
    // it.
    b.dataset.role = role;
    b.textContent = label;
    return b;
  }

  // Empty parts are left out altogether, so a panel can hold buttons alone. The heading may be a
  // node, which lets the loading screen add its accent.
  function panel(eyebrow: string, heading: string | Node, text: string, ...buttons: HTMLButtonElement[]): HTMLElement {
    const box = doc.createElement('div');
    box.className = 'stage-panel';
    if (eyebrow) box.append(Object.assign(doc.createElement('p'), { className: 'stage-eyebrow', textContent: eyebrow }));
    if (heading) {
      const h = doc.createElement('h2');
      h.append(heading);
      box.append(h);
    }
    if (text) box.append(Object.assign(doc.createElement('p'), { className: 'stage-text', textContent: text }));
    box.append(...buttons);
    return box;
  }

  function showStage(content: Node, mode: 'over' | 'hold' | null = null): void {
    stage.replaceChildren(content);
    const row = doc.createElement('div');
    row.className = 'stage-actions';
    const buttons = Array.from(stage.querySelectorAll<HTMLButtonElement>('button'));
    // Appending moves the buttons out of the content rather than copying them, so they keep their
    // listeners and their order.
    row.append(...buttons);
    if (mode && o.highScores) {
      const scores = button('High scores', 'scores');
      // Second place keeps the main action first: after a race the row reads race again, high
      // scores, leave.
      if (row.children.length > 0) row.children[0].after(scores);
      else row.append(scores);
    }
    // The row goes inside the panel when the content has one, otherwise straight into the stage.
    (stage.querySelector('.stage-panel') ?? stage).append(row);
    stage.hidden = false;
    stage.classList.remove('appear');
    void stage.offsetWidth; // restart the appear animation
    stage.classList.add('appear');
    // Puts the keyboard on the first action. This has to follow the unhiding, since a hidden
    // button cannot take focus.
    row.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }

  // Compares the count drawn, not the raw value, so a change that leaves the count the same writes
  // nothing.
  function setHealth(value: number): void {
    const n = healthCount(value);
    if (n === shownHealth) return;
    shownHealth = n;
    health.innerHTML = healthMarkup(n);
    health.setAttribute('aria-label', `Health: ${n} of 3`);
    writes++;
  }

  function setBoost(look: number, text?: string): void {
    // A text handed in is always written. Without one, an unchanged look returns early, so a
    // custom label stays until the look changes.
    if (look === shownBoost && text === undefined) return;
    shownBoost = look;
    boostBtn.hidden = look === 0;
    boostBtn.classList.toggle('link', look === 2);
    boostBtn.textContent = text ?? (look === 2 ? 'BOOST AGAIN' : 'BOOST');
    writes++;
  }

  function setDanger(text: string): void {
    if (text === shownDanger) return;
    shownDanger = text;
    danger.textContent = text;
    writes++;
  }

  // One line serves three messages, in this order: the protection after a form, the warning that a
  // form is ending, then the running boost. Look, bar and text each have their own remembered
  // value, so the bar can move without the text being rewritten.
  function refreshDrive(state: RaceState, w: DriveWarning | null): void {
    const handOver = state.formGrace > 0;
    const formWarn = w !== null && w.source !== 'boost';
    const on = state.boostOn || handOver || formWarn;
    if (on !== shownDriveOn) {
      shownDriveOn = on;
      drive.hidden = !on;
      writes++;
    }
    // While hidden, the old look, bar and text stay in place and still match what is remembered,
    // so nothing has to be reset here.
    if (!on) return;
    const level = handOver || formWarn ? 0 : state.boostLevel;
    // The tens carry the warning and the units the level: a level 2 boost about to end gives 12,
    // drawn as "level-2 warning". Protection never warns.
    const look = (w !== null && !handOver ? 10 : 0) + level;
    if (look !== shownDriveLook) {
      shownDriveLook = look;
      drive.className = `hud-drive level-${level}${look >= 10 ? ' warning' : ''}`;
      writes++;
    }
    let width: number;
    let seconds: number;
    let kind: number;
    if (handOver) {
      // The divisor is the time that fills the bar, shorter while a form is active. With a form
      // and 0.45 s left, 0.45 / 0.9 = 0.5, which is step 100 of 200.
      width = state.formGrace / (activeForm(state) !== null ? 0.9 : 1.5);
      seconds = state.formGrace;
      kind = 1;
    } else if (formWarn) {
      width = w.remaining / FORM_WARN_SECONDS;
      seconds = w.remaining;
      kind = 2 + FORM_SOURCES.indexOf(w.source);
    } else {
      seconds = boostRemaining(state);
      width = seconds / DRIVE_SECONDS[state.boostLevel as 1 | 2 | 3];
      kind = 10 + state.boostLevel;
    }
    // A width that is not finite, as from a level without a duration, shows an empty bar instead
    // of breaking the style.
    const f = Math.round(clamp01(Number.isFinite(width) ? width : 0) * FUEL_STEPS);
    if (f !== shownFuel) {
      shownFuel = f;
      fuel.style.transform = `scaleX(${f / FUEL_STEPS})`;
      writes++;
    }
    const tenths = Math.round(seconds * 10);
    // Joins the message kind and the tenths into one number, so a steady frame compares without
    // building text. Level 2 has kind 12; with 3.4 s left the key is 1200034. The factor keeps
    // kinds apart as long as the tenths stay below 100000.
    const key = kind * 100000 + tenths;
    if (key !== shownDriveKey) {
      shownDriveKey = key;
      const s = (tenths / 10).toFixed(1);
      if (handOver) driveText.textContent = `PROTECTED · ${s}s · MOVE CLEAR`;
      else if (formWarn) driveText.textContent = `${w.label} · ${s}s · DODGE`;
      else driveText.textContent = `${DRIVE_NAMES[state.boostLevel]} · ${s}s`;
      writes++;
    }
  }

  function refreshPips(state: RaceState, warning: boolean): void {
    if (warning !== shownPipWarn) {
      shownPipWarn = warning;
      pipRow.classList.toggle('warning', warning);
      writes++;
    }
    const level = state.boostOn ? state.boostLevel : 0;
    const label = level === 3 ? 'Rampage time remaining' : level > 0 ? 'Next boost link charge' : 'Boost meter';
    if (label !== shownPipLabel) {
      shownPipLabel = label;
      pipRow.setAttribute('aria-label', label);
      writes++;
    }
    // The same pips show three things: the time left at level 3, the charge towards the next link
    // at levels 1 and 2, and the meter when no boost runs.
    const fill = level === 3 ? boostRemaining(state) / DRIVE_SECONDS[3] : level > 0 ? state.boostCharge : state.meter;
    const lit = Math.round(clamp01(fill) * PIP_COUNT);
    // At most 9 pips are lit, which stays below 16, so the two flags cannot collide with the
    // count: 5 lit and ready gives 21. Everything the code below draws from must be in this key.
    const key = lit + (state.ready ? 16 : 0) + (state.boostOn ? 32 : 0);
    if (key === shownPipKey) return;
    shownPipKey = key;
    const still = !state.ready && !state.boostOn;
    for (let i = 0; i < PIP_COUNT; i++) {
      // The pip after the last lit one is marked as current, but only while the meter is still
      // filling; with all 9 lit there is none.
      pips[i].className = i < lit ? 'hud-pip done' : i === lit && still ? 'hud-pip current' : 'hud-pip';
    }
    pipRow.classList.toggle('full', state.ready);
    pipRow.classList.toggle('burning', state.boostOn);
    writes++;
  }

  /**
   * A message taller than the step (two lines, a large one, a phone's short step) would overprint the one shown
   * below it: it then stands just above that one. Where the stack would rise past the highest step, the oldest
   * messages give way and the rest stand again from the first place up.
   */
  function stackAbove(m: HTMLElement): void {
    const below = m.previousElementSibling as HTMLElement | null;
    const height = m.offsetHeight;
    // A height of 0 means the message is not laid out, for instance while the overlay is hidden.
    // Nothing can be measured then, and the percentage set by `pop` stands.
    if (!below || height === 0) return;
    // the highest place of the steps: above it stand the score and health
    const area = messages.clientHeight;
    const ceiling = (MESSAGE_TOPS[3] / 100) * area;
    const top = below.offsetTop - height - MESSAGE_GAP_PX;
    if (top >= ceiling) {
      // Only ever moves a message up. In an area 600 px high the first message stands at 186; a
      // second one 50 px tall needs 186 - 50 - 4 = 132, above its step of 150, so it moves to 132.
      if (top < m.offsetTop) m.style.top = `${top}px`;
      return;
    }
    const shown = [...messages.children] as HTMLElement[];
    for (;;) {
      const tops: number[] = [];
      shown.forEach((e, i) => {
        const step = (MESSAGE_TOPS[Math.min(3, i)] / 100) * area;
        // Each message takes its own step or the place just above the one below it, whichever is
        // higher.
        tops.push(i === 0 ? step : Math.min(step, tops[i - 1] - e.offsetHeight - MESSAGE_GAP_PX));
      });
      // The last message is the highest, so it alone is tested. A single message is placed even
      // when it does not fit, which also ends the loop.
      if (tops[tops.length - 1] >= ceiling || shown.length === 1) {
        shown.forEach((e, i) => (e.style.top = `${Math.max(0, tops[i])}px`));
        return;
      }
      // Drops the oldest, then works out all places again from the first step.
      shown.shift()!.remove();
    }
  }

  const hud: RaceHUD = {
    root: container,
    stage,
    steerLeft: q('[data-steer="left"]'),
    steerRight: q('[data-steer="right"]'),
    boostButton: boostBtn,
    // A getter, so readers see the running count and not its value at mounting.
    get writes() {
      return writes;
    },
    onAction(l) {
      listeners.push(l);
    },
    showStage,
    setShown(on) {
      container.hidden = !on;
    },
    setHud(on) {
      // Gates `refresh`: while off, only the danger text is kept up to date.
      hudOn = on;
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
      setBoost(on ? 1 : 0, text);
    },
    syncMute(muted) {
      // The label names what a press will do, not the present state.
      muteBtn.setAttribute('aria-label', muted ? 'Unmute sound' : 'Mute sound');
      muteBtn.classList.toggle('muted', muted);
      if (o.muteIcon) muteBtn.innerHTML = o.muteIcon(muted);
    },
    showLoading(kicker, title, leaveLabel) {
      const heading = doc.createDocumentFragment();
      heading.append(title, Object.assign(doc.createElement('span'), { className: 'accent', textContent: '_' }));
      showStage(panel(kicker, heading, 'Preparing your ride…', button(leaveLabel, 'leave')));
    },
    showLoadError(leaveLabel) {
      showStage(panel('Connection interrupted', 'The track didn’t load', 'Check your connection, then try again.',
        button('Try again', 'retry', true), button(leaveLabel, 'leave')));
    },
    showPauseStage(leaveLabel) {
      // The "hold" mode lets the scoreboard button join the pause stage.
      showStage(panel('', 'Paused', '', button('Resume', 'resume', true), button(leaveLabel, 'leave')), 'hold');
    },
    showResultStage(leaveLabel) {
      // The panel holds only buttons; the post-race UI gets the stage to put its own content in.
      showStage(panel('', '', '', button('Race again', 'again', true), button(leaveLabel, 'leave')), 'over');
      return stage;
    },
    hideStage() {
      stage.hidden = true;
      stage.classList.remove('appear');
      stage.replaceChildren();
      // Closing the stage also lifts the paused look, so a resume needs no separate
      // `setPaused(false)`.
      container.classList.remove('paused');
    },
    resetRun() {
      // The remembered values change together with the elements. The speed's -1 instead forces the
      // next refresh to write the prompt, and the pips and boost button are left to that refresh
      // too.
      shownScore = 0;
      shownSpeed = -1;
      scoreText.write(0);
      setDanger('');
      messages.replaceChildren();
      setHealth(3);
      shownDriveOn = false;
      drive.hidden = true;
      driveText.textContent = '';
      shownDriveKey = -1;
      writes++;
    },
    clearMessages() {
      messages.replaceChildren();
    },
    pop(text, line, color = '#ff2e88', style?: MessageStyle) {
      const m = doc.createElement('div');
      m.className = style ? `hud-message ${style}` : 'hud-message';
      // Counts the messages already shown before this one joins: with two on screen it takes the
      // third step, 19%. From the fourth on, all start at 13%.
      m.style.top = `${MESSAGE_TOPS[Math.min(3, messages.childElementCount)]}%`;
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
      // Must follow the append, because it measures the message and looks at the one before it.
      stackAbove(m);
      // The message may already be gone, cleared or pushed out by the stack; removing it again
      // does nothing.
      setTimeout(() => m.remove(), MESSAGE_MS);
    },
    refresh(state: RaceState) {
      // Comes before the HUD check, so the status line also follows the hazard while the readouts
      // are off.
      setDanger(o.hazard?.message ?? '');
      if (!hudOn) return;
      const run = state.state === 'run';
      // only a boost or a form can be ending: asked only then, as the reading works out fractions and hands them on
      const w = run && (state.boostOn || activeForm(state) !== null) ? driveWarning(state) : null;
      setHealth(state.shields);
      refreshPips(state, w !== null);
      // Rounded down, so a point shows only once it is fully earned.
      const s = Math.floor(state.score);
      if (s !== shownScore) {
        shownScore = s;
        scoreText.write(s);
        state.shown.score = s;
        writes++;
      }
      // compare the parts first so a steady frame builds no string
      // `kmh` worked out in place: the speed handed to a call kept out of line would be boxed every frame
      const speed = Math.round(state.v * KMH_PER_UNIT);
      // Drafting hides the multiplier: above 0.7 the tail is -1 whatever `mult` is.
      const tail = state.draft > 0.7 ? -1 : state.mult > 1 ? state.mult : 0;
      if (speed !== shownSpeed || tail !== shownTail) {
        shownSpeed = speed;
        shownTail = tail;
        speedText.write(speed);
        // Multipliers up to ×9 use the ready-made texts; only a higher one builds a string, and
        // only when the speed or tail changed.
        const text = tail < 0 ? PROMPT_DRAFTING : tail < PROMPT_TAILS.length ? PROMPT_TAILS[tail] : `${PROMPT_UNIT} · ×${tail}`;
        if (text !== shownPromptTail) {
          shownPromptTail = text;
          promptTail.data = text;
        }
        writes++;
      }
      // Another link is offered at levels 1 and 2 once the charge is full; it takes the "BOOST
      // AGAIN" look even if `ready` is set as well.
      const link = state.boostOn && state.boostLevel < 3 && state.boostCharge >= 1;
      setBoost(run && (state.ready || link) ? (link ? 2 : 1) : 0);
      refreshDrive(state, w);
      // Hands back to the state what the overlay really shows, after the setters above have
      // settled it.
      state.shown.shields = shownHealth;
      state.shown.danger = shownDanger;
    },
  };

  return hud;
}
