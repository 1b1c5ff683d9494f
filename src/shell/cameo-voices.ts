// The roadside scenes' voices on the page's audio: the cameo audio engine behind the interface the scenes
// drive (a cue following its speaker, the scene theme once a frame, the audio clock).
import type { CameoAudio } from '../audio/cameo-audio';
import type { CameoVoices } from '../race/world/crossover';

export function cameoVoices(audio: CameoAudio, context: () => AudioContext | null, now: () => number = () => performance.now()): CameoVoices {
  // the theme's fades run on real frame time; one record, so a frame's step boxes nothing
  const frame = { last: -1 };
  return {
    get stats() {
      return audio.stats;
    },
    warm: () => audio.warm(),
    stop: () => audio.stop(),
    reset() {
      frame.last = -1;
      audio.stop();
    },
    now: () => context()?.currentTime ?? null,
    play(key, source, delay, late) {
      audio.play(key, source.x, source.z, context()?.currentTime ?? 0, false, { delay, late, locate: () => source });
    },
    theme(candidate) {
      const t = now();
      const dt = frame.last < 0 ? 0 : Math.min(0.1, (t - frame.last) / 1000);
      frame.last = t;
      audio.update(dt, candidate);
    },
  };
}
