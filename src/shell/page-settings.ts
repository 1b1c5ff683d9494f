// The page's one settings store and its controls, shared by the garage and the game shell.
import { createSettingsControls } from './settings-controls';
import { createSettingsPanel, type SettingsPanel } from './settings-panel';
import { createSettingsStore, type SettingsStorage } from './settings-store';

function deviceStorage(): SettingsStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // some embedded views refuse even to hand out the storage
    return null;
  }
}

export const pageSettings = createSettingsStore(deviceStorage);
/** The settings both screens show: the garage's dialog and the one drawn over the paused race. */
export const pageSettingControls = createSettingsControls(pageSettings);

let panel: SettingsPanel | null = null;

/** The page's one settings screen, made on first use. */
export function settingsPanel(): SettingsPanel {
  panel ??= createSettingsPanel(document, pageSettings, pageSettingControls);
  return panel;
}
