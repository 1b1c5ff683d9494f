// The Worm form's song: its theme in place of the race music, from the top at every Worm form, held at half
// level for its opening so that the spoken announcement stays on top.
import type { RaceState } from '../race/sim/race-state';
import { createFormKit, type FormAudioDeps, type FormBankStats } from './form-bank';
import type { FormSongStats } from './form-song';

export const WORM_FOLDER = './assets/race/worm/';
export const WORM_SOUNDS = ['theme'] as const;
/** The song stays at the opening level until it has played this long. */
const OPENING_SECONDS = 2.5;
const OPENING_LEVEL = 0.5;

export interface WormMusic {
  warm(): Promise<void>;
  /** `active`: whether the form is on, as the caller read it (read from `s` when not handed). */
  update(dt: number, s: RaceState, active?: boolean): void;
  stop(): void;
  reset(): void;
  readonly stats: { song: FormSongStats; bank: FormBankStats };
}

export function createWormMusic(deps: FormAudioDeps): WormMusic {
  const kit = createFormKit(deps, WORM_FOLDER, WORM_SOUNDS, 'theme');
  const { bank, song } = kit;
  return {
    warm: () => bank.warm(),
    update(_dt, s, active = s.wormT > 0) {
      if (kit.edge(active) > 0) song.reset();
      if (active) song.level(song.stats.position < OPENING_SECONDS ? OPENING_LEVEL : 1);
      song.update(active, s.state === 'run');
    },
    stop: kit.silence,
    reset: kit.reset,
    stats: { song: song.stats, bank: bank.stats },
  };
}
