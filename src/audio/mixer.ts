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
/** By bus index: the share of its theme presence the bus gives up (the music alone ducks under a theme). */
const THEME_DUCK = Float64Array.from(BUS_NAMES, (b) => (b === 'music' ? AUDIO_LIMITS.themeDuck : 0));
/** By bus index: the bus's scale while a priority cue plays. */
const PRIORITY_SCALE = Float64Array.from(BUS_NAMES, (b) =>
  b === 'music' ? 1 - AUDIO_LIMITS.cueDuck : b === 'characters' || b === 'themes' || b === 'flyby' || b === 'horns' ? 0.45 : b === 'engine' || b === 'wind' ? 0.75 : 1,
);
/** By bus index: 1 where the bus still sounds while paused (the interface), else 0. */
const PAUSE_KEEP = Float64Array.from(BUS_NAMES, (b) => (b === 'ui' ? 1 : 0));

/** The mix's conditions as numbers only: the theme's presence and 0/1 factors, so the sync boxes nothing. */
interface MixFactors {
  theme: number;
  priority: number;
  paused: number;
  audible: number;
}

/**
 * Every bus level under the conditions, times the player's volumes, into `out` by bus index. Factors of 0 and 1
 * rather than conditionals choose the numbers (a choice of fractions is boxed), giving the same doubles:
 * `1 * x + 0 * y === x` and `x * 1 === x` for the finite levels here.
 */
function busLevels(m: MixFactors, volumes: Float64Array, out: Float64Array): void {
  const p = m.priority;
  const keep = 1 - m.paused;
  for (let i = 0; i < out.length; i++) {
    const audible = m.audible * (keep + m.paused * PAUSE_KEEP[i]);
    out[i] = audible * (NOMINAL[i] * (1 - THEME_DUCK[i] * m.theme) * (p * PRIORITY_SCALE[i] + (1 - p))) * volumes[i];
  }
}

const _factors: MixFactors = { theme: 0, priority: 0, paused: 0, audible: 1 };
const _unit = new Float64Array(BUS_NAMES.length).fill(1);
const _levels = new Float64Array(BUS_NAMES.length);

/** A level for every bus; writes into `out` when given. */
export function mixLevels(c: MixConditions = {}, out: MixLevels = { ...RACE_MIX }): MixLevels {
  _factors.theme = c.theme ?? 0;
  _factors.priority = c.priority ? 1 : 0;
  _factors.paused = c.paused ? 1 : 0;
  _factors.audible = (c.audible ?? true) ? 1 : 0;
  busLevels(_factors, _unit, _levels);
  for (let i = 0; i < BUS_NAMES.length; i++) out[BUS_NAMES[i]] = _levels[i];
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

/** What the engine's levels are worked out from, numbers only: `live` is 1 while the car may be heard, else 0. */
export interface EngineInput {
  speed: number;
  boost: number;
  live: number;
}

/**
 * An engine input of its own class, written every frame: its numbers stay unboxed in place, where a plain
 * `{ speed, boost, live }` record shares its shape with every other record built the same way.
 */
export class EngineInputRecord implements EngineInput {
  // declared, not defined: a defined field starts out undefined, which makes its slot a boxing one
  declare speed: number;
  declare boost: number;
  declare live: number;
  constructor() {
    // fractions first: a slot first written with a whole number takes whole numbers only, and the first
    // fraction written later would reshape it
    this.speed = 0.5;
    this.speed = 0;
    this.boost = 0.5;
    this.boost = 0;
    this.live = 0;
  }
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * Target levels of the car's engine synth and its wind from a record, into `out`. The clamps go through `out`'s
 * fields (`v - v === 0` is finiteness) and `live` is a factor, so no fraction is chosen by a conditional.
 */
export function engineLevelsOf(input: EngineInput, out: EngineLevels): EngineLevels {
  const boost = input.boost;
  const velocity = input.speed / 200;
  out.motor = 0;
  if (boost - boost === 0) out.motor = Math.min(1, Math.max(0, boost));
  out.wind = 0;
  if (velocity - velocity === 0) out.wind = Math.min(1, Math.max(0, velocity));
  const power = out.motor;
  const live = input.live;
  out.motor = live * (0.075 + 0.04 * power);
  out.wind = live * (0.09 * out.wind + 0.035 * power);
  return out;
}

const _engine: EngineInput = { speed: 0, boost: 0, live: 0 };

/** Target levels of the car's engine synth and its wind; writes into `out` when given. */
export function carEngineLevels(speed: number, boost: number, live = true, out: EngineLevels = { motor: 0, wind: 0 }): EngineLevels {
  _engine.speed = speed;
  _engine.boost = boost;
  _engine.live = live ? 1 : 0;
  return engineLevelsOf(_engine, out);
}

/** A dead band: changes up to `absolute` plus `relative` times the last value sent are not sent. */
export interface DeadBand {
  absolute: number;
  relative: number;
}

/** Bus gain changes up to 0.001 are not sent: about 0.01 dB at the music's level, far below hearing a change. */
const BUS_BAND: DeadBand = { absolute: 0.001, relative: 0 };

/**
 * Whether `next[i]` differs from the value last sent, `sent[i]`, by more than the dead band. A value never sent
 * (NaN) and any change to or from 0 always count, so silence and a fresh graph are exact.
 */
export function audibleChange(next: Float64Array, sent: Float64Array, i: number, band: DeadBand): boolean {
  const value = next[i];
  const last = sent[i];
  if (value === last) return false;
  // `last !== last`: nothing sent yet (NaN); self-comparison keeps the float out of a builtin's call
  if (value === 0 || last === 0 || last !== last) return true;
  return Math.abs(value - last) > band.absolute + band.relative * Math.abs(last);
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
  /** Starts a frame: syncs, and the next `now` reads the audio clock afresh. */
  frame(): void;
  /**
   * The audio clock as first read this frame, or null without an audio context: the frame's sound sync shares
   * one reading, as each reading is a fresh boxed number. Events that schedule their own sounds read the clock.
   */
  now(): number | null;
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
  // the theme's presence and the end of a priority cue on the audio clock (0 when none is pending), in typed
  // slots: fractions written into closure variables are boxed, and the theme moves every frame beside a scene
  const theme = new Float64Array(1);
  const priorityUntil = new Float64Array(1);
  // by bus index: NaN until a level has been applied since the graph was built, the level wanted now, and the
  // player's volumes
  const applied = new Float64Array(BUS_NAMES.length).fill(NaN);
  const wanted = new Float64Array(BUS_NAMES.length);
  const volumes = new Float64Array(BUS_NAMES.length).fill(1);
  /** The audio clock as this sync read it, if it did: each read is boxed, so a steady sync reads none. */
  const clock = new Float64Array(1);
  /** This frame's reading of the audio clock, kept boxed as it came (a typed slot would box it again per read). */
  const frameClock: unknown[] = [null];
  let frameClockRead = false;
  /** Set when the bus levels must be worked out again whatever the conditions (a new graph, new volumes). */
  const synced = { dirty: true };
  /** The conditions the levels were last worked out for. */
  const factors: MixFactors = { theme: 0, priority: 0, paused: 1, audible: 1 };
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
    frameClockRead = false;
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
    // the clock is read only while a priority cue may still be playing, or once when a level is sent: each
    // read is boxed. An ended priority is forgotten (0), which a later cue's `max` cannot tell from its end.
    let read = false;
    let priority = false;
    if (priorityUntil[0] > 0) {
      clock[0] = c.currentTime;
      read = true;
      priority = clock[0] < priorityUntil[0];
      if (!priority) priorityUntil[0] = 0;
    }
    stats.priority = priority;
    const audibleNow = live ? 1 : 0;
    const priorityNow = priority ? 1 : 0;
    const pausedNow = paused ? 1 : 0;
    // most frames change nothing: skip the per-bus work
    if (!synced.dirty && audibleNow === factors.audible && priorityNow === factors.priority && pausedNow === factors.paused && theme[0] === factors.theme) {
      if (!live && voices.size > 0) stopAll();
      return;
    }
    synced.dirty = false;
    factors.theme = theme[0];
    factors.priority = priorityNow;
    factors.paused = pausedNow;
    factors.audible = audibleNow;
    busLevels(factors, volumes, wanted);
    for (let i = 0; i < BUS_NAMES.length; i++) {
      // a theme drifting in moves the music a little each frame: hold it until the change could be heard
      if (!audibleChange(wanted, applied, i, BUS_BAND)) continue;
      if (!read) {
        clock[0] = c.currentTime;
        read = true;
      }
      const level = wanted[i];
      const last = applied[i];
      const t = clock[0];
      const b = BUS_NAMES[i];
      const param = buses.get(b)!.gain;
      param.cancelScheduledValues(t);
      if (level === 0 || last !== last) param.setValueAtTime(level, t);
      else param.setTargetAtTime(level, t, level < last ? 0.015 : 0.12);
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
      // clamped through the slot, as a conditional choosing the fraction would box it
      theme[0] = 0;
      if (amount - amount === 0) theme[0] = Math.min(1, Math.max(0, amount));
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
    frame() {
      frameClockRead = false;
      sync();
    },
    now() {
      if (!ctx) return null;
      if (!frameClockRead) {
        frameClock[0] = ctx.currentTime;
        frameClockRead = true;
      }
      return frameClock[0] as number;
    },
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
