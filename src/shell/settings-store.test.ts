/*
 * Checks how stored settings are read, written and migrated, how the store behaves on top of a
 * working or failing storage, and how the reduced-motion choice is resolved. The parsing tests
 * work on plain text; the store tests pass in a function that returns the storage, which lets them
 * swap in one that throws or is missing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_KEYS } from '../race/input/key-map';
import { createSettingsStore, DEFAULT_SETTINGS, motionReduced, parseSettings, serializeSettings, SETTINGS_KEY, type SettingsStorage } from './settings-store';

/**
 * A storage in memory that also exposes its data, so a test can see which keys were written. It
 * copies the initial record and leaves the caller's object alone.
 */
function memory(initial: Record<string, string> = {}): SettingsStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

describe('stored settings', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['JSON but no record', '[1,2]'],
    ['a number', '7'],
    ['an unknown version', JSON.stringify({ version: 99, muted: true })],
    ['no version', JSON.stringify({ muted: true })],
  ])('%s gives the defaults', (_name, text) => {
    // The last two rows carry muted: true, which must not come through: without a known version no
    // field of the record is used.
    expect(parseSettings(text)).toEqual(DEFAULT_SETTINGS);
  });

  it('round-trips every field', () => {
    const s = {
      ...DEFAULT_SETTINGS,
      volume: { music: 0.2, effects: 0.5, voices: 0 },
      muted: true,
      comfort: { shake: 'off', flashes: 'reduced', tube: 'off', speed: 'reduced' },
      reducedMotion: 'on',
      highContrast: true,
      quality: 0.75,
      keys: { ...DEFAULT_KEYS, left: ['KeyJ'] },
    } as const;
    // Text without a version is refused, so this also shows that serializeSettings writes one.
    expect(parseSettings(serializeSettings(s))).toEqual(s);
  });

  it('keeps the good fields of a damaged record and defaults the rest', () => {
    // Each field is judged alone: music 0.3 and shake 'off' survive beside bad neighbours. A
    // volume of 7 and the word 'loud' both end as 1, 0.61 is not an offered scale and gives
    // 'auto', and 'yes' is not taken for true.
    const text = JSON.stringify({
      version: 2,
      volume: { music: 0.3, effects: 7, voices: 'loud' },
      comfort: { shake: 'off', flashes: 'blinding' },
      quality: 0.61,
      highContrast: 'yes',
      keys: { left: ['KeyD'], right: ['KeyD'], boost: ['Space'], pause: ['KeyP'] },
    });
    const s = parseSettings(text);
    expect(s.volume).toEqual({ music: 0.3, effects: 1, voices: 1 });
    expect(s.comfort).toEqual({ ...DEFAULT_SETTINGS.comfort, shake: 'off' });
    expect(s.quality).toBe('auto');
    expect(s.highContrast).toBe(false);
    // two actions on one key is no key map
    expect(s.keys).toEqual(DEFAULT_KEYS);
  });

  it('migrates version 1: the master volume to every group, its motion switch to each effect but the tube', () => {
    // In version 1 the volume is one number and motion one word, so 0.4 is copied to three groups
    // and 'reduced' to three effects. The record has no keys, which therefore come from the
    // defaults.
    const s = parseSettings(JSON.stringify({ version: 1, volume: 0.4, muted: true, motion: 'reduced' }));
    expect(s.volume).toEqual({ music: 0.4, effects: 0.4, voices: 0.4 });
    expect(s.muted).toBe(true);
    expect(s.comfort).toEqual({ shake: 'reduced', flashes: 'reduced', tube: 'full', speed: 'reduced' });
    expect(s.keys).toEqual(DEFAULT_KEYS);
  });
});

describe('the settings store', () => {
  it('applies a change at once, tells listeners and keeps it under the one key', () => {
    const storage = memory();
    const store = createSettingsStore(() => storage);
    const heard: boolean[] = [];
    store.subscribe((s) => heard.push(s.highContrast));
    store.update((s) => ({ ...s, highContrast: true }));
    expect(store.current.highContrast).toBe(true);
    // One entry only: subscribing itself did not call the listener, and the listener receives the
    // settings already changed.
    expect(heard).toEqual([true]);
    expect(Object.keys(storage.data)).toEqual([SETTINGS_KEY]);
    // A second store over the same storage stands for the next page load.
    expect(createSettingsStore(() => storage).current.highContrast).toBe(true);
    store.reset();
    // Reset has to reach the storage too, or a new store would bring the old choice back.
    expect(createSettingsStore(() => storage).current).toEqual(DEFAULT_SETTINGS);
  });

  // The three ways a browser's storage can let the page down: it throws on use, it is not there at
  // all, or it reads well and fails only when written.
  it.each([
    ['refuses reads and writes', () => ({ getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } })],
    ['is missing', () => null],
    ['is full', () => ({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } })],
  ])('a storage that %s is ignored: defaults, and changes still apply', (_name, storage) => {
    const store = createSettingsStore(storage as () => SettingsStorage | null);
    expect(store.current).toEqual(DEFAULT_SETTINGS);
    // The failed write must stay inside the store; the setting then holds in memory, as the next
    // line checks.
    expect(() => store.update((s) => ({ ...s, muted: true }))).not.toThrow();
    expect(store.current.muted).toBe(true);
  });

  // The columns are the player's choice, the system's preference and the expected result. The
  // system's preference decides only in the first two rows; 'on' and 'off' are each tried against
  // the opposite preference to show that they override it.
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['on', false, true],
    ['off', true, false],
  ] as const)('reduced motion "%s" with the system at %s is %s', (choice, system, want) => {
    expect(motionReduced({ ...DEFAULT_SETTINGS, reducedMotion: choice }, system)).toBe(want);
  });
});
