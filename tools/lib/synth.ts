// Small offline synthesiser for the game's sound generators: float PCM at 48 kHz.
import { writeFileSync } from 'node:fs';

export const RATE = 48000;
const NYQUIST_GUARD = 18000;

export type Wave = 'sine' | 'triangle' | 'square' | 'saw';

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export const note = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

export const silence = (seconds: number): Float32Array => new Float32Array(Math.ceil(seconds * RATE));

export interface Tone {
  /** Start time in seconds. */
  at: number;
  /** Length in seconds, including the decay. */
  dur: number;
  /** Start and end frequency in Hz (an exponential glide when they differ). */
  from: number;
  to?: number;
  wave: Wave;
  gain: number;
  /** Attack in seconds; then an exponential decay with this time constant (seconds). */
  attack?: number;
  decay?: number;
  /** Vibrato depth in semitones and rate in Hz. */
  vibrato?: [number, number];
  /** Frequency modulation: modulator ratio to the carrier and index (decays with the envelope). */
  fm?: [number, number];
  /** Pitch and gain of a second, detuned copy (semitones, relative gain). */
  detune?: [number, number];
}

/** Adds a band-limited tone into `out`. Square and saw are built from their harmonics. */
export function addTone(out: Float32Array, t: Tone): void {
  const start = Math.round(t.at * RATE);
  const n = Math.round(t.dur * RATE);
  const attack = Math.max(1, Math.round((t.attack ?? 0.003) * RATE));
  const decay = t.decay ?? t.dur / 3;
  const release = Math.min(n, Math.round(0.006 * RATE));
  const voices: [number, number][] = [[0, 1]];
  if (t.detune) voices.push(t.detune);
  for (const [semi, level] of voices) {
    let phase = 0;
    let modPhase = 0;
    const ratio = 2 ** (semi / 12);
    for (let i = 0; i < n && start + i < out.length; i++) {
      const time = i / RATE;
      const k = i / n;
      let f = (t.to === undefined ? t.from : t.from * (t.to / t.from) ** k) * ratio;
      if (t.vibrato) f *= 2 ** ((t.vibrato[0] * Math.sin(2 * Math.PI * t.vibrato[1] * time)) / 12);
      let env = i < attack ? i / attack : Math.exp(-(time - attack / RATE) / decay);
      if (i > n - release) env *= (n - i) / release;
      let p = phase;
      if (t.fm) {
        modPhase += (f * t.fm[0]) / RATE;
        p += (t.fm[1] * env * Math.sin(2 * Math.PI * modPhase)) / (2 * Math.PI);
      }
      out[start + i] += t.gain * level * env * wave(t.wave, p, f);
      phase += f / RATE;
    }
  }
}

function wave(kind: Wave, phase: number, freq: number): number {
  const x = 2 * Math.PI * phase;
  if (kind === 'sine') return Math.sin(x);
  const top = Math.max(1, Math.floor(NYQUIST_GUARD / freq));
  let sum = 0;
  if (kind === 'saw') {
    for (let h = 1; h <= top; h++) sum += Math.sin(h * x) / h;
    return sum * (2 / Math.PI) * 0.9;
  }
  if (kind === 'square') {
    for (let h = 1; h <= top; h += 2) sum += Math.sin(h * x) / h;
    return sum * (4 / Math.PI) * 0.75;
  }
  for (let h = 1, s = 1; h <= top; h += 2, s = -s) sum += (s * Math.sin(h * x)) / (h * h);
  return sum * (8 / (Math.PI * Math.PI));
}

/** Adds filtered white noise from a seeded source, shaped like a tone's envelope. */
export function addNoise(
  out: Float32Array,
  random: () => number,
  o: { at: number; dur: number; gain: number; decay: number; cutoff: number; highpass?: number },
): void {
  const start = Math.round(o.at * RATE);
  const n = Math.round(o.dur * RATE);
  const a = 1 - Math.exp((-2 * Math.PI * o.cutoff) / RATE);
  const b = o.highpass ? 1 - Math.exp((-2 * Math.PI * o.highpass) / RATE) : 0;
  let low = 0;
  let lowForHigh = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    low += a * (random() * 2 - 1 - low);
    lowForHigh += b * (low - lowForHigh);
    const s = o.highpass ? low - lowForHigh : low;
    const env = Math.exp(-i / RATE / o.decay) * Math.min(1, (n - i) / (0.004 * RATE));
    out[start + i] += o.gain * env * s;
  }
}

/** Two-pole resonant low-pass (state-variable), cutoff gliding from `from` to `to` Hz. */
export function lowpass(buf: Float32Array, from: number, to = from, q = 0.7): void {
  let low = 0;
  let band = 0;
  const damp = 1 / q;
  for (let i = 0; i < buf.length; i++) {
    const cutoff = from * (to / from) ** (i / buf.length);
    const f = 2 * Math.sin((Math.PI * Math.min(cutoff, RATE / 6)) / RATE);
    low += f * band;
    const high = buf[i] - low - damp * band;
    band += f * high;
    buf[i] = low;
  }
}

/** Feedback echo: repeats every `delay` seconds, each `feedback` times quieter. */
export function echo(buf: Float32Array, delay: number, feedback: number, mix = 1): void {
  const d = Math.round(delay * RATE);
  const wet = new Float32Array(buf.length);
  for (let i = d; i < buf.length; i++) wet[i] = (buf[i - d] + wet[i - d]) * feedback;
  for (let i = 0; i < buf.length; i++) buf[i] += wet[i] * mix;
}

/**
 * Removes DC, fades the ends, trims the silent tail and scales to the loudness `rms`, never
 * letting the peak pass `peak`.
 */
export function finish(buf: Float32Array, peak = 0.7, rms = 0.16): Float32Array {
  let mean = 0;
  for (const s of buf) mean += s;
  mean /= buf.length;
  let last = 0;
  let max = 0;
  for (let i = 0; i < buf.length; i++) {
    buf[i] -= mean;
    max = Math.max(max, Math.abs(buf[i]));
  }
  for (let i = 0; i < buf.length; i++) if (Math.abs(buf[i]) > max * 0.001) last = i;
  const out = buf.slice(0, Math.min(buf.length, last + Math.round(0.004 * RATE)));
  const fadeIn = Math.round(0.0015 * RATE);
  const fadeOut = Math.min(out.length >> 2, Math.round(0.012 * RATE));
  for (let i = 0; i < fadeIn; i++) out[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut; i++) out[out.length - 1 - i] *= i / fadeOut;
  let energy = 0;
  for (const v of out) energy += v * v;
  const level = Math.sqrt(energy / out.length);
  const scale = max > 0 ? Math.min(peak / max, rms / level) : 1;
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}

/** Writes mono 16-bit PCM WAV, with a fixed-seed triangular dither. */
export function writeWav(file: string, buf: Float32Array, random: () => number): void {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) {
    const dither = (random() - random()) / 32768;
    const v = Math.round(Math.max(-1, Math.min(1, buf[i] + dither)) * 32767);
    data.writeInt16LE(v, i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([head, data]));
}
