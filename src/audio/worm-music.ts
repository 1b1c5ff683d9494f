// The Worm form's song: its theme in place of the race music, from the top at every Worm form, held at half
// level for its opening so that the spoken announcement stays on top.
import type { RaceState } from '../race/sim/race-state';
import { createFormBank, type FormAudioDeps, type FormBankStats } from './form-bank';
import { createFormSong, type FormSongStats } from './form-song';

export const WORM_FOLDER = './assets/race/worm/';
export const WORM_SOUNDS = ['theme'] as const;
/** The song stays at the opening level until it has played this long. */
const OPENING_SECONDS = 2.5;
const OPENING_LEVEL = 0.5;

export interface WormMusic {
  warm(): Promise<void>;
  update(dt: number, s: RaceState): void;
  stop(): void;
  reset(): void;
  readonly stats: { song: FormSongStats; bank: FormBankStats };
}

export function createWormMusic(deps: FormAudioDeps): WormMusic {
  const bank = createFormBank(WORM_FOLDER, WORM_SOUNDS, deps.context, deps.fetch);
  const song = createFormSong({ context: deps.context, audible: deps.audible, mix: deps.mix, buffer: () => bank.get('theme') });
  let on = false;
  return {
    warm: () => bank.warm(),
    update(_dt, s) {
      const active = s.wormT > 0;
      if (active && !on) {
        song.reset();
        deps.takeover(true);
      } else if (!active && on) deps.takeover(false);
      on = active;
      if (active) song.level(song.stats.position < OPENING_SECONDS ? OPENING_LEVEL : 1);
      song.update(active, s.state === 'run');
    },
    stop: () => song.stop(),
    reset() {
      song.reset();
      on = false;
      deps.takeover(false);
    },
    stats: { song: song.stats, bank: bank.stats },
  };
}
