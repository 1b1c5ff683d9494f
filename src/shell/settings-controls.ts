// The settings store's sound, comfort, visibility and quality choices as the controls both settings screens
// show: the garage's page dialog and the one drawn into the tube over the paused race.
import type { Choice, ChoiceControl, LevelControl, SettingControl, SettingsControls, SwitchControl } from '../race/host/settings-controls';
import { MOTION_CHOICES, RENDER_SCALES, STRENGTHS, type ComfortSettings, type Quality, type Settings, type SettingsStore, type Volumes } from './settings-store';

/**
 * Keyed by the settings' own fields, so a volume group added to the type does not compile until it
 * has a text here.
 */
const VOLUME_TEXT: Record<keyof Volumes, string> = { music: 'Music', effects: 'Effects', voices: 'Voices' };
const COMFORT_TEXT: Record<keyof ComfortSettings, string> = {
  shake: 'Camera shake',
  flashes: 'Flashes',
  tube: 'Tube curve and scanlines',
  speed: 'Speed lines and blur',
};
/**
 * Matched to STRENGTHS by position alone: the label at an index must describe the value at the
 * same index. Reordering one list without the other would make a control set something different
 * from what it shows.
 */
const STRENGTH_CHOICES: readonly Choice[] = [{ label: 'Off', short: 'OFF' }, { label: 'Reduced', short: 'REDUCED' }, { label: 'Full', short: 'FULL' }];
/**
 * Paired by position with MOTION_CHOICES, under the same rule.
 */
const MOTION_TEXT: readonly Choice[] = [{ label: 'As the system', short: 'SYSTEM' }, { label: 'On', short: 'ON' }, { label: 'Off', short: 'OFF' }];
/**
 * Automatic takes position 0, which moves each render scale one place up from its index in
 * RENDER_SCALES.
 */
const QUALITIES: readonly Quality[] = ['auto', ...RENDER_SCALES];
/**
 * Derived from QUALITIES, so these two lists cannot drift apart: 0.75 becomes "75% scale", or
 * "75%" where space is short.
 */
const QUALITY_TEXT: readonly Choice[] = QUALITIES.map((q) =>
  q === 'auto' ? { label: 'Automatic', short: 'AUTO' } : { label: `${Math.round(q * 100)}% scale`, short: `${Math.round(q * 100)}%` });

export function createSettingsControls(store: SettingsStore): SettingsControls {
  const update = (change: (s: Settings) => Settings) => store.update(change);
  // Reads the store on every call; a settings object held from an earlier moment would go stale
  // with the next update.
  const s = () => store.current;

  const volume = (bus: keyof Volumes): LevelControl => ({
    kind: 'level', id: `volume-${bus}`, label: VOLUME_TEXT[bus],
    get: () => s().volume[bus],
    // Values past the ends are held there: 1.2 is stored as 1 and -0.1 as 0. The spreads copy the
    // other groups into a new record instead of changing the current one.
    set: (v) => update((x) => ({ ...x, volume: { ...x.volume, [bus]: Math.min(1, Math.max(0, v)) } })),
  });
  // Turns a setting with a fixed list of values into a control that deals in positions. The
  // screens see only indexes and labels; the stored value is looked up on the way in and out.
  const choice = <T>(id: string, label: string, values: readonly T[], choices: readonly Choice[], get: () => T, set: (v: T) => void): ChoiceControl => ({
    kind: 'choice', id, label, choices,
    // A value missing from the list gives -1 from indexOf and is shown as the first choice.
    get: () => Math.max(0, values.indexOf(get())),
    set: (i) => {
      // A position outside the list is ignored, so undefined never gets into the settings.
      if (i >= 0 && i < values.length) set(values[i]);
    },
  });
  const comfort = (key: keyof ComfortSettings) => choice(key, COMFORT_TEXT[key], STRENGTHS, STRENGTH_CHOICES, () => s().comfort[key], (v) =>
    update((x) => ({ ...x, comfort: { ...x.comfort, [key]: v } })));
  const mute: SwitchControl = { kind: 'switch', id: 'mute', label: 'Mute all sound', get: () => s().muted, set: (muted) => update((x) => ({ ...x, muted })) };
  const contrast: SwitchControl = {
    kind: 'switch', id: 'contrast', label: 'High-contrast traffic',
    note: 'Oncoming cars orange, cars going your way blue, brighter lamps.',
    get: () => s().highContrast,
    set: (highContrast) => update((x) => ({ ...x, highContrast })),
  };
  const sound: SettingControl[] = [volume('music'), volume('effects'), volume('voices'), mute];
  // The order within these arrays is the order in which the settings dialog lists its rows.
  const comforts: SettingControl[] = [comfort('shake'), comfort('flashes'), comfort('tube'), comfort('speed'),
    choice('motion', 'Reduced motion', MOTION_CHOICES, MOTION_TEXT, () => s().reducedMotion, (reducedMotion) => update((x) => ({ ...x, reducedMotion })))];
  const view: SettingControl[] = [contrast,
    choice('quality', 'Render quality', QUALITIES, QUALITY_TEXT, () => s().quality, (quality) => update((x) => ({ ...x, quality })))];

  return {
    groups: [
      { title: 'Sound', controls: sound },
      { title: 'Comfort', controls: comforts },
      { title: 'Visibility and quality', controls: view },
    ],
    subscribe(listener) {
      // The listener gets no settings passed to it; it has to read what it needs through each
      // control's get.
      return store.subscribe(() => listener());
    },
  };
}
