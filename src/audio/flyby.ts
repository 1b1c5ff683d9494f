// The whoosh of a car passing close by: a synthesised noise sweep, with a recorded take laid on top when the
// pass is close and fast enough.
import type { GameAudioMixer } from './mixer';
import { createRecording, type FetchBytes } from './recordings';

/** 31 takes in one file, take k from k × 0.9 s for 0.82 s. */
export const FLYBY_SPRITE = { takes: 31, slot: 0.9, length: 0.82 } as const;
export const FLYBY_FILES = ['assets/race/flyby-audio/whooshes.ogg', 'assets/race/flyby-audio/whooshes.mp3'] as const;
/**
 * The last take ends at 30 × 0.9 + 0.82 = 27.82 s, so this minimum of 27.88 s covers all 31 takes
 * whole.
 */
const FLYBY_MIN_SECONDS = FLYBY_SPRITE.takes * FLYBY_SPRITE.slot - 0.02;

const MIN_SPEED = 45;
const SYNTH_SPACING = 0.2;
const RECORDED_SPACING = 0.45;

export interface FlybyPass {
  gap: number;
  /**
   * Only the sign counts: negative pans left, while zero and positive pan right.
   */
  side: number;
  speed: number;
}

export interface WhooshProfile {
  duration: number;
  level: number;
  pan: number;
  filter: number;
}

/** The synthesised whoosh of a pass, or null when the pass is too far, too slow or not numbers. */
export function flybyProfile(p: FlybyPass, out: WhooshProfile = { duration: 0, level: 0, pan: 0, filter: 0 }): WhooshProfile | null {
  const { gap, side, speed } = p;
  if (!Number.isFinite(gap) || !Number.isFinite(side) || !Number.isFinite(speed)) return null;
  if (gap < 0 || gap > 9 || speed < MIN_SPEED) return null;
  // The gap is at most 9 here, so proximity stays at 0.1 or more. With the lowest speed the level
  // is still about 0.0014, above the 0.0001 that the fade in play() ramps down to.
  const proximity = Math.max(0, 1 - gap / 10);
  const energy = Math.min(1, speed / 220);
  // Faster passes are shorter and brighter: speed 110 gives energy 0.5, a duration of 0.23 s and a
  // filter of 2050 Hz. Above 220 nothing changes further.
  out.duration = 0.28 - 0.1 * energy;
  out.level = 0.07 * proximity * energy;
  out.pan = 0.7 * (side < 0 ? -1 : 1);
  out.filter = 1100 + 1900 * energy;
  return out;
}

export interface RecordedWhoosh {
  level: number;
  rate: number;
  duration: number;
  cutoff: number;
}

/** The recorded layer of a pass for a random number in 0..1, or null when it stays off. */
export function recordedWhooshProfile(p: FlybyPass, random: number, out: RecordedWhoosh = { level: 0, rate: 0, duration: 0, cutoff: 0 }): RecordedWhoosh | null {
  // The negated comparisons also turn away NaN, which a plain `<` or `>` would let through. A
  // negative gap is not checked here; play() has already rejected it through flybyProfile.
  if (!(p.speed >= MIN_SPEED) || !(p.gap <= 6.5)) return null;
  const energy = Math.min(1, p.speed / 220);
  // The random factor shifts the rate by at most 2% either way, so equal speeds do not sound
  // identical.
  const rate = (0.95 + 0.4 * energy) * (0.98 + 0.04 * random);
  out.level = (1.08 + 1.08 * energy) * Math.max(0, 1 - p.gap / 8);
  out.rate = rate;
  // Divides by the slowest speed the pitch glide in recorded() reaches, so the envelope is never
  // shorter than the take: rate 1 gives 0.82 / 0.93, about 0.88 s.
  out.duration = FLYBY_SPRITE.length / (rate * 0.93);
  out.cutoff = 6000 + 4000 * energy - 350 * p.gap;
  return out;
}

export interface TakeBag {
  next(): number;
  reset(): void;
}

/** A shuffled bag of take numbers drawn from its end; a refill never puts the last take first. */
export function createTakeBag(count: number, random: () => number): TakeBag {
  const bag = new Int32Array(count);
  let left = 0;
  let previous = -1;
  function refill(): void {
    for (let i = 0; i < count; i++) bag[i] = i;
    // A Fisher-Yates shuffle; `random` must stay below 1, or j could point past the unshuffled
    // part.
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const t = bag[i];
      bag[i] = bag[j];
      bag[j] = t;
    }
    // Draws come from the end, so this slot is the next take. If it equals the one just played, it
    // trades places with slot 0. A bag of one has nothing to trade, and after a reset -1 matches
    // no take.
    if (count > 1 && bag[count - 1] === previous) {
      bag[count - 1] = bag[0];
      bag[0] = previous;
    }
    left = count;
  }
  return {
    next() {
      if (left === 0) refill();
      previous = bag[--left];
      return previous;
    },
    reset() {
      left = 0;
      previous = -1;
    },
  };
}

export interface FlybyDeps {
  context(): AudioContext | null;
  mixer: Pick<GameAudioMixer, 'input' | 'canPlay' | 'track' | 'stats'>;
  /** The engine's shared noise sample. */
  noise(): AudioBuffer | null;
  random?: () => number;
  fetch?: FetchBytes;
}

export interface FlybyStats {
  loaded: number;
  failed: number;
  played: number;
}

export interface Flyby {
  warm(): Promise<void>;
  reset(): void;
  play(pass: FlybyPass): boolean;
  readonly stats: FlybyStats;
}

export function createFlyby({ context, mixer, noise, random = Math.random, fetch }: FlybyDeps): Flyby {
  const recording = createRecording(FLYBY_FILES, FLYBY_MIN_SECONDS, context, fetch);
  const bag = createTakeBag(FLYBY_SPRITE.takes, random);
  // Minus infinity lets the first pass through the spacing checks even when the audio clock reads
  // 0.
  let last = -Infinity;
  let lastRecorded = -Infinity;
  const stats: FlybyStats = { loaded: 0, failed: 0, played: 0 };
  // one record each, refilled: passes come many times a second in dense traffic
  const whoosh: WhooshProfile = { duration: 0.5, level: 0.5, pan: 0.5, filter: 0.5 };
  const layer: RecordedWhoosh = { level: 0.5, rate: 0.5, duration: 0.5, cutoff: 0.5 };

  const blocked = () => !mixer.canPlay('flyby') || mixer.stats.priority;

  // Adds the optional layer over a synthesised whoosh that has already started. Each early return
  // just leaves the layer out; play() still reports true.
  function recorded(ctx: AudioContext, pass: FlybyPass, pan: number, bus: AudioNode): void {
    const buffer = recording.buffer();
    if (!buffer || blocked()) return;
    const now = ctx.currentTime;
    if (now - lastRecorded < RECORDED_SPACING) return;
    const r = recordedWhooshProfile(pass, random(), layer);
    if (!r) return;
    const end = now + r.duration;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    // The playback rate glides from 7% above the profile's rate to 7% below it, so the pitch falls
    // as the car goes by.
    src.playbackRate.setValueAtTime(r.rate * 1.07, now);
    src.playbackRate.exponentialRampToValueAtTime(r.rate * 0.93, end);
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.Q.value = 0.5;
    filter.frequency.value = r.cutoff;
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, now);
    g.gain.linearRampToValueAtTime(r.level, now + 0.015);
    // Pins the level until 0.16 s before the end. Without this event the final ramp would start
    // right after the 15 ms attack and fade through the whole take.
    g.gain.setValueAtTime(r.level, Math.max(now + 0.015, end - 0.16));
    g.gain.linearRampToValueAtTime(0, end);
    const panner = ctx.createStereoPanner();
    // A profile pan of 0.7 moves from 0.42 to 0.84, so the sound travels outward on its side. The
    // clamp keeps both ends within the panner's range of -1 to 1.
    panner.pan.setValueAtTime(Math.max(-1, Math.min(1, 0.6 * pan)), now);
    panner.pan.linearRampToValueAtTime(Math.max(-1, Math.min(1, 1.2 * pan)), end);
    src.connect(filter);
    filter.connect(g);
    g.connect(panner);
    panner.connect(bus);
    const nodes = [src, filter, g, panner];
    // Asked before anything is committed: a refusal uses up neither the spacing nor a take from
    // the bag.
    if (!mixer.track(src, nodes, 'flyby')) return;
    lastRecorded = now;
    // Take 3 starts 2.7 s into the file. The third argument counts seconds of the recording, not
    // of playback, so a changed rate still stops at the take's own end and never runs into the
    // next slot.
    src.start(now, bag.next() * FLYBY_SPRITE.slot, FLYBY_SPRITE.length);
    src.stop(end + 0.01);
    stats.played++;
  }

  return {
    async warm() {
      await recording.warm();
      // The counts are copied once loading settles, so they read 0 until then.
      stats.loaded = recording.stats.loaded;
      stats.failed = recording.stats.failed;
    },
    reset() {
      // Clears the spacing and the take order only; whooshes already sounding play on and the
      // played count stays.
      last = -Infinity;
      lastRecorded = -Infinity;
      bag.reset();
    },
    play(pass) {
      const ctx = context();
      if (!ctx || blocked()) return false;
      const now = ctx.currentTime;
      // the spacing first: most passes in dense traffic come too soon after the last whoosh to have one
      if (now - last < SYNTH_SPACING) return false;
      const p = flybyProfile(pass, whoosh);
      const buffer = noise();
      const bus = mixer.input('flyby');
      if (!p || !buffer || !bus) return false;
      const end = now + p.duration;
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      // Looping keeps the shared noise going for the whole whoosh, whatever the sample's length.
      src.loop = true;
      const band = ctx.createBiquadFilter();
      band.type = 'bandpass';
      band.Q.value = 0.6;
      band.frequency.setValueAtTime(p.filter, now);
      band.frequency.exponentialRampToValueAtTime(400, end);
      const g = ctx.createGain();
      // The attack is linear because an exponential ramp cannot start from 0; the decay that
      // follows ends at 0.0001 because it cannot reach 0 either.
      g.gain.setValueAtTime(0, now);
      g.gain.linearRampToValueAtTime(p.level, now + 0.025);
      g.gain.exponentialRampToValueAtTime(0.0001, end);
      const panner = ctx.createStereoPanner();
      panner.pan.setValueAtTime(0.6 * p.pan, now);
      panner.pan.linearRampToValueAtTime(p.pan, end);
      src.connect(band);
      band.connect(g);
      g.connect(panner);
      panner.connect(bus);
      const nodes = [src, band, g, panner];
      if (!mixer.track(src, nodes, 'flyby')) return false;
      // Set only after the mixer accepts the voice, so a refused pass does not hold back the next
      // one.
      last = now;
      src.start(now);
      src.stop(end + 0.01);
      // Counts layers, not passes: one with a recorded take on top adds 2.
      stats.played++;
      recorded(ctx, pass, p.pan, bus);
      return true;
    },
    stats,
  };
}
