// The settings screen: one modal dialog opened from the garage and from the pause screen. Every control applies
// its setting at once through the page's settings store; keys are rebound by pressing the physical key.
import './settings.css';
import { KEY_ACTIONS, keyLabel, rebindKey, DEFAULT_KEYS, type KeyAction } from '../race/input/key-map';
import { MOTION_CHOICES, RENDER_SCALES, STRENGTHS, type ComfortSettings, type Settings, type SettingsStore, type Strength, type Volumes } from './settings-store';

export interface SettingsPanel {
  readonly element: HTMLDialogElement;
  /**
   * Opens the screen; focus goes back to `returnTo` (or where it was) when it closes. Over the race it wears the
   * arcade menus' look, in the garage the page's.
   */
  open(returnTo?: HTMLElement | null, look?: 'garage' | 'arcade'): void;
  close(): void;
  readonly isOpen: boolean;
}

const STRENGTH_TEXT: Record<Strength, string> = { off: 'Off', reduced: 'Reduced', full: 'Full' };
const MOTION_TEXT = { system: 'As the system', on: 'On', off: 'Off' } as const;
const ACTION_TEXT: Record<KeyAction, string> = { left: 'Steer left', right: 'Steer right', boost: 'Boost', pause: 'Pause' };
const VOLUME_TEXT: Record<keyof Volumes, string> = { music: 'Music', effects: 'Effects', voices: 'Voices' };
const COMFORT_TEXT: Record<keyof ComfortSettings, string> = {
  shake: 'Camera shake',
  flashes: 'Flashes',
  tube: 'Tube curve and scanlines',
  speed: 'Speed lines and blur',
};

/** The keys of an action as hints write them: "←, A". */
export function keysText(codes: readonly string[]): string {
  return [...new Set(codes.map(keyLabel))].join(', ');
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(doc.createElement(tag), props);
  e.append(...children);
  return e;
}

function select<T extends string | number>(doc: Document, id: string, label: string, choices: readonly T[], text: (v: T) => string, get: () => T, set: (v: T) => void) {
  const s = el(doc, 'select', { id });
  for (const c of choices) s.append(el(doc, 'option', { value: String(c), textContent: text(c) }));
  s.addEventListener('change', () => set(choices.find((c) => String(c) === s.value)!));
  const row = el(doc, 'div', { className: 'settings-row' }, el(doc, 'label', { htmlFor: id, textContent: label }), s);
  return { row, sync: () => (s.value = String(get())) };
}

function checkbox(doc: Document, id: string, label: string, get: () => boolean, set: (on: boolean) => void) {
  const box = el(doc, 'input', { id, type: 'checkbox' });
  box.addEventListener('change', () => set(box.checked));
  const row = el(doc, 'div', { className: 'settings-row settings-check' }, box, el(doc, 'label', { htmlFor: id, textContent: label }));
  return { box, row, sync: () => (box.checked = get()) };
}

export function createSettingsPanel(doc: Document, store: SettingsStore): SettingsPanel {
  const dialog = el(doc, 'dialog', { id: 'settings', className: 'settings' });
  dialog.setAttribute('aria-labelledby', 'settings-title');
  const syncs: (() => void)[] = [];
  const update = (change: (s: Settings) => Settings) => store.update(change);
  let returnTo: HTMLElement | null = null;

  // sound
  const sound = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: 'Sound' }));
  for (const bus of Object.keys(VOLUME_TEXT) as (keyof Volumes)[]) {
    const id = `settings-volume-${bus}`;
    const range = el(doc, 'input', { id, type: 'range', min: '0', max: '100', step: '5' });
    const out = el(doc, 'output');
    out.setAttribute('for', id);
    range.addEventListener('input', () => update((s) => ({ ...s, volume: { ...s.volume, [bus]: Number(range.value) / 100 } })));
    sound.append(el(doc, 'div', { className: 'settings-row' }, el(doc, 'label', { htmlFor: id, textContent: VOLUME_TEXT[bus] }), range, out));
    syncs.push(() => {
      const v = Math.round(store.current.volume[bus] * 100);
      range.value = String(v);
      range.setAttribute('aria-valuetext', `${v} percent`);
      out.textContent = `${v}%`;
    });
  }
  const mute = checkbox(doc, 'settings-mute', 'Mute all sound', () => store.current.muted, (muted) => update((s) => ({ ...s, muted })));
  sound.append(mute.row);
  syncs.push(mute.sync);

  // comfort
  const comfort = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: 'Comfort' }));
  for (const key of Object.keys(COMFORT_TEXT) as (keyof ComfortSettings)[]) {
    const c = select(doc, `settings-${key}`, COMFORT_TEXT[key], STRENGTHS, (v) => STRENGTH_TEXT[v], () => store.current.comfort[key], (v) =>
      update((s) => ({ ...s, comfort: { ...s.comfort, [key]: v } })));
    comfort.append(c.row);
    syncs.push(c.sync);
  }
  const motion = select(doc, 'settings-motion', 'Reduced motion', MOTION_CHOICES, (v) => MOTION_TEXT[v], () => store.current.reducedMotion, (v) =>
    update((s) => ({ ...s, reducedMotion: v })));
  comfort.append(motion.row);
  syncs.push(motion.sync);

  // visibility and quality
  const view = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: 'Visibility and quality' }));
  const contrast = checkbox(doc, 'settings-contrast', 'High-contrast traffic', () => store.current.highContrast, (highContrast) =>
    update((s) => ({ ...s, highContrast })));
  contrast.box.setAttribute('aria-describedby', 'settings-contrast-note');
  view.append(
    contrast.row,
    el(doc, 'p', { id: 'settings-contrast-note', className: 'settings-note', textContent: 'Oncoming cars orange, cars going your way blue, brighter lamps.' }),
  );
  syncs.push(contrast.sync);
  const quality = select(doc, 'settings-quality', 'Render quality', ['auto', ...RENDER_SCALES] as const, (v) => (v === 'auto' ? 'Automatic' : `${Math.round(v * 100)}% scale`), () => store.current.quality, (v) =>
    update((s) => ({ ...s, quality: v })));
  view.append(quality.row);
  syncs.push(quality.sync);

  // keys
  const keys = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: 'Keys' }));
  const keyStatus = el(doc, 'p', { id: 'settings-key-status', className: 'settings-note' });
  keyStatus.setAttribute('role', 'status');
  let waiting: KeyAction | null = null;
  const keyButtons = {} as Record<KeyAction, HTMLButtonElement>;
  for (const action of KEY_ACTIONS) {
    const b = el(doc, 'button', { type: 'button', className: 'settings-key', id: `settings-key-${action}` });
    b.addEventListener('click', () => {
      waiting = action;
      syncKeys();
      keyStatus.textContent = `Press the new key for ${ACTION_TEXT[action]}.`;
    });
    keyButtons[action] = b;
    keys.append(el(doc, 'div', { className: 'settings-row' }, el(doc, 'span', { className: 'settings-label', textContent: ACTION_TEXT[action] }), b));
  }
  const resetKeys = el(doc, 'button', { type: 'button', className: 'settings-reset', textContent: 'Reset keys' });
  resetKeys.addEventListener('click', () => {
    waiting = null;
    update((s) => ({ ...s, keys: DEFAULT_KEYS }));
    keyStatus.textContent = 'Keys reset to the defaults.';
  });
  keys.append(resetKeys, keyStatus);
  function syncKeys(): void {
    for (const action of KEY_ACTIONS) {
      const b = keyButtons[action];
      const shown = waiting === action ? 'Press a key…' : keysText(store.current.keys[action]);
      b.textContent = shown;
      b.setAttribute('aria-label', `${ACTION_TEXT[action]}: ${shown}. Change key`);
    }
  }
  syncs.push(syncKeys);
  dialog.addEventListener('keydown', (e) => {
    if (!waiting) return;
    e.preventDefault();
    e.stopPropagation();
    const action = waiting;
    waiting = null;
    if (e.code === 'Escape') {
      keyStatus.textContent = 'Key unchanged.';
      syncKeys();
      return;
    }
    const r = rebindKey(store.current.keys, action, e.code);
    if (r.ok) {
      update((s) => ({ ...s, keys: r.keys }));
      keyStatus.textContent = `${ACTION_TEXT[action]} is now ${keysText(r.keys[action])}.`;
    } else {
      keyStatus.textContent = r.reason;
      syncKeys();
    }
  }, true);

  const closeBtn = el(doc, 'button', { type: 'button', className: 'settings-close', textContent: 'Done' });
  closeBtn.addEventListener('click', () => dialog.close());
  dialog.append(
    el(doc, 'div', { className: 'settings-head' }, el(doc, 'p', { className: 'kicker', textContent: 'YOUR GAME' }), el(doc, 'h2', { id: 'settings-title', textContent: 'Settings' })),
    el(doc, 'div', { className: 'settings-grid' }, sound, comfort, view, keys),
    closeBtn,
  );
  dialog.addEventListener('close', () => {
    waiting = null;
    keyStatus.textContent = '';
    returnTo?.focus({ preventScroll: true });
    returnTo = null;
  });
  // the race's keys stay with the race while the screen is shut; inside it they only choose settings
  dialog.addEventListener('keydown', (e) => e.stopPropagation());
  doc.body.append(dialog);

  const syncAll = () => {
    for (const fn of syncs) fn();
  };
  store.subscribe(syncAll);
  syncAll();

  return {
    element: dialog,
    open(to, look = 'garage') {
      returnTo = to ?? (doc.activeElement as HTMLElement | null);
      dialog.classList.toggle('arcade', look === 'arcade');
      syncAll();
      if (!dialog.open) dialog.showModal();
      dialog.querySelector<HTMLElement>('input, select, button')?.focus();
    },
    close() {
      dialog.close();
    },
    get isOpen() {
      return dialog.open;
    },
  };
}
