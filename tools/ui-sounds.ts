// The eleven interface sounds: short synthwave-arcade blips and chimes, synthesised here and
// encoded with Debian's lame (its info frame keeps playback gapless; needs `apt-get install lame`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetPath, isMain } from './lib/paths';
import { seededRandom } from './lib/random';
import { addNoise, addTone, echo, finish, lowpass, note, silence, writeWav } from './lib/synth';

type Maker = (random: () => number) => Float32Array;

const SOUNDS: Record<string, Maker> = {
  // Menu focus and confirm: two quick square notes upwards.
  'select-a': () => {
    const b = silence(0.14);
    addTone(b, { at: 0, dur: 0.05, from: note(76), wave: 'square', gain: 0.5, decay: 0.03 });
    addTone(b, { at: 0.045, dur: 0.09, from: note(83), wave: 'square', gain: 0.5, decay: 0.035 });
    lowpass(b, 5200);
    return b;
  },
  // Its mirror: the same two notes downwards, a little rounder.
  'back-a': () => {
    const b = silence(0.15);
    addTone(b, { at: 0, dur: 0.05, from: note(83), wave: 'square', gain: 0.45, decay: 0.03 });
    addTone(b, { at: 0.045, dur: 0.1, from: note(76), wave: 'triangle', gain: 0.7, decay: 0.04 });
    lowpass(b, 4200);
    return b;
  },
  // Bolt and heart pick-ups: a bright coin "pling" with a short slap-back.
  'select-b': () => {
    const b = silence(0.24);
    addTone(b, { at: 0, dur: 0.05, from: note(88), wave: 'square', gain: 0.35, decay: 0.03 });
    addTone(b, { at: 0.04, dur: 0.14, from: note(95), wave: 'sine', gain: 0.6, decay: 0.05, fm: [2, 1.2] });
    echo(b, 0.055, 0.28);
    return b;
  },
  // Leaving a race: a soft falling whoop.
  'back-b': () => {
    const b = silence(0.26);
    addTone(b, { at: 0, dur: 0.22, from: 980, to: 260, wave: 'saw', gain: 0.45, attack: 0.006, decay: 0.09 });
    addTone(b, { at: 0, dur: 0.22, from: 490, to: 130, wave: 'sine', gain: 0.35, attack: 0.006, decay: 0.1 });
    lowpass(b, 3800, 700, 1.4);
    return b;
  },
  // Fireworks, sound on, result ticks: a tiny high pluck.
  pick: (random) => {
    const b = silence(0.1);
    addTone(b, { at: 0, dur: 0.095, from: note(93), wave: 'triangle', gain: 0.7, attack: 0.001, decay: 0.03 });
    addTone(b, { at: 0, dur: 0.05, from: note(100), wave: 'sine', gain: 0.25, attack: 0.001, decay: 0.01 });
    addNoise(b, random, { at: 0, dur: 0.012, gain: 0.3, decay: 0.003, cutoff: 9000, highpass: 2500 });
    return b;
  },
  // Race again: a rising major arpeggio on a filtered saw, opening up.
  accept: () => {
    const b = silence(0.5);
    [72, 76, 79, 84].forEach((m, i) => {
      addTone(b, { at: i * 0.04, dur: 0.34 - i * 0.03, from: note(m), wave: 'saw', gain: 0.22, attack: 0.004, decay: 0.11, detune: [0.08, 0.6] });
    });
    addTone(b, { at: 0.12, dur: 0.3, from: note(96), wave: 'sine', gain: 0.18, decay: 0.08 });
    lowpass(b, 1600, 7000, 1.1);
    echo(b, 0.09, 0.25);
    return b;
  },
  // Sound off: two soft notes falling a fourth.
  decline: () => {
    const b = silence(0.3);
    addTone(b, { at: 0, dur: 0.09, from: note(72), wave: 'triangle', gain: 0.6, decay: 0.05 });
    addTone(b, { at: 0.085, dur: 0.2, from: note(67), to: note(66.6), wave: 'triangle', gain: 0.6, decay: 0.07 });
    lowpass(b, 3000, 1500);
    return b;
  },
  // Game over and boost ready: a rising shimmer with a fifth above and an echo tail.
  appear: () => {
    const b = silence(0.46);
    addTone(b, { at: 0, dur: 0.3, from: note(67), to: note(79), wave: 'triangle', gain: 0.5, attack: 0.02, decay: 0.14, vibrato: [0.15, 11] });
    addTone(b, { at: 0.03, dur: 0.28, from: note(74), to: note(86), wave: 'sine', gain: 0.35, attack: 0.02, decay: 0.12, fm: [3, 0.8] });
    echo(b, 0.075, 0.3);
    return b;
  },
  // Its reverse: a falling glide, the filter closing behind it.
  disappear: () => {
    const b = silence(0.42);
    addTone(b, { at: 0, dur: 0.28, from: note(84), to: note(67), wave: 'triangle', gain: 0.5, attack: 0.006, decay: 0.12, vibrato: [0.15, 11] });
    addTone(b, { at: 0.02, dur: 0.26, from: note(79), to: note(62), wave: 'square', gain: 0.18, attack: 0.006, decay: 0.1 });
    lowpass(b, 6000, 900);
    echo(b, 0.075, 0.25);
    return b;
  },
  // Refusal: two low, detuned buzzes.
  error: () => {
    const b = silence(0.3);
    for (const at of [0, 0.15]) {
      addTone(b, { at, dur: 0.12, from: 196, wave: 'square', gain: 0.4, attack: 0.002, decay: 0.2, detune: [0.9, 0.8] });
    }
    lowpass(b, 2400, 1800, 0.9);
    return b;
  },
  // Title morphs, records and unlocks: a sparkling bell arpeggio.
  extra: () => {
    const b = silence(0.62);
    [79, 83, 86, 91].forEach((m, i) => {
      addTone(b, { at: i * 0.055, dur: 0.38, from: note(m), wave: 'sine', gain: 0.32, attack: 0.002, decay: 0.12, fm: [3.5, 2.2] });
      addTone(b, { at: i * 0.055, dur: 0.2, from: note(m + 12), wave: 'sine', gain: 0.08, attack: 0.002, decay: 0.05 });
    });
    echo(b, 0.11, 0.3);
    return b;
  },
};

export const UI_SOUND_NAMES = Object.keys(SOUNDS);

export function generateUiSounds(): void {
  const work = mkdtempSync(join(tmpdir(), 'zentro-ui-'));
  try {
    UI_SOUND_NAMES.forEach((name, index) => {
      const random = seededRandom(7100 + index);
      const pcm = finish(SOUNDS[name](random), 0.7, 0.16);
      const wav = join(work, `${name}.wav`);
      writeWav(wav, pcm, random);
      execFileSync('lame', ['--quiet', '-m', 'm', '--cbr', '-b', '128', '-q', '0', '--noreplaygain', wav, assetPath('ui', `${name}.mp3`)]);
      console.log(`ui: ${name}.mp3 (${(pcm.length / 48000).toFixed(3)} s)`);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) generateUiSounds();
