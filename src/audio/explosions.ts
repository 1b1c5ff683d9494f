// Recorded blasts layered on destructive takedowns and the player's crash, at most three at once; a pile-up of
// chained takedowns plays two, not a wall of noise.
import type { GameAudioMixer } from './mixer';
import { createRecording, type FetchBytes, type Recording } from './recordings';

/** Level and playback rate of each kind of blast. */
export const PROFILES = {
  takedown: { level: 0.65, rate: 1 },
  powered: { level: 0.75, rate: 0.9 },
  chain: { level: 0.3, rate: 1.08 },
  crash: { level: 0.85, rate: 0.78 },
} as const;
export type BlastKind = keyof typeof PROFILES;
export const BLAST_KEYS = [1, 2, 3] as const;
export const blastFiles = (key: number) => [`assets/race/explosion-audio/blast${key}.ogg`, `assets/race/explosion-audio/blast${key}.mp3`];

const MAX_VOICES = 3;
const CHAIN_WINDOW = 0.1;
const CHAIN_PER_WINDOW = 2;
const RATE_STEPS = [1, 1.025, 0.975] as const;

export interface ExplosionStats {
  loaded: number;
  failed: number;
  played: number;
  dropped: number;
}

export interface ExplosionAudio {
  warm(): Promise<void>;
  reset(): void;
  play(kind: string, at: { relativeX: number; distance: number }): boolean;
  readonly sounding: number;
  readonly stats: ExplosionStats;
}

export interface ExplosionDeps {
  context(): AudioContext | null;
  mixer: Pick<GameAudioMixer, 'input' | 'canPlay' | 'track'>;
  fetch?: FetchBytes;
}

interface BlastVoice {
  src: AudioBufferSourceNode;
  kind: BlastKind;
}

export function createExplosionAudio({ context, mixer, fetch }: ExplosionDeps): ExplosionAudio {
  const blasts: Recording[] = BLAST_KEYS.map((k) => createRecording(blastFiles(k), 0.05, context, fetch));
  const voices: BlastVoice[] = [];
  const loaded: AudioBuffer[] = [];
  let counter = 0;
  let windowStart = -Infinity;
  let windowCount = 0;
  const stats: ExplosionStats = { loaded: 0, failed: 0, played: 0, dropped: 0 };

  // Takes the voice out of the list before stopping it, so its place is free at once; a later
  // onended then finds index -1 and removes nothing.
  function stopVoice(v: BlastVoice): void {
    const i = voices.indexOf(v);
    if (i >= 0) voices.splice(i, 1);
    try {
      v.src.stop();
    } catch {
      // already over
    }
  }

  // Refills and returns one shared array, so a result holds only until the next call. Blasts
  // without a buffer are left out, which keeps the turn-taking in play() free of gaps.
  function available(): AudioBuffer[] {
    loaded.length = 0;
    for (const b of blasts) {
      const buffer = b.buffer();
      if (buffer) loaded.push(buffer);
    }
    return loaded;
  }

  return {
    async warm() {
      await Promise.all(blasts.map((b) => b.warm()));
      stats.loaded = blasts.reduce((n, b) => n + b.stats.loaded, 0);
      stats.failed = blasts.reduce((n, b) => n + b.stats.failed, 0);
    },
    reset() {
      while (voices.length) stopVoice(voices[0]);
      counter = 0;
      windowStart = -Infinity;
      windowCount = 0;
    },
    play(kind, { relativeX, distance }) {
      if (!Object.hasOwn(PROFILES, kind) || !mixer.canPlay()) return false;
      const ctx = context();
      const buffers = available();
      // An empty list would make the modulo below NaN, and audio parameters throw on values that
      // are not finite.
      if (!ctx || buffers.length === 0 || !Number.isFinite(relativeX) || !Number.isFinite(distance)) return false;
      const k = kind as BlastKind;
      const now = ctx.currentTime;
      if (k === 'chain') {
        // The window is fixed, not sliding: chains at 0 and 0.02 s use it up, one at 0.04 s is
        // dropped, and one at 0.11 s opens a new window.
        if (now - windowStart >= CHAIN_WINDOW) {
          windowStart = now;
          windowCount = 0;
        }
        if (windowCount >= CHAIN_PER_WINDOW) {
          stats.dropped++;
          return false;
        }
      }
      // With three voices sounding, the oldest chain gives way to any kind, a new chain included.
      // With no chain to take, a new chain is dropped and any other kind stops the oldest voice,
      // which is first because voices are appended as they start.
      if (voices.length >= MAX_VOICES) {
        const chain = voices.find((v) => v.kind === 'chain');
        if (chain) stopVoice(chain);
        else if (k === 'chain') {
          stats.dropped++;
          return false;
        } else stopVoice(voices[0]);
      }
      const bus = mixer.input('gameplay');
      if (!bus) return false;
      const profile = PROFILES[k];
      const buffer = buffers[counter % buffers.length];
      // The counter picks both buffer and step: the second blast, when powered, runs at 0.9 ×
      // 1.025 = 0.9225.
      const rate = profile.rate * RATE_STEPS[counter % RATE_STEPS.length];
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.playbackRate.value = rate;
      const gain = ctx.createGain();
      // A takedown goes from 0.65 at distance 0 to 0.325 at 45 or -45.
      gain.gain.value = profile.level / (1 + Math.abs(distance) / 45);
      const panner = ctx.createStereoPanner();
      panner.pan.value = k === 'crash' ? 0 : Math.max(-0.65, Math.min(0.65, relativeX / 10));
      src.connect(gain);
      gain.connect(panner);
      panner.connect(bus);
      const nodes = [src, gain, panner];
      // A refusal returns before the voice list, window count and counter take in the new blast,
      // so the next one gets the same turn.
      if (!mixer.track(src, nodes, 'gameplay')) return false;
      const voice: BlastVoice = { src, kind: k };
      // Assigning onended replaces any handler already on the source, so that one is kept and
      // called first.
      const release = src.onended;
      src.onended = (ev) => {
        release?.call(src, ev);
        const i = voices.indexOf(voice);
        if (i >= 0) voices.splice(i, 1);
      };
      voices.push(voice);
      if (k === 'chain') windowCount++;
      counter++;
      src.start(now);
      // The playback rate stretches the sound: 1.3 s at 0.7605 lasts about 1.71 s, and 0.02 s more
      // keeps the stop from clipping its end.
      src.stop(now + buffer.duration / rate + 0.02);
      stats.played++;
      return true;
    },
    get sounding() {
      return voices.length;
    },
    stats,
  };
}
