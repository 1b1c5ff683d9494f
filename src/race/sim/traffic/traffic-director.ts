// Which traffic pattern comes next, how far apart patterns are, and the long formations of later sectors.
import type { RandomSource } from '../random';

export type PatternKind = 'single' | 'pair' | 'wall' | 'slalom' | 'convoy' | 'cutter' | 'hearts' | FormationKind;
export type FormationKind = 'squeeze' | 'chicane' | 'merge';

export interface ChallengeMode {
  name: string;
  gapFactor: number;
  favourite: PatternKind;
}

/** The challenge modes of sector 8 on, in turn. */
export const MODES: readonly ChallengeMode[] = [
  { name: 'RUSH HOUR', gapFactor: 0.92, favourite: 'squeeze' },
  { name: 'SWITCHBACK', gapFactor: 1.12, favourite: 'chicane' },
  { name: 'MERGE ZONE', gapFactor: 1.04, favourite: 'merge' },
  { name: 'HOT PURSUIT', gapFactor: 0.96, favourite: 'cutter' },
  { name: 'SECOND WIND', gapFactor: 1.5, favourite: 'hearts' },
];

/** The first sector with a challenge mode. */
export const CHALLENGE_SECTOR = 8;
/** Patterns never come closer than this. */
export const MIN_TRAFFIC_GAP = 48;

export interface TrafficChallenge {
  /** Empty before the challenge modes begin. */
  name: string;
  gapFactor: number;
  pressure: number;
  favourite: PatternKind | null;
}

export function trafficChallenge(sector: number): TrafficChallenge {
  const mode = challengeMode(sector);
  if (mode === null) return { name: '', gapFactor: 1, pressure: 0, favourite: null };
  return { name: mode.name, gapFactor: mode.gapFactor, pressure: 1 - Math.exp(-challengeAge(sector) / 24), favourite: mode.favourite };
}

/** v clamped to 0…1 by min and max: the conditionals' doubles, as neither the run time nor the difficulty is ever -0. */
function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Sectors since the challenge modes began. */
function challengeAge(sector: number): number {
  return Math.floor(sector) - CHALLENGE_SECTOR;
}

/** The kinds in the order the choice walks their weights; the last three only in a challenge mode. */
const PATTERN_KINDS: readonly PatternKind[] = ['single', 'pair', 'wall', 'slalom', 'convoy', 'cutter', 'hearts', 'squeeze', 'chicane', 'merge'];
/** Where the sums keep the case of no previous kind (or one outside the table). */
const NO_PREVIOUS = PATTERN_KINDS.length;

/**
 * The weights table of the last difficulty and sector, which change only with the sector: the weights, which of
 * them are above 0, and for each previous kind the sum of the others in table order. Typed arrays, written in
 * place, so a choice builds no table of pairs and no filtered copy, and no fraction is boxed on the way: not one
 * chosen by a conditional, nor one carried from one loop turn to the next in a local (the middle tier boxes both).
 */
const _table = {
  weights: /*@__PURE__*/ new Float64Array(PATTERN_KINDS.length),
  open: /*@__PURE__*/ new Uint8Array(PATTERN_KINDS.length),
  sums: /*@__PURE__*/ new Float64Array(PATTERN_KINDS.length + 1),
  /** The difficulty and sector the table is for; NaN matches none, and -0 and 0 give the same weights. */
  key: /*@__PURE__*/ new Float64Array([NaN, NaN]),
  /** The roll as it is walked. */
  roll: /*@__PURE__*/ new Float64Array(1),
  count: 0,
};

/** Weighted choice of the next pattern kind; never the previous kind. */
export function selectTrafficPattern(d: number, sector: number, previous: string | null, random: RandomSource): PatternKind {
  const t = _table;
  if (d !== t.key[0] || sector !== t.key[1]) fillPatternTable(d, sector);
  const at = PATTERN_KINDS.indexOf(previous as PatternKind);
  const skip = at < 0 ? NO_PREVIOUS : at;
  // the roll walks the open kinds (weighted and not the previous one) in table order
  const roll = t.roll;
  roll[0] = random.next() * t.sums[skip];
  let last = 0;
  for (let i = 0; i < t.count; i++) {
    if (t.open[i] === 0 || i === skip) continue;
    last = i;
    roll[0] -= t.weights[i];
    if (roll[0] <= 0) return PATTERN_KINDS[i];
  }
  return PATTERN_KINDS[last];
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** The weights of a difficulty and sector into the table; conditional weights are written in branches. */
const fillPatternTable = (d: number, sector: number): void => {
  const t = _table;
  const w = t.weights;
  w[0] = 1;
  w[1] = 0.7 + d;
  w[2] = 0;
  if (d > 0.25) w[2] = 0.4 + d;
  w[3] = 0;
  if (d > 0.12) w[3] = 0.6;
  w[4] = 0.35;
  w[5] = 0;
  if (d > 0.3) w[5] = 0.4 + 0.6 * d;
  w[6] = 0.5;
  t.count = 7;
  const favourite = challengeMode(sector)?.favourite ?? null;
  if (favourite !== null) {
    w[7] = 0.8;
    w[8] = 0.8;
    w[9] = 0.8;
    t.count = 10;
    for (let i = 0; i < t.count; i++) {
      const kind = PATTERN_KINDS[i];
      if (kind === favourite) w[i] += 4;
      if (kind === 'single') w[i] *= 0.35;
      if (favourite === 'cutter' && (kind === 'pair' || kind === 'slalom')) w[i] *= 1.8;
    }
  }
  for (let i = 0; i < t.count; i++) t.open[i] = w[i] > 0 ? 1 : 0;
  // each sum adds the open weights in table order from 0, as the walk meets them
  for (let skip = 0; skip <= NO_PREVIOUS; skip++) {
    t.sums[skip] = 0;
    for (let i = 0; i < t.count; i++) if (t.open[i] === 1 && i !== skip) t.sums[skip] += w[i];
  }
  t.key[0] = d;
  t.key[1] = sector;
};

/** The challenge mode of a sector, or null before the modes begin. */
const challengeMode = (sector: number): ChallengeMode | null => {
  if (!(sector >= CHALLENGE_SECTOR)) return null;
  return MODES[challengeAge(sector) % MODES.length];
};

/** Base distance between patterns: 126 at the start, 92 after 25 s in sector 1, 68 at full difficulty. */
export const openingTrafficGap = (seconds: number, difficulty: number): number => {
  const o = clamp01(seconds / 25);
  const m = clamp01(difficulty);
  return (126 - 34 * o) * (1 - m) + 68 * m;
};

/** The mode's gap factor and pressure for one gap, written in a branch: a fraction a conditional picks is boxed. */
const _gap = { factor: 0.5, pressure: 0.5 };

export const trafficGap = (seconds: number, difficulty: number, sector: number): number => {
  // trafficChallenge's numbers, without the record it builds
  const mode = challengeMode(sector);
  const g = _gap;
  g.factor = 1;
  g.pressure = 0;
  if (mode !== null) {
    g.factor = mode.gapFactor;
    g.pressure = 1 - Math.exp(-challengeAge(sector) / 24);
  }
  return Math.max(MIN_TRAFFIC_GAP, openingTrafficGap(seconds, difficulty) * g.factor * (1 - 0.25 * g.pressure));
};

export interface FormationCar {
  lane: number;
  /** z relative to the formation's front. */
  offset: number;
  own: number;
  changeAt?: number;
  toLane?: number;
}

/** A side lane (0 or 2) of a carriageway, chosen at random. */
function side(random: RandomSource): number {
  return random.next() < 0.5 ? 0 : 2;
}

/** A long formation on the player's carriageway only, so the other one stays open. */
export function enduranceFormation(kind: FormationKind, near: number, random: RandomSource): FormationCar[] {
  const base = near < 3 ? 0 : 3;
  const own = near < 3 ? 38 : 48;
  const local = near - base;
  const cars: FormationCar[] = [];
  if (kind === 'chicane') {
    const first = local === 1 ? side(random) : 1;
    const second = local === 1 ? 1 : local;
    for (const [offset, opening] of [[0, first], [-130, second]] as const) {
      for (let l = 0; l < 3; l++) if (l !== opening) cars.push({ lane: base + l, offset, own });
    }
  } else if (kind === 'squeeze') {
    cars.push({ lane: near, offset: 0, own });
    cars.push({ lane: base + (local === 1 ? side(random) : 1), offset: -42, own: own + 8 });
  } else {
    const from = local === 1 ? side(random) : 1;
    cars.push({ lane: base + from, offset: 0, own, changeAt: -205, toLane: near });
    cars.push({ lane: base + (from === 1 ? 2 - local : 2 - from), offset: -85, own });
  }
  return cars;
}
