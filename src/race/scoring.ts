// Points, the chain and the boost meter.
import type { RaceEvents } from './run-context';
import type { RaceState } from './race-state';

/** Adds to the boost meter; nothing while boosting or already full. Filling it makes the boost ready. */
export function addMeter(state: RaceState, k: number, events: RaceEvents): void {
  if (state.boostOn || state.ready) return;
  state.meter = Math.min(1, state.meter + k);
  if (state.meter >= 1) {
    state.ready = true;
    events.cue('ready');
    events.buzz(READY_BUZZ);
  }
}

const READY_BUZZ = [20, 40, 20] as const;
