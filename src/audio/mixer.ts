// Every sound enters one of the mixer's buses.
export const RACE_MIX = ['music', 'gameplay', 'engine', 'wind', 'characters', 'themes', 'flyby', 'horns', 'ui'] as const;
export type BusName = (typeof RACE_MIX)[number];

export interface GameAudioMixer {
  readonly context: AudioContext | null;
  /** Creates the audio context on first use (needs a user gesture) and resumes it. */
  init(): Promise<void>;
  bus(name: BusName): AudioNode | null;
  resume(): void;
  pause(): void;
  sync(): void;
  setMuted(muted: boolean): void;
}

export function createGameAudioMixer(): GameAudioMixer {
  let ctx: AudioContext | null = null;
  let master: GainNode | null = null;
  const buses = new Map<BusName, GainNode>();
  let paused = false;

  return {
    get context() {
      return ctx;
    },
    async init() {
      if (!ctx) {
        const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
        if (!Ctor) return;
        ctx = new Ctor();
        master = ctx.createGain();
        master.connect(ctx.destination);
        for (const name of RACE_MIX) {
          const g = ctx.createGain();
          g.connect(master);
          buses.set(name, g);
        }
      }
      if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    },
    bus(name) {
      return buses.get(name) ?? null;
    },
    resume() {
      paused = false;
    },
    pause() {
      paused = true;
    },
    sync() {
      const race = buses.get('gameplay');
      if (race && ctx) race.gain.value = paused ? 0 : 1;
    },
    setMuted(muted) {
      if (master) master.gain.value = muted ? 0 : 1;
    },
  };
}
