// What a hit costs and the protected hand-over around a transformation.
import type { CrashCause } from '../race-state';

/** Protection when a form starts and when it ends. */
export const FORM_ENTRY_GRACE = 0.9;
export const FORM_EXIT_GRACE = 1.5;

export interface RecoveryFields {
  shields: number;
  invuln: number;
  meter: number;
  chain: number;
  mult: number;
  boostOn: boolean;
  boostCharge: number;
}

export interface Recovery {
  shields: number;
  invuln: number;
  meter: number;
  chain: number;
  mult: number;
}

/** Health, protection, meter and chain after a hit; a head-on is heavy. */
export function contactRecovery(state: RecoveryFields, cause: CrashCause): Recovery {
  const heavy = cause === 'HEAD-ON';
  const chain = heavy ? 0 : Math.max(0, state.chain - 2);
  return {
    shields: Math.max(0, state.shields - (heavy ? 2 : 1)),
    invuln: heavy ? 1.35 : 1.05,
    chain,
    mult: Math.min(9, 1 + chain),
    meter: heavy ? 0 : Math.min(0.65, state.boostOn ? 0.25 + 0.25 * state.boostCharge : 0.6 * state.meter),
  };
}

export interface TransitionFields {
  formGrace: number;
  invuln: number;
  wallT: number;
}

/** Protection entering (0.9 s) or leaving (1.5 s) a form; the barrier timer starts over. */
export function formTransitionRecovery(state: TransitionFields, entering: boolean): TransitionFields {
  const seconds = entering ? FORM_ENTRY_GRACE : FORM_EXIT_GRACE;
  return {
    formGrace: Math.max(state.formGrace, seconds),
    invuln: Math.max(state.invuln, seconds),
    wallT: 0,
  };
}
