// All four forms' sound as the engine drives it: warmed with the race, reset with the run, on a wreck and on
// quit, stopped on pause and mute, stepped every frame, and fed the forms' sound cues by name.
import type { GloomerSpecies } from '../race/forms/gloomer-species';
import type { RaceState } from '../race/sim/race-state';
import type { FormAudioDeps } from './form-bank';
import { createGloomersAudio, type GloomersAudio } from './gloomers-audio';
import { createLabAudio, type LabAudio } from './lab-audio';
import { createNelliAudio, type NelliAudio } from './nelli-audio';
import { createWormFormAudio, type CameoPlay, type WormFormAudio } from './worm-form-audio';
import { createWormMusic, type WormMusic } from './worm-music';

export interface FormSoundsDeps extends FormAudioDeps {
  /** The cameo voice engine's `play`, for the Worm's announcements. */
  play: CameoPlay;
  glitch(ms: number, strength: number): void;
  creaturePan?(species: GloomerSpecies): number | null | undefined;
  random?: () => number;
}

export interface FormSounds {
  warm(): Promise<void>;
  /** Every frame: real seconds, game seconds and the run state. */
  update(dt: number, simDt: number, s: RaceState): void;
  stop(): void;
  reset(): void;
  /** Plays a form's sound cue; false when the name is not one of them. */
  cue(name: string, a?: number, b?: number): boolean;
  rupture(relativeX: number, species: GloomerSpecies | number | string): void;
  readonly nelli: NelliAudio;
  readonly lab: LabAudio;
  readonly gloomers: GloomersAudio;
  readonly worm: WormMusic;
  readonly announcements: WormFormAudio;
}

export function createFormSounds(deps: FormSoundsDeps): FormSounds {
  const nelli = createNelliAudio(deps);
  const lab = createLabAudio(deps);
  const gloomers = createGloomersAudio(deps);
  const worm = createWormMusic(deps);
  const announcements = createWormFormAudio({ play: deps.play, glitch: deps.glitch });
  const parts = [nelli, lab, gloomers, worm];
  /** Whether the Worm was on last frame: its announcements need a step only while it is on and as it ends. */
  let wormWasOn = false;
  return {
    async warm() {
      await Promise.all(parts.map((p) => p.warm()));
    },
    update(dt, simDt, s) {
      // each part is told whether its form is on, read here: a part's idle step is too thin for the compiler to
      // take up, and uncompiled, each fraction read there is boxed
      nelli.update(simDt, s, s.nelliT > 0);
      lab.update(simDt, s, s.labT > 0);
      gloomers.update(simDt, s, s.gloomersT > 0);
      worm.update(simDt, s, s.wormT > 0);
      // the audio clock and the time scale (real seconds per game second: slow motion stretches the wait before
      // an announcement) serve only the Worm's announcements; each read of the clock and each chosen fraction is
      // boxed, so they are worked out only while its form is on
      const wormOn = s.wormT > 0;
      if (wormOn) announcements.update(simDt, s, deps.context()?.currentTime ?? 0, dt > 0 ? simDt / dt : 1);
      else if (wormWasOn) announcements.update(simDt, s, 0, 1);
      wormWasOn = wormOn;
    },
    stop() {
      for (const p of parts) p.stop();
    },
    reset() {
      for (const p of parts) p.reset();
      announcements.reset();
    },
    cue(name, a = 0, b = 0) {
      if (name === 'nelliFire') nelli.fire(a);
      else if (name === 'nelliHit') nelli.hit();
      else if (name === 'fiendReaction') nelli.fiendReaction(a);
      else if (name === 'gloomerHit') gloomers.hit(a, b);
      else return false;
      return true;
    },
    rupture: (x, species) => gloomers.rupture(x, species),
    nelli,
    lab,
    gloomers,
    worm,
    announcements,
  };
}
