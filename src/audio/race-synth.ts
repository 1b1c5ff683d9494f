// The race's synthesised sound: a three-oscillator engine geared on speed, a wind roar of filtered noise,
// and the short cues the race raises, built from two primitives (`tone` and `hiss`).
import type { EngineDrive } from '../race/host/contracts';
import { audibleChange, engineLevelsOf, EngineInputRecord, type DeadBand, type EngineInput, type EngineLevels, type GameAudioMixer } from './mixer';

/** Speed band edges of the six gears, in the run's speed units. */
export const GEARS = [0, 48, 84, 116, 150, 190, 400] as const;
/**
 * Index of the last gear. It stops the search in engineGear one short of the table's end, so
 * GEARS[g + 1] exists for whichever gear is returned; 400 is only the upper edge of gear 5.
 */
const TOP_GEAR = 5;
/**
 * Motor gain at the instant of an upshift, from which engineSet eases back to the normal level.
 */
const UPSHIFT_DIP = 0.012;

/**
 * rpm is not a rev count but the position inside the gear's speed band, from 0 to 1. Pitch and
 * cutoff are in Hz.
 */
export interface EngineTone {
  gear: number;
  rpm: number;
  pitch: number;
  cutoff: number;
}

/** The gear for a speed: the highest whose lower edge the speed has reached. */
export function engineGear(speed: number): number {
  let g = 0;
  while (g < TOP_GEAR && speed >= GEARS[g + 1]) g++;
  return g;
}

/**
 * Gear, revs, oscillator pitch and filter cutoff for the record's speed and boost, into `out`. The gear is
 * found inline and the revs' NaN guard goes through `out.rpm`, so no fraction is chosen by a conditional.
 */
export function engineToneOf(input: EngineInput, out: EngineTone): EngineTone {
  const speed = input.speed;
  let g = 0;
  while (g < TOP_GEAR && speed >= GEARS[g + 1]) g++;
  const rpm = Math.min(1, Math.max(0, (speed - GEARS[g]) / (GEARS[g + 1] - GEARS[g])));
  // NaN revs (a NaN speed) count as 0; the clamp never gives -0
  out.rpm = 0;
  if (rpm === rpm) out.rpm = rpm;
  out.gear = g;
  const r = out.rpm;
  const boost = input.boost;
  out.pitch = 46 + 92 * r + 5 * g + 28 * boost;
  out.cutoff = 280 + 900 * r + 120 * g + 1500 * boost;
  return out;
}

const _toneInput: EngineInput = new EngineInputRecord();

/** Gear, revs, oscillator pitch and filter cutoff for a speed and boost; writes into `out` when given. */
export function engineTone(speed: number, boost: number, out: EngineTone = { gear: 0, rpm: 0, pitch: 0, cutoff: 0 }): EngineTone {
  _toneInput.speed = speed;
  _toneInput.boost = boost;
  return engineToneOf(_toneInput, out);
}

/**
 * Left out, these mean a square wave at volume 0.06 that holds its pitch and starts at once. end
 * is in Hz and delay in seconds.
 */
export interface ToneOptions {
  type?: OscillatorType;
  volume?: number;
  end?: number;
  delay?: number;
}

export interface RaceSynth {
  engineOn(): void;
  engineSet(speed: number, boost: number, on: boolean): void;
  /** `engineSet` from the drive's record (speed `v`, boost `boostK`): the frame hands no loose fraction. */
  engineFollow(drive: EngineDrive, on: boolean): void;
  engineOff(): void;
  tone(f: number, d: number, o?: ToneOptions): void;
  hiss(d: number, f0: number, f1: number, volume?: number, type?: BiquadFilterType, delay?: number): void;
  tinkle(n?: number, volume?: number): void;
  /** A cue of the race by name (see the cue table in `cue`). */
  cue(name: string, a?: number, b?: number): void;
  /** One second of white noise at the context's rate, shared by the wind, every hiss and the fly-by. */
  noise(): AudioBuffer | null;
  readonly running: boolean;
  readonly gear: number;
}

export interface RaceSynthDeps {
  context(): AudioContext | null;
  mixer: Pick<GameAudioMixer, 'input' | 'canPlay' | 'track' | 'priority' | 'stopEffects'> & Partial<Pick<GameAudioMixer, 'now'>>;
  audible(): boolean;
  uiSound(name: string, level?: number): void;
  /** Creates or resumes the audio context. */
  initAudio(): void;
  /** Warms the fly-by and horn recordings (a no-op on the same context). */
  warm?(): void;
  random?: () => number;
}

interface EngineVoice {
  ctx: AudioContext;
  saws: [OscillatorNode, OscillatorNode];
  square: OscillatorNode;
  /** The pitch, one number that sounds in the saws and, halved, in the square. */
  pitch: ConstantSourceNode;
  half: GainNode;
  filter: BiquadFilterNode;
  motor: GainNode;
  wind: AudioBufferSourceNode;
  band: BiquadFilterNode;
  windGain: GainNode;
}

const _tone: EngineTone = { gear: 0, rpm: 0, pitch: 0, cutoff: 0 };
const _levels: EngineLevels = { motor: 0, wind: 0 };

// The engine voice's targets by slot. The saws sound the pitch and the square half of it, all three from one source.
const PITCH = 0;
const CUTOFF = 1;
const MOTOR = 2;
const BAND = 3;
const WIND = 4;
const SLOTS = 5;
/**
 * Dead bands by slot: a steady car sends nothing, and a change is sent once it could be heard. 0.1% of pitch is
 * 1.7 cents, under the smallest pitch step a listener hears (a few cents at best); 0.2% of a filter's corner
 * is far less than an audible change of brightness; 0.001 of gain is about 0.1 dB at the motor's level.
 * Silence and a fresh voice are always exact (see `audibleChange`).
 */
const ENGINE_BANDS: readonly DeadBand[] = [
  { absolute: 0, relative: 0.001 },
  { absolute: 0, relative: 0.002 },
  { absolute: 0.001, relative: 0 },
  { absolute: 0, relative: 0.002 },
  { absolute: 0.001, relative: 0 },
];
const READY_NOTES = [523, 659, 784, 1047] as const;

export function createRaceSynth(deps: RaceSynthDeps): RaceSynth {
  const random = deps.random ?? Math.random;
  const { mixer } = deps;
  let voice: EngineVoice | null = null;
  let gear = 0;
  // the engine's inputs and targets this frame, and the targets last sent to the voice (NaN: not yet, so a
  // fresh voice gets every one); numbers only, as each float handed to the audio graph is boxed
  const input: EngineInput = new EngineInputRecord();
  const want = new Float64Array(SLOTS);
  const sent = new Float64Array(SLOTS).fill(NaN);
  let noiseBuffer: AudioBuffer | null = null;
  let noiseFor: AudioContext | null = null;

  function noise(): AudioBuffer | null {
    const ctx = deps.context();
    if (!ctx) return null;
    if (noiseFor !== ctx) {
      noiseFor = ctx;
      noiseBuffer = ctx.createBuffer(1, ctx.sampleRate, ctx.sampleRate);
      const data = noiseBuffer.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = random() * 2 - 1;
    }
    return noiseBuffer;
  }

  function engineOn(): void {
    deps.initAudio();
    deps.warm?.();
    const ctx = deps.context();
    if (!ctx || voice) return;
    const engineBus = mixer.input('engine');
    const windBus = mixer.input('wind');
    const buffer = noise();
    if (!engineBus || !windBus || !buffer) return;
    // the oscillators' own frequencies are 0 and the pitch is added to them by one source, so a change of
    // pitch is one send rather than three (each number handed to the audio graph is boxed)
    const pitch = ctx.createConstantSource();
    pitch.offset.value = 440;
    const half = ctx.createGain();
    half.gain.value = 0.5;
    pitch.connect(half);
    const saw = (cents: number) => {
      const o = ctx.createOscillator();
      o.type = 'sawtooth';
      o.frequency.value = 0;
      o.detune.value = cents;
      pitch.connect(o.frequency);
      return o;
    };
    const saws: [OscillatorNode, OscillatorNode] = [saw(0), saw(9)];
    const square = ctx.createOscillator();
    square.type = 'square';
    square.frequency.value = 0;
    half.connect(square.frequency);
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.Q.value = 4;
    const motor = ctx.createGain();
    motor.gain.value = 0;
    for (const o of [saws[0], saws[1], square]) o.connect(filter);
    filter.connect(motor);
    motor.connect(engineBus);
    const wind = ctx.createBufferSource();
    wind.buffer = buffer;
    wind.loop = true;
    const band = ctx.createBiquadFilter();
    band.type = 'bandpass';
    band.Q.value = 0.7;
    const windGain = ctx.createGain();
    windGain.gain.value = 0;
    wind.connect(band);
    band.connect(windGain);
    windGain.connect(windBus);
    const now = ctx.currentTime;
    for (const o of [saws[0], saws[1], square, pitch, wind]) o.start(now);
    voice = { ctx, saws, square, pitch, half, filter, motor, wind, band, windGain };
    gear = 0;
    sent.fill(NaN);
  }

  function engineSet(speed: number, boost: number, on: boolean): void {
    input.speed = speed;
    input.boost = boost;
    engineSync(on);
  }

  function engineFollow(drive: EngineDrive, on: boolean): void {
    input.speed = drive.v;
    input.boost = drive.boostK;
    engineSync(on);
  }

  /** Sends what of the engine's tone and levels for `input` changed audibly. */
  function engineSync(on: boolean): void {
    const v = voice;
    if (!v) return;
    input.live = 0;
    if (on && deps.audible()) input.live = 1;
    const t = engineToneOf(input, _tone);
    const levels = engineLevelsOf(input, _levels);
    want[PITCH] = t.pitch;
    want[CUTOFF] = t.cutoff;
    want[MOTOR] = levels.motor;
    want[BAND] = 300 + 7 * input.speed;
    want[WIND] = levels.wind;
    // an up-shift dips the motor at once, and its level is then sent again from the dip
    const upshift = t.gear > gear && input.live === 1;
    gear = t.gear;
    let changed = upshift ? 1 << MOTOR : 0;
    for (let i = 0; i < SLOTS; i++) if (audibleChange(want, sent, i, ENGINE_BANDS[i])) changed |= 1 << i;
    // a steady frame sends nothing and leaves the clock unread (each read is boxed)
    if (changed === 0) return;
    const now = mixer.now?.() ?? v.ctx.currentTime;
    if (upshift) {
      v.motor.gain.cancelScheduledValues(now);
      v.motor.gain.setValueAtTime(UPSHIFT_DIP, now);
    }
    if (changed & (1 << PITCH)) {
      v.pitch.offset.setTargetAtTime(want[PITCH], now, 0.05);
      sent[PITCH] = want[PITCH];
    }
    if (changed & (1 << CUTOFF)) {
      v.filter.frequency.setTargetAtTime(want[CUTOFF], now, 0.08);
      sent[CUTOFF] = want[CUTOFF];
    }
    if (changed & (1 << MOTOR)) {
      v.motor.gain.setTargetAtTime(want[MOTOR], now, 0.06);
      sent[MOTOR] = want[MOTOR];
    }
    if (changed & (1 << BAND)) {
      v.band.frequency.setTargetAtTime(want[BAND], now, 0.2);
      sent[BAND] = want[BAND];
    }
    if (changed & (1 << WIND)) {
      v.windGain.gain.setTargetAtTime(want[WIND], now, 0.2);
      sent[WIND] = want[WIND];
    }
  }

  function engineOff(): void {
    mixer.stopEffects();
    const v = voice;
    if (!v) return;
    voice = null;
    sent.fill(NaN);
    const now = v.ctx.currentTime;
    v.motor.gain.cancelScheduledValues(now);
    v.motor.gain.setTargetAtTime(0, now, 0.06);
    v.windGain.gain.cancelScheduledValues(now);
    v.windGain.gain.setTargetAtTime(0, now, 0.3);
    for (const o of [v.saws[0], v.saws[1], v.square, v.pitch]) o.stop(now + 0.6);
    v.wind.onended = () => {
      for (const n of [v.saws[0], v.saws[1], v.square, v.pitch, v.half, v.filter, v.motor, v.wind, v.band, v.windGain]) n.disconnect();
    };
    v.wind.stop(now + 1.2);
  }

  /** Routes a one-shot to the gameplay bus and starts it, unless the mixer refuses the voice. */
  function play(source: AudioScheduledSourceNode, nodes: AudioNode[], last: AudioNode, at: number, until: number, offset?: number): void {
    const bus = mixer.input('gameplay');
    if (!bus) return;
    last.connect(bus);
    if (!mixer.track(source, nodes, 'gameplay')) return;
    if (offset === undefined) source.start(at);
    else (source as AudioBufferSourceNode).start(at, offset);
    source.stop(until);
  }

  function tone(f: number, d: number, o: ToneOptions = {}): void {
    const ctx = deps.context();
    if (!ctx || !mixer.canPlay()) return;
    const t = ctx.currentTime + (o.delay ?? 0);
    const osc = ctx.createOscillator();
    osc.type = o.type ?? 'square';
    osc.frequency.setValueAtTime(f, t);
    osc.frequency.exponentialRampToValueAtTime(Math.max(20, o.end ?? f), t + d);
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(o.volume ?? 0.06, t + 0.005);
    g.gain.exponentialRampToValueAtTime(0.0001, t + d);
    osc.connect(g);
    play(osc, [osc, g], g, t, t + d + 0.02);
  }

  function hiss(d: number, f0: number, f1: number, volume = 0.2, type: BiquadFilterType = 'bandpass', delay = 0): void {
    const ctx = deps.context();
    const buffer = noise();
    if (!ctx || !buffer || !mixer.canPlay()) return;
    const t = ctx.currentTime + delay;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.loop = true;
    const filter = ctx.createBiquadFilter();
    filter.type = type;
    filter.Q.value = 1.1;
    filter.frequency.setValueAtTime(f0, t);
    filter.frequency.exponentialRampToValueAtTime(f1, t + d);
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(volume, t + 0.008);
    g.gain.exponentialRampToValueAtTime(0.0001, t + d);
    src.connect(filter);
    filter.connect(g);
    play(src, [src, filter, g], g, t, t + d + 0.02, random());
  }

  function tinkle(n = 6, volume = 0.025): void {
    for (let i = 0; i < n; i++) {
      tone(2400 + 2800 * random(), 0.08, { type: 'triangle', volume, delay: 0.02 + 0.28 * random() });
    }
  }

  const priority = (seconds: number) => mixer.priority(seconds);

  function cue(name: string, a?: number, b?: number): void {
    switch (name) {
      case 'beep':
        tone(440, 0.22, { volume: 0.07 });
        break;
      case 'go':
        tone(880, 0.6, { volume: 0.08 });
        tone(1320, 0.6, { type: 'sawtooth', volume: 0.03 });
        break;
      case 'hiss':
        // the intro's rising sweep onto the road
        hiss(a ?? 2.8, 200, 2400, 0.055);
        break;
      case 'vent':
        hiss(0.22, 1800, 120, 0.12);
        tone(280, 0.18, { type: 'triangle', volume: 0.06, end: 70 });
        break;
      case 'warning': {
        const stage = a ?? 1;
        priority(0.25);
        tone(1120 - 180 * stage, 0.075, { type: 'triangle', volume: 0.085 });
        if (stage >= 3) tone(520, 0.06, { type: 'triangle', volume: 0.06, delay: 0.1 });
        break;
      }
      case 'whoosh':
        tone(a ? 1568 : 1175, 0.1, { type: 'triangle', volume: 0.035, end: 880 });
        break;
      case 'heart':
        deps.uiSound('select-b', 0.8);
        tone(1319, 0.12, { type: 'triangle', volume: 0.04, delay: 0.05 });
        break;
      case 'ready':
        for (let i = 0; i < READY_NOTES.length; i++) tone(READY_NOTES[i], 0.18, { type: 'triangle', volume: 0.05, delay: 0.07 * i });
        deps.uiSound('appear', 0.7);
        break;
      case 'boost':
        priority(0.3);
        hiss(1.4, 300, 6000, 0.3);
        tone(90, 1.1, { type: 'sawtooth', volume: 0.07, end: 520 });
        break;
      case 'link': {
        const base = (a ?? 2) >= 3 ? 660 : 440;
        priority(0.25);
        hiss(0.45, 500, 7800, 0.24);
        for (let i = 0; i < 3; i++) tone(base * (1 + 0.5 * i), 0.23, { type: 'triangle', volume: 0.045, delay: 0.055 * i });
        tone(58, 0.35, { volume: 0.13, end: 110 });
        break;
      }
      case 'takedown': {
        const big = !!a;
        priority(0.22);
        hiss(0.24, 2800, 120, big ? 0.5 : 0.38, 'lowpass');
        tone(82, 0.23, { type: 'sine', volume: 0.16, end: 30 });
        hiss(0.065, 7600, 2400, 0.12, 'highpass');
        tinkle(big ? 7 : 4, 0.018);
        break;
      }
      case 'tone':
        // a chained takedown: climbs with the multiplier
        tone(a ?? 235, b ?? 0.09, { type: 'triangle', volume: 0.035 });
        break;
      case 'bump':
        priority(0.4);
        hiss(0.3, 2500, 300, 0.3, 'lowpass');
        tone(140, 0.18, { volume: 0.07, end: 60 });
        hiss(0.35, 6000, 2500, 0.1, 'highpass', 0.03);
        break;
      case 'scrape':
        hiss(0.25, 7000, 3000, 0.12, 'highpass');
        break;
      case 'crash':
        priority(0.65);
        hiss(1.6, 2600, 70, 0.6, 'lowpass');
        tone(150, 0.9, { type: 'sawtooth', volume: 0.14, end: 28 });
        tinkle(12, 0.03);
        break;
      case 'land':
        tone(80, 0.18, { type: 'sine', volume: 0.12, end: 40 });
        break;
      default:
        break;
    }
  }

  return {
    engineOn,
    engineSet,
    engineFollow,
    engineOff,
    tone,
    hiss,
    tinkle,
    cue,
    noise,
    get running() {
      return voice !== null;
    },
    get gear() {
      return gear;
    },
  };
}
