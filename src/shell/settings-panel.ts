// The garage's settings screen: a modal page dialog of the shared settings controls plus the keys. Every control
// applies its setting at once through the page's settings store; keys are rebound by pressing the physical key.
import './settings.css';
import { KEY_ACTIONS, keyLabel, rebindKey, DEFAULT_KEYS, type KeyAction } from '../race/input/key-map';
import { LEVEL_STEP, type SettingControl, type SettingsControls } from '../race/host/settings-controls';
import type { Settings, SettingsStore } from './settings-store';

export interface SettingsPanel {
  readonly element: HTMLDialogElement;
  /** Opens the screen; focus goes back to `returnTo` (or where it was) when it closes. */
  open(returnTo?: HTMLElement | null): void;
  close(): void;
  readonly isOpen: boolean;
}

const ACTION_TEXT: Record<KeyAction, string> = { left: 'Steer left', right: 'Steer right', boost: 'Boost', pause: 'Pause' };

/** The keys of an action as hints write them: "←, A". */
export function keysText(codes: readonly string[]): string {
  // Two codes can share a label, and the Set then shows it once.
  return [...new Set(codes.map(keyLabel))].join(', ');
}

/**
 * Creates an element, sets its properties and then adds its children. The order matters:
 * textContent set after the children would wipe them out. Names in props are DOM properties, so
 * attributes such as aria-labelledby, role or an output's for are set separately with
 * setAttribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(doc.createElement(tag), props);
  e.append(...children);
  return e;
}

/** A shared control as the page's own form element, with its label. */
function row(doc: Document, control: SettingControl): { rows: HTMLElement[]; sync(): void } {
  // Ties the label, the field and an optional note together; the control id mute becomes
  // settings-mute.
  const id = `settings-${control.id}`;
  const label = el(doc, 'label', { htmlFor: id, textContent: control.label });
  if (control.kind === 'level') {
    // The slider works in whole percent while the control works in 0 to 1, so a stored 0.35 stands
    // at 35.
    const range = el(doc, 'input', { id, type: 'range', min: '0', max: '100', step: String(LEVEL_STEP * 100) });
    const out = el(doc, 'output');
    out.setAttribute('for', id);
    // The input event fires during the drag, so a volume change takes effect before the slider is
    // released.
    range.addEventListener('input', () => control.set(Number(range.value) / 100));
    return {
      rows: [el(doc, 'div', { className: 'settings-row' }, label, range, out)],
      sync() {
        // Rounding removes floating-point remainders: 0.29 × 100 is 28.999999999999996 in
        // JavaScript.
        const v = Math.round(control.get() * 100);
        // Setting a value from script fires no input event, so syncing does not call the control's
        // set again.
        range.value = String(v);
        range.setAttribute('aria-valuetext', `${v} percent`);
        out.textContent = `${v}%`;
      },
    };
  }
  if (control.kind === 'choice') {
    const s = el(doc, 'select', { id });
    // Each option's value is its position in the list, the same index the control's get and set
    // use.
    control.choices.forEach((c, i) => s.append(el(doc, 'option', { value: String(i), textContent: c.label })));
    s.addEventListener('change', () => control.set(Number(s.value)));
    return { rows: [el(doc, 'div', { className: 'settings-row' }, label, s)], sync: () => (s.value = String(control.get())) };
  }
  const box = el(doc, 'input', { id, type: 'checkbox' });
  box.addEventListener('change', () => control.set(box.checked));
  const r = el(doc, 'div', { className: 'settings-row settings-check' }, box, label);
  const rows: HTMLElement[] = [r];
  if (control.note) {
    box.setAttribute('aria-describedby', `${id}-note`);
    rows.push(el(doc, 'p', { id: `${id}-note`, className: 'settings-note', textContent: control.note }));
  }
  return { rows, sync: () => (box.checked = control.get()) };
}

export function createSettingsPanel(doc: Document, store: SettingsStore, controls: SettingsControls): SettingsPanel {
  const dialog = el(doc, 'dialog', { id: 'settings', className: 'settings' });
  dialog.setAttribute('aria-labelledby', 'settings-title');
  // One refresh function per control, plus one for the keys. They copy the store into the form and
  // never write to the store.
  const syncs: (() => void)[] = [];
  const update = (change: (s: Settings) => Settings) => store.update(change);
  let returnTo: HTMLElement | null = null;

  const groups = controls.groups.map((g) => {
    const set = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: g.title }));
    for (const c of g.controls) {
      const r = row(doc, c);
      set.append(...r.rows);
      syncs.push(r.sync);
    }
    return set;
  });

  // keys
  const keys = el(doc, 'fieldset', { className: 'settings-group' }, el(doc, 'legend', { textContent: 'Keys' }));
  const keyStatus = el(doc, 'p', { id: 'settings-key-status', className: 'settings-note' });
  keyStatus.setAttribute('role', 'status');
  // The action whose new key is awaited, or null. While it is set, the next key press in the
  // dialog is taken as the answer.
  let waiting: KeyAction | null = null;
  const keyButtons = {} as Record<KeyAction, HTMLButtonElement>;
  for (const action of KEY_ACTIONS) {
    const b = el(doc, 'button', { type: 'button', className: 'settings-key', id: `settings-key-${action}` });
    b.addEventListener('click', () => {
      // Clicking a second action while the first still waits moves the wait to it; the syncKeys
      // call then gives the first button its keys back.
      waiting = action;
      syncKeys();
      keyStatus.textContent = `Press the new key for ${ACTION_TEXT[action]}.`;
    });
    keyButtons[action] = b;
    keys.append(el(doc, 'div', { className: 'settings-row' }, el(doc, 'span', { className: 'settings-label', textContent: ACTION_TEXT[action] }), b));
  }
  const resetKeys = el(doc, 'button', { type: 'button', className: 'settings-reset', textContent: 'Reset keys' });
  resetKeys.addEventListener('click', () => {
    // Cleared before the update, because the store's listener redraws the buttons and would
    // otherwise still show one as waiting.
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
      // The label replaces the button's text for a screen reader, so it has to carry both the
      // action and its current keys.
      b.setAttribute('aria-label', `${ACTION_TEXT[action]}: ${shown}. Change key`);
    }
  }
  syncs.push(syncKeys);
  // Registered for the capture phase, so it runs before the focused button sees the key. Without
  // preventDefault, Enter or Space would also click that button and start another wait, and Escape
  // would close the dialog. When no action waits, keys pass through and work the form as usual.
  dialog.addEventListener('keydown', (e) => {
    if (!waiting) return;
    e.preventDefault();
    e.stopPropagation();
    const action = waiting;
    // The wait ends with this one key, whatever comes of it. It must end before the store is
    // updated, since that update redraws the buttons.
    waiting = null;
    // Escape only cancels the wait, so it can't be bound to an action here.
    if (e.code === 'Escape') {
      keyStatus.textContent = 'Key unchanged.';
      syncKeys();
      return;
    }
    // The physical key's code is used, so a binding stays in the same place on another keyboard
    // layout.
    const r = rebindKey(store.current.keys, action, e.code);
    if (r.ok) {
      // The store's listener redraws the buttons here; a refused key changes nothing in the store,
      // so that branch has to call syncKeys itself.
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
    el(doc, 'div', { className: 'settings-grid' }, ...groups, keys),
    closeBtn,
  );
  // Runs however the dialog was closed: by Done, by Escape or through close(). Cleanup placed in
  // only one of those would be skipped by the others.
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
  // Changes made elsewhere through the same store reach the form this way as well.
  store.subscribe(syncAll);
  // Subscribing does not call the listener, so the form has to be filled once by hand.
  syncAll();

  return {
    element: dialog,
    open(to) {
      // Must be read before showModal, which moves the focus into the dialog.
      returnTo = to ?? (doc.activeElement as HTMLElement | null);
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
