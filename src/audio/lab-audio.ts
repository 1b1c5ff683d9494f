// The Lab form's sound: its theme in place of the race music and four grunts at fixed moments, alternating
// left and right; a grunt lightly ducks the rest of the mix while it sounds.
import type { RaceState } from '../race/sim/race-state';
import { createFormKit, dueCue, live, passCues, type FormAudioDeps, type FormBankStats } from './form-bank';
import type { FormSongStats } from './form-song';

export const LAB_FOLDER = './assets/race/lab/';
export const LAB_SOUNDS = ['theme', 'grunt1', 'grunt2', 'grunt3', 'grunt4'] as const;
export const LAB_CUES = [0, 1.9, 3.8, 5.7] as const;
const CUE_LATE = 0.18;
const FORM_SECONDS = 8;
const GRUNT_GAIN = 1.05;
const GRUNT_PAN = 0.28;
/** Priority asked of the mixer on every frame a grunt sounds: a light duck of the other buses. */
const GRUNT_DUCK = 0.12;

export interface LabAudio {
  warm(): Promise<void>;
  /** `active`: whether the form is on, as the caller read it (read from `s` when not handed). */
  update(dt: number, s: RaceState, active?: boolean): void;
  stop(): void;
  reset(): void;
  readonly stats: { song: FormSongStats; bank: FormBankStats; grunts: number };
}

export function createLabAudio(deps: FormAudioDeps): LabAudio {
  const kit = createFormKit(deps, LAB_FOLDER, LAB_SOUNDS, 'theme');
  const { bank, song, voices } = kit;
  const marks = [false, false, false, false];
  /** Grunts played this run: the pan alternates from the run's first. */
  let played = 0;
  const stats = { song: song.stats, bank: bank.stats, grunts: 0 };

  return {
    warm: () => bank.warm(),
    update(_dt, s, active = s.labT > 0) {
      if (kit.edge(active) > 0) marks.fill(false);
      const running = s.state === 'run';
      song.update(active, running);
      if (!active || !running) {
        voices.stop();
        return;
      }
      const elapsed = FORM_SECONDS - s.labT;
      if (!live(deps)) {
        // muted: the cues still pass, so unmuting releases no backlog of grunts
        voices.stop();
        passCues(LAB_CUES, marks, elapsed);
        return;
      }
      const i = dueCue(LAB_CUES, marks, elapsed, CUE_LATE);
      const grunt = i >= 0 ? bank.get(`grunt${i + 1}`) : null;
      if (grunt && voices.play(grunt, { volume: GRUNT_GAIN, pan: played % 2 === 0 ? -GRUNT_PAN : GRUNT_PAN })) {
        played++;
        stats.grunts++;
      }
      if (voices.count() > 0) deps.mix.priority(GRUNT_DUCK);
    },
    stop: kit.silence,
    reset() {
      kit.reset();
      marks.fill(false);
      played = 0;
    },
    stats,
  };
}
