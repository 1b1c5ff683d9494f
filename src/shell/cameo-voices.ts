// The roadside scenes' voices on the page's audio: the cameo audio engine behind the interface the scenes
// drive (a cue following its speaker, the scene theme once a frame, the audio clock).
import type { CameoAudio } from '../audio/cameo-audio';
import type { CameoVoices } from '../race/world/crossover';

/** `now` gives the audio clock as the frame's sound sync shares it; without it the clock is read. */
export function cameoVoices(audio: CameoAudio, context: () => AudioContext | null, now: () => number | null = () => context()?.currentTime ?? null): CameoVoices {
  return {
    get stats() {
      return audio.stats;
    },
    warm: () => audio.warm(),
    stop: () => audio.stop(),
    reset() {
      audio.stop();
    },
    now,
    play(key, source, delay, late) {
      audio.play(key, source.x, source.z, context()?.currentTime ?? 0, false, { delay, late, locate: () => source });
    },
    // the theme's fades are scheduled on the audio clock, so no frame time is handed on (nor read: each reading
    // of the clock is a fresh number)
    theme(candidate) {
      audio.update(0, candidate);
    },
  };
}
