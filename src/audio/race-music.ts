// Race music: two recorded tracks streamed through one media element into the mixer's music bus, alternating
// for as long as the race lasts. A file that fails moves to its other format, then to the other track.
import type { RaceMusicControl } from '../race/host/host';
import { AUDIO_LIMITS, RACE_MIX, type GameAudioMixer } from './mixer';

export const RACE_TRACKS = [
  { preferred: 'assets/audio/race-track-01.ogg', fallback: 'assets/audio/race-track-01.mp3' },
  { preferred: 'assets/audio/race-track-02.ogg', fallback: 'assets/audio/race-track-02.mp3' },
] as const;
const OPUS = 'audio/ogg; codecs="opus"';

/** The slice of a media element the player uses. */
export interface MusicElement {
  src: string;
  muted: boolean;
  volume: number;
  readonly paused: boolean;
  preload: string;
  loop: boolean;
  crossOrigin: string | null;
  canPlayType(type: string): string;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'ended' | 'error' | 'playing', fn: () => void): void;
}

export interface RaceMusic extends RaceMusicControl {
  /** Applies the may-sound rule now (mute and page visibility changes call it). */
  sync(): void;
  readonly element: MusicElement | null;
  readonly index: number;
  readonly fallback: boolean;
}

export interface RaceMusicDeps {
  context(): AudioContext | null;
  audible(): boolean;
  mix?: Pick<GameAudioMixer, 'input' | 'focus'>;
  /** True when the game runs from local files: the element then plays on its own. */
  fromFile?: boolean;
  createElement?: () => MusicElement | null;
}

function defaultElement(): MusicElement | null {
  if (typeof Audio === 'undefined') return null;
  return new Audio();
}

export function createRaceMusic({ context, audible, mix, fromFile = false, createElement = defaultElement }: RaceMusicDeps): RaceMusic {
  let el: MusicElement | null = null;
  let active = false;
  let paused = false;
  let takenOver = false;
  let index = 0;
  let fallback = false;
  let gain: GainNode | null = null;
  // the theme's presence in a typed slot: it moves every frame beside a roadside scene, and a fraction written
  // into a closure variable is boxed
  const theme = new Float64Array(1);
  const failed = new Set<number>();

  const ownLevel = () => RACE_MIX.music * (1 - AUDIO_LIMITS.themeDuck * theme[0]);
  const maySound = () => active && !paused && !takenOver && audible();

  function element(): MusicElement | null {
    if (el) return el;
    try {
      el = createElement();
    } catch {
      el = null;
    }
    if (!el) return null;
    el.preload = 'none';
    el.loop = false;
    if (!fromFile) el.crossOrigin = 'anonymous';
    el.addEventListener('ended', () => {
      if (!active) return;
      index = (index + 1) % RACE_TRACKS.length;
      select();
    });
    el.addEventListener('error', onError);
    el.addEventListener('playing', () => {
      // on phones playback can begin long after it was asked for
      if (!maySound()) el?.pause();
    });
    return el;
  }

  function onError(): void {
    if (!active) return;
    if (!fallback) {
      fallback = true;
      el!.src = RACE_TRACKS[index].fallback;
      sync();
      return;
    }
    failed.add(index);
    if (failed.size >= RACE_TRACKS.length) {
      active = false;
      sync();
      return;
    }
    index = (index + 1) % RACE_TRACKS.length;
    select();
  }

  function route(e: MusicElement): void {
    if (fromFile || gain) return;
    const ctx = context();
    if (!ctx) return;
    try {
      const dest = mix ? mix.input('music') : ctx.destination;
      if (!dest) return;
      const g = ctx.createGain();
      g.gain.value = mix ? 1 : ownLevel();
      ctx.createMediaElementSource(e as unknown as HTMLMediaElement).connect(g);
      g.connect(dest);
      gain = g;
    } catch {
      // routing failed: the element plays on its own
    }
  }

  function sync(): void {
    const e = element();
    if (!e) return;
    const may = maySound();
    e.muted = !may;
    if (!may) {
      e.pause();
      return;
    }
    route(e);
    e.volume = gain ? 1 : ownLevel();
    if (e.paused) {
      try {
        void Promise.resolve(e.play()).catch(() => {});
      } catch {
        // a refused start is tried again at the next sync
      }
    }
  }

  function select(): void {
    const e = element();
    if (!e) return;
    e.pause();
    const track = RACE_TRACKS[index];
    fallback = !e.canPlayType(OPUS);
    e.src = fallback ? track.fallback : track.preferred;
    sync();
  }

  return {
    start() {
      theme[0] = 0;
      active = true;
      paused = false;
      takenOver = false;
      index = 0;
      failed.clear();
      select();
    },
    pause(on = true) {
      paused = on;
      sync();
    },
    stop() {
      active = false;
      sync();
    },
    takeover(on) {
      takenOver = on;
      sync();
    },
    focus(amount) {
      // clamped through the slot, as a conditional choosing the fraction would box it
      theme[0] = 0;
      if (amount - amount === 0) theme[0] = Math.min(1, Math.max(0, amount));
      if (mix) {
        mix.focus(theme[0]);
        return;
      }
      if (gain) {
        const ctx = context();
        if (ctx && typeof gain.gain.setTargetAtTime === 'function') gain.gain.setTargetAtTime(ownLevel(), ctx.currentTime, 0.12);
        else gain.gain.value = ownLevel();
      } else if (el) {
        el.volume = ownLevel();
      }
    },
    sync,
    get element() {
      return el;
    },
    get index() {
      return index;
    },
    get fallback() {
      return fallback;
    },
  };
}
