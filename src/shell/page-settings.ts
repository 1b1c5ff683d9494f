// The page's one settings store, shared by the garage and the game shell.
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
