// The keyboard's bindings by physical key (`KeyboardEvent.code`): which keys steer, boost and pause. A key
// serves one action only; Escape always pauses and backs out of menus, so it is never bound.

export type KeyAction = 'left' | 'right' | 'boost' | 'pause';
export const KEY_ACTIONS: readonly KeyAction[] = ['left', 'right', 'boost', 'pause'];
export type KeyMap = Readonly<Record<KeyAction, readonly string[]>>;

export const DEFAULT_KEYS: KeyMap = {
  left: ['ArrowLeft', 'KeyA'],
  right: ['ArrowRight', 'KeyD'],
  boost: ['Space', 'ArrowUp', 'KeyW', 'ShiftLeft', 'ShiftRight'],
  pause: ['KeyP'],
};

/** Keys no action may take: the menus' back key and focus navigation. */
export const RESERVED_KEYS: readonly string[] = ['Escape', 'Tab'];

export type RebindResult = { ok: true; keys: KeyMap } | { ok: false; reason: string };

const NAMES: Record<KeyAction, string> = { left: 'Steer left', right: 'Steer right', boost: 'Boost', pause: 'Pause' };

/** The action a key serves, or null. */
export function actionOf(keys: KeyMap, code: string): KeyAction | null {
  for (const action of KEY_ACTIONS) if (keys[action].includes(code)) return action;
  return null;
}

/** The map with `action` on `code` alone; refused when the key is reserved or serves another action. */
export function rebindKey(keys: KeyMap, action: KeyAction, code: string): RebindResult {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(code)) return { ok: false, reason: `"${code}" is not a key.` };
  if (RESERVED_KEYS.includes(code)) return { ok: false, reason: `${keyLabel(code)} is kept for the menus.` };
  const owner = actionOf(keys, code);
  if (owner !== null && owner !== action) return { ok: false, reason: `${keyLabel(code)} already does ${NAMES[owner]}.` };
  return { ok: true, keys: { ...keys, [action]: [code] } };
}

/** A key map read from storage, or null when it is not one (unknown actions, clashing or reserved keys). */
export function validKeyMap(value: unknown): KeyMap | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const seen = new Set<string>();
  const out: Record<string, string[]> = {};
  for (const action of KEY_ACTIONS) {
    const list = record[action];
    if (!Array.isArray(list) || list.length === 0) return null;
    for (const code of list) {
      if (typeof code !== 'string' || seen.has(code) || RESERVED_KEYS.includes(code) || !/^[A-Za-z][A-Za-z0-9]*$/.test(code)) return null;
      seen.add(code);
    }
    out[action] = [...(list as string[])];
  }
  return out as unknown as KeyMap;
}

const LABELS: Record<string, string> = {
  ArrowLeft: '←', ArrowRight: '→', ArrowUp: '↑', ArrowDown: '↓', Space: 'Space', ShiftLeft: 'Shift', ShiftRight: 'Shift',
  ControlLeft: 'Ctrl', ControlRight: 'Ctrl', AltLeft: 'Alt', AltRight: 'Alt', Enter: 'Enter', Escape: 'Esc', Backspace: 'Backspace',
};

/** How a key is written in hints: "A" for KeyA, "5" for Digit5, arrows as arrows. */
export function keyLabel(code: string): string {
  if (LABELS[code]) return LABELS[code];
  const m = /^(?:Key|Digit|Numpad)(.+)$/.exec(code);
  return m ? m[1] : code;
}

const KEY_NAMES: Record<string, string> = { ' ': 'Space', spacebar: 'Space', shift: 'ShiftLeft' };

/** The physical key a name stands for: codes as they are, a lone letter or digit (a `key` value) as its key. */
export function keyCode(name: string): string {
  const named = KEY_NAMES[name.toLowerCase()];
  if (named) return named;
  if (/^[a-z]$/i.test(name)) return `Key${name.toUpperCase()}`;
  if (/^[0-9]$/.test(name)) return `Digit${name}`;
  return name;
}
