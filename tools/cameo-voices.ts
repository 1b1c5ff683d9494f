// The roadside characters' voices and the two vocal themes: lines spoken by Debian's espeak-ng in a voice
// variant, pitch and speed that suit each character, then shaped with sox (pitch, tempo, overdrive, chorus,
// echo; `fade` first), written as small 16 kHz mono WAV where the game has a WAV fallback and as Ogg Opus
// (opusenc with a fixed serial). The themes are chanted phrases on the beat over a plucked synth bed, exactly
// four bars long so that they loop, encoded as MP3 with Debian's lame (its info frame keeps the loop exact).
// Needs `apt-get install espeak-ng sox libsox-fmt-all opus-tools lame`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetPath, isMain } from './lib/paths';
import { seededRandom } from './lib/random';
import { addTone, note, RATE, silence, writeWav } from './lib/synth';

/** One spoken file: its path under the cameo audio folder without the ending, and how it is made. */
interface Line {
  file: string;
  text: string;
  /** espeak-ng voice with its variant. */
  voice: string;
  /** Words per minute and base pitch (0..99). */
  speed: number;
  pitch: number;
  /** sox effects after the fade. */
  effects: string[];
  /** Ogg only: the game names no WAV for it. */
  oggOnly?: boolean;
}

const FOLDER = 'cameos/audio';
const WAV_RATE = '16000';
const OPUS_KBPS = '24';

export const crackle = (drive: number) => ['overdrive', String(drive), '20'];
export const chorus = ['chorus', '0.7', '0.8', '40', '0.4', '0.3', '2', '-t'];
export const slapback = (ms: number, decay: number) => ['echo', '0.8', '0.8', String(ms), String(decay)];

const FIEND_LINES = [
  'Hss ha ha!', 'Burn burn!', 'Heh heh heh!', 'Sizzle!', 'Flame on!', 'Ha ha haa!', 'Toasty!', 'Hot hot hot!',
  'Fssssh!', 'Ooh, shiny car!', 'Crackle!', 'Spicy!', 'Yee hee!', 'Smoke em!', 'Kaboom!',
];

const LINES: Line[] = [
  { file: 'nelli', text: 'Hi there! Want a sundae?', voice: 'en-us+Annie', speed: 175, pitch: 78, effects: ['pitch', '250', ...chorus] },
  { file: 'cavendo', text: 'Cherry-oh! Zoom zoom!', voice: 'en-us+Tweaky', speed: 200, pitch: 95, effects: ['pitch', '650', 'tempo', '1.1'] },
  { file: 'fizzlewhump', text: 'Fizzle fizzle... WHUMP!', voice: 'en+male3', speed: 150, pitch: 30, effects: [...crackle(8), ...slapback(90, 0.35)] },
  ...FIEND_LINES.map((text, i): Line => ({
    file: i === 0 ? 'fiends' : `voices/fiend-${i + 1}`,
    text,
    voice: i % 3 === 0 ? 'en+croak' : i % 3 === 1 ? 'en+Demonic' : 'en+klatt3',
    speed: 190 + (i % 4) * 15,
    pitch: 40 + ((i * 17) % 50),
    effects: ['pitch', String(200 + ((i * 130) % 500)), ...crackle(14 + (i % 3) * 4), 'tempo', '1.15'],
  })),
  { file: 'homunculus', text: 'Blorp! Hello, human!', voice: 'en+male7', speed: 150, pitch: 20, effects: ['pitch', '-300', ...chorus, ...crackle(6)] },
  ...['Grrrrrrr', 'Rrrawwr!', 'Hnnnngh...', 'Gurrgle gurgle'].map((text, i): Line => ({
    file: `voices/homunculus-growl-${i + 1}`, text, voice: 'en+grandpa', speed: 120 + i * 10, pitch: 10 + i * 5,
    effects: ['pitch', String(-600 + i * 80), ...crackle(18), ...slapback(60, 0.3)],
  })),
  ...['Squish!', 'Splat!', 'Bloop!', 'Squelch!'].map((text, i): Line => ({
    file: `voices/homunculus-squish-${i + 1}`, text, voice: 'en+female3', speed: 220, pitch: 70 + i * 6,
    effects: ['pitch', String(400 + i * 90), 'tempo', '1.35', ...chorus],
  })),
  { file: 'prue', text: 'Come on, Muffet! Say hello to the racers!', voice: 'en-gb+Alicia', speed: 170, pitch: 66, effects: ['pitch', '120', ...slapback(40, 0.15)] },
  { file: 'muffet', text: 'Woof! Woof woof!', voice: 'en+female5', speed: 210, pitch: 90, effects: ['pitch', '500', ...crackle(6), 'tempo', '1.3'], oggOnly: true },
  { file: 'morten-wigglemaw', text: 'Morten... WIGGLEMAW!', voice: 'en-gb-x-rp+male1', speed: 125, pitch: 25, effects: ['pitch', '-200', ...slapback(140, 0.4), ...chorus], oggOnly: true },
  { file: 'fennick', text: 'Hyah!', voice: 'en+male3', speed: 200, pitch: 60, effects: ['pitch', '200', ...crackle(4)], oggOnly: true },
  { file: 'gloomers', text: 'Gloooom... gloom, gloom.', voice: 'en+whisper', speed: 110, pitch: 10, effects: ['pitch', '-500', ...chorus, ...slapback(120, 0.45)], oggOnly: true },
  { file: 'worm', text: 'Hee hee hee hee!', voice: 'en+croak', speed: 190, pitch: 50, effects: ['pitch', '-100', ...chorus], oggOnly: true },
  ...['Ha ha ha ha!', 'Ho ho ho!'].map((text, i): Line => ({
    file: `voices/worm-head-laugh-${i + 2}`, text, voice: 'en+croak', speed: 180 + i * 20, pitch: 40 + i * 8, effects: ['pitch', '-150', ...chorus], oggOnly: true,
  })),
  ...["Hey, I'm the front!", 'Stop wiggling!', 'Move it, tail!', 'My turn to steer!'].map((text, i): Line => ({
    file: `voices/worm-head-bicker-${i + 1}`, text, voice: 'en+male2', speed: 175, pitch: 32 + i * 4, effects: ['pitch', '-220', ...crackle(5)], oggOnly: true,
  })),
  ...["No, I'm the front!", 'You move it!', 'Are we there yet?', 'Quit pulling!'].map((text, i): Line => ({
    file: `voices/worm-tail-bicker-${i + 1}`, text, voice: 'en+female2', speed: 165, pitch: 70 + i * 4, effects: ['pitch', '180', ...chorus], oggOnly: true,
  })),
  ...['Tee hee!', 'Hee hee hee!', 'He he he!'].map((text, i): Line => ({
    file: `voices/worm-tail-laugh-${i + 1}`, text, voice: 'en+female2', speed: 200, pitch: 80 + i * 5, effects: ['pitch', '250'], oggOnly: true,
  })),
];

/** A chanted theme: words on the beat at given notes over plucked chords, four bars of 4/4. */
interface Theme {
  file: string;
  voice: string;
  bpm: number;
  /** Root MIDI note and one chord (semitones above the root) per bar. */
  root: number;
  chords: number[][];
  /** Word, beat it starts on, MIDI note it is pitched to. */
  words: [string, number, number][];
  seed: number;
}

const THEMES: Theme[] = [
  {
    file: 'themes/nelli-vocal', voice: 'en-us+Annie', bpm: 120, root: 60, seed: 6101,
    chords: [[0, 4, 7], [9, 12, 16], [5, 9, 12], [7, 11, 14]],
    words: [['Sun', 0, 72], ['dae', 1, 76], ['sun', 2, 79], ['dae', 3, 76], ['Nel', 4, 77], ['li', 5, 76], ['in', 6, 74], ['Sun', 8, 72], ['dae', 9, 74], ['Town', 10, 76], ['la', 12, 79], ['la', 13, 77], ['laa', 14, 74]],
  },
  {
    file: 'themes/laboratory-vocal', voice: 'en-gb+Alicia', bpm: 112, root: 57, seed: 6202,
    chords: [[0, 3, 7], [0, 3, 7], [5, 8, 12], [7, 10, 14]],
    words: [['Pem', 0, 69], ['my\'s', 1, 72], ['lab', 2, 76], ['Bub', 4, 74], ['ble', 5, 72], ['bub', 6, 74], ['ble', 7, 76], ['mix', 8, 77], ['it', 9, 76], ['up', 10, 74], ['blorp', 12, 69], ['blorp', 14, 64]],
  },
];

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

export function speak(line: Pick<Line, 'text' | 'voice' | 'speed' | 'pitch'>, wav: string): void {
  run('espeak-ng', ['-w', wav, '-v', line.voice, '-s', String(line.speed), '-p', String(line.pitch), '-a', '160', line.text]);
}

/** Makes one spoken line: the shaped voice at 16 kHz, then the files the game loads. */
function makeLine(line: Line, serial: number, work: string): void {
  const raw = join(work, 'raw.wav');
  const shaped = join(work, 'shaped.wav');
  speak(line, raw);
  run('sox', ['-R', raw, '-b', '16', '-c', '1', shaped, 'fade', 'h', '0.004', '-0', '0.03', 'gain', '-8', ...line.effects, 'silence', '1', '0.01', '0.5%', 'rate', WAV_RATE, 'gain', '-n', '-2']);
  if (!line.oggOnly) run('sox', ['-R', shaped, assetPath(FOLDER, `${line.file}.wav`)]);
  run('opusenc', ['--quiet', '--bitrate', OPUS_KBPS, '--serial', String(serial), shaped, assetPath(FOLDER, `${line.file}.ogg`)]);
}

/** Plucked chords, one per beat, each decaying well inside its beat so the bar wraps without a seam. */
function themeBed(t: Theme): Float32Array {
  const beat = 60 / t.bpm;
  const out = silence(16 * beat);
  const r = seededRandom(t.seed);
  for (let b = 0; b < 16; b++) {
    const chord = t.chords[b >> 2];
    for (const semi of chord) addTone(out, { at: b * beat, dur: beat * 0.95, from: note(t.root + semi), wave: 'triangle', gain: 0.07 + 0.01 * r(), decay: beat / 3 });
    addTone(out, { at: b * beat, dur: beat * 0.9, from: note(t.root - 12 + chord[0]), wave: 'sine', gain: b % 2 ? 0.12 : 0.18, decay: beat / 2.5 });
    if (b % 2 === 1) addTone(out, { at: b * beat, dur: 0.08, from: 2400, to: 1200, wave: 'square', gain: 0.025, decay: 0.02 });
  }
  return out;
}

function makeTheme(t: Theme, work: string): void {
  const beat = 60 / t.bpm;
  const seconds = 16 * beat;
  const bed = join(work, 'bed.wav');
  writeWav(bed, themeBed(t), seededRandom(t.seed + 1));
  const inputs: string[] = ['-v', '1', bed];
  t.words.forEach(([word, at, midi], i) => {
    const raw = join(work, `w${i}.wav`);
    const sung = join(work, `s${i}.wav`);
    // espeak's pitch 50 sits near MIDI 62 for this voice; sox bends the word onto its note and holds it a beat
    speak({ text: word, voice: t.voice, speed: 140, pitch: 50 }, raw);
    run('sox', ['-R', raw, '-r', String(RATE), '-c', '1', '-b', '16', sung, 'fade', 'h', '0.005', '-0', '0.06', 'gain', '-6', 'pitch', String((midi - 62) * 100), ...chorus, 'trim', '0', String(beat * 0.98), 'pad', String(at * beat)]);
    inputs.push('-v', '0.9', sung);
  });
  const mixed = join(work, 'theme.wav');
  run('sox', ['-R', '-m', ...inputs, mixed, 'trim', '0', String(seconds), 'gain', '-n', '-3']);
  run('lame', ['--quiet', '-m', 'm', '--cbr', '-b', '64', '-q', '2', '--noreplaygain', mixed, assetPath(FOLDER, `${t.file}.mp3`)]);
}

export function generateCameoVoices(): void {
  const work = mkdtempSync(join(tmpdir(), 'zentro-cameo-voices-'));
  try {
    LINES.forEach((line, i) => makeLine(line, 1600 + i, work));
    for (const t of THEMES) makeTheme(t, work);
    let bytes = 0;
    for (const line of LINES) for (const ext of line.oggOnly ? ['ogg'] : ['wav', 'ogg']) bytes += statSync(assetPath(FOLDER, `${line.file}.${ext}`)).size;
    for (const t of THEMES) bytes += statSync(assetPath(FOLDER, `${t.file}.mp3`)).size;
    console.log(`cameo voices: ${LINES.length} lines, ${THEMES.length} themes, ${(bytes / 1024).toFixed(0)} KB`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) generateCameoVoices();
