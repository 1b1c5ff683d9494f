/*
 * Exercises the key map functions on DEFAULT_KEYS and small variations of it. Rebinding returns
 * either a new map or a refusal with its exact message, and accepted maps are read back through
 * actionOf. Stored values and key labels are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { actionOf, DEFAULT_KEYS, keyLabel, rebindKey, validKeyMap, type KeyAction } from './key-map';

describe('rebinding a key', () => {
  it.each<[string, KeyAction, string, string | null]>([
    ['a free key', 'left', 'KeyJ', null],
    ['the key the action already has', 'left', 'KeyA', null],
    ['a key of another action', 'left', 'KeyD', 'D already does Steer right.'],
    ['a boost key for pause', 'pause', 'Space', 'Space already does Boost.'],
    ['Escape', 'boost', 'Escape', 'Esc is kept for the menus.'],
    ['Tab', 'right', 'Tab', 'Tab is kept for the menus.'],
    ['no key at all', 'right', '', '"" is not a key.'],
  ])('%s: %s on %s', (_name, action, code, refusal) => {
    const r = rebindKey(DEFAULT_KEYS, action, code);
    if (refusal === null) {
      expect(r.ok).toBe(true);
      // This check narrows the result type so that `keys` can be read; the expectation above
      // already fails on a refusal.
      if (r.ok) {
        // The new code replaces the action's whole list: putting left on KeyA drops ArrowLeft.
        expect(r.keys[action]).toEqual([code]);
        expect(actionOf(r.keys, code)).toBe(action);
      }
    } else {
      expect(r).toEqual({ ok: false, reason: refusal });
    }
  });

  it('the old keys of a rebound action do nothing any more, and then become free', () => {
    const r = rebindKey(DEFAULT_KEYS, 'left', 'KeyJ');
    if (!r.ok) throw new Error(r.reason);
    expect(actionOf(r.keys, 'ArrowLeft')).toBeNull();
    expect(actionOf(r.keys, 'KeyA')).toBeNull();
    // This must use the returned map, because in DEFAULT_KEYS KeyA still belongs to left and would
    // be refused.
    expect(rebindKey(r.keys, 'boost', 'KeyA').ok).toBe(true);
  });
});

describe('a stored key map', () => {
  // Duplicates are tracked across all actions, so KeyA under pause clashes with the KeyA that left
  // already holds.
  it.each([
    ['the defaults', DEFAULT_KEYS, true],
    ['an action missing', { left: ['KeyA'], right: ['KeyD'], boost: ['Space'] }, false],
    ['an action with no keys', { ...DEFAULT_KEYS, pause: [] }, false],
    ['a key twice', { ...DEFAULT_KEYS, pause: ['KeyA'] }, false],
    ['a reserved key', { ...DEFAULT_KEYS, pause: ['Escape'] }, false],
    ['a number for a key', { ...DEFAULT_KEYS, pause: [7] }, false],
    ['no record', 'KeyA', false],
  ])('%s is %s', (_name, value, ok) => {
    expect(validKeyMap(value) !== null).toBe(ok);
  });
});

// Semicolon has neither a label of its own nor a Key, Digit or Numpad prefix to strip, so the code
// comes back unchanged.
it.each([
  ['KeyA', 'A'],
  ['Digit5', '5'],
  ['ArrowLeft', '←'],
  ['Space', 'Space'],
  ['Semicolon', 'Semicolon'],
])('%s is written %s', (code, label) => {
  expect(keyLabel(code)).toBe(label);
});
