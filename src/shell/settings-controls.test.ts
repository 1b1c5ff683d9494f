/*
 * Checks the shared settings controls together with the real settings store, over a storage kept
 * in memory. Changes go in through a control's set and are then read back from the store or
 * through get, so both directions of the index and value mapping are covered.
 */
import { describe, expect, it } from 'vitest';
import type { ChoiceControl, LevelControl, SwitchControl } from '../race/host/settings-controls';
import { createSettingsControls } from './settings-controls';
import { createSettingsStore, DEFAULT_SETTINGS, type SettingsStorage } from './settings-store';

/**
 * Builds a fresh store and controls for one test, so every test starts from the defaults.
 */
function rig() {
  const kept = new Map<string, string>();
  const storage: SettingsStorage = { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) };
  const store = createSettingsStore(() => storage);
  const controls = createSettingsControls(store);
  // The type is the caller's claim and is not checked; a wrong id gives undefined and fails at the
  // first get or set.
  const find = <T>(id: string) => controls.groups.flatMap((g) => g.controls).find((c) => c.id === id) as T;
  return { store, controls, find };
}

describe('settings controls', () => {
  it('each control reads and sets its own setting through the store, and listeners hear every change', () => {
    const { store, controls, find } = rig();
    let heard = 0;
    controls.subscribe(() => heard++);
    find<LevelControl>('volume-effects').set(0.35);
    find<SwitchControl>('mute').set(true);
    // Choices are set by position: 0 is 'off' for a strength, 1 is 'on' for motion, and 2 is 0.75
    // for quality, where position 0 is 'auto'.
    find<ChoiceControl>('shake').set(0);
    find<ChoiceControl>('motion').set(1);
    find<ChoiceControl>('quality').set(2);
    find<SwitchControl>('contrast').set(true);
    // Comparing the whole record also catches a control that changes a setting besides its own.
    expect(store.current).toEqual({
      ...DEFAULT_SETTINGS,
      volume: { music: 1, effects: 0.35, voices: 1 },
      muted: true,
      comfort: { ...DEFAULT_SETTINGS.comfort, shake: 'off' },
      reducedMotion: 'on',
      quality: 0.75,
      highContrast: true,
    });
    expect([find<ChoiceControl>('shake').get(), find<ChoiceControl>('quality').get(), find<LevelControl>('volume-effects').get()]).toEqual([0, 2, 0.35]);
    // Six sets were made, and each has to notify exactly once.
    expect(heard).toBe(6);
  });

  it('a volume outside 0–1 is held at the end, a choice past the list changes nothing', () => {
    const { store, find } = rig();
    find<LevelControl>('volume-music').set(1.2);
    find<LevelControl>('volume-voices').set(-0.1);
    // Neither 9 nor -1 is a position in its list, so both settings keep their defaults instead of
    // moving to the nearest end.
    find<ChoiceControl>('quality').set(9);
    find<ChoiceControl>('tube').set(-1);
    expect([store.current.volume.music, store.current.volume.voices, store.current.quality, store.current.comfort.tube]).toEqual([1, 0, 'auto', 'full']);
  });
});
