// Traffic horns: a car about to meet the player, or just brushed past, honks once. The phrase follows the car
// while it sounds: louder near, panned to its side, higher while it approaches.
import type { RaceState } from '../race/sim/race-state';
import type { TrafficCar } from '../race/sim/traffic-pool';
import type { GameAudioMixer } from './mixer';
import { createRecording, type FetchBytes } from './recordings';

/** Five phrases in one file: offset and duration in seconds. */
export const HORN_CLIPS = [
  { offset: 0, duration: 0.9 },
  { offset: 0.98, duration: 2.195 },
  { offset: 3.255, duration: 0.85 },
  { offset: 4.185, duration: 0.86 },
  { offset: 5.125, duration: 0.62 },
] as const;
export const HORN_FILES = ['assets/race/horn-audio/horns.ogg', 'assets/race/horn-audio/horns.mp3'] as const;
/**
 * The end of the last phrase: 5.125 + 0.62.
 */
const HORN_MIN_SECONDS = 5.745;

export type HornKind = 'urgent' | 'warning' | 'reaction';
/**
 * Indexes into HORN_CLIPS. Each list has at least three entries, so leaving out the previous
 * phrase still leaves pick a choice; a list of one could leave it with nothing.
 */
const PHRASES: Record<HornKind, readonly number[]> = { urgent: [1, 0, 3], reaction: [2, 4, 0, 3], warning: [0, 3, 4] };
/**
 * Seconds on the audio clock from the start of one horn to the start of the next, whichever cars
 * they belong to.
 */
const HORN_SPACING = 2.8;
const PATH_POINTS = 13;
/**
 * Taken off the sideways distance to get the gap between the cars: a dx of 3 leaves 0.76.
 */
const HALF_WIDTHS = 2.24;
const UPDATE_EVERY = 1 / 30;

export interface HornEvent {
  kind: HornKind;
  dx: number;
  /** The car's z: negative ahead of the player. */
  distance: number;
  /**
   * Speed at which z grows toward and past the player; positive while the player gains on the car.
   */
  closing: number;
}

type HornCar = Pick<TrafficCar, 'alive' | 'wreck' | 'dissolve' | 'bumped' | 'horned' | 'x' | 'z' | 'own' | 'dir' | 'passed'>;
type HornPlayer = Pick<RaceState, 'alive' | 'startGrace' | 'invuln' | 'nelliT' | 'labT' | 'wormT' | 'gloomersT' | 'x' | 'v' | 'vx'>;

/** Whether a car honks now and how; writes into `out` when given. */
export function trafficHornEvent(car: HornCar, player: HornPlayer, out?: HornEvent): HornEvent | null {
  if (!car.alive || car.wreck || car.dissolve || car.bumped || car.horned) return null;
  if (!player.alive || player.startGrace > 0 || player.invuln > 0) return null;
  if (player.nelliT > 0 || player.labT > 0 || player.wormT > 0 || player.gloomersT > 0) return null;
  const dx = car.x - player.x;
  // The direction signs the car's own speed: at 80 against a car doing 20, closing is 60 with dir
  // 1 and 100 with dir -1.
  const closing = player.v - car.own * car.dir;
  const z = car.z;
  // The lower limit of 40 also keeps the division below away from zero.
  if (!Number.isFinite(dx) || !Number.isFinite(closing) || !Number.isFinite(z) || !(closing >= 40)) return null;
  const gap = Math.abs(dx) - HALF_WIDTHS;
  // Seconds until the car is level with the player; negative once it is behind.
  const contact = -z / closing;
  let kind: HornKind | null = null;
  // Sideways distance is judged at the moment of contact, using the player's current drift, so
  // steering toward a car can set it off and steering away can prevent it.
  if (z >= -90 && z <= -8 && contact >= 0.35 && contact <= 0.85 && Math.abs(dx - player.vx * contact) < 3.2) {
    kind = car.dir < 0 ? 'urgent' : 'warning';
  } else if (gap < 1.9 && ((z > -55 && contact >= 0.12 && contact <= 0.3 && gap >= 0.2) || (z >= 0 && z < 12 && car.passed && gap >= -0.35))) {
    // Reached for a near brush still 0.12 to 0.3 s ahead, or for a car that has passed and is less
    // than 12 behind. A gap below 0.2 ahead does not qualify, but after passing it may be slightly
    // negative.
    kind = 'reaction';
  }
  if (!kind) return null;
  // With out given, the result is that same object, so its values last only until the next call
  // that uses it.
  const e = out ?? { kind, dx, distance: z, closing };
  e.kind = kind;
  e.dx = dx;
  e.distance = z;
  e.closing = closing;
  return e;
}

export interface HornSpatial {
  gain: number;
  pan: number;
  rate: number;
}

/** Level, pan and Doppler rate of a horn at a position relative to the player; writes into `out` when given. */
export function hornSpatialProfile(
  relativeX: number, distance: number, speed: number, lateralSpeed: number, kind: HornKind, out: HornSpatial = { gain: 0, pan: 0, rate: 1 },
): HornSpatial {
  // Distance along the road counts half as much as distance to the side, and the level halves when
  // the combined length reaches 42.
  out.gain = (kind === 'urgent' ? 1.05 : 0.9) / (1 + Math.hypot(relativeX, 0.5 * distance) / 42);
  // The added 16 keeps the root at 4 or more, so a car right at the player gives pan 0 instead of
  // a division by zero.
  const pan = relativeX / Math.sqrt(relativeX * relativeX + (0.35 * distance) ** 2 + 16);
  out.pan = Math.max(-0.85, Math.min(0.85, pan));
  // Speed along the line between car and player: negative while approaching, positive while
  // leaving. The divisor is at least 1 for positions that nearly coincide.
  const radial = (distance * speed + relativeX * lateralSpeed) / Math.max(1, Math.hypot(relativeX, distance));
  // An approach at 59.8 gives 343 / 316.1 = 1.085. The inner minimum of 100 keeps the divisor
  // positive at extreme speeds, before the outer limits apply.
  out.rate = Math.max(0.84, Math.min(1.16, 343 / Math.max(100, 343 + 0.45 * radial)));
  return out;
}

export interface HornStats {
  loaded: number;
  failed: number;
  played: number;
}

export interface TrafficHorns {
  warm(): Promise<void>;
  reset(): void;
  consider(car: TrafficCar, player: RaceState): void;
  play(event: HornEvent, car?: TrafficCar | null): boolean;
  update(player: RaceState): void;
  readonly sounding: boolean;
  readonly stats: HornStats;
}

export interface HornDeps {
  context(): AudioContext | null;
  mixer: Pick<GameAudioMixer, 'input' | 'canPlay' | 'track' | 'stats'>;
  random?: () => number;
  fetch?: FetchBytes;
}

interface HornVoice {
  src: AudioBufferSourceNode;
  spatial: GainNode;
  panner: StereoPannerNode;
  car: TrafficCar | null;
  kind: HornKind;
  rate: number;
  relX: number;
  distance: number;
  closing: number;
  lateral: number;
  at: number;
}

/**
 * Scratch objects reused to avoid allocating per frame and shared between horn players. Their
 * values must be used or copied before the next call; play copies what it keeps into the voice.
 */
const _event: HornEvent = { kind: 'warning', dx: 0, distance: 0, closing: 0 };
const _spatial: HornSpatial = { gain: 0, pan: 0, rate: 1 };

/**
 * Replaces the automation still scheduled with a short approach to the new value. The held value
 * is pinned first so the curve has a defined start and the sound does not jump.
 */
function glide(param: AudioParam, value: number, now: number): void {
  const held = param.value;
  param.cancelScheduledValues(now);
  param.setValueAtTime(held, now);
  param.setTargetAtTime(value, now, 0.025);
}

export function createTrafficHorns({ context, mixer, random = Math.random, fetch }: HornDeps): TrafficHorns {
  const recording = createRecording(HORN_FILES, HORN_MIN_SECONDS, context, fetch);
  let voice: HornVoice | null = null;
  let last = -Infinity;
  let lastUpdate = -Infinity;
  let previous = -1;
  const stats: HornStats = { loaded: 0, failed: 0, played: 0 };
  const pool: number[] = [];

  // Leaves out the phrase played last. The index is capped so that a random value of exactly 1
  // still lands in the pool.
  function pick(kind: HornKind): number {
    pool.length = 0;
    for (const p of PHRASES[kind]) if (p !== previous) pool.push(p);
    return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  }

  function play(e: HornEvent, car: TrafficCar | null = null): boolean {
    const ctx = context();
    const buffer = recording.buffer();
    // A sounding horn is never cut off by a new one; the new one is refused, as it is while the
    // mixer reports a priority sound.
    if (!ctx || !buffer || voice || !mixer.canPlay('horns') || mixer.stats.priority) return false;
    if (!Object.hasOwn(PHRASES, e.kind) || !Number.isFinite(e.dx) || !Number.isFinite(e.distance) || !Number.isFinite(e.closing)) return false;
    const now = ctx.currentTime;
    if (now - last < HORN_SPACING) return false;
    const bus = mixer.input('horns');
    if (!bus) return false;
    const phrase = pick(e.kind);
    const clip = HORN_CLIPS[phrase];
    // Phrase 1 lasts 2.195 s, so an urgent horn cuts it to 1.05 s; the other phrases already fit
    // their limit.
    const length = Math.min(clip.duration, e.kind === 'urgent' ? 1.05 : 0.9);
    const rate = 0.98 + 0.04 * random();
    // Based on the small random pitch change alone, so the end time stays fixed however the
    // Doppler rate moves.
    const end = now + length / rate;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const env = ctx.createGain();
    // Fades in over 8 ms and out over the last 90 ms, so neither the start nor a phrase cut short
    // clicks.
    env.gain.setValueAtTime(0, now);
    env.gain.linearRampToValueAtTime(1, now + 0.008);
    env.gain.setValueAtTime(1, Math.max(now + 0.008, end - 0.09));
    env.gain.linearRampToValueAtTime(0, end);
    const spatial = ctx.createGain();
    const panner = ctx.createStereoPanner();
    // Schedules the expected course for the whole horn up front, so it moves even if update is
    // never called. The first point sets values at once, because the ramps need a starting point.
    for (let i = 0; i < PATH_POINTS; i++) {
      const at = now + ((end - now) * i) / (PATH_POINTS - 1);
      const s = hornSpatialProfile(e.dx, e.distance + e.closing * (at - now), e.closing, 0, e.kind, _spatial);
      if (i === 0) {
        spatial.gain.setValueAtTime(s.gain, at);
        panner.pan.setValueAtTime(s.pan, at);
        src.playbackRate.setValueAtTime(rate * s.rate, at);
      } else {
        spatial.gain.linearRampToValueAtTime(s.gain, at);
        panner.pan.linearRampToValueAtTime(s.pan, at);
        src.playbackRate.linearRampToValueAtTime(rate * s.rate, at);
      }
    }
    src.connect(env);
    env.connect(spatial);
    spatial.connect(panner);
    panner.connect(bus);
    const nodes = [src, env, spatial, panner];
    // Asked before the source starts: on a refusal nothing sounds, and the spacing and previous
    // phrase stay as they were.
    if (!mixer.track(src, nodes, 'horns')) return false;
    const mine: HornVoice = { src, spatial, panner, car, kind: e.kind, rate, relX: e.dx, distance: e.distance, closing: e.closing, lateral: 0, at: now };
    // Keeps a handler already present on the source and runs it first. The identity check matters
    // after a reset, when a late end event from the old voice must not clear a newer one.
    const release = src.onended;
    src.onended = (ev) => {
      release?.call(src, ev);
      if (voice === mine) voice = null;
    };
    // The duration counts seconds of the recording, and a Doppler rate of up to 1.16 uses them
    // faster, hence the factor 1.18. The clip's own duration caps it, so the next phrase in the
    // file is not heard.
    src.start(now, clip.offset, Math.min(clip.duration, length * 1.18));
    src.stop(end + 0.01);
    voice = mine;
    last = now;
    lastUpdate = now;
    previous = phrase;
    stats.played++;
    return true;
  }

  return {
    async warm() {
      await recording.warm();
      stats.loaded = recording.stats.loaded;
      stats.failed = recording.stats.failed;
    },
    // Frees the voice without waiting for its end event and clears the spacing, so the next horn
    // may sound right away and with any phrase of its kind.
    reset() {
      if (voice) {
        try {
          voice.src.stop();
        } catch {
          // already over
        }
      }
      voice = null;
      previous = -1;
      last = -Infinity;
    },
    consider(car, player) {
      const e = trafficHornEvent(car, player, _event);
      // Marked only when the horn really started; a car refused for spacing or a busy voice may
      // try again while it still meets the conditions.
      if (e && play(e, car)) car.horned = true;
    },
    play,
    update(player) {
      const v = voice;
      const ctx = context();
      if (!v || !ctx || !mixer.canPlay('horns')) return;
      const now = ctx.currentTime;
      // Covers the frames skipped by the limit below as well, so a course carried on without a car
      // loses no time.
      const elapsed = now - lastUpdate;
      if (elapsed < UPDATE_EVERY) return;
      lastUpdate = now;
      const car = v.car;
      if (car && car.alive && car.horned) {
        v.relX = car.x - player.x;
        v.distance = car.z;
        v.closing = player.v - car.own * car.dir;
        // Sideways speed relative to the player, which the course scheduled in play took as 0.
        v.lateral = car.vxBump - player.vx;
      } else {
        // the car has gone: carry the sound on along its last course
        v.distance += v.closing * elapsed;
        v.relX += v.lateral * elapsed;
      }
      const s = hornSpatialProfile(v.relX, v.distance, v.closing, v.lateral, v.kind, _spatial);
      glide(v.spatial.gain, s.gain, now);
      glide(v.panner.pan, s.pan, now);
      // Multiplies by the voice's own random rate again, so its pitch does not shift when updates
      // take over from the schedule.
      glide(v.src.playbackRate, v.rate * s.rate, now);
    },
    get sounding() {
      return voice !== null;
    },
    stats,
  };
}
