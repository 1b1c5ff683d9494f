// The roadside characters' voices: one-shot calls timed to the moment the car passes them, following the
// speaker in level and pan while they sound, and the looped vocal theme of a scene that swells as it nears and
// ducks the race music. Every sample's loudness is evened out once from its own analysis.
import type { BusName, GameAudioMixer } from './mixer';
import { createRecording, type FetchBytes, type Recording } from './recordings';

/** Where the cameo samples live. */
export const CAMEO_FOLDER = 'assets/cameos/audio/';

const range = (from: number, to: number, name: (i: number) => string) => Array.from({ length: to - from + 1 }, (_, i) => name(from + i));

/** WAV samples that have an Ogg (Opus) twin, tried first. */
export const COMPRESSED_CAMEO_FILES: Readonly<Record<string, string>> = Object.fromEntries(
  [
    'prue.wav', 'fiends.wav', 'homunculus.wav', 'nelli.wav', 'fizzlewhump.wav', 'cavendo.wav',
    ...range(2, 15, (i) => `voices/fiend-${i}.wav`),
    ...range(1, 4, (i) => `voices/homunculus-growl-${i}.wav`),
    ...range(1, 4, (i) => `voices/homunculus-squish-${i}.wav`),
  ].map((f) => [f, f.replace(/\.wav$/, '.ogg')]),
);

export interface CameoSoundSpec {
  files: readonly string[];
  volume: number;
  rate: number;
  /** Seconds of encounter clock before the same key may speak again. */
  cooldown: number;
  /** Longest play in seconds of output. */
  longest: number;
  fade: number;
  /** Distance beyond which it is silent. */
  silentBeyond: number;
  bus: BusName;
  /** Ducks the mix while it plays. */
  priority: boolean;
  offset: number;
}

const single = (file: string, volume: number, extra: Partial<CameoSoundSpec> = {}): CameoSoundSpec => ({
  files: [file], volume, rate: 1, cooldown: 3, longest: 2.1, fade: 0.15, silentBeyond: 180, bus: 'characters', priority: false, offset: 0, ...extra,
});

/** Single-file sounds. */
export const CAMEO_SOUNDS: Readonly<Record<string, CameoSoundSpec>> = {
  nelli: single('nelli.wav', 0.28),
  cavendo: single('cavendo.wav', 0.25),
  homunculus: single('homunculus.wav', 0.34),
  prue: single('prue.wav', 0.22, { longest: 3.4 }),
  muffet: single('muffet.ogg', 0.32),
  wormUnlock: single('morten-wigglemaw.ogg', 0.75, { longest: 3, bus: 'gameplay', priority: true, fade: 0.045 }),
  fennick: single('fennick.ogg', 0.25, { offset: 0.06, longest: 0.65 }),
  gloomers: single('gloomers.ogg', 0.28),
  fizzlewhump: single('fizzlewhump.wav', 0.22),
};

const bank = (files: readonly string[], volume: number, rate: number, cooldown: number, longest: number, silentBeyond: number): CameoSoundSpec => ({
  files, volume, rate, cooldown, longest, fade: 0.08, silentBeyond, bus: 'characters', priority: false, offset: 0,
});

/** Multi-sample banks, played in rotation; they win over a single sound of the same key. */
export const CHARACTER_VOICES: Readonly<Record<string, CameoSoundSpec>> = {
  fiends: bank(['fiends.wav', ...range(2, 15, (i) => `voices/fiend-${i}.wav`)], 0.25, 1.2, 1.4, 2.1, 220),
  homunculusVoice: bank(range(1, 4, (i) => `voices/homunculus-growl-${i}.wav`), 0.32, 1, 2.5, 2.6, 210),
  homunculusSquish: bank(range(1, 4, (i) => `voices/homunculus-squish-${i}.wav`), 0.22, 1, 1.5, 1.6, 180),
  worm: bank(['worm.ogg', 'voices/worm-head-laugh-2.ogg', 'voices/worm-head-laugh-3.ogg'], 0.4, 0.86, 2, 1.8, 210),
  wormHead: bank(range(1, 4, (i) => `voices/worm-head-bicker-${i}.ogg`), 0.35, 0.86, 1.4, 1.8, 220),
  wormTail: bank(range(1, 4, (i) => `voices/worm-tail-bicker-${i}.ogg`), 0.3375, 1.22, 1.4, 1.6, 220),
  wormTailLaugh: bank(range(1, 3, (i) => `voices/worm-tail-laugh-${i}.ogg`), 0.3375, 1.22, 1.4, 1.8, 210),
};

export interface CameoThemeSpec {
  file: string;
  volume: number;
  silentBeyond: number;
}

/** Looped vocal excerpts of the crossover games' title songs. */
export const GAME_THEMES: Readonly<Record<string, CameoThemeSpec>> = {
  nelliTheme: { file: 'themes/nelli-vocal.mp3', volume: 0.45, silentBeyond: 210 },
  laboratoryTheme: { file: 'themes/laboratory-vocal.mp3', volume: 0.45, silentBeyond: 210 },
};

/** The description of a sound key: a bank first, else a single sound. */
export function cameoSpec(key: string): CameoSoundSpec | undefined {
  return Object.hasOwn(CHARACTER_VOICES, key) ? CHARACTER_VOICES[key] : Object.hasOwn(CAMEO_SOUNDS, key) ? CAMEO_SOUNDS[key] : undefined;
}

const NEAR = 35;

/** Full level within 35 units, silent beyond `maxDistance` (kept within 36..210), a smooth step between. */
export function cameoAttenuation(distance: number, maxDistance = 180): number {
  const far = Math.max(36, Math.min(210, maxDistance));
  const t = Math.min(1, Math.max(0, (far - Math.abs(distance)) / (far - NEAR)));
  return t * t * (3 - 2 * t);
}

export interface ClipLevel {
  /** Gain that brings the average loudness to 0.13, at most 2.4-fold and with the peak at most 0.85. */
  boost: number;
  /** Seconds of leading silence worth skipping. */
  onset: number;
  rms: number;
  peak: number;
}

type SampleData = Pick<AudioBuffer, 'numberOfChannels' | 'length' | 'sampleRate' | 'getChannelData'>;

/** The level analysis of a decoded sample over all its channels. */
export function cameoClipLevel(sample: SampleData): ClipLevel {
  let peak = 0;
  let energy = 0;
  let count = 0;
  let first = -1;
  for (let c = 0; c < sample.numberOfChannels; c++) {
    const data = sample.getChannelData(c);
    for (let i = 0; i < data.length; i++) {
      const a = Math.abs(data[i]);
      if (a > peak) peak = a;
      if (a > 0.002) {
        energy += a * a;
        count++;
      }
      if (a > 0.006 && (first < 0 || i < first)) first = i;
    }
  }
  const rms = count > 0 ? Math.sqrt(energy / count) : 0;
  const onset = first < 0 ? 0 : Math.max(0, first / sample.sampleRate - 0.006);
  const boost = rms === 0 ? 1 : Math.min(2.4, 0.13 / rms, peak === 0 ? 1 : 0.85 / peak);
  return { boost, onset, rms, peak };
}

/** Where a speaker is now, relative to the player; a locator may hand back the same record every call. */
export interface CameoPlace {
  x: number;
  z: number;
  visible: boolean;
  /** The speaker's reveal, 0..1. */
  reveal: number;
}

export interface CameoPlayOptions {
  /** Seconds until the exact moment of the cue. */
  delay?: number;
  /** Seconds already past the exact moment. */
  late?: number;
  /** The live position of the speaking actor; null when it has none. */
  locate?: () => CameoPlace | null;
  /** The player's own cue: routed to `gameplay` instead of `characters`. */
  player?: boolean;
}

/** The theme a scene wants this frame. */
export interface CameoTheme {
  key: string;
  x: number;
  z: number;
  reveal: number;
  /** Seconds the scene has been on screen: the song's position. */
  phase: number;
}

/** What `createCrossover` hands the cameo audio engine as its `audio` option. */
export interface CameoAudioDeps {
  context(): AudioContext | null;
  /** True only while the race runs, the game is not muted and the page is visible. */
  audible(): boolean;
  mix?: (Pick<GameAudioMixer, 'input' | 'priority' | 'track'> & Partial<Pick<GameAudioMixer, 'now'>>) | null;
  /** Receives the theme's weight, 0..1 (the race music's `focus`). */
  themePresence?(weight: number): void;
  fetch?: FetchBytes;
}

export interface CameoStats {
  played: number;
  loaded: number;
  failed: number;
  /** Cues skipped because their files were still loading. */
  notReady: number;
  /** Cues dropped as more than 80 ms late. */
  stale: number;
  byKey: Record<string, number>;
  byFile: Record<string, number>;
  theme: string | null;
  themeWeight: number;
}

export interface CameoAudio {
  /** Starts loading every sound and theme; resolves when all have loaded or failed. */
  warm(): Promise<void>;
  /** Starts a cue; false when it is refused (silently, whatever the reason). */
  play(key: string, x: number, z: number, clock: number, force?: boolean, options?: CameoPlayOptions): boolean;
  /** One frame: voices follow their speakers, the theme follows the wanted one (or fades). */
  update(dt: number, theme: CameoTheme | null): void;
  stop(): void;
  /** Voices sounding now. */
  readonly sounding: number;
  readonly stats: CameoStats;
}

/** Most voices sounding at once. */
export const CAMEO_VOICES = 3;
const MOST_LATE = 0.08;
const CUE_SPACING = 0.06;
const AUDIBLE_FLOOR = 0.001;
const QUIET_STOP = 0.08;
const DEFAULT_LATENCY = 0.015;
const PAN_SPAN = 30;
const PAN_LIMIT = 0.85;
const THEME_PAN_SPAN = 70;
const THEME_PAN_LIMIT = 0.55;
/**
 * Least change of a followed level or pan worth sending to the audio graph: the parameters glide to each value
 * sent, so smaller steps are not heard, and each value sent is a boxed number.
 */
const FOLLOW_STEP = 0.02;

/**
 * Whether `values[i]` moved far enough from `sent[j]` (the value last sent) to send it, or reached silence or full
 * level, or nothing was sent yet (NaN). Both are read from number cells, so the call carries no fraction.
 */
function moved(values: Float64Array, i: number, sent: Float64Array, j: number): boolean {
  const value = values[i];
  const last = sent[j];
  const d = value - last;
  return d >= FOLLOW_STEP || d <= -FOLLOW_STEP || last !== last || (value !== last && (value === 0 || value === 1));
}

interface Voice {
  live: boolean;
  source: AudioBufferSourceNode | null;
  nodes: AudioNode[];
  spatial: GainNode | null;
  panner: StereoPannerNode | null;
  sound: CameoSoundSpec | null;
  x: number;
  z: number;
  locate: (() => CameoPlace | null) | null;
  forced: boolean;
  startedAt: number;
  endsAt: number;
  /** Audio time it went out of hearing, NaN while heard. */
  quietSince: number;
}

interface ThemeVoice {
  key: string;
  source: AudioBufferSourceNode;
  spatial: GainNode;
  panner: StereoPannerNode;
  nodes: AudioNode[];
}

/**
 * Where a voice or the theme is heard from, copied from its speaker's record at the caller. The helper that
 * follows it then reads one kind of record: read from the voices' and the theme's own kinds, it boxed each
 * field it read in the mid-tier compiler, every frame a scene was in view.
 */
class HeardPlace {
  // declared, not defined: a defined field starts out undefined, which makes its slot a boxing one
  declare x: number;
  declare z: number;
  declare reveal: number;
  constructor() {
    // fractions first, so the slots hold unboxed numbers from the first write
    this.x = 0.5;
    this.z = 0.5;
    this.reveal = 0.5;
  }
}

const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));

function disconnectAll(nodes: readonly AudioNode[]): void {
  for (const n of nodes) {
    try {
      n.disconnect();
    } catch {
      // already disconnected
    }
  }
}

function stopSource(source: AudioScheduledSourceNode, when?: number): void {
  try {
    source.stop(when);
  } catch {
    // already over
  }
}

export function createCameoAudio({ context, audible, mix = null, themePresence, fetch }: CameoAudioDeps): CameoAudio {
  const recordings = new Map<string, Recording>();
  const levels = new WeakMap<AudioBuffer, ClipLevel>();
  const pending = new Map<Recording, Promise<void>>();
  const settled = new Set<Recording>();
  const rotation = new Map<string, number>();
  const lastCue = new Map<string, number>();
  let lastAnyCue = -Infinity;
  const voices: Voice[] = Array.from({ length: CAMEO_VOICES }, () => ({
    live: false, source: null, nodes: [], spatial: null, panner: null, sound: null, x: 0, z: 0, locate: null, forced: false, startedAt: 0, endsAt: 0, quietSince: NaN,
  }));
  let theme: ThemeVoice | null = null;
  // What each frame works out and what it last sent, in number cells: `follow` holds a level and a pan, `voiceSent`
  // each voice's level and pan, `themeSent` the theme's level, pan and the weight reported to the music.
  const follow = new Float64Array(2);
  const voiceSent = new Float64Array(CAMEO_VOICES * 2).fill(Number.NaN);
  const themeSent = new Float64Array(3).fill(Number.NaN);
  themeSent[2] = 0;
  let ownMaster: { ctx: AudioContext; node: AudioNode } | null = null;
  const pool: AudioBuffer[] = [];
  const stats: CameoStats = { played: 0, loaded: 0, failed: 0, notReady: 0, stale: 0, byKey: {}, byFile: {}, theme: null, themeWeight: 0 };

  function recording(file: string): Recording {
    let r = recordings.get(file);
    if (!r) {
      const twin = COMPRESSED_CAMEO_FILES[file];
      const urls = twin ? [CAMEO_FOLDER + twin, CAMEO_FOLDER + file] : [CAMEO_FOLDER + file];
      r = createRecording(urls, 0.02, context, fetch);
      recordings.set(file, r);
    }
    return r;
  }

  function load(file: string): Promise<void> {
    const r = recording(file);
    let p = pending.get(r);
    if (!p) {
      p = r.warm().then((buffer) => {
        if (settled.has(r)) return;
        settled.add(r);
        if (buffer) {
          levels.set(buffer, cameoClipLevel(buffer));
          stats.loaded++;
        } else stats.failed++;
      });
      pending.set(r, p);
    }
    return p;
  }

  function ready(file: string): AudioBuffer | null {
    const buffer = recordings.get(file)?.buffer() ?? null;
    if (buffer && !levels.has(buffer)) levels.set(buffer, cameoClipLevel(buffer));
    return buffer;
  }

  function output(ctx: AudioContext, bus: BusName): AudioNode | null {
    if (mix) return mix.input(bus);
    if (ownMaster?.ctx !== ctx) {
      // without the game's mixer, a gentle master of our own keeps stacked voices from clipping
      let node: AudioNode = ctx.destination;
      if (typeof ctx.createDynamicsCompressor === 'function') {
        const gain = ctx.createGain();
        gain.gain.value = 0.8;
        gain.connect(ctx.destination);
        const c = ctx.createDynamicsCompressor();
        c.threshold.value = -9;
        c.knee.value = 6;
        c.ratio.value = 3;
        c.attack.value = 0.003;
        c.release.value = 0.15;
        c.connect(gain);
        node = c;
      }
      ownMaster = { ctx, node };
    }
    return ownMaster.node;
  }

  /** Reports the theme's weight (`follow[0]`) to the music when it moved far enough. */
  function report(): void {
    if (!moved(follow, 0, themeSent, 2)) return;
    const weight = follow[0];
    themeSent[2] = weight;
    stats.themeWeight = weight;
    themePresence?.(weight);
  }

  function reportSilence(): void {
    follow[0] = 0;
    report();
  }

  /**
   * `cameoAttenuation` of the place's distance times its reveal, into `follow[0]`, and its pan over `span` into
   * `follow[1]`: the frame's following hands no fraction to a call kept out of line, and gets none back.
   */
  function followPlace(at: HeardPlace, maxDistance: number, span: number, limit: number): void {
    const far = Math.max(36, Math.min(210, maxDistance));
    const distance = Math.sqrt(at.x * at.x + at.z * at.z);
    const t = Math.min(1, Math.max(0, (far - distance) / (far - NEAR)));
    follow[0] = t * t * (3 - 2 * t) * at.reveal;
    follow[1] = Math.max(-limit, Math.min(limit, at.x / span));
  }

  function release(v: Voice): void {
    if (!v.live) return;
    v.live = false;
    if (v.source) stopSource(v.source);
    disconnectAll(v.nodes);
    v.source = null;
    v.nodes = [];
    v.spatial = null;
    v.panner = null;
    v.locate = null;
    v.sound = null;
  }

  function fadeTheme(ctx: AudioContext | null, at: boolean): void {
    if (!theme) return;
    const t = theme;
    theme = null;
    stats.theme = null;
    if (ctx && at) {
      const now = ctx.currentTime;
      t.spatial.gain.setTargetAtTime(0, now, 0.015);
      stopSource(t.source, now + 0.06);
    } else {
      stopSource(t.source);
      disconnectAll(t.nodes);
    }
  }

  function stopEverything(): void {
    for (const v of voices) release(v);
    fadeTheme(null, false);
    reportSilence();
  }

  const place: CameoPlace = { x: 0, z: 0, visible: true, reveal: 1 };
  // copied into at each caller, each of which reads one kind of speaker (a shared helper would read both)
  const heard = new HeardPlace();

  /** A sounding voice's speaker now: its own place in the shared record when nothing locates it. */
  function placeOf(v: Voice): CameoPlace | null {
    if (v.locate) return v.locate();
    place.x = v.x;
    place.z = v.z;
    place.visible = true;
    place.reveal = 1;
    return place;
  }

  /** The voice's speaker now, or null when it has none (written into one shared record). */
  function whereIs(locate: (() => CameoPlace | null) | null, x: number, z: number): CameoPlace | null {
    if (locate) return locate();
    place.x = x;
    place.z = z;
    place.visible = true;
    place.reveal = 1;
    return place;
  }

  function startVoice(ctx: AudioContext, key: string, sound: CameoSoundSpec, buffer: AudioBuffer, file: string, at: CameoPlace, force: boolean, options: CameoPlayOptions | undefined, clock: number): boolean {
    const now = ctx.currentTime;
    const level = levels.get(buffer) ?? cameoClipLevel(buffer);
    let start = now;
    let offset = sound.offset;
    if (options?.delay !== undefined) {
      const reported = ctx.outputLatency > 0 ? ctx.outputLatency : ctx.baseLatency > 0 ? ctx.baseLatency : DEFAULT_LATENCY;
      start = Math.max(now, now + options.delay - reported);
      const missed = Math.max(0, (options.late ?? 0) + reported - options.delay);
      offset = Math.max(sound.offset, level.onset) + missed * sound.rate;
    }
    const sampleSeconds = Math.min(buffer.duration - offset, sound.longest * sound.rate);
    const length = sampleSeconds / sound.rate;
    if (!(length > 0)) return false;
    const busName: BusName = sound.bus !== 'characters' ? sound.bus : options?.player ? 'gameplay' : 'characters';
    const bus = output(ctx, busName);
    if (!bus) return false;

    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = sound.rate;
    const gain = ctx.createGain();
    const spatial = ctx.createGain();
    const panner = ctx.createStereoPanner();
    const peak = sound.volume * level.boost;
    const attack = Math.min(0.008, 0.2 * length);
    const end = start + length;
    const fadeFrom = Math.max(start + attack, end - sound.fade);
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(peak, start + attack);
    gain.gain.setValueAtTime(peak, fadeFrom);
    gain.gain.linearRampToValueAtTime(0, end);
    spatial.gain.value = force ? 1 : cameoAttenuation(Math.hypot(at.x, at.z), sound.silentBeyond) * at.reveal;
    panner.pan.value = clamp(at.x / PAN_SPAN, PAN_LIMIT);
    source.connect(gain);
    gain.connect(spatial);
    spatial.connect(panner);
    panner.connect(bus);
    const nodes: AudioNode[] = [source, gain, spatial, panner];
    // the gameplay bus shares the mixer's voice limit with the race cues
    if (busName === 'gameplay' && mix && !mix.track(source, nodes, 'gameplay')) return false;

    // only a forced cue gets here with every voice sounding: the oldest gives way
    const v = freeVoice() ?? oldestVoice();
    release(v);
    Object.assign(v, { live: true, source, nodes, spatial, panner, sound, x: at.x, z: at.z, locate: options?.locate ?? null, forced: force, startedAt: now, endsAt: end, quietSince: NaN });
    const slot = 2 * voices.indexOf(v);
    voiceSent[slot] = spatial.gain.value;
    voiceSent[slot + 1] = panner.pan.value;
    const tracked = source.onended;
    source.onended = (ev) => {
      tracked?.call(source, ev);
      if (v.source === source) release(v);
    };
    if (sound.priority) mix?.priority(0.3);
    source.start(start, offset, sampleSeconds);
    source.stop(end);
    lastAnyCue = clock;
    lastCue.set(key, clock);
    stats.played++;
    stats.byKey[key] = (stats.byKey[key] ?? 0) + 1;
    stats.byFile[file] = (stats.byFile[file] ?? 0) + 1;
    return true;
  }

  // indexed loops: asked every frame, and an array's iterator is a fresh object while the code is not yet fully
  // optimised
  function sounding(): number {
    let n = 0;
    for (let i = 0; i < voices.length; i++) if (voices[i].live) n++;
    return n;
  }

  function freeVoice(): Voice | null {
    for (const v of voices) if (!v.live) return v;
    return null;
  }

  function oldestVoice(): Voice {
    let oldest = voices[0];
    for (const v of voices) if (v.startedAt < oldest.startedAt) oldest = v;
    return oldest;
  }

  function live(ctx: AudioContext | null): ctx is AudioContext {
    return ctx !== null && audible() && ctx.state === 'running';
  }

  function updateTheme(ctx: AudioContext, wanted: CameoTheme | null): void {
    const sound = wanted && Object.hasOwn(GAME_THEMES, wanted.key) ? GAME_THEMES[wanted.key] : null;
    if (sound && wanted) {
      heard.x = wanted.x;
      heard.z = wanted.z;
      heard.reveal = wanted.reveal;
      followPlace(heard, sound.silentBeyond, THEME_PAN_SPAN, THEME_PAN_LIMIT);
    }
    if (!sound || !wanted || !(follow[0] >= AUDIBLE_FLOOR)) {
      fadeTheme(ctx, true);
      reportSilence();
      return;
    }
    const buffer = ready(sound.file);
    if (!buffer) {
      void load(sound.file);
      fadeTheme(ctx, true);
      reportSilence();
      return;
    }
    if (theme?.key !== wanted.key) {
      fadeTheme(ctx, true);
      const bus = output(ctx, 'themes');
      if (!bus) return;
      const now = ctx.currentTime;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      const gain = ctx.createGain();
      gain.gain.value = sound.volume * (levels.get(buffer)?.boost ?? 1);
      const spatial = ctx.createGain();
      spatial.gain.value = 0;
      const panner = ctx.createStereoPanner();
      source.connect(gain);
      gain.connect(spatial);
      spatial.connect(panner);
      panner.connect(bus);
      const nodes: AudioNode[] = [source, gain, spatial, panner];
      source.onended = () => disconnectAll(nodes);
      // the song's position is the time the scene has been on screen
      source.start(now, ((wanted.phase % buffer.duration) + buffer.duration) % buffer.duration);
      theme = { key: wanted.key, source, spatial, panner, nodes };
      stats.theme = wanted.key;
      themeSent[0] = Number.NaN;
      themeSent[1] = Number.NaN;
    }
    // the level and pan glide to each value sent: sent on an audible step, not every frame
    if (moved(follow, 0, themeSent, 0)) {
      themeSent[0] = follow[0];
      theme.spatial.gain.setTargetAtTime(follow[0], mix?.now?.() ?? ctx.currentTime, 0.04);
    }
    if (moved(follow, 1, themeSent, 1)) {
      themeSent[1] = follow[1];
      theme.panner.pan.value = follow[1];
    }
    report();
  }

  return {
    async warm() {
      if (!context()) return;
      const files = new Set<string>();
      for (const table of [CAMEO_SOUNDS, CHARACTER_VOICES]) for (const sound of Object.values(table)) for (const f of sound.files) files.add(f);
      for (const t of Object.values(GAME_THEMES)) files.add(t.file);
      await Promise.all([...files].map(load));
    },

    play(key, x, z, clock, force = false, options) {
      const sound = cameoSpec(key);
      const ctx = context();
      if (!sound || !live(ctx)) return false;
      if ((options?.late ?? 0) > MOST_LATE) {
        stats.stale++;
        return false;
      }
      const at = whereIs(options?.locate ?? null, x, z);
      if (!at || !at.visible) return false;
      if (!force && cameoAttenuation(Math.hypot(at.x, at.z), sound.silentBeyond) < AUDIBLE_FLOOR) return false;
      pool.length = 0;
      let file = '';
      for (const f of sound.files) if (ready(f)) pool.push(ready(f)!);
      if (pool.length === 0) {
        for (const f of sound.files) void load(f);
        stats.notReady++;
        return false;
      }
      if (!force) {
        if (clock - lastAnyCue < CUE_SPACING || clock - (lastCue.get(key) ?? -Infinity) < sound.cooldown) return false;
        if (!freeVoice()) return false;
      }
      const turn = rotation.get(key) ?? 0;
      rotation.set(key, turn + 1);
      const buffer = pool[turn % pool.length];
      for (const f of sound.files) if (ready(f) === buffer) file = f;
      return startVoice(ctx, key, sound, buffer, file, at, force, options, clock);
    },

    update(_dt, wanted) {
      const ctx = context();
      if (!live(ctx)) {
        if (theme || themeSent[2] > 0 || sounding() > 0) stopEverything();
        return;
      }
      // the clock only for voices sounding: each read of it is boxed, and most frames have none
      if (sounding() > 0) {
        const now = mix?.now?.() ?? ctx.currentTime;
        for (let i = 0; i < voices.length; i++) {
          const v = voices[i];
          if (!v.live) continue;
          if (now >= v.endsAt + 0.05) {
            release(v);
            continue;
          }
          if (v.sound!.priority) mix?.priority(0.12);
          const at = placeOf(v);
          const slot = 2 * i;
          if (at && at.visible) {
            heard.x = at.x;
            heard.z = at.z;
            heard.reveal = at.reveal;
            followPlace(heard, v.sound!.silentBeyond, PAN_SPAN, PAN_LIMIT);
            if (v.forced) follow[0] = 1;
            if (moved(follow, 1, voiceSent, slot + 1)) {
              voiceSent[slot + 1] = follow[1];
              v.panner!.pan.value = follow[1];
            }
          } else follow[0] = 0;
          // the level glides to each value sent: sent on an audible step, not every frame
          if (moved(follow, 0, voiceSent, slot)) {
            voiceSent[slot] = follow[0];
            v.spatial!.gain.setTargetAtTime(follow[0], now, 0.02);
          }
          if (follow[0] >= AUDIBLE_FLOOR) v.quietSince = NaN;
          else if (Number.isNaN(v.quietSince)) v.quietSince = now;
          else if (now - v.quietSince > QUIET_STOP) release(v);
        }
      }
      updateTheme(ctx, wanted);
    },

    stop() {
      lastCue.clear();
      lastAnyCue = -Infinity;
      stopEverything();
    },

    get sounding() {
      return sounding();
    },
    stats,
  };
}
