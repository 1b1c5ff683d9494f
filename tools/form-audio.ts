// The forms' recordings: four sixteen-bar songs that loop without a seam (every note and echo wraps round the
// loop), the swishes, icy impacts and fiend voices of Nelli, the Lab's grunts, and the Gloomers' creature
// calls with their solid, heavy and wet banks. Music and effects are synthesised at 48 kHz from fixed seeds;
// voices are spoken by espeak-ng and shaped with sox. Each file is written as Ogg Opus (opusenc, fixed serial)
// and MP3 (Debian's lame, whose info frame keeps loops exact). Mono throughout, to keep the files small.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chorus, crackle, slapback, speak } from './cameo-voices';
import { assetPath, isMain } from './lib/paths';
import { seededRandom } from './lib/random';
import { addNoise, addTone, echo, finish, lowpass, note, RATE } from './lib/synth';
import { addNoiseHit, addVoice, encode, kick, master, pingPong, stereo, writeWav, type Osc, type Stereo } from './race-audio';

// ---- songs ---------------------------------------------------------------------------------------------

interface SongPlan {
  folder: string;
  name: string;
  /**
   * Seeds the noise hits in renderSong; seed + 1 starts a separate generator for writeWav, so
   * neither stream depends on how far the other has run.
   */
  seed: number;
  /**
   * Also fixes the loop's length: 16 bars of 4 beats last 3840 / bpm seconds, so 96 bpm gives 40
   * s.
   */
  bpm: number;
  /** Key root (MIDI) and one chord per bar as [semitones above the root, minor or major]. */
  root: number;
  /**
   * Bars step through this list and start it again at its end. A length that does not divide 16
   * would break off mid-cycle where the loop restarts, and an empty list makes renderSong throw.
   */
  chords: [number, 'm' | 'M'][];
  /** Lead melody, two notes a bar, semitones above the root two octaves up. */
  lead: number[];
  leadOsc: Osc;
  /** The form's own colour: bells, bubbles, a drone or a wobble. */
  flavour: 'bells' | 'bubbles' | 'drone' | 'wobble';
  /** Swing of the off-beat eighths, 0..0.3 of an eighth. */
  swing: number;
}

/**
 * renderSong's change of section at bar 8 is written out there as a number, not derived from this,
 * so the two must be altered together.
 */
const BARS = 16;

/**
 * The chord bed takes the first three offsets; the colour figure uses all four, with the octave on
 * top, and wraps its index at 4.
 */
function triadOf(quality: 'm' | 'M'): number[] {
  return [0, quality === 'm' ? 3 : 4, 7, 12];
}

/** A sixteen-bar loop: chords, bass, drums, the lead in the second half and the form's own colour throughout. */
function renderSong(p: SongPlan): Stereo {
  // One generator serves the claps and hats in the order they are added, so inserting or moving a
  // noise hit changes the noise of those after it.
  const random = seededRandom(p.seed);
  const beat = 60 / p.bpm;
  const bar = 4 * beat;
  const music = stereo(BARS * bar);
  // The colour voices go to their own buffer so that the echo falls on them alone and leaves bass,
  // drums and lead dry. Both buffers have the same length, which the mixing loop at the end relies
  // on.
  const wet = stereo(BARS * bar);
  // Start of eighth e within the bar, in seconds, with odd ones delayed. At 132 bpm an eighth is
  // 0.227 s, and swing 0.12 moves e = 1 from 0.227 to about 0.255 s.
  const eighth = (e: number) => (e * beat) / 2 + (e % 2 === 1 ? (p.swing * beat) / 2 : 0);
  for (let b = 0; b < BARS; b++) {
    const t = b * bar;
    const [step, quality] = p.chords[b % p.chords.length];
    const root = p.root + step;
    const triad = triadOf(quality);
    // From bar 8 on the chord filter opens further and the lead gains its note on the first beat.
    const lift = b >= 8;
    // chord bed
    for (let k = 0; k < 3; k++) {
      // The extra 0.04 s makes a chord overlap the next one, so the bed has no hole at the bar
      // line. In the last bar that overlap runs past the buffer's end and depends on the
      // wrap-round.
      addVoice(music, {
        at: t, dur: bar + 0.04, freq: note(root + 12 + triad[k]), osc: p.flavour === 'drone' ? 'saw' : 'triangle',
        gain: p.flavour === 'drone' ? 0.045 : 0.06, attack: 0.08, release: 0.2, cutoff: [900, lift ? 2600 : 1800], q: 0.9, detune: 8,
      });
    }
    // bass
    for (let e = 0; e < 8; e++) {
      if (p.flavour === 'drone' && e % 2 === 1) continue;
      // Bells lift the off-beats by a fifth and wobble lifts e = 3 and e = 7 by an octave;
      // otherwise the bass stays on the chord root. In Nelli's first bar that alternates MIDI 52
      // and 59.
      const m = root - 12 + (p.flavour === 'bells' && e % 2 === 1 ? 7 : p.flavour === 'wobble' && e % 4 === 3 ? 12 : 0);
      addVoice(music, { at: t + eighth(e), dur: beat / 2 - 0.015, freq: note(m), osc: p.flavour === 'bubbles' ? 'square' : 'saw', gain: 0.17, attack: 0.003, decay: 0.14, cutoff: [1100, 260], q: 1.3 });
    }
    // drums
    for (let q = 0; q < 4; q++) {
      // The drone keeps the kick on beats 0 and 2 only. Its toms fall on 1 and 3 below, so the two
      // alternate at half pace, while the other flavours sound kick and clap together there.
      if (p.flavour === 'drone' && q % 2 === 1) continue;
      kick(music, t + q * beat, p.flavour === 'drone' ? 0.62 : 0.5);
    }
    for (const q of [1, 3]) {
      // a clap for the bright forms, a deep tom for the Gloomers
      if (p.flavour === 'drone') addVoice(music, { at: t + q * beat, dur: 0.3, freq: 98, glide: 0.6, osc: 'sine', gain: 0.3, attack: 0.002, decay: 0.12 });
      else addNoiseHit(music, random, t + q * beat, 0.22, 0.28, 0.07, 1200, 8000);
    }
    for (let h = 0; h < 8; h++) addNoiseHit(music, random, t + eighth(h), 0.04, h % 2 ? 0.05 : 0.08, 0.015, 7000, 15000);
    // the form's colour
    for (let s = 0; s < 8; s++) {
      const at = t + eighth(s);
      // Stepping by 3 modulo 4 walks down the chord from the octave, and b shifts the starting
      // tone bar by bar. Nelli's bar 0 gives offsets 0, 12, 7, 4, which is MIDI 88, 100, 95, 92,
      // then the same again.
      const tone = root + 24 + triad[(s * 3 + b) % 4];
      if (p.flavour === 'bells') {
        addVoice(wet, { at, dur: beat, freq: note(tone + 12), osc: 'sine', gain: 0.09, attack: 0.001, decay: 0.18 });
        // A fainter, shorter partial 19 semitones above the first, close to three times its
        // frequency, gives the strike its glint.
        addVoice(wet, { at, dur: beat * 0.6, freq: note(tone + 31), osc: 'sine', gain: 0.025, attack: 0.001, decay: 0.06 });
      } else if (p.flavour === 'bubbles') {
        addVoice(wet, { at, dur: beat * 0.45, freq: note(tone), glide: 1.9, osc: 'sine', gain: 0.1, attack: 0.002, decay: 0.09 });
      } else if (p.flavour === 'drone') {
        // Two long notes a bar, each held for two beats. In the first bar the pitch is MIDI 14,
        // about 18 Hz, so what is heard is mainly the saw's harmonics that the filter lets
        // through.
        if (s % 4 === 0) addVoice(wet, { at, dur: 2 * beat, freq: note(root - 24), osc: 'saw', gain: 0.09, attack: 0.05, release: 0.3, cutoff: [220, 520], q: 3 });
        if (s % 2 === 1) addVoice(wet, { at, dur: beat * 0.4, freq: note(tone - 12), glide: 0.5, osc: 'square', gain: 0.035, attack: 0.002, decay: 0.08, cutoff: [1800, 500] });
      } else {
        // Even and odd eighths take glides on opposite sides of 1, which makes the wobble.
        addVoice(wet, { at, dur: beat * 0.5, freq: note(tone), glide: s % 2 ? 0.94 : 1.06, osc: 'triangle', gain: 0.09, attack: 0.004, decay: 0.12 });
      }
    }
    // the lead sings in the second half and answers in the first
    for (let h = 0; h < 2; h++) {
      // In the first eight bars only the note on beat 2 sounds. The skipped note still counts in
      // the index below, so the melody keeps its place.
      if (!lift && h === 0) continue;
      // Sixteen notes fill eight bars, so bar 8 starts the melody again at index 0, now complete.
      // Pitches count from the key root, not the bar's chord, so the tune does not shift with the
      // harmony.
      const m = p.root + 24 + p.lead[(b * 2 + h) % p.lead.length];
      addVoice(music, { at: t + h * 2 * beat, dur: 2 * beat, freq: note(m), osc: p.leadOsc, gain: 0.075, attack: 0.02, release: 0.12, cutoff: [2600, 3600], q: 1, detune: 6 });
    }
  }
  // The delay is a dotted eighth, 0.469 s at 96 bpm, so repeats land between the straight eighths.
  // It works on wet in place and has to run before the mix below.
  pingPong(wet, beat * 0.75, 0.32, 0.6);
  for (let i = 0; i < music.l.length; i++) {
    music.l[i] += wet.l[i];
    music.r[i] += wet.r[i];
  }
  return music;
}

/**
 * The position in this list sets the Ogg serial (4800 + i), so add new songs at the end to leave
 * the existing files' serials unchanged.
 */
const SONGS: SongPlan[] = [
  {
    folder: 'race/nelli', name: 'chorus', seed: 4801, bpm: 132, root: 64, flavour: 'bells', leadOsc: 'square', swing: 0.12,
    chords: [[0, 'M'], [9, 'm'], [5, 'M'], [7, 'M']],
    lead: [12, 16, 19, 16, 17, 16, 14, 12, 12, 16, 19, 21, 19, 17, 14, 11],
  },
  {
    folder: 'race/lab', name: 'theme', seed: 4802, bpm: 116, root: 57, flavour: 'bubbles', leadOsc: 'square', swing: 0,
    chords: [[0, 'm'], [0, 'm'], [5, 'm'], [7, 'M']],
    lead: [12, 15, 19, 15, 17, 15, 14, 11, 12, 15, 20, 19, 17, 14, 11, 7],
  },
  {
    folder: 'race/gloomers', name: 'theme', seed: 4803, bpm: 96, root: 38, flavour: 'drone', leadOsc: 'saw', swing: 0,
    chords: [[0, 'm'], [1, 'M'], [0, 'm'], [8, 'M']],
    lead: [12, 13, 12, 8, 7, 8, 3, 0, 12, 15, 13, 12, 8, 7, 3, 1],
  },
  {
    folder: 'race/worm', name: 'theme', seed: 4804, bpm: 124, root: 55, flavour: 'wobble', leadOsc: 'triangle', swing: 0.2,
    chords: [[0, 'M'], [5, 'M'], [10, 'M'], [5, 'M']],
    lead: [12, 14, 16, 19, 17, 14, 12, 10, 12, 16, 19, 24, 22, 17, 14, 12],
  },
];

// ---- effects -------------------------------------------------------------------------------------------

/** A scoop thrown past: band-passed noise sweeping up then down. */
function swish(random: () => number, length: number, from: number, to: number): Float32Array {
  const out = new Float32Array(Math.round(length * RATE));
  let low = 0;
  let band = 0;
  for (let i = 0; i < out.length; i++) {
    const k = i / out.length;
    // The sine runs 0, 1, 0 over the sound, so the cutoff goes from, to, from on a geometric
    // scale. For 900 and 5200 it passes about 2163 Hz a sixth of the way in and peaks at the
    // middle.
    const cutoff = from * (to / from) ** Math.sin(Math.PI * k);
    // Coefficient of a two-integrator state-variable filter. That form is usually kept below a
    // sixth of the sample rate, 8000 Hz here; the highest cutoff in use, 6000, gives about 0.77.
    const f = 2 * Math.sin((Math.PI * cutoff) / RATE);
    low += f * band;
    // Uses the low value updated just above; swapping the two lines would change the filter. The
    // 0.6 is its damping: smaller values ring more and narrow the band.
    band += f * (random() * 2 - 1 - low - 0.6 * band);
    // The envelope peaks with the sweep and starts from silence. Since k stays below 1 the sine is
    // not negative, so the fractional power cannot give NaN.
    out[i] = band * Math.sin(Math.PI * k) ** 1.5;
  }
  return finish(out, 0.6, 0.14);
}

/** An ice-cream scoop hitting: a soft splat and a bright icy ping. */
function icyImpact(random: () => number, ping: number): Float32Array {
  const out = new Float32Array(Math.round(0.42 * RATE));
  addNoise(out, random, { at: 0, dur: 0.2, gain: 0.9, decay: 0.05, cutoff: 2600, highpass: 180 });
  addTone(out, { at: 0, dur: 0.16, from: 220, to: 90, wave: 'sine', gain: 0.6, attack: 0.001, decay: 0.05 });
  addTone(out, { at: 0.005, dur: 0.4, from: ping, wave: 'sine', gain: 0.25, attack: 0.001, decay: 0.09, fm: [2.76, 1.5] });
  return finish(out, 0.7, 0.16);
}

/** A gloomer struck: a body thump with a knock; heavy ones lower and longer. */
function solidImpact(random: () => number, pitch: number, length: number, grit: number): Float32Array {
  const out = new Float32Array(Math.round(length * RATE));
  // The pitch falls from 2.2 to 0.7 times the given value, so 80 drops from 176 to 56 Hz. Decay
  // follows length, which lets longer hits ring longer without separate tuning.
  addTone(out, { at: 0, dur: length, from: pitch * 2.2, to: pitch * 0.7, wave: 'sine', gain: 0.9, attack: 0.001, decay: length / 4 });
  addNoise(out, random, { at: 0, dur: length * 0.6, gain: grit, decay: length / 7, cutoff: 3000, highpass: 120 });
  addTone(out, { at: 0, dur: 0.05, from: 900, to: 400, wave: 'triangle', gain: 0.25, attack: 0.0005, decay: 0.012 });
  // Soft clipping after the sum: quiet parts grow by up to 1.6 while peaks bend towards 1, which
  // thickens the thump. It must precede finish, which sets the final level.
  for (let i = 0; i < out.length; i++) out[i] = Math.tanh(1.6 * out[i]);
  return finish(out, 0.75, 0.18);
}

/** A wet burst: gurgling low-passed noise with bubbling pitch blips. */
function slime(random: () => number, length: number, bubbles: number): Float32Array {
  const out = new Float32Array(Math.round(length * RATE));
  addNoise(out, random, { at: 0, dur: length, gain: 0.8, decay: length / 3, cutoff: 1400, highpass: 90 });
  for (let k = 0; k < bubbles; k++) {
    // Blips start in the first 70 % so that their 0.06 s fits: at length 0.45 the last possible
    // one ends by 0.375 s.
    const at = random() * length * 0.7;
    // The start lies in 300 to 800 Hz and the end in 900 to 1800, so a blip rises whatever is
    // drawn.
    addTone(out, { at, dur: 0.06, from: 300 + 500 * random(), to: 900 + 900 * random(), wave: 'sine', gain: 0.35, attack: 0.002, decay: 0.02 });
  }
  lowpass(out, 3200, 900, 0.9);
  echo(out, 0.045, 0.3, 0.5);
  return finish(out, 0.7, 0.16);
}

// ---- voices --------------------------------------------------------------------------------------------

interface Spoken {
  folder: string;
  name: string;
  text: string;
  voice: string;
  speed: number;
  pitch: number;
  /**
   * Spliced into the sox chain in makeVoice. The number after 'pitch' is in cents, so '-700'
   * lowers the voice by seven semitones, on top of the pitch field used when it is spoken.
   */
  effects: string[];
}

const VOICES: Spoken[] = [
  { folder: 'race/nelli', name: 'fiend1', text: 'Hsss! Get her!', voice: 'en+Demonic', speed: 190, pitch: 45, effects: ['pitch', '300', ...crackle(16), 'tempo', '1.1'] },
  { folder: 'race/nelli', name: 'fiend2', text: 'Burn the sundae!', voice: 'en+croak', speed: 200, pitch: 55, effects: ['pitch', '420', ...crackle(14), 'tempo', '1.1'] },
  { folder: 'race/nelli', name: 'fiendReact1', text: 'Yowch!', voice: 'en+klatt3', speed: 220, pitch: 70, effects: ['pitch', '500', ...crackle(10)] },
  { folder: 'race/nelli', name: 'fiendReact2', text: 'Brrr, cold!', voice: 'en+Demonic', speed: 210, pitch: 60, effects: ['pitch', '380', ...crackle(12)] },
  { folder: 'race/nelli', name: 'fiendReact3', text: 'Fzzzt! No!', voice: 'en+croak', speed: 230, pitch: 65, effects: ['pitch', '450', ...crackle(12), 'tempo', '1.2'] },
  { folder: 'race/lab', name: 'grunt1', text: 'Hnngh!', voice: 'en+male7', speed: 150, pitch: 25, effects: ['pitch', '-350', ...crackle(10)] },
  { folder: 'race/lab', name: 'grunt2', text: 'Hup! Hah!', voice: 'en+male7', speed: 170, pitch: 30, effects: ['pitch', '-300', ...crackle(10)] },
  { folder: 'race/lab', name: 'grunt3', text: 'Rrrargh!', voice: 'en+grandpa', speed: 150, pitch: 20, effects: ['pitch', '-400', ...crackle(14), ...slapback(50, 0.25)] },
  { folder: 'race/lab', name: 'grunt4', text: 'Blorp! Hngh!', voice: 'en+male7', speed: 160, pitch: 28, effects: ['pitch', '-320', ...chorus, ...crackle(8)] },
  { folder: 'race/gloomers', name: 'mosslet1', text: 'Mip mip mip!', voice: 'en+female3', speed: 230, pitch: 85, effects: ['pitch', '600', ...chorus] },
  { folder: 'race/gloomers', name: 'scarlug', text: 'Sssslurrrp!', voice: 'en+whisper', speed: 140, pitch: 30, effects: ['pitch', '-200', ...crackle(12), ...slapback(80, 0.3)] },
  { folder: 'race/gloomers', name: 'bulgrot', text: 'Grooooar!', voice: 'en+grandpa', speed: 110, pitch: 10, effects: ['pitch', '-700', ...crackle(20), ...slapback(120, 0.35)] },
  { folder: 'race/gloomers', name: 'mosslet2', text: 'Meep! Meep!', voice: 'en+female3', speed: 240, pitch: 90, effects: ['pitch', '700', ...chorus] },
];

/**
 * No shell is involved, so texts and paths need no quoting. The tool's errors reach the console,
 * and a non-zero exit throws and ends the whole run.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

function makeVoice(v: Spoken, serial: number, work: string): void {
  const raw = join(work, 'raw.wav');
  const shaped = join(work, 'shaped.wav');
  speak(v, raw);
  // The order matters. Short fades remove clicks and the 8 dB cut leaves headroom for the effects.
  // The two silence passes trim the start, then the end by way of reverse, and must follow the
  // effects so that echo tails count as sound. Normalising to -4 dB comes last, after everything
  // that alters the peak.
  run('sox', ['-R', raw, '-b', '16', '-c', '1', '-r', String(RATE), shaped, 'fade', 'h', '0.004', '-0', '0.03', 'gain', '-8', ...v.effects, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse', 'gain', '-n', '-4']);
  encode(shaped, v.folder, v.name, serial, 32, ['-m', 'm', '--cbr', '-b', '48', '-q', '2']);
}

/** Bytes of the two files of a name. */
const bytes = (folder: string, name: string) => statSync(assetPath(folder, `${name}.ogg`)).size + statSync(assetPath(folder, `${name}.mp3`)).size;

export function generateFormAudio(): void {
  const work = mkdtempSync(join(tmpdir(), 'zentro-form-audio-'));
  let total = 0;
  try {
    SONGS.forEach((plan, i) => {
      const song = master(renderSong(plan), 0.17, 0.8);
      // Averaging cannot exceed the louder channel, so the mastered peak is not raised by the fold
      // to mono.
      const mono = song.l.map((v, k) => 0.5 * (v + song.r[k]));
      // Three songs are called theme and share this path. That works because each is encoded
      // before the next overwrites it.
      const wav = join(work, `${plan.name}.wav`);
      writeWav(wav, [mono], seededRandom(plan.seed + 1));
      encode(wav, plan.folder, plan.name, 4800 + i, 24, ['-m', 'm', '--cbr', '-b', '48', '-q', '2']);
      total += bytes(plan.folder, plan.name);
      console.log(`form audio: ${plan.folder}/${plan.name} (${(mono.length / RATE).toFixed(2)} s)`);
    });
    const effects: { folder: string; name: string; make: (r: () => number) => Float32Array }[] = [
      { folder: 'race/nelli', name: 'swish1', make: (r) => swish(r, 0.24, 900, 5200) },
      { folder: 'race/nelli', name: 'swish2', make: (r) => swish(r, 0.28, 700, 4400) },
      { folder: 'race/nelli', name: 'swish3', make: (r) => swish(r, 0.22, 1100, 6000) },
      { folder: 'race/nelli', name: 'impact1', make: (r) => icyImpact(r, 2100) },
      { folder: 'race/nelli', name: 'impact2', make: (r) => icyImpact(r, 2500) },
      { folder: 'race/nelli', name: 'impact3', make: (r) => icyImpact(r, 1800) },
      { folder: 'race/gloomers', name: 'solid1', make: (r) => solidImpact(r, 95, 0.32, 0.5) },
      { folder: 'race/gloomers', name: 'solid2', make: (r) => solidImpact(r, 110, 0.28, 0.6) },
      { folder: 'race/gloomers', name: 'impact', make: (r) => solidImpact(r, 80, 0.42, 0.7) },
      { folder: 'race/gloomers', name: 'impact2', make: (r) => solidImpact(r, 55, 0.6, 0.8) },
      { folder: 'race/gloomers', name: 'impact3', make: (r) => solidImpact(r, 48, 0.7, 0.9) },
      { folder: 'race/gloomers', name: 'slime', make: (r) => slime(r, 0.5, 6) },
      { folder: 'race/gloomers', name: 'slime2', make: (r) => slime(r, 0.62, 9) },
      { folder: 'race/gloomers', name: 'slime3', make: (r) => slime(r, 0.45, 5) },
    ];
    effects.forEach(({ folder, name, make }, i) => {
      // The list position seeds the noise as well as the serial, so inserting an effect in the
      // middle changes the sound of those after it.
      const random = seededRandom(4900 + i);
      const pcm = make(random);
      const wav = join(work, `${name}.wav`);
      // The same generator carries on from where make left it, so a change in how many values an
      // effect draws also alters what writeWav receives.
      writeWav(wav, [pcm], random);
      encode(wav, folder, name, 4900 + i, 32, ['-m', 'm', '--cbr', '-b', '48', '-q', '2']);
      total += bytes(folder, name);
    });
    VOICES.forEach((v, i) => {
      makeVoice(v, 5000 + i, work);
      total += bytes(v.folder, v.name);
    });
    console.log(`form audio: ${SONGS.length} songs, ${effects.length} effects, ${VOICES.length} voices, ${(total / 1024).toFixed(0)} KB`);
  } finally {
    // Runs after a failure too, so no temporary WAVs stay behind; recordings already encoded are
    // kept.
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) generateFormAudio();
