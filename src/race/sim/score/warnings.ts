// When a boost or a transformation is about to run out, and how threatening an approaching car is.
import { BOOST_LIMIT, canSmashTraffic, DRIVE_NAMES, DRIVE_SECONDS, FORM_POWER_SPEED } from '../driving';
import type { FormKey, RaceState } from '../race-state';
import type { RaceEvents } from '../run-context';

/** A stage 3 boost lasts exactly its own time. */
export const RAMPAGE_LIMIT = DRIVE_SECONDS[3];
export const BOOST_WARN_SECONDS = 1.5;
export const FORM_WARN_SECONDS = 2.5;
/** Cars further away in time than this are no threat yet. */
export const THREAT_HORIZON = 1.35;
/** Protection must outlast the impact by this much to count. */
const THREAT_MARGIN = 0.18;

export type WarningSource = 'boost' | FormKey;

export interface DriveWarning {
  source: WarningSource;
  remaining: number;
  label: string;
  hint: string;
  stage: 1 | 2 | 3;
}

export interface Threat {
  readonly text: string;
  readonly safe: boolean;
}

export interface ApproachFacts {
  direction: number;
  closingSpeed: number;
  timeToImpact: number;
}

type BoostFields = Pick<RaceState, 'boostOn' | 'boostLevel' | 'boostT' | 'boostAge'>;

/** Seconds of boost left: the stage's time, capped by the chain limit counted from the stage's firing. */
export function boostRemaining(state: BoostFields): number {
  if (!state.boostOn) return 0;
  const limit = state.boostLevel === 3 ? RAMPAGE_LIMIT : BOOST_LIMIT;
  return Math.max(0, Math.min(state.boostT, limit - state.boostAge));
}

type FormTimers = Pick<RaceState, 'nelliT' | 'labT' | 'wormT' | 'gloomersT'>;

function formLeft(state: FormTimers): number {
  return Math.max(state.nelliT, state.labT, state.wormT, state.gloomersT);
}

const FORM_LABELS: readonly (readonly [FormKey, string])[] = [
  ['gloomers', 'FINAL FEAST ENDING'],
  ['lab', 'SWARM ENDING'],
  ['nelli', 'NELLI ENDING'],
  ['worm', 'WIGGLEMAW ENDING'],
];
const BOOST_LABELS = DRIVE_NAMES.map((n) => `${n} ENDING`);

function formTimer(state: FormTimers, key: FormKey): number {
  return key === 'gloomers' ? state.gloomersT : key === 'lab' ? state.labT : key === 'nelli' ? state.nelliT : state.wormT;
}

const _warning: DriveWarning = { source: 'boost', remaining: 0, label: '', hint: '', stage: 1 };

/**
 * The warning that a boost or form is about to end, or null. Fills `out` (a shared record by default), so a
 * caller that keeps it must copy it.
 */
export function driveWarning(state: RaceState, out: DriveWarning = _warning): DriveWarning | null {
  const left = boostRemaining(state);
  const form = formLeft(state);
  const rampageOutlasts = state.boostOn && state.boostLevel === 3 && left > form;
  if (form > 0 && form <= FORM_WARN_SECONDS && !rampageOutlasts) {
    for (let i = 0; i < FORM_LABELS.length; i++) {
      const [key, label] = FORM_LABELS[i];
      if (formTimer(state, key) <= 0) continue;
      out.source = key;
      out.label = label;
      break;
    }
    out.remaining = form;
    out.hint = 'DODGE TRAFFIC';
  } else if (left > 0 && left <= BOOST_WARN_SECONDS) {
    out.source = 'boost';
    out.remaining = left;
    out.label = BOOST_LABELS[state.boostLevel] ?? 'BOOST ENDING';
    if (state.boostLevel < 3 && state.boostCharge >= 1) out.hint = 'LINK NOW';
    else if (form > left) out.hint = 'SMASH POWER STILL ACTIVE';
    else if (state.boostLevel >= 2) out.hint = 'DODGE TRAFFIC';
    else out.hint = 'RECHARGE NEXT';
  } else {
    return null;
  }
  out.stage = out.remaining <= 0.5 ? 3 : out.remaining <= 1 ? 2 : 1;
  return out;
}

const SMASH_THROUGH: Threat = Object.freeze({ text: 'SMASH THROUGH ››', safe: true });
const PROTECTED: Threat = Object.freeze({ text: 'PROTECTED · MOVE CLEAR', safe: true });
const POWER_ENDING: Threat = Object.freeze({ text: 'DODGE · POWER ENDING', safe: false });
const HEAD_ON: Threat = Object.freeze({ text: 'HEAD-ON!', safe: false });
const REAR_END: Threat = Object.freeze({ text: 'HARD REAR-END!', safe: false });
const TRAFFIC: Threat = Object.freeze({ text: 'TRAFFIC!', safe: false });

/** How a car closing on the player reads at the predicted moment of impact, or null when it is no threat yet. */
export function trafficThreat(state: RaceState, a: ApproachFacts): Threat | null {
  if (!(a.closingSpeed > 0) || a.timeToImpact < 0 || a.timeToImpact > THREAT_HORIZON) return null;
  const smash = canSmashTraffic(state, a.direction) ? boostRemaining(state) : 0;
  const form = state.v > FORM_POWER_SPEED ? formLeft(state) : 0;
  const protection = Math.max(smash, form);
  const needed = a.timeToImpact + THREAT_MARGIN;
  if (protection > needed) return SMASH_THROUGH;
  if (state.invuln > needed || state.startGrace > needed) return PROTECTED;
  if (protection > 0) return POWER_ENDING;
  if (a.direction < 0) return HEAD_ON;
  return a.closingSpeed > 42 ? REAR_END : TRAFFIC;
}

const STAGE3_BUZZ = [15, 30, 15] as const;

/** Run step, after the boost run-down: a new or rising warning sounds once. */
export function stepEndingWarnings(state: RaceState, events: RaceEvents): void {
  const w = driveWarning(state);
  if (!w) {
    state.warnStage = 0;
    state.warnSource = '';
    return;
  }
  if (w.source !== state.warnSource || w.stage > state.warnStage) {
    events.cue('warning', w.stage);
    events.buzz(w.stage === 3 ? STAGE3_BUZZ : 12);
  }
  state.warnStage = w.stage;
  state.warnSource = w.source;
}
