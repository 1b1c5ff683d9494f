// Interface sounds: eleven short recordings, requested when the shell starts, decoded once into the mixer's
// "ui" bus when the audio context first exists, with a media element for each as the fallback.

/** Base level of each sound. */
export const UI_SND = {
  appear: 0.5,
  disappear: 0.5,
  error: 0.8,
  extra: 1,
  'back-a': 0.9,
  'select-a': 0.9,
  'back-b': 0.55,
  'select-b': 0.6,
  pick: 0.42,
  accept: 1.1,
  decline: 0.55,
} as const;
export type UiSoundName = keyof typeof UI_SND;
export const UI_SOUND_NAMES = Object.keys(UI_SND) as UiSoundName[];
/** Headroom of the interface sounds against the rest of the mix. */
export const UI_GAIN = 0.8;

export const uiSoundPath = (name: string) => `assets/ui/${name}.mp3`;

/** What the interface sounds need of the mixer. */
export interface UiSoundMixer {
  readonly context: AudioContext | null;
  init(): Promise<void>;
  bus(name: 'ui'): AudioNode | null;
  /** Registers a one-shot voice; false means the mixer refuses it and it must not start. */
  track?(source: AudioScheduledSourceNode, nodes: AudioNode[], kind: 'ui'): boolean;
}

/** The slice of a media element the fallback uses. */
export interface MediaLike {
  volume: number;
  play(): Promise<void> | void;
  cloneNode(deep?: boolean): unknown;
}

export interface UiSoundDeps {
  mixer: UiSoundMixer;
  muted(): boolean;
  fetch?: (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** A preloaded media element for a file, or none where the platform has no media elements. */
  media?: (url: string) => MediaLike | null;
}

export interface UiSounds {
  play(name: string, level?: number): void;
  /** Creates and resumes the audio context; the first time, every interface sound starts decoding. */
  initAudio(): Promise<void>;
  /** How many decodes have been started (each sound is decoded at most once). */
  readonly decodes: number;
}

function defaultMedia(url: string): MediaLike | null {
  if (typeof Audio === 'undefined') return null;
  const el = new Audio(url);
  el.preload = 'auto';
  return el;
}

export function createUiSound({ mixer, muted, fetch: get = (u) => fetch(u), media = defaultMedia }: UiSoundDeps): UiSounds {
  const files = new Map<string, Promise<ArrayBuffer | null>>();
  const elements = new Map<string, MediaLike | null>();
  const decoded = new Map<string, Promise<AudioBuffer | null>>();
  let decodedFor: AudioContext | null = null;
  let decodes = 0;

  for (const name of UI_SOUND_NAMES) {
    const url = uiSoundPath(name);
    files.set(
      name,
      get(url)
        .then((r) => (r.ok ? r.arrayBuffer() : null))
        .catch(() => null),
    );
    try {
      elements.set(name, media(url));
    } catch {
      elements.set(name, null);
    }
  }

  function decodeAll(ctx: AudioContext): void {
    if (decodedFor === ctx) return;
    decodedFor = ctx;
    for (const name of UI_SOUND_NAMES) {
      decodes++;
      decoded.set(
        name,
        files.get(name)!.then((bytes) => (bytes ? ctx.decodeAudioData(bytes.slice(0)) : null)).catch(() => null),
      );
    }
  }

  function playMedia(name: string, volume: number): void {
    const el = elements.get(name);
    if (!el) return;
    try {
      const copy = el.cloneNode(true) as MediaLike;
      copy.volume = Math.min(1, volume);
      void Promise.resolve(copy.play()).catch(() => {});
    } catch {
      // a media element that cannot play is ignored
    }
  }

  function initAudio(): Promise<void> {
    const ready = mixer.init();
    // the context exists as soon as init has been asked, even before it has resumed
    if (mixer.context) decodeAll(mixer.context);
    return ready.then(() => {
      if (mixer.context) decodeAll(mixer.context);
    });
  }

  function play(name: string, level = 1): void {
    if (muted() || !Object.hasOwn(UI_SND, name)) return;
    void initAudio().catch(() => {});
    const volume = UI_SND[name as UiSoundName] * UI_GAIN * level;
    const ctx = mixer.context;
    if (!ctx) {
      playMedia(name, volume);
      return;
    }
    decodeAll(ctx);
    void decoded.get(name)!.then((buffer) => {
      if (muted()) return;
      if (!buffer) {
        playMedia(name, volume);
        return;
      }
      const bus = mixer.bus('ui');
      if (!bus) return;
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      const gain = ctx.createGain();
      gain.gain.value = volume;
      src.connect(gain);
      gain.connect(bus);
      if (mixer.track) {
        if (!mixer.track(src, [src, gain], 'ui')) {
          src.disconnect();
          gain.disconnect();
          return;
        }
      } else {
        src.onended = () => {
          src.disconnect();
          gain.disconnect();
        };
      }
      src.start();
    });
  }

  return {
    play,
    initAudio,
    get decodes() {
      return decodes;
    },
  };
}
