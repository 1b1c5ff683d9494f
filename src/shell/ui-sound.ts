// Interface sounds: short recordings decoded once into the mixer's "ui" bus.
import type { GameAudioMixer } from '../audio/mixer';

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

export function createUiSound(mixer: GameAudioMixer, muted: () => boolean) {
  const buffers = new Map<string, Promise<AudioBuffer | null>>();

  function load(ctx: AudioContext, name: string): Promise<AudioBuffer | null> {
    let p = buffers.get(name);
    if (!p) {
      p = fetch(`assets/ui/${name}.mp3`)
        .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
        .then((b) => ctx.decodeAudioData(b))
        .catch(() => null);
      buffers.set(name, p);
    }
    return p;
  }

  return function uiSound(name: string, level = 1): void {
    const ctx = mixer.context;
    const base = (UI_SND as Record<string, number>)[name];
    if (!ctx || base === undefined || muted()) return;
    void load(ctx, name).then((buf) => {
      const bus = mixer.bus('ui');
      if (!buf || !bus) return;
      const src = ctx.createBufferSource();
      src.buffer = buf;
      const g = ctx.createGain();
      g.gain.value = base * level;
      src.connect(g).connect(bus);
      src.start();
    });
  };
}
