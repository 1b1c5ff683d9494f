// The Gloomers form's sound: its theme in place of the race music, the creatures' calls at fixed moments from
// where a gloomer of that kind drives, a solid or heavy impact for every smashed gloomer and a wet burst for
// every ruptured body. Impacts and ruptures ring out past the end of the form; the calls do not.
import { GLOOMER_SPECIES, gloomerSpecies, type GloomerSpecies } from '../race/forms/gloomer-species';
import type { RaceState } from '../race/sim/race-state';
import { clampPan, createFormKit, dueCue, live, type FormAudioDeps, type FormBankStats } from './form-bank';
import type { FormSongStats } from './form-song';

export const GLOOMERS_FOLDER = './assets/race/gloomers/';
export const GLOOMERS_SOUNDS = [
  'theme', 'slime', 'slime2', 'slime3', 'impact', 'impact2', 'impact3', 'solid1', 'solid2', 'mosslet1', 'scarlug', 'bulgrot', 'mosslet2',
] as const;
export const GLOOMERS_CUES = [0.95, 3, 5.1, 7] as const;
const CUE_SOUNDS = ['mosslet1', 'scarlug', 'bulgrot', 'mosslet2'] as const;
const CUE_SPECIES: readonly GloomerSpecies[] = ['mosslet', 'scarlug', 'bulgrot', 'mosslet'];
/** Where a call comes from when no gloomer of its kind is on the road. */
const CUE_PANS = [-0.3, 0.3, -0.2, 0.25] as const;
const CUE_LATE = 0.25;
const FORM_SECONDS = 8;
const CREATURE = { volume: 0.7, cutoff: 10_000 } as const;

export const GLOOMER_BANKS = {
  normal: ['solid1', 'solid2', 'impact'],
  heavy: ['impact2', 'impact3', 'impact'],
  wet: ['slime', 'slime2', 'slime3'],
} as const;
const HIT_SPACING = 0.12;
const RUPTURE_SPACING = 0.18;
const LONGEST_SPACING = Math.max(HIT_SPACING, RUPTURE_SPACING);

export interface GloomersAudioDeps extends FormAudioDeps {
  /** The pan toward the nearest gloomer of a species, or none (the costume rig's `panFor`). */
  creaturePan?(species: GloomerSpecies): number | null | undefined;
  random?: () => number;
}

export interface GloomersAudio {
  warm(): Promise<void>;
  /** `active`: whether the form is on, as the caller read it (read from `s` when not handed). */
  update(dt: number, s: RaceState, active?: boolean): void;
  stop(): void;
  reset(): void;
  /** A smashed gloomer at this lateral offset; species by name or by its index (0 mosslet, 1 scarlug, 2 bulgrot). */
  hit(relativeX: number, species: GloomerSpecies | number | string): void;
  /** A struck body burst. */
  rupture(relativeX: number, species: GloomerSpecies | number | string): void;
  readonly stats: { song: FormSongStats; bank: FormBankStats; calls: number; hits: number; ruptures: number };
}

/** A species by name or pool-derived index; an unknown name counts as the light mosslet. */
function speciesOf(s: string | number): GloomerSpecies {
  if (typeof s === 'number') return gloomerSpecies(Number.isFinite(s) ? Math.trunc(s) : 0);
  return (GLOOMER_SPECIES as readonly string[]).includes(s) ? (s as GloomerSpecies) : 'mosslet';
}

export function createGloomersAudio(deps: GloomersAudioDeps): GloomersAudio {
  const random = deps.random ?? Math.random;
  const kit = createFormKit(deps, GLOOMERS_FOLDER, GLOOMERS_SOUNDS, 'theme');
  const { bank, song, voices } = kit;
  const marks = [false, false, false, false];
  /** The module's own clock, in seconds of game time, in a typed slot: a closure variable advanced by a
   * fraction every frame is boxed each time. */
  const clock = new Float64Array(1);
  let lastHit = -Infinity;
  let lastRupture = -Infinity;
  /**
   * Whether the clock runs: while the form is on, and after it until the last impact and burst are spaced out.
   * An idle frame then works out no fraction, and a clock held still only while nothing waits on it spaces
   * what follows as a running one would.
   */
  let ticking = false;
  let previousImpact = '';
  let previousWet = '';
  const stats = { song: song.stats, bank: bank.stats, calls: 0, hits: 0, ruptures: 0 };

  /** A random sample of the bank that is not `previous` (when the bank has another). */
  function pick(names: readonly string[], previous: string): string {
    const choices = names.filter((n) => n !== previous && bank.get(n));
    const from = choices.length > 0 ? choices : names.filter((n) => bank.get(n));
    return from.length > 0 ? from[Math.min(from.length - 1, Math.floor(random() * from.length))] : '';
  }

  function play(name: string, volume: number, cutoff: number, pan: number, tag: string): boolean {
    const buffer = name ? bank.get(name) : null;
    if (!buffer || !live(deps)) return false;
    return voices.play(buffer, { volume, cutoff, pan, tag });
  }

  function callPan(i: number): number {
    const p = deps.creaturePan?.(CUE_SPECIES[i]);
    return typeof p === 'number' && Number.isFinite(p) ? p : CUE_PANS[i];
  }

  return {
    warm: () => bank.warm(),
    update(dt, s, active = s.gloomersT > 0) {
      if (active || ticking) {
        clock[0] += dt;
        ticking = active || clock[0] - Math.max(lastHit, lastRupture) < LONGEST_SPACING;
      }
      const edge = kit.edge(active);
      if (edge > 0) marks.fill(false);
      else if (edge < 0) {
        // the calls end with the form; impacts and bursts already sounding ring out
        lastHit = -Infinity;
        lastRupture = -Infinity;
        voices.stop('creature');
      }
      const running = s.state === 'run';
      song.update(active, running);
      if (!running || !live(deps)) {
        voices.stop();
        return;
      }
      if (!active) return;
      const i = dueCue(GLOOMERS_CUES, marks, FORM_SECONDS - s.gloomersT, CUE_LATE);
      if (i >= 0 && play(CUE_SOUNDS[i], CREATURE.volume, CREATURE.cutoff, callPan(i), 'creature')) stats.calls++;
    },
    stop: kit.silence,
    reset() {
      kit.reset();
      marks.fill(false);
      clock[0] = 0;
      ticking = false;
      lastHit = -Infinity;
      lastRupture = -Infinity;
      previousImpact = '';
      previousWet = '';
    },
    hit(relativeX, species) {
      if (clock[0] - lastHit < HIT_SPACING) return;
      const heavy = speciesOf(species) === 'bulgrot';
      const name = pick(heavy ? GLOOMER_BANKS.heavy : GLOOMER_BANKS.normal, previousImpact);
      if (!play(name, 1.25, heavy ? 5400 : 8200, clampPan(relativeX / 8, 0.6), 'contact')) return;
      lastHit = clock[0];
      ticking = true;
      previousImpact = name;
      stats.hits++;
    },
    rupture(relativeX, species) {
      if (clock[0] - lastRupture < RUPTURE_SPACING) return;
      const name = pick(GLOOMER_BANKS.wet, previousWet);
      if (!play(name, 0.85, speciesOf(species) === 'bulgrot' ? 5600 : 9200, clampPan(relativeX / 8, 0.6), 'rupture')) return;
      lastRupture = clock[0];
      ticking = true;
      previousWet = name;
      stats.ruptures++;
    },
    stats,
  };
}
