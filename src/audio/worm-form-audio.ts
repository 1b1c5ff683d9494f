// The Worm form's spoken announcements through the cameo voice engine: the name and a laugh as the form
// begins, then the head and tail bickering at fixed moments, each scheduled ahead on the audio clock so it
// lands on time even in slow motion.
import type { CameoPlayOptions } from './cameo-audio';
import type { RaceState } from '../race/sim/race-state';

/** The cameo engine's `play`. */
export type CameoPlay = (key: string, x: number, z: number, clock: number, force?: boolean, options?: CameoPlayOptions) => boolean;

export interface WormFormAudioDeps {
  play: CameoPlay;
  /** The shell's screen glitch flash. */
  glitch(ms: number, strength: number): void;
}

export interface WormFormAudio {
  reset(): void;
  /** Every frame, with game seconds, the audio clock and the time scale (below 1 in slow motion). */
  update(dt: number, s: RaceState, clock: number, timeScale?: number): void;
  /** Seconds of the form heard so far, in game time. */
  readonly elapsed: number;
}

/** Announcement times (game seconds into the form), voices and lateral positions. */
export const WORM_ANNOUNCEMENTS = [
  { at: 1.1, key: 'wormTailLaugh', x: 4 },
  { at: 3.4, key: 'wormHead', x: -4 },
  { at: 5.7, key: 'wormTail', x: 4 },
] as const;
/** An announcement is scheduled once it is due within this many seconds. */
export const WORM_LOOKAHEAD = 0.06;
const GLITCH_MS = 400;
const GLITCH_STRENGTH = 0.16;

export function createWormFormAudio({ play, glitch }: WormFormAudioDeps): WormFormAudio {
  let on = false;
  let elapsed = 0;
  const marks = WORM_ANNOUNCEMENTS.map(() => false);
  // one options record, rewritten per announcement
  const options: CameoPlayOptions = { delay: 0, late: 0, player: true };
  const lead: CameoPlayOptions = { player: true };
  return {
    reset() {
      on = false;
      elapsed = 0;
      marks.fill(false);
    },
    update(dt, s, clock, timeScale = 1) {
      const active = s.wormT > 0;
      const running = s.state === 'run';
      if (active && !on) {
        elapsed = 0;
        marks.fill(false);
        if (running) {
          play('wormUnlock', 0, 0, clock, true);
          play('worm', -4, 0, clock, true, lead);
        }
        glitch(GLITCH_MS, GLITCH_STRENGTH);
      }
      on = active;
      if (!active || !running) return;
      elapsed += dt;
      for (let i = 0; i < WORM_ANNOUNCEMENTS.length; i++) {
        const a = WORM_ANNOUNCEMENTS[i];
        if (marks[i] || a.at - elapsed > WORM_LOOKAHEAD) continue;
        marks[i] = true;
        const delay = (a.at - elapsed) / Math.max(0.001, timeScale);
        // the cameo engine takes either a wait or a lateness, the other 0
        options.delay = Math.max(0, delay);
        options.late = Math.max(0, -delay);
        play(a.key, a.x, 0, clock, true, options);
      }
    },
    get elapsed() {
      return elapsed;
    },
  };
}
