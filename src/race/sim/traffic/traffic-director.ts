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
  if (!(sector >= CHALLENGE_SECTOR)) return { name: '', gapFactor: 1, pressure: 0, favourite: null };
  const age = Math.floor(sector) - CHALLENGE_SECTOR;
  const mode = MODES[age % MODES.length];
  return { name: mode.name, gapFactor: mode.gapFactor, pressure: 1 - Math.exp(-age / 24), favourite: mode.favourite };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Weighted choice of the next pattern kind; never the previous kind. */
export function selectTrafficPattern(d: number, sector: number, previous: string | null, random: RandomSource): PatternKind {
  const entries: [PatternKind, number][] = [
    ['single', 1],
    ['pair', 0.7 + d],
    ['wall', d > 0.25 ? 0.4 + d : 0],
    ['slalom', d > 0.12 ? 0.6 : 0],
    ['convoy', 0.35],
    ['cutter', d > 0.3 ? 0.4 + 0.6 * d : 0],
    ['hearts', 0.5],
  ];
  const challenge = trafficChallenge(sector);
  if (challenge.favourite) {
    entries.push(['squeeze', 0.8], ['chicane', 0.8], ['merge', 0.8]);
    for (const e of entries) {
      if (e[0] === challenge.favourite) e[1] += 4;
      if (e[0] === 'single') e[1] *= 0.35;
      if (challenge.favourite === 'cutter' && (e[0] === 'pair' || e[0] === 'slalom')) e[1] *= 1.8;
    }
  }
  const open = entries.filter((e) => e[1] > 0 && e[0] !== previous);
  let sum = 0;
  for (const e of open) sum += e[1];
  let roll = random.next() * sum;
  for (const e of open) {
    roll -= e[1];
    if (roll <= 0) return e[0];
  }
  return open[open.length - 1][0];
}

// Arrow constants for what each frame calls from one place: the minifier rewrites a function declaration
// that is called once into a closure created at every call.
/** Base distance between patterns: 126 at the start, 92 after 25 s in sector 1, 68 at full difficulty. */
export const openingTrafficGap = (seconds: number, difficulty: number): number => {
  const o = clamp01(seconds / 25);
  const m = clamp01(difficulty);
  return (126 - 34 * o) * (1 - m) + 68 * m;
};

export const trafficGap = (seconds: number, difficulty: number, sector: number): number => {
  const c = trafficChallenge(sector);
  return Math.max(MIN_TRAFFIC_GAP, openingTrafficGap(seconds, difficulty) * c.gapFactor * (1 - 0.25 * c.pressure));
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
