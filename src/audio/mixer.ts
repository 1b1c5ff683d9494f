// The one mixer of the page: nine buses into a hard compressor, a soft ceiling and the master gain. Every bus
// level comes from one table and three conditions (paused, a vocal theme nearby, a priority cue); one-shot
// voices are limited per kind, the oldest giving way.

/** Bus names and nominal levels, in the order the buses are built. */
export const RACE_MIX = {
  music: 0.72,
  gameplay: 1,
  engine: 0.95,
  wind: 0.5,
  characters: 0.6,
  themes: 0.48,
  flyby: 0.9,
  horns: 0.42,
  ui: 0.75,
} as const;
export type BusName = keyof typeof RACE_MIX;
export const BUS_NAMES = Object.keys(RACE_MIX) as BusName[];

export const AUDIO_LIMITS = {
  gameplay: 24,
  flyby: 4,
  horns: 1,
  ui: 8,
  /** Asymptote of the soft ceiling. */
  ceiling: 0.92,
  /** Music reduction at full theme presence. */
  themeDuck: 0.18,
  /** Further music reduction while a priority cue plays. */
  cueDuck: 0.16,
} as const;
/** The kinds of one-shot voice the mixer tracks. */
export type VoiceKind = 'gameplay' | 'flyby' | 'horns' | 'ui';
const VOICE_KINDS: readonly string[] = ['gameplay', 'flyby', 'horns', 'ui'];

const PRIORITY_MAX = 0.75;
const MASTER_GAIN = 0.95;
const CEILING_KNEE = 0.78;
const CEILING_SPAN = AUDIO_LIMITS.ceiling - CEILING_KNEE;

export interface MixConditions {
  theme?: number;
  priority?: boolean;
  paused?: boolean;
  audible?: boolean;
}

export type MixLevels = Record<BusName, number>;

/** Nominal levels by bus index, so the per-frame sync reads numbers without keyed lookups (which box fractions). */
const NOMINAL = Float64Array.from(BUS_NAMES, (b) => RACE_MIX[b]);

/** The level of the bus at index `i` of BUS_NAMES under the conditions. */
function busLevel(i: number, theme: number, priority: boolean, paused: boolean, audible: boolean): number {
  const bus = BUS_NAMES[i];
  const nominal = NOMINAL[i];
  if (!audible || (paused && bus !== 'ui')) return 0;
  if (bus === 'music') return nominal * (1 - AUDIO_LIMITS.themeDuck * theme) * (priority ? 1 - AUDIO_LIMITS.cueDuck : 1);
  if (priority && (bus === 'characters' || bus === 'themes' || bus === 'flyby' || bus === 'horns')) return nominal * 0.45;
  if (priority && (bus === 'engine' || bus === 'wind')) return nominal * 0.75;
  return nominal;
}

/** A level for every bus; writes into `out` when given. */
export function mixLevels(c: MixConditions = {}, out: MixLevels = { ...RACE_MIX }): MixLevels {
  const theme = c.theme ?? 0;
  const priority = c.priority ?? false;
  const paused = c.paused ?? false;
  const audible = c.audible ?? true;
  for (let i = 0; i < BUS_NAMES.length; i++) out[BUS_NAMES[i]] = busLevel(i, theme, priority, paused, audible);
  return out;
}

/** The soft ceiling: unchanged up to 0.78, then a tanh knee approaching ±0.92. */
export function ceilingCurve(size = 4097): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const x = size === 1 ? 0 : -1 + (2 * i) / (size - 1);
    const a = Math.abs(x);
    curve[i] = a <= CEILING_KNEE ? x : Math.sign(x) * (CEILING_KNEE + CEILING_SPAN * Math.tanh((a - CEILING_KNEE) / CEILING_SPAN));
  }
  return curve;
}

export interface EngineLevels {
  motor: number;
  wind: number;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Target levels of the car's engine synth and its wind; writes into `out` when given. */
export function carEngineLevels(speed: number, boost: number, live = true, out: EngineLevels = { motor: 0, wind: 0 }): EngineLevels {
  const power = clamp01(boost);
  const velocity = clamp01(speed / 200);
  out.motor = live ? 0.075 + 0.04 * power : 0;
  out.wind = live ? 0.09 * velocity + 0.035 * power : 0;
  return out;
}

export interface MixerStats {
  /** Tracked voices sounding now. */
  active: number;
  stolen: number;
  peakVoices: number;
  levels: MixLevels;
  /** A priority cue is playing; the flyby and horn modules start nothing meanwhile. */
  priority: boolean;
}

export interface GameAudioMixer {
  /** The bus's input node (building the graph when needed), or null without an audio context. */
  input(bus: BusName): AudioNode | null;
  canPlay(bus?: BusName): boolean;
  resume(): void;
  pause(): void;
  /** Presence of a roadside vocal theme, 0..1. */
  focus(amount: number): void;
  priority(seconds?: number): void;
  /** Registers a one-shot voice before it starts; false means it must not start, and its nodes are disconnected. */
  track(source: AudioScheduledSourceNode, nodes: readonly AudioNode[], kind?: VoiceKind): boolean;
  stopEffects(): void;
  sync(): void;
  /** The player's volume per bus, 0…1, multiplying the mix; buses left out keep theirs. */
  setVolumes(volumes: Partial<Record<BusName, number>>): void;
  /** The master gain, the last node before the output (diagnosis taps it). */
  readonly master: AudioNode | null;
  readonly stats: MixerStats;
}

export interface MixerDeps {
  context(): AudioContext | null;
  /** Whether sound may be heard now (not muted, page not hidden). */
  audible(): boolean;
}

interface Voice {
  kind: VoiceKind;
  nodes: readonly AudioNode[];
}

// stopping or disconnecting a finished voice is harmless; no closures, as voices start and end mid-race
function stopQuietly(source: AudioScheduledSourceNode): void {
  try {
    source.stop();
  } catch {
    // already stopped
  }
}

function disconnectQuietly(node: AudioNode): void {
  try {
    node.disconnect();
  } catch {
    // already disconnected
  }
}

export function createGameAudioMixer({ context, audible }: MixerDeps): GameAudioMixer {
  let ctx: AudioContext | null = null;
  let master: GainNode | null = null;
  const buses = new Map<BusName, GainNode>();
  let paused = true;
  // the theme's presence and the end of a priority cue on the audio clock, in typed slots: fractions written
  // into closure variables are boxed, and the theme moves every frame beside a roadside scene
  const theme = new Float64Array(1);
  const priorityUntil = new Float64Array(1);
  // by bus index: NaN until a level has been applied since the graph was built, and the player's volumes
  const applied = new Float64Array(BUS_NAMES.length).fill(NaN);
  const volumes = new Float64Array(BUS_NAMES.length).fill(1);
  /** Set when the bus levels must be worked out again whatever the conditions (a new graph, new volumes). */
  const synced = { dirty: true };
  const conditions: MixConditions = { theme: 0, priority: false, paused: true, audible: true };
  const voices = new Map<AudioScheduledSourceNode, Voice>();
  /** Voices playing, by kind, so a start only walks the voices when one must be stolen. */
  const live: Record<string, number> = {};
  for (const k of VOICE_KINDS) live[k] = 0;
  const stats: MixerStats = { active: 0, stolen: 0, peakVoices: 0, levels: { ...RACE_MIX }, priority: false };
  for (const b of BUS_NAMES) stats.levels[b] = 0;

  function release(source: AudioScheduledSourceNode, voice: Voice, stop: boolean): void {
    voices.delete(source);
    live[voice.kind]--;
    if (stop) stopQuietly(source);
    for (let i = 0; i < voice.nodes.length; i++) disconnectQuietly(voice.nodes[i]);
    stats.active = voices.size;
  }

  /** A voice's source ended: the source's own `onended`, shared by every voice. */
  function ended(this: AudioScheduledSourceNode): void {
    const voice = voices.get(this);
    if (voice) release(this, voice, false);
  }

  function stopAll(): void {
    for (const [source, voice] of voices) release(source, voice, true);
  }

  function build(): AudioContext | null {
    const next = context();
    if (next === ctx) return ctx;
    stopAll();
    ctx = next;
    priorityUntil[0] = 0;
    buses.clear();
    master = null;
    applied.fill(NaN);
    synced.dirty = true;
    if (!ctx) return null;
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = -3;
    compressor.knee.value = 3;
    compressor.ratio.value = 16;
    compressor.attack.value = 0.003;
    compressor.release.value = 0.12;
    const shaper = ctx.createWaveShaper();
    shaper.curve = ceilingCurve();
    shaper.oversample = 'none';
    master = ctx.createGain();
    master.gain.value = MASTER_GAIN;
    compressor.connect(shaper);
    shaper.connect(master);
    master.connect(ctx.destination);
    for (const b of BUS_NAMES) {
      const g = ctx.createGain();
      g.gain.value = 0;
      g.connect(compressor);
      buses.set(b, g);
    }
    return ctx;
  }

  function sync(): void {
    const c = build();
    if (!c) return;
    const live = audible();
    const now = c.currentTime;
    const priority = now < priorityUntil[0];
    stats.priority = priority;
    // most frames change nothing: skip the per-bus work, whose keyed reads of fractions box numbers
    if (!synced.dirty && live === conditions.audible && priority === conditions.priority && paused === conditions.paused && theme[0] === conditions.theme) {
      if (!live && voices.size > 0) stopAll();
      return;
    }
    synced.dirty = false;
    conditions.theme = theme[0];
    conditions.priority = priority;
    conditions.paused = paused;
    conditions.audible = live;
    for (let i = 0; i < BUS_NAMES.length; i++) {
      const level = busLevel(i, theme[0], priority, paused, live) * volumes[i];
      const last = applied[i];
      if (level === last) continue;
      const b = BUS_NAMES[i];
      const param = buses.get(b)!.gain;
      param.cancelScheduledValues(now);
      if (level === 0 || Number.isNaN(last)) param.setValueAtTime(level, now);
      else param.setTargetAtTime(level, now, level < last ? 0.015 : 0.12);
      applied[i] = level;
      stats.levels[b] = level;
    }
    if (!live && voices.size > 0) stopAll();
  }

  function canPlay(bus: BusName = 'gameplay'): boolean {
    return build() !== null && audible() && (!paused || bus === 'ui');
  }

  return {
    input(bus) {
      if (!Object.hasOwn(RACE_MIX, bus)) throw new Error(`Unknown audio bus: ${bus}`);
      sync();
      return buses.get(bus) ?? null;
    },
    canPlay,
    resume() {
      paused = false;
      theme[0] = 0;
      priorityUntil[0] = 0;
      sync();
    },
    pause() {
      paused = true;
      theme[0] = 0;
      priorityUntil[0] = 0;
      stopAll();
      sync();
    },
    focus(amount) {
      theme[0] = clamp01(amount);
      sync();
    },
    priority(seconds = 0.3) {
      if (!canPlay() || !Number.isFinite(seconds) || !ctx) return;
      priorityUntil[0] = Math.max(priorityUntil[0], ctx.currentTime + Math.min(PRIORITY_MAX, Math.max(0, seconds)));
      sync();
    },
    track(source, nodes, kind = 'gameplay') {
      if (!VOICE_KINDS.includes(kind) || !canPlay(kind as BusName)) {
        for (let i = 0; i < nodes.length; i++) disconnectQuietly(nodes[i]);
        return false;
      }
      if (live[kind] >= AUDIO_LIMITS[kind]) {
        // the oldest of its kind: the map keeps the order voices started in
        for (const [s, v] of voices) {
          if (v.kind !== kind) continue;
          release(s, v, true);
          stats.stolen++;
          break;
        }
      }
      const old = voices.get(source);
      if (old) live[old.kind]--;
      voices.set(source, { kind, nodes });
      live[kind]++;
      source.onended = ended;
      stats.active = voices.size;
      stats.peakVoices = Math.max(stats.peakVoices, voices.size);
      return true;
    },
    stopEffects: stopAll,
    sync,
    setVolumes(next) {
      for (let i = 0; i < BUS_NAMES.length; i++) {
        const v = next[BUS_NAMES[i]];
        if (v !== undefined) volumes[i] = clamp01(v);
      }
      synced.dirty = true;
      sync();
    },
    get master() {
      return master;
    },
    stats,
  };
}
