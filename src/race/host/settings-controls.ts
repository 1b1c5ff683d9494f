// The player's settings as controls: what the garage's page dialog and the race's drawn settings screen both
// show and work. The shell builds them over its settings store; the race only reads and sets them.

/** A volume from 0 to 1, shown in steps of `LEVEL_STEP`. */
export interface LevelControl {
  readonly kind: 'level';
  readonly id: string;
  readonly label: string;
  get(): number;
  set(value: number): void;
}

export interface Choice {
  /** The name read out and shown in the page dialog. */
  readonly label: string;
  /** The few capitals drawn in the tube. */
  readonly short: string;
}

/** One of a few choices, by index. */
export interface ChoiceControl {
  readonly kind: 'choice';
  readonly id: string;
  readonly label: string;
  readonly choices: readonly Choice[];
  get(): number;
  set(index: number): void;
}

export interface SwitchControl {
  readonly kind: 'switch';
  readonly id: string;
  readonly label: string;
  /** A sentence saying what the switch does, where its name alone does not. */
  readonly note?: string;
  get(): boolean;
  set(on: boolean): void;
}

export type SettingControl = LevelControl | ChoiceControl | SwitchControl;

export interface SettingsGroup {
  readonly title: string;
  readonly controls: readonly SettingControl[];
}

export interface SettingsControls {
  readonly groups: readonly SettingsGroup[];
  /** Told after every change of any setting, whoever made it. */
  subscribe(listener: () => void): () => void;
}

/** Volume sliders move in steps of 5%. */
export const LEVEL_STEP = 0.05;
