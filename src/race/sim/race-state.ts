// The one mutable record of a run. Created once with the engine and reset in place at every run start.
import { holdFractions } from './fraction-slots';

export type EngineState = 'off' | 'loading' | 'load-error' | 'intro' | 'count' | 'run' | 'hold' | 'crash' | 'over';
export const ENGINE_STATES: readonly EngineState[] = ['off', 'loading', 'load-error', 'intro', 'count', 'run', 'hold', 'crash', 'over'];

export type FormKey = 'nelli' | 'lab' | 'worm' | 'gloomers';
export const FORM_ORDER: readonly FormKey[] = ['nelli', 'lab', 'worm', 'gloomers'];

export type CrashCause = '' | 'HEAD-ON' | 'REAR HIT' | 'SIDE HIT' | 'BARRIER';
export type CarColor = 'yellow' | 'purple' | 'white' | 'cyan' | 'lime';

/** Motion of a wrecked car (the player's `w` has no use for `vz`). */
export interface WreckMotion {
  vx: number;
  vz: number;
  vy: number;
  y: number;
  omega: number;
  roll: number;
  rollRate: number;
  powered: boolean;
}

/** The last values written to the HUD, so it writes only on change. */
export interface ShownCache {
  shields: number;
  score: number;
  prompt: string;
  pips: string;
  danger: string;
}

export interface RaceState {
  // Flow and presentation
  /** Current state; kept across runs. */
  state: EngineState;
  /** The player's car colour; traffic never uses it. Kept across runs. */
  color: CarColor;
  /** Seconds the pause or result menu has been shown. */
  menuTime: number;
  /** Intro progress 0…1 over 3.4 s. */
  introT: number;
  introCue: 'c3' | 'c2' | 'c1' | null;
  /** z of the road's scan front: −40 no road, 320 the whole road. Kept across runs. */
  wave: number;
  pReveal: number;
  drop: number;
  dropV: number;
  shake: number;
  punch: number;
  /** Hit-stop seconds left and the slow-motion factor. */
  stopT: number;
  slow: number;
  crashT: number;
  shown: ShownCache;

  // Player motion
  x: number;
  target: number;
  vx: number;
  psi: number;
  grip: number;
  latA: number;
  lean: number;
  slip: number;
  v: number;
  alive: boolean;
  w: WreckMotion | null;
  wallT: number;
  scrapeT: number;

  // Run progress and score
  time: number;
  dist: number;
  /** Fractional; shown and stored floored. */
  score: number;
  diff: number;
  sector: number;
  bend: number;
  draft: number;
  riskT: number;
  chain: number;
  chainAt: number;
  mult: number;
  bestMult: number;
  closeCalls: number;
  takedowns: number;
  /** Bolts collected: the run record calls the road's bolts "hearts". */
  heartsCollected: number;
  linksUsed: number;
  overtakes: number;
  crashCause: CrashCause;

  // Health and protection
  shields: number;
  invuln: number;
  startGrace: number;
  formGrace: number;

  // Boost
  meter: number;
  ready: boolean;
  boostOn: boolean;
  boostLevel: number;
  boostT: number;
  boostAge: number;
  boostCharge: number;
  boostK: number;
  warnStage: number;
  warnSource: string;
  smashStreak: number;
  smashAt: number;
  shockT: number;
  shockX: number;
  shockZ: number;
  reactionCount: number;
  reactionPoints: number;
  reactionT: number;

  // Traffic and pickups
  spawnD: number;
  lastPattern: string | null;
  patternGap: number;
  /** When the next oncoming bolt line is due (bolts are "hearts" here). */
  oncomingHeartAt: number;
  /** A health heart is owed (the "repair" family of rules is the health heart's). */
  repairPending: boolean;

  // Transformations
  nelliT: number;
  labT: number;
  wormT: number;
  gloomersT: number;
  nelliMorph: number;
  labMorph: number;
  wormMorph: number;
  gloomersMorph: number;
  nelliRuns: number;
  labRuns: number;
  wormRuns: number;
  gloomersRuns: number;
  /** Bit set of forms collected in this run, by position in FORM_ORDER. */
  unlockedForms: number;
  /** The bolt streak towards the next form: bolts in a row without a miss. */
  heartStreak: number;
  nelliStep: number;
  nelliCloseCalls: number;
  labSideSmashes: number;
  labLinks: number;
  wormStep: number;
  wormRampages: number;
  gloomersSideSmashes: number;
  gloomersOncoming: number;
  gloomersRampages: number;
  readyUnlock: FormKey | null;
  unlockCooldown: number;
  labDissolveAt: number;
  formScores: Record<FormKey, number>;
}

/**
 * The fields that carry fractions, made fraction slots as the state is made (see `holdFractions`): else the first
 * form's timer counting down, say, would reshape the state mid-race. A test checks the list against a four-form
 * run.
 */
export const FRACTION_FIELDS = [
  'menuTime', 'introT', 'pReveal', 'drop', 'dropV', 'target', 'wallT', 'scrapeT', 'shake', 'punch', 'stopT',
  'slow', 'crashT', 'x', 'vx', 'psi', 'grip', 'latA', 'lean', 'slip', 'v', 'time', 'dist', 'score', 'diff',
  'bend', 'draft', 'riskT', 'chainAt', 'invuln', 'startGrace', 'formGrace', 'meter', 'boostT', 'boostAge',
  'boostCharge', 'boostK', 'smashAt', 'shockT', 'shockX', 'shockZ', 'reactionT', 'spawnD', 'oncomingHeartAt',
  'nelliT', 'labT', 'wormT', 'gloomersT', 'nelliMorph', 'labMorph', 'wormMorph', 'gloomersMorph',
  'unlockCooldown', 'labDissolveAt',
] as const satisfies readonly (keyof RaceState)[];

export function createRaceState(): RaceState {
  const s = {
    state: 'off',
    color: 'yellow',
    wave: -40,
    shown: { shields: -1, score: -1, prompt: '', pips: '', danger: '' },
    formScores: { nelli: 0, lab: 0, worm: 0, gloomers: 0 },
  } as RaceState;
  resetRaceState(s);
  holdFractions(s.formScores, FORM_ORDER);
  return holdFractions(s, FRACTION_FIELDS);
}

/** Every field back to its start value, except those kept across runs (`state`, `color`, `wave`). */
export function resetRaceState(s: RaceState): void {
  s.menuTime = 0;
  s.introT = 0;
  s.introCue = null;
  s.pReveal = 0;
  s.drop = 0;
  s.dropV = 0;
  s.shake = 0;
  s.punch = 0;
  s.stopT = 0;
  s.slow = 1;
  s.crashT = 0;
  s.shown.shields = -1;
  s.shown.score = -1;
  s.shown.prompt = '';
  s.shown.pips = '';
  s.shown.danger = '';

  s.x = 2;
  s.target = 2;
  s.vx = 0;
  s.psi = 0;
  s.grip = 1;
  s.latA = 0;
  s.lean = 0;
  s.slip = 0;
  s.v = 0;
  s.alive = true;
  s.w = null;
  s.wallT = 0;
  s.scrapeT = 0;

  s.time = 0;
  s.dist = 0;
  s.score = 0;
  s.diff = 0;
  s.sector = 1;
  s.bend = 0;
  s.draft = 0;
  s.riskT = 0;
  s.chain = 0;
  s.chainAt = -9;
  s.mult = 1;
  s.bestMult = 1;
  s.closeCalls = 0;
  s.takedowns = 0;
  s.heartsCollected = 0;
  s.linksUsed = 0;
  s.overtakes = 0;
  s.crashCause = '';

  s.shields = 3;
  s.invuln = 0;
  s.startGrace = 0;
  s.formGrace = 0;

  s.meter = 0.25;
  s.ready = false;
  s.boostOn = false;
  s.boostLevel = 0;
  s.boostT = 0;
  s.boostAge = 0;
  s.boostCharge = 0;
  s.boostK = 0;
  s.warnStage = 0;
  s.warnSource = '';
  s.smashStreak = 0;
  s.smashAt = -9;
  s.shockT = 0;
  s.shockX = 0;
  s.shockZ = 0;
  s.reactionCount = 0;
  s.reactionPoints = 0;
  s.reactionT = 0;

  s.spawnD = 90;
  s.lastPattern = null;
  s.patternGap = 0;
  s.oncomingHeartAt = 3;
  s.repairPending = false;

  s.nelliT = 0;
  s.labT = 0;
  s.wormT = 0;
  s.gloomersT = 0;
  s.nelliMorph = 0;
  s.labMorph = 0;
  s.wormMorph = 0;
  s.gloomersMorph = 0;
  s.nelliRuns = 0;
  s.labRuns = 0;
  s.wormRuns = 0;
  s.gloomersRuns = 0;
  s.unlockedForms = 0;
  s.heartStreak = 0;
  s.nelliStep = 0;
  s.nelliCloseCalls = 0;
  s.labSideSmashes = 0;
  s.labLinks = 0;
  s.wormStep = 0;
  s.wormRampages = 0;
  s.gloomersSideSmashes = 0;
  s.gloomersOncoming = 0;
  s.gloomersRampages = 0;
  s.readyUnlock = null;
  s.unlockCooldown = 0;
  s.labDissolveAt = -99;
  s.formScores.nelli = 0;
  s.formScores.lab = 0;
  s.formScores.worm = 0;
  s.formScores.gloomers = 0;
}

/** The active form, if any (at most one timer is above 0). */
export function activeForm(s: RaceState): FormKey | null {
  if (s.nelliT > 0) return 'nelli';
  if (s.labT > 0) return 'lab';
  if (s.wormT > 0) return 'worm';
  if (s.gloomersT > 0) return 'gloomers';
  return null;
}

/** The form morph: the largest of the four, 0 with no form on screen. */
export function formMorph(s: RaceState): number {
  return Math.max(s.nelliMorph, s.labMorph, s.wormMorph, s.gloomersMorph);
}
