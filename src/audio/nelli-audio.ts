// The Nelli form's sound: the chorus in place of the race music, the fiends' calls at fixed moments, a swish for
// every scoop volley, an impact for every scoop hit and a reaction from each defeated fiend.
import type { RaceState } from '../race/sim/race-state';
import { clampPan, createFormKit, dueCue, live, type FormAudioDeps, type FormBankStats } from './form-bank';
import type { FormSongStats } from './form-song';

export const NELLI_FOLDER = './assets/race/nelli/';
export const NELLI_SOUNDS = [
  'chorus', 'swish1', 'swish2', 'swish3', 'impact1', 'impact2', 'impact3', 'fiend1', 'fiend2', 'fiendReact1', 'fiendReact2', 'fiendReact3',
] as const;
/** The fiends call at these seconds of the form, with these samples and pans. */
export const NELLI_CUES = [1.1, 4.5, 6.8] as const;
const CUE_SOUNDS = ['fiend1', 'fiend2', 'fiend1'] as const;
const CUE_PANS = [-0.4, 0.4, -0.4] as const;
const CUE_LATE = 0.2;
const FORM_SECONDS = 8;
const FIEND = { volume: 0.7, rate: 1.08 } as const;
/** Fiend voices (cues and reactions) keep this far apart on the audio clock. */
const FIEND_SPACING = 0.7;
const SWISH_VOLUME = 0.25;
const HIT_VOLUME = 0.45;
const HIT_SPACING = 0.08;

export interface NelliAudio {
  warm(): Promise<void>;
  /** `active`: whether the form is on, as the caller read it (read from `s` when not handed). */
  update(dt: number, s: RaceState, active?: boolean): void;
  stop(): void;
  reset(): void;
  /** A scoop volley, with the volley count. */
  fire(index: number): void;
  /** A scoop hit a fiend. */
  hit(): void;
  /** A fiend was defeated at this lateral offset from the player. */
  fiendReaction(relativeX: number): void;
  readonly stats: { song: FormSongStats; bank: FormBankStats; fiends: number; swishes: number; hits: number };
}

export function createNelliAudio(deps: FormAudioDeps): NelliAudio {
  const kit = createFormKit(deps, NELLI_FOLDER, NELLI_SOUNDS, 'chorus');
  const { bank, song, voices } = kit;
  const marks = [false, false, false];
  /** The module's own clock, in seconds of game time, in a typed slot: a closure variable advanced by a
   * fraction every frame is boxed each time. */
  const clock = new Float64Array(1);
  let lastHit = -Infinity;
  let lastFiend = -Infinity;
  let reaction = 0;
  const stats = { song: song.stats, bank: bank.stats, fiends: 0, swishes: 0, hits: 0 };

  function play(name: string, volume: number, rate = 1, pan = 0): boolean {
    const buffer = bank.get(name);
    if (!buffer || !live(deps)) return false;
    return voices.play(buffer, { volume, rate, pan });
  }

  function fiend(name: string, pan: number): boolean {
    const ctx = deps.context();
    if (!ctx || ctx.currentTime - lastFiend < FIEND_SPACING) return false;
    if (!play(name, FIEND.volume, FIEND.rate, pan)) return false;
    lastFiend = ctx.currentTime;
    stats.fiends++;
    return true;
  }

  return {
    warm: () => bank.warm(),
    update(dt, s, active = s.nelliT > 0) {
      if (kit.edge(active) > 0) {
        marks.fill(false);
        lastFiend = -Infinity;
        lastHit = -Infinity;
        reaction = 0;
      }
      // the clock serves the form's own spacing, so it runs only while the form is on: an idle frame then works
      // out no fraction
      if (active) clock[0] += dt;
      const running = s.state === 'run';
      song.update(active, running);
      if (!active || !running || !live(deps)) {
        voices.stop();
        return;
      }
      const i = dueCue(NELLI_CUES, marks, FORM_SECONDS - s.nelliT, CUE_LATE);
      if (i >= 0) fiend(CUE_SOUNDS[i], CUE_PANS[i]);
    },
    stop: kit.silence,
    reset() {
      kit.reset();
      marks.fill(false);
      clock[0] = 0;
      lastHit = -Infinity;
      lastFiend = -Infinity;
      reaction = 0;
    },
    fire(index) {
      const n = Number.isFinite(index) ? Math.abs(Math.trunc(index)) : 0;
      if (play(`swish${(n % 3) + 1}`, SWISH_VOLUME)) stats.swishes++;
    },
    hit() {
      if (clock[0] - lastHit < HIT_SPACING) return;
      if (play(`impact${(Math.floor(11 * clock[0]) % 3) + 1}`, HIT_VOLUME)) {
        lastHit = clock[0];
        stats.hits++;
      }
    },
    fiendReaction(relativeX) {
      if (!song.stats.active) return;
      if (fiend(`fiendReact${(reaction % 3) + 1}`, clampPan(relativeX / 10, 0.6))) reaction++;
    },
    stats,
  };
}
