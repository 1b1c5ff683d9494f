// The one player of every form's song: a looping voice on the music bus that starts from the top when its form
// begins, remembers how far it played when the run pauses or the sound goes off, and resumes from there.
import type { GameAudioMixer } from './mixer';

export interface FormSongDeps {
  context(): AudioContext | null;
  audible(): boolean;
  mix: Pick<GameAudioMixer, 'input'>;
  /** The decoded song, or null while loading or when it failed. */
  buffer(): AudioBuffer | null;
  volume?: number;
}

export interface FormSongStats {
  active: boolean;
  /** Seconds of the song already played in this form. */
  readonly position: number;
  level: number;
  playing: boolean;
}

export interface FormSong {
  readonly stats: FormSongStats;
  /** Silence now, remembering the position. */
  stop(): void;
  level(value: number, smoothing?: number): void;
  /** Every frame: `on` while the form is active, `running` while the run runs. */
  update(on: boolean, running: boolean): void;
  /** Silence and forget: the next form starts from the top at the first level. */
  reset(): void;
}

interface SongVoice {
  source: AudioBufferSourceNode;
  gain: GainNode;
  start: number;
}

export function createFormSong({ context, audible, mix, buffer, volume = 1 }: FormSongDeps): FormSong {
  let voice: SongVoice | null = null;
  let position = 0;
  let level = volume;
  let active = false;

  function silence(): void {
    if (!voice) return;
    const v = voice;
    voice = null;
    const ctx = context();
    if (ctx) position += Math.max(0, ctx.currentTime - v.start);
    try {
      v.source.stop();
    } catch {
      // already over
    }
    v.source.disconnect();
    v.gain.disconnect();
  }

  function begin(ctx: AudioContext, song: AudioBuffer): void {
    const bus = mix.input('music');
    if (!bus) return;
    const source = ctx.createBufferSource();
    source.buffer = song;
    source.loop = true;
    source.playbackRate.value = 1;
    const gain = ctx.createGain();
    gain.gain.value = level;
    source.connect(gain);
    gain.connect(bus);
    const now = ctx.currentTime;
    source.start(now, position % song.duration);
    voice = { source, gain, start: now };
  }

  const stats: FormSongStats = {
    active: false,
    get position() {
      const ctx = context();
      return position + (voice && ctx ? Math.max(0, ctx.currentTime - voice.start) : 0);
    },
    level,
    playing: false,
  };

  function sync(): void {
    stats.active = active;
    stats.level = level;
    stats.playing = voice !== null;
  }

  return {
    stats,
    stop() {
      silence();
      sync();
    },
    level(value, smoothing = 0.06) {
      if (!Number.isFinite(value) || value === level) return;
      level = value;
      const ctx = context();
      if (voice && ctx) voice.gain.gain.setTargetAtTime(value, ctx.currentTime, smoothing);
      sync();
    },
    update(on, running) {
      if (on && !active) position = 0;
      active = on;
      if (!on || !running || !audible()) {
        silence();
        if (!on) {
          position = 0;
          level = volume;
        }
        sync();
        return;
      }
      const ctx = context();
      const song = buffer();
      if (!voice && ctx && ctx.state === 'running' && song) begin(ctx, song);
      sync();
    },
    reset() {
      silence();
      active = false;
      position = 0;
      level = volume;
      sync();
    },
  };
}
