// The race's sound as the engine sees it: the synthesised engine and cues behind the engine's sound contract,
// and the traffic sounds behind the traffic seams and the effect sink. Built once by the shell.
import type { EngineSound } from '../race/host/contracts';
import type { RunSystems } from '../race/sim/run-context';
import { createExplosionAudio, type ExplosionAudio } from './explosions';
import type { FormSounds } from './form-sounds';
import { createFlyby, type Flyby, type FlybyPass } from './flyby';
import { createTrafficHorns, type TrafficHorns } from './horns';
import type { GameAudioMixer } from './mixer';
import { createRaceSynth, type RaceSynth } from './race-synth';
import type { FetchBytes } from './recordings';

export interface RaceSoundDeps {
  context(): AudioContext | null;
  mixer: GameAudioMixer;
  audible(): boolean;
  uiSound(name: string, level?: number): void;
  initAudio(): void;
  random?: () => number;
  fetch?: FetchBytes;
  /** The forms' sound: their cues are routed to it, and it warms and resets with the race's. */
  forms?: Pick<FormSounds, 'cue' | 'warm' | 'reset'>;
}

export interface RaceSound {
  sound: EngineSound;
  systems: Pick<RunSystems, 'flyBy' | 'horn' | 'horns'>;
  /** The recorded blast of a wreck at a lateral offset and distance from the player. */
  explosionSound(kind: string, side: number, z: number): void;
  readonly synth: RaceSynth;
  readonly flyby: Flyby;
  readonly horns: TrafficHorns;
  readonly explosions: ExplosionAudio;
}

export function createRaceSound(deps: RaceSoundDeps): RaceSound {
  const { context, mixer, fetch, forms } = deps;
  const random = deps.random ?? Math.random;
  let flyby: Flyby | null = null;
  const horns = createTrafficHorns({ context, mixer, random, fetch });
  const explosions = createExplosionAudio({ context, mixer, fetch });
  const warmTraffic = () => {
    void flyby?.warm();
    void horns.warm();
  };
  const synth = createRaceSynth({ context, mixer, audible: deps.audible, uiSound: deps.uiSound, initAudio: deps.initAudio, warm: warmTraffic, random });
  flyby = createFlyby({ context, mixer, noise: synth.noise, random, fetch });
  const pass: FlybyPass = { gap: 0, side: 0, speed: 0 };
  const blastAt = { relativeX: 0, distance: 0 };

  const sound: EngineSound = {
    start: synth.engineOn,
    stop: synth.engineOff,
    set: (drive) => synth.engineFollow(drive, true),
    cue(name, a, b) {
      if (!forms?.cue(name, a, b)) synth.cue(name, a, b);
    },
    async warm() {
      warmTraffic();
      await Promise.all([explosions.warm(), forms?.warm()]);
    },
    reset() {
      forms?.reset();
      void forms?.warm();
      flyby!.reset();
      horns.reset();
      explosions.reset();
    },
  };

  return {
    sound,
    systems: {
      flyBy(_state, _car, gap, side, closing) {
        pass.gap = gap;
        pass.side = side;
        pass.speed = closing;
        flyby!.play(pass);
      },
      horn: (state, car) => horns.consider(car, state),
      horns: (state) => horns.update(state),
    },
    explosionSound(kind, side, z) {
      blastAt.relativeX = side;
      blastAt.distance = z;
      explosions.play(kind, blastAt);
    },
    synth,
    flyby,
    horns,
    explosions,
  };
}
