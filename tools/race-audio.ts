// The race's recordings: two neon-synthwave race tracks, the fly-by whoosh takes, the horn phrases and three
// blasts. Synthesised here at 48 kHz from fixed seeds, written as WAV, then encoded with Debian's opusenc
// (Ogg Opus) and lame (MP3, whose info frame keeps take offsets and loops exact).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetPath, isMain } from './lib/paths';
import { seededRandom } from './lib/random';
import { note, RATE } from './lib/synth';

type Channel = Float32Array;
export interface Stereo {
  l: Channel;
  r: Channel;
}

export const stereo = (seconds: number): Stereo => ({ l: new Float32Array(Math.ceil(seconds * RATE)), r: new Float32Array(Math.ceil(seconds * RATE)) });

/** A band-limited saw by polyBLEP: cheap enough for minutes of dense music. */
function blep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

export type Osc = 'saw' | 'square' | 'sine' | 'triangle';

export interface Voice {
  at: number;
  dur: number;
  freq: number;
  osc: Osc;
  gain: number;
  attack?: number;
  release?: number;
  /** Filter cutoff at the start and end of the note, Hz. */
  cutoff?: [number, number];
  q?: number;
  /** Pan −1..1. */
  pan?: number;
  detune?: number;
  /** Exponential decay time constant; none for a sustained note. */
  decay?: number;
  /** Pitch glide: end frequency ratio. */
  glide?: number;
}

/** Adds one synthesised note with a resonant low-pass into a stereo buffer, wrapping past the end (loops). */
export function addVoice(out: Stereo, v: Voice): void {
  const n = Math.round(v.dur * RATE);
  const start = Math.round(v.at * RATE);
  const len = out.l.length;
  const attack = Math.max(1, Math.round((v.attack ?? 0.005) * RATE));
  const release = Math.max(1, Math.round((v.release ?? 0.03) * RATE));
  const pan = v.pan ?? 0;
  const gl = v.gain * Math.sqrt(0.5 * (1 - pan));
  const gr = v.gain * Math.sqrt(0.5 * (1 + pan));
  const [c0, c1] = v.cutoff ?? [16000, 16000];
  const damp = 1 / (v.q ?? 0.8);
  const copies = v.detune ? [1, 2 ** (v.detune / 1200)] : [1];
  const phases = copies.map(() => 0);
  let low = 0;
  let band = 0;
  for (let i = 0; i < n; i++) {
    const k = i / n;
    let env = i < attack ? i / attack : v.decay ? Math.exp(-(i - attack) / RATE / v.decay) : 1;
    if (i > n - release) env *= (n - i) / release;
    const f0 = v.glide ? v.freq * v.glide ** k : v.freq;
    let s = 0;
    for (let c = 0; c < copies.length; c++) {
      const f = f0 * copies[c];
      const dt = f / RATE;
      let p = phases[c];
      if (v.osc === 'saw') s += 2 * p - 1 - blep(p, dt);
      else if (v.osc === 'square') {
        let q = p < 0.5 ? 1 : -1;
        q += blep(p, dt);
        q -= blep((p + 0.5) % 1, dt);
        s += q * 0.8;
      } else if (v.osc === 'triangle') s += 1 - 4 * Math.abs(p - 0.5);
      else s += Math.sin(2 * Math.PI * p);
      p += dt;
      if (p >= 1) p -= 1;
      phases[c] = p;
    }
    s /= copies.length;
    const cutoff = c0 * (c1 / c0) ** k;
    const f = 2 * Math.sin((Math.PI * Math.min(cutoff, RATE / 6)) / RATE);
    low += f * band;
    band += f * (s - low - damp * band);
    const y = low * env;
    const j = (start + i) % len;
    out.l[j] += y * gl;
    out.r[j] += y * gr;
  }
}

/** Noise hit (hats, snares, risers), one-pole high- and low-passed. */
export function addNoiseHit(out: Stereo, random: () => number, at: number, dur: number, gain: number, decay: number, lowCut: number, highCut: number, pan = 0): void {
  const n = Math.round(dur * RATE);
  const start = Math.round(at * RATE);
  const len = out.l.length;
  const a = 1 - Math.exp((-2 * Math.PI * highCut) / RATE);
  const b = 1 - Math.exp((-2 * Math.PI * lowCut) / RATE);
  let lp = 0;
  let hpState = 0;
  const gl = gain * Math.sqrt(0.5 * (1 - pan));
  const gr = gain * Math.sqrt(0.5 * (1 + pan));
  for (let i = 0; i < n; i++) {
    lp += a * (random() * 2 - 1 - lp);
    hpState += b * (lp - hpState);
    const env = Math.exp(-i / RATE / decay) * Math.min(1, (n - i) / (0.003 * RATE), i / (0.001 * RATE));
    const y = (lp - hpState) * env;
    const j = (start + i) % len;
    out.l[j] += y * gl;
    out.r[j] += y * gr;
  }
}

export function kick(out: Stereo, at: number, gain: number): void {
  addVoice(out, { at, dur: 0.32, freq: 150, glide: 0.28, osc: 'sine', gain, attack: 0.001, decay: 0.12, release: 0.02 });
  addVoice(out, { at, dur: 0.02, freq: 1800, osc: 'triangle', gain: gain * 0.25, attack: 0.0005, decay: 0.004 });
}

/** Ping-pong delay on a copy of the input, mixed back in; wraps, so the loop point carries the echoes. */
export function pingPong(buf: Stereo, delay: number, feedback: number, mix: number): void {
  const d = Math.round(delay * RATE);
  const len = buf.l.length;
  const wl = new Float32Array(len);
  const wr = new Float32Array(len);
  // two passes around the loop let the echoes of the end reach the start
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < len; i++) {
      const j = (i - d + len) % len;
      wl[i] = (buf.r[j] + wr[j]) * feedback;
      wr[i] = (buf.l[j] + wl[j]) * feedback;
    }
  }
  for (let i = 0; i < len; i++) {
    buf.l[i] += wl[i] * mix;
    buf.r[i] += wr[i] * mix;
  }
}

export function mixInto(dest: Stereo, src: Stereo, gain = 1): void {
  for (let i = 0; i < dest.l.length; i++) {
    dest.l[i] += src.l[i] * gain;
    dest.r[i] += src.r[i] * gain;
  }
}

interface TrackPlan {
  seed: number;
  bpm: number;
  bars: number;
  /** Root note of the key (MIDI). */
  root: number;
  /** Chords as scale-step roots (semitones above the key root) with minor/major quality, one per bar. */
  chords: [number, 'm' | 'M'][];
  /** Section of each bar: 0 intro, 1 drive, 2 lead, 3 breakdown. */
  form: number[];
  lead: number[];
}

/** A two-minute-plus synthwave track in a loop: pads, arpeggio, bass, drums and a lead in the lead sections. */
function renderTrack(plan: TrackPlan): Stereo {
  const random = seededRandom(plan.seed);
  const beat = 60 / plan.bpm;
  const bar = beat * 4;
  const seconds = plan.bars * bar;
  const music = stereo(seconds);
  const arp = stereo(seconds);
  for (let b = 0; b < plan.bars; b++) {
    const t = b * bar;
    const section = plan.form[b];
    const [step, quality] = plan.chords[b % plan.chords.length];
    const root = plan.root + step;
    const triad = [0, quality === 'm' ? 3 : 4, 7, 12];
    // pad: a wide detuned chord, filter opening through the bar
    for (let k = 0; k < 3; k++) {
      const f = note(root + 12 + triad[k]);
      addVoice(music, { at: t, dur: bar + 0.05, freq: f, osc: 'saw', gain: 0.05, attack: 0.35, release: 0.3, cutoff: [700, section === 3 ? 1400 : 2600], q: 0.9, detune: 11, pan: k === 0 ? -0.6 : k === 1 ? 0.6 : 0 });
    }
    // arpeggio: sixteenth notes up and down the chord
    if (section !== 0 || b % 2 === 1) {
      const pattern = [0, 1, 2, 3, 2, 1, 2, 3];
      for (let s = 0; s < 16; s++) {
        const m = root + 24 + triad[pattern[s % 8]];
        addVoice(arp, { at: t + (s * beat) / 4, dur: beat / 4, freq: note(m), osc: 'square', gain: section === 3 ? 0.05 : 0.07, attack: 0.002, decay: 0.07, cutoff: [3800, 1600], q: 1.2, pan: s % 2 ? 0.35 : -0.35 });
      }
    }
    if (section === 1 || section === 2) {
      // bass: driving eighths with an octave jump on the off-beat
      for (let e = 0; e < 8; e++) {
        const m = root - 12 + (e % 2 === 1 ? 12 : 0);
        addVoice(music, { at: t + (e * beat) / 2, dur: beat / 2 - 0.01, freq: note(m), osc: 'saw', gain: 0.2, attack: 0.003, decay: 0.16, cutoff: [1400, 300], q: 1.4 });
      }
      for (let q = 0; q < 4; q++) kick(music, t + q * beat, 0.55);
      for (const q of [1, 3]) {
        addNoiseHit(music, random, t + q * beat, 0.32, 0.32, 0.1, 900, 9000);
        addVoice(music, { at: t + q * beat, dur: 0.12, freq: 190, glide: 0.7, osc: 'triangle', gain: 0.16, attack: 0.001, decay: 0.05 });
      }
      for (let h = 0; h < 8; h++) addNoiseHit(music, random, t + (h * beat) / 2 + beat / 4, 0.05, h % 2 ? 0.06 : 0.09, 0.018, 7000, 16000, 0.3);
    } else if (section === 3) {
      kick(music, t, 0.4);
    }
    if (section === 2) {
      // lead: a singing detuned saw with slow glides, two notes a bar from the plan's melody
      for (let h = 0; h < 2; h++) {
        const m = plan.root + 24 + plan.lead[(b * 2 + h) % plan.lead.length];
        addVoice(music, { at: t + h * 2 * beat, dur: 2 * beat, freq: note(m), osc: 'saw', gain: 0.07, attack: 0.03, release: 0.15, cutoff: [2400, 3400], q: 1, detune: 7, pan: 0.1 });
      }
    }
  }
  // section risers, on the bar before a change
  for (let b = 1; b < plan.bars; b++) {
    if (plan.form[b] !== plan.form[b - 1]) addNoiseHit(music, random, (b - 1) * bar, bar, 0.05, bar * 2, 2000, 12000);
  }
  pingPong(arp, beat * 0.75, 0.38, 0.7);
  mixInto(music, arp);
  pingPong(music, beat * 1.5, 0.18, 0.35);
  return music;
}

/** Scales to a loudness and keeps the peak below `peak`, by a soft tanh knee. */
export function master(buf: Stereo, rms: number, peak: number): Stereo {
  let energy = 0;
  for (let i = 0; i < buf.l.length; i++) energy += buf.l[i] ** 2 + buf.r[i] ** 2;
  const level = Math.sqrt(energy / (2 * buf.l.length));
  const g = rms / level;
  for (const ch of [buf.l, buf.r]) for (let i = 0; i < ch.length; i++) ch[i] = peak * Math.tanh((ch[i] * g) / peak);
  return buf;
}

export function normalise(buf: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of buf) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / max;
  return buf;
}

/** 16-bit PCM WAV of one or two channels, with a fixed-seed triangular dither. */
export function writeWav(file: string, channels: Float32Array[], random: () => number): void {
  const frames = channels[0].length;
  const data = Buffer.alloc(frames * 2 * channels.length);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      const dither = (random() - random()) / 32768;
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, channels[c][i] + dither)) * 32767), (i * channels.length + c) * 2);
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels.length, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2 * channels.length, 28);
  head.writeUInt16LE(2 * channels.length, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([head, data]));
}

// ---- effects -------------------------------------------------------------------------------------------

export const WHOOSH_TAKES = 31;
const WHOOSH_SLOT = 0.9;
const WHOOSH_LENGTH = 0.82;

/** 31 passing-car takes in 0.9 s slots: filtered noise swelling and falling, a tyre hum and a pitch drop. */
function whooshes(random: () => number): Float32Array {
  const out = new Float32Array(Math.round(WHOOSH_TAKES * WHOOSH_SLOT * RATE));
  for (let k = 0; k < WHOOSH_TAKES; k++) {
    const start = Math.round(k * WHOOSH_SLOT * RATE);
    const n = Math.round(WHOOSH_LENGTH * RATE);
    const centre = 0.32 + 0.16 * random();
    const bright = 1800 + 2600 * random();
    const hum = 70 + 60 * random();
    const width = 0.09 + 0.07 * random();
    let low = 0;
    let band = 0;
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const x = (t - centre) / width;
      const swell = 1 / (1 + x * x);
      // the passing pitch drop: brighter before the car reaches the listener, darker after
      const cutoff = bright * (t < centre ? 1 : Math.exp(-(t - centre) * 3.2)) + 250;
      const f = 2 * Math.sin((Math.PI * cutoff) / RATE);
      low += f * band;
      band += f * (random() * 2 - 1 - low - 1.3 * band);
      phase += (hum * (t < centre ? 1.08 : 0.92)) / RATE;
      const edge = Math.min(1, i / (0.01 * RATE), (n - i) / (0.03 * RATE));
      out[start + i] = (band * 1.6 + 0.25 * Math.sin(2 * Math.PI * phase)) * swell * edge;
    }
  }
  return normalise(out, 0.7);
}

export const HORN_PHRASES = [
  { offset: 0, honks: [[0, 0.9]] },
  { offset: 0.98, honks: [[0, 0.32], [0.42, 0.3], [0.86, 1.335]] },
  { offset: 3.255, honks: [[0, 0.3], [0.42, 0.43]] },
  { offset: 4.185, honks: [[0, 0.86]] },
  { offset: 5.125, honks: [[0, 0.62]] },
] as const;
const HORN_SECONDS = 5.9;

/** Five horn phrases: two detuned reeds a third apart, a little overdriven, through a bright body. */
function horns(random: () => number): Float32Array {
  const buf = stereo(HORN_SECONDS);
  HORN_PHRASES.forEach((phrase, i) => {
    const base = [392, 349, 440, 330, 415][i];
    for (const [at, dur] of phrase.honks) {
      for (const [ratio, gain] of [[1, 0.5], [1.26, 0.4]] as const) {
        addVoice(buf, { at: phrase.offset + at, dur, freq: base * ratio * (0.995 + 0.01 * random()), osc: 'square', gain, attack: 0.008, release: 0.04, cutoff: [2600, 2200], q: 2.2, detune: 6 });
      }
    }
  });
  const mono = buf.l.map((s, i) => Math.tanh(1.2 * (s + buf.r[i])));
  return normalise(mono, 0.7);
}

/** A blast: a low thump, a burst of roaring noise closing down, and crackle. */
function blast(random: () => number, length: number, thump: number): Float32Array {
  const n = Math.round(length * RATE);
  const out = new Float32Array(n);
  let low = 0;
  let band = 0;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const cutoff = 120 + 5200 * Math.exp(-t * 5);
    const f = 2 * Math.sin((Math.PI * cutoff) / RATE);
    low += f * band;
    band += f * (random() * 2 - 1 - low - 0.9 * band);
    phase += (thump * (0.35 + 0.65 * Math.exp(-t * 9))) / RATE;
    const roar = low * Math.exp(-t / (length * 0.28)) * Math.min(1, t / 0.004);
    const boom = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.22) * 1.4;
    const crackle = random() < 0.004 * Math.exp(-t * 2.5) ? (random() * 2 - 1) * 1.5 : 0;
    const tail = Math.min(1, (n - i) / (0.05 * RATE));
    out[i] = Math.tanh(1.4 * (roar + boom + crackle)) * tail;
  }
  return normalise(out, 0.7);
}

// ---- writing -------------------------------------------------------------------------------------------

const TRACKS: { name: string; plan: TrackPlan }[] = [
  {
    name: 'race-track-01',
    plan: {
      seed: 9101, bpm: 112, bars: 60, root: 45,
      chords: [[0, 'm'], [8, 'M'], [3, 'M'], [10, 'M']],
      form: [...Array(4).fill(0), ...Array(16).fill(1), ...Array(16).fill(2), ...Array(8).fill(3), ...Array(12).fill(2), ...Array(4).fill(0)],
      lead: [12, 7, 8, 7, 15, 14, 10, 7, 12, 7, 8, 10, 15, 19, 17, 14],
    },
  },
  {
    name: 'race-track-02',
    plan: {
      seed: 9202, bpm: 120, bars: 64, root: 40,
      chords: [[0, 'm'], [5, 'm'], [8, 'M'], [7, 'M']],
      form: [...Array(4).fill(0), ...Array(12).fill(1), ...Array(16).fill(2), ...Array(8).fill(3), ...Array(20).fill(2), ...Array(4).fill(0)],
      lead: [7, 12, 15, 14, 12, 10, 8, 7, 5, 8, 12, 10, 7, 3, 5, 7],
    },
  },
];

export function encode(wav: string, folder: string, name: string, serial: number, opusKbps: number, mp3: string[]): void {
  execFileSync('opusenc', ['--quiet', '--bitrate', String(opusKbps), '--serial', String(serial), wav, assetPath(folder, `${name}.ogg`)]);
  execFileSync('lame', ['--quiet', ...mp3, '--noreplaygain', wav, assetPath(folder, `${name}.mp3`)]);
}

export function generateRaceAudio(): void {
  const work = mkdtempSync(join(tmpdir(), 'zentro-race-audio-'));
  try {
    TRACKS.forEach(({ name, plan }, i) => {
      const music = master(renderTrack(plan), 0.15, 0.78);
      const wav = join(work, `${name}.wav`);
      writeWav(wav, [music.l, music.r], seededRandom(plan.seed + 1));
      encode(wav, 'audio', name, 9100 + i, 40, ['-m', 'j', '--abr', '56', '-q', '2']);
      console.log(`race audio: ${name} (${(music.l.length / RATE).toFixed(2)} s)`);
    });
    const effects: { folder: string; name: string; make: (r: () => number) => Float32Array }[] = [
      { folder: 'race/flyby-audio', name: 'whooshes', make: whooshes },
      { folder: 'race/horn-audio', name: 'horns', make: horns },
      { folder: 'race/explosion-audio', name: 'blast1', make: (r) => blast(r, 1.6, 58) },
      { folder: 'race/explosion-audio', name: 'blast2', make: (r) => blast(r, 2.1, 46) },
      { folder: 'race/explosion-audio', name: 'blast3', make: (r) => blast(r, 1.3, 72) },
    ];
    effects.forEach(({ folder, name, make }, i) => {
      const random = seededRandom(9300 + i);
      const pcm = make(random);
      const wav = join(work, `${name}.wav`);
      writeWav(wav, [pcm], random);
      encode(wav, folder, name, 9300 + i, 48, ['-m', 'm', '--cbr', '-b', '64', '-q', '2']);
      console.log(`race audio: ${name} (${(pcm.length / RATE).toFixed(3)} s)`);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) generateRaceAudio();
