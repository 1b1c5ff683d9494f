// The player's settings: sound, comfort, visibility, quality and keys, kept on the device under one
// versioned key. A storage that refuses writes or holds garbage is ignored: the defaults apply, nothing throws.
import { DEFAULT_KEYS, validKeyMap, type KeyMap } from '../race/input/key-map';

export const SETTINGS_KEY = 'pellmark-zentro-nine-settings';
export const SETTINGS_VERSION = 2;

export type Strength = 'off' | 'reduced' | 'full';
export const STRENGTHS: readonly Strength[] = ['off', 'reduced', 'full'];
export type MotionChoice = 'system' | 'on' | 'off';
export const MOTION_CHOICES: readonly MotionChoice[] = ['system', 'on', 'off'];
/** Fixed render scales offered besides the automatic one. */
export const RENDER_SCALES: readonly number[] = [0.5, 0.75, 1];
export type Quality = 'auto' | number;

export interface Volumes {
  music: number;
  effects: number;
  voices: number;
}

export interface ComfortSettings {
  shake: Strength;
  flashes: Strength;
  /** The tube's curvature and scanlines. */
  tube: Strength;
  /** Speed lines and speed blur. */
  speed: Strength;
}

export interface Settings {
  volume: Volumes;
  muted: boolean;
  comfort: ComfortSettings;
  reducedMotion: MotionChoice;
  highContrast: boolean;
  quality: Quality;
  keys: KeyMap;
}

export const DEFAULT_SETTINGS: Settings = {
  volume: { music: 1, effects: 1, voices: 1 },
  muted: false,
  comfort: { shake: 'full', flashes: 'full', tube: 'full', speed: 'full' },
  reducedMotion: 'system',
  highContrast: false,
  quality: 'auto',
  keys: DEFAULT_KEYS,
};

/** How strongly an effect shows at a strength. */
export const STRENGTH_LEVEL: Readonly<Record<Strength, number>> = { off: 0, reduced: 0.4, full: 1 };

type Raw = Record<string, unknown>;

function record(v: unknown): Raw | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : null;
}

function level(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : fallback;
}

function pick<T>(v: unknown, choices: readonly T[], fallback: T): T {
  return choices.includes(v as T) ? (v as T) : fallback;
}

function quality(v: unknown): Quality {
  return v === 'auto' || RENDER_SCALES.includes(v as number) ? (v as Quality) : 'auto';
}

/** Every field checked on its own: a bad one falls back to its default and the rest are kept. */
function readCurrent(raw: Raw): Settings {
  const d = DEFAULT_SETTINGS;
  const volume = record(raw.volume) ?? {};
  const comfort = record(raw.comfort) ?? {};
  return {
    volume: { music: level(volume.music, d.volume.music), effects: level(volume.effects, d.volume.effects), voices: level(volume.voices, d.volume.voices) },
    muted: typeof raw.muted === 'boolean' ? raw.muted : d.muted,
    comfort: {
      shake: pick(comfort.shake, STRENGTHS, d.comfort.shake),
      flashes: pick(comfort.flashes, STRENGTHS, d.comfort.flashes),
      tube: pick(comfort.tube, STRENGTHS, d.comfort.tube),
      speed: pick(comfort.speed, STRENGTHS, d.comfort.speed),
    },
    reducedMotion: pick(raw.reducedMotion, MOTION_CHOICES, d.reducedMotion),
    highContrast: typeof raw.highContrast === 'boolean' ? raw.highContrast : d.highContrast,
    quality: quality(raw.quality),
    keys: validKeyMap(raw.keys) ?? d.keys,
  };
}

/**
 * Version 1 kept one master volume and one motion switch for every effect; version 2 has a volume per group and
 * a strength per effect.
 */
function fromVersion1(raw: Raw): Raw {
  const master = level(raw.volume, 1);
  const strength = raw.motion === 'reduced' ? 'reduced' : 'full';
  return {
    volume: { music: master, effects: master, voices: master },
    muted: raw.muted,
    comfort: { shake: strength, flashes: strength, tube: 'full', speed: strength },
    keys: raw.keys,
  };
}

/** The settings a stored text holds: migrated from older versions, defaults for anything unreadable. */
export function parseSettings(text: string | null): Settings {
  if (text === null) return DEFAULT_SETTINGS;
  let raw: Raw | null;
  try {
    raw = record(JSON.parse(text));
  } catch {
    return DEFAULT_SETTINGS;
  }
  if (!raw) return DEFAULT_SETTINGS;
  if (raw.version === SETTINGS_VERSION) return readCurrent(raw);
  if (raw.version === 1) return readCurrent(fromVersion1(raw));
  return DEFAULT_SETTINGS;
}

export function serializeSettings(s: Settings): string {
  return JSON.stringify({ version: SETTINGS_VERSION, ...s });
}

/** Device storage as the store uses it (`localStorage` fits). */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SettingsStore {
  readonly current: Settings;
  /** Applies a change at once and keeps it; listeners hear it before it is written. */
  update(change: (s: Settings) => Settings): void;
  reset(): void;
  subscribe(listener: (s: Settings) => void): () => void;
}

export function createSettingsStore(storage: () => SettingsStorage | null): SettingsStore {
  let current = DEFAULT_SETTINGS;
  try {
    current = parseSettings(storage()?.getItem(SETTINGS_KEY) ?? null);
  } catch {
    // a storage that refuses reads keeps the defaults
  }
  const listeners = new Set<(s: Settings) => void>();

  function set(next: Settings): void {
    current = next;
    for (const fn of listeners) fn(current);
    try {
      storage()?.setItem(SETTINGS_KEY, serializeSettings(current));
    } catch {
      // a full or refused storage only loses the choice at the next visit
    }
  }

  return {
    get current() {
      return current;
    },
    update(change) {
      set(change(current));
    },
    reset() {
      set(DEFAULT_SETTINGS);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Reduced motion as the player chose it, or the system's setting when the choice is "system". */
export function motionReduced(s: Settings, system: boolean): boolean {
  return s.reducedMotion === 'system' ? system : s.reducedMotion === 'on';
}
