// What every form's sound shares: the dependencies it is built with, a folder of named recordings (Ogg first,
// MP3 second), one-shot effect voices on the gameplay bus that the module can silence, and timed cues that
// play once per form and are skipped rather than played late.
import type { GameAudioMixer } from './mixer';
import { createFormSong, type FormSong } from './form-song';
import { createRecording, type FetchBytes, type Recording } from './recordings';

export interface FormAudioDeps {
  context(): AudioContext | null;
  /** True while not muted, the page is visible and the run state is `run`. */
  audible(): boolean;
  mix: Pick<GameAudioMixer, 'input' | 'priority' | 'track'>;
  /** The race music's takeover: silent and paused while on. */
  takeover(on: boolean): void;
  fetch?: FetchBytes;
}

export interface FormBankStats {
  loaded: number;
  /** Names that loaded in neither form; they are never played. */
  failed: number;
}

export interface FormBank {
  /** Starts loading every name once per audio context; repeated calls share the same loading. */
  warm(): Promise<void>;
  /** The decoded recording of a name, or null while loading or after it failed. */
  get(name: string): AudioBuffer | null;
  readonly stats: FormBankStats;
}

export function createFormBank(folder: string, names: readonly string[], context: () => AudioContext | null, fetch?: FetchBytes): FormBank {
  const recordings = new Map<string, Recording>();
  for (const name of names) recordings.set(name, createRecording([`${folder}${name}.ogg`, `${folder}${name}.mp3`], 0.02, context, fetch));
  const stats: FormBankStats = { loaded: 0, failed: 0 };
  let warmedFor: AudioContext | null = null;
  let pending: Promise<void> = Promise.resolve();
  return {
    warm() {
      const ctx = context();
      if (!ctx) return Promise.resolve();
      if (ctx !== warmedFor) {
        warmedFor = ctx;
        pending = Promise.all([...recordings.values()].map(async (r) => {
          if (await r.warm()) stats.loaded++;
          else stats.failed++;
        })).then(() => {});
      }
      return pending;
    },
    get: (name) => recordings.get(name)?.buffer() ?? null,
    stats,
  };
}

export interface EffectOptions {
  volume: number;
  rate?: number;
  /** Stereo pan; a panner is made only when it is not 0. */
  pan?: number;
  /** Low-pass cut-off in Hz (Q 0.28); none leaves the sample unfiltered. */
  cutoff?: number;
  /** What the voice is, for stopping some voices and letting others ring out. */
  tag?: string;
}

export const EFFECT_Q = 0.28;

interface EffectVoice {
  source: AudioBufferSourceNode;
  tag: string;
}

export interface EffectVoices {
  /** Starts a one-shot on the gameplay bus; false when there is no bus or the mixer refuses it. */
  play(buffer: AudioBuffer, o: EffectOptions): boolean;
  /** Stops the voices with the tag, or every voice. */
  stop(tag?: string): void;
  /** Voices sounding now, with the tag or in all. */
  count(tag?: string): number;
}

/** One-shot voices a form module plays and tracks until they end, so that its `stop()` can silence them. */
export function createEffectVoices(context: () => AudioContext | null, mix: FormAudioDeps['mix']): EffectVoices {
  const voices: EffectVoice[] = [];
  const forget = (v: EffectVoice) => {
    const i = voices.indexOf(v);
    if (i >= 0) voices.splice(i, 1);
  };
  return {
    play(buffer, o) {
      const ctx = context();
      const bus = ctx ? mix.input('gameplay') : null;
      if (!ctx || !bus) return false;
      const rate = o.rate ?? 1;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = rate;
      const gain = ctx.createGain();
      gain.gain.value = o.volume;
      const nodes: AudioNode[] = [source, gain];
      source.connect(gain);
      let last: AudioNode = gain;
      if (o.cutoff !== undefined) {
        const filter = ctx.createBiquadFilter();
        filter.type = 'lowpass';
        filter.frequency.value = o.cutoff;
        filter.Q.value = EFFECT_Q;
        last.connect(filter);
        last = filter;
        nodes.push(filter);
      }
      if (o.pan) {
        const panner = ctx.createStereoPanner();
        panner.pan.value = o.pan;
        last.connect(panner);
        last = panner;
        nodes.push(panner);
      }
      last.connect(bus);
      if (!mix.track(source, nodes, 'gameplay')) return false;
      const voice: EffectVoice = { source, tag: o.tag ?? '' };
      const release = source.onended;
      source.onended = (ev) => {
        release?.call(source, ev);
        forget(voice);
      };
      voices.push(voice);
      const now = ctx.currentTime;
      source.start(now);
      source.stop(now + buffer.duration / rate + 0.02);
      return true;
    },
    stop(tag) {
      for (let i = voices.length - 1; i >= 0; i--) {
        const v = voices[i];
        if (tag !== undefined && v.tag !== tag) continue;
        voices.splice(i, 1);
        try {
          v.source.stop();
        } catch {
          // already over
        }
      }
    },
    count(tag) {
      if (tag === undefined) return voices.length;
      let n = 0;
      for (const v of voices) if (v.tag === tag) n++;
      return n;
    },
  };
}

/**
 * The timed cue due at `elapsed` seconds of form time: each cue counts once per form (its mark is set), and one
 * noticed more than `late` seconds after its time is skipped. Returns the cue's index to play, or -1.
 */
export function dueCue(times: readonly number[], marks: boolean[], elapsed: number, late: number): number {
  let due = -1;
  for (let i = 0; i < times.length; i++) {
    if (marks[i] || elapsed < times[i]) continue;
    marks[i] = true;
    if (elapsed - times[i] <= late) due = i;
  }
  return due;
}

/** Marks every cue whose time has passed without playing it (sound off: no backlog when it comes back). */
export function passCues(times: readonly number[], marks: boolean[], elapsed: number): void {
  for (let i = 0; i < times.length; i++) if (elapsed >= times[i]) marks[i] = true;
}

export const clampPan = (v: number, limit: number): number => (Number.isFinite(v) ? Math.max(-limit, Math.min(limit, v)) : 0);

/** Whether audio may be played now: a running context and an audible game. */
export function live(deps: Pick<FormAudioDeps, 'context' | 'audible'>): boolean {
  const ctx = deps.context();
  return ctx !== null && ctx.state === 'running' && deps.audible();
}

export interface FormKit {
  bank: FormBank;
  song: FormSong;
  voices: EffectVoices;
  /**
   * The form's edge this frame: 1 on its first frame, -1 on the frame it ends, else 0. The race music is taken
   * over at the start and handed back at the end.
   */
  edge(active: boolean): number;
  /** Stops the song and every effect voice, keeping the song's place. */
  silence(): void;
  /** Silence and forget; hands the race music back. */
  reset(): void;
}

/** What each form's sound is built from: its folder of recordings, its song (named `songName`) and its voices. */
export function createFormKit(deps: FormAudioDeps, folder: string, names: readonly string[], songName: string): FormKit {
  const bank = createFormBank(folder, names, deps.context, deps.fetch);
  const song = createFormSong({ context: deps.context, audible: deps.audible, mix: deps.mix, buffer: () => bank.get(songName) });
  const voices = createEffectVoices(deps.context, deps.mix);
  let on = false;
  return {
    bank,
    song,
    voices,
    edge(active) {
      const was = on;
      on = active;
      if (active === was) return 0;
      deps.takeover(active);
      return active ? 1 : -1;
    },
    silence() {
      voices.stop();
      song.stop();
    },
    reset() {
      voices.stop();
      song.reset();
      on = false;
      deps.takeover(false);
    },
  };
}
